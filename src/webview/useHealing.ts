import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { subscribeToLinkKind } from '@/platform/connectivity';
import { setDisplayState } from './displayState';
import {
  healingReducer,
  initialHealingState,
  isCovered,
  nextWakeAt,
  type FailingSpell,
  type HealingEvent,
} from './healing';
import { drawSpread } from './spread';
import { useConnectivityWait } from './useConnectivityWait';
import type { WaitingReason } from './WaitingView';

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
  /** What the waiting view says it waits for. */
  waitingFor: WaitingReason;
  /** Whether the main page is failing (a load failed and none has succeeded since). */
  failing: boolean;
  /** Whether the page is shown uncovered and no longer reloaded (see `park`). */
  parked: boolean;
  /** Whether the wait loop has seen a link: until then it alone decides what loads. */
  started: boolean;
  /** The main document's answer began (a response, or its commit): not on show yet. */
  mainFrameAnswered(): void;
  /** The main document is parsed and not empty: on show. */
  mainFrameLoaded(): void;
  /** The main frame failed: a network error, an error page, or a failing HTTP status. */
  mainFrameFailed(what: string): void;
  /** A load was issued outside the schedule (a crash recovery). */
  loadIssued(): void;
  /** Shows the page uncovered and stops reloading it, until `resume`. */
  park(): void;
  /** Ends `park` with one load of the address. */
  resume(): void;
}

function subscribeSafely(listener: Parameters<typeof subscribeToLinkKind>[0]): () => void {
  try {
    return subscribeToLinkKind(listener);
  } catch (error) {
    // Without change events the screen still heals by its schedule.
    console.warn(`Link changes are not reported: ${String(error)}`);
    return () => {};
  }
}

/**
 * Runs the content display's healing: the wait loop at mount, then retries of failed loads on
 * the schedule, a load when the link returns, and a load of a new address. Owns one timer (the
 * state's next wake) and its one link subscription; nothing is left at unmount.
 */
export function useHealing({ address, issueLoad, settleMs }: HealingOptions): Healing {
  const [state, dispatchDrawn] = useReducer(healingReducer, initialHealingState);
  // Each event carries its own draw for a retry delay it may start: the reducer stays pure.
  const dispatch = useCallback(
    (event: HealingEvent) => dispatchDrawn({ ...event, draw: drawSpread() }),
    [],
  );
  const isConnected = useConnectivityWait(() => dispatch({ type: 'linkSeen', at: Date.now() }));

  useEffect(
    () => subscribeSafely((kind) => dispatch({ type: 'link', kind, at: Date.now() })),
    [dispatch],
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
  }, [address, dispatch]);

  const wakeAt = nextWakeAt(state);
  useEffect(() => {
    if (wakeAt === null) return;
    const timer = setTimeout(
      () => dispatch({ type: 'wake', at: Date.now() }),
      Math.max(0, wakeAt - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [wakeAt, dispatch]);

  // One line when the page starts failing, one when it is shown again; none per retry.
  const logged = useRef<FailingSpell | null>(null);
  const upSince = state.upSince;
  useEffect(() => {
    const before = logged.current;
    const now = state.failing;
    logged.current = now;
    const { address: shown } = latest.current;
    if (now)
      setDisplayState({ kind: 'failing', since: now.since, tries: now.tries, what: now.what });
    if (!before && now) {
      console.warn(`Content page failing (${now.what}) at ${shown}; retrying until it loads.`);
    } else if (before && !now) {
      setDisplayState({ kind: 'showing' });
      const downSeconds = Math.round(((upSince ?? Date.now()) - before.since) / 1000);
      console.info(
        `Content page shown again at ${shown} after ${downSeconds} s down and ` +
          `${before.tries} ${before.tries === 1 ? 'try' : 'tries'}.`,
      );
    }
  }, [state.failing, upSince]);

  const callbacks = useMemo(
    () => ({
      mainFrameAnswered: () => dispatch({ type: 'answered', at: Date.now() }),
      mainFrameLoaded: () => dispatch({ type: 'loaded', at: Date.now(), settleMs }),
      mainFrameFailed: (what: string) => dispatch({ type: 'failed', at: Date.now(), what }),
      loadIssued: () => dispatch({ type: 'issued', at: Date.now() }),
      park: () => dispatch({ type: 'park', at: Date.now() }),
      resume: () => dispatch({ type: 'resume', at: Date.now() }),
    }),
    [settleMs, dispatch],
  );

  const covered = isCovered(state);
  return {
    showWaiting: !isConnected || covered,
    waitingFor: !isConnected || state.linkDown ? 'link' : 'content',
    failing: state.failing !== null,
    parked: state.parked,
    started: state.started,
    ...callbacks,
  };
}
