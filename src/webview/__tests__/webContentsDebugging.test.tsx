// Web contents debugging lets anyone with a cable read and drive the page: which builds have it.
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import * as config from '@/config';
import { webViewRenders } from '../../../jest/fakeWebView';
import { WebViewScreen } from '../WebViewScreen';

const globals = globalThis as unknown as { __DEV__: boolean };
/**
 * Saved once at load and put back after each case, so a row's value does not leak into the next.
 */
const dev = globals.__DEV__;
afterEach(() => {
  globals.__DEV__ = dev;
});

// On Android either a development build or the build flag is enough; on iOS it stays off even with
// both.
it.each`
  os           | isDev    | built    | enabled
  ${'android'} | ${false} | ${false} | ${false}
  ${'android'} | ${true}  | ${false} | ${true}
  ${'android'} | ${false} | ${true}  | ${true}
  ${'ios'}     | ${true}  | ${true}  | ${false}
`(
  'on $os, a development build: $isDev, WEBVIEW_DEBUGGING=1: $built, debugging: $enabled',
  ({ os, isDev, built, enabled }) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.replaceProperty(config, 'webViewDebuggingBuilt', built);
    globals.__DEV__ = isDev;
    render(<WebViewScreen />);
    // Compares strictly, so the prop has to be a real false where it is off; leaving it undefined
    // would fail.
    expect(webViewRenders.at(-1)?.webviewDebuggingEnabled).toBe(enabled);
  },
);
