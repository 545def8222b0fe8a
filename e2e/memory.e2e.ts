// A kiosk runs for weeks: leaving the display for the settings screen and coming back must not
// leave a copy of either screen behind. DOM nodes and event listeners are counted after forced
// garbage collection, in the page's own renderer (the content frame lives in another process).
import type { CDPSession, Page } from 'playwright-core';
import {
  contentFrame,
  drawExitGesture,
  passPointerThroughFrame,
  startKiosk,
  type Kiosk,
} from './harness';

const WARM_UP_CYCLES = 3;
const MEASURED_CYCLES = 8;
const MEASURED_SPANS = 2;
// One home screen left behind per cycle is 14 nodes and one listener.
const MAX_NODE_GROWTH = 30;
const MAX_LISTENER_GROWTH = 3;

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

async function counters(session: CDPSession) {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  return session.send('Memory.getDOMCounters');
}

async function exitAndLaunch(page: Page) {
  await passPointerThroughFrame(page);
  // The freshly mounted home screen attaches its gesture handlers after its first frame.
  await page.waitForTimeout(200);
  await drawExitGesture(page);
  await page.waitForFunction(() => window.location.pathname === '/settings');
  await page.getByText('Launch Web View').click();
  await page.waitForFunction(() => window.location.pathname === '/home');
  // Until the content page has committed in its own process, the frame holds its initial
  // document in this renderer: counted then, it reads as a screen left behind.
  await contentFrame(page).locator('#title').waitFor();
}

it('exit and launch cycles leave no screen behind', async () => {
  const page = await kiosk.newPage({ viewport: { width: 800, height: 600 } });
  const session = await page.context().newCDPSession(page);
  await page.goto(kiosk.shellUrl('/home'));
  for (let i = 0; i < WARM_UP_CYCLES; i++) await exitAndLaunch(page);
  // A screen left behind per cycle grows in every span. Now and then the browser keeps one
  // screen referenced for good (once, not per cycle), which shows as a step in one span only:
  // so the smallest growth of two spans is what counts.
  const readings = [await counters(session)];
  for (let span = 0; span < MEASURED_SPANS; span++) {
    for (let i = 0; i < MEASURED_CYCLES; i++) await exitAndLaunch(page);
    readings.push(await counters(session));
  }
  const growth = (key: 'nodes' | 'jsEventListeners') =>
    Math.min(...readings.slice(1).map((reading, i) => reading[key] - readings[i][key]));

  expect(growth('nodes')).toBeLessThan(MAX_NODE_GROWTH);
  expect(growth('jsEventListeners')).toBeLessThan(MAX_LISTENER_GROWTH);
  await page.context().close();
});
