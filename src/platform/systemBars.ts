import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

/**
 * Sticky immersive full screen: both system bars hidden, an edge swipe shows them for a moment
 * over the content and they hide again by themselves.
 */
export async function requestImmersiveMode(): Promise<void> {
  setStatusBarHidden(true, 'none');
  if (Platform.OS === 'android') {
    await NavigationBar.setVisibilityAsync('hidden');
  }
}
