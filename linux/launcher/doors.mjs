// @ts-check
// The browser's own doors that the launcher closes through its connection: downloads are
// denied, file choosers (an <input type=file>, Ctrl+O, Ctrl+S) are taken over and never shown,
// a page's alert, confirm or prompt box is dismissed after a few seconds, and in every document
// of the kiosk (the shell, the content frame and the frames inside it) the keys, wheel turns and
// clicks that would open the browser's own UI or a window are refused before Chromium acts on
// them. The managed policy beneath all of this is in policy.mjs.

/** How long a page's own alert, confirm or prompt box may stay. */
export const DIALOG_MS = 3_000;

/** The isolated world, in each document of the kiosk, that refuses the browser's doors. */
export const DOORS_WORLD = 'kiosk-launcher-doors';

/**
 * Chromium's shortcuts to its own UI, by key code (what Chromium matches, whatever the keyboard
 * layout): `ctrl` with Ctrl (or Meta) held, `ctrlShift` with Ctrl and Shift, `alone` with no
 * Ctrl or Alt (Shift or not), `shift` with Shift alone, `alt` with Alt and no Ctrl.
 */
export const BROWSER_KEYS = Object.freeze({
  // Print (P), save (S), open (O), view source (U), find (F, G), history (H), downloads (J),
  // bookmark (D), the address bar and its search (L, E, K).
  ctrl: [80, 83, 79, 85, 70, 71, 72, 74, 68, 76, 69, 75],
  // DevTools (I, J, C), the bookmark bar and manager (B, O), profiles (M), tab search (A), clearing
  // browsing data (Delete).
  ctrlShift: [73, 74, 67, 66, 79, 77, 65, 46],
  // Zoom in, out and back: = or +, -, 0, and the same on the number pad (Firefox's codes too).
  zoom: [187, 189, 48, 107, 109, 96, 61, 173],
  // DevTools (F12), find next (F3), caret browsing's box (F7), the menu and toolbar (F6, F10),
  // full screen (F11), help (F1).
  alone: [123, 114, 118, 117, 121, 122, 112],
  // The Task Manager (Shift+Esc).
  shift: [27],
  // The menu (F, E), the home page (Home), feedback (Shift+I), the toolbar (Shift+T), the
  // address bar (D).
  alt: [70, 69, 36, 73, 84, 68],
});

/**
 * Runs in the launcher's own world of each document, before the page's scripts: a key of the
 * browser's UI, a zoom by Ctrl+wheel and the context menu are refused (the page still sees the
 * event, with defaultPrevented set), and a click on a link that would open a window or tab (a
 * middle click, Ctrl/Shift/Meta, a target that names no frame) becomes an ordinary navigation
 * of the link's own frame, which the frame policy then lets through or refuses.
 * @param {typeof BROWSER_KEYS} [keys]
 * @returns {string}
 */
export function doorsScript(keys = BROWSER_KEYS) {
  return `(() => {
  const keys = ${JSON.stringify(keys)};
  const has = (list, code) => list.includes(code);
  const browserKey = (event) => {
    const code = event.keyCode;
    const ctrl = event.ctrlKey || event.metaKey;
    if (code === 123) return true;
    if (ctrl && has(keys.zoom, code)) return true;
    if (ctrl && !event.altKey && has(keys.ctrl, code)) return true;
    if (ctrl && event.shiftKey && has(keys.ctrlShift, code)) return true;
    if (!ctrl && !event.altKey && has(keys.alone, code)) return true;
    if (!ctrl && !event.altKey && event.shiftKey && has(keys.shift, code)) return true;
    return event.altKey && !ctrl && has(keys.alt, code);
  };
  const refuse = (event) => event.preventDefault();
  addEventListener('keydown', (event) => {
    if (browserKey(event)) refuse(event);
  }, { capture: true });
  addEventListener('wheel', (event) => {
    if (event.ctrlKey) refuse(event);
  }, { capture: true, passive: false });
  addEventListener('contextmenu', refuse, { capture: true });
  const sameFrame = (target) => {
    const name = (target || document.querySelector('base[target]')?.getAttribute('target') || '').trim();
    const lower = name.toLowerCase();
    if (lower === '' || lower === '_self' || lower === '_parent' || lower === '_top') return true;
    if (lower === '_blank') return false;
    if (window.name === name) return true;
    return [...document.querySelectorAll('iframe, frame')].some((frame) => frame.name === name);
  };
  const onClick = (event) => {
    if (event.button !== 0 && event.button !== 1) return;
    const link = event.composedPath().find((node) => node instanceof Element && node.matches('a[href], area[href]'));
    if (!link) return;
    const modified = event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!modified && (link.hasAttribute('download') || sameFrame(link.getAttribute('target')))) return;
    refuse(event);
    const url = link.href;
    if (/^javascript:/i.test(url)) return;
    location.assign(url);
  };
  addEventListener('click', onClick, { capture: true });
  addEventListener('auxclick', onClick, { capture: true });
})();`;
}

/**
 * In the shell's own pages: its print() opens no print preview. (A content page's print() does
 * nothing already: its frame's sandbox lacks allow-modals.)
 */
export const SHELL_PRINT_SCRIPT = `Object.defineProperty(window, 'print', {
  value: function print() {},
  writable: false,
  configurable: false,
});`;

/**
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * @param {{ log: (line: string) => void, dialogMs?: number }} options
 */
export function guardDoors(cdp, { log, dialogMs = DIALOG_MS }) {
  /** @type {Map<string | undefined, NodeJS.Timeout>} Open dialogs: session → the timer that dismisses it. */
  const dialogs = new Map();
  /** @type {Set<string>} */
  const certificateHosts = new Set();
  /** @param {Promise<unknown>} promise */
  const quietly = (promise) => promise.catch(() => undefined);

  /**
   * @param {string} method
   * @param {any} params the event's own shape
   * @param {string | undefined} sessionId
   */
  const onEvent = (method, params, sessionId) => {
    switch (method) {
      case 'Page.fileChooserOpened':
        // Taken over by the connection: no dialog shows, and nothing is ever chosen.
        log('A file chooser was refused.');
        return;
      case 'Page.javascriptDialogOpening': {
        clearTimeout(dialogs.get(sessionId));
        const timer = setTimeout(() => {
          dialogs.delete(sessionId);
          quietly(cdp.send('Page.handleJavaScriptDialog', { accept: false }, sessionId));
        }, dialogMs);
        dialogs.set(sessionId, timer);
        return;
      }
      case 'Page.javascriptDialogClosed':
        clearTimeout(dialogs.get(sessionId));
        dialogs.delete(sessionId);
        return;
      case 'Network.loadingFailed':
        if (params.type === 'Document' && /^net::ERR_CERT_/.test(params.errorText ?? '')) {
          // The screen only waits; the log is where the operator learns why.
          const key = `${sessionId} ${params.errorText}`;
          if (certificateHosts.has(key)) return;
          certificateHosts.add(key);
          log(
            `The content page's certificate is not trusted (${params.errorText}). For a private ` +
              "certificate authority, add it to the kiosk user's NSS database (see linux-kiosk.md " +
              'in docs/, or in /usr/share/doc/kiosk-shell/ where the package is installed).',
          );
        }
        return;
      default:
    }
  };
  cdp.events.on('event', onEvent);

  /** @param {string} sessionId */
  const guardSession = (sessionId) =>
    Promise.all([
      cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }, sessionId),
      cdp.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: doorsScript(), worldName: DOORS_WORLD },
        sessionId,
      ),
    ]);

  return {
    /** Browser-wide: no download is ever written. */
    setUpBrowser: () => cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    /** @param {string} sessionId */
    setUpPage: (sessionId) =>
      Promise.all([
        guardSession(sessionId),
        cdp.send(
          'Page.addScriptToEvaluateOnNewDocument',
          { source: SHELL_PRINT_SCRIPT },
          sessionId,
        ),
      ]),
    /**
     * The content frame's session, and that of each frame inside it in a process of its own.
     * @param {string} sessionId
     */
    setUpContent: (sessionId) => guardSession(sessionId),
    stop() {
      cdp.events.off('event', onEvent);
      for (const timer of dialogs.values()) clearTimeout(timer);
      dialogs.clear();
      certificateHosts.clear();
    },
  };
}
