/*
 * Checks both colour mixers against worked ARGB values, including the ends of the opacity range, 0
 * and 1.
 */
import { over, withAlpha } from './alpha';
import { VelmoColors } from './VelmoTheme';

describe('colour mixing', () => {
  it.each([
    [VelmoColors.gold, 0.5, 0x80ffd700],
    [VelmoColors.pink, 0.2, 0x33d63384],
    [0x12345678, 1, 0xff345678],
    [VelmoColors.track, 0, 0x005c1a35],
  ] satisfies [number, number, number][])('%s at opacity %p is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  // Red at 0.25 over blue gives 255 * 0.25 = 63.75, rounded to 0x40, and 255 * 0.75 = 191.25,
  // rounded to 0xbf.
  it.each([
    [0xffffffff, 0.5, 0xff000000, 0xff808080],
    [0xffffffff, 0, 0xff3d0f22, 0xff3d0f22],
    [0xffd63384, 1, 0xff000000, 0xffd63384],
    [0xffff0000, 0.25, 0xff0000ff, 0xff4000bf],
  ] satisfies [number, number, number, number][])('%s at %p over %s is %s', (color, alpha, background, expected) => {
    expect(over(color, alpha, background)).toBe(expected);
  });
});
