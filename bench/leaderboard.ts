/**
 * What the leaderboard costs in document reads, through the SDK adapter on
 * emulators of its own:
 *
 *  1. one user's visit (both live top-10 lists, the own document, both rank
 *     counts) at 10,000 and 100,000 seeded users, the user in the middle of
 *     the field;
 *  2. one minute of an open Top Miners tab while an operator credits a user
 *     in the top 10 every second.
 *
 *   npx tsx bench/leaderboard.ts [--sizes 10000,100000] [--minute-at 10000]
 */
import { FieldValue, type Firestore as AdminDb } from 'firebase-admin/firestore';

import { clearFirestore } from '../scripts/emulators.mjs';
import type { DocPath, DocumentStore, Query } from '../src/platform/store';
import { LeaderboardFeed, type BoardSnapshot, type Measure } from '../src/services/LeaderboardService';
import { CountingStore, type Usage } from './CountingStore';
import { PASSWORD, withEmulatorBench } from './emulatorBench';

/**
 * Returns the argument that follows `--name`. An absent flag and a flag given last with nothing
 * after it both give the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}
const sizes = option('sizes', '10000,100000').split(',').map(Number);
const minuteAt = Number(option('minute-at', '10000'));

/** Splits the reads of a store by kind: list deliveries, one-shot gets, counts. */
class SplitCounter extends CountingStore {
  readonly split = { lists: 0, gets: 0, counts: 0 };
  /**
   * The cost of a get is the growth of the running total across the call, so CountingStore alone
   * decides what is billed and this class only assigns it to a kind.
   */
  override async getDoc(path: DocPath) {
    const before = this.usage.reads;
    const result = await super.getDoc(path);
    this.split.gets += this.usage.reads - before;
    return result;
  }
  override async count(query: Query) {
    const before = this.usage.reads;
    const result = await super.count(query);
    this.split.counts += this.usage.reads - before;
    return result;
  }
  /**
   * List reads are the remainder once gets and counts are taken off the total, so live deliveries
   * need no override of their own. A read of any further kind would show up here too.
   */
  listReads(): number {
    return this.usage.reads - this.split.gets - this.split.counts;
  }
  /**
   * The split and the total must be cleared together: with only the total back at 0, the remainder
   * in listReads would go negative.
   */
  resetAll(): Usage {
    this.split.lists = 0;
    this.split.gets = 0;
    this.split.counts = 0;
    return this.reset();
  }
}

/**
 * Adds users `from` up to but not including `to`, so a field can grow without rewriting what is
 * there. M Coins rise by 100 per index, which makes the last index the richest and leaves no ties,
 * while referral counts cycle through 0 to 24 and tie heavily.
 */
async function seedUsers(db: AdminDb, from: number, to: number) {
  const commits: Promise<unknown>[] = [];
  // Each user takes two writes, so 250 users fill a batch of 500.
  for (let start = from; start < to; start += 250) {
    const batch = db.batch();
    for (let i = start; i < Math.min(to, start + 250); i += 1) {
      const fields = { username: `seed${i}`, mCoins: i * 100, referralCount: i % 25, level: (i % 10) + 1, isPro: i % 7 === 0 };
      // The user document and its entry in the public projection, which the Ranks tab lists.
      batch.set(db.doc(`users/seed-${i}`), fields);
      batch.set(db.doc(`leaderboard/seed-${i}`), fields);
    }
    commits.push(batch.commit());
    // At most eight batches are in flight; `splice(0)` empties the list as it hands them over, so
    // none is awaited twice.
    if (commits.length >= 8) await Promise.all(commits.splice(0));
  }
  await Promise.all(commits);
}

/**
 * Resolves with the first snapshot that passes `ok`, or rejects after the timeout. The direct call
 * to `check` at the end covers a feed that already satisfies the condition and may announce
 * nothing more.
 */
function until(feed: LeaderboardFeed, ok: (s: BoardSnapshot) => boolean, timeoutMs = 60_000): Promise<BoardSnapshot> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the feed did not settle in time')), timeoutMs);
    const check = () => {
      const snapshot = feed.getSnapshot();
      if (!ok(snapshot)) return;
      clearTimeout(timer);
      stop();
      resolve(snapshot);
    };
    const stop = feed.subscribe(check);
    check();
  });
}

/** Opens a tab and waits for the server's top 10 and the rank computed from it. */
async function visitTab(store: DocumentStore, uid: string, measure: Measure, ownValue: number): Promise<BoardSnapshot> {
  const feed = new LeaderboardFeed({ store, measure, uid });
  feed.start();
  const settled = await until(
    feed,
    (s) => s.list.state === 'ready' && s.list.rows.length === 10 && s.rank !== null && s.rank.value === ownValue,
  );
  feed.stop();
  return settled;
}

async function main() {
  await withEmulatorBench('demo-velmo-bench-ranks', async (on) => {
    const db = on.db;
    let clients = 0;
    const newClient = async () => {
      clients += 1;
      const backend = on.client(`bench-ranks-${clients}`);
      // Reads need a signed-in account; the leaderboard needs nothing more.
      await backend.identity.createAccount(`ranker${clients}@example.com`, PASSWORD);
      return backend;
    };
    const rows: Record<string, Record<string, number | string>> = {};
    let seeded = 0;
    // Ascending order matters because seeding only ever adds: a smaller size after a larger one
    // would be measured on the larger field.
    for (const size of [...sizes].sort((a, b) => a - b)) {
      await seedUsers(db, seeded, size);
      seeded = size;
      // A fresh client for each visit: nothing in its cache.
      const backend = await newClient();
      const uid = backend.identity.currentAccount()!.uid;
      // The extra 50 puts the visitor between two seeded balances, so nobody ties. At 10,000 users
      // it is 5,000 * 100 + 50 = 500,050, with seeds 5,001 to 9,999 ahead, which is 4,999 users.
      const middle = Math.floor(size / 2) * 100 + 50;
      const visitor = { username: 'visitor', mCoins: middle, referralCount: 3, level: 4, isPro: false };
      await db.doc(`users/${uid}`).set(visitor);
      await db.doc(`leaderboard/${uid}`).set(visitor);
      const store = new SplitCounter(backend.store);
      const miners = await visitTab(store, uid, 'mCoins', middle);
      // The numbers are copied out before `resetAll`, which zeroes the same split object in place.
      const afterMiners = { lists: store.listReads(), gets: store.split.gets, counts: store.split.counts };
      store.resetAll();
      const referrers = await visitTab(store, uid, 'referralCount', 3);
      const afterReferrers = { lists: store.listReads(), gets: store.split.gets, counts: store.split.counts };
      store.resetAll();
      // Ranks start at 1, so one less is the number of users ahead. For referrers, a count of 3
      // has 21 of every 25 seeds ahead: 8,400 at 10,000 users.
      const minersAhead = (miners.rank?.rank ?? 0) - 1;
      const referrersAhead = (referrers.rank?.rank ?? 0) - 1;
      rows[`${size} users`] = {
        'list reads': afterMiners.lists + afterReferrers.lists,
        'own doc reads': afterMiners.gets + afterReferrers.gets,
        'miners count reads': afterMiners.counts,
        'miners ahead': minersAhead,
        'referrers count reads': afterReferrers.counts,
        'referrers ahead': referrersAhead,
        'everything but counts': afterMiners.lists + afterReferrers.lists + afterMiners.gets + afterReferrers.gets,
        'reads per 1000 ahead (miners)': Number((afterMiners.counts / (minersAhead / 1000)).toFixed(2)),
        'reads per 1000 ahead (referrers)': Number((afterReferrers.counts / (referrersAhead / 1000)).toFixed(2)),
      };
    }
    console.log('\nOne leaderboard visit (both tabs, Firestore billing units):');
    console.table(rows);
    console.log('Targets: each count at most 1 read per 1,000 users ahead; everything else at most 25 reads.\n');

    // One minute of an open Top Miners tab with a busy top 10.
    await clearFirestore(on.firestoreHost, on.projectId);
    await seedUsers(db, 0, minuteAt);
    const backend = await newClient();
    const uid = backend.identity.currentAccount()!.uid;
    const middle = Math.floor(minuteAt / 2) * 100 + 50;
    const watcher = { username: 'watcher', mCoins: middle, referralCount: 0, level: 1, isPro: false };
    await db.doc(`users/${uid}`).set(watcher);
    await db.doc(`leaderboard/${uid}`).set(watcher);
    const store = new SplitCounter(backend.store);
    const feed = new LeaderboardFeed({ store, measure: 'mCoins', uid });
    feed.start();
    await until(feed, (s) => s.list.state === 'ready' && s.list.rows.length === 10 && s.rank?.value === middle);
    // Cleared only once the tab has settled, so the minute holds none of the cost of opening it.
    store.resetAll();
    let deliveries = 0;
    const stopCounting = feed.subscribe(() => (deliveries += 1));
    // Starts in fifth place: at 10,000 users seed 9,995 has 999,500 and four seeds have more. The
    // first credit of 1,000 lifts it past the leader's 999,900, and from then on only its value
    // changes, not the order.
    const climber = db.doc(`leaderboard/seed-${minuteAt - 5}`);
    const started = Date.now();
    for (let second = 1; second <= 60; second++) {
      await climber.update({ mCoins: FieldValue.increment(1_000) });
      // Waits until a time fixed from the start, not a full second after each update, so slow
      // writes do not stretch the minute: an update that took 200 ms is followed by a wait of
      // about 800.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + second * 1_000 - Date.now())));
    }
    // Leaves time for the last credit to reach the listener before counting stops.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    stopCounting();
    feed.stop();
    const minute = { lists: store.listReads(), gets: store.split.gets, counts: store.split.counts };
    console.log(`One minute of an open Top Miners tab, ${minuteAt} users, a top-10 user credited every second:`);
    console.table({
      reads: {
        'list reads': minute.lists,
        'own doc reads': minute.gets,
        'count reads': minute.counts,
        total: minute.lists + minute.gets + minute.counts,
        'snapshots announced': deliveries,
      },
    });
  });
}

// The explicit exit ends the process even if a client still holds a connection open; any failure,
// a feed that never settles included, gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
