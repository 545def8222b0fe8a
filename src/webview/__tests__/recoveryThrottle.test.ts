/*
 * Checks that the throttle recovers at once on the first request, keeps later recoveries at least
 * 5000 ms apart and merges requests made in between into one. The clock is a hand-written fake
 * passed in as an argument, so neither real nor Jest timers are involved. Each test moves that
 * clock, calls request() and reads which recoveries ran.
 */
import { createRecoveryThrottle, type RecoveryClock } from '../recoveryThrottle';

function fakeClock() {
  let now = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  const clock: RecoveryClock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      timers.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  // Fires due timers in time order, each at its own moment.
  const advanceTo = (t: number) => {
    for (;;) {
      // Looked up afresh on each pass, so a timer set by a callback still fires in the same
      // advance if it is due by t.
      const due = [...timers]
        .filter(([, timer]) => timer.at <= t)
        .sort((a, b) => a[1].at - b[1].at);
      if (due.length === 0) break;
      const [id, timer] = due[0];
      timers.delete(id);
      // Set before the callback, which then reads its own due time and not the end of the advance.
      now = timer.at;
      timer.callback();
    }
    now = t;
  };
  return { clock, advanceTo, pending: () => timers.size };
}

describe('createRecoveryThrottle', () => {
  it.each([
    // crash times, time to look, recoveries by then
    [[0], 0, [0]],
    [[0, 1000], 4999, [0]],
    [[0, 1000], 5000, [0, 5000]],
    [[0, 1000, 2000, 3000], 5000, [0, 5000]],
    [[0, 6000], 6000, [0, 6000]],
    [[0, 4000, 9500], 10000, [0, 5000, 10000]],
  ])('crashes at %j: by %i ms recovered at %j', (crashes, until, expected) => {
    const { clock, advanceTo } = fakeClock();
    const runs: number[] = [];
    const throttle = createRecoveryThrottle(() => runs.push(clock.now()), 5000, clock);
    for (const t of crashes) {
      // For crashes at 0, 4000 and 9500, the second sets a timer for 5000, which fires on the way
      // to 9500. The third then waits until 10 000, 5000 ms after that recovery.
      advanceTo(t);
      throttle.request();
    }
    advanceTo(until);
    expect(runs).toEqual(expected);
  });

  it('runs nothing after dispose', () => {
    const { clock, advanceTo, pending } = fakeClock();
    const recover = jest.fn();
    const throttle = createRecoveryThrottle(recover, 5000, clock);
    throttle.request();
    // Leaves a timer pending, which dispose has to clear.
    throttle.request();
    throttle.dispose();
    expect(pending()).toBe(0);
    advanceTo(60000);
    throttle.request();
    expect(recover).toHaveBeenCalledTimes(1);
  });
});
