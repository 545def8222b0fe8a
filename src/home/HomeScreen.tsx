import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useKioskModeRebuild } from '@/kiosk/useKioskModeRebuild';
import { appTheme } from '@/theme';
import { WebViewScreen } from '@/webview/WebViewScreen';
import { GestureLayer } from './GestureLayer';
import { useExitGesture } from './useExitGesture';
import { useIdleReturn } from './useIdleReturn';
import { useFreshStart } from './useFreshStart';
import { useKioskPolicy } from './useKioskPolicy';
import { useScreenHours } from './useScreenHours';

// One constant element: a rebuild of the home screen hands React the same element, so the
// web content is never re-rendered, remounted or reloaded by it.
const webContent = <WebViewScreen />;

/**
 * The kiosk display: the web content under the gesture layer, with the display kept awake over
 * its screen hours and black outside them.
 */
export function HomeScreen() {
  // Mount order matters: lifecycle observer and first pin attempt, then the wake lock.
  useKioskPolicy();
  const resting = useScreenHours();
  useFreshStart();
  useKioskModeRebuild();
  const { handlers, overlay } = useExitGesture();
  // The return after a visitor leaves: every touch down on the display is input.
  const idleReturn = useIdleReturn();

  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'right', 'bottom', 'left']}>
      <View style={styles.page} onStartShouldSetResponderCapture={idleReturn.onTouchDown}>
        <GestureLayer handlers={handlers}>
          {/* Outside the hours no page runs beneath the black; the next mount loads it afresh.
              Inside the layer, so that the exit gesture still works over the black. */}
          {resting ? <View testID="screen-rest" style={styles.rest} /> : webContent}
        </GestureLayer>
        {overlay}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: appTheme.colors.background },
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  rest: { flex: 1, backgroundColor: '#000000' },
});
