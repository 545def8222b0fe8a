// The Linux launcher's kiosk window on a bare X display (no window manager), with real
// Chromium, as a visitor with a keyboard and a mouse finds it: a closed window comes back at
// once, no dialog or download door opens, the window covers the screen, and a visitor's data
// is gone once the shell returns after the visit.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_CONTENT_HOST, E2E_CONTENT_PORT } from './address';
import { startContentServer } from './contentServer';
import { eventually } from './harness';
import {
  contentPage,
  html,
  sandboxedShell as standInShell,
  settledWindows,
  startContentHost,
  startDisplay,
  startLauncher,
  tempFolder,
  viewableWindows,
  xClient,
  type ContentHost,
  type Launcher,
} from './launcherKiosk';

let screen: Awaited<ReturnType<typeof startDisplay>>;
let host: ContentHost;
/**
 * The launcher of the running test, or null before one has started. A test that starts a second
 * one must store it here, because afterEach stops just the launcher this variable holds.
 */
let launcher: Launcher | null = null;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  screen = await startDisplay();
});
afterAll(() => screen.stop());
// The tests wait for report counts such as "the first state" or "two shells shown", so every test
// gets a content host of its own, while the display is shared by the whole run.
beforeEach(async () => {
  host = await startContentHost();
});
// The order matters: the browser stops first, as it still uses the host's pages and the temporary
// folders that the cleanups remove. Taking the list with splice(0) empties it, so the next test
// does not run these cleanups again. They run in the order they were added and are not awaited.
afterEach(async () => {
  await launcher?.stop();
  launcher = null;
  await host.close();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const x = (program: string, args: string[]) => xClient(screen.display, program, args);
const windows = () => viewableWindows(screen.display);

/** The kiosk window: the browser's one large viewable window. */
const kioskWindow = () => windows().find((window) => window.width > 100 && window.height > 100);

async function launch(dist: string, env: Record<string, string> = {}) {
  // Queued before the start, so the shell's folder is removed even when the launcher fails to come
  // up.
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  launcher = await startLauncher(dist, { display: screen.display, env });
  return launcher;
}

/** A stand-in shell whose content frame carries the real shell's sandbox, at the screen's corner. */
const sandboxedShell = (contentUrl: string, script = '') => standInShell(host, contentUrl, script);

/**
 * Without `from`, reports of this event from all pages count; with it, just those of the page that
 * goes by that name, such as 'home' or 'shell'.
 */
const reports = (event: string, from?: string) =>
  host.reports().filter((r) => r.event === event && (!from || r.from === from));

it('puts the window over the whole screen with no window manager', async () => {
  host.route('/', html(contentPage('home')));
  const kiosk = await launch(sandboxedShell(host.url('/')));
  await eventually('the content page', () => reports('shown', 'home').length > 0);
  // Chromium opens it 1050×780 at 10,10 here, and its own full-screen state changes nothing.
  const window = await eventually('a window over the screen', () => {
    // The chain ends in the window itself, so the wait resolves with it once all bounds hold. A
    // window of 1050×780 at 10,10 already fails on `left <= 0`; one of 1280×800 at 0,0 passes, and
    // so does a larger one.
    const found = kioskWindow();
    return (
      found &&
      found.left <= 0 &&
      found.top <= 0 &&
      found.width >= 1280 &&
      found.height >= 800 &&
      found
    );
  });
  expect(window).toBeDefined();
  expect(kiosk.output()).toMatch(/putting it in full screen/);
});

it('brings a window the visitor closed back within 1 s, four times in a row', async () => {
  host.route('/', html(contentPage('home')));
  const kiosk = await launch(sandboxedShell(host.url('/')));
  const backMs: number[] = [];
  for (let round = 1; round <= 4; round += 1) {
    // Both conditions are needed: the shell page may report before its window is viewable, and the
    // next step needs the window's id. The id is looked up anew in each round.
    await eventually(
      `shell ${round}`,
      () => reports('shown', 'shell').length >= round && kioskWindow(),
    );
    const { id } = kioskWindow()!;
    // With no window manager, nobody hands a new window the keyboard, and Ctrl+W would not reach
    // the browser. `--sync` waits until the focus has moved.
    x('xdotool', ['windowfocus', '--sync', id]);
    // Taken before the key is sent, so the measured time includes xdotool's own run.
    const closedAt = Date.now();
    x('xdotool', ['key', '--clearmodifiers', 'ctrl+w']);
    // The list counts from zero, so in round 1 index 1 is the second shell shown, the one that
    // came up after the close.
    const shown = await eventually(`shell ${round + 1}`, () => reports('shown', 'shell')[round]);
    backMs.push(shown.at - closedAt);
  }
  console.log(`Shell on show again after a closed window: ${backMs.join(', ')} ms.`);
  // Checked after the loop, so that the log line above gives all four times even when one is too
  // long.
  for (const ms of backMs) expect(ms).toBeLessThanOrEqual(1_000);
  // The browser lives on: only its window is opened again, never after a back-off.
  expect(kiosk.output().match(/The kiosk window was closed; opening it again\./g)).toHaveLength(4);
  // One line beginning with "Starting " for the whole run means that the browser process was not
  // started anew for any of the four closes.
  expect(kiosk.output().match(/^Starting /gm)).toHaveLength(1);
  expect(kiosk.output()).not.toMatch(/starting it again in \d+ s/);
}, 60_000);

it('opens no dialog window for a file input or print(), and writes no download', async () => {
  const [home, removeHome] = tempFolder('kiosk-e2e-home-');
  cleanups.push(removeHome);
  // The attachment header makes Chromium treat the answer as a download instead of showing the
  // text.
  host.route('/file.txt', (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/plain',
      'Content-Disposition': 'attachment; filename="file.txt"',
    });
    res.end('a download');
  });
  host.route(
    '/',
    html(
      contentPage(
        'home',
        `document.body.insertAdjacentHTML('afterbegin', '<input type="file" id="file" style="position:fixed;left:0;top:0;width:400px;height:200px">');
         document.getElementById('file').addEventListener('click', () => report({ event: 'file clicked' }));
         setTimeout(() => { window.print(); report({ event: 'printed' }); }, 300);`,
      ),
    ),
  );
  // The shell downloads by itself (the real shell's sandbox allows none from the frame).
  const script = `setTimeout(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(host.url('/file.txt'))}; a.download = 'file.txt'; document.body.append(a); a.click(); report({ event: 'downloaded' }); }, 500);`;
  // With HOME in an empty temporary folder, whatever would be saved to Downloads lands where the
  // test can look, apart from the real user's files.
  const kiosk = await launch(sandboxedShell(host.url('/'), script), { HOME: home });
  // The page sends this report on the line after print(), so a print dialog that held up the
  // script would keep it from arriving.
  await eventually('print() returned', () => reports('printed').length > 0);
  await eventually('the download asked for', () => reports('downloaded').length > 0);
  // Chromium's own short-lived windows (a bubble of the refused download) may still be going.
  const before = (await settledWindows(screen.display)).length;
  // The input covers 400×200 from the top left corner, so 100,100 hits it. A real click is used
  // because browsers open a file chooser on a user's action.
  x('xdotool', ['mousemove', '100', '100', 'click', '1']);
  // Shows that the click reached the input; otherwise an unchanged window count would prove
  // nothing.
  await eventually('the file input clicked', () => reports('file clicked').length > 0);
  await eventually('the chooser refused', () => /A file chooser was refused/.test(kiosk.output()));
  // Leaves a late dialog two seconds to appear before the windows are counted again.
  await new Promise((done) => setTimeout(done, 2_000));
  expect(await settledWindows(screen.display)).toHaveLength(before);
  const downloads = join(home, 'Downloads');
  // A missing Downloads folder counts the same as an empty one.
  expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
});

it("sees the visitor's input in the frame and clears the visitor's data before the fresh load", async () => {
  host.route(
    '/',
    html(
      contentPage(
        'home',
        `report({ event: 'state', local: localStorage.getItem('visitor'), session: sessionStorage.getItem('visitor'), cookie: document.cookie });
         // A script's own events are not a visitor's.
         document.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
         document.addEventListener('pointerdown', () => {
           localStorage.setItem('visitor', 'left');
           sessionStorage.setItem('visitor', 'left');
           document.cookie = 'visitor=left; max-age=3600';
           report({ event: 'visited' });
         });`,
      ),
    ),
  );
  // The shell's part, as the real one does it: the return 1.5 s after the last input takes the
  // last visitor's frame away, asks the launcher to clear, and loads the content page in a new
  // frame once it has.
  const script = `let wait;
    const visitOver = () => {
      const id = 'visit-1';
      const old = document.querySelector('iframe');
      const fresh = old.cloneNode();
      const mark = document.createComment('content');
      old.replaceWith(mark);
      window.addEventListener('kiosklauncher', (event) => {
        if (event.detail.type !== 'cleared' || event.detail.id !== id) return;
        report({ event: 'cleared', error: event.detail.error ?? null });
        mark.replaceWith(fresh);
      });
      requestAnimationFrame(() =>
        window.__kioskLauncherClear(JSON.stringify({ id, origin: location.origin })),
      );
    };
    window.addEventListener('kiosklauncher', (event) => {
      if (event.detail.type !== 'input') return;
      clearTimeout(wait);
      wait = setTimeout(visitOver, 1500);
    });`;
  const kiosk = await launch(sandboxedShell(host.url('/'), script));
  await eventually('the content page', () => reports('state').length === 1);
  // The page has dispatched its scripted keydown by now; the second gives a wrong input signal
  // time to arrive before the check that there is none.
  await new Promise((done) => setTimeout(done, 1_000));
  const inputs = () =>
    reports('signal', 'shell').filter((r) => (r.detail as { type: string }).type === 'input');
  expect(inputs()).toEqual([]);
  x('xdotool', ['mousemove', '100', '100', 'click', '1']);
  await eventually('the visit', () => reports('visited').length === 1);
  await eventually('the input signal', () => inputs().length === 1);
  // The shell reports this just for the answer with its own id, 'visit-1', and puts the new frame
  // in right after it, so the next 'state' comes from the load after the clearing.
  const [cleared] = await eventually(
    'the clearing',
    () => reports('cleared').length > 0 && reports('cleared'),
  );
  expect(cleared.error).toBeNull();
  const states = await eventually(
    'the fresh load',
    () => reports('state').length === 2 && reports('state'),
  );
  expect(states[0]).toEqual(expect.objectContaining({ local: null, session: null, cookie: '' }));
  // The click wrote 'left' to local storage, session storage and the cookie. The page reads all
  // three at load, before any click, so empty values here mean that the first visit's entries are
  // gone.
  expect(states[1]).toEqual(expect.objectContaining({ local: null, session: null, cookie: '' }));
  expect(states[1].at).toBeGreaterThan(cleared.at);
  expect(kiosk.output()).toMatch(/Visitor data cleared \(http:\/\/localhost:\d+\)/);
}, 60_000);

it('names an untrusted certificate in the log, and shows the page once the kiosk user trusts it', async () => {
  const content = await startContentServer();
  cleanups.push(() => void content.close());
  content.setPage('/', '<!doctype html><title>secure</title><p>secure</p>');
  const [home, removeHome] = tempFolder('kiosk-e2e-home-');
  cleanups.push(removeHome);
  // The rule sends the connection to the local server's port while the address keeps its host
  // name, which is the name Chromium checks the certificate against.
  const env = {
    HOME: home,
    KIOSK_CHROMIUM_FLAGS: JSON.stringify([
      `--host-resolver-rules=MAP ${E2E_CONTENT_HOST}:${E2E_CONTENT_PORT} 127.0.0.1:${content.port}`,
    ]),
  };
  // The signals the shell pages received since `since`, in order.
  const signalTypes = (since: number) =>
    reports('signal', 'shell')
      .filter((r) => r.at >= since)
      .map((r) => (r.detail as { type: string }).type);
  const dist = sandboxedShell(`https://${E2E_CONTENT_HOST}:${E2E_CONTENT_PORT}/`);
  const firstAt = Date.now();
  const first = await launch(dist, env);
  await eventually('the log line', () =>
    /The content page's certificate is not trusted \(net::ERR_CERT_AUTHORITY_INVALID\)/.test(
      first.output(),
    ),
  );
  expect(signalTypes(firstAt)).not.toContain('response');
  await first.stop();
  // The guide's steps (docs/linux-kiosk.md), as the kiosk's user.
  const nssdb = join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  const pem = join(home, 'content-ca.pem');
  writeFileSync(pem, content.certificate);
  const certutil = (...args: string[]) => execFileSync('certutil', ['-d', `sql:${nssdb}`, ...args]);
  // Creates the database without a password, so certutil does not stop to ask for one.
  certutil('-N', '--empty-password');
  // The three trust fields stand for TLS, e-mail and code signing. "C,," trusts the certificate as
  // an authority for TLS servers and leaves the other two empty.
  certutil('-A', '-t', 'C,,', '-n', 'Content CA', '-i', pem);
  const secondAt = Date.now();
  // Started directly, since launch() would queue the removal of the same folder a second time. The
  // launcher is then stored for afterEach to stop.
  const second = await startLauncher(dist, { display: screen.display, env });
  launcher = second;
  await eventually('the page on show', () => signalTypes(secondAt).includes('loaded'), 30_000);
  expect(signalTypes(secondAt)).toContain('response');
  expect(second.output()).not.toMatch(/certificate is not trusted/);
}, 60_000);

it("dismisses the shell page's own alert box after a few seconds", async () => {
  host.route('/', html(contentPage('home')));
  const script = `setTimeout(() => { const at = Date.now(); alert('A box'); report({ event: 'alert closed', afterMs: Date.now() - at }); }, 500);`;
  await launch(sandboxedShell(host.url('/'), script));
  const [closed] = await eventually(
    'the box gone',
    () => reports('alert closed').length > 0 && reports('alert closed'),
  );
  // alert() blocks the page's script until the box goes, so `afterMs` is how long it stood. A box
  // dismissed after 3,000 ms passes; one suppressed at once would give about 0 and fail here.
  expect(closed.afterMs).toBeGreaterThanOrEqual(2_500);
  expect(closed.afterMs).toBeLessThan(10_000);
});
