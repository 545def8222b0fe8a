// The plain browser's check-and-park rule as plain data. A cross-origin frame tells the shell
// only that a document ended its load (its load event), never its status, its navigations or
// whether it is an error page; so the shell asks the content host itself and judges each load
// by the frame's load event and the host's answer together. `frameCheckStep` turns an event
// into the next state and what the screen must do; the state names the one check it wants out
// and the times it wants to be woken. No React, no platform here.
import { healingMs } from './healingTimes';
import { NOMINAL_DRAW, spreadMs } from './spread';

/** A load of the screen's own with no load event this long has the host checked. */
export const LOAD_EVENT_CHECK_MS = healingMs(5000);
/** Failed checks in a row, each after a load event, after which the page is shown uncovered. */
export const CHECKS_BEFORE_PARKING = 5;
/** How often the host is checked while the page is shown uncovered. */
export const PARKED_CHECK_MS = healingMs(30_000);
/**
 * A load counted as on show while it never ended (see `answered`) is checked again this long
 * after, and loaded again if it still has not ended: a page held half-sent by its host looks
 * the same to a plain browser, and must not stay blank once the host serves again.
 */
export const HUNG_LOAD_WATCH_MS = healingMs(60_000);

/** Why a check is out. */
export type CheckPurpose =
  /** The frame's load event came: does the document it ended stand for the host's answer? */
  | 'loadEvent'
  /** A load of the screen's own has had no load event for a while: is the host there? */
  | 'hanging'
  /** Parked: has the host come back? */
  | 'parked';

export interface WantedCheck {
  id: number;
  purpose: CheckPurpose;
  /** Ask with GET alone (the host dropped or stalled HEAD once). */
  byGet: boolean;
}

/** A load of the screen's own, from the frame's address being set to its load event. */
export interface OwnLoad {
  target: string;
  /**
   * Its first good check is followed by one more load: it was issued while the page failed,
   * and the frame may have shown the browser's error page just before the host came back.
   */
  confirm: boolean;
  /** It is the load again of one that hung while its host answered. */
  again: boolean;
  /** Checks the host answered while this load had no load event. */
  answeredWhileHanging: number;
  /** It never ended and counts as on show; watched for a page held half-sent. */
  watched: boolean;
}

export interface FrameCheckState {
  /**
   * Healing's wait loop has seen a link. Before that its reload is still to come, so a load
   * event (the first render's document, or the browser's error page while offline) is not
   * judged: a load of the rule's own would only double the loop's.
   */
  started: boolean;
  /** Under the Linux launcher the frame's own signals replace the check. */
  launcher: boolean;
  /** Healing's word: the main page fails. */
  failing: boolean;
  own: OwnLoad | null;
  /** When a load of the screen's own without a load event has the host checked. */
  hangingCheckAt: number | null;
  /** The check the screen must have out; a different one (or none) means cancel it. */
  check: WantedCheck | null;
  /** The load whose load event the check judges (null: a navigation of the page's own). */
  judged: OwnLoad | null;
  /** The content address at the last load event. */
  address: string;
  failedChecks: number;
  byGet: boolean;
  parked: boolean;
  parkedCheckAt: number | null;
  /** The host has just answered, so the next load of the screen's own needs no confirming. */
  hostJustAnswered: boolean;
  nextCheckId: number;
}

export type FrameCheckEvent =
  /** The screen set the frame's address (a load healing asked for). */
  | { type: 'ownLoad'; at: number; target: string }
  /**
   * The frame's load event, for any document: the screen's, the page's own, an error page.
   * `address` is the content address now.
   */
  | { type: 'frameLoad'; at: number; address: string }
  | {
      type: 'checkAnswered';
      at: number;
      id: number;
      method: 'HEAD' | 'GET';
      afterRefusedHead: boolean;
    }
  | { type: 'checkFailed'; at: number; id: number; what: string }
  | { type: 'launcher'; at: number; present: boolean }
  | { type: 'failing'; failing: boolean }
  /** Healing's wait loop has seen a link. */
  | { type: 'started' }
  /** The content address changed: parking and the count of failed checks end. */
  | { type: 'addressChanged'; at: number }
  /** The browser refused the frame's navigation within a load of the screen's own. */
  | { type: 'ownLoadRefused'; at: number }
  | { type: 'wake'; at: number };

/** What the screen must do after a step, in order. */
export type FrameCheckEffect =
  /** Set the frame's address: a load of the rule's own, which healing does not count. */
  | { type: 'loadFrame'; target: string }
  /** The load healing waits for is on show. */
  | { type: 'shown' }
  | { type: 'failed'; what: string }
  | { type: 'park'; failedChecks: number }
  | { type: 'resume' };

export interface FrameCheckStep {
  state: FrameCheckState;
  effects: FrameCheckEffect[];
}

export const initialFrameCheckState: FrameCheckState = {
  started: false,
  launcher: false,
  failing: false,
  own: null,
  hangingCheckAt: null,
  check: null,
  judged: null,
  address: '',
  failedChecks: 0,
  byGet: false,
  parked: false,
  parkedCheckAt: null,
  hostJustAnswered: false,
  nextCheckId: 1,
};

/** The earliest time the state wants a `wake`, or null. */
export function frameCheckWakeAt(state: FrameCheckState): number | null {
  const times = [state.hangingCheckAt, state.parkedCheckAt].filter(
    (at): at is number => at !== null,
  );
  return times.length ? Math.min(...times) : null;
}

/** Whether the screen's own load is under way: its load event or the check that judges it. */
export function ownLoadPending(state: FrameCheckState): boolean {
  return (
    (state.own !== null && !state.own.watched) ||
    (state.check?.purpose === 'loadEvent' && state.judged !== null)
  );
}

function wantCheck(state: FrameCheckState, purpose: CheckPurpose): FrameCheckState {
  return {
    ...state,
    check: { id: state.nextCheckId, purpose, byGet: state.byGet },
    nextCheckId: state.nextCheckId + 1,
  };
}

function startOwn(state: FrameCheckState, at: number, own: OwnLoad, draw: number) {
  return {
    ...state,
    own,
    check: null,
    judged: null,
    hangingCheckAt: at + spreadMs(LOAD_EVENT_CHECK_MS, draw),
  };
}

/** A load of the rule's own: the frame again at `target`, judged like the screen's. */
function loadAgain(state: FrameCheckState, at: number, own: OwnLoad, draw: number): FrameCheckStep {
  return {
    state: startOwn(state, at, { ...own, answeredWhileHanging: 0 }, draw),
    effects: [{ type: 'loadFrame', target: own.target }],
  };
}

function resume(state: FrameCheckState): FrameCheckStep {
  return {
    state: {
      ...state,
      parked: false,
      parkedCheckAt: null,
      failedChecks: 0,
      check: null,
      judged: null,
      own: null,
      hostJustAnswered: true,
    },
    effects: [{ type: 'resume' }],
  };
}

function answered(
  state: FrameCheckState,
  event: Extract<FrameCheckEvent, { type: 'checkAnswered' }>,
  draw: number,
): FrameCheckStep {
  const { purpose } = state.check!;
  // A good check ends a run of failed ones, whatever it was for.
  const base: FrameCheckState = {
    ...state,
    check: null,
    judged: null,
    failedChecks: 0,
    byGet: state.byGet || event.method === 'GET',
  };
  if (state.parked) return resume(base);
  if (purpose === 'hanging') {
    const own = state.own;
    if (!own) return { state: base, effects: [] };
    // The host answers and the frame's load has not ended. A slow page (a busy machine, a
    // heavy page) ends its load by the next check; one that still hangs then may hang on a
    // request the host dropped before it came back, so it is loaded again. If that load hangs
    // too while the host answers, most likely the page is there and something inside it (an
    // image, a script, a frame) never arrives: it is on show, and watched in case the host
    // holds the page itself half-sent.
    if (!own.again && own.answeredWhileHanging === 0) {
      const waited = { ...own, answeredWhileHanging: 1 };
      const nextAt = event.at + spreadMs(LOAD_EVENT_CHECK_MS, draw);
      return { state: { ...base, own: waited, hangingCheckAt: nextAt }, effects: [] };
    }
    if (!own.again || own.watched) {
      const again = { ...own, confirm: false, again: true, watched: false };
      return loadAgain(base, event.at, again, draw);
    }
    const watchedAt = event.at + spreadMs(HUNG_LOAD_WATCH_MS, draw);
    return {
      state: { ...base, own: { ...own, watched: true }, hangingCheckAt: watchedAt },
      effects: [{ type: 'shown' }],
    };
  }
  const load = state.judged;
  // HEAD refused and GET answered: the host may have come back between the two, after this
  // document was the browser's error page. One more load settles it; it happens once, since
  // from then on the check asks with GET alone.
  if (event.afterRefusedHead) {
    const target = load?.target ?? state.address;
    const again = { target, confirm: false, again: false, watched: false, answeredWhileHanging: 0 };
    return loadAgain(base, event.at, again, draw);
  }
  if (!load) return { state: base, effects: [] };
  // The first answer after failures is confirmed by one more load, which the host, now up,
  // serves: the frame may have shown the error page just before the host came back.
  if (load.confirm) return loadAgain(base, event.at, { ...load, confirm: false }, draw);
  return { state: base, effects: [{ type: 'shown' }] };
}

function failed(
  state: FrameCheckState,
  event: Extract<FrameCheckEvent, { type: 'checkFailed' }>,
  draw: number,
): FrameCheckStep {
  const { purpose } = state.check!;
  const base: FrameCheckState = { ...state, check: null, judged: null };
  // Parked, a failure changes nothing: the page stays uncovered, the next check is due.
  if (state.parked) return { state: base, effects: [] };
  // A load that hangs while the host does not answer either is left to healing's stall.
  if (purpose !== 'loadEvent') return { state: base, effects: [] };
  const failedChecks = state.failedChecks + 1;
  const effects: FrameCheckEffect[] = [{ type: 'failed', what: event.what }];
  if (failedChecks < CHECKS_BEFORE_PARKING) return { state: { ...base, failedChecks }, effects };
  return {
    state: {
      ...base,
      failedChecks,
      parked: true,
      own: null,
      hangingCheckAt: null,
      parkedCheckAt: event.at + spreadMs(PARKED_CHECK_MS, draw),
    },
    effects: [...effects, { type: 'park', failedChecks }],
  };
}

/**
 * One step of the rule. `draw` in [0, 1) spreads a check delay it starts (see `spreadMs`).
 * Answers of a check that is no longer wanted change nothing.
 */
export function frameCheckStep(
  state: FrameCheckState,
  event: FrameCheckEvent,
  draw = NOMINAL_DRAW,
): FrameCheckStep {
  const none = (next: FrameCheckState = state): FrameCheckStep => ({ state: next, effects: [] });
  switch (event.type) {
    case 'failing':
      return none({ ...state, failing: event.failing });
    case 'started':
      return none({ ...state, started: true });
    case 'launcher': {
      if (!event.present) return none({ ...state, launcher: false });
      const quiet: FrameCheckState = {
        ...state,
        launcher: true,
        own: null,
        check: null,
        judged: null,
        hangingCheckAt: null,
      };
      // The launcher's signals judge the page from now on: a parked page is loaded once.
      return state.parked ? resume(quiet) : none(quiet);
    }
    case 'addressChanged':
      return none({ ...state, parked: false, parkedCheckAt: null, failedChecks: 0 });
    case 'ownLoad': {
      if (state.launcher) return none();
      const confirm = state.failing && !state.hostJustAnswered;
      const own = {
        target: event.target,
        confirm,
        again: false,
        watched: false,
        answeredWhileHanging: 0,
      };
      return none({ ...startOwn(state, event.at, own, draw), hostJustAnswered: false });
    }
    case 'ownLoadRefused':
      // Healing fails the load; its retry is the next load of the screen's own.
      if (state.parked) return none();
      return none({ ...state, own: null, check: null, judged: null, hangingCheckAt: null });
    case 'frameLoad': {
      if (state.launcher || !state.started) return none();
      // Every load event is checked, the page's own navigations too: one that failed while the
      // host was down shows the browser's error page, which only the check tells apart.
      // A load event that cuts short the check of the screen's own load, with no load of the
      // screen's own since, is a navigation of the page itself (a refresh, a script): only a
      // page that is there navigates by itself, never the browser's error page.
      const cutShort = state.own === null && state.check?.purpose === 'loadEvent' && state.judged;
      const next = wantCheck(
        { ...state, own: null, hangingCheckAt: null, address: event.address },
        'loadEvent',
      );
      const judged = { ...next, judged: state.own };
      return cutShort ? { state: judged, effects: [{ type: 'shown' }] } : none(judged);
    }
    case 'checkAnswered':
      if (state.check?.id !== event.id) return none();
      return answered(state, event, draw);
    case 'checkFailed':
      if (state.check?.id !== event.id) return none();
      return failed(state, event, draw);
    case 'wake': {
      let next = state;
      if (next.hangingCheckAt !== null && event.at >= next.hangingCheckAt) {
        next = wantCheck({ ...next, hangingCheckAt: null }, 'hanging');
      }
      if (next.parked && next.parkedCheckAt !== null && event.at >= next.parkedCheckAt) {
        const due = { ...next, parkedCheckAt: event.at + spreadMs(PARKED_CHECK_MS, draw) };
        next = { ...wantCheck(due, 'parked'), judged: null };
      }
      return none(next);
    }
  }
}
