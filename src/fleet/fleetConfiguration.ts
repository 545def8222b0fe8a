// The per-device configuration in force for the whole process: read once synchronously at first
// use (so the first screen already has it), again on every return to the foreground and on each
// change event of device management.
import {
  addManagedConfigurationListener,
  type FleetValues,
  readEnrolmentExtras,
  readManagedConfiguration,
} from 'kiosk-mode';
import { builtSiteSettings, contentUrl as buildTimeContentUrl } from '@/config';
import { onAppStateChange } from '@/platform/appState';
import type { PreferenceStore } from '@/platform/preferences';
import { obtainPreferenceStore } from '@/platform/preferences';
import { unawaited } from '@/platform/log';
import {
  type FleetChoice,
  type FleetRead,
  resolveFleetChoice,
  type SiteSettings,
  SOFT_KIOSK_MODE_KEY,
} from './fleetRule';
import { readSettingsFileValues } from './settingsFileValues';

interface Subscription {
  remove(): void;
}

let current: FleetChoice | null = null;
// The pinning choice device management has set and the preference does not hold yet.
let unwrittenSoftKioskMode: boolean | null = null;
let subscriptions: Subscription[] = [];
const listeners = new Set<() => void>();
const softKioskListeners = new Set<() => void>();
const siteListeners = new Set<() => void>();
// A bad value is logged once, not on every return to the foreground.
const logged = new Set<string>();

function read(from: () => FleetValues): FleetRead {
  try {
    return { values: from() };
  } catch (error) {
    return { error };
  }
}

function refresh(): void {
  const next = resolveFleetChoice(
    {
      managed: read(readManagedConfiguration),
      enrolment: read(readEnrolmentExtras),
      settingsFile: read(readSettingsFileValues),
    },
    buildTimeContentUrl,
    builtSiteSettings,
  );
  for (const line of next.problems) {
    if (logged.has(line)) continue;
    logged.add(line);
    console.warn(line);
  }
  const previous = current;
  // The same settings keep the same object, so that a reader renders again only on a change.
  const siteChanged =
    previous !== null && JSON.stringify(previous.site) !== JSON.stringify(next.site);
  if (previous !== null && !siteChanged) next.site = previous.site;
  current = next;
  if (next.softKioskMode !== null && next.softKioskMode !== previous?.softKioskMode) {
    unwrittenSoftKioskMode = next.softKioskMode;
    // Written at once as well, so a choice that changes while the settings screen is shown
    // is in the store before anything reads it again.
    if (previous !== null) unawaited(writeSoftKioskChoice);
    for (const listener of [...softKioskListeners]) listener();
  }
  if (previous !== null && previous.contentUrl !== next.contentUrl) {
    for (const listener of [...listeners]) listener();
  }
  if (siteChanged) for (const listener of [...siteListeners]) listener();
}

function started(): FleetChoice {
  if (current === null) {
    refresh();
    subscriptions = [
      onAppStateChange((state) => {
        if (state === 'active') refresh();
      }),
      addManagedConfigurationListener(refresh),
    ];
  }
  return current!;
}

async function writeSoftKioskChoice(): Promise<void> {
  applySoftKioskChoice(await obtainPreferenceStore());
}

/** Reads the configuration now and follows it from here on; later calls do nothing. */
export function startFleetConfiguration(): void {
  started();
}

/** The content address in force on this device. */
export function currentContentUrl(): string {
  return started().contentUrl;
}

/** Calls back when device management's pinning choice changes (readers of it read again). */
export function onSoftKioskChoiceChange(listener: () => void): Subscription {
  started();
  softKioskListeners.add(listener);
  return { remove: () => void softKioskListeners.delete(listener) };
}

/** Where the content address in force comes from ("Managed configuration", …, "built in"). */
export function currentContentUrlSource(): string {
  return started().contentUrlSource;
}

/** Calls back when the content address in force changes. */
export function onContentUrlChange(listener: () => void): Subscription {
  started();
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

/** The site settings in force on this device: the same object until one of them changes. */
export function currentSiteSettings(): SiteSettings {
  return started().site;
}

/** Calls back when a site setting in force changes. */
export function onSiteSettingsChange(listener: () => void): Subscription {
  started();
  siteListeners.add(listener);
  return { remove: () => void siteListeners.delete(listener) };
}

/**
 * Writes device management's pinning choice into the soft kiosk preference, as the settings
 * switch would, when it has not been written since it was set or changed. Readers of the
 * preference call this first, so the choice is in force before their first read.
 */
export function applySoftKioskChoice(store: PreferenceStore): void {
  started();
  if (unwrittenSoftKioskMode === null) return;
  const on = unwrittenSoftKioskMode;
  unwrittenSoftKioskMode = null;
  // The preference has the managed key's name. The cache holds the new text at once; a failed
  // persist is logged by the store.
  unawaited(store.setString(SOFT_KIOSK_MODE_KEY, on ? 'true' : 'false'));
}

/** Forgets everything and stops following changes; the next use reads afresh. */
export function resetFleetConfiguration(): void {
  for (const subscription of subscriptions) subscription.remove();
  subscriptions = [];
  current = null;
  unwrittenSoftKioskMode = null;
  listeners.clear();
  softKioskListeners.clear();
  siteListeners.clear();
  logged.clear();
}
