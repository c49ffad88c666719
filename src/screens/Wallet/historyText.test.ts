/*
 * Checks the wording of the wallet's history: title, detail and amounts of an entry, its time by
 * locale and zone, the spoken row label, the empty-list text and the names of stored kinds.
 * Entries are built by the real ledger schema function at one fixed moment, so the expected
 * strings do not depend on the clock. Locale and time zone are passed explicitly to keep the
 * results independent of the machine.
 */
import { Timestamp } from '../../platform/store';
import { ledgerEntryData, type LedgerAmounts, type LedgerEntry, type LedgerKind } from '../../schemas/ledger';
import { emptyHistoryText, historyAmounts, historyDetail, historyRowLabel, historyTime, historyTitle, kindWords } from './historyText';

/**
 * Months count from 0 in Date.UTC, so 11 is December. Dividing by 1000 turns milliseconds into the
 * seconds a Timestamp takes.
 */
const AT = new Timestamp(Date.UTC(2026, 11, 20, 17, 35) / 1000, 0);

/**
 * The type of `about` is taken from the schema function's fourth parameter, so it follows any
 * change there.
 */
function entry(kind: LedgerKind, changes: Partial<LedgerAmounts>, about: Parameters<typeof ledgerEntryData>[3] = {}): LedgerEntry {
  return ledgerEntryData(kind, changes, AT, about);
}

describe('what each entry was, and what it moved', () => {
  // The rows also pin the edge cases. 4,321.126 rounds to two places as 4,321.13, while 0.004 is
  // below 0.01 and keeps its significant figures instead of becoming 0. A blank task title falls
  // back to "Task". The spin row lists N Coins before spins although its input has them the other
  // way round. Debits use the minus sign U+2212, not a hyphen.
  it.each<[LedgerKind, Partial<LedgerAmounts>, Parameters<typeof ledgerEntryData>[3], string, string[]]>([
    ['start', { mCoins: 240 }, {}, 'Mining session', ['+240 M Coins']],
    ['end', { mCoins: 3_600 }, {}, 'Mining session', ['+3,600 M Coins']],
    ['ad', { mCoins: 50 }, {}, 'Rewarded ad', ['+50 M Coins']],
    ['checkin', { nCoins: 5 }, {}, 'Daily check-in', ['+5 N Coins']],
    ['streak', { nCoins: 20 }, {}, 'Streak reward', ['+20 N Coins']],
    ['task', { nCoins: 12.5 }, { taskId: 'follow_x', taskTitle: 'Follow us on X' }, 'Task: Follow us on X', ['+12.5 N Coins']],
    ['task', { mCoins: 100 }, { taskId: 'untitled', taskTitle: '  ' }, 'Task', ['+100 M Coins']],
    ['spin_grant', { freeSpins: 1 }, {}, 'Daily spin', ['+1 spin']],
    ['spin', { freeSpins: -1, nCoins: 0.25 }, {}, 'Spin prize', ['+0.25 N Coins', '\u22121 spin']],
    ['swap', { mCoins: -5_000, nCoins: 5 }, {}, 'Swap', ['\u22125,000 M Coins', '+5 N Coins']],
    ['withdrawal', { nCoins: -5_000 }, { withdrawalId: 'w1' }, 'Withdrawal request', ['\u22125,000 N Coins']],
    ['refund', { nCoins: 5_000 }, { withdrawalId: 'w1', reason: 'Wrong network' }, 'Refund', ['+5,000 N Coins']],
    ['referral', { nCoins: 15 }, {}, 'Welcome gift', ['+15 N Coins']],
    ['referral_credit', { nCoins: 60, freeSpins: 1 }, {}, 'Referral', ['+60 N Coins', '+1 spin']],
    ['pro', { velmoTokens: -500 }, {}, 'PRO purchase', ['\u2212500 VT']],
    ['operator_credit', { velmoTokens: 500 }, { by: 'cli' }, 'Operator credit', ['+500 VT']],
    ['opening', { mCoins: 1_234_567, nCoins: 4_321.126, freeSpins: 3 }, {}, 'Balance before history', ['+1,234,567 M Coins', '+4,321.13 N Coins', '+3 spins']],
    ['opening', {}, {}, 'Balance before history', ['0']],
    ['withdrawal_approved', {}, { withdrawalId: 'w1' }, 'Withdrawal approved', ['0']],
    ['ad', { nCoins: 0.004 }, {}, 'Rewarded ad', ['+0.004 N Coins']],
  ])('%s %j: "%s"', (kind, changes, about, title, amounts) => {
    const shown = entry(kind, changes, about);
    expect(historyTitle(shown)).toBe(title);
    expect(historyAmounts(shown).map((part) => part.text)).toEqual(amounts);
  });

  it('signs each part by its direction, for the colour', () => {
    expect(historyAmounts(entry('swap', { mCoins: -5_000, nCoins: 5 })).map((part) => [part.balance, part.sign])).toEqual([
      ['mCoins', -1],
      ['nCoins', 1],
    ]);
    // An entry that moved nothing still yields one part, so the row is never without an amount;
    // its balance is null as it belongs to none. This also relies on omitted balances reading as
    // 0.
    expect(historyAmounts(entry('opening', {}))).toEqual([{ text: '0', sign: 0, balance: null }]);
  });

  it.each([
    ['a reason', 'Wrong network', 'Wrong network'],
    ['blanks only', '   ', null],
    ['none', undefined, null],
  ])('the detail line with %s', (_, reason, shown) => {
    // With no reason the key is left out altogether, rather than passed as undefined.
    expect(historyDetail(entry('refund', { nCoins: 1 }, reason === undefined ? {} : { reason }))).toBe(shown);
  });
});

describe('the time, in the user\'s locale', () => {
  // The same instant as AT. Berlin is one hour ahead of UTC in December, giving 18:35, and Kolkata
  // five and a half, giving 23:05.
  const at = new Date(Date.UTC(2026, 11, 20, 17, 35));
  it.each([
    ['en-GB', 'UTC', '20 Dec 2026, 17:35'],
    ['en-US', 'UTC', 'Dec 20, 2026, 5:35 PM'],
    ['de-DE', 'Europe/Berlin', '20. Dez. 2026, 18:35'],
    ['en-GB', 'Asia/Kolkata', '20 Dec 2026, 23:05'],
  ])('%s in %s: %s', (locale, timeZone, shown) => {
    // ICU puts a narrow no-break space before "PM"; the test compares plain spaces.
    expect(historyTime(at, locale, timeZone).replace(/[\u202f\u00a0]/g, ' ')).toBe(shown);
  });

  it('a row reads as title, detail, amounts and time', () => {
    const refund = entry('refund', { nCoins: 5_000 }, { reason: 'Wrong network' });
    expect(historyRowLabel(refund, 'en-GB', 'UTC')).toBe('Refund, Wrong network, +5,000 N Coins, 20 Dec 2026, 17:35');
    // Without a reason the detail is skipped, leaving no empty item between the commas. The minus
    // sign becomes the word "minus" for speech, while the plus stays.
    expect(historyRowLabel(entry('swap', { mCoins: -5_000, nCoins: 5 }), 'en-GB', 'UTC')).toBe(
      'Swap, minus 5,000 M Coins, +5 N Coins, 20 Dec 2026, 17:35',
    );
  });
});

describe('an empty list', () => {
  it.each([
    ['all', 'No balance changes yet.'],
    ['M', 'No changes in M Coins yet.'],
    ['N', 'No changes in N Coins yet.'],
    ['VT', 'No changes in Tokens yet.'],
  ] as const)('%s: "%s"', (filter, text) => {
    // Only 'all' has its own sentence; the others insert the filter's label, which is why VT reads
    // "Tokens".
    expect(emptyHistoryText(filter)).toBe(text);
  });
});

describe('the words of a stored kind, as the operators read them', () => {
  it.each([
    ['refund', 'Refund'],
    ['task', 'Task'],
    ['referral_credit', 'Referral'],
    ['a_kind_of_a_later_version', 'a_kind_of_a_later_version'],
  ])('%s reads "%s"', (kind, words) => {
    // A kind without words of its own comes back unchanged, so a reader sees the stored name
    // instead of a blank.
    expect(kindWords(kind)).toBe(words);
  });
});
