// When to start the browser again after it exited by itself: 1 s after the first exit, doubling
// up to 30 s between starts, and back to 1 s once a browser stayed up 60 s.
export const FIRST_DELAY_MS = 1_000;
export const MAX_DELAY_MS = 30_000;
export const HEALTHY_UPTIME_MS = 60_000;

export function restartSchedule() {
  let next = FIRST_DELAY_MS;
  return {
    /** The wait before the next start, for a browser that ran `uptimeMs`. */
    afterExit(uptimeMs) {
      if (uptimeMs >= HEALTHY_UPTIME_MS) next = FIRST_DELAY_MS;
      const delay = next;
      next = Math.min(next * 2, MAX_DELAY_MS);
      return delay;
    },
  };
}
