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
import { FieldValue, Timestamp as AdminTimestamp, type Firestore as AdminDb } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';

import { STARTER_CONFIG, STARTER_TASKS } from '../ops/commands';
import { WELCOME_GIFT_N } from '../src/services/economyActions';
import { WithdrawalService } from '../src/services/WithdrawalService';
import {
  appDevice,
  busiestSecond,
  confirmAndLoad,
  numberOption,
  pathsOf,
  signUp,
  sleep,
  watchWrites,
  withEmulatorBench,
  type AppDevice,
  type EmulatorBench,
  type IssuedWrite,
  type WriteWatcher,
} from './emulatorBench';

const DEVICES = numberOption('--devices', 300);
const REFERRERS = Math.max(1, Math.round(DEVICES / 30));
/** Honest play is spaced out: an ad alone takes several seconds. */
const PACE_MS = 1_100;
const AD_REWARD = STARTER_CONFIG.ad_config.adReward;

/** Every fifth device goes offline part-way. */
const offlinePartWay = (device: number) => device % 5 === 4;
const offlineNote = (device: number) => (offlinePartWay(device) ? ' (offline part-way)' : '');

/** The action a write declares, as the start of a line about it. */
function declaredKind(write: IssuedWrite): string {
  const datas = write.kind === 'batch' ? write.ops.map((op) => (op.type === 'delete' ? {} : op.data)) : [write.data];
  const declared = datas.map((data) => data.lastAction).find((action) => typeof action === 'object' && action !== null && 'kind' in action);
  return declared === undefined ? '' : `${String((declared as { kind: unknown }).kind)}: `;
}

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

  watcher(device: number): WriteWatcher {
    const fields = (data: object) => Object.keys(data).slice(0, 4).join(' ') + (Object.keys(data).length > 4 ? ' …' : '');
    // A referral credit refused because a friend's credit came first is retried by design.
    const isReferral = (write: Parameters<WriteWatcher['issued']>[0]) =>
      write.kind === 'batch' && write.ops.some((o) => o.type === 'update' && 'referredBy' in o.data);
    return {
      issued: (write) => {
        const at = Date.now();
        let what: string;
        if (write.kind !== 'batch') what = `${write.kind} ${fields(write.data)}`;
        else {
          const kind = isReferral(write) ? 'referral credit' : write.ops.some((o) => o.type === 'create' && o.path.startsWith('usernames/')) ? 'registration' : 'batch';
          what = `batch (${kind}): ${write.ops.map((o) => `${o.type} ${o.path.split('/')[0]}`).join(', ')}`;
        }
        for (const p of pathsOf(write)) this.writes.set(p, [...(this.writes.get(p) ?? []), { at, device, what }]);
      },
      refused: (write, error) => {
        if (isReferral(write)) this.referralRetries += 1;
        else this.refused.push(`device ${device}${offlineNote(device)}: ${declaredKind(write)}${pathsOf(write).join(', ')}: ${error.message.split('\n')[0]}`);
      },
      answered: (query, answer) => {
        if (answer.fromCache === true && query.where?.some((w) => w.field === 'referralCode')) {
          this.cachedLookups.push(`device ${device}: ${answer.docs.length} document(s)`);
        }
      },
    };
  }

  /**
   * The most writes one document took within any one second, and those writes;
   * with `byOneDevice`, counting only the writes of one device at a time (what
   * the app itself spaces), apart from different devices meeting on a document.
   */
  busiest(byOneDevice = false): { path: string; perSecond: number; window: WriteNote[] } {
    return busiestSecond(
      [...this.writes].flatMap(([path, notes]) =>
        byOneDevice ? [...new Set(notes.map((w) => w.device))].map((d) => [path, notes.filter((w) => w.device === d)] as const) : [[path, notes] as const],
      ),
    );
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

interface Device extends AppDevice {
  readonly index: number;
  readonly withdrawals: WithdrawalService;
  /** What this device's own actions add up to, kept apart from the service's state. */
  expected: { mCoins: number; nCoins: number; freeSpins: number; velmoTokens: number; isPro: boolean };
  referredTo: number | null;
  /** The code typed at registration ('' for none). */
  code: string;
}

async function main() {
  await withEmulatorBench('demo-velmo-load', async (on) => {
    const db = on.db;
    const ledger = new Ledger();
    const devices: Device[] = [];
    await on.seedStarterData();

    for (let i = 0; i < DEVICES; i += 1) {
      // The ledger sits beneath the pacing, so it sees when each write is issued.
      const app = appDevice(on, `device-${i}`, {
        username: `device_${i}`,
        email: `device${i}@example.com`,
        watch: (store) => watchWrites(store, ledger.watcher(i)),
        storeTimeoutMs: 3_000,
      });
      devices.push({
        ...app,
        index: i,
        // The emulator under this load answers slowly: a time-out here would only hide the figures.
        withdrawals: new WithdrawalService({ store: app.store, identity: app.backend.identity, mining: app.mining, timeoutMs: 120_000 }),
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
      await signUp(d, code);
      d.code = code;
      actions += 1;
    };
    const referrers = devices.slice(0, REFERRERS);
    await Promise.all(referrers.map((d, k) => sleep(k * 100).then(() => register(d, ''))));
    await Promise.all(referrers.map((d) => login(on, d)));
    const codes = referrers.map((d) => d.mining.referralCode);
    await Promise.all(
      devices.slice(REFERRERS).map(async (d, k) => {
        await sleep(k * 100);
        const named = k % 2 === 0 ? (k / 2) % REFERRERS : null;
        d.referredTo = named;
        await register(d, named === null ? '' : (codes[named] ?? ''));
        await login(on, d);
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
        const offline = offlinePartWay(d.index);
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
  });
}

/** The SDK's own database handle, for going offline and back (a bench-only reach inside the adapter). */
function firestoreOf(d: Device): Firestore {
  return (d.backend.store as unknown as { db: Firestore }).db;
}

async function login(on: EmulatorBench, d: Device): Promise<void> {
  // The first load after confirming claims a typed code: the welcome gift, and the referrer's credit.
  await confirmAndLoad(on, d);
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
  db: AdminDb,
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
