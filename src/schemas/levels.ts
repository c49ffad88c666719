/** Levels run from 1 to this: a stored level outside the range is read as the nearest end. */
export const MAX_LEVEL = 10;

/** A stored level as the app reads it: a whole number from 1 to MAX_LEVEL. */
export function levelInRange(level: number): number {
  return Math.min(MAX_LEVEL, Math.max(1, Math.trunc(level)));
}
