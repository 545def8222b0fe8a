/*
 * Draws one row of the settings page, with the title and help text on the left and a switch on the
 * right. It holds no state of its own: the switch shows the `value` prop, and a flip only calls
 * `onValueChange`, so the new position lasts once the parent passes the new value back.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { accentColor, switchColors, white } from '@/theme';
import { settingsStyles } from './settingsStyles';

export const SOFT_KIOSK_HELP_TEXT = [
  'Please select this app to be ALWAYS your home app.',
  '',
  'If not promted, got to:',
  'Device settings > "Apps & notifications" or "Applications" > "Default apps" > "Home app" or "Launcher" > Select this app as your default home app.',
  '',
  'To fully disable go to device settings and select another "Home app" or "Launcher".',
].join('\n');

/** The soft kiosk switch with its title and help text; the switch shows `value`. */
export function SoftKioskRow({
  value,
  onValueChange,
}: {
  value: boolean;
  /**
   * SettingsScreen writes the choice before it changes `value`, so a failed write leaves the
   * switch where it was.
   */
  onValueChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={[settingsStyles.text, settingsStyles.bold]}>Use Soft Kiosk Mode</Text>
        <Text style={[settingsStyles.text, styles.help]}>{SOFT_KIOSK_HELP_TEXT}</Text>
      </View>
      <View style={settingsStyles.gap10} />
      <Switch
        value={value}
        onValueChange={onValueChange}
        accessibilityLabel="Use Soft Kiosk Mode"
        {...switchColors(value, { thumbOn: accentColor, thumbOff: white })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  texts: { flex: 1 },
  help: { fontSize: 10 },
});
