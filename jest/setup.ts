// Native pieces and platform adapters are faked here, once, for every test. Each test steers the
// fakes with jest.mocked(fn).mockResolvedValue(…); afterEnv.ts puts the defaults back.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => require('./fakeWebView'));
jest.mock('kiosk-mode', () => require('./fakeKioskModule'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@/platform/connectivity', () => require('./fakeConnectivity'));
jest.mock('@/platform/softKeyboard', () => require('./fakeSoftKeyboard'));
jest.mock('@/platform/wakeLock', () => ({
  enableWakeLock: jest.fn(),
  disableWakeLock: jest.fn(),
}));
jest.mock('expo-brightness', () => require('./fakeBrightness'));
jest.mock('@/platform/systemBars', () => ({
  requestImmersiveMode: jest.fn(),
}));

// The settings screen's services. The battery fake keeps the real BatteryServiceError, so a
// test can reply with a service error the screen recognises.
jest.mock('@/platform/battery', () => ({
  ...jest.requireActual('@/platform/battery'),
  getBatteryLevel: jest.fn(),
}));
jest.mock('@/platform/intents', () => ({ launchIntent: jest.fn() }));
jest.mock('@/platform/closeApp', () => ({ closeApp: jest.fn() }));
