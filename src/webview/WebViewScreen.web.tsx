import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useContentUrl } from '@/config/contentAddress';
import { appTheme } from '@/theme';
import { benchCounters } from './benchCounters';
import { useContentFocus } from './contentFocus.web';
import { isFailingStatus } from './healing';
import { launcherMarked, subscribeLauncher, type FrameSignal } from './launcherSignals.web';
import { createRecoveryThrottle } from './recoveryThrottle';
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
  // Under the launcher: a load of the shell's own that has no verdict yet. A refusal of the
  // frame policy within it is that load's failure (the address redirecting off the list); any
  // other is the visitor's.
  const launcherLoadPending = useRef(false);

  // Under the launcher, a crash of the content's own renderer: the frame loads the address
  // again at once (a new renderer), at most once every 5 s, as a crashed web view on Android.
  const recoveryLoad = useRef(() => {});
  const recovery = useMemo(() => createRecoveryThrottle(() => recoveryLoad.current()), []);
  useEffect(() => () => recovery.dispose(), [recovery]);

  // The page is cross-origin, so a load sets the frame's address again.
  const issueLoad = useCallback(
    (target: string) => {
      if (!frame.current) return;
      // A recovery waiting out its throttle is the next load; a retry now would be a second.
      if (recovery.isPending()) return;
      frame.current.src = target;
      if (launcherNow.current) launcherLoadPending.current = true;
      else frameCheck.current?.ownLoad(target);
    },
    [recovery],
  );
  const healing = useHealing({ address, issueLoad, settleMs: 0 });
  const focusContent = useContentFocus(frame);
  useEffect(() => {
    recoveryLoad.current = () => {
      issueLoad(address);
      healing.loadIssued();
    };
  });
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
    ownLoadPending: () => launcherLoadPending.current || check.ownLoadPending(),
    loadContent: () => issueLoad(address),
    failed: (what) => {
      launcherLoadPending.current = false;
      check.ownLoadRefused();
      mainFrameFailed(what);
    },
  });

  const onLoad = useCallback(() => {
    focusContent();
    // Under the launcher its signals end the shell's load, not the frame's load event, which
    // an empty document or the browser's "blocked" page fires as well.
    if (launcherNow.current) return;
    check.frameLoad();
  }, [check, focusContent]);

  // The launcher's signals: the frame's statuses, failures and load events, of every
  // navigation, as Android reports them.
  const onSignal = useCallback(
    (signal: FrameSignal) => {
      if (signal.type === 'response') {
        mainFrameAnswered();
        if (isFailingStatus(signal.status)) mainFrameFailed(`HTTP ${signal.status}`);
        return;
      }
      // The document has its verdict, so the shell's own load is over: a refusal of the frame
      // policy from now on is the visitor's (a link, the page's own script), and puts the page
      // back at once instead of failing a load.
      launcherLoadPending.current = false;
      if (signal.type === 'failed' && signal.error === 'crashed') recovery.request();
      else if (signal.type === 'failed') mainFrameFailed(signal.error);
      else {
        mainFrameLoaded();
        focusContent();
      }
    },
    [focusContent, mainFrameAnswered, mainFrameFailed, mainFrameLoaded, recovery],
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
