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
import type { BatchOp } from '../src/platform/store';
import { REWARDED_REFERRALS } from '../src/services/MiningService';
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
  type WriteWatcher,
} from './emulatorBench';

const FRIENDS = numberOption('--friends', 100);
const SECONDS = numberOption('--seconds', 60);

/** Every write handed to the store, by document, with when and by whom; and every refusal. */
class WriteLog {
  readonly writes = new Map<string, { at: number; device: string }[]>();
  readonly refused: string[] = [];
  readonly collections: { at: number; credits: number; ops: readonly BatchOp[] }[] = [];

  watcher(device: string): WriteWatcher {
    return {
      issued: (write) => {
        const at = Date.now();
        for (const path of pathsOf(write)) this.writes.set(path, [...(this.writes.get(path) ?? []), { at, device }]);
        if (write.kind !== 'batch') return;
        const deletes = write.ops.filter((op) => op.type === 'delete' && op.path.startsWith('referral_credits/')).length;
        if (deletes > 0) this.collections.push({ at, credits: deletes, ops: write.ops });
      },
      refused: (write, error) => {
        this.refused.push(`${device}: ${pathsOf(write).join(', ')}: ${error.message.split('\n')[0]}`);
      },
    };
  }

  /** The most writes one document (of `only`, else of all) took within any one second. */
  busiest(only?: string): { path: string; perSecond: number; devices: number } {
    const best = busiestSecond([...this.writes].filter(([path]) => only === undefined || path === only));
    return { path: best.path, perSecond: best.perSecond, devices: new Set(best.window.map((n) => n.device)).size };
  }
}

async function main(): Promise<void> {
  await withEmulatorBench('demo-velmo-hot-referrer', async (on) => {
    const db = on.db;
    const log = new WriteLog();
    // The log sits beneath each device's pacing, so it sees when each write is handed on.
    const device = (name: string): AppDevice => appDevice(on, name, { watch: (store) => watchWrites(store, log.watcher(name)), storeTimeoutMs: 10_000 });

    const referrer = device('referrer');
    await signUp(referrer, '');
    // The referrer's own load starts its collecting.
    await confirmAndLoad(on, referrer);
    const code = referrer.mining.referralCode;
    console.log(`referrer ${referrer.mining.uid} (${code}) open; ${FRIENDS} friends sign up over ${SECONDS} s`);

    const started = Date.now();
    const gap = (SECONDS * 1_000) / FRIENDS;
    const friends = await Promise.all(
      Array.from({ length: FRIENDS }, async (_, i) => {
        await sleep(i * gap);
        const friend = device(`friend${String(i).padStart(3, '0')}`);
        await signUp(friend, code);
        // Its first load after confirming claims the code.
        await confirmAndLoad(on, friend);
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
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
