/*
 * Drives the snack bar hook through a small host component, using fake timers for its lifetime and
 * simulated pan events for its dismissal. The host hands the hook's show function out to a module
 * variable, so a test must render the host before calling it. Calls that change state run inside
 * act, so the assertions after them see the updated tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SNACK_BAR_DURATION_MS, useSnackBar } from '../SnackBar';

let show: (message: string) => void;

function Host() {
  const { showSnackBar, snackBar } = useSnackBar();
  useEffect(() => {
    show = showSnackBar;
  }, [showSnackBar]);
  return snackBar;
}

const BAR_HEIGHT = 48;

/**
 * The test renderer computes no layout, so the bar's height has to be delivered by hand before a
 * swipe can be measured against it.
 */
function showOnLaidOutBar(message: string) {
  act(() => show(message));
  fireEvent(screen.getByRole('alert'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: BAR_HEIGHT } },
  });
}

/**
 * Plays one whole pan, from touch to release. The velocity defaults to 0, so a case without one is
 * judged by distance alone.
 */
function swipeDown(distance: number, velocityY = 0) {
  act(() =>
    fireGestureHandler(getByGestureTestId('snack-bar-swipe'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: distance / 2 },
      { translationY: distance, velocityY },
      { state: State.END, translationY: distance, velocityY },
    ]),
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSnackBar', () => {
  it('shows a message as an alert for its duration, then removes it', () => {
    render(<Host />);
    act(() => show('Kiosk mode could not be stopped.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Kiosk mode could not be stopped.');
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByRole('alert')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces the current message with a new one, which gets its full time', () => {
    render(<Host />);
    act(() => show('first'));
    // The first message has 1000 ms left here. If its timer survived the replacement, it would
    // fire during the next advance and remove the second message early.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1000));
    act(() => show('second'));
    expect(screen.queryByText('first')).toBeNull();
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('second')).toBeNull();
  });

  // Half of the 48 high bar is 24: a drag of 36 passes it, while 10 does not and dismisses only
  // with the fling's speed of 2000.
  it.each([
    ['past half its height dismisses', BAR_HEIGHT * 0.75, 0, false],
    ['as a short fast fling dismisses', 10, 2000, false],
    ['as a short slow drag springs back', 10, 0, true],
  ])('a downward swipe %s', (_name, distance, velocityY, stays) => {
    render(<Host />);
    showOnLaidOutBar('swipe me');
    swipeDown(distance, velocityY);
    expect(screen.queryByText('swipe me') !== null).toBe(stays);
  });

  it('clears its timer when its screen goes away', () => {
    // The spies go on after beforeEach has installed the fake timers, so they wrap the fake
    // functions and are restored before the real ones return.
    const setTimer = jest.spyOn(globalThis, 'setTimeout');
    const clearTimer = jest.spyOn(globalThis, 'clearTimeout');
    const { unmount } = render(<Host />);
    act(() => show('going'));
    // Other code may set timers too, so the bar's own is found by its delay, and its handle is
    // then looked for among the cleared ones.
    const call = setTimer.mock.calls.findIndex(([, delay]) => delay === SNACK_BAR_DURATION_MS);
    const timer = setTimer.mock.results[call].value;
    // Proves that the clearing seen below comes from the unmount and not from something earlier.
    expect(clearTimer).not.toHaveBeenCalledWith(timer);
    unmount();
    expect(clearTimer).toHaveBeenCalledWith(timer);
    setTimer.mockRestore();
    clearTimer.mockRestore();
  });
});
