import { useEffect, useMemo, useReducer, useRef } from 'react';
import { subscribeToLinkKind } from '@/platform/connectivity';
import { healingReducer, initialHealingState, timersOf, type FailingSpell } from './healing';
import { useConnectivityWait } from './useConnectivityWait';

export interface HealingOptions {
  /** The address every load the screen issues goes to. */
  address: string;
  /** Loads `address` in the content view. Never remounts it. */
  issueLoad(address: string): void;
  /**
   * How long a load event waits for an error of the same load before it counts as shown
   * (Android reports a failed load's load event before its error). 0: it counts at once.
   */
  settleMs: number;
}

export interface Healing {
  /** Whether the waiting view covers the page: no link yet, or the main page failing. */
  showWaiting: boolean;
  /** Whether the main page is failing (a load failed and none has succeeded since). */
  failing: boolean;
  /** The main frame reached its load event. */
  mainFrameLoaded(): void;
  /** The main frame failed: a network error, or an HTTP status of 500 or more. */
  mainFrameFailed(what: string): void;
  /** A load was issued outside the schedule (a crash recovery). */
  loadIssued(): void;
}

/**
 * Runs the content display's healing: the wait loop at mount, then retries of failed loads on
 * the schedule, a load when the link returns, and a load of a new address. Owns its timers
 * (one retry, one stall or settle) and its one link subscription; nothing is left at unmount.
 */
export function useHealing({ address, issueLoad, settleMs }: HealingOptions): Healing {
  const [state, dispatch] = useReducer(healingReducer, initialHealingState);
  const isConnected = useConnectivityWait(() => dispatch({ type: 'linkSeen', at: Date.now() }));

  useEffect(
    () => subscribeToLinkKind((kind) => dispatch({ type: 'link', kind, at: Date.now() })),
    [],
  );

  // The latest address and load function, for the effects below (declared first, so it is
  // current when they run).
  const latest = useRef({ address, issueLoad });
  useEffect(() => {
    latest.current = { address, issueLoad };
  });

  // Every step of `issues` is one load the state asks for.
  const issued = useRef(state.issues);
  useEffect(() => {
    if (state.issues === issued.current) return;
    issued.current = state.issues;
    latest.current.issueLoad(latest.current.address);
  }, [state.issues]);

  const shownAddress = useRef(address);
  useEffect(() => {
    if (address === shownAddress.current) return;
    shownAddress.current = address;
    dispatch({ type: 'addressChanged', at: Date.now() });
  }, [address]);

  const { retryAt, outcomeAt } = timersOf(state, settleMs);
  useEffect(() => {
    if (retryAt === null) return;
    const timer = setTimeout(
      () => dispatch({ type: 'retryDue', at: Date.now() }),
      Math.max(0, retryAt - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [retryAt]);
  const loadId = state.load?.id;
  useEffect(() => {
    if (outcomeAt === null || loadId === undefined) return;
    const timer = setTimeout(
      () => dispatch({ type: 'outcomeDue', at: Date.now(), loadId }),
      Math.max(0, outcomeAt - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [outcomeAt, loadId]);

  // One line when the page starts failing, one when it is shown again; none per retry.
  const logged = useRef<FailingSpell | null>(null);
  const upSince = state.upSince;
  useEffect(() => {
    const before = logged.current;
    const now = state.failing;
    logged.current = now;
    const { address: shown } = latest.current;
    if (!before && now) {
      console.warn(`Content page failing (${now.what}) at ${shown}; retrying until it loads.`);
    } else if (before && !now) {
      const downSeconds = Math.round(((upSince ?? Date.now()) - before.since) / 1000);
      console.info(
        `Content page shown again at ${shown} after ${downSeconds} s down and ` +
          `${before.tries} ${before.tries === 1 ? 'try' : 'tries'}.`,
      );
    }
  }, [state.failing, upSince]);

  const callbacks = useMemo(
    () => ({
      mainFrameLoaded: () => dispatch({ type: 'loaded', at: Date.now(), settleMs }),
      mainFrameFailed: (what: string) => dispatch({ type: 'failed', at: Date.now(), what }),
      loadIssued: () => dispatch({ type: 'issued', at: Date.now() }),
    }),
    [settleMs],
  );

  const failing = state.failing !== null;
  return { showWaiting: !isConnected || failing, failing, ...callbacks };
}
