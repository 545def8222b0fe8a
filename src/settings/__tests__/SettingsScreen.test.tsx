/*
 * Renders the real settings screen in a two-route stack navigator and checks what the operator
 * sees, where the app goes and which platform calls go out. Battery, pinning, intents and closing
 * are mocks, while preferences run over an in-memory backend. A case sets its mocks and stored
 * preference first, because the screen starts reading in its mount effect, then renders and
 * flushes so those answers reach the state. Failures handed to `unawaited` surface through a spied
 * `console.error`, which lets a case tell a logged failure from a quiet one. Deferred promises
 * hold a call open where order or unmounting matters.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { BatteryServiceError, getBatteryLevel } from '@/platform/battery';
import { closeApp } from '@/platform/closeApp';
import { launchIntent } from '@/platform/intents';
import { registerPreferenceBackend } from '@/platform/preferences';
import type { RootStackParamList } from '@/navigation';
import { BatteryIcon } from '@/shared/BatteryIcon';
import * as painter from '@/shared/batteryIconPainter';
import {
  emitKioskState,
  emitManagedConfigurationChange,
  readManagedConfiguration,
  startKioskMode,
} from '../../../jest/fakeKioskModule';
import { memoryBackend } from '../../../jest/memoryBackend';
import { MDM_NOTICE, SettingsScreen } from '../SettingsScreen';
import { deferred } from '../../../jest/deferred';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub() {
  return <Text>home screen</Text>;
}

/**
 * `routes` reads the live root state, so it lists the whole stack and not just the visible screen.
 * A result of `['/home']` therefore also proves that the reset left no settings screen to go back
 * to.
 */
function renderSettings() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="/settings" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/settings" component={SettingsScreen} />
        <Stack.Screen name="/home" component={HomeStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { ...view, routes };
}

/**
 * Awaiting an empty async `act` lets settled promises run their continuations and applies the
 * state updates they make. Without it, assertions would still see the screen as first rendered.
 */
async function flush() {
  await act(async () => {});
}

/**
 * Without a text the store has no entry at all, which is a different case from a stored 'false'.
 * Call it before rendering, since the screen reads the preference on mount.
 */
function storePreference(text?: string) {
  registerPreferenceBackend(
    memoryBackend.reset(text === undefined ? {} : { useSoftKioskMode: text }),
  );
}

const softKioskSwitch = () => screen.getByRole('switch');
const launchButton = () => screen.getByText('Launch Web View');

let consoleError: jest.SpyInstance;
// The spy keeps expected failures out of the test output and records them. Cases that expect
// silence assert that it was never called, so an unexpected error logged there fails them too.
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

/**
 * The match is by `instanceof`, so passing `Error` accepts its subclasses as well, while
 * `TypeError` is the narrower check.
 */
function expectLoggedUnhandled(kind: ErrorConstructor) {
  expect(consoleError).toHaveBeenCalledWith('Unhandled error:', expect.any(kind));
}

describe('SettingsScreen battery row', () => {
  // Levels are not clamped, so 150 stays "150%" with a gauge of 150. Zero is a real level and
  // keeps its gauge; -1 and both error replies produce a text containing "Unknown", which hides
  // it. An error without a message reads 'null'.
  it.each`
    reply                                                              | text                                                     | gauge
    ${{ answer: 87 }}                                                  | ${'87%'}                                                 | ${87}
    ${{ answer: 100 }}                                                 | ${'100%'}                                                | ${100}
    ${{ answer: 29 }}                                                  | ${'29%'}                                                 | ${29}
    ${{ answer: 30 }}                                                  | ${'30%'}                                                 | ${30}
    ${{ answer: 0 }}                                                   | ${'0%'}                                                  | ${0}
    ${{ answer: 150 }}                                                 | ${'150%'}                                                | ${150}
    ${{ answer: -1 }}                                                  | ${'Unknown'}                                             | ${null}
    ${{ error: new BatteryServiceError('UNAVAILABLE', 'no battery') }} | ${"Unknown: Failed to get battery level: 'no battery'."} | ${null}
    ${{ error: new BatteryServiceError('UNAVAILABLE') }}               | ${"Unknown: Failed to get battery level: 'null'."}       | ${null}
  `('reply $reply shows "$text" and gauge $gauge', async ({ reply, text, gauge }) => {
    if ('error' in reply) jest.mocked(getBatteryLevel).mockRejectedValue(reply.error);
    else jest.mocked(getBatteryLevel).mockResolvedValue(reply.answer);
    renderSettings();
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    const icons = screen.UNSAFE_queryAllByType(BatteryIcon);
    // Comparing the list of levels checks count and value together: 87 must give exactly `[87]`,
    // and a hidden gauge gives `[]`.
    expect(icons.map((icon) => icon.props.level)).toEqual(gauge === null ? [] : [gauge]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // 87.5 fails the integer check and '87' the type check, so `batteryTextForAnswer` throws a
  // TypeError. That is no BatteryServiceError, so the screen rethrows it before setting any text,
  // and the initial "Unknown" remains.
  it.each`
    failure                 | reply
    ${'no value'}           | ${() => Promise.resolve(undefined)}
    ${'not an integer'}     | ${() => Promise.resolve(87.5)}
    ${'a text'}             | ${() => Promise.resolve('87')}
    ${'no battery service'} | ${() => Promise.reject(new TypeError('getBatteryLevelAsync is not a function'))}
  `('$failure keeps "Unknown" without a gauge and is logged as unhandled', async ({ reply }) => {
    jest.mocked(getBatteryLevel).mockImplementation(reply);
    renderSettings();
    await flush();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(BatteryIcon)).toHaveLength(0);
    expectLoggedUnhandled(TypeError);
  });
});

describe('SettingsScreen soft kiosk switch and launch', () => {
  it('moves the switch when device management changes the pinning choice while it is shown', async () => {
    storePreference('false');
    renderSettings();
    await flush();
    expect(softKioskSwitch().props.value).toBe(false);
    // The new choice must be in place before the event goes out: the event carries no value and
    // merely makes the screen read the preference again. The managed value is expected to win over
    // the stored 'false'.
    const managementSets = async (value: boolean) => {
      readManagedConfiguration.mockReturnValue({ useSoftKioskMode: value });
      await act(async () => emitManagedConfigurationChange());
      await flush();
    };
    await managementSets(true);
    expect(softKioskSwitch().props.value).toBe(true);
    await managementSets(false);
    expect(softKioskSwitch().props.value).toBe(false);
  });

  it('on a fresh install the switch is off and launching pins, then opens /home alone', async () => {
    storePreference();
    const { routes } = renderSettings();
    await flush();
    expect(softKioskSwitch().props.value).toBe(false);
    fireEvent.press(launchButton());
    // Checked before any flush, because the request has to leave inside the press itself; on the
    // web the fullscreen pin depends on the user's gesture.
    expect(startKioskMode).toHaveBeenCalledTimes(1);
    await flush();
    expect(routes()).toEqual(['/home']);
  });

  it('with "true" stored the switch turns on after the read, and launching skips the pin', async () => {
    storePreference('true');
    const { routes } = renderSettings();
    // The switch starts off whatever is stored, as the read has not answered yet.
    expect(softKioskSwitch().props.value).toBe(false);
    await flush();
    expect(softKioskSwitch().props.value).toBe(true);
    fireEvent.press(launchButton());
    // No flush is needed here: with the switch on, launching resets the navigation synchronously
    // and awaits no pin answer.
    expect(routes()).toEqual(['/home']);
    expect(startKioskMode).not.toHaveBeenCalled();
  });

  it.each`
    from         | to       | written    | intent
    ${undefined} | ${true}  | ${'true'}  | ${['android.intent.action.MAIN', 'android.intent.category.HOME']}
    ${'true'}    | ${false} | ${'false'} | ${null}
  `(
    'flipping to $to writes "$written", then moves the switch, then launches $intent',
    async ({ from, to, written, intent }) => {
      storePreference(from);
      renderSettings();
      await flush();
      const write = deferred<void>();
      // Holding the write open exposes the order of steps. Until it resolves, the switch must keep
      // its old position and no intent may go out.
      memoryBackend.persist.mockReturnValueOnce(write.promise);

      fireEvent(softKioskSwitch(), 'valueChange', to);
      await flush();
      expect(memoryBackend.persist).toHaveBeenCalledWith('useSoftKioskMode', written);
      expect(softKioskSwitch().props.value).toBe(!to);
      expect(launchIntent).not.toHaveBeenCalled();

      await act(async () => write.resolve());
      expect(softKioskSwitch().props.value).toBe(to);
      expect(jest.mocked(launchIntent).mock.calls).toEqual(intent === null ? [] : [intent]);
    },
  );

  it('a second flip before the first write completes writes and launches again', async () => {
    renderSettings();
    await flush();
    const write = deferred<void>();
    // Both writes get this same promise, so a single resolve completes the two of them. The second
    // flip repeats `true` because the switch has not moved yet.
    memoryBackend.persist.mockReturnValue(write.promise);
    fireEvent(softKioskSwitch(), 'valueChange', true);
    fireEvent(softKioskSwitch(), 'valueChange', true);
    await act(async () => write.resolve());
    expect(memoryBackend.persist).toHaveBeenCalledTimes(2);
    expect(launchIntent).toHaveBeenCalledTimes(2);
    expect(softKioskSwitch().props.value).toBe(true);
  });

  it('an unreadable store leaves the switch off, launches nothing and shows nothing', async () => {
    memoryBackend.loadAll.mockRejectedValue(new Error('storage unavailable'));
    renderSettings();
    await flush();
    fireEvent(softKioskSwitch(), 'valueChange', true);
    await flush();
    expect(softKioskSwitch().props.value).toBe(false);
    expect(launchIntent).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    // One failure comes from the read on mount, the other from the write behind the flip.
    expect(consoleError).toHaveBeenCalledTimes(2);
    expectLoggedUnhandled(Error);
  });

  // The notice needs both iOS and an answer other than `true`, so `undefined` counts as a refusal
  // there. On Android and the web a `false` answer still opens /home.
  it.each`
    os           | answer       | notice   | route
    ${'ios'}     | ${false}     | ${true}  | ${'/settings'}
    ${'ios'}     | ${undefined} | ${true}  | ${'/settings'}
    ${'ios'}     | ${true}      | ${false} | ${'/home'}
    ${'android'} | ${false}     | ${false} | ${'/home'}
    ${'web'}     | ${false}     | ${false} | ${'/home'}
  `('on $os a pin answer $answer goes to $route', async ({ os, answer, notice, route }) => {
    // The `finally` block puts the platform back even when an assertion throws, so a failed row
    // cannot change the OS for later cases.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      jest.mocked(startKioskMode).mockResolvedValue(answer);
      const { routes } = renderSettings();
      await flush();
      fireEvent.press(launchButton());
      await flush();
      expect(routes()).toEqual([route]);
      expect(screen.queryByText(MDM_NOTICE) !== null).toBe(notice);
    } finally {
      platform.restore();
    }
  });

  // A rejection skips the `then` callback altogether, so unlike an answer of `false` it never
  // reaches the choice between notice and navigation.
  it('a failed pin request neither navigates nor shows a notice', async () => {
    jest.mocked(startKioskMode).mockRejectedValue(new Error('fullscreen refused'));
    const { routes } = renderSettings();
    await flush();
    fireEvent.press(launchButton());
    await flush();
    expect(routes()).toEqual(['/settings']);
    expect(screen.queryByRole('alert')).toBeNull();
    expectLoggedUnhandled(Error);
  });
});

describe('SettingsScreen app bar', () => {
  it('the back arrow closes the app without navigating; the button opens device settings', async () => {
    const { routes } = renderSettings();
    await flush();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['/settings']);
    fireEvent.press(screen.getByText('Android Settings'));
    expect(jest.mocked(launchIntent).mock.calls).toEqual([['android.settings.SETTINGS']]);
  });
});

describe('SettingsScreen on the web (a browser, the Linux kiosk)', () => {
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  // The platform is replaced before rendering because the screen reads `Platform.OS` while it
  // renders, and again on launch.
  beforeEach(() => (os = jest.replaceProperty(Platform, 'OS', 'web')));
  afterEach(() => os.restore());

  it('shows neither the soft kiosk switch nor the device settings button, and still launches', async () => {
    jest.mocked(startKioskMode).mockResolvedValue(false);
    const { routes } = renderSettings();
    await flush();
    expect(screen.queryByText('Use Soft Kiosk Mode')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Android Settings')).toBeNull();
    expect(screen.getByText(/Battery:/)).toBeTruthy();
    fireEvent.press(launchButton());
    await flush();
    expect(routes()).toEqual(['/home']);
  });
});

describe('SettingsScreen lifecycle', () => {
  it('a kiosk-state report re-renders the screen (the gauge repaints) and changes nothing visible', async () => {
    jest.mocked(getBatteryLevel).mockResolvedValue(87);
    const { toJSON } = renderSettings();
    await flush();
    const before = JSON.stringify(toJSON());
    // Spying starts after the first paint, so the count covers just the repaint. The level stays
    // 87, so a memoised gauge would skip it and the count would be 0.
    const paint = jest.spyOn(painter, 'paintBatteryIcon');
    act(() => emitKioskState(true));
    expect(paint).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(toJSON())).toBe(before);
  });

  it('answers that arrive after the screen is gone change nothing', async () => {
    const battery = deferred<number>();
    jest.mocked(getBatteryLevel).mockReturnValue(battery.promise);
    const pin = deferred<boolean>();
    jest.mocked(startKioskMode).mockReturnValue(pin.promise);
    const { unmount } = renderSettings();
    await flush();
    const write = deferred<void>();
    memoryBackend.persist.mockReturnValue(write.promise);
    fireEvent(softKioskSwitch(), 'valueChange', true);
    // The held write leaves the switch off, so this press still takes the path that asks for a
    // pin. Battery query, write and pin request are then all pending at unmount.
    fireEvent.press(launchButton());
    await flush();

    unmount();
    await act(async () => {
      battery.resolve(50);
      pin.resolve(true);
      write.resolve();
    });
    // A late write would show up as a launched intent if the screen did not check `mounted` after
    // awaiting it. The silent console shows that none of the late continuations failed.
    expect(launchIntent).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });
});
