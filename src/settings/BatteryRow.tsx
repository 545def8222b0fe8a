/*
 * Renders one line of the settings screen from a battery text handed in by the parent. The same
 * string is printed unchanged and, when showsBatteryGauge accepts it, parsed into the number the
 * gauge draws.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BatteryIcon } from '@/shared/BatteryIcon';
import { parseBatteryLevel, showsBatteryGauge } from './batteryText';
import { settingsStyles } from './settingsStyles';

/** "Battery:", the battery text and, when the level is known, the gauge. */
export function BatteryRow({ batteryLevel }: { batteryLevel: string }) {
  // The gap belongs to the condition along with the icon, so without a gauge the row ends right
  // after the text.
  return (
    <View style={styles.row}>
      <Text style={[settingsStyles.text, settingsStyles.bold]}>Battery:</Text>
      <View style={settingsStyles.gap8} />
      <Text style={settingsStyles.text}>{batteryLevel}</Text>
      {showsBatteryGauge(batteryLevel) && (
        <>
          <View style={settingsStyles.gap8} />
          <BatteryIcon level={parseBatteryLevel(batteryLevel)} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
