import { runInThisContext } from 'node:vm';

import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../platform/notifications';
import { docPath } from '../platform/store';
import { dayKey, formatDuration, formatNumber, levelRow, previousDayKey, roundHalfAwayFromZero } from './economyRules';
import { MiningService } from './MiningService';

// A zone with daylight saving, where some days have 23 or 25 hours. Jest hands each test file a copy of
// process.env, and Node only follows TZ on the worker's own one, so it is set there too (and put back
// after this file: the other files of this worker expect the zone of jest.config.js).
const workerEnv = runInThisContext('process.env') as NodeJS.ProcessEnv;
const zoneBefore = workerEnv.TZ;
workerEnv.TZ = process.env.TZ = 'America/New_York';
afterAll(() => {
  workerEnv.TZ = process.env.TZ = zoneBefore;
});

it('runs in a zone whose offset changes between winter and summer', () => {
  expect(new Date(2026, 0, 15, 12).getTimezoneOffset()).toBe(5 * 60);
  expect(new Date(2026, 6, 15, 12).getTimezoneOffset()).toBe(4 * 60);
});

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

describe('previousDayKey', () => {
  it.each([
    ['2026-03-09', '2026-03-08'],
    ['2026-03-08', '2026-03-07'],
    ['2026-11-02', '2026-11-01'],
    ['2026-11-01', '2026-10-31'],
    ['2026-03-01', '2026-02-28'],
    ['2028-03-01', '2028-02-29'],
    ['2027-01-01', '2026-12-31'],
    ['2026-12-15', '2026-12-14'],
  ])('before %s is %s', (key, before) => {
    expect(previousDayKey(key)).toBe(before);
  });
});

describe('the streak around a daylight-saving change', () => {
  /** A member whose last mining day is `last`, with a three-day streak, on a clock standing at `t`. */
  async function memberAt(t: number, last: string) {
    const identity = new MemoryIdentity();
    identity.seedAccount('dst@example.com', 'secret123', { emailVerified: true });
    const { uid } = await identity.signIn('dst@example.com', 'secret123');
    const user = docPath('users', uid);
    const clock = { now: () => t };
    const store = new MemoryStore({ clock });
    store.seed(user, { uid, currentStreak: 3, lastMiningDate: last, streakRewardClaimed: true });
    const service = new MiningService({ store, identity, notifications: silentMiningNotifications, clock });
    await service.loadData();
    return { service, store, stored: () => store.peek(user) };
  }

  // 2026: clocks go forward at 02:00 on 8 March (a 23-hour day) and back at 02:00 on 1 November (25 hours).
  it.each<[string, Date, string, string, string]>([
    // the moment, today, yesterday, the day "24 hours ago" falls on
    ['00:30 on the day after the spring change', new Date(2026, 2, 9, 0, 30), '2026-03-09', '2026-03-08', '2026-03-07'],
    ['00:59 on the day after the spring change', new Date(2026, 2, 9, 0, 59), '2026-03-09', '2026-03-08', '2026-03-07'],
    ['23:30 on the day of the spring change', new Date(2026, 2, 8, 23, 30), '2026-03-08', '2026-03-07', '2026-03-07'],
    ['23:30 on the day of the autumn change', new Date(2026, 10, 1, 23, 30), '2026-11-01', '2026-10-31', '2026-11-01'],
    ['00:30 on the day after the autumn change', new Date(2026, 10, 2, 0, 30), '2026-11-02', '2026-11-01', '2026-11-01'],
  ])('at %s', async (_, moment, today, yesterday, dayMinus24h) => {
    const t = moment.getTime();
    expect(dayKey(t)).toBe(today);
    // Where these two differ, the fixture sits on a day that is not 24 hours long.
    expect(dayKey(t - 24 * 3_600_000)).toBe(dayMinus24h);
    expect(previousDayKey(today)).toBe(yesterday);

    const continued = await memberAt(t, yesterday);
    await continued.service.startMining();
    expect(continued.service.currentStreak).toBe(4);
    expect(continued.store.writes.filter((w) => w.op === 'update' && w.path.startsWith('users/')).at(-1)?.data).toMatchObject({ currentStreak: 4, lastMiningDate: today });
    expect(continued.stored()).toMatchObject({ currentStreak: 4, lastMiningDate: today, streakRewardClaimed: true });

    // A day missed restarts it, even where "24 hours ago" lands on that missed day.
    const dayBefore = dayKey(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - 2, 12).getTime());
    const broken = await memberAt(t, dayBefore);
    await broken.service.startMining();
    expect(broken.stored()).toMatchObject({ currentStreak: 1, lastMiningDate: today, streakRewardClaimed: false });
  });
});
