import { z } from 'zod/mini';

import { Timestamp } from '../platform/store';

/**
 * `users/{uid}/ledger/{entryId}`: one entry per change of a balance, written
 * in the same batch as the change. The app's entries take the id of the
 * action they record (its `lastAction.id`), so one action has one entry; the
 * rules check that the amounts are exactly the batch's changes.
 */

/** The balances an entry records, each as a signed change. */
export const LEDGER_BALANCES = ['mCoins', 'nCoins', 'velmoTokens', 'freeSpins'] as const;
export type LedgerBalance = (typeof LEDGER_BALANCES)[number];

/** What the currency filter matches: an entry lists those of its balances that moved, in this order. */
export const LEDGER_CURRENCIES = ['M', 'N', 'VT', 'SPIN'] as const;
export type LedgerCurrency = (typeof LEDGER_CURRENCIES)[number];

const CURRENCY_OF: Record<LedgerBalance, LedgerCurrency> = {
  mCoins: 'M',
  nCoins: 'N',
  velmoTokens: 'VT',
  freeSpins: 'SPIN',
};

/**
 * The kinds an entry may have: the app's own actions (the kinds of
 * `lastAction`, the referrer's collection of friends' credits among them), the
 * opening balance of an account older than the ledger, and what the operators book.
 */
export const LEDGER_KINDS = [
  // the user's own actions
  'start',
  'end',
  'ad',
  'checkin',
  'task',
  'streak',
  'spin_grant',
  'spin',
  'swap',
  'pro',
  'withdrawal',
  'referral',
  'opening',
  // the referrer's own collection of friends' credits (an own action of this kind)
  'referral_credit',
  // written by the operators (console or command line)
  'operator_credit',
  'refund',
  'withdrawal_approved',
] as const;
export type LedgerKind = (typeof LEDGER_KINDS)[number];

export type LedgerAmounts = Record<LedgerBalance, number>;

const finiteNumber = z.number().check(z.refine(Number.isFinite, 'expected a finite number'));

export const LedgerEntrySchema = z.object({
  kind: z.enum(LEDGER_KINDS),
  at: z.instanceof(Timestamp),
  mCoins: finiteNumber,
  nCoins: finiteNumber,
  velmoTokens: finiteNumber,
  freeSpins: finiteNumber,
  currencies: z.array(z.enum(LEDGER_CURRENCIES)),
  taskId: z.optional(z.string()),
  taskTitle: z.optional(z.string()),
  withdrawalId: z.optional(z.string()),
  /** An operator's reason (a rejected withdrawal's, a credit's note). */
  reason: z.optional(z.string()),
  /** Who booked an operator's entry: the operator's e-mail or "cli". */
  by: z.optional(z.string()),
});
export type LedgerEntry = z.infer<typeof LedgerEntrySchema>;

/** The balances that moved, as the entry lists them for the currency filter. */
export function currenciesOf(amounts: LedgerAmounts): LedgerCurrency[] {
  return LEDGER_BALANCES.filter((balance) => amounts[balance] !== 0).map((balance) => CURRENCY_OF[balance]);
}

/** All four changes, zero where a balance did not move. */
export function ledgerAmounts(changes: Partial<LedgerAmounts>): LedgerAmounts {
  return {
    mCoins: changes.mCoins ?? 0,
    nCoins: changes.nCoins ?? 0,
    velmoTokens: changes.velmoTokens ?? 0,
    freeSpins: changes.freeSpins ?? 0,
  };
}

/** True when any balance moves: such a write must book its entry. */
export function movesABalance(changes: Partial<LedgerAmounts>): boolean {
  return LEDGER_BALANCES.some((balance) => (changes[balance] ?? 0) !== 0);
}

/**
 * The entry's fields as a write carries them (`at` is the store's time,
 * passed in as the store's placeholder). `about` names what it was for.
 */
export function ledgerEntryData<T>(
  kind: LedgerKind,
  changes: Partial<LedgerAmounts>,
  at: T,
  about: { readonly taskId?: string; readonly taskTitle?: string; readonly withdrawalId?: string; readonly reason?: string; readonly by?: string } = {},
) {
  const amounts = ledgerAmounts(changes);
  return {
    kind,
    at,
    ...amounts,
    currencies: currenciesOf(amounts),
    ...(about.taskId === undefined ? {} : { taskId: about.taskId, taskTitle: about.taskTitle ?? '' }),
    ...(about.withdrawalId === undefined ? {} : { withdrawalId: about.withdrawalId }),
    ...(about.reason === undefined ? {} : { reason: about.reason }),
    ...(about.by === undefined ? {} : { by: about.by }),
  };
}
