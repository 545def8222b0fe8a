// The browser's own UI under the Linux launcher, on a bare X display with real Chromium, tried as
// a visitor with a keyboard and a mouse would: nothing of it shows (print preview, Task Manager,
// DevTools and its boxes, the find bar), zoom stays at 100 %, no visitor's form entries or an
// embedded site's data reach the next one, and a click that would open a window sends nothing.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eventually } from './harness';
import {
  contentPage,
  html,
  RETURN_AFTER_VISIT,
  sandboxedShell,
  screenImage,
  settledWindows,
  startContentHost,
  startDisplay,
  startLauncher,
  tempFolder,
  viewableWindows,
  xClient,
  type ContentHost,
  type Launcher,
  type Report,
} from './launcherKiosk';

let screen: Awaited<ReturnType<typeof startDisplay>>;
let host: ContentHost;
let launcher: Launcher | null = null;
const cleanups: (() => void | Promise<void>)[] = [];

beforeAll(async () => {
  screen = await startDisplay();
});
afterAll(() => screen.stop());
beforeEach(async () => {
  host = await startContentHost();
});
afterEach(async () => {
  await launcher?.stop();
  launcher = null;
  await host.close();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const x = (...args: string[]) => xClient(screen.display, 'xdotool', args);
const reports = (event: string, from?: string) =>
  host.reports().filter((r) => r.event === event && (!from || r.from === from));

/** The content page's colour, and the shell's below its frame (the frame takes 90 % of the height). */
const CONTENT_RGB: [number, number, number] = [0, 192, 0];
const SHELL_RGB: [number, number, number] = [0, 0, 192];
const CONTENT_POINT = { x: 640, y: 300 };
const SHELL_POINT = { x: 640, y: 780 };
const SHELL_HEAD = '<style>html,body{height:100%;background:rgb(0,0,192)}</style>';

/** A page script that reports each key, wheel turn and size change with the page's width. */
const WATCH = `document.documentElement.style.cssText = 'height:100%;background:rgb(0,192,0)';
  const size = () => ({ width: innerWidth, ratio: devicePixelRatio });
  report({ event: 'size', ...size() });
  addEventListener('keydown', (event) => report({ event: 'key', key: event.key, ...size() }));
  addEventListener('wheel', (event) => report({ event: 'wheel', ctrl: event.ctrlKey, ...size() }));
  addEventListener('resize', () => report({ event: 'resize', ...size() }));`;

/** Starts the launcher on `dist`; it is stopped after the test. */
async function launch(
  dist: string,
  options: { profileDir?: string; env?: Record<string, string> } = {},
): Promise<Launcher> {
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  launcher = await startLauncher(dist, { display: screen.display, ...options });
  return launcher;
}

/**
 * Waits until the kiosk window covers the screen, and gives it the keyboard: with no window
 * manager, the focus of a window that went stays with nobody.
 */
async function kioskOnScreen() {
  const window = await eventually('the kiosk window over the screen', () =>
    viewableWindows(screen.display).find(
      (found) => found.left <= 0 && found.top <= 0 && found.width >= 1280 && found.height >= 800,
    ),
  );
  x('windowfocus', '--sync', window.id);
}

/** Whether the display shows `rgb` at `point`, give or take a little. */
function shows(point: { x: number; y: number }, rgb: [number, number, number]) {
  const seen = screenImage(screen.display).rgb(point.x, point.y);
  return seen.every((value, i) => Math.abs(value - rgb[i]) <= 8);
}

/**
 * Presses `keys`, then a marker key that Chromium itself never answers; answers whether the page
 * at `from` saw the marker (once it has, the browser has had the keys before it).
 */
async function press(keys: string, from: string): Promise<boolean> {
  const before = reports('key', from).length;
  x('key', '--clearmodifiers', keys);
  x('key', '--clearmodifiers', 'F9');
  const marker = () =>
    reports('key', from)
      .slice(before)
      .some((r) => r.key === 'F9');
  return eventually(`${keys} and the marker in ${from}`, marker, 5_000).catch(() => false);
}

describe("the browser's own windows and boxes", () => {
  const KEYS = ['ctrl+p', 'shift+Escape', 'F12', 'ctrl+shift+i', 'ctrl+u', 'ctrl+f'];

  it.each([
    ['the content frame', CONTENT_POINT, 'home'],
    ['the shell', SHELL_POINT, 'shell'],
  ])(
    'leaves the page on show and one window after print() and each key in %s',
    async (_, point, from) => {
      host.route('/', html(contentPage('home', WATCH)));
      // The shell's own print() too, before the keys.
      const shellScript = `addEventListener('keydown', (event) => report({ event: 'key', key: event.key }));
        print();
        report({ event: 'printed' });`;
      await launch(sandboxedShell(host, host.url('/'), shellScript, SHELL_HEAD));
      await eventually('the content page', () => reports('shown', 'home').length > 0);
      await eventually("the shell's print() returned", () => reports('printed').length > 0);
      await kioskOnScreen();
      await eventually('the page on the screen', () => shows(CONTENT_POINT, CONTENT_RGB), 10_000);
      const windows = (await settledWindows(screen.display)).length;
      x('mousemove', String(point.x), String(point.y), 'click', '1');
      const seen: string[] = [];
      for (const keys of KEYS) {
        const reached = await press(keys, from);
        const now = await settledWindows(screen.display);
        const onShow = shows(CONTENT_POINT, CONTENT_RGB) && shows(SHELL_POINT, SHELL_RGB);
        seen.push(
          `${keys}: ${now.length} windows${onShow ? '' : ', page covered'}${reached ? '' : ', keys kept from the page'}`,
        );
        // Whatever stayed is closed, so that the next key finds the page again.
        if (!reached || !onShow) x('key', 'Escape');
      }
      expect(seen).toEqual(KEYS.map((keys) => `${keys}: ${windows} windows`));
    },
    90_000,
  );
});

describe('zoom', () => {
  it('stays at 100 % for zoom keys and Ctrl+wheel, and after a restart on the same profile', async () => {
    const [profileDir, removeProfile] = tempFolder('kiosk-e2e-profile-');
    cleanups.push(removeProfile);
    // A zoom level an earlier kiosk left for the shell's host, as Chromium keeps it (125 %).
    mkdirSync(join(profileDir, 'Default'));
    writeFileSync(
      join(profileDir, 'Default', 'Preferences'),
      JSON.stringify({
        partition: {
          per_host_zoom_levels: {
            x: { '127.0.0.1': { last_modified: '13443479550876431', zoom_level: 1.22 } },
          },
        },
      }),
    );
    host.route('/', html(contentPage('home', WATCH)));
    const dist = sandboxedShell(host, host.url('/'), '', SHELL_HEAD);
    await launch(dist, { profileDir });
    const [shown] = await eventually(
      'the content page',
      () => reports('shown', 'home').length > 0 && reports('shown', 'home'),
    );
    expect(shown).toBeDefined();
    // The window over the screen (it opens smaller; with no window manager the launcher sizes
    // it a pixel larger than the screen, which Chromium would shrink by one).
    const resized = await eventually('the page over the whole screen', () =>
      [...reports('size', 'home'), ...reports('resize', 'home')].find(
        (r) => Number(r.width) >= 1280,
      ),
    );
    const fullWidth = resized.width;
    const since = resized.at;
    await kioskOnScreen();
    x('mousemove', String(CONTENT_POINT.x), String(CONTENT_POINT.y), 'click', '1');
    for (const keys of ['ctrl+plus', 'ctrl+equal', 'ctrl+minus', 'ctrl+plus']) {
      expect(await press(keys, 'home')).toBe(true);
    }
    for (const button of ['4', '4', '5']) {
      const wheels = reports('wheel').length;
      x('keydown', 'ctrl', 'click', button, 'keyup', 'ctrl');
      await eventually('the wheel turn', () => reports('wheel').length > wheels);
    }
    expect(await press('a', 'home')).toBe(true);
    const widths = (list: Report[]) => [...new Set(list.map((r) => r.width))];
    const after = (list: Report[]) => list.filter((r) => r.at > since);
    expect(widths(after([...reports('key'), ...reports('wheel')]))).toEqual([fullWidth]);
    expect(after(reports('resize'))).toEqual([]);
    expect([...new Set(host.reports().map((r) => r.ratio ?? 1))]).toEqual([1]);

    await launcher!.stop();
    host.route('/', html(contentPage('again', WATCH)));
    launcher = await startLauncher(dist, { display: screen.display, profileDir });
    const again = await eventually('the page again over the whole screen', () =>
      [...reports('size', 'again'), ...reports('resize', 'again')].find(
        (r) => Number(r.width) >= 1280,
      ),
    );
    expect(again).toEqual(expect.objectContaining({ width: fullWidth, ratio: 1 }));
  }, 90_000);
});

describe('visitors apart', () => {
  it("offers the next visitor none of the last one's form entries", async () => {
    const field = `<form action="/sent"><input name="email" style="position:fixed;left:100px;top:100px;width:400px;height:40px"></form>`;
    const watch = `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(field)});
      const input = document.querySelector('input');
      input.addEventListener('input', () => report({ event: 'typed', value: input.value }));
      input.addEventListener('focus', () => report({ event: 'focused' }));
`;
    // Clicks the field until it has the focus (a frame just put in may not take a click yet).
    const focusField = async () => {
      const focused = reports('focused').length;
      let polls = 0;
      await eventually('the field focused', () => {
        if (polls++ % 20 === 0) x('mousemove', '300', '120', 'click', '1');
        return reports('focused').length > focused;
      });
    };
    const sent = () => host.requests().filter((path) => path.startsWith('/sent?'));
    host.route('/', html(contentPage('form', watch)));
    host.route('/sent', html(contentPage('sent')));
    const dist = sandboxedShell(host, host.url('/'), RETURN_AFTER_VISIT);
    await launch(dist);
    await eventually('the form', () => reports('shown', 'form').length === 1);
    await kioskOnScreen();
    await focusField();
    x('type', '--delay', '20', 'visitor@example.org');
    x('key', 'Return');
    await eventually('the form sent', () => reports('shown', 'sent').length === 1);
    expect(sent()).toEqual(['/sent?email=visitor%40example.org']);
    await eventually('the return after the visit', () => reports('cleared').length === 1);
    await eventually('the form again', () => reports('shown', 'form').length === 2);
    const typedBefore = reports('typed').length;
    await focusField();
    // Each key once Chromium has shown what it would (a list of earlier entries is a window).
    for (const key of ['Down', 'Down', 'Return']) {
      await settledWindows(screen.display);
      x('key', key);
    }
    await eventually(
      'the field filled or sent',
      () => sent().length === 2 || reports('typed').length > typedBefore,
    );
    expect(reports('typed').slice(typedBefore)).toEqual([]);
    expect(sent()).toEqual(['/sent?email=visitor%40example.org', '/sent?email=']);
  }, 60_000);

  it('leaves a site embedded in the content page none of its storage after the return', async () => {
    const embedded = `report({ event: 'embedded', local: localStorage.getItem('visitor'), cookie: document.cookie });
      localStorage.setItem('visitor', 'left');
      document.cookie = 'visitor=left; max-age=3600; SameSite=None; Secure=false';
      document.cookie = 'visitor=left; max-age=3600';`;
    host.route('/embedded', html(contentPage('embedded', embedded)));
    const port = new URL(host.url('/')).port;
    const frame = `<iframe src="http://embedded.test:${port}/embedded" style="position:fixed;right:0;top:0;width:300px;height:200px"></iframe>`;
    host.route(
      '/',
      html(
        contentPage(
          'home',
          `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(frame)});`,
        ),
      ),
    );
    const dist = sandboxedShell(host, host.url('/'), RETURN_AFTER_VISIT);
    const kiosk = await launch(dist, {
      env: {
        KIOSK_CHROMIUM_FLAGS: JSON.stringify(['--host-resolver-rules=MAP embedded.test 127.0.0.1']),
      },
    });
    await eventually('the embedded page', () => reports('embedded').length === 1);
    await kioskOnScreen();
    x('mousemove', '100', '300', 'click', '1');
    await eventually('the return after the visit', () => reports('cleared').length === 1);
    const [, again] = await eventually(
      'the embedded page again',
      () => reports('embedded').length === 2 && reports('embedded'),
    );
    expect(again).toEqual(expect.objectContaining({ local: null, cookie: '' }));
    expect(kiosk.output()).toMatch(/Visitor data cleared \(.*http:\/\/embedded\.test:\d+/);
  }, 60_000);
});

describe('clicks that would open a window', () => {
  it('sends a host off the list nothing, and loads an allowed link in place', async () => {
    const offList = await startContentHost();
    cleanups.push(() => offList.close());
    offList.route('/landing', html(contentPage('landing')));
    const port = new URL(offList.url('/')).port;
    const links = `<a id="off" href="http://offlist.test:${port}/landing" style="position:fixed;left:0;top:0;width:400px;height:200px;display:block">off the list</a>
      <a id="next" href="/next" target="_blank" style="position:fixed;left:0;top:300px;width:400px;height:200px;display:block">next</a>`;
    host.route(
      '/',
      html(
        contentPage(
          'home',
          `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(links)});`,
        ),
      ),
    );
    host.route('/next', html(contentPage('next')));
    // The shell's frame policy (ALLOWED_HOSTS) and its part on a refusal: the page put back.
    const policy = `<meta http-equiv="Content-Security-Policy" content="frame-src ${new URL(host.url('/')).origin}">`;
    const putBack = `document.addEventListener('securitypolicyviolation', (event) => {
        report({ event: 'refused', url: event.blockedURI });
        document.querySelector('iframe').src = ${JSON.stringify(host.url('/'))};
      });`;
    await launch(sandboxedShell(host, host.url('/'), putBack, policy), {
      env: {
        KIOSK_CHROMIUM_FLAGS: JSON.stringify(['--host-resolver-rules=MAP offlist.test 127.0.0.1']),
      },
    });
    const clicks: [string, string[]][] = [
      ['Shift+click', ['keydown', 'shift', 'click', '1', 'keyup', 'shift']],
      ['Ctrl+click', ['keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl']],
      ['middle click', ['click', '2']],
    ];
    await eventually('the content page', () => reports('shown', 'home').length > 0);
    await kioskOnScreen();
    const seen: string[] = [];
    for (const [name, args] of clicks) {
      const shown = reports('shown', 'home').length;
      const refused = reports('refused').length;
      x('mousemove', '200', '100', ...args);
      await eventually(
        `the ${name} refused or sent`,
        () => reports('refused').length > refused || offList.requests().length > 0,
      );
      seen.push(`${name}: ${offList.requests().length} requests`);
      if (offList.requests().length > 0) break;
      await eventually(
        `the page back after the ${name}`,
        () => reports('shown', 'home').length > shown,
      );
    }
    expect(seen).toEqual(clicks.map(([name]) => `${name}: 0 requests`));
    x('mousemove', '200', '400', 'click', '1');
    await eventually('the allowed link in place', () => reports('shown', 'next').length === 1);
    expect(offList.requests()).toEqual([]);
  }, 60_000);
});
