// @ts-check
// The browser connection as the full-screen check uses it, for a kiosk window under a window
// manager, answered as Chromium 156 answers on X11 with Openbox:
// - Browser.getWindowForTarget names the window's state by Chromium's order (full screen over
//   minimized over normal) and, for a minimized window, its bounds before it was minimized:
//   a minimized full-screen window reads as full screen over the whole screen;
// - Browser.setWindowBounds takes a window out of one state a call ("normal" ends full screen
//   first, and a minimized window then stays minimized) and refuses full screen for a
//   minimized window, with Chromium's own messages;
// - the window manager carries out full screen at once, and activating the window
//   (Page.bringToFront) or restoring it shows it again with the focus;
// - the page's document has the focus only while the window is shown and focused.

/** @typedef {{ left: number, top: number, width: number, height: number }} Rect */

/**
 * @param {{ screen: { width: number, height: number }, normal: Rect, fullscreen: boolean, minimized: boolean, focused: boolean }} start
 */
export function fakeWindowManager(start) {
  const { screen } = start;
  const window = { ...start, normal: { ...start.normal } };
  /** @type {string[]} */
  const sent = [];

  const windowState = () => {
    if (window.fullscreen) return 'fullscreen';
    if (window.minimized) return 'minimized';
    return 'normal';
  };
  const fullBounds = { left: 0, top: 0, ...screen };
  const bounds = () => ({
    ...(window.fullscreen ? fullBounds : window.normal),
    windowState: windowState(),
  });

  /** @param {{ windowState?: string, left?: number, top?: number, width?: number, height?: number }} wanted */
  const setWindowBounds = (wanted) => {
    const { windowState: state = 'normal', ...rect } = wanted;
    const sized = Object.keys(rect).length > 0;
    if (sized && state !== 'normal') {
      throw new Error(
        "Browser.setWindowBounds: The 'minimized', 'maximized' and 'fullscreen' states cannot be combined with 'left', 'top', 'width' or 'height'",
      );
    }
    if (state === 'fullscreen') {
      if (window.minimized) {
        throw new Error(
          'Browser.setWindowBounds: To make minimized window fullscreen, restore it to normal state first.',
        );
      }
      window.fullscreen = true;
    } else if (window.fullscreen) {
      window.fullscreen = false;
    } else if (window.minimized) {
      window.minimized = false;
      window.focused = true;
    } else if (sized) {
      window.normal = { ...window.normal, ...rect };
    }
  };

  return {
    window,
    sent,
    /**
     * @param {string} method
     * @param {Record<string, any>} [params]
     */
    async send(method, params = {}) {
      if (method !== 'Runtime.evaluate' && method !== 'Browser.getWindowForTarget') {
        sent.push(`${method} ${JSON.stringify(params.bounds ?? {})}`);
      }
      if (method === 'Runtime.evaluate') {
        return {
          result: { value: [screen.width, screen.height, window.focused && !window.minimized] },
        };
      }
      if (method === 'Browser.getWindowForTarget') return { windowId: 1, bounds: bounds() };
      if (method === 'Browser.setWindowBounds') {
        setWindowBounds(params.bounds);
        return {};
      }
      if (method === 'Page.bringToFront') {
        window.minimized = false;
        window.focused = true;
        return {};
      }
      throw new Error(`${method}: not a command of the full-screen check`);
    },
  };
}
