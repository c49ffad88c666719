/*
 * Pins the wording of counted nouns and the downward rounding of amounts, with fractions,
 * negatives and floating-point edges among the cases.
 */
import { counted, plural, roundedDown } from './texts';

describe('plural and counted', () => {
  it.each<[number, string, string | undefined, string]>([
    [0, 'spin', undefined, '0 spins'],
    [1, 'spin', undefined, '1 spin'],
    [2, 'spin', undefined, '2 spins'],
    [1, 'ad', undefined, '1 ad'],
    [5, 'ad', undefined, '5 ads'],
    [1.5, 'second', undefined, '1.5 seconds'],
    [-1, 'friend', undefined, '-1 friends'],
    [1, 'Referral', undefined, '1 Referral'],
    [1, 'box', 'boxes', '1 box'],
    [3, 'box', 'boxes', '3 boxes'],
  ])('%p with %p (%p) reads %p', (count, one, many, text) => {
    expect(counted(count, one, many)).toBe(text);
    // Cuts the number and the space after it: "1.5 seconds" loses four characters and leaves
    // "seconds".
    expect(plural(count, one, many)).toBe(text.slice(String(count).length + 1));
  });
});

describe('roundedDown', () => {
  // 12.46 goes up to 12.5 in toFixed, so one step of 0.1 comes off. 0.29 must stay whole, though
  // 0.29 * 100 falls just below 29.
  it.each<[number, number, string]>([
    [499.6, 0, '499'],
    [499.99999999999994, 0, '499'],
    [500, 0, '500'],
    [500.4, 0, '500'],
    [0.5, 0, '0'],
    [0, 0, '0'],
    [-0, 0, '0'],
    [-0.4, 0, '-1'],
    [99.96, 1, '99.9'],
    [100, 1, '100.0'],
    [0.29, 2, '0.29'],
    [12.46, 1, '12.4'],
    [1.005, 2, '1.00'],
    [7, 2, '7.00'],
  ])('%p with %p decimals reads %p', (value, decimals, text) => {
    expect(roundedDown(value, decimals)).toBe(text);
    // Never above the value: a threshold it does not reach is never shown as reached.
    expect(Number(text)).toBeLessThanOrEqual(value);
  });
});
