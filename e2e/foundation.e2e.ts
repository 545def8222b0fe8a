/*
 * Drives the shell in headless Chromium and checks what its first render shows, how often it
 * reloads the content frame, when it asks for a wake lock, and how routes, the sandbox and history
 * behave. Evidence comes from two sides: a recorder injected into the page before the shell's
 * scripts, and the content server's request log. Tests share one kiosk, so the log is cleared
 * before each test, while each page gets its own browser context, which the test closes at its
 * end.
 */
import type { Page } from 'playwright-core';
import {
  CONTENT_FRAME,
  contentFrame,
  contentFrameOf,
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
  // `kiosk` is still undefined when `startKiosk` rejected, and the optional call keeps that first
  // error from being joined by a second one.
  await kiosk?.close();
});

interface Observed {
  /** The content frame's address in the screen's first render; null when it had no frame. */
  firstRenderFrameSrc: string | null | undefined;
  waitingSeen: boolean;
  /** Addresses the app set on the frame after creating it: the reloads. */
  reloads: string[];
  wakeLockRequests: number;
}

// Runs in the shell before its own scripts: notes what the first render showed, whether the
// waiting view ever appeared, each reload of the frame and each wake-lock request.
function observeShell(waitingText: string) {
  // Playwright sends this function to the browser as source text, so nothing from the module's
  // scope exists here; that is why the waiting text comes in as an argument.
  const seen = {
    firstRenderFrameSrc: undefined as string | null | undefined,
    waitingSeen: false,
    reloads: [] as string[],
    wakeLockRequests: 0,
  };
  (window as unknown as { __observed: typeof seen }).__observed = seen;

  // The init script runs before `#root` is parsed, so the observer watches the whole document and
  // looks the root up on each batch of changes.
  new MutationObserver(() => {
    const root = document.getElementById('root');
    const waiting = Boolean(root?.textContent?.includes(waitingText));
    if (waiting) seen.waitingSeen = true;
    // The providers around the screens may commit empty first; what counts is which of the
    // two views the screen's first render brought.
    const frame = root?.querySelector('iframe');
    // Written once: undefined means neither view has appeared yet, while null records that the
    // waiting view came first, without a frame.
    if (seen.firstRenderFrameSrc === undefined && (frame || waiting)) {
      seen.firstRenderFrameSrc = frame?.getAttribute('src') ?? null;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });

  // Only assignments to the `src` property pass through this setter. An address set with
  // `setAttribute` bypasses it and is not counted as a reload.
  const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    ...src,
    set(value: string) {
      seen.reloads.push(value);
      // Hands the value to the native setter with the element as `this`; without this call the
      // frame would never navigate.
      src?.set?.call(this, value);
    },
  });

  const wakeLock = navigator.wakeLock as WakeLock | undefined;
  if (wakeLock) {
    // The native method needs its own object as receiver, hence the bind before it is replaced.
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = (type) => {
      // Counted before the browser answers, so a refused request counts too.
      seen.wakeLockRequests += 1;
      return request(type);
    };
  }
}

async function openShell(path: string, { offline = false } = {}): Promise<Page> {
  const page = await kiosk.newPage();
  // Must come before `goto`, as init scripts only apply to later navigations.
  await page.addInitScript(observeShell, WAITING_TEXT);
  if (offline) await page.context().setOffline(true);
  await page.goto(kiosk.shellUrl(path));
  return page;
}

function observed(page: Page): Promise<Observed> {
  // Returns a serialized copy, so a test that needs newer counts has to call this again.
  return page.evaluate(() => (window as unknown as { __observed: Observed }).__observed);
}

// Page loads only: the shell's reachability check after each load sends HEAD.
const contentRequests = () =>
  kiosk.content.requests().filter((request) => request.path === '/' && request.method === 'GET');

async function frameSerial(page: Page): Promise<number> {
  const frame = await contentFrameOf(page);
  return Number(await frame.locator('body').getAttribute('data-serial'));
}

beforeEach(() => kiosk.content.clear());

describe('the content display', () => {
  it('shows the content frame from the first render and loads the page, the reload last', async () => {
    const page = await openShell('/');

    // The wait loop's first answer (online) reloads the frame once.
    await page.waitForFunction(
      () => (window as unknown as { __observed: Observed }).__observed.reloads.length > 0,
    );
    await contentFrame(page).locator('#title').waitFor();
    await eventually('the content request', () => contentRequests().length > 0);
    // What the frame shows is the answer to the last request: the reload was not overtaken.
    await eventually('the last answer on show', async () => {
      const serial = await frameSerial(page);
      return serial === contentRequests().at(-1)?.serial;
    });

    const seen = await observed(page);
    expect(seen.firstRenderFrameSrc).toBe(kiosk.content.url);
    expect(seen.waitingSeen).toBe(false);
    expect(seen.reloads).toEqual([kiosk.content.url]);
    // A browser may fold the reload into the load still under way: one or two requests.
    const all = contentRequests();
    expect(all.length).toBeGreaterThanOrEqual(1);
    expect(all.length).toBeLessThanOrEqual(2);
    const times = all.map((request) => request.at);
    // Sorts a copy: `sort` works in place, and sorting `times` itself would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    await page.context().close();
  });

  it('waits while offline and brings the page back, reloaded, once a link is up', async () => {
    const page = await openShell('/home', { offline: true });

    await page.getByText(WAITING_TEXT).waitFor();
    expect(page.url()).toBe(kiosk.shellUrl('/home'));
    // The shell loads while offline because the harness answers its requests by a route; the
    // content page has no such route, so its log must stay empty.
    expect(contentRequests()).toEqual([]);

    await page.context().setOffline(false);
    await page.getByText(WAITING_TEXT).waitFor({ state: 'detached' });
    await contentFrame(page).locator('#title').waitFor();
    await eventually('a content request after coming online', () => contentRequests().length > 0);
    expect((await observed(page)).reloads).toEqual([kiosk.content.url]);
    await page.context().close();
  });

  it('keeps the wake lock: taken again when the page becomes visible', async () => {
    const page = await openShell('/');
    await contentFrame(page).locator('#title').waitFor();
    const before = (await observed(page)).wakeLockRequests;
    expect(before).toBeGreaterThanOrEqual(1);

    await page.evaluate(() => {
      let state: DocumentVisibilityState = 'hidden';
      // An own property on `document` shadows the prototype's getter, and reading `state` through
      // the closure lets one definition serve both events.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });

    // Exactly one more: with 1 request before, 2 are expected, so a request on the hidden event as
    // well would give 3 and fail.
    expect((await observed(page)).wakeLockRequests).toBe(before + 1);
    await page.context().close();
  });
});

describe('addresses', () => {
  it.each(['/', '/start', '/home', '/nowhere', '/a/b?x=1', '/settings/extra'])(
    '%s shows the content frame and keeps the address as typed',
    async (path) => {
      const page = await openShell(path);
      await expect(page.locator(CONTENT_FRAME).getAttribute('src')).resolves.toBe(
        kiosk.content.url,
      );
      await contentFrame(page).locator('#title').waitFor();
      expect(page.url()).toBe(kiosk.shellUrl(path));
      await page.context().close();
    },
  );
});

describe('the sandbox', () => {
  it('keeps a content page from moving the shell through top.location', async () => {
    const page = await openShell('/home');
    await contentFrame(page).locator('#escape-top').click();

    const outcome = contentFrame(page).locator('#outcome');
    await outcome.waitFor();
    await expect(outcome.textContent()).resolves.toMatch(/^blocked/);
    await contentFrame(page).locator('#title').waitFor();
    expect(page.url()).toBe(kiosk.shellUrl('/home'));
    // Searches the unfiltered log, so an attempt of any method would show up, not just page loads.
    expect(kiosk.content.requests().map((request) => request.path)).not.toContain('/escaped');
    await expect(page.locator(CONTENT_FRAME).count()).resolves.toBe(1);
    await page.context().close();
  });
});

describe('history', () => {
  it('after the settings screen replaces every route with /home, Back does not bring it back', async () => {
    const page = await openShell('/start');
    await page.goto(kiosk.shellUrl('/settings'));
    const entries = await page.evaluate(() => history.length);

    await page.getByText('Launch Web View').click();
    await page.waitForFunction(() => location.pathname === '/home');
    await page.locator(CONTENT_FRAME).waitFor({ state: 'attached' });
    // An unchanged length tells a replace from a push: /start, /settings becomes /start, /home.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await page.goBack();
    // Waits for any path other than /home, so a return to /settings fails on the next line with
    // the actual path instead of timing out here.
    await page.waitForFunction(() => location.pathname !== '/home');
    expect(new URL(page.url()).pathname).toBe('/start');
    await page.context().close();
  });
});
