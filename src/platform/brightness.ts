import * as Brightness from 'expo-brightness';
import { Platform } from 'react-native';

// iOS keeps a brightness an app sets until the device locks, so the one before is put back by
// hand; Android's is the app's window's own, and the window goes back to the system's.
let before: number | null = null;

/** Turns the screen down as far as an app may: its lowest brightness. */
export async function dimScreen(): Promise<void> {
  if (Platform.OS === 'ios' && before === null) before = await Brightness.getBrightnessAsync();
  await Brightness.setBrightnessAsync(0);
}

/** Gives the screen its brightness back. */
export async function restoreScreen(): Promise<void> {
  if (Platform.OS === 'android') {
    await Brightness.restoreSystemBrightnessAsync();
    return;
  }
  if (before === null) return;
  const value = before;
  before = null;
  await Brightness.setBrightnessAsync(value);
}
