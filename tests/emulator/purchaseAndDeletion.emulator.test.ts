// PRO bought while the store cannot be reached, and an account deleted, against the real SDK, the
// emulators and the real security rules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { getApp } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';

import { parseConfig } from '../../src/app/config';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/platform/firebase/createFirebaseBackend';
import { silentMiningNotifications } from '../../src/platform/notifications';
import { AuthService } from '../../src/services/AuthService';
import { WRONG_CREDENTIALS } from '../../src/services/authErrors';
import { MiningService } from '../../src/services/MiningService';
import { applyOobLink, emulatorHosts, loadRules, oobCodes, uniqueEmail, uniqueProjectId } from './env';

const RULES = readFileSync(join(__dirname, '../../firebase/firestore.rules'), 'utf8');
const projectId = uniqueProjectId('purchase');
/**
 * Collects the backends as they are made, so that afterAll can close them even when a test failed
 * halfway.
 */
const opened: FirebaseBackend[] = [];
let clients = 0;

function client(): { backend: FirebaseBackend; appName: string } {
  const hosts = emulatorHosts();
  // Firebase apps in one process need different names, so each client takes the next number:
  // purchase-1, purchase-2 and so on.
  clients += 1;
  const appName = `purchase-${clients}`;
  const backend = createFirebaseBackend(
    parseConfig({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_USE_EMULATORS: 'true',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hosts.firestore,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: hosts.auth,
    }),
    { appName },
  );
  opened.push(backend);
  return { backend, appName };
}

const admin = initializeAdminApp({ projectId }, `purchase-admin-${projectId}`);
const adminDb = getAdminFirestore(admin);

/**
 * Registers, confirms the address and logs in, but leaves loadData to the caller, so that a test
 * can first change what is stored.
 */
async function verifiedUser(name: string) {
  const { backend, appName } = client();
  const auth = new AuthService(backend);
  const email = uniqueEmail(name);
  expect(await auth.register(email, 'secret123', name, '')).toEqual({ ok: true });
  const mail = (await oobCodes(projectId)).find((m) => m.email === email && m.requestType === 'VERIFY_EMAIL');
  await applyOobLink(mail!.oobLink);
  expect(await auth.login(email, 'secret123')).toEqual({ ok: true });
  const uid = backend.identity.currentAccount()!.uid;
  // The short time-out bounds how long a purchase waits for a store that does not answer.
  const mining = new MiningService({ ...backend, notifications: silentMiningNotifications, storeTimeoutMs: 1_500 });
  // Looked up by app name, this is the Firestore instance of the user's own app, so switching its
  // network off cuts off this user's backend and no other client.
  return { backend, auth, mining, uid, email, db: getFirestore(getApp(appName)) };
}

/**
 * Reads through the admin SDK, past the rules and the client's cache, and gives undefined when
 * there is no document.
 */
async function stored(path: string) {
  return (await adminDb.doc(path).get()).data();
}

/**
 * Repeats a check that throws until it passes, so it can hold plain expectations. It runs at least
 * once, and after the deadline the last error is thrown on, which shows the value that did not
 * match.
 */
async function eventually(check: () => Promise<void> | void, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

beforeAll(async () => {
  await loadRules(projectId, RULES);
});

afterAll(async () => {
  await Promise.all(opened.map((b) => b.close()));
  await deleteAdminApp(admin);
});

it('a purchase made offline fails in bounded time, lands later as PRO paid once, and later saves stay accepted', async () => {
  const user = await verifiedUser('offlinebuyer');
  // Set before the first load, so the app starts with 700 tokens: enough for PRO once, with 200
  // left over.
  await adminDb.doc(`users/${user.uid}`).update({ velmoTokens: 700 });
  await user.mining.loadData();

  // Offline, the SDK queues writes instead of failing them, so the purchase has to give up waiting
  // by itself.
  await disableNetwork(user.db);
  const started = Date.now();
  await expect(user.mining.purchasePro()).resolves.toBe(false);
  expect(Date.now() - started).toBeLessThan(10_000);
  // A purchase that is not confirmed must not show: neither PRO nor a lower balance.
  expect(user.mining.getSnapshot()).toMatchObject({ isPro: false, velmoTokens: 700 });
  // A rewarded ad meanwhile (no ad settings published: 300 M); the rules pay only what an action pays.
  user.mining.recordAdWatched(user.mining.adReward, user.mining.adRewardType);
  // Tried again while the first write is still queued: nothing more is queued.
  await expect(user.mining.purchasePro()).resolves.toBe(false);

  await enableNetwork(user.db);
  // The queued purchase goes out on reconnecting, and the app learns of it without being asked
  // again: 700 − 500 = 200. The second attempt must not have charged anything more.
  await eventually(() => expect(user.mining.getSnapshot()).toMatchObject({ isPro: true, velmoTokens: 200 }));
  // The same outcome on the server, where the 300 M of the ad watched offline have arrived as
  // well.
  await eventually(async () => expect(await stored(`users/${user.uid}`)).toMatchObject({ isPro: true, velmoTokens: 200, mCoins: 300 }));

  // A save after all this is one the rules accept.
  user.mining.recordAdWatched(user.mining.adReward, user.mining.adRewardType);
  // The second ad brings mCoins from 300 to 600, while the tokens stay at 200: this save neither
  // repeats nor undoes the purchase.
  await eventually(async () => expect(await stored(`users/${user.uid}`)).toMatchObject({ mCoins: 600, velmoTokens: 200 }));
});

it('deleting an account removes its documents and the account, keeps withdrawals, and frees the name', async () => {
  const user = await verifiedUser('leaving');
  // Written through the admin SDK, as this test needs only a request that carries the user's uid,
  // not a real withdrawal.
  await adminDb.doc('withdrawal_requests/kept').set({ uid: user.uid, nCoins: 5_000, status: 'pending' });
  await user.mining.loadData();

  // A wrong password must stop the deletion before anything is removed; the profile is read back
  // below to prove it.
  expect(await user.auth.deleteAccount('wrong-one')).toMatchObject({ ok: false, reason: 'wrong-password', message: 'Wrong password. Nothing was removed.' });
  expect(await stored(`users/${user.uid}`)).toBeDefined();

  expect(await user.auth.deleteAccount('secret123')).toEqual({ ok: true });
  expect(user.backend.identity.currentAccount()).toBeNull();
  // These reads ask the server, so a missing document is really gone and not just dropped from the
  // client's cache. The profile, its private part and the claim on the name each have to be
  // removed.
  expect(await stored(`users/${user.uid}`)).toBeUndefined();
  expect(await stored(`users/${user.uid}/private/account`)).toBeUndefined();
  expect(await stored('usernames/leaving')).toBeUndefined();
  expect(await stored('withdrawal_requests/kept')).toMatchObject({ uid: user.uid, status: 'pending' });
  // With the right password the login now fails with the same reason and message as wrong
  // credentials, so it does not tell that the account was deleted.
  expect(await user.auth.login(user.email, 'secret123')).toEqual({ ok: false, reason: 'wrong-credentials', message: WRONG_CREDENTIALS });

  // A new client with a new address takes the old name, so the name is the only thing that could
  // stand in the way.
  const again = new AuthService(client().backend);
  expect(await again.register(uniqueEmail('leaving-again'), 'secret123', 'leaving', '')).toEqual({ ok: true });
  expect(await stored('usernames/leaving')).toMatchObject({ uid: expect.any(String) });
});
