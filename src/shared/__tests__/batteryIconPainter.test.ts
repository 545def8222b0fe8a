/*
 * Checks the pure geometry and colours the painter returns for one gauge size, without rendering
 * anything. Fixed shapes are tested once, since the level affects just the fill and its colour,
 * which the table covers.
 */
import { lightGreyColor, red } from '@/theme';
import { paintBatteryIcon } from '../batteryIconPainter';

const GREY = lightGreyColor;

describe('paintBatteryIcon on the 42 x 18 gauge', () => {
  it('draws the body and the terminal touching it, with a 2-wide grey outline', () => {
    const painting = paintBatteryIcon(42, 18, 87);
    expect(painting.outline).toEqual({ color: GREY, strokeWidth: 2 });
    expect(painting.body.left).toBe(0);
    expect(painting.body.top).toBe(0);
    expect(painting.body.right).toBeCloseTo(37.8);
    expect(painting.body.bottom).toBe(18);
    expect(painting.body.radius).toBeCloseTo(1.8);
    // Exact equality holds because both edges are the same computed number; derived decimals are
    // compared with a tolerance instead.
    expect(painting.terminal.left).toBe(painting.body.right);
    expect(painting.terminal.top).toBeCloseTo(4.5);
    expect(painting.terminal.right).toBe(42);
    expect(painting.terminal.bottom).toBeCloseTo(13.5);
    expect(painting.terminal.radius).toBeCloseTo(1.8);
  });

  // The right edge is (37.8 - 2) * level / 100. Level 5 gives 1.79, left of the inset 2, so there
  // is no fill. NaN fails both comparisons, giving red and no fill. Red starts just below 30, as
  // 29.99 shows.
  it.each`
    level         | right      | color
    ${100}        | ${35.8}    | ${GREY}
    ${87}         | ${31.146}  | ${GREY}
    ${50}         | ${17.9}    | ${GREY}
    ${30}         | ${10.74}   | ${GREY}
    ${29.99}      | ${10.7364} | ${red}
    ${150}        | ${53.7}    | ${GREY}
    ${0}          | ${null}    | ${red}
    ${5}          | ${null}    | ${red}
    ${Number.NaN} | ${null}    | ${red}
  `('level $level: fill right edge $right in $color', ({ level, right, color }) => {
    const { fill, fillColor } = paintBatteryIcon(42, 18, level);
    expect(fillColor).toBe(color);
    if (right === null) {
      expect(fill).toBeNull();
    } else {
      expect(fill).toMatchObject({ left: 2, top: 2, bottom: 16 });
      expect(fill?.right).toBeCloseTo(right);
      expect(fill?.radius).toBeCloseTo(1.8);
    }
  });
});
