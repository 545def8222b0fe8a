// @ts-check
// When to start the browser again after it exited, and how a browser is ended, as plain data.
// A window the visitor closed (Alt+F4, Ctrl+W, Ctrl+Shift+Q) comes back at once and counts for
// nothing; so does a browser that had been up a while (a crash, the out-of-memory killer). Any
// other browser that ends within a few seconds of its start, as one that cannot start does,
// waits: 1 s, doubling up to 30 s between starts, back to 1 s once a browser stayed up. A
// browser that is closed gets SIGTERM, and SIGKILL when it still runs a while after (a hung
// main thread never heeds the first).
export const FIRST_DELAY_MS = 1_000;
export const MAX_DELAY_MS = 30_000;
/** A browser that ran less than this before it ended failed to start. */
export const QUICK_EXIT_MS = 5_000;
/** How long a browser sent SIGTERM has before it gets SIGKILL. */
export const KILL_AFTER_MS = 5_000;

/**
 * How one browser ended: whether the launcher saw its tab closed, whether the tab had been set
 * up, its exit code or signal, and how long it ran.
 * @typedef {{ tabClosed: boolean, setUp: boolean, code: number | null, signal: NodeJS.Signals | null, upMs: number }} Exit
 */
/** The wait before the next quick exit's start. @typedef {{ next: number }} RestartState */

/** @type {RestartState} */
export const initialRestart = { next: FIRST_DELAY_MS };

/**
 * Whether an exit is the visitor closing the kiosk's window: the launcher saw its tab closed,
 * or Chromium ended by itself with code 0 (as it does when its last window closes), and either
 * after the launcher had set the tab up. A browser that cannot start never gets that far,
 * whatever its code: it waits on the schedule instead of being started again in a loop.
 * @param {Omit<Exit, 'upMs'>} exit
 * @returns {boolean}
 */
export function closedByVisitor({ tabClosed, setUp, code, signal }) {
  return setUp && (tabClosed || (code === 0 && !signal));
}

/**
 * The wait before the next start after `exit`, and the schedule's next state.
 * @param {RestartState} state
 * @param {Exit} exit
 * @returns {{ state: RestartState, delayMs: number, byVisitor: boolean }}
 */
export function restartAfter(state, exit) {
  if (closedByVisitor(exit)) return { state, delayMs: 0, byVisitor: true };
  if (exit.upMs >= QUICK_EXIT_MS) return { state: initialRestart, delayMs: 0, byVisitor: false };
  return {
    state: { next: Math.min(state.next * 2, MAX_DELAY_MS) },
    delayMs: state.next,
    byVisitor: false,
  };
}

/** The schedule with its state held, for a caller that only has uptimes. */
export function restartSchedule() {
  let state = initialRestart;
  return {
    /**
     * The wait before the next start, for a browser that ran `uptimeMs`.
     * @param {number} uptimeMs
     * @param {{ closedByVisitor?: boolean }} [options]
     * @returns {number}
     */
    afterExit(uptimeMs, { closedByVisitor = false } = {}) {
      const exit = {
        tabClosed: closedByVisitor,
        setUp: true,
        code: 1,
        signal: null,
        upMs: uptimeMs,
      };
      const step = restartAfter(state, exit);
      state = step.state;
      return step.delayMs;
    },
  };
}

/**
 * The ending of one browser: when it was sent SIGTERM, whether it got SIGKILL, whether it
 * exited.
 * @typedef {{ termAt: number | null, killed: boolean, exited: boolean }} EndingState
 */
/** @typedef {{ type: 'end' } | { type: 'wake' } | { type: 'exited' }} EndingEvent */

/** @type {EndingState} */
export const initialEnding = { termAt: null, killed: false, exited: false };

/**
 * The signals to send for `event` at `now`: `end` (the launcher closes the browser) sends
 * SIGTERM once; `wake` at `endingWakeAt` sends SIGKILL to a browser that still runs.
 * @param {EndingState} state
 * @param {EndingEvent} event
 * @param {number} now
 * @returns {{ state: EndingState, signals: NodeJS.Signals[] }}
 */
export function endingStep(state, event, now) {
  if (state.exited) return { state, signals: [] };
  switch (event.type) {
    case 'end':
      if (state.termAt !== null) return { state, signals: [] };
      return { state: { ...state, termAt: now }, signals: ['SIGTERM'] };
    case 'wake':
      if (state.termAt === null || state.killed || now < state.termAt + KILL_AFTER_MS) {
        return { state, signals: [] };
      }
      return { state: { ...state, killed: true }, signals: ['SIGKILL'] };
    case 'exited':
      return { state: { ...state, exited: true }, signals: [] };
    default:
      return { state, signals: [] };
  }
}

/**
 * When the ending wants a `wake`; null for never.
 * @param {EndingState} state
 * @returns {number | null}
 */
export function endingWakeAt(state) {
  if (state.exited || state.killed || state.termAt === null) return null;
  return state.termAt + KILL_AFTER_MS;
}
