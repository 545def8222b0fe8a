import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { stopKioskMode } from '@/kiosk/kioskModeClient';
import { dismissShellFocus } from '@/platform/focus';
import { unawaited } from '@/platform/log';
import type { RootNavigation } from '@/navigation';
import { useSnackBar } from '@/shared/SnackBar';
import {
  INITIAL_EXIT_GESTURE,
  resetExitGesture,
  startExitGesture,
  stepExitGesture,
  type ExitGestureState,
} from './exitGesture';
import type { GestureLayerHandlers, Point } from './GestureLayer';

/** Shown when the kiosk service refuses to unpin. */
export const STOP_REFUSED_MESSAGE =
  'Kiosk mode could not be stopped or was not active to begin with.';

/**
 * The exit gesture's handlers for the gesture layer, and what it shows over the page: a long
 * press, then a full turn around the pressed point, asks the kiosk service to unpin and opens
 * the settings screen as the only route.
 */
export function useExitGesture(): { handlers: GestureLayerHandlers; overlay: ReactNode } {
  const navigation = useNavigation<RootNavigation>();
  const { showSnackBar, snackBar } = useSnackBar();

  // Every move changes the gesture and nothing on screen shows it, so it lives in a ref: no
  // render per move, and the next move reads what the previous one wrote.
  const gesture = useRef<ExitGestureState>(INITIAL_EXIT_GESTURE);
  const mounted = useRef(false);
  const screen = useRef({ navigation, showSnackBar });
  useEffect(() => {
    screen.current = { navigation, showSnackBar };
  }, [navigation, showSnackBar]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One object for the life of the screen: the gesture layer builds its recognisers from it.
  const handlers = useMemo<GestureLayerHandlers>(() => {
    const _resetGesture = () => {
      gesture.current = resetExitGesture(gesture.current);
    };

    const _handleStopKioskMode = (answer: boolean | undefined) => {
      // The answer may come after the screen has gone: its page and navigator are not ours then.
      if (!mounted.current) return;
      if (answer === false) {
        screen.current.showSnackBar(STOP_REFUSED_MESSAGE);
        return;
      }
      screen.current.navigation.reset({ index: 0, routes: [{ name: '/settings' }] });
    };

    const _onLongPressStart = (position: Point) => {
      gesture.current = startExitGesture(gesture.current, position);
    };

    const _onLongPressMoveUpdate = (position: Point) => {
      const step = stepExitGesture(gesture.current, position);
      gesture.current = step;
      if (step.completed) {
        // Not awaited and not guarded: a second full turn while the first request is out
        // sends a second request, answered on its own. A failure only reaches the log.
        unawaited(() => stopKioskMode().then(_handleStopKioskMode));
        _resetGesture();
      }
    };

    const _onLongPressEnd = () => _resetGesture();

    return {
      onTap: dismissShellFocus,
      onLongPressStart: _onLongPressStart,
      onLongPressMoveUpdate: _onLongPressMoveUpdate,
      onLongPressEnd: _onLongPressEnd,
    };
  }, []);

  return { handlers, overlay: snackBar };
}
