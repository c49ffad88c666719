// The app's own saves, from every action, against the real security rules: each one must be
// accepted exactly as MiningService and AuthService send it, and leave the stored document as
// the device holds it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { FieldValue, Timestamp as AdminTimestamp, getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import { STARTER_CONFIG, STARTER_TASKS } from '../../ops/commands';
import { parseConfig } from '../../src/app/config';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/platform/firebase/createFirebaseBackend';
import { silentMiningNotifications } from '../../src/platform/notifications';
import type { DocumentStore } from '../../src/platform/store';
import { AuthService } from '../../src/services/AuthService';
import { MiningService } from '../../src/services/MiningService';
import { WithdrawalService } from '../../src/services/WithdrawalService';
import { nForM, swapError, withdrawalError } from '../../src/screens/Wallet/walletInput';
import { applyOobLink, emulatorHosts, loadRules, oobCodes, uniqueEmail, uniqueProjectId } from './env';

const RULES = readFileSync(join(__dirname, '../../firebase/firestore.rules'), 'utf8');
const projectId = uniqueProjectId('economy');
const opened: FirebaseBackend[] = [];
const admin = initializeAdminApp({ projectId }, `economy-admin-${projectId}`);
const adminDb = getAdminFirestore(admin);

/** Every write the app's store refuses, so a test can say "none". */
function recording(store: DocumentStore, refusals: string[]): DocumentStore {
  const record =
    <A extends unknown[]>(name: string, call: (...args: A) => Promise<void>) =>
    (...args: A) =>
      call(...args).catch((error: unknown) => {
        refusals.push(`${name} ${JSON.stringify(args[1] ?? args[0])}: ${String(error)}`);
        throw error;
      });
  return {
    getDoc: (p) => store.getDoc(p),
    setDoc: record('setDoc', (p, d) => store.setDoc(p, d)),
    updateDoc: record('updateDoc', (p, d) => store.updateDoc(p, d)),
    addDoc: (c, d) => store.addDoc(c, d),
    newId: () => store.newId(),
    query: (q) => store.query(q),
    count: (q) => store.count(q),
    onQuery: (q, n, e) => store.onQuery(q, n, e),
    batch: record('batch', (ops) => store.batch(ops)),
    reconnect: store.reconnect?.bind(store),
  };
}

function client(name: string): FirebaseBackend {
  const hosts = emulatorHosts();
  const backend = createFirebaseBackend(
    parseConfig({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_USE_EMULATORS: 'true',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hosts.firestore,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: hosts.auth,
    }),
    { appName: `economy-${name}-${opened.length}` },
  );
  opened.push(backend);
  return backend;
}

/** Registers (optionally with a code), confirms the address and logs in, as the app does. */
async function member(name: string, referralCode = '', email = uniqueEmail(name)) {
  const refusals: string[] = [];
  const backend = client(name);
  const store = recording(backend.store, refusals);
  const auth = new AuthService({ identity: backend.identity, store });
  expect(await auth.register(email, 'secret123', name, referralCode)).toEqual({ ok: true });
  const mail = (await oobCodes(projectId)).find((m) => m.email === email.toLowerCase() && m.requestType === 'VERIFY_EMAIL');
  await applyOobLink(mail!.oobLink);
  expect(await auth.login(email, 'secret123')).toEqual({ ok: true });
  const mining = new MiningService({ store, identity: backend.identity, notifications: silentMiningNotifications, storeTimeoutMs: 5_000 });
  await mining.loadData();
  const uid = mining.uid;
  // A busy machine answers slowly: the submission's time-out is not what is tested here.
  const withdrawals = new WithdrawalService({ store, identity: backend.identity, mining, timeoutMs: 60_000, log: () => {} });
  return { mining, withdrawals, uid, refusals, stored: async () => (await adminDb.doc(`users/${uid}`).get()).data() ?? {} };
}

type Member = Awaited<ReturnType<typeof member>>;

/** Waits until the store holds what the device holds for the fields given. */
/**
 * Changes the user's document as an operator's command does: the leaderboards'
 * copy takes the same change of M Coins (once the first load has listed the account).
 */
async function operatorSets(user: Member, fields: Record<string, unknown>): Promise<void> {
  const copy = adminDb.doc(`leaderboard/${user.uid}`);
  for (let turn = 0; turn < 200 && !(await copy.get()).exists; turn += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  const batch = adminDb.batch();
  batch.update(adminDb.doc(`users/${user.uid}`), fields);
  if ('mCoins' in fields) batch.update(copy, { mCoins: fields.mCoins });
  await batch.commit();
}

async function settled(user: Member, fields: Record<string, unknown>): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    const data = await user.stored();
    if (Object.entries(fields).every(([k, v]) => JSON.stringify(data[k]) === JSON.stringify(v))) return;
    if (Date.now() > end || user.refusals.length > 0) {
      throw new Error(`store holds ${JSON.stringify(data)}; refused: ${user.refusals.join(' | ') || 'none'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until the device shows `fields`: it learns of a write made by another
 * hand (or answered late on a busy machine) a moment after the store holds it.
 */
async function shows(m: MiningService, fields: Record<string, unknown>): Promise<void> {
  const end = Date.now() + 20_000;
  const seen = () => Object.fromEntries(Object.keys(fields).map((k) => [k, (m as unknown as Record<string, unknown>)[k]]));
  while (JSON.stringify(seen()) !== JSON.stringify(fields)) {
    if (Date.now() > end) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(seen()).toEqual(fields);
}

/** What the device holds for the economy fields a save carries. */
function held(m: MiningService) {
  return {
    mCoins: m.mCoins,
    nCoins: m.nCoins,
    freeSpins: m.freeSpins,
    level: m.level,
    maxLevel: m.maxLevel,
    adsWatchedToday: m.adsWatchedToday,
    lastAdDate: m.lastAdDate,
    lastDailySpinDate: m.lastDailySpinDate,
    lastCheckinDate: m.lastCheckinDate,
    currentStreak: m.currentStreak,
    streakRewardClaimed: m.streakRewardClaimed,
    completedTasks: [...m.completedTasks],
    isMining: m.isMining,
    velmoTokens: m.velmoTokens,
    isPro: m.isPro,
  };
}

beforeAll(async () => {
  await loadRules(projectId, RULES);
  const batch = adminDb.batch();
  for (const [id, task] of Object.entries(STARTER_TASKS)) batch.set(adminDb.doc(`tasks/${id}`), task);
  batch.set(adminDb.doc('app_config/ad_config'), STARTER_CONFIG.ad_config);
  await batch.commit();
}, 60_000);

afterAll(async () => {
  await Promise.all(opened.map((b) => b.close()));
  await deleteAdminApp(admin);
});

describe("the app's saves pass the rules", () => {
  it('registration, referral credit, daily spin, spin and prize, ads, check-in, tasks, swap, purchase', async () => {
    const referrer = await member('contract_ref');
    const user = await member('contract_new', referrer.mining.referralCode);
    // The code pays once the new address is confirmed: the first load after it claims.
    await settled(user, { nCoins: 15, pendingReferral: '', referredBy: referrer.uid });
    await shows(user.mining, { nCoins: 15 });
    // The claim left the referrer a credit; the referrer's app collects it (it listens since its load).
    await settled(referrer, { referralCount: 1, freeSpins: 1, nCoins: 30 });
    await shows(referrer.mining, { referralCount: 1, freeSpins: 1, nCoins: 30 });
    expect(referrer.refusals).toEqual([]);
    const m = user.mining;

    m.checkAndGrantDailySpin();
    await settled(user, { freeSpins: 1, lastDailySpinDate: m.lastDailySpinDate });

    // Spin screen: one write spends the spin and pays the prize its number names.
    const spun = m.spin();
    expect(spun).not.toBeNull();
    await settled(user, { ...held(m), spinsUsed: 1 });

    // Home tile: the configured reward; Tasks tab: its own ad task's reward.
    m.recordAdWatched(m.adReward, m.adRewardType);
    await settled(user, held(m));
    m.recordAdWatched(STARTER_TASKS.watch_ad!.reward ?? 0, 'M', 'watch_ad');
    await settled(user, held(m));

    m.claimDailyCheckin(STARTER_TASKS.daily_checkin!.reward ?? 0, 'M');
    await settled(user, held(m));

    // Tasks tab, one-time task: recorded and paid in one write.
    m.completeTask('follow_twitter', STARTER_TASKS.follow_twitter!.reward ?? 0, 'M');
    await settled(user, held(m));

    await operatorSets(user, { mCoins: FieldValue.increment(2_000), velmoTokens: FieldValue.increment(500) });
    await m.loadData();
    m.swapMtoN(2_000, 2);
    await settled(user, held(m));

    await expect(m.purchasePro()).resolves.toBe(true);
    await settled(user, held(m));

    expect(user.refusals).toEqual([]);
    expect(referrer.refusals).toEqual([]);
  }, 120_000);

  it('a session start, its end by the store clock, a level-up and the streak reward', async () => {
    const user = await member('contract_miner');
    const m = user.mining;
    await m.startMining();
    const started = await user.stored();
    expect(started.isMining).toBe(true);
    expect((started.miningStartTime as AdminTimestamp).toMillis()).toBe(m.miningStartTime?.getTime());

    // A day later (moved on the store's side), close to level 2, on day 7 of a streak.
    await operatorSets(user, {
      miningStartTime: AdminTimestamp.fromMillis(Date.now() - 24 * 3_600_000 - 60_000),
      mCoins: 4_900,
      currentStreak: 7,
    });
    await m.loadData();
    m.checkMiningStatus();
    expect(m).toMatchObject({ isMining: false, mCoins: 5_140, level: 2 });
    await settled(user, held(m));

    m.claimStreakReward(STARTER_TASKS.streak_7!.reward ?? 0, 'N', 'streak_7');
    await settled(user, held(m));

    await m.startMining();
    await settled(user, held(m));
    expect(user.refusals).toEqual([]);
  }, 120_000);

  it("the Wallet tab's swap and withdrawal, and the saves after them", async () => {
    const user = await member('contract_wallet');
    const m = user.mining;
    await operatorSets(user, { mCoins: FieldValue.increment(7_000), nCoins: FieldValue.increment(5_200.5) });
    await m.loadData();

    // The swap dialog's own reading: a multiple of 1000, rounded down to whole N Coins.
    expect(swapError(3_000, m.mCoins)).toBeNull();
    m.swapMtoN(3_000, nForM(3_000));
    await settled(user, held(m));
    expect(await user.stored()).toMatchObject({ mCoins: 4_000, nCoins: 5_203.5 });

    // The withdraw dialog's checks, then the request and its debit in one batch.
    const address = 'TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU';
    expect(withdrawalError(5_000, address, m.nCoins)).toBeNull();
    await expect(user.withdrawals.submit(address, 5_000)).resolves.toBe('submitted');
    expect(m.nCoins).toBeCloseTo(203.5, 6);
    await settled(user, { nCoins: m.nCoins });

    // Later saves carry their own action only: the debit is not taken or given back again.
    m.recordAdWatched(m.adReward, m.adRewardType);
    await settled(user, held(m));
    m.checkAndGrantDailySpin();
    await settled(user, held(m));
    const prize = m.spin()!.prize;
    await settled(user, held(m));
    const stored = await user.stored();
    expect(stored.nCoins).toBeCloseTo(203.5 + prize, 6);
    const requests = await adminDb.collection('withdrawal_requests').where('uid', '==', user.uid).get();
    expect(requests.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ nCoins: 5_000, walletAddress: address, status: 'pending', uid: user.uid }),
    ]);
    expect(stored.lastWithdrawalId).toBe(requests.docs[0]!.id);

    // The balance no longer covers a second one: the dialog says so, and the store would refuse it.
    expect(withdrawalError(5_000, address, m.nCoins)).toBe('Not enough N coins!');
    expect(user.refusals).toEqual([]);
  }, 120_000);

  it('an older document without referralCount and velmoTokens still saves, and its owner can be credited', async () => {
    const user = await member('contract_old');
    await adminDb.doc(`users/${user.uid}`).update({ referralCount: FieldValue.delete(), velmoTokens: FieldValue.delete() });
    await user.mining.loadData();
    user.mining.recordAdWatched(user.mining.adReward, user.mining.adRewardType);
    await settled(user, { mCoins: 300, adsWatchedToday: 1 });
    const friend = await member('contract_oldf', user.mining.referralCode);
    await settled(friend, { nCoins: 15, referredBy: user.uid });
    await settled(user, { referralCount: 1, freeSpins: 1, nCoins: 30 });
    expect(user.refusals).toEqual([]);
    expect(friend.refusals).toEqual([]);
  }, 120_000);

  it('a document from before the streak, tasks and spin counters saves every action', async () => {
    const user = await member('contract_older');
    const missing = ['completedTasks', 'lastCheckinDate', 'currentStreak', 'lastMiningDate', 'lastDailySpinDate',
      'streakRewardClaimed', 'spinsUsed', 'maxLevel'];
    await adminDb.doc(`users/${user.uid}`).update(Object.fromEntries(missing.map((f) => [f, FieldValue.delete()])));
    const m = user.mining;
    await m.loadData();
    m.checkAndGrantDailySpin();
    await settled(user, { freeSpins: 1 });
    m.spin();
    await settled(user, { freeSpins: 0, spinsUsed: 1 });
    m.claimDailyCheckin(STARTER_TASKS.daily_checkin!.reward ?? 0, 'M');
    m.completeTask('follow_twitter', STARTER_TASKS.follow_twitter!.reward ?? 0, 'M');
    await m.startMining();
    await settled(user, held(m));
    expect(user.refusals).toEqual([]);
  }, 120_000);

  it('an address typed with capital letters registers, keeps the address as the identity service does, and refers', async () => {
    const referrer = await member('contract_capref');
    const typed = uniqueEmail('contract_caps').replace(/^[a-z]+/, (local) => local.toUpperCase()).replace('example.com', 'Example.COM');
    const user = await member('contract_caps', referrer.mining.referralCode.toLowerCase(), typed);
    const record = await adminDb.doc(`users/${user.uid}/private/account`).get();
    expect(record.data()).toEqual({ email: typed.toLowerCase() });
    await settled(user, { nCoins: 15, referredBy: referrer.uid });
    expect(user.refusals).toEqual([]);
  }, 120_000);

  it('a task whose currency is not "N" pays M Coins, real rewards paid cut to whole coins', async () => {
    await adminDb.doc('tasks/contract_lower_n').set({ active: true, type: 'one_time', reward: 7.9, rewardType: 'n' });
    const user = await member('contract_curr');
    const m = user.mining;
    m.completeTask('contract_lower_n', 7, 'n');
    await settled(user, { mCoins: 7, nCoins: 0, completedTasks: ['contract_lower_n'] });
    expect(user.refusals).toEqual([]);
  }, 120_000);

  it('the first ad of a new day after a day with one ad is counted from 1', async () => {
    const user = await member('contract_newday');
    await adminDb.doc(`users/${user.uid}`).update({ lastAdDate: '2000-01-01', adsWatchedToday: 1 });
    const m = user.mining;
    await m.loadData();
    m.recordAdWatched(m.adReward, m.adRewardType);
    await settled(user, { adsWatchedToday: 1, lastAdDate: m.lastAdDate, mCoins: 300 });
    m.recordAdWatched(m.adReward, m.adRewardType);
    await settled(user, { adsWatchedToday: 2, mCoins: 600 });
    expect(user.refusals).toEqual([]);
  }, 120_000);
});
