// The settings screen's code is a chunk of its own on the web: fetched in the background once
// the content page has loaded, and never leaving the operator stuck when it cannot be fetched.
import type { Page, Route } from 'playwright-core';
import { startKiosk, type Kiosk } from './harness';

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

/**
 * The star stands for the content hash in the file name, which changes with the code, so the tests
 * match any build.
 */
const CHUNK = '**/_expo/static/js/web/SettingsScreen-*.js';
const FAILED_MESSAGE = 'The settings screen could not be loaded.';

/**
 * Call it before the page navigates: requests made earlier are not seen. The returned array goes
 * on filling while the page runs.
 */
function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    // The method is kept so that a test can tell a fetch of the chunk from another kind of request
    // to the same address.
    if (/\/SettingsScreen-[0-9a-f]+\.js$/.test(request.url())) seen.push(request.method());
  });
  return seen;
}

/**
 * Returns an object and not a number, so the caller sees loads that happen after this call.
 */
function documentLoads(page: Page): { count: number } {
  const loads = { count: 0 };
  // Not framenavigated: the router's history updates count there too.
  page.on('load', () => {
    loads.count += 1;
  });
  return loads;
}

it('is fetched once the content page has loaded, before anyone asks for /settings', async () => {
  const page = await kiosk.newPage();
  const requests = chunkRequests(page);
  await page.addInitScript(() => {
    // A frame's load event does not bubble, so the listener is registered for the capture phase,
    // where the document still sees it. As an init script it is in place before the app's own code
    // runs.
    document.addEventListener(
      'load',
      (event) => {
        const w = window as Window & { frameLoadAt?: number };
        // Keeps the first frame load only; a later one would move the mark and could make a fetch
        // that was on time look too early.
        if (event.target instanceof HTMLIFrameElement) w.frameLoadAt ??= performance.now();
      },
      true,
    );
  });
  await page.goto(kiosk.shellUrl('/home'));
  const handle = await page.waitForFunction(
    () => {
      // The entry is listed once the fetch has finished, but its startTime tells when it began.
      // That is on the same clock as performance.now(), so the two can be compared. Until both are
      // there the function gives a falsy value and is polled again.
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => /\/SettingsScreen-[0-9a-f]+\.js$/.test(e.name));
      const frameLoadAt = (window as Window & { frameLoadAt?: number }).frameLoadAt;
      return entry && frameLoadAt !== undefined && { fetchAt: entry.startTime, frameLoadAt };
    },
    null,
    { timeout: 10_000 },
  );
  const { fetchAt, frameLoadAt } = (await handle.jsonValue()) as Record<string, number>;
  expect(fetchAt).toBeGreaterThanOrEqual(frameLoadAt);
  // Exactly one request, so the background fetch is not repeated.
  expect(requests).toEqual(['GET']);
  await page.context().close();
});

it('shows a message and a retry when the network fails, and the retry fetches it anew', async () => {
  const page = await kiosk.newPage();
  const requests = chunkRequests(page);
  const loads = documentLoads(page);
  // Fails the request as a lost connection would, with no HTTP answer at all. The next test
  // answers 404 instead, which the app treats differently.
  await page.route(CHUNK, (route: Route) => route.abort('internetdisconnected'));
  await page.goto(kiosk.shellUrl('/settings'));
  await page.getByText(FAILED_MESSAGE).waitFor();
  const background = await page
    .getByTestId('settings-loading')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(background).toBe('rgb(31, 31, 31)');

  // Must come before the click, or the retry would be cut off as well.
  await page.unroute(CHUNK);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByText('Launch Web View').waitFor();
  // The aborted request counts too: one GET that failed and one from the retry. The load count of
  // one shows that the retry worked without reloading the document.
  expect(requests.filter((method) => method === 'GET')).toHaveLength(2);
  expect(loads.count).toBe(1);
  await page.context().close();
});

it('reloads the document once when the chunk is gone from the server (a newer build)', async () => {
  const page = await kiosk.newPage();
  const loads = documentLoads(page);
  await page.route(CHUNK, (route: Route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.goto(kiosk.shellUrl('/settings'));
  // One reload; a chunk still gone after it shows the message instead of reloading for ever.
  await page.getByText(FAILED_MESSAGE).waitFor();
  // The first load and one reload.
  expect(loads.count).toBe(2);
  expect(new URL(page.url()).pathname).toBe('/settings');

  await page.unroute(CHUNK);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByText('Launch Web View').waitFor();
  // Still two: this retry fetched the chunk into the same document.
  expect(loads.count).toBe(2);
  await page.context().close();
});

it('on a slow link still reloads only once, though each failure takes seconds to show', async () => {
  const page = await kiosk.newPage();
  const loads = documentLoads(page);
  // The chunk and the check of whether it is gone each answer 404 only after 3 s.
  await page.route(CHUNK, async (route: Route) => {
    await new Promise((done) => setTimeout(done, 3000));
    // The document may have been reloaded during the three seconds, and then there is no request
    // left to answer. That error is expected and dropped.
    await route.fulfill({ status: 404, body: 'Not found' }).catch(() => undefined);
  });
  await page.goto(kiosk.shellUrl('/settings'));
  // Two document loads with a chunk and a check of 3 s each come to about 12 s when they run one
  // after the other, so the wait is set well above that.
  await page.getByText(FAILED_MESSAGE).waitFor({ timeout: 30_000 });
  expect(loads.count).toBe(2);
  // The message alone does not rule out a reload that is still to come, so the count is read again
  // a second later.
  await page.waitForTimeout(1000);
  expect(loads.count).toBe(2);
  await page.context().close();
});
