/*
 * Exercises the exit gesture from finger positions to its outcome: the settings screen, a refusal
 * message or a log entry. Most tests render a small host that exposes the hook's handlers and call
 * them directly, while the last group sends recogniser events through the real gesture layer of
 * the home screen. The request to stop kiosk mode is mocked and answers through a promise, so a
 * test must flush after the completing move before it looks at the outcome. Fake timers control
 * how long the message stays.
 */
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { stopKioskMode } from '@/kiosk/kioskModeClient';
import { SNACK_BAR_DURATION_MS } from '@/shared/SnackBar';
import { webViewRenders } from '../../../jest/fakeWebView';
import type { GestureLayerHandlers, Point } from '../GestureLayer';
import { HomeScreen } from '../HomeScreen';
import { STOP_REFUSED_MESSAGE, useExitGesture } from '../useExitGesture';
import { deferred } from '../../../jest/deferred';

jest.mock('@/kiosk/kioskModeClient', () => ({
  ...jest.requireActual('@/kiosk/kioskModeClient'),
  stopKioskMode: jest.fn(),
}));

/**
 * One shared object, so that a test sees the calls made through it whichever render fetched it.
 */
const mockNavigation = { reset: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const SETTINGS_ONLY = { index: 0, routes: [{ name: '/settings' }] };

const PRESS = { x: 100, y: 100 };
const RIGHT = { x: 150, y: 100 };
const BELOW = { x: 100, y: 150 };
const LEFT = { x: 50, y: 100 };
const ABOVE = { x: 100, y: 50 };

/**
 * Filled in by `Host` while it renders, so a test has to render before it can use the handlers.
 */
let handlers: GestureLayerHandlers;

function Host() {
  const exit = useExitGesture();
  handlers = exit.handlers;
  return exit.overlay;
}

function moves(points: Point[]) {
  for (const point of points) handlers.onLongPressMoveUpdate(point);
}

/** Right, below, left: the shortest full turn, complete on the third move. */
function pressAndTurn() {
  handlers.onLongPressStart(PRESS);
  moves([RIGHT, BELOW, LEFT]);
}

/**
 * Lets the mocked answer reach the hook and the resulting render finish.
 */
async function flush() {
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  mockNavigation.reset.mockReset();
  // The reset also drops one-time answers left over from an earlier test; after it, true is the
  // default answer.
  jest.mocked(stopKioskMode).mockReset().mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('exit gesture', () => {
  it('sends nothing when the finger lifts before the turn, and the next press starts from zero', () => {
    render(<Host />);
    handlers.onLongPressStart(PRESS);
    moves([RIGHT, BELOW]);
    handlers.onLongPressEnd();
    // This move arrives after the lift and must be ignored: added to the -3π/2 reached so far, it
    // would complete the turn.
    moves([LEFT]);
    // Carried over, the earlier -3π/2 would complete on the first move of this press.
    handlers.onLongPressStart(PRESS);
    // Above adds -π/2 and left takes it back with +π/2, so a press that starts from zero ends at
    // 0.
    moves([ABOVE, LEFT]);
    expect(stopKioskMode).not.toHaveBeenCalled();
  });

  it('sends one request per full turn; the rest of the same press does nothing', () => {
    render(<Host />);
    pressAndTurn();
    // Two more full clockwise turns in the same press. Completion stopped the tracking, so they
    // count for nothing until a new long press starts.
    moves([ABOVE, RIGHT, BELOW, LEFT, ABOVE, RIGHT, BELOW, LEFT]);
    handlers.onLongPressEnd();
    expect(stopKioskMode).toHaveBeenCalledTimes(1);
  });

  // No press point exists yet, so the step must return before it reads one; otherwise it would
  // throw.
  it('ignores moves without a long press', () => {
    render(<Host />);
    moves([RIGHT, BELOW, LEFT, ABOVE, RIGHT, BELOW, LEFT]);
    expect(stopKioskMode).not.toHaveBeenCalled();
  });

  it('on false shows the refusal for its duration and stays', async () => {
    jest.mocked(stopKioskMode).mockResolvedValue(false);
    render(<Host />);
    pressAndTurn();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(STOP_REFUSED_MESSAGE);
    expect(mockNavigation.reset).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Only an explicit false counts as a refusal. An answer without a value is treated like true and
  // leaves the home screen.
  it.each([
    ['true', true],
    ['no value', undefined],
  ])('on %s opens the settings screen as the only route', async (_name, answer) => {
    jest.mocked(stopKioskMode).mockResolvedValue(answer);
    render(<Host />);
    pressAndTurn();
    await flush();
    expect(mockNavigation.reset).toHaveBeenCalledTimes(1);
    expect(mockNavigation.reset).toHaveBeenCalledWith(SETTINGS_ONLY);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('on a failed request shows nothing, stays, logs it, and can be drawn again', async () => {
    const failure = new Error('kiosk service gone');
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Fails once only, so the second turn gets the default answer. That it goes through shows the
    // failure left no state behind that blocks the gesture.
    jest.mocked(stopKioskMode).mockRejectedValueOnce(failure);
    render(<Host />);
    pressAndTurn();
    await flush();
    expect(log).toHaveBeenCalledWith(expect.any(String), failure);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mockNavigation.reset).not.toHaveBeenCalled();
    pressAndTurn();
    await flush();
    expect(mockNavigation.reset).toHaveBeenCalledWith(SETTINGS_ONLY);
    log.mockRestore();
  });

  // The second turn is drawn while the first request is still open, and both are sent. The refusal
  // shows its message, and the later success still opens the settings: an earlier answer does not
  // cancel a later one.
  it('answers each of two pending requests on its own', async () => {
    const first = deferred<boolean | undefined>();
    const second = deferred<boolean | undefined>();
    jest
      .mocked(stopKioskMode)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    render(<Host />);
    pressAndTurn();
    handlers.onLongPressEnd();
    pressAndTurn();
    expect(stopKioskMode).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve(false));
    expect(screen.getByRole('alert')).toHaveTextContent(STOP_REFUSED_MESSAGE);
    expect(mockNavigation.reset).not.toHaveBeenCalled();
    await act(async () => second.resolve(true));
    expect(mockNavigation.reset).toHaveBeenCalledWith(SETTINGS_ONLY);
  });

  it('an answer after the screen has gone touches nothing', async () => {
    const pending = deferred<boolean | undefined>();
    jest.mocked(stopKioskMode).mockReturnValue(pending.promise);
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const { unmount } = render(<Host />);
    pressAndTurn();
    unmount();
    // The answer would normally open the settings. After the unmount it has to be dropped, because
    // navigation then belongs to whatever screen is showing.
    await act(async () => pending.resolve(true));
    // Runs timers that are still waiting, so that a late update caused by one would show up in the
    // checks below.
    act(() => jest.runOnlyPendingTimers());
    expect(mockNavigation.reset).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });
});

describe('exit gesture on the home screen', () => {
  // What the pan reports for a held press, then right, below and left of it, then the lift.
  const LONG_PRESS_AND_TURN = [
    { state: State.BEGAN, ...PRESS },
    { state: State.ACTIVE, ...PRESS },
    RIGHT,
    BELOW,
    LEFT,
    { state: State.END, ...LEFT },
  ];

  // Finds the gesture by its test id and plays the events through its recogniser, so the wiring
  // between layer and hook is tested as well.
  function drive(events: { state?: State; x: number; y: number }[]) {
    act(() => fireGestureHandler(getByGestureTestId('exit-gesture'), events));
  }

  it('a recognised long press and a full turn open settings without re-rendering the web view', async () => {
    render(<HomeScreen />);
    await flush();
    const rendersBefore = webViewRenders.length;
    drive(LONG_PRESS_AND_TURN);
    // Checked before the flush, so it covers the press and the moves alone: the gesture state
    // lives in a ref and following the finger causes no render.
    expect(webViewRenders.length).toBe(rendersBefore);
    expect(stopKioskMode).toHaveBeenCalledTimes(1);
    await flush();
    expect(mockNavigation.reset).toHaveBeenCalledWith(SETTINGS_ONLY);
  });

  it('shows the refusal on the home screen page', async () => {
    jest.mocked(stopKioskMode).mockResolvedValue(false);
    render(<HomeScreen />);
    await flush();
    drive(LONG_PRESS_AND_TURN);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(STOP_REFUSED_MESSAGE);
    // A refusal leaves the page in place, with the message shown over it.
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });
});
