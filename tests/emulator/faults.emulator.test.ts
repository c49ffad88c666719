// Concurrency and outage behaviour against the real emulators and the real security rules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { FieldValue, getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import { parseConfig } from '../../src/app/config';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/platform/firebase/createFirebaseBackend';
import { silentMiningNotifications } from '../../src/platform/notifications';
import { AuthService } from '../../src/services/AuthService';
import { MiningService } from '../../src/services/MiningService';
import { WithdrawalService } from '../../src/services/WithdrawalService';
import { applyOobLink, emulatorHosts, loadRules, oobCodes, uniqueEmail, uniqueProjectId } from './env';

const RULES = readFileSync(join(__dirname, '../../firebase/firestore.rules'), 'utf8');
const projectId = uniqueProjectId('faults');
const opened: FirebaseBackend[] = [];
let clients = 0;

function client(): FirebaseBackend {
  const hosts = emulatorHosts();
  const config = parseConfig({
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hosts.firestore,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: hosts.auth,
  });
  clients += 1;
  const backend = createFirebaseBackend(config, { appName: `faults-${clients}` });
  opened.push(backend);
  return backend;
}

const admin = initializeAdminApp({ projectId }, `faults-admin-${projectId}`);
const adminDb = getAdminFirestore(admin);

/** Registers, follows the verification link and logs in; the first load is left to the caller. */
async function confirmedUser(name: string, referralCode = '') {
  const backend = client();
  const auth = new AuthService(backend);
  const email = uniqueEmail(name);
  expect(await auth.register(email, 'secret123', name, referralCode)).toEqual({ ok: true });
  return signIn(backend, auth, email);
}

async function signIn(backend: FirebaseBackend, auth: AuthService, email: string) {
  const mail = (await oobCodes(projectId)).find((m) => m.email === email && m.requestType === 'VERIFY_EMAIL');
  await applyOobLink(mail!.oobLink);
  expect(await auth.login(email, 'secret123')).toEqual({ ok: true });
  const uid = backend.identity.currentAccount()!.uid;
  const mining = new MiningService({ ...backend, notifications: silentMiningNotifications, storeTimeoutMs: 3_000 });
  return { backend, auth, mining, uid };
}

/** A user as the app knows one: registered, confirmed, logged in and loaded. */
async function verifiedUser(name: string, referralCode = '') {
  const user = await confirmedUser(name, referralCode);
  await user.mining.loadData();
  return user;
}

async function stored(uid: string) {
  return (await adminDb.doc(`users/${uid}`).get()).data() ?? {};
}

beforeAll(async () => {
  await loadRules(projectId, RULES);
});

afterAll(async () => {
  await Promise.all(opened.map((b) => b.close()));
  await deleteAdminApp(admin);
});

it("200 friends naming one referrer, registering and then confirming at once, end with exact totals, collected by the referrer's app", async () => {
  const referrer = await verifiedUser('referrer');
  const code = referrer.mining.referralCode;

  const friends = Array.from({ length: 200 }, (_, i) => ({ backend: client(), email: uniqueEmail(`friend${i}`), name: `friend${i}` }));
  const registrations = friends.map((f) => new AuthService(f.backend).register(f.email, 'secret123', f.name, code.toLowerCase()));
  expect(await Promise.all(registrations)).toEqual(Array(200).fill({ ok: true }));
  // Nothing is paid before an address is confirmed.
  expect(await stored(referrer.uid)).toMatchObject({ referralCount: 0, freeSpins: 0, nCoins: 0 });

  // Each friend's first load after confirming claims the code, all at once: each leaves a credit of its
  // own, and the referrer's app (loaded, listening) collects them a few per write as they come.
  const signedIn = await Promise.all(friends.map((f) => signIn(f.backend, new AuthService(f.backend), f.email)));
  await Promise.all(signedIn.map((f) => f.mining.loadData()));

  await waitFor(async () => (await stored(referrer.uid)).referralCount === 200, 180_000);
  expect(await stored(referrer.uid)).toMatchObject({ referralCount: 200, freeSpins: 20, nCoins: 600 });
  expect(referrer.mining).toMatchObject({ referralCount: 200, freeSpins: 20, nCoins: 600 });
  expect((await adminDb.collection('referral_credits').count().get()).data().count).toBe(0);
  // One own action per collection, each booking at most three friends in the referrer's ledger.
  const entries = (await adminDb.collection(`users/${referrer.uid}/ledger`).where('kind', '==', 'referral_credit').get()).docs.map((d) => d.data());
  expect(entries.length).toBeGreaterThanOrEqual(67);
  expect(entries.reduce((sum, e) => sum + (e.nCoins as number), 0)).toBe(600);
  expect(entries.reduce((sum, e) => sum + (e.freeSpins as number), 0)).toBe(20);
  expect((await adminDb.doc(`leaderboard/${referrer.uid}`).get()).data()).toMatchObject({ referralCount: 200 });
  const referred = await adminDb.collection('users').where('referredBy', '==', referrer.uid).count().get();
  expect(referred.data().count).toBe(200);
  await waitFor(async () => {
    const paid = await adminDb.collection('users').where('pendingReferral', '==', '').where('nCoins', '==', 15).count().get();
    return paid.data().count === 200;
  });
  expect((await adminDb.collection('referral_marks').count().get()).data().count).toBe(200);
  expect(signedIn.every((f) => f.mining.nCoins === 15)).toBe(true);
}, 300_000);

it('a save racing a referral credit, a withdrawal and an operator credit undoes none of them', async () => {
  const user = await verifiedUser('racer');
  await adminDb.doc(`users/${user.uid}`).update({ nCoins: 6_000 });
  await user.mining.loadData();
  user.mining.checkAndGrantDailySpin(); // freeSpins 1, saved as an increment

  // The friend's first load after confirming leaves a credit, which this user's app collects.
  const friend = await confirmedUser('racerfriend', user.mining.referralCode);
  // A busy machine answers slowly: the time-out here is not what is tested.
  const withdrawals = new WithdrawalService({ ...user.backend, mining: user.mining, timeoutMs: 60_000 });
  let outcome: Promise<string> = Promise.resolve('');
  await Promise.all([
    friend.mining.loadData(),
    (outcome = withdrawals.submit('TXYZwallet0001', 5_000)),
    adminDb.doc(`users/${user.uid}`).update({ velmoTokens: FieldValue.increment(500) }),
    (async () => {
      // A rewarded ad (no ad settings published: 300 M).
      user.mining.recordAdWatched(user.mining.adReward, user.mining.adRewardType);
    })(),
  ]);
  expect(await outcome).toBe('submitted');
  // A spin, paying the prize its number names.
  const prize = user.mining.spin()!.prize;
  // The last save is on its way; wait until the store shows it.
  const expectedN = 6_000 + 30 - 5_000 + prize;
  await waitFor(async () => {
    const data = await stored(user.uid);
    return data.spinsUsed === 1 && data.referralCount === 1 && Math.abs(data.nCoins - expectedN) < 1e-9;
  });

  expect(await stored(user.uid)).toMatchObject({
    mCoins: 300,
    nCoins: expect.closeTo(expectedN, 9),
    referralCount: 1,
    freeSpins: 1, // +1 daily, −1 spent, +1 referral
    velmoTokens: 500,
  });
  expect(await stored(friend.uid)).toMatchObject({ nCoins: 15, referredBy: user.uid, pendingReferral: '' });
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
