// The hung-page watch of iOS (Android's own renderer watch is native: KioskWebView). The
// document script beats every few seconds while the page's main thread runs; a page that has
// beaten and then goes silent for HANG_LIMIT_MS is hung, and the screen replaces its web view
// through the crash recovery, which runs at most once every 5 s. A document that never beat (a
// failed load, an error page, a page still loading) is never counted as hung, so a page that
// hangs again at once after its replacement is replaced again only once it has beaten, never in
// a loop. While the app is not in the foreground WebKit suspends the page: the watch starts over
// when it returns.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { onAppStateChange } from '@/platform/appState';
import { healingMs } from './healingTimes';

/** How long a page that has beaten may stay silent before it counts as hung. */
export const HANG_LIMIT_MS = healingMs(30_000);

/** The watch: the time of the page's last beat, or null while nothing is watched. */
export interface BeatWatch {
  lastBeatAt: number | null;
}

export type BeatEvent =
  /** The page's document script beat. */
  | { type: 'beat'; at: number }
  /** The watch's timer ran out, or any other moment to look. */
  | { type: 'check'; at: number }
  /** No page to watch: a new web view, the waiting view, the app in the background. */
  | { type: 'stop' }
  /** The app is back in the foreground: a watched page gets a full limit again. */
  | { type: 'resume'; at: number };

export const initialBeatWatch: BeatWatch = { lastBeatAt: null };

/** One step of the watch: its next state, and whether the page's web view is replaced now. */
export function beatWatchStep(
  watch: BeatWatch,
  event: BeatEvent,
  limitMs: number = HANG_LIMIT_MS,
): { watch: BeatWatch; replace: boolean } {
  switch (event.type) {
    case 'beat':
      return { watch: { lastBeatAt: event.at }, replace: false };
    case 'check':
      if (watch.lastBeatAt !== null && event.at - watch.lastBeatAt >= limitMs) {
        // Replaced once: the next web view's page is watched from its own first beat.
        return { watch: initialBeatWatch, replace: true };
      }
      return { watch, replace: false };
    case 'stop':
      return { watch: initialBeatWatch, replace: false };
    case 'resume':
      return {
        watch: watch.lastBeatAt === null ? watch : { lastBeatAt: event.at },
        replace: false,
      };
  }
}

/** When the watch next needs a look, or null. */
export function beatWatchDueAt(watch: BeatWatch, limitMs: number = HANG_LIMIT_MS): number | null {
  return watch.lastBeatAt === null ? null : watch.lastBeatAt + limitMs;
}

export interface HeartbeatWatch {
  /** A beat of the page in the current web view. */
  beat(): void;
  /** The current page is no longer watched (its web view goes, or is covered). */
  stop(): void;
}

/**
 * Runs the watch for the screen's web view while `enabled`; `onHung` runs when the page stopped
 * beating. Owns one timer, and a lifecycle listener while a page is watched; both are gone at
 * unmount.
 */
export function useHeartbeatWatch(enabled: boolean, onHung: () => void): HeartbeatWatch {
  const watch = useRef(initialBeatWatch);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lifecycle = useRef<{ remove(): void } | null>(null);
  const latestOnHung = useRef(onHung);
  useEffect(() => {
    latestOnHung.current = onHung;
  });

  const dispatch = useCallback((event: BeatEvent) => {
    const step = beatWatchStep(watch.current, event);
    watch.current = step.watch;
    clearTimeout(timer.current);
    const due = beatWatchDueAt(step.watch);
    if (due !== null) {
      timer.current = setTimeout(
        () => dispatch({ type: 'check', at: Date.now() }),
        Math.max(0, due - Date.now()),
      );
      lifecycle.current ??= onAppStateChange((state) => {
        if (state === 'active') dispatch({ type: 'resume', at: Date.now() });
        // Suspended, the page cannot beat; that time must not count.
        else clearTimeout(timer.current);
      });
    } else {
      lifecycle.current?.remove();
      lifecycle.current = null;
    }
    if (step.replace) latestOnHung.current();
  }, []);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      lifecycle.current?.remove();
      lifecycle.current = null;
      watch.current = initialBeatWatch;
    },
    [],
  );

  return useMemo(
    () => ({
      beat: () => {
        if (enabled) dispatch({ type: 'beat', at: Date.now() });
      },
      stop: () => dispatch({ type: 'stop' }),
    }),
    [enabled, dispatch],
  );
}
