import { useEffect, useRef } from 'react';
import { startKioskMode, stopKioskMode } from '@/kiosk/kioskModeClient';
import { readSoftKioskPreference, shouldPin } from '@/kiosk/softKioskPreference';
import { onAppStateChange } from '@/platform/appState';
import { unawaited } from '@/platform/log';

/** Pins when the operator has chosen pinning; the answer is not used. */
async function _toggleKioskMode(isMounted: () => boolean): Promise<void> {
  const text = await readSoftKioskPreference();
  // The store may answer after the screen is gone, for instance after the exit gesture has
  // unpinned and opened the settings screen: pinning then would trap the operator there.
  if (shouldPin(text) && isMounted()) await startKioskMode();
}

/**
 * Pins the app at mount and on every return to the foreground (preference "false" only) and
 * unpins it whenever it becomes inactive or goes to the background, while the screen is
 * mounted. Unmounting stops the policy without unpinning. Failures are logged, never shown.
 */
export function useKioskPolicy(): void {
  const mounted = useRef(false);
  const pinnedAtMount = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const isMounted = () => mounted.current;
    const subscription = onAppStateChange((state) => {
      if (state === 'active') unawaited(_toggleKioskMode(isMounted));
      else if (state === 'inactive' || state === 'background') unawaited(stopKioskMode);
    });
    // React's development mode runs this effect twice for one mount: pin only once.
    if (!pinnedAtMount.current) {
      pinnedAtMount.current = true;
      unawaited(_toggleKioskMode(isMounted));
    }
    return () => {
      mounted.current = false;
      subscription.remove();
    };
  }, []);
}
