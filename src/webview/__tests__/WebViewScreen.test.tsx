/*
 * Renders WebViewScreen on a fake clock with scripted link answers and a fake web view, then
 * checks the text shown, the calls on the controller and the props of the newest web view render.
 * Special link answers are queued before render, because the first query goes out without the
 * clock moving; flush then settles it, and advance moves on to later queries. Handlers are taken
 * from the recorded props and called directly, in place of native events. The mount count tells a
 * web view that was kept from one that was recreated.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Linking, Platform } from 'react-native';
import { contentUrl } from '@/config';
import { queryLinkKind, subscribeToLinkKind } from '@/platform/connectivity';
import { controller, webViewMounts, webViewRenders } from '../../../jest/fakeWebView';
import { RECHECK_INTERVAL_MS } from '../useConnectivityWait';
import { WebViewScreen } from '../WebViewScreen';

const WAITING_TEXT = 'Checking for internet connection...';

async function flush() {
  await act(async () => {});
}

/**
 * Timers fire synchronously within the jump, and promises settle only after it. A timer set in
 * answer to a promise is therefore not set until the jump is over, so a chain of queries has to be
 * stepped one interval per call.
 */
async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

/**
 * Must be called again after a state change, as a handler kept from an older render may hold old
 * state. T is an unchecked cast, and with no render recorded the lookup throws.
 */
function lastProps<T = (...args: never[]) => unknown>(name: string): T {
  return webViewRenders[webViewRenders.length - 1][name] as T;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WebViewScreen connectivity wait', () => {
  it('waits through two none answers, then shows the page and reloads it once', async () => {
    jest
      .mocked(queryLinkKind)
      .mockResolvedValueOnce('none')
      .mockResolvedValueOnce('none')
      .mockResolvedValueOnce('wifi');
    render(<WebViewScreen />);
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    await flush();
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    await advance(RECHECK_INTERVAL_MS);
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    expect(controller.reload).not.toHaveBeenCalled();
    await advance(RECHECK_INTERVAL_MS);
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    expect(controller.reload).toHaveBeenCalledTimes(1);
    // The count stays at the three queued answers: the loop ends at the first link.
    await advance(10 * RECHECK_INTERVAL_MS);
    expect(queryLinkKind).toHaveBeenCalledTimes(3);
    expect(webViewMounts.count).toBe(1);
  });

  it('loads contentUrl from the first frame, before any answer', () => {
    // A promise that never settles holds the first query open, so nothing checked here can depend
    // on an answer.
    jest.mocked(queryLinkKind).mockReturnValue(new Promise(() => {}));
    render(<WebViewScreen />);
    expect(lastProps<{ uri: string }>('source')).toEqual({ uri: contentUrl });
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  // The number is how many none answers come before the failures, and the last column whether the
  // waiting text is up during them. A failing first query leaves the page uncovered; after a none,
  // the waiting view stays.
  it.each([
    ['the first query', 0, false],
    ['the second query', 1, true],
    ['the third query', 2, true],
  ])(
    'a failure of %s is asked again 1 s later, keeping what is shown, until a link is seen',
    async (_label, failAt, waiting) => {
      const log = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const query = jest.mocked(queryLinkKind);
      // With failAt 2, queries one and two answer none, three to five fail and the sixth gets the
      // link. The two rounds below bring the count to five, and one more interval brings the
      // reload.
      for (let i = 0; i < failAt; i++) query.mockResolvedValueOnce('none');
      // A spell of three failures, then the default answer: a link.
      for (let i = 0; i < 3; i++) query.mockRejectedValueOnce(new Error('no answer'));
      render(<WebViewScreen />);
      await flush();
      for (let i = 0; i < failAt; i++) await advance(RECHECK_INTERVAL_MS);
      for (let i = 0; i < 2; i++) {
        await advance(RECHECK_INTERVAL_MS - 1);
        expect(screen.queryByText(WAITING_TEXT) !== null).toBe(waiting);
        expect(controller.reload).not.toHaveBeenCalled();
        await advance(1);
      }
      expect(query).toHaveBeenCalledTimes(failAt + 3);
      await advance(RECHECK_INTERVAL_MS);
      expect(query).toHaveBeenCalledTimes(failAt + 4);
      expect(screen.queryByText(WAITING_TEXT)).toBeNull();
      expect(controller.reload).toHaveBeenCalledTimes(1);
      await advance(10 * RECHECK_INTERVAL_MS);
      expect(query).toHaveBeenCalledTimes(failAt + 4);
      // Three failures in a row make one warning, not three.
      expect(log).toHaveBeenCalledTimes(1);
      log.mockRestore();
    },
  );

  it('a query that throws instead of answering is asked again too', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A synchronous throw yields no promise, so a rejection handler on the result alone would miss
    // it.
    jest.mocked(queryLinkKind).mockImplementationOnce(() => {
      throw new Error('no module');
    });
    render(<WebViewScreen />);
    await flush();
    expect(controller.reload).not.toHaveBeenCalled();
    await advance(RECHECK_INTERVAL_MS);
    expect(controller.reload).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });

  it('a link subscription that throws is logged, and the wait loop still loads the page', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.mocked(subscribeToLinkKind).mockImplementationOnce(() => {
      throw new Error('no listener');
    });
    render(<WebViewScreen />);
    await flush();
    // The clock has not moved: this reload comes from the first query's own answer, without the
    // subscription.
    expect(controller.reload).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('after unmount, neither the pending timer nor a late answer does anything', async () => {
    let answer!: (kind: 'wifi') => void;
    jest
      .mocked(queryLinkKind)
      .mockResolvedValueOnce('none')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = render(<WebViewScreen />);
    await flush();
    await advance(RECHECK_INTERVAL_MS);
    expect(queryLinkKind).toHaveBeenCalledTimes(2);
    // Unmounts with the second query in flight; its wifi answer arrives afterwards and must not
    // reload.
    view.unmount();
    answer('wifi');
    await advance(10 * RECHECK_INTERVAL_MS);
    expect(queryLinkKind).toHaveBeenCalledTimes(2);
    expect(controller.reload).not.toHaveBeenCalled();

    // Now the unmount falls while the re-check timer is pending. Clearing the count first makes
    // the one call expected below the query sent on render.
    jest.mocked(queryLinkKind).mockClear().mockResolvedValue('none');
    const second = render(<WebViewScreen />);
    await flush();
    second.unmount();
    await advance(10 * RECHECK_INTERVAL_MS);
    expect(queryLinkKind).toHaveBeenCalledTimes(1);
  });

  it('keeps the web view mounted while the waiting view covers it', async () => {
    jest.mocked(queryLinkKind).mockResolvedValueOnce('none').mockResolvedValueOnce('ethernet');
    render(<WebViewScreen />);
    await flush();
    expect(screen.getByTestId('web-view')).toBeTruthy();
    await advance(RECHECK_INTERVAL_MS);
    expect(webViewMounts.count).toBe(1);
  });
});

describe('WebViewScreen keeps the page inside the kiosk', () => {
  // The two about:blank rows differ only in the frame, so the answer depends on scheme and frame
  // together. Of the top-frame rows, only the web addresses pass.
  it.each([
    ['https://example.com/page', true, true],
    ['http://other.host/x', true, true],
    ['tel:+15550100', true, false],
    ['sms:+15550100', true, false],
    ['mailto:someone@example.com', true, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false],
    ['market://details?id=com.example', true, false],
    ['file:///etc/hosts', true, false],
    ['javascript:alert(1)', true, false],
    ['about:blank', true, false],
    ['about:blank', false, true],
    ['data:text/html,hi', false, true],
  ])('a navigation to %s (top frame %s) loads in place: %s', (url, isTopFrame, allowed) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    render(<WebViewScreen />);
    const decide = lastProps<(r: { url: string; isTopFrame: boolean }) => boolean>(
      'onShouldStartLoadWithRequest',
    );
    expect(decide({ url, isTopFrame })).toBe(allowed);
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRestore();
  });

  it('passes every address to its own request handler, never to the library list', () => {
    render(<WebViewScreen />);
    // The library opens an address outside this list through Linking before the handler is asked;
    // the wildcard leaves the decision to the handler.
    expect(lastProps('originWhitelist')).toEqual(['*']);
  });

  it.each([
    ['https://example.org/new', { uri: 'https://example.org/new' }],
    ['tel:+15550100', { uri: contentUrl }],
  ])('a new window for %s loads in the same view only for web addresses', async (url, source) => {
    render(<WebViewScreen />);
    await act(async () => {
      lastProps<(e: { nativeEvent: { targetUrl: string } }) => void>('onOpenWindow')({
        nativeEvent: { targetUrl: url },
      });
    });
    expect(lastProps('source')).toEqual(source);
    expect(webViewMounts.count).toBe(1);
  });

  it('hands no download, link preview, share menu, camera or microphone to the system', () => {
    render(<WebViewScreen />);
    expect(lastProps('onFileDownload')).toEqual(expect.any(Function));
    expect(lastProps('allowsLinkPreview')).toBe(false);
    // iOS: WebKit's camera and microphone requests are answered no, with no prompt.
    expect(lastProps('mediaCapturePermissionGrantType')).toBe('deny');
    expect(lastProps('suppressMenuItems')).toEqual(
      expect.arrayContaining(['share', 'lookup', 'translate']),
    );
  });
});

describe('WebViewScreen recovers from a dead renderer', () => {
  it('recreates the web view on Android at most once per interval, deferring crashes', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<WebViewScreen />);
    const gone = () => act(async () => lastProps<() => void>('onRenderProcessGone')());
    await gone();
    expect(webViewMounts.count).toBe(2);
    await gone();
    await gone();
    expect(webViewMounts.count).toBe(2);
    // The first crash recreated the view at once, giving mount two. The next two fall inside the
    // interval and are merged into a single recreation when it ends, giving mount three.
    await advance(5000);
    expect(webViewMounts.count).toBe(3);
    expect(lastProps('source')).toEqual({ uri: contentUrl });
  });

  it('reloads on iOS when the content process terminates', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // A link answer would itself cause a reload. With the query left open, the one counted below
    // can only come from the terminated process.
    jest.mocked(queryLinkKind).mockReturnValue(new Promise(() => {}));
    render(<WebViewScreen />);
    await act(async () => lastProps<() => void>('onContentProcessDidTerminate')());
    expect(controller.reload).toHaveBeenCalledTimes(1);
    expect(webViewMounts.count).toBe(1);
  });
});

describe('WebViewScreen and the hardware back button', () => {
  let pressBack: () => boolean | null | undefined;
  beforeEach(() => {
    // Keeps the latest handler registered, so pressBack stays current even if the screen registers
    // again.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      pressBack = handler;
      return { remove: jest.fn() };
    });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with page history %s goes back %i times and never leaves the app', async (canGoBack, n) => {
    render(<WebViewScreen />);
    await flush();
    await act(async () =>
      lastProps<(s: { canGoBack: boolean }) => void>('onNavigationStateChange')({ canGoBack }),
    );
    // True marks the press as handled, which stops Android's default of leaving the app, even with
    // no history to go back to.
    expect(pressBack()).toBe(true);
    expect(controller.goBack).toHaveBeenCalledTimes(n);
  });
});
