/** Small helpers for texts that carry a number, so that what they say is what holds. */

/** The noun for `count` things: "spin" for exactly one, "spins" for 0, 2 or 1.5. */
export function plural(count: number, one: string, many = `${one}s`): string {
  return count === 1 ? one : many;
}

/** `count` and its noun: "1 spin", "3 spins", "0 ads". */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${plural(count, one, many)}`;
}

/**
 * `value` with `decimals` decimals, rounded down. For amounts shown beside a
 * threshold they are compared with: 499.6 tokens read "499", never the "500"
 * that the price asks for, and a level at 99.96 % does not read "100.0%".
 */
export function roundedDown(value: number, decimals = 0): string {
  const nearest = value.toFixed(decimals);
  if (Number(nearest) <= value) return nearest;
  // toFixed went up, by at most half a step: one step lower is the floor.
  return (Number(nearest) - 10 ** -decimals).toFixed(decimals);
}

/** After a rewarded ad the user skipped (Home's tile, the Tasks tab's ad task). */
export const AD_SKIPPED = 'Ad skipped: no reward this time.';
