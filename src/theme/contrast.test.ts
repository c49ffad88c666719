/*
 * Checks the contrast arithmetic from the bottom up: luminance, then the ratio built on it, then
 * the two searches that change a colour until text reaches a minimum ratio. The searches mix with
 * `over`, so the lightening test rebuilds neighbouring steps with it to show that the result is
 * the smallest change that works. The level colours from the economy rules go through the same
 * search.
 */
import { LEVELS } from '../services/economyRules';
import { over } from './alpha';
import { contrastRatio, darkenedUnder, luminance, readableOn, TEXT_CONTRAST } from './contrast';
import { VelmoColors, type Argb } from './VelmoTheme';

describe('luminance', () => {
  // WCAG 2's relative luminance: linear below the sRGB knee, the 2.4 power above it.
  it.each([
    [0xffffffff, 1],
    [0xff000000, 0],
    [0xff808080, 0.2159],
    [0xffff0000, 0.2126],
    [0xff00ff00, 0.7152],
    [0xff0000ff, 0.0722],
    [0xff0a0a0a, 0.003035],
  ] satisfies [Argb, number][])('of %s is %p', (color, expected) => {
    // 0x0a is 10 / 255 = 0.0392, just under the 0.03928 knee, so it is divided by 12.92 and gives
    // 0.003035.
    expect(luminance(color)).toBeCloseTo(expected, 4);
  });
});

describe('contrastRatio', () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff777777, 0xffffffff, 4.48],
    [VelmoColors.mutedText, VelmoColors.card, 8.48],
    [VelmoColors.pink, VelmoColors.card, 3.62],
    [0xff555555, VelmoColors.card, 2.18],
  ] satisfies [Argb, Argb, number][])('%s on %s is %p', (a, b, ratio) => {
    // The two luminances are sorted first, so white and black give (1 + 0.05) / (0 + 0.05) = 21 in
    // either order.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('readableOn', () => {
  it.each([
    ['gold on the card', VelmoColors.gold, VelmoColors.card],
    ['white on the page', VelmoColors.white, VelmoColors.page],
    ['the muted grey on the card', VelmoColors.mutedText, VelmoColors.card],
  ] satisfies [string, Argb, Argb][])('keeps %s, which reads already', (_name, colour, background) => {
    expect(readableOn(colour, background)).toBe(colour);
  });

  it.each([
    ['the first level colour on the card', 0xff555555, VelmoColors.card],
    ['the primary pink on the card', VelmoColors.pink, VelmoColors.card],
    ['the deep pink on the page', VelmoColors.deepPink, VelmoColors.page],
    ['a half-transparent pink on the card', 0x80d63384, VelmoColors.card],
  ] satisfies [string, Argb, Argb][])('lightens %s just enough', (_name, colour, background) => {
    const opaque = 0xff000000 + (colour & 0xffffff);
    const readable = readableOn(colour, background);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The least white that reads: one step (1 %) less does not.
    const share = [...Array(101).keys()].find((step) => over(0xffffffff, step / 100, opaque) === readable);
    // A share of 0 would mean an unchanged colour. If no step matches, the share is undefined and
    // fails here too, which covers the `share!` below.
    expect(share).toBeGreaterThan(0);
    expect(contrastRatio(over(0xffffffff, (share! - 1) / 100, opaque), background)).toBeLessThan(TEXT_CONTRAST);
    // Lightened towards white, not replaced by it.
    expect(readable).not.toBe(VelmoColors.white);
  });

  it('takes a stricter minimum when asked', () => {
    expect(contrastRatio(readableOn(VelmoColors.pink, VelmoColors.card, 7), VelmoColors.card)).toBeGreaterThanOrEqual(7);
    // The pink starts at 3.62 on the card, so both minimums force a search and the stricter one
    // must stop later.
    expect(readableOn(VelmoColors.pink, VelmoColors.card, 7)).not.toBe(readableOn(VelmoColors.pink, VelmoColors.card));
  });

  it.each(LEVELS.map((row) => [row.level, row.colors] as const))(
    "level %p's badge chip text can be read on its chip",
    (_, [first, second]) => {
      // Contrast ignores alpha, so the translucent chip colour has to be blended with what lies
      // behind it before it is measured.
      const chip = over(first, 0.2, VelmoColors.pageGradientTop);
      expect(contrastRatio(readableOn(second, chip), chip)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    },
  );
});

describe('darkenedUnder', () => {
  it('keeps a background that the colour already reads on', () => {
    expect(darkenedUnder(VelmoColors.white, VelmoColors.card)).toBe(VelmoColors.card);
  });

  it.each([
    ['a red glyph on its own red', VelmoColors.danger, VelmoColors.danger],
    ['the primary pink on the light pink', VelmoColors.pink, VelmoColors.lightPink],
  ] satisfies [string, Argb, Argb][])('darkens the background just enough under %s', (_name, colour, background) => {
    const dark = darkenedUnder(colour, background);
    const ratio = contrastRatio(colour, dark);
    // Just enough: the darkening stops as soon as the colour reads.
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The search moves in steps of 1 %, so the ratio may overshoot the minimum a little.
    expect(ratio).toBeLessThan(TEXT_CONTRAST + 0.25);
    // Darkened towards black, keeping some of its hue.
    expect((dark >>> 16) & 0xff).toBeGreaterThan(dark & 0xff);
  });
});
