// The prize of a spin is not drawn: it follows from the account and how many spins it has used, so the
// security rules can work out the same prize and refuse any other credit. A pure-JS hash keeps this the
// same on Hermes, the web and Node (none of WebCrypto's promises, nor Node's crypto module).
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** N Coins credited for the wheel's segment at the same index, in wheel order. */
export const PRIZE_VALUES = [0.1, 0.5, 1.0, 2.0, 0.2, 3.0, 0.3, 5.0] as const;
export const PRIZE_COUNT = PRIZE_VALUES.length;

/** How long the wheel turns; the service refuses a second spin that starts within it. */
export const SPIN_MS = 5_000;

/**
 * The segment of the account's `n`-th spin (1 for its first): the first hexadecimal digit of
 * SHA-256(`${uid}:${n}`), modulo 8.
 */
export function spinPrizeIndex(uid: string, n: number): number {
  // The rules hash string(n) of an integer; anything else here would hash a text they never see.
  if (!Number.isSafeInteger(n) || n < 1) throw new RangeError(`a spin number is a whole number from 1, not ${n}`);
  const digest = sha256(utf8ToBytes(`${uid}:${n}`));
  // The first hex digit is the high half of the first byte.
  return (digest[0]! >> 4) % PRIZE_COUNT;
}
