import { useMemo, type ReactNode } from 'react';
import { dismissShellFocus } from '@/platform/focus';
import type { GestureLayerHandlers } from './GestureLayer';

/** The exit gesture's handlers for the gesture layer, and what it shows over the page. */
export function useExitGesture(): { handlers: GestureLayerHandlers; overlay: ReactNode } {
  const handlers = useMemo<GestureLayerHandlers>(
    () => ({
      onTap: dismissShellFocus,
      onLongPressStart: () => {},
      onLongPressMoveUpdate: () => {},
      onLongPressEnd: () => {},
    }),
    [],
  );
  return { handlers, overlay: null };
}
