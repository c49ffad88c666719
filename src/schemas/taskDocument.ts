import { z } from 'zod/mini';

import { isHttpUrl } from './config';

/**
 * `tasks/{taskId}` as the app reads it. The operators' command line writes
 * these documents through the strict TaskSchema (config.ts), but a document
 * edited by hand in the console can hold anything, and one bad field must not
 * take the whole list down: every field of the wrong kind falls back to its
 * default, and only a document that is not listed at all (`active` not true)
 * is left out.
 */

export const DEFAULT_TASK_TYPE = 'one_time';
export const DEFAULT_REFERRAL_LIMIT = 20;

/** A whole, non-negative amount: a real number is cut to its integer part; anything else is the default. */
function wholeAmount(fallback: number) {
  return z.catch(
    z.pipe(
      z.number().check(z.refine((n) => Number.isFinite(n) && n >= 0)),
      z.transform((n: number) => Math.trunc(n)),
    ),
    fallback,
  );
}

function text(fallback: string) {
  return z.catch(z.string(), fallback);
}

export const TaskDocumentSchema = z.object({
  active: z.literal(true),
  /** Kept as written: an unknown type still gets a card (with a disabled "Start"). */
  type: text(DEFAULT_TASK_TYPE),
  title: text(''),
  description: text(''),
  reward: wholeAmount(0),
  /** Absent (null) until read: the chip defaults to "M", a streak reward to "N". */
  rewardType: z.catch(z.nullable(z.string()), null),
  icon: text(''),
  /** Only an http(s) address is ever opened; anything else counts as no link. */
  actionUrl: z.catch(
    z.pipe(
      z.string(),
      z.transform((url: string) => {
        const trimmed = url.trim();
        return isHttpUrl(trimmed) ? trimmed : '';
      }),
    ),
    '',
  ),
  limit: wholeAmount(DEFAULT_REFERRAL_LIMIT),
});

export interface TaskItem {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly description: string;
  readonly reward: number;
  readonly rewardType: string | null;
  readonly icon: string;
  readonly actionUrl: string;
  readonly limit: number;
}

/** The task behind a stored document, or null when it is not to be listed. */
export function readTaskDocument(id: string, data: unknown): TaskItem | null {
  const parsed = TaskDocumentSchema.safeParse(data);
  if (!parsed.success) return null;
  const { active: _active, ...task } = parsed.data;
  return { id, ...task };
}
