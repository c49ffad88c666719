// One user's document holds every malformed value the rules once let through (written here with
// the rules out of the way, as an operator's mistake or an old version would): everyone else's
// leaderboard and task list must still deliver.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { GeoPoint, getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import { STARTER_TASKS } from '../../ops/commands';
import { parseConfig } from '../../src/app/config';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/platform/firebase/createFirebaseBackend';
import { collectionPath, type QuerySnapshot } from '../../src/platform/store';
import { silentMiningNotifications } from '../../src/platform/notifications';
import { AuthService } from '../../src/services/AuthService';
import { LeaderboardFeed, type BoardSnapshot, type Measure } from '../../src/services/LeaderboardService';
import { MiningService } from '../../src/services/MiningService';
import { applyOobLink, emulatorHosts, loadRules, oobCodes, uniqueEmail, uniqueProjectId } from './env';

const projectId = uniqueProjectId('poisoned');
const admin = initializeAdminApp({ projectId }, `poisoned-admin-${projectId}`);
const adminDb = getAdminFirestore(admin);
let backend: FirebaseBackend;

function poison(uid: string) {
  return {
    uid,
    username: 'mallory\u001b[2J\u202E',
    mCoins: 2 ** 63,
    nCoins: Number.NaN,
    velmoTokens: Number.POSITIVE_INFINITY,
    level: 10,
    maxLevel: 2,
    freeSpins: 1e300,
    referralCount: -5,
    currentStreak: 1_000_000,
    adsWatchedToday: -1_000_000,
    lastCheckinDate: '9'.repeat(100_000),
    lastAdDate: 20250601,
    isMining: 'yes',
    miningStartTime: '1970-01-01',
    completedTasks: [new GeoPoint(1, 2), adminDb.doc('tasks/follow_twitter'), ...Array.from({ length: 5_000 }, (_, i) => `t${i}`)],
    referralCode: { nested: true },
    isPro: 1,
  };
}

beforeAll(async () => {
  await loadRules(projectId, readFileSync(join(__dirname, '../../firebase/firestore.rules'), 'utf8'));
  const hosts = emulatorHosts();
  backend = createFirebaseBackend(
    parseConfig({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_USE_EMULATORS: 'true',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hosts.firestore,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: hosts.auth,
    }),
    { appName: 'poisoned' },
  );
  const batch = adminDb.batch();
  for (const [id, task] of Object.entries(STARTER_TASKS)) batch.set(adminDb.doc(`tasks/${id}`), task);
  batch.set(adminDb.doc('users/mallory0000000000000000001'), poison('mallory0000000000000000001'));
  // The leaderboards list the copies: one written past the rules (by hand, say) carries the same poison.
  batch.set(adminDb.doc('leaderboard/mallory0000000000000000001'), poison('mallory0000000000000000001'));
  await batch.commit();
  const auth = new AuthService(backend);
  const email = uniqueEmail('reader');
  expect(await auth.register(email, 'secret123', 'honest_reader', '')).toEqual({ ok: true });
  const mail = (await oobCodes(projectId)).find((m) => m.email === email && m.requestType === 'VERIFY_EMAIL');
  await applyOobLink(mail!.oobLink);
  expect(await auth.login(email, 'secret123')).toEqual({ ok: true });
  // The reader's first load lists it on the leaderboards.
  await new MiningService({ ...backend, notifications: silentMiningNotifications }).loadData();
  const uid = backend.identity.currentAccount()!.uid;
  for (let turn = 0; turn < 200 && !(await adminDb.doc(`leaderboard/${uid}`).get()).exists; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}, 60_000);

afterAll(async () => {
  await backend?.close();
  await deleteAdminApp(admin);
});

/** The first result a live query delivers from the store (not the device's cache), or its error. */
function firstResult(query: Parameters<FirebaseBackend['store']['onQuery']>[0]): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = backend.store.onQuery(
      query,
      (snapshot) => {
        if (snapshot.fromCache) return;
        stop();
        resolve(snapshot);
      },
      reject,
    );
  });
}

/** The first list the leaderboard tab shows for `measure`, with its rank. */
function firstBoard(measure: Measure): Promise<BoardSnapshot> {
  const feed = new LeaderboardFeed({ store: backend.store, measure, uid: backend.identity.currentAccount()!.uid, log: () => {} });
  return new Promise((resolve) => {
    const stop = feed.subscribe(() => {
      const snapshot = feed.getSnapshot();
      if (snapshot.list.state === 'loading' || snapshot.rank === null) return;
      stop();
      feed.stop();
      resolve(snapshot);
    });
    feed.start();
  });
}

it('another user still gets the top miners and the task list', async () => {
  const board = await firstResult({ collection: collectionPath('leaderboard'), orderBy: { field: 'mCoins', direction: 'desc' }, limit: 10 });
  expect(board.docs.map((d) => d.data?.username)).toContain('honest_reader');
  const tasks = await firstResult({ collection: collectionPath('tasks'), where: [{ field: 'active', op: '==', value: true }] });
  expect(tasks.docs.map((d) => d.id).sort()).toEqual(Object.keys(STARTER_TASKS).sort());
});

it.each<Measure>(['mCoins', 'referralCount'])('the %s leaderboard lists the honest reader beside the poisoned document', async (measure) => {
  const board = await firstBoard(measure);
  expect(board.list.state).toBe('ready');
  const rows = board.list.state === 'ready' ? board.list.rows : [];
  expect(rows.map((row) => row.username)).toContain('honest_reader');
  // No stored value shows as it was written: the poisoned row is left out or shown with defaults.
  for (const row of rows) expect(Number.isFinite(row.value)).toBe(true);
  expect(board.rank?.rank).toBeGreaterThan(0);
});
