import { cancelScreenWake, scheduleScreenWake, turnScreenOff } from 'kiosk-mode';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { nextScreenStartAfter, screenOnAt } from '@/config/hoursRules';
import { useSiteSettings } from '@/config/siteSettings';
import { dimScreen, restoreScreen } from '@/platform/brightness';
import { unawaited } from '@/platform/log';
import { disableWakeLock, enableWakeLock } from '@/platform/wakeLock';
import { setScreenResting } from './screenRest';
import { useMinuteClock } from './useMinuteClock';

export const REST_LINE = 'Outside the screen hours: the display rests.';
export const WAKE_LINE = 'The screen hours begin: the content page loads afresh.';
export const SCREEN_OFF_LINE = 'Outside the screen hours: the screen is turned off.';
export const INEXACT_WAKE_LINE =
  'Exact alarms are not allowed for this app (Alarms & reminders in its system settings): the screen may come on some minutes after the screen hours begin.';

/**
 * The display's wake lock, held over the screen hours (always, when none are set). Outside them
 * the display rests and the caller shows black in place of the content, which it mounts afresh
 * at their start; the screen as dark as the platform lets an app make it, and:
 * - Android: the wake lock released, the screen turned off where the app may (else by the
 *   system's timeout), and a wake set for the start of the hours, which turns the screen on and
 *   brings the app to the front even after hours of sleep;
 * - iOS: the wake lock kept (an app cannot turn the screen on again, and Auto-Lock would leave it
 *   off for good), so the screen stays on, black at its lowest brightness;
 * - elsewhere the wake lock released.
 * Leaving the home screen (the exit gesture works while it rests) gives the screen its brightness
 * back and cancels the wake. Answers whether the display rests now.
 */
export function useScreenHours(): boolean {
  const { screenHours } = useSiteSettings();
  const now = useMinuteClock(screenHours !== null);
  const resting = !screenOnAt(screenHours, new Date(now));
  // The same moment over the whole rest, unless the hours change meanwhile.
  const wakeAt = resting
    ? (nextScreenStartAfter(screenHours, new Date(now))?.getTime() ?? null)
    : null;
  const dimmed = useRef(false);

  // Before the screen goes off: the wake is set first.
  useEffect(() => {
    if (wakeAt === null) {
      unawaited(cancelScreenWake);
      return;
    }
    unawaited(async () => {
      if ((await scheduleScreenWake(wakeAt)) === 'inexact') console.warn(INEXACT_WAKE_LINE);
    });
  }, [wakeAt]);

  useEffect(() => {
    setScreenResting(resting);
    if (resting) {
      console.info(REST_LINE);
      dimmed.current = true;
      unawaited(Platform.OS === 'ios' ? enableWakeLock : disableWakeLock);
      unawaited(dimScreen);
      unawaited(async () => {
        if ((await turnScreenOff()) === 'locked') console.info(SCREEN_OFF_LINE);
      });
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
      unawaited(cancelScreenWake);
      if (dimmed.current) unawaited(restoreScreen);
    },
    [],
  );
  return resting;
}
