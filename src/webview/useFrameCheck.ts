import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  frameCheckStep,
  frameCheckWakeAt,
  initialFrameCheckState,
  ownLoadPending,
  PARKED_CHECK_MS,
  type FrameCheckEffect,
  type FrameCheckEvent,
  type WantedCheck,
} from './frameCheck';
import { healingMs } from './healingTimes';
import { drawSpread } from './spread';

/** The longest a check of the content host may take before it counts as failed. */
export const CHECK_LIMIT_MS = healingMs(10_000);
/** Of that, the most a `HEAD` may take before the check tries `GET` instead. */
export const HEAD_LIMIT_MS = healingMs(5000);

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
  /** `HEAD` failed as a request to a host that is down fails, and `GET` then answered. */
  afterRefusedHead: boolean;
}

/**
 * Asks the content host whether it answers at all. An opaque answer hides its status: only a
 * network failure shows. A host that drops or stalls `HEAD` is asked with `GET`.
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

/** What the rule tells healing. */
export interface FrameCheckHealing {
  failing: boolean;
  started: boolean;
  mainFrameLoaded(): void;
  mainFrameFailed(what: string): void;
  park(): void;
  resume(): void;
}

export interface FrameCheckOptions {
  address: string;
  healing: FrameCheckHealing;
  /** Sets the frame's address: a load of the rule's own. */
  loadFrame(target: string): void;
}

export interface FrameCheck {
  /** The screen set the frame's address for a load healing asked for. */
  ownLoad(target: string): void;
  /** The frame's load event. */
  frameLoad(): void;
  /** The Linux launcher started or stopped counting as present. */
  launcher(present: boolean): void;
  /** The browser refused the frame's navigation within the screen's own load. */
  ownLoadRefused(): void;
  /** Whether the screen's own load is still under way (its load event or its check). */
  ownLoadPending(): boolean;
}

/**
 * Runs the plain browser's check-and-park rule (`frameCheckStep`) for the content frame: owns
 * the one check that is out, the one wake timer, and nothing else; both end at unmount. The
 * rule's word reaches healing through `options.healing`.
 */
export function useFrameCheck(options: FrameCheckOptions): FrameCheck {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const state = useRef(initialFrameCheckState);
  const running = useRef<{ check: WantedCheck; controller: AbortController } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const wakeAt = useRef<number | null>(null);
  const mounted = useRef(true);

  const run = useCallback((effects: FrameCheckEffect[]) => {
    const { healing, loadFrame, address } = latest.current;
    for (const effect of effects) {
      if (effect.type === 'loadFrame') loadFrame(effect.target);
      else if (effect.type === 'shown') healing.mainFrameLoaded();
      else if (effect.type === 'failed') healing.mainFrameFailed(effect.what);
      else if (effect.type === 'resume') healing.resume();
      else {
        console.warn(
          `The content host of ${address} failed ${effect.failedChecks} checks in a row after ` +
            `load events: it is down, or it refuses the shell's cross-origin check. The page is ` +
            `shown uncovered and no longer reloaded; the check goes on every ` +
            `${PARKED_CHECK_MS / 1000} s. The host's operator can drop its ` +
            `Cross-Origin-Resource-Policy header of same-origin or same-site (or send ` +
            `cross-origin) and answer HEAD or GET; the Linux launcher (npm run kiosk) removes ` +
            `this limit.`,
        );
        healing.park();
      }
    }
  }, []);

  const dispatch = useCallback(
    (event: FrameCheckEvent) => {
      if (!mounted.current) return;
      const step = frameCheckStep(state.current, event, drawSpread());
      state.current = step.state;
      syncCheck();
      syncTimer();
      run(step.effects);
    },
    // syncCheck and syncTimer are hoisted function declarations below that read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [run],
  );

  // Starts the check the state wants, cancelling one it no longer wants; a cancelled check
  // reports nothing.
  function syncCheck() {
    const wanted = state.current.check;
    if (running.current?.check.id === wanted?.id) return;
    running.current?.controller.abort();
    running.current = null;
    if (!wanted) return;
    const controller = new AbortController();
    running.current = { check: wanted, controller };
    const overall = setTimeout(() => controller.abort(), CHECK_LIMIT_MS);
    controller.signal.addEventListener('abort', () => clearTimeout(overall));
    const settle = (event: FrameCheckEvent) => {
      clearTimeout(overall);
      if (running.current?.controller !== controller) return;
      running.current = null;
      dispatch(event);
    };
    checkContentHost(latest.current.address, controller.signal, wanted.byGet).then(
      ({ method, afterRefusedHead }) =>
        settle({ type: 'checkAnswered', at: Date.now(), id: wanted.id, method, afterRefusedHead }),
      (error: unknown) =>
        settle({
          type: 'checkFailed',
          at: Date.now(),
          id: wanted.id,
          what: controller.signal.aborted
            ? `no answer to the check within ${CHECK_LIMIT_MS / 1000} s`
            : `network: ${describe(error)}`,
        }),
    );
  }

  function syncTimer() {
    const at = frameCheckWakeAt(state.current);
    if (at === wakeAt.current) return;
    clearTimeout(timer.current);
    wakeAt.current = at;
    if (at === null) return;
    timer.current = setTimeout(
      () => {
        wakeAt.current = null;
        dispatch({ type: 'wake', at: Date.now() });
      },
      Math.max(0, at - Date.now()),
    );
  }

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
      wakeAt.current = null;
      running.current?.controller.abort();
      running.current = null;
    };
  }, []);

  const { failing, started } = options.healing;
  useEffect(() => dispatch({ type: 'failing', failing }), [failing, dispatch]);
  useEffect(() => {
    if (started) dispatch({ type: 'started' });
  }, [started, dispatch]);
  const { address } = options;
  const firstAddress = useRef(address);
  useEffect(() => {
    if (address === firstAddress.current) return;
    firstAddress.current = address;
    dispatch({ type: 'addressChanged', at: Date.now() });
  }, [address, dispatch]);

  return useMemo(
    () => ({
      ownLoad: (target) => dispatch({ type: 'ownLoad', at: Date.now(), target }),
      frameLoad: () =>
        dispatch({ type: 'frameLoad', at: Date.now(), address: latest.current.address }),
      launcher: (present) => dispatch({ type: 'launcher', at: Date.now(), present }),
      ownLoadRefused: () => dispatch({ type: 'ownLoadRefused', at: Date.now() }),
      ownLoadPending: () => ownLoadPending(state.current),
    }),
    [dispatch],
  );
}
