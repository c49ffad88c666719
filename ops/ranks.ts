// ranks:publish: one rank table per measure of the Ranks tab, from the public
// `leaderboard` collection, so that a user's rank costs the app one read.
import { Timestamp, type DocumentReference, type QueryDocumentSnapshot, type Transaction } from 'firebase-admin/firestore';

import type { Measure } from '../src/schemas/leaderboard';
import { RANK_TABLES, RANKED_MEASURES, TOP_EXACT, type RankTable } from '../src/schemas/rankTable';
import { RankTableBuilder, RankTableTally } from '../src/services/rankTable';
import type { CommandHelp, CommandResult, OpsContext } from './commands/shared';

/** Documents per page of the sorted read: few round trips, small answers. */
export const PAGE_SIZE = 5_000;
/** The store refuses a document over 1 MiB; a table this close to it is a fault of its own. */
const DOCUMENT_LIMIT = 1_048_576 - 16_384;

export const RANKS_PUBLISH_HELP: CommandHelp = {
  usage: 'ranks:publish',
  summary: 'Publish the rank tables the Ranks tab reads (rank_tables/{measure}); run it on a schedule.',
  details: [
    `Reads the leaderboard collection once, sorted, the measures (${RANKED_MEASURES.join(', ')}) only, and writes for each`,
    `the exact top ${TOP_EXACT} and the score thresholds below them. Costs one read per listed user.`,
    'The app takes a table younger than an hour; without one it counts the users ahead itself.',
  ],
};

/**
 * A document's size as the store bills and limits it: the name, then each
 * field's name and value (text as UTF-8 + 1, numbers and times 8).
 */
export function storedSize(path: string, data: unknown): number {
  const size = (value: unknown): number => {
    if (value === null || typeof value === 'boolean') return 1;
    if (typeof value === 'number' || value instanceof Timestamp) return 8;
    if (typeof value === 'string') return Buffer.byteLength(value) + 1;
    if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + size(item), 0);
    if (typeof value === 'object') {
      return Object.entries(value).reduce((sum, [key, item]) => sum + Buffer.byteLength(key) + 1 + size(item), 0);
    }
    throw new TypeError(`no stored size for ${typeof value}`);
  };
  const name = path.split('/').reduce((sum, segment) => sum + Buffer.byteLength(segment) + 1, 16);
  return name + size(data) + 32;
}

export interface MeasureRead {
  readonly table: RankTable;
  /** Documents whose measure is not a number: left out of the table. */
  readonly skipped: number;
}

export interface TablesRead {
  readonly tables: ReadonlyMap<Measure, MeasureRead>;
  readonly pages: number;
}

/**
 * Reads the whole collection once, in pages, sorted by the first measure
 * (M Coins, which takes the most values) and asking for the measures alone:
 * that order builds its table directly, and the others (referral counts, few
 * values) are tallied on the way. One read per entry, whatever the number of
 * measures. An entry without a numeric M Coins value is not in that order, so
 * it is in neither table; the app writes every entry whole.
 */
export async function readTables(ctx: OpsContext, pageSize = PAGE_SIZE): Promise<TablesRead> {
  const [first, ...others] = RANKED_MEASURES as [Measure, ...Measure[]];
  const builder = new RankTableBuilder(first);
  const tallies = new Map(others.map((measure) => [measure, new RankTableTally(measure)]));
  const skipped = new Map<Measure, number>(RANKED_MEASURES.map((measure) => [measure, 0]));
  const skip = (measure: Measure) => skipped.set(measure, (skipped.get(measure) ?? 0) + 1);
  const sorted = ctx.db.collection('leaderboard').orderBy(first, 'desc').select(...RANKED_MEASURES);
  let after: QueryDocumentSnapshot | undefined;
  let pages = 0;
  for (;;) {
    const page = await (after ? sorted.startAfter(after) : sorted).limit(pageSize).get();
    pages += 1;
    for (const doc of page.docs) {
      // The store sorts texts above numbers and NaN below them: neither has a place in a rank.
      const value: unknown = doc.get(first);
      if (isScore(value)) builder.add(doc.id, value);
      else skip(first);
      for (const [measure, tally] of tallies) {
        const other: unknown = doc.get(measure);
        if (isScore(other)) tally.add(doc.id, other);
        else skip(measure);
      }
    }
    if (page.docs.length < pageSize) break;
    after = page.docs[page.docs.length - 1];
  }
  const tables = new Map<Measure, MeasureRead>([[first, { table: builder.finish(), skipped: skipped.get(first) ?? 0 }]]);
  for (const [measure, tally] of tallies) tables.set(measure, { table: tally.finish(), skipped: skipped.get(measure) ?? 0 });
  return { tables, pages };
}

function isScore(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export interface PublishedTable {
  readonly path: string;
  readonly measure: Measure;
  readonly population: number;
  readonly top: number;
  readonly runs: number;
  readonly skipped: number;
  readonly bytes: number;
}

/**
 * Builds every measure's table, then writes them together with the audit
 * record (`audit` adds it to the same transaction), stamped with the time the
 * reading began: a table is never younger than what it shows.
 */
export async function publishRankTables(
  ctx: OpsContext,
  audit: (tx: Transaction, targets: readonly DocumentReference[]) => void,
): Promise<CommandResult<{ publishedAt: Date; tables: PublishedTable[] }>> {
  const publishedAt = ctx.now?.() ?? new Date();
  const written: { ref: DocumentReference; data: RankTable & { publishedAt: Timestamp }; summary: PublishedTable }[] = [];
  const { tables: read } = await readTables(ctx);
  for (const measure of RANKED_MEASURES) {
    const { table, skipped } = read.get(measure) as MeasureRead;
    const ref = ctx.db.collection(RANK_TABLES).doc(measure);
    const data = { ...table, publishedAt: Timestamp.fromDate(publishedAt) };
    const bytes = storedSize(ref.path, data);
    if (bytes > DOCUMENT_LIMIT) throw new Error(`${ref.path} would hold ${bytes} bytes, past the store's limit`);
    written.push({
      ref,
      data,
      summary: {
        path: ref.path,
        measure,
        population: table.population,
        top: table.top.scores.length,
        runs: table.below.scores.length,
        skipped,
        bytes,
      },
    });
  }
  await ctx.db.runTransaction(async (tx: Transaction) => {
    for (const { ref, data } of written) tx.set(ref, data);
    audit(
      tx,
      written.map((w) => w.ref),
    );
  });
  const tables = written.map((w) => w.summary);
  return {
    data: { publishedAt, tables },
    lines: tables.map(
      (t) =>
        `${t.path}: ${t.population} users, top ${t.top} exact, ${t.runs} thresholds below, ${Math.ceil(t.bytes / 1024)} KB` +
        (t.skipped > 0 ? ` (${t.skipped} without a numeric ${t.measure} left out)` : ''),
    ),
  };
}
