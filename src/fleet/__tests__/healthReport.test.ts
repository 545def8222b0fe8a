/*
 * Runs the health reports on a fake clock and records each batch handed over, with its time and
 * whether it asked for an immediate upload. Tests change the display state, the managed address or
 * the lock task state and then move the clock, because a key may be sent again only a minute after
 * its last update. Within that minute changes are held back and the latest value wins. `started`
 * covers the first reports; `settled` lets that first minute pass and empties the record, so that
 * a test can count times from zero.
 */
import type { AppStateEntry, LockTaskState } from 'kiosk-mode';
import { Platform } from 'react-native';
import { contentUrl as builtIn } from '@/config';
import { kioskModeAppState, startHealthReports } from '@/fleet/healthReport';
import { writeSoftKioskPreference } from '@/kiosk/softKioskPreference';
import { setDisplayState } from '@/webview/displayState';
import type * as FakeAppState from '../../../jest/fakeAppState';
import type * as FakeKioskModule from '../../../jest/fakeKioskModule';

jest.mock('@/platform/appState', () => require('../../../jest/fakeAppState'));
// The version in the reports comes from this constant, so the expected text does not depend on the
// app's real configuration. `__esModule` makes `default` the default import.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.4.2' } },
}));
const { sendAppState, resetFakeAppState } =
  jest.requireMock<typeof FakeAppState>('@/platform/appState');
const fake = jest.requireMock<typeof FakeKioskModule>('kiosk-mode');

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. `failing` starts one second later, which
 * is why the expected texts say 08:00:01.
 */
const START = Date.UTC(2026, 11, 21, 8, 0, 0);
const failing = (tries: number, what = 'HTTP 503') =>
  ({ kind: 'failing', since: START + 1_000, tries, what }) as const;

type Sent = { at: number; immediate: boolean; states: Record<string, string> };
let sent: Sent[];
let stop: () => void;
// Times in `sent` are from here.
let origin = START;

/**
 * `Date.now()` follows the fake clock, so the recorded times are exact milliseconds. Turning the
 * list into an object by key lets an assertion ignore the order of states within a batch.
 */
function record(states: AppStateEntry[], immediate: boolean) {
  sent.push({
    at: Date.now() - origin,
    immediate,
    states: Object.fromEntries(states.map((s) => [s.key, `${s.severity}: ${s.message}`])),
  });
}

/** The updates of one key, in order, with when they were sent. */
const updatesOf = (key: string) =>
  sent.filter((batch) => key in batch.states).map((batch) => [batch.at, batch.states[key]]);

/**
 * The async variant also lets promise callbacks run between timers. `advance(0)` therefore
 * finishes pending reads without moving the clock.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

// Android's lock task words unless a test says otherwise.
let platform: { restore(): void };
// The fake clock must be in place before a test starts the reports, or their timers would be real
// ones. The display state outlives a test and is set back to showing. The empty `stop` keeps the
// cleanup working for a test that starts nothing.
beforeEach(async () => {
  platform = jest.replaceProperty(Platform, 'OS', 'android');
  jest.useFakeTimers({ now: START });
  resetFakeAppState();
  setDisplayState({ kind: 'showing' });
  sent = [];
  stop = () => {};
  origin = START;
});
// Reporting stops while the fake clock is still installed, so that its timers are cleared on the
// clock that made them.
afterEach(() => {
  stop();
  platform.restore();
  jest.useRealTimers();
});

async function started() {
  stop = startHealthReports(record);
  await advance(0);
}

/** Started a minute ago, so that every key may be sent again; `sent` starts empty from now. */
async function settled() {
  await started();
  await advance(60_000);
  sent = [];
  origin = Date.now();
}

it('reports every key at start, in batches left to the upload schedule', async () => {
  fake.readManagedConfiguration.mockReturnValue({ contentUrl: 'https://branch-7.example/' });
  fake.readLockTaskState.mockReturnValue('locked');
  await started();
  // An empty record would pass this check as well; the comparison below rules that out. It merges
  // the batches because the first reports need not arrive in one.
  expect(sent.every((batch) => !batch.immediate)).toBe(true);
  expect(Object.assign({}, ...sent.map((batch) => batch.states))).toEqual({
    display: 'info: showing',
    contentUrl: 'info: https://branch-7.example/ (Managed configuration)',
    version: 'info: 1.4.2',
    kioskMode: 'info: locked',
  });
});

it.each`
  os           | lockTaskCopy | query    | first
  ${'ios'}     | ${'none'}    | ${true}  | ${'info: locked'}
  ${'ios'}     | ${'locked'}  | ${false} | ${'info: not pinned'}
  ${'android'} | ${'pinned'}  | ${false} | ${'info: pinned'}
`(
  'on $os the first kioskMode report is the state read at once: $first',
  async ({ os, lockTaskCopy, query, first }) => {
    // On iOS the answer of the asynchronous `isInKioskMode` decides, on Android the lock task
    // state. The two inputs contradict each other in all three rows, so using the wrong one gives
    // a different message.
    jest.replaceProperty(Platform, 'OS', os);
    fake.readLockTaskState.mockReturnValue(lockTaskCopy);
    fake.isInKioskMode.mockResolvedValue(query);
    await started();
    // One update at time 0 is expected, so a provisional state must not be sent before the
    // asynchronous answer is in.
    expect(updatesOf('kioskMode')).toEqual([[0, first]]);
  },
);

// A lock task state of locked or pinned wins whatever the preference says. Soft kiosk counts only
// once the state is "none", and then only for the saved text "true".
it.each<[LockTaskState | null, string | null, string]>([
  ['locked', 'true', 'locked'],
  ['pinned', null, 'pinned'],
  ['none', 'true', 'soft kiosk'],
  ['none', 'false', 'not pinned'],
  [null, null, 'not pinned'],
])('kioskMode: lock task %s with soft kiosk %s is "%s"', (lockTask, softKiosk, message) => {
  expect(kioskModeAppState(lockTask, softKiosk)).toEqual({
    key: 'kioskMode',
    severity: 'info',
    message,
  });
});

it('sends a failure at once with an immediate upload, and the recovery after the minute', async () => {
  await settled();
  setDisplayState(failing(3, 'net::ERR_NAME_NOT_RESOLVED'));
  // The clock has not moved since the change, so the failure has to be sent within the call to
  // `setDisplayState` itself.
  expect(sent).toEqual([
    {
      at: 0,
      immediate: true,
      states: {
        display:
          'error: failing since 2026-12-21T08:00:01.000Z after 3 tries: net::ERR_NAME_NOT_RESOLVED',
      },
    },
  ]);
  await advance(20_000);
  setDisplayState({ kind: 'showing' });
  // 20,000 and 39,999 make 59,999 ms after the failure, the last moment at which the recovery must
  // still be held back; one more millisecond releases it.
  await advance(39_999);
  expect(updatesOf('display')).toHaveLength(1);
  await advance(1);
  expect(sent.at(-1)).toEqual({
    at: 60_000,
    immediate: false,
    states: { display: 'info: showing' },
  });
  // Sent once: nothing more while nothing changes.
  await advance(180_000);
  expect(updatesOf('display')).toHaveLength(2);
});

it('a flapping failure sends at most one update a minute, the last value winning', async () => {
  await settled();
  // Failing and showing by turns every 7 s for 4 minutes, each failure one try further.
  const steps = Array.from({ length: 35 }, (_, step) =>
    step % 2 === 0 ? failing(step + 1) : ({ kind: 'showing' } as const),
  );
  for (const state of steps) {
    setDisplayState(state);
    await advance(7_000);
  }
  // A last value that is still held back gets its full minute to go out.
  await advance(60_000);
  const display = updatesOf('display') as [number, string][];
  // 35 changes in 245 s, and then the last one: at most one update a minute.
  const gaps = display.slice(1).map(([at], i) => at - display[i][0]);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(60_000);
  expect(display.length).toBeGreaterThanOrEqual(4);
  expect(display.length).toBeLessThanOrEqual(6);
  // Each update is the last value set at or before it: none is lost, the end state is sent.
  const text = (state: (typeof steps)[number]) =>
    state.kind === 'showing'
      ? 'info: showing'
      : `error: failing since 2026-12-21T08:00:01.000Z after ${state.tries} ${state.tries === 1 ? 'try' : 'tries'}: HTTP 503`;
  // An update at 60,000 ms falls into step 8 (60,000 / 7,000, rounded down), which is failing with
  // 9 tries, so it must say "after 9 tries". After 245,000 ms no further step exists, and the
  // index stays at the last one.
  for (const [at, sentText] of display) {
    expect(sentText).toBe(text(steps[Math.min(Math.floor(at / 7_000), steps.length - 1)]));
  }
  expect(display.at(-1)?.[1]).toBe(text(steps.at(-1)!));
  // An immediate upload only where a sent failure follows a sent "showing", at most once a minute.
  const starts = display
    .filter(([, t], i) => t.startsWith('error') && !display[i - 1]?.[1].startsWith('error'))
    .map(([at]) => at);
  // The first update has no predecessor and counts as a start if it is a failure. A failure sent
  // after another failure, with just more tries, must not ask for an immediate upload again.
  expect(sent.filter((batch) => batch.immediate).map((batch) => batch.at)).toEqual(starts);
  // Without a second start the comparison above would cover nothing but the first failure.
  expect(starts.length).toBeGreaterThan(1);
});

// The second failure comes at 90,000 ms, 30 seconds after the recovery was sent, and waits until
// 120,000. The wait must not cost it the request for an immediate upload.
it('a failure again after a recovery asks for an immediate upload once the minute has passed', async () => {
  await settled();
  setDisplayState(failing(1));
  await advance(60_000);
  setDisplayState({ kind: 'showing' });
  await advance(30_000);
  setDisplayState(failing(1, 'HTTP 502'));
  await advance(30_000);
  expect(sent.map(({ at, immediate }) => [at, immediate])).toEqual([
    [0, true],
    [60_000, false],
    [120_000, true],
  ]);
});

it('a change and back within the minute sends nothing more; A → B → A is sent a minute apart', async () => {
  fake.readManagedConfiguration.mockReturnValue({ contentUrl: 'https://a.example/' });
  await settled();
  // `atMs` counts from `origin`, not from the previous step, so the calls must be in ascending
  // order. The mock gets its new value before the event, which carries none.
  const address = async (url: string, atMs: number) => {
    await advance(atMs - (Date.now() - origin));
    fake.readManagedConfiguration.mockReturnValue({ contentUrl: url });
    fake.emitManagedConfigurationChange();
    await advance(0);
  };
  const managedAs = (url: string) => `info: ${url} (Managed configuration)`;
  await address('https://b.example/', 0);
  await address('https://a.example/', 10_000);
  await address('https://b.example/', 20_000);
  await advance(50_000);
  // At 60,000 ms the address is b again, the value already sent, so nothing goes out and no new
  // minute begins. That is why the change at 70,000 is sent at once, while the one at 80,000 waits
  // until 130,000.
  expect(updatesOf('contentUrl')).toEqual([[0, managedAs('https://b.example/')]]);

  await address('https://a.example/', 70_000);
  await address('https://b.example/', 80_000);
  await address('https://a.example/', 140_000);
  await address('http://bad.example/', 200_000);
  await advance(60_000);
  expect(updatesOf('contentUrl')).toEqual([
    [0, managedAs('https://b.example/')],
    [70_000, managedAs('https://a.example/')],
    [130_000, managedAs('https://b.example/')],
    [190_000, managedAs('https://a.example/')],
    // A bad value leaves the built-in address in force.
    [250_000, `info: ${builtIn} (built in)`],
  ]);
});

it('reads the kiosk mode again on lifecycle changes and on a timer', async () => {
  await settled();
  fake.readLockTaskState.mockReturnValue('pinned');
  sendAppState('active');
  await advance(0);
  expect(updatesOf('kioskMode')).toEqual([[0, 'info: pinned']]);
  // No lifecycle state is sent after this change, so a timed read has to find it. The report can
  // come no earlier than 60,000 ms, since "pinned" went out at 0.
  fake.readLockTaskState.mockReturnValue('none');
  await writeSoftKioskPreference(true);
  await advance(60_000);
  expect(updatesOf('kioskMode').at(-1)).toEqual([60_000, 'info: soft kiosk']);
});

it('hands the states to the kiosk module, which the web build has none of', async () => {
  // Without an argument the reports go to the kiosk module's `reportAppStates`, whose second
  // parameter is the immediate flag.
  stop = startHealthReports();
  await advance(0);
  expect(fake.reportAppStates).toHaveBeenCalledWith(
    expect.arrayContaining([{ key: 'display', severity: 'info', message: 'showing' }]),
    false,
  );
  // The first run has to end before the web part starts; its timers and its display listener would
  // otherwise call the same mock and break the last assertion.
  stop();

  fake.reportAppStates.mockClear();
  const os = jest.replaceProperty(Platform, 'OS', 'web');
  stop = startHealthReports();
  // Two minutes and a new failure cover both the timed and the immediate way of sending.
  await advance(120_000);
  setDisplayState(failing(1));
  expect(fake.reportAppStates).not.toHaveBeenCalled();
  os.restore();
});
