// Real sites under the Linux launcher, with the real web build: the content site's login cookie
// and its service worker work as in a tab of their own, a page that forbids framing is shown, a
// page its scripts build after its load is shown, and slow or half-sent answers of the page's
// own navigations are waited for or healed without a restart of the browser.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { E2E_CONTENT_HOST, E2E_CONTENT_PORT } from './address';
import { startContentServer, type ContentServer } from './contentServer';
import { eventually } from './harness';
import { startDisplay, startLauncher, tempFolder, type Launcher } from './launcherKiosk';

/**
 * The fallback export path in `runDist` is taken from here, the folder above this one, and not
 * from the folder the run was started in.
 */
const ROOT = resolve(__dirname, '..');

let content: ContentServer;
/**
 * Null whenever no launcher is running, so `afterEach` can skip the stop when a test failed before
 * its launch or has already stopped the launcher itself.
 */
let launcher: Launcher | null = null;

beforeEach(async () => {
  content = await startContentServer();
});
afterEach(async () => {
  // The launcher stops before the content server closes, so its browser does not see the site
  // vanish while it still runs.
  await launcher?.stop();
  launcher = null;
  await content.close();
});

// scripts/e2e.mjs names the export it made for this run (built for the e2e content address).
const runDist = () => resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');

/**
 * Starts the launcher against this test's content server. The flags are built at the call, since
 * `content.port` is known only once `beforeEach` has run. They come after `...env`, so a test can
 * add variables of its own but cannot replace the mapping: the page keeps its real host name in
 * its address while the connection goes to the local port.
 */
async function launch({
  display,
  env = {},
}: { display?: string; env?: Record<string, string> } = {}) {
  launcher = await startLauncher(runDist(), {
    display,
    env: {
      ...env,
      KIOSK_CHROMIUM_FLAGS: JSON.stringify([
        `--host-resolver-rules=MAP ${E2E_CONTENT_HOST}:${E2E_CONTENT_PORT} 127.0.0.1:${content.port}`,
        // The content server's certificate is made for this run.
        '--ignore-certificate-errors',
      ]),
    },
  });
  return launcher;
}

/** The paths the content page asked for with `note(...)`, in order. */
const notes = () =>
  content
    .requests()
    .filter((r) => r.path.startsWith('/note?'))
    .map((r) => decodeURIComponent(r.path.slice('/note?'.length)));
/**
 * Each test page puts this at the top of its script to report back through the server's request
 * list. `no-store` makes a repeated note reach the server again. The encoding is undone in
 * `notes`: `note('slow shown')` asks for `/note?slow%20shown` and is read back as `slow shown`.
 */
const noteScript = `const note = (what) => fetch('/note?' + encodeURIComponent(what), { cache: 'no-store' });`;
/**
 * A global `match` gives null when nothing matches; the empty array lets the tests compare with
 * `[]`.
 */
const failingLines = (kiosk: Launcher) =>
  kiosk.output().match(/^Shell: Content page failing.*$/gm) ?? [];
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The content page's own document loads, reloads included. The path must be exactly `/` and the
 * destination a frame, so notes and the service worker's script are not counted.
 */
const frameLoads = () =>
  content.requests().filter((r) => r.method === 'GET' && r.path === '/' && r.dest === 'iframe');

it('keeps the login cookie the content site set on its first load and sends it with the next', async () => {
  // The flag in `sessionStorage` outlives the reload, so the page reloads itself once and no more.
  // `SameSite=None` with `Secure` is what lets a cookie travel in a cross-site frame, and
  // `HttpOnly` hides it from the page, so the test reads it from the requests the server got.
  content.setPage(
    '/',
    `<!doctype html><title>Login</title><p>signed in</p><script>
if (!sessionStorage.getItem('again')) {
  sessionStorage.setItem('again', '1');
  setTimeout(() => location.reload(), 500);
}
</script>`,
    { 'Set-Cookie': 'session=kiosk-login; Path=/; SameSite=None; Secure; HttpOnly' },
  );
  await launch();
  await eventually('the page loaded twice', () => frameLoads().length >= 2, 40_000);
  const [first, second] = frameLoads();
  // An empty cookie on the first load shows that the profile held none before, so the second one
  // can only come from that answer.
  expect(first.cookie).toBe('');
  expect(second.cookie).toContain('session=kiosk-login');
}, 60_000);

it("registers the content site's service worker in a fresh profile, and the worker serves its reload", async () => {
  content.setPage(
    '/sw.js',
    `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => event.respondWith(fetch(event.request)));`,
    { 'Content-Type': 'text/javascript; charset=utf-8' },
  );
  // `controlled` is read once, as the page starts. The first load has no worker, registers it,
  // waits for `ready` and reloads; the second load then finds the worker in control and registers
  // nothing.
  content.setPage(
    '/',
    `<!doctype html><title>Worker</title><p>worker page</p><script>
${noteScript}
const controlled = Boolean(navigator.serviceWorker.controller);
note(controlled ? 'controlled' : 'uncontrolled');
if (!controlled) {
  navigator.serviceWorker.register('/sw.js').then(
    () => navigator.serviceWorker.ready.then(() => { note('ready'); location.reload(); }),
    (error) => note('refused ' + error.message),
  );
}
</script>`,
  );
  await launch();
  await eventually('the worker in control', () => notes().includes('controlled'), 45_000);
  // A refused registration, or another load without the worker, would add an entry here and fail
  // the comparison.
  expect(notes().filter((n) => n !== 'controlled')).toEqual(['uncontrolled', 'ready']);
}, 60_000);

it('shows a page that forbids framing, and keeps the rest of its policy', async () => {
  // Either header alone would forbid the frame. `img-src 'none'` has nothing to do with framing,
  // so it shows whether the rest of the policy survives.
  content.setPage(
    '/',
    `<!doctype html><title>Dashboard</title><p>dashboard</p><script>
${noteScript}
note('shown');
const image = new Image();
image.onload = () => note('image loaded');
image.onerror = () => note('image refused');
image.src = '/image-probe';
</script>`,
    {
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': "frame-ancestors 'none'; img-src 'none'",
    },
  );
  const kiosk = await launch();
  await eventually('the page on show', () => notes().includes('shown'), 30_000);
  // Its own policy still holds for everything else.
  await eventually('the image refused', () => notes().includes('image refused'), 10_000);
  // `onerror` would also fire for a failed download; that no request arrived shows the policy
  // stopped the image beforehand.
  expect(content.requests().map((r) => r.path)).not.toContain('/image-probe');
  expect(failingLines(kiosk)).toEqual([]);
}, 60_000);

it('shows a page whose script fills its empty body 4 s after its load, once, without failing it', async () => {
  content.setPage(
    '/',
    `<!doctype html><title>App</title><body><script>
${noteScript}
addEventListener('load', () => setTimeout(() => {
  const app = document.createElement('main');
  app.textContent = 'built by its script';
  document.body.append(app);
  note('filled');
}, 4_000));
</script></body>`,
  );
  const kiosk = await launch();
  await eventually('the body filled', () => notes().includes('filled'), 30_000);
  // Past the end of the watch after the load: no failure came, and no second load.
  await sleep(6_000);
  expect(failingLines(kiosk)).toEqual([]);
  // Catches a second load even if its own 4 s timer has not yet written a note.
  expect(frameLoads()).toHaveLength(1);
  expect(notes()).toEqual(['filled']);
}, 60_000);

it("waits 40 s for the answer of the page's own navigation and shows it on arrival, in the same browser", async () => {
  content.setPage(
    '/',
    `<!doctype html><title>Start</title><p>start</p><script>
${noteScript}
note('start');
setTimeout(() => { note('leaving'); location.href = '/slow'; }, 500);
</script>`,
  );
  content.setPage(
    '/slow',
    `<!doctype html><title>Slow</title><p>slow report</p><script>
${noteScript}
note('slow shown');
</script>`,
  );
  content.delay('/slow', 40_000);
  const kiosk = await launch();
  await eventually('the navigation', () => notes().includes('leaving'), 30_000);
  // Taken when the poll sees the note, a little after the page wrote it, so the measured wait can
  // fall short of 40 s; the bound below allows 1 s for that.
  const leftAt = Date.now();
  await eventually('the slow page on show', () => notes().includes('slow shown'), 55_000);
  const took = Date.now() - leftAt;
  console.log(`The slow page was on show ${took} ms after its navigation began.`);
  expect(took).toBeGreaterThanOrEqual(39_000);
  expect(kiosk.output().match(/^Starting /gm)).toHaveLength(1);
  expect(kiosk.output()).not.toMatch(/did not answer/);
  expect(failingLines(kiosk)).toEqual([]);
}, 90_000);

it("puts the whole page back within the schedule after the page's own refresh was answered in half and held", async () => {
  // The first load leaves 2 s between its note and its refresh, in which the test sets the fault.
  // The flag keeps the recovered page from refreshing again.
  content.setPage(
    '/',
    `<!doctype html><title>Refreshing</title><p>refreshing page</p><script>
${noteScript}
note('shown');
if (!sessionStorage.getItem('again')) {
  sessionStorage.setItem('again', '1');
  setTimeout(() => location.reload(), 2_000);
}
</script>`,
  );
  const kiosk = await launch();
  await eventually('the page on show', () => notes().includes('shown'), 30_000);
  // Its refresh gets the head and the first bytes, then nothing; the host then serves again,
  // while the half answer stays held.
  content.setFault('/', 'partial');
  await eventually('the refresh', () => frameLoads().length === 2, 10_000);
  const refreshedAt = frameLoads()[1].at;
  // Cleared only after the refresh has reached the server: earlier, the refresh would be answered
  // whole; left on, the retry would be cut in half too.
  content.setFault('/', null);
  await eventually(
    'the whole page again',
    () => notes().filter((n) => n === 'shown').length === 2,
    80_000,
  );
  // Both times come from the server's request records, so the polling adds nothing. The bound is
  // 65,400 ms, below the 80 s wait, so a late return fails on the measured time.
  const took = content.requests().filter((r) => r.path === '/note?shown')[1].at - refreshedAt;
  console.log(`The whole page was back ${took} ms after the refresh was answered in half.`);
  // The stall rule's 60 s and the shell's first retry (2 s, spread).
  expect(took).toBeLessThan(60_000 + 2_400 + 3_000);
  expect(kiosk.output()).toMatch(
    /^The content frame's navigation to \S+ was not parsed 60 s after it began/m,
  );
  expect(kiosk.output().match(/^Starting /gm)).toHaveLength(1);
}, 120_000);

it('returns to the content page after a visit with one load and no failure', async () => {
  const screen = await startDisplay();
  const [dir, remove] = tempFolder('kiosk-e2e-visit-');
  try {
    const config = join(dir, 'kiosk.conf');
    writeFileSync(config, 'IDLE_RETURN_SECONDS=30\nCLEAR_VISITOR_DATA=true\n');
    content.setPage(
      '/',
      `<!doctype html><title>Visit</title><p style="height:90vh">touch me</p><script>
${noteScript}
note('shown');
</script>`,
    );
    // The test starts its own display because `xdotool` needs its name to click in the kiosk's
    // window.
    const kiosk = await launch({ display: screen.display, env: { KIOSK_CONFIG_FILE: config } });
    await eventually('the page on show', () => notes().includes('shown'), 30_000);
    execFileSync('xdotool', ['mousemove', '640', '400', 'click', '1'], {
      env: { ...process.env, DISPLAY: screen.display },
    });
    await eventually('the return', () => /Visitor data cleared/.test(kiosk.output()), 45_000);
    const returnedAt = Date.now();
    await eventually(
      'the page again',
      () => notes().filter((n) => n === 'shown').length === 2,
      20_000,
    );
    // Past the shell's first retry: none came.
    await sleep(4_000);
    // The return is noticed by polling the output, so the load may precede `returnedAt`; the 1 s
    // margin still counts it.
    expect(frameLoads().filter((r) => r.at >= returnedAt - 1_000)).toHaveLength(1);
    expect(failingLines(kiosk)).toEqual([]);
    // The start loaded the page once as well.
    expect(frameLoads()).toHaveLength(2);
  } finally {
    // Stopped here, before the display it draws on and the folder holding its settings go away.
    // Setting null afterwards keeps `afterEach` from stopping it a second time.
    await launcher?.stop();
    launcher = null;
    await screen.stop();
    remove();
  }
}, 90_000);
