import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useContentUrl } from '@/contentAddress';
import { appTheme } from '@/theme';
import { benchCounters } from './benchCounters';
import { isFailingStatus } from './healing';
import { launcherMarked, subscribeLauncher, type FrameSignal } from './launcherSignals.web';
import { useContentReturn } from './useContentReturn';
import { useFrameCheck, type FrameCheck } from './useFrameCheck';
import { useFramePolicyRefusals } from './useFramePolicyRefusals';
import { useHealing } from './useHealing';
import { WaitingView } from './WaitingView';

// No allow-top-navigation: the page cannot move the shell away. No allow-popups: a browser
// kiosk would open them as new windows. No allow-downloads: nothing is handed to the browser.
// No allow-modals: the page's print() would open the print preview, and its alert, confirm and
// prompt boxes would stay over the display until someone dismissed them.
export const CONTENT_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-presentation';

/** The content display in a browser: the content address in a sandboxed frame filling the body. */
export const WebViewScreen = memo(function WebViewScreen() {
  const address = useContentUrl();
  const frame = useRef<HTMLIFrameElement>(null);
  // The frame's own attribute never changes after the first render: a change would be a load
  // outside the screen's control. Loads set the address on the element instead.
  const [firstAddress] = useState(address);
  // Under the Linux launcher the frame's own signals replace the host check.
  const [launcher, setLauncher] = useState(launcherMarked);
  const launcherNow = useRef(launcher);
  const frameCheck = useRef<FrameCheck | null>(null);

  // The page is cross-origin, so a load sets the frame's address again.
  const issueLoad = useCallback((target: string) => {
    if (!frame.current) return;
    frame.current.src = target;
    if (!launcherNow.current) frameCheck.current?.ownLoad(target);
  }, []);
  const healing = useHealing({ address, issueLoad, settleMs: 0 });
  // The plain browser's check-and-park rule; under the launcher it stays quiet.
  const check = useFrameCheck({
    address,
    healing,
    loadFrame: (target) => {
      if (frame.current) frame.current.src = target;
    },
  });
  useEffect(() => {
    frameCheck.current = check;
  }, [check]);
  const { showWaiting, waitingFor, mainFrameLoaded, mainFrameFailed, mainFrameAnswered } = healing;
  if (benchCounters) benchCounters.renders += 1;
  useEffect(() => {
    if (benchCounters) benchCounters.mounts += 1;
  }, []);
  // Allowed hosts: the browser refuses the frame's navigation to another host; an allowed page
  // goes back in at once.
  useFramePolicyRefusals({
    ownLoadPending: () => check.ownLoadPending(),
    loadContent: () => issueLoad(address),
    failed: (what) => {
      check.ownLoadRefused();
      mainFrameFailed(what);
    },
  });

  const onLoad = useCallback(() => {
    if (launcherNow.current) return;
    check.frameLoad();
  }, [check]);

  // The launcher's signals: the frame's statuses, failures and load events, of every
  // navigation, as Android reports them.
  const onSignal = useCallback(
    (signal: FrameSignal) => {
      if (signal.type === 'response') {
        mainFrameAnswered();
        if (isFailingStatus(signal.status)) mainFrameFailed(`HTTP ${signal.status}`);
      } else if (signal.type === 'failed') {
        mainFrameFailed(signal.error);
      } else {
        mainFrameLoaded();
      }
    },
    [mainFrameAnswered, mainFrameFailed, mainFrameLoaded],
  );
  const latestSignal = useRef(onSignal);
  useEffect(() => {
    latestSignal.current = onSignal;
  }, [onSignal]);
  useEffect(() => {
    check.launcher(launcherNow.current);
  }, [check]);
  useEffect(
    () =>
      subscribeLauncher({
        signal: (signal) => latestSignal.current(signal),
        presence: (present) => {
          launcherNow.current = present;
          check.launcher(present);
          setLauncher(present);
        },
      }),
    [check],
  );

  // The return after a visit (under the Linux launcher): the last visitor's frame goes first,
  // so that none of its timers or late answers can write the stores again while they are
  // cleared; then a new frame, without the old one's history, loads the content address afresh.
  const [frameGeneration, setFrameGeneration] = useState(0);
  const betweenVisits = useContentReturn(() => setFrameGeneration((n) => n + 1));
  const returnLoad = useRef(() => {});
  useEffect(() => {
    returnLoad.current = () => {
      issueLoad(address);
      healing.loadIssued();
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
          onLoad={onLoad}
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
