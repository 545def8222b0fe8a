import { useCallback, useEffect, useMemo, useRef } from 'react';
import { launcherMarked, subscribeLauncher } from './launcherSignals.web';
import { useFrameCheck, type FrameCheckHealing } from './useFrameCheck';
import { useFramePolicyRefusals } from './useFramePolicyRefusals';
import type { Healing } from './useHealing';
import { useLauncherFrame } from './useLauncherFrame.web';

export interface FrameDriverOptions {
  address: string;
  healing: FrameCheckHealing & Pick<Healing, 'mainFrameAnswered' | 'loadIssued'>;
  /** Sets the frame's address. */
  loadFrame(target: string): void;
  /** A document of the frame arrived: its load event, or the launcher's word that it is shown. */
  documentArrived?(): void;
}

/** What the web screen asks of the driver of its content frame. */
export interface FrameDriver {
  /** Loads `target` in the frame, a load of the screen's own (healing's, the return's). */
  issueLoad(target: string): void;
  /** The frame's load event. */
  frameLoad(): void;
}

/**
 * Drives the web screen's content frame and tells healing what became of each load, by the
 * rules of the mode the page runs in: under the Linux launcher (its marker, and its events
 * within the last 30 s) the launcher's signals (`useLauncherFrame`); in a plain browser, the
 * check of the content host after each load event (`useFrameCheck`), which stays quiet while
 * the launcher counts as present. Both share the browser's refusals of the frame policy
 * (ALLOWED_HOSTS).
 */
export function useFrameDriver({
  address,
  healing,
  loadFrame,
  documentArrived,
}: FrameDriverOptions): FrameDriver {
  const arrived = useRef(documentArrived);
  useEffect(() => {
    arrived.current = documentArrived;
  });
  const present = useRef(launcherMarked());
  const launcher = useLauncherFrame({
    healing,
    reload: () => {
      issueLoad(address);
      healing.loadIssued();
    },
  });
  const check = useFrameCheck({ address, healing, loadFrame });
  const issueLoad = useCallback(
    (target: string) => {
      // A reload after a crash waiting out its interval is the next load; one now would be a
      // second.
      if (launcher.recoveryPending()) return;
      loadFrame(target);
      if (present.current) launcher.ownLoad();
      else check.ownLoad(target);
    },
    [launcher, check, loadFrame],
  );

  useEffect(() => {
    check.launcher(present.current);
    return subscribeLauncher({
      signal: (signal) => {
        launcher.signal(signal);
        if (signal.type === 'loaded') arrived.current?.();
      },
      presence: (now) => {
        present.current = now;
        check.launcher(now);
      },
    });
  }, [check, launcher]);

  // Allowed hosts: the browser refuses the frame's navigation to another host; an allowed page
  // goes back in at once, unless the refusal ends the screen's own load.
  useFramePolicyRefusals({
    ownLoadPending: () => launcher.ownLoadPending() || check.ownLoadPending(),
    loadContent: () => issueLoad(address),
    failed: (what) => {
      launcher.ownLoadRefused();
      check.ownLoadRefused();
      healing.mainFrameFailed(what);
    },
  });

  return useMemo(
    () => ({
      issueLoad,
      // Under the launcher its signals end the screen's load, not the frame's load event.
      frameLoad: () => {
        arrived.current?.();
        if (!present.current) check.frameLoad();
      },
    }),
    [issueLoad, check],
  );
}
