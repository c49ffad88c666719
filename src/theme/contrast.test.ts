import { contrastRatio, readableOn, TEXT_CONTRAST } from './contrast';
import { argb, VelmoColors } from './VelmoTheme';

describe('contrastRatio', () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xffd63384, 0xff3d0f22, 3.61],
    [0xff555555, 0xff3d0f22, 2.18],
  ])('%s on %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads well', () => {
    expect(readableOn(VelmoColors.gold, VelmoColors.card)).toBe(VelmoColors.gold);
  });

  it.each([
    ['the first level colour', 0xff555555],
    ['the primary pink', VelmoColors.pink],
  ])('lightens %s just enough on the card colour', (_name, colour) => {
    const readable = readableOn(colour, VelmoColors.card);
    expect(readable).not.toBe(colour);
    expect(contrastRatio(readable, VelmoColors.card)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Lightened towards white, not replaced by it.
    expect(argb(readable)).not.toBe('#FFFFFF');
  });
});
