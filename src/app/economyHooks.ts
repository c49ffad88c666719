import { useRef, useSyncExternalStore } from 'react';

import type { EconomyState, MiningService } from '../services/MiningService';
import { useMiningService } from './servicesContext';

// Screens read the economy in small selections, each re-rendering its caller only when what it selected
// changed: an ad watched on Home re-renders the ad tile, not the balance or the other tabs. Actions are
// called on the service itself (useMiningService).

/**
 * What a selection may read: the stored economy and what follows from it alone. The clock's readings
 * (liveMCoins, timeRemaining, miningExpired) move while the economy stands still, so a selection would
 * hold them: the screen that shows them reads them from the service where it ticks.
 */
export type EconomyView = Pick<
  MiningService,
  | keyof EconomyState
  | 'earnPerHour'
  | 'referralBoostMultiplier'
  | 'referralBoostPercent'
  | 'levelProgress'
  | 'currentBadge'
  | 'currentAvatarColors'
  | 'dailyAdLimit'
>;

function isPlain(value: object): boolean {
  if (Array.isArray(value)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Equal when the same, or both plain objects (or both arrays) whose own entries are the same one by one.
 * Anything else (a Date above all) is equal only to itself.
 */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (!isPlain(a) || !isPlain(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && Object.is(left[key], right[key]));
}

/**
 * `select`'s reading of the economy, re-rendering the caller only when the reading changes by
 * `isEqual`. An equal reading gives back the object given last, so a selection that builds a new
 * object each time neither re-renders its caller nor loops; `select` may be written inline.
 */
export function useEconomy<T>(select: (economy: EconomyView) => T, isEqual: (last: T, next: T) => boolean = shallowEqual): T {
  return useSelection(select, isEqual);
}

// Read afresh at every render and every change, never from a copy kept for the economy's last state:
// a reading that also depends on the clock (the day's allowances) is as new as the render.
function useSelection<T>(select: (service: MiningService) => T, isEqual: (last: T, next: T) => boolean): T {
  const service = useMiningService();
  const held = useRef<{ readonly value: T } | null>(null);
  const read = (): T => {
    const next = select(service);
    const last = held.current;
    if (last !== null && isEqual(last.value, next)) return last.value;
    held.current = { value: next };
    return next;
  };
  return useSyncExternalStore(service.subscribe, read, read);
}

// ---- what the screens read ---------------------------------------------------

export interface Balances {
  readonly mCoins: number;
  readonly nCoins: number;
  readonly velmoTokens: number;
}

const balances = (economy: EconomyView): Balances => ({
  mCoins: economy.mCoins,
  nCoins: economy.nCoins,
  velmoTokens: economy.velmoTokens,
});

/** The stored balances (Home's live count adds the running session to `mCoins` where it ticks). */
export function useBalances(): Balances {
  return useEconomy(balances);
}

export interface MiningSession {
  readonly isMining: boolean;
  readonly miningStartTime: Date | null;
  readonly earnPerHour: number;
}

const session = (economy: EconomyView): MiningSession => ({
  isMining: economy.isMining,
  miningStartTime: economy.miningStartTime,
  earnPerHour: economy.earnPerHour,
});

// Each reading of the stored session gives a new Date: the same start is the same session.
const sameSession = (a: MiningSession, b: MiningSession) =>
  a.isMining === b.isMining &&
  a.earnPerHour === b.earnPerHour &&
  (a.miningStartTime?.getTime() ?? null) === (b.miningStartTime?.getTime() ?? null);

/**
 * The mining session as stored: running or not, since when, and its rate. What is left of it and what
 * it has earned so far move with the clock (`timeRemaining`, `liveMCoins`): read them where the screen ticks.
 */
export function useMiningSession(): MiningSession {
  return useEconomy(session, sameSession);
}

export interface LevelStanding {
  readonly level: number;
  /** 0 to 1 of the way to the next level. */
  readonly levelProgress: number;
  readonly currentBadge: string;
  readonly currentAvatarColors: readonly [number, number];
}

const standing = (economy: EconomyView): LevelStanding => ({
  level: economy.level,
  levelProgress: economy.levelProgress,
  currentBadge: economy.currentBadge,
  currentAvatarColors: economy.currentAvatarColors,
});

export function useLevel(): LevelStanding {
  return useEconomy(standing);
}

export interface Member {
  readonly username: string;
  readonly isPro: boolean;
}

const member = (economy: EconomyView): Member => ({ username: economy.username, isPro: economy.isPro });

export function useMember(): Member {
  return useEconomy(member);
}

export interface Referrals {
  readonly referralCode: string;
  readonly referralCount: number;
  readonly referralBoostPercent: number;
}

const referrals = (economy: EconomyView): Referrals => ({
  referralCode: economy.referralCode,
  referralCount: economy.referralCount,
  referralBoostPercent: economy.referralBoostPercent,
});

export function useReferrals(): Referrals {
  return useEconomy(referrals);
}

export interface Streak {
  readonly currentStreak: number;
  readonly streakRewardClaimed: boolean;
}

const streak = (economy: EconomyView): Streak => ({
  currentStreak: economy.currentStreak,
  streakRewardClaimed: economy.streakRewardClaimed,
});

export function useStreak(): Streak {
  return useEconomy(streak);
}

export interface Allowances {
  readonly freeSpins: number;
  readonly canWatchAd: boolean;
  readonly adsRemainingToday: number;
  readonly dailyAdLimit: number;
  readonly hasCheckedInToday: boolean;
}

const allowances = (service: MiningService): Allowances => ({
  freeSpins: service.freeSpins,
  canWatchAd: service.canWatchAd,
  adsRemainingToday: service.adsRemainingToday,
  dailyAdLimit: service.dailyAdLimit,
  hasCheckedInToday: service.hasCheckedInToday,
});

/**
 * The spins, ads and check-in left. The day's allowances also turn with the clock: they are read
 * afresh at each render, so a screen that must show the new day by itself re-renders itself on a
 * timer (Home's ad tile checks each second).
 */
export function useAllowances(): Allowances {
  return useSelection(allowances, shallowEqual);
}

export interface AdReward {
  readonly adReward: number;
  readonly adRewardType: string;
  readonly adMessage: string;
}

const adReward = (economy: EconomyView): AdReward => ({
  adReward: economy.adReward,
  adRewardType: economy.adRewardType,
  adMessage: economy.adMessage,
});

/** What a rewarded ad pays, as the operators configured it. */
export function useAdReward(): AdReward {
  return useEconomy(adReward);
}

const completedTasks = (economy: EconomyView) => economy.completedTasks;

/** The ids of the one-time tasks done; the same array until one more is done. */
export function useCompletedTasks(): readonly string[] {
  return useEconomy(completedTasks);
}

const notice = (economy: EconomyView) => economy.notice;

/** The message owed to the user after the store refused a change; null when none. */
export function useNotice(): string | null {
  return useEconomy(notice);
}

const isLoaded = (economy: EconomyView) => economy.isLoaded;

/** Whether the signed-in user's economy has been read. */
export function useEconomyLoaded(): boolean {
  return useEconomy(isLoaded);
}
