import { SWAP_MINIMUM_M } from '../../services/economyRules';
import { WITHDRAWAL_MINIMUM_N } from '../../services/WithdrawalService';

/** Shortest wallet address accepted is one character longer than this, after trimming. */
export const ADDRESS_MIN_EXCLUSIVE = 10;
export const SWAP_RATE = 1_000;

/** A whole number with an optional sign; anything else reads as 0. */
export function readInteger(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** A decimal number (sign, one point, exponent allowed); anything else reads as 0. */
export function readReal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The N Coins a swap of `m` M Coins gives: whole coins only. */
export function nForM(m: number): number {
  return Math.trunc(m / SWAP_RATE);
}

/** The first failing check of "Swap Now", in its order, or null. */
export function swapError(amount: number, mCoins: number): string | null {
  if (amount < SWAP_MINIMUM_M) return `Minimum swap is ${SWAP_MINIMUM_M} M coins!`;
  if (amount > mCoins) return 'Not enough M coins!';
  if (amount % SWAP_RATE !== 0) return 'Must be a multiple of 1000!';
  return null;
}

/** The first failing check of "Submit Request", in its order, or null. */
export function withdrawalError(amount: number, address: string, nCoins: number): string | null {
  if (amount < WITHDRAWAL_MINIMUM_N) return `Minimum withdrawal is ${WITHDRAWAL_MINIMUM_N} N coins!`;
  if (amount > nCoins) return 'Not enough N coins!';
  if (address.length <= ADDRESS_MIN_EXCLUSIVE) return 'Please enter a valid wallet address!';
  return null;
}

export function isEligible(nCoins: number): boolean {
  return nCoins >= WITHDRAWAL_MINIMUM_N;
}

/** How far the balance is towards the minimum, 0 to 1. */
export function withdrawalProgress(nCoins: number): number {
  return Math.min(1, Math.max(0, nCoins / WITHDRAWAL_MINIMUM_N));
}

/** What is missing to the minimum, with one decimal. */
export function missingToMinimum(nCoins: number): string {
  return (WITHDRAWAL_MINIMUM_N - nCoins).toFixed(1);
}
