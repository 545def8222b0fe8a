import { useEffect, useMemo, useRef } from 'react';
import { isFailingStatus } from './healing';
import type { FrameSignal } from './launcherSignals.web';
import { createRecoveryThrottle } from './recoveryThrottle';

/** What the launcher's signals tell healing. */
export interface LauncherFrameHealing {
  mainFrameAnswered(): void;
  mainFrameLoaded(): void;
  mainFrameFailed(what: string): void;
}

export interface LauncherFrameOptions {
  healing: LauncherFrameHealing;
  /** Loads the content address afresh, as a load of the screen's own (after a crash). */
  reload(): void;
}

export interface LauncherFrame {
  /** The screen set the frame's address for a load of its own. */
  ownLoad(): void;
  /** A signal of the launcher about the frame's main document. */
  signal(signal: FrameSignal): void;
  /** Whether the screen's own load has no verdict yet. */
  ownLoadPending(): boolean;
  /** The browser refused the frame's navigation within the screen's own load: it is over. */
  ownLoadRefused(): void;
  /** Whether a reload after a crash waits out its interval (it is the next load). */
  recoveryPending(): boolean;
}

/**
 * The frame driver under the Linux launcher: its signals decide, not the frame's load event
 * (which an empty document or the browser's "blocked" page fires as well). They are the frame's
 * statuses, failures and verdicts, of every navigation, as Android reports them. A crash of
 * the content's own renderer loads the address again at once (a new renderer), at most once
 * every 5 s, as a crashed web view on Android. Holds whether a load of the screen's own has no
 * verdict yet: a refusal of the frame policy within it is that load's failure (the address
 * redirecting off the list), any later one the visitor's.
 */
export function useLauncherFrame(options: LauncherFrameOptions): LauncherFrame {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const pending = useRef(false);
  const recovery = useMemo(() => createRecoveryThrottle(() => latest.current.reload()), []);
  useEffect(() => () => recovery.dispose(), [recovery]);

  return useMemo(
    () => ({
      ownLoad: () => {
        pending.current = true;
      },
      signal: (signal) => {
        const { healing } = latest.current;
        if (signal.type === 'response') {
          healing.mainFrameAnswered();
          if (isFailingStatus(signal.status)) healing.mainFrameFailed(`HTTP ${signal.status}`);
          return;
        }
        // The document has its verdict, so the screen's own load is over: a refusal of the
        // frame policy from now on is the visitor's (a link, the page's own script), and puts
        // the page back at once instead of failing a load.
        pending.current = false;
        if (signal.type === 'failed' && signal.error === 'crashed') recovery.request();
        else if (signal.type === 'failed') healing.mainFrameFailed(signal.error);
        else healing.mainFrameLoaded();
      },
      ownLoadPending: () => pending.current,
      ownLoadRefused: () => {
        pending.current = false;
      },
      recoveryPending: () => recovery.isPending(),
    }),
    [recovery],
  );
}
