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

/** Registers, follows the verification link and logs in: a user as the app knows one. */
async function verifiedUser(name: string, referralCode = '') {
  const backend = client();
  const auth = new AuthService(backend);
  const email = uniqueEmail(name);
  expect(await auth.register(email, 'secret123', name, referralCode)).toBeNull();
  const mail = (await oobCodes(projectId)).find((m) => m.email === email && m.requestType === 'VERIFY_EMAIL');
  await applyOobLink(mail!.oobLink);
  expect(await auth.login(email, 'secret123')).toBeNull();
  const uid = backend.identity.currentAccount()!.uid;
  const mining = new MiningService({ ...backend, notifications: silentMiningNotifications, storeTimeoutMs: 3_000 });
  await mining.loadData();
  return { backend, auth, mining, uid };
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

it('200 registrations naming one referrer at once end with exact totals', async () => {
  const referrer = await verifiedUser('referrer');
  const code = referrer.mining.referralCode;

  const registrations = Array.from({ length: 200 }, (_, i) =>
    new AuthService(client()).register(uniqueEmail(`friend${i}`), 'secret123', `friend${i}`, code.toLowerCase()),
  );
  expect(await Promise.all(registrations)).toEqual(Array(200).fill(null));

  expect(await stored(referrer.uid)).toMatchObject({ referralCount: 200, freeSpins: 20, nCoins: 600 });
  const referred = await adminDb.collection('users').where('referredBy', '==', referrer.uid).count().get();
  expect(referred.data().count).toBe(200);
}, 240_000);

it('a save racing a referral credit, a withdrawal and an operator credit undoes none of them', async () => {
  const user = await verifiedUser('racer');
  await adminDb.doc(`users/${user.uid}`).update({ nCoins: 6_000 });
  await user.mining.loadData();
  user.mining.checkAndGrantDailySpin(); // freeSpins 1, saved as an increment

  const friend = new AuthService(client());
  // A busy machine answers slowly: the time-out here is not what is tested.
  const withdrawals = new WithdrawalService({ ...user.backend, mining: user.mining, timeoutMs: 60_000 });
  let outcome: Promise<string> = Promise.resolve('');
  await Promise.all([
    friend.register(uniqueEmail('racer-friend'), 'secret123', 'racerfriend', user.mining.referralCode),
    (outcome = withdrawals.submit('TXYZ-wallet-0001', 5_000)),
    adminDb.doc(`users/${user.uid}`).update({ velmoTokens: FieldValue.increment(500) }),
    (async () => {
      user.mining.addMCoins(10);
      user.mining.addNCoins(2.5);
    })(),
  ]);
  expect(await outcome).toBe('submitted');
  user.mining.useSpin();
  user.mining.addMCoins(5);
  // The last save is on its way; wait until the store shows it.
  await waitFor(async () => (await stored(user.uid)).mCoins === 15);

  expect(await stored(user.uid)).toMatchObject({
    mCoins: 15,
    nCoins: 6_000 + 30 - 5_000 + 2.5,
    referralCount: 1,
    freeSpins: 1, // +1 daily, −1 spent, +1 referral
    velmoTokens: 500,
  });
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
