import type { Point } from './GestureLayer';

/** The exit gesture as the home screen keeps it between the notifications of one long press. */
export interface ExitGestureState {
  /** Where the current long press began; unset until the first one. */
  readonly _startingPosition: Point | null;
  /** The finger's previous position; unset until the first long press. */
  readonly _lastPosition: Point | null;
  readonly _isTracking: boolean;
  /** Signed rotation around the press point so far, radians; negative is clockwise on screen. */
  readonly _totalRotation: number;
}

/** The state after one move, and whether that move completed the full turn. */
export interface ExitGestureStep extends ExitGestureState {
  readonly completed: boolean;
}

/** A full turn: the double nearest to 2π. */
export const FULL_TURN = 6.283185307179586;
const HALF_TURN = 3.141592653589793;

export const INITIAL_EXIT_GESTURE: ExitGestureState = Object.freeze({
  _startingPosition: null,
  _lastPosition: null,
  _isTracking: false,
  _totalRotation: 0,
});

/** A long press was recognised at `position`: follow it from there. */
export function startExitGesture(state: ExitGestureState, position: Point): ExitGestureState {
  return {
    _startingPosition: position,
    _lastPosition: position,
    _isTracking: true,
    _totalRotation: state._totalRotation,
  };
}

/** Stops following; the points are kept, they are only read while tracking. */
export function resetExitGesture(state: ExitGestureState): ExitGestureState {
  return {
    _startingPosition: state._startingPosition,
    _lastPosition: state._lastPosition,
    _isTracking: false,
    _totalRotation: 0,
  };
}

// Direction of the vector (dx, dy). IEEE atan2 of two signed zeros can be ±π; two equal points
// have no direction and count as 0.
function direction(dy: number, dx: number): number {
  return dy === 0 && dx === 0 ? 0 : Math.atan2(dy, dx);
}

/**
 * One move of the finger to `position`. While tracking it adds the turn around the press point
 * since the previous position, taken the short way, and remembers `position` as the previous
 * one. When the total reaches a full turn in either direction the step is `completed`; the
 * caller then sends the unpin request and resets. Without tracking nothing changes.
 */
export function stepExitGesture(state: ExitGestureState, position: Point): ExitGestureStep {
  if (!state._isTracking) return { ...state, completed: false };
  const start = state._startingPosition;
  const last = state._lastPosition;
  if (start === null || last === null) {
    throw new Error('exit gesture tracked without a press point');
  }
  const fromLast = direction(start.y - last.y, start.x - last.x);
  const fromNew = direction(start.y - position.y, start.x - position.x);
  let increment = fromLast - fromNew;
  // Exactly ±π stays as it is: only a longer way round is folded back.
  if (Math.abs(increment) > HALF_TURN) {
    increment = Math.sign(increment) * (Math.abs(increment) - FULL_TURN);
  }
  const totalRotation = state._totalRotation + increment;
  return {
    _startingPosition: start,
    _lastPosition: position,
    _isTracking: true,
    _totalRotation: totalRotation,
    completed: Math.abs(totalRotation) >= FULL_TURN,
  };
}
