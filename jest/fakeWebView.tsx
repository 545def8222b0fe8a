// Stands in for react-native-webview: records every render's props, exposes the controller, and
// replays the library's events in the order it sends them, with its own loading and error
// views where the app does not replace them.
import { forwardRef, useEffect, useImperativeHandle, useState, type ReactElement } from 'react';
import { Platform, Text, View } from 'react-native';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

export const webViewRenders: Props[] = [];
export const webViewMounts = { count: 0 };
/** How many web views are mounted right now. */
export const webViewsMounted = { now: 0 };
export const controller = {
  reload: jest.fn(),
  goBack: jest.fn(),
  stopLoading: jest.fn(),
};

type ViewState = 'IDLE' | 'LOADING' | 'ERROR';
let current: { props: Props } | null = null;
let setViewState: (state: ViewState) => void = () => {};
// Errors after which the library would switch to its error state (renderError or its own view).
let unprevented = 0;

interface Controller {
  reload(): void;
  goBack(): void;
  stopLoading(): void;
}

// The library's views over the page. Kept in a child, so that they change without a render of
// the web view itself: webViewRenders counts only the renders its parent causes.
function LibraryViews({ renderLoading, renderError }: Props) {
  const [viewState, setState] = useState<ViewState>('IDLE');
  setViewState = setState;
  if (viewState === 'LOADING') {
    return (
      (renderLoading as (() => ReactElement) | undefined)?.() ?? (
        <View testID="library-loading-view" />
      )
    );
  }
  if (viewState === 'ERROR') {
    return (
      (renderError as (() => ReactElement) | undefined)?.() ?? (
        <Text testID="library-error-view">Error loading page</Text>
      )
    );
  }
  return null;
}

const FakeWebView = forwardRef<Controller, Props>(function FakeWebView(props, ref) {
  webViewRenders.push(props);
  current = { props };
  useImperativeHandle(ref, () => {
    webViewMounts.count += 1;
    // The library's reload shows its loading view until the next load event.
    return {
      ...controller,
      reload: () => {
        setViewState('LOADING');
        controller.reload();
      },
    };
  }, []);
  useEffect(() => {
    webViewsMounted.now += 1;
    return () => {
      webViewsMounted.now -= 1;
    };
  }, []);
  return (
    <View testID="web-view">
      <LibraryViews renderLoading={props.renderLoading} renderError={props.renderError} />
    </View>
  );
});

function props(): Props {
  if (!current) throw new Error('No web view is mounted');
  return current.props;
}

// The library hands most callbacks a synthetic event around the native one.
function call(name: string, nativeEvent: Record<string, unknown>) {
  const handler = props()[name] as Handler | undefined;
  let prevented = false;
  handler?.({
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    persist: () => {},
  });
  return prevented;
}

// The library hands the navigation state itself to onNavigationStateChange, not an event.
function navigationState(state: Record<string, unknown>) {
  (props().onNavigationStateChange as Handler | undefined)?.(state);
}

function navigation(url: string) {
  return { url, loading: false, title: '', canGoBack: false, canGoForward: false };
}

// The library's load start: onLoadStart, then the navigation state.
function loadStart(url: string) {
  call('onLoadStart', navigation(url));
  navigationState(navigation(url));
}

function progress(url: string, value: number) {
  call('onLoadProgress', { ...navigation(url), progress: value });
}

// The library's handler for a finished load: onLoad, onLoadEnd, then the navigation state.
function finish(url: string) {
  progress(url, 1);
  call('onLoad', navigation(url));
  call('onLoadEnd', navigation(url));
  setViewState('IDLE');
  navigationState(navigation(url));
}

// The library's handler for a failed load: onError, onLoadEnd, then its error view unless
// the app prevented it. No navigation state.
function error(url: string, description: string, code: number) {
  const event = { ...navigation(url), code, description, domain: 'net' };
  const prevented = call('onError', event);
  call('onLoadEnd', event);
  // Prevented, the library leaves its view state as it was (loading, after a reload).
  if (!prevented) {
    unprevented += 1;
    setViewState('ERROR');
  }
}

// Where each platform's native half speaks. Android: nothing before the commit, whose
// visited-history update is the load start; a failed load's load event comes just before its
// error (both from onReceivedError), and the error page then commits. iOS: the load start
// before any request, WebKit's progress at 0.1 while no answer has come, the status
// (>= 400 only) when the response head arrives, the progress rising as the page comes.
const isAndroid = () => Platform.OS === 'android';

/** Drives the mounted fake web view as the native half would. Call inside act(). */
export const webViewEvents = {
  /** A main-frame navigation whose request is out, with no answer yet. */
  started(url: string) {
    if (isAndroid()) return;
    loadStart(url);
    progress(url, 0.1);
  },
  /** The answer for the main document began: Android commits, iOS's progress rises. */
  answered(url: string) {
    if (isAndroid()) loadStart(url);
    else progress(url, 0.5);
  },
  /**
   * A navigation the page asks for, as the request handler sees it; answers whether it may
   * go ahead (no handler: it goes). Android's event (the library's createWebViewEvent plus a
   * lock id) has no frame flag, no navigation type and no main document address; its handler
   * is only offered the main frame's web and about: navigations, so `isTopFrame` is not read
   * there.
   */
  request(url: string, { isTopFrame = true, mainDocumentURL = url } = {}): boolean {
    const handler = props().onShouldStartLoadWithRequest as
      ((request: Record<string, unknown>) => boolean) | undefined;
    const android = Platform.OS === 'android';
    const request = {
      ...navigation(url),
      lockIdentifier: 1,
      ...(android ? {} : { navigationType: 'other', isTopFrame, mainDocumentURL }),
    };
    return handler?.(request) ?? true;
  },
  /**
   * The main frame has begun a document at `url`, as the address watch sees it (Android: its
   * history entry is committed; iOS: the request was allowed): the load start, then the
   * navigation state, still loading.
   */
  committed(url: string) {
    const state = { ...navigation(url), loading: true };
    call('onLoadStart', state);
    navigationState(state);
  },
  /**
   * The page changes its own address (history.pushState). Android reports it as a load start
   * whose state says the page is not loading, and no load event follows.
   */
  addressChanged(url: string) {
    if (Platform.OS === 'android') call('onLoadStart', navigation(url));
    navigationState(navigation(url));
  },
  /** The main frame's load event (and the progress reaching 1 before it). */
  finished(url: string) {
    finish(url);
  },
  /** A main-frame load that succeeds. */
  loaded(url: string) {
    webViewEvents.started(url);
    webViewEvents.answered(url);
    finish(url);
  },
  /** A main-frame network error. */
  failed(url: string, description = 'net::ERR_CONNECTION_REFUSED', code = -6) {
    webViewEvents.started(url);
    if (isAndroid()) finish(url);
    error(url, description, code);
    if (isAndroid()) loadStart(url);
  },
  /** A main-frame answer with an HTTP status of 400 or more, and its page. */
  httpStatus(url: string, statusCode: number) {
    const status = { ...navigation(url), statusCode, description: '' };
    webViewEvents.started(url);
    call('onHttpError', status);
    webViewEvents.answered(url);
    finish(url);
  },
  /** Only the status of the response head (>= 400), as it arrives before the page. */
  responseStatus(url: string, statusCode: number) {
    call('onHttpError', { ...navigation(url), statusCode, description: '' });
  },
  /** Errors the app let the library treat as its own (not prevented). */
  unpreventedErrors: () => unprevented,
  /** Android: the renderer process died (or was killed to free memory). */
  renderProcessGone(didCrash = true) {
    call('onRenderProcessGone', { ...navigation(''), didCrash });
  },
  /** iOS: one beat of the heartbeat script in its own content world (the library's patch). */
  beat() {
    call('onMessage', { ...navigation(''), data: '{"kind":"kiosk-beat","world":"kiosk"}' });
  },
  /** iOS: WebKit's content process ended. */
  contentProcessTerminated() {
    call('onContentProcessDidTerminate', navigation(''));
  },
  /** A sub-resource or sub-frame failing inside a loaded page. */
  subResourceFailed(url: string) {
    call('onLoadSubResourceError', { ...navigation(url), code: -2, description: 'failed' });
  },
};

export function resetFakeWebView(): void {
  webViewRenders.length = 0;
  webViewMounts.count = 0;
  webViewsMounted.now = 0;
  current = null;
  setViewState = () => {};
  unprevented = 0;
  controller.reload.mockReset();
  controller.goBack.mockReset();
  controller.stopLoading.mockReset();
}

export default FakeWebView;
export const WebView = FakeWebView;
