import { POPPINS_FONTS, POPPINS_NAME, fallbackFace } from '../components/VelmoText';
import { fontFaceRules } from './appFonts.web';

/** The declarations of the @font-face rule for `family`. */
function faceOf(family: string): Record<string, string> {
  const rule = fontFaceRules()
    .split('\n')
    .find((line) => line.includes(`font-family:"${family}";`));
  if (!rule) throw new Error(`no @font-face for ${family}`);
  const body = rule.slice(rule.indexOf('{') + 1, rule.lastIndexOf('}'));
  return Object.fromEntries(
    body.split(';').map((declaration) => {
      // Cuts at the first colon only, since a value such as an address may hold colons of its own.
      const cut = declaration.indexOf(':');
      return [declaration.slice(0, cut), declaration.slice(cut + 1)];
    }),
  );
}

/**
 * A missing declaration becomes NaN, which fails the numeric checks below.
 */
const percent = (value: string | undefined) => Number(value?.replace('%', '')) / 100;

describe('the web fonts', () => {
  it.each(Object.keys(POPPINS_FONTS))('declares %s to swap in rather than hold text back', (family) => {
    expect(faceOf(family)['font-display']).toBe('swap');
    expect(faceOf(family).src).toMatch(/^url\(".+"\) format\("truetype"\)$/);
  });

  it.each(Object.values(POPPINS_NAME))('gives %s a local stand-in with the line height of Poppins', (name) => {
    const face = faceOf(fallbackFace(name));
    expect(face.src).toMatch(/^local\(".+"\)(,local\(".+"\))*$/);
    // Poppins' ascender, descender and line gap add up to 1.5 em; the scaled stand-in must keep that.
    const size = percent(face['size-adjust']);
    // For weight 400: (0.9718 + 0.3239 + 0.0925) × 1.0805 ≈ 1.49995; the tolerance absorbs the
    // rounding to two decimals.
    const line = (percent(face['ascent-override']) + percent(face['descent-override']) + percent(face['line-gap-override'])) * size;
    expect(line).toBeCloseTo(1.5, 3);
    expect(size).toBeGreaterThan(1);
  });
});
