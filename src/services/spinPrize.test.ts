import { createHash } from 'node:crypto';

import { PRIZE_COUNT, spinPrizeIndex } from './spinPrize';

/** What the security rules compute: the first character of the upper-case hex digest, read as hex, mod 8. */
function rulesIndex(uid: string, n: number): number {
  const hex = createHash('sha256').update(`${uid}:${n}`, 'utf8').digest('hex').toUpperCase();
  return parseInt(hex[0]!, 16) % 8;
}

// Firebase-shaped uids, a short one, an empty one, one with a colon of its own, and non-ASCII text
// (which must be hashed as UTF-8, not as UTF-16 code units or Latin-1).
const UIDS = ['Zq3vT8pLm2XyA7bN4cD9eF1gH6jK', 'kZ0eQ6o1Rz4NqkZpB2dYfGxWvUs3', 'a', '', 'with:colon', 'früh-ü', '🎡wheel'];
const SPIN_NUMBERS = [1, 2, 3, 9, 10, 11, 99, 100, 1_000, 65_536, 123_456_789, Number.MAX_SAFE_INTEGER];

describe('spinPrizeIndex', () => {
  it.each(UIDS.flatMap((uid) => SPIN_NUMBERS.map((n) => [uid, n] as const)))(
    'agrees with the rules for uid %p, spin %p',
    (uid, n) => {
      expect(spinPrizeIndex(uid, n)).toBe(rulesIndex(uid, n));
    },
  );

  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER + 1])(
    'refuses %p as a spin number',
    (n) => {
      expect(() => spinPrizeIndex('Zq3vT8pLm2XyA7bN4cD9eF1gH6jK', n)).toThrow(RangeError);
    },
  );

  it.each(['spinner-fixed-uid', 'Zq3vT8pLm2XyA7bN4cD9eF1gH6jK', 'kZ0eQ6o1Rz4NqkZpB2dYfGxWvUs3', 'früh-ü🎡'])(
    'gives each segment about 1/8 of spins 1 to 8,000 of %p',
    (uid) => {
      const spins = 8_000;
      const counts = new Array<number>(PRIZE_COUNT).fill(0);
      for (let n = 1; n <= spins; n++) counts[spinPrizeIndex(uid, n)]! += 1;
      const expected = spins / PRIZE_COUNT;
      // The inputs are fixed, so these hold or fail the same way every run. 24.32 is the 0.999 quantile
      // of chi-square with 7 degrees of freedom (these uids give under 11); ±125 is over four standard
      // deviations per segment (these give under 70). A digest read mod 4, a constant, or an index that
      // ignores the spin number puts whole segments at zero and fails both by far.
      const chiSquare = counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
      expect(chiSquare).toBeLessThan(24.32);
      for (const count of counts) expect(Math.abs(count - expected)).toBeLessThan(125);
    },
  );
});
