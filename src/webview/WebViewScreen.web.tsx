import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useContentUrl } from '@/contentAddress';
import { appTheme } from '@/theme';
import { benchCounters } from './benchCounters';
import { isFailingStatus } from './healing';
import { healingMs } from './healingTimes';
import { launcherMarked, subscribeLauncher, type FrameSignal } from './launcherSignals.web';
import { createRecoveryThrottle } from './recoveryThrottle';
import { useFramePolicyRefusals } from './useFramePolicyRefusals';
import { useHealing } from './useHealing';
import { WaitingView } from './WaitingView';

// No allow-top-navigation: the page cannot move the shell away. No allow-popups: a browser
// kiosk would open them as new windows. No allow-downloads: nothing is handed to the browser.
export const CONTENT_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock allow-presentation';

/** The longest a check of the content host may take before it counts as failed. */
export const CHECK_LIMIT_MS = healingMs(10_000);
/** Of that, the most a `HEAD` may take before the check tries `GET` instead. */
export const HEAD_LIMIT_MS = healingMs(5000);
/** A load of the screen's own with no load event this long has the host checked. */
export const LOAD_EVENT_CHECK_MS = healingMs(5000);
/** Failed checks in a row, each after a load event, after which the page is shown uncovered. */
export const CHECKS_BEFORE_PARKING = 5;
/** How often the host is checked while the page is shown uncovered. */
export const PARKED_CHECK_MS = healingMs(30_000);

type Method = 'HEAD' | 'GET';

/** One request of the check; rejects when it fails, takes longer than `ms`, or `outer` aborts. */
function request(address: string, method: Method, outer: AbortSignal, ms: number): Promise<void> {
  const controller = new AbortController();
  const abort = () => {
    clearTimeout(timer);
    controller.abort();
  };
  const timer = setTimeout(abort, ms);
  outer.addEventListener('abort', abort);
  return fetch(address, { method, mode: 'no-cors', cache: 'no-store', signal: controller.signal })
    .then(() => undefined)
    .finally(() => {
      clearTimeout(timer);
      outer.removeEventListener('abort', abort);
    });
}

interface CheckAnswer {
  method: Method;
  /**
   * `HEAD` failed as a request to a host that is down fails, and `GET` then answered: either the
   * host drops `HEAD`, or it came back between the two, after the frame may have shown the
   * browser's error page.
   */
  afterRefusedHead: boolean;
}

/**
 * Asks the content host whether it answers at all. The frame is cross-origin and tells the
 * shell nothing, and an opaque answer hides its status: only a network failure shows. A host
 * that drops or stalls `HEAD` is asked with `GET`, and from then on only with `GET`.
 */
async function checkContentHost(
  address: string,
  signal: AbortSignal,
  useGet: boolean,
): Promise<CheckAnswer> {
  let afterRefusedHead = false;
  if (!useGet) {
    try {
      await request(address, 'HEAD', signal, HEAD_LIMIT_MS);
      return { method: 'HEAD', afterRefusedHead };
    } catch (error) {
      if (signal.aborted) throw error;
      // A stalled HEAD ends with the abort of its own limit; a refused one with a network error.
      afterRefusedHead = (error as { name?: unknown } | null)?.name !== 'AbortError';
    }
  }
  await request(address, 'GET', signal, useGet ? CHECK_LIMIT_MS : CHECK_LIMIT_MS - HEAD_LIMIT_MS);
  return { method: 'GET', afterRefusedHead };
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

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
  const loadEventCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const failedChecks = useRef(0);
  const checkByGet = useRef(false);
  const failingNow = useRef(false);
  const parkedNow = useRef(false);
  // The next load follows an answer of the host, so it needs no confirming load.
  const hostJustAnswered = useRef(false);
  // The check that is out follows a load of the shell's own (not a navigation of the page).
  const checkOfOwnLoad = useRef(false);
  // Under the Linux launcher the frame's own signals replace the host check.
  const [launcher, setLauncher] = useState(launcherMarked);
  const launcherNow = useRef(launcher);
  const addressNow = useRef(address);
  useEffect(() => {
    addressNow.current = address;
  }, [address]);

  // Checks the content host; at most one check is out, and a newer one cancels it, which
  // then reports nothing.
  const runCheck = useCallback(
    (
      onAnswer: (afterRefusedHead: boolean) => void,
      onFailure: (what: string) => void,
      ownLoad: boolean,
    ) => {
      probe.current?.abort();
      const controller = new AbortController();
      probe.current = controller;
      checkOfOwnLoad.current = ownLoad;
      const overall = setTimeout(() => controller.abort(), CHECK_LIMIT_MS);
      controller.signal.addEventListener('abort', () => clearTimeout(overall));
      const target = addressNow.current;
      checkContentHost(target, controller.signal, checkByGet.current).then(
        ({ method, afterRefusedHead }) => {
          clearTimeout(overall);
          if (probe.current !== controller) return;
          probe.current = null;
          if (method === 'GET') checkByGet.current = true;
          onAnswer(afterRefusedHead);
        },
        (error: unknown) => {
          clearTimeout(overall);
          if (probe.current !== controller) return;
          probe.current = null;
          onFailure(
            controller.signal.aborted
              ? `no answer to the check within ${CHECK_LIMIT_MS / 1000} s`
              : `network: ${describe(error)}`,
          );
        },
      );
    },
    [],
  );
  const cancelCheck = useCallback(() => {
    clearTimeout(loadEventCheck.current);
    probe.current?.abort();
    probe.current = null;
  }, []);

  const healingRef = useRef<ReturnType<typeof useHealing> | null>(null);

  // Under the launcher, a crash of the content's own renderer: the frame loads the address
  // again at once (a new renderer), at most once every 5 s, as a crashed web view on Android.
  const issueLoadRef = useRef<(target: string) => void>(() => {});
  const recovery = useMemo(
    () =>
      createRecoveryThrottle(() => {
        issueLoadRef.current(addressNow.current);
        healingRef.current?.loadIssued();
      }),
    [],
  );
  useEffect(() => () => recovery.dispose(), [recovery]);

  // The page is cross-origin, so a load sets the frame's address again.
  const issueLoad = useCallback(
    (target: string, confirm = failingNow.current && !hostJustAnswered.current) => {
      hostJustAnswered.current = false;
      if (!frame.current) return;
      // A recovery waiting out its throttle is the next load; a retry now would be a second.
      if (recovery.isPending()) return;
      awaitingLoad.current = { target, confirm };
      cancelCheck();
      frame.current.src = target;
      if (launcherNow.current) return;
      // A page whose image or script never arrives has no load event; if its host answers,
      // it has answered and is shown.
      loadEventCheck.current = setTimeout(
        () =>
          runCheck(
            () => healingRef.current?.mainFrameAnswered(),
            () => {},
            true,
          ),
        LOAD_EVENT_CHECK_MS,
      );
    },
    [cancelCheck, runCheck, recovery],
  );
  useEffect(() => {
    issueLoadRef.current = (target) => issueLoad(target, false);
  }, [issueLoad]);
  const healing = useHealing({ address, issueLoad, settleMs: 0 });
  useEffect(() => {
    healingRef.current = healing;
  });
  const { showWaiting, waitingFor, failing, parked, mainFrameLoaded, mainFrameFailed } = healing;
  const { mainFrameAnswered, park, resume } = healing;
  useEffect(() => {
    failingNow.current = failing;
    parkedNow.current = parked;
  }, [failing, parked]);
  if (benchCounters) benchCounters.renders += 1;
  useEffect(() => {
    if (benchCounters) benchCounters.mounts += 1;
  }, []);
  useEffect(() => cancelCheck, [cancelCheck]);

  // The first answer after parking brings one load, which needs no confirming: the host has
  // just answered.
  const resumeLoad = useCallback(() => {
    failedChecks.current = 0;
    awaitingLoad.current = null;
    hostJustAnswered.current = true;
    resume();
  }, [resume]);

  const checkFailed = useCallback(
    (what: string) => {
      if (parkedNow.current) return;
      mainFrameFailed(what);
      failedChecks.current += 1;
      if (failedChecks.current < CHECKS_BEFORE_PARKING) return;
      console.warn(
        `The content host of ${addressNow.current} failed ${CHECKS_BEFORE_PARKING} checks in a ` +
          `row after load events: it is down, or it refuses the shell's cross-origin check. The ` +
          `page is shown uncovered and no longer reloaded; the check goes on every ` +
          `${PARKED_CHECK_MS / 1000} s. The host's operator can drop its ` +
          `Cross-Origin-Resource-Policy header of same-origin or same-site (or send cross-origin) ` +
          `and answer HEAD or GET; the Linux launcher (npm run kiosk) removes this limit.`,
      );
      park();
    },
    [mainFrameFailed, park],
  );

  // Allowed hosts: the browser refuses the frame's navigation to another host; an allowed page
  // goes back in at once.
  useFramePolicyRefusals({
    ownLoadPending: () =>
      awaitingLoad.current !== null || (probe.current !== null && checkOfOwnLoad.current),
    loadContent: () => issueLoad(address),
    failed: (what) => {
      awaitingLoad.current = null;
      probe.current?.abort();
      probe.current = null;
      mainFrameFailed(what);
    },
  });

  const onLoad = useCallback(() => {
    // Under the launcher its signals end the shell's load, not the frame's load event, which
    // an empty document or the browser's "blocked" page fires as well.
    if (launcherNow.current) return;
    const load = awaitingLoad.current;
    awaitingLoad.current = null;
    clearTimeout(loadEventCheck.current);
    // The frame has a document: the load answered (it may be the browser's error page, which
    // the check tells apart).
    if (load) mainFrameAnswered();
    // Every load event is checked, the page's own navigations too: one that failed while the
    // host was down shows the browser's error page, which only the check tells apart.
    runCheck(
      (afterRefusedHead) => {
        if (parkedNow.current) {
          resumeLoad();
          return;
        }
        failedChecks.current = 0;
        // HEAD refused and GET answered: the host may have come back between the two, after
        // this document was the browser's error page. One more load settles it; it happens
        // once, since from then on the check asks with GET alone.
        if (afterRefusedHead) {
          issueLoad(load?.target ?? addressNow.current, false);
          return;
        }
        if (!load) return;
        // While the host fails, the frame may have shown the browser's error page just before
        // the host came back and answered the check. So the first answer after failures is
        // confirmed by one more load, which the host, now up, serves.
        if (load.confirm) issueLoad(load.target, false);
        else mainFrameLoaded();
      },
      checkFailed,
      load !== null,
    );
  }, [runCheck, resumeLoad, issueLoad, mainFrameAnswered, mainFrameLoaded, checkFailed]);

  // Parked, the host is checked every so often; its first answer loads the page.
  useEffect(() => {
    if (!parked || launcher) return;
    const timer = setInterval(() => runCheck(resumeLoad, () => {}, false), PARKED_CHECK_MS);
    return () => clearInterval(timer);
  }, [parked, launcher, runCheck, resumeLoad]);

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
      awaitingLoad.current = null;
      if (signal.type === 'failed' && signal.error === 'crashed') recovery.request();
      else if (signal.type === 'failed') mainFrameFailed(signal.error);
      else mainFrameLoaded();
    },
    [mainFrameAnswered, mainFrameFailed, mainFrameLoaded, recovery],
  );
  const latestSignal = useRef(onSignal);
  useEffect(() => {
    latestSignal.current = onSignal;
  }, [onSignal]);
  useEffect(
    () =>
      subscribeLauncher({
        signal: (signal) => latestSignal.current(signal),
        presence: (present) => {
          launcherNow.current = present;
          if (present) cancelCheck();
          setLauncher(present);
        },
      }),
    [cancelCheck],
  );
  useEffect(() => {
    if (launcher && parked) resumeLoad();
  }, [launcher, parked, resumeLoad]);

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
