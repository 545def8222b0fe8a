/*
 * Checks when the home screen asks the kiosk service to pin and unpin, driven by a stored
 * preference and by app state changes. The tests put a preference in a memory store, mount either
 * the bare hook or the whole home screen, and then feed states to the listeners collected by a
 * fake lifecycle adapter. Pinning waits for the store to answer, so a test has to let promises
 * settle before it counts calls. A shared list of steps records the order of side effects where
 * order matters.
 */
import { act, render } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { StrictMode } from 'react';
import type { AppStateStatus } from 'react-native';
import { startFleetConfiguration } from '@/fleet/fleetConfiguration';
import { registerPreferenceBackend } from '@/platform/preferences';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import { memoryBackend } from '../../../jest/memoryBackend';
import { HomeScreen } from '../HomeScreen';
import { useKioskPolicy } from '../useKioskPolicy';

// The lifecycle adapter with listeners a test can drive, and whose removal it can see.
const mockAppStateListeners = new Set<(state: AppStateStatus) => void>();
/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only if the name begins with `mock`, so the prefix has to stay.
 */
const mockSteps: string[] = [];
jest.mock('@/platform/appState', () => ({
  onAppStateChange(callback: (state: AppStateStatus) => void) {
    mockSteps.push('observer on');
    mockAppStateListeners.add(callback);
    return {
      remove: () => {
        mockSteps.push('observer off');
        mockAppStateListeners.delete(callback);
      },
    };
  },
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ reset: jest.fn() }),
}));

/**
 * Takes a plain string so that tests can also send values outside the declared type. The listeners
 * are copied first, so one that unsubscribes during the call does not disturb the loop.
 */
async function changeAppState(state: string) {
  await act(async () => {
    for (const listener of [...mockAppStateListeners]) listener(state as AppStateStatus);
  });
}

/**
 * Runs the hook alone, which keeps the web view and the wake lock out of the counts.
 */
function Policy() {
  useKioskPolicy();
  return null;
}

async function mount(stored: Record<string, unknown>) {
  // The backend must be registered before the render, since mounting triggers the load. The empty
  // `act` afterwards lets the answer arrive and the first pin go out.
  registerPreferenceBackend(memoryBackend.reset(stored));
  const view = render(<Policy />);
  await act(async () => {});
  return view;
}

const start = () => jest.mocked(kioskService.startKioskMode);
const stop = () => jest.mocked(kioskService.stopKioskMode);

beforeEach(() => {
  // The app reads its per-device configuration (and starts following it) before any screen.
  startFleetConfiguration();
  mockAppStateListeners.clear();
  mockSteps.length = 0;
});

describe('home screen kiosk policy', () => {
  // The order matters at both ends: the observer is on before the store is read, so a state change
  // during the load is not missed, and it is removed before the wake lock is released. The pin
  // itself is not in the list and is checked by its call count.
  it('on the home screen: observer, pin attempt, wake lock; then observer off, wake lock off', async () => {
    registerPreferenceBackend(memoryBackend.reset({ useSoftKioskMode: 'false' }));
    memoryBackend.loadAll.mockImplementation(async () => {
      mockSteps.push('store');
      return { ...memoryBackend.stored };
    });
    jest.mocked(enableWakeLock).mockImplementation(async () => void mockSteps.push('wake lock on'));
    jest
      .mocked(disableWakeLock)
      .mockImplementation(async () => void mockSteps.push('wake lock off'));
    const view = render(<HomeScreen />);
    await act(async () => {});
    view.unmount();
    expect(mockSteps).toEqual([
      'observer on',
      'store',
      'wake lock on',
      'observer off',
      'wake lock off',
    ]);
    expect(start()).toHaveBeenCalledTimes(1);
    expect(stop()).not.toHaveBeenCalled();
  });

  // Only the exact text 'false' pins; a missing value, another spelling or '0' does not. With
  // 'false' the count is 1 at mount plus 1 for each of the two 'active' states, hence 3. The two
  // unpins come from 'background' and 'inactive' and do not depend on the preference.
  it.each([
    ['false', 1],
    [null, 0],
    ['true', 0],
    ['False', 0],
    ['0', 0],
  ])('preference %p: pins %p time(s) at mount and on each resume', async (text, pins) => {
    await mount(text === null ? {} : { useSoftKioskMode: text });
    expect(start()).toHaveBeenCalledTimes(pins);
    await changeAppState('background');
    await changeAppState('active');
    await changeAppState('inactive');
    await changeAppState('active');
    expect(start()).toHaveBeenCalledTimes(3 * pins);
    expect(stop()).toHaveBeenCalledTimes(2);
  });

  it.each(['inactive', 'background'])('unpins on %s whatever the preference', async (state) => {
    await mount({ useSoftKioskMode: 'true' });
    await changeAppState(state);
    expect(stop()).toHaveBeenCalledTimes(1);
    expect(start()).not.toHaveBeenCalled();
  });

  it.each(['unknown', 'extension', 'detached'])('does nothing on %s', async (state) => {
    await mount({ useSoftKioskMode: 'false' });
    // Forgets the pin made at mount, so that the check below sees only what the state change
    // caused.
    start().mockClear();
    await changeAppState(state);
    expect(start()).not.toHaveBeenCalled();
    expect(stop()).not.toHaveBeenCalled();
  });

  it('sends nothing after unmount, and does not unpin on unmount', async () => {
    const view = await mount({ useSoftKioskMode: 'false' });
    view.unmount();
    await changeAppState('active');
    await changeAppState('background');
    // The one call is the pin from the mount; the 'active' sent after the unmount adds none.
    expect(start()).toHaveBeenCalledTimes(1);
    expect(stop()).not.toHaveBeenCalled();
  });

  it('does not pin when the store answers after unmount', async () => {
    registerPreferenceBackend(memoryBackend.reset({ useSoftKioskMode: 'false' }));
    // Assigned only once `loadAll` is called, so the load must have begun by the time `load()`
    // runs below. The component is already unmounted then, and the late answer has to be dropped.
    let load!: () => void;
    memoryBackend.loadAll.mockImplementationOnce(
      () => new Promise((resolve) => (load = () => resolve({ useSoftKioskMode: 'false' }))),
    );
    render(<Policy />).unmount();
    await act(async () => load());
    expect(start()).not.toHaveBeenCalled();
  });

  // Strict mode runs effects, cleans them up and runs them again in development. The abandoned
  // first run must not pin when its load is answered, and its listener must be gone, or 'active'
  // would add two pins instead of one.
  it('pins once per mount in strict mode', async () => {
    registerPreferenceBackend(memoryBackend.reset({ useSoftKioskMode: 'false' }));
    render(
      <StrictMode>
        <Policy />
      </StrictMode>,
    );
    await act(async () => {});
    expect(start()).toHaveBeenCalledTimes(1);
    await changeAppState('active');
    expect(start()).toHaveBeenCalledTimes(2);
  });

  // The first load fails, so the mount does not pin. The first 'active' has its pin refused and
  // the second succeeds; the first 'inactive' has its unpin refused and the second succeeds. That
  // makes two calls of each kind and three logged errors, in that order, with the error as the
  // second console argument.
  it('logs a failed store load or kiosk request, shows nothing, and tries again next time', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const loadFailure = new Error('storage unavailable');
    const pinFailure = new Error('pin refused');
    const unpinFailure = new Error('unpin refused');
    registerPreferenceBackend(memoryBackend.reset({ useSoftKioskMode: 'false' }));
    memoryBackend.loadAll.mockRejectedValueOnce(loadFailure);
    start().mockRejectedValueOnce(pinFailure);
    stop().mockRejectedValueOnce(unpinFailure);
    render(<Policy />);
    await act(async () => {});
    expect(start()).not.toHaveBeenCalled();
    await changeAppState('active');
    await changeAppState('active');
    await changeAppState('inactive');
    await changeAppState('inactive');
    expect(start()).toHaveBeenCalledTimes(2);
    expect(stop()).toHaveBeenCalledTimes(2);
    expect(logged.mock.calls.map((call) => call[1])).toEqual([
      loadFailure,
      pinFailure,
      unpinFailure,
    ]);
    logged.mockRestore();
  });
});
