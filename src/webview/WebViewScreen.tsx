import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  SuppressMenuItem,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { useContentUrl } from '@/config/contentAddress';
import { useSiteSettings } from '@/config/siteSettings';
import { appTheme } from '@/theme';
import {
  documentReportScript,
  isWebPageAddress,
  newReportToken,
  readDocumentMessage,
} from './documentCheck';
import { HANG_LIMIT_MS, useHeartbeatWatch } from './heartbeat';
import { isAllowedNavigation, requestIsTopFrame } from './navigationRules';
import { isFailingStatus } from './healing';
import { createRecoveryThrottle } from './recoveryThrottle';
import { useContentReturn } from './useContentReturn';
import { useHealing } from './useHealing';
import { useHostGuard } from './useHostGuard';
import { isWebContentsDebuggingOn } from './webContentsDebugging';
import { WaitingView } from './WaitingView';

const noop = () => {};
// The library's own loading and error views (white, "Error loading page") never show: the
// waiting view follows the screen's own state instead.
const renderNothing = () => <></>;
// Text-selection entries that would hand the selection to another app (iOS keeps copy and
// paste). Android's menu cannot be trimmed item by item, so an empty list suppresses it.
const SUPPRESSED_MENU_ITEMS: SuppressMenuItem[] = ['share', 'lookup', 'translate'];
const NO_MENU_ITEMS: never[] = [];

/** The host of `url` for a log line, never its path or query (a visitor's token may be there). */
function shownHost(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase() || 'an address with no host';
  } catch {
    return 'an address with no host';
  }
}

// iOS hands a file it cannot show to onFileDownload and cancels it; Android's KioskWebView
// refuses downloads itself and never calls this.
const logDownloadRefused = (event: FileDownloadEvent) => {
  console.warn(
    `Download from ${shownHost(event.nativeEvent.downloadUrl)} refused: files never leave the kiosk.`,
  );
};

/**
 * Android reports a failed load's load event just before its error, both from one native
 * call: a load event counts only once this long has passed without an error for it.
 */
export const ANDROID_ERROR_SETTLE_MS = 250;

/**
 * WebKit's progress as a navigation starts, before any answer: a higher value means the
 * answer for the main document has begun.
 */
export const IOS_PROGRESS_BEFORE_ANSWER = 0.1;

/** A source the web view takes for a new load, also when `target` is the address it has. */
function newSource(previous: Source, target: string): Source {
  return previous.uri === target && previous.method === undefined
    ? { uri: target, method: 'GET' }
    : { uri: target };
}

interface Source {
  uri: string;
  /** Toggled to make an equal address a new source (iOS ignores an unchanged one). */
  method?: 'GET';
}

/** The web view's current load: its source, the token of its document report, its reloads. */
interface Load {
  source: Source;
  token: string;
  reloads: number;
}

/**
 * The content display: the content address in a web view, with the waiting view over it while
 * there is no link yet or the page fails.
 */
export const WebViewScreen = memo(function WebViewScreen() {
  const address = useContentUrl();
  const controller = useRef<WebView>(null);
  const canGoBack = useRef(false);
  // The main frame's last address, as the web view reported it.
  const lastUrl = useRef(address);
  const addressNow = useRef(address);
  // Set once healing runs: a recovery is a load the healing must know of.
  const loadIssued = useRef<() => void>(noop);
  useEffect(() => {
    addressNow.current = address;
  }, [address]);
  // A new window loads its address here, in the same view. Each load the screen issues gets a
  // new report token, so that no report of an earlier document counts for it.
  const [load, setLoad] = useState<Load>(() => ({
    source: { uri: address },
    token: newReportToken(),
    reloads: 0,
  }));
  const { source, token: reportToken } = load;
  const setSource = useCallback((next: Source | ((previous: Source) => Source)) => {
    setLoad((previous) => ({
      source: typeof next === 'function' ? next(previous.source) : next,
      token: newReportToken(),
      reloads: previous.reloads,
    }));
  }, []);
  // A reload runs once its new token is on the web view (after the render that sets it).
  const reloadPage = useCallback(() => {
    setLoad((previous) => ({
      ...previous,
      token: newReportToken(),
      reloads: previous.reloads + 1,
    }));
  }, []);
  useEffect(() => {
    if (load.reloads > 0) controller.current?.reload();
  }, [load.reloads]);
  // Bumped to create a fresh web view after its renderer process died or its page hung.
  const [generation, setGeneration] = useState(0);
  // The next recovery makes a new web view on iOS too (a hung page, not a crashed one).
  const replaceView = useRef(false);
  const stopHangWatch = useRef(noop);

  const recovery = useMemo(
    () =>
      createRecoveryThrottle(() => {
        const target = addressNow.current;
        stopHangWatch.current();
        if (Platform.OS === 'android' || replaceView.current) {
          lastUrl.current = target;
          setSource({ uri: target });
          setGeneration((n) => n + 1);
        } else {
          reloadPage();
        }
        replaceView.current = false;
        loadIssued.current();
      }),
    [setSource, reloadPage],
  );
  useEffect(() => () => recovery.dispose(), [recovery]);

  const issueLoad = useCallback(
    (target: string) => {
      // A recovery waiting out its throttle is the next load; a retry now would be a second.
      if (recovery.isPending()) return;
      if (lastUrl.current === target) {
        // Android ignores a source equal to the address it shows: reload that page instead.
        reloadPage();
      } else {
        setSource((previous) => newSource(previous, target));
      }
    },
    [recovery, reloadPage, setSource],
  );
  const healing = useHealing({
    address,
    issueLoad,
    settleMs: Platform.OS === 'android' ? ANDROID_ERROR_SETTLE_MS : 0,
  });
  const { mainFrameAnswered, mainFrameLoaded, mainFrameFailed } = healing;
  useEffect(() => {
    loadIssued.current = healing.loadIssued;
  }, [healing.loadIssued]);

  // Allowed hosts: the top frame stays on the content address's host and the listed ones.
  const { allowedHosts } = useSiteSettings();
  const hostGuard = useHostGuard({
    address,
    hosts: allowedHosts,
    stopLoading: () => controller.current?.stopLoading(),
    load: (target) => setSource((previous) => newSource(previous, target)),
    contentFailed: mainFrameFailed,
  });

  // iOS: a page that stopped beating is hung; its web view is replaced as a crashed one is
  // (Android's KioskWebView ends a hung renderer itself, which then counts as a crash).
  const hangWatch = useHeartbeatWatch(Platform.OS === 'ios', () => {
    console.warn(
      `The page stopped answering (no heartbeat for ${HANG_LIMIT_MS / 1000} s): its web view is replaced.`,
    );
    replaceView.current = true;
    recovery.request();
  });
  useEffect(() => {
    stopHangWatch.current = hangWatch.stop;
  }, [hangWatch]);

  // The return after a visit: a new load of the content address, not a reload of the page
  // shown, in a new web view, so that no way back (Back, or the page's own history.back())
  // reaches the last visitor's pages.
  const betweenVisits = useContentReturn(() => {
    const target = addressNow.current;
    hangWatch.stop();
    lastUrl.current = target;
    setSource((previous) => newSource(previous, target));
    setGeneration((n) => n + 1);
    loadIssued.current();
  });

  // The hardware back button never leaves the kiosk: it only goes back inside the page.
  const pageShown = useRef(!healing.showWaiting);
  useEffect(() => {
    pageShown.current = !healing.showWaiting;
  }, [healing.showWaiting]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (pageShown.current && canGoBack.current) controller.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      const isTopFrame = requestIsTopFrame(Platform.OS, request.url, request.isTopFrame);
      return (
        isAllowedNavigation({ url: request.url, isTopFrame }) &&
        hostGuard.allowsRequest(request.url, isTopFrame)
      );
    },
    [hostGuard],
  );
  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => {
      const url = event.nativeEvent.targetUrl;
      if (isAllowedNavigation({ url, isTopFrame: true }) && hostGuard.allowsWindow(url)) {
        setSource({ uri: url });
      }
    },
    [hostGuard, setSource],
  );
  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => {
      canGoBack.current = state.canGoBack;
      if (state.url) lastUrl.current = state.url;
      hostGuard.navigationState(state.url, state.loading);
    },
    [hostGuard],
  );
  // The document report (see documentCheck.ts) is the sign of a page on show; the load event
  // stands in for it only where no report came, and never for a document that is no web page.
  const reportScript = useMemo(
    () => documentReportScript(reportToken, { refuseFileInputs: Platform.OS === 'ios' }),
    [reportToken],
  );
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const message = readDocumentMessage(event.nativeEvent.data, reportToken);
      if (message?.type === 'beat') hangWatch.beat();
      if (message?.type !== 'report') return;
      if (message.report.verdict === 'shown') mainFrameLoaded();
      else mainFrameFailed(message.report.verdict);
    },
    [reportToken, hangWatch, mainFrameLoaded, mainFrameFailed],
  );
  const onLoad = useCallback(
    (event: WebViewNavigationEvent) => {
      const { url } = event.nativeEvent;
      hostGuard.mainFrameLoaded(url);
      if (url && !isWebPageAddress(url)) mainFrameFailed('not a web page');
      else mainFrameLoaded();
    },
    [hostGuard, mainFrameLoaded, mainFrameFailed],
  );
  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // Without this the library draws its own error view over the page.
      event.preventDefault();
      const { url, code, description } = event.nativeEvent;
      if (url) lastUrl.current = url;
      mainFrameFailed(`${description || 'load error'} (${code})`);
    },
    [mainFrameFailed],
  );
  const onHttpError = useCallback(
    (event: WebViewHttpErrorEvent) => {
      const { statusCode } = event.nativeEvent;
      mainFrameAnswered();
      if (isFailingStatus(statusCode)) mainFrameFailed(`HTTP ${statusCode}`);
    },
    [mainFrameAnswered, mainFrameFailed],
  );
  // The earliest sign that the main document's answer began. Android sends the load start at
  // commit (the visited-history update). iOS sends it before any request, so there the first
  // rise of the progress is that sign.
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      hostGuard.mainFrameAt(event.nativeEvent.url);
      // The next document is watched from its own first beat.
      hangWatch.stop();
      if (Platform.OS === 'android') mainFrameAnswered();
    },
    [hostGuard, hangWatch, mainFrameAnswered],
  );
  const onLoadProgress = useCallback(
    (event: WebViewProgressEvent) => {
      if (Platform.OS === 'ios' && event.nativeEvent.progress > IOS_PROGRESS_BEFORE_ANSWER) {
        mainFrameAnswered();
      }
    },
    [mainFrameAnswered],
  );

  // Kept apart from the healing state, so that the waiting view coming and going never
  // renders the web view again.
  const webView = useMemo(
    () => (
      <WebView
        key={generation}
        ref={controller}
        source={source}
        style={styles.webView}
        containerStyle={styles.webView}
        javaScriptEnabled
        // Every address passes the library's own list, which would otherwise hand other
        // schemes to the operating system; the request handler decides instead.
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={onOpenWindow}
        onNavigationStateChange={onNavigationStateChange}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onMessage={onMessage}
        injectedJavaScriptBeforeContentLoaded={reportScript}
        // iOS: the file-input guard in every frame (the report and the beat stay in the main one).
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={
          Platform.OS === 'ios' ? false : undefined
        }
        onError={onError}
        onHttpError={onHttpError}
        onLoadProgress={onLoadProgress}
        renderLoading={renderNothing}
        renderError={renderNothing}
        onFileDownload={logDownloadRefused}
        // Android below 8: WebView keeps no form entries of its own (8 and up: KioskWebView keeps
        // the page out of autofill).
        saveFormDataDisabled
        onRenderProcessGone={recovery.request}
        onContentProcessDidTerminate={recovery.request}
        allowsLinkPreview={false}
        mediaCapturePermissionGrantType="deny"
        suppressMenuItems={SUPPRESSED_MENU_ITEMS}
        menuItems={Platform.OS === 'android' ? NO_MENU_ITEMS : undefined}
        webviewDebuggingEnabled={isWebContentsDebuggingOn()}
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        setSupportMultipleWindows
        javaScriptCanOpenWindowsAutomatically={false}
      />
    ),
    [
      generation,
      source,
      onShouldStartLoadWithRequest,
      onOpenWindow,
      onNavigationStateChange,
      onLoadStart,
      onLoad,
      onMessage,
      reportScript,
      onError,
      onHttpError,
      onLoadProgress,
      recovery,
    ],
  );

  return (
    <View style={styles.page}>
      {betweenVisits ? null : webView}
      {healing.showWaiting ? <WaitingView reason={healing.waitingFor} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
