import { PRIZE_COUNT } from '../../services/spinPrize';
import { VelmoColors } from '../../theme/VelmoTheme';

// The values and the turn's length belong to the service, which books the prize the wheel then shows.
export { PRIZE_COUNT, PRIZE_VALUES, SPIN_MS } from '../../services/spinPrize';

/** The prize wheel's segments in wheel order, clockwise from the top at rest; PRIZE_VALUES pairs by index. */
export const PRIZE_LABELS = ['0.1 N', '0.5 N', '1 N', '2 N', '0.2 N', '3 N', '0.3 N', '5 N'] as const;
export const SEGMENT_DEGREES = 360 / PRIZE_COUNT;

/** Fills by index modulo 4: accent pink, pale pink, deep wine, light pink. */
export const SEGMENT_COLORS = [VelmoColors.pink, VelmoColors.blush, VelmoColors.deepPink, VelmoColors.rose] as const;
export const SEGMENT_BORDER = VelmoColors.deepPink;

/** Whole turns before the wheel settles; enough to blur the labels, few enough to read the slow-down. */
export const FULL_TURNS = 6;

/**
 * Where a spin ends, in degrees clockwise: beyond `from` by whole turns, with the middle of segment
 * `index` under the pointer at the top.
 */
export function restingRotation(from: number, index: number): number {
  const centre = index * SEGMENT_DEGREES + SEGMENT_DEGREES / 2;
  const start = Math.ceil(from / 360) * 360;
  return start + FULL_TURNS * 360 + (360 - centre);
}

/** The segment under the top pointer when the wheel is turned `rotation` degrees clockwise. */
export function segmentAtPointer(rotation: number): number {
  const wheelAngle = (((-rotation % 360) + 360) % 360);
  return Math.floor(wheelAngle / SEGMENT_DEGREES) % PRIZE_COUNT;
}
