/*
 * Runs the module's exported functions over a fake native object and checks both directions: what
 * they ask of it, and how its answers and reports come back. Listeners that channels register
 * collect in one shared set, and `emit` plays the platform by calling them all. That set and the
 * observer mocks start afresh before each test, but the module is loaded once, so its observer ids
 * keep counting up; tests compare ids with each other, not with fixed numbers.
 */
import type * as KioskModeApi from '..';
import type { KioskStateListener } from '../KioskMode.types';

// The real functions over a fake native module: what the app's channels ask of the platform side.
const mockListeners = new Set<KioskStateListener>();
const mockNative = {
  startKioskMode: jest.fn<Promise<unknown>, []>(),
  stopKioskMode: jest.fn<Promise<unknown>, []>(),
  isInKioskMode: jest.fn<Promise<unknown>, []>(),
  addKioskStateObserver: jest.fn<Promise<void>, [number, number]>(),
  removeKioskStateObserver: jest.fn<Promise<void>, [number]>(),
  scheduleScreenWake: jest.fn<Promise<string>, [number]>(),
  turnScreenOff: jest.fn<Promise<string>, []>(),
  addListener: jest.fn((_name: string, listener: KioskStateListener) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  }),
};
// Jest lifts this call above the declarations and lets the factory name an outer variable only if
// it starts with `mock`. The factory runs when `requireActual` below loads the index, by which
// time `mockNative` is built.
jest.mock('../KioskModeModule', () => ({ __esModule: true, default: mockNative }));

const kiosk = jest.requireActual<typeof KioskModeApi>('..');

function emit(event: Parameters<KioskStateListener>[0]) {
  mockListeners.forEach((listener) => listener(event));
}

function handlers() {
  return { onEvent: jest.fn(), onError: jest.fn() };
}

beforeEach(() => {
  mockListeners.clear();
  // A reset also drops the implementation, so a resolved promise is set again: opening a channel
  // calls `.catch` on the result and would throw on undefined.
  mockNative.addKioskStateObserver.mockReset().mockResolvedValue();
  mockNative.removeKioskStateObserver.mockReset().mockResolvedValue();
});

it.each([true, false, null, undefined, 'yes'])(
  'the three requests pass the answer %p up unchanged',
  async (answer) => {
    mockNative.startKioskMode.mockResolvedValue(answer);
    mockNative.stopKioskMode.mockResolvedValue(answer);
    mockNative.isInKioskMode.mockResolvedValue(answer);
    await expect(kiosk.startKioskMode()).resolves.toBe(answer);
    await expect(kiosk.stopKioskMode()).resolves.toBe(answer);
    await expect(kiosk.isInKioskMode()).resolves.toBe(answer);
  },
);

it('each channel is its own observer and its cancel removes only that one, once', () => {
  const first = kiosk.openKioskStateChannel({ androidQueryPeriod: 5000 }, handlers());
  const second = kiosk.openKioskStateChannel({ androidQueryPeriod: 5000 }, handlers());
  const [[firstId, period], [secondId]] = mockNative.addKioskStateObserver.mock.calls;
  expect(period).toBe(5000);
  expect(secondId).not.toBe(firstId);

  first.cancel();
  // The second cancel finds the channel closed and returns early, so the id is removed once.
  first.cancel();
  expect(mockNative.removeKioskStateObserver.mock.calls).toEqual([[firstId]]);
  second.cancel();
  expect(mockNative.removeKioskStateObserver.mock.calls).toEqual([[firstId], [secondId]]);
});

it('reports reach every open channel as values or errors, and none after its cancel', () => {
  const open = handlers();
  const cancelled = handlers();
  kiosk.openKioskStateChannel({ androidQueryPeriod: 5000 }, open);
  kiosk.openKioskStateChannel({ androidQueryPeriod: 5000 }, cancelled).cancel();

  emit({ value: true });
  // Null is a report like any other: only a set `error` field sends an event to `onError`.
  emit({ value: null });
  emit({ error: { code: 'ERR_KIOSK_PLATFORM', message: 'no ActivityManager' } });

  expect(open.onEvent.mock.calls).toEqual([[true], [null]]);
  expect(open.onError).toHaveBeenCalledTimes(1);
  expect(open.onError.mock.calls[0][0]).toMatchObject({
    code: 'ERR_KIOSK_PLATFORM',
    message: 'no ActivityManager',
  });
  expect(cancelled.onEvent).not.toHaveBeenCalled();
  expect(cancelled.onError).not.toHaveBeenCalled();
});

it('a refused observer registration is an error on that channel', async () => {
  const refusal = new Error('androidQueryPeriod must be a positive number of ms, got 0');
  mockNative.addKioskStateObserver.mockRejectedValue(refusal);
  const channel = handlers();
  kiosk.openKioskStateChannel({ androidQueryPeriod: 0 }, channel);
  // The refusal arrives in a promise callback after the channel has been returned, so the test
  // yields to the microtask queue before looking.
  await Promise.resolve();
  await Promise.resolve();
  expect(channel.onError).toHaveBeenCalledWith(refusal);
});

it.each`
  native       | answer
  ${'exact'}   | ${'exact'}
  ${'inexact'} | ${'inexact'}
  ${'soon'}    | ${null}
`(
  'the screen wake answers $native as $answer, with the time as given',
  async ({ native, answer }) => {
    // `soon` is neither `exact` nor `inexact`, so it becomes null and no unknown word reaches the
    // caller.
    mockNative.scheduleScreenWake.mockResolvedValue(native);
    await expect(kiosk.scheduleScreenWake(1_799_038_800_000)).resolves.toBe(answer);
    expect(mockNative.scheduleScreenWake).toHaveBeenCalledWith(1_799_038_800_000);
  },
);

it.each`
  native       | answer
  ${'locked'}  | ${'locked'}
  ${'timeout'} | ${'timeout'}
  ${true}      | ${null}
`('turning the screen off answers $native as $answer', async ({ native, answer }) => {
  mockNative.turnScreenOff.mockResolvedValue(native);
  await expect(kiosk.turnScreenOff()).resolves.toBe(answer);
});
