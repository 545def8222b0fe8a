import { queryLinkKind } from '@/platform/connectivity';
import { registerPreferenceBackend } from '@/platform/preferences';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import { requestImmersiveMode } from '@/platform/systemBars';
import { memoryBackend } from './memoryBackend';
import { resetFakeWebView } from './fakeWebView';
import { resetFakeKioskModule } from './fakeKioskModule';

beforeEach(() => {
  resetFakeWebView();
  resetFakeKioskModule();
  registerPreferenceBackend(memoryBackend.reset());
  jest.mocked(queryLinkKind).mockReset().mockResolvedValue('wifi');
  jest.mocked(enableWakeLock).mockReset().mockResolvedValue();
  jest.mocked(disableWakeLock).mockReset().mockResolvedValue();
  jest.mocked(requestImmersiveMode).mockReset().mockResolvedValue();
});
