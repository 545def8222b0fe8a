// @ts-check
// The browser's own doors that the launcher closes through its connection: downloads are
// denied, file choosers (an <input type=file>, Ctrl+O, Ctrl+S) are taken over and never shown,
// and a page's alert, confirm or prompt box is dismissed after a few seconds. What only
// Chromium's managed policy can close (Ctrl+P's preview, DevTools) is in policy.mjs.

/** How long a page's own alert, confirm or prompt box may stay. */
export const DIALOG_MS = 3_000;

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
    cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }, sessionId);

  return {
    /** Browser-wide: no download is ever written. */
    setUpBrowser: () => cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    /** @param {string} sessionId */
    setUpPage: (sessionId) => guardSession(sessionId),
    /** @param {string} sessionId */
    setUpContent: (sessionId) => guardSession(sessionId),
    stop() {
      cdp.events.off('event', onEvent);
      for (const timer of dialogs.values()) clearTimeout(timer);
      dialogs.clear();
      certificateHosts.clear();
    },
  };
}
