// @ts-check
// What the launcher does with one running Chromium over its DevTools connection: keeps one tab on
// the shell, closes every other window or tab, brings the tab back to the shell after any other
// top-level navigation, reloads the shell after its renderer crashed, has the browser started
// again when the shell's or the content's renderer hangs, hands the shell the content frame's
// signals through the in-page `kiosklauncher` event (see docs/linux-kiosk.md), and writes the
// shell's lines about the content to its own output.
import { EventEmitter } from 'node:events';
import { CHECK_EXPRESSION, CHECK_WORLD, isWebAddress, verdict } from './contentDocument.mjs';
import { consoleText, spacedLines } from './shellLog.mjs';

export const HEARTBEAT_MS = 5_000;
export const HANG_MS = 30_000;
/** Document requests followed at once; a navigation never has more than a few. */
const MAX_TRACKED_REQUESTS = 64;

/**
 * A target as the browser describes it.
 * @typedef {{ targetId: string, type: string, url: string }} TargetInfo
 */
/**
 * A content frame's current document: the `url`, `loaderId` and `sessionId` of its commit,
 * `decided` once a verdict went out, `crashed` once its renderer went.
 * @typedef {{ url: string, loaderId: string | null, sessionId?: string, decided: boolean, crashed?: boolean }} ContentState
 */
/** @typedef {{ answeredAt: number, out: boolean, crashed: boolean, epoch: number }} Probe */
/**
 * A frame as Page.frameNavigated describes it.
 * @typedef {{ id: string, parentId?: string, url: string, loaderId: string, unreachableUrl?: string }} Frame
 */

/** The reason of 'lost' when the kiosk's own tab (its window) was closed. */
export const TAB_CLOSED = 'the kiosk tab was closed';

/**
 * The presence marker, evaluated before any script of each new document of the tab.
 * @param {string} shellOrigin
 */
export function markerScript(shellOrigin) {
  return `(() => {
  if (window !== window.top || location.origin !== ${JSON.stringify(shellOrigin)}) return;
  Object.defineProperty(window, '__kioskLauncher', {
    value: Object.freeze({ version: 1 }),
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();`;
}

/**
 * The expression that delivers one signal to the shell page.
 * @param {Record<string, unknown>} detail
 */
export function signalExpression(detail) {
  return `window.dispatchEvent(new CustomEvent('kiosklauncher', { detail: ${JSON.stringify(detail)} }))`;
}

/**
 * A Set that forgets its oldest entries past `limit`.
 * @template K
 * @param {number} limit
 */
function boundedSet(limit) {
  /** @type {Set<K>} */
  const set = new Set();
  return {
    /** @param {K} key */
    has: (key) => set.has(key),
    /** @param {K} key */
    add(key) {
      set.add(key);
      if (set.size > limit) set.delete(/** @type {K} */ (set.values().next().value));
    },
    clear: () => set.clear(),
  };
}

/**
 * A Map that forgets its oldest entries past `limit`.
 * @template K, V
 * @param {number} limit
 */
function boundedMap(limit) {
  /** @type {Map<K, V>} */
  const map = new Map();
  return {
    /** @param {K} key */
    get: (key) => map.get(key),
    /**
     * @param {K} key
     * @param {V} value
     */
    set(key, value) {
      map.set(key, value);
      if (map.size > limit) map.delete(/** @type {K} */ (map.keys().next().value));
    },
    /** @param {K} key */
    delete: (key) => map.delete(key),
    clear: () => map.clear(),
  };
}

/** @param {string} url */
function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * A navigation the frame policy (ALLOWED_HOSTS) refused: the shell puts the page back itself.
 * @param {{ blockedReason?: string, errorText?: string }} params
 */
const isRefusal = (params) =>
  params.blockedReason === 'csp' || params.errorText === 'net::ERR_BLOCKED_BY_CSP';

/**
 * Takes over the browser behind `cdp`. Emits 'lost' (with a reason) when the tab cannot be kept
 * (it was closed, or does not come back) or a renderer hangs (a navigation inside a hung
 * renderer waits on it): the caller then restarts the browser, which ends every renderer.
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * `setUpPage` and `setUpContent` add their own commands to the set-up of the tab's session and
 * of each content frame's session (and of each frame inside it that runs in a process of its
 * own), before either runs a script.
 * @param {{ shellUrl: string, log: (line: string) => void, heartbeatMs?: number, hangMs?: number, setUpPage?: (sessionId: string, targetId: string) => Promise<unknown>, setUpContent?: (sessionId: string) => Promise<unknown> }} options
 */
export function driveKiosk(
  cdp,
  {
    shellUrl,
    log,
    heartbeatMs = HEARTBEAT_MS,
    hangMs = HANG_MS,
    setUpPage = async () => undefined,
    setUpContent = async () => undefined,
  },
) {
  const emitter = new EventEmitter();
  const shellOrigin = new URL(shellUrl).origin;
  /** @type {string | null} */
  let kioskTarget = null;
  /** @type {string | null} */
  let pageSession = null;
  /** @type {string | null} */
  let mainFrameId = null;
  let stopped = false;
  let recovering = false;
  /** @type {NodeJS.Timeout | null} */
  let backTimer = null;
  /**
   * Direct child frames of the shell page: frame id → its current document's state: `url`,
   * `loaderId` and `sessionId` of its commit, `decided` once a verdict went out.
   * @type {Map<string, ContentState>}
   */
  const contentFrames = new Map();
  /**
   * Sessions of the content frames' own processes: sessionId → frame id.
   * @type {Map<string | undefined, string>}
   */
  const contentSessions = new Map();
  /**
   * Sessions of frames inside the content page that run in processes of their own.
   * @type {Set<string | undefined>}
   */
  const embeddedSessions = new Set();
  /**
   * The hang probes: sessionId → { answeredAt, out, crashed, epoch }. A new renderer behind a
   * session starts a new epoch: what an older probe hears, or does not, no longer counts.
   * @type {Map<string | null | undefined, Probe>}
   */
  const probes = new Map();
  /**
   * @param {string | null | undefined} sessionId
   * @param {boolean} [crashed]
   */
  const renewProbe = (sessionId, crashed = false) => {
    const epoch = (probes.get(sessionId)?.epoch ?? 0) + 1;
    probes.set(sessionId, { answeredAt: Date.now(), out: false, crashed, epoch });
  };
  const shellLine = spacedLines((text) => log(`Shell: ${text}`));
  /** Document requests of the content frame: requestId → url. */
  /** @type {ReturnType<typeof boundedMap<string, string>>} */
  const documentRequests = boundedMap(MAX_TRACKED_REQUESTS);
  /** @type {ReturnType<typeof boundedSet<string>>} */
  const reported = boundedSet(MAX_TRACKED_REQUESTS);
  /** Navigations of the content frame: loaderId → frame id. */
  /** @type {ReturnType<typeof boundedMap<string, string>>} */
  const navigations = boundedMap(MAX_TRACKED_REQUESTS);
  /** Navigations the frame policy refused, whose "blocked" page is no failure. */
  /** @type {ReturnType<typeof boundedSet<string>>} */
  const refusedLoaders = boundedSet(MAX_TRACKED_REQUESTS);

  /** @type {typeof cdp.send} */
  const send = (method, params, sessionId, timeoutMs) =>
    cdp.send(method, params, sessionId, timeoutMs);
  /** @param {Promise<unknown>} promise */
  const quietly = (promise) => promise.catch(() => undefined);

  /** @param {Record<string, unknown>} detail */
  const signal = (detail) => {
    if (!pageSession || stopped) return;
    // With a time limit, so that a page that hangs cannot pile up unanswered commands.
    quietly(
      send('Runtime.evaluate', { expression: signalExpression(detail) }, pageSession, hangMs),
    );
  };

  /** @param {string} reason */
  const lose = (reason) => {
    if (stopped) return;
    stopped = true;
    emitter.emit('lost', reason);
  };

  /** @param {string} why */
  const toShell = async (why) => {
    if (!pageSession || stopped) return;
    log(`Bringing the kiosk tab back to the shell (${why}).`);
    contentFrames.clear();
    try {
      await send('Page.navigate', { url: shellUrl }, pageSession, 10_000);
    } catch (error) {
      lose(`the kiosk tab did not go back to the shell: ${/** @type {Error} */ (error).message}`);
    }
  };

  /** @param {string} why */
  const recover = async (why) => {
    if (recovering || stopped) return;
    recovering = true;
    log(`The shell page ${why}; reloading it.`);
    try {
      await toShell('reload');
    } finally {
      // A new renderer: its silence counts from now.
      renewProbe(pageSession);
      recovering = false;
    }
  };

  /**
   * Pages seen before the kiosk's own tab was chosen.
   * @type {TargetInfo[]}
   */
  let seenEarly = [];
  /** @param {TargetInfo} targetInfo */
  const closeOther = (targetInfo) => {
    // DevTools windows too, whatever type this Chromium gives them.
    if (targetInfo.type !== 'page' && !targetInfo.url?.startsWith('devtools://')) return;
    if (kioskTarget === null) {
      seenEarly.push(targetInfo);
      return;
    }
    if (targetInfo.targetId === kioskTarget) return;
    log(`Closing a window or tab the kiosk did not open (${targetInfo.url || 'no address'}).`);
    quietly(send('Target.closeTarget', { targetId: targetInfo.targetId }));
  };

  /** @param {string} frameId */
  const contentFrameOf = (frameId) => (contentFrames.has(frameId) ? frameId : null);

  /**
   * Sends the verdict on the frame's current document, once.
   * @param {string} frameId
   * @param {ContentState} state
   * @param {string | null} error
   */
  const decide = (frameId, state, error) => {
    if (state.decided || contentFrames.get(frameId) !== state) return;
    state.decided = true;
    signal(error ? { type: 'failed', url: state.url, error } : { type: 'loaded', url: state.url });
  };

  /**
   * Asks the frame whether its parsed document is a web page with content.
   * @param {string} frameId
   * @param {string | undefined} sessionId
   * @param {boolean} final
   */
  const check = async (frameId, sessionId, final) => {
    const state = contentFrames.get(frameId);
    if (!state || state.decided) return;
    /** @type {{ web: boolean, content: boolean } | undefined} */
    let answer;
    try {
      const { executionContextId } = await send(
        'Page.createIsolatedWorld',
        { frameId, worldName: CHECK_WORLD, grantUniveralAccess: false },
        sessionId,
        hangMs,
      );
      ({ result: { value: answer } = /** @type {{ value?: typeof answer }} */ ({}) } = await send(
        'Runtime.evaluate',
        { expression: CHECK_EXPRESSION, contextId: executionContextId, returnByValue: true },
        sessionId,
        hangMs,
      ));
    } catch {
      // The document went (a newer navigation) or the renderer with it: its successor decides.
      return;
    }
    if (!answer || contentFrames.get(frameId) !== state) return;
    const error = verdict(answer, final);
    if (error !== 'wait') decide(frameId, state, error);
  };

  /**
   * @param {{ frameId: string, loaderId: string, name: string }} event
   * @param {string | undefined} sessionId
   */
  const lifecycle = ({ frameId, loaderId, name }, sessionId) => {
    const state = contentFrames.get(frameId);
    // Only a document whose commit was seen, and on the session of the process that shows it:
    // the frame's first, empty document is none, and the shell's process reports lifecycles
    // of the frame it no longer holds.
    if (!state || state.decided || !state.loaderId || state.loaderId !== loaderId) return;
    if (state.sessionId !== sessionId) return;
    if (name === 'DOMContentLoaded') void check(frameId, sessionId, false);
    else if (name === 'load') void check(frameId, sessionId, true);
  };

  /**
   * @param {Frame} frame
   * @param {string | undefined} sessionId
   */
  const frameNavigated = (frame, sessionId) => {
    if (sessionId === pageSession && !frame.parentId) {
      mainFrameId = frame.id;
      contentFrames.clear();
      if (originOf(frame.url) !== shellOrigin) {
        clearTimeout(/** @type {NodeJS.Timeout | undefined} */ (backTimer));
        // Chromium's own error page for the shell: wait a moment instead of retrying in a loop.
        const delay = frame.unreachableUrl ? 1_000 : 0;
        backTimer = setTimeout(() => void toShell(`it showed ${frame.url}`), delay);
      }
      return;
    }
    const id = frame.parentId === mainFrameId && sessionId === pageSession ? frame.id : null;
    const frameId = id ?? contentFrameOf(frame.id);
    if (!frameId) return;
    const state = { url: frame.url, loaderId: frame.loaderId, sessionId, decided: false };
    contentFrames.set(frameId, state);
    if (sessionId !== pageSession && probes.get(sessionId)?.crashed) renewProbe(sessionId);
    if (frame.unreachableUrl) {
      state.url = frame.unreachableUrl;
      // The "blocked" page of a refusal: the shell hears of it from the document's violation
      // event and puts the page back; it is no failed load.
      if (refusedLoaders.has(frame.loaderId)) state.decided = true;
      else decide(frameId, state, 'error page');
    } else if (!isWebAddress(frame.url)) {
      decide(frameId, state, 'not a web page');
    }
  };

  /** @param {string} frameId */
  const contentCrashed = (frameId) => {
    const state = contentFrames.get(frameId);
    if (!state || state.crashed) return;
    for (const [session, frame] of contentSessions) {
      if (frame === frameId) renewProbe(session, true);
    }
    log(
      `The content frame's renderer crashed (${state.url || 'no address'}); the shell loads it again.`,
    );
    // Whatever the verdict on its document was, it is gone: the shell's next load brings a new
    // renderer.
    const gone = { ...state, decided: false, crashed: true };
    contentFrames.set(frameId, gone);
    decide(frameId, gone, 'crashed');
  };

  /** @param {string | undefined} sessionId */
  const hung = (sessionId) => {
    if (stopped) return;
    const seconds = Math.round(hangMs / 1000);
    if (sessionId === pageSession) {
      lose(`The shell page did not answer for ${seconds} s`);
      return;
    }
    const frameId = contentSessions.get(sessionId);
    const state = /** @type {ContentState | undefined} */ (frameId && contentFrames.get(frameId));
    if (state) {
      const gone = { ...state, decided: false };
      contentFrames.set(/** @type {string} */ (frameId), gone);
      decide(/** @type {string} */ (frameId), gone, 'hung');
    }
    lose(`The content page did not answer for ${seconds} s (${state?.url || 'no address'})`);
  };

  /**
   * @param {string} sessionId
   * @param {string} frameId
   */
  const attachContent = async (sessionId, frameId) => {
    contentSessions.set(sessionId, frameId);
    renewProbe(sessionId);
    try {
      await Promise.all([
        send('Network.enable', NETWORK_BUFFERS, sessionId),
        send('Page.enable', {}, sessionId),
        send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
        send('Inspector.enable', {}, sessionId),
        send('Target.setAutoAttach', EMBEDDED_ATTACH, sessionId),
        setUpContent(sessionId),
      ]);
    } finally {
      quietly(send('Runtime.runIfWaitingForDebugger', {}, sessionId));
    }
  };

  /**
   * A frame inside the content page that runs in a process of its own (another site's): set up
   * as the content frame's own documents are, but no content frame of the shell's.
   * @param {string} sessionId
   */
  const attachEmbedded = async (sessionId) => {
    embeddedSessions.add(sessionId);
    try {
      await Promise.all([
        send('Page.enable', {}, sessionId),
        send('Target.setAutoAttach', EMBEDDED_ATTACH, sessionId),
        setUpContent(sessionId),
      ]);
    } finally {
      quietly(send('Runtime.runIfWaitingForDebugger', {}, sessionId));
    }
  };

  /**
   * @param {string} method
   * @param {any} params the event's parameters, whose shape is the method's
   * @param {string} [sessionId] none for the browser itself
   */
  const onEvent = (method, params, sessionId) => {
    if (stopped) return;
    switch (method) {
      case 'Target.targetCreated':
        closeOther(params.targetInfo);
        return;
      case 'Target.targetDestroyed':
        if (params.targetId === kioskTarget) lose(TAB_CLOSED);
        return;
      case 'Target.targetCrashed':
        if (params.targetId === kioskTarget) void recover(`crashed (${params.status})`);
        // An out-of-process content frame's target id is its frame id.
        else if (contentFrameOf(params.targetId)) contentCrashed(params.targetId);
        return;
      case 'Inspector.targetCrashed':
        if (sessionId === pageSession) void recover('crashed');
        else if (contentSessions.has(sessionId))
          contentCrashed(/** @type {string} */ (contentSessions.get(sessionId)));
        return;
      case 'Runtime.consoleAPICalled': {
        if (sessionId !== pageSession) return;
        const text = consoleText(params);
        if (text) shellLine(text);
        return;
      }
      case 'Target.attachedToTarget': {
        const { sessionId: child, targetInfo } = params;
        // The tab's own session (attached by the launcher) is announced without a parent.
        if (!sessionId) return;
        if (sessionId === pageSession && targetInfo.type === 'iframe') {
          // An out-of-process frame of the shell page: the content frame (its target id is its
          // frame id). Frames nested inside the content page attach to its session (below).
          contentFrames.set(
            targetInfo.targetId,
            contentFrames.get(targetInfo.targetId) ?? {
              url: targetInfo.url,
              loaderId: null,
              decided: false,
            },
          );
          void quietly(attachContent(child, targetInfo.targetId));
          return;
        }
        if (
          targetInfo.type === 'iframe' &&
          (contentSessions.has(sessionId) || embeddedSessions.has(sessionId))
        ) {
          void quietly(attachEmbedded(child));
          return;
        }
        // Workers and anything else: let them run, and leave them alone.
        quietly(send('Runtime.runIfWaitingForDebugger', {}, child));
        quietly(send('Target.detachFromTarget', { sessionId: child }, sessionId));
        return;
      }
      case 'Target.detachedFromTarget':
        contentSessions.delete(params.sessionId);
        embeddedSessions.delete(params.sessionId);
        probes.delete(params.sessionId);
        return;
      case 'Page.frameAttached':
        if (sessionId === pageSession && params.parentFrameId === mainFrameId) {
          if (!contentFrames.has(params.frameId)) {
            contentFrames.set(params.frameId, {
              url: '',
              loaderId: null,
              decided: false,
            });
          }
        }
        return;
      case 'Page.frameDetached':
        if (sessionId === pageSession && params.reason !== 'swap') {
          contentFrames.delete(params.frameId);
        }
        return;
      case 'Page.frameNavigated':
        frameNavigated(params.frame, sessionId);
        return;
      // Not Page.frameStoppedLoading or a load event: a cancelled navigation stops loading
      // too, and a document may be empty or no web page at all.
      case 'Page.lifecycleEvent':
        lifecycle(params, sessionId);
        return;
      case 'Page.frameStartedNavigating':
        if (contentFrameOf(params.frameId)) navigations.set(params.loaderId, params.frameId);
        return;
      case 'Network.requestWillBeSent':
        if (params.type === 'Document' && contentFrameOf(params.frameId)) {
          documentRequests.set(params.requestId, params.request.url);
        }
        return;
      case 'Network.responseReceived': {
        if (params.type !== 'Document' || !contentFrameOf(params.frameId)) return;
        const key = `response ${params.requestId}`;
        if (reported.has(key)) return;
        reported.add(key);
        signal({ type: 'response', url: params.response.url, status: params.response.status });
        return;
      }
      case 'Network.loadingFinished':
        documentRequests.delete(params.requestId);
        return;
      case 'Network.loadingFailed': {
        // A refused navigation never became a request: it is known by its loader only.
        if (isRefusal(params) && navigations.get(params.requestId)) {
          refusedLoaders.add(params.requestId);
          return;
        }
        const url = documentRequests.get(params.requestId);
        if (url === undefined) return;
        documentRequests.delete(params.requestId);
        const key = `failed ${params.requestId}`;
        if (params.canceled || reported.has(key)) return;
        reported.add(key);
        signal({ type: 'failed', url, error: params.errorText });
        return;
      }
      default:
    }
  };
  cdp.events.on('event', onEvent);

  /**
   * One probe of a renderer: the shell's heartbeat, or an empty evaluation in a content frame's
   * process. A renderer hangs when it has not answered for `hangMs` since its last answer, so
   * the limit of each probe is what is left of that.
   * @param {string | undefined} sessionId
   * @param {string} expression
   */
  const probe = (sessionId, expression) => {
    const state = probes.get(sessionId);
    if (!state || state.out || state.crashed) return;
    state.out = true;
    const { epoch } = state;
    const limit = Math.max(1, state.answeredAt + hangMs - Date.now());
    const current = () => probes.get(sessionId) === state && state.epoch === epoch;
    send('Runtime.evaluate', { expression }, sessionId, limit).then(
      () => {
        state.out = false;
        if (current()) state.answeredAt = Date.now();
      },
      (error) => {
        state.out = false;
        // A renderer that crashed or was replaced meanwhile is no hang.
        if (!current() || recovering) return;
        // An error is an answer all the same (a context that went with a navigation).
        if (/no answer within/.test(error.message)) hung(sessionId);
        else state.answeredAt = Date.now();
      },
    );
  };
  const heartbeat = setInterval(() => {
    if (!pageSession || stopped || recovering) return;
    probe(pageSession, signalExpression({ type: 'heartbeat' }));
    for (const sessionId of contentSessions.keys()) probe(sessionId, '0');
  }, heartbeatMs);

  const start = async () => {
    await send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await send('Target.getTargets');
    /** @param {TargetInfo} info */
    const isDevTools = (info) => info.url?.startsWith('devtools://');
    const pages = targetInfos.filter(
      (/** @type {TargetInfo} */ info) => info.type === 'page' && !isDevTools(info),
    );
    if (pages.length > 0) {
      kioskTarget = pages[0].targetId;
    } else {
      ({ targetId: kioskTarget } = await send('Target.createTarget', { url: 'about:blank' }));
    }
    for (const info of [...targetInfos, ...seenEarly]) closeOther(info);
    seenEarly = [];
    ({ sessionId: pageSession } = await send('Target.attachToTarget', {
      targetId: kioskTarget,
      flatten: true,
    }));
    renewProbe(pageSession);
    await Promise.all([
      send('Page.enable', {}, pageSession),
      send('Page.setLifecycleEventsEnabled', { enabled: true }, pageSession),
      send('Inspector.enable', {}, pageSession),
      // For the shell's console lines.
      send('Runtime.enable', {}, pageSession),
      send('Network.enable', NETWORK_BUFFERS, pageSession),
      send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: markerScript(shellOrigin) },
        pageSession,
      ),
      send(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        pageSession,
      ),
      setUpPage(/** @type {string} */ (pageSession), /** @type {string} */ (kioskTarget)),
    ]);
    const { frameTree } = await send('Page.getFrameTree', {}, pageSession);
    mainFrameId = frameTree.frame.id;
    await send('Page.navigate', { url: shellUrl }, pageSession);
  };

  return {
    events: emitter,
    start,
    /**
     * Loads the shell page afresh (its served page changed).
     * @param {string} why
     */
    reload: (why) => void toShell(why),
    stop() {
      stopped = true;
      clearInterval(heartbeat);
      clearTimeout(/** @type {NodeJS.Timeout | undefined} */ (backTimer));
      cdp.events.off('event', onEvent);
      documentRequests.clear();
      reported.clear();
      navigations.clear();
      refusedLoaders.clear();
      contentFrames.clear();
      contentSessions.clear();
      embeddedSessions.clear();
      probes.clear();
    },
  };
}

/** Frames inside the content page, each held until its set-up is done. */
const EMBEDDED_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/** Network buffers kept small: the launcher never reads a body. */
const NETWORK_BUFFERS = {
  maxTotalBufferSize: 256 * 1024,
  maxResourceBufferSize: 64 * 1024,
  maxPostDataSize: 0,
};
