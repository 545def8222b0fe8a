import { useEffect, useEffectEvent, useState } from 'react';
import { queryLinkKind } from '@/platform/connectivity';

/** Delay between a "no link" answer, or a failed query, and the next query. */
export const RECHECK_INTERVAL_MS = 1000;

/**
 * Waits for a network link: one query at mount, a re-check one second after each "none"
 * answer, and on the first other answer `onConnected` (the reload) and the end of the loop.
 * A failed query is asked again one second later, keeping what is shown, with one log line for
 * each spell of failures. After unmount nothing changes: the timer is cancelled and a late
 * answer dropped. Returns whether the content (not the waiting view) is shown.
 */
export function useConnectivityWait(onConnected: () => void): boolean {
  const [isConnected, setIsConnected] = useState(true);
  const connected = useEffectEvent(onConnected);

  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failingSince: number | null = null;
    const recheck = () => {
      timer = setTimeout(check, RECHECK_INTERVAL_MS);
    };
    const check = () => {
      let query: ReturnType<typeof queryLinkKind>;
      try {
        query = queryLinkKind();
      } catch (error) {
        query = Promise.reject(error);
      }
      query.then(
        (kind) => {
          if (!active) return;
          failingSince = null;
          if (kind === 'none') {
            setIsConnected(false);
            recheck();
          } else {
            setIsConnected(true);
            connected();
          }
        },
        (error: unknown) => {
          if (!active) return;
          if (failingSince === null) {
            failingSince = Date.now();
            console.warn(
              `The connectivity query failed (${String(error)}); asking again every second.`,
            );
          }
          recheck();
        },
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
