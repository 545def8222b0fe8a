import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'kiosk-display';

/** Asks the platform to keep the display on. */
export function enableWakeLock(): Promise<void> {
  return activateKeepAwakeAsync(TAG);
}

/** Lets the display sleep again. */
export function disableWakeLock(): Promise<void> {
  return deactivateKeepAwake(TAG);
}
