import { useEffect, useEffectEvent, useState } from 'react';
import { queryLinkKind } from '@/platform/connectivity';
import { logUnhandled } from '@/platform/log';

/** Delay between a "no link" answer and the next query. */
export const RECHECK_INTERVAL_MS = 1000;

/**
 * Waits for a network link: one query at mount, a re-check one second after each "none"
 * answer, and on the first other answer `onConnected` (the reload) and the end of the loop.
 * A failed query ends the loop and changes nothing. After unmount nothing changes: the timer
 * is cancelled and a late answer dropped. Returns whether the content (not the waiting view)
 * is shown.
 */
export function useConnectivityWait(onConnected: () => void): boolean {
  const [isConnected, setIsConnected] = useState(true);
  const connected = useEffectEvent(onConnected);

  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      queryLinkKind().then(
        (kind) => {
          if (!active) return;
          if (kind === 'none') {
            setIsConnected(false);
            timer = setTimeout(check, RECHECK_INTERVAL_MS);
          } else {
            setIsConnected(true);
            connected();
          }
        },
        // A failed query ends the loop: no state change, no re-check.
        logUnhandled,
      );
    };
    check();
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, []);

  return isConnected;
}
