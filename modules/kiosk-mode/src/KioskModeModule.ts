import { requireNativeModule } from 'expo';

import type { KioskModeNativeModule } from './KioskMode.types';

// Android (Kotlin) and iOS (Swift) implement this under the same name.
export default requireNativeModule<KioskModeNativeModule>('KioskMode');
