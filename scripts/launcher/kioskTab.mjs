// What the launcher does with one running Chromium over its DevTools connection: keeps one tab on
// the shell, closes every other window or tab, brings the tab back to the shell after any other
// top-level navigation, reloads the shell after a renderer crash or a hang, and hands the shell
// the content frame's signals through the in-page `kiosklauncher` event (see the README).
import { EventEmitter } from 'node:events';

export const HEARTBEAT_MS = 5_000;
export const HANG_MS = 30_000;
/** Document requests followed at once; a navigation never has more than a few. */
const MAX_TRACKED_REQUESTS = 64;

/** The reason of 'lost' when the kiosk's own tab (its window) was closed. */
export const TAB_CLOSED = 'the kiosk tab was closed';

/** The presence marker, evaluated before any script of each new document of the tab. */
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

/** The expression that delivers one signal to the shell page. */
export function signalExpression(detail) {
  return `window.dispatchEvent(new CustomEvent('kiosklauncher', { detail: ${JSON.stringify(detail)} }))`;
}

/** A Set that forgets its oldest entries past `limit`. */
function boundedSet(limit) {
  const set = new Set();
  return {
    has: (key) => set.has(key),
    add(key) {
      set.add(key);
      if (set.size > limit) set.delete(set.values().next().value);
    },
    clear: () => set.clear(),
  };
}

/** A Map that forgets its oldest entries past `limit`. */
function boundedMap(limit) {
  const map = new Map();
  return {
    get: (key) => map.get(key),
    set(key, value) {
      map.set(key, value);
      if (map.size > limit) map.delete(map.keys().next().value);
    },
    delete: (key) => map.delete(key),
    clear: () => map.clear(),
  };
}

function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Takes over the browser behind `cdp`. Emits 'lost' (with a reason) when the tab cannot be kept
 * (it was closed, or does not come back): the caller then restarts the browser.
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * `setUpPage` and `setUpContent` add their own commands to the set-up of the tab's session and
 * of each content frame's session, before either runs a script.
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
  let kioskTarget = null;
  let pageSession = null;
  let mainFrameId = null;
  let stopped = false;
  let recovering = false;
  let probing = false;
  let backTimer = null;
  /** Direct child frames of the shell page: frame id → its current document's state. */
  const contentFrames = new Map();
  /** Sessions of the content frames' own processes: sessionId → frame id. */
  const contentSessions = new Map();
  /** Document requests of the content frame: requestId → url. */
  const documentRequests = boundedMap(MAX_TRACKED_REQUESTS);
  const reported = boundedSet(MAX_TRACKED_REQUESTS);

  const send = (method, params, sessionId, timeoutMs) =>
    cdp.send(method, params, sessionId, timeoutMs);
  const quietly = (promise) => promise.catch(() => undefined);

  const signal = (detail) => {
    if (!pageSession || stopped) return;
    // With a time limit, so that a page that hangs cannot pile up unanswered commands.
    quietly(
      send('Runtime.evaluate', { expression: signalExpression(detail) }, pageSession, hangMs),
    );
  };

  const lose = (reason) => {
    if (stopped) return;
    stopped = true;
    emitter.emit('lost', reason);
  };

  const toShell = async (why) => {
    if (!pageSession || stopped) return;
    log(`Bringing the kiosk tab back to the shell (${why}).`);
    contentFrames.clear();
    try {
      await send('Page.navigate', { url: shellUrl }, pageSession, 10_000);
    } catch (error) {
      lose(`the kiosk tab did not go back to the shell: ${error.message}`);
    }
  };

  const recover = async (why) => {
    if (recovering || stopped) return;
    recovering = true;
    log(`The shell page ${why}; reloading it.`);
    await toShell('reload');
    recovering = false;
  };

  /** Pages seen before the kiosk's own tab was chosen. */
  let seenEarly = [];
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

  const contentFrameOf = (frameId) => (contentFrames.has(frameId) ? frameId : null);

  const frameNavigated = (frame, sessionId) => {
    if (sessionId === pageSession && !frame.parentId) {
      mainFrameId = frame.id;
      contentFrames.clear();
      if (originOf(frame.url) !== shellOrigin) {
        clearTimeout(backTimer);
        // Chromium's own error page for the shell: wait a moment instead of retrying in a loop.
        const delay = frame.unreachableUrl ? 1_000 : 0;
        backTimer = setTimeout(() => void toShell(`it showed ${frame.url}`), delay);
      }
      return;
    }
    const id = frame.parentId === mainFrameId && sessionId === pageSession ? frame.id : null;
    const frameId = id ?? contentFrameOf(frame.id);
    if (!frameId) return;
    contentFrames.set(frameId, { url: frame.url, loaded: false });
    if (frame.unreachableUrl) {
      signal({ type: 'failed', url: frame.unreachableUrl, error: 'error page' });
    }
  };

  const loaded = (frameId) => {
    const state = contentFrames.get(frameId);
    if (!state || state.loaded) return;
    state.loaded = true;
    signal({ type: 'loaded', url: state.url });
  };

  const attachContent = async (sessionId, frameId) => {
    contentSessions.set(sessionId, frameId);
    try {
      await Promise.all([
        send('Network.enable', NETWORK_BUFFERS, sessionId),
        send('Page.enable', {}, sessionId),
        setUpContent(sessionId),
      ]);
    } finally {
      quietly(send('Runtime.runIfWaitingForDebugger', {}, sessionId));
    }
  };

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
        return;
      case 'Inspector.targetCrashed':
        if (sessionId === pageSession) void recover('crashed');
        return;
      case 'Target.attachedToTarget': {
        const { sessionId: child, targetInfo } = params;
        // The tab's own session (attached by the launcher) is announced without a parent.
        if (!sessionId) return;
        if (sessionId === pageSession && targetInfo.type === 'iframe') {
          // An out-of-process frame of the shell page: the content frame (its target id is its
          // frame id). Frames nested inside the content page attach to no session of ours.
          contentFrames.set(
            targetInfo.targetId,
            contentFrames.get(targetInfo.targetId) ?? {
              url: targetInfo.url,
              loaded: false,
            },
          );
          void quietly(attachContent(child, targetInfo.targetId));
          return;
        }
        // Workers and anything else: let them run, and leave them alone.
        quietly(send('Runtime.runIfWaitingForDebugger', {}, child));
        quietly(send('Target.detachFromTarget', { sessionId: child }, sessionId));
        return;
      }
      case 'Target.detachedFromTarget':
        contentSessions.delete(params.sessionId);
        return;
      case 'Page.frameAttached':
        if (sessionId === pageSession && params.parentFrameId === mainFrameId) {
          if (!contentFrames.has(params.frameId)) {
            contentFrames.set(params.frameId, { url: '', loaded: false });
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
      case 'Page.frameStoppedLoading':
        loaded(params.frameId);
        return;
      case 'Page.loadEventFired': {
        const frameId = contentSessions.get(sessionId);
        if (frameId) loaded(frameId);
        return;
      }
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

  const heartbeat = setInterval(() => {
    if (!pageSession || stopped || probing || recovering) return;
    probing = true;
    send(
      'Runtime.evaluate',
      { expression: signalExpression({ type: 'heartbeat' }) },
      pageSession,
      hangMs,
    )
      .catch((error) => {
        if (/no answer within/.test(error.message)) {
          return recover(`did not answer for ${Math.round(hangMs / 1000)} s`);
        }
        return undefined;
      })
      .finally(() => {
        probing = false;
      });
  }, heartbeatMs);

  const start = async () => {
    await send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await send('Target.getTargets');
    const isDevTools = (info) => info.url?.startsWith('devtools://');
    const pages = targetInfos.filter((info) => info.type === 'page' && !isDevTools(info));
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
    await Promise.all([
      send('Page.enable', {}, pageSession),
      send('Inspector.enable', {}, pageSession),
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
      setUpPage(pageSession, kioskTarget),
    ]);
    const { frameTree } = await send('Page.getFrameTree', {}, pageSession);
    mainFrameId = frameTree.frame.id;
    await send('Page.navigate', { url: shellUrl }, pageSession);
  };

  return {
    events: emitter,
    start,
    /** Loads the shell page afresh (its served page changed). */
    reload: (why) => void toShell(why),
    stop() {
      stopped = true;
      clearInterval(heartbeat);
      clearTimeout(backTimer);
      cdp.events.off('event', onEvent);
      documentRequests.clear();
      reported.clear();
      contentFrames.clear();
      contentSessions.clear();
    },
  };
}

/** Network buffers kept small: the launcher never reads a body. */
const NETWORK_BUFFERS = {
  maxTotalBufferSize: 256 * 1024,
  maxResourceBufferSize: 64 * 1024,
  maxPostDataSize: 0,
};
