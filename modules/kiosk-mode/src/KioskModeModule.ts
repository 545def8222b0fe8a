import { CodedError } from 'expo-modules-core';
import { requireOptionalNativeModule } from 'expo';

import type { KioskModeNativeModule } from './KioskMode.types';

/** Code of every answer of a build whose native kiosk service is missing. */
export const ERR_KIOSK_UNAVAILABLE = 'ERR_KIOSK_UNAVAILABLE';

function unavailable(): Promise<never> {
  return Promise.reject(
    new CodedError(ERR_KIOSK_UNAVAILABLE, 'The kiosk service is not present in this build'),
  );
}

// A build without the native half still starts: every request answers with an error instead,
// and a state channel's observer registration fails, which is its one stream error.
const missingModule = {
  startKioskMode: unavailable,
  stopKioskMode: unavailable,
  isInKioskMode: unavailable,
  launchIntent: unavailable,
  addKioskStateObserver: unavailable,
  // Nothing was registered, so a channel's cancel has nothing to undo.
  removeKioskStateObserver: () => Promise.resolve(),
  // Without the native half no device management value is set: the built-in address holds.
  getManagedConfiguration: () => ({}),
  getEnrolmentExtras: () => ({}),
  clearVisitorData: unavailable,
  // No screen wake: the binding answers that none is set.
  addListener: () => ({ remove() {} }),
} satisfies KioskModeNativeModule;

// Android (Kotlin) and iOS (Swift) implement this under the same name.
export default requireOptionalNativeModule<KioskModeNativeModule>('KioskMode') ?? missingModule;
