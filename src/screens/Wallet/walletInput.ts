import { SWAP_MINIMUM_M } from '../../services/economyRules';
import { WALLET_ADDRESS_MAX, WALLET_ADDRESS_PATTERN } from '../../schemas/withdrawal';
import { WITHDRAWAL_MINIMUM_N } from '../../services/WithdrawalService';

/** Shortest wallet address accepted is one character longer than this, after trimming. */
export const ADDRESS_MIN_EXCLUSIVE = 10;
export const SWAP_RATE = 1_000;

/** A decimal number as typed: sign, one point, exponent allowed. */
const REAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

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
  if (!REAL_PATTERN.test(trimmed)) return 0;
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

/** The address rule as the withdraw dialog states it, under the field and in each of its reasons. */
export const ADDRESS_RULE = `${ADDRESS_MIN_EXCLUSIVE + 1} to ${WALLET_ADDRESS_MAX} letters and digits`;
export const ADDRESS_HINT = `A wallet address is ${ADDRESS_RULE}.`;

function characters(count: number): string {
  return count === 1 ? '1 character' : `${count} characters`;
}

/** Why this amount cannot be withdrawn, or null. */
function amountReason(amount: number, nCoins: number): string | null {
  if (amount < 0) return 'The amount cannot be negative.';
  if (amount < WITHDRAWAL_MINIMUM_N) return `Minimum withdrawal is ${WITHDRAWAL_MINIMUM_N} N coins!`;
  if (amount > nCoins) return 'Not enough N coins!';
  return null;
}

/**
 * Why this (trimmed) address is not one the store takes, or null: letters and digits only, so
 * nothing in it can rewrite what the operators' screen shows, and within the length the dialog asks.
 */
function addressReason(address: string): string | null {
  if (address === '') return `Enter your wallet address (${ADDRESS_RULE}).`;
  if (!WALLET_ADDRESS_PATTERN.test(address)) return `No spaces or signs: a wallet address is ${ADDRESS_RULE}.`;
  if (address.length <= ADDRESS_MIN_EXCLUSIVE) return `Too short: ${characters(address.length)}. ${ADDRESS_HINT}`;
  if (address.length > WALLET_ADDRESS_MAX) return `Too long: ${characters(address.length)}. ${ADDRESS_HINT}`;
  return null;
}

/** What stops "Submit Request", field by field; both null when it can go. */
export interface WithdrawalReasons {
  readonly amount: string | null;
  readonly address: string | null;
}

/** The withdraw dialog's checks on the fields as typed: the dialog shows these under its fields. */
export function withdrawalReasons(amountText: string, addressText: string, nCoins: number): WithdrawalReasons {
  const typed = amountText.trim();
  let amount: string | null;
  if (typed === '') amount = `Enter the amount to withdraw: at least ${WITHDRAWAL_MINIMUM_N} N.`;
  else if (!REAL_PATTERN.test(typed)) amount = `Enter the amount in digits, for example ${WITHDRAWAL_MINIMUM_N}.`;
  // One past any number (1e999) reads as Infinity: simply more than the balance.
  else amount = amountReason(Number(typed), nCoins);
  return { amount, address: addressReason(addressText.trim()) };
}

/** The first failing check of "Submit Request" on values already read, in its order, or null. */
export function withdrawalError(amount: number, address: string, nCoins: number): string | null {
  return amountReason(amount, nCoins) ?? addressReason(address);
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
