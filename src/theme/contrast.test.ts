import { contrastRatio, darkenedUnder, readableOn, TEXT_CONTRAST } from './contrast';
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

describe('darkenedUnder', () => {
  it('keeps a background that the colour already reads on', () => {
    expect(darkenedUnder(VelmoColors.white, VelmoColors.card)).toBe(VelmoColors.card);
  });

  it.each([
    ['a red glyph on its own red', 0xfff44336, 0xfff44336],
    ['the primary pink on the light pink', VelmoColors.pink, VelmoColors.lightPink],
  ])('darkens the background just enough under %s', (_name, colour, background) => {
    const dark = darkenedUnder(colour, background);
    const ratio = contrastRatio(colour, dark);
    // Just enough: the darkening stops as soon as the colour reads.
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(ratio).toBeLessThan(TEXT_CONTRAST + 0.25);
    // Darkened towards black, keeping some of its hue.
    expect((dark >>> 16) & 0xff).toBeGreaterThan(dark & 0xff);
  });
});
