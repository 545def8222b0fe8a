import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { startKioskMode } from '@/kiosk/kioskModeClient';
import {
  readSoftKioskPreference,
  switchPositionFor,
  writeSoftKioskPreference,
} from '@/kiosk/softKioskPreference';
import { onSoftKioskChoiceChange } from '@/fleet/fleetConfiguration';
import { useKioskModeRebuild } from '@/kiosk/useKioskModeRebuild';
import type { RootNavigation } from '@/navigation';
import { BatteryServiceError, getBatteryLevel } from '@/platform/battery';
import { launchIntent } from '@/platform/intents';
import { unawaited } from '@/platform/log';
import { useSnackBar } from '@/shared/SnackBar';
import { appTheme, lightGreyColor } from '@/theme';
import { BatteryRow } from './BatteryRow';
import { batteryTextForAnswer, batteryTextForError, UNKNOWN_BATTERY_TEXT } from './batteryText';
import { LaunchButton } from './LaunchButton';
import { SettingsAppBar } from './SettingsAppBar';
import { settingsStyles } from './settingsStyles';
import { SoftKioskRow } from './SoftKioskRow';

export { DEVICE_SETTINGS_ACTION } from './SettingsAppBar';
export { SOFT_KIOSK_HELP_TEXT } from './SoftKioskRow';

export const HOME_APP_ACTION = 'android.intent.action.MAIN';
export const HOME_APP_CATEGORY = 'android.intent.category.HOME';

export const MDM_NOTICE =
  'Single App mode is supported only for devices that are supervised using Mobile Device Management (MDM) and the app itself must be enabled for this mode by MDM.';

/**
 * The operator's screen: soft kiosk switch and device settings (on the devices), battery level,
 * closing the app and the way back to the kiosk display.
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

  // A pinning choice device management changes while the screen is open moves the switch.
  useEffect(() => {
    const subscription = onSoftKioskChoiceChange(() => unawaited(loadUseSoftKioskMode));
    return () => subscription.remove();
  }, [loadUseSoftKioskMode]);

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
    if (useSoftKioskMode && Platform.OS !== 'web') {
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
        <SettingsAppBar />
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          {/* The soft kiosk choice pins or leaves an Android or iOS app; a browser has none. */}
          {Platform.OS !== 'web' && (
            <>
              <SoftKioskRow
                value={useSoftKioskMode}
                onValueChange={(value) => unawaited(saveUseSoftKioskMode(value))}
              />
              <View style={settingsStyles.gap4} />
              <View style={styles.divider}>
                <View style={styles.dividerLine} />
              </View>
              <View style={settingsStyles.gap20} />
            </>
          )}
          <BatteryRow batteryLevel={batteryLevel} />
        </ScrollView>
        <LaunchButton onPress={launchWebView} />
        {snackBar}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: appTheme.colors.background },
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  body: { flex: 1 },
  bodyContent: { padding: 16, alignItems: 'flex-start' },
  divider: { height: 1, alignSelf: 'stretch', justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: lightGreyColor },
});
