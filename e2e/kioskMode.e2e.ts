// The kiosk module's web implementation in Chromium, driven through the app's own screens: the
// settings screen's launch button pins, the exit gesture unpins, and the screens that watch the
// kiosk state re-render on what the module reports.
import type { Page } from 'playwright-core';
import {
  CONTENT_FRAME,
  drawExitGesture,
  eventually,
  passPointerThroughFrame,
  startKiosk,
  type Kiosk,
} from './harness';

// Past the gesture layer's 500 ms long-press delay.
// The query period the app's kiosk client opens its state channel with (Android's; the browser
// reports on changes only).
const QUERY_PERIOD_MS = 5000;

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

declare global {
  interface Window {
    kioskTest: { commits: number };
  }
}

/**
 * A page that counts React commits through the DevTools hook React looks for at start-up, so a
 * test can see a screen re-render without anything in the product build for it.
 */
async function newCountingPage(preferences: Record<string, string> = {}): Promise<Page> {
  const page = await kiosk.newPage({ viewport: { width: 800, height: 600 } });
  // Plain text, so that the test's own compiler leaves it as the browser must run it.
  await page.addInitScript({
    content: `
      const stored = ${JSON.stringify(preferences)};
      Object.keys(stored).forEach(function (key) { localStorage.setItem(key, stored[key]); });
      const state = { commits: 0 };
      window.kioskTest = state;
      let nextRendererId = 1;
      window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        renderers: new Map(),
        inject: function () { return nextRendererId++; },
        checkDCE: function () {},
        onScheduleFiberRoot: function () {},
        onCommitFiberRoot: function () { state.commits++; },
        onCommitFiberUnmount: function () {},
        onPostCommitFiberRoot: function () {},
      };
    `,
  });
  return page;
}

const isFullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);
const commits = (page: Page) => page.evaluate(() => window.kioskTest.commits);

/** Waits until nothing has re-rendered for a while, and returns the commit count then. */
async function quiet(page: Page): Promise<number> {
  let last = await commits(page);
  let stableSince = Date.now();
  return eventually('the page to stop re-rendering', async () => {
    const now = await commits(page);
    if (now !== last) {
      last = now;
      stableSince = Date.now();
      return false;
    }
    return Date.now() - stableSince >= 1000 && now;
  });
}

async function homeWithPassThroughFrame(page: Page): Promise<void> {
  await page.waitForFunction(() => window.location.pathname === '/home');
  // A touch screen hands the shell the pointer; over a cross-origin frame a mouse would not.
  await passPointerThroughFrame(page);
}

async function launchPinned(page: Page): Promise<void> {
  await page.goto(kiosk.shellUrl('/settings'));
  await page.getByText('Launch Web View').click();
  await homeWithPassThroughFrame(page);
  await eventually('full screen', () => isFullScreen(page));
}

describe('kiosk mode in the browser', () => {
  it('pins after the launch click and unpins on the exit gesture', async () => {
    const page = await newCountingPage();
    await launchPinned(page);
    // A press that lands while the freshly opened home screen is still settling can be lost.
    await quiet(page);

    await drawExitGesture(page);
    await page.waitForFunction(() => window.location.pathname === '/settings');
    expect(await isFullScreen(page)).toBe(false);
    await page.context().close();
  });

  it('the watching home screen re-renders when full screen ends, and not at rest', async () => {
    const page = await newCountingPage();
    // The page's timers run on a clock the test holds, so the state query fires only when told.
    await page.clock.install();
    await launchPinned(page);
    await quiet(page);
    // Paused a second before the turn of a minute, so that the query periods below cross it: a
    // clock of the minutes, with nothing set to watch them, re-renders nothing either.
    const minute = 60_000;
    await page.clock.pauseAt(Math.ceil((Date.now() + 2000) / minute) * minute - 1000);

    const beforeChange = await quiet(page);
    // What the device user's Escape key would do where Keyboard Lock is missing.
    await page.evaluate(() => document.exitFullscreen());
    await eventually('a re-render on the full screen change', async () =>
      (await commits(page)) > beforeChange ? true : false,
    );

    // The state is reported on full screen changes only: several query periods with nothing
    // changing bring no report, so nothing re-renders.
    const atRest = await quiet(page);
    await page.clock.runFor(3 * QUERY_PERIOD_MS);
    await page.waitForTimeout(500);
    expect(await commits(page)).toBe(atRest);
    await page.context().close();
  });

  it('a pin without a user activation is refused: an error, logged, and nothing pinned', async () => {
    // Opening /home by address pins at mount with no click behind it.
    const page = await newCountingPage({ useSoftKioskMode: 'false' });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(kiosk.shellUrl('/home'));
    await page.waitForSelector(CONTENT_FRAME, { state: 'attached' });
    const logged = await eventually('the refusal in the log', () =>
      errors.find((text) => text.includes('Unhandled error')),
    );
    expect(logged).toMatch(/fullscreen|Permissions/i);
    expect(await isFullScreen(page)).toBe(false);
    await page.context().close();
  });
});
