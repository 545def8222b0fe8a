import { useEffect, useRef } from 'react';
import { screenOnAt } from '@/config/hoursRules';
import { useSiteSettings } from '@/config/siteSettings';
import { dimScreen, restoreScreen } from '@/platform/brightness';
import { unawaited } from '@/platform/log';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import { setScreenResting } from './screenRest';
import { useMinuteClock } from './useMinuteClock';

export const REST_LINE = 'Outside the screen hours: the display rests.';
export const WAKE_LINE = 'The screen hours begin: the content page loads afresh.';

/**
 * The display's wake lock, held over the screen hours (always, when none are set). Outside them
 * the display rests: the wake lock released, so the system may turn the screen off, and the
 * screen as dark as the platform lets an app make it; the caller shows black in place of the
 * content, which it mounts afresh at their start. Leaving the home screen (the exit gesture
 * works while it rests) gives the screen its brightness back. Answers whether the display rests
 * now.
 */
export function useScreenHours(): boolean {
  const { screenHours } = useSiteSettings();
  const now = useMinuteClock();
  const resting = !screenOnAt(screenHours, new Date(now));
  const dimmed = useRef(false);

  useEffect(() => {
    setScreenResting(resting);
    if (resting) {
      console.info(REST_LINE);
      dimmed.current = true;
      unawaited(disableWakeLock);
      unawaited(dimScreen);
      return;
    }
    unawaited(enableWakeLock);
    if (!dimmed.current) return;
    dimmed.current = false;
    console.info(WAKE_LINE);
    unawaited(restoreScreen);
  }, [resting]);

  useEffect(
    () => () => {
      setScreenResting(false);
      unawaited(disableWakeLock);
      if (dimmed.current) unawaited(restoreScreen);
    },
    [],
  );
  return resting;
}
