import { lightGreyColor, red } from '@/theme';

/** An axis-aligned rectangle with circular corners, in the gauge's own coordinates. */
export interface RoundedRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
}

/** Everything the battery gauge draws, in drawing order. */
export interface BatteryIconPainting {
  outline: { color: string; strokeWidth: number };
  body: RoundedRect;
  terminal: RoundedRect;
  fillColor: string;
  /** Absent when the fill's right edge lies left of its left edge (very low levels): nothing is drawn. */
  fill: RoundedRect | null;
}

const OUTLINE_WIDTH = 2;
const FILL_INSET = 2;
/** At or above this level the fill is grey; below it (or when the level is not a number), red. */
export const LOW_BATTERY_LEVEL = 30;

/**
 * The gauge for an area of the given size. The level is used as it comes, so a level above 100
 * draws a fill beyond the body. The fill's right edge is measured from the area's left side.
 */
export function paintBatteryIcon(
  width: number,
  height: number,
  level: number,
): BatteryIconPainting {
  const bodyRight = 0.9 * width;
  const radius = 0.1 * height;
  const fill: RoundedRect = {
    left: FILL_INSET,
    top: FILL_INSET,
    right: ((bodyRight - FILL_INSET) * level) / 100,
    bottom: height - FILL_INSET,
    radius,
  };
  return {
    outline: { color: lightGreyColor, strokeWidth: OUTLINE_WIDTH },
    body: { left: 0, top: 0, right: bodyRight, bottom: height, radius },
    terminal: { left: bodyRight, top: 0.25 * height, right: width, bottom: 0.75 * height, radius },
    fillColor: level >= LOW_BATTERY_LEVEL ? lightGreyColor : red,
    fill: fill.right >= fill.left ? fill : null,
  };
}
