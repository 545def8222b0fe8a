import { applySoftKioskChoice } from '@/fleet/fleetConfiguration';
import { obtainPreferenceStore } from '@/platform/preferences';

/** Where the soft kiosk choice is kept: text "true" (soft kiosk mode on) or "false". */
export const SOFT_KIOSK_KEY = 'useSoftKioskMode';

/**
 * The stored text, or null while the operator has never saved a choice. A pinning choice of
 * device management that is not in the store yet is written first.
 */
export async function readSoftKioskPreference(): Promise<string | null> {
  const store = await obtainPreferenceStore();
  applySoftKioskChoice(store);
  return store.getString(SOFT_KIOSK_KEY);
}

/** Stores the choice and waits until it is persisted; a failed persist counts as done. */
export async function writeSoftKioskPreference(on: boolean): Promise<void> {
  const store = await obtainPreferenceStore();
  await store.setString(SOFT_KIOSK_KEY, on ? 'true' : 'false');
}

/** The home screen pins only for exactly "false": never saved, or any other text, means no pin. */
export function shouldPin(text: string | null): boolean {
  return text === 'false';
}

/** The settings switch: undefined leaves it where it is (never saved), else on exactly for "true". */
export function switchPositionFor(text: string | null): boolean | undefined {
  return text === null ? undefined : text === 'true';
}
