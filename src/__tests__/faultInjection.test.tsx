// Every platform service failing, answering no value, answering the wrong type and never
// answering, at the screen and action that uses it. The adapters run for real on top of the
// platform libraries (mocked here), so a fault enters where the platform would send it.
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as expoBattery from 'expo-battery';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { setVisibilityAsync } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import type { KioskStateChannelHandlers } from 'kiosk-mode';
import { BackHandler, Platform, Switch } from 'react-native';
import type * as BatteryAdapter from '@/platform/battery';
import type * as CloseAppAdapter from '@/platform/closeApp';
import type * as ConnectivityAdapter from '@/platform/connectivity';
import type * as IntentsAdapter from '@/platform/intents';
import type * as SystemBarsAdapter from '@/platform/systemBars';
import type * as WakeLockAdapter from '@/platform/wakeLock';
import { readSoftKioskPreference } from '@/kiosk/softKioskPreference';
import { App } from '@/main';
import { getBatteryLevel } from '@/platform/battery';
import { closeApp } from '@/platform/closeApp';
import { queryLinkKind } from '@/platform/connectivity';
import { launchIntent } from '@/platform/intents';
import { registerPreferenceBackend } from '@/platform/preferences';
import { requestImmersiveMode } from '@/platform/systemBars';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import {
  DEVICE_SETTINGS_ACTION,
  HOME_APP_ACTION,
  HOME_APP_CATEGORY,
  SOFT_KIOSK_HELP_TEXT,
} from '@/settings/SettingsScreen';
import { RECHECK_INTERVAL_MS } from '@/webview/useConnectivityWait';
import { resetFakeAppState, sendAppState } from '../../jest/fakeAppState';
import * as kiosk from '../../jest/fakeKioskModule';
import { controller } from '../../jest/fakeWebView';
import {
  drawFullTurn,
  flush,
  never,
  renderKiosk,
  shownTexts,
  type ScreenRoute,
} from '../../jest/kioskHarness';
import { memoryBackend } from '../../jest/memoryBackend';

// The factory calls require itself because Jest hoists jest.mock above the imports, where no
// imported name can be used yet. The fake is what lets sendAppState drive the lifecycle.
jest.mock('@/platform/appState', () => require('../../jest/fakeAppState'));
// These bare mocks answer undefined; beforeEach gives them their healthy answers, and a row
// replaces one answer on top of that.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn() }));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

// The real adapters, which the setup file replaces with fakes for every other test.
const actual = {
  battery: jest.requireActual<typeof BatteryAdapter>('@/platform/battery'),
  closeApp: jest.requireActual<typeof CloseAppAdapter>('@/platform/closeApp'),
  connectivity: jest.requireActual<typeof ConnectivityAdapter>('@/platform/connectivity'),
  intents: jest.requireActual<typeof IntentsAdapter>('@/platform/intents'),
  systemBars: jest.requireActual<typeof SystemBarsAdapter>('@/platform/systemBars'),
  wakeLock: jest.requireActual<typeof WakeLockAdapter>('@/platform/wakeLock'),
};

/**
 * Written out here, so a change of the wording on the screen fails the waiting rows.
 */
const WAITING_TEXT = 'Checking for internet connection...';
/**
 * The complete texts of settings except the battery's, which varies by row. expectScreen compares
 * the whole list, so a new label on the screen has to be added here too.
 */
const SETTINGS_TEXTS = [
  'Settings',
  'Android Settings',
  'Use Soft Kiosk Mode',
  SOFT_KIOSK_HELP_TEXT,
  'Battery:',
  'Launch Web View',
];
/** The battery text of a healthy settings screen: the platform's default level below. */
const BATTERY_TEXT = '87%';

/**
 * Only the fields given here reach the connectivity adapter, hence the casts to never where they
 * are handed to NetInfo.fetch.
 */
const ONLINE = { type: 'wifi', isConnected: true };
const OFFLINE = { type: 'none', isConnected: false };

/**
 * Used for the row's title only. What really goes wrong is decided by the row's inject, so the two
 * have to be kept in step by hand.
 */
type Fault = 'fails' | 'answers no value' | 'answers the wrong type' | 'never answers';

/**
 * One way to reach a service. The test calls prepare, then the row's inject, then run; again is
 * called only for rows that have recovers.
 */
interface Trigger {
  /** The screen and action, for the row's title. */
  name: string;
  /** Where the trigger happens; 'app' is the whole app from its start. */
  screen: ScreenRoute | 'app';
  /** Set-up before the row's fault goes in (the stored preference, earlier answers). */
  prepare?(): void;
  /**
   * Has to let the started work settle before it resolves, because the screen and the log are
   * checked straight afterwards.
   */
  run(): Promise<void>;
  /** The app's next attempt: the next resume, gesture, flip, press or visit. */
  again?(): Promise<void>;
}

/**
 * One service, one fault and one trigger. Without route, shows and check, a row still demands that
 * the trigger's screen is showing exactly its normal texts and that the log holds exactly the
 * given number of failures.
 */
interface Row {
  service: string;
  fault: Fault;
  trigger: Trigger;
  /** The expected outcome, in words. */
  outcome: string;
  /**
   * Runs after prepare and before the trigger. Most rows queue a single faulty answer with a Once
   * mock, so the next attempt meets the default answer again and can recover.
   */
  inject(): void;
  /** How many failures reach the log as unhandled. */
  logged: 0 | 1;
  /** Where the app is afterwards; the trigger's screen unless given. */
  route?: ScreenRoute;
  /** Texts shown beyond the screen's own (the battery text on settings). */
  shows?: string[];
  /** What else the outcome says, checked after the common checks. */
  check?(): void | Promise<void>;
  /** After the trigger's next attempt, with the service answering again. */
  recovers?(): void | Promise<void>;
}

// ---- drivers, one per trigger ------------------------------------------------------------

let view: ReturnType<typeof renderKiosk> | null = null;
/**
 * Empty while view is null, as it is for the app trigger, which renders without the harness.
 */
const routes = () => view?.routes() ?? [];

/**
 * Takes the values as the backend holds them, so a healthy preference is the text 'true' or
 * 'false', not a boolean.
 */
function storePreference(values: Record<string, unknown>) {
  registerPreferenceBackend(memoryBackend.reset(values));
}

/**
 * Keeps the harness in view, which routes and revisitHome read later. The flush lets the requests
 * sent on mounting be answered before anything is checked.
 */
async function mount(route: ScreenRoute) {
  view = renderKiosk(route);
  await flush();
}

/**
 * The async act also processes the promise work that the app's listener starts, so a pin or unpin
 * request has been handled when this resolves.
 */
async function lifecycle(state: 'active' | 'inactive') {
  await act(async () => sendAppState(state));
}

/**
 * Moves the fake clock inside an async act, so that answers to queries sent by the timers are
 * handled and drawn before the caller goes on.
 */
async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

/**
 * The flush matters because settings opens only after the unpin request has been answered.
 */
async function exitGesture() {
  drawFullTurn();
  await flush();
}

/**
 * Goes through settings so that coming back to home is a new visit, which takes the wake lock
 * again.
 */
async function revisitHome() {
  view?.open('/settings');
  await flush();
  view?.open('/home');
  await flush();
}

// On Android the switch is a native component without the switch role.
const softKioskSwitch = () => screen.UNSAFE_getByType(Switch);
/**
 * Reads the prop that the screen passes down, not the value of the last event. A flip whose write
 * is still pending therefore reads false here although the event carried true.
 */
const switchValue = () => softKioskSwitch().props.value as boolean;

/**
 * Sends true whatever the switch shows now, so the same driver serves as the next flip after a row
 * in which the switch has already moved.
 */
async function flipOn() {
  fireEvent(softKioskSwitch(), 'valueChange', true);
  await flush();
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await flush();
}

/**
 * The first connectivity query, the kiosk state request, the state channel and the wake lock are
 * all reached by mounting home, so their rows share this trigger.
 */
const homeMount: Trigger = {
  name: 'home screen mounted',
  screen: '/home',
  run: () => mount('/home'),
  again: revisitHome,
};

/**
 * With 'false' stored, home asks for pinning when it mounts and again on each resume. This also
 * makes it the trigger for the preference rows, since the pin request waits for the stored value.
 */
const homePinning: Trigger = {
  name: 'home screen mounted with pinning chosen; next: a resume',
  screen: '/home',
  // Stored before the fault goes in: a failing load is queued on this backend, and the wrong-type
  // row overwrites this very value.
  prepare: () => storePreference({ useSoftKioskMode: 'false' }),
  run: () => mount('/home'),
  again: () => lifecycle('active'),
};

/**
 * Once answers are used in the order they were queued. The offline answer goes in first and is
 * taken by the mount; the row's fault comes second and meets the re-check one interval later.
 * There is no again, so a row on this trigger cannot have recovers.
 */
const homeWaiting: Trigger = {
  name: 'home screen waiting for a link',
  screen: '/home',
  prepare: () => jest.mocked(NetInfo.fetch).mockResolvedValueOnce(OFFLINE as never),
  run: async () => {
    await mount('/home');
    // Exactly one interval, which sends the second query. The checks of the rows count on from
    // there.
    await advance(RECHECK_INTERVAL_MS);
  },
};

const homeInactive: Trigger = {
  name: 'app becomes inactive on home; next: the next change to inactive',
  screen: '/home',
  run: async () => {
    await mount('/home');
    await lifecycle('inactive');
  },
  // A second 'inactive' is sent with no 'active' between, so only the new event can cause the new
  // unpin request.
  again: () => lifecycle('inactive'),
};

/**
 * Completes the gesture on a mounted home. It reaches two services in turn: the unpin request, and
 * the wake lock release once home is left.
 */
const fullTurn: Trigger = {
  name: 'exit gesture completed; next: the next gesture',
  screen: '/home',
  run: async () => {
    await mount('/home');
    await exitGesture();
  },
  again: exitGesture,
};

/**
 * The stored 'true' makes the outcome telling: a switch that reads false shows that the stored
 * value never arrived, where a healthy load would have turned it on.
 */
const settingsMount: Trigger = {
  name: 'settings screen mounted with soft kiosk stored on; next: a flip',
  screen: '/settings',
  prepare: () => storePreference({ useSoftKioskMode: 'true' }),
  run: () => mount('/settings'),
  again: flipOn,
};

const softKioskFlip: Trigger = {
  name: 'soft kiosk switched on; next: the next flip',
  screen: '/settings',
  run: async () => {
    await mount('/settings');
    await flipOn();
  },
  again: flipOn,
};

/**
 * Pressing asks for pinning and opens home only after an answer.
 */
const launchButton: Trigger = {
  name: 'Launch Web View pressed; next: pressed again',
  screen: '/settings',
  run: async () => {
    await mount('/settings');
    await press('Launch Web View');
  },
  // Finds the button by its text, so it works only if the app is still on settings. The row that
  // ends on home has no recovers.
  again: () => press('Launch Web View'),
};

const deviceSettingsButton: Trigger = {
  name: 'Android Settings pressed; next: pressed again',
  screen: '/settings',
  run: async () => {
    await mount('/settings');
    await press('Android Settings');
  },
  again: () => press('Android Settings'),
};

/**
 * The arrow is found by its accessibility label, since its icon gives no readable text to look
 * for.
 */
const backArrow: Trigger = {
  name: 'back arrow pressed; next: pressed again',
  screen: '/settings',
  run: async () => {
    await mount('/settings');
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
  },
  again: async () => {
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
  },
};

/**
 * Renders App itself instead of the harness, so view stays null. The test skips the route check
 * for it and expects the contents of home.
 */
const appStart: Trigger = {
  name: 'app started; next: a resume',
  screen: 'app',
  run: async () => {
    render(<App />);
    await flush();
  },
  again: () => lifecycle('active'),
};

// ---- faults --------------------------------------------------------------------------------

const failure = (what: string) => new Error(what);

/** The state channel opens as usual and then delivers `send` to its observer. */
function channelDelivers(send: (handlers: KioskStateChannelHandlers) => void) {
  // Takes the fake's standing implementation before the one-time wrapper is queued, so the wrapped
  // call still opens a real fake channel and openChannels counts it.
  const open = kiosk.openKioskStateChannel.getMockImplementation();
  kiosk.openKioskStateChannel.mockImplementationOnce((args, handlers) => {
    const channel = open!(args, handlers);
    // Delivered in a microtask, after the opening call has returned its channel. Called directly,
    // the handler would run while the app is still inside that call.
    void Promise.resolve().then(() => send(handlers));
    return channel;
  });
}

/** An error reply of a native module: an Error with a code. */
function codedError(code: string, message: string) {
  // The code property is what sets a battery error reply apart: with it the message is shown on
  // the screen, while the plain TypeError in a later row leaves the bare text and is logged.
  return Object.assign(new Error(message), { code });
}

/**
 * Run after the test has cleared the mocks, so the one call is that of the next attempt; the
 * failed first request is not counted.
 */
const pinned = () => expect(kiosk.startKioskMode).toHaveBeenCalledTimes(1);
const unpinned = () => expect(kiosk.stopKioskMode).toHaveBeenCalledTimes(1);
/**
 * The whole route list is compared, so it also fails if home were still listed beside settings.
 */
const onSettings = () => expect(routes()).toEqual(['/settings']);
const onHome = () => expect(routes()).toEqual(['/home']);
/**
 * Two parts: the screen has not closed its channel after the fault, and a later event can still be
 * delivered. The event is sent inside act because it makes the screen rebuild.
 */
const channelStillOpen = () => {
  expect(kiosk.openChannels()).toBe(1);
  act(() => kiosk.emitKioskState(true));
};
/**
 * Checks the screen and the backend together. The stored value must be the text 'true', as a
 * boolean would fail the next read.
 */
const switchedOnAndWritten = () => {
  expect(switchValue()).toBe(true);
  expect(memoryBackend.stored.useSoftKioskMode).toBe('true');
};
/**
 * Returns the check for a row. Ten intervals pass and the total must stay as given, counting the
 * queries already sent: 1 on mount, or 2 when one re-check has been sent.
 */
const loopEnded = (queries: number) => async () => {
  await advance(10 * RECHECK_INTERVAL_MS);
  expect(NetInfo.fetch).toHaveBeenCalledTimes(queries);
};
// A failed query is asked again a second later; the next answer (a link) loads the page.
const askedAgain = (queries: number) => async () => {
  // No reload yet, so the failed query was not taken for a link. The default answer to the next
  // query is online, which brings the single reload.
  expect(controller.reload).not.toHaveBeenCalled();
  await advance(10 * RECHECK_INTERVAL_MS);
  // The total since the start of the test. On mount it is 2: the fault, then online. When waiting
  // it is 3: offline, the fault, then online.
  expect(NetInfo.fetch).toHaveBeenCalledTimes(queries);
  expect(controller.reload).toHaveBeenCalledTimes(1);
};

// Left out, and why:
// - preference load answering no value or the wrong type: the backend builds the record of
//   stored values itself, so a load answers a record or fails; a value of the wrong type
//   inside the record is the read row.
// - preference read failing, with no value or never answering: the read is synchronous on the
//   loaded values; an absent key is an ordinary answer.
// - persist with no value or the wrong type: the store reads nothing from the persist's
//   answer, only that it settled.
// - intent launcher with no value or the wrong type: the launch's result is never read.
// - wake lock and system bars with no value or the wrong type: they answer no value at all.
// - close app answering anything or never: it is a call without an answer.
// - connectivity answers of no value or the wrong type while waiting: the same path as on the
//   first query, where they are.
// - the battery query's retry: each visit of settings sends one query, and a visit is a new
//   screen; the wake lock release has no next attempt until home is left again.
const rows: Row[] = [
  // kiosk service: pin request
  {
    service: 'pin request',
    fault: 'fails',
    trigger: homePinning,
    outcome: 'nothing pinned or shown; the next resume pins',
    // Only this request is refused. The resume falls back to the fake's usual answer, so pinned
    // sees one new request and the log stays empty.
    inject: () => kiosk.startKioskMode.mockRejectedValueOnce(failure('lock task refused')),
    logged: 1,
    recovers: pinned,
  },
  {
    service: 'pin request',
    fault: 'answers no value',
    trigger: homePinning,
    outcome: 'an answer (false), not a failure: nothing logged or shown',
    // The rows for no value use undefined in some places and null in others, so both forms are
    // covered. No recovers, since nothing has failed.
    inject: () => kiosk.startKioskMode.mockResolvedValueOnce(undefined),
    logged: 0,
  },
  {
    service: 'pin request',
    fault: 'answers the wrong type',
    trigger: homePinning,
    outcome: 'a failed request: nothing shown; the next resume pins',
    // A non-empty text would pass a plain truth test. The row demands that it counts as a failed
    // request and is logged, not as pinned.
    inject: () => kiosk.startKioskMode.mockResolvedValueOnce('yes'),
    logged: 1,
    recovers: pinned,
  },
  {
    service: 'pin request',
    fault: 'never answers',
    trigger: homePinning,
    outcome: 'nothing waits for it; the next resume sends its own request',
    // A promise that does not settle can neither succeed nor fail, so nothing is logged. The
    // resume must send a request of its own instead of waiting for this one.
    inject: () => kiosk.startKioskMode.mockReturnValueOnce(never()),
    logged: 0,
    recovers: pinned,
  },
  {
    service: 'pin request',
    fault: 'fails',
    trigger: launchButton,
    outcome: 'settings stays without a notice; pressing again opens home',
    // The same refusal as on home, but here it has a visible effect: without an answer to the pin
    // request the app does not leave settings.
    inject: () => kiosk.startKioskMode.mockRejectedValueOnce(failure('lock task refused')),
    logged: 1,
    recovers: onHome,
  },
  {
    service: 'pin request',
    fault: 'answers no value',
    trigger: launchButton,
    outcome: 'an answer (false), not a failure: home opens unpinned',
    // Null is read as "not pinned", which is still an answer, so home opens. Hence route is given
    // and nothing is logged.
    inject: () => kiosk.startKioskMode.mockResolvedValueOnce(null),
    logged: 0,
    route: '/home',
  },
  {
    service: 'pin request',
    fault: 'answers the wrong type',
    trigger: launchButton,
    outcome: 'a failed request: settings stays; pressing again opens home',
    inject: () => kiosk.startKioskMode.mockResolvedValueOnce(1),
    logged: 1,
    recovers: onHome,
  },
  {
    service: 'pin request',
    fault: 'never answers',
    trigger: launchButton,
    outcome: 'settings stays; pressing again opens home',
    // Opening home waits for the answer, so the app stays on settings. The second press must not
    // be blocked by the request still pending.
    inject: () => kiosk.startKioskMode.mockReturnValueOnce(never()),
    logged: 0,
    recovers: onHome,
  },
  // kiosk service: unpin request
  {
    service: 'unpin request',
    fault: 'fails',
    trigger: fullTurn,
    outcome: 'home stays without a notice; the next gesture opens settings',
    // Leaving home depends on the unpin request succeeding. The route stays '/home' until a second
    // gesture sends a request that is answered.
    inject: () => kiosk.stopKioskMode.mockRejectedValueOnce(failure('lock task stuck')),
    logged: 1,
    recovers: onSettings,
  },
  {
    service: 'unpin request',
    fault: 'answers no value',
    trigger: fullTurn,
    outcome: 'an answer, not a failure: settings opens',
    inject: () => kiosk.stopKioskMode.mockResolvedValueOnce(null),
    logged: 0,
    route: '/settings',
  },
  {
    service: 'unpin request',
    fault: 'answers the wrong type',
    trigger: fullTurn,
    outcome: 'a failed request: home stays; the next gesture opens settings',
    // The text 'true' is not the boolean true. Accepting it would open settings; the row expects a
    // logged failure and home.
    inject: () => kiosk.stopKioskMode.mockResolvedValueOnce('true'),
    logged: 1,
    recovers: onSettings,
  },
  {
    service: 'unpin request',
    fault: 'never answers',
    trigger: fullTurn,
    outcome: 'home stays; the next gesture opens settings',
    inject: () => kiosk.stopKioskMode.mockReturnValueOnce(never()),
    logged: 0,
    recovers: onSettings,
  },
  {
    service: 'unpin request',
    fault: 'fails',
    trigger: homeInactive,
    outcome: 'nothing shown; the next change to inactive unpins',
    // Nothing is navigated here, so the failure shows in the log only. The next change to inactive
    // has to ask again.
    inject: () => kiosk.stopKioskMode.mockRejectedValueOnce(failure('lock task stuck')),
    logged: 1,
    recovers: unpinned,
  },
  {
    service: 'unpin request',
    fault: 'answers no value',
    trigger: homeInactive,
    outcome: 'an answer, not a failure: nothing logged or shown',
    inject: () => kiosk.stopKioskMode.mockResolvedValueOnce(undefined),
    logged: 0,
  },
  {
    service: 'unpin request',
    fault: 'answers the wrong type',
    trigger: homeInactive,
    outcome: 'a failed request: nothing shown; the next change to inactive unpins',
    // An empty object is truthy as well, which makes it a third kind of wrong type next to text
    // and number.
    inject: () => kiosk.stopKioskMode.mockResolvedValueOnce({}),
    logged: 1,
    recovers: unpinned,
  },
  {
    service: 'unpin request',
    fault: 'never answers',
    trigger: homeInactive,
    outcome: 'nothing waits for it; the next change sends its own request',
    inject: () => kiosk.stopKioskMode.mockReturnValueOnce(never()),
    logged: 0,
    recovers: unpinned,
  },
  // kiosk service: state request; its outcome goes to the screen's stream listener
  {
    service: 'kiosk state request',
    fault: 'fails',
    trigger: homeMount,
    outcome: 'a stream error: only a rebuild, nothing logged; the channel stays open',
    // Unlike a refused pin, this failure has a listener, the screen's state stream, so it does not
    // reach the log as unhandled. The check makes sure that the error does not end the stream.
    inject: () => kiosk.isInKioskMode.mockRejectedValueOnce(failure('no kiosk service')),
    logged: 0,
    check: channelStillOpen,
  },
  {
    service: 'kiosk state request',
    fault: 'answers no value',
    trigger: homeMount,
    outcome: 'read as not pinned: only a rebuild',
    // Same rule as for pin answers: no value means not pinned, without an error.
    inject: () => kiosk.isInKioskMode.mockResolvedValueOnce(undefined),
    logged: 0,
    check: channelStillOpen,
  },
  {
    service: 'kiosk state request',
    fault: 'answers the wrong type',
    trigger: homeMount,
    outcome: 'a stream error: only a rebuild, nothing logged',
    inject: () => kiosk.isInKioskMode.mockResolvedValueOnce('enabled'),
    logged: 0,
    check: channelStillOpen,
  },
  {
    service: 'kiosk state request',
    fault: 'never answers',
    trigger: homeMount,
    outcome: 'home shows; the channel is open all the same',
    // The channel is opened without waiting for this request, so it counts as open even while the
    // request is pending.
    inject: () => kiosk.isInKioskMode.mockReturnValueOnce(never()),
    logged: 0,
    check: channelStillOpen,
  },
  // kiosk service: state channel
  {
    // The channel's failure arrives as an error event.
    service: 'kiosk state channel',
    fault: 'fails',
    trigger: homeMount,
    outcome: 'an error event only rebuilds; the channel goes on',
    // The channel opens normally and then reports an error to its handlers. One error event must
    // not make the screen drop its observer.
    inject: () => channelDelivers((handlers) => handlers.onError(failure('observer lost'))),
    logged: 0,
    check: channelStillOpen,
  },
  {
    service: 'kiosk state channel',
    fault: 'answers no value',
    trigger: homeMount,
    outcome: 'an empty event means not pinned: only a rebuild',
    inject: () => channelDelivers((handlers) => handlers.onEvent(null)),
    logged: 0,
    check: channelStillOpen,
  },
  {
    service: 'kiosk state channel',
    fault: 'answers the wrong type',
    trigger: homeMount,
    outcome: 'an event other than true means not pinned: only a rebuild',
    // Only the boolean true means pinned for an event. A text is read as not pinned here, whereas
    // the same text as the answer to a request is an error.
    inject: () => channelDelivers((handlers) => handlers.onEvent('true')),
    logged: 0,
    check: channelStillOpen,
  },
  {
    service: 'kiosk state channel',
    fault: 'never answers',
    trigger: homeMount,
    outcome: 'no event: home shows, the channel stays open',
    // Nothing to inject: an untouched channel that delivers no event is the case itself.
    inject: () => {},
    logged: 0,
    check: channelStillOpen,
  },
  // preference store: load
  {
    service: 'preference load',
    fault: 'fails',
    trigger: homePinning,
    outcome: 'nothing pinned or shown; the next resume loads again and pins',
    inject: () => memoryBackend.loadAll.mockRejectedValueOnce(failure('storage unavailable')),
    logged: 1,
    // Pinning waits for the preference. Without a loaded value the app must not guess, so no
    // request may have been sent at all.
    check: () => expect(kiosk.startKioskMode).not.toHaveBeenCalled(),
    recovers: () => {
      // Exactly one load after the mocks were cleared, so the failed load was not kept and the
      // resume started a new one. Its stored 'false' then leads to the pin request.
      expect(memoryBackend.loadAll).toHaveBeenCalledTimes(1);
      pinned();
    },
  },
  {
    service: 'preference load',
    fault: 'never answers',
    trigger: homePinning,
    outcome: 'nothing pinned; a later store request waits for the same load',
    inject: () => memoryBackend.loadAll.mockReturnValueOnce(never()),
    logged: 0,
    // The count spans the mount and the resume. It stays at 1 because a load still in progress is
    // shared, so neither of them gets as far as pinning.
    check: async () => {
      await lifecycle('active');
      expect(memoryBackend.loadAll).toHaveBeenCalledTimes(1);
      expect(kiosk.startKioskMode).not.toHaveBeenCalled();
    },
  },
  {
    service: 'preference load',
    fault: 'fails',
    trigger: settingsMount,
    outcome: 'the switch stays where it was; the next flip loads again and writes',
    inject: () => memoryBackend.loadAll.mockRejectedValueOnce(failure('storage unavailable')),
    logged: 1,
    // The backend holds 'true', so false here shows that the switch keeps its starting position
    // when the load fails.
    check: () => expect(switchValue()).toBe(false),
    recovers: switchedOnAndWritten,
  },
  {
    service: 'preference load',
    fault: 'never answers',
    trigger: settingsMount,
    outcome: 'the switch stays; a flip waits for the same load and writes nothing',
    inject: () => memoryBackend.loadAll.mockReturnValueOnce(never()),
    logged: 0,
    // The flip needs the loaded values before it can write. With the load pending there is no
    // second load, no write and no movement of the switch.
    check: async () => {
      await flipOn();
      expect(memoryBackend.loadAll).toHaveBeenCalledTimes(1);
      expect(memoryBackend.persist).not.toHaveBeenCalled();
      expect(switchValue()).toBe(false);
    },
  },
  // preference store: read
  {
    service: 'preference read',
    fault: 'answers the wrong type',
    trigger: homePinning,
    outcome: 'a non-text value fails the read: never pinned, every later read fails alike',
    // Replaces the text 'false' by the boolean. void discards the value of the assignment, so that
    // the arrow function returns nothing.
    inject: () => void (memoryBackend.stored.useSoftKioskMode = false),
    logged: 1,
    // The bad value stays in the backend, unlike a one-time fault. A resume therefore fails in the
    // same way, and the row has no recovers.
    check: async () => {
      await lifecycle('active');
      expect(kiosk.startKioskMode).not.toHaveBeenCalled();
    },
  },
  {
    service: 'preference read',
    fault: 'answers the wrong type',
    trigger: settingsMount,
    outcome: 'a non-text value leaves the switch off; the next flip overwrites it with text',
    // The boolean true must not switch it on by accident. A flip repairs the entry, since it
    // writes the text 'true' over it.
    inject: () => void (memoryBackend.stored.useSoftKioskMode = true),
    logged: 1,
    check: () => expect(switchValue()).toBe(false),
    recovers: switchedOnAndWritten,
  },
  // preference store: write
  {
    service: 'preference write',
    fault: 'fails',
    trigger: softKioskFlip,
    outcome: 'a failed persist counts as written (logged): the switch moves, the chooser opens',
    inject: () => memoryBackend.persist.mockRejectedValueOnce(failure('disk full')),
    logged: 1,
    // The store has already taken the new value when the persist fails, so the flip goes through
    // to its end. The read at the bottom resolves to 'true' from the loaded values, not from the
    // backend's write.
    check: async () => {
      expect(switchValue()).toBe(true);
      expect(kiosk.launchIntent).toHaveBeenCalledWith(HOME_APP_ACTION, HOME_APP_CATEGORY);
      await expect(readSoftKioskPreference()).resolves.toBe('true');
    },
    recovers: switchedOnAndWritten,
  },
  {
    service: 'preference write',
    fault: 'never answers',
    trigger: softKioskFlip,
    outcome: 'the switch waits and no chooser opens; a read at once has the new text',
    inject: () => memoryBackend.persist.mockReturnValueOnce(never()),
    logged: 0,
    // Here the store and the screen differ for a while: a read already gives 'true', but the
    // switch and the chooser wait for the persist to settle.
    check: async () => {
      expect(switchValue()).toBe(false);
      expect(kiosk.launchIntent).not.toHaveBeenCalled();
      await expect(readSoftKioskPreference()).resolves.toBe('true');
    },
    recovers: switchedOnAndWritten,
  },
  // connectivity query
  {
    service: 'connectivity query',
    fault: 'fails',
    trigger: homeMount,
    outcome: 'the web view stays and the query is asked again 1 s later',
    // A failed query is handled by the waiting loop itself, so it is not logged. It is not taken
    // as offline either: the waiting text must not appear.
    inject: () => jest.mocked(NetInfo.fetch).mockRejectedValueOnce(failure('no netinfo')),
    logged: 0,
    check: askedAgain(2),
  },
  {
    service: 'connectivity query',
    fault: 'answers no value',
    trigger: homeMount,
    outcome: 'a failed query: the web view stays and the query is asked again 1 s later',
    inject: () => jest.mocked(NetInfo.fetch).mockResolvedValueOnce(undefined as never),
    logged: 0,
    check: askedAgain(2),
  },
  {
    service: 'connectivity query',
    fault: 'answers the wrong type',
    trigger: homeMount,
    outcome: 'not "none", so a link: the page reloads once and the loop ends',
    // A bare text has no type field, and only the type "none" counts as offline, so the answer
    // passes for a link.
    inject: () => jest.mocked(NetInfo.fetch).mockResolvedValueOnce('wifi' as never),
    logged: 0,
    check: async () => {
      // loopEnded builds a check, so it is called twice in a row: once with the count, once to run
      // it. The reload is counted after the ten intervals, which shows that it happened once.
      await loopEnded(1)();
      expect(controller.reload).toHaveBeenCalledTimes(1);
    },
  },
  {
    service: 'connectivity query',
    fault: 'never answers',
    trigger: homeMount,
    outcome: 'the web view stays; no re-check while the query is out',
    inject: () => jest.mocked(NetInfo.fetch).mockReturnValueOnce(never()),
    logged: 0,
    check: loopEnded(1),
  },
  {
    service: 'connectivity query',
    fault: 'fails',
    trigger: homeWaiting,
    outcome: 'the waiting view stays and the query is asked again 1 s later',
    // The second query of the test, after the offline answer from prepare. The waiting text must
    // remain, because a failure says nothing about a link.
    inject: () => jest.mocked(NetInfo.fetch).mockRejectedValueOnce(failure('no netinfo')),
    logged: 0,
    shows: [WAITING_TEXT],
    check: askedAgain(3),
  },
  {
    service: 'connectivity query',
    fault: 'never answers',
    trigger: homeWaiting,
    outcome: 'the waiting view stays; no re-check while the query is out',
    // Offline and this pending query make 2. The interval must not send a third while the second
    // is out.
    inject: () => jest.mocked(NetInfo.fetch).mockReturnValueOnce(never()),
    logged: 0,
    shows: [WAITING_TEXT],
    check: loopEnded(2),
  },
  // battery
  {
    service: 'battery query',
    fault: 'fails',
    trigger: settingsMount,
    outcome: "the battery's error reply is shown, without a gauge",
    // Shown, so not logged. The error's message, 'no cell', appears inside the text; its code does
    // not.
    inject: () =>
      jest
        .mocked(expoBattery.getBatteryLevelAsync)
        .mockRejectedValueOnce(codedError('ERR_BATTERY', 'no cell')),
    logged: 0,
    shows: ["Unknown: Failed to get battery level: 'no cell'."],
  },
  {
    service: 'battery query (no service)',
    fault: 'fails',
    trigger: settingsMount,
    outcome: 'not an error reply: the text stays "Unknown"',
    // An error without a code is not a reply from the battery service, so it is logged and its
    // message stays off the screen.
    inject: () =>
      jest
        .mocked(expoBattery.getBatteryLevelAsync)
        .mockRejectedValueOnce(new TypeError('not a function')),
    logged: 1,
    shows: ['Unknown'],
  },
  {
    service: 'battery query',
    fault: 'answers no value',
    trigger: settingsMount,
    outcome: 'a failed query: the text stays "Unknown"',
    inject: () =>
      jest.mocked(expoBattery.getBatteryLevelAsync).mockResolvedValueOnce(null as never),
    logged: 1,
    shows: ['Unknown'],
  },
  {
    service: 'battery query',
    fault: 'answers the wrong type',
    trigger: settingsMount,
    outcome: 'a failed query: the text stays "Unknown"',
    // The text of the healthy level: 0.87 as a number gives 87%, while '0.87' is refused instead
    // of being converted.
    inject: () =>
      jest.mocked(expoBattery.getBatteryLevelAsync).mockResolvedValueOnce('0.87' as never),
    logged: 1,
    shows: ['Unknown'],
  },
  {
    service: 'battery query',
    fault: 'never answers',
    trigger: settingsMount,
    outcome: 'the text stays "Unknown"',
    inject: () => jest.mocked(expoBattery.getBatteryLevelAsync).mockReturnValueOnce(never()),
    logged: 0,
    shows: ['Unknown'],
  },
  // intent launcher
  {
    service: 'intent launcher',
    fault: 'fails',
    trigger: deviceSettingsButton,
    outcome: 'nothing shown; pressing again launches',
    // The fault is put in the native module's call, below the launch adapter, so the adapter's own
    // handling is part of the test.
    inject: () => jest.mocked(kiosk.launchIntent).mockRejectedValueOnce(failure('no activity')),
    logged: 1,
    // The category is passed on as undefined for this action, unlike the home app chooser, which
    // names one.
    recovers: () =>
      expect(kiosk.launchIntent).toHaveBeenCalledWith(DEVICE_SETTINGS_ACTION, undefined),
  },
  {
    service: 'intent launcher',
    fault: 'never answers',
    trigger: deviceSettingsButton,
    outcome: 'nothing waits for it; pressing again launches again',
    inject: () => jest.mocked(kiosk.launchIntent).mockReturnValueOnce(never()),
    logged: 0,
    recovers: () =>
      expect(kiosk.launchIntent).toHaveBeenCalledWith(DEVICE_SETTINGS_ACTION, undefined),
  },
  {
    service: 'intent launcher',
    fault: 'fails',
    trigger: softKioskFlip,
    outcome: 'the switch has moved; the failed chooser launch is only logged',
    // The chooser is launched only after the write, so its failure comes too late to undo the
    // switch or the stored text.
    inject: () => jest.mocked(kiosk.launchIntent).mockRejectedValueOnce(failure('no activity')),
    logged: 1,
    check: switchedOnAndWritten,
  },
  // wake lock
  {
    service: 'wake lock',
    fault: 'fails',
    trigger: homeMount,
    outcome: 'home shows; the next visit takes it again',
    inject: () => jest.mocked(activateKeepAwakeAsync).mockRejectedValueOnce(failure('no lock')),
    logged: 1,
    // One call after the clearing: the new visit asks again although the first request failed.
    recovers: () => expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1),
  },
  {
    service: 'wake lock',
    fault: 'never answers',
    trigger: homeMount,
    outcome: 'nothing waits for it; the next visit asks again',
    inject: () => jest.mocked(activateKeepAwakeAsync).mockReturnValueOnce(never()),
    logged: 0,
    recovers: () => expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1),
  },
  {
    service: 'wake lock release',
    fault: 'fails',
    trigger: fullTurn,
    outcome: 'settings opens all the same',
    // The release happens on leaving home and nobody waits for it. Its rejection is logged, but
    // settings is open by then with its usual battery text.
    inject: () => jest.mocked(deactivateKeepAwake).mockRejectedValueOnce(failure('no lock')),
    logged: 1,
    route: '/settings',
  },
  {
    service: 'wake lock release',
    fault: 'never answers',
    trigger: fullTurn,
    outcome: 'settings opens all the same',
    inject: () => jest.mocked(deactivateKeepAwake).mockReturnValueOnce(never()),
    logged: 0,
    route: '/settings',
  },
  // system bars
  {
    service: 'system bars (navigation bar)',
    fault: 'fails',
    trigger: appStart,
    outcome: 'the content shows; the next resume hides the bars',
    inject: () => jest.mocked(setVisibilityAsync).mockRejectedValueOnce(failure('no window')),
    logged: 1,
    recovers: () => expect(setVisibilityAsync).toHaveBeenCalledWith('hidden'),
  },
  {
    service: 'system bars (status bar)',
    fault: 'fails',
    trigger: appStart,
    outcome: 'the content shows; the next resume hides the bars',
    // This library call returns no promise, so its fault is a direct throw. It must still end up
    // in the log and not break the start of the app.
    inject: () =>
      jest.mocked(setStatusBarHidden).mockImplementationOnce(() => {
        throw failure('no window');
      }),
    logged: 1,
    // Looks at the navigation bar although the status bar failed: the resume repeats the whole
    // request for both bars.
    recovers: () => expect(setVisibilityAsync).toHaveBeenCalledWith('hidden'),
  },
  {
    service: 'system bars (navigation bar)',
    fault: 'never answers',
    trigger: appStart,
    outcome: 'nothing waits for it; the next resume asks again',
    inject: () => jest.mocked(setVisibilityAsync).mockReturnValueOnce(never()),
    logged: 0,
    recovers: () => expect(setVisibilityAsync).toHaveBeenCalledWith('hidden'),
  },
  // close app
  {
    service: 'close app',
    fault: 'fails',
    trigger: backArrow,
    outcome: 'no crash: settings stays; pressing again closes',
    // A direct throw again, this time from inside a press handler. It has to be caught and logged,
    // or the press itself would throw in the test.
    inject: () =>
      jest.mocked(BackHandler.exitApp).mockImplementationOnce(() => {
        throw failure('activity finishing');
      }),
    logged: 1,
    // The spy closes nothing, so the app is still on settings and the arrow can be pressed a
    // second time.
    recovers: () => expect(BackHandler.exitApp).toHaveBeenCalledTimes(1),
  },
];

/**
 * Stands in for the log. expectLogged reads the calls it has collected since the test began or
 * since the mocks were last cleared.
 */
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // Before anything is mounted, so that the re-check timer of the connectivity wait is created on
  // the fake clock and advance can fire it.
  jest.useFakeTimers();
  view = null;
  resetFakeAppState();
  // The main target: every Android-only path (intents, navigation bar, close) is taken.
  jest.replaceProperty(Platform, 'OS', 'android');
  // Silenced as well as recorded. Any other console.error also counts, because expectLogged
  // compares every call.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});

  // Puts the real adapter behind the mocked function. The faults are injected one level lower, in
  // the library that the adapter calls.
  jest.mocked(queryLinkKind).mockImplementation(actual.connectivity.queryLinkKind);
  // mockReset also drops Once answers that an earlier row queued but did not use; otherwise they
  // would answer the first query of the next row.
  jest
    .mocked(NetInfo.fetch)
    .mockReset()
    .mockResolvedValue(ONLINE as never);
  jest.mocked(getBatteryLevel).mockImplementation(actual.battery.getBatteryLevel);
  // The battery adapter was bound before this file's mocks, so its library is watched in place.
  jest.spyOn(expoBattery, 'getBatteryLevelAsync').mockResolvedValue(0.87);
  jest.mocked(launchIntent).mockImplementation(actual.intents.launchIntent);
  jest.mocked(enableWakeLock).mockImplementation(actual.wakeLock.enableWakeLock);
  jest.mocked(disableWakeLock).mockImplementation(actual.wakeLock.disableWakeLock);
  jest.mocked(activateKeepAwakeAsync).mockReset().mockResolvedValue();
  jest.mocked(deactivateKeepAwake).mockReset().mockResolvedValue();
  jest.mocked(requestImmersiveMode).mockImplementation(actual.systemBars.requestImmersiveMode);
  jest.mocked(setVisibilityAsync).mockReset().mockResolvedValue();
  // Needs no resolved value, since the function answers nothing; the reset alone leaves a healthy
  // call.
  jest.mocked(setStatusBarHidden).mockReset();
  jest.mocked(closeApp).mockImplementation(actual.closeApp.closeApp);
});

// Restoring also puts back the replaced Platform.OS, not only the spies, so each test sets up its
// target again.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Icon fonts draw their glyphs from the private use area.
const ICON_GLYPH = /^[\uE000-\uF8FF]+$/;

/**
 * Compares sorted copies, so order does not matter but an extra, absent or doubled text fails.
 * Home has no text of its own: with no extra the list must be empty, which is how a row proves
 * that no notice appeared.
 */
function expectScreen(route: ScreenRoute, extra: string[]) {
  const own = route === '/home' ? [] : SETTINGS_TEXTS;
  const shown = shownTexts().filter((text) => !ICON_GLYPH.test(text));
  expect(shown.sort()).toEqual([...own, ...extra].sort());
  // Asked for even when the waiting text is up, so the web view has to stay mounted under the
  // waiting view.
  if (route === '/home') expect(screen.getByTestId('web-view')).toBeTruthy();
}

/**
 * Checks both the number and the first argument of each call. With count 0 the expected list is
 * empty, so no console.error at all is allowed.
 */
function expectLogged(count: number) {
  expect(consoleError.mock.calls.map((call) => call[0])).toEqual(
    Array(count).fill('Unhandled error:'),
  );
}

describe('platform service faults', () => {
  it.each(rows)(
    '$service $fault ($trigger.name): $outcome',
    async ({ trigger, inject, logged, route, shows, check, recovers }) => {
      trigger.prepare?.();
      // After prepare, because prepare may queue an earlier answer or set up the backend, and
      // before run, because mounting already sends the first requests.
      inject();
      await trigger.run();

      // The row's own route wins, then home for the app trigger, then the trigger's screen. An
      // unpin answered with null gives '/settings' although the gesture starts on '/home'.
      const where = route ?? (trigger.screen === 'app' ? '/home' : trigger.screen);
      if (trigger.screen !== 'app') expect(routes()).toEqual([where]);
      // A row's shows replaces the default and is not added to it: ['Unknown'] on settings means
      // that 87% must not be there.
      expectScreen(where, shows ?? (where === '/settings' ? [BATTERY_TEXT] : []));
      // Before check, because a check may cause more failures: the wrong-type preference row
      // resumes once more and fails again.
      expectLogged(logged);
      await check?.();

      if (recovers) {
        // Forgets the recorded calls, those of the log included, but keeps the implementations.
        // The services go on answering, and counts in recovers cover the next attempt alone.
        jest.clearAllMocks();
        // The assertion relies on a rule of the table: a row with recovers uses a trigger that has
        // again.
        await trigger.again!();
        await recovers();
        // The next attempt must succeed without a trace of the first failure in the log.
        expectLogged(0);
      }
    },
  );
});
