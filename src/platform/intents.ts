import { launchIntent as launchKioskIntent } from 'kiosk-mode';
import { Platform } from 'react-native';

/**
 * Starts an Android activity for the intent; elsewhere there are no intents and it does nothing.
 * It settles once the activity is started, never waiting for it to return, so a launch that the
 * operator has not come back from (the home-app chooser) does not hold up the next one.
 */
export async function launchIntent(action: string, category?: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await launchKioskIntent(action, category);
}
