import type { FleetValues } from 'kiosk-mode';

/** The device's settings file: only the web build under the Linux launcher has one. */
export function readSettingsFileValues(): FleetValues {
  return {};
}
