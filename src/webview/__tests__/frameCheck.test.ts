/*
 * Tests the frame check as a step function: an event and a state go in, a new state and a list of
 * effects come out, with no real timer or network in between. Most cases run a row of steps
 * through a small player that carries the state along and collects the effects. Cases that need an
 * exact time, a chosen draw or an outdated check id call the step function directly and read the
 * next wake from the state. Several tests play one state on in two directions, which relies on a
 * step leaving its input state as it was.
 */
import {
  CHECKS_BEFORE_PARKING,
  frameCheckStep,
  frameCheckWakeAt,
  initialFrameCheckState,
  ownLoadPending,
  type FrameCheckEffect,
  type FrameCheckEvent,
  type FrameCheckState,
} from '../frameCheck';

const URL = 'https://example.com/';

// Events with the id of the check that is out when they arrive, as the screen sends them.
type Step =
  | FrameCheckEvent
  | { type: 'answers'; method?: 'HEAD' | 'GET'; afterRefusedHead?: boolean }
  | { type: 'fails' };

/** Healing's wait loop has seen a link: load events are judged. */
const started: FrameCheckState = { ...initialFrameCheckState, started: true };

/**
 * The clock starts at 0 on each call and gains 100 ms per step, but only answers and failures are
 * stamped with it; other events keep the time written in them. Starting from a state returned by
 * an earlier call therefore does not continue that call's clock.
 */
function play(steps: Step[], from: FrameCheckState = started) {
  let state = from;
  const effects: FrameCheckEffect[] = [];
  let at = 0;
  for (const step of steps) {
    at += 100;
    // With no check out the id is -1, so an answer in the wrong place arrives under an id that was
    // not handed out by the state.
    const id = state.check?.id ?? -1;
    const event: FrameCheckEvent =
      step.type === 'answers'
        ? {
            type: 'checkAnswered',
            at,
            id,
            method: step.method ?? 'HEAD',
            afterRefusedHead: step.afterRefusedHead ?? false,
          }
        : step.type === 'fails'
          ? { type: 'checkFailed', at, id, what: 'network: Failed to fetch' }
          : step;
    const next = frameCheckStep(state, event);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects: effects.map((effect) => effect.type) };
}

const own: Step = { type: 'ownLoad', at: 0, target: URL };
const loadEvent: Step = { type: 'frameLoad', at: 0, address: URL };
const failing: Step = { type: 'failing', failing: true };
/** A load of the screen's own whose load event came and whose check failed. */
const failedLoad: Step[] = [own, loadEvent, { type: 'fails' }];
/**
 * Three steps per failed load, flattened into one list, so a slice must be a multiple of three to
 * end on a whole load.
 */
const parkedSteps: Step[] = Array.from({ length: CHECKS_BEFORE_PARKING }, () => failedLoad).flat();

describe('the plain browser’s check-and-park rule', () => {
  // Each row is a label, the steps, and the effect types expected in order. After a 'loadFrame'
  // effect the rows send no own load: the next load event is still taken as belonging to the
  // screen. The slice of 12 steps is four failed loads, so that row has six failures in all but
  // only four in a row after the good check, and expects no 'park'.
  it.each<[string, Step[], string[]]>([
    ['a load event whose check answers: on show', [own, loadEvent, { type: 'answers' }], ['shown']],
    ['the page’s own navigation answered: nothing to tell', [loadEvent, { type: 'answers' }], []],
    ['a failed check after a load event: a failed load', failedLoad, ['failed']],
    [
      'a load event that cuts short the check of its own load (the page went on by itself): on show',
      [own, loadEvent, loadEvent, { type: 'answers' }],
      ['shown'],
    ],
    [
      'a load issued while failing is confirmed by one more load',
      [failing, own, loadEvent, { type: 'answers' }, loadEvent, { type: 'answers' }],
      ['loadFrame', 'shown'],
    ],
    [
      'HEAD refused and GET answered: one more load, then GET alone',
      [
        own,
        loadEvent,
        { type: 'answers', method: 'GET', afterRefusedHead: true },
        loadEvent,
        { type: 'answers', method: 'GET' },
      ],
      ['loadFrame', 'shown'],
    ],
    [
      `${CHECKS_BEFORE_PARKING} failed checks in a row: parked`,
      parkedSteps,
      [...Array(CHECKS_BEFORE_PARKING).fill('failed'), 'park'],
    ],
    [
      'a good check between failed ones starts the count again',
      [
        ...failedLoad,
        ...failedLoad,
        own,
        loadEvent,
        { type: 'answers' },
        ...parkedSteps.slice(0, 12),
      ],
      ['failed', 'failed', 'shown', 'failed', 'failed', 'failed', 'failed'],
    ],
    [
      'a good check of the page’s own navigation also starts the count again',
      [
        ...failedLoad,
        ...failedLoad,
        ...failedLoad,
        ...failedLoad,
        loadEvent,
        { type: 'answers' },
        ...failedLoad,
      ],
      ['failed', 'failed', 'failed', 'failed', 'failed'],
    ],
    [
      'parked, a failed check and a refused load change nothing',
      [...parkedSteps, loadEvent, { type: 'fails' }, { type: 'ownLoadRefused', at: 0 }],
      [...Array(CHECKS_BEFORE_PARKING).fill('failed'), 'park'],
    ],
    [
      'parked, the first check that answers resumes',
      [...parkedSteps, loadEvent, { type: 'answers' }],
      [...Array(CHECKS_BEFORE_PARKING).fill('failed'), 'park', 'resume'],
    ],
    [
      'parked, the launcher’s presence resumes',
      [...parkedSteps, { type: 'launcher', at: 0, present: true }],
      [...Array(CHECKS_BEFORE_PARKING).fill('failed'), 'park', 'resume'],
    ],
    [
      'an address change ends parking and the count',
      [...parkedSteps, { type: 'addressChanged', at: 0 }, ...failedLoad],
      [...Array(CHECKS_BEFORE_PARKING).fill('failed'), 'park', 'failed'],
    ],
    [
      'under the launcher, loads and load events ask for no check',
      [{ type: 'launcher', at: 0, present: true }, own, loadEvent],
      [],
    ],
  ])('%s', (_label, steps, effects) => {
    // The whole list is compared, so an extra effect fails a row just as a missing one does.
    expect(play(steps).effects).toEqual(effects);
  });

  it('judges no load event before the wait loop has seen a link, and every one after', () => {
    // Offline at start: the first render's frame shows the browser's error page.
    const waiting = play([loadEvent], initialFrameCheckState);
    // Both the bare load event and the one following an own load leave no check out; only the
    // 'started' event makes the difference.
    expect(waiting.state.check).toBeNull();
    expect(play([own, loadEvent], initialFrameCheckState).state.check).toBeNull();
    const after = play([{ type: 'started' }, own, loadEvent], initialFrameCheckState);
    expect(after.state.check?.purpose).toBe('loadEvent');
  });

  it('the answer of a check that is no longer wanted changes nothing', () => {
    const { state } = play([own, loadEvent]);
    const stale = state.check!.id;
    // A second load event replaces the check that is out, so the id kept from the first one no
    // longer matches and its failure must be dropped without touching the state.
    const { state: later } = play([loadEvent], state);
    const step = frameCheckStep(later, { type: 'checkFailed', at: 1, id: stale, what: 'x' });
    expect(step).toEqual({ state: later, effects: [] });
  });

  it('parked, the host is checked on its own schedule, and an address change ends it', () => {
    const { state } = play(parkedSteps);
    expect(state.parked).toBe(true);
    // Parked, the state still names a wake time; without it a page that sends no more load events
    // would stay parked until something else happened.
    const wakeAt = frameCheckWakeAt(state)!;
    const woken = frameCheckStep(state, { type: 'wake', at: wakeAt }).state;
    expect(woken.check?.purpose).toBe('parked');
    // The address changes while the parked check is out. Parking, the failure count and the
    // pending wake must all go together, or the new address would inherit the old one's failures.
    const moved = frameCheckStep(woken, { type: 'addressChanged', at: wakeAt });
    expect([moved.state.parked, moved.state.failedChecks, frameCheckWakeAt(moved.state)]).toEqual([
      false,
      0,
      null,
    ]);
  });

  describe('a load of the screen’s own with no load event', () => {
    // Issues an own load, then wakes at the time the state asks for, which leaves a check with the
    // purpose 'hanging' out. The draw goes into that wake step, not into the own load.
    const hanging = (draw: number) => {
      const { state } = play([own]);
      const at = frameCheckWakeAt(state)!;
      return { state: frameCheckStep(state, { type: 'wake', at }, draw).state, at };
    };

    it.each([
      [0, 4100],
      [0.5, 5100],
      [0.999_999, 6100],
    ])('with the draw %s is checked %i ms after it began (5 s ± 20 %)', (draw, at) => {
      // The load begins at 100 and the wait is 5000 × (0.8 + 0.4 × draw): draw 0 gives 100 + 4000
      // = 4100, draw 0.5 gives 5100. A draw just below 1 has to come out as a whole 6100.
      const spread = frameCheckStep(
        initialFrameCheckState,
        { type: 'ownLoad', at: 100, target: URL },
        draw,
      );
      expect(frameCheckWakeAt(spread.state)).toBe(at);
      expect(ownLoadPending(spread.state)).toBe(true);
    });

    it('the host answers twice: the frame is loaded again; that load hanging too is on show', () => {
      const first = hanging(0.5);
      expect(first.state.check?.purpose).toBe('hanging');
      // A slow page ends its load by the next check.
      const slow = play([{ type: 'answers' }], first.state);
      // One answer only proves the host is up. Nothing is done yet, because the load may simply be
      // slow.
      expect(slow.effects).toEqual([]);
      const next = frameCheckStep(slow.state, { type: 'wake', at: frameCheckWakeAt(slow.state)! });
      // A side branch from the same state: the load event arrives before the second check, so the
      // page is on show without another load.
      expect(play([loadEvent, { type: 'answers' }], slow.state).effects).toEqual(['shown']);
      const again = play([{ type: 'answers' }], next.state);
      expect(again.effects).toEqual(['loadFrame']);
      // The reloaded frame gets a wake of its own. This time a single answer is enough for
      // 'shown', which keeps a page without a load event from being loaded over and over.
      const at = frameCheckWakeAt(again.state)!;
      const woken = frameCheckStep(again.state, { type: 'wake', at }).state;
      const shown = play([{ type: 'answers' }], woken);
      expect(shown.effects).toEqual(['shown']);
      // A visitor's refusal on that page is no refusal of a load of the screen's own.
      expect(ownLoadPending(shown.state)).toBe(false);
      // Still no load event a minute on (a page held half-sent): loaded again if the host answers.
      const watchAt = frameCheckWakeAt(shown.state)!;
      // (play's clock answered at 100.)
      expect(watchAt).toBe(100 + 60_000);
      const watched = frameCheckStep(shown.state, { type: 'wake', at: watchAt }).state;
      expect(play([{ type: 'answers' }], watched).effects).toEqual(['loadFrame']);
      // Its load event ends the watch.
      expect(frameCheckWakeAt(play([loadEvent], shown.state).state)).toBeNull();
    });

    it('the host does not answer either: left to the stall, no failed check counted', () => {
      // The failure yields no effect and leaves the count at 0, so a hanging load does not bring
      // parking closer.
      const { state, effects } = play([{ type: 'fails' }], hanging(0.5).state);
      expect([effects, state.failedChecks]).toEqual([[], 0]);
    });
  });
});
