import type { FleetValues } from 'kiosk-mode';

/** Where the launcher puts the settings file's values in the page it serves. */
export const SETTINGS_ELEMENT_ID = 'kiosk-settings';

/**
 * The settings file's values as the served page carries them (none in a page without them);
 * throws when the page holds something else, so the read is reported like any failed source.
 */
export function readSettingsFileValues(): FleetValues {
  const element =
    typeof document === 'undefined' ? null : document.getElementById(SETTINGS_ELEMENT_ID);
  if (element === null) return {};
  const values: unknown = JSON.parse(element.textContent ?? '');
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new Error('the page holds no object of settings');
  }
  return values as FleetValues;
}
