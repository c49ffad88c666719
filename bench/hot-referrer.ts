/**
 * One referrer, 100 friends signing up within a minute, all naming its code, on emulators of its
 * own with the security rules. Every device is the real AuthService and MiningService over the
 * firebase SDK behind the per-document pacing, as the app's root wires them. Each friend registers,
 * confirms its address and loads (its first load claims the code, leaving the referrer a credit of
 * its own); the referrer's app is open meanwhile and collects the credits as they come, a few per
 * write. Prints every collection the referrer booked, the final referral count, N Coins and spins
 * beside what 100 referrals must pay (20 rewarded: 20 spins and 600 N Coins), the credits left
 * uncollected, honest writes refused, and the most writes any one document took within any one
 * second (as handed to the store, after the pacing).
 *
 *   npx tsx bench/hot-referrer.ts [--friends 100] [--seconds 60]
 */
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import { startEmulators } from '../scripts/emulators.mjs';
import { parseConfig } from '../src/app/config';
import { createFirebaseBackend, type FirebaseBackend } from '../src/platform/firebase/createFirebaseBackend';
import { silentMiningNotifications } from '../src/platform/notifications';
import { pacedStore } from '../src/platform/pacedStore';
import { StoreError, type BatchOp, type DocumentStore } from '../src/platform/store';
import { AuthService } from '../src/services/AuthService';
import { MiningService, REWARDED_REFERRALS } from '../src/services/MiningService';

const root = join(__dirname, '..');
const projectId = 'demo-velmo-hot-referrer';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const FRIENDS = option('--friends', 100);
const SECONDS = option('--seconds', 60);

interface Emulators {
  firestoreHost: string;
  authHost: string;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every write handed to the store, by document, with when and by whom; and every refusal. */
class WriteLog {
  readonly writes = new Map<string, { at: number; device: string }[]>();
  readonly refused: string[] = [];
  readonly collections: { at: number; credits: number; ops: readonly BatchOp[] }[] = [];

  wrap(store: DocumentStore, device: string): DocumentStore {
    const note = (paths: readonly string[]) => {
      const at = Date.now();
      for (const path of paths) this.writes.set(path, [...(this.writes.get(path) ?? []), { at, device }]);
    };
    const watch = <T>(paths: readonly string[], run: () => Promise<T>): Promise<T> => {
      note(paths);
      return run().catch((error: unknown) => {
        if (error instanceof StoreError && error.code === 'permission-denied') {
          this.refused.push(`${device}: ${paths.join(', ')}: ${error.message.split('\n')[0]}`);
        }
        throw error;
      });
    };
    return {
      getDoc: (p) => store.getDoc(p),
      setDoc: (p, d) => watch([p], () => store.setDoc(p, d)),
      updateDoc: (p, d) => watch([p], () => store.updateDoc(p, d)),
      addDoc: (c, d) => store.addDoc(c, d),
      newId: () => store.newId(),
      query: (q) => store.query(q),
      count: (q) => store.count(q),
      onQuery: (q, n, e) => store.onQuery(q, n, e),
      ...(store.onDoc ? { onDoc: store.onDoc.bind(store) } : {}),
      batch: (ops) => {
        const deletes = ops.filter((op) => op.type === 'delete' && op.path.startsWith('referral_credits/')).length;
        if (deletes > 0) this.collections.push({ at: Date.now(), credits: deletes, ops });
        return watch(
          ops.map((op) => op.path),
          () => store.batch(ops),
        );
      },
      ...(store.reconnect ? { reconnect: store.reconnect.bind(store) } : {}),
    };
  }

  /** The most writes one document (of `only`, else of all) took within any one second. */
  busiest(only?: string): { path: string; perSecond: number; devices: number } {
    let best = { path: '', perSecond: 0, devices: 0 };
    for (const [path, notes] of this.writes) {
      if (only !== undefined && path !== only) continue;
      const sorted = [...notes].sort((a, b) => a.at - b.at);
      for (let i = 0, j = 0; j < sorted.length; j += 1) {
        while ((sorted[j]?.at ?? 0) - (sorted[i]?.at ?? 0) >= 1_000) i += 1;
        if (j - i + 1 > best.perSecond) {
          best = { path, perSecond: j - i + 1, devices: new Set(sorted.slice(i, j + 1).map((n) => n.device)).size };
        }
      }
    }
    return best;
  }
}

interface Device {
  readonly name: string;
  readonly email: string;
  readonly backend: FirebaseBackend;
  readonly auth: AuthService;
  readonly mining: MiningService;
}

async function main(): Promise<void> {
  const emulators = (await startEmulators({ projectId, rulesPath: join(root, 'firebase/firestore.rules') })) as Emulators;
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  const admin = initializeAdminApp({ projectId }, 'hot-referrer-admin');
  const db = getAdminFirestore(admin);
  const log = new WriteLog();
  const devices: Device[] = [];
  const device = (name: string): Device => {
    const backend = createFirebaseBackend(
      parseConfig({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
        EXPO_PUBLIC_USE_EMULATORS: 'true',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulators.authHost,
      }),
      { appName: name },
    );
    // As the app's root wires it; the log sits underneath, so it sees when each write is handed on.
    const store = pacedStore(log.wrap(backend.store, name));
    const d = {
      name,
      email: `${name}@example.com`,
      backend,
      auth: new AuthService({ identity: backend.identity, store }),
      mining: new MiningService({ store, identity: backend.identity, notifications: silentMiningNotifications, storeTimeoutMs: 10_000 }),
    };
    devices.push(d);
    return d;
  };

  try {
    const referrer = device('referrer');
    await signUp(referrer, '');
    await confirmAndLoad(referrer);
    const code = referrer.mining.referralCode;
    console.log(`referrer ${referrer.mining.uid} (${code}) open; ${FRIENDS} friends sign up over ${SECONDS} s`);

    const started = Date.now();
    const gap = (SECONDS * 1_000) / FRIENDS;
    const friends = await Promise.all(
      Array.from({ length: FRIENDS }, async (_, i) => {
        await sleep(i * gap);
        const friend = device(`friend${String(i).padStart(3, '0')}`);
        await signUp(friend, code);
        await confirmAndLoad(friend);
        return friend;
      }),
    );
    console.log(`all ${FRIENDS} friends registered, confirmed and loaded after ${((Date.now() - started) / 1_000).toFixed(1)} s`);

    const uid = referrer.mining.uid;
    const end = Date.now() + 180_000;
    const stored = async () => (await db.doc(`users/${uid}`).get()).data() ?? {};
    while ((await stored()).referralCount !== FRIENDS && Date.now() < end) await sleep(250);
    const doneAt = Date.now();
    // Anything still on its way lands before the figures are read.
    await sleep(2_000);

    const expectedPaid = Math.min(FRIENDS, REWARDED_REFERRALS);
    const final = await stored();
    const copy = (await db.doc(`leaderboard/${uid}`).get()).data() ?? {};
    const left = (await db.collection('referral_credits').where('referrer', '==', uid).count().get()).data().count;
    const claimed = (await db.collection('users').where('referredBy', '==', uid).count().get()).data().count;
    const entries = (await db.collection(`users/${uid}/ledger`).where('kind', '==', 'referral_credit').get()).docs.map((d) => d.data());

    console.log('');
    console.log('collections booked by the referrer (time after the first sign-up, credits, spins, N Coins):');
    let counted = 0;
    for (const c of log.collections) {
      const own = c.ops.find((op) => op.type === 'set' && op.path.startsWith(`users/${uid}/ledger/`));
      const entry = own && own.type === 'set' ? own.data : {};
      counted += c.credits;
      console.log(
        `  +${((c.at - started) / 1_000).toFixed(1).padStart(5)} s  ${String(c.credits).padStart(2)} credit(s)  ` +
          `${String(entry.freeSpins ?? 0).padStart(2)} spin(s)  ${String(entry.nCoins ?? 0).padStart(4)} N   (count ${counted})`,
      );
    }
    const row = (what: string, got: unknown, want: unknown) =>
      console.log(`  ${what.padEnd(34)} ${String(got).padStart(6)}   expected ${String(want).padStart(6)}   ${got === want ? 'exact' : 'DIFFERS'}`);
    console.log('');
    console.log(`the referrer after ${((doneAt - started) / 1_000).toFixed(1)} s:`);
    row('referralCount', final.referralCount, FRIENDS);
    row('N Coins', final.nCoins, expectedPaid * 30);
    row('free spins', final.freeSpins, expectedPaid);
    row('leaderboard copy: referralCount', copy.referralCount, FRIENDS);
    row("friends' claims (referredBy)", claimed, FRIENDS);
    row('credits left uncollected', left, 0);
    row('ledger entries: N Coins booked', entries.reduce((sum, e) => sum + Number(e.nCoins), 0), expectedPaid * 30);
    row('ledger entries: spins booked', entries.reduce((sum, e) => sum + Number(e.freeSpins), 0), expectedPaid);
    row("referrer's app: referralCount", referrer.mining.referralCount, FRIENDS);
    console.log(`  collections: ${log.collections.length} writes for ${counted} credits; friends' welcome gifts: ${friends.filter((f) => f.mining.nCoins === 15).length} of ${FRIENDS}`);
    console.log(`  honest writes refused: ${log.refused.length}`);
    for (const line of log.refused.slice(0, 10)) console.log(`    ${line}`);

    const busiest = log.busiest();
    const referrerDoc = log.busiest(`users/${uid}`);
    console.log('');
    console.log(`most writes one document took within one second: ${busiest.perSecond} (${busiest.path}, from ${busiest.devices} device(s))`);
    console.log(`  the referrer's user document: ${referrerDoc.perSecond} a second at most, ${(log.writes.get(`users/${uid}`) ?? []).length} writes in all`);
    console.log(`  documents written: ${log.writes.size}; writes: ${[...log.writes.values()].reduce((n, w) => n + w.length, 0)}`);
    if (final.referralCount !== FRIENDS || left !== 0 || log.refused.length > 0) process.exitCode = 1;
  } finally {
    await Promise.all(devices.map((d) => d.backend.close().catch(() => undefined)));
    await deleteAdminApp(admin);
    await emulators.stop();
  }
}

async function signUp(d: Device, code: string): Promise<void> {
  const result = await d.auth.register(d.email, 'secret123', d.name, code);
  if (!result.ok) throw new Error(`${d.name} could not register: ${result.message}`);
}

async function confirmAndLoad(d: Device): Promise<void> {
  const res = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${projectId}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; oobLink: string; requestType: string }[] };
  const mail = oobCodes.find((m) => m.email === d.email && m.requestType === 'VERIFY_EMAIL');
  if (!mail) throw new Error(`no verification mail for ${d.email}`);
  await fetch(mail.oobLink);
  const result = await d.auth.login(d.email, 'secret123');
  if (!result.ok) throw new Error(`${d.name} could not log in: ${result.message}`);
  // The first load after confirming claims a typed code; the referrer's own load starts its collecting.
  await d.mining.loadData();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
