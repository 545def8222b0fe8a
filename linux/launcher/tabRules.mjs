// @ts-check
// The launcher's decisions about its kiosk tab as plain data: a state of the tab and a step
// `tabStep(state, event, now) → { state, effects }` for the DevTools events, the answers to the
// launcher's own commands and the timers. The concerns live in modules of their own (the
// content document's verdict in contentVerdict.mjs, the renderers' answers in rendererWatch.mjs,
// which windows to close and when to go back to the shell in tabKeeping.mjs); this step routes
// each event to them and keeps what joins them: the tab, its shell document, the recovery in
// progress, and the end of the tab ('lose', after which nothing more happens). The state names
// the one time it wants to be woken (`tabWakeAt`); `kioskTab.mjs` runs the effects and that
// timer, and owns the connection.
import {
  checked,
  committed,
  crashed,
  frameAppeared,
  frameGone,
  framesCleared,
  hung,
  initialContent,
  isContentFrame,
  lifecycle,
  network,
  sessionAttached,
  sessionDetached,
} from './contentVerdict.mjs';
import {
  crashedBehind,
  dropProbe,
  heartbeat,
  heldUntil,
  initialWatch,
  probeEnded,
  renewProbe,
} from './rendererWatch.mjs';
import { isContentSite, NO_CONTENT_HOSTS } from './contentSites.mjs';
import { framingLifted } from './frameHeaders.mjs';
import {
  awaitingAnswer,
  flightCommitted,
  flightEnded,
  flightStarted,
  frameOfLoader,
  noFlights,
  stallAt,
  stalledBy,
  STALL_MS,
} from './navigationStall.mjs';
import { consoleText } from './shellLog.mjs';
import { originOf, othersThan, shellRetryDelayMs } from './tabKeeping.mjs';

/** The reason of 'lose' when the kiosk's own tab (its window) was closed. */
export const TAB_CLOSED = 'the kiosk tab was closed';

/**
 * @typedef {import('./tabKeeping.mjs').TargetInfo} TargetInfo
 * @typedef {import('./contentVerdict.mjs').ContentState} ContentState
 * @typedef {import('./contentVerdict.mjs').ContentEffect} ContentEffect
 * @typedef {import('./rendererWatch.mjs').WatchState} WatchState
 * @typedef {import('./rendererWatch.mjs').ProbeEffect} ProbeEffect
 * @typedef {import('./rendererWatch.mjs').ProbeOutcome} ProbeOutcome
 */
/**
 * @typedef {{
 *   shellOrigin: string,
 *   hangMs: number,
 *   contentHosts: import('./contentSites.mjs').ContentHosts,
 *   target: string | null,
 *   session: string | null,
 *   mainFrame: string | null,
 *   early: TargetInfo[],
 *   lost: boolean,
 *   recovering: boolean,
 *   back: { at: number, why: string } | null,
 *   errorPages: number,
 *   content: ContentState,
 *   watch: WatchState,
 *   flights: import('./navigationStall.mjs').Flights,
 *   embedded: Set<string>,
 * }} TabState
 * `contentHosts`: the content sites, whose documents in the content frame may be framed
 * whatever their headers say; `target`, `session` and `mainFrame`: the kiosk tab, its session and its main frame, once
 * known; `early`: windows seen before the tab was chosen; `recovering`: a reload of the shell
 * after its renderer crashed is under way; `back`: a return to the shell waiting on its time;
 * `errorPages`: the shell's error pages in a row; `flights`: the content frames' navigations
 * not parsed yet; `embedded`: the sessions of frames inside the content page that run in
 * processes of their own.
 */
/**
 * @typedef {{ type: 'devtools', method: string, params: any, sessionId?: string }
 *   | { type: 'chosen', targetId: string, targets: TargetInfo[] }
 *   | { type: 'attached', sessionId: string }
 *   | { type: 'mainFrame', frameId: string }
 *   | { type: 'checked', frameId: string, doc: number, answer: { web: boolean, content: boolean }, final: boolean }
 *   | { type: 'beat' }
 *   | { type: 'probed', sessionId: string, epoch: number, outcome: ProbeOutcome }
 *   | { type: 'wake' }
 *   | { type: 'reload', why: string }
 *   | { type: 'shellLoadEnded', recovery: boolean, error?: string }} TabEvent
 * `devtools`: an event of the browser (`sessionId`: of the session it came on); `chosen`,
 * `attached`, `mainFrame`: the set-up's steps; `checked`: a content frame answered the check
 * of its document `doc`; `beat`: the heartbeat; `probed`: a probe ended; `wake`: the time
 * `tabWakeAt` named came; `reload`: the served shell changed; `shellLoadEnded`: a load of the
 * shell was answered (`error`: it failed).
 */
/**
 * @typedef {ContentEffect | ProbeEffect
 *   | { type: 'loadShell', recovery: boolean }
 *   | { type: 'closeTarget', targetId: string }
 *   | { type: 'lose', reason: string }
 *   | { type: 'shellLine', text: string }
 *   | { type: 'setUpContent', sessionId: string }
 *   | { type: 'setUpEmbedded', sessionId: string }
 *   | { type: 'release', sessionId: string, parent: string }
 *   | { type: 'continue', sessionId: string | undefined, requestId: string, answer?: { status: number, headers: import('./frameHeaders.mjs').Header[] } }} TabEffect
 * `signal`: hand the shell a signal; `check`: ask the frame whether its document is on show;
 * `loadShell`: navigate the tab to the shell; `lose`: the tab cannot be kept, the browser is
 * started again; `shellLine`: one of the shell's own lines for the log; `setUpContent`: set up
 * a content frame's new session and let it run; `setUpEmbedded`: the same for a frame inside
 * the content page; `release`: let a worker's session run and leave it; `continue`: let a
 * document's answer the connection held go on (with `answer`: with that status and those
 * headers instead of its own).
 */
/** @typedef {{ state: TabState, effects: TabEffect[] }} TabStep */

/**
 * @param {{ shellOrigin: string, hangMs: number, contentHosts?: import('./contentSites.mjs').ContentHosts }} options
 * @returns {TabState}
 */
export function initialTabState({ shellOrigin, hangMs, contentHosts = NO_CONTENT_HOSTS }) {
  return {
    shellOrigin,
    hangMs,
    contentHosts,
    target: null,
    session: null,
    mainFrame: null,
    early: [],
    lost: false,
    recovering: false,
    back: null,
    errorPages: 0,
    content: initialContent,
    watch: initialWatch,
    flights: noFlights,
    embedded: new Set(),
  };
}

/**
 * When the state wants to be woken with a `wake` event; null for never.
 * @param {TabState} state
 * @returns {number | null}
 */
export function tabWakeAt(state) {
  if (state.lost) return null;
  // Each rule that waits on a time names it in the state; the earliest wakes the step, and the
  // `wake` goes to every rule, each acting on what is due.
  const times = [state.back?.at, stallAt(state.flights) ?? undefined].filter(
    (at) => at !== undefined,
  );
  return times.length ? Math.min(...times) : null;
}

/**
 * @param {TabState} state
 * @param {string} reason
 * @returns {TabStep}
 */
function lose(state, reason) {
  if (state.lost) return { state, effects: [] };
  return { state: { ...state, lost: true, back: null }, effects: [{ type: 'lose', reason }] };
}

/**
 * @param {TabState} state
 * @param {TargetInfo[]} others
 * @returns {TabEffect[]}
 */
const closing = (state, others) =>
  othersThan(/** @type {string} */ (state.target), others).flatMap((info) => [
    {
      type: 'log',
      line: `Closing a window or tab the kiosk did not open (${info.url || 'no address'}).`,
    },
    { type: 'closeTarget', targetId: info.targetId },
  ]);

/**
 * Brings the tab back to the shell.
 * @param {TabState} state
 * @param {string} why
 * @param {boolean} [recovery] after a crash of the shell's renderer
 * @returns {TabStep}
 */
function toShell(state, why, recovery = false) {
  if (!state.session) {
    return { state: recovery ? { ...state, recovering: false } : state, effects: [] };
  }
  return {
    state: { ...state, content: framesCleared(state.content), flights: noFlights },
    effects: [
      { type: 'log', line: `Bringing the kiosk tab back to the shell (${why}).` },
      { type: 'loadShell', recovery },
    ],
  };
}

/**
 * The shell's renderer crashed: the shell is loaded again, once at a time.
 * @param {TabState} state
 * @param {string} why
 * @returns {TabStep}
 */
function recover(state, why) {
  if (state.recovering) return { state, effects: [] };
  const step = toShell({ ...state, recovering: true }, 'reload', true);
  return {
    state: step.state,
    effects: [{ type: 'log', line: `The shell page ${why}; reloading it.` }, ...step.effects],
  };
}

/**
 * @param {TabState} state
 * @param {string} frameId
 * @param {number} now
 * @returns {TabStep}
 */
function contentCrashed(state, frameId, now) {
  const { content, effects, sessions } = crashed(state.content, frameId);
  let { watch } = state;
  for (const session of sessions) watch = renewProbe(watch, session, now, true);
  return { state: { ...state, content, watch }, effects };
}

/**
 * A renderer did not answer in time: the browser is started again, which ends every renderer
 * (a navigation inside a hung renderer waits on it).
 * @param {TabState} state
 * @param {string} sessionId
 * @returns {TabStep}
 */
function rendererHung(state, sessionId) {
  const seconds = Math.round(state.hangMs / 1000);
  if (sessionId === state.session)
    return lose(state, `The shell page did not answer for ${seconds} s`);
  const { content, effects, url } = hung(state.content, sessionId);
  const lost = lose(
    { ...state, content },
    `The content page did not answer for ${seconds} s (${url || 'no address'})`,
  );
  return { state: lost.state, effects: [...effects, ...lost.effects] };
}

/**
 * @param {TabState} state
 * @param {import('./contentVerdict.mjs').Frame} frame
 * @param {string | undefined} sessionId
 * @param {number} now
 * @returns {TabStep}
 */
function frameNavigated(state, frame, sessionId, now) {
  if (sessionId === state.session && !frame.parentId) {
    const next = {
      ...state,
      mainFrame: frame.id,
      content: framesCleared(state.content),
      flights: noFlights,
    };
    // The shell on show: a return to it still waiting has nothing left to do.
    if (originOf(frame.url) === state.shellOrigin) {
      return { state: { ...next, errorPages: 0, back: null }, effects: [] };
    }
    // Chromium's own error page for the shell waits on the schedule; another page goes at once.
    const errorPages = frame.unreachableUrl ? state.errorPages + 1 : state.errorPages;
    const delay = frame.unreachableUrl ? shellRetryDelayMs(errorPages) : 0;
    return {
      state: { ...next, errorPages, back: { at: now + delay, why: `it showed ${frame.url}` } },
      effects: [],
    };
  }
  const ownChild = frame.parentId === state.mainFrame && sessionId === state.session;
  if (!ownChild && !isContentFrame(state.content, frame.id)) return { state, effects: [] };
  // Its answer began: the frame's commands flow again, and its renderer is probed afresh.
  const waited = awaitingAnswer(state.flights, frame.id);
  const flights = frame.unreachableUrl
    ? flightEnded(state.flights, frame.id)
    : flightCommitted(state.flights, frame.id, frame.loaderId);
  if (waited) state = { ...state, flights, watch: renewFrame(state, frame.id, now) };
  else state = { ...state, flights };
  const { content, effects } = committed(state.content, frame.id, frame, sessionId);
  // The renderer of a crashed frame's session shows a document again: it is probed again.
  const watch =
    sessionId !== state.session && crashedBehind(state.watch, sessionId)
      ? renewProbe(state.watch, /** @type {string} */ (sessionId), now)
      : state.watch;
  return { state: { ...state, content, watch }, effects };
}

/**
 * The content sessions of `frameId`: their renderer's silence counts from `now` (a navigation
 * that held their commands is over).
 * @param {TabState} state
 * @param {string} frameId
 * @param {number} now
 * @returns {WatchState}
 */
function renewFrame(state, frameId, now) {
  let { watch } = state;
  for (const [session, frame] of state.content.sessions) {
    if (frame === frameId) watch = heldUntil(watch, session, now);
  }
  return watch;
}

/**
 * The frame's navigation in flight ends (`loaderId`: only that one).
 * @param {TabState} state
 * @param {string} frameId
 * @param {number} now
 * @param {string} [loaderId]
 * @returns {TabState}
 */
function landed(state, frameId, now, loaderId) {
  const flights = flightEnded(state.flights, frameId, loaderId);
  if (flights === state.flights) return state;
  const waited = awaitingAnswer(state.flights, frameId);
  return { ...state, flights, watch: waited ? renewFrame(state, frameId, now) : state.watch };
}

/**
 * Navigations not parsed `STALL_MS` after they began have failed: the shell hears so, and loads
 * the content page again.
 * @param {TabState} state
 * @param {number} now
 * @returns {TabStep}
 */
function stalls(state, now) {
  const { flights, stalled } = stalledBy(state.flights, now);
  if (stalled.length === 0) return { state, effects: [] };
  let next = { ...state, flights };
  /** @type {TabEffect[]} */
  const effects = [];
  const seconds = Math.round(STALL_MS / 1000);
  for (const flight of stalled) {
    if (!flight.committed) next = { ...next, watch: renewFrame(next, flight.frameId, now) };
    effects.push(
      {
        type: 'log',
        line: `The content frame's navigation to ${flight.url || 'no address'} was not parsed ${seconds} s after it began; the shell loads the content page again.`,
      },
      {
        type: 'signal',
        detail: {
          type: 'failed',
          url: flight.url,
          error: `not parsed ${seconds} s after it began`,
        },
      },
    );
  }
  return { state: next, effects };
}

/**
 * A document's answer held at the response stage: one of the content frame's own documents on a
 * content site goes on with its framing allowed; any other (the shell's own, a frame inside the
 * content page, another site) as it came.
 * @param {TabState} state
 * @param {{ requestId: string, frameId: string, request: { url: string }, responseStatusCode?: number, responseHeaders?: import('./frameHeaders.mjs').Header[] }} params
 * @param {string | undefined} sessionId
 * @returns {TabEffect[]}
 */
function responseHeld(state, params, sessionId) {
  const { requestId, frameId, request, responseStatusCode: status, responseHeaders } = params;
  const own =
    isContentFrame(state.content, frameId) && isContentSite(state.contentHosts, request.url);
  const headers =
    own && responseHeaders && status !== undefined ? framingLifted(responseHeaders) : null;
  const answer = headers && status !== undefined ? { status, headers } : undefined;
  return [{ type: 'continue', sessionId, requestId, ...(answer ? { answer } : {}) }];
}

/**
 * @param {TabState} state
 * @param {string} method
 * @param {any} params
 * @param {string | undefined} sessionId
 * @param {number} now
 * @returns {TabStep}
 */
function devtools(state, method, params, sessionId, now) {
  const none = { state, effects: [] };
  const page = sessionId !== undefined && sessionId === state.session;
  switch (method) {
    case 'Target.targetCreated':
      if (state.target === null) {
        return { state: { ...state, early: [...state.early, params.targetInfo] }, effects: [] };
      }
      return { state, effects: closing(state, [params.targetInfo]) };
    case 'Target.targetDestroyed':
      return params.targetId === state.target ? lose(state, TAB_CLOSED) : none;
    case 'Target.targetCrashed':
      if (params.targetId === state.target) return recover(state, `crashed (${params.status})`);
      // An out-of-process content frame's target id is its frame id.
      if (isContentFrame(state.content, params.targetId))
        return contentCrashed(state, params.targetId, now);
      return none;
    case 'Inspector.targetCrashed': {
      if (page) return recover(state, 'crashed');
      const frameId = sessionId === undefined ? undefined : state.content.sessions.get(sessionId);
      return frameId === undefined ? none : contentCrashed(state, frameId, now);
    }
    case 'Runtime.consoleAPICalled': {
      const text = page ? consoleText(params) : null;
      return text ? { state, effects: [{ type: 'shellLine', text }] } : none;
    }
    case 'Target.attachedToTarget': {
      const { sessionId: child, targetInfo } = params;
      // The tab's own session (attached by the launcher) is announced without a parent.
      if (sessionId === undefined) return none;
      if (page && targetInfo.type === 'iframe') {
        // An out-of-process frame of the shell page: the content frame (its target id is its
        // frame id). Frames nested inside the content page attach to its session (below).
        const appeared = frameAppeared(state.content, targetInfo.targetId, targetInfo.url);
        const content = sessionAttached(appeared, child, targetInfo.targetId);
        const watch = renewProbe(state.watch, child, now);
        return {
          state: { ...state, content, watch },
          effects: [{ type: 'setUpContent', sessionId: child }],
        };
      }
      if (
        targetInfo.type === 'iframe' &&
        (state.content.sessions.has(sessionId) || state.embedded.has(sessionId))
      ) {
        // A frame of another site inside the content page: its doors and input are kept as
        // the content frame's, but it is no content frame of the shell's.
        return {
          state: { ...state, embedded: new Set([...state.embedded, child]) },
          effects: [{ type: 'setUpEmbedded', sessionId: child }],
        };
      }
      // Workers and anything else: let them run, and leave them alone.
      return { state, effects: [{ type: 'release', sessionId: child, parent: sessionId }] };
    }
    case 'Target.detachedFromTarget': {
      const embedded = new Set(state.embedded);
      embedded.delete(params.sessionId);
      return {
        state: {
          ...state,
          content: sessionDetached(state.content, params.sessionId),
          watch: dropProbe(state.watch, params.sessionId),
          embedded,
        },
        effects: [],
      };
    }
    case 'Page.frameAttached':
      if (!page || params.parentFrameId !== state.mainFrame) return none;
      return {
        state: { ...state, content: frameAppeared(state.content, params.frameId, '') },
        effects: [],
      };
    case 'Page.frameDetached':
      if (!page || params.reason === 'swap') return none;
      return {
        state: {
          ...state,
          content: frameGone(state.content, params.frameId),
          flights: flightEnded(state.flights, params.frameId),
        },
        effects: [],
      };
    case 'Page.frameNavigated':
      return frameNavigated(state, params.frame, sessionId, now);
    case 'Fetch.requestPaused':
      return { state, effects: responseHeld(state, params, sessionId) };
    // Not Page.frameStoppedLoading or a load event: a cancelled navigation stops loading too,
    // and a document may be empty or no web page at all.
    case 'Page.lifecycleEvent': {
      const effects = lifecycle(state.content, params, sessionId);
      // Parsed: its navigation is over.
      const parsed = params.name === 'DOMContentLoaded' || params.name === 'load';
      return {
        state: parsed ? landed(state, params.frameId, now, params.loaderId) : state,
        effects,
      };
    }
    case 'Page.frameStoppedLoading': {
      // A navigation cancelled before its answer (a 204, a download, a stop) is over.
      if (!awaitingAnswer(state.flights, params.frameId)) return none;
      return { state: landed(state, params.frameId, now), effects: [] };
    }
    default: {
      if (
        method === 'Page.frameStartedNavigating' &&
        isContentFrame(state.content, params.frameId)
      ) {
        state = { ...state, flights: flightStarted(state.flights, params, now) };
      }
      if (method === 'Network.loadingFailed') {
        // A navigation's request id is its loader's.
        const frameId = frameOfLoader(state.flights, params.requestId);
        if (frameId !== null) state = landed(state, frameId, now, params.requestId);
      }
      const { content, effects } = network(state.content, method, params);
      return { state: content === state.content ? state : { ...state, content }, effects };
    }
  }
}

/**
 * The next state of the tab and what to do, for `event` at `now`.
 * @param {TabState} state
 * @param {TabEvent} event
 * @param {number} now
 * @returns {TabStep}
 */
export function tabStep(state, event, now) {
  if (state.lost) return { state, effects: [] };
  switch (event.type) {
    case 'devtools':
      return devtools(state, event.method, event.params, event.sessionId, now);
    case 'chosen': {
      const next = { ...state, target: event.targetId, early: [] };
      return { state: next, effects: closing(next, [...event.targets, ...state.early]) };
    }
    case 'attached':
      return {
        state: {
          ...state,
          session: event.sessionId,
          watch: renewProbe(state.watch, event.sessionId, now),
        },
        effects: [],
      };
    case 'mainFrame':
      return { state: { ...state, mainFrame: event.frameId }, effects: [] };
    case 'checked': {
      const { content, effects } = checked(state.content, event);
      return { state: { ...state, content }, effects };
    }
    case 'beat': {
      if (!state.session || state.recovering) return { state, effects: [] };
      // Not a renderer whose frame waits for a navigation's answer: its commands are held.
      const content = [...state.content.sessions]
        .filter(([, frameId]) => !awaitingAnswer(state.flights, frameId))
        .map(([session]) => session);
      const { watch, effects } = heartbeat(state.watch, {
        shell: state.session,
        content,
        hangMs: state.hangMs,
        now,
      });
      return { state: { ...state, watch }, effects };
    }
    case 'probed': {
      const { watch, hung } = probeEnded(state.watch, {
        ...event,
        recovering: state.recovering,
        // Sent before its frame began a navigation: held with the frame's commands, no hang.
        navigating: awaitingAnswer(state.flights, state.content.sessions.get(event.sessionId)),
        now,
      });
      const next = { ...state, watch };
      return hung ? rendererHung(next, event.sessionId) : { state: next, effects: [] };
    }
    case 'wake': {
      const stalled = stalls(state, now);
      if (!stalled.state.back || now < stalled.state.back.at) return stalled;
      const back = toShell({ ...stalled.state, back: null }, stalled.state.back.why);
      return { state: back.state, effects: [...stalled.effects, ...back.effects] };
    }
    case 'reload':
      return toShell(state, event.why);
    case 'shellLoadEnded': {
      if (event.error)
        return lose(state, `the kiosk tab did not go back to the shell: ${event.error}`);
      if (!event.recovery || !state.session) return { state, effects: [] };
      // A new renderer: its silence counts from now.
      return {
        state: { ...state, recovering: false, watch: renewProbe(state.watch, state.session, now) },
        effects: [],
      };
    }
    default:
      return { state, effects: [] };
  }
}
