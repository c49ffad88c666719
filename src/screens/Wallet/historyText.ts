import type { LedgerBalance, LedgerEntry, LedgerKind } from '../../schemas/ledger';
import type { HistoryFilter } from '../../services/HistoryService';

/** What each kind of entry was, in the user's words. A task names itself. */
const WORDS: Readonly<Record<Exclude<LedgerKind, 'task'>, string>> = {
  start: 'Mining session',
  end: 'Mining session',
  ad: 'Rewarded ad',
  checkin: 'Daily check-in',
  streak: 'Streak reward',
  spin_grant: 'Daily spin',
  spin: 'Spin prize',
  swap: 'Swap',
  withdrawal: 'Withdrawal request',
  refund: 'Refund',
  referral: 'Welcome gift',
  referral_credit: 'Referral',
  pro: 'PRO purchase',
  operator_credit: 'Operator credit',
  opening: 'Balance before history',
  withdrawal_approved: 'Withdrawal approved',
};

/** The words of a kind as stored (the operators' console reads kinds it may not know); a task is "Task". */
export function kindWords(kind: string): string {
  return kind === 'task' ? 'Task' : (WORDS as Readonly<Record<string, string>>)[kind] ?? kind;
}

export function historyTitle(entry: Pick<LedgerEntry, 'kind' | 'taskTitle'>): string {
  if (entry.kind !== 'task') return WORDS[entry.kind];
  const title = entry.taskTitle?.trim() ?? '';
  return title === '' ? 'Task' : `Task: ${title}`;
}

/** The operators' reason or note, shown under the title when there is one. */
export function historyDetail(entry: Pick<LedgerEntry, 'reason'>): string | null {
  const reason = entry.reason?.trim() ?? '';
  return reason === '' ? null : reason;
}

export interface AmountPart {
  readonly text: string;
  /** 1 for a credit, -1 for a debit, 0 for the line of an opening that held nothing. */
  readonly sign: 1 | -1 | 0;
  readonly balance: LedgerBalance | null;
}

const MINUS = '\u2212';

/** Whole coins with thousands marks; fractions of N Coins to two places, or two figures when smaller. */
function figure(magnitude: number): string {
  if (magnitude > 0 && magnitude < 0.01) {
    return magnitude.toLocaleString('en-US', { maximumSignificantDigits: 2 });
  }
  return magnitude.toLocaleString('en-US', { maximumFractionDigits: 2 });
}

function unitOf(balance: LedgerBalance, magnitude: number): string {
  switch (balance) {
    case 'mCoins':
      return 'M Coins';
    case 'nCoins':
      return 'N Coins';
    case 'velmoTokens':
      return 'VT';
    case 'freeSpins':
      return magnitude === 1 ? 'spin' : 'spins';
  }
}

const ORDER: readonly LedgerBalance[] = ['mCoins', 'nCoins', 'velmoTokens', 'freeSpins'];

/**
 * Each balance the entry moved, signed, in the order M, N, VT, spins: a swap
 * reads "−5,000 M Coins" and "+5 N Coins", a spin "+1 spin".
 */
export function historyAmounts(entry: Pick<LedgerEntry, LedgerBalance>): AmountPart[] {
  const parts: AmountPart[] = [];
  for (const balance of ORDER) {
    const change = entry[balance];
    if (change === 0) continue;
    const magnitude = Math.abs(change);
    const sign = change > 0 ? 1 : -1;
    parts.push({ text: `${sign > 0 ? '+' : MINUS}${figure(magnitude)} ${unitOf(balance, magnitude)}`, sign, balance });
  }
  return parts.length > 0 ? parts : [{ text: '0', sign: 0, balance: null }];
}

/**
 * The date and time in the user's locale ("20 Dec 2026, 17:35" in en-GB);
 * `locale` and `timeZone` are the device's unless given.
 */
export function historyTime(at: Date, locale?: string, timeZone?: string): string {
  return at.toLocaleString(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  });
}

/** What a screen reader says for one row, in the order the row shows it. */
export function historyRowLabel(entry: LedgerEntry, locale?: string, timeZone?: string): string {
  const detail = historyDetail(entry);
  return [
    historyTitle(entry),
    ...(detail ? [detail] : []),
    ...historyAmounts(entry).map((part) => part.text.replace(MINUS, 'minus ')),
    historyTime(entry.at.toDate(), locale, timeZone),
  ].join(', ');
}

export const HISTORY_FILTERS: readonly { readonly filter: HistoryFilter; readonly label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'M', label: 'M Coins' },
  { filter: 'N', label: 'N Coins' },
  { filter: 'VT', label: 'Tokens' },
];

/** What an empty list says, by filter. */
export function emptyHistoryText(filter: HistoryFilter): string {
  const label = HISTORY_FILTERS.find((each) => each.filter === filter)?.label ?? '';
  return filter === 'all' ? 'No balance changes yet.' : `No changes in ${label} yet.`;
}
