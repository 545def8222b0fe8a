import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useReleaseOnUnmount } from './useReleaseOnUnmount';
import { appTheme } from '@/theme';

/** How long a notice stays up unless it is swiped away. */
export const SNACK_BAR_DURATION_MS = 4000;

// A release this far down (share of the bar's height) or this fast downward dismisses; anything
// less springs back, so a touch that merely brushes the bar does not lose the notice.
const DISMISS_SHARE = 0.5;
const DISMISS_VELOCITY_PX_S = 800;

interface Notice {
  id: number;
  message: string;
}

/**
 * A snack bar for the calling screen: render `snackBar` on the screen's own page, so a notice
 * never outlives its screen. A new message replaces the current one and restarts its time.
 */
export function useSnackBar(): { showSnackBar(message: string): void; snackBar: ReactNode } {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(0);

  const showSnackBar = useCallback((message: string) => {
    nextId.current += 1;
    setNotice({ id: nextId.current, message });
  }, []);

  // Only the notice that asked may close itself: a late swipe or timer of a replaced notice
  // must not take its successor down.
  const dismiss = useCallback((id: number) => {
    setNotice((current) => (current?.id === id ? null : current));
  }, []);

  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => dismiss(notice.id), SNACK_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice, dismiss]);

  const snackBar =
    notice === null ? null : (
      <SnackBar key={notice.id} message={notice.message} onDismiss={() => dismiss(notice.id)} />
    );
  return { showSnackBar, snackBar };
}

/** One notice at the bottom of the hosting page; it follows a downward swipe. */
export function SnackBar({ message, onDismiss }: { message: string; onDismiss(): void }) {
  const offset = useRef(new Animated.Value(0)).current;
  const height = useRef(0);
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);

  const releaseOnUnmount = useReleaseOnUnmount();
  // The notice may time out while a finger still holds it.
  const swipe = useMemo(
    () =>
      releaseOnUnmount(
        Gesture.Pan()
          .runOnJS(true)
          .withTestId('snack-bar-swipe')
          .onUpdate((event) => offset.setValue(Math.max(0, event.translationY)))
          .onEnd((event) => {
            const far = event.translationY > height.current * DISMISS_SHARE;
            if (far || event.velocityY > DISMISS_VELOCITY_PX_S) {
              onDismissRef.current();
            } else {
              Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
            }
          }),
      ),
    [offset, releaseOnUnmount],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    height.current = event.nativeEvent.layout.height;
  };

  return (
    <GestureDetector gesture={swipe}>
      <Animated.View
        style={[styles.bar, { transform: [{ translateY: offset }] }]}
        onLayout={onLayout}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{message}</Text>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: appTheme.snackBar.background,
    elevation: 6,
  },
  text: { color: appTheme.snackBar.text, fontSize: 14 },
});
