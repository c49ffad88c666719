import { over } from './alpha';
import type { Argb } from './VelmoTheme';

/** WCAG's relative luminance of an opaque colour. */
export function luminance(color: Argb): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG's contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The minimum for ordinary text (WCAG AA). */
export const TEXT_CONTRAST = 4.5;

/**
 * `color` itself when text in it is readable on `background`, else the
 * least lightened version of it that is: a colour keeps its hue while
 * reaching the contrast a small text needs.
 */
export function readableOn(color: Argb, background: Argb, minimum = TEXT_CONTRAST): Argb {
  const opaque = 0xff000000 + (color & 0xffffff);
  if (contrastRatio(opaque, background) >= minimum) return opaque;
  for (let step = 1; step <= 100; step += 1) {
    const lighter = over(0xffffffff, step / 100, opaque);
    if (contrastRatio(lighter, background) >= minimum) return lighter;
  }
  return 0xffffffff;
}

/**
 * `background` itself when text in `color` is readable on it, else the least
 * darkened version of it that it is: for a bar whose text carries a glyph in
 * the bar's own colour (the red ❌ on a red bar), which lightening cannot help.
 */
export function darkenedUnder(color: Argb, background: Argb, minimum = TEXT_CONTRAST): Argb {
  const opaque = 0xff000000 + (background & 0xffffff);
  const text = 0xff000000 + (color & 0xffffff);
  for (let step = 0; step <= 100; step += 1) {
    const darker = over(0xff000000, step / 100, opaque);
    if (contrastRatio(text, darker) >= minimum) return darker;
  }
  return 0xff000000;
}
