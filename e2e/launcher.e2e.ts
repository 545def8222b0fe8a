// The Linux launcher with real headless Chromium: the frame's signals it hands the shell page,
// and what it does when the renderer crashes, a second window opens, the tab leaves the shell,
// the browser is killed, and between two starts on one profile.
import { rmSync } from 'node:fs';
import { freePort } from '../jest/freePort';
import { eventually } from './harness';
import {
  busiestRenderer,
  busyFor,
  contentPage,
  descendants,
  html,
  shellExport,
  startContentHost,
  startDisplay,
  startLauncher,
  tempFolder,
  type ContentHost,
  type Launcher,
  type Report,
} from './launcherKiosk';

let host: ContentHost;
/**
 * Null while no launcher runs, so afterEach can skip the stop when a test failed before launching.
 * launch() overwrites it, so a test that starts twice has to stop the first launcher itself.
 */
let launcher: Launcher | null = null;
/**
 * Folder removals, registered as the folders come into use and run by afterEach once the launcher
 * has stopped.
 */
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  host = await startContentHost();
});
// The launcher goes first, so that no browser still uses the host, the export or the profile when
// they are taken away. The display test has already stopped its launcher by then, so stop() must
// bear a second call. splice(0) empties the list, so no cleanup carries over into the next test.
afterEach(async () => {
  await launcher?.stop();
  launcher = null;
  await host.close();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function launch(dist: string, options?: Parameters<typeof startLauncher>[1]) {
  // Registered before the start, so that the export is removed even when starting fails. A test
  // that launches one export twice registers it twice; force lets the second removal find nothing.
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  launcher = await startLauncher(dist, options);
  return launcher;
}

const shellReports = () => host.reports().filter((report) => report.from === 'shell');
/**
 * Counts distinct load values, not reports: three reports with loads a, a, b make 2. A result of 1
 * therefore means the shell was never loaded again.
 */
const shellLoads = () => new Set(shellReports().map((report) => report.load)).size;
/**
 * Signals in the order the host lists them, without heartbeats, whose number depends on timing and
 * would upset the exact comparisons. Asking for 'heartbeat' here gives an empty list; tests that
 * want heartbeats read shellReports().
 */
const signals = (type?: string) =>
  shellReports()
    .filter((report) => report.event === 'signal')
    .map((report) => report.detail as { type: string } & Record<string, unknown>)
    .filter((detail) => detail.type !== 'heartbeat' && (!type || detail.type === type));
const shown = (from: string) =>
  host.reports().filter((r) => r.from === from && r.event === 'shown');

describe('the signals the shell page receives', () => {
  it('marks the shell page, and only it, before its scripts run', async () => {
    // The marker is sent as its typeof, because JSON.stringify drops a key whose value is
    // undefined and the report would then show nothing to compare. no-cors suffices since the
    // answer is never read.
    host.route('/', html(contentPage('home')));
    // A frame of the shell's own origin inside the shell page is not the shell either. (The
    // local server forbids framing its pages, so the frame's document is written in place.)
    const innerPage = `<script>fetch(${JSON.stringify(host.url('/record'))}, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ from: 'inner', event: 'shown', marker: typeof window.__kioskLauncher }) });</script>`;
    // Each "<" in the string is escaped so that the inner page's closing script tag cannot end an
    // inline script holding this code; JavaScript reads the escape back as "<".
    const dist = shellExport(
      host,
      host.url('/'),
      `const inner = document.createElement('iframe'); inner.srcdoc = ${JSON.stringify(innerPage).replace(/</g, '\\u003c')}; document.documentElement.append(inner);`,
    );
    await launch(dist);
    // The length check is needed because an empty array is truthy and would end the wait at once.
    // The same pattern recurs in the waits below.
    const [inner] = await eventually(
      'the inner frame',
      () => shown('inner').length > 0 && shown('inner'),
    );
    expect(inner.marker).toBe('undefined');
    const [shell] = await eventually(
      'the shell page',
      () => shown('shell').length > 0 && shown('shell'),
    );
    expect(shell).toEqual(
      expect.objectContaining({ marker: { version: 1 }, frozen: true, writable: false }),
    );
    const [content] = await eventually(
      'the content page',
      () => shown('home').length > 0 && shown('home'),
    );
    expect(content.marker).toBe('undefined');
    // Looked up in the raw reports, as signals() leaves heartbeats out.
    await eventually('a heartbeat', () =>
      shellReports().some((r) => (r.detail as { type?: string })?.type === 'heartbeat'),
    );
  });

  it('does the same in its kiosk window on a display', async () => {
    const screen = await startDisplay();
    try {
      host.route('/', html('<p>Service unavailable</p>', 503));
      const kiosk = await launch(shellExport(host, host.url('/')), { display: screen.display });
      await eventually('the 503', () => signals('response').length > 0);
      expect(shown('shell')[0]).toEqual(expect.objectContaining({ marker: { version: 1 } }));
      expect(signals('response')[0]).toEqual(expect.objectContaining({ status: 503 }));
      // The signals alone would look the same from a headless browser; the process arguments show
      // that this one runs in a kiosk window. The first descendant of the launcher is taken for
      // the browser.
      const [browser] = descendants(kiosk.child.pid!);
      expect(browser.args).toContain('--kiosk');
      expect(browser.args).not.toContain('--headless');
      // Stopped before the finally block takes the display away, so that the browser does not lose
      // its screen while running.
      await kiosk.stop();
    } finally {
      await screen.stop();
    }
  });

  // Each row holds a name, a set-up that prepares the host and returns the content address, and
  // the signals expected, in order. The fields are partial: whatever a row leaves out is not
  // compared.
  it.each<[string, (host: ContentHost) => Promise<string> | string, Record<string, unknown>[]]>([
    [
      'a 503',
      (h) => {
        h.route('/', html('<p>Service unavailable</p>', 503));
        return h.url('/');
      },
      [{ type: 'response', status: 503 }, { type: 'loaded' }],
    ],
    [
      'a 404 after a redirect, without the redirect hop',
      (h) => {
        // Nothing is routed at /gone, and the host's answer to that is the expected 404. A signal
        // for the 302 would take the first place in the list and fail the comparison.
        h.route('/', (_req, res) => {
          res.writeHead(302, { Location: '/gone' });
          res.end();
        });
        return h.url('/');
      },
      [
        {
          type: 'response',
          status: 404,
          url: expect.stringMatching(/^http:\/\/localhost:\d+\/gone$/),
        },
        { type: 'loaded' },
      ],
    ],
    [
      'a refused connection',
      async () => `http://localhost:${await freePort()}/`,
      [
        { type: 'failed', error: 'net::ERR_CONNECTION_REFUSED' },
        { type: 'failed', error: 'error page' },
      ],
    ],
    [
      "the page's own navigation to another host",
      (h) => {
        h.route(
          '/',
          html(
            contentPage(
              'home',
              `setTimeout(() => { location.href = ${JSON.stringify(h.otherHostUrl('/next'))}; }, 300);`,
            ),
          ),
        );
        h.route('/next', html(contentPage('next')));
        return h.url('/');
      },
      [
        { type: 'response', status: 200, url: expect.stringMatching(/^http:\/\/localhost:\d+\/$/) },
        { type: 'loaded', url: expect.stringMatching(/^http:\/\/localhost:\d+\/$/) },
        {
          type: 'response',
          status: 200,
          url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/next$/),
        },
        { type: 'loaded', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/next$/) },
      ],
    ],
    [
      "the error page of the page's own refresh that failed",
      (h) => {
        let served = 0;
        // Only the first request is served; each later one is dropped, so a retry by the browser
        // cannot rescue the refresh. Closing the socket before any byte is sent is what gives
        // ERR_EMPTY_RESPONSE.
        h.route('/', (req, res) => {
          // The first load works; the page's own refresh finds the host dropping connections.
          if (served++ === 0)
            html(contentPage('home', 'setTimeout(() => location.reload(), 300);'))(req, res);
          else req.socket.destroy();
        });
        return h.url('/');
      },
      [
        { type: 'response', status: 200 },
        { type: 'loaded' },
        { type: 'failed', error: 'net::ERR_EMPTY_RESPONSE' },
        {
          type: 'failed',
          error: 'error page',
          url: expect.stringMatching(/^http:\/\/localhost:\d+\/$/),
        },
      ],
    ],
    [
      'an empty body',
      (h) => {
        // The status is 200, so the response signal looks healthy; only the second signal tells
        // that there is nothing to show.
        h.route('/', html(''));
        return h.url('/');
      },
      [
        { type: 'response', status: 200 },
        { type: 'failed', error: 'empty document' },
      ],
    ],
    [
      'a page that goes to about:blank by itself',
      (h) => {
        // about:blank makes no request, so no response signal comes between 'loaded' and 'failed'.
        h.route(
          '/',
          html(contentPage('home', "setTimeout(() => { location.href = 'about:blank'; }, 300);")),
        );
        return h.url('/');
      },
      [
        { type: 'response', status: 200 },
        { type: 'loaded' },
        { type: 'failed', error: 'not a web page', url: 'about:blank' },
      ],
    ],
  ])('%s', async (_, setUp, expected) => {
    // The await serves both kinds of set-up, those returning a string and the one that first has
    // to find a free port.
    const contentUrl = await setUp(host);
    await launch(shellExport(host, contentUrl));
    const received = await eventually(`${expected.length} signals`, () => {
      const list = signals();
      return list.length >= expected.length && list;
    });
    // Signals beyond the expected number are ignored, but the order of the first ones is strict. A
    // url given by the row replaces the any-string default, because fields is spread last.
    expect(received.slice(0, expected.length)).toEqual(
      expected.map((fields) => expect.objectContaining({ url: expect.any(String), ...fields })),
    );
  });

  it('counts neither a page that is still arriving nor the navigation that replaced it', async () => {
    // Its head and first bytes, then nothing: parsed only once the rest comes, which it never does.
    host.route('/', (_req, res) => {
      // The response is never ended, so the connection stays open: the status arrives, but the
      // document never completes.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.write('<!doctype html><title>partial</title><p>the first bytes');
    });
    host.route('/again', html(contentPage('again')));
    // The shell gives up on it and loads another page in the frame: the held one is cancelled.
    const script = `setTimeout(() => { document.querySelector('iframe').src = ${JSON.stringify(host.url('/again'))}; }, 1500);`;
    await launch(shellExport(host, host.url('/'), script));
    await eventually('the second page', () => shown('again').length > 0);
    // Leaves time for a late signal about the cancelled page to arrive; without the wait, the
    // exact comparison below could pass before it came.
    await new Promise((done) => setTimeout(done, 1_000));
    // The whole list is compared, so a 'loaded' or 'failed' for the first address would fail the
    // test.
    expect(signals()).toEqual([
      expect.objectContaining({ type: 'response', status: 200, url: host.url('/') }),
      expect.objectContaining({ type: 'response', status: 200, url: host.url('/again') }),
      expect.objectContaining({ type: 'loaded', url: host.url('/again') }),
    ]);
  });
});

describe('keeping the kiosk on show', () => {
  it('reloads the shell after its renderer crashed', async () => {
    host.route('/', html(contentPage('home')));
    const kiosk = await launch(shellExport(host, host.url('/')));
    await eventually('the content page', () => shown('home').length === 1);
    // As the kernel's out-of-memory killer does it: the renderers die, the browser lives.
    const renderers = descendants(kiosk.child.pid!).filter((p) =>
      p.args.includes('--type=renderer'),
    );
    // Without this, an empty list would make the kill loop do nothing and the test would only time
    // out later.
    expect(renderers.length).toBeGreaterThan(0);
    const crashedAt = Date.now();
    for (const { pid } of renderers) process.kill(pid, 'SIGKILL');
    // The second report of the content page; undefined, and so still waited for, until it arrives.
    const back = await eventually('the content page again', () => shown('home')[1]);
    expect(kiosk.output()).toMatch(/The shell page crashed/);
    expect(shellLoads()).toBe(2);
    console.log(`Content on show again ${back.at - crashedAt} ms after the renderer crash.`);
  });

  it('recovers the shell renderer killed three times and hung twice, heartbeats going on', async () => {
    let hang = false;
    host.route('/', html(contentPage('home')));
    // The word 'hang' is handed out once and then taken back, or the reloaded shell would read it
    // and hang again. The shell reads the answer from another origin, hence the CORS header;
    // no-store keeps an old word from being reused.
    host.route('/command', (_req, res) => {
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
      res.end(hang ? 'hang' : 'none');
      hang = false;
    });
    // The shell keeps its renderer busy 0.7 s of every second (to be told apart from the
    // content's renderer and from Chromium's own, busy as it starts), and loops for good when
    // the test says so.
    const script = `setInterval(() => ${busyFor(700)}, 1_000);
setInterval(() => fetch(${JSON.stringify(host.url('/command'))}).then((r) => r.text()).then((word) => { if (word === 'hang') for (;;); }), 300);`;
    const kiosk = await launch(shellExport(host, host.url('/'), script));
    await eventually('the shell', () => shellLoads() === 1);
    // Past the start of Chromium's own renderers.
    await new Promise((done) => setTimeout(done, 2_000));
    const took: string[] = [];
    // Rounds 1 to 3 kill the renderer, rounds 4 and 5 hang it, which gives the 3 and 2 counted in
    // the output below.
    for (let round = 1; round <= 5; round += 1) {
      // Taken before the fault, so that only a new load ends the wait. The renderer is looked up
      // anew in each round, since the process found before may be gone.
      const loads = shellLoads();
      const shellRenderer = await busiestRenderer(kiosk.child.pid!);
      const faultAt = Date.now();
      if (round <= 3) process.kill(shellRenderer, 'SIGKILL');
      else hang = true;
      // A hang is acted on only after 30 s without an answer, so 45 s leaves about 15 s for
      // noticing it and loading again.
      await eventually(`the shell again after fault ${round}`, () => shellLoads() > loads, 45_000);
      took.push(`${round <= 3 ? 'crash' : 'hang'} ${Date.now() - faultAt} ms`);
    }
    console.log(`The shell page back after: ${took.join(', ')}.`);
    // Exact counts also show that no crash was reported as a hang, nor the other way round.
    expect(kiosk.output().match(/^The shell page crashed/gm)).toHaveLength(3);
    expect(kiosk.output().match(/^The shell page did not answer for 30 s/gm)).toHaveLength(2);
    // The last shell still hears heartbeats: two of them, 5 s apart.
    const lastLoad = shellReports().at(-1)!.load;
    // Filtered by load, so that heartbeats heard by earlier shells do not count.
    await eventually(
      'two heartbeats of the last shell',
      () =>
        shellReports().filter(
          (r) => r.load === lastLoad && (r.detail as { type?: string })?.type === 'heartbeat',
        ).length >= 2,
      15_000,
    );
  }, 150_000);

  it('closes a second window at once', async () => {
    host.route('/', html(contentPage('home')));
    host.route('/popup', html(contentPage('popup')));
    const script = `setTimeout(() => {
      const other = window.open(${JSON.stringify(host.url('/popup'))}, '_blank');
      const check = setInterval(() => { if (!other || other.closed) { clearInterval(check); report({ event: 'popup closed', opened: !!other }); } }, 100);
    }, 500);`;
    const kiosk = await launch(shellExport(host, host.url('/'), script), {
      // The shell page opens it by itself, with no click to allow it.
      env: { KIOSK_CHROMIUM_FLAGS: '--disable-popup-blocking' },
    });
    const [closed] = await eventually('the window closed', () => {
      const found = shellReports().filter((r) => r.event === 'popup closed');
      return found.length > 0 && found;
    });
    // The page's check also ends when window.open returned nothing. This tells a window that
    // opened and was closed from one that never opened.
    expect(closed.opened).toBe(true);
    expect(kiosk.output()).toMatch(/Closing a window or tab the kiosk did not open/);
    expect(shellLoads()).toBe(1);
  });

  it('brings the tab back to the shell after another top-level navigation', async () => {
    host.route('/', html(contentPage('home')));
    host.route('/elsewhere', html(contentPage('elsewhere')));
    // Once: the shell leaves for another address, as a typed address or Alt+Left would.
    const script = `if (!localStorage.getItem('left')) { localStorage.setItem('left', '1'); setTimeout(() => { location.href = ${JSON.stringify(host.url('/elsewhere'))}; }, 300); }`;
    const kiosk = await launch(shellExport(host, host.url('/'), script));
    // The flag in local storage outlives the reload, so the second shell stays put; without it the
    // shell would leave again after each return.
    await eventually('the shell again', () => shellLoads() === 2);
    // Shows that the tab really left, so the second shell load is a return and not just a reload.
    expect(shown('elsewhere').length).toBe(1);
    expect(kiosk.output()).toMatch(/Bringing the kiosk tab back to the shell/);
  });

  it('starts the browser again after it was killed', async () => {
    host.route('/', html(contentPage('home')));
    const kiosk = await launch(shellExport(host, host.url('/')));
    await eventually('the content page', () => shown('home').length === 1);
    // Chromium's helper processes carry a --type= argument and the main browser process does not,
    // so this picks the one whose death ends the whole browser.
    const [browser] = descendants(kiosk.child.pid!).filter(
      (p) => !p.args.some((a) => a.startsWith('--type=')),
    );
    process.kill(browser.pid, 'SIGKILL');
    await eventually('the content page again', () => shown('home').length === 2);
    expect(kiosk.output()).toMatch(
      // At once when it had been up 5 s, else after 1 s (it may have failed to start).
      /The browser exited \(signal SIGKILL\) after \d+ s; starting it again in [01] s\./,
    );
    // One line for the first start and one for the restart. The anchor and the capital keep
    // "starting it again" in the exit message from being counted.
    expect(kiosk.output().match(/^Starting /gm)).toHaveLength(2);
  });

  it('keeps local storage across two starts on one profile', async () => {
    const [profileDir, removeProfile] = tempFolder('kiosk-e2e-profile-');
    cleanups.push(removeProfile);
    // The count is kept by the content page, under the host's origin. Local storage belongs to an
    // origin, port included, so it matters that the same host serves both starts.
    host.route(
      '/',
      html(
        contentPage(
          'home',
          `const n = Number(localStorage.getItem('n') ?? 0) + 1; localStorage.setItem('n', String(n)); report({ event: 'count', n });`,
        ),
      ),
    );
    const counts = () =>
      host
        .reports()
        .filter((r) => r.event === 'count')
        .map((r) => r.n);
    const dist = shellExport(host, host.url('/'));
    const first = await launch(dist, { profileDir });
    await eventually('the first count', () => counts().length === 1);
    // The first launcher must be gone before the second opens the same profile. Its exit code 0
    // shows that it stopped in order.
    expect(await first.stop()).toBe(0);
    await launch(dist, { profileDir });
    await eventually('the second count', () => counts().length === 2);
    // A profile that lost its storage would give 1 and 1; a page loaded twice in one start would
    // add a further count.
    expect(counts()).toEqual([1, 2]);
  });
});

export type { Report };
