/** The prize wheel's segments in wheel order, clockwise from the top at rest. */
export const PRIZE_LABELS = ['0.1 N', '0.5 N', '1 N', '2 N', '0.2 N', '3 N', '0.3 N', '5 N'] as const;
/** N Coins credited for the segment at the same index. */
export const PRIZE_VALUES = [0.1, 0.5, 1.0, 2.0, 0.2, 3.0, 0.3, 5.0] as const;

export const PRIZE_COUNT = PRIZE_LABELS.length;
export const SEGMENT_DEGREES = 360 / PRIZE_COUNT;

/** Fills by index modulo 4: accent pink, pale pink, deep wine, light pink. */
export const SEGMENT_COLORS = [0xffd63384, 0xfff8bbd9, 0xff8b1a4a, 0xffffb6c1] as const;
export const SEGMENT_BORDER = 0xff8b1a4a;

export const SPIN_MS = 5_000;
/** Whole turns before the wheel settles; enough to blur the labels, few enough to read the slow-down. */
export const FULL_TURNS = 6;

/** A uniform draw from 0 to 7; `random` gives numbers from 0 (inclusive) to 1. */
export function drawPrize(random: () => number): number {
  const index = Math.floor(random() * PRIZE_COUNT);
  // A source that returns 1 (or something odd) must still name a segment.
  return Number.isInteger(index) && index >= 0 ? Math.min(index, PRIZE_COUNT - 1) : 0;
}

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
