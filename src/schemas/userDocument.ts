import { z } from 'zod';

import { Timestamp } from '../platform/store';

const finiteNumber = z.number().refine(Number.isFinite, 'expected a finite number');
const timestamp = z.instanceof(Timestamp);

/**
 * How each economy field of `users/{uid}` may look when it is read back, in
 * the order the loader applies them. A field that is absent or null falls back
 * to its default; any other kind of value is refused, which stops the load.
 */
export const storedEconomyFields = {
  mCoins: finiteNumber.nullish(),
  nCoins: finiteNumber.nullish(),
  level: finiteNumber.nullish(),
  maxLevel: finiteNumber.nullish(),
  freeSpins: finiteNumber.nullish(),
  referralCount: finiteNumber.nullish(),
  username: z.string().nullish(),
  referralCode: z.string().nullish(),
  isMining: z.boolean().nullish(),
  lastDailySpinDate: z.string().nullish(),
  hasClaimedDailySpin: z.boolean().nullish(),
  lastCheckinDate: z.string().nullish(),
  adsWatchedToday: finiteNumber.nullish(),
  lastAdDate: z.string().nullish(),
  currentStreak: finiteNumber.nullish(),
  lastMiningDate: z.string().nullish(),
  streakRewardClaimed: z.boolean().nullish(),
  completedTasks: z.array(z.string()).nullish(),
  isPro: z.boolean().nullish(),
  velmoTokens: finiteNumber.nullish(),
  miningStartTime: timestamp.nullish(),
} as const;

export type StoredEconomyField = keyof typeof storedEconomyFields;

/** The order matters: a load that fails part-way keeps the fields read before the fault. */
export const storedEconomyFieldOrder = Object.keys(storedEconomyFields) as StoredEconomyField[];

export const StoredEconomySchema = z.object(storedEconomyFields);
export type StoredEconomy = z.infer<typeof StoredEconomySchema>;

/** `app_config/ad_config`, maintained by the operators; every field optional. */
export const AdConfigSchema = z.object({
  adReward: finiteNumber.nullish(),
  adRewardType: z.string().nullish(),
  adMessage: z.string().nullish(),
});
export type AdConfig = z.infer<typeof AdConfigSchema>;

/** `server_time/now`: the store's clock, written by every session start. */
export const ServerTimeSchema = z.object({ timestamp });
