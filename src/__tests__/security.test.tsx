// What the content page can reach from the native web view: no bridge into the app, and no
// address handed to the operating system, also along the web view library's own paths.
// Downloads are checked for iOS only (see below). In a browser, the content frame's sandbox.
import { act, render, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import type {
  OnShouldStartLoadWithRequest,
  ShouldStartLoadRequestEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { contentUrl } from '@/config';
import { HomeScreen } from '@/home/HomeScreen';
import { WebViewScreen as BrowserScreen } from '@/webview/WebViewScreen.web';
import { webViewRenders } from '../../jest/fakeWebView';
import { flush } from '../../jest/kioskHarness';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ reset: jest.fn() }),
}));

// The library's own request check, which runs before the app's handler and would hand an
// address outside its origin list to Linking.
const { createOnShouldStartLoadWithRequest } = jest.requireActual<{
  createOnShouldStartLoadWithRequest(
    loadRequest: (shouldStart: boolean, url: string, lockIdentifier: number) => void,
    originWhitelist: readonly string[],
    onShouldStartLoadWithRequest?: OnShouldStartLoadWithRequest,
  ): (event: ShouldStartLoadRequestEvent) => void;
}>('react-native-webview/lib/WebViewShared');

// Every way a page can reach native code through react-native-webview. The document report
// (documentCheck.ts) is the one exception: a script at document start and a message handler
// that takes its report alone. On iOS the script runs in every frame for its file-input guard
// (its report part returns in a sub-frame, and iOS's message handler is the main frame's alone).
const BRIDGE_PROPS = [
  'injectedJavaScript',
  'injectedJavaScriptObject',
  'injectedJavaScriptForMainFrameOnly',
];
const REPORT_PROPS = ['onMessage', 'injectedJavaScriptBeforeContentLoaded'];

const ESCAPES = [
  'tel:+15550100',
  'sms:+15550100',
  'mailto:someone@example.com',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'market://details?id=com.example',
  'file:///etc/hosts',
  'javascript:alert(1)',
  'geo:0,0?q=kiosk',
  'whatsapp://send?text=hi',
];

const props = () => webViewRenders[webViewRenders.length - 1];

let linking: jest.SpyInstance[];
beforeEach(() => {
  linking = [
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true),
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true),
    jest.spyOn(Linking, 'sendIntent').mockResolvedValue(),
  ];
});
afterEach(() => jest.restoreAllMocks());

describe.each(['android', 'ios'] as const)('the content page on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('gets no bridge but the document report, in any render', async () => {
    render(<HomeScreen />);
    await flush();
    expect(webViewRenders.length).toBeGreaterThan(0);
    for (const rendered of webViewRenders) {
      expect(BRIDGE_PROPS.filter((name) => rendered[name] !== undefined)).toEqual([]);
      expect(rendered.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(
        os === 'ios' ? false : undefined,
      );
      expect(REPORT_PROPS.filter((name) => rendered[name] === undefined)).toEqual([]);
      // The script reads the document, posts its report and (iOS) turns file inputs off; it
      // gives the page no name of its own.
      const script = rendered.injectedJavaScriptBeforeContentLoaded as string;
      expect(script).toMatch(/^\(function \(\) \{/);
      expect(new Set(script.match(/window\.[A-Za-z]+/g))).toEqual(
        new Set([
          'window.top',
          'window.self',
          'window.ReactNativeWebView',
          ...(os === 'ios'
            ? ['window.addEventListener', 'window.HTMLInputElement', 'window.MutationObserver']
            : []),
        ]),
      );
    }
  });

  it.each(ESCAPES)('navigating to %s stays in place and reaches no other app', async (url) => {
    render(<HomeScreen />);
    await flush();
    const loadRequest = jest.fn();
    const check = createOnShouldStartLoadWithRequest(
      loadRequest,
      props().originWhitelist as string[],
      props().onShouldStartLoadWithRequest as OnShouldStartLoadWithRequest,
    );
    for (const isTopFrame of [true, false]) {
      check({
        nativeEvent: { url, isTopFrame, lockIdentifier: 1 },
      } as unknown as ShouldStartLoadRequestEvent);
    }
    await flush();
    expect(loadRequest.mock.calls).toEqual([
      [false, url, 1],
      [false, url, 1],
    ]);
    for (const spy of linking) expect(spy).not.toHaveBeenCalled();
  });

  it.each(ESCAPES)('a new window for %s reaches no other app', async (url) => {
    render(<HomeScreen />);
    await flush();
    await act(async () => {
      (props().onOpenWindow as (event: WebViewOpenWindowEvent) => void)({
        nativeEvent: { targetUrl: url },
      } as WebViewOpenWindowEvent);
    });
    expect(props().source).toEqual({ uri: contentUrl });
    for (const spy of linking) expect(spy).not.toHaveBeenCalled();
  });
});

// react-native-webview calls onFileDownload on iOS only. On Android it hands every download to
// the system's download manager, and `<input type=file>` to the system's file chooser, before
// any handler of ours could refuse: nothing a fake can show here, so this checks iOS alone.
describe('a download from the content page on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it.each(ESCAPES.concat('https://example.com/file.pdf'))(
    'of %s is dropped and reaches no other app',
    async (url) => {
      render(<HomeScreen />);
      await flush();
      expect(props().onFileDownload).toEqual(expect.any(Function));
      await act(async () => {
        (props().onFileDownload as (event: { nativeEvent: { downloadUrl: string } }) => void)({
          nativeEvent: { downloadUrl: url },
        });
      });
      expect(props().source).toEqual({ uri: contentUrl });
      for (const spy of linking) expect(spy).not.toHaveBeenCalled();
    },
  );
});

// In a browser the frame's sandbox is what keeps the page in: moving the shell away
// (allow-top-navigation…), pop-up windows, downloads and dialogs stay shut.
describe('the content frame in a browser', () => {
  it('may run scripts, keep its origin, send forms, lock the pointer and present, and no more', async () => {
    render(<BrowserScreen />);
    await flush();
    const frame = screen.UNSAFE_getByType('iframe' as never);
    expect(
      String((frame.props as { sandbox: string }).sandbox)
        .split(/\s+/)
        .sort(),
    ).toEqual([
      'allow-forms',
      'allow-pointer-lock',
      'allow-presentation',
      'allow-same-origin',
      'allow-scripts',
    ]);
  });
});
