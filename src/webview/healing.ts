// The content display's self-healing as plain data: the retry schedule, and a reducer that
// turns what the web view, the timers and the link report into the next state. The state names
// the timers it wants (`timersOf`); `useHealing` only runs them. No React, no platform here.
import type { LinkKind } from '@/platform/linkKind';
import { healingMs } from './healingTimes';

/** The delay before the first retry after a failed load. */
export const FIRST_RETRY_DELAY_MS = healingMs(2000);
/** The longest delay between two tries. */
export const MAX_RETRY_DELAY_MS = healingMs(30_000);
/** How long a shown page must stay up before the schedule starts again at its first delay. */
export const STABLE_UP_MS = healingMs(30_000);
/** A load that has not reached its load event this long after it was issued has failed. */
export const LOAD_STALL_MS = healingMs(60_000);

/** The delay before the next try after `failures` failed loads in a row (1 for the first). */
export function retryDelayMs(failures: number): number {
  const doublings = Math.max(0, failures - 1);
  // 2 ** n overflows to Infinity for large n, which min() still caps.
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** doublings, MAX_RETRY_DELAY_MS);
}

/** A load the screen issued and whose outcome is not decided yet. */
export interface PendingLoad {
  id: number;
  issuedAt: number;
  /** When its load event came; set only while the load waits out its settle time. */
  loadedAt: number | null;
}

/** A stretch of time during which the main page fails. */
export interface FailingSpell {
  since: number;
  /** What failed first, for the log. */
  what: string;
  /** Loads issued since the spell began. */
  tries: number;
}

export interface HealingState {
  /** The wait loop has seen a link: before that, the loop alone decides. */
  started: boolean;
  load: PendingLoad | null;
  failing: FailingSpell | null;
  /** Failed loads in a row that count toward the schedule. */
  failures: number;
  retryAt: number | null;
  /** When the page was last shown after a load that succeeded; null while it fails. */
  upSince: number | null;
  /** The adapter's last word on the link was "none". */
  linkDown: boolean;
  /** Counts the loads the screen must issue; each step up asks for one. */
  issues: number;
  nextLoadId: number;
}

export type HealingEvent =
  /** The wait loop's first answer other than "none"; its reload is this load. */
  | { type: 'linkSeen'; at: number }
  /** A change event of the connectivity adapter. */
  | { type: 'link'; kind: LinkKind; at: number }
  /** A load issued outside the schedule (a crash recovery); it is the pending load. */
  | { type: 'issued'; at: number }
  /** The address changed: load the new one at once. */
  | { type: 'addressChanged'; at: number }
  | { type: 'retryDue'; at: number }
  /** The main frame's load event. `settleMs` > 0 waits that long for an error of the load. */
  | { type: 'loaded'; at: number; settleMs: number }
  /** A main-frame failure: network error, or an HTTP status of 500 or more. */
  | { type: 'failed'; at: number; what: string }
  /** The pending load's stall or settle time is over. */
  | { type: 'outcomeDue'; at: number; loadId: number };

export const initialHealingState: HealingState = {
  started: false,
  load: null,
  failing: null,
  failures: 0,
  retryAt: null,
  upSince: null,
  linkDown: false,
  issues: 0,
  nextLoadId: 1,
};

/** The two timers a state wants: absolute times, null for none. */
export interface HealingTimers {
  retryAt: number | null;
  /** The pending load's stall deadline, or the end of its settle time. */
  outcomeAt: number | null;
}

/** The timers a state wants; `settleMs` is how long a load event waits for a late error. */
export function timersOf(state: HealingState, settleMs: number): HealingTimers {
  const { load } = state;
  let outcomeAt: number | null = null;
  if (load) {
    outcomeAt = load.loadedAt === null ? load.issuedAt + LOAD_STALL_MS : load.loadedAt + settleMs;
  }
  return { retryAt: state.retryAt, outcomeAt };
}

function issueLoad(state: HealingState, at: number, asked: boolean): HealingState {
  return {
    ...state,
    load: { id: state.nextLoadId, issuedAt: at, loadedAt: null },
    nextLoadId: state.nextLoadId + 1,
    retryAt: null,
    issues: asked ? state.issues + 1 : state.issues,
    failing: state.failing && { ...state.failing, tries: state.failing.tries + 1 },
  };
}

function succeed(state: HealingState, at: number): HealingState {
  return { ...state, load: null, failing: null, upSince: at };
}

function fail(state: HealingState, at: number, what: string): HealingState {
  const stayedUp = state.upSince !== null && at - state.upSince >= STABLE_UP_MS;
  const failures = (stayedUp ? 0 : state.failures) + 1;
  return {
    ...state,
    load: null,
    failures,
    retryAt: at + retryDelayMs(failures),
    upSince: null,
    failing: state.failing ?? { since: at, what, tries: 0 },
  };
}

export function healingReducer(state: HealingState, event: HealingEvent): HealingState {
  if (event.type === 'link') {
    if (event.kind === 'none') return state.linkDown ? state : { ...state, linkDown: true };
    if (!state.linkDown) return state;
    const up = { ...state, linkDown: false };
    // A return during the wait loop adds nothing: the loop's own reload is that load.
    return state.started ? issueLoad(up, event.at, true) : up;
  }
  if (event.type === 'linkSeen') {
    if (state.started) return state;
    return issueLoad({ ...state, started: true, linkDown: false }, event.at, true);
  }
  if (!state.started) return state;

  switch (event.type) {
    case 'issued':
      return issueLoad(state, event.at, false);
    case 'addressChanged':
      return issueLoad(state, event.at, true);
    case 'retryDue':
      return state.retryAt === null ? state : issueLoad(state, event.at, true);
    case 'loaded': {
      const { load } = state;
      // Load events of the page's own navigations, and a second one of a decided load.
      if (!load || load.loadedAt !== null) return state;
      if (event.settleMs > 0) return { ...state, load: { ...load, loadedAt: event.at } };
      return succeed(state, event.at);
    }
    case 'failed':
      // Already failing with a retry on its way: later errors of the same page change nothing.
      if (!state.load && state.failing) return state;
      return fail(state, event.at, event.what);
    case 'outcomeDue': {
      const { load } = state;
      if (!load || load.id !== event.loadId) return state;
      if (load.loadedAt !== null) return succeed(state, event.at);
      return fail(state, event.at, `no load event within ${LOAD_STALL_MS / 1000} s`);
    }
  }
}
