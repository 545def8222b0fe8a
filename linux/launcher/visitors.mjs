// @ts-check
// Keeps visitors apart under the launcher, as the Android app does. The launcher sees the
// visitor's input in the content frame through its own connection (an isolated world of its
// own in the frame, which the content page's scripts cannot reach or fake) and tells the shell;
// when the shell's wait after the last input runs out and it asks, the launcher clears what the
// visitor left (cookies, storage, caches, service workers) and answers once that is done.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { signalExpression } from './kioskTab.mjs';

/** The isolated world in the content frame that watches for input. */
export const INPUT_WORLD = 'kiosk-launcher-input';
/** The binding the watcher calls, only in that world. */
export const INPUT_BINDING = '__kioskLauncherInput';
/** The binding on the shell page through which the shell asks for a clearing. */
export const CLEAR_BINDING = '__kioskLauncherClear';
/** Input is reported at most this often: the shell's wait counts in seconds. */
export const INPUT_REPORT_MS = 1_000;

/**
 * The parts of the DevTools events the launcher handles here that it reads; each event carries
 * its own of them.
 * @typedef {{ name: string, payload: string, frame: { id: string, url: string, parentId?: string }, sessionId: string }} EventParams
 */

/**
 * Runs in the launcher's isolated world of each content document, before the page's scripts.
 * @param {string} [binding]
 * @param {number} [everyMs]
 * @returns {string}
 */
export function inputWatchScript(binding = INPUT_BINDING, everyMs = INPUT_REPORT_MS) {
  return `(() => {
  let last = -Infinity;
  const seen = (event) => {
    // Events a script made are not a visitor's.
    if (!event.isTrusted) return;
    const now = performance.now();
    if (now - last < ${everyMs}) return;
    last = now;
    const report = globalThis[${JSON.stringify(binding)}];
    if (typeof report === 'function') report('');
  };
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, seen, { capture: true, passive: true });
  }
})();`;
}

/** @typedef {Record<string, unknown>} JsonObject */

/**
 * @param {JsonObject} object
 * @param {string} key
 * @returns {JsonObject}
 */
const section = (object, key) => {
  if (typeof object[key] !== 'object' || object[key] === null || Array.isArray(object[key])) {
    object[key] = {};
  }
  return /** @type {JsonObject} */ (object[key]);
};

/**
 * What the kiosk's profile keeps of no visitor, set in its preferences (`prefs`, Chromium's
 * Preferences file as read) before each browser start: no zoom level (Chromium keeps one per
 * host for good), no form entries or addresses offered or kept, no card or password saved.
 * Answers whether the profile kept form entries until now, which then go with
 * `removeFormHistory`.
 * @param {JsonObject} prefs
 * @returns {boolean}
 */
export function forgetVisitorsInPrefs(prefs) {
  const partition = section(prefs, 'partition');
  delete partition.per_host_zoom_levels;
  delete partition.default_zoom_level;
  const autofill = section(prefs, 'autofill');
  const keptEntries = autofill.profile_enabled !== false;
  autofill.profile_enabled = false;
  autofill.credit_card_enabled = false;
  section(prefs, 'profile').password_manager_enabled = false;
  prefs.credentials_enable_service = false;
  return keptEntries;
}

/**
 * Removes the profile's form entries (with addresses and cards, in Chromium's "Web Data"
 * database; it makes the file anew, and nothing of the kiosk's own lives there).
 * @param {string} dir the profile folder
 */
export function removeFormHistory(dir) {
  for (const name of ['Web Data', 'Web Data-journal', 'Web Data-wal', 'Web Data-shm']) {
    rmSync(join(dir, 'Default', name), { force: true });
  }
}

/**
 * @param {string} url
 * @returns {string | null}
 */
function webOrigin(url) {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? origin : null;
  } catch {
    return null;
  }
}

/**
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * @param {{ shellOrigin: string, log: (line: string) => void }} options
 */
export function keepVisitorsApart(cdp, { shellOrigin, log }) {
  /** @type {string | null} */
  let pageSession = null;
  /**
   * The content frame's sessions; the browser's own events, with no session, are never in it.
   * @type {Set<string | undefined>}
   */
  const contentSessions = new Set();
  /**
   * Origins of the content frame's documents since the last clearing.
   * @type {Set<string>}
   */
  const visited = new Set();
  /**
   * Their storage keys: Chromium keeps a framed site's storage apart from the same site's own
   * (partitioned under the shell's site), and only the key reaches that part.
   * @type {Set<string>}
   */
  const storageKeys = new Set();

  /** @param {{ type: string, id?: string, error?: string }} detail */
  const tellShell = (detail) => {
    if (!pageSession) return;
    cdp
      .send('Runtime.evaluate', { expression: signalExpression(detail) }, pageSession, 10_000)
      .catch(() => undefined);
  };

  /** @param {string} url */
  const remember = (url) => {
    const origin = webOrigin(url);
    if (origin && origin !== shellOrigin) visited.add(origin);
  };
  // The shell's own key is never the visitor's: it holds the kiosk's own preferences. A child
  // frame asked before its document moved into a process of its own answers with it.
  /** @param {{ storageKey?: string }} answer */
  const keepKey = ({ storageKey }) => {
    if (storageKey && !storageKey.startsWith(`${shellOrigin}/`)) storageKeys.add(storageKey);
  };
  /**
   * Sessions whose document's key was taken since the last clearing.
   * @type {Set<string | undefined>}
   */
  const keyed = new Set();
  // A visit begins with input in a document that stands in its own process: its key is asked
  // for then too, since the one asked at its navigation may have come too early.
  /** @param {string | undefined} sessionId */
  const keyOfSession = (sessionId) => {
    if (keyed.has(sessionId)) return;
    keyed.add(sessionId);
    cdp
      .send('Page.getFrameTree', {}, sessionId)
      .then(({ frameTree }) =>
        cdp.send('Storage.getStorageKeyForFrame', { frameId: frameTree.frame.id }, sessionId),
      )
      .then(keepKey)
      .catch(() => keyed.delete(sessionId));
  };

  /**
   * The keys of every document of a session's frame tree, asked once it has been parsed: a
   * frame asked at its commit may still answer with the key of the process it left.
   * @param {string | undefined} sessionId
   */
  const keysOfTree = (sessionId) => {
    /** @param {{ frame: { id: string, url: string }, childFrames?: any[] }} tree */
    const walk = (tree) => {
      if (webOrigin(tree.frame.url)) {
        cdp
          .send('Storage.getStorageKeyForFrame', { frameId: tree.frame.id }, sessionId)
          .then(keepKey)
          .catch(() => undefined);
      }
      for (const child of tree.childFrames ?? []) walk(child);
    };
    cdp
      .send('Page.getFrameTree', {}, sessionId)
      .then(({ frameTree }) => walk(frameTree))
      .catch(() => undefined);
  };

  /** @param {string} request the shell's JSON text */
  const clear = async (request) => {
    let id = '';
    try {
      const asked = JSON.parse(request);
      id = typeof asked.id === 'string' ? asked.id : '';
      if (typeof asked.origin === 'string') remember(asked.origin);
    } catch {
      // Not a request of the shell's.
      return;
    }
    const origins = [...visited];
    const keys = [...storageKeys];
    visited.clear();
    storageKeys.clear();
    keyed.clear();
    try {
      await Promise.all([
        ...keys.map((storageKey) =>
          cdp.send(
            'Storage.clearDataForStorageKey',
            { storageKey, storageTypes: 'all' },
            pageSession,
          ),
        ),
        ...origins.map((origin) =>
          cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }, pageSession),
        ),
        // Cookies of every site: frames inside the page set their own too.
        cdp.send('Storage.clearCookies', {}),
        cdp.send('Network.clearBrowserCache', {}, pageSession),
      ]);
      log(`Visitor data cleared (${origins.join(', ') || 'no site visited'}).`);
      tellShell({ type: 'cleared', id });
    } catch (caught) {
      const error = /** @type {Error} */ (caught);
      log(`Visitor data not cleared: ${error.message}`);
      tellShell({ type: 'cleared', id, error: error.message });
    }
  };

  /**
   * @param {string} method
   * @param {EventParams} params
   * @param {string | undefined} sessionId
   */
  const onEvent = (method, params, sessionId) => {
    switch (method) {
      case 'Runtime.bindingCalled':
        if (params.name === INPUT_BINDING && contentSessions.has(sessionId)) {
          keyOfSession(sessionId);
          tellShell({ type: 'input' });
        } else if (params.name === CLEAR_BINDING && sessionId === pageSession) {
          // The shell's page: the content frame is of another site, so it runs in a process
          // (and a session) of its own and never reaches this binding.
          void clear(params.payload);
        }
        return;
      case 'Page.frameNavigated':
        if (
          contentSessions.has(sessionId) ||
          (sessionId === pageSession && params.frame.parentId)
        ) {
          remember(params.frame.url);
          if (webOrigin(params.frame.url)) {
            cdp
              .send('Storage.getStorageKeyForFrame', { frameId: params.frame.id }, sessionId)
              .then(keepKey)
              .catch(() => undefined);
          }
        }
        return;
      case 'Page.domContentEventFired':
      case 'Page.loadEventFired':
        if (contentSessions.has(sessionId)) keysOfTree(sessionId);
        return;
      case 'Target.detachedFromTarget':
        contentSessions.delete(params.sessionId);
        return;
      default:
    }
  };
  cdp.events.on('event', onEvent);

  return {
    /** @param {string} sessionId */
    setUpPage(sessionId) {
      pageSession = sessionId;
      // A binding lasts past the page's next load only with Runtime on.
      return Promise.all([
        cdp.send('Runtime.enable', {}, sessionId),
        cdp.send('Runtime.addBinding', { name: CLEAR_BINDING }, sessionId),
      ]);
    },
    /** @param {string} sessionId */
    setUpContent(sessionId) {
      contentSessions.add(sessionId);
      return Promise.all([
        // Needed for the binding to reach each new document's world; the launcher reads none
        // of the page's own console or errors.
        cdp.send('Runtime.enable', {}, sessionId),
        cdp.send(
          'Runtime.addBinding',
          { name: INPUT_BINDING, executionContextName: INPUT_WORLD },
          sessionId,
        ),
        cdp.send(
          'Page.addScriptToEvaluateOnNewDocument',
          { source: inputWatchScript(), worldName: INPUT_WORLD },
          sessionId,
        ),
      ]);
    },
    stop() {
      cdp.events.off('event', onEvent);
      contentSessions.clear();
      visited.clear();
      storageKeys.clear();
      keyed.clear();
    },
  };
}
