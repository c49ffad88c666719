/*
 * Checks reviewFlags with made-up ledgers: a table of cases compares the ids and their order, and
 * two further tests cover the wording and an unknown registration time. NOW is fixed, so each
 * account's age is exact.
 */
import { DAY_MS, reviewFlags, type LedgerLine } from './reviewFlags';

const NOW = Date.UTC(2026, 11, 20, 12);
const entry = (kind: string, nCoins: number): LedgerLine => ({ kind, nCoins });

describe('review flags', () => {
  // The 400-day accounts ask for 12.5 N a day, well under the limit of 50, so only referrals can
  // flag them. 3015 of 5015 is above half; 2500 of 5000 is not, as the comparison is strict.
  it.each([
    ['an old account that mined its coins', 400, [entry('swap', 5000), entry('spin', 3)], []],
    ['referrals above half of what was earned', 400, [entry('referral_credit', 3000), entry('referral', 15), entry('swap', 2000)], ['referrals']],
    ['referrals at exactly half', 400, [entry('referral_credit', 2500), entry('swap', 2500)], []],
    ['refunds and the opening balance are not earnings', 400, [entry('referral_credit', 100), entry('refund', 9000), entry('opening', 9000)], ['referrals']],
    ['a six-day-old account', 6, [entry('swap', 5000)], ['young', 'fast']],
    ['an account of exactly a week, fast', 7, [entry('swap', 5000)], ['fast']],
    ['a slow year', 365, [entry('swap', 5000)], []],
  ])('%s', (_, ageDays, ledger, expected) => {
    const flags = reviewFlags({ createdAtMs: NOW - ageDays * DAY_MS, nowMs: NOW, requested: 5000, ledger });
    expect(flags.map((f) => f.id)).toEqual(expected);
  });

  // 60 of 80 gives 75 %, since the `end` entry counts as earned; 6000 over 3 days gives 2000.
  it('names the share, the age and the pace in words', () => {
    const flags = reviewFlags({ createdAtMs: NOW - 3 * DAY_MS, nowMs: NOW, requested: 6000, ledger: [entry('referral_credit', 60), entry('end', 20)] });
    expect(flags.map((f) => f.text)).toEqual([
      'Most N Coins come from referrals (75 %)',
      'Account younger than a week (3 days)',
      'Balance reached in unusually few days (3 days, about 2000 N a day)',
    ]);
  });

  it('says nothing about age when the registration time is unknown', () => {
    expect(reviewFlags({ createdAtMs: null, nowMs: NOW, requested: 5000, ledger: [] })).toEqual([]);
  });
});
