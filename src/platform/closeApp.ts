import { BackHandler, Platform } from 'react-native';

/** Asks the platform to close the app. iOS apps may not close themselves, so there it does nothing. */
export function closeApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
