// The browser kiosk heals itself: a content host that resets every connection, then serves
// again, and a link that drops and comes back while the page is shown.
import type { Page } from 'playwright-core';
import {
  CONTENT_FRAME,
  CONTENT_WAITING_TEXT,
  contentFrame,
  eventually,
  startKiosk,
  WAITING_TEXT,
  type Kiosk,
} from './harness';
import { TRY_GAP_MS } from './contentServer';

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

// Page loads of the frame; the shell's check of the host is a fetch of its own.
const pageLoads = () =>
  kiosk.content
    .requests()
    .filter(
      (request) => request.path === '/' && request.method === 'GET' && request.dest === 'iframe',
    );

// Whatever covers the middle of the shell: the waiting view, or the content frame.
function coveredByFrame(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit === document.querySelector(selector);
  }, CONTENT_FRAME);
}

// The mount's own load and the wait loop's reload come together, as do a try and the load
// that confirms it: each pair is one try.
function tries() {
  const loads = pageLoads();
  return loads.filter((load, i) => i === 0 || load.at - loads[i - 1].at > TRY_GAP_MS);
}

describe('a content host that resets every connection, then serves again', () => {
  it.each([
    // Back while the 4 s delay after the second failure runs: the next try shows the page.
    ['between two tries', 2, 4000],
    // Back just after the third try was reset, before its check: the frame shows the
    // browser's error page while the check succeeds.
    ['just after a try', 3, 0],
  ])(
    'back %s: the waiting view while it fails, then the page, untouched',
    async (_when, failedTries, waitMs) => {
      kiosk.content.resetConnections(true, waitMs ? Infinity : failedTries);
      const page = await kiosk.newPage();
      await page.goto(kiosk.shellUrl('/home'));

      await page.getByText(CONTENT_WAITING_TEXT).waitFor();
      await eventually('the failed tries', () => tries().length >= failedTries).catch((error) => {
        // What the host saw tells a slow schedule from a miscounted try.
        const seen = kiosk.content
          .requests()
          .map((r) => `${r.method} ${r.path} ${r.at} ${r.reset}`);
        throw new Error(`${(error as Error).message}; requests: ${seen.join(', ')}`);
      });
      let backAt: number;
      if (waitMs) {
        expect(await coveredByFrame(page)).toBe(false);
        await page.waitForTimeout(1000);
        kiosk.content.resetConnections(false);
        backAt = Date.now();
      } else {
        backAt = tries()[failedTries - 1].at;
      }
      await contentFrame(page).locator('#title').waitFor({ timeout: 20_000 });
      await page.getByText(CONTENT_WAITING_TEXT).waitFor({ state: 'detached' });
      const shownAfterMs = Date.now() - backAt;
      expect(await coveredByFrame(page)).toBe(true);
      // Shown without a touch by the try that was due next, or at once.
      expect(shownAfterMs).toBeLessThan(waitMs * 1.2 + 3000);

      // The tries follow the schedule, each delay spread within ±20 %: 1.6–2 s (the first
      // try within 2 s), then 3.2–4.8 s.
      const gaps = tries()
        .slice(0, 3)
        .map((load, i, all) => (i ? load.at - all[i - 1].at : 0))
        .slice(1);
      expect(gaps).toHaveLength(2);
      gaps.forEach((gap, i) => {
        const [least, most] = [
          [1600, 2000],
          [3200, 4800],
        ][i];
        expect(gap).toBeGreaterThanOrEqual(least - 50);
        expect(gap).toBeLessThan(most + 1500);
      });
      await page.context().close();
    },
  );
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
