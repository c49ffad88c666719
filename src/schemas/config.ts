import { z } from 'zod/mini';

/**
 * Documents the operators maintain and the app only reads: `tasks/{taskId}`
 * and `app_config/version` (`app_config/ad_config` is in userDocument.ts).
 */

export const TASK_TYPES = ['one_time', 'daily', 'streak', 'referral'] as const;
export const TaskTypeSchema = z.enum(TASK_TYPES);
export type TaskType = z.infer<typeof TaskTypeSchema>;

export const REWARD_TYPES = ['M', 'N'] as const;
export const RewardTypeSchema = z.enum(REWARD_TYPES);
export type RewardType = z.infer<typeof RewardTypeSchema>;

export const TASK_ICONS = ['twitter', 'play', 'calendar', 'fire', 'people', 'favorite', 'repeat', 'star'] as const;
export const TaskIconSchema = z.enum(TASK_ICONS);
export type TaskIcon = z.infer<typeof TaskIconSchema>;

/** True for an absolute http: or https: address; anything else (javascript:, file:, …) must never be opened. */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

export const HttpUrlSchema = z.string().check(z.refine(isHttpUrl, 'expected an http:// or https:// address'));

/** A Play Store page of one app, as the store app opens it: `market://details?id=` and an Android application id, nothing more. */
export function isPlayStoreDetailsLink(text: string): boolean {
  return /^market:\/\/details\?id=[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(text);
}

const DOWNLOAD_LINK_RULE = 'expected an http:// or https:// address, or a Play Store link market://details?id=<application id>';

/** M Coins are whole; N Coins may have fractions. */
/** No single reward may exceed the smallest balance ceiling (N Coins, 10^9). */
export const MAX_REWARD = 1e9;
export const RewardAmountSchema = z
  .number()
  .check(z.gte(0, 'must not be negative'), z.lte(MAX_REWARD, `must be at most ${MAX_REWARD}`));

export const TaskSchema = z
  .object({
    active: z.boolean(),
    type: z.optional(TaskTypeSchema),
    title: z.optional(z.string()),
    description: z.optional(z.string()),
    reward: z.optional(RewardAmountSchema),
    rewardType: z.optional(RewardTypeSchema),
    icon: z.optional(TaskIconSchema),
    actionUrl: z.optional(HttpUrlSchema),
    limit: z.optional(z.number().check(z.int(), z.positive())),
  })
  .check(
    z.refine((task) => task.rewardType !== 'M' || task.reward === undefined || Number.isInteger(task.reward), {
      message: 'an M Coin reward must be a whole number',
      path: ['reward'],
    }),
  );
export type Task = z.infer<typeof TaskSchema>;

/** Three dot-separated numbers, compared part by part (1.10.0 is newer than 1.9.9). */
export const VersionNumberSchema = z
  .string()
  .check(z.regex(/^\d{1,9}\.\d{1,9}\.\d{1,9}$/, 'expected a version like 1.2.3 (three numbers separated by dots)'));

/**
 * `app_config/version`, as the operators write it: always complete. An empty
 * download_url means "none"; the app opens a Play Store link in the store app.
 */
export const VersionConfigSchema = z.object({
  latest_version: VersionNumberSchema,
  download_url: z
    .string()
    .check(z.refine((url) => url === '' || isHttpUrl(url) || isPlayStoreDetailsLink(url), DOWNLOAD_LINK_RULE)),
  message: z.string(),
  force_update: z.boolean(),
});
export type VersionConfig = z.infer<typeof VersionConfigSchema>;

/** The update dialog's text when the operators publish none. */
export const DEFAULT_UPDATE_MESSAGE = 'A new version of VELMO is available with bug fixes and improvements!';
