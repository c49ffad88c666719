/**
 * What one active user's day costs in document reads and writes, played
 * through the SDK adapter against emulators of its own, and what finding one's
 * own rank costs with count() compared with reading every document ahead.
 *
 *   npx tsx bench/backend-day.ts [--users 10000]
 */
import type { Firestore as AdminDb } from 'firebase-admin/firestore';

import { STARTER_TASKS } from '../ops/commands';
import { silentMiningNotifications } from '../src/platform/notifications';
import { StoreError, collectionPath, type DocumentStore, type Query } from '../src/platform/store';
import { AuthService } from '../src/services/AuthService';
import { LeaderboardFeed, type Measure } from '../src/services/LeaderboardService';
import { MiningService } from '../src/services/MiningService';
import { WithdrawalService } from '../src/services/WithdrawalService';
import { CountingStore, type Usage } from './CountingStore';
import { PASSWORD, withEmulatorBench } from './emulatorBench';

const seededUsers = Number(process.argv[process.argv.indexOf('--users') + 1] ?? 10_000) || 10_000;

async function main() {
  await withEmulatorBench('demo-velmo-bench', async (on) => {
    const db = on.db;
    const backend = on.client('bench');
    await on.seedStarterData();
    // Refusals are noted beneath the counting: the services swallow a refused write and reload.
    const refused: string[] = [];
    const store = new CountingStore(noteRefusals(backend.store, refused));
    const auth = new AuthService({ identity: backend.identity, store });
    const mining = new MiningService({ store, identity: backend.identity, notifications: silentMiningNotifications });
    const rows: [string, Usage][] = [];
    const step = async (name: string, run: () => Promise<void> | void) => {
      await run();
      await settle();
      rows.push([name, store.reset()]);
    };

    await step('register (batch) and verify', async () => {
      await auth.register('bench@example.com', PASSWORD, 'bencher', '');
      await on.confirmEmail('bench@example.com');
      await auth.login('bench@example.com', PASSWORD);
    });
    const uid = mining.uid;
    // Yesterday's session is still marked running when the app opens.
    await db.doc(`users/${uid}`).update({
      isMining: true,
      miningStartTime: new Date(Date.now() - 25 * 3_600_000),
      lastMiningDate: dayKey(Date.now() - 86_400_000),
      currentStreak: 6,
      // Enough to withdraw once in the wallet.
      nCoins: 5_000,
    });
    rows.length = 0;
    // A populated leaderboard: top-10 lists are full and many users rank ahead.
    await seedUsers(db, seededUsers);
    store.reset();

    await step('open the app: load, ad config, daily spin', async () => {
      await mining.loadData();
      mining.checkAndGrantDailySpin();
    });
    await step('home tick books the ended session', () => mining.checkMiningStatus());
    await step('start mining', () => mining.startMining());
    await step('five rewarded ads', () => {
      // The Home tile's reward, from the operators' ad settings; each ad is counted and paid in one write.
      for (let i = 0; i < 5; i += 1) mining.recordAdWatched(mining.adReward, mining.adRewardType);
    });
    await step('tasks tab: live list, check-in, one link task', async () => {
      await firstDelivery(store, { collection: collectionPath('tasks'), where: [{ field: 'active', op: '==', value: true }] });
      // What the Tasks tab pays: each task's own reward from its document.
      mining.claimDailyCheckin(starterReward('daily_checkin'), 'M');
      mining.completeTask('follow_twitter', starterReward('follow_twitter'), 'M');
    });
    await step('a spin', () => {
      if (mining.spin() === null) throw new Error('no spin to use');
    });
    const withdrawals = new WithdrawalService({ store, identity: backend.identity, mining });
    await step('wallet: own requests, a swap, a withdrawal', async () => {
      const stop = withdrawals.watchOwn();
      await untilTrue(() => withdrawals.getSnapshot().state === 'ready');
      mining.swapMtoN(1_000, 1);
      const outcome = await withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8p', 5_000);
      if (outcome !== 'submitted') throw new Error(`withdrawal ${outcome}`);
      await untilTrue(() => {
        const list = withdrawals.getSnapshot();
        return list.state === 'ready' && list.requests.length === 1;
      });
      stop();
    });
    await step('leaderboard: both tabs, own document, both ranks', async () => {
      await visitTab(store, mining.uid, 'mCoins');
      await visitTab(store, mining.uid, 'referralCount');
    });

    const day = rows.reduce((sum, [, u]) => ({ reads: sum.reads + u.reads, writes: sum.writes + u.writes }), { reads: 0, writes: 0 });
    console.log('\nOne active user-day through the adapter (Firestore billing units):');
    console.table(Object.fromEntries(rows.map(([name, u]) => [name, u])));
    console.log(`Total per user-day: ${day.reads} reads, ${day.writes} writes`);
    console.log(`Writes refused: ${refused.length}\n`);
    for (const line of refused) console.log(`  ${line}`);
    // A refused write makes the day's figures those of a day the app could not have.
    if (refused.length > 0) process.exitCode = 1;
    if (mining.notice !== null) throw new Error(`the app told the user: ${mining.notice}`);

    // Own rank from the middle of the field.
    const ahead: Query = { collection: collectionPath('leaderboard'), where: [{ field: 'mCoins', op: '>', value: 500_000 }] };
    store.reset();
    const rank = (await store.count(ahead)) + 1;
    const byCount = store.reset();
    const everyDoc = await store.query(ahead);
    const byReading = store.reset();
    console.log(`Own rank among ${seededUsers} seeded users: #${rank}`);
    console.log(`  count():                 ${byCount.reads} read(s)`);
    console.log(`  reading every doc ahead: ${byReading.reads} reads (${everyDoc.docs.length} documents)`);
  });
}

function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A store that writes down every write the rules refuse, with what it carried. */
function noteRefusals(inner: DocumentStore, refused: string[]): DocumentStore {
  const note =
    <A extends unknown[]>(name: string, call: (...args: A) => Promise<void>) =>
    (...args: A) =>
      call(...args).catch((error: unknown) => {
        if (error instanceof StoreError && error.code === 'permission-denied') {
          refused.push(`${name} ${JSON.stringify(args.length > 1 ? args[1] : args[0])}`);
        }
        throw error;
      });
  return {
    getDoc: (p) => inner.getDoc(p),
    setDoc: note('setDoc', (p, d) => inner.setDoc(p, d)),
    updateDoc: note('updateDoc', (p, d) => inner.updateDoc(p, d)),
    addDoc: (c, d) => inner.addDoc(c, d),
    newId: () => inner.newId(),
    query: (q) => inner.query(q),
    count: (q) => inner.count(q),
    onQuery: (q, n, e) => inner.onQuery(q, n, e),
    batch: note('batch', (ops) => inner.batch(ops)),
    reconnect: inner.reconnect?.bind(inner),
  };
}

/** Lets writes started without waiting reach the emulator before the step is billed. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * Waits for the server's answer to a live query. The SDK may first deliver
 * what its cache holds (for the leaderboard: only the user's own document).
 */
function firstDelivery(store: CountingStore, query: Query, minDocs = 1): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = store.onQuery(
      query,
      (snapshot) => {
        if (snapshot.docs.length < minDocs) return;
        stop();
        resolve();
      },
      reject,
    );
  });
}

function untilTrue(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() > end) reject(new Error('condition not reached'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/** Opens a leaderboard tab until the server's top 10 and the rank computed from it are in. */
async function visitTab(store: DocumentStore, uid: string, measure: Measure): Promise<void> {
  const feed = new LeaderboardFeed({ store, measure, uid });
  feed.start();
  await untilTrue(() => {
    const { list, rank } = feed.getSnapshot();
    return list.state === 'ready' && list.rows.length === 10 && rank !== null && rank.rank > 0;
  });
  feed.stop();
}

function starterReward(id: string): number {
  const reward = STARTER_TASKS[id]?.reward;
  if (reward === undefined) throw new Error(`the starter task ${id} has no reward`);
  return reward;
}

async function seedUsers(db: AdminDb, n: number) {
  // Each with its copy on the leaderboards, which the lists and the rank read.
  for (let start = 0; start < n; start += 250) {
    const batch = db.batch();
    for (let i = start; i < Math.min(n, start + 250); i += 1) {
      const listed = { username: `seed${i}`, mCoins: i * 100, referralCount: i % 25, level: 1, isPro: false };
      batch.set(db.doc(`users/seed-${i}`), { ...listed, listed: true });
      batch.set(db.doc(`leaderboard/seed-${i}`), listed);
    }
    await batch.commit();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
