// Edges of what the content page may load in the native web view, and where a crash recovery
// takes it after a new window has replaced the page.
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { contentUrl } from '@/config';
import { queryLinkKind } from '@/platform/connectivity';
import { controller, webViewMounts, webViewRenders } from '../../../jest/fakeWebView';
import { WebViewScreen } from '../WebViewScreen';

const WINDOW_URL = 'https://example.org/opened';

function lastProps<T = (...args: never[]) => unknown>(name: string): T {
  return webViewRenders[webViewRenders.length - 1][name] as T;
}

const openWindow = (targetUrl: string) =>
  act(async () => {
    lastProps<(e: { nativeEvent: { targetUrl: string } }) => void>('onOpenWindow')({
      nativeEvent: { targetUrl },
    });
  });

describe('a load request of the content page', () => {
  it.each([
    // A web address later in the text does not make the address a web one.
    ['mailto:x?body=https://a', true, false],
    ['tel:1;https://a', false, false],
    // The platform did not say whether the request is for the top frame: treated as one.
    ['about:blank', undefined, false],
    ['data:text/html,<h1>hi</h1>', undefined, false],
    ['blob:https://example.com/0a1b', undefined, false],
    ['https://example.com/next', undefined, true],
    ['HTTPS://EXAMPLE.COM/', undefined, true],
  ])('for %s (top frame: %s) loads in place: %s', (url, isTopFrame, allowed) => {
    render(<WebViewScreen />);
    const decide = lastProps<(r: { url: string; isTopFrame?: boolean }) => boolean>(
      'onShouldStartLoadWithRequest',
    );
    expect(decide(isTopFrame === undefined ? { url } : { url, isTopFrame })).toBe(allowed);
  });
});

describe('a new window the content page asks for', () => {
  it.each(['data:text/html,<h1>hi</h1>', 'about:blank', 'blob:https://example.com/0a1b'])(
    'for %s leaves the page as it was',
    async (url) => {
      render(<WebViewScreen />);
      await openWindow(url);
      expect(lastProps('source')).toEqual({ uri: contentUrl });
      expect(webViewMounts.count).toBe(1);
    },
  );
});

describe('a dead renderer after a new window replaced the page', () => {
  it('on Android brings back a fresh web view on contentUrl, not on the window address', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<WebViewScreen />);
    await openWindow(WINDOW_URL);
    expect(lastProps('source')).toEqual({ uri: WINDOW_URL });
    await act(async () => lastProps<() => void>('onRenderProcessGone')());
    expect(webViewMounts.count).toBe(2);
    expect(lastProps('source')).toEqual({ uri: contentUrl });
  });

  it('on iOS reloads the page shown, which is the window address', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.mocked(queryLinkKind).mockReturnValue(new Promise(() => {}));
    render(<WebViewScreen />);
    await openWindow(WINDOW_URL);
    await act(async () => lastProps<() => void>('onContentProcessDidTerminate')());
    expect(controller.reload).toHaveBeenCalledTimes(1);
    expect(webViewMounts.count).toBe(1);
    expect(lastProps('source')).toEqual({ uri: WINDOW_URL });
  });
});
