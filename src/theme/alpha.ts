import type { Argb } from './VelmoTheme';

/** The same colour at another opacity (0 to 1). */
export function withAlpha(color: Argb, alpha: number): Argb {
  return Math.round(alpha * 255) * 0x1000000 + (color & 0xffffff);
}

function channels(color: Argb): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

function fromChannels([r, g, b]: readonly number[]): Argb {
  return 0xff000000 + Math.round(r!) * 0x10000 + Math.round(g!) * 0x100 + Math.round(b!);
}

/** `color` at `alpha` laid over the opaque `background`, as one opaque colour. */
export function over(color: Argb, alpha: number, background: Argb): Argb {
  const top = channels(color);
  const bottom = channels(background);
  return fromChannels(top.map((value, i) => value * alpha + bottom[i]! * (1 - alpha)));
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Argb, b: Argb): number {
  const luminance = (color: Argb) => {
    const [r, g, b] = channels(color).map((value) => {
      const v = value / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * `color` where it is text on `background`, lightened just enough to be read
 * (contrast 4.5 or more); colours that already are stay as they are.
 */
export function readableOn(color: Argb, background: Argb): Argb {
  let lifted = color;
  for (let step = 1; contrast(lifted, background) < 4.5 && step <= 10; step++) {
    lifted = over(0xffffffff, step / 10, color);
  }
  return lifted;
}
