import { registerPreferenceBackend } from '@/platform/preferences';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import { requestImmersiveMode } from '@/platform/systemBars';
import { memoryBackend } from './memoryBackend';
import { resetFakeWebView } from './fakeWebView';
import { resetFakeKioskModule } from './fakeKioskModule';
import { resetFakeConnectivity } from './fakeConnectivity';

beforeEach(() => {
  resetFakeWebView();
  resetFakeKioskModule();
  registerPreferenceBackend(memoryBackend.reset());
  resetFakeConnectivity();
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
