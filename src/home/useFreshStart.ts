import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { freshStartStep, VISIT_QUIET_MS } from '@/config/hoursRules';
import { useSiteSettings } from '@/config/siteSettings';
import { returnToContent } from '@/webview/contentReturn';
import { launcherWatchesVisitors } from '@/webview/launcherVisitors';
import { useMinuteClock } from './useMinuteClock';
import { lastVisitInputAt } from './visitInput';

export const FRESH_START_LINE = 'Daily fresh start: the content page loaded afresh.';

/**
 * The daily fresh start: at its time the content page is loaded afresh, or, while a visitor
 * uses the display, once the visit is over (the rule bounds the wait). The home screen's own
 * start counts as one. Under the Linux launcher the launcher starts the whole browser afresh
 * instead, so the shell leaves it alone there.
 */
export function useFreshStart(): void {
  const { freshStartAt } = useSiteSettings();
  const byLauncher = Platform.OS === 'web' && launcherWatchesVisitors();
  const now = useMinuteClock(freshStartAt !== null && !byLauncher);
  const since = useRef(Date.now());
  const [checks, setChecks] = useState(0);

  useEffect(() => {
    if (byLauncher) return;
    const lastInputAt = lastVisitInputAt();
    const step = freshStartStep({
      at: freshStartAt,
      since: since.current,
      now: Date.now(),
      lastInputAt,
    });
    if (step === 'start') {
      since.current = Date.now();
      void returnToContent().then((loaded) => {
        if (loaded) console.info(FRESH_START_LINE);
      });
      return;
    }
    if (step !== 'wait' || lastInputAt === null) return;
    // Looked at again when the visit would be over without more input.
    const timer = setTimeout(
      () => setChecks((count) => count + 1),
      Math.max(1_000, lastInputAt + VISIT_QUIET_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [now, checks, freshStartAt, byLauncher]);
}
