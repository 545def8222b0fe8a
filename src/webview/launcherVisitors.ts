// Android and iOS see the visitor's input themselves and clear through the kiosk module; the
// Linux launcher's part of the return after a visit exists only on the web.
import { clearVisitorData } from 'kiosk-mode';

/** Whether the launcher watches the content frame for input here. */
export function launcherWatchesVisitors(): boolean {
  return false;
}

/** Calls `onInput` for each input the launcher sees in the content frame; returns the unsubscribe. */
export function onLauncherInput(_onInput: () => void): () => void {
  return () => {};
}

/** Clears what the visitor left in the web view. */
export function clearVisitorDataHere(): Promise<void> {
  return clearVisitorData();
}
