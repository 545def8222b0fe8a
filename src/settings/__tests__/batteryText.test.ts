/*
 * Checks how a gauge level is read back from the displayed battery text.
 */
import { parseBatteryLevel } from '../batteryText';

describe('parseBatteryLevel', () => {
  // Digits are joined across the whole text, so "E42 in 7" gives 427, "-5%" loses its sign and
  // "1.5" its point. The long numbers straddle the signed 64-bit limit: the largest value that
  // fits is kept, one more gives 0.
  it.each`
    text                                                   | level
    ${'87%'}                                               | ${87}
    ${'0%'}                                                | ${0}
    ${'150%'}                                              | ${150}
    ${'Unknown'}                                           | ${0}
    ${"Unknown: Failed to get battery level: 'E42 in 7'."} | ${427}
    ${'-5%'}                                               | ${5}
    ${'1.5'}                                               | ${15}
    ${'007'}                                               | ${7}
    ${''}                                                  | ${0}
    ${'9223372036854775807'}                               | ${9223372036854775807}
    ${'9223372036854775808'}                               | ${0}
    ${'99999999999999999999999'}                           | ${0}
  `('"$text" gives $level', ({ text, level }) => {
    expect(parseBatteryLevel(text)).toBe(level);
  });
});
