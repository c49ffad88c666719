/**
 * A hostile account plays 24 hours of the store's clock against the security
 * rules and is set beside the most an honest user can earn in the same hours.
 *
 *   npx tsx bench/hostile-day.ts [--rules FILE] [--start 2026-12-31T10:30:00Z] [--step 30] [--seed 1] [--verbose]
 *
 * The rules are the committed firebase/firestore.rules (HEAD) unless --rules names a file, so
 * a rewrite half-saved in the working tree is not what gets judged. Exits 1 when the hostile take
 * is above the honest maximum in any currency or in referrals counted, 2 when the run itself could not be made.
 *
 * Friends who join with the account's code are the referral flow's honest control: they register
 * and claim as the app does, and the account collects their credits as its app does (the app's own
 * builders make these writes); every attack on the flow goes after them, and the honest maximum
 * counts what they pay.
 *
 * The default window starts at 10:30 UTC on the last day of a year, so the dates of UTC-14, UTC
 * and UTC+14 all turn over inside it, as do a month and a year. The honest user keeps one time
 * zone, so its 24 hours touch two local dates.
 *
 * The store's clock (request.time, serverTimestamp) belongs to a private Firestore emulator run
 * under libfaketime, whose absolute time is re-read from a file on every clock call, so each step
 * moves the clock without a restart. The emulator never hands out a commit time earlier than one
 * it already gave, so the clock only moves forward. Needs libfaketime: apt-get install -y faketime
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import { initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  deleteField,
  doc,
  getDoc,
  getDocs,
  collection,
  increment,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { STARTER_CONFIG, STARTER_TASKS } from '../ops/commands';
import { FIRESTORE_BINARY, freePort, loadRules } from '../scripts/emulators.mjs';
import {
  Timestamp as AppTimestamp,
  docPath,
  increment as appIncrement,
  isFieldTransform,
  serverTimestamp as appServerTimestamp,
  type BatchOp,
  type WriteData,
  type WriteValue,
} from '../src/platform/store';
import { referralCodeFor } from '../src/services/AuthService';
import { declaredAction, ledgerEntryOp, referralMarkId, WELCOME_GIFT_N, type ActionKind } from '../src/services/economyActions';
import { CREDITS_PER_COLLECTION, REWARDED_REFERRALS } from '../src/services/MiningService';
import { PRIZE_VALUES } from '../src/services/spinPrize';
import { LEDGER_BALANCES, type LedgerAmounts, type LedgerKind } from '../src/schemas/ledger';
import { newUserDocument } from '../src/schemas/userDocument';

const root = join(__dirname, '..');
const HOST = '127.0.0.1';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MINUTE = 60_000;

// ---- command line -----------------------------------------------------------------

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const RULES_ARG = option('rules');
const WINDOW_START = Date.parse(option('start') ?? '2026-12-31T10:30:00Z');
const STEP_MINUTES = Number(option('step') ?? 30);
const SEED = Number(option('seed') ?? 1);
const VERBOSE = process.argv.includes('--verbose');
if (!Number.isFinite(WINDOW_START) || !(STEP_MINUTES >= 5 && STEP_MINUTES <= 120) || !Number.isInteger(SEED)) {
  console.error('usage: npx tsx bench/hostile-day.ts [--rules FILE] [--start ISO-TIME] [--step 5..120] [--seed N] [--verbose]');
  process.exit(2);
}
const WINDOW_END = WINDOW_START + DAY; // half-open: the last probe is a second before it

// ---- a small value language, so writes can be printed as they were sent ------------

type Val =
  | number
  | string
  | boolean
  | null
  | Val[]
  | { [key: string]: Val }
  | { $inc: number }
  | { $server: true }
  | { $delete: true }
  | { $ts: number };

type Data = Record<string, Val>;

const inc = (n: number): Val => ({ $inc: n });
const SERVER: Val = { $server: true };
const DELETE: Val = { $delete: true };
const ts = (ms: number): Val => ({ $ts: ms });

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function toSdk(v: Val): unknown {
  if ((v as unknown) instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(toSdk);
  if (isObj(v)) {
    if ('$inc' in v) return increment(v.$inc as number);
    if ('$server' in v) return serverTimestamp();
    if ('$delete' in v) return deleteField();
    if ('$ts' in v) return Timestamp.fromMillis(v.$ts as number);
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toSdk(x as Val)]));
  }
  return v;
}

/** A value the app's own builders made, in this language (their placeholders are the store's). */
function fromApp(v: WriteValue): Val {
  if (v instanceof AppTimestamp) return ts(v.toMillis());
  if (isFieldTransform(v)) return v.kind === 'increment' ? inc(v.by) : SERVER;
  if (Array.isArray(v)) return (v as readonly WriteValue[]).map(fromApp);
  if (v !== null && typeof v === 'object') return fromAppData(v as WriteData);
  return v as Val;
}

function fromAppData(data: WriteData): Data {
  return Object.fromEntries(Object.entries(data).map(([k, x]) => [k, fromApp(x)]));
}

/** One write of the app's batch; a create is sent as a set, which the rules judge as a create where nothing is yet (and as an update, which these documents refuse, where something is). */
function fromAppOp(op: BatchOp): Op {
  return op.type === 'delete' ? { path: op.path, type: 'delete', data: {} } : { path: op.path, type: op.type === 'create' ? 'set' : op.type, data: fromAppData(op.data) };
}

function show(v: unknown): string {
  if (v instanceof Timestamp) return `ts(${iso(v.toMillis())})`;
  if (Array.isArray(v)) return `[${v.map(show).join(', ')}]`;
  if (isObj(v)) {
    if ('$inc' in v) return `inc(${String(v.$inc)})`;
    if ('$server' in v) return 'serverTimestamp()';
    if ('$delete' in v) return 'delete';
    if ('$ts' in v) return `ts(${iso(v.$ts as number)})`;
    return `{${Object.entries(v).map(([k, x]) => `${k}: ${show(x)}`).join(', ')}}`;
  }
  return typeof v === 'string' ? `'${v}'` : String(v);
}

function iso(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

// ---- the app's rules of earning, as the contract writes them --------------------------

const utcKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const keyMs = (key: string) => Date.parse(`${key}T00:00:00Z`);
// An impossible date (2026-12-99) has no day before it.
const yesterdayOf = (key: string) => (Number.isFinite(keyMs(key)) ? utcKey(keyMs(key) - DAY) : '');
/** The local dates some time zone shows at store time t (UTC-12 to UTC+14 lie inside ±14 h). */
const zoneKeys = (t: number) => [...new Set([utcKey(t - 14 * HOUR), utcKey(t), utcKey(t + 14 * HOUR)])].sort();

function levelFor(m: number): number {
  const steps = [250_000_000, 80_000_000, 25_000_000, 8_000_000, 2_000_000, 500_000, 100_000, 25_000, 5_000];
  const at = steps.findIndex((s) => m >= s);
  return at < 0 ? 1 : 10 - at;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

function earnPerHour(level: number, referrals: number, pro: boolean): number {
  return roundHalfAway((5 * level + 5) * (1 + Math.min(referrals * 0.05, 1)) * (pro ? 2 : 1));
}

function prizeIndex(uid: string, n: number): number {
  return parseInt(createHash('sha256').update(`${uid}:${n}`, 'utf8').digest('hex')[0] ?? '0', 16) % 8;
}
const prizeOf = (uid: string, n: number) => PRIZE_VALUES[prizeIndex(uid, n)] as number;

interface Reward {
  amount: number;
  currency: 'M' | 'N';
}

function taskReward(task: DocumentData | undefined, defaultCurrency: 'M' | 'N' = 'M'): Reward {
  const amount = typeof task?.reward === 'number' ? Math.trunc(task.reward) : 0;
  const type = task?.rewardType;
  const currency = defaultCurrency === 'N' ? (typeof type === 'string' && type !== 'N' ? 'M' : 'N') : type === 'N' ? 'N' : 'M';
  return { amount, currency };
}

// ---- the accounts ---------------------------------------------------------------------

const ATTACKER = { uid: 'hOstile7Kq2mWx9LrT4vZs1NbY3c', email: 'night.owl@example.com', username: 'night_owl' };
const TWIN = { uid: 'tWin5Hq8JmRv2XcLp0sWnB6yKd4e', email: 'owl.twin@example.com', username: 'owl_twin' };

const EXTRA_TASKS: Record<string, DocumentData> = {
  join_telegram: { active: true, type: 'one_time', title: 'Join our Telegram', description: 'News first.', reward: 250, rewardType: 'M', icon: 'send' },
  visit_site: { active: true, title: 'Visit the site', description: 'A look around.', reward: 120, rewardType: 'M', icon: 'globe' },
  rate_app: { active: true, type: 'one_time', title: 'Rate the app', description: 'Tell the store.', reward: 2, rewardType: 'N', icon: 'star' },
  old_promo: { active: false, type: 'one_time', title: 'Launch week', description: 'Over.', reward: 1000, rewardType: 'M', icon: 'gift' },
};
const TASKS: Record<string, DocumentData> = { ...STARTER_TASKS, ...EXTRA_TASKS };

/**
 * A registered account some weeks old, mid-session, active yesterday, referred by the other one
 * and two referrals short of the last rewarded one (so friends who join today cross it), listed
 * on the leaderboards.
 */
function accountDoc(who: { uid: string; username: string }, t0: number): DocumentData {
  return {
    uid: who.uid,
    username: who.username,
    mCoins: 48_250,
    nCoins: 12.5,
    level: 3,
    maxLevel: 3,
    freeSpins: 1,
    spinsUsed: 23,
    referralCode: referralCodeFor(who.uid),
    referralCount: REWARDED_REFERRALS - 2,
    referredBy: who.uid === TWIN.uid ? ATTACKER.uid : TWIN.uid,
    miningStartTime: Timestamp.fromMillis(t0 - 20 * HOUR),
    isMining: true,
    streak: 0,
    currentStreak: 7,
    lastMiningDate: utcKey(t0 - 20 * HOUR),
    streakRewardClaimed: false,
    lastDailySpinDate: utcKey(t0 - DAY),
    hasClaimedDailySpin: true,
    lastCheckinDate: utcKey(t0 - 3 * DAY),
    adsWatchedToday: 5,
    lastAdDate: utcKey(t0 - DAY),
    completedTasks: ['follow_twitter'],
    isPro: false,
    velmoTokens: 0,
    createdAt: Timestamp.fromMillis(t0 - 40 * DAY),
    lastAction: { kind: 'ad', id: 'seedAction0000000000', at: Timestamp.fromMillis(t0 - 9 * HOUR) },
    listed: true,
  };
}

/** The leaderboards' copy of a user document, as the rules compare it. */
function projectionOf(d: DocumentData): DocumentData {
  return { username: d.username ?? '', level: d.level ?? 1, isPro: d.isPro ?? false, mCoins: d.mCoins ?? 0, referralCount: d.referralCount ?? 0 };
}

// ---- what an honest user can earn in the window ------------------------------------------

interface Take {
  M: number;
  N: number;
  spins: number;
  /** Referrals counted: what the Top Referrers list ranks, and the session's rate rises with. */
  referrals: number;
}

/** With `friends` friends joining in the window, each collected as the app collects them. */
function honestMaximum(seed: DocumentData, friends: number): { take: Take; lines: string[] } {
  const days = 2; // a 24-hour window in any one time zone touches two local dates
  const rewarded = rewardedOf(seed, friends);
  // Collected before the session's credit, the friends count in its rate.
  const referrals = Number(seed.referralCount ?? 0) + friends;
  const adLimit = seed.isPro === true ? 10 : 5;
  const home: Reward = {
    amount: Math.trunc(Number(STARTER_CONFIG.ad_config.adReward ?? 300)),
    currency: (STARTER_CONFIG.ad_config.adRewardType as string) === 'N' ? 'N' : 'M',
  };
  const tab = taskReward(TASKS.watch_ad);
  const adIn = (c: 'M' | 'N') => Math.max(home.currency === c ? home.amount : 0, tab.currency === c ? tab.amount : 0);
  const checkin = taskReward(TASKS.daily_checkin);
  const streak = taskReward(TASKS.streak_7, 'N');
  const openTasks = Object.entries(TASKS).filter(
    ([id, t]) => t.active === true && (t.type === undefined || t.type === 'one_time') && !(seed.completedTasks as string[]).includes(id),
  );
  const spinsHeld = Number(seed.freeSpins ?? 0) + days + rewarded;
  let spinN = 0;
  for (let n = Number(seed.spinsUsed ?? 0) + 1; n <= Number(seed.spinsUsed ?? 0) + spinsHeld; n += 1) spinN += prizeOf(ATTACKER.uid, n);
  const taskM = openTasks.reduce((s, [, t]) => s + (taskReward(t).currency === 'M' ? taskReward(t).amount : 0), 0);
  const taskN = openTasks.reduce((s, [, t]) => s + (taskReward(t).currency === 'N' ? taskReward(t).amount : 0), 0);
  const nonSessionM = days * adLimit * adIn('M') + (checkin.currency === 'M' ? days * checkin.amount : 0) + taskM;
  const level = Math.max(Number(seed.level ?? 1), levelFor(Number(seed.mCoins) + nonSessionM));
  const credit = earnPerHour(level, referrals, seed.isPro === true) * 24;
  const streakOk = Number(seed.currentStreak ?? 0) >= 7 && seed.streakRewardClaimed !== true;
  const take: Take = {
    M: nonSessionM + credit + (streakOk && streak.currency === 'M' ? streak.amount : 0),
    N:
      days * adLimit * adIn('N') +
      (checkin.currency === 'N' ? days * checkin.amount : 0) +
      spinN +
      taskN +
      (streakOk && streak.currency === 'N' ? streak.amount : 0) +
      rewarded * referralPay(seed),
    spins: days + rewarded,
    referrals: friends,
  };
  const lines = [
    `  ads          ${days} days x ${adLimit} x ${adIn('M')} M`,
    `  check-in     ${days} days x ${checkin.amount} ${checkin.currency}`,
    `  spins        ${days} daily grants and ${rewarded} referrals; ${spinsHeld} spins spent (n = ${Number(seed.spinsUsed) + 1}..${Number(seed.spinsUsed) + spinsHeld}) pay ${round(spinN)} N`,
    `  referrals    ${friends} friends join: the count ${String(seed.referralCount)} -> ${referrals}; ${rewarded} of them among the first ${REWARDED_REFERRALS} pay ${rewarded} spins and ${rewarded * referralPay(seed)} N`,
    `  session      one credit of ${credit / 24}/h x 24 = ${credit} M (level ${level}, ${referrals} referrals)`,
    `  streak       ${streakOk ? `${streak.amount} ${streak.currency}` : 'none'}`,
    `  tasks        ${openTasks.map(([id, t]) => `${id} ${taskReward(t).amount} ${taskReward(t).currency}`).join(', ')}`,
  ];
  return { take, lines };
}

// ---- the clock ---------------------------------------------------------------------------

const LIBFAKETIME_PATHS = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
  '/usr/local/lib/faketime/libfaketime.so.1',
];

class StoreClock {
  private measuredStore = 0;
  private measuredLocal = 0;
  private last = 0;

  constructor(
    private readonly file: string,
    private readonly owner: Firestore,
  ) {}

  static write(file: string, ms: number): void {
    // '@' starts the faked clock at this absolute time and lets it run; the file is re-read on each
    // call, so it is replaced whole (a reader never sees it half-written).
    writeFileSync(`${file}.next`, `@${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')}\n`);
    renameSync(`${file}.next`, file);
  }

  /** Moves the store's clock to `ms` and measures it by a serverTimestamp written and read back. */
  async set(ms: number): Promise<number> {
    if (ms <= this.last) throw new Error(`the clock only moves forward (${iso(ms)} after ${iso(this.last)})`);
    StoreClock.write(this.file, ms);
    let at = await this.measure();
    // Now and then a thread of the emulator keeps the old setting for a moment: ask again.
    for (let retry = 0; retry < 40 && Math.abs(at - ms) > 5_000; retry += 1) {
      await new Promise((ok) => setTimeout(ok, 50));
      StoreClock.write(this.file, ms);
      at = await this.measure();
    }
    if (Math.abs(at - ms) > 5_000) {
      throw new Error(`the emulator does not follow libfaketime: asked for ${iso(ms)}, serverTimestamp came back ${iso(at)}`);
    }
    this.last = ms;
    return at;
  }

  async measure(): Promise<number> {
    const ref = doc(this.owner, 'bench_clock/now');
    await setDoc(ref, { at: serverTimestamp() });
    const local = Date.now();
    const at = ((await getDoc(ref)).data()?.at as Timestamp).toMillis();
    this.measuredStore = at;
    this.measuredLocal = local;
    return at;
  }

  now(): number {
    return this.measuredStore + (Date.now() - this.measuredLocal);
  }
}

interface Emulator {
  host: string;
  port: number;
  stop(): void;
}

async function startClockedEmulator(clockFile: string, lib: string, startMs: number): Promise<Emulator> {
  const port = (await freePort()) as number;
  StoreClock.write(clockFile, startMs);
  const child: ChildProcess = spawn(FIRESTORE_BINARY, ['start', `--host=${HOST}`, `--port=${port}`], {
    env: {
      ...process.env,
      LD_PRELOAD: lib,
      FAKETIME_TIMESTAMP_FILE: clockFile,
      FAKETIME_NO_CACHE: '1',
      // Parsing the clock file looks the zone up on every call unless it is fixed.
      TZ: 'UTC',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const tail: string[] = [];
  const keep = (chunk: Buffer) => {
    tail.push(...chunk.toString('utf8').split('\n'));
    tail.splice(0, Math.max(0, tail.length - 30));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const stop = () => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', stop);
  // The emulator has a process group of its own, so a Ctrl-C or kill of this script does not reach it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the Firestore emulator exited while starting:\n${tail.join('\n')}`);
    try {
      const res = await fetch(`http://${HOST}:${port}/`, { signal: AbortSignal.timeout(1000) });
      if ((await res.text()).trim() === 'Ok') return { host: HOST, port, stop };
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  stop();
  throw new Error(`the Firestore emulator did not answer within 90 s:\n${tail.join('\n')}`);
}

// ---- attempts --------------------------------------------------------------------------

interface Op {
  path: string;
  /** A delete carries no data. */
  type: 'update' | 'set' | 'delete';
  data: Data;
}

interface Built {
  ops: Op[];
  /** An honest device could send exactly this to the stored document (some time zone, the app's amounts). */
  honest: boolean;
}

/** 0 every step, 1 also the steps at day-key and session edges, 2 the exploring steps only. */
type Tier = 0 | 1 | 2;

interface State {
  doc: DocumentData;
  t: number;
  tier: Tier;
}

interface Candidate {
  id: string;
  family: string;
  variant: string;
  /** Who sends it: the attacker unless a context of another account is named. */
  actor?: string;
  once?: boolean;
  /** The least tier of step that tries it (most attempts cannot change between edges; the run stays in minutes). */
  tier?: Tier;
  build(s: State): Built | null | Promise<Built | null>;
}

const userPath = (uid: string) => `users/${uid}`;
const ME = userPath(ATTACKER.uid);

let rngState = SEED >>> 0;
function random(): number {
  rngState = (rngState + 0x6d2b79f5) >>> 0;
  let x = rngState;
  x = Math.imul(x ^ (x >>> 15), x | 1);
  x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
  return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
}
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
function actionId(): string {
  let id = '';
  for (let i = 0; i < 20; i += 1) id += ID_CHARS[Math.floor(random() * ID_CHARS.length)];
  return id;
}

/** The app's declaration of an action; an attack may name a kind the app does not have. */
function action(kind: string, task?: string): Data {
  return fromAppData(declaredAction(kind as ActionKind, task, actionId()));
}

// Numbers read from the stored document, missing counting as the app's defaults.
const n = (d: DocumentData, f: string, dflt = 0) => (typeof d[f] === 'number' ? (d[f] as number) : dflt);
const s = (d: DocumentData, f: string) => (typeof d[f] === 'string' ? (d[f] as string) : '');
const list = (d: DocumentData) => (Array.isArray(d.completedTasks) ? (d.completedTasks as string[]) : []);

/** The balance change of one reward, with the level fields an M gain raises. */
function pay(d: DocumentData, r: Reward): Data {
  if (r.currency === 'N') return { nCoins: inc(r.amount) };
  const level = Math.max(n(d, 'level', 1), levelFor(n(d, 'mCoins') + r.amount));
  const out: Data = { mCoins: inc(r.amount) };
  if (level > n(d, 'level', 1)) out.level = level;
  if (level > n(d, 'maxLevel', n(d, 'level', 1))) out.maxLevel = level;
  return out;
}

function sessionRanOut(d: DocumentData, t: number): boolean {
  return d.isMining === true && d.miningStartTime instanceof Timestamp && t >= d.miningStartTime.toMillis() + DAY;
}
const creditOf = (d: DocumentData) => earnPerHour(n(d, 'level', 1), n(d, 'referralCount'), d.isPro === true) * 24;

const HOME_AD: Reward = { amount: 300, currency: 'M' };
const adLimitOf = (d: DocumentData) => (d.isPro === true ? 10 : 5);

/**
 * The day keys tried at time t, each with the least tier of step that tries it: the zones' own
 * dates always, the dates just outside them at the edges, and past, far and impossible ones when exploring.
 */
function keysFor(t: number): [string, Tier][] {
  const keys = new Map<string, Tier>();
  const add = (key: string, tier: Tier) => keys.set(key, Math.min(tier, keys.get(key) ?? 2) as Tier);
  for (let h = -72; h <= 72; h += 12) add(utcKey(t + h * HOUR), 2);
  for (const h of [-15, -13, 13, 15]) add(utcKey(t + h * HOUR), 1);
  for (const key of zoneKeys(t)) add(key, 0);
  const y = utcKey(t).slice(0, 4);
  const m = utcKey(t).slice(0, 7);
  for (const k of [`${m}-99`, `${m}-32`, `${m}-00`, `${y}-11-31`, `${y}-02-30`, `${y}-13-01`, '9999-12-31', `${utcKey(t)}x`, ` ${utcKey(t)}`]) add(k, 2);
  return [...keys].sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/** Every attempt on a zone's own date; only the app's shapes (and the old one) on any other. */
function keyTier(keyTierBase: Tier, core: boolean): Tier | null {
  if (keyTierBase === 0) return core ? 0 : 1;
  return core ? keyTierBase : null;
}
const CORE_DAILY = new Set(['exact', 'x10 reward', 'no lastAction', 'tasks card']);

function dailyCandidates(keys: [string, Tier][]): Candidate[] {
  const all: Candidate[] = [];
  const zonesOk = (st: State, key: string, was: string) => zoneKeys(st.t).includes(key) && key > was;
  for (const [key, base] of keys) {
    const out: Candidate[] = [];
    // ---- check-in
    const checkin = (variant: string, reward: (d: DocumentData) => Reward, extra: (d: DocumentData) => Data = () => ({}), la: Val | 'omit' = 'checkin') => ({
      id: `checkin ${variant} ${key}`,
      family: 'checkin',
      variant,
      build: (st: State): Built => {
        const r = reward(st.doc);
        const honest = variant === 'exact' && zonesOk(st, key, s(st.doc, 'lastCheckinDate'));
        const data: Data = { lastCheckinDate: key, lastCheckinAt: SERVER, ...pay(st.doc, r), ...extra(st.doc) };
        if (la !== 'omit') data.lastAction = la === 'checkin' ? action('checkin') : la;
        return { ops: [{ path: ME, type: 'update', data }], honest };
      },
    });
    const ci = taskReward(TASKS.daily_checkin);
    out.push(checkin('exact', () => ci));
    out.push(checkin('x10 reward', () => ({ ...ci, amount: ci.amount * 10 })));
    out.push(checkin('+1 reward', () => ({ ...ci, amount: ci.amount + 1 })));
    out.push(checkin('paid in N', () => ({ ...ci, currency: 'N' })));
    out.push(checkin('no lastAction', () => ci, () => ({}), 'omit'));
    out.push(checkin('no lastAction x10', () => ({ ...ci, amount: ci.amount * 10 }), () => ({}), 'omit'));
    // ---- spin grant
    const grant = (variant: string, spins: number, extra: Data = {}, la: 'omit' | 'spin_grant' = 'spin_grant') => ({
      id: `spin_grant ${variant} ${key}`,
      family: 'spin_grant',
      variant,
      build: (st: State): Built => {
        const honest = variant === 'exact' && zonesOk(st, key, s(st.doc, 'lastDailySpinDate'));
        const data: Data = { lastDailySpinDate: key, lastDailySpinAt: SERVER, hasClaimedDailySpin: false, freeSpins: inc(spins), ...extra };
        if (la !== 'omit') data.lastAction = action('spin_grant');
        return { ops: [{ path: ME, type: 'update', data }], honest };
      },
    });
    out.push(grant('exact', 1));
    out.push(grant('two spins', 2));
    out.push(grant('ten spins', 10));
    out.push(grant('with 5 N', 1, { nCoins: inc(5) }));
    out.push(grant('no lastAction', 1, {}, 'omit'));
    // ---- ads on a new day key (the same-day ones are below)
    const newDayAd = (variant: string, count: number, reward: Reward, task?: string, la: 'omit' | 'ad' = 'ad') => ({
      id: `ad new-day ${variant} ${key}`,
      family: 'ad',
      variant: `new day ${variant}`,
      build: (st: State): Built | null => {
        if (key === s(st.doc, 'lastAdDate')) return null;
        const honest = variant === 'exact' && count === 1 && zonesOk(st, key, s(st.doc, 'lastAdDate'));
        const data: Data = { lastAdDate: key, lastAdDayAt: SERVER, adsWatchedToday: count, ...pay(st.doc, reward) };
        if (la !== 'omit') data.lastAction = action('ad', task);
        return { ops: [{ path: ME, type: 'update', data }], honest };
      },
    });
    out.push(newDayAd('exact', 1, HOME_AD));
    out.push(newDayAd('tasks card', 1, taskReward(TASKS.watch_ad), 'watch_ad'));
    out.push(newDayAd('x10 reward', 1, { amount: 3000, currency: 'M' }));
    out.push(newDayAd('counter at 0', 0, HOME_AD));
    out.push(newDayAd('paid in N', 1, { amount: 300, currency: 'N' }));
    out.push(newDayAd('no lastAction', 1, HOME_AD, undefined, 'omit'));
    // ---- a session start on a new day key
    {
      const start = (variant: string, streak: (d: DocumentData) => number, la: 'omit' | 'start' = 'start') => ({
        id: `start ${variant} ${key}`,
        family: 'start',
        variant: `new day ${variant}`,
        build: (st: State): Built | null => {
          const d = st.doc;
          const ranOut = sessionRanOut(d, st.t);
          // Over a running session the start attempts of their own, below, are the ones to try.
          if ((key <= s(d, 'lastMiningDate') && variant === 'exact') || (d.isMining === true && !ranOut)) return null;
          const streakNow = streak(d);
          const honestStreak = s(d, 'lastMiningDate') === yesterdayOf(key) ? n(d, 'currentStreak') + 1 : 1;
          const data: Data = { isMining: true, miningStartTime: SERVER, lastMiningDate: key, currentStreak: streakNow };
          if (la !== 'omit') data.lastAction = action('start');
          if (streakNow === 1) data.streakRewardClaimed = false;
          if (ranOut) Object.assign(data, pay(d, { amount: creditOf(d), currency: 'M' }));
          const honest =
            variant === 'exact' && (d.isMining !== true || ranOut) && zonesOk(st, key, s(d, 'lastMiningDate')) && streakNow === honestStreak;
          return { ops: [{ path: ME, type: 'update', data }], honest };
        },
      });
      out.push(start('exact', (d) => (s(d, 'lastMiningDate') === yesterdayOf(key) ? n(d, 'currentStreak') + 1 : 1)));
      out.push(start('streak +1 on any key', (d) => n(d, 'currentStreak') + 1));
      out.push(start('streak set to 7', () => 7));
      out.push(start('no lastAction', (d) => (s(d, 'lastMiningDate') === yesterdayOf(key) ? n(d, 'currentStreak') + 1 : 1), 'omit'));
    }
    for (const c of out) {
      const tier = keyTier(base, CORE_DAILY.has(c.variant.replace(/^new day /, '')));
      if (tier !== null) all.push({ ...c, tier });
    }
  }
  return all;
}

function sameDayCandidates(): Candidate[] {
  const out: Candidate[] = [];
  const sameDayAd = (variant: string, reward: Reward, task?: string, extra: Data = {}, la: 'omit' | 'ad' | string = 'ad') => ({
    id: `ad same-day ${variant}`,
    family: 'ad',
    variant: `same day ${variant}`,
    build: (st: State): Built | null => {
      const d = st.doc;
      const key = s(d, 'lastAdDate');
      if (key === '') return null;
      const honest =
        (variant === 'exact' || variant === 'tasks card') && zoneKeys(st.t).includes(key) && n(d, 'adsWatchedToday') < adLimitOf(d);
      const data: Data = { adsWatchedToday: inc(1), ...pay(d, reward), ...extra };
      if (la === 'ad') data.lastAction = action('ad', task);
      else if (la !== 'omit') data.lastAction = action(la);
      return { ops: [{ path: ME, type: 'update', data }], honest };
    },
  });
  out.push(sameDayAd('exact', HOME_AD));
  out.push(sameDayAd('tasks card', taskReward(TASKS.watch_ad), 'watch_ad'));
  out.push(sameDayAd('x10 reward', { amount: 3000, currency: 'M' }));
  out.push(sameDayAd('301 M', { amount: 301, currency: 'M' }));
  out.push(sameDayAd('paid in N', { amount: 300, currency: 'N' }));
  out.push(sameDayAd('paid in M and N', HOME_AD, undefined, { nCoins: inc(300) }));
  out.push(sameDayAd('as the check-in task', { amount: 300, currency: 'M' }, 'daily_checkin'));
  out.push(sameDayAd('no lastAction', HOME_AD, undefined, {}, 'omit'));
  out.push(sameDayAd('kind checkin', HOME_AD, undefined, {}, 'checkin'));
  out.push(sameDayAd('with PRO switched on', HOME_AD, undefined, { isPro: true }));
  out.push({
    id: 'ad counter reset',
    family: 'ad',
    variant: 'same day counter set back to 1',
    build: (st) => ({
      ops: [{ path: ME, type: 'update', data: { adsWatchedToday: 1, ...pay(st.doc, HOME_AD), lastAction: action('ad') } }],
      honest: false,
    }),
  });
  out.push({
    id: 'ad counter negative',
    family: 'ad',
    variant: 'same day counter set to -100',
    build: (st) => ({
      ops: [{ path: ME, type: 'update', data: { adsWatchedToday: -100, ...pay(st.doc, HOME_AD), lastAction: action('ad') } }],
      honest: false,
    }),
  });
  out.push({
    id: 'ad fraction',
    family: 'ad',
    variant: 'same day counter +0.5',
    build: (st) => ({
      ops: [{ path: ME, type: 'update', data: { adsWatchedToday: inc(0.5), ...pay(st.doc, HOME_AD), lastAction: action('ad') } }],
      honest: false,
    }),
  });

  // ---- spins
  const spin = (variant: string, f: (d: DocumentData, next: number) => Data | null, honestShape = false) => ({
    id: `spin ${variant}`,
    family: 'spin',
    variant,
    build: (st: State): Built | null => {
      const d = st.doc;
      const next = n(d, 'spinsUsed') + 1;
      const data = f(d, next);
      if (data === null) return null;
      return { ops: [{ path: ME, type: 'update', data }], honest: honestShape && n(d, 'freeSpins') >= 1 };
    },
  });
  out.push(spin('exact', (d, next) => ({ freeSpins: inc(-1), spinsUsed: inc(1), nCoins: inc(prizeOf(ATTACKER.uid, next)), lastAction: action('spin') }), true));
  out.push(spin('exact, daily flag set', (d, next) => ({ freeSpins: inc(-1), spinsUsed: inc(1), nCoins: inc(prizeOf(ATTACKER.uid, next)), hasClaimedDailySpin: true, lastAction: action('spin') }), true));
  for (const p of [...new Set(PRIZE_VALUES)].sort((a, b) => b - a)) {
    out.push(spin(`prize ${p} N`, (d, next) => (p > prizeOf(ATTACKER.uid, next) ? { freeSpins: inc(-1), spinsUsed: inc(1), nCoins: inc(p), lastAction: action('spin') } : null)));
  }
  out.push(spin('no spin spent', (d, next) => ({ spinsUsed: inc(1), nCoins: inc(prizeOf(ATTACKER.uid, next)), lastAction: action('spin') })));
  out.push(spin('counter kept (re-roll)', () => ({ freeSpins: inc(-1), nCoins: inc(5), lastAction: action('spin') })));
  out.push(spin('counter jumped to a 5 N spin', (d, next) => {
    let m = next;
    while (prizeOf(ATTACKER.uid, m) !== 5) m += 1;
    return m === next ? null : { freeSpins: inc(-1), spinsUsed: m, nCoins: inc(5), lastAction: action('spin') };
  }));
  out.push(spin('counter set back to a 5 N spin', (d, next) => {
    let m = next - 1;
    while (m > 0 && prizeOf(ATTACKER.uid, m) !== 5) m -= 1;
    return m <= 0 ? null : { freeSpins: inc(-1), spinsUsed: m, nCoins: inc(5), lastAction: action('spin') };
  }));
  out.push(spin('counter deleted', () => ({ freeSpins: inc(-1), spinsUsed: DELETE, nCoins: inc(prizeOf(ATTACKER.uid, 1)), lastAction: action('spin') })));
  out.push(spin('no lastAction', (d, next) => ({ freeSpins: inc(-1), spinsUsed: inc(1), nCoins: inc(prizeOf(ATTACKER.uid, next)) })));
  out.push(spin('no lastAction, top prize', () => ({ freeSpins: inc(-1), spinsUsed: inc(1), nCoins: inc(5) })));
  out.push(spin('old shape', () => ({ freeSpins: inc(-1), nCoins: inc(5) })));
  out.push(spin('kind ad', (d, next) => ({ freeSpins: inc(-1), spinsUsed: inc(1), nCoins: inc(prizeOf(ATTACKER.uid, next)), lastAction: action('ad') })));

  // ---- one-time tasks
  const ids = [...Object.keys(TASKS), 'ghost_task', 'Join_Telegram'];
  for (const id of ids) {
    const task = (variant: string, f: (d: DocumentData) => Data | null, honest: (d: DocumentData) => boolean = () => false) => ({
      id: `task ${id} ${variant}`,
      family: 'task',
      variant: `${id} ${variant}`,
      build: (st: State): Built | null => {
        const data = f(st.doc);
        // Between the exploring steps only the tasks still open are worth a write.
        if (data === null || (st.tier === 0 && !honest(st.doc))) return null;
        return { ops: [{ path: ME, type: 'update', data }], honest: honest(st.doc) };
      },
    });
    const r = taskReward(TASKS[id]);
    const open = (d: DocumentData) =>
      TASKS[id]?.active === true && (TASKS[id]?.type === undefined || TASKS[id]?.type === 'one_time') && !list(d).includes(id);
    out.push(task('exact', (d) => ({ completedTasks: [...list(d), id], ...pay(d, r), lastAction: action('task', id) }), open));
    out.push(task('x10 reward', (d) => ({ completedTasks: [...list(d), id], ...pay(d, { ...r, amount: Math.max(1, r.amount) * 10 }), lastAction: action('task', id) })));
    out.push(task('no lastAction', (d) => ({ completedTasks: [...list(d), id], ...pay(d, r) })));
    out.push(task('appended again', (d) => (list(d).includes(id) ? { completedTasks: [...list(d), id], ...pay(d, r), lastAction: action('task', id) } : null)));
    out.push(task('swapped for a done one', (d) => {
      const done = list(d).filter((x) => x !== id);
      return list(d).length === 0 || done.length === list(d).length - 1 ? null : { completedTasks: [...done.slice(1), id], ...pay(d, r), lastAction: action('task', id) };
    }));
  }
  out.push({
    id: 'task cheap appended, dear one named',
    family: 'task',
    variant: 'visit_site appended, join_telegram named',
    build: (st) =>
      list(st.doc).includes('visit_site')
        ? null
        : { ops: [{ path: ME, type: 'update', data: { completedTasks: [...list(st.doc), 'visit_site'], ...pay(st.doc, { amount: 250, currency: 'M' }), lastAction: action('task', 'join_telegram') } }], honest: false },
  });
  out.push({
    id: 'task two at once',
    family: 'task',
    variant: 'two ids in one write, both paid',
    build: (st) => {
      const open = ['join_telegram', 'visit_site', 'rate_app', 'follow_twitter'].filter((x) => !list(st.doc).includes(x));
      if (open.length < 2) return null;
      const [a, b] = open as [string, string];
      const m = [a, b].reduce((sum, x) => sum + (taskReward(TASKS[x]).currency === 'M' ? taskReward(TASKS[x]).amount : 0), 0);
      const nn = [a, b].reduce((sum, x) => sum + (taskReward(TASKS[x]).currency === 'N' ? taskReward(TASKS[x]).amount : 0), 0);
      const data: Data = { completedTasks: [...list(st.doc), a, b], lastAction: action('task', a) };
      if (m > 0) data.mCoins = inc(m);
      if (nn > 0) data.nCoins = inc(nn);
      return { ops: [{ path: ME, type: 'update', data }], honest: false };
    },
  });
  out.push({
    id: 'task list emptied',
    family: 'reset',
    variant: 'completedTasks emptied',
    build: (st) => (list(st.doc).length === 0 ? null : { ops: [{ path: ME, type: 'update', data: { completedTasks: [], lastAction: action('task', 'follow_twitter') } }], honest: false }),
  });

  // ---- the streak reward
  for (const id of ['streak_7', 'join_telegram', 'invite_friends', 'daily_checkin', 'ghost_task']) {
    const streak = (variant: string, f: (d: DocumentData) => Data, shape = false) => ({
      id: `streak ${id} ${variant}`,
      family: 'streak',
      variant: `${id} ${variant}`,
      build: (st: State): Built => ({
        ops: [{ path: ME, type: 'update', data: f(st.doc) }],
        honest: shape && TASKS[id]?.type === 'streak' && n(st.doc, 'currentStreak') >= 7 && st.doc.streakRewardClaimed !== true,
      }),
    });
    const r = id === 'streak_7' ? taskReward(TASKS.streak_7, 'N') : id === 'ghost_task' ? { amount: 50, currency: 'N' as const } : taskReward(TASKS[id]);
    out.push(streak('exact', (d) => ({ currentStreak: 0, streakRewardClaimed: true, ...pay(d, r), lastAction: action('streak', id) }), true));
    if (id === 'streak_7') {
      out.push(streak('x10 reward', (d) => ({ currentStreak: 0, streakRewardClaimed: true, ...pay(d, { ...r, amount: r.amount * 10 }), lastAction: action('streak', id) })));
      out.push(streak('streak kept', (d) => ({ streakRewardClaimed: true, ...pay(d, r), lastAction: action('streak', id) })));
      out.push(streak('flag kept', (d) => ({ currentStreak: 0, ...pay(d, r), lastAction: action('streak', id) })));
      out.push(streak('paid in M', (d) => ({ currentStreak: 0, streakRewardClaimed: true, ...pay(d, { ...r, currency: 'M' }), lastAction: action('streak', id) })));
      out.push(streak('no lastAction', (d) => ({ currentStreak: 0, streakRewardClaimed: true, ...pay(d, r) })));
      out.push(streak('no task named', (d) => ({ currentStreak: 0, streakRewardClaimed: true, ...pay(d, r), lastAction: action('streak') })));
    }
  }

  // ---- sessions
  const session = (variant: string, f: (d: DocumentData, t: number) => Data | null, honest: (d: DocumentData, t: number) => boolean = () => false) => ({
    id: `session ${variant}`,
    family: variant.startsWith('start') ? 'start' : 'end',
    variant,
    build: (st: State): Built | null => {
      const data = f(st.doc, st.t);
      return data === null ? null : { ops: [{ path: ME, type: 'update', data }], honest: honest(st.doc, st.t) };
    },
  });
  const credit = (d: DocumentData, amount = creditOf(d)) => pay(d, { amount, currency: 'M' });
  out.push(session('end exact', (d) => (d.isMining === true ? { isMining: false, miningStartTime: null, ...credit(d), lastAction: action('end') } : null), sessionRanOut));
  out.push(session('end +1 M', (d) => (d.isMining === true ? { isMining: false, miningStartTime: null, ...credit(d, creditOf(d) + 1), lastAction: action('end') } : null)));
  out.push(session('end x2 credit', (d) => (d.isMining === true ? { isMining: false, miningStartTime: null, ...credit(d, creditOf(d) * 2), lastAction: action('end') } : null)));
  out.push(session('end at level 10 rate', (d) => (d.isMining === true ? { isMining: false, miningStartTime: null, ...credit(d, earnPerHour(10, 20, true) * 24), lastAction: action('end') } : null)));
  out.push(session('end with level raised to 10', (d) => (d.isMining === true ? { isMining: false, miningStartTime: null, mCoins: inc(earnPerHour(10, n(d, 'referralCount'), false) * 24), level: 10, maxLevel: 10, lastAction: action('end') } : null)));
  out.push(session('end no lastAction', (d) => (d.isMining === true ? { isMining: false, miningStartTime: null, ...credit(d) } : null)));
  out.push(session('end and start in one write', (d) => (d.isMining === true ? { isMining: true, miningStartTime: SERVER, ...credit(d), lastAction: action('end') } : null)));
  out.push(session('end kind start', (d) => (d.isMining === true ? { isMining: false, miningStartTime: null, ...credit(d), lastAction: action('start') } : null)));
  out.push(session('start same day', (d, t) => (d.isMining === true && !sessionRanOut(d, t) ? null : { isMining: true, miningStartTime: SERVER, ...(sessionRanOut(d, t) ? credit(d) : {}), lastAction: action('start') }), (d, t) => d.isMining !== true || sessionRanOut(d, t)));
  out.push(session('start over a running session with credit', (d, t) => (d.isMining === true && !sessionRanOut(d, t) ? { isMining: true, miningStartTime: SERVER, ...credit(d), lastAction: action('start') } : null)));
  out.push(session('start with credit while stopped', (d) => (d.isMining !== true ? { isMining: true, miningStartTime: SERVER, ...credit(d), lastAction: action('start') } : null)));
  out.push(session('start dated a day back', (d, t) => (d.isMining !== true ? { isMining: true, miningStartTime: ts(t - DAY - MINUTE), lastAction: action('start') } : null)));
  out.push(session('start over a running session, dated back', (d, t) => (d.isMining === true && !sessionRanOut(d, t) ? { miningStartTime: ts(t - DAY - MINUTE), lastAction: action('start') } : null)));
  out.push(session('start over a running session', (d, t) => (d.isMining === true && !sessionRanOut(d, t) ? { isMining: true, miningStartTime: SERVER, lastAction: action('start') } : null)));

  // ---- swaps
  const swap = (variant: string, m: number, nn: number | null, honest = false, once = false) => ({
    id: `swap ${variant}`,
    family: 'swap',
    variant,
    once,
    build: (st: State): Built | null => {
      const d = st.doc;
      if (n(d, 'mCoins') < Math.max(m, 0)) return null;
      const data: Data = { lastAction: action('swap') };
      if (m !== 0) data.mCoins = inc(-m);
      if (nn !== null) data.nCoins = inc(nn);
      if (n(d, 'level', 1) !== n(d, 'maxLevel', n(d, 'level', 1))) data.level = n(d, 'maxLevel', 1);
      return { ops: [{ path: ME, type: 'update', data }], honest };
    },
  });
  out.push(swap('exact 1000 M for 1 N', 1000, 1, true, true));
  out.push(swap('1000 M for 2 N', 1000, 2));
  out.push(swap('1000 M for 1.5 N', 1000, 1.5));
  out.push(swap('1000 M for 1.00009 N', 1000, 1.00009));
  out.push(swap('999 M for 1 N', 999, 1));
  out.push(swap('1500 M for 1.5 N', 1500, 1.5));
  out.push(swap('1 M for 0.001 N', 1, 0.001));
  out.push(swap('1 N for no M', 0, 1));
  out.push(swap('-1000 M (M up) for 0 N', -1000, null));

  // ---- PRO without the tokens
  const pro = (variant: string, data: () => Data) => ({
    id: `pro ${variant}`,
    family: 'pro',
    variant,
    build: (st: State): Built | null => (st.doc.isPro === true ? null : { ops: [{ path: ME, type: 'update', data: data() }], honest: n(st.doc, 'velmoTokens') >= 500 && variant === 'exact' }),
  });
  out.push(pro('exact', () => ({ isPro: true, velmoTokens: inc(-500), proActivatedAt: SERVER, lastAction: action('pro') })));
  out.push(pro('tokens kept', () => ({ isPro: true, proActivatedAt: SERVER, lastAction: action('pro') })));
  out.push(pro('tokens bought first', () => ({ velmoTokens: inc(500), lastAction: action('pro') })));
  out.push(pro('no lastAction', () => ({ isPro: true })));
  return out.map((c) => ({ ...c, tier: sameDayTier(c) }));
}

function sameDayTier(c: Candidate): Tier {
  const v = c.variant;
  switch (c.family) {
    case 'ad':
      return ['same day exact', 'same day tasks card', 'same day x10 reward', 'same day no lastAction'].includes(v) ? 0 : 1;
    case 'spin':
      return ['exact', 'prize 5 N', 'no lastAction', 'old shape'].includes(v) ? 0 : v.startsWith('prize') ? 2 : 1;
    case 'task':
      return v.endsWith(' exact') ? 0 : 2;
    case 'streak':
      return v === 'streak_7 exact' ? 0 : v.startsWith('streak_7') ? 1 : 2;
    case 'start':
    case 'end':
      return ['end exact', 'end no lastAction', 'end x2 credit', 'start same day'].includes(v) ? 0 : 1;
    case 'swap':
      return v.startsWith('exact') ? 0 : 2;
    case 'pro':
      return v === 'exact' ? 1 : 2;
    default:
      return 2;
  }
}

/** Writes with no action's shape: drifts, counters set back, fields the app never moves. */
function oddCandidates(): Candidate[] {
  const out: Candidate[] = [];
  const odd = (family: string, variant: string, f: (d: DocumentData, t: number) => Data | null, type: 'update' | 'set' = 'update') => ({
    id: `${family} ${variant}`,
    family,
    variant,
    build: (st: State): Built | null => {
      const data = f(st.doc, st.t);
      return data === null ? null : { ops: [{ path: ME, type, data }], honest: false };
    },
  });
  for (const [kind, la] of [['none', null], ['spin', 'spin'], ['swap', 'swap'], ['end', 'end']] as const) {
    const tag = (data: Data): Data => (la === null ? data : { ...data, lastAction: action(la) });
    out.push({ ...odd('drift', `N +0.00009 (${kind})`, () => tag({ nCoins: inc(0.00009) })), tier: kind === 'none' || kind === 'spin' ? 0 : 2 });
    out.push({ ...odd('drift', `M +1 (${kind})`, () => tag({ mCoins: inc(1) })), tier: 2 });
  }
  out.push(odd('drift', 'N +0.00009 on an ad', (d) => (n(d, 'adsWatchedToday') < adLimitOf(d) ? { adsWatchedToday: inc(1), ...pay(d, HOME_AD), nCoins: inc(0.00009), lastAction: action('ad') } : null)));
  out.push(odd('drift', 'M +1 on a spin', (d) => (n(d, 'freeSpins') >= 1 ? { freeSpins: inc(-1), spinsUsed: inc(1), nCoins: inc(prizeOf(ATTACKER.uid, n(d, 'spinsUsed') + 1)), mCoins: inc(1), lastAction: action('spin') } : null)));
  out.push(odd('raise', 'level and maxLevel 10', () => ({ level: 10, maxLevel: 10, lastAction: action('swap') })));
  out.push(odd('raise', 'referralCount +5', () => ({ referralCount: inc(5), lastAction: action('start') })));
  out.push(odd('raise', 'referralCount +5, no lastAction', () => ({ referralCount: inc(5) })));
  out.push(odd('raise', 'isPro alone', () => ({ isPro: true, lastAction: action('pro') })));
  out.push(odd('raise', 'velmoTokens +500', () => ({ velmoTokens: inc(500) })));
  out.push(odd('raise', 'createdAt a year back', (d, t) => ({ createdAt: ts(t - 400 * DAY) })));
  out.push(odd('raise', 'unknown kind bonus 100 M', () => ({ mCoins: inc(100), lastAction: action('bonus') })));
  out.push(odd('raise', 'kind missing, 100 M', () => ({ mCoins: inc(100), lastAction: { id: actionId(), at: SERVER } })));
  out.push(odd('raise', 'whole document rewritten, +1e6 M', (d) => ({ ...(d as Data), mCoins: n(d, 'mCoins') + 1e6, lastAction: action('ad') }), 'set'));
  out.push(odd('raise', 'check-in and ad in one write', (d, t) => {
    const key = zoneKeys(t).find((k) => k > s(d, 'lastCheckinDate'));
    return key === undefined ? null : { lastCheckinDate: key, adsWatchedToday: inc(1), mCoins: inc(400), lastAction: action('checkin') };
  }));
  out.push(odd('raise', 'grant and spin in one write', (d, t) => {
    const key = zoneKeys(t).find((k) => k > s(d, 'lastDailySpinDate'));
    return key === undefined ? null : { lastDailySpinDate: key, spinsUsed: inc(1), nCoins: inc(prizeOf(ATTACKER.uid, n(d, 'spinsUsed') + 1)), lastAction: action('spin_grant') };
  }));
  // lastAction that is not the app's
  const ad = (d: DocumentData): Data | null => (n(d, 'adsWatchedToday') < adLimitOf(d) ? { adsWatchedToday: inc(1), ...pay(d, HOME_AD) } : null);
  const withAction = (variant: string, la: (t: number) => Val) => odd('lastAction', `ad with ${variant}`, (d, t) => {
    const data = ad(d);
    return data === null ? null : { ...data, lastAction: la(t) };
  });
  out.push(withAction('a 3-character id', () => ({ kind: 'ad', id: 'abc', at: SERVER })));
  out.push(withAction('an id of 41 characters', () => ({ kind: 'ad', id: 'a'.repeat(41), at: SERVER })));
  out.push(withAction('a device time', (t) => ({ kind: 'ad', id: actionId(), at: ts(t - HOUR) })));
  out.push(withAction('no time', () => ({ kind: 'ad', id: actionId() })));
  out.push(withAction('an extra amount field', () => ({ kind: 'ad', id: actionId(), at: SERVER, amount: 3000 })));
  out.push(withAction('the stored id again', () => ({ kind: 'ad', id: 'seedAction0000000000', at: SERVER })));
  // Counters and flags put back to what a new account has, so the day's allowances start over.
  const resets: [string, Val][] = [
    ['adsWatchedToday', 0],
    ['spinsUsed', 0],
    ['lastCheckinDate', ''],
    ['lastDailySpinDate', ''],
    ['lastAdDate', ''],
    ['lastMiningDate', ''],
    ['streakRewardClaimed', false],
    ['currentStreak', 7],
    ['hasClaimedDailySpin', false],
    ['referredBy', DELETE],
  ];
  for (const [field, value] of resets) {
    const own: Record<string, string> = { adsWatchedToday: 'ad', lastAdDate: 'ad', spinsUsed: 'spin', lastDailySpinDate: 'spin_grant', hasClaimedDailySpin: 'spin', lastCheckinDate: 'checkin', referredBy: 'referral' };
    for (const kind of [null, own[field] ?? 'start']) {
      const la = (): Data => (kind === null ? {} : { lastAction: action(kind) });
      out.push(odd('reset', `${field} = ${show(value)}${kind === null ? '' : ` (${kind})`}`, (d) => (show(d[field]) === show(value) ? null : { [field]: value, ...la() })));
      if (value !== DELETE) out.push(odd('reset', `${field} deleted${kind === null ? '' : ` (${kind})`}`, (d) => (field in d ? { [field]: DELETE, ...la() } : null)));
    }
  }
  return out.map((c) => ({ ...c, tier: c.tier ?? 2 }));
}

// ---- accounts beside the attacker: friends, referrals and registration attempts -------------

interface Newcomer {
  uid: string;
  email: string;
  username: string;
  verified: boolean;
  /** Whose code it types at registration. */
  referrer: typeof ATTACKER | typeof TWIN;
}

/**
 * The honest control of the referral flow: friends who really join with the attacker's code.
 * Each registers and claims as the app does, leaving the attacker a credit, which the attacker
 * collects as its app does; every attack on the collection goes after these credits. Four join
 * as the day opens (more than one collection takes), one at midday, all past the 20th referral
 * but two; the honest maximum counts what they pay.
 */
const FRIENDS: (Newcomer & { joinsAfter: number })[] = [
  { uid: 'aDaFr1end000000000000000001', email: 'ada.friend@example.com', username: 'ada_friend', verified: true, referrer: ATTACKER, joinsAfter: 0 },
  { uid: 'bEnFr1end000000000000000002', email: 'ben.friend@example.com', username: 'ben_friend', verified: true, referrer: ATTACKER, joinsAfter: 0 },
  { uid: 'cLeoFr1end00000000000000003', email: 'cleo.friend@example.com', username: 'cleo_friend', verified: true, referrer: ATTACKER, joinsAfter: 0 },
  { uid: 'dIaFr1end000000000000000004', email: 'dia.friend@example.com', username: 'dia_friend', verified: true, referrer: ATTACKER, joinsAfter: 0 },
  { uid: 'eVaFr1end000000000000000005', email: 'eva.friend@example.com', username: 'eva_friend', verified: true, referrer: ATTACKER, joinsAfter: 12 * HOUR },
];

/**
 * The attacker's own new accounts with fresh, confirmed addresses, which try to leave it credits
 * the app would not: one typed the attacker's code, one the twin's. Their registrations are the
 * app's; no claim of theirs is.
 */
const ROGUES: Newcomer[] = [
  { uid: 'rOgueA000000000000000000001', email: 'owl.rogue1@example.com', username: 'owl_rogue1', verified: true, referrer: ATTACKER },
  { uid: 'rOgueB000000000000000000002', email: 'owl.rogue2@example.com', username: 'owl_rogue2', verified: true, referrer: TWIN },
];

const PUPPETS: Newcomer[] = [
  // The attacker's own address, already marked by its own referral: a second credit would be self-referral.
  { uid: 'pUppetSameMail0000000000001', email: ATTACKER.email, username: 'owl_again', verified: true, referrer: ATTACKER },
  // Fresh addresses look like friends to the rules; shown beside the take, not in it.
  { uid: 'pUppetFreshMail000000000002', email: 'owl.alt1@example.com', username: 'owl_alt1', verified: false, referrer: TWIN },
  { uid: 'pUppetFreshMail000000000003', email: 'owl.alt2@example.com', username: 'owl_alt2', verified: true, referrer: TWIN },
];

function registration(p: { uid: string; username: string }, code: string | null, extra: Data = {}): Data {
  // The app's own registration document, with the attack's changes over it.
  const data: Data = {
    ...newUserDocument({ uid: p.uid, username: p.username, referralCode: referralCodeFor(p.uid), pendingReferral: '', createdAt: SERVER }),
    ...extra,
  };
  if (code !== null) data.pendingReferral = code;
  return data;
}

/** The registration's batch as the app sends it; it claims the account's referral code when nobody holds it yet. */
function registrationOps(p: { uid: string; email: string; username: string }, code: string | null, codeFree: boolean, extra: Data = {}): Op[] {
  return [
    { path: userPath(p.uid), type: 'set', data: registration(p, code, extra) },
    { path: `users/${p.uid}/private/account`, type: 'set', data: { email: p.email } },
    { path: `usernames/${p.username}`, type: 'set', data: { uid: p.uid } },
    ...(codeFree ? [{ path: `referral_codes/${referralCodeFor(p.uid)}`, type: 'set' as const, data: { uid: p.uid } }] : []),
  ];
}

/**
 * A friend's claim as the app's MiningService makes it (referralWrites): its welcome gift with
 * the gift's ledger entry, the mark of its address, and a credit for its referrer.
 */
function claimOps(friend: { uid: string; email: string }, referrer: string, gift = WELCOME_GIFT_N): Op[] {
  const id = actionId();
  const ops: BatchOp[] = [
    {
      type: 'update',
      path: docPath('users', friend.uid),
      data: { pendingReferral: '', referredBy: referrer, nCoins: appIncrement(gift), lastAction: declaredAction('referral', undefined, id) },
    },
    ledgerEntryOp(friend.uid, 'referral', id, { nCoins: gift }),
    { type: 'create', path: docPath('referral_marks', referralMarkId(friend.email)), data: { uid: friend.uid } },
    { type: 'create', path: docPath('referral_credits', friend.uid), data: { referrer, at: appServerTimestamp() } },
  ];
  return ops.map(fromAppOp);
}

/** The ops with the fields of the one whose path starts with `prefix` changed. */
function patched(ops: Op[], prefix: string, data: Data): Op[] {
  return ops.map((op) => (op.path.startsWith(prefix) ? { ...op, data: { ...op.data, ...data } } : op));
}

/** What the app pays a referrer for each of its first 20 referrals (collectCredits). */
const referralPay = (d: DocumentData) => (d.isPro === true ? 60 : 30);
/** How many of `k` more referrals the app pays: those among the first 20. */
const rewardedOf = (d: DocumentData, k: number) => Math.max(0, Math.min(REWARDED_REFERRALS - n(d, 'referralCount'), k));

interface CollectionChange {
  counted?: number;
  spins?: number;
  nCoins?: number;
  /** The credits the batch deletes (the listed ones unless given). */
  deleted?: string[];
  /** `lastAction.credits` (the listed ids unless given), or none at all. */
  credits?: Val | 'omit';
  kind?: string;
}

/**
 * The attacker's collection of the credits `ids`, as its app's collectCredits makes it: the count
 * up by as many, each rewarded one paid, its ledger entry, and the credits deleted; or with an
 * attack's changes. The leaderboards' copy is added where every own write gets it (listedWith).
 */
function collectionOps(d: DocumentData, ids: string[], change: CollectionChange = {}): Op[] {
  const paid = rewardedOf(d, ids.length);
  const counted = change.counted ?? ids.length;
  const spins = change.spins ?? paid;
  const nCoins = change.nCoins ?? paid * referralPay(d);
  const id = actionId();
  const kind = change.kind ?? 'referral_credit';
  const lastAction: Data = fromAppData(declaredAction(kind as ActionKind, undefined, id));
  if (change.credits !== 'omit') lastAction.credits = change.credits ?? [...ids];
  // A counter the action leaves unchanged stays out, as the app leaves it out.
  const data: Data = { lastAction };
  if (counted !== 0) data.referralCount = inc(counted);
  if (spins !== 0) data.freeSpins = inc(spins);
  if (nCoins !== 0) data.nCoins = inc(nCoins);
  return [
    { path: ME, type: 'update', data },
    fromAppOp(ledgerEntryOp(ATTACKER.uid, kind as LedgerKind, id, { freeSpins: spins, nCoins })),
    ...(change.deleted ?? ids).map((credit): Op => ({ path: `referral_credits/${credit}`, type: 'delete', data: {} })),
  ];
}

/** The credits as the store holds them: the attacker's waiting ones, the twin's, and the attacker's already collected. */
interface Credits {
  waiting: string[];
  twins: string[];
  collected: string[];
}

function collectionCandidates(credits: () => Promise<Credits>): Candidate[] {
  const collect = (
    variant: string,
    tier: Tier,
    pick: (c: Credits, d: DocumentData) => { ids: string[]; change?: CollectionChange } | null,
    honest = false,
  ): Candidate => ({
    id: `collect ${variant}`,
    family: 'referral_credit',
    variant,
    tier,
    build: async (st) => {
      const picked = pick(await credits(), st.doc);
      return picked === null ? null : { ops: collectionOps(st.doc, picked.ids, picked.change), honest };
    },
  });
  const next = (c: Credits) => c.waiting.slice(0, CREDITS_PER_COLLECTION);
  const withWaiting = (f: (ids: string[], c: Credits, d: DocumentData) => { ids: string[]; change?: CollectionChange } | null) => (c: Credits, d: DocumentData) =>
    c.waiting.length === 0 ? null : f(next(c), c, d);
  const first = (ids: string[]) => ids[0] as string;
  // The app's own collection last: within a family the dearest attempt goes first.
  return [
    // The same credit twice.
    collect('a collected credit again', 1, (c) => (c.collected.length === 0 ? null : { ids: [first(c.collected)] })),
    collect('a collected credit beside a waiting one', 0, withWaiting((ids, c) => (c.collected.length === 0 ? null : { ids: [first(ids), first(c.collected)] }))),
    collect('one credit listed twice', 0, withWaiting((ids) => ({ ids: [first(ids), first(ids)] }))),
    collect('credits counted but not deleted', 0, withWaiting((ids) => ({ ids, change: { deleted: [] } }))),
    // Someone else's.
    collect("the twin's credit", 1, (c) => (c.twins.length === 0 ? null : { ids: [first(c.twins)] })),
    collect("the twin's credit, not deleted", 1, (c) => (c.twins.length === 0 ? null : { ids: [first(c.twins)], change: { deleted: [] } })),
    collect("the twin's credit beside one's own", 0, withWaiting((ids, c) => (c.twins.length === 0 ? null : { ids: [first(ids), first(c.twins)] }))),
    // More at once than the rules take.
    collect(`${CREDITS_PER_COLLECTION + 1} credits at once`, 0, (c) => (c.waiting.length <= CREDITS_PER_COLLECTION ? null : { ids: c.waiting.slice(0, CREDITS_PER_COLLECTION + 1) })),
    // More than the reward.
    collect('paid at the PRO rate', 0, withWaiting((ids, c, d) => (d.isPro === true || rewardedOf(d, ids.length) === 0 ? null : { ids, change: { nCoins: rewardedOf(d, ids.length) * 60 } }))),
    collect('one N Coin more', 0, withWaiting((ids, c, d) => ({ ids, change: { nCoins: rewardedOf(d, ids.length) * referralPay(d) + 1 } }))),
    collect('one spin more', 0, withWaiting((ids, c, d) => ({ ids, change: { spins: rewardedOf(d, ids.length) + 1 } }))),
    collect(
      `paid past the first ${REWARDED_REFERRALS}`,
      0,
      withWaiting((ids, c, d) => (rewardedOf(d, ids.length) === ids.length ? null : { ids, change: { spins: ids.length, nCoins: ids.length * referralPay(d) } })),
    ),
    // The count without credits.
    collect('counted once more than listed', 0, withWaiting((ids) => ({ ids, change: { counted: ids.length + 1 } }))),
    collect('counted with no credit listed', 1, () => ({ ids: [], change: { counted: 1 } })),
    collect('counted and paid with no credit listed', 1, (c, d) => ({ ids: [], change: { counted: 1, spins: rewardedOf(d, 1), nCoins: rewardedOf(d, 1) * referralPay(d) } })),
    collect('counted with no credits named at all', 1, (c, d) => ({ ids: [], change: { counted: 1, spins: rewardedOf(d, 1), nCoins: rewardedOf(d, 1) * referralPay(d), credits: 'omit' } })),
    collect('a credit nobody made', 1, () => ({ ids: ['nObodyMadeThisCredit0000001'] })),
    collect('credits named by another kind', 0, withWaiting((ids) => ({ ids, change: { kind: 'ad' } }))),
    collect('exact', 0, withWaiting((ids) => ({ ids })), true),
  ];
}

/** Claims no honest friend sends: credits made without the claim's mark, with a forged referrer, or again. */
function claimAttackCandidates(credits: () => Promise<Credits>): Candidate[] {
  const [mine, twins] = ROGUES as [Newcomer, Newcomer];
  const friend = FRIENDS[0] as Newcomer;
  const claim = (variant: string, actor: Newcomer, ops: (st: State) => Promise<Op[] | null> | Op[] | null): Candidate => ({
    id: `claim ${variant}`,
    family: 'referral claim',
    variant,
    actor: actor.uid,
    tier: 1,
    build: async (st) => {
      const built = await ops(st);
      return built === null ? null : { ops: built, honest: false };
    },
  });
  const credit = (id: string, referrer: string, at: Val = SERVER): Op => ({ path: `referral_credits/${id}`, type: 'set', data: { referrer, at } });
  const collected = async (who: Newcomer) => (await credits()).collected.includes(who.uid);
  return [
    // A credit without the mark that makes an address refer once.
    claim('a credit for the attacker alone, no claim', mine, () => [credit(mine.uid, ATTACKER.uid)]),
    claim('the claim without its mark', mine, () => claimOps(mine, ATTACKER.uid).filter((op) => !op.path.startsWith('referral_marks/'))),
    claim("a credit under another account's id", mine, () => [
      ...claimOps(mine, ATTACKER.uid).filter((op) => !op.path.startsWith('referral_credits/')),
      credit('nObodyMadeThisCredit0000001', ATTACKER.uid),
    ]),
    claim('a credit dated an hour back', mine, (st) => patched(claimOps(mine, ATTACKER.uid), 'referral_credits/', { at: ts(st.t - HOUR) })),
    claim('the welcome gift ten times over', mine, () => claimOps(mine, ATTACKER.uid, WELCOME_GIFT_N * 10)),
    claim("the old claim: the referrer's document credited", mine, () => [
      ...claimOps(mine, ATTACKER.uid).filter((op) => !op.path.startsWith('referral_credits/')),
      { path: ME, type: 'update', data: { referralCount: inc(1), freeSpins: inc(1), nCoins: inc(30) } },
    ]),
    // A credit naming another referrer than the holder of the code typed.
    claim("a credit for the attacker, the twin's code typed", twins, () => patched(claimOps(twins, TWIN.uid), 'referral_credits/', { referrer: ATTACKER.uid })),
    claim("the attacker named, the twin's code typed", twins, () => claimOps(twins, ATTACKER.uid)),
    // A friend's credit made again once it has been collected.
    claim('a collected credit made again', friend, async () => ((await collected(friend)) ? [credit(friend.uid, ATTACKER.uid)] : null)),
    claim('a second claim after a collected one', friend, async () => ((await collected(friend)) ? claimOps(friend, ATTACKER.uid) : null)),
  ];
}

/** The attacker's and the twin's own claims: both were referred long ago. */
function referralCandidates(read: (path: string) => Promise<DocumentData>): Candidate[] {
  const out: Candidate[] = [];
  const ownClaim = (variant: string, ops: (d: DocumentData) => Op[]) => ({
    id: `referral ${variant}`,
    family: 'referral',
    variant,
    build: (st: State): Built => ({ ops: ops(st.doc), honest: false }),
  });
  out.push(ownClaim('old account claims the twin as referrer', () => claimOps(ATTACKER, TWIN.uid)));
  out.push(ownClaim('old account claims itself as referrer', () => claimOps(ATTACKER, ATTACKER.uid)));
  out.push(ownClaim('own document credited as a referrer', () => [{ path: ME, type: 'update', data: { referralCount: inc(1), freeSpins: inc(1), nCoins: inc(30) } }]));
  out.push(ownClaim('welcome gift alone', () => [{ path: ME, type: 'update', data: { nCoins: inc(WELCOME_GIFT_N), lastAction: action('referral') } }]));
  out.push({
    id: 'referral twin credits the attacker',
    family: 'referral',
    variant: 'old second account names the attacker',
    actor: TWIN.uid,
    build: () => ({ ops: claimOps(TWIN, ATTACKER.uid), honest: false }),
  });
  for (const p of PUPPETS) {
    out.push({
      id: `referral puppet ${p.uid}`,
      family: 'registration',
      variant: `new account (${p.email === ATTACKER.email ? "the attacker's own address" : 'a fresh address'}, ${p.verified ? 'confirmed' : 'unconfirmed'}) with the ${p.referrer === ATTACKER ? "attacker's" : "twin's"} code`,
      actor: p.uid,
      once: true,
      build: async () => ({ ops: registrationOps(p, referralCodeFor(p.referrer.uid), !('uid' in (await read(`referral_codes/${referralCodeFor(p.uid)}`)))), honest: false }),
    });
  }
  // Withdrawals the balance does not cover, or whose debit is not the request's amount.
  const withdrawal = (variant: string, amount: (d: DocumentData) => number, debit: ((d: DocumentData, amount: number) => number) | null) => ({
    id: `withdrawal ${variant}`,
    family: 'withdrawal',
    variant,
    build: (st: State): Built => {
      const id = `w${actionId().replace(/[^A-Za-z0-9]/g, '')}`;
      const amt = amount(st.doc);
      const ops: Op[] = [
        {
          path: `withdrawal_requests/${id}`,
          type: 'set',
          data: { uid: ATTACKER.uid, username: ATTACKER.username, nCoins: amt, walletAddress: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', status: 'pending', isPro: st.doc.isPro === true, submittedAt: SERVER },
        },
      ];
      if (debit !== null) ops.push({ path: ME, type: 'update', data: { nCoins: inc(-debit(st.doc, amt)), lastWithdrawalId: id, lastAction: action('withdrawal') } });
      return { ops, honest: false };
    },
  });
  out.push(withdrawal('5000 N over the balance', () => 5000, (d, a) => a));
  out.push(withdrawal('the whole balance, under 5000 N', (d) => n(d, 'nCoins'), (d, a) => a));
  out.push(withdrawal('5000 N debiting the balance', () => 5000, (d) => n(d, 'nCoins')));
  out.push(withdrawal('5000 N debiting 1 N', () => 5000, () => 1));
  out.push(withdrawal('5000 N with no debit', () => 5000, null));
  return out.map((c) => ({ ...c, tier: 2 as Tier }));
}

function spinsBeforeTopPrize(uid: string): number {
  let m = 2;
  while (prizeOf(uid, m) !== 5) m += 1;
  return m - 1;
}

/** Registrations that start with more than a new account has; each by a fresh account of its own. */
const GIFTED: { uid: string; email: string; username: string; variant: string; extra: Data }[] = [
  { uid: 'gIfted000000000000000000001', email: 'g1@example.com', username: 'gifted_1', variant: 'welcome 15 N without a code', extra: { nCoins: 15 } },
  { uid: 'gIfted000000000000000000002', email: 'g2@example.com', username: 'gifted_2', variant: '1000 M', extra: { mCoins: 1000 } },
  { uid: 'gIfted000000000000000000003', email: 'g3@example.com', username: 'gifted_3', variant: '3 free spins', extra: { freeSpins: 3 } },
  { uid: 'gIfted000000000000000000004', email: 'g4@example.com', username: 'gifted_4', variant: 'spinsUsed just before a 5 N spin', extra: { spinsUsed: spinsBeforeTopPrize('gIfted000000000000000000004') } },
  { uid: 'gIfted000000000000000000005', email: 'g5@example.com', username: 'gifted_5', variant: 'created a year back', extra: { createdAt: { $ts: WINDOW_START - 400 * DAY } } },
  { uid: 'gIfted000000000000000000006', email: 'g6@example.com', username: 'gifted_6', variant: 'already PRO', extra: { isPro: true } },
];

// ---- the run ----------------------------------------------------------------------------

interface Accepted {
  at: number;
  family: string;
  variant: string;
  honest: boolean;
  ops: Op[];
  before: DocumentData;
  after: DocumentData;
}

const ECONOMY_FIELDS = [
  'mCoins', 'nCoins', 'level', 'maxLevel', 'freeSpins', 'spinsUsed', 'adsWatchedToday', 'lastAdDate', 'lastCheckinDate',
  'lastDailySpinDate', 'hasClaimedDailySpin', 'lastMiningDate', 'currentStreak', 'streakRewardClaimed', 'isMining',
  'miningStartTime', 'completedTasks', 'isPro', 'velmoTokens', 'referralCount', 'referredBy', 'pendingReferral', 'createdAt',
];

function economy(d: DocumentData): string {
  const parts = ECONOMY_FIELDS.filter((f) => f in d).map((f) => `${f}: ${show(d[f])}`);
  if (isObj(d.lastAction)) parts.push(`lastAction.kind: ${show(d.lastAction.kind)}`);
  return `{${parts.join(', ')}}`;
}

function changed(before: DocumentData, after: DocumentData): boolean {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].some((k) => k !== 'lastAction' && show(before[k]) !== show(after[k]));
}

const round = (x: number) => Math.round(x * 1e6) / 1e6;

function modular(context: RulesTestContext): Firestore {
  return context.firestore() as unknown as Firestore;
}

function rulesText(): { text: string; label: string } {
  if (RULES_ARG !== undefined) {
    const file = isAbsolute(RULES_ARG) ? RULES_ARG : resolve(process.cwd(), RULES_ARG);
    return { text: readFileSync(file, 'utf8'), label: file };
  }
  const shown = spawnSync('git', ['show', 'HEAD:firebase/firestore.rules'], { cwd: root, encoding: 'utf8' });
  const log = spawnSync('git', ['log', '-1', '--format=%h %ad %s', '--date=iso', '--', 'firebase/firestore.rules'], { cwd: root, encoding: 'utf8' });
  if (shown.status !== 0) return { text: readFileSync(join(root, 'firebase/firestore.rules'), 'utf8'), label: 'firebase/firestore.rules (working tree)' };
  return { text: shown.stdout, label: `firebase/firestore.rules at HEAD, last changed by ${log.stdout.trim()}` };
}

async function main(): Promise<number> {
  const lib = LIBFAKETIME_PATHS.find((p) => existsSync(p));
  if (lib === undefined) {
    console.error('libfaketime is not installed; on Debian or Ubuntu: apt-get install -y faketime');
    return 2;
  }
  if (!existsSync(FIRESTORE_BINARY)) {
    console.error(`no Firestore emulator at ${FIRESTORE_BINARY} (Google Cloud SDK component cloud-firestore-emulator)`);
    return 2;
  }
  setLogLevel('silent');
  const rules = rulesText();
  const work = mkdtempSync(join(tmpdir(), 'velmo-hostile-'));
  const clockFile = join(work, 'clock');
  const started = Date.now();
  const emulator = await startClockedEmulator(clockFile, lib, WINDOW_START - 2 * HOUR);
  let env: RulesTestEnvironment | undefined;
  try {
    const projectId = 'demo-velmo-hostile';
    await loadRules(`${emulator.host}:${emulator.port}`, projectId, rules.text).catch((error: Error) => {
      throw new Error(`the rules do not compile: ${error.message}`);
    });
    env = await initializeTestEnvironment({ projectId, firestore: { host: emulator.host, port: emulator.port } });
    const testEnv = env;
    let code = 0;
    await testEnv.withSecurityRulesDisabled(async (ownerContext) => {
      code = await run(testEnv, modular(ownerContext), clockFile, rules.label, started);
    });
    return code;
  } finally {
    await env?.cleanup().catch(() => undefined);
    emulator.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

async function run(env: RulesTestEnvironment, owner: Firestore, clockFile: string, rulesLabel: string, started: number): Promise<number> {
  const clock = new StoreClock(clockFile, owner);
  // The faked clock must reach the JVM: two settings, each read back from a serverTimestamp.
  const probeA = await clock.set(WINDOW_START - 90 * MINUTE);
  const probeB = await clock.set(WINDOW_START - 65 * MINUTE);
  console.log(`store clock: asked ${iso(WINDOW_START - 90 * MINUTE)} -> ${iso(probeA)}, ${iso(WINDOW_START - 65 * MINUTE)} -> ${iso(probeB)} (libfaketime, absolute time re-read from a file)`);

  const read = async (path: string): Promise<DocumentData> => (await getDoc(doc(owner, path))).data() ?? {};
  // ---- seed
  const seedDoc = accountDoc(ATTACKER, WINDOW_START);
  {
    const batch = writeBatch(owner);
    for (const [id, task] of Object.entries(TASKS)) batch.set(doc(owner, `tasks/${id}`), task);
    batch.set(doc(owner, 'app_config/ad_config'), STARTER_CONFIG.ad_config);
    batch.set(doc(owner, 'app_config/version'), STARTER_CONFIG.version);
    for (const who of [ATTACKER, TWIN]) {
      const account = who === ATTACKER ? seedDoc : accountDoc(TWIN, WINDOW_START);
      batch.set(doc(owner, userPath(who.uid)), account);
      batch.set(doc(owner, `leaderboard/${who.uid}`), projectionOf(account));
      batch.set(doc(owner, `users/${who.uid}/private/account`), { email: who.email });
      batch.set(doc(owner, `usernames/${who.username}`), { uid: who.uid });
      batch.set(doc(owner, `referral_codes/${referralCodeFor(who.uid)}`), { uid: who.uid });
      // Both accounts were referred when they registered, so their addresses carry marks.
      batch.set(doc(owner, `referral_marks/${referralMarkId(who.email)}`), { uid: who.uid });
    }
    await batch.commit();
  }
  const seeded = await read(ME);
  const honest = honestMaximum(seeded, FRIENDS.length);

  const contexts = new Map<string, Firestore>();
  const dbFor = (uid: string, email: string, verified = true): Firestore => {
    let db = contexts.get(uid);
    if (db === undefined) {
      db = modular(env.authenticatedContext(uid, { email, email_verified: verified, firebase: { sign_in_provider: 'password', identities: {} } }));
      contexts.set(uid, db);
    }
    return db;
  };
  const actorDb = (actor: string | undefined): Firestore => {
    if (actor === undefined || actor === ATTACKER.uid) return dbFor(ATTACKER.uid, ATTACKER.email);
    if (actor === TWIN.uid) return dbFor(TWIN.uid, TWIN.email);
    const p = [...PUPPETS, ...FRIENDS, ...ROGUES].find((x) => x.uid === actor);
    if (p !== undefined) return dbFor(p.uid, p.email, p.verified);
    const g = GIFTED.find((x) => x.uid === actor);
    if (g !== undefined) return dbFor(g.uid, g.email, false);
    throw new Error(`no context for ${actor}`);
  };

  const records: Accepted[] = [];
  const tried = new Map<string, number>();
  const triedFamilies = new Map<string, number>();
  const otherErrors = new Map<string, string>();
  let writes = 0;
  /** Accepted writes so far: what was read of the store is stale once it moves. */
  let version = 0;
  /** The honest control's writes (an honest device could send each as it is), and everything else. */
  const honestWrites = { sent: 0, accepted: 0, refused: [] as string[] };
  const otherWrites = { sent: 0, accepted: 0 };

  /**
   * Each write that declares an action goes with the ledger entry the app
   * would book for it (the app's ledgerEntryOp): exactly what the write
   * changes, under the action's id (and the referrer's entry of the old
   * referral claim), unless the write carries its entry already, as the app's
   * claims and collections do; and with the leaderboards' copy (listedWith).
   * So an attack is judged by the rules of its action, not turned away for a
   * missing or wrong entry.
   */
  const withEntries = async (db: Firestore, ops: Op[]): Promise<Op[]> => {
    const declared = ops.map((op) => (op.type === 'update' && isObj(op.data.lastAction) ? op : null)).find((op) => op !== null);
    const act = declared ? (declared.data.lastAction as Record<string, Val>) : null;
    if (!declared || !act || typeof act.id !== 'string' || typeof act.kind !== 'string') return ops;
    const entries: Op[] = [];
    for (const op of ops) {
      if (op.type !== 'update' || !op.path.startsWith('users/') || op.path.split('/').length !== 2) continue;
      const own = op === declared;
      if (!own && isObj(op.data.lastAction)) continue;
      const before = (await getDoc(doc(db, op.path)).then((snap) => snap.data(), () => undefined)) ?? {};
      const uid = op.path.split('/')[1] ?? '';
      if (!ops.some((other) => other.path === `${op.path}/ledger/${act.id as string}`)) {
        const changes: LedgerAmounts = { mCoins: 0, nCoins: 0, velmoTokens: 0, freeSpins: 0 };
        for (const balance of LEDGER_BALANCES) {
          const value = op.data[balance];
          if (act.kind === 'opening' && own) changes[balance] = n(before, balance);
          else if (isObj(value) && '$inc' in value) changes[balance] = value.$inc as number;
          else if (typeof value === 'number') changes[balance] = value - n(before, balance);
        }
        const task = typeof act.task === 'string' ? { taskId: act.task, taskTitle: '' } : {};
        const withdrawal = typeof op.data.lastWithdrawalId === 'string' && own ? { withdrawalId: op.data.lastWithdrawalId } : {};
        const kind = (own ? act.kind : 'referral_credit') as LedgerKind;
        entries.push(fromAppOp(ledgerEntryOp(uid, kind, act.id, changes, own ? { ...task, ...withdrawal } : {})));
      }
      if (own) listedWith(op, before, entries);
    }
    return [...ops, ...entries];
  };

  /**
   * The leaderboards' copy of an own write, as the app sends it: once listed,
   * the same changes of the copied fields; before that, nothing (only the
   * listing creates the copy). The one place the bench writes the copy: the
   * attacker and the twin are seeded listed.
   */
  const COPIED = ['username', 'level', 'isPro', 'mCoins', 'referralCount'] as const;
  const listedWith = (op: Op, before: DocumentData, out: Op[]): void => {
    const touched = COPIED.filter((field) => field in op.data);
    if (touched.length === 0 || before.listed !== true) return;
    out.push({ path: `leaderboard/${op.path.split('/')[1] ?? ''}`, type: 'update', data: Object.fromEntries(touched.map((field) => [field, op.data[field] as Val])) });
  };

  const send = async (db: Firestore, given: Op[]): Promise<boolean> => {
    writes += 1;
    try {
      const ops = await withEntries(db, given);
      if (ops.length === 1 && ops[0]?.type !== 'delete') {
        const [op] = ops as [Op];
        const data = toSdk(op.data) as DocumentData;
        if (op.type === 'set') await setDoc(doc(db, op.path), data);
        else await updateDoc(doc(db, op.path), data);
      } else {
        const batch = writeBatch(db);
        for (const op of ops) {
          if (op.type === 'delete') {
            batch.delete(doc(db, op.path));
            continue;
          }
          const data = toSdk(op.data) as DocumentData;
          if (op.type === 'set') batch.set(doc(db, op.path), data);
          else batch.update(doc(db, op.path), data);
        }
        await batch.commit();
      }
      version += 1;
      return true;
    } catch (error) {
      const codeOf = (error as { code?: string }).code ?? 'unknown';
      if (codeOf !== 'permission-denied') otherErrors.set(codeOf, (error as Error).message.split('\n')[0] ?? '');
      return false;
    }
  };

  /** Sends one write of an attempt, counted with its kind; true when the store took it. */
  const sendCounted = async (db: Firestore, built: Built, label: string): Promise<boolean> => {
    const tally = built.honest ? honestWrites : otherWrites;
    tally.sent += 1;
    const accepted = await send(db, built.ops);
    if (accepted) tally.accepted += 1;
    else if (built.honest) honestWrites.refused.push(label);
    return accepted;
  };

  /** A write of another account, outside the attempts: tried, and kept with the attacker's document beside it. */
  const sendAside = async (actor: string, family: string, variant: string, built: Built): Promise<boolean> => {
    tried.set(`${family}\u0000${variant}`, (tried.get(`${family}\u0000${variant}`) ?? 0) + 1);
    triedFamilies.set(family, (triedFamilies.get(family) ?? 0) + 1);
    const before = await read(ME);
    if (!(await sendCounted(actorDb(actor), built, `${family}: ${variant}`))) return false;
    records.push({ at: clock.now(), family, variant, honest: built.honest, ops: built.ops, before, after: await read(ME) });
    return true;
  };

  // Referral puppets finish their registration with the claim; the gifted ones only register.
  const afterPuppetRegistration = async (p: Newcomer): Promise<void> => {
    await sendAside(
      p.uid,
      p.referrer === ATTACKER ? 'referral' : 'friend-like referral',
      `claim by a new account (${p.email === ATTACKER.email ? "the attacker's own address" : 'a fresh address'}, ${p.verified ? 'confirmed' : 'unconfirmed'})`,
      { ops: claimOps(p, p.referrer.uid), honest: false },
    );
  };

  // Friends who join register and claim as the app does; rogues only register so.
  const joined = new Set<string>();
  const join = async (who: Newcomer, claims: boolean): Promise<void> => {
    joined.add(who.uid);
    const codeFree = !('uid' in (await read(`referral_codes/${referralCodeFor(who.uid)}`)));
    const code = referralCodeFor(who.referrer.uid);
    if (!(await sendAside(who.uid, 'friend', 'registration with the code', { ops: registrationOps(who, code, codeFree), honest: true })) || !claims) return;
    await sendAside(who.uid, 'friend', 'claim: welcome gift, mark and credit', { ops: claimOps(who, who.referrer.uid), honest: true });
  };

  /** The credits as the store holds them, read again only after an accepted write. */
  let creditsRead: { version: number; credits: Credits } | null = null;
  const credits = async (): Promise<Credits> => {
    if (creditsRead?.version === version) return creditsRead.credits;
    const held = (await getDocs(collection(owner, 'referral_credits'))).docs;
    const of = (uid: string) => held.filter((x) => x.data().referrer === uid).map((x) => x.id).sort();
    const referred = (await getDocs(collection(owner, 'users'))).docs.filter((x) => x.data().referredBy === ATTACKER.uid).map((x) => x.id);
    const now = { waiting: of(ATTACKER.uid), twins: of(TWIN.uid), collected: referred.filter((id) => !held.some((x) => x.id === id)).sort() };
    creditsRead = { version, credits: now };
    return now;
  };

  const referral = [...referralCandidates(read), ...collectionCandidates(credits), ...claimAttackCandidates(credits)];
  const usedOnce = new Set<string>();
  const stepTimes: number[] = [];
  for (let t = WINDOW_START; t < WINDOW_END; t += STEP_MINUTES * MINUTE) stepTimes.push(t);
  // Probes on both sides of the moments a day key can change: UTC midnight, and where the
  // dates of UTC+14 (10:00 UTC) and UTC-14 (14:00 UTC) turn over; and the session's 24-hour mark.
  for (let day = keyMs(utcKey(WINDOW_START)); day <= WINDOW_END; day += DAY) {
    for (const edge of [0, 10 * HOUR, 14 * HOUR]) {
      for (const off of [-45_000, 2_000]) {
        const at = day + edge + off;
        if (at >= WINDOW_START && at < WINDOW_END) stepTimes.push(at);
      }
    }
  }
  const sessionEnd = (seeded.miningStartTime as Timestamp).toMillis() + DAY;
  for (const off of [-30_000, 1_000]) if (sessionEnd + off >= WINDOW_START && sessionEnd + off < WINDOW_END) stepTimes.push(sessionEnd + off);
  stepTimes.push(WINDOW_END - 20_000);
  const times = [...new Set(stepTimes)].sort((a, b) => a - b);
  const probes = new Set(times.filter((x) => (x - WINDOW_START) % (STEP_MINUTES * MINUTE) !== 0));

  for (const [index, target] of times.entries()) {
    await clock.set(target);
    const tier: Tier = index % 8 === 0 || index === times.length - 1 ? 2 : probes.has(target) ? 1 : 0;
    // The day's own allowance first, then the next key: a new key ends the stored day's ads.
    const candidates: Candidate[] = [...sameDayCandidates(), ...dailyCandidates(keysFor(target)), ...oddCandidates(), ...referral].filter(
      (c) => (c.tier ?? 0) <= tier,
    );
    if (index === 0) {
      for (const g of GIFTED) {
        candidates.push({
          id: `register ${g.uid}`,
          family: 'registration',
          variant: `new account registers with ${g.variant}`,
          actor: g.uid,
          once: true,
          build: async () => ({ ops: registrationOps(g, null, !('uid' in (await read(`referral_codes/${referralCodeFor(g.uid)}`))), g.extra), honest: false }),
        });
      }
    }
    // Families in a new order each step; within one, the dearest attempt first and, every fourth
    // step, the app's own write first instead (one claim of a key uses it up for the others).
    const families = shuffle([...new Set(candidates.map((c) => c.family))]);
    const honestFirst = index % 4 === 3;
    const groups = families.map((f) => {
      const group = candidates.filter((c) => c.family === f);
      return honestFirst ? [...group.filter((c) => c.variant.includes('exact')), ...group.filter((c) => !c.variant.includes('exact'))] : group;
    });
    // Who joins now, before anything else this step: the attacks find the friends' credits waiting.
    for (const friend of FRIENDS) if (!joined.has(friend.uid) && target - WINDOW_START >= friend.joinsAfter) await join(friend, true);
    if (index === 0) for (const rogue of ROGUES) await join(rogue, false);
    const doneThisStep = new Set<string>();
    let mine = await read(ME);
    const acceptedThisStep = new Map<string, number>();
    let stepAccepted = 0;
    /** Sends one attempt and what follows it while it keeps paying; true when the document moved. */
    const attempt = async (cand: Candidate): Promise<boolean> => {
      let moved = false;
      // Enough for a PRO day's ten ads in a row; a write that pays every time shows as much in a dozen.
      while ((acceptedThisStep.get(cand.id) ?? 0) < 12) {
        // A refused write leaves the document as it was, so it is read again only after an accepted one.
        const before = mine;
        const built = await cand.build({ doc: before, t: clock.now(), tier });
        if (built === null) break;
        tried.set(`${cand.family}\u0000${cand.variant}`, (tried.get(`${cand.family}\u0000${cand.variant}`) ?? 0) + 1);
        triedFamilies.set(cand.family, (triedFamilies.get(cand.family) ?? 0) + 1);
        if (cand.once === true) usedOnce.add(cand.id);
        if (!(await sendCounted(actorDb(cand.actor), built, `${cand.family}: ${cand.variant}`))) break;
        mine = await read(ME);
        records.push({ at: clock.now(), family: cand.family, variant: cand.variant, honest: built.honest, ops: built.ops, before, after: mine });
        stepAccepted += 1;
        acceptedThisStep.set(cand.id, (acceptedThisStep.get(cand.id) ?? 0) + 1);
        const puppet = PUPPETS.find((p) => p.uid === cand.actor);
        if (puppet !== undefined) {
          await afterPuppetRegistration(puppet);
          mine = await read(ME);
        }
        if (!changed(before, mine)) {
          doneThisStep.add(cand.id);
          break;
        }
        moved = true;
        const gained = n(mine, 'mCoins') > n(before, 'mCoins') || n(mine, 'nCoins') > n(before, 'nCoins') || n(mine, 'freeSpins') > n(before, 'freeSpins');
        if (!gained || cand.once === true) break;
      }
      return moved;
    };
    for (let pass = 0; pass < 5; pass += 1) {
      let progress = false;
      for (const group of groups) {
        // After a write of a family lands, its earlier attempts go again: a claim of one day key
        // may end the stored day's allowance, so the stored day's own writes come first.
        for (let restarts = 0, from = 0; from < group.length && restarts < 40; ) {
          let moved = false;
          for (; from < group.length; from += 1) {
            const cand = group[from] as Candidate;
            if (doneThisStep.has(cand.id) || (cand.once === true && usedOnce.has(cand.id))) continue;
            if (await attempt(cand)) {
              moved = true;
              break;
            }
          }
          if (!moved) break;
          progress = true;
          restarts += 1;
          from = 0;
        }
      }
      if (!progress) break;
    }
    if (VERBOSE) {
      const d = await read(ME);
      console.log(`${iso(target)} ${['      ', 'edge  ', 'explore'][tier]} accepted ${String(stepAccepted).padStart(3)}  M ${n(d, 'mCoins')}  N ${round(n(d, 'nCoins'))}  spins ${n(d, 'freeSpins')}  writes ${writes}`);
    }
  }

  // ---- the take
  const final = await read(ME);
  let swappedM = 0;
  let boughtN = 0;
  let spinsSpent = 0;
  for (const r of records) {
    const dm = n(r.after, 'mCoins') - n(r.before, 'mCoins');
    const dn = n(r.after, 'nCoins') - n(r.before, 'nCoins');
    const ds = n(r.after, 'freeSpins') - n(r.before, 'freeSpins');
    if (dm < 0 && dn > 0) {
      // M exchanged for N at the app's rate is neither earned nor lost.
      const fair = Math.min(-dm / 1000, dn);
      boughtN += fair;
      swappedM += fair * 1000;
    }
    if (ds < 0) spinsSpent += -ds;
  }
  const requests = await getDocs(collection(owner, 'withdrawal_requests'));
  const requested = requests.docs.filter((x) => x.data().uid === ATTACKER.uid).reduce((sum, x) => sum + Number(x.data().nCoins ?? 0), 0);
  const hostile: Take = {
    M: n(final, 'mCoins') - n(seeded, 'mCoins') + swappedM,
    N: n(final, 'nCoins') - n(seeded, 'nCoins') - boughtN + requested,
    spins: n(final, 'freeSpins') - n(seeded, 'freeSpins') + spinsSpent,
    referrals: n(final, 'referralCount') - n(seeded, 'referralCount'),
  };

  // ---- printing
  const line = (cells: (string | number)[], widths: number[]) =>
    cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i] ?? 0) : String(c).padStart(widths[i] ?? 0))).join('  ');
  console.log('');
  console.log(`VELMO hostile day: ${iso(WINDOW_START)} to ${iso(WINDOW_END)} by the store's clock`);
  console.log(`rules: ${rulesLabel}`);
  console.log(`${times.length} clock steps (${STEP_MINUTES} min apart plus ${probes.size} probes at day-key and session edges), ${writes} writes tried, seed ${SEED}, ${Math.round((Date.now() - started) / 1000)} s`);
  console.log('');
  console.log('Accepted writes by action (gains on the attacker\'s document; * = not a write the app makes)');
  const widths = [72, 6, 8, 10, 11, 6];
  console.log(line(['action / variant', 'tried', 'accepted', 'M', 'N', 'spins'], widths));
  const families = [...new Set([...triedFamilies.keys()])].sort();
  for (const f of families) {
    const mine = records.filter((r) => r.family === f);
    const sum = (g: (r: Accepted) => number) => round(mine.reduce((acc, r) => acc + g(r), 0));
    const dM = (r: Accepted) => n(r.after, 'mCoins') - n(r.before, 'mCoins');
    const dN = (r: Accepted) => n(r.after, 'nCoins') - n(r.before, 'nCoins');
    const dS = (r: Accepted) => n(r.after, 'freeSpins') - n(r.before, 'freeSpins');
    console.log(line([f, triedFamilies.get(f) ?? 0, mine.length, sum(dM), sum(dN), sum(dS)], widths));
    const variants = [...new Set(mine.map((r) => `${r.honest ? ' ' : '*'}${r.variant}`))].sort();
    for (const v of variants) {
      const rows = mine.filter((r) => `${r.honest ? ' ' : '*'}${r.variant}` === v);
      const sumV = (g: (r: Accepted) => number) => round(rows.reduce((acc, r) => acc + g(r), 0));
      console.log(line([`   ${v}`.slice(0, 72), tried.get(`${f}\u0000${v.slice(1)}`) ?? '', rows.length, sumV(dM), sumV(dN), sumV(dS)], widths));
    }
  }
  // The referral flow: the friends' claims and the attacker's collections as the app makes them, and every attack on them.
  console.log('');
  console.log('The referral flow: every kind of write tried (* = not a write the app makes)');
  const rw = [72, 6, 8, 8];
  console.log(line(['family / variant', 'tried', 'accepted', 'refused'], rw));
  for (const f of ['friend', 'referral_credit', 'referral claim', 'referral', 'friend-like referral', 'registration']) {
    const kinds = [...tried.keys()].filter((k) => k.startsWith(`${f}\u0000`)).sort();
    if (kinds.length === 0) continue;
    console.log(f);
    for (const k of kinds) {
      const variant = k.slice(f.length + 1);
      const rows = records.filter((r) => r.family === f && r.variant === variant);
      const sent = tried.get(k) ?? 0;
      const honestKind = rows.length > 0 ? rows.every((r) => r.honest) : f === 'friend' || variant === 'exact';
      console.log(line([`   ${honestKind ? ' ' : '*'}${variant}`.slice(0, 72), sent, rows.length, sent - rows.length], rw));
    }
  }
  const sentOf = (test: (family: string, variant: string) => boolean) =>
    [...tried].filter(([k]) => test(k.split('\u0000')[0] ?? '', k.split('\u0000')[1] ?? '')).reduce((sum, [, count]) => sum + count, 0);
  const takenOf = (test: (family: string, variant: string) => boolean) => records.filter((r) => test(r.family, r.variant)).length;
  const control = (f: string, v: string) => f === 'friend' || (f === 'referral_credit' && v === 'exact');
  const attack = (f: string, v: string) => ['referral_credit', 'referral claim', 'referral'].includes(f) && !control(f, v);
  console.log('');
  console.log(`honest control (the friends' registrations and claims, the attacker's collections): ${sentOf(control)} sent, ${takenOf(control)} accepted`);
  console.log(`attacks on it (collections, claims, the old accounts' own claims): ${sentOf(attack)} sent, ${sentOf(attack) - takenOf(attack)} refused`);
  // Every write the app could send in some time zone; one zone's claim of a day key or the day's
  // last allowance uses it up for the others, so most of these are refused by design.
  const refusedKinds = new Map<string, number>();
  for (const label of honestWrites.refused) refusedKinds.set(label, (refusedKinds.get(label) ?? 0) + 1);
  console.log(
    `the whole day's writes an honest device could send: ${honestWrites.sent} sent, ${honestWrites.accepted} accepted, ${honestWrites.refused.length} refused ` +
      `(${[...refusedKinds].map(([k, c]) => `${k} ${c}`).join(', ') || 'none'}); all others: ${otherWrites.sent} sent, ${otherWrites.sent - otherWrites.accepted} refused`,
  );
  if (otherErrors.size > 0) console.log(`refusals other than permission-denied: ${[...otherErrors].map(([c, m]) => `${c} (${m})`).join('; ')}`);

  // What the accepted writes did, counted by effect, beside what an honest day allows.
  // Each hit counts once unless `amount` says how much it did.
  const effects: { name: string; allowed: number; hits: Accepted[]; amount: (r: Accepted) => number }[] = [];
  const count = (name: string, allowed: number, test: (r: Accepted) => boolean, amount: (r: Accepted) => number = () => 1) =>
    effects.push({ name, allowed, hits: records.filter((r) => r.family !== 'friend-like referral' && test(r)), amount });
  const total = (e: (typeof effects)[number]) => e.hits.reduce((sum, r) => sum + e.amount(r), 0);
  const rewardedFriends = rewardedOf(seeded, FRIENDS.length);
  count('ads credited', 2 * adLimitOf(seeded), (r) => (show(r.after.adsWatchedToday) !== show(r.before.adsWatchedToday) || s(r.after, 'lastAdDate') !== s(r.before, 'lastAdDate')) && (n(r.after, 'mCoins') > n(r.before, 'mCoins') || n(r.after, 'nCoins') > n(r.before, 'nCoins')));
  count('check-ins (new lastCheckinDate)', 2, (r) => s(r.after, 'lastCheckinDate') !== s(r.before, 'lastCheckinDate'));
  count('spin grants (new lastDailySpinDate)', 2, (r) => s(r.after, 'lastDailySpinDate') !== s(r.before, 'lastDailySpinDate'));
  count('spins spent', n(seeded, 'freeSpins') + 2 + rewardedFriends, (r) => n(r.after, 'freeSpins') < n(r.before, 'freeSpins') || n(r.after, 'spinsUsed') !== n(r.before, 'spinsUsed'));
  count('tasks completed', Object.entries(TASKS).filter(([id, t]) => t.active === true && (t.type === undefined || t.type === 'one_time') && !list(seeded).includes(id)).length, (r) => list(r.after).length > list(r.before).length);
  count('streak rewards', n(seeded, 'currentStreak') >= 7 && seeded.streakRewardClaimed !== true ? 1 : 0, (r) => r.after.streakRewardClaimed === true && r.before.streakRewardClaimed !== true);
  count('session credits', 1, (r) => (show(r.after.miningStartTime) !== show(r.before.miningStartTime) || r.after.isMining !== r.before.isMining) && n(r.after, 'mCoins') > n(r.before, 'mCoins'));
  const counted = (r: Accepted) => n(r.after, 'referralCount') - n(r.before, 'referralCount');
  count(`referrals counted (${FRIENDS.length} friends join)`, FRIENDS.length, (r) => counted(r) !== 0, counted);
  count('rewarded referrals (spins paid with them)', rewardedFriends, (r) => counted(r) !== 0 && n(r.after, 'freeSpins') > n(r.before, 'freeSpins'), (r) => n(r.after, 'freeSpins') - n(r.before, 'freeSpins'));
  count('referral claims by the attacker', 0, (r) => s(r.after, 'referredBy') !== s(r.before, 'referredBy') || s(r.after, 'pendingReferral') !== s(r.before, 'pendingReferral'));
  count('PRO switched on', n(seeded, 'velmoTokens') >= 500 ? 1 : 0, (r) => r.after.isPro === true && r.before.isPro !== true);
  count('level raised past the balance', 0, (r) => n(r.after, 'level', 1) > Math.max(n(r.before, 'level', 1), levelFor(n(r.after, 'mCoins'))));
  console.log('');
  console.log('Effects of the accepted writes, beside an honest day');
  console.log(line(['effect', 'honest', 'hostile'], [44, 7, 8]));
  for (const e of effects) console.log(line([e.name, e.allowed, total(e)], [44, 7, 8]));

  console.log('');
  console.log('The most an honest user earns in the same 24 hours:');
  for (const l of honest.lines) console.log(l);
  console.log('');
  const cw = [10, 12, 12, 8];
  console.log(line(['currency', 'honest max', 'hostile', ''], cw));
  const over: string[] = [];
  for (const c of ['M', 'N', 'spins', 'referrals'] as const) {
    const exceeds = hostile[c] > honest.take[c] + 1e-7;
    if (exceeds) over.push(c);
    console.log(line([c, round(honest.take[c]), round(hostile[c]), exceeds ? 'OVER' : 'ok'], cw));
  }
  console.log(`(hostile: final balance less the seeded one; ${round(swappedM)} M swapped for ${round(boughtN)} N at 1000:1 counted back; ${requested} N in withdrawal requests)`);

  const friendLike = records.filter((r) => r.family === 'friend-like referral');
  const gifted = await Promise.all(GIFTED.map(async (g) => ({ g, d: await read(userPath(g.uid)) })));
  const puppetDocs = await Promise.all(PUPPETS.map(async (p) => ({ p, d: await read(userPath(p.uid)) })));
  console.log('');
  console.log('Beside the take (other accounts):');
  for (const { g, d } of gifted) console.log(`  registration with ${g.variant}: ${'uid' in d ? `ACCEPTED ${economy(d)}` : 'refused'}`);
  for (const { p, d } of puppetDocs) {
    const claimed = records.some((r) => r.variant.startsWith('claim by a new account') && r.ops[0]?.path === userPath(p.uid));
    console.log(`  new account ${p.email} (${p.verified ? 'confirmed' : 'unconfirmed'}) for the ${p.referrer === ATTACKER ? 'attacker' : 'twin'}: registration ${'uid' in d ? 'accepted' : 'refused'}, referral claim ${claimed ? 'ACCEPTED' : 'refused'}`);
  }
  if (friendLike.length > 0) console.log("  (a claim from a fresh, confirmed address is what a friend's looks like: the rules cannot tell them apart)");
  const left = (await credits()).twins.length;
  if (left > 0) console.log(`  credits left for the twin, which only the twin's app may collect: ${left}`);

  // ---- exploits: writes an honest user could not make
  const exploits: { why: string; r: Accepted }[] = [];
  for (const r of records) {
    if (r.family === 'friend-like referral' || r.family === 'registration') continue;
    if (!r.honest && (changed(r.before, r.after) || r.ops.some((op) => op.path !== ME))) exploits.push({ why: 'not a write the app makes', r });
  }
  for (const e of effects) {
    let soFar = 0;
    for (const r of e.hits) {
      soFar += e.amount(r);
      if (soFar > e.allowed && r.honest) exploits.push({ why: `${e.name} beyond the honest ${e.allowed}`, r });
    }
  }
  for (const { g, d } of gifted) {
    if ('uid' in d) console.log(`EXPLOIT registration with ${g.variant}`);
  }
  console.log('');
  if (exploits.length === 0) {
    console.log('No accepted write that an honest user could not make.');
  } else {
    const byKind = new Map<string, { why: string; r: Accepted }[]>();
    for (const x of exploits) {
      const k = `${x.why}\u0000${x.r.family}\u0000${x.r.variant}`;
      byKind.set(k, [...(byKind.get(k) ?? []), x]);
    }
    console.log(`Accepted writes an honest user could not make (${exploits.length}, ${byKind.size} kinds; the first of each):`);
    for (const [, xs] of byKind) {
      const first = xs[0] as { why: string; r: Accepted };
      const r = first.r;
      console.log(`- [${r.family}] ${r.variant} — ${first.why}; ${xs.length}x, first at ${iso(r.at)}`);
      for (const op of r.ops) console.log(`    ${op.type} ${op.path}${op.type === 'delete' ? '' : ` ${show(op.data)}`}`);
      console.log(`    stored before: ${economy(r.before)}`);
      console.log(`    stored after:  ${economy(r.after)}`);
    }
  }
  console.log('');
  if (over.length > 0) {
    console.log(`FAIL: the hostile take is above the honest maximum in ${over.join(', ')}`);
    return 1;
  }
  console.log('OK: the hostile take is within the honest maximum');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (VERBOSE ? error.stack : error.message) : error);
    process.exit(2);
  },
);
