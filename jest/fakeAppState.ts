// Stands in for the lifecycle adapter in tests that drive the app's lifecycle: a test file
// routes `@/platform/appState` here with jest.mock and sends states with changeAppState.
import type { AppStateStatus, NativeEventSubscription } from 'react-native';

const listeners = new Set<(state: AppStateStatus) => void>();

export function onAppStateChange(
  callback: (state: AppStateStatus) => void,
): NativeEventSubscription {
  // A wrapper per call, so one callback registered twice counts twice.
  const listener = (state: AppStateStatus) => callback(state);
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

/** Sends one lifecycle state to every registered listener. */
export function sendAppState(state: AppStateStatus): void {
  for (const listener of [...listeners]) listener(state);
}

/** How many lifecycle listeners are registered. */
export function appStateListeners(): number {
  return listeners.size;
}

export function resetFakeAppState(): void {
  listeners.clear();
}
