// The wallet's withdrawal batch and the own-requests list through the SDK adapter, on the real rules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { GeoPoint, getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import { parseConfig } from '../../src/app/config';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/platform/firebase/createFirebaseBackend';
import { silentMiningNotifications } from '../../src/platform/notifications';
import { collectionPath } from '../../src/platform/store';
import { AuthService } from '../../src/services/AuthService';
import { LeaderboardFeed, type BoardSnapshot } from '../../src/services/LeaderboardService';
import { MiningService } from '../../src/services/MiningService';
import { WithdrawalService, type OwnRequests } from '../../src/services/WithdrawalService';
import { applyOobLink, emulatorHosts, loadRules, oobCodes, uniqueEmail, uniqueProjectId } from './env';

/**
 * Exercises the withdrawal, own-requests and leaderboard services against the Firebase emulators,
 * with the repository's own Firestore rules loaded under a project id unique to this run. Each
 * test signs in fresh users through walletUser, acts through the app's services, then compares
 * what the device shows with what is stored. Arranging and checking go through the admin SDK,
 * which the rules do not bind, so it can play another device or a reviewer. The rules have to be
 * loaded before the first client writes, and opened collects every client so that all are closed
 * at the end.
 */
const RULES = readFileSync(join(__dirname, '../../firebase/firestore.rules'), 'utf8');
const projectId = uniqueProjectId('wallet');
const opened: FirebaseBackend[] = [];
const admin = initializeAdminApp({ projectId }, `wallet-admin-${projectId}`);
const adminDb = getAdminFirestore(admin);

function client(): FirebaseBackend {
  const hosts = emulatorHosts();
  // Firebase keeps apps by name, so each client takes its number from the length of opened before
  // it is pushed there: wallet-0, then wallet-1. That lets two users be signed in side by side
  // within one test.
  const backend = createFirebaseBackend(
    parseConfig({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_USE_EMULATORS: 'true',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hosts.firestore,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: hosts.auth,
    }),
    { appName: `wallet-${opened.length}` },
  );
  opened.push(backend);
  return backend;
}

/**
 * Goes the whole way a real user does: register, follow the verification link, log in. Only then
 * is the balance set, and loadData comes last so that the mining service starts from that balance.
 * Both services share one backend, and the withdrawals work on the same mining instance the test
 * reads.
 */
async function walletUser(name: string, nCoins: number) {
  const backend = client();
  const auth = new AuthService(backend);
  const email = uniqueEmail(name);
  expect(await auth.register(email, 'secret123', name, '')).toEqual({ ok: true });
  // The emulator lists the codes of the whole project, those of users from earlier tests included,
  // hence the match on address as well as on type.
  const mail = (await oobCodes(projectId)).find((m) => m.email === email && m.requestType === 'VERIFY_EMAIL');
  await applyOobLink(mail!.oobLink);
  expect(await auth.login(email, 'secret123')).toEqual({ ok: true });
  const uid = backend.identity.currentAccount()!.uid;
  // An update fails on a missing document, so this also relies on registration and login having
  // created the user's profile.
  await adminDb.doc(`users/${uid}`).update({ nCoins });
  const mining = new MiningService({ ...backend, notifications: silentMiningNotifications, storeTimeoutMs: 5_000 });
  await mining.loadData();
  // A busy machine answers slowly: the time-out is not what is tested here.
  const withdrawals = new WithdrawalService({ ...backend, mining, timeoutMs: 60_000 });
  return { backend, mining, withdrawals, uid };
}

const storedN = async (uid: string) => (await adminDb.doc(`users/${uid}`).get()).get('nCoins') as number;

/**
 * Polls every 100 ms and returns the value that passed, so the caller checks that very reading and
 * not a later one. The value is tested before the clock, so there is at least one reading even
 * with a time-out of 0. An error thrown by read ends the wait at once.
 */
async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`condition not reached in time (last: ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  await loadRules(projectId, RULES);
});

afterAll(async () => {
  await Promise.all(opened.map((b) => b.close()));
  await deleteAdminApp(admin);
});

/**
 * The variant for a plain synchronous condition: it returns nothing, and its error cannot say what
 * was last seen.
 */
async function eventually(done: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the withdrawal batch', () => {
  it('is accepted, and the balance falls exactly once per request, on the device and in the store, through later saves', async () => {
    const user = await walletUser('payee', 12_500.5);
    expect(await user.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8p', 5_000)).toBe('submitted');
    expect(user.mining.nCoins).toBe(7_500.5);
    // Read without waiting: submit may answer 'submitted' only once the batch is in the store.
    expect(await storedN(user.uid)).toBe(7_500.5);
    expect((await adminDb.doc(`users/${user.uid}`).get()).get('lastAction')).toMatchObject({ kind: 'withdrawal' });

    // Saves after it carry only their own action (a spin paying its prize, rewarded ads at the
    // default reward, since no ad settings are published).
    user.mining.checkAndGrantDailySpin();
    // The spin needs the one granted just before; without it there would be no prize to read.
    // Afterwards freeSpins is back at 0 and spinsUsed is 1, as checked below.
    const prize = user.mining.spin()!.prize;
    user.mining.recordAdWatched(user.mining.adReward, user.mining.adRewardType);
    expect(await user.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8p', 5_000.5)).toBe('submitted');
    user.mining.recordAdWatched(user.mining.adReward, user.mining.adRewardType);
    // recordAdWatched is not awaited, so the mCoins total is the sign that the ad saves have
    // arrived. Checking nCoins earlier could miss a late save that puts an old balance back.
    await until(async () => (await adminDb.doc(`users/${user.uid}`).get()).get('mCoins'), (m) => m === 600);
    // 12,500.5 - 5,000 - 5,000.5 leaves 2,500, plus the prize. A debit applied twice, or undone by
    // a later save, would be thousands off.
    expect(await storedN(user.uid)).toBeCloseTo(2_500 + prize, 6);
    expect(user.mining.nCoins).toBeCloseTo(2_500 + prize, 6);
    expect(await adminDb.doc(`users/${user.uid}`).get().then((d) => d.data())).toMatchObject({
      freeSpins: 0,
      spinsUsed: 1,
      adsWatchedToday: 2,
      lastAction: expect.objectContaining({ kind: 'ad' }),
    });

    const requests = await adminDb.collection('withdrawal_requests').where('uid', '==', user.uid).get();
    // Without a comparator, sort compares as text: "5000" comes before "5000.5" as its prefix.
    // Amounts of different lengths, such as 5,000 and 10,000, would not come out in numeric order.
    expect(requests.docs.map((d) => d.get('nCoins')).sort()).toEqual([5_000, 5_000.5]);
    expect(requests.docs.every((d) => d.get('status') === 'pending' && d.get('username') === 'payee')).toBe(true);
  });

  it('for more than the stored balance is refused whole: no request, no debit, and the device shows the store', async () => {
    const user = await walletUser('hopeful', 6_000);
    // Another device took most of it meanwhile.
    await adminDb.doc(`users/${user.uid}`).update({ nCoins: 1_000 });
    expect(await user.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8p', 5_000)).toBe('failed');
    expect(await storedN(user.uid)).toBe(1_000);
    // The live view of the own document brings the other device's change, and the refusal takes nothing.
    await eventually(() => user.mining.nCoins === 1_000);
    // The request and the debit travel in one batch, so a refused debit must not leave a request
    // behind.
    expect((await adminDb.collection('withdrawal_requests').where('uid', '==', user.uid).get()).size).toBe(0);
  });
});

describe('the own-requests list', () => {
  it('shows the own requests live, newest first, with a review and the refund in the balance', async () => {
    const user = await walletUser('watcher', 11_000);
    const other = await walletUser('neighbour', 9_000);
    expect(await other.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8p', 5_000)).toBe('submitted');

    const stop = user.withdrawals.watchOwn();
    const snapshot = () => user.withdrawals.getSnapshot();
    const ready = (list: OwnRequests) => list.state === 'ready';
    // Waiting for the first result before submitting makes sure the two requests below reach the
    // list as live changes, not as part of its first load.
    expect((await until(snapshot, ready)).state).toBe('ready');
    expect(await user.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8p', 5_000)).toBe('submitted');
    // Keeps the two requests apart in time, since their order is checked below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await user.withdrawals.submit('TAAAAAAAAAAAAAAAAAAAAAA', 6_000)).toBe('submitted');
    // The neighbour's request lies in the same collection; were it let in, the list would settle
    // at three.
    const both = await until(snapshot, (list) => list.state === 'ready' && list.requests.length === 2);
    if (both.state !== 'ready') throw new Error('not ready');
    expect(both.requests.map((r) => r.amount)).toEqual([6_000, 5_000]);
    expect(user.mining.nCoins).toBe(0);

    const [newest] = both.requests;
    // What withdrawal:reject does: the review and the refund in one commit.
    const review = adminDb.batch();
    review.update(adminDb.doc(`withdrawal_requests/${newest!.id}`), { status: 'rejected', reviewNote: 'Address not on TRC-20' });
    // The balance is 0 after 11,000 - 5,000 - 6,000, so giving back the rejected 6,000 makes it
    // 6,000.
    review.update(adminDb.doc(`users/${user.uid}`), { nCoins: 6_000 });
    await review.commit();
    const rejected = await until(snapshot, (list) => list.state === 'ready' && list.requests[0]?.status === 'rejected');
    if (rejected.state !== 'ready') throw new Error('not ready');
    expect(rejected.requests[0]?.reviewNote).toBe('Address not on TRC-20');
    // The list and the balance are separate live views of two documents, so one may show the
    // commit before the other.
    await until(() => user.mining.nCoins, (n) => n === 6_000);
    stop();
  });

  it("is refused for another user's requests", async () => {
    const user = await walletUser('snoop', 0);
    const other = await walletUser('target', 9_000);
    expect(await other.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8p', 5_000)).toBe('submitted');
    // Resolves on either outcome, so a query that is wrongly allowed shows up as 'delivered' in
    // the comparison instead of hanging until the time-out.
    const failure = await new Promise<string>((resolve) => {
      const stop = user.backend.store.onQuery(
        { collection: collectionPath('withdrawal_requests'), where: [{ field: 'uid', op: '==', value: other.uid }] },
        () => resolve('delivered'),
        (error) => {
          // stop is assigned when onQuery returns, so the error has to arrive after that, not
          // during the call.
          stop();
          resolve(error.code);
        },
      );
    });
    expect(failure).toBe('permission-denied');
  });
});

describe('a leaderboard over a document the app cannot read', () => {
  it('goes on delivering the readable rows, and ranks the user', async () => {
    const user = await walletUser('ranked', 0);
    const prefix = `lb-${Date.now().toString(36)}`;
    // High enough to keep these rows above ordinary balances, while whole numbers of this size are
    // still exact, so steps of 1 count.
    const base = 9e12;
    for (let i = 0; i < 3; i++) await adminDb.doc(`leaderboard/${prefix}-${i}`).set({ username: `top${i}`, mCoins: base + i, level: 3 });
    // A GeoPoint where a name belongs, and a text where the balance belongs (which sorts above every number).
    await adminDb.doc(`leaderboard/${prefix}-geo`).set({ username: new GeoPoint(1, 2), mCoins: base + 10, level: 'x' });
    await adminDb.doc(`leaderboard/${prefix}-text`).set({ username: 'texty', mCoins: 'lots' });
    // The lists read the copies: the user's own, once its first load has listed it, moves with its balance.
    await until(async () => (await adminDb.doc(`leaderboard/${user.uid}`).get()).exists, (listed) => listed);
    await adminDb.doc(`users/${user.uid}`).update({ mCoins: base - 1 });
    await adminDb.doc(`leaderboard/${user.uid}`).update({ mCoins: base - 1 });
    // Set before the feed starts, so that the adapter's first warning is caught too.
    const adapterLog = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const logged: string[] = [];
    const feed = new LeaderboardFeed({ store: user.backend.store, measure: 'mCoins', uid: user.uid, log: (m) => logged.push(m) });
    feed.start();
    // The SDK may first deliver what its cache holds (the user's own document): wait for the server's answer.
    const snapshot = await until<BoardSnapshot>(
      () => feed.getSnapshot(),
      (s) => s.list.state === 'ready' && s.list.rows.length >= 4 && s.rank?.value === base - 1,
    );
    if (snapshot.list.state !== 'ready') throw new Error('not ready');
    const names = snapshot.list.rows.map((row) => row.username);
    expect(names.slice(0, 4)).toEqual(['VELMO Miner', 'top2', 'top1', 'top0']);
    expect(names).not.toContain('texty');
    // Four numeric balances lie above base - 1: the three top rows and the GeoPoint row at base +
    // 10. The text balance does not count, which makes the rank 5.
    expect(snapshot.rank).toEqual({ rank: 5, value: base - 1 });
    expect(logged.some((line) => line.includes(`${prefix}-text`))).toBe(true);
    // The adapter names the unreadable field once, however often the list is delivered.
    const geoLines = adapterLog.mock.calls.filter(([line]) => String(line).includes(`${prefix}-geo`));
    expect(geoLines).toHaveLength(1);

    // Still live after the bad documents.
    await adminDb.doc(`leaderboard/${prefix}-0`).update({ mCoins: base + 20 });
    await until(
      () => feed.getSnapshot(),
      (s) => s.list.state === 'ready' && s.list.rows[0]?.username === 'top0',
    );
    expect(adapterLog.mock.calls.filter(([line]) => String(line).includes(`${prefix}-geo`))).toHaveLength(1);
    // Restoring also clears the recorded calls, so it has to follow the last look at them.
    adapterLog.mockRestore();
    feed.stop();
    await Promise.all([`${prefix}-0`, `${prefix}-1`, `${prefix}-2`, `${prefix}-geo`, `${prefix}-text`].map((id) => adminDb.doc(`leaderboard/${id}`).delete()));
  });
});
