import { useEffect, useReducer, useRef } from 'react';
import { watchKioskMode, type KioskModeStream } from './kioskModeClient';

/**
 * Re-renders the calling screen on every kiosk-state value, error and end. The stream is made
 * on the first render and kept for the life of the screen; unmounting cancels it.
 */
export function useKioskModeRebuild(): void {
  // A ref rather than a useState initializer: React runs initializers twice in development,
  // and each watchKioskMode call sends its own request.
  const _currentMode = useRef<KioskModeStream | null>(null);
  if (_currentMode.current === null) _currentMode.current = watchKioskMode();
  // A counter, so an equal value still re-renders.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const subscription = _currentMode.current?.listen({
      onValue: rebuild,
      onError: rebuild,
      onDone: rebuild,
    });
    return () => subscription?.cancel();
  }, []);
}
