// @ts-check
// What the launcher does with one running Chromium over its DevTools connection: keeps one tab on
// the shell, closes every other window or tab, brings the tab back to the shell after any other
// top-level navigation, reloads the shell after its renderer crashed, has the browser started
// again when the shell's or the content's renderer hangs, hands the shell the content frame's
// signals through the in-page `kiosklauncher` event (see docs/linux-kiosk.md), and writes the
// shell's lines about the content to its own output. The decisions are tabRules.mjs's; this is
// the thin driver that owns the connection and runs their effects and their one timer.
import { EventEmitter } from 'node:events';
import { CHECK_EXPRESSION, CHECK_WORLD, fillWatchExpression } from './contentDocument.mjs';
import { NO_CONTENT_HOSTS } from './contentSites.mjs';
import { spacedLines } from './shellLog.mjs';
import { tabAmong } from './tabKeeping.mjs';
import { initialTabState, TAB_CLOSED, tabStep, tabWakeAt } from './tabRules.mjs';

export { TAB_CLOSED };
export const HEARTBEAT_MS = 5_000;
export const HANG_MS = 30_000;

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
 * Takes over the browser behind `cdp`. Emits 'lost' (with a reason) when the tab cannot be kept
 * (it was closed, or does not come back) or a renderer hangs (a navigation inside a hung
 * renderer waits on it): the caller then restarts the browser, which ends every renderer.
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * `setUpPage` and `setUpContent` add their own commands to the set-up of the tab's session and
 * of each content frame's session (and of each frame inside it that runs in a process of its
 * own), before either runs a script.
 * `contentHosts`: the content sites, whose documents the content frame shows even when they
 * forbid framing.
 * @param {{ shellUrl: string, log: (line: string) => void, heartbeatMs?: number, hangMs?: number, contentHosts?: import('./contentSites.mjs').ContentHosts, setUpPage?: (sessionId: string, targetId: string) => Promise<unknown>, setUpContent?: (sessionId: string) => Promise<unknown> }} options
 */
export function driveKiosk(
  cdp,
  {
    shellUrl,
    log,
    heartbeatMs = HEARTBEAT_MS,
    hangMs = HANG_MS,
    contentHosts = NO_CONTENT_HOSTS,
    setUpPage = async () => undefined,
    setUpContent = async () => undefined,
  },
) {
  const emitter = new EventEmitter();
  const shellOrigin = new URL(shellUrl).origin;
  let state = initialTabState({ shellOrigin, hangMs, contentHosts });
  // The content frame's documents' answers are held for their framing headers only when the
  // content sites are known: there is nothing to lift for anyone else.
  const holdDocuments =
    contentHosts.exact.length + contentHosts.below.length > 0
      ? (/** @type {string} */ sessionId) => send('Fetch.enable', FETCH_DOCUMENTS, sessionId)
      : async () => undefined;
  let stopped = false;
  /** @type {NodeJS.Timeout | undefined} */
  let wakeTimer;
  /** @type {number | null} */
  let wakeAt = null;
  const shellLine = spacedLines((text) => log(`Shell: ${text}`));

  /** @type {typeof cdp.send} */
  const send = (method, params, sessionId, timeoutMs) =>
    cdp.send(method, params, sessionId, timeoutMs);
  /** @param {Promise<unknown>} promise */
  const quietly = (promise) => promise.catch(() => undefined);

  /** @param {import('./tabRules.mjs').TabEvent} event */
  function dispatch(event) {
    if (stopped) return;
    const step = tabStep(state, event, Date.now());
    state = step.state;
    syncTimer();
    for (const effect of step.effects) run(effect);
  }

  function syncTimer() {
    const at = tabWakeAt(state);
    if (at === wakeAt) return;
    clearTimeout(wakeTimer);
    wakeAt = at;
    if (at === null) return;
    wakeTimer = setTimeout(
      () => {
        wakeAt = null;
        dispatch({ type: 'wake' });
      },
      Math.max(0, at - Date.now()),
    );
  }

  /**
   * Asks the frame whether its parsed document is a web page with content.
   * @param {import('./contentVerdict.mjs').CheckEffect} effect
   */
  async function check({ frameId, sessionId, doc, final, fillMs }) {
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
        {
          expression: fillMs ? fillWatchExpression(fillMs) : CHECK_EXPRESSION,
          contextId: executionContextId,
          returnByValue: true,
          awaitPromise: Boolean(fillMs),
        },
        sessionId,
        hangMs + (fillMs ?? 0),
      ));
    } catch {
      // The document went (a newer navigation) or the renderer with it: its successor decides.
      return;
    }
    if (answer) dispatch({ type: 'checked', frameId, doc, answer, final });
  }

  /**
   * One probe of a renderer: the shell's heartbeat, or an empty evaluation in a content frame's
   * process. An error is an answer all the same (a context that went with a navigation).
   * @param {import('./rendererWatch.mjs').ProbeEffect} effect
   */
  function probe({ sessionId, epoch, shell, limitMs }) {
    const expression = shell ? signalExpression({ type: 'heartbeat' }) : '0';
    send('Runtime.evaluate', { expression }, sessionId, limitMs).then(
      () => dispatch({ type: 'probed', sessionId, epoch, outcome: 'answer' }),
      (/** @type {Error} */ error) =>
        dispatch({
          type: 'probed',
          sessionId,
          epoch,
          outcome: /no answer within/.test(error.message) ? 'timeout' : 'error',
        }),
    );
  }

  /** @param {string} sessionId */
  async function setUpContentSession(sessionId) {
    try {
      await Promise.all([
        send('Network.enable', NETWORK_BUFFERS, sessionId),
        send('Page.enable', {}, sessionId),
        send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
        send('Inspector.enable', {}, sessionId),
        holdDocuments(sessionId),
        send('Target.setAutoAttach', EMBEDDED_ATTACH, sessionId),
        setUpContent(sessionId),
      ]);
    } finally {
      quietly(send('Runtime.runIfWaitingForDebugger', {}, sessionId));
    }
  }

  /**
   * A frame inside the content page that runs in a process of its own (another site's): set up
   * as the content frame's documents are, but no content frame of the shell's.
   * @param {string} sessionId
   */
  async function setUpEmbeddedSession(sessionId) {
    try {
      await Promise.all([
        send('Page.enable', {}, sessionId),
        send('Target.setAutoAttach', EMBEDDED_ATTACH, sessionId),
        setUpContent(sessionId),
      ]);
    } finally {
      quietly(send('Runtime.runIfWaitingForDebugger', {}, sessionId));
    }
  }

  /**
   * Lets a held answer go on, as it came or as the rules changed it. A changed one is handed to
   * the browser whole, with its own body: Chromium judges the framing of an answer it is handed
   * whole by the headers given, where an answer continued with changed headers keeps the
   * verdict on the ones it came with. A body too large for one message of the connection goes
   * on with its headers changed all the same.
   * @param {Extract<import('./tabRules.mjs').TabEffect, { type: 'continue' }>} effect
   */
  function goOn({ sessionId, requestId, answer }) {
    const asCame = () => quietly(send('Fetch.continueRequest', { requestId }, sessionId));
    if (!answer) {
      asCame();
      return;
    }
    const { status: responseCode, headers: responseHeaders } = answer;
    const length = Number(
      responseHeaders.find((header) => header.name.toLowerCase() === 'content-length')?.value,
    );
    const changed = () =>
      send('Fetch.continueResponse', { requestId, responseCode, responseHeaders }, sessionId);
    if (length > MAX_HANDED_BODY_BYTES) {
      changed().catch(asCame);
      return;
    }
    send('Fetch.getResponseBody', { requestId }, sessionId, hangMs)
      .then(({ body, base64Encoded }) => {
        const bytes = base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64');
        return send(
          'Fetch.fulfillRequest',
          { requestId, responseCode, responseHeaders, body: bytes },
          sessionId,
        );
      })
      .catch(asCame);
  }

  /** @param {import('./tabRules.mjs').TabEffect} effect */
  function run(effect) {
    switch (effect.type) {
      case 'signal':
        // With a time limit, so that a page that hangs cannot pile up unanswered commands.
        if (state.session) {
          const expression = signalExpression(effect.detail);
          quietly(send('Runtime.evaluate', { expression }, state.session, hangMs));
        }
        return;
      case 'check':
        void check(effect);
        return;
      case 'probe':
        probe(effect);
        return;
      case 'log':
        log(effect.line);
        return;
      case 'shellLine':
        shellLine(effect.text);
        return;
      case 'closeTarget':
        quietly(send('Target.closeTarget', { targetId: effect.targetId }));
        return;
      case 'loadShell': {
        const { recovery } = effect;
        send('Page.navigate', { url: shellUrl }, state.session, 10_000).then(
          () => dispatch({ type: 'shellLoadEnded', recovery }),
          (/** @type {Error} */ error) =>
            dispatch({ type: 'shellLoadEnded', recovery, error: error.message }),
        );
        return;
      }
      case 'setUpContent':
        void quietly(setUpContentSession(effect.sessionId));
        return;
      case 'setUpEmbedded':
        void quietly(setUpEmbeddedSession(effect.sessionId));
        return;
      case 'release': {
        // Left only once it runs: a session detached before the browser took the run would
        // leave its target paused for good (a service worker that never starts, and every
        // navigation of its pages waiting on it).
        const { sessionId, parent } = effect;
        const leave = () => quietly(send('Target.detachFromTarget', { sessionId }, parent));
        send('Runtime.runIfWaitingForDebugger', {}, sessionId, hangMs).then(leave, leave);
        return;
      }
      case 'continue':
        goOn(effect);
        return;
      case 'lose':
        emitter.emit('lost', effect.reason);
        return;
      default:
    }
  }

  /**
   * @param {string} method
   * @param {any} params the event's parameters, whose shape is the method's
   * @param {string} [sessionId] none for the browser itself
   */
  const onEvent = (method, params, sessionId) =>
    dispatch({ type: 'devtools', method, params, sessionId });
  cdp.events.on('event', onEvent);
  const heartbeat = setInterval(() => dispatch({ type: 'beat' }), heartbeatMs);

  const start = async () => {
    await send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await send('Target.getTargets');
    const targetId =
      tabAmong(targetInfos) ?? (await send('Target.createTarget', { url: 'about:blank' })).targetId;
    dispatch({ type: 'chosen', targetId, targets: targetInfos });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    dispatch({ type: 'attached', sessionId });
    await Promise.all([
      send('Page.enable', {}, sessionId),
      send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
      send('Inspector.enable', {}, sessionId),
      // For the shell's console lines.
      send('Runtime.enable', {}, sessionId),
      send('Network.enable', NETWORK_BUFFERS, sessionId),
      send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: markerScript(shellOrigin) },
        sessionId,
      ),
      send(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        sessionId,
      ),
      holdDocuments(sessionId),
      setUpPage(sessionId, targetId),
    ]);
    const { frameTree } = await send('Page.getFrameTree', {}, sessionId);
    dispatch({ type: 'mainFrame', frameId: frameTree.frame.id });
    await send('Page.navigate', { url: shellUrl }, sessionId);
  };

  return {
    events: emitter,
    start,
    /**
     * Loads the shell page afresh (its served page changed).
     * @param {string} why
     */
    reload: (why) => dispatch({ type: 'reload', why }),
    stop() {
      stopped = true;
      clearInterval(heartbeat);
      clearTimeout(wakeTimer);
      cdp.events.off('event', onEvent);
      state = initialTabState({ shellOrigin, hangMs, contentHosts });
    },
  };
}

/** The largest document body handed back whole (its base64 text stays well within a message). */
const MAX_HANDED_BODY_BYTES = 4 * 1024 * 1024;

/** Every document's answer, held once its headers came (see `responseHeld` in tabRules.mjs). */
const FETCH_DOCUMENTS = {
  patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
};

/** Frames inside the content page, each held until its set-up is done. */
const EMBEDDED_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/** Network buffers kept small: the launcher never reads a body. */
const NETWORK_BUFFERS = {
  maxTotalBufferSize: 256 * 1024,
  maxResourceBufferSize: 64 * 1024,
  maxPostDataSize: 0,
};
