import { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';
import type { GestureStateManager, PanGesture } from 'react-native-gesture-handler';

/**
 * In a browser the gesture library drops a gesture that is still active when its detector goes
 * away without ending it, and then keeps that gesture's last event for good. The event's target
 * is the detector's view, so the whole unmounted screen stays in memory (for the home screen: a
 * full copy per exit turn still held down when the settings screen opened). Failing the live
 * gesture while its handler is still registered lets the library clear that event.
 *
 * Returns a function that equips a pan with the tracking; call it where the pan is built. The
 * pan's own onTouchesDown and onFinalize callbacks are taken by it.
 */
export function useReleaseOnUnmount(): (pan: PanGesture) => PanGesture {
  const live = useRef<GestureStateManager | null>(null);
  // A layout cleanup of the detector's parent runs before the detector's own, which drops the
  // handlers.
  useLayoutEffect(() => () => live.current?.fail(), []);
  return useCallback((pan: PanGesture) => {
    // On Android and iOS the manager needs a worklet runtime, and the event holds no view.
    if (Platform.OS !== 'web') return pan;
    return pan
      .onTouchesDown((_event, manager) => {
        live.current = manager;
      })
      .onFinalize(() => {
        live.current = null;
      });
  }, []);
}
