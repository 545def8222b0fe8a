/*
 * Checks the healing rules as plain functions, with no screen, timers or clock. Each event carries
 * its own time in `at`, and the random spread is passed in as `draw`, so results are exact. The
 * reducer tests fold a list of events over the initial state and then read what is covered, what
 * is due and how many loads were issued.
 */
import {
  healingReducer,
  initialHealingState,
  isCovered,
  LINK_SETTLE_MS,
  nextWakeAt,
  retryDelayMs,
  type HealingInput,
} from '../healing';

describe('retryDelayMs', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16_000],
    [5, 30_000],
    [6, 30_000],
    [50, 30_000],
    [10_000, 30_000],
  ])('after %i failed loads in a row waits %i ms', (failures, delay) => {
    // The delay doubles from 2 s. The fifth would be 32 s and is capped at 30 s, and a huge count
    // must still give the cap.
    expect(retryDelayMs(failures)).toBe(delay);
  });

  // Spread within ±20 %, the schedule's bounds kept: the first try within 2 s, never over 30 s.
  it.each([
    [1, 0, 1600],
    [1, 0.999_999, 2000],
    [2, 0, 3200],
    [2, 0.25, 3600],
    [2, 0.999_999, 4800],
    [4, 0.75, 17_600],
    [5, 0, 24_000],
    [5, 0.999_999, 30_000],
  ])('after %i failed loads with the draw %s waits %i ms', (failures, draw, delay) => {
    // The draw scales the capped delay from 0.8 up to 1.2: 4000 ms with 0.25 gives 4000 × 0.9 =
    // 3600. The cap comes first, so the fifth delay with draw 0 is 24,000, not 25,600.
    expect(retryDelayMs(failures, draw)).toBe(delay);
  });
});

describe('healingReducer', () => {
  const run = (events: HealingInput[]) => events.reduce(healingReducer, initialHealingState);
  // Seeing the link issues the first load, which is why `issues` is 1 in the tests that begin with
  // it.
  const started: HealingInput = { type: 'linkSeen', at: 0 };

  it.each<[string, HealingInput[]]>([
    ['a failure', [{ type: 'failed', at: 0, what: 'x' }]],
    ['a stall', [{ type: 'outcomeDue', at: 60_000, loadId: 1 }]],
    [
      'a link return',
      [
        { type: 'link', kind: 'none', at: 0 },
        { type: 'link', kind: 'wifi', at: 1 },
      ],
    ],
    ['a retry', [{ type: 'retryDue', at: 0 }]],
  ])(
    'before the wait loop has seen a link, %s changes nothing that shows or loads',
    (_, events) => {
      const state = run(events);
      expect([state.failing, state.retryAt, state.issues]).toEqual([null, null, 0]);
    },
  );

  it.each<[string, HealingInput[], boolean, number | null]>([
    [
      'answered, 4 s',
      [
        { type: 'answered', at: 1000 },
        { type: 'wake', at: 5000 },
      ],
      true,
      null,
    ],
    [
      'answered, then parsed',
      [
        { type: 'answered', at: 1000 },
        { type: 'wake', at: 5000 },
        { type: 'loaded', at: 7000, settleMs: 0 },
      ],
      false,
      null,
    ],
    [
      'answered at 1 s, never parsed: failed at 61 s',
      [
        { type: 'answered', at: 1000 },
        { type: 'wake', at: 5000 },
        { type: 'wake', at: 61_000, draw: 0 },
      ],
      true,
      61_000 + 1600,
    ],
  ])('a load of its own %s: covered %s, next try at %s', (_label, events, covered, retryAt) => {
    // In the last case the stall is 60 s after the answer at 1 s, and draw 0 shortens the first
    // delay to 1600 ms.
    const state = run([started, ...events]);
    expect([isCovered(state), state.retryAt]).toEqual([covered, retryAt]);
  });

  it('the wait loop’s load shown after a late “none” and its return is the link return’s load', () => {
    const state = run([
      started,
      { type: 'link', kind: 'none', at: 10 },
      { type: 'link', kind: 'wifi', at: 20 },
      { type: 'loaded', at: 300, settleMs: 0 },
      { type: 'wake', at: 20 + LINK_SETTLE_MS },
    ]);
    // The load finished before the link had settled, so the load planned for the link's return is
    // dropped instead of issued as a second one.
    expect([state.issues, state.linkLoadAt]).toEqual([1, null]);
  });

  it('parked, a link drop and its return load nothing: the page stays uncovered and nothing is due', () => {
    const state = run([
      started,
      { type: 'park', at: 1000 },
      { type: 'link', kind: 'none', at: 2000 },
      { type: 'link', kind: 'wifi', at: 3000 },
      { type: 'wake', at: 3000 + LINK_SETTLE_MS },
    ]);
    // The one load is the wait loop's.
    expect([state.issues, nextWakeAt(state), isCovered(state)]).toEqual([1, null, false]);
  });
});
