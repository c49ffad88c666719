/**
 * The economy's actions and their writes as the security rules judge them:
 * every write to a user document names the one action it is (`lastAction`),
 * and the rules check that action's exact change and nothing else. Each
 * action is a pure step: the state before, the state after, and that one
 * write; MiningService takes the steps and EconomySync sends the writes.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { docPath, increment, serverTimestamp, type BatchOp, type WriteData } from '../platform/store';
import { ledgerEntryData, type LedgerAmounts, type LedgerKind } from '../schemas/ledger';
import {
  LEVELS,
  MAX_LEVEL,
  PRO_PRICE_TOKENS,
  SWAP_MINIMUM_M,
  baseRateFor,
  clamp,
  previousDayKey,
  roundHalfAwayFromZero,
} from './economyRules';
import { COUNTER_FIELDS, type CounterValues, type DayClaimField, type DayClaims, type EconomyState } from './economyState';
import { PRIZE_VALUES, spinPrizeIndex } from './spinPrize';

export type ActionKind =
  | 'opening'
  | 'ad'
  | 'spin'
  | 'spin_grant'
  | 'checkin'
  | 'task'
  | 'streak'
  | 'start'
  | 'end'
  | 'swap'
  | 'pro'
  | 'withdrawal'
  | 'referral'
  /** The referrer's collection of friends' credits (their ledger entries' kind too). */
  | 'referral_credit';

/**
 * The `lastAction` field of a write; `task` names the task a task, streak or
 * Tasks-tab ad pays from. The id (the store's `newId`) also names the
 * action's ledger entry, so it must not repeat.
 */
export function declaredAction(kind: ActionKind, task: string | undefined, id: string): WriteData {
  return task === undefined ? { kind, id, at: serverTimestamp() } : { kind, id, at: serverTimestamp(), task };
}

/** The id of `referral_marks/{id}` for an address: lower-case hex SHA-256 of the address in lower case. */
export function referralMarkId(email: string): string {
  return bytesToHex(sha256(utf8ToBytes(email.toLowerCase())));
}

/** Referral rewards, as the rules hold them: the welcome gift, and the referrer's pay for its first 20. */
export const WELCOME_GIFT_N = 15;
export const REWARDED_REFERRALS = 20;

/** What an entry says it was for; a task's title is kept to the length the rules allow. */
export interface EntryAbout {
  readonly taskId?: string;
  readonly taskTitle?: string;
  readonly withdrawalId?: string;
}

const MAX_TITLE = 200;

/**
 * The ledger entry of an action, to go in the same batch as its write to
 * `users/{uid}`: named after the action's id, with its exact balance changes.
 */
export function ledgerEntryOp(uid: string, kind: LedgerKind, id: string, changes: Partial<LedgerAmounts>, about: EntryAbout = {}): BatchOp {
  const title = about.taskTitle === undefined ? undefined : [...about.taskTitle].slice(0, MAX_TITLE).join('');
  // A plain set, not a create: a create makes the batch a transaction, which
  // reads first (a read per action) and cannot wait offline. The rules take
  // no overwrite of an entry, so the set creates or is refused.
  return {
    type: 'set',
    path: docPath('users', uid, 'ledger', id),
    data: ledgerEntryData(kind, changes, serverTimestamp(), { ...about, ...(title === undefined ? {} : { taskTitle: title }) }),
  };
}

// ---- the actions, as pure steps of the state -----------------------------------------------

/**
 * One action's write to `users/{uid}`, as the rules judge it: the fields it
 * sets, its counter changes (sent as increments, so other writers' changes in
 * the store stay) and what it declares in `lastAction`.
 */
export interface ActionWrite {
  readonly kind: ActionKind;
  readonly plain: WriteData;
  readonly deltas: Partial<CounterValues>;
  /** The task a task, streak or Tasks-tab ad pays from. */
  readonly task?: string;
  /** The friends' credits a collection books (deleted in the same batch). */
  readonly credits?: readonly string[];
  /** The ledger entry's amounts when they are not the changes (the opening balance). */
  readonly entryAmounts?: Partial<LedgerAmounts>;
}

/** An action taken: the state after it, the one write that records it, and the allowance whose new day it claims. */
export interface ActionStep {
  readonly state: EconomyState;
  readonly write: ActionWrite;
  readonly claimsDay?: DayClaimField;
}

/** The time an action is taken at: the device's day key and the store's time as the device best knows it. */
export interface ActionTime {
  readonly today: string;
  readonly storeNow: number;
  readonly dayClaimedAt: DayClaims;
}

/** The user document's update of a write, its declaration named `id`. */
export function actionWriteData(write: ActionWrite, id: string): Record<string, WriteData[string]> {
  const data: Record<string, WriteData[string]> = { ...write.plain };
  for (const field of COUNTER_FIELDS) {
    const delta = write.deltas[field];
    // An unchanged counter stays out: increment(0) would create a field an
    // older document lacks.
    if (delta === undefined || delta === 0) continue;
    data[field] = increment(delta);
  }
  const action = declaredAction(write.kind, write.task, id);
  data.lastAction = write.credits === undefined ? action : { ...action, credits: [...write.credits] };
  return data;
}

/** The least time between two claims of a new day of one allowance, as the rules hold it (with a minute's margin for the clock estimate). */
export const DAY_CLAIM_GAP_MS = 12 * 3_600_000 + 60_000;

/**
 * The store takes a new day of an allowance only 12 hours or more after the
 * last one was claimed (by its clock), whatever the calendar says: a day
 * turned sooner waits, and until then the allowance counts as the last day's.
 */
export function dayClaimOpen(time: ActionTime, field: DayClaimField): boolean {
  const at = time.dayClaimedAt[field];
  return at === null || time.storeNow - at >= DAY_CLAIM_GAP_MS;
}

export function referralBoostMultiplier(state: EconomyState): number {
  return 1 + clamp(state.referralCount * 0.05, 0, 1);
}

export function earnPerHour(state: EconomyState): number {
  // Left to right in double precision: 25 × 1.15 × 2 lands just below 57.5.
  return roundHalfAwayFromZero(state.baseRate * referralBoostMultiplier(state) * (state.isPro ? 2 : 1));
}

/** Whether the session has run its 24 hours by the store's clock. */
export function sessionExpired(state: EconomyState, storeNow: number): boolean {
  const start = state.miningStartTime;
  if (start === null) return false;
  return Math.trunc((storeNow - start.getTime()) / 3_600_000) >= 24;
}

/** Checked in today, or less than 12 hours ago (see dayClaimOpen). */
export function hasCheckedIn(state: EconomyState, time: ActionTime): boolean {
  return state.lastCheckinDate === time.today || !dayClaimOpen(time, 'lastCheckinAt');
}

/** Whether the next ad starts a new day's count. */
export function newAdDay(state: EconomyState, time: ActionTime): boolean {
  return state.lastAdDate !== time.today && dayClaimOpen(time, 'lastAdDayAt');
}

export function dailyAdLimit(state: EconomyState): number {
  return state.isPro ? 10 : 5;
}

/** The level the balance has reached; levels are never lost, and the rate follows only a rise. */
export function levelUp(state: EconomyState): EconomyState {
  let level = state.level;
  while (level < MAX_LEVEL && state.mCoins >= (LEVELS[level]?.threshold ?? Infinity)) level += 1;
  return {
    ...state,
    level,
    baseRate: level > state.level ? baseRateFor(level) : state.baseRate,
    maxLevel: Math.max(state.maxLevel, level),
  };
}

/** With every M Coins gain the write says where the levels stand (the rules check both). */
function levelFields(state: EconomyState): WriteData {
  return { level: state.level, maxLevel: state.maxLevel };
}

/**
 * An action's reward: "N" pays N Coins; any other currency M Coins, which may
 * raise the level. Returns the state and what the write carries for it.
 */
function reward(state: EconomyState, amount: number, currency: string): { state: EconomyState; plain: WriteData; deltas: Partial<CounterValues> } {
  if (currency === 'N') return { state: { ...state, nCoins: state.nCoins + amount }, plain: {}, deltas: { nCoins: amount } };
  const next = levelUp({ ...state, mCoins: state.mCoins + amount });
  return { state: next, plain: levelFields(next), deltas: { mCoins: amount } };
}

/** A mining start's step of the streak, and the fields the start writes for it (none on a second start the same day). */
function streakStep(state: EconomyState, today: string): { state: EconomyState; plain: WriteData } {
  if (state.lastMiningDate === today) return { state, plain: {} };
  const currentStreak = state.lastMiningDate === previousDayKey(today) ? state.currentStreak + 1 : 1;
  const next = {
    ...state,
    currentStreak,
    lastMiningDate: today,
    streakRewardClaimed: currentStreak === 1 ? false : state.streakRewardClaimed,
  };
  const plain: WriteData =
    currentStreak === 1 ? { currentStreak, lastMiningDate: today, streakRewardClaimed: false } : { currentStreak, lastMiningDate: today };
  return { state: next, plain };
}

/**
 * Starts a session at the store's time as estimated here (the write sets the
 * store's own), booking an ended session's credit first.
 */
export function startSession(state: EconomyState, time: ActionTime): ActionStep {
  const booked = sessionExpired(state, time.storeNow) ? earnPerHour(state) * 24 : 0;
  const started: EconomyState = { ...state, mCoins: state.mCoins + booked, isMining: true, miningStartTime: new Date(time.storeNow) };
  const streak = streakStep(started, time.today);
  const next = levelUp(streak.state);
  return {
    state: next,
    write: { kind: 'start', plain: { isMining: true, miningStartTime: serverTimestamp(), ...levelFields(next), ...streak.plain }, deltas: { mCoins: booked } },
  };
}

/** Ends a session that has run its 24 hours, crediting them. */
export function endSession(state: EconomyState): ActionStep {
  const credit = earnPerHour(state) * 24;
  const next = levelUp({ ...state, mCoins: state.mCoins + credit, isMining: false, miningStartTime: null });
  return { state: next, write: { kind: 'end', plain: { isMining: false, miningStartTime: null, ...levelFields(next) }, deltas: { mCoins: credit } } };
}

/** The reward of the streak task `taskId`, once a streak reaches 7 days; null when not due. */
export function claimStreakReward(state: EconomyState, amount: number, currency: string, taskId: string): ActionStep | null {
  if (state.currentStreak <= 6 || state.streakRewardClaimed) return null;
  const paid = reward(state, amount, currency);
  return {
    state: { ...paid.state, streakRewardClaimed: true, currentStreak: 0 },
    write: { kind: 'streak', plain: { ...paid.plain, streakRewardClaimed: true, currentStreak: 0 }, deltas: paid.deltas, task: taskId },
  };
}

/** The day's free spin; null when today's is granted or the store would not take a new day yet. */
export function grantDailySpin(state: EconomyState, time: ActionTime): ActionStep | null {
  if (state.lastDailySpinDate === time.today || !dayClaimOpen(time, 'lastDailySpinAt')) return null;
  return {
    state: { ...state, lastDailySpinDate: time.today, hasClaimedDailySpin: false, freeSpins: state.freeSpins + 1 },
    write: {
      kind: 'spin_grant',
      plain: { lastDailySpinDate: time.today, lastDailySpinAt: serverTimestamp(), hasClaimedDailySpin: false },
      deltas: { freeSpins: 1 },
    },
    claimsDay: 'lastDailySpinAt',
  };
}

/**
 * Spends one spin and books its prize. The prize is not drawn: the account's
 * n-th spin pays the segment its hash names, which the rules work out too.
 * Once the spins run out, the day's free spin counts as claimed, whichever
 * day the last one was granted on: the next grant clears it again.
 */
export function spinWheel(state: EconomyState, uid: string): (ActionStep & { readonly index: number; readonly prize: number }) | null {
  if (state.freeSpins <= 0 || !state.isLoaded || uid === '') return null;
  const spinsUsed = state.spinsUsed + 1;
  const index = spinPrizeIndex(uid, spinsUsed);
  const prize = PRIZE_VALUES[index] ?? 0;
  const freeSpins = state.freeSpins - 1;
  const hasClaimedDailySpin = state.hasClaimedDailySpin || freeSpins === 0;
  return {
    state: { ...state, freeSpins, spinsUsed, hasClaimedDailySpin, nCoins: state.nCoins + prize },
    write: { kind: 'spin', plain: { spinsUsed: increment(1), hasClaimedDailySpin }, deltas: { freeSpins: -1, nCoins: prize } },
    index,
    prize,
  };
}

/** The daily check-in's reward; null when checked in already. */
export function dailyCheckin(state: EconomyState, time: ActionTime, amount: number, currency: string): ActionStep | null {
  if (hasCheckedIn(state, time)) return null;
  const paid = reward({ ...state, lastCheckinDate: time.today }, amount, currency);
  return {
    state: paid.state,
    write: { kind: 'checkin', plain: { ...paid.plain, lastCheckinDate: time.today, lastCheckinAt: serverTimestamp() }, deltas: paid.deltas },
    claimsDay: 'lastCheckinAt',
  };
}

/**
 * A watched ad, counted and paid: the Home tile's configured reward, or with
 * `taskId` the reward of the Tasks tab's ad task. The screens offer it only
 * while `canWatchAd`; the rules refuse one past the limit.
 */
export function adWatched(state: EconomyState, time: ActionTime, amount: number, currency: string, taskId?: string): ActionStep {
  const newDay = newAdDay(state, time);
  const counted: EconomyState = newDay ? { ...state, lastAdDate: time.today, adsWatchedToday: 1 } : { ...state, adsWatchedToday: state.adsWatchedToday + 1 };
  const paid = reward(counted, amount, currency);
  const count: WriteData = newDay ? { lastAdDate: time.today, lastAdDayAt: serverTimestamp(), adsWatchedToday: 1 } : { adsWatchedToday: increment(1) };
  return {
    state: paid.state,
    write: { kind: 'ad', plain: { ...paid.plain, ...count }, deltas: paid.deltas, ...(taskId === undefined ? {} : { task: taskId }) },
    ...(newDay ? { claimsDay: 'lastAdDayAt' as const } : {}),
  };
}

/** A one-time task recorded and paid; null when done already. */
export function completeTask(state: EconomyState, taskId: string, amount: number, currency: string): ActionStep | null {
  if (state.completedTasks.includes(taskId)) return null;
  const completedTasks = [...state.completedTasks, taskId];
  const paid = reward({ ...state, completedTasks }, amount, currency);
  return { state: paid.state, write: { kind: 'task', plain: { ...paid.plain, completedTasks }, deltas: paid.deltas, task: taskId } };
}

/** M Coins into N Coins; null below the minimum or beyond the balance. Spending M Coins never lowers the level. */
export function swapMtoN(state: EconomyState, mAmount: number, nAmount: number): ActionStep | null {
  if (mAmount < SWAP_MINIMUM_M || mAmount > state.mCoins) return null;
  return {
    state: { ...state, mCoins: state.mCoins - mAmount, nCoins: state.nCoins + nAmount, level: state.maxLevel },
    write: { kind: 'swap', plain: { level: state.maxLevel }, deltas: { mCoins: -mAmount, nCoins: nAmount } },
  };
}

/**
 * Books friends' credits in one own action: the count rises by as many, and
 * each of the first 20 referrals pays a spin and 30 N Coins (60 for PRO).
 */
export function collectCredits(state: EconomyState, credits: readonly string[]): ActionStep {
  const paid = clamp(REWARDED_REFERRALS - state.referralCount, 0, credits.length);
  const nCoins = (state.isPro ? 60.0 : 30.0) * paid;
  return {
    state: { ...state, referralCount: state.referralCount + credits.length, freeSpins: state.freeSpins + paid, nCoins: state.nCoins + nCoins },
    write: { kind: 'referral_credit', plain: {}, deltas: { referralCount: credits.length, freeSpins: paid, nCoins }, credits: [...credits] },
  };
}

/** PRO for 500 tokens: the payment and PRO in one write (the store refuses one without the other). */
export function buyPro(state: EconomyState): ActionStep | null {
  if (state.isPro || state.velmoTokens < PRO_PRICE_TOKENS) return null;
  return {
    state: { ...state, isPro: true, velmoTokens: state.velmoTokens - PRO_PRICE_TOKENS },
    write: { kind: 'pro', plain: { isPro: true, proActivatedAt: serverTimestamp() }, deltas: { velmoTokens: -PRO_PRICE_TOKENS } },
  };
}

/** The ledger's opening entry of an account older than it: its balances as stored, nothing changed. */
export function openLedger(state: EconomyState, balances: LedgerAmounts): ActionStep {
  return { state, write: { kind: 'opening', plain: { ledgerOpened: true }, deltas: {}, entryAmounts: balances } };
}
