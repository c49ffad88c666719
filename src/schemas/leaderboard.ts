import { z } from 'zod/mini';

import { levelInRange } from './levels';

export type Measure = 'mCoins' | 'referralCount';

/** One user of a top-10 list, as the rows show it. */
export interface LeaderRow {
  readonly uid: string;
  readonly username: string;
  readonly value: number;
  /** 1 to 10. */
  readonly level: number;
  readonly isPro: boolean;
}

export const DEFAULT_LEADER_NAME = 'VELMO Miner';
/** Longer names cannot come from registration; one this long is shown as the default. */
export const LEADER_NAME_MAX = 40;

const finite = z.number().check(z.refine(Number.isFinite, 'expected a finite number'));
const NameSchema = z.nullish(z.string().check(z.minLength(1), z.maxLength(LEADER_NAME_MAX)));
const NumberSchema = z.nullish(finite);
const FlagSchema = z.nullish(z.boolean());

export type LeaderRowReading =
  | { readonly row: LeaderRow; readonly problems: readonly string[] }
  | { readonly row: null; readonly problems: readonly string[] };

/**
 * Reads one listed user document field by field. Another user's document may
 * hold anything: a bad name, level or PRO flag falls back to its default, and
 * a measure that is not a number leaves the row out (its place in the order
 * means nothing). `problems` names what was wrong, for a log line.
 */
export function readLeaderRow(uid: string, data: Readonly<Record<string, unknown>> | undefined, measure: Measure): LeaderRowReading {
  const doc = data ?? {};
  const problems: string[] = [];
  const read = <T>(schema: z.ZodMiniType<T | null | undefined>, field: string): T | undefined => {
    const parsed = schema.safeParse(doc[field]);
    if (parsed.success) return parsed.data ?? undefined;
    problems.push(field);
    return undefined;
  };
  const value = read<number>(NumberSchema, measure);
  const username = read<string>(NameSchema, 'username');
  const level = read<number>(NumberSchema, 'level');
  const isPro = read<boolean>(FlagSchema, 'isPro');
  if (problems.includes(measure)) return { row: null, problems };
  return {
    row: {
      uid,
      username: username ?? DEFAULT_LEADER_NAME,
      value: value ?? 0,
      level: levelInRange(level ?? 1),
      isPro: isPro ?? false,
    },
    problems,
  };
}
