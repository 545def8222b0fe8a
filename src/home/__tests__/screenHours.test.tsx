// The screen hours and the daily fresh start on the home screen, on fake timers and the device's
// local clock: what each platform's display does outside the hours and at their start, the exit
// gesture over the black view, what device management reads, and when the page is loaded afresh.
import { act, render, screen } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { Platform } from 'react-native';
import { startHealthReports, RESTING_MESSAGE } from '@/fleet/healthReport';
import { HomeScreen } from '@/home/HomeScreen';
import { INEXACT_WAKE_LINE } from '@/home/useScreenHours';
import { resetVisitInput } from '@/home/visitInput';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import { setBrightnessAsync, shownBrightness } from '../../../jest/fakeBrightness';
import { emitManagedConfigurationChange, screenWakeAt } from '../../../jest/fakeKioskModule';
import { webViewMounts, webViewsMounted } from '../../../jest/fakeWebView';
import { drawFullTurn, flush, renderKiosk } from '../../../jest/kioskHarness';

// The home screen alone has no navigator; inside the app's (renderKiosk) it has the real one.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  return {
    ...actual,
    useNavigation: () => {
      try {
        return actual.useNavigation();
      } catch {
        return { reset: jest.fn(), navigate: jest.fn() };
      }
    },
  };
});

/**
 * Later days are reached by adding 24 * 60 of these, which gives the same wall-clock time only
 * while the local clock does not shift between the two dates.
 */
const MINUTE = 60_000;
// Monday 4 January 2027, local time.
const local = (time: string, seconds = 0) => {
  const [hours, minutes] = time.split(':').map(Number);
  // The month counts from 0, so 0 is January. The parts are read in the machine's own time zone,
  // the clock the screen hours follow, so the tests hold in any zone.
  return new Date(2027, 0, 4, hours, minutes, seconds).getTime();
};

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  // The fake web view never loads: the healing's lines are not this test's.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  resetVisitInput();
});
afterEach(() => {
  jest.useRealTimers();
  // This also undoes the replaced Platform.OS, so one case's platform does not carry over to the
  // next.
  jest.restoreAllMocks();
});

function start(at: number, values: Record<string, unknown>) {
  // The clock has to be faked before the first render, or the mount would set real timers that
  // advanceTo cannot move. Microtasks queued with queueMicrotask stay real and run without the
  // clock being advanced.
  jest.useFakeTimers({ now: at, doNotFake: ['queueMicrotask'] });
  // The configuration is read at first use, so the values must be in place before anything mounts.
  jest.mocked(kioskService.readManagedConfiguration).mockReturnValue(values);
}
// In steps well within a minute, as the display lives them: each minute's render sets the
// next minute's timer.
async function advanceTo(at: number) {
  while (Date.now() < at) {
    // The last step is cut to what remains, so the clock stops exactly at the target: from
    // 06:58:30 to one millisecond before 07:00 it takes five steps of 15,000 ms and one of 14,999.
    // A target already past returns at once.
    await act(async () => jest.advanceTimersByTime(Math.min(MINUTE / 4, at - Date.now())));
  }
}
const black = () => screen.queryByTestId('screen-rest') !== null;
/**
 * Jest numbers calls across all mocks, so the later of the last enable and the last disable tells
 * the lock's state. No disable counts as 0, below any real call; with no enable at all the
 * comparison is false, so the lock reads as not held.
 */
const wakeLockHeld = () =>
  jest.mocked(enableWakeLock).mock.invocationCallOrder.at(-1)! >
  (jest.mocked(disableWakeLock).mock.invocationCallOrder.at(-1) ?? 0);

async function mountHome() {
  const view = render(<HomeScreen />);
  await flush();
  return view;
}

describe('the screen hours', () => {
  it.each`
    os           | restingBrightness | onBrightness | awakeAtRest
    ${'android'} | ${0}              | ${0.7}       | ${false}
    ${'ios'}     | ${0}              | ${0.7}       | ${true}
  `(
    'on $os: black and dimmed before, on with a fresh page inside, black after',
    async ({ os, restingBrightness, onBrightness, awakeAtRest }) => {
      jest.replaceProperty(Platform, 'OS', os);
      start(local('06:58', 30), { screenHours: '07:00-19:00' });
      await mountHome();
      expect(black()).toBe(true);
      // No page runs beneath the black.
      expect(webViewsMounted.now).toBe(0);
      // iOS keeps its idle timer off: Auto-Lock would leave the screen off past the hours.
      expect(jest.mocked(enableWakeLock).mock.calls.length > 0).toBe(awakeAtRest);
      expect(shownBrightness()).toBe(restingBrightness);
      // Taken while no page is mounted, so the one mount added later is the page loaded at the
      // start of the hours.
      const mounts = webViewMounts.count;

      await advanceTo(local('07:00') - 1);
      expect(black()).toBe(true);
      await advanceTo(local('07:00', 1));
      expect(black()).toBe(false);
      expect(wakeLockHeld()).toBe(true);
      expect(shownBrightness()).toBe(onBrightness);
      expect(webViewMounts.count).toBe(mounts + 1);

      // One second into the minute 19:00 the display is already black: the end of a range lies
      // outside it.
      await advanceTo(local('19:00', 1));
      expect(black()).toBe(true);
      expect(webViewsMounted.now).toBe(0);
      expect(wakeLockHeld()).toBe(awakeAtRest);
      expect(shownBrightness()).toBe(restingBrightness);
      // The page is loaded afresh at the start only.
      expect(webViewMounts.count).toBe(mounts + 1);
    },
  );

  it('on Android sets the wake for the start of the next range, turns the screen off, and cancels the wake once the hours are unset', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Friday evening; the next range is Saturday's.
    const friday = (time: string, seconds = 0) => local(time, seconds) + 4 * 24 * 60 * MINUTE;
    // The start is one minute before Friday's range ends, so the display is still on and the
    // checks below see that neither the wake nor the screen-off comes early.
    start(friday('18:59'), { screenHours: 'Mon-Fri 07:00-19:00, Sat 09:00-13:00' });
    await mountHome();
    expect(screenWakeAt()).toBeNull();
    expect(kioskService.turnScreenOff).not.toHaveBeenCalled();

    await advanceTo(friday('19:00', 1));
    expect(black()).toBe(true);
    // Friday's 09:00 plus one day is Saturday 09:00, fourteen hours after the rest began.
    // Repeating the weekday start of 07:00 would give the wrong time.
    expect(screenWakeAt()).toBe(friday('09:00') + 24 * 60 * MINUTE);
    expect(kioskService.turnScreenOff).toHaveBeenCalledTimes(1);
    // The rest's minutes set it once.
    await advanceTo(friday('21:00'));
    expect(kioskService.scheduleScreenWake).toHaveBeenCalledTimes(1);

    // The new values go in before the event, because the event's listener reads the configuration
    // again at once; the other order would read the old hours and find no change.
    jest.mocked(kioskService.readManagedConfiguration).mockReturnValue({});
    act(() => emitManagedConfigurationChange());
    await flush();
    expect(black()).toBe(false);
    expect(screenWakeAt()).toBeNull();
    expect(wakeLockHeld()).toBe(true);
  });

  it('on Android warns where only an inexact wake is allowed', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(kioskService.scheduleScreenWake).mockResolvedValue('inexact');
    const warn = jest.mocked(console.warn);
    // 20:00 is already outside the hours, so the wake is requested on mount and the clock need not
    // move.
    start(local('20:00'), { screenHours: '07:00-19:00' });
    await mountHome();
    // Other warnings may be logged as well, so this looks for the one line and not for a call
    // count.
    expect(warn).toHaveBeenCalledWith(INEXACT_WAKE_LINE);
  });

  it("gives iOS its brightness from before, which the app's own setting would not", async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // A value other than the 0.7 seen in the other tests shows that the earlier brightness comes
    // back, not a fixed one.
    await setBrightnessAsync(0.4);
    start(local('22:00'), { screenHours: '22:00-06:00' });
    await mountHome();
    // The range crosses midnight, and its first minute, 22:00, already counts as inside.
    expect(black()).toBe(false);
    // The added day makes this Tuesday 06:00:01, eight hours after the mount; Monday's 06:00 lies
    // before the start, and advanceTo would not move at all.
    await advanceTo(local('06:00') + 24 * 60 * MINUTE + 1_000);
    expect(shownBrightness()).toBe(0);
    await advanceTo(local('22:00') + 24 * 60 * MINUTE + 1_000);
    expect(shownBrightness()).toBe(0.4);
  });

  it('keeps the display on for good when no hours are set', async () => {
    start(local('03:00'), {});
    const view = await mountHome();
    await advanceTo(local('03:00') + 24 * 60 * MINUTE);
    expect(black()).toBe(false);
    // One call in a whole day: the minutes that pass must not take the lock again.
    expect(enableWakeLock).toHaveBeenCalledTimes(1);
    expect(disableWakeLock).not.toHaveBeenCalled();
    view.unmount();
    expect(disableWakeLock).toHaveBeenCalledTimes(1);
  });

  it('lets the exit gesture open the settings over the black view, with the brightness back', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    start(local('23:00'), { screenHours: 'Mon-Fri 07:00-19:00' });
    // The whole app is rendered here, since the gesture has to change the route.
    const view = renderKiosk('/home');
    await flush();
    expect(black()).toBe(true);
    drawFullTurn();
    await flush();
    // Settings is the only route left, so the home screen is gone and not merely covered; its
    // black view and dimming must end with it.
    expect(view.routes()).toEqual(['/settings']);
    expect(black()).toBe(false);
    expect(shownBrightness()).toBe(0.7);
  });

  it('tells device management the display rests, not that it fails', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    start(local('18:59', 30), { screenHours: '07:00-19:00' });
    const sent: { message: string; severity: string }[][] = [];
    // Batches without a display entry leave empty lists here, which flat() drops below.
    const stop = startHealthReports((states) =>
      sent.push(states.filter((state) => state.key === 'display')),
    );
    await mountHome();
    // The first display value went out at 18:59:30, so a change at 19:00 is held until 19:00:30,
    // when the last value waiting is sent.
    await advanceTo(local('19:00', 1));
    // The key's own minute passes before its next value goes; the page failed before the rest
    // (this fake web view never loads), and that is not what it reads.
    await advanceTo(local('20:00'));
    const display = sent.flat();
    expect(display.at(-1)).toEqual(
      expect.objectContaining({ message: RESTING_MESSAGE, severity: 'info' }),
    );
    // A value equal to the one last sent is dropped, so the hour of rest yields a single message.
    expect(display.filter((state) => state.message === RESTING_MESSAGE)).toHaveLength(1);
    // The reports follow process-wide sources and not the rendered screen, so unmounting would not
    // end them.
    stop();
  });
});

describe('the daily fresh start', () => {
  const touch = () => {
    // The composite View carries the same prop as the host view it renders; asking for a string
    // type picks the host node.
    const layer = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        typeof node.props.onStartShouldSetResponderCapture === 'function',
    )[0];
    act(() => void layer.props.onStartShouldSetResponderCapture());
  };

  it('loads the page afresh at its time, once a day', async () => {
    start(local('03:50'), { freshStartAt: '04:00' });
    await mountHome();
    const mounts = webViewMounts.count;
    await advanceTo(local('04:00') - 1);
    expect(webViewMounts.count).toBe(mounts);
    await advanceTo(local('04:00', 1));
    expect(webViewMounts.count).toBe(mounts + 1);
    // Almost a full day later the count has not moved, so having passed 04:00 does not trigger
    // further loads that day.
    await advanceTo(local('03:59') + 24 * 60 * MINUTE);
    expect(webViewMounts.count).toBe(mounts + 1);
    await advanceTo(local('04:00', 1) + 24 * 60 * MINUTE);
    expect(webViewMounts.count).toBe(mounts + 2);
  });

  it('waits for a visit in progress to end', async () => {
    start(local('03:59'), { freshStartAt: '04:00' });
    await mountHome();
    const mounts = webViewMounts.count;
    await advanceTo(local('03:59', 40));
    touch();
    await advanceTo(local('04:00', 20));
    touch();
    // The load comes 60 seconds after the last touch: 04:00:20 gives 04:01:20. Counting from the
    // first touch, at 03:59:40, would load at 04:00:40 and fail the check one millisecond before
    // the minute is up.
    await advanceTo(local('04:01', 20) - 1);
    expect(webViewMounts.count).toBe(mounts);
    await advanceTo(local('04:01', 21));
    expect(webViewMounts.count).toBe(mounts + 1);
  });
});
