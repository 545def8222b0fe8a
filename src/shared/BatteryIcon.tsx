import Svg, { Rect } from 'react-native-svg';
import { paintBatteryIcon, type RoundedRect } from './batteryIconPainter';

export const BATTERY_ICON_WIDTH = 42;
export const BATTERY_ICON_HEIGHT = 18;

function rectProps({ left, top, right, bottom, radius }: RoundedRect) {
  return { x: left, y: top, width: right - left, height: bottom - top, rx: radius, ry: radius };
}

/**
 * The battery gauge: an outline and a fill whose length and colour follow the level (in percent,
 * not clamped). Deliberately not memoised: it is painted afresh on every render of its parent.
 */
export function BatteryIcon({ level }: { level: number }) {
  const painting = paintBatteryIcon(BATTERY_ICON_WIDTH, BATTERY_ICON_HEIGHT, level);
  const outline = {
    fill: 'none',
    stroke: painting.outline.color,
    strokeWidth: painting.outline.strokeWidth,
  };
  return (
    <Svg
      width={BATTERY_ICON_WIDTH}
      height={BATTERY_ICON_HEIGHT}
      testID="battery-icon"
      accessibilityLabel={`Battery ${level}%`}
    >
      <Rect {...rectProps(painting.body)} {...outline} />
      <Rect {...rectProps(painting.terminal)} {...outline} />
      {painting.fill && <Rect {...rectProps(painting.fill)} fill={painting.fillColor} />}
    </Svg>
  );
}
