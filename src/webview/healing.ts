// The content display's self-healing as plain data: the retry schedule, and a reducer that
// turns what the web view, the timers and the link report into the next state. The state names
// the one time it wants to be woken (`nextWakeAt`); `useHealing` only runs that timer. No React,
// no platform here.
import type { LinkKind } from '@/platform/linkKind';
import { healingMs } from './healingTimes';
import { NOMINAL_DRAW, spreadMs } from './spread';

/** The delay before the first retry after a failed load. */
export const FIRST_RETRY_DELAY_MS = healingMs(2000);
/** The longest delay between two tries. */
export const MAX_RETRY_DELAY_MS = healingMs(30_000);
/** How long a shown page must stay up before the schedule starts again at its first delay. */
export const STABLE_UP_MS = healingMs(30_000);
/**
 * A load of the screen's own has failed when its main document has had no answer this long,
 * or when its answer began and the document is still not parsed this long after.
 */
export const LOAD_STALL_MS = healingMs(60_000);
/** A load of the screen's own that is not on show this long is covered by the waiting view. */
export const NEVER_BLANK_MS = healingMs(5000);
/** A link return loads the page once the link has stayed up this long. */
export const LINK_SETTLE_MS = healingMs(2000);
/** The shortest time between two loads for link returns. */
export const LINK_LOAD_SPACING_MS = healingMs(30_000);

/**
 * Whether a main document's HTTP status makes its load a failed one: 400 and above, except
 * 401 and 403, which a login page may carry.
 */
export function isFailingStatus(status: number): boolean {
  return status >= 400 && status !== 401 && status !== 403;
}

/**
 * The delay before the next try after `failures` failed loads in a row (1 for the first), drawn
 * within ±20 % of the schedule's value by `draw` (see `spreadMs`). The schedule's bounds hold:
 * the first try within 2 s, never more than 30 s apart.
 */
export function retryDelayMs(failures: number, draw = NOMINAL_DRAW): number {
  const doublings = Math.max(0, failures - 1);
  // 2 ** n overflows to Infinity for large n, which min() still caps.
  const nominal = Math.min(FIRST_RETRY_DELAY_MS * 2 ** doublings, MAX_RETRY_DELAY_MS);
  return spreadMs(nominal, draw, doublings === 0 ? FIRST_RETRY_DELAY_MS : MAX_RETRY_DELAY_MS);
}

/** A load the screen issued and whose outcome is not decided yet. */
export interface PendingLoad {
  id: number;
  issuedAt: number;
  /** When the answer for its main document began; null while none has. It is not on show yet. */
  answeredAt: number | null;
  /**
   * Set once its document is parsed and not empty (on show): the end of the time it waits for a
   * late error of the same load.
   */
  settlesAt: number | null;
  /** It went long enough without being on show for the waiting view to cover it. */
  covered: boolean;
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
  /** When the load for a link return is due; null for none. A load shown before then is it. */
  linkLoadAt: number | null;
  /** When the last load for a link return ran. */
  lastLinkLoadAt: number | null;
  /**
   * The screen stopped covering and reloading the page because it cannot tell its failures
   * (a browser whose host refuses every check); a `resume` ends it.
   */
  parked: boolean;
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
  /** The answer for the main document began (its response, or its commit). Not on show yet. */
  | { type: 'answered'; at: number }
  /**
   * The main document is parsed and not empty: on show. `settleMs` > 0 waits that long for an
   * error of the same load.
   */
  | { type: 'loaded'; at: number; settleMs: number }
  /** A main-frame failure of any navigation: network error, error page, failing status. */
  | { type: 'failed'; at: number; what: string }
  /** The pending load's stall or settle time is over. */
  | { type: 'outcomeDue'; at: number; loadId: number }
  /** The time `nextWakeAt` named has come: whatever is due then happens. */
  | { type: 'wake'; at: number }
  /** Show the page uncovered and stop reloading it (see `parked`). */
  | { type: 'park'; at: number }
  /** The host answers again after `park`: one load of the address. */
  | { type: 'resume'; at: number };

/**
 * An event with the draw (in [0, 1)) that spreads a retry delay it may start; without one the
 * delay is the schedule's own.
 */
export type HealingInput = HealingEvent & { draw?: number };

export const initialHealingState: HealingState = {
  started: false,
  load: null,
  failing: null,
  failures: 0,
  retryAt: null,
  upSince: null,
  linkDown: false,
  linkLoadAt: null,
  lastLinkLoadAt: null,
  parked: false,
  issues: 0,
  nextLoadId: 1,
};

/** The times a state wants to act at: absolute times, null for none. */
export interface HealingTimers {
  retryAt: number | null;
  /** The pending load's stall deadline (unanswered, or answered and not parsed), or its settling. */
  outcomeAt: number | null;
  /** When the pending load, not on show yet, is covered by the waiting view. */
  coverAt: number | null;
  linkLoadAt: number | null;
}

export function timersOf(state: HealingState): HealingTimers {
  const { load } = state;
  let outcomeAt: number | null = null;
  let coverAt: number | null = null;
  if (load) {
    if (load.settlesAt !== null) outcomeAt = load.settlesAt;
    else {
      // An answer that began and never became a parsed page (a partial page held, a drip) is
      // as blank as no answer: covered at 5 s, failed 60 s after it began.
      outcomeAt = (load.answeredAt ?? load.issuedAt) + LOAD_STALL_MS;
      if (!load.covered) coverAt = load.issuedAt + NEVER_BLANK_MS;
    }
  }
  return { retryAt: state.retryAt, outcomeAt, coverAt, linkLoadAt: state.linkLoadAt };
}

/** The earliest time the state wants to be woken (a `wake` event), or null. */
export function nextWakeAt(state: HealingState): number | null {
  const times = Object.values(timersOf(state)).filter((at): at is number => at !== null);
  return times.length ? Math.min(...times) : null;
}

/** Whether the waiting view covers the content (the wait loop aside). */
export function isCovered(state: HealingState): boolean {
  if (state.parked) return false;
  const { load } = state;
  return state.failing !== null || (load !== null && load.covered && load.settlesAt === null);
}

function issueLoad(state: HealingState, at: number, asked: boolean): HealingState {
  return {
    ...state,
    load: { id: state.nextLoadId, issuedAt: at, answeredAt: null, settlesAt: null, covered: false },
    nextLoadId: state.nextLoadId + 1,
    // One load replaces every other that was due.
    retryAt: null,
    linkLoadAt: null,
    issues: asked ? state.issues + 1 : state.issues,
    failing: state.failing && { ...state.failing, tries: state.failing.tries + 1 },
  };
}

function succeed(state: HealingState, at: number): HealingState {
  // A load of the screen's own shown after the link came back is what the link return's load
  // was for (the wait loop's load crossing a late "none" and its return made two of them).
  return { ...state, load: null, failing: null, upSince: at, linkLoadAt: null };
}

function fail(state: HealingState, at: number, what: string, draw: number): HealingState {
  const stayedUp = state.upSince !== null && at - state.upSince >= STABLE_UP_MS;
  const failures = (stayedUp ? 0 : state.failures) + 1;
  return {
    ...state,
    load: null,
    failures,
    retryAt: at + retryDelayMs(failures, draw),
    upSince: null,
    failing: state.failing ?? { since: at, what, tries: 0 },
  };
}

function stall(state: HealingState, at: number, draw: number): HealingState {
  const seconds = LOAD_STALL_MS / 1000;
  const what =
    state.load?.answeredAt != null
      ? `answer began, page not parsed within ${seconds} s`
      : `no answer within ${seconds} s`;
  return fail(state, at, what, draw);
}

/** Decides the pending load by the clock: its settle time, its stall. */
function decideByClock(state: HealingState, at: number, draw: number): HealingState {
  const { load } = state;
  if (!load) return state;
  const { outcomeAt, coverAt } = timersOf(state);
  if (outcomeAt !== null && at >= outcomeAt) {
    return load.settlesAt !== null ? succeed(state, at) : stall(state, at, draw);
  }
  if (coverAt !== null && at >= coverAt) return { ...state, load: { ...load, covered: true } };
  return state;
}

function wake(state: HealingState, at: number, draw: number): HealingState {
  let next = decideByClock(state, at, draw);
  if (next.retryAt !== null && at >= next.retryAt) next = issueLoad(next, at, true);
  if (next.linkLoadAt !== null && at >= next.linkLoadAt) {
    next = { ...issueLoad(next, at, true), lastLinkLoadAt: at };
  }
  return next;
}

function linkChanged(state: HealingState, kind: LinkKind, at: number): HealingState {
  if (kind === 'none') {
    if (state.linkDown && state.linkLoadAt === null) return state;
    // A drop before the link return's load cancels it.
    return { ...state, linkDown: true, linkLoadAt: null };
  }
  if (!state.linkDown) return state;
  const up = { ...state, linkDown: false };
  // A return during the wait loop adds nothing: the loop's own reload is that load.
  if (!state.started || state.parked) return up;
  const spaced =
    state.lastLinkLoadAt === null ? -Infinity : state.lastLinkLoadAt + LINK_LOAD_SPACING_MS;
  return { ...up, linkLoadAt: Math.max(at + LINK_SETTLE_MS, spaced) };
}

export function healingReducer(state: HealingState, event: HealingInput): HealingState {
  const draw = event.draw ?? NOMINAL_DRAW;
  if (event.type === 'link') return linkChanged(state, event.kind, event.at);
  if (event.type === 'linkSeen') {
    if (state.started) return state;
    return issueLoad({ ...state, started: true, linkDown: false }, event.at, true);
  }
  if (!state.started) return state;

  switch (event.type) {
    case 'issued':
      return issueLoad(state, event.at, false);
    case 'addressChanged':
      return issueLoad({ ...state, parked: false }, event.at, true);
    case 'retryDue':
      return state.retryAt === null ? state : issueLoad(state, event.at, true);
    case 'wake':
      return wake(state, event.at, draw);
    case 'answered': {
      const { load } = state;
      // Answers of the page's own navigations, and a second one of the same load.
      if (!load || load.answeredAt !== null) return state;
      return { ...state, load: { ...load, answeredAt: event.at } };
    }
    case 'loaded': {
      const { load } = state;
      // The page's own navigations on show, and a second report of a decided load.
      if (!load || load.settlesAt !== null) return state;
      if (event.settleMs > 0) {
        const answeredAt = load.answeredAt ?? event.at;
        return { ...state, load: { ...load, answeredAt, settlesAt: event.at + event.settleMs } };
      }
      return succeed(state, event.at);
    }
    case 'failed':
      if (state.parked) return state;
      // Already failing with a retry on its way: later errors of the same page change nothing.
      if (!state.load && state.failing) return state;
      return fail(state, event.at, event.what, draw);
    case 'outcomeDue': {
      const { load } = state;
      if (!load || load.id !== event.loadId) return state;
      if (load.settlesAt !== null) return succeed(state, event.at);
      return stall(state, event.at, draw);
    }
    case 'park':
      if (state.parked) return state;
      return {
        ...state,
        parked: true,
        load: null,
        retryAt: null,
        linkLoadAt: null,
        failing: state.failing ?? { since: event.at, what: 'the check fails', tries: 0 },
      };
    case 'resume':
      return state.parked ? issueLoad({ ...state, parked: false }, event.at, true) : state;
  }
}
