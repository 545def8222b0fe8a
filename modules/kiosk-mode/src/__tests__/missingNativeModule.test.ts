/*
 * Loads the module with no native half, so its fallback object answers every call. Requests reject
 * with one coded error, a channel reports that error once, and the screen functions answer quietly
 * because the fallback has no such methods.
 */
import type * as KioskModeApi from '..';

// A build without the module's native half: Expo finds no native module named KioskMode.
jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

let kiosk: typeof KioskModeApi;

beforeAll(() => {
  // Loading must not throw: requireNativeModule would, before the first screen.
  expect(() => {
    kiosk = jest.requireActual<typeof KioskModeApi>('..');
  }).not.toThrow();
});

it.each([
  ['startKioskMode', () => kiosk.startKioskMode()],
  ['stopKioskMode', () => kiosk.stopKioskMode()],
  ['isInKioskMode', () => kiosk.isInKioskMode()],
  ['launchIntent', () => kiosk.launchIntent('android.settings.SETTINGS')],
  ['clearVisitorData', () => kiosk.clearVisitorData()],
])('%s answers an error', async (_name, request) => {
  await expect(request()).rejects.toMatchObject({
    code: 'ERR_KIOSK_UNAVAILABLE',
    message: 'The kiosk service is not present in this build',
  });
});

it('a state channel delivers one stream error, and its cancel logs nothing', async () => {
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  const handlers = { onEvent: jest.fn(), onError: jest.fn() };
  const channel = kiosk.openKioskStateChannel({ androidQueryPeriod: 5000 }, handlers);
  // A timer turn lets the rejected registration reach `onError` while the channel is still open;
  // after the cancel it would be dropped.
  await new Promise((resolve) => setTimeout(resolve, 0));
  channel.cancel();
  // The second turn gives a failed removal time to be logged, which the fallback's resolved
  // promise prevents.
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(handlers.onError).toHaveBeenCalledTimes(1);
  expect(handlers.onError.mock.calls[0][0]).toMatchObject({ code: 'ERR_KIOSK_UNAVAILABLE' });
  expect(handlers.onEvent).not.toHaveBeenCalled();
  expect(consoleError).not.toHaveBeenCalled();
  consoleError.mockRestore();
});

it('sets no screen wake and turns no screen off, without an error', async () => {
  // The time plays no part here: the check for the native function fails first and gives null.
  await expect(kiosk.scheduleScreenWake(Date.now() + 60_000)).resolves.toBeNull();
  await expect(kiosk.cancelScreenWake()).resolves.toBeUndefined();
  await expect(kiosk.turnScreenOff()).resolves.toBeNull();
});
