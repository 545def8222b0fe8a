import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { startKioskMode } from '@/kiosk/kioskModeClient';
import {
  readSoftKioskPreference,
  switchPositionFor,
  writeSoftKioskPreference,
} from '@/kiosk/softKioskPreference';
import { useKioskModeRebuild } from '@/kiosk/useKioskModeRebuild';
import { BatteryServiceError, getBatteryLevel } from '@/platform/battery';
import { closeApp } from '@/platform/closeApp';
import { launchIntent } from '@/platform/intents';
import { unawaited } from '@/platform/log';
import type { RootNavigation } from '@/navigation';
import { BatteryIcon } from '@/shared/BatteryIcon';
import { FontAwesomeSolid, MaterialIcons } from '@/shared/icons';
import { useSnackBar } from '@/shared/SnackBar';
import { accentColor, appTheme, lightGreyColor, switchColors, white } from '@/theme';
import {
  batteryTextForAnswer,
  batteryTextForError,
  parseBatteryLevel,
  showsBatteryGauge,
  UNKNOWN_BATTERY_TEXT,
} from './batteryText';

export const DEVICE_SETTINGS_ACTION = 'android.settings.SETTINGS';
export const HOME_APP_ACTION = 'android.intent.action.MAIN';
export const HOME_APP_CATEGORY = 'android.intent.category.HOME';

export const SOFT_KIOSK_HELP_TEXT = [
  'Please select this app to be ALWAYS your home app.',
  '',
  'If not promted, got to:',
  'Device settings > "Apps & notifications" or "Applications" > "Default apps" > "Home app" or "Launcher" > Select this app as your default home app.',
  '',
  'To fully disable go to device settings and select another "Home app" or "Launcher".',
].join('\n');

export const MDM_NOTICE =
  'Single App mode is supported only for devices that are supervised using Mobile Device Management (MDM) and the app itself must be enabled for this mode by MDM.';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- assets are bundled by require
const LOGO = require('../../assets/images/logo.png');
// The logo asset is square; the image keeps its proportions at the fixed height.
const LOGO_HEIGHT = 30;
const LOGO_ASPECT_RATIO = 1;

// Code point 0xF08E of Font Awesome's solid style: the external-link arrow.
const EXTERNAL_LINK_GLYPH = 'arrow-up-right-from-square';

/**
 * The operator's screen: soft kiosk switch, device settings, battery level, closing the app and
 * the way back to the kiosk display.
 */
export function SettingsScreen() {
  useKioskModeRebuild();
  const navigation = useNavigation<RootNavigation>();
  const [batteryLevel, setBatteryLevel] = useState(UNKNOWN_BATTERY_TEXT);
  const [useSoftKioskMode, setUseSoftKioskMode] = useState(false);
  const { showSnackBar, snackBar } = useSnackBar();

  // Answers that arrive after the screen has gone change nothing.
  const mounted = useRef(false);
  const started = useRef(false);

  const loadUseSoftKioskMode = useCallback(async () => {
    const position = switchPositionFor(await readSoftKioskPreference());
    if (position !== undefined && mounted.current) setUseSoftKioskMode(position);
  }, []);

  const getBatteryText = useCallback(async () => {
    let text: string;
    try {
      text = batteryTextForAnswer(await getBatteryLevel());
    } catch (error) {
      // Only an error reply of the service becomes the text; any other failure ends the query.
      if (!(error instanceof BatteryServiceError)) throw error;
      text = batteryTextForError(error.serviceMessage);
    }
    if (mounted.current) setBatteryLevel(text);
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      unawaited(loadUseSoftKioskMode);
      unawaited(getBatteryText);
    }
    return () => {
      mounted.current = false;
    };
  }, [loadUseSoftKioskMode, getBatteryText]);

  // No guard against a second flip while a write is under way: it asks for the same position
  // again, and switching on launches the home-app chooser again.
  const saveUseSoftKioskMode = useCallback(async (value: boolean) => {
    await writeSoftKioskPreference(value);
    if (!mounted.current) return;
    setUseSoftKioskMode(value);
    if (value) unawaited(launchIntent(HOME_APP_ACTION, HOME_APP_CATEGORY));
  }, []);

  const handleLaunchWebView = (result: boolean) => {
    if (result !== true && Platform.OS === 'ios') {
      showSnackBar(MDM_NOTICE);
      return;
    }
    navigation.reset({ index: 0, routes: [{ name: '/home' }] });
  };

  const launchWebView = () => {
    if (useSoftKioskMode) {
      handleLaunchWebView(true);
      return;
    }
    // The request must go out inside the press: the web's fullscreen pin needs the user's gesture.
    unawaited(
      startKioskMode().then((result) => {
        if (mounted.current) handleLaunchWebView(result);
      }),
    );
  };

  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'right', 'bottom', 'left']}>
      <View style={styles.page}>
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
            <View style={styles.gap10} />
            <Text style={styles.title}>Settings</Text>
          </View>
          <Pressable
            onPress={() => unawaited(launchIntent(DEVICE_SETTINGS_ACTION))}
            accessibilityRole="button"
            style={({ pressed }) => [styles.raisedButton, pressed && styles.raisedButtonPressed]}
          >
            <Text style={styles.raisedButtonLabel}>Android Settings</Text>
            <View style={styles.gap3} />
            <MaterialIcons name="settings" size={18} color={appTheme.elevatedButton.foreground} />
          </Pressable>
        </View>

        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <View style={styles.softKioskRow}>
            <View style={styles.softKioskTexts}>
              <Text style={[styles.text, styles.bold]}>Use Soft Kiosk Mode</Text>
              <Text style={[styles.text, styles.help]}>{SOFT_KIOSK_HELP_TEXT}</Text>
            </View>
            <View style={styles.gap10} />
            <Switch
              value={useSoftKioskMode}
              onValueChange={(value) => unawaited(saveUseSoftKioskMode(value))}
              accessibilityLabel="Use Soft Kiosk Mode"
              {...switchColors(useSoftKioskMode, { thumbOn: accentColor, thumbOff: white })}
            />
          </View>
          <View style={styles.gap4} />
          <View style={styles.divider}>
            <View style={styles.dividerLine} />
          </View>
          <View style={styles.gap20} />
          <View style={styles.batteryRow}>
            <Text style={[styles.text, styles.bold]}>Battery:</Text>
            <View style={styles.gap8} />
            <Text style={styles.text}>{batteryLevel}</Text>
            {showsBatteryGauge(batteryLevel) && (
              <>
                <View style={styles.gap8} />
                <BatteryIcon level={parseBatteryLevel(batteryLevel)} />
              </>
            )}
          </View>
        </ScrollView>

        <Pressable
          onPress={launchWebView}
          accessibilityRole="button"
          style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
          testID="launch-web-view"
        >
          <Text style={styles.fabLabel}>Launch Web View</Text>
          <View style={styles.gap6} />
          <FontAwesomeSolid name={EXTERNAL_LINK_GLYPH} size={14} color={appTheme.fab.foreground} />
        </Pressable>
        {snackBar}
      </View>
    </SafeAreaView>
  );
}

const APP_BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: appTheme.colors.background },
  page: { flex: 1, backgroundColor: appTheme.colors.background },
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
  body: { flex: 1 },
  bodyContent: { padding: 16, alignItems: 'flex-start' },
  softKioskRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  softKioskTexts: { flex: 1 },
  text: { ...appTheme.text.bodyMedium },
  bold: { fontWeight: '700' },
  help: { fontSize: 10 },
  divider: { height: 1, alignSelf: 'stretch', justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: lightGreyColor },
  batteryRow: { flexDirection: 'row', alignItems: 'center' },
  fab: {
    position: 'absolute',
    end: 16,
    bottom: 16,
    height: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: appTheme.fab.background,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabPressed: { elevation: 12, shadowRadius: 10 },
  fabLabel: {
    color: appTheme.fab.foreground,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.2,
  },
  gap3: { width: 3 },
  gap4: { height: 4 },
  gap6: { width: 6 },
  gap8: { width: 8 },
  gap10: { width: 10 },
  gap20: { height: 20 },
});
