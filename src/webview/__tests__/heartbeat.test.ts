// The hung-page rule alone: when a page that beat counts as hung, and that it is replaced once.
import {
  beatWatchDueAt,
  beatWatchStep,
  initialBeatWatch,
  type BeatEvent,
  type BeatWatch,
} from '../heartbeat';

const LIMIT = 30_000;
/**
 * Builds the state of a page that has beaten at least once. Without a last beat nothing is
 * watched.
 */
const watching = (lastBeatAt: number): BeatWatch => ({ lastBeatAt });

// Each row holds a label, the state before, the event, the state after, and whether the web view
// is to be replaced. The limit is inclusive: 29,999 ms of silence is kept, 30,000 is not.
// Replacing goes back to the unwatched state, so the next check can't ask for it again.
it.each<[string, BeatWatch, BeatEvent, BeatWatch, boolean]>([
  ['a beat starts the watch', initialBeatWatch, { type: 'beat', at: 5 }, watching(5), false],
  [
    'silent just under the limit',
    watching(0),
    { type: 'check', at: LIMIT - 1 },
    watching(0),
    false,
  ],
  [
    'silent for the limit: replaced once',
    watching(0),
    { type: 'check', at: LIMIT },
    initialBeatWatch,
    true,
  ],
  [
    'a page that never beat is never hung',
    initialBeatWatch,
    { type: 'check', at: 10 * LIMIT },
    initialBeatWatch,
    false,
  ],
  ['a new web view stops the watch', watching(0), { type: 'stop' }, initialBeatWatch, false],
  [
    'back in the foreground: a full limit again',
    watching(0),
    { type: 'resume', at: 40_000 },
    watching(40_000),
    false,
  ],
  [
    'back in the foreground with nothing watched',
    initialBeatWatch,
    { type: 'resume', at: 40_000 },
    initialBeatWatch,
    false,
  ],
])('%s', (_label, watch, event, next, replace) => {
  expect(beatWatchStep(watch, event, LIMIT)).toEqual({ watch: next, replace });
});

it('the watch needs a look at the limit after the last beat, and none while nothing is watched', () => {
  // With a last beat at 1000 the look is due at 31,000, the first moment at which a check would
  // replace the page.
  expect(beatWatchDueAt(watching(1000), LIMIT)).toBe(1000 + LIMIT);
  expect(beatWatchDueAt(initialBeatWatch, LIMIT)).toBeNull();
});
