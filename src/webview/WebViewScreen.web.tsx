import { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { contentUrl } from '@/config';
import { appTheme } from '@/theme';
import { benchCounters } from './benchCounters';
import { useConnectivityWait } from './useConnectivityWait';
import { WaitingView } from './WaitingView';

// No allow-top-navigation: the page cannot move the shell away. No allow-popups: a browser
// kiosk would open them as new windows. No allow-downloads: nothing is handed to the browser.
export const CONTENT_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock allow-presentation';

/** The content display in a browser: `contentUrl` in a sandboxed frame filling the body. */
export const WebViewScreen = memo(function WebViewScreen() {
  const frame = useRef<HTMLIFrameElement>(null);
  // The page is cross-origin, so a reload sets the frame's address again.
  const reload = useCallback(() => {
    if (frame.current) frame.current.src = contentUrl;
  }, []);
  const isConnected = useConnectivityWait(reload);
  if (benchCounters) benchCounters.renders += 1;
  useEffect(() => {
    if (benchCounters) benchCounters.mounts += 1;
  }, []);

  return (
    <View style={styles.page}>
      <iframe
        ref={frame}
        src={contentUrl}
        title="content"
        sandbox={CONTENT_FRAME_SANDBOX}
        allow="autoplay; fullscreen"
        style={frameStyle}
      />
      {isConnected ? null : <WaitingView />}
    </View>
  );
});

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
});
