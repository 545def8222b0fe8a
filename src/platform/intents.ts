import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

/**
 * Starts an Android activity for the intent; elsewhere there are no intents and it does nothing.
 * The promise settles only when the user comes back from the activity, so callers do not wait.
 */
export async function launchIntent(action: string, category?: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await startActivityAsync(action, category === undefined ? undefined : { category });
}
