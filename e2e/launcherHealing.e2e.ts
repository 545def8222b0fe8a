// The real web build under the Linux launcher heals as the Android app does: with the
// launcher's signals it sees a 503 and the error page of a refresh that failed, covers them and
// loads the content page again, and it makes no host check of its own. The content's own
// renderer crashing or stopping is ended and the page loaded afresh; a visitor's refusals put
// the page back at once.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { framePolicyFor, withFramePolicy } from '../src/config/framePolicy';
import { E2E_CONTENT_HOST, E2E_CONTENT_PORT, E2E_CONTENT_URL } from './address';
import { startContentServer, type ContentServer } from './contentServer';
import { eventually } from './harness';
import { busiestRenderer, busyFor, startLauncher, type Launcher } from './launcherKiosk';

const ROOT = resolve(__dirname, '..');

let content: ContentServer;
let launcher: Launcher | null = null;
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  content = await startContentServer();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await launcher?.stop();
  launcher = null;
  await content.close();
});

// scripts/e2e.mjs names the export it made for this run (built for the e2e content address).
const runDist = () => resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');

async function launch(dist = runDist()) {
  launcher = await startLauncher(dist, {
    env: {
      KIOSK_CHROMIUM_FLAGS: JSON.stringify([
        `--host-resolver-rules=MAP ${E2E_CONTENT_HOST}:${E2E_CONTENT_PORT} 127.0.0.1:${content.port}`,
        // The content server's certificate is made for this run.
        '--ignore-certificate-errors',
      ]),
    },
  });
  return launcher;
}

/** The frame's page loads of the content page (its own, the shell's, and the retries). */
const frameLoads = () =>
  content.requests().filter((r) => r.method === 'GET' && r.path === '/' && r.dest === 'iframe');
const checks = () => content.requests().filter((r) => r.method === 'HEAD');

/** When the content page was on show: each of its documents, once parsed, asks for /shown. */
const shownAt = () =>
  content
    .requests()
    .filter((r) => r.path.startsWith('/shown'))
    .map((r) => r.at);
/**
 * The content page: reports itself on show; `busy` keeps its renderer busy 0.6 s of every
 * second, which tells that renderer apart.
 */
const reportingPage = ({ busy = false, script = '' } = {}) =>
  `<!doctype html><title>Content</title><p>content</p><script>
new Image().src = '/shown?' + Math.random();
${busy ? `setInterval(() => ${busyFor(600)}, 1_000);` : ''}
${script}
</script>`;
const failingLines = (kiosk: Launcher) =>
  kiosk.output().match(/^Shell: Content page failing/gm) ?? [];
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** Waits until the content page is on show and no further load of the start-up follows. */
async function settledOnShow() {
  await eventually('the content page', () => shownAt().length > 0, 30_000);
  for (let count = -1; count !== shownAt().length;) {
    count = shownAt().length;
    await sleep(2_000);
  }
}

it('covers a 503 and loads the page again until it answers', async () => {
  content.setStatus('/', 503);
  const kiosk = await launch();
  // Without the launcher's status the shell would keep the 503 page on show.
  await eventually('the 503 seen', () => failingLines(kiosk).length > 0, 30_000);
  content.setStatus('/', null);
  // A retry on the schedule answers; the mount's load and the wait loop's reload may both have
  // gone out before, so the count of loads alone does not tell the retry.
  await eventually(
    'the page shown again',
    () => /^Shell: Content page shown again/m.test(kiosk.output()),
    15_000,
  );
  const settled = frameLoads().length;
  expect(settled).toBeGreaterThanOrEqual(2);
  // Once the page answers, it stays: no further retries.
  await new Promise((done) => setTimeout(done, 4_000));
  expect(frameLoads()).toHaveLength(settled);
  expect(checks()).toEqual([]);
}, 60_000);

it("covers the error page of the page's own failed refresh and loads the page again", async () => {
  // The page refreshes itself once, as soon as the host resets its connections (its poll
  // fails), so that the refresh is the load the host drops; the host then answers again.
  content.setPage(
    '/',
    `<!doctype html><title>Self-refreshing</title><p>content</p><script>
      if (!sessionStorage.getItem('refreshed')) {
        const poll = () => fetch('/poll', { cache: 'no-store' }).then(
          () => setTimeout(poll, 100),
          () => {
            sessionStorage.setItem('refreshed', '1');
            location.reload();
          },
        );
        poll();
      }
    </script>`,
  );
  await launch();
  await eventually(
    'the page polling',
    () => content.requests().some((r) => r.path === '/poll'),
    30_000,
  );
  content.resetConnections(true, 1);
  await eventually('the refresh reset', () => frameLoads().some((r) => r.reset), 15_000);
  await eventually(
    'a load after the reset',
    () => {
      const loads = frameLoads();
      const reset = loads.findIndex((r) => r.reset);
      return loads.slice(reset + 1).some((r) => !r.reset);
    },
    15_000,
  );
  expect(checks()).toEqual([]);
}, 60_000);

it('loads the content afresh after its own renderer was killed five times in a row', async () => {
  content.setPage('/', reportingPage({ busy: true }));
  const kiosk = await launch();
  await settledOnShow();
  const took: number[] = [];
  for (let round = 1; round <= 5; round += 1) {
    const before = shownAt().length;
    const pid = await busiestRenderer(kiosk.child.pid!);
    const killedAt = Date.now();
    process.kill(pid, 'SIGKILL');
    await eventually(
      `the content page after kill ${round}`,
      () => shownAt().length > before,
      15_000,
    );
    took.push(shownAt()[before] - killedAt);
  }
  console.log(`Content on show again after its renderer was killed: ${took.join(', ')} ms.`);
  expect(Math.max(...took)).toBeLessThan(5_000);
  // The shell itself lived on, and the journal says what happened. A crash is recovered as a
  // crashed web view on Android is: a load at once (at most every 5 s), no failed load.
  expect(kiosk.output().match(/^The content frame's renderer crashed/gm)).toHaveLength(5);
  expect(kiosk.output()).not.toMatch(/^The shell page/m);
  expect(failingLines(kiosk)).toEqual([]);
  expect(kiosk.output().match(/^Starting /gm)).toHaveLength(1);
}, 120_000);

it('ends a content renderer that stopped answering and loads the content afresh within 40 s', async () => {
  content.setPage('/', reportingPage({ busy: true }));
  const kiosk = await launch();
  await settledOnShow();
  const before = shownAt().length;
  const pid = await busiestRenderer(kiosk.child.pid!);
  const stoppedAt = Date.now();
  process.kill(pid, 'SIGSTOP');
  cleanups.push(() => {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // Ended, as it should be.
    }
  });
  await eventually('the content page again', () => shownAt().length > before, 50_000);
  const took = shownAt()[before] - stoppedAt;
  console.log(`Content on show again ${took} ms after its renderer stopped.`);
  expect(took).toBeLessThan(40_000);
  expect(kiosk.output()).toMatch(/^The content page did not answer for 30 s/m);
  // Ended with the browser it belonged to, not left behind stopped.
  await eventually('the stopped renderer ended', () => {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  });
}, 90_000);

it('puts the page back at once after each of five refusals the visitor caused', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'kiosk-launcher-allowed-'));
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  cpSync(runDist(), dist, { recursive: true });
  const index = join(dist, 'index.html');
  writeFileSync(
    index,
    withFramePolicy(readFileSync(index, 'utf8'), framePolicyFor(E2E_CONTENT_URL, 'allowed.test')),
  );
  // Documents leave for a host off the list 2.5 s after they are on show, five times in all;
  // each says so first (a beacon outlives its page).
  content.setPage(
    '/',
    reportingPage({
      script: `const n = Number(localStorage.getItem('n') ?? 0);
if (n < 5) setTimeout(() => {
  localStorage.setItem('n', String(n + 1));
  navigator.sendBeacon('/leaving');
  location.href = 'https://outside.test:${E2E_CONTENT_PORT}/next';
}, 2_500);`,
    }),
  );
  const kiosk = await launch(dist);
  const leftAt = () =>
    content
      .requests()
      .filter((r) => r.path === '/leaving')
      .map((r) => r.at);
  await eventually('five refusals', () => leftAt().length === 5, 40_000);
  await eventually('the page back after the last', () => shownAt().at(-1)! > leftAt()[4], 5_000);
  const back = leftAt().map((at) => shownAt().find((shown) => shown > at)! - at);
  console.log(`Content back after each refusal: ${back.join(', ')} ms.`);
  expect(Math.max(...back)).toBeLessThan(2_000);
  const settled = shownAt().length;
  await sleep(2_000);
  expect(shownAt()).toHaveLength(settled);
  // No failed load, so no waiting view, and no retry on a schedule.
  expect(failingLines(kiosk)).toEqual([]);
  expect(kiosk.output()).toMatch(/Shell: Navigation to outside\.test refused/);
}, 90_000);

it('covers an empty page and loads it again until it has content', async () => {
  content.setPage('/', '');
  const kiosk = await launch();
  await eventually('two loads of the empty page', () => frameLoads().length >= 2, 30_000);
  expect(kiosk.output()).toMatch(/^Shell: Content page failing \(empty document\)/m);
  content.setPage('/', reportingPage());
  await eventually('the page with content', () => shownAt().length > 0, 30_000);
  const settled = frameLoads().length;
  await sleep(4_000);
  expect(frameLoads()).toHaveLength(settled);
  expect(kiosk.output()).toMatch(/^Shell: Content page shown again/m);
}, 90_000);
