import { useSyncExternalStore } from 'react';
import { currentContentUrl, onContentUrlChange } from '@/fleet/fleetConfiguration';

function subscribe(onChange: () => void): () => void {
  const subscription = onContentUrlChange(onChange);
  return () => subscription.remove();
}

/**
 * The content address in force on this device: device management's, then the enrolment's, then
 * the built-in one. Known on the first render; the component renders again only when it changes.
 */
export function useContentUrl(): string {
  return useSyncExternalStore(subscribe, currentContentUrl);
}
