import { StyleSheet, View } from 'react-native';
import { fillBox, strokeBox } from './batteryIconBoxes';
import { paintBatteryIcon } from './batteryIconPainter';

export const BATTERY_ICON_WIDTH = 42;
export const BATTERY_ICON_HEIGHT = 18;

/**
 * The battery gauge: an outline and a fill whose length and colour follow the level (in percent,
 * not clamped). Deliberately not memoised: it is painted afresh on every render of its parent.
 * Plain views draw it: three rounded boxes need no drawing library at start-up. Like a painter's
 * canvas, the area does not clip: half of the outline's stroke, and the fill of a level above
 * 100, reach past it.
 */
export function BatteryIcon({ level }: { level: number }) {
  const painting = paintBatteryIcon(BATTERY_ICON_WIDTH, BATTERY_ICON_HEIGHT, level);
  const { color, strokeWidth } = painting.outline;
  const outline = { borderColor: color, borderWidth: strokeWidth };
  return (
    <View style={styles.area} testID="battery-icon" accessibilityLabel={`Battery ${level}%`}>
      <View
        testID="battery-icon-body"
        style={[styles.part, outline, strokeBox(painting.body, strokeWidth)]}
      />
      <View
        testID="battery-icon-terminal"
        style={[styles.part, outline, strokeBox(painting.terminal, strokeWidth)]}
      />
      {painting.fill && (
        <View
          testID="battery-icon-fill"
          style={[styles.part, { backgroundColor: painting.fillColor }, fillBox(painting.fill)]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: BATTERY_ICON_WIDTH, height: BATTERY_ICON_HEIGHT, overflow: 'visible' },
  part: { position: 'absolute' },
});
