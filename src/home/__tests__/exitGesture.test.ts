/*
 * Feeds hand-written finger positions through the exit gesture's pure state functions and checks
 * the running rotation and the completing move. The state returned by one step is the input of the
 * next, as in the hook that uses them. Directions are taken from the finger to the press point, so
 * a finger on the left has direction 0 and one on the right has π. That makes the first move count
 * too: it adds anything from -π to just under +π, depending on where it lands.
 */
import type { Point } from '../GestureLayer';
import {
  FULL_TURN,
  INITIAL_EXIT_GESTURE,
  resetExitGesture,
  startExitGesture,
  stepExitGesture,
  type ExitGestureState,
} from '../exitGesture';

const PRESS: Point = { x: 100, y: 100 };
// Points at radius 50 around the press point, named by where they lie on screen (y downward).
const RIGHT = { x: 150, y: 100 };
const BELOW_RIGHT = { x: 150, y: 150 };
const BELOW = { x: 100, y: 150 };
const BELOW_LEFT = { x: 50, y: 150 };
const LEFT = { x: 50, y: 100 };
const ABOVE_LEFT = { x: 50, y: 50 };
const ABOVE = { x: 100, y: 50 };
const ABOVE_RIGHT = { x: 150, y: 50 };

const PI = Math.PI;

/** Presses at PRESS and moves through `moves`; the total and completion after each move. */
function draw(moves: Point[]): { total: number; completed: boolean }[] {
  // A step is itself a state with `completed` added, so it can be handed straight to the next
  // call.
  let state = startExitGesture(INITIAL_EXIT_GESTURE, PRESS);
  return moves.map((position) => {
    const step = stepExitGesture(state, position);
    state = step;
    return { total: step._totalRotation, completed: step.completed };
  });
}

/**
 * Starts in mid-gesture with a total of 0, so the total after one step is exactly that step's
 * increment, without the share a first move from the press point would add.
 */
function tracking(last: Point): ExitGestureState {
  return {
    _startingPosition: PRESS,
    _lastPosition: last,
    _isTracking: true,
    _totalRotation: 0,
  };
}

describe('stepExitGesture', () => {
  // The first move, to the right, adds 0 - π = -π. Below has direction -π/2, so the raw difference
  // π + π/2 = 3π/2 is folded to -π/2, and left adds another -π/2. Three moves thus reach -2π
  // although the finger went only half way round.
  it.each([
    [1, '-π', -PI, false],
    [2, '-3π/2', (-3 * PI) / 2, false],
    [3, '-2π', -2 * PI, true],
  ])(
    'press, then right, below, left: move %i gives %s, completed %s',
    (count, _label, total, completed) => {
      const steps = draw([RIGHT, BELOW, LEFT]);
      expect(steps[count - 1]).toEqual({ total, completed });
    },
  );

  // After a first move left the total is 0 and eight steps of π/4 are needed. After a first move
  // right it is -π: clockwise needs four more steps, while counter-clockwise needs twelve, from -π
  // up to +2π.
  it.each([
    [
      'first move left, then clockwise',
      [LEFT, ABOVE_LEFT, ABOVE, ABOVE_RIGHT, RIGHT, BELOW_RIGHT, BELOW, BELOW_LEFT, LEFT],
      -FULL_TURN,
    ],
    [
      'first move left, then counter-clockwise',
      [LEFT, BELOW_LEFT, BELOW, BELOW_RIGHT, RIGHT, ABOVE_RIGHT, ABOVE, ABOVE_LEFT, LEFT],
      FULL_TURN,
    ],
    [
      'first move right, then clockwise: half a turn',
      [RIGHT, BELOW_RIGHT, BELOW, BELOW_LEFT, LEFT],
      -FULL_TURN,
    ],
    [
      'first move right, then counter-clockwise: one and a half turns',
      [
        RIGHT,
        ...[ABOVE_RIGHT, ABOVE, ABOVE_LEFT, LEFT, BELOW_LEFT, BELOW, BELOW_RIGHT, RIGHT],
        ...[ABOVE_RIGHT, ABOVE, ABOVE_LEFT, LEFT],
      ],
      FULL_TURN,
    ],
  ])('%s completes on the last move, not before', (_name, moves, total) => {
    const steps = draw(moves);
    expect(steps.map((step) => step.completed)).toEqual(
      moves.map((_, i) => i === moves.length - 1),
    );
    // Compared exactly: a sum that rounded to just under the threshold would delay completion by a
    // move.
    expect(steps[steps.length - 1].total).toBe(total);
  });

  it('counts a first move straight left as no turn at all', () => {
    expect(draw([LEFT])).toEqual([{ total: 0, completed: false }]);
  });

  it.each([
    ['exactly +π is added unwrapped', RIGHT, LEFT, PI],
    ['exactly -π is added unwrapped', LEFT, RIGHT, -PI],
    // From the right to just below the left point is a bit more than half a turn one way,
    // so it counts as a bit less than half a turn the other way.
    ['above π is wrapped', RIGHT, { x: 50, y: 101 }, -PI + Math.atan2(1, 50)],
  ])('%s', (_name, last, to, increment) => {
    const step = stepExitGesture(tracking(last), to);
    expect(step._totalRotation).toBeCloseTo(increment, 15);
    expect(Math.abs(step._totalRotation)).toBeLessThanOrEqual(PI);
  });

  // Below gives +π/2, going back to the press point takes it away again, and left has direction 0
  // as well, so nothing is added.
  it('treats a move onto the press point as direction 0', () => {
    expect(draw([BELOW, PRESS, LEFT]).map((step) => step.total)).toEqual([PI / 2, 0, 0]);
  });

  // From -3π/2 the move from below to left adds -π/2 and completes. The reset afterwards keeps
  // both points and also drops the `completed` key, which `toEqual` would report if it stayed.
  it('remembers every tracked move, including the completing one', () => {
    const completing = stepExitGesture({ ...tracking(BELOW), _totalRotation: (-3 * PI) / 2 }, LEFT);
    expect(completing).toMatchObject({ completed: true, _lastPosition: LEFT });
    expect(resetExitGesture(completing)).toEqual({
      _startingPosition: PRESS,
      _lastPosition: LEFT,
      _isTracking: false,
      _totalRotation: 0,
    });
  });

  // The last position stays at RIGHT rather than following the finger to BELOW.
  it('changes nothing without tracking', () => {
    const idle = resetExitGesture(tracking(RIGHT));
    expect(stepExitGesture(idle, BELOW)).toEqual({ ...idle, completed: false });
  });
});
