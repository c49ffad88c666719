import { isEligible, missingToMinimum, nForM, readInteger, readReal, swapError, withdrawalError, withdrawalProgress } from './walletInput';

describe('reading the fields', () => {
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

  it.each([[999, 0], [1000, 1], [2999, 2], [1500, 1]])('%d M gives %d N', (m, n) => {
    expect(nForM(m)).toBe(n);
  });
});

describe('the withdrawal checks, in their order', () => {
  const ELEVEN = 'TQ7bXh4nGz2';
  it.each([
    [4999, ELEVEN, 9000, 'Minimum withdrawal is 5000 N coins!'],
    [0, '', 9000, 'Minimum withdrawal is 5000 N coins!'],
    [5000.5, ELEVEN, 5000, 'Not enough N coins!'],
    [6000, 'short', 5000, 'Not enough N coins!'],
    [5000, ELEVEN.slice(0, 10), 9000, 'Please enter a valid wallet address!'],
    [5000, ELEVEN, 9000, null],
    [5000, ELEVEN, 5000, null],
  ])('%d N to %j with %d N: %s', (amount, address, nCoins, error) => {
    expect(withdrawalError(amount, address, nCoins)).toBe(error);
  });
});

describe('eligibility', () => {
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
