import { z } from 'zod/mini';

import { Timestamp } from '../platform/store';

/**
 * Ceilings far above any honest balance; the security rules hold the same
 * numbers, and the operators' tools refuse to go past them.
 */
export const BALANCE_CEILINGS = { mCoins: 1e12, nCoins: 1e9, velmoTokens: 1e9 } as const;

const finiteNumber = z.number().check(z.refine(Number.isFinite, 'expected a finite number'));
const timestamp = z.instanceof(Timestamp);

/**
 * How each economy field of `users/{uid}` may look when it is read back, in
 * the order the loader applies them. A field that is absent or null falls back
 * to its default; any other kind of value is refused, which stops the load.
 */
export const storedEconomyFields = {
  mCoins: z.nullish(finiteNumber),
  nCoins: z.nullish(finiteNumber),
  level: z.nullish(finiteNumber),
  maxLevel: z.nullish(finiteNumber),
  freeSpins: z.nullish(finiteNumber),
  referralCount: z.nullish(finiteNumber),
  username: z.nullish(z.string()),
  referralCode: z.nullish(z.string()),
  isMining: z.nullish(z.boolean()),
  lastDailySpinDate: z.nullish(z.string()),
  hasClaimedDailySpin: z.nullish(z.boolean()),
  lastCheckinDate: z.nullish(z.string()),
  adsWatchedToday: z.nullish(finiteNumber),
  lastAdDate: z.nullish(z.string()),
  currentStreak: z.nullish(finiteNumber),
  lastMiningDate: z.nullish(z.string()),
  streakRewardClaimed: z.nullish(z.boolean()),
  completedTasks: z.nullish(z.array(z.string())),
  isPro: z.nullish(z.boolean()),
  velmoTokens: z.nullish(finiteNumber),
  miningStartTime: z.nullish(timestamp),
  spinsUsed: z.nullish(finiteNumber),
  pendingReferral: z.nullish(z.string()),
  lastDailySpinAt: z.nullish(timestamp),
  lastCheckinAt: z.nullish(timestamp),
  lastAdDayAt: z.nullish(timestamp),
} as const;

export type StoredEconomyField = keyof typeof storedEconomyFields;

/** The order matters: a load that fails part-way keeps the fields read before the fault. */
export const storedEconomyFieldOrder = Object.keys(storedEconomyFields) as StoredEconomyField[];

export const StoredEconomySchema = z.object(storedEconomyFields);
export type StoredEconomy = z.infer<typeof StoredEconomySchema>;

/** `app_config/ad_config`, maintained by the operators; every field optional. */
export const AdConfigSchema = z.object({
  adReward: z.nullish(finiteNumber),
  adRewardType: z.nullish(z.string()),
  adMessage: z.nullish(z.string()),
});
export type AdConfig = z.infer<typeof AdConfigSchema>;

/**
 * `users/{uid}` as registration writes it: the starting values and nothing
 * more (the security rules accept exactly these). A typed referral code waits
 * in `pendingReferral` until the address is confirmed; only then does it pay.
 */
export function newUserDocument<T>(fields: {
  readonly uid: string;
  readonly username: string;
  readonly referralCode: string;
  /** The code as typed, upper-cased; empty when none was typed. */
  readonly pendingReferral: string;
  /** The store's time of the write (a server-timestamp placeholder). */
  readonly createdAt: T;
}) {
  return {
    uid: fields.uid,
    username: fields.username,
    mCoins: 0,
    nCoins: 0.0,
    level: 1,
    maxLevel: 1,
    freeSpins: 0,
    referralCode: fields.referralCode,
    referralCount: 0,
    miningStartTime: null,
    isMining: false,
    // Read by nothing (the streak is `currentStreak`), but part of the registration document every
    // stored account has, which the rules accept key for key: dropping it would refuse registrations
    // from app versions still in use.
    streak: 0,
    currentStreak: 0,
    lastMiningDate: '',
    streakRewardClaimed: false,
    lastDailySpinDate: '',
    hasClaimedDailySpin: false,
    lastCheckinDate: '',
    adsWatchedToday: 0,
    lastAdDate: '',
    completedTasks: [] as string[],
    isPro: false,
    velmoTokens: 0.0,
    spinsUsed: 0,
    // Born with its ledger: there is no balance from before it to open it with.
    ledgerOpened: true,
    createdAt: fields.createdAt,
    ...(fields.pendingReferral === '' ? {} : { pendingReferral: fields.pendingReferral }),
  };
}

/** What a typed referral code is kept as: upper-cased, or nothing when it cannot be anybody's code. */
export function pendingReferralCode(typed: string): string {
  const code = typed.trim().toUpperCase();
  return /^[A-Z0-9_-]{1,40}$/.test(code) ? code : '';
}
