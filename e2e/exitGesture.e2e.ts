// The exit gesture with real mouse input in Chromium. A browser gives pointer input over a
// cross-origin frame to the frame alone, so these tests let the frame pass pointer events
// through, as a touch screen would hand them to the shell's gesture layer.
import type { Page } from 'playwright-core';
import { CONTENT_FRAME, passPointerThroughFrame, startKiosk, type Kiosk } from './harness';

// Comfortably past the gesture layer's 500 ms long-press delay.
const HOLD_MS = 700;
const RADIUS_PX = 100;
const STEP_DEG = 10;

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

async function openHome(): Promise<{ page: Page; center: { x: number; y: number } }> {
  const page = await kiosk.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(kiosk.shellUrl('/home'));
  await passPointerThroughFrame(page);
  return { page, center: { x: 400, y: 300 } };
}

/**
 * Presses at `center` and holds still for `holdMs`, then draws an arc around it from `fromDeg`
 * to `toDeg` in small steps (degrees on screen: 0 right, 90 below, 180 left), then lifts.
 */
async function drawArc(
  page: Page,
  center: { x: number; y: number },
  fromDeg: number,
  toDeg: number,
  holdMs = HOLD_MS,
): Promise<void> {
  await page.mouse.move(center.x, center.y);
  await page.mouse.down();
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  const direction = Math.sign(toDeg - fromDeg);
  for (let deg = fromDeg; direction * (toDeg - deg) >= 0; deg += direction * STEP_DEG) {
    const rad = (deg * Math.PI) / 180;
    await page.mouse.move(
      center.x + RADIUS_PX * Math.cos(rad),
      center.y + RADIUS_PX * Math.sin(rad),
    );
  }
  await page.mouse.up();
}

// The route change replaces the history entry in the same document: no load to wait for.
async function settingsShown(page: Page): Promise<void> {
  await page.waitForFunction(() => window.location.pathname === '/settings');
  await page.waitForSelector(CONTENT_FRAME, { state: 'detached' });
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

describe('exit gesture', () => {
  it.each([
    ['clockwise', 180, 180 + 360 + 30],
    ['counter-clockwise', 180, 180 - 360 - 30],
  ])('a long press and a full turn %s open the settings screen', async (_name, from, to) => {
    const { page, center } = await openHome();
    await drawArc(page, center, from, to);
    await settingsShown(page);
    await page.context().close();
  });

  it('lifting half way leaves the home screen, and the next press starts from zero', async () => {
    const { page, center } = await openHome();
    // A little over half a turn each: together they would make a full turn.
    await drawArc(page, center, 180, 380);
    await drawArc(page, center, 180, 380);
    // An unpin request would answer within a few frames; give it time it does not need.
    await page.waitForTimeout(1000);
    expect(pathOf(page)).toBe('/home');
    expect(await page.locator(CONTENT_FRAME).count()).toBe(1);
    // The same page still recognises a complete gesture.
    await drawArc(page, center, 180, 180 + 360 + 30);
    await settingsShown(page);
    await page.context().close();
  });

  it('a drag without the long press does nothing', async () => {
    const { page, center } = await openHome();
    await drawArc(page, center, 180, 180 + 360 + 30, 0);
    await page.waitForTimeout(1000);
    expect(pathOf(page)).toBe('/home');
    await page.context().close();
  });
});
