import { z } from 'zod/mini';

import { Timestamp } from '../platform/store';
import type { Measure } from './leaderboard';

/** Every measure the Ranks tab sorts by; the operators' job publishes a table for each. */
export const RANKED_MEASURES: readonly Measure[] = ['mCoins', 'referralCount'];

export const RANK_TABLES = 'rank_tables';
/** How many places at the top a table lists exactly, with their uids. */
export const TOP_EXACT = 1_000;
/** Largest relative error of a rank read from a table's thresholds. */
export const RANK_TOLERANCE = 0.005;

/**
 * `rank_tables/{measure}`: the `leaderboard` collection sorted by one measure,
 * highest first, boiled down so that one read gives any user's rank.
 *
 * `top` holds the first TOP_EXACT documents exactly. `below` holds runs of equal
 * scores further down, each with the number of documents strictly ahead of it
 * and the number sharing its score; they start with the run holding the last
 * place of `top` and end with the lowest score, and are close enough together
 * that a score between two of them has a rank within RANK_TOLERANCE of either
 * bound. About ln(population / TOP_EXACT) / RANK_TOLERANCE runs: some 1,850
 * at ten million users, 65 KB with the top list, far under the store's 1 MiB.
 */
export interface RankTable {
  readonly measure: Measure;
  /** Documents with a numeric measure when the table was made. */
  readonly population: number;
  readonly top: { readonly uids: readonly string[]; readonly scores: readonly number[] };
  readonly below: {
    readonly scores: readonly number[];
    readonly ahead: readonly number[];
    readonly tied: readonly number[];
  };
}

export interface RankTableDoc extends RankTable {
  readonly publishedAt: Timestamp;
}

const count = z.number().check(z.refine((n) => Number.isSafeInteger(n) && n >= 0, 'expected a whole count'));
const score = z.number().check(z.refine(Number.isFinite, 'expected a finite number'));

function descending(values: readonly number[], strictly: boolean): boolean {
  for (let i = 1; i < values.length; i++) {
    const [before, after] = [values[i - 1] as number, values[i] as number];
    if (strictly ? after >= before : after > before) return false;
  }
  return true;
}

/**
 * The shape and the order a reader relies on: a table that breaks them would
 * give ranks out of thin air, so it is not used at all.
 */
function isConsistent(table: RankTable): boolean {
  const { top, below, population } = table;
  if (top.uids.length !== top.scores.length || top.scores.length > TOP_EXACT) return false;
  if (below.ahead.length !== below.scores.length || below.tied.length !== below.scores.length) return false;
  if (!descending(top.scores, false) || !descending(below.scores, true)) return false;
  const runs = below.scores.length;
  for (let i = 0; i < runs; i++) {
    const tied = below.tied[i] as number;
    if (tied < 1) return false;
    // Runs may be left out between two, never overlap.
    if (i > 0 && (below.ahead[i] as number) < (below.ahead[i - 1] as number) + (below.tied[i - 1] as number)) return false;
  }
  if (runs === 0) return population === top.scores.length;
  const last = runs - 1;
  return (
    below.scores[0] === top.scores[top.scores.length - 1] &&
    population === (below.ahead[last] as number) + (below.tied[last] as number)
  );
}

export const RankTableDocSchema = z
  .object({
    measure: z.enum(['mCoins', 'referralCount']),
    publishedAt: z.instanceof(Timestamp),
    population: count,
    top: z.object({ uids: z.array(z.string().check(z.minLength(1))), scores: z.array(score) }),
    below: z.object({ scores: z.array(score), ahead: z.array(count), tied: z.array(count) }),
  })
  .check(z.refine(isConsistent, 'the table is out of order'));

/** The table in a stored document, or null when there is none to trust. */
export function readRankTable(data: unknown, measure: Measure): RankTableDoc | null {
  const parsed = RankTableDocSchema.safeParse(data);
  return parsed.success && parsed.data.measure === measure ? parsed.data : null;
}
