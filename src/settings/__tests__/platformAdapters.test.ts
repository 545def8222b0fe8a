/*
 * Runs the real battery, intent and close-app adapters over fakes of the layer beneath them: a
 * mocked expo-battery, the fake kiosk module and a spied `BackHandler`. The tests check what each
 * adapter converts, passes on or holds back, depending on the answer, the kind of error or the
 * platform.
 */
import { CodedError } from 'expo-modules-core';
import { BackHandler, Platform } from 'react-native';
import type * as BatteryAdapter from '@/platform/battery';
import type * as CloseAppAdapter from '@/platform/closeApp';
import type * as IntentsAdapter from '@/platform/intents';
import * as kiosk from '../../../jest/fakeKioskModule';

jest.mock('expo-battery', () => ({ getBatteryLevelAsync: jest.fn() }));

// The shared setup fakes these adapters for every screen test; here they are the subject. The
// battery fake is built from the real module before this file's mocks exist, so the real one is
// loaded afresh here, over the expo-battery mock.
let battery: typeof BatteryAdapter;
let getBatteryLevelAsync: jest.Mock;
jest.isolateModules(() => {
  battery = jest.requireActual('@/platform/battery');
  // Required inside the same isolated registry as the adapter; a require outside it could return a
  // different mock from the one the adapter calls.
  getBatteryLevelAsync = require('expo-battery').getBatteryLevelAsync;
});
const intents: typeof IntentsAdapter = jest.requireActual('@/platform/intents');
const app: typeof CloseAppAdapter = jest.requireActual('@/platform/closeApp');

describe('getBatteryLevel', () => {
  // The rows demand rounding to whole percents: 0.005 is 0.5 percent and gives 1, 0.004 gives 0.
  // In floating point 0.29 * 100 falls just below 29, so truncating would give 28. The -1 answer
  // stays -1 and is not scaled to -100.
  it.each`
    level    | percent
    ${1}     | ${100}
    ${0.87}  | ${87}
    ${0.29}  | ${29}
    ${0.005} | ${1}
    ${0.004} | ${0}
    ${0}     | ${0}
    ${-1}    | ${-1}
  `('expo-battery level $level answers $percent', async ({ level, percent }) => {
    getBatteryLevelAsync.mockResolvedValue(level);
    await expect(battery.getBatteryLevel()).resolves.toBe(percent);
  });

  it.each`
    message         | serviceMessage
    ${'no battery'} | ${'no battery'}
    ${''}           | ${null}
  `(
    'a coded platform error "$message" becomes a service error',
    async ({ message, serviceMessage }) => {
      getBatteryLevelAsync.mockRejectedValue(new CodedError('ERR_BATTERY', message));
      const error = await battery.getBatteryLevel().catch((caught: unknown) => caught);
      // The class comes from the isolated module too, since a copy loaded through another registry
      // would be a different class and fail this check.
      expect(error).toBeInstanceOf(battery.BatteryServiceError);
      expect(error).toMatchObject({ code: 'ERR_BATTERY', serviceMessage });
    },
  );

  it('any other failure passes through unchanged', async () => {
    const failure = new TypeError('not a function');
    getBatteryLevelAsync.mockRejectedValue(failure);
    // `toBe` compares identity, so wrapping or copying the error would fail.
    await expect(battery.getBatteryLevel()).rejects.toBe(failure);
  });
});

describe('launchIntent and closeApp', () => {
  it.each`
    os           | launches | exits
    ${'android'} | ${true}  | ${true}
    ${'ios'}     | ${false} | ${false}
  `('on $os: intents launch $launches, closing exits $exits', async ({ os, launches, exits }) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Spying on an already spied method returns the existing spy, so the reset keeps calls from an
    // earlier row out of this count.
    const exitApp = jest
      .spyOn(BackHandler, 'exitApp')
      .mockReset()
      .mockImplementation(() => {});
    await intents.launchIntent('android.intent.action.MAIN', 'android.intent.category.HOME');
    await intents.launchIntent('android.settings.SETTINGS');
    app.closeApp();
    expect(kiosk.launchIntent.mock.calls).toEqual(
      launches
        ? [
            ['android.intent.action.MAIN', 'android.intent.category.HOME'],
            ['android.settings.SETTINGS', undefined],
          ]
        : [],
    );
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it('on android a launch whose activity has not returned does not hold up the next', async () => {
    // The home-app chooser stays open; expo-intent-launcher would reject every launch until it
    // returns, so "Android Settings" and a second flip of the switch would fail.
    jest.replaceProperty(Platform, 'OS', 'android');
    // Kept as a promise, not awaited, so the second launch starts before the first is known to
    // have settled.
    const chooser = intents.launchIntent(
      'android.intent.action.MAIN',
      'android.intent.category.HOME',
    );
    await expect(intents.launchIntent('android.settings.SETTINGS')).resolves.toBeUndefined();
    await expect(chooser).resolves.toBeUndefined();
  });
});
