import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { closeApp } from '@/platform/closeApp';
import { launchIntent } from '@/platform/intents';
import { unawaited } from '@/platform/log';
import { MaterialIcons } from '@/shared/icons';
import { appTheme, lightGreyColor } from '@/theme';
import { settingsStyles } from './settingsStyles';

/**
 * Handed to launchIntent without a category. That helper returns early on systems other than
 * Android, so there the button is still drawn but a press has no effect.
 */
export const DEVICE_SETTINGS_ACTION = 'android.settings.SETTINGS';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- assets are bundled by require
const LOGO = require('../../assets/images/logo.png');
// The logo asset is square; the image keeps its proportions at the fixed height.
const LOGO_HEIGHT = 30;
/**
 * Width divided by height: 30 * 1 gives a logo 30 wide. With an asset of another shape and this
 * value unchanged, "contain" would shrink the picture inside the square box.
 */
const LOGO_ASPECT_RATIO = 1;

/**
 * The settings screen's app bar: back arrow (closes the app), logo and title on the left, the
 * device settings button on the right (not on the web).
 */
export function SettingsAppBar() {
  return (
    <View style={styles.appBar} testID="app-bar">
      <View style={styles.appBarStart}>
        <Pressable
          // A platform that refuses to close throws: log it, as every unhandled failure.
          onPress={() => unawaited(async () => closeApp())}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.backButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={appTheme.appBar.foreground} />
        </Pressable>
        <Image source={LOGO} style={styles.logo} resizeMode="contain" />
        <View style={settingsStyles.gap10} />
        <Text style={styles.title}>Settings</Text>
      </View>
      {Platform.OS !== 'web' && <DeviceSettingsButton />}
    </View>
  );
}

/** Opens the device's own settings; a browser or a Linux kiosk has none to open. */
function DeviceSettingsButton() {
  return (
    <Pressable
      onPress={() => unawaited(launchIntent(DEVICE_SETTINGS_ACTION))}
      accessibilityRole="button"
      style={({ pressed }) => [styles.raisedButton, pressed && styles.raisedButtonPressed]}
    >
      <Text style={styles.raisedButtonLabel}>Android Settings</Text>
      <View style={settingsStyles.gap3} />
      <MaterialIcons name="settings" size={18} color={appTheme.elevatedButton.foreground} />
    </Pressable>
  );
}

/**
 * Also sets both sides of the back button, so its touch area stays a square as tall as the bar.
 */
const APP_BAR_HEIGHT = 56;

/**
 * Only the right side is padded: the 24-point arrow centred in its 56-point square already has (56
 * - 24) / 2 = 16 points on its left. flexShrink lets the start group give way on a narrow window,
 * since React Native views do not shrink by default.
 */
const styles = StyleSheet.create({
  appBar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 16,
    backgroundColor: appTheme.appBar.background,
    elevation: 4,
  },
  appBarStart: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  backButton: {
    width: APP_BAR_HEIGHT,
    height: APP_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * LOGO_ASPECT_RATIO },
  title: { ...appTheme.appBar.title },
  raisedButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: appTheme.button.minWidth,
    height: appTheme.button.height,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: lightGreyColor,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  raisedButtonPressed: { elevation: 8, shadowRadius: 4, shadowOffset: { width: 0, height: 3 } },
  raisedButtonLabel: {
    color: appTheme.elevatedButton.foreground,
    fontSize: 14,
    fontWeight: '500',
  },
});
