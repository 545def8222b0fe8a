/*
 * Puts the shared fakes, mocked platform calls and module state back to known defaults before each
 * test, so nothing one test sets carries over to the next. The hooks run in the order written and
 * ahead of a test file's own `beforeEach`, which can therefore override any default.
 */
import type * as FleetConfiguration from '@/fleet/fleetConfiguration';
import { registerPreferenceBackend } from '@/platform/preferences';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import { requestImmersiveMode } from '@/platform/systemBars';
import { memoryBackend } from './memoryBackend';
import { resetFakeWebView } from './fakeWebView';
import { resetFakeKioskModule } from './fakeKioskModule';
import { resetFakeConnectivity } from './fakeConnectivity';
import { resetFakeSoftKeyboard } from './fakeSoftKeyboard';
import { resetFakeBrightness } from './fakeBrightness';

/**
 * The type-only import is erased, so naming the module's type here doesn't load it.
 */
type FleetConfigurationModule = typeof FleetConfiguration;

beforeEach(() => {
  resetFakeWebView();
  resetFakeKioskModule();
  resetFakeSoftKeyboard();
  resetFakeBrightness();
  // Required here, not imported: a test file's own jest.mock of the lifecycle adapter must be
  // in place before the configuration module first loads.
  jest
    .requireActual<FleetConfigurationModule>('@/fleet/fleetConfiguration')
    .resetFleetConfiguration();
  // Also replaces a backend that an earlier test registered.
  registerPreferenceBackend(memoryBackend.reset());
  resetFakeConnectivity();
  // `mockReset` drops the implementation along with the recorded calls; without a new resolved
  // value the mock would return undefined instead of a promise.
  jest.mocked(enableWakeLock).mockReset().mockResolvedValue();
  jest.mocked(disableWakeLock).mockReset().mockResolvedValue();
  jest.mocked(requestImmersiveMode).mockReset().mockResolvedValue();
});

import { getBatteryLevel } from '@/platform/battery';
import { closeApp } from '@/platform/closeApp';
import { launchIntent } from '@/platform/intents';

beforeEach(() => {
  jest.mocked(getBatteryLevel).mockReset().mockResolvedValue(100);
  jest.mocked(launchIntent).mockReset().mockResolvedValue();
  jest.mocked(closeApp).mockReset();
});

import { NOMINAL_DRAW, setSpreadSource } from '@/webview/spread';

// Delays take their schedule's value unless a test draws otherwise.
beforeEach(() => {
  setSpreadSource(() => NOMINAL_DRAW);
});
