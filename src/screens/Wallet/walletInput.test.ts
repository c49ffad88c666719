/*
 * Tables of inputs pin how the wallet's fields are read, the order of the swap and withdrawal
 * checks, and the exact messages. The functions are pure, so no setup is needed. Withdrawals are
 * tested twice, from the typed texts and from values already read, and a last table holds the two
 * routes together.
 */
import {
  isEligible,
  missingToMinimum,
  nForM,
  readInteger,
  readReal,
  swapError,
  withdrawalError,
  withdrawalProgress,
  withdrawalReasons,
} from './walletInput';

describe('reading the fields', () => {
  // Zero is the answer for anything unreadable. "1e3" and "1000.0" fail the digits-only pattern,
  // while the row of twenty nines passes it and is turned down as beyond the safe integers.
  it.each([
    ['3000', 3000],
    [' 1500 ', 1500],
    ['+2000', 2000],
    ['-1000', -1000],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
    ['1000.0', 0],
    ['1,000', 0],
    ['99999999999999999999', 0],
  ])('integer %j reads as %d', (text, value) => {
    expect(readInteger(text)).toBe(value);
  });

  // Here a point and an exponent are allowed. "1e999" fits the pattern but becomes Infinity, so it
  // reads as 0 as well.
  it.each([
    ['5000', 5000],
    ['5000.5', 5000.5],
    ['.5', 0.5],
    ['5e3', 5000],
    ['-5000', -5000],
    ['', 0],
    ['five', 0],
    ['5000,5', 0],
    ['1.2.3', 0],
    ['1e999', 0],
  ])('real %j reads as %d', (text, value) => {
    expect(readReal(text)).toBe(value);
  });
});

describe('the swap checks, in their order', () => {
  // Rows that break two rules show which is reported first: 999 is no multiple of 1000 but fails
  // the minimum, and 2500 against 2000 fails the balance. Swapping the whole balance is allowed.
  it.each([
    [0, 5000, 'Minimum swap is 1000 M coins!'],
    [999, 5000, 'Minimum swap is 1000 M coins!'],
    [-2000, 5000, 'Minimum swap is 1000 M coins!'],
    [2500, 2000, 'Not enough M coins!'],
    [1500, 5000, 'Must be a multiple of 1000!'],
    [3000, 3000, null],
    [1000, 1000, null],
  ])('%d M with a balance of %d: %s', (amount, mCoins, error) => {
    expect(swapError(amount, mCoins)).toBe(error);
  });

  // The fraction is dropped, not rounded: 2999 / 1000 = 2.999 gives 2.
  it.each([[999, 0], [1000, 1], [2999, 2], [1500, 1]])('%d M gives %d N', (m, n) => {
    expect(nForM(m)).toBe(n);
  });
});

/**
 * Written out instead of built from the module's constants, so a changed limit or wording fails
 * here.
 */
const RULE = 'A wallet address is 11 to 128 letters and digits.';
const SIGNS = 'No spaces or signs: a wallet address is 11 to 128 letters and digits.';
const MINIMUM = 'Minimum withdrawal is 5000 N coins!';

describe('the withdrawal checks, in their order', () => {
  // Exactly the shortest accepted length, so cutting it to 10 characters gives the longest address
  // that is too short.
  const ELEVEN = 'TQ7bXh4nGz2';
  // The amount is checked before the address, so 6000 to "short" with 5000 reports the balance.
  // Signs are checked before length, and 128 against 129 characters marks the upper limit.
  it.each([
    [4999, ELEVEN, 9000, MINIMUM],
    [0, '', 9000, MINIMUM],
    [-6000, ELEVEN, 9000, 'The amount cannot be negative.'],
    [5000.5, ELEVEN, 5000, 'Not enough N coins!'],
    [6000, 'short', 5000, 'Not enough N coins!'],
    [5000, '', 9000, 'Enter your wallet address (11 to 128 letters and digits).'],
    [5000, ELEVEN.slice(0, 10), 9000, `Too short: 10 characters. ${RULE}`],
    [5000, 'T', 9000, `Too short: 1 character. ${RULE}`],
    [5000, 'TQ7b-Xh4n-Gz2', 9000, SIGNS],
    [5000, 'TQ7bXh4nGz2\u001b]0;x\u0007', 9000, SIGNS],
    [5000, 'T'.repeat(129), 9000, `Too long: 129 characters. ${RULE}`],
    [5000, 'T'.repeat(128), 9000, null],
    [5000, ELEVEN, 9000, null],
    [5000, ELEVEN, 5000, null],
  ])('%d N to %j with %d N: %s', (amount, address, nCoins, error) => {
    expect(withdrawalError(amount, address, nCoins)).toBe(error);
  });
});

describe('the withdraw dialog\'s reasons, field by field, from the texts as typed', () => {
  const ELEVEN = 'TQ7bXh4nGz2';
  // Both fields are judged independently, so "both wrong" yields two reasons. "1e999" counts as
  // more than the balance here, although readReal turns it into 0.
  it.each<[string, string, string, number, string | null, string | null]>([
    ['nothing typed', '', '', 9000, 'Enter the amount to withdraw: at least 5000 N.', 'Enter your wallet address (11 to 128 letters and digits).'],
    ['spaces only', '   ', '  ', 9000, 'Enter the amount to withdraw: at least 5000 N.', 'Enter your wallet address (11 to 128 letters and digits).'],
    ['0', '0', ELEVEN, 9000, MINIMUM, null],
    ['a negative amount', '-6000', ELEVEN, 9000, 'The amount cannot be negative.', null],
    ['letters', 'lots', ELEVEN, 9000, 'Enter the amount in digits, for example 5000.', null],
    ['a thousands comma', '5,000', ELEVEN, 9000, 'Enter the amount in digits, for example 5000.', null],
    ['too little', '4999.99', ELEVEN, 9000, MINIMUM, null],
    ['too much', '9000.01', ELEVEN, 9000, 'Not enough N coins!', null],
    ['past any number', '1e999', ELEVEN, 9000, 'Not enough N coins!', null],
    ['a short address', '5000', 'TQ7bXh4nGz', 9000, null, `Too short: 10 characters. ${RULE}`],
    ['an address with a dash', '5000', 'TQ7b-Xh4nGz2', 9000, null, SIGNS],
    ['an address with a space inside', '5000', 'TQ7bXh 4nGz2', 9000, null, SIGNS],
    ['both wrong', 'abc', 'short', 9000, 'Enter the amount in digits, for example 5000.', `Too short: 5 characters. ${RULE}`],
    ['the whole balance, padded address', ' 9000 ', `  ${ELEVEN} `, 9000, null, null],
    ['an exponent', '5e3', ELEVEN, 9000, null, null],
  ])('%s', (_case, amount, address, nCoins, amountReason, addressReason) => {
    expect(withdrawalReasons(amount, address, nCoins)).toEqual({ amount: amountReason, address: addressReason });
  });

  // Holds only amounts that readReal can read. For "abc" the two routes differ by design: one asks
  // for digits, the other sees 0 and names the minimum.
  it.each([
    ['5000', 'TQ7bXh4nGz2', 9000],
    ['4999', 'TQ7bXh4nGz2', 9000],
    ['6000', 'TQ7b-Xh4nGz2', 9000],
    ['5000', 'short', 5000],
  ])('agrees with the checks on the values read: %j to %j with %d N', (amount, address, nCoins) => {
    const reasons = withdrawalReasons(amount, address, nCoins);
    expect(reasons.amount ?? reasons.address).toBe(withdrawalError(readReal(amount), address.trim(), nCoins));
  });
});

describe('eligibility', () => {
  // Progress is clamped but the missing amount is not: -10 gives a bar of 0 and 5010.0 missing,
  // and 12000 gives -7000.0. At 4999.99 the missing 0.01 rounds to "0.0", though the balance is
  // not yet eligible.
  it.each([
    [5000, true, 1, '0.0'],
    [4999.99, false, 0.999998, '0.0'],
    [2500, false, 0.5, '2500.0'],
    [-10, false, 0, '5010.0'],
    [12000, true, 1, '-7000.0'],
  ])('%d N: eligible %s, bar %d, missing %s', (nCoins, eligible, progress, missing) => {
    expect(isEligible(nCoins)).toBe(eligible);
    expect(withdrawalProgress(nCoins)).toBeCloseTo(progress, 6);
    expect(missingToMinimum(nCoins)).toBe(missing);
  });
});
