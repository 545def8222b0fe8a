/*
 * Drives the settings screen in a real browser: what it shows, its colours, and the way to the
 * home screen and back. The tests share one shell started in beforeAll, and a test gets its own
 * page through openSettings and closes that page's context at its end, so stored values and full
 * screen do not carry over. Styles are read as the browser computes them and compared as exact
 * strings.
 */
import type { Locator, Page } from 'playwright-core';
import {
  CONTENT_FRAME,
  drawExitGesture,
  passPointerThroughFrame,
  startKiosk,
  type Kiosk,
} from './harness';

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  // When startKiosk throws, kiosk is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await kiosk?.close();
});

// The palette as the browser reports computed colours.
const ACCENT = 'rgb(240, 253, 47)';
/**
 * Computed colours are decimal, so a palette value of #1f1f1f has to be written as rgb(31, 31,
 * 31). The comparison is by string, spaces included.
 */
const DARK = 'rgb(31, 31, 31)';
const LIGHT_GREY = 'rgb(204, 204, 204)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

async function openSettings(): Promise<Page> {
  const page = await kiosk.newPage();
  await page.goto(kiosk.shellUrl('/settings'));
  // goto can resolve before the app has drawn anything, and count() does not wait. Waiting for the
  // label here is what lets the tests count texts, even to 0, straight away.
  await page.getByText('Launch Web View').waitFor();
  return page;
}

function backgroundOf(locator: Locator): Promise<string> {
  // A background is not inherited, so the locator has to name the element that paints it; a child
  // would report a transparent one.
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

function colorOf(locator: Locator): Promise<string> {
  // Colour is inherited, unlike the background, so the element that holds the text gives the right
  // answer.
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** The switch's track and thumb colours (react-native-web draws them as two divs). */

// Past the gesture layer's 500 ms long-press delay.

/** A long press, then a turn and a bit around the pressed point, then release. */

describe('the settings screen', () => {
  it('shows every text and the battery row, and nothing only Android can do', async () => {
    const page = await openSettings();
    for (const text of ['Settings', 'Battery:']) {
      // The exact match keeps 'Settings' from also finding a longer text that contains the word.
      await expect(page.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    // The soft kiosk switch and the device settings button do nothing in a browser.
    for (const text of ['Android Settings', 'Use Soft Kiosk Mode']) {
      await expect(page.getByText(text, { exact: true }).count()).resolves.toBe(0);
    }
    await expect(page.getByRole('switch').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(1);
    // The external-link glyph of Font Awesome's solid style after the label.
    const fab = page.getByTestId('launch-web-view');
    await expect(fab.innerText()).resolves.toMatch(/^Launch Web View\s*\uf08e$/);
    await expect(
      page.getByText('Launch Web View').evaluate((label) => getComputedStyle(label).letterSpacing),
    ).resolves.toBe('0.2px');
    const logo = page.locator('img[src*="logo"]');
    await expect(logo.boundingBox()).resolves.toMatchObject({ height: 30 });
    await page.context().close();
  });

  it("shows Chromium's own battery level as text and a 42 x 18 gauge", async () => {
    const page = await openSettings();
    // Page functions stay free of async/await and destructuring: the e2e transform would
    // rewrite them into helpers that do not exist inside the page.
    const level = await page.evaluate(() =>
      (navigator as Navigator & { getBattery(): Promise<{ level: number }> })
        .getBattery()
        .then((battery) => Math.round(battery.level * 100)),
    );
    // The expected text comes from the page's own Battery API, so the test holds on any machine: a
    // level of 0.87 becomes 87 and the screen has to show "87%".
    await page.getByText(`${level}%`, { exact: true }).waitFor();
    const gauge = page.getByTestId('battery-icon');
    const box = await gauge.boundingBox();
    expect(box).toMatchObject({ width: 42, height: 18 });
    await page.context().close();
  });

  it('Launch Web View pins (full screen) and opens /home', async () => {
    const page = await openSettings();
    // The browser grants full screen only on a user's action, so this has to be a real click and
    // not a direct visit to /home.
    await page.getByText('Launch Web View').click();
    await page.waitForURL(kiosk.shellUrl('/home'));
    await page.locator(CONTENT_FRAME).waitFor();
    // A full screen still in place also shows that /home opened within the same document: loading
    // a new one would have ended it.
    await expect(page.evaluate(() => document.fullscreenElement !== null)).resolves.toBe(true);
    await expect(page.getByText('Launch Web View').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('pins all the same with a soft kiosk choice an earlier build stored', async () => {
    const page = await openSettings();
    // Storage belongs to the page's origin, so the value is written after openSettings has loaded
    // the shell; the reload then starts the app with it in place.
    await page.evaluate(() => localStorage.setItem('useSoftKioskMode', 'true'));
    await page.reload();
    await page.getByText('Launch Web View').click();
    await page.waitForURL(kiosk.shellUrl('/home'));
    await page.locator(CONTENT_FRAME).waitFor();
    await expect(page.evaluate(() => document.fullscreenElement !== null)).resolves.toBe(true);
    await page.context().close();
  });

  it('draws app bar and page in the palette', async () => {
    const page = await openSettings();
    const appBar = page.getByTestId('app-bar');
    await expect(backgroundOf(appBar)).resolves.toBe(ACCENT);
    await expect(colorOf(page.getByText('Settings', { exact: true }))).resolves.toBe(BLACK);
    await expect(
      page
        .getByText('Settings', { exact: true })
        .evaluate((element) => [
          getComputedStyle(element).fontSize,
          getComputedStyle(element).fontWeight,
        ]),
    ).resolves.toEqual(['20px', '500']);
    await expect(backgroundOf(page.getByTestId('launch-web-view'))).resolves.toBe(ACCENT);
    await expect(colorOf(page.getByText('Launch Web View'))).resolves.toBe(BLACK);
    await expect(colorOf(page.getByText('Battery:'))).resolves.toBe(WHITE);
    const pageBackground = await appBar.evaluate(
      (element) => getComputedStyle(element.parentElement as HTMLElement).backgroundColor,
    );
    expect(pageBackground).toBe(DARK);

    await page.context().close();
  });

  it('draws the snack bar in the palette (a refused unpin on the way back to settings)', async () => {
    const page = await openSettings();
    await page.getByText('Launch Web View').click();
    await page.waitForURL(kiosk.shellUrl('/home'));
    // A full screen that will not end: the unpin answers false, and the notice shows.
    await page.evaluate(() => {
      // The replacement sits on this document only and resolves without leaving full screen, so
      // fullscreenElement stays set. It is put in place before the gesture, which is what sets off
      // the unpin.
      document.exitFullscreen = () => Promise.resolve();
    });
    await passPointerThroughFrame(page);
    await drawExitGesture(page);
    const snackBar = page.getByRole('alert');
    await snackBar.waitFor();
    await expect(snackBar.innerText()).resolves.toBe(
      'Kiosk mode could not be stopped or was not active to begin with.',
    );
    await expect(backgroundOf(snackBar)).resolves.toBe(LIGHT_GREY);
    await expect(colorOf(snackBar.getByText(/./))).resolves.toBe(DARK);
    await page.context().close();
  });
});
