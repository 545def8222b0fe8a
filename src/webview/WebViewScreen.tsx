import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  SuppressMenuItem,
  WebViewNavigation,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { contentUrl } from '@/config';
import { appTheme } from '@/theme';
import { isAllowedNavigation } from './navigationRules';
import { createRecoveryThrottle } from './recoveryThrottle';
import { useConnectivityWait } from './useConnectivityWait';
import { WaitingView } from './WaitingView';

const noop = () => {};
// Text-selection entries that would hand the selection to another app (iOS keeps copy and
// paste). Android's menu cannot be trimmed item by item, so an empty list suppresses it.
const SUPPRESSED_MENU_ITEMS: SuppressMenuItem[] = ['share', 'lookup', 'translate'];
const NO_MENU_ITEMS: never[] = [];

/** The content display: `contentUrl` in a web view, or the waiting view while there is no link. */
export const WebViewScreen = memo(function WebViewScreen() {
  const controller = useRef<WebView>(null);
  const canGoBack = useRef(false);
  // A new window loads its address here, in the same view.
  const [source, setSource] = useState(() => ({ uri: contentUrl }));
  // Bumped to create a fresh web view after its renderer process died.
  const [generation, setGeneration] = useState(0);

  const reload = useCallback(() => controller.current?.reload(), []);
  const isConnected = useConnectivityWait(reload);

  const recovery = useMemo(
    () =>
      createRecoveryThrottle(() => {
        if (Platform.OS === 'android') {
          setSource({ uri: contentUrl });
          setGeneration((n) => n + 1);
        } else {
          controller.current?.reload();
        }
      }),
    [],
  );
  useEffect(() => () => recovery.dispose(), [recovery]);

  // The hardware back button never leaves the kiosk: it only goes back inside the page.
  const isConnectedNow = useRef(isConnected);
  useEffect(() => {
    isConnectedNow.current = isConnected;
  }, [isConnected]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (isConnectedNow.current && canGoBack.current) controller.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) =>
      isAllowedNavigation({ url: request.url, isTopFrame: request.isTopFrame }),
    [],
  );
  const onOpenWindow = useCallback((event: WebViewOpenWindowEvent) => {
    const url = event.nativeEvent.targetUrl;
    if (isAllowedNavigation({ url, isTopFrame: true })) setSource({ uri: url });
  }, []);
  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);

  return (
    <View style={styles.page}>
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
        onLoadStart={noop}
        onLoadEnd={noop}
        onLoadProgress={noop}
        onError={noop}
        onFileDownload={noop}
        onRenderProcessGone={recovery.request}
        onContentProcessDidTerminate={recovery.request}
        allowsLinkPreview={false}
        suppressMenuItems={SUPPRESSED_MENU_ITEMS}
        menuItems={Platform.OS === 'android' ? NO_MENU_ITEMS : undefined}
        webviewDebuggingEnabled={Platform.OS === 'android'}
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        setSupportMultipleWindows
        javaScriptCanOpenWindowsAutomatically={false}
      />
      {isConnected ? null : <WaitingView />}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
