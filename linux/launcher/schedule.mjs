// @ts-check
// When to start the browser again after it exited. A window the visitor closed (Alt+F4,
// Ctrl+W, Ctrl+Shift+Q) comes back at once and counts for nothing; so does a browser that had
// been up a while (a crash, the out-of-memory killer). Only a browser that ends within a few
// seconds of its start, as one that cannot start does, waits: 1 s, doubling up to 30 s between
// starts, back to 1 s once a browser stayed up.
export const FIRST_DELAY_MS = 1_000;
export const MAX_DELAY_MS = 30_000;
/** A browser that ran less than this before it ended failed to start. */
export const QUICK_EXIT_MS = 5_000;

export function restartSchedule() {
  let next = FIRST_DELAY_MS;
  return {
    /**
     * The wait before the next start, for a browser that ran `uptimeMs`.
     * @param {number} uptimeMs
     * @param {{ closedByVisitor?: boolean }} [options]
     * @returns {number}
     */
    afterExit(uptimeMs, { closedByVisitor = false } = {}) {
      if (closedByVisitor) return 0;
      if (uptimeMs >= QUICK_EXIT_MS) {
        next = FIRST_DELAY_MS;
        return 0;
      }
      const delay = next;
      next = Math.min(next * 2, MAX_DELAY_MS);
      return delay;
    },
  };
}

/**
 * Whether an exit is the visitor closing the kiosk's window: the launcher saw its tab closed,
 * or Chromium ended by itself with code 0 (as it does when its last window closes) after the
 * launcher had set the tab up. A browser that cannot start never gets that far.
 * @param {{ tabClosed: boolean, setUp: boolean, code: number | null, signal: NodeJS.Signals | null }} exit
 * @returns {boolean}
 */
export function closedByVisitor({ tabClosed, setUp, code, signal }) {
  return tabClosed || (setUp && code === 0 && !signal);
}
