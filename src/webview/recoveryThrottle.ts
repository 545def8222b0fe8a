import { healingMs } from './healingTimes';

/** The shortest time between two recoveries of a crashed web view. */
export const RECOVERY_MIN_INTERVAL_MS = healingMs(5000);

export interface RecoveryClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: RecoveryClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs a recovery at once, or, when the last one ran less than the interval ago, once the
 * interval is over. Crashes inside the interval are deferred, never dropped: they share the
 * one recovery that is already scheduled.
 */
export function createRecoveryThrottle(
  recover: () => void,
  minIntervalMs: number = RECOVERY_MIN_INTERVAL_MS,
  clock: RecoveryClock = systemClock,
) {
  let lastRun = -Infinity;
  let pending: unknown = null;
  let disposed = false;

  const run = () => {
    pending = null;
    lastRun = clock.now();
    recover();
  };

  return {
    request(): void {
      if (disposed || pending !== null) return;
      const wait = lastRun + minIntervalMs - clock.now();
      if (wait <= 0) run();
      else pending = clock.setTimeout(run, wait);
    },
    /** Whether a recovery waits for the interval to end. */
    isPending(): boolean {
      return pending !== null;
    },
    dispose(): void {
      disposed = true;
      if (pending !== null) clock.clearTimeout(pending);
      pending = null;
    },
  };
}
