// Weeks of running compressed: the wait loop through ten thousand "none" answers, a thousand
// visits of each screen that leave every request pending at unmount, and the preference under
// quick successive use.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';
import {
  readSoftKioskPreference,
  SOFT_KIOSK_KEY,
  writeSoftKioskPreference,
} from '@/kiosk/softKioskPreference';
import { contentUrl } from '@/config';
import { getBatteryLevel } from '@/platform/battery';
import { queryLinkKind } from '@/platform/connectivity';
import { launchIntent } from '@/platform/intents';
import type { LinkKind } from '@/platform/linkKind';
import { obtainPreferenceStore, registerPreferenceBackend } from '@/platform/preferences';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import { RECHECK_INTERVAL_MS } from '@/webview/useConnectivityWait';
import { WebViewScreen } from '@/webview/WebViewScreen';
import { HomeScreen } from '@/home/HomeScreen';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { startFleetConfiguration } from '@/fleet/fleetConfiguration';
import { appStateListeners, resetFakeAppState, sendAppState } from '../../jest/fakeAppState';
import * as kiosk from '../../jest/fakeKioskModule';
import { controller, webViewEvents, webViewMounts, webViewRenders } from '../../jest/fakeWebView';
import {
  deferred,
  drawFullTurn,
  flush,
  trackBackHandlerListeners,
  type Deferred,
} from '../../jest/kioskHarness';
import { memoryBackend } from '../../jest/memoryBackend';
import { countStateUpdates } from '../../jest/stateUpdates';

jest.mock('@/platform/appState', () => require('../../jest/fakeAppState'));
// The screens alone, without a navigator around them: a thousand navigators would cost more
// than the screens, and a navigation after the unmount shows up as a call.
const mockNavigation = { reset: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const WAITING_TEXT = 'Checking for internet connection...';

let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // The app reads its per-device configuration (and starts following it) before any screen.
  startFleetConfiguration();
  resetFakeAppState();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the wait loop through 10,000 "none" answers', () => {
  const CYCLES = 10_000;

  it('has exactly one query or one timer outstanding at every step, and nothing grows', async () => {
    // React queues its own work as microtasks; faked, they would count as timers here.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const queries: Deferred<LinkKind>[] = [];
    let answered = 0;
    jest.mocked(queryLinkKind).mockImplementation(() => {
      const query = deferred<LinkKind>();
      queries.push(query);
      return query.promise;
    });
    const outstanding = () => queries.length - answered;

    render(<WebViewScreen />);
    let rendersWhileWaiting = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      if (outstanding() !== 1 || jest.getTimerCount() !== 0) {
        throw new Error(`cycle ${cycle}: ${outstanding()} queries, ${jest.getTimerCount()} timers`);
      }
      await act(async () => queries[answered++].resolve('none'));
      if (outstanding() !== 0 || jest.getTimerCount() !== 1) {
        throw new Error(`cycle ${cycle}: ${outstanding()} queries, ${jest.getTimerCount()} timers`);
      }
      if (cycle === 0) rendersWhileWaiting = webViewRenders.length;
      act(() => jest.advanceTimersByTime(RECHECK_INTERVAL_MS));
    }

    expect(queries).toHaveLength(CYCLES + 1);
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    // An equal answer changes nothing on screen, so nothing renders again after the first.
    expect(webViewRenders.length).toBe(rendersWhileWaiting);
    expect(webViewMounts.count).toBe(1);
    expect(controller.reload).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();

    await act(async () => queries[answered++].resolve('wifi'));
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    expect(controller.reload).toHaveBeenCalledTimes(1);
    // The reload's stall timer stays until the page's load event.
    expect(outstanding() + jest.getTimerCount()).toBe(1);
    act(() => webViewEvents.loaded(contentUrl));
    expect(outstanding() + jest.getTimerCount()).toBe(0);
  });
});

describe('1,000 visits of each screen, unmounted with every request pending', () => {
  const VISITS = 1000;
  // A few milliseconds per visit add up past the default limit.
  jest.setTimeout(20_000);

  // Requests the screens send on their own or at the operator's hand. The persist of a write
  // is not among them: a write started before the unmount goes on to the device.
  const requests = () => [
    kiosk.startKioskMode,
    kiosk.stopKioskMode,
    kiosk.isInKioskMode,
    kiosk.openKioskStateChannel,
    jest.mocked(queryLinkKind),
    controller.reload,
    jest.mocked(enableWakeLock),
    jest.mocked(disableWakeLock),
    jest.mocked(getBatteryLevel),
    jest.mocked(launchIntent),
    memoryBackend.loadAll,
    mockNavigation.reset,
  ];
  const requestCounts = () => requests().map((request) => request.mock.calls.length);

  /** Every request of the fakes answers only when the test says so. */
  function holdEveryAnswer() {
    const held: (() => void)[] = [];
    const hold = <T,>(answer: T) => {
      const pending = deferred<T>();
      held.push(() => pending.resolve(answer));
      return pending.promise;
    };
    return { held, hold };
  }

  let backHandlerListeners: () => number;
  let stateUpdates: ReturnType<typeof countStateUpdates>;
  beforeEach(() => {
    backHandlerListeners = trackBackHandlerListeners();
    stateUpdates = countStateUpdates();
  });

  /** Unmounts, checks that nothing is left listening, then lets every held answer arrive. */
  async function leaveAndAnswer(unmount: () => void, held: (() => void)[]) {
    unmount();
    expect([kiosk.openChannels(), appStateListeners(), backHandlerListeners()]).toEqual([0, 0, 0]);
    const before = requestCounts();
    stateUpdates.reset();
    await act(async () => {
      for (const answer of held.splice(0)) answer();
      kiosk.emitKioskState(true);
      sendAppState('active');
      sendAppState('background');
    });
    act(() => jest.advanceTimersByTime(10 * RECHECK_INTERVAL_MS));
    expect(requestCounts()).toEqual(before);
    expect(stateUpdates.count()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  }

  it('the home screen: query or re-check timer, store read, pin and unpins pending', async () => {
    const { held, hold } = holdEveryAnswer();
    for (let visit = 0; visit < VISITS; visit++) {
      const readPending = visit % 2 === 0;
      registerPreferenceBackend(memoryBackend.reset({ useSoftKioskMode: 'false' }));
      if (readPending)
        memoryBackend.loadAll.mockReturnValueOnce(hold({ useSoftKioskMode: 'false' }));
      // A pending query on even visits; on odd visits a "none" answer and its re-check timer.
      jest
        .mocked(queryLinkKind)
        .mockReturnValueOnce(readPending ? hold('wifi') : Promise.resolve('none'));
      kiosk.isInKioskMode.mockReturnValueOnce(hold(true));
      kiosk.startKioskMode.mockReturnValueOnce(hold(true));
      // One unpin from the lifecycle, one from the exit gesture, whose answer would navigate.
      kiosk.stopKioskMode.mockReturnValueOnce(hold(false)).mockReturnValueOnce(hold(true));

      const view = render(<HomeScreen />);
      await flush();
      await act(async () => sendAppState('inactive'));
      drawFullTurn();
      expect(kiosk.stopKioskMode).toHaveBeenCalledTimes(2 * (visit + 1));
      expect(kiosk.startKioskMode).toHaveBeenCalledTimes(Math.floor((visit + 1) / 2));
      // The counter sees the screen's own updates: here the waiting view's.
      if (!readPending) expect(stateUpdates.count()).toBeGreaterThan(0);
      expect(mockNavigation.reset).not.toHaveBeenCalled();

      await leaveAndAnswer(view.unmount, held);
    }
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('the settings screen: store read or write, battery query, pin and intent launch pending', async () => {
    const { held, hold } = holdEveryAnswer();
    for (let visit = 0; visit < VISITS; visit++) {
      const readPending = visit % 2 === 0;
      registerPreferenceBackend(memoryBackend.reset());
      // Even visits: the read is pending and the flip's write waits for the same load.
      // Odd visits: the store answers at once and the flip's persist is pending.
      if (readPending) memoryBackend.loadAll.mockReturnValueOnce(hold({}));
      else memoryBackend.persist.mockReturnValueOnce(hold(undefined));
      jest.mocked(getBatteryLevel).mockReturnValueOnce(hold(50));
      kiosk.isInKioskMode.mockReturnValueOnce(hold(true));
      kiosk.startKioskMode.mockReturnValueOnce(hold(true));
      jest.mocked(launchIntent).mockReturnValueOnce(hold(undefined));

      const view = render(<SettingsScreen />);
      await flush();
      fireEvent(screen.UNSAFE_getByType(Switch), 'valueChange', true);
      fireEvent.press(screen.getByText('Launch Web View'));
      fireEvent.press(screen.getByText('Android Settings'));
      await flush();
      expect(screen.UNSAFE_getByType(Switch).props.value).toBe(false);
      expect(screen.getByText('Unknown')).toBeTruthy();
      expect(mockNavigation.reset).not.toHaveBeenCalled();

      await leaveAndAnswer(view.unmount, held);
      // The flip's write reached the device, whether it waited for the store or for persisting.
      expect(memoryBackend.persist).toHaveBeenCalledTimes(1);
    }
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('the soft kiosk preference in quick succession', () => {
  it.each([
    ['before the store has loaded', false],
    ['on the loaded store', true],
  ])('a write followed at once by a read returns the new text, %s', async (_when, loaded) => {
    registerPreferenceBackend(memoryBackend.reset({ [SOFT_KIOSK_KEY]: 'false' }));
    if (loaded) await obtainPreferenceStore();
    const persisted = deferred<void>();
    memoryBackend.persist.mockReturnValueOnce(persisted.promise);
    const write = writeSoftKioskPreference(true);
    await expect(readSoftKioskPreference()).resolves.toBe('true');
    // Read from the cache: the device still holds the old text.
    expect(memoryBackend.stored[SOFT_KIOSK_KEY]).toBe('false');
    persisted.resolve();
    await write;
  });

  it('two quick writes leave the later text, read back now and after a restart', async () => {
    registerPreferenceBackend(memoryBackend.reset());
    await Promise.all([writeSoftKioskPreference(true), writeSoftKioskPreference(false)]);
    await expect(readSoftKioskPreference()).resolves.toBe('false');
    // A restart: a new store loads what reached the device.
    registerPreferenceBackend(memoryBackend);
    await expect(readSoftKioskPreference()).resolves.toBe('false');
  });
});
