/**
 * What one leaderboard visit (both tabs) costs in document reads, before and
 * after the rank tables, from 10,000 to 10,000,000 listed users.
 *
 * On emulators of its own it fills the `leaderboard` collection with 10,000
 * and then 100,000 entries and measures, through the SDK adapter, a top user
 * (#5), a user of the exact top 1,000 (#500) and a median one:
 *
 *   before: each tab's live top 10, the own document and a count() of the
 *           users ahead (what the app did until now, and still does without a
 *           table younger than an hour);
 *   after:  the same top 10, the own document and the tab's rank table, once
 *           `ranks:publish` has run; in the top 10 the list itself is the rank.
 *
 * 1,000,000 and 10,000,000 are modelled with the store's billing rules (a
 * query bills the documents it returns, at least one; a count() one read per
 * 1,000 index entries it passes, at least one), the users ahead scaled from
 * the 100,000 run. The modelled figures are printed for the measured sizes as
 * well, so the model can be checked against the emulator. Then the user-day
 * at each size, and what the operators' job costs.
 *
 *   npx tsx bench/leaderboard-reads.ts [--sizes 10000,100000] [--rest-of-day 12]
 *
 * `--rest-of-day`: the reads of an active user's day outside the leaderboard,
 * from `npx tsx bench/backend-day.ts` (every step but "leaderboard: …").
 */
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import type { Firestore as AdminDb } from 'firebase-admin/firestore';

import { runCommandLine, type OpsContext } from '../ops/commands';
import { storedSize } from '../ops/ranks';
import { clearFirestore } from '../scripts/emulators.mjs';
import type { FirebaseBackend } from '../src/platform/firebase/createFirebaseBackend';
import { collectionPath, docPath, type DocPath, type DocumentStore, type Query } from '../src/platform/store';
import type { Measure } from '../src/schemas/leaderboard';
import { RANK_TABLES, RANKED_MEASURES } from '../src/schemas/rankTable';
import { LEADERBOARD, LeaderboardFeed, type BoardSnapshot } from '../src/services/LeaderboardService';
import { RankTableBuilder } from '../src/services/rankTable';
import { CountingStore } from './CountingStore';
import { PASSWORD, withEmulatorBench } from './emulatorBench';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}
const measuredSizes = option('sizes', '10000,100000').split(',').map(Number).sort((a, b) => a - b);
const modelledSizes = [1_000_000, 10_000_000];
const restOfDay = Number(option('rest-of-day', '12'));

/** A field with a long tail, as balances are, and referrals in long ties with many at 0. */
function entry(i: number) {
  return {
    username: `ranked${i}`,
    level: (i % 10) + 1,
    isPro: i % 7 === 0,
    mCoins: Math.round(2_000_000_000 / (1 + i / 25)),
    referralCount: Math.floor(3_000 / (1 + i / 8)),
  };
}

async function fill(db: AdminDb, from: number, to: number): Promise<void> {
  const writer = db.bulkWriter();
  // A busy machine's emulator can run past a batch's deadline: such writes are tried again.
  writer.onWriteError((error) => error.failedAttempts < 10);
  const failed: Error[] = [];
  for (let i = from; i < to; i++) {
    writer.set(db.doc(`${LEADERBOARD}/seed-${String(i).padStart(8, '0')}`), entry(i)).catch((error: Error) => failed.push(error));
    // In slices, so the emulator is never handed the whole field at once.
    if ((i + 1 - from) % 10_000 === 0) await writer.flush();
  }
  await writer.close();
  if (failed.length > 0) throw new Error(`${failed.length} entries were not written: ${failed[0]?.message}`);
}

/** Splits a store's reads by what they were for. */
class VisitCounter extends CountingStore {
  readonly split = { lists: 0, own: 0, tables: 0, counts: 0 };
  override async getDoc(path: DocPath) {
    const before = this.usage.reads;
    const result = await super.getDoc(path);
    if (path.startsWith(`${RANK_TABLES}/`)) this.split.tables += this.usage.reads - before;
    else this.split.own += this.usage.reads - before;
    return result;
  }
  override async count(query: Query) {
    const before = this.usage.reads;
    const result = await super.count(query);
    this.split.counts += this.usage.reads - before;
    return result;
  }
  get lists(): number {
    return this.usage.reads - this.split.own - this.split.tables - this.split.counts;
  }
}

function until<T>(check: () => T | undefined, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      const value = check();
      if (value !== undefined) resolve(value);
      else if (Date.now() > end) reject(new Error('condition not reached'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/** The server's first answer to a tab's live top 10. */
function topTen(store: DocumentStore, measure: Measure): Promise<readonly string[]> {
  return new Promise((resolve, reject) => {
    const stop = store.onQuery(
      { collection: collectionPath(LEADERBOARD), orderBy: { field: measure, direction: 'desc' }, limit: 10 },
      (snapshot) => {
        if (snapshot.fromCache) return;
        stop();
        resolve(snapshot.docs.map((d) => d.id));
      },
      reject,
    );
  });
}

interface Visitor {
  readonly label: string;
  /** Place in the seeded field, 0-based: the visitor sits just above it. */
  readonly place: (size: number) => number;
  email: string;
  uid: string;
}

interface TabReads {
  lists: number;
  own: number;
  rank: number;
  ahead: number;
  listed: boolean;
  rankShown: number;
}

/** The app until now: the live top 10, then (unless listed) the own document, then a count of everyone ahead. */
async function visitBefore(store: VisitCounter, uid: string, measure: Measure): Promise<TabReads> {
  const listed = (await topTen(store, measure)).includes(uid);
  const lists = store.lists;
  const own = await store.getDoc(docPath('users', uid));
  const value = own.data?.[measure] as number;
  const countBefore = store.split.counts;
  const ahead = await store.count({ collection: collectionPath(LEADERBOARD), where: [{ field: measure, op: '>', value }] });
  return { lists, own: listed ? 0 : 1, rank: store.split.counts - countBefore, ahead, listed, rankShown: ahead + 1 };
}

/** The app now: one LeaderboardFeed, until its rank is in. */
async function visitAfter(store: VisitCounter, uid: string, measure: Measure): Promise<TabReads> {
  const feed = new LeaderboardFeed({ store, measure, uid });
  feed.start();
  const settled = await until((): BoardSnapshot | undefined => {
    const s = feed.getSnapshot();
    return s.list.state === 'ready' && s.rank !== null && s.rank.rank > 0 ? s : undefined;
  });
  feed.stop();
  const listed = settled.list.state === 'ready' && settled.list.rows.some((row) => row.uid === uid);
  return {
    lists: store.lists,
    own: store.split.own,
    rank: store.split.tables + store.split.counts,
    ahead: -1,
    listed,
    rankShown: settled.rank?.rank ?? -1,
  };
}

/** Reads of one tab by the billing rules. */
function modelTab(ahead: number, listed: boolean): { top10: number; before: number; after: number } {
  const own = listed ? 0 : 1;
  return {
    top10: 10,
    // The old app counted even for a listed user.
    before: own + Math.max(1, Math.ceil(ahead / 1_000)),
    // A listed user's rank is the list's order; anyone else reads the table.
    after: listed ? 0 : own + 1,
  };
}

type Row = Record<string, string | number>;

async function main() {
  await withEmulatorBench('demo-velmo-bench-rank-tables', async (on) => {
    const { db, projectId } = on;
    const ops: OpsContext = { db, auth: getAdminAuth(on.admin), operator: 'bench', projectId, authEmulatorHost: on.authHost };
    let clients = 0;
    const client = async (visitor: Visitor, create: boolean): Promise<FirebaseBackend> => {
      const backend = on.client(`bench-rank-tables-${clients++}`);
      const account = create ? await backend.identity.createAccount(visitor.email, PASSWORD) : await backend.identity.signIn(visitor.email, PASSWORD);
      visitor.uid = account.uid;
      return backend;
    };
    const visitors: Visitor[] = [
      { label: 'top user (#5)', place: () => 4, email: 'top@example.com', uid: '' },
      { label: 'top-1,000 user (#500)', place: () => 499, email: 'upper@example.com', uid: '' },
      { label: 'median user', place: (size) => Math.floor(size / 2), email: 'median@example.com', uid: '' },
    ];
    await clearFirestore(on.firestoreHost, projectId);
    for (const visitor of visitors) {
      const backend = await client(visitor, true);
      await backend.close();
    }
    const measured: Row[] = [];
    const modelled: Row[] = [];
    /** Users ahead of each visitor per measure, as a share of the field, from the largest measured size. */
    const aheadShare = new Map<string, Record<Measure, number>>();
    let seeded = 0;
    for (const size of measuredSizes) {
      const started = Date.now();
      await fill(db, seeded, size);
      seeded = size;
      console.log(`filled ${size} leaderboard entries in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      // Each visitor just above its place: one more than the seeded value there, in both measures.
      for (const visitor of visitors) {
        const at = entry(visitor.place(size));
        const fields = { username: visitor.label.split(' ')[0] ?? 'visitor', level: 3, isPro: false, mCoins: at.mCoins + 1, referralCount: at.referralCount + 1 };
        await db.doc(`users/${visitor.uid}`).set(fields);
        await db.doc(`${LEADERBOARD}/${visitor.uid}`).set(fields);
      }
      await Promise.all(RANKED_MEASURES.map((m) => db.doc(`${RANK_TABLES}/${m}`).delete()));
      const published = Date.now();
      const outcome = await runCommandLine(['ranks:publish'], async () => ops);
      if (outcome.exitCode !== 0) throw new Error(outcome.stderr.join('\n'));
      console.log(`ranks:publish over ${size + visitors.length} entries in ${((Date.now() - published) / 1000).toFixed(1)} s:`);
      for (const line of outcome.stdout) console.log(`  ${line}`);

      for (const visitor of visitors) {
        const tabs = { before: [] as TabReads[], after: [] as TabReads[] };
        for (const measure of RANKED_MEASURES) {
          // A fresh client for each visit: nothing in its cache.
          for (const phase of ['before', 'after'] as const) {
            const backend = await client(visitor, false);
            const store = new VisitCounter(backend.store);
            tabs[phase].push(await (phase === 'before' ? visitBefore : visitAfter)(store, visitor.uid, measure));
            await backend.close();
          }
        }
        const sum = (list: TabReads[], key: 'lists' | 'own' | 'rank') => list.reduce((n, t) => n + t[key], 0);
        const ranks = (list: TabReads[]) => list.map((t) => `#${t.rankShown}`).join(' / ');
        measured.push({
          users: size,
          who: visitor.label,
          'top 10': sum(tabs.after, 'lists'),
          'own rank before': sum(tabs.before, 'own') + sum(tabs.before, 'rank'),
          'own rank after': sum(tabs.after, 'own') + sum(tabs.after, 'rank'),
          'visit before': sum(tabs.before, 'lists') + sum(tabs.before, 'own') + sum(tabs.before, 'rank'),
          'visit after': sum(tabs.after, 'lists') + sum(tabs.after, 'own') + sum(tabs.after, 'rank'),
          'rank counted (miners / referrers)': ranks(tabs.before),
          'rank from table': ranks(tabs.after),
        });
        const [miners, referrers] = tabs.before as [TabReads, TabReads];
        aheadShare.set(visitor.label, { mCoins: miners.ahead / (size + visitors.length), referralCount: referrers.ahead / (size + visitors.length) });
        modelled.push(modelRow(size, visitor.label, { mCoins: miners.ahead, referralCount: referrers.ahead }, miners.listed));
      }
    }
    for (const size of modelledSizes) {
      for (const visitor of visitors) {
        const share = aheadShare.get(visitor.label)!;
        // The top places stay the same few users whatever the size; the rest of the field scales.
        const ahead = (m: Measure) => (visitor.place(size) < 1_000 ? Math.round(share[m] * (measuredSizes.at(-1)! + visitors.length)) : Math.round(share[m] * size));
        modelled.push(modelRow(size, visitor.label, { mCoins: ahead('mCoins'), referralCount: ahead('referralCount') }, visitor.place(size) < 10));
      }
    }

    console.log('\nOne leaderboard visit, both tabs, measured on the emulator (Firestore billing units):');
    console.table(measured);
    console.log('\nThe same by the billing rules, and at 1,000,000 and 10,000,000 users:');
    console.table(modelled);
    const worst = Math.max(...modelled.map((r) => Number(r['own rank after'])));
    const day = modelled.filter((r) => r.users === 10_000_000).map((r) => ({ who: r.who, before: restOfDay + Number(r['visit before']), after: restOfDay + Number(r['visit after']) }));
    console.log(`\nOwn rank, both tabs: at most ${worst} reads per visit at every size (target 5): ${worst <= 5 ? 'met' : 'MISSED'}`);
    console.log(`User-day at 10,000,000 users (${restOfDay} reads outside the leaderboard, from bench/backend-day.ts, + one visit):`);
    console.table(Object.fromEntries(day.map((d) => [d.who, { before: d.before, after: d.after, target: 60, met: d.after <= 60 ? 'yes' : 'NO' }])));

    // What the job costs the project: one read per listed entry, each run.
    console.log('\nranks:publish, by the billing rules (a read per listed entry each run), per listed user and day:');
    const cadences = [10, 30, 50];
    console.table(
      Object.fromEntries(
        [...measuredSizes, ...modelledSizes].map((size) => [
          `${size} users`,
          {
            'reads per run': size,
            ...Object.fromEntries(cadences.map((minutes) => [`every ${minutes} min`, Number(((24 * 60) / minutes).toFixed(1))])),
            ...((t) => ({ 'largest table: runs': t.runs, 'KB': Math.ceil(t.bytes / 1024) }))(tableSize(size)),
          },
        ]),
      ),
    );
  });
}

function modelRow(users: number, who: string, ahead: Record<Measure, number>, listed: boolean): Row {
  const tabs = RANKED_MEASURES.map((m) => modelTab(ahead[m], listed));
  const sum = (key: 'top10' | 'before' | 'after') => tabs.reduce((n, t) => n + t[key], 0);
  return {
    users,
    who,
    'ahead (miners / referrers)': `${ahead.mCoins} / ${ahead.referralCount}`,
    'top 10': sum('top10'),
    'own rank before': sum('before'),
    'own rank after': sum('after'),
    'visit before': sum('top10') + sum('before'),
    'visit after': sum('top10') + sum('after'),
  };
}

/** The larger of the two tables for a field of this size, built from the same distribution: its runs and bytes. */
function tableSize(size: number): { runs: number; bytes: number } {
  const sizes = RANKED_MEASURES.map((measure) => {
    const builder = new RankTableBuilder(measure);
    for (let i = 0; i < size; i++) builder.add(`seed-${String(i).padStart(8, '0')}`, entry(i)[measure]);
    const table = builder.finish();
    return { runs: table.below.scores.length, bytes: storedSize(`${RANK_TABLES}/${measure}`, { ...table, publishedAt: 0 }) };
  });
  return sizes.reduce((a, b) => (b.bytes > a.bytes ? b : a));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
