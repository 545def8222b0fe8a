import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useContentUrl } from '@/contentAddress';
import { appTheme } from '@/theme';
import { benchCounters } from './benchCounters';
import { useFramePolicyRefusals } from './useFramePolicyRefusals';
import { useHealing } from './useHealing';
import { WaitingView } from './WaitingView';

// No allow-top-navigation: the page cannot move the shell away. No allow-popups: a browser
// kiosk would open them as new windows. No allow-downloads: nothing is handed to the browser.
export const CONTENT_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock allow-presentation';

/**
 * Asks the content host whether it answers at all. The frame is cross-origin and tells the
 * shell nothing, and an opaque answer hides its status: only a network failure shows.
 */
function probeContentHost(address: string, signal: AbortSignal): Promise<Response> {
  return fetch(address, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal });
}

/** The content display in a browser: the content address in a sandboxed frame filling the body. */
export const WebViewScreen = memo(function WebViewScreen() {
  const address = useContentUrl();
  const frame = useRef<HTMLIFrameElement>(null);
  // The frame's own attribute never changes after the first render: a change would be a load
  // outside the screen's control. Loads set the address on the element instead.
  const [firstAddress] = useState(address);
  // A load the screen issued, while it waits for the frame's load event.
  const awaitingLoad = useRef<{ target: string; confirm: boolean } | null>(null);
  const probe = useRef<AbortController | null>(null);
  const failingNow = useRef(false);

  // The page is cross-origin, so a load sets the frame's address again.
  const issueLoad = useCallback((target: string, confirm = failingNow.current) => {
    if (!frame.current) return;
    awaitingLoad.current = { target, confirm };
    probe.current?.abort();
    frame.current.src = target;
  }, []);
  const { showWaiting, failing, mainFrameLoaded, mainFrameFailed } = useHealing({
    address,
    issueLoad,
    settleMs: 0,
  });
  useEffect(() => {
    failingNow.current = failing;
  }, [failing]);
  if (benchCounters) benchCounters.renders += 1;
  useEffect(() => {
    if (benchCounters) benchCounters.mounts += 1;
  }, []);
  useEffect(() => () => probe.current?.abort(), []);

  // Allowed hosts: the browser refuses the frame's navigation to another host; an allowed page
  // goes back in at once.
  useFramePolicyRefusals({
    ownLoadPending: () => awaitingLoad.current !== null || probe.current !== null,
    loadContent: () => issueLoad(address),
    failed: (what) => {
      awaitingLoad.current = null;
      probe.current?.abort();
      probe.current = null;
      mainFrameFailed(what);
    },
  });

  const onLoad = useCallback(() => {
    // The page's own navigations are not the screen's loads: their failures cannot be seen.
    const load = awaitingLoad.current;
    if (load === null) return;
    awaitingLoad.current = null;
    const { target, confirm } = load;
    probe.current?.abort();
    const controller = new AbortController();
    probe.current = controller;
    probeContentHost(target, controller.signal).then(
      () => {
        if (controller.signal.aborted) return;
        probe.current = null;
        // While the host fails, the frame may have shown the browser's error page just before
        // the host came back and answered the check. So the first answer after failures is
        // confirmed by one more load, which the host, now up, serves.
        if (confirm) issueLoad(target, false);
        else mainFrameLoaded();
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        probe.current = null;
        mainFrameFailed(`network: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }, [issueLoad, mainFrameLoaded, mainFrameFailed]);

  return (
    <View style={styles.page}>
      <iframe
        ref={frame}
        src={firstAddress}
        title="content"
        sandbox={CONTENT_FRAME_SANDBOX}
        allow="autoplay; fullscreen"
        style={frameStyle}
        onLoad={onLoad}
      />
      {showWaiting ? <WaitingView /> : null}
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
