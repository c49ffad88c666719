import { LEVELS } from '../services/economyRules';
import { contrast, over, readableOn, withAlpha } from './alpha';
import { VelmoColors } from './VelmoTheme';

describe('colour helpers', () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xffbbbbbb, VelmoColors.card, 8.48],
  ])('contrast of %s on %s is %p', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it('lays a colour over a background and sets its opacity', () => {
    expect(over(0xffffffff, 0.5, 0xff000000)).toBe(0xff808080);
    expect(withAlpha(VelmoColors.gold, 0.5)).toBe(0x80ffd700);
  });

  it('keeps readable colours and lifts the others just enough', () => {
    expect(readableOn(VelmoColors.gold, VelmoColors.card)).toBe(VelmoColors.gold);
    const lifted = readableOn(0xff555555, VelmoColors.card);
    expect(contrast(lifted, VelmoColors.card)).toBeGreaterThanOrEqual(4.5);
    // Just enough: a tenth less white would not do.
    expect(contrast(over(0xffffffff, 0.2, 0xff555555), VelmoColors.card)).toBeLessThan(4.5);
    expect(lifted).toBe(over(0xffffffff, 0.3, 0xff555555));
  });

  it.each(LEVELS.map((row) => [row.level, row.colors] as const))(
    "level %p's badge chip text can be read on its chip",
    (_, [first, second]) => {
      const chip = over(first, 0.2, VelmoColors.pageGradientTop);
      expect(contrast(readableOn(second, chip), chip)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
