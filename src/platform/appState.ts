import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

/** Calls back on every change of the app's lifecycle state. */
export function onAppStateChange(
  callback: (state: AppStateStatus) => void,
): NativeEventSubscription {
  return AppState.addEventListener('change', callback);
}
