import { dayKey, formatDuration, formatNumber, levelRow, roundHalfAwayFromZero } from './economyRules';

describe('formatNumber', () => {
  it.each([
    [0, '0'],
    [42, '42'],
    [999.7, '1000'],
    [1234, '1.23K'],
    [999_999, '1000.00K'],
    [1_500_000, '1.50M'],
    [1e9, '1.00B'],
    [-25, '-25'],
    [-25_000_000, '-25000000'],
  ] satisfies [number, string][])('%p → %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('dayKey', () => {
  it('turns over at local midnight, not at UTC midnight', () => {
    const beforeMidnight = new Date(2026, 11, 20, 23, 59, 0).getTime();
    expect(dayKey(beforeMidnight)).toBe('2026-12-20');
    expect(dayKey(beforeMidnight + 60_000)).toBe('2026-12-21');
  });

  it('pads month and day', () => {
    expect(dayKey(new Date(2027, 0, 5, 12).getTime())).toBe('2027-01-05');
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [(1 * 3600 + 2 * 60 + 3) * 1000, '01:02:03'],
    [(24 * 3600 + 10 * 60 + 5) * 1000 + 999, '24:10:05'],
  ] satisfies [number, string][])('%p ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('levelRow', () => {
  it.each([
    [0, '🪨 Stone Miner'],
    [2, '\u2692\uFE0F Iron Miner'],
    [9, '\u26A1 Thunder Miner'],
    [12, '👑 Legendary Miner'],
  ] satisfies [number, string][])('level %p shows %s', (level, badge) => {
    expect(levelRow(level).badge).toBe(badge);
  });
});

it('rounds halves away from zero', () => {
  expect([2.5, -2.5, 34.5, 57.49999999999999].map(roundHalfAwayFromZero)).toEqual([3, -3, 35, 57]);
});
