/**
 * What a reviewer wants pointed out about a withdrawal, worked out from the
 * account and its ledger. Plain words, no score: the decision stays a person's.
 */

export const DAY_MS = 24 * 60 * 60 * 1000;
/** An account this young has had little time to earn honestly. */
export const YOUNG_ACCOUNT_DAYS = 7;
/**
 * N Coins a day above which a balance came unusually fast: an honest user at
 * the top level with PRO and every referral boost mines about 10.6 N a day,
 * and the daily spin pays at most 5.
 */
export const FAST_N_PER_DAY = 50;
/** Share of the N Coins earned above which referrals are "most" of them. */
export const REFERRAL_SHARE = 0.5;

export interface LedgerLine {
  readonly kind: string;
  readonly nCoins: number;
}

export interface FlagInput {
  /** The account's registration, or null when unknown. */
  readonly createdAtMs: number | null;
  readonly nowMs: number;
  /** What the request asks for. */
  readonly requested: number;
  /** The user's entries (newest first or not: only sums are taken). */
  readonly ledger: readonly LedgerLine[];
}

export interface Flag {
  readonly id: 'referrals' | 'young' | 'fast';
  readonly text: string;
}

const REFERRAL_KINDS = new Set(['referral', 'referral_credit']);
/** Entries that give back or open a balance rather than earn it. */
const NOT_EARNED = new Set(['refund', 'opening', 'withdrawal', 'withdrawal_approved']);

export function accountAgeDays(createdAtMs: number | null, nowMs: number): number | null {
  return createdAtMs === null ? null : Math.max(0, (nowMs - createdAtMs) / DAY_MS);
}

export function reviewFlags({ createdAtMs, nowMs, requested, ledger }: FlagInput): Flag[] {
  const flags: Flag[] = [];
  const earned = ledger.filter((e) => e.nCoins > 0 && !NOT_EARNED.has(e.kind));
  const total = earned.reduce((sum, e) => sum + e.nCoins, 0);
  const fromReferrals = earned.filter((e) => REFERRAL_KINDS.has(e.kind)).reduce((sum, e) => sum + e.nCoins, 0);
  if (total > 0 && fromReferrals / total > REFERRAL_SHARE) {
    flags.push({ id: 'referrals', text: `Most N Coins come from referrals (${Math.round((100 * fromReferrals) / total)} %)` });
  }
  const age = accountAgeDays(createdAtMs, nowMs);
  if (age !== null && age < YOUNG_ACCOUNT_DAYS) {
    flags.push({ id: 'young', text: `Account younger than a week (${formatDays(age)})` });
  }
  if (age !== null && requested / Math.max(age, 1) > FAST_N_PER_DAY) {
    const perDay = Math.round(requested / Math.max(age, 1));
    flags.push({ id: 'fast', text: `Balance reached in unusually few days (${formatDays(age)}, about ${perDay} N a day)` });
  }
  return flags;
}

export function formatDays(days: number): string {
  if (days < 1) return `${Math.max(0, Math.round(days * 24))} h`;
  const whole = Math.floor(days);
  return `${whole} ${whole === 1 ? 'day' : 'days'}`;
}
