// The browser kiosk built with ALLOWED_HOSTS: the export's frame policy keeps the content
// frame on the allowed hosts, and the shell puts an allowed page back when the browser refuses
// one. The export is the run's, with its page rewritten by the export's own policy step.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { framePolicyFor, withFramePolicy } from '../src/config/framePolicy';
import { E2E_CONTENT_PORT, E2E_CONTENT_URL } from './address';
import {
  contentFrame,
  contentFrameOf,
  eventually,
  startKiosk,
  CONTENT_WAITING_TEXT,
  type Kiosk,
} from './harness';

const ALLOWED = `https://allowed.test:${E2E_CONTENT_PORT}`;
const OUTSIDE = `https://outside.test:${E2E_CONTENT_PORT}`;
// The longest the browser's "blocked" page may stay before an allowed page is back.
const BACK_WITHIN_MS = 2000;

const CONTENT_PAGE = `<!doctype html><title>Content</title><h1 id="title">Content</h1>
<a id="out" href="${OUTSIDE}/next">Elsewhere</a>
<a id="allowed" href="${ALLOWED}/next">Partner</a>
<a id="hop" href="/hop">Partner via a redirect</a>
<a id="refresh" href="/refresh">A page that refreshes itself away</a>
<a id="framed" href="/framed">A page with a frame from elsewhere</a>`;

/**
 * One kiosk, with one request log and one set of pages, serves every test here, so a test that
 * changes `/` has to put it back.
 */
let kiosk: Kiosk;
let dist: string;

// The policy is written into a private copy of the export, which leaves the run's own export as it
// was for other readers, the no-policy test below among them.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kiosk-allowed-hosts-'));
  cpSync(resolve(__dirname, '..', process.env.E2E_DIST ?? 'e2e/.out/dist'), dist, {
    recursive: true,
  });
  const index = join(dist, 'index.html');
  writeFileSync(
    index,
    withFramePolicy(readFileSync(index, 'utf8'), framePolicyFor(E2E_CONTENT_URL, 'allowed.test')),
  );
  // The outside host is named here as well as the allowed one, so a request that slipped through
  // would show up in the log; otherwise an empty log would prove little.
  kiosk = await startKiosk({ dist, contentHosts: ['allowed.test', 'outside.test'] });
  kiosk.content.setPage('/', CONTENT_PAGE);
  kiosk.content.setRedirect('/hop', `${OUTSIDE}/landing`);
  kiosk.content.setPage(
    '/refresh',
    `<!doctype html><meta http-equiv="refresh" content="0;url=${OUTSIDE}/landing"><p>Moving on</p>`,
  );
  kiosk.content.setPage(
    '/framed',
    `<!doctype html><h1 id="framed-title">Framed</h1><iframe id="inner" src="${OUTSIDE}/embedded"></iframe>`,
  );
  // The content server picks pages by path alone, whatever the Host header says, so this one page
  // answers for `outside.test` too.
  kiosk.content.setPage('/embedded', '<!doctype html><p id="embedded">Embedded</p>');
});

afterAll(async () => {
  // If the setup failed partway, either variable may still be unset, hence the guards on both.
  await kiosk?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const requestsTo = (origin: string) =>
  kiosk.content.requests().filter((request) => `https://${request.host}` === origin);

/**
 * `host` keeps the port (`localhost:47443`), as the logged Host header does; `hostname` would drop
 * it and match nothing.
 */
const CONTENT_HOST = new URL(E2E_CONTENT_URL).host;

async function openHome(): Promise<{ page: Page; frame: Frame }> {
  const page = await kiosk.newPage();
  // The log still holds earlier tests' requests. Slicing from this count leaves only those of this
  // page, so an old HEAD cannot end the wait early.
  const before = kiosk.content.requests().length;
  await page.goto(kiosk.shellUrl('/home'));
  // The frame's first document may be followed by the shell's own reload once it has seen a
  // link, and a click before that reload would be undone by it. The host check of the last
  // load (a HEAD, which goes out only once the shell has seen a link) says the start is over.
  await eventually("the host check of the start's last load", async () => {
    const start = kiosk.content
      .requests()
      .slice(before)
      .filter(
        (request) =>
          request.host === CONTENT_HOST &&
          request.path === '/' &&
          (request.method === 'HEAD' || request.dest === 'iframe'),
      );
    // Only the newest entry counts: iframe load, HEAD, iframe load is still unsettled, and another
    // HEAD settles it. With no entries yet, `at(-1)` is undefined and the wait goes on.
    return start.at(-1)?.method === 'HEAD';
  });
  await contentFrame(page).locator('#title').waitFor();
  return { page, frame: await contentFrameOf(page) };
}

/** How long until the frame shows the content page again. */
async function backOnContent(page: Page, since: number): Promise<number> {
  // The frame is looked up afresh on each try, since navigation may replace it. The address alone
  // is not enough: the heading must be there too, which shows that the document has content.
  await eventually('the content page back in the frame', async () => {
    const frame = await contentFrameOf(page);
    if (frame.url() !== E2E_CONTENT_URL) return false;
    return (await frame.locator('#title').count()) > 0;
  });
  return Date.now() - since;
}

it.each<[string, (frame: Frame) => Promise<unknown>]>([
  ['a link', (frame) => frame.locator('#out').click()],
  [
    'a script navigation',
    (frame) => frame.evaluate((to) => void window.location.assign(to), `${OUTSIDE}/next`),
  ],
  ['a redirect of an allowed page', (frame) => frame.locator('#hop').click()],
  ['a page that refreshes itself away', (frame) => frame.locator('#refresh').click()],
])(
  '%s to a host outside the list reaches no request there; the content page is back within 2 s',
  async (_way, leave) => {
    const { page, frame } = await openHome();
    // Cleared only after openHome, whose wait counts from a position in the log, and before
    // leaving, so the final check covers just this navigation.
    kiosk.content.clear();
    // Taken before the click or script runs, so the measured time includes the action itself and
    // the polling, and can only overstate the delay.
    const since = Date.now();
    await leave(frame);
    const back = await backOnContent(page, since);
    expect(back).toBeLessThan(BACK_WITHIN_MS);
    // Settled: the frame stays on the content page, and the other host never heard of it.
    await page.waitForTimeout(500);
    expect((await contentFrameOf(page)).url()).toBe(E2E_CONTENT_URL);
    expect(requestsTo(OUTSIDE)).toEqual([]);
    // Closing the context stops this page's shell from adding requests to the log that the next
    // test reads.
    await page.context().close();
  },
);

it('loads a page on an allowed host', async () => {
  const { page, frame } = await openHome();
  await frame.locator('#allowed').click();
  await eventually(
    'the partner page',
    async () => (await contentFrameOf(page)).url() === `${ALLOWED}/next`,
  );
  await page.waitForTimeout(500);
  expect((await contentFrameOf(page)).url()).toBe(`${ALLOWED}/next`);
  expect(requestsTo(ALLOWED).map((request) => request.path)).toContain('/next');
  await page.context().close();
});

it('leaves frames inside the page alone: an embedded page from another host loads', async () => {
  const { page, frame } = await openHome();
  kiosk.content.clear();
  await frame.locator('#framed').click();
  await contentFrame(page).frameLocator('#inner').locator('#embedded').waitFor();
  expect((await contentFrameOf(page)).url()).toBe(`${E2E_CONTENT_URL}framed`);
  // A document's frame policy governs the frames it holds itself, not those nested inside them.
  // The exact list also shows that the outside host was asked for nothing but the embedded page.
  expect(requestsTo(OUTSIDE).map((request) => request.path)).toEqual(['/embedded']);
  await page.context().close();
});

it('takes a redirect of the content address itself for a failed load, and shows it again once the host stops', async () => {
  // The server looks at redirects before pages, so CONTENT_PAGE stays registered under `/` and is
  // served again as soon as the redirect is removed.
  kiosk.content.setRedirect('/', `${OUTSIDE}/landing`);
  kiosk.content.clear();
  try {
    const page = await kiosk.newPage();
    await page.goto(kiosk.shellUrl('/home'));
    await page.getByText(CONTENT_WAITING_TEXT).waitFor();
    // The redirect answers HEAD as well as GET, so the shell's host check may be sent on to the
    // other host; only page loads are ruled out here.
    expect(requestsTo(OUTSIDE).filter((request) => request.method === 'GET')).toEqual([]);
    kiosk.content.setRedirect('/', null);
    // Nothing reloads the page from the test: the shell has to try again by itself, so this wait
    // is given longer.
    await contentFrame(page).locator('#title').waitFor({ timeout: 15_000 });
    await eventually(
      'the waiting view gone',
      async () => (await page.getByText(CONTENT_WAITING_TEXT).count()) === 0,
    );
    await page.context().close();
  } finally {
    // Repeated for a failure before the removal above; removing a redirect that is already gone
    // does nothing.
    kiosk.content.setRedirect('/', null);
  }
});

it('takes a content page that leaves for another host by itself as it loads for a failed load, not a loop', async () => {
  kiosk.content.setPage(
    '/',
    // Once it has loaded and the shell has checked its host: a page that seems shown.
    `<!doctype html><script>setTimeout(() => { location.href = '${OUTSIDE}/landing'; }, 300);</script><p>Leaving</p>`,
  );
  kiosk.content.clear();
  try {
    const page = await kiosk.newPage();
    await page.goto(kiosk.shellUrl('/home'));
    await page.getByText(CONTENT_WAITING_TEXT).waitFor();
    // Loads on the schedule, not one after another.
    const loads = () => kiosk.content.requests().filter((r) => r.method === 'GET').length;
    const before = loads();
    await page.waitForTimeout(1500);
    // One scheduled load may fall within the 1.5 s: going from 2 loads to 3 passes, while 4 would
    // mean that reloads follow each other.
    expect(loads() - before).toBeLessThanOrEqual(1);
    expect(requestsTo(OUTSIDE)).toEqual([]);
    await page.context().close();
  } finally {
    kiosk.content.setPage('/', CONTENT_PAGE);
  }
});

it('the export made without ALLOWED_HOSTS carries no policy', () => {
  // Read from the run's export, not from `dist`, whose page the setup has already given a policy.
  const page = readFileSync(
    resolve(__dirname, '..', process.env.E2E_DIST ?? 'e2e/.out/dist', 'index.html'),
    'utf8',
  );
  expect(page).not.toContain('Content-Security-Policy');
});

it('the export made with ALLOWED_HOSTS writes that policy into its page', () => {
  const out = mkdtempSync(join(tmpdir(), 'kiosk-allowed-export-'));
  try {
    const root = resolve(__dirname, '..');
    // The export runs in a Node process of its own, so ALLOWED_HOSTS is set for it alone.
    // JSON.stringify turns the paths into valid string literals, even with backslashes or quotes
    // in them.
    const result = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { exportWeb } from ${JSON.stringify(join(root, 'linux', 'webExport.mjs'))};
         process.exitCode = await exportWeb({ root: ${JSON.stringify(root)},
           outputDir: ${JSON.stringify(out)}, contentUrl: ${JSON.stringify(E2E_CONTENT_URL)} });`,
      ],
      { cwd: root, env: { ...process.env, ALLOWED_HOSTS: 'allowed.test' }, encoding: 'utf8' },
    );
    // The script passes exportWeb's result on as its exit code; a child that was killed or never
    // started has a null status and fails here too.
    expect(result.status).toBe(0);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${framePolicyFor(E2E_CONTENT_URL, 'allowed.test')}" />`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 240_000);
