import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useContentUrl } from '@/config/contentAddress';
import { appTheme } from '@/theme';
import { benchCounters } from './benchCounters';
import { useContentFocus } from './contentFocus.web';
import { useContentReturn } from './useContentReturn';
import { useFrameDriver, type FrameDriver } from './useFrameDriver.web';
import { useHealing } from './useHealing';
import { WaitingView } from './WaitingView';

// No allow-top-navigation: the page cannot move the shell away. No allow-popups: a browser
// kiosk would open them as new windows. No allow-downloads: nothing is handed to the browser.
// No allow-modals: the page's print() would open the print preview, and its alert, confirm and
// prompt boxes would stay over the display until someone dismissed them.
export const CONTENT_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-presentation';

/**
 * The content display in a browser: the content address in a sandboxed frame filling the body,
 * the waiting view over it while healing says so, and the return after a visit. What each load
 * became is the frame driver's to tell (the Linux launcher's signals, or the plain browser's
 * check).
 */
export const WebViewScreen = memo(function WebViewScreen() {
  const address = useContentUrl();
  const frame = useRef<HTMLIFrameElement>(null);
  // The frame's own attribute never changes after the first render: a change would be a load
  // outside the screen's control. Loads set the address on the element instead.
  const [firstAddress] = useState(address);
  const loadFrame = useCallback((target: string) => {
    if (frame.current) frame.current.src = target;
  }, []);
  // Healing asks for loads before the driver, which reports to it, exists.
  const driver = useRef<FrameDriver | null>(null);
  const issueLoad = useCallback((target: string) => driver.current?.issueLoad(target), []);
  const healing = useHealing({ address, issueLoad, settleMs: 0 });
  // Each document of the frame takes the keyboard focus, so a scanner's first keys reach it.
  const focusContent = useContentFocus(frame);
  const frameDriver = useFrameDriver({
    address,
    healing,
    loadFrame,
    documentArrived: focusContent,
  });
  useEffect(() => {
    driver.current = frameDriver;
  }, [frameDriver]);
  const { showWaiting, waitingFor, loadIssued } = healing;
  if (benchCounters) benchCounters.renders += 1;
  useEffect(() => {
    if (benchCounters) benchCounters.mounts += 1;
  }, []);

  // The return after a visit (under the Linux launcher): the last visitor's frame goes first,
  // so that none of its timers or late answers can write the stores again while they are
  // cleared; then a new frame, without the old one's history, loads the content address afresh.
  const [frameGeneration, setFrameGeneration] = useState(0);
  const betweenVisits = useContentReturn(() => setFrameGeneration((n) => n + 1));
  const returnLoad = useRef(() => {});
  useEffect(() => {
    returnLoad.current = () => {
      issueLoad(address);
      loadIssued();
    };
  });
  useEffect(() => {
    if (frameGeneration > 0) returnLoad.current();
  }, [frameGeneration]);

  return (
    <View style={styles.page}>
      {betweenVisits ? null : (
        <iframe
          key={frameGeneration}
          ref={frame}
          src={frameGeneration === 0 ? firstAddress : undefined}
          // A label, not a title: a title shows as a tooltip under a resting pointer.
          aria-label="content"
          sandbox={CONTENT_FRAME_SANDBOX}
          allow="autoplay; fullscreen"
          style={frameStyle}
          onLoad={frameDriver.frameLoad}
        />
      )}
      {showWaiting ? <WaitingView reason={waitingFor} /> : null}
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
