import type { Argb } from './VelmoTheme';

/** The same colour at another opacity (0 to 1). */
export function withAlpha(color: Argb, alpha: number): Argb {
  return Math.round(alpha * 255) * 0x1000000 + (color & 0xffffff);
}
