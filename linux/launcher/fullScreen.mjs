// @ts-check
// Keeps the kiosk window over the whole screen. --kiosk asks the window manager for full
// screen; with none running (a bare X server) or one that comes up after the browser, the
// window stays a small one. So the launcher checks the window at start and every few seconds,
// and asks again through the connection when it does not cover the screen. A window manager
// may also minimize the window: Chromium reports a minimized full-screen window as full screen
// over the whole screen, and only the page's lost focus shows it; activating the window brings
// it back.

export const FULL_SCREEN_CHECK_MS = 5_000;
/** How long a window manager gets to carry out a full-screen request. */
const SETTLE_MS = 500;

/** @param {number} ms */
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * A window's bounds, as the DevTools protocol gives them.
 * @typedef {{ left: number, top: number, width: number, height: number, windowState: string }} Bounds
 */

/**
 * Whether `bounds` cover a screen of `width` × `height` from its top left corner.
 * @param {Bounds} bounds
 * @param {{ width: number, height: number }} screen
 */
export function coversScreen(bounds, { width, height }) {
  return (
    bounds.windowState !== 'minimized' &&
    bounds.left <= 0 &&
    bounds.top <= 0 &&
    bounds.left + bounds.width >= width &&
    bounds.top + bounds.height >= height
  );
}

/**
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * @param {{ targetId: string, sessionId: string, log: (line: string) => void, intervalMs?: number }} options
 */
export function keepFullScreen(
  cdp,
  { targetId, sessionId, log, intervalMs = FULL_SCREEN_CHECK_MS },
) {
  let stopped = false;
  /** @type {Promise<void> | null} */
  let running = null;
  // One line for each loss of the focus, not one for each check.
  let unfocusedLogged = false;

  /** @returns {Promise<{ windowId: number, bounds: Bounds }>} */
  const windowNow = async () => {
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', { targetId });
    return { windowId, bounds };
  };
  /**
   * @param {number} windowId
   * @param {Partial<Bounds>} bounds
   */
  const setBounds = (windowId, bounds) => cdp.send('Browser.setWindowBounds', { windowId, bounds });

  const checkOnce = async () => {
    try {
      const { result } = await cdp.send(
        'Runtime.evaluate',
        { expression: '[screen.width, screen.height, document.hasFocus()]', returnByValue: true },
        sessionId,
        intervalMs,
      );
      const [width, height, focused] = result.value;
      const screen = { width, height };
      let { windowId, bounds } = await windowNow();
      if (stopped) return;
      if (coversScreen(bounds, screen)) {
        if (focused) {
          unfocusedLogged = false;
          return;
        }
        if (!unfocusedLogged) {
          unfocusedLogged = true;
          log(
            'The kiosk window has lost the focus (a window manager may have minimized it); bringing it to the front.',
          );
        }
        await cdp.send('Page.bringToFront', {}, sessionId);
        return;
      }
      log(
        `The kiosk window is ${bounds.width}×${bounds.height} (${bounds.windowState}) on a ` +
          `${width}×${height} screen; putting it in full screen.`,
      );
      // Chromium ignores a full-screen request for a window it already counts as full screen.
      if (bounds.windowState !== 'normal') await setBounds(windowId, { windowState: 'normal' });
      await setBounds(windowId, { windowState: 'fullscreen' });
      await sleep(SETTLE_MS);
      ({ windowId, bounds } = await windowNow());
      if (stopped || coversScreen(bounds, screen)) return;
      // No window manager carried it out: the window's own size, a pixel larger than the
      // screen, since Chromium shrinks a window of exactly the screen's size by one.
      await setBounds(windowId, { windowState: 'normal' });
      await setBounds(windowId, { left: 0, top: 0, width: width + 1, height: height + 1 });
    } catch {
      // The tab is going or the page hangs: the next check, or the tab's own recovery, follows.
    }
  };
  /** Checks the window; while a check is under way, resolves when that one is over. */
  const check = () => {
    if (stopped) return Promise.resolve();
    running ??= checkOnce().finally(() => {
      running = null;
    });
    return running;
  };

  void check();
  const timer = setInterval(() => void check(), intervalMs);
  return {
    check,
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
