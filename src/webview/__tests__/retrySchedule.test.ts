import { healingReducer, initialHealingState, retryDelayMs, type HealingEvent } from '../healing';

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
    expect(retryDelayMs(failures)).toBe(delay);
  });
});

describe('healingReducer', () => {
  const run = (events: HealingEvent[]) => events.reduce(healingReducer, initialHealingState);

  it.each<[string, HealingEvent[]]>([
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
});
