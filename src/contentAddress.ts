import { useSyncExternalStore } from 'react';
import {
  currentContentUrl,
  currentSiteSettings,
  onContentUrlChange,
  onSiteSettingsChange,
} from '@/fleet/fleetConfiguration';
import type { SiteSettings } from '@/fleet/fleetRule';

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

function subscribeToSite(onChange: () => void): () => void {
  const subscription = onSiteSettingsChange(onChange);
  return () => subscription.remove();
}

/** The allowed hosts, the return delay and the clearing in force; renders again on a change. */
export function useSiteSettings(): SiteSettings {
  return useSyncExternalStore(subscribeToSite, currentSiteSettings);
}
