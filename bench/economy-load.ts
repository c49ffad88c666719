/**
 * A day of honest play by a few hundred devices at once, each the real
 * MiningService, AuthService and WithdrawalService over the firebase SDK, against emulators of its
 * own with the security rules: registrations with and without referral codes
 * (a code pays at the referee's first load after confirming the address),
 * the daily spin and a spin, five ads, the check-in, a task, a swap, a mining
 * session started and (a day later on the store's side) booked, PRO bought and
 * withdrawals filed by some; every fifth device goes offline part-way and comes
 * back. Prints honest saves refused, balances that differ from the sum of each
 * device's actions, whether referral totals are exact, the most writes any one
 * document took within a second, and the throughput.
 *
 *   npx tsx bench/economy-load.ts [--devices 300]
 */
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { FieldValue, Timestamp as AdminTimestamp, getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';

import { STARTER_CONFIG, STARTER_TASKS } from '../ops/commands';
import { startEmulators } from '../scripts/emulators.mjs';
import { parseConfig } from '../src/app/config';
import { pacedStore } from '../src/platform/pacedStore';
import { createFirebaseBackend, type FirebaseBackend } from '../src/platform/firebase/createFirebaseBackend';
import { silentMiningNotifications } from '../src/platform/notifications';
import { StoreError, type DocumentStore } from '../src/platform/store';
import { AuthService } from '../src/services/AuthService';
import { MiningService } from '../src/services/MiningService';
import { WELCOME_GIFT_N } from '../src/services/economyActions';
import { WithdrawalService } from '../src/services/WithdrawalService';

const root = join(__dirname, '..');
const projectId = 'demo-velmo-load';
const argIndex = process.argv.indexOf('--devices');
const DEVICES = Number(argIndex > 0 ? process.argv[argIndex + 1] : 300) || 300;
const REFERRERS = Math.max(1, Math.round(DEVICES / 30));
/** Honest play is spaced out: an ad alone takes several seconds. */
const PACE_MS = 1_100;
const AD_REWARD = STARTER_CONFIG.ad_config.adReward;

interface Emulators {
  firestoreHost: string;
  authHost: string;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One write as issued: when, by which device, and what it carried. */
interface WriteNote {
  readonly at: number;
  readonly device: number;
  readonly what: string;
}

/** Every write a device issues, by document and time, and every refusal. */
class Ledger {
  readonly writes = new Map<string, WriteNote[]>();
  refused: string[] = [];
  referralRetries = 0;
  /** Referral-code look-ups the SDK answered from the device's cache (it does so when it counts itself offline). */
  cachedLookups: string[] = [];

  wrap(store: DocumentStore, device: number): DocumentStore {
    const note = (paths: readonly string[], what: string) => {
      const at = Date.now();
      for (const p of paths) this.writes.set(p, [...(this.writes.get(p) ?? []), { at, device, what }]);
    };
    const fields = (data: object) => Object.keys(data).slice(0, 4).join(' ') + (Object.keys(data).length > 4 ? ' …' : '');
    const watch = (paths: readonly string[], what: string, run: () => Promise<void>, referral = false) => {
      note(paths, what);
      return run().catch((error: unknown) => {
        const refusal = error instanceof StoreError && error.code === 'permission-denied';
        if (refusal && referral) this.referralRetries += 1;
        else if (refusal) this.refused.push(`device ${device}: ${paths.join(', ')}: ${error.message.split('\n')[0]}`);
        throw error;
      });
    };
    return {
      getDoc: (p) => store.getDoc(p),
      setDoc: (p, d) => watch([p], `set ${fields(d)}`, () => store.setDoc(p, d)),
      updateDoc: (p, d) => watch([p], `update ${fields(d)}`, () => store.updateDoc(p, d)),
      addDoc: (c, d) => store.addDoc(c, d),
      newId: () => store.newId(),
      query: async (q) => {
        const answer = await store.query(q);
        if (answer.fromCache === true && q.where?.some((w) => w.field === 'referralCode')) {
          this.cachedLookups.push(`device ${device}: ${answer.docs.length} document(s)`);
        }
        return answer;
      },
      count: (q) => store.count(q),
      onQuery: (q, n, e) => store.onQuery(q, n, e),
      // A referral credit refused because a friend's credit came first is retried by design.
      batch: (ops) => {
        const referral = ops.some((o) => o.type === 'update' && 'referredBy' in o.data);
        const kind = referral ? 'referral credit' : ops.some((o) => o.type === 'create' && o.path.startsWith('usernames/')) ? 'registration' : 'batch';
        return watch(
          ops.map((o) => o.path),
          `batch (${kind}): ${ops.map((o) => `${o.type} ${o.path.split('/')[0]}`).join(', ')}`,
          () => store.batch(ops),
          referral,
        );
      },
      reconnect: store.reconnect?.bind(store),
    };
  }

  /**
   * The most writes one document took within any one second, and those writes;
   * with `byOneDevice`, counting only the writes of one device at a time (what
   * the app itself spaces), apart from different devices meeting on a document.
   */
  busiest(byOneDevice = false): { path: string; perSecond: number; window: WriteNote[] } {
    let best: { path: string; perSecond: number; window: WriteNote[] } = { path: '', perSecond: 0, window: [] };
    const series = [...this.writes].flatMap(([path, notes]) =>
      byOneDevice ? [...new Set(notes.map((w) => w.device))].map((d) => [path, notes.filter((w) => w.device === d)] as const) : [[path, notes] as const],
    );
    for (const [path, notes] of series) {
      const sorted = [...notes].sort((a, b) => a.at - b.at);
      for (let i = 0, j = 0; j < sorted.length; j += 1) {
        while ((sorted[j]?.at ?? 0) - (sorted[i]?.at ?? 0) >= 1_000) i += 1;
        if (j - i + 1 > best.perSecond) best = { path, perSecond: j - i + 1, window: sorted.slice(i, j + 1) };
      }
    }
    return best;
  }

  /** How many documents took more than one write within some second. */
  crowded(): number {
    let n = 0;
    for (const notes of this.writes.values()) {
      const sorted = notes.map((w) => w.at).sort((a, b) => a - b);
      if (sorted.some((t, k) => k > 0 && t - (sorted[k - 1] ?? 0) < 1_000)) n += 1;
    }
    return n;
  }

  get total(): number {
    let n = 0;
    for (const notes of this.writes.values()) n += notes.length;
    return n;
  }
}

interface Device {
  readonly index: number;
  readonly backend: FirebaseBackend;
  readonly auth: AuthService;
  readonly mining: MiningService;
  readonly withdrawals: WithdrawalService;
  readonly email: string;
  readonly name: string;
  /** What this device's own actions add up to, kept apart from the service's state. */
  expected: { mCoins: number; nCoins: number; freeSpins: number; velmoTokens: number; isPro: boolean };
  referredTo: number | null;
  /** The code typed at registration ('' for none). */
  code: string;
}

async function main() {
  const emulators = (await startEmulators({ projectId, rulesPath: join(root, 'firebase/firestore.rules') })) as Emulators;
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  const admin = initializeAdminApp({ projectId }, 'load-admin');
  const db = getAdminFirestore(admin);
  const ledger = new Ledger();
  const devices: Device[] = [];
  try {
    const seed = db.batch();
    for (const [id, task] of Object.entries(STARTER_TASKS)) seed.set(db.doc(`tasks/${id}`), task);
    seed.set(db.doc('app_config/ad_config'), STARTER_CONFIG.ad_config);
    await seed.commit();

    for (let i = 0; i < DEVICES; i += 1) {
      const backend = createFirebaseBackend(
        parseConfig({
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
          EXPO_PUBLIC_USE_EMULATORS: 'true',
          EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
          EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulators.authHost,
        }),
        { appName: `device-${i}` },
      );
      // Wired as the app's root does it; the ledger sits underneath, so it sees when each write is issued.
      const store = pacedStore(ledger.wrap(backend.store, i));
      const mining = new MiningService({ store, identity: backend.identity, notifications: silentMiningNotifications, storeTimeoutMs: 3_000 });
      devices.push({
        index: i,
        backend,
        auth: new AuthService({ identity: backend.identity, store }),
        mining,
        // The emulator under this load answers slowly: a time-out here would only hide the figures.
        withdrawals: new WithdrawalService({ store, identity: backend.identity, mining, timeoutMs: 120_000 }),
        email: `device${i}@example.com`,
        name: `device_${i}`,
        expected: { mCoins: 0, nCoins: 0, freeSpins: 0, velmoTokens: 0, isPro: false },
        referredTo: null,
        code: '',
      });
    }
    const started = Date.now();
    let actions = 0;

    // Referrers first, then everyone else, one registration every 100 ms: half name a referrer,
    // round-robin, so each referrer's document is credited about once a second (at each friend's
    // first load after confirming, which follows its registration closely).
    const register = async (d: Device, code: string) => {
      const result = await d.auth.register(d.email, 'secret123', d.name, code);
      if (!result.ok) throw new Error(`device ${d.index} could not register: ${result.message}`);
      d.code = code;
      actions += 1;
    };
    const referrers = devices.slice(0, REFERRERS);
    await Promise.all(referrers.map((d, k) => sleep(k * 100).then(() => register(d, ''))));
    await Promise.all(referrers.map((d) => login(d)));
    const codes = referrers.map((d) => d.mining.referralCode);
    await Promise.all(
      devices.slice(REFERRERS).map(async (d, k) => {
        await sleep(k * 100);
        const named = k % 2 === 0 ? (k / 2) % REFERRERS : null;
        d.referredTo = named;
        await register(d, named === null ? '' : (codes[named] ?? ''));
        await login(d);
      }),
    );
    const registered = Date.now();

    // The day, every device at once (staggered over a second).
    await Promise.all(
      devices.map(async (d) => {
        await sleep((d.index * 37) % 1_000);
        await d.mining.loadData();
        const m = d.mining;
        const act = async (run: () => void | Promise<void>) => {
          await run();
          actions += 1;
          await sleep(PACE_MS);
        };
        await act(() => m.checkAndGrantDailySpin());
        d.expected.freeSpins += 1;
        // The prize is the one the account's spin number names; the service books it with the spin.
        let prize = 0;
        await act(() => {
          const spun = m.spin();
          if (spun === null) throw new Error(`device ${d.index}: no spin to use`);
          prize = spun.prize;
        });
        d.expected.freeSpins -= 1;
        d.expected.nCoins += prize;
        const offline = d.index % 5 === 4;
        for (let ad = 0; ad < 5; ad += 1) {
          if (offline && ad === 2) await disableNetwork(firestoreOf(d));
          // The Home tile pays what the operators' ad settings say.
          await act(() => m.recordAdWatched(m.adReward, m.adRewardType));
          d.expected.mCoins += AD_REWARD;
        }
        await act(() => m.claimDailyCheckin(starterReward('daily_checkin'), 'M'));
        d.expected.mCoins += starterReward('daily_checkin');
        await act(() => m.completeTask('follow_twitter', starterReward('follow_twitter'), 'M'));
        d.expected.mCoins += starterReward('follow_twitter');
        await act(() => m.swapMtoN(1_000, 1));
        d.expected.mCoins -= 1_000;
        d.expected.nCoins += 1;
        await act(() => m.startMining());
        if (offline) await enableNetwork(firestoreOf(d));
      }),
    );
    await quiet(devices);
    // Every start, offline ones too, is in the store before the day passes there.
    await untilStored(db, devices, (data) => data.isMining === true);

    // A day later on the store's side: sessions run out; some buy PRO or withdraw.
    const ago = AdminTimestamp.fromMillis(Date.now() - 24 * 3_600_000 - 60_000);
    for (let i = 0; i < devices.length; i += 400) {
      const batch = db.batch();
      for (const d of devices.slice(i, i + 400)) {
        const extra: Record<string, unknown> = { miningStartTime: ago };
        if (d.index % 7 === 3) extra.velmoTokens = FieldValue.increment(500);
        if (d.index % 11 === 5) extra.nCoins = FieldValue.increment(5_000);
        batch.update(db.doc(`users/${d.mining.uid}`), extra);
      }
      await batch.commit();
    }
    await Promise.all(
      devices.map(async (d) => {
        await sleep((d.index * 53) % 1_000);
        const m = d.mining;
        await m.loadData();
        const credit = m.earnPerHour * 24;
        m.checkMiningStatus();
        d.expected.mCoins += credit;
        actions += 1;
        await sleep(PACE_MS);
        if (d.index % 7 === 3) {
          d.expected.velmoTokens += 500;
          if (await m.purchasePro()) {
            d.expected.velmoTokens -= 500;
            d.expected.isPro = true;
          }
          actions += 1;
          await sleep(PACE_MS);
        }
        if (d.index % 11 === 5) {
          d.expected.nCoins += 5_000;
          await withdraw(d);
          d.expected.nCoins -= 5_000;
          actions += 1;
        }
      }),
    );
    await quiet(devices);
    const finished = Date.now();

    // What the store holds against what each device's actions add up to.
    let mismatched = 0;
    const referralsOf = new Map<number, number>();
    for (const d of devices) if (d.referredTo !== null) referralsOf.set(d.referredTo, (referralsOf.get(d.referredTo) ?? 0) + 1);
    let referralsExact = true;
    for (const d of devices) {
      const stored = (await db.doc(`users/${d.mining.uid}`).get()).data() ?? {};
      const friends = d.index < REFERRERS ? (referralsOf.get(d.index) ?? 0) : 0;
      const rewarded = Math.min(friends, 20);
      const want = {
        mCoins: d.expected.mCoins,
        nCoins: d.expected.nCoins + rewarded * 30,
        freeSpins: d.expected.freeSpins + rewarded,
        velmoTokens: d.expected.velmoTokens,
        isPro: d.expected.isPro,
      };
      const off = Object.entries(want).filter(([k, v]) =>
        typeof v === 'number' ? Math.abs(Number(stored[k] ?? 0) - v) > 1e-6 : stored[k] !== v,
      );
      if (off.length > 0) {
        mismatched += 1;
        if (mismatched <= 5) {
          const referral = d.code === '' ? '' : `; code ${d.code}, stored pendingReferral ${JSON.stringify(stored.pendingReferral)}, referredBy ${JSON.stringify(stored.referredBy)}`;
          console.log(`device ${d.index}: ${off.map(([k, v]) => `${k} ${String(stored[k])} (want ${String(v)})`).join(', ')}${referral}`);
        }
      }
      if (d.index < REFERRERS && stored.referralCount !== friends) referralsExact = false;
    }
    const busiest = ledger.busiest();
    const seconds = (finished - started) / 1_000;
    console.log(`devices: ${DEVICES} (${REFERRERS} referrers, ${devices.filter((d) => d.referredTo !== null).length} referred, ${Math.floor(DEVICES / 5)} offline part-way)`);
    console.log(`honest saves refused: ${ledger.refused.length}`);
    for (const line of ledger.refused.slice(0, 5)) console.log(`  ${line}`);
    console.log(`referral credits retried after a friend's came first: ${ledger.referralRetries}`);
    console.log(`referral codes looked up from the device's cache instead of the store: ${ledger.cachedLookups.length}`);
    for (const line of ledger.cachedLookups.slice(0, 5)) console.log(`  ${line}`);
    console.log(`final balances differing from the sum of each device's actions: ${mismatched}`);
    console.log(`referral totals exact: ${referralsExact ? 'yes' : 'no'}`);
    const owner = devices.find((d) => busiest.path === `users/${d.mining.uid}`);
    const role = owner === undefined ? '' : owner.index < REFERRERS ? ", a referrer's" : owner.referredTo !== null ? ', a referred device\'s own' : ", a device's own";
    console.log(`most writes to one document within a second: ${busiest.perSecond} (${busiest.path}${role})`);
    const first = busiest.window[0]?.at ?? 0;
    for (const w of busiest.window) console.log(`  +${String(w.at - first).padStart(4)} ms  device ${w.device}: ${w.what}`);
    console.log(`documents written twice within a second: ${ledger.crowded()} of ${ledger.writes.size}`);
    const own = ledger.busiest(true);
    console.log(`most writes one device issued to one document within a second: ${own.perSecond} (${own.path})`);
    if (own.perSecond > 1) for (const w of own.window) console.log(`  +${String(w.at - (own.window[0]?.at ?? 0)).padStart(4)} ms  device ${w.device}: ${w.what}`);
    console.log(
      `throughput: ${actions} actions and ${ledger.total} writes in ${seconds.toFixed(1)} s ` +
        `(registrations ${((registered - started) / 1_000).toFixed(1)} s); ` +
        `${(ledger.total / seconds).toFixed(0)} writes/s overall`,
    );
  } finally {
    await Promise.all(devices.map((d) => d.backend.close()));
    await deleteAdminApp(admin);
    await emulators.stop();
  }
}

/** The SDK's own database handle, for going offline and back (a bench-only reach inside the adapter). */
function firestoreOf(d: Device): Firestore {
  return (d.backend.store as unknown as { db: Firestore }).db;
}

async function login(d: Device): Promise<void> {
  const res = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${projectId}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; oobLink: string; requestType: string }[] };
  const mail = oobCodes.find((m) => m.email === d.email && m.requestType === 'VERIFY_EMAIL');
  if (!mail) throw new Error(`no verification mail for ${d.email}`);
  await fetch(mail.oobLink);
  const result = await d.auth.login(d.email, 'secret123');
  if (!result.ok) throw new Error(`device ${d.index} could not log in: ${result.message}`);
  // The first load after confirming claims a typed code: the welcome gift, and the referrer's credit.
  await d.mining.loadData();
  if (d.code !== '') d.expected.nCoins += WELCOME_GIFT_N;
}

function starterReward(id: string): number {
  const reward = STARTER_TASKS[id]?.reward;
  if (reward === undefined) throw new Error(`the starter task ${id} has no reward`);
  return reward;
}

/** The wallet's request, as the Wallet tab files it: the request and its debit in one batch. */
async function withdraw(d: Device): Promise<void> {
  const outcome = await d.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU', 5_000);
  if (outcome !== 'submitted') throw new Error(`device ${d.index}: withdrawal ${outcome}`);
}

async function untilStored(
  db: ReturnType<typeof getAdminFirestore>,
  devices: readonly Device[],
  check: (data: Record<string, unknown>) => boolean,
): Promise<void> {
  const end = Date.now() + 120_000;
  for (const d of devices) {
    while (!check((await db.doc(`users/${d.mining.uid}`).get()).data() ?? {})) {
      if (Date.now() > end) throw new Error(`device ${d.index}'s writes did not arrive`);
      await sleep(250);
    }
  }
}

/** Lets every queued write reach the store. */
async function quiet(devices: readonly Device[]): Promise<void> {
  await sleep(3_000);
  await Promise.all(devices.map((d) => d.mining.loadData()));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
