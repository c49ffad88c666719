import type { Argb } from './VelmoTheme';

// Mixing colours; how well text reads on a colour is `contrast.ts`'s.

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
