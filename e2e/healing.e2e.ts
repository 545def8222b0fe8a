// The browser kiosk heals itself: a content host that resets every connection, then serves
// again, and a link that drops and comes back while the page is shown.
import type { Page } from 'playwright-core';
import {
  CONTENT_FRAME,
  contentFrame,
  eventually,
  startKiosk,
  WAITING_TEXT,
  type Kiosk,
} from './harness';

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(() => {
  kiosk.content.resetConnections(false);
  kiosk.content.clear();
});

// Page loads: the shell's reachability check after each load sends HEAD.
const pageLoads = () =>
  kiosk.content.requests().filter((request) => request.path === '/' && request.method === 'GET');

// Whatever covers the middle of the shell: the waiting view, or the content frame.
function coveredByFrame(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit === document.querySelector(selector);
  }, CONTENT_FRAME);
}

describe('a content host that resets every connection, then serves again', () => {
  it('shows the waiting view while it fails and the page, untouched, once it is back', async () => {
    kiosk.content.resetConnections(true);
    const page = await kiosk.newPage();
    await page.goto(kiosk.shellUrl('/home'));

    await page.getByText(WAITING_TEXT).waitFor();
    // Two tries that the host reset: the first after the wait loop's reload, the next 2 s on.
    await eventually('two failed tries after the first', () => pageLoads().length >= 3);
    expect(await coveredByFrame(page)).toBe(false);
    await expect(page.getByText(WAITING_TEXT).isVisible()).resolves.toBe(true);

    kiosk.content.resetConnections(false);
    const backAt = Date.now();
    await contentFrame(page).locator('#title').waitFor({ timeout: 20_000 });
    await page.getByText(WAITING_TEXT).waitFor({ state: 'detached' });
    const shownAfterMs = Date.now() - backAt;
    expect(await coveredByFrame(page)).toBe(true);

    // Tries follow the schedule: 2 s, then 4 s. The mount's own load and the loop's reload
    // come together, as do a try and the load that confirms it: each pair counts once.
    const loads = pageLoads();
    const tries = loads.filter((load, i) => i === 0 || load.at - loads[i - 1].at > 500);
    const gaps = tries.slice(1, 3).map((load, i) => load.at - tries[i].at);
    expect(gaps).toHaveLength(2);
    gaps.forEach((gap, i) => {
      const delay = [2000, 4000][i];
      expect(gap).toBeGreaterThanOrEqual(delay - 50);
      expect(gap).toBeLessThan(delay + 1500);
    });
    // Back before the next try was due: shown by then, without a touch (the host came back
    // just after the third try, or just after its check failed).
    const failedTries = tries.filter((load) => load.reset).length;
    expect(failedTries).toBeGreaterThanOrEqual(3);
    expect(shownAfterMs).toBeLessThan([2000, 4000, 8000, 16_000][failedTries - 1] + 2000);
    await page.context().close();
  });
});

describe('the link dropped and restored while the page is shown', () => {
  it('keeps the page while offline and loads it once when the link is back', async () => {
    const page = await kiosk.newPage();
    await page.goto(kiosk.shellUrl('/home'));
    await contentFrame(page).locator('#title').waitFor();
    // Let the start-up loads and their checks finish.
    await page.waitForTimeout(1000);
    const before = pageLoads().length;

    await page.context().setOffline(true);
    await page.waitForTimeout(1500);
    expect(await page.getByText(WAITING_TEXT).count()).toBe(0);
    expect(pageLoads()).toHaveLength(before);

    await page.context().setOffline(false);
    await eventually('a page load after the link is back', () => pageLoads().length > before);
    await contentFrame(page).locator('#title').waitFor();
    await page.waitForTimeout(1500);
    expect(pageLoads()).toHaveLength(before + 1);
    expect(await page.getByText(WAITING_TEXT).count()).toBe(0);
    await page.context().close();
  });
});
