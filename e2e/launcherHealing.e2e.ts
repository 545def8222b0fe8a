// The real web build under the Linux launcher heals as the Android app does: with the
// launcher's signals it sees a 503 and the error page of a refresh that failed, covers them and
// loads the content page again, and it makes no host check of its own.
import { resolve } from 'node:path';
import { E2E_CONTENT_HOST, E2E_CONTENT_PORT } from './address';
import { startContentServer, type ContentServer } from './contentServer';
import { eventually } from './harness';
import { startLauncher, type Launcher } from './launcherKiosk';

const ROOT = resolve(__dirname, '..');

let content: ContentServer;
let launcher: Launcher | null = null;

beforeEach(async () => {
  content = await startContentServer();
});
afterEach(async () => {
  await launcher?.stop();
  launcher = null;
  await content.close();
});

async function launch() {
  // scripts/e2e.mjs names the export it made for this run (built for the e2e content address).
  const dist = resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');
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

it('covers a 503 and loads the page again until it answers', async () => {
  content.setStatus('/', 503);
  await launch();
  await eventually('the first load', () => frameLoads().length >= 1, 30_000);
  // Without the launcher's status the shell would keep the 503 page on show.
  content.setStatus('/', null);
  await eventually('a retry', () => frameLoads().length >= 2, 15_000);
  const settled = frameLoads().length;
  // Once the page answers, it stays: no further retries.
  await new Promise((done) => setTimeout(done, 4_000));
  expect(frameLoads()).toHaveLength(settled);
  expect(checks()).toEqual([]);
}, 60_000);

it("covers the error page of the page's own failed refresh and loads the page again", async () => {
  // The page refreshes itself once; the host drops that one load, then answers again.
  content.setPage(
    '/',
    `<!doctype html><title>Self-refreshing</title><p>content</p><script>
      if (!sessionStorage.getItem('refreshed')) {
        sessionStorage.setItem('refreshed', '1');
        setTimeout(() => { location.reload(); }, 500);
      }
    </script>`,
  );
  await launch();
  await eventually('the first load', () => frameLoads().length >= 1, 30_000);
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
