/*
 * Renders the battery gauge at several levels and checks the flattened styles of its views against
 * numbers worked out from the painter's rectangles. The first test covers the two outlined shapes,
 * the second the level fill, whose width and colour depend on the level. Expected positions are
 * view boxes, not the painter's edges, so outlined shapes start one unit further out than the
 * rectangles they trace.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { lightGreyColor, red } from '@/theme';
import { BatteryIcon } from '../BatteryIcon';

function box(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  // Each key is present even when the style leaves it unset, so the outline check can match an
  // explicit undefined background.
  return {
    left: style.left,
    top: style.top,
    width: style.width,
    height: style.height,
    borderRadius: style.borderRadius,
    borderWidth: style.borderWidth,
    borderColor: style.borderColor,
    backgroundColor: style.backgroundColor,
  };
}

describe('BatteryIcon drawn with views, on the painter geometry of the 42 x 18 gauge', () => {
  // A 2-wide stroke centred on the body (0,0)-(37.8,18) radius 1.8 covers -1..38.8 x -1..19;
  // its inner edge has radius 0.8. A view border lies inside its box, so the box is the
  // stroke's outer edge and the border's inner radius is 2.8 - 2 = 0.8.
  it('outlines body and terminal with borders whose band is the painter stroke', () => {
    render(<BatteryIcon level={87} />);
    const outline = { borderWidth: 2, borderColor: lightGreyColor, backgroundColor: undefined };
    const body = box('battery-icon-body');
    expect(body).toMatchObject({ ...outline, left: -1, top: -1, height: 20 });
    expect(body.width).toBeCloseTo(39.8);
    expect(body.borderRadius).toBeCloseTo(2.8);
    // The painter's terminal spans 37.8..42 by 4.5..13.5. Half the stroke on each side gives left
    // 36.8, top 3.5, width 4.2 + 2 = 6.2 and height 9 + 2 = 11.
    const terminal = box('battery-icon-terminal');
    expect(terminal).toMatchObject({ ...outline, height: 11 });
    expect(terminal.left).toBeCloseTo(36.8);
    expect(terminal.top).toBeCloseTo(3.5);
    expect(terminal.width).toBeCloseTo(6.2);
    expect(terminal.borderRadius).toBeCloseTo(2.8);
    expect(StyleSheet.flatten(screen.getByTestId('battery-icon').props.style)).toMatchObject({
      width: 42,
      height: 18,
      overflow: 'visible',
    });
  });

  // Width is the painter's right edge minus the inset of 2: at level 87, 35.8 * 0.87 = 31.146, so
  // 29.146. Level 150 is not clamped and runs past the body.
  it.each`
    level  | width     | color
    ${100} | ${33.8}   | ${lightGreyColor}
    ${87}  | ${29.146} | ${lightGreyColor}
    ${29}  | ${8.382}  | ${red}
    ${150} | ${51.7}   | ${lightGreyColor}
    ${0}   | ${null}   | ${red}
  `('level $level: fill from x 2 with width $width in $color', ({ level, width, color }) => {
    render(<BatteryIcon level={level} />);
    if (width === null) {
      expect(screen.queryByTestId('battery-icon-fill')).toBeNull();
      return;
    }
    const fill = box('battery-icon-fill');
    expect(fill).toMatchObject({ left: 2, top: 2, height: 14, backgroundColor: color });
    expect(fill.width).toBeCloseTo(width);
    expect(fill.borderRadius).toBeCloseTo(1.8);
    expect(fill.borderWidth).toBeUndefined();
  });
});
