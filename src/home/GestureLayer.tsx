import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useReleaseOnUnmount } from '@/shared/useReleaseOnUnmount';

/** A position in the layer's own coordinates, logical pixels, y downward. */
export interface Point {
  x: number;
  y: number;
}

export interface GestureLayerHandlers {
  onTap(): void;
  onLongPressStart(position: Point): void;
  onLongPressMoveUpdate(position: Point): void;
  onLongPressEnd(): void;
}

/** The platform's standard long-press delay. */
export const LONG_PRESS_MS = 500;
// A tap recogniser without a distance limit would also fire at the end of a drag.
const TAP_MAX_DISTANCE = 10;

/**
 * Covers its child and reports a tap and the start, moves and end of a long press. The child
 * keeps its own touches until the long press is recognised; from then on the pan owns the
 * pointer and the child's touch is cancelled.
 */
export function GestureLayer({
  handlers,
  children,
}: {
  handlers: GestureLayerHandlers;
  children: ReactNode;
}) {
  const releaseOnUnmount = useReleaseOnUnmount();

  const gesture = useMemo(() => {
    const tap = Gesture.Tap()
      .runOnJS(true)
      .maxDistance(TAP_MAX_DISTANCE)
      .onEnd((_event, success) => {
        if (success) handlers.onTap();
      });
    const longPress = Gesture.Pan()
      .runOnJS(true)
      .activateAfterLongPress(LONG_PRESS_MS)
      .withTestId('exit-gesture')
      .onStart((event) => handlers.onLongPressStart({ x: event.x, y: event.y }))
      .onUpdate((event) => handlers.onLongPressMoveUpdate({ x: event.x, y: event.y }))
      .onEnd(() => handlers.onLongPressEnd());
    return Gesture.Exclusive(releaseOnUnmount(longPress), tap);
  }, [handlers, releaseOnUnmount]);

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.layer} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});
