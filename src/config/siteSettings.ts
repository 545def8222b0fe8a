import { useSyncExternalStore } from 'react';
import { currentSiteSettings, onSiteSettingsChange } from '@/fleet/fleetConfiguration';
import type { SiteSettings } from '@/fleet/fleetRule';

function subscribe(onChange: () => void): () => void {
  const subscription = onSiteSettingsChange(onChange);
  return () => subscription.remove();
}

/**
 * The allowed hosts, the return delay and the clearing in force on this device; known on the
 * first render, rendered again only when one of them changes.
 */
export function useSiteSettings(): SiteSettings {
  return useSyncExternalStore(subscribe, currentSiteSettings);
}
