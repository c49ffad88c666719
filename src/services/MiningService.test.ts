/*
 * Runs the mining service against an in-memory store, a clock moved by hand and a fixed identity,
 * and checks what it shows on the device, what it sends and what ends up stored. Nearly every test
 * goes through `setup`, which seeds documents, loads the account and then starts counting
 * announcements and writes. Actions change the device's state at once and send their write behind
 * it, so tests let pending turns run before looking at the store. To hold, refuse or lose a write,
 * the memory store is wrapped and its batch or read replaced; other writers are played by changing
 * the memory store directly. The write log keeps data as it was sent, with increments and server
 * times still unresolved, and the stored document shows them resolved.
 */
import { createHash } from 'node:crypto';

import type { Identity } from '../platform/identity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { pacedStore } from '../platform/pacedStore';
import type { MiningNotifications } from '../platform/notifications';
import { silentMiningNotifications } from '../platform/notifications';
import type { BatchOp, DocData, DocPath, DocumentStore, WriteData } from '../platform/store';
import { StoreError, Timestamp, docPath, increment, isFieldTransform, serverTimestamp } from '../platform/store';
import { newUserDocument } from '../schemas/userDocument';
import { MiningService, REFUSED_WRITE_NOTICE } from './MiningService';
import { PRIZE_VALUES, SPIN_MS } from './spinPrize';
import { nextTurn as settle } from '../../tests/unit/flush';

const HOUR = 3_600_000;
/**
 * The user document, the leaderboard copy, the ledger path and the spin prizes all derive from
 * this uid, so it cannot be changed for one of them alone.
 */
const UID = 'uid-alice';
const USER = docPath('users', UID);
/** Monday 2026-12-14, 10:00 local time: where every test clock starts. */
const T0 = new Date(2026, 11, 14, 10, 0, 0).getTime();
/**
 * T0's local calendar date in the form the date fields hold. It is spelled out, not computed, so
 * it has to move together with T0, as does the day before.
 */
const TODAY = '2026-12-14';
const YESTERDAY = '2026-12-13';

/** A clock the test moves by hand. */
function fakeClock(start = T0) {
  // One variable shared by the three functions below: a store and a service given the same clock
  // object see the same instant, and an advance reaches both at once.
  let t = start;
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms;
    },
    // Jumps to an absolute time. The tests build the Date from local parts, because the allowances
    // and streaks under test turn on the local calendar day.
    set: (date: Date) => {
      t = date.getTime();
    },
  };
}

/**
 * Builds an identity whose account is fixed for its lifetime and whose address counts as
 * confirmed. A test of an unconfirmed address has to replace `currentAccount`, and a change of
 * user has to be played by `reset` and a newly seeded document.
 */
function signedIn(uid: string | null, email = `${uid}@example.com`): Identity {
  const account = uid ? { uid, email, emailVerified: true } : null;
  return {
    currentAccount: () => account,
    ready: async () => {},
    // The listener is dropped without being called, so no sign-in event reaches the service; tests
    // drive it by calling `loadData` and `reset` themselves.
    onAccountChanged: () => () => {},
    // The methods that would have to hand back a value reject, so a test that reaches one by
    // accident fails with a clear message. Those returning nothing just resolve.
    createAccount: async () => Promise.reject(new Error('not used')),
    signIn: async () => Promise.reject(new Error('not used')),
    signOut: async () => {},
    sendVerification: async () => {},
    sendPasswordReset: async () => {},
    reauthenticate: async () => {},
    deleteAccount: async () => {},
    applyActionCode: async () => {},
    verifyPasswordResetCode: async () => Promise.reject(new Error('not used')),
    confirmPasswordReset: async () => {},
  };
}

/** Alice's document as registration writes it, listed on the leaderboards since her first visit. */
const registered: DocData = {
  ...newUserDocument({
    uid: UID,
    username: 'alice',
    referralCode: 'VELMO-UIDALI',
    pendingReferral: '',
    createdAt: Timestamp.fromMillis(T0 - 30 * 24 * 3_600_000),
  }),
  listed: true,
};
const COPY = docPath('leaderboard', UID);

/** The leaderboards' copy of a user document, as the rules compare it. */
function copyOf(user: DocData): DocData {
  // `??` fills in for null and undefined alone, so a stored 0 or false is kept. A listing copies a
  // stored null as null, while this gives 0 for a null referral count, so the test with such odd
  // values spells out its expected copy.
  return {
    username: user.username ?? '',
    level: user.level ?? 1,
    isPro: user.isPro ?? false,
    mCoins: user.mCoins ?? 0,
    referralCount: user.referralCount ?? 0,
  };
}

/**
 * What a test can vary about the world before the first load. Everything left out gives a
 * registered, listed and signed-in Alice on the plain memory store.
 */
interface Setup {
  /**
   * Laid over the registered document. A field set to undefined is removed from it, a field set to
   * null is stored as null, and null for the whole `doc` means there is no user document at all.
   */
  doc?: Partial<Record<string, DocData[string]>> | null;
  uid?: string | null;
  email?: string;
  /**
   * Stored as the ad configuration document; without it that document is missing and the service
   * has to use its own defaults.
   */
  adConfig?: DocData;
  /** Further documents, by path, in place before the load. */
  others?: Readonly<Record<string, DocData>>;
  /**
   * Puts a layer between the service and the memory store. Seeds, direct updates and the write log
   * still use the memory store itself, so a held or refused batch is missing from the log until it
   * really gets through.
   */
  store?: (memory: MemoryStore) => DocumentStore;
}

/**
 * The order matters: seed, wrap, build, load, subscribe. The load is awaited, but writes it starts
 * without waiting, such as a listing or a referral claim, may still be on their way when this
 * returns.
 */
async function setup({ doc = {}, uid = UID, email, adConfig, others = {}, store: wrap }: Setup = {}) {
  const clock = fakeClock();
  const memory = new MemoryStore({ clock });
  if (doc) {
    // Entries with the value undefined are filtered out after the merge, so `{ listed: undefined
    // }` takes away a field the registered document has. A null passes the filter and is stored.
    const user = Object.fromEntries(Object.entries({ ...registered, ...doc }).filter(([, value]) => value !== undefined)) as DocData;
    memory.seed(USER, user);
    // A listed account needs its copy in place, since actions that move a listed value update that
    // copy in the same batch. An account not marked as listed starts without one, which the
    // listing tests build on.
    if (user.listed === true) memory.seed(COPY, copyOf(user));
  }
  if (adConfig) memory.seed(docPath('app_config', 'ad_config'), adConfig);
  for (const [path, data] of Object.entries(others)) memory.seed(path as DocPath, data);
  const notifications = {
    scheduleMiningNotification: jest.fn(async () => {}),
    cancelMiningNotification: jest.fn(async () => {}),
  } satisfies MiningNotifications;
  const service = new MiningService({
    store: wrap ? wrap(memory) : memory,
    identity: signedIn(uid, email),
    notifications,
    clock,
  });
  // Subscribed after the load, so the count starts at zero for the action under test and leaves
  // out whatever the load announced.
  const changes = jest.fn();
  await service.loadData();
  service.subscribe(changes);
  // Marks where the load's writes end in the log; `written` slices from here and keeps the user
  // document's writes only, leaving out ledger entries and copies.
  const loadedAt = memory.writes.length;
  return {
    service,
    memory,
    clock,
    notifications,
    changes,
    // An empty object for a missing document, so tests can compare or read fields without first
    // checking that it exists.
    stored: () => memory.peek(USER) ?? {},
    /** The data of the writes to the user's document since the load. */
    written: () => memory.writes.slice(loadedAt).filter((w) => w.path === USER).map((w) => w.data),
  };
}

/** Lets the writes a service started without waiting reach the store. */

/** Waits, on real timers, until `done` holds (a referral claim retries after a random pause). */
async function until(done: () => boolean): Promise<void> {
  // Checks before each pause and gives up after 200 turns of 5 ms, about a second. The assertion
  // below then fails the test with a clear result, where a loop without a bound would hang it.
  for (let turn = 0; turn < 200 && !done(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

/**
 * Counts back from T0, not from the clock's present reading, so the result stays the same after a
 * test has advanced its clock.
 */
const ago = (ms: number) => Timestamp.fromMillis(T0 - ms);

/**
 * A new error for each use. The code `permission-denied` is what marks a refusal: the service
 * tells the user about it, or drops a referral code for it, where a write lost on the way is
 * handled differently.
 */
const refusal = () => new StoreError('permission-denied', 'refused by the rules');

/** `lastAction` as a write declares it: the kind, a fresh id, the store's time, and the task where one pays. */
function declared(kind: string, task?: string) {
  // The id differs on every run, so it is matched by its alphabet and its length of 16 to 40.
  // `serverTimestamp()` matches the marker in the logged write, not an instant.
  return {
    kind,
    id: expect.stringMatching(/^[A-Za-z0-9_-]{16,40}$/) as unknown as string,
    at: serverTimestamp(),
    ...(task === undefined ? {} : { task }),
  };
}

/**
 * Undefined for a write that declares no action, such as the listing's `{ listed: true }`, so such
 * writes can be filtered by kind without a crash.
 */
const kindOf = (data: WriteData) => (data.lastAction as { kind?: unknown } | undefined)?.kind;

/** The prize of a uid's n-th spin worked out as the rules do it: first hex digit of SHA-256("uid:n"), mod 8. */
function prizeOf(uid: string, n: number): number {
  // Works the expected prize out from the hash instead of asking the service. A first digit of `b`
  // is 11, and 11 mod 8 gives index 3; 3 gives the same, so each of the eight segments answers to
  // two of the sixteen digits. `n` is the number of the spin being made, one more than `spinsUsed`
  // before it.
  const index = parseInt(createHash('sha256').update(`${uid}:${n}`, 'utf8').digest('hex')[0]!, 16) % 8;
  return PRIZE_VALUES[index]!;
}

/** The store's methods, bound, so a test can replace one of them. */
/**
 * A store whose own-action writes (the user document's update and its ledger
 * entry, one batch) go through `write`, with `send` handing that batch on;
 * every other write goes straight through.
 */
function actionHook(
  inner: DocumentStore,
  write: (data: WriteData, send: () => Promise<void>, path: DocPath) => Promise<void>,
): DocumentStore {
  // Built on `bindStore`, which passes on neither `onDoc` nor `reconnect`. A service on this store
  // has no live view of its document, so what it shows after a write comes from the write's answer
  // or from a new read.
  return {
    ...bindStore(inner),
    // An own action is known by an update carrying `lastAction`. The listing's batch has an update
    // without it and therefore goes straight to the store.
    batch: (ops) => {
      const own = ops.find((op) => op.type === 'update' && 'lastAction' in op.data);
      // `send` closes over the whole batch, so holding or refusing it takes the ledger entry and
      // the leaderboard copy along with the update. The second test of `own.type` is there for the
      // type checker, which cannot carry the narrowing out of `find`.
      return own && own.type === 'update' ? write(own.data, () => inner.batch(ops), own.path) : inner.batch(ops);
    },
  };
}

function bindStore(store: DocumentStore): DocumentStore {
  // Each entry calls the method on the store itself, which keeps `this` right. Spreading a class
  // instance directly would copy its own properties and lose the methods on its prototype.
  // Optional methods are left out here, so a wrapper that needs `onDoc` or `reconnect` has to add
  // it.
  return {
    getDoc: (p) => store.getDoc(p),
    setDoc: (p, d) => store.setDoc(p, d),
    updateDoc: (p, d) => store.updateDoc(p, d),
    addDoc: (c, d) => store.addDoc(c, d),
    newId: () => store.newId(),
    query: (q) => store.query(q),
    count: (q) => store.count(q),
    onQuery: (q, n, e) => store.onQuery(q, n, e),
    batch: (ops) => store.batch(ops),
  };
}

describe('the one write of each action', () => {
  // A row holds its name, the fields stored before, the action, and the complete data its write to
  // the user document must carry. The comparison is exact, so an extra field fails the row as a
  // missing one does.
  type Row = [string, Setup['doc'], (service: MiningService) => unknown, WriteData];
  // Some expected values are worked out from the rates. The check-in takes 4,950 to 5,050 and so
  // past 5,000 to level 2. The start that books a run-out session pays 24 hours at level 1's 10 an
  // hour, 240, though 25 hours have passed; 5,140 then reaches level 2. The session ending at
  // level 3 pays 24 × 20 = 480.
  it.each<Row>([
    [
      'the daily spin grant',
      {},
      (s) => s.checkAndGrantDailySpin(),
      {
        lastDailySpinDate: TODAY,
        lastDailySpinAt: serverTimestamp(),
        hasClaimedDailySpin: false,
        freeSpins: increment(1),
        lastAction: declared('spin_grant'),
      },
    ],
    [
      'a spin, paying the prize of the next spin number',
      { freeSpins: 2, spinsUsed: 4, nCoins: 15.1 },
      (s) => s.spin(),
      {
        spinsUsed: increment(1),
        hasClaimedDailySpin: false,
        freeSpins: increment(-1),
        nCoins: increment(prizeOf(UID, 5)),
        lastAction: declared('spin'),
      },
    ],
    [
      "the Home tile's ad on a new day, in M Coins",
      { lastAdDate: YESTERDAY, adsWatchedToday: 5, mCoins: 100 },
      (s) => s.recordAdWatched(300, 'M'),
      {
        lastAdDate: TODAY,
        lastAdDayAt: serverTimestamp(),
        adsWatchedToday: 1,
        mCoins: increment(300),
        level: 1,
        maxLevel: 1,
        lastAction: declared('ad'),
      },
    ],
    [
      "the Home tile's ad on the same day, in N Coins",
      { lastAdDate: TODAY, adsWatchedToday: 2, nCoins: 15.1 },
      (s) => s.recordAdWatched(5, 'N'),
      { adsWatchedToday: increment(1), nCoins: increment(5), lastAction: declared('ad') },
    ],
    [
      "the Tasks tab's ad, naming its task",
      { lastAdDate: TODAY, adsWatchedToday: 1 },
      (s) => s.recordAdWatched(40, 'N', 'watch_ad'),
      { adsWatchedToday: increment(1), nCoins: increment(40), lastAction: declared('ad', 'watch_ad') },
    ],
    [
      'a check-in that reaches level 2',
      { mCoins: 4_950 },
      (s) => s.claimDailyCheckin(100, 'M'),
      {
        lastCheckinDate: TODAY,
        lastCheckinAt: serverTimestamp(),
        mCoins: increment(100),
        level: 2,
        maxLevel: 2,
        lastAction: declared('checkin'),
      },
    ],
    [
      'a one-time task, with the whole list of tasks done',
      { completedTasks: ['a'], nCoins: 0.3 },
      (s) => s.completeTask('follow', 2.5, 'N'),
      { completedTasks: ['a', 'follow'], nCoins: increment(2.5), lastAction: declared('task', 'follow') },
    ],
    [
      'a streak reward, naming its task',
      { currentStreak: 7 },
      (s) => s.claimStreakReward(50, 'N', 'streak_7'),
      { streakRewardClaimed: true, currentStreak: 0, nCoins: increment(50), lastAction: declared('streak', 'streak_7') },
    ],
    [
      'a start the day after the last one',
      { lastMiningDate: YESTERDAY, currentStreak: 3, level: 2, maxLevel: 3, mCoins: 6_000 },
      (s) => s.startMining(),
      {
        isMining: true,
        miningStartTime: serverTimestamp(),
        level: 2,
        maxLevel: 3,
        currentStreak: 4,
        lastMiningDate: TODAY,
        lastAction: declared('start'),
      },
    ],
    [
      'a start that books the session that ran out, after a gap in the streak',
      { mCoins: 4_900, isMining: true, miningStartTime: ago(25 * HOUR), lastMiningDate: '2026-12-11', currentStreak: 5 },
      (s) => s.startMining(),
      {
        isMining: true,
        miningStartTime: serverTimestamp(),
        mCoins: increment(240),
        level: 2,
        maxLevel: 2,
        currentStreak: 1,
        lastMiningDate: TODAY,
        streakRewardClaimed: false,
        lastAction: declared('start'),
      },
    ],
    [
      'the end of a session',
      { isMining: true, miningStartTime: ago(24 * HOUR), level: 3, maxLevel: 3, mCoins: 30_000 },
      (s) => s.checkMiningStatus(),
      { isMining: false, miningStartTime: null, mCoins: increment(480), level: 3, maxLevel: 3, lastAction: declared('end') },
    ],
    [
      'a swap, which puts the level back up to the highest reached',
      { mCoins: 6_000, level: 1, maxLevel: 2, nCoins: 0.7 },
      (s) => s.swapMtoN(3_000, 3),
      { level: 2, mCoins: increment(-3_000), nCoins: increment(3), lastAction: declared('swap') },
    ],
    [
      'the PRO purchase',
      { velmoTokens: 650.5 },
      (s) => s.purchasePro(),
      { isPro: true, velmoTokens: increment(-500), proActivatedAt: serverTimestamp(), lastAction: declared('pro') },
    ],
  ])('%s', async (_, doc, run, expected) => {
    const { service, memory } = await setup({ doc });
    // Counts across all paths, not just the user document, so a stray write anywhere would show up
    // in the list compared below.
    const before = memory.writes.length;
    // Some actions return a promise and others nothing; awaiting covers both, and the turn after
    // it lets writes started without waiting arrive.
    await run(service);
    await settle();
    const writes = memory.writes.slice(before);
    // The ledger entry is stored under the action's random id, so the expected path can only be
    // built from the id found in the write itself.
    const id = (writes[0]?.data.lastAction as { id?: string } | undefined)?.id ?? '';
    // The leaderboards' copy takes the same change of the listed values, in the same batch.
    const copied = Object.fromEntries(['mCoins', 'referralCount', 'level', 'isPro'].filter((f) => f in expected).map((f) => [f, expected[f]]));
    // Fixes the order as well as the set of writes: the user document first, then its ledger
    // entry, then the copy. The copy is expected only when a listed value moves, so an ad paid in
    // N Coins leaves it untouched.
    expect(writes.map((w) => [w.op, w.path])).toEqual([
      ['update', USER],
      ['set', `${USER}/ledger/${id}`],
      ...(Object.keys(copied).length > 0 ? [['update', COPY]] : []),
    ]);
    // A single batch number means the writes stand or fall together; were they separate, a refusal
    // could leave a balance without its ledger entry.
    expect(new Set(writes.map((w) => w.batch)).size).toBe(1);
    expect(writes[0]!.data).toEqual(expected);
    if (Object.keys(copied).length > 0) {
      expect(writes[2]!.data).toEqual(copied);
      // Compares resolved values: equal increments on both documents must leave the copy equal to
      // what the user document now holds.
      expect(memory.peek(COPY)).toEqual(copyOf(memory.peek(USER)!));
    }
    // The entry books exactly the increments of the write beside it, under the action's id.
    const moved = (field: string) => {
      // Counts increments alone. Plain values such as a level or a day's first ad count are not
      // amounts of a currency and book 0. The swap row gives -3,000 for M Coins and 3 for N Coins.
      const value = expected[field];
      return isFieldTransform(value) && value.kind === 'increment' ? value.by : 0;
    };
    // The key order is relied on below: `currencies` is filtered by position, so M, N, VT and SPIN
    // must line up with these four. For the swap the values are -3,000, 3, 0, 0, which leaves M
    // and N.
    const amounts = { mCoins: moved('mCoins'), nCoins: moved('nCoins'), velmoTokens: moved('velmoTokens'), freeSpins: moved('freeSpins') };
    const task = (expected.lastAction as { task?: string }).task;
    expect(writes[1]!.data).toEqual({
      kind: (expected.lastAction as { kind: string }).kind,
      at: serverTimestamp(),
      ...amounts,
      currencies: (['M', 'N', 'VT', 'SPIN'] as const).filter((_c, i) => Object.values(amounts)[i] !== 0),
      ...(task === undefined ? {} : { taskId: task, taskTitle: '' }),
    });
  });

  it('moves the balances on the device by the same amounts', async () => {
    const { service } = await setup({ doc: { nCoins: 15.1, mCoins: 100, lastAdDate: TODAY, adsWatchedToday: 2 } });
    service.recordAdWatched(5, 'N');
    service.completeTask('follow', 200, 'M');
    // Looked at without letting a turn pass, so the device has to move before any write is
    // answered. The sum is written as 15.1 + 5 to go through the same floating-point addition as
    // the balance.
    expect(service).toMatchObject({ nCoins: 15.1 + 5, mCoins: 300, adsWatchedToday: 3, completedTasks: ['follow'] });
  });

  it('gives every write an id of its own, one action per write, in the order of the taps', async () => {
    const { service, written } = await setup({ doc: { mCoins: 10 } });
    service.checkAndGrantDailySpin();
    service.recordAdWatched(300, 'M');
    // Possible only because the grant two lines up already counts on the device; the registered
    // account has no free spin of its own.
    service.spin();
    service.claimDailyCheckin(100, 'M');
    await settle();
    const writes = written();
    // One entry per tap, in tap order: the service may not merge neighbouring actions into one
    // write, since each write declares a single kind.
    expect(writes.map(kindOf)).toEqual(['spin_grant', 'ad', 'spin', 'checkin']);
    expect(new Set(writes.map((w) => (w.lastAction as { id: string }).id)).size).toBe(4);
    // No write carries a change of another action.
    expect(writes[0]).not.toHaveProperty('mCoins');
    expect(writes[1]).not.toHaveProperty('freeSpins');
    expect(writes[2]).not.toHaveProperty('mCoins');
    expect(writes[3]).not.toHaveProperty('nCoins');
  });

  it('leaves counters that did not move out of the write', async () => {
    // Two counters stored as null, which the service has to read as something else. A write built
    // from all its counters would send that reading back and alter fields the ad has nothing to do
    // with.
    const { service, written } = await setup({ doc: { referralCount: null, velmoTokens: null } });
    service.recordAdWatched(300, 'M');
    await settle();
    // The complete list of keys, so an added counter would be noticed. Both level fields are
    // present because the gain is in M Coins. The sort goes by character code, which puts `mCoins`
    // before `maxLevel`.
    expect(Object.keys(written()[0]!).sort()).toEqual(['adsWatchedToday', 'lastAction', 'lastAdDate', 'lastAdDayAt', 'level', 'mCoins', 'maxLevel']);
  });

  // The threshold is inclusive: 4,900 + 100 = 5,000 reaches level 2, while 4,999 does not. 4,000 +
  // 21,000 = 25,000 climbs two levels in one write. A gain does not lower the level either: 20 M
  // Coins at level 3 stay at level 3. Nor does it bring back a higher level once reached, which
  // shows in the row that keeps level 1 beside a `maxLevel` of 4.
  it.each<[string, Setup['doc'], (service: MiningService) => void, number, number]>([
    // name, stored document, the M gain, level and maxLevel written
    ['an ad crossing 5,000', { mCoins: 4_900 }, (s) => s.recordAdWatched(100, 'M'), 2, 2],
    ['a check-in just short of it', { mCoins: 4_900 }, (s) => s.claimDailyCheckin(99, 'M'), 1, 1],
    ['a task crossing two levels', { mCoins: 4_000 }, (s) => s.completeTask('t', 21_000, 'M'), 3, 3],
    ['a streak reward crossing 5,000', { mCoins: 4_990, currentStreak: 7 }, (s) => s.claimStreakReward(10, 'M', 's'), 2, 2],
    ['a streak reward below a higher level once reached', { mCoins: 0, level: 1, maxLevel: 4, currentStreak: 8 }, (s) => s.claimStreakReward(10, 'M', 's'), 1, 4],
    ['an ad below a level kept from earlier', { mCoins: 10, level: 3, maxLevel: 3 }, (s) => s.recordAdWatched(10, 'M'), 3, 3],
  ])('%s writes where the levels stand', async (_, doc, gain, level, maxLevel) => {
    const { service, written } = await setup({ doc });
    gain(service);
    await settle();
    expect(written()[0]).toMatchObject({ level, maxLevel });
    expect([service.level, service.maxLevel]).toEqual([level, maxLevel]);
    // The hourly base follows the level just reached: 10 at level 1, 15 at level 2, 20 at level 3.
    expect(service.baseRate).toBe(5 * level + 5);
  });
});

describe('loading', () => {
  it('keeps the newest load when an older one answers after it', async () => {
    // Off while `setup` does its own load, which would otherwise wait for a release that nobody is
    // there to give.
    let holdNext = false;
    const held: (() => void)[] = [];
    const { service, memory, stored } = await setup({
      doc: { mCoins: 100, lastAdDate: YESTERDAY },
      store: (memory) => ({
        ...bindStore(memory),
        getDoc: async (path) => {
          // The answer is fetched before the pause, so the held load comes back with the document
          // as it was, 100 M Coins, whatever is stored meanwhile.
          const answer = await memory.getDoc(path);
          if (holdNext && path === USER) {
            // Cleared before waiting, so just one read is held and the newer load's read passes
            // straight through.
            holdNext = false;
            await new Promise<void>((go) => held.push(go));
          }
          return answer;
        },
      }),
    });
    holdNext = true;
    const older = service.loadData();
    // Lets the older load get its answer and reach the pause before the stored document is
    // replaced; otherwise both loads could read 900.
    await settle();
    memory.seed(USER, { ...registered, mCoins: 900, lastAdDate: YESTERDAY });
    await service.loadData();
    expect(service.mCoins).toBe(900);
    // The older answer now arrives last. Taking it would put the balance back to 100.
    held[0]!();
    await older;
    expect(service.mCoins).toBe(900);
    service.recordAdWatched(300, 'M');
    await settle();
    // 900 + 300. Device and store agree, which shows the late answer did not change the base that
    // later gains are added to.
    expect(service.mCoins).toBe(1_200);
    expect(stored()).toMatchObject({ mCoins: 1_200, adsWatchedToday: 1 });
  });

  it('reads the stored fields with their conversions and fallbacks', async () => {
    const { service } = await setup({
      doc: { mCoins: 123.9, level: 4, maxLevel: null, username: null, nCoins: 7.25, spinsUsed: 3.7 },
    });
    // M Coins and the spin count are cut to whole numbers, 123.9 to 123 and 3.7 to 3, while N
    // Coins keep their fraction. A null `maxLevel` takes the level, 4, which gives a base rate of
    // 5 × 4 + 5 = 25. A null username becomes the default name.
    expect(service.getSnapshot()).toMatchObject({
      isLoaded: true,
      mCoins: 123,
      nCoins: 7.25,
      level: 4,
      maxLevel: 4,
      baseRate: 25,
      username: 'VELMO Miner',
      referralCode: 'VELMO-UIDALI',
      spinsUsed: 3,
      notice: null,
    });
  });

  it('restores a running session with its start instant', async () => {
    const start = ago(3 * HOUR);
    const { service } = await setup({ doc: { isMining: true, miningStartTime: start } });
    expect(service.isMining).toBe(true);
    expect(service.miningStartTime?.getTime()).toBe(start.toMillis());
  });

  it('stops at a value of the wrong kind, keeps earlier fields, stays unloaded and never saves', async () => {
    // The number stored as username stops the load halfway. A referral code is set as well,
    // because a load that went on regardless would then have a claim to send.
    const { service, memory, stored } = await setup({
      doc: { mCoins: 5_000, nCoins: 40, username: 42, freeSpins: 3, pendingReferral: 'VELMO-UIDBOB' },
    });
    expect(service.isLoaded).toBe(false);
    // The balance is taken before the username is reached, so a partly read account can show real
    // values. `isLoaded` is what tells it from a complete one, and it has to block every write.
    expect(service.mCoins).toBe(5_000);
    expect(service.username).toBe('VELMO Miner');

    // The splash screen grants the daily spin right after loading, whatever happened.
    service.checkAndGrantDailySpin();
    service.claimDailyCheckin(10, 'M');
    // Three spins are stored, yet the spin is refused: a missing load counts for more than any
    // allowance.
    expect(service.spin()).toBeNull();
    await service.startMining();
    await settle();

    // Not even the referral claim: the whole store saw no write.
    expect(memory.writes).toEqual([]);
    expect(stored()).toMatchObject({ mCoins: 5_000, nCoins: 40, freeSpins: 3, username: 42 });
  });

  it('writes nothing after a failed read', async () => {
    const clock = fakeClock();
    const memory = new MemoryStore({ clock });
    memory.seed(USER, { ...registered, mCoins: 9_000 });
    // Fails the next read and no more. The load is expected to resolve all the same and to report
    // the failure through `isLoaded`, so callers must look at that and not wait for a rejection.
    memory.failNext('read', 1);
    const service = new MiningService({
      store: memory,
      identity: signedIn(UID),
      notifications: { scheduleMiningNotification: async () => {}, cancelMiningNotification: async () => {} },
      clock,
    });
    await service.loadData();
    service.checkAndGrantDailySpin();
    await settle();
    expect(service.isLoaded).toBe(false);
    // The free spins still being 0 is the proof that the grant after the failed load was not
    // written.
    expect(memory.peek(USER)).toMatchObject({ mCoins: 9_000, freeSpins: 0 });
  });

  it('gives the store a fresh connection before a retry, not before the first load', async () => {
    const memory = new MemoryStore();
    memory.seed(USER, registered);
    const reconnect = jest.fn(async () => {});
    // While set, reads return a promise that does not settle, which is how a dead connection looks
    // to the service: neither an answer nor an error.
    let hang = true;
    const store: DocumentStore = {
      ...bindStore(memory),
      reconnect,
      getDoc: (path) => (hang ? new Promise(() => {}) : memory.getDoc(path)),
    };
    const service = new MiningService({ store, identity: signedIn(UID), notifications: silentMiningNotifications });

    // Not awaited, since it would block the test for good. It is left pending while the second
    // load overtakes it.
    void service.loadData(); // never answered
    await settle();
    expect(reconnect).not.toHaveBeenCalled();

    hang = false;
    // An unanswered load counts as a reason to reconnect as much as a failed one does. The flag
    // was lowered first, so this load's own read gets its answer.
    await service.loadData(); // the retry while the first is still waiting
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(service.isLoaded).toBe(true);

    const afterFailure = jest.fn(async () => {});
    // A second service with a reconnect counter of its own, so the case of a read that fails can
    // be told from the case of one that hangs.
    const again = new MiningService({
      store: { ...bindStore(memory), reconnect: afterFailure },
      identity: signedIn(UID),
      notifications: silentMiningNotifications,
    });
    memory.failNext('read', 1);
    await again.loadData();
    // The failure alone must not trigger the reconnect; it belongs to the load that follows.
    expect(afterFailure).not.toHaveBeenCalled();
    await again.loadData(); // the retry after a failed load
    expect(afterFailure).toHaveBeenCalledTimes(1);
    expect(again.isLoaded).toBe(true);
  });

  it('returns at once with nobody signed in', async () => {
    const memory = new MemoryStore();
    const service = new MiningService({
      store: memory,
      identity: signedIn(null),
      notifications: { scheduleMiningNotification: async () => {}, cancelMiningNotification: async () => {} },
    });
    const changes = jest.fn();
    // Subscribed before the load here, unlike in `setup`, because the point is that loading
    // without an account announces nothing.
    service.subscribe(changes);
    await service.loadData();
    expect(changes).not.toHaveBeenCalled();
    expect(service.isLoaded).toBe(false);
    expect(service.uid).toBe('');
  });

  it('keeps working on defaults when the user document is missing', async () => {
    const { service, stored } = await setup({ doc: null });
    // A missing document counts as loaded with default values, unlike a failed read, which leaves
    // the service unloaded and its writes blocked.
    expect(service.isLoaded).toBe(true);
    service.claimDailyCheckin(100, 'M');
    await settle();
    await settle();
    // The gain shows on the device although nothing could be stored: the last line finds that the
    // update did not create a document.
    expect(service.mCoins).toBe(100);
    expect(stored()).toEqual({});
  });

  // 12.8 is cut to 12, and a missing amount falls back to 300. In the last row the lower-case `n`
  // is kept as the type, yet the message speaks of M Coins, so the two can differ for an
  // unexpected value.
  it.each([
    ['missing', undefined, { adReward: 300, adRewardType: 'M', adMessage: '+300 M Coins earned!' }],
    [
      'set by the operators',
      { adReward: 12.8, adRewardType: 'N', adMessage: '+12 N Coins earned!' },
      { adReward: 12, adRewardType: 'N', adMessage: '+12 N Coins earned!' },
    ],
    ['partly set', { adRewardType: 'n' }, { adReward: 300, adRewardType: 'n', adMessage: '+300 M Coins earned!' }],
  ] as const)('reads the ad configuration when %s', async (_, adConfig, expected) => {
    const { service } = await setup({ adConfig });
    expect(service).toMatchObject(expected);
  });

  it('reset goes back to the defaults and writes nothing', async () => {
    const { service, memory, changes } = await setup({ doc: { isPro: true, completedTasks: ['a', 'b', 'c'] } });
    const writes = memory.writes.length;
    service.reset();
    expect(service).toMatchObject({ isPro: false, completedTasks: [], isLoaded: false, username: 'VELMO Miner' });
    // One announcement for the whole reset, so a subscriber does not see a half-cleared account.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(memory.writes).toHaveLength(writes);
  });
});

describe('rates and session timing', () => {
  // Base 5 × level + 5, plus 5% for each referral, doubled with PRO, rounded. Level 2 with 3
  // referrals: 15 × 1.15 = 17.25, shown as 17. The PRO rows sit on a half: 34.5 becomes 35, but
  // 57.5 becomes 57, because 25 × 1.15 falls just below 28.75 in floating point. A formula that
  // reaches the boost another way, say 25 × 115 / 100, would give 58.
  it.each([
    // level, referrals, PRO, rate
    [1, 0, false, 10],
    [2, 3, false, 17],
    [2, 3, true, 35],
    [4, 3, true, 57],
    [10, 20, true, 220],
    [10, 25, false, 110],
  ] satisfies [number, number, boolean, number][])(
    'level %p with %p referrals (PRO %p) earns %p per hour',
    async (level, referralCount, isPro, rate) => {
      const { service } = await setup({ doc: { level, referralCount, isPro } });
      expect(service.earnPerHour).toBe(rate);
    },
  );

  it('caps the referral boost at 20 referrals', async () => {
    // 25 referrals at 5% each would be 125%. The cap at 20 holds the boost at 100%, hence a
    // multiplier of 2.
    const { service } = await setup({ doc: { referralCount: 25 } });
    expect(service.referralBoostMultiplier).toBe(2);
    expect(service.referralBoostPercent).toBe(100);
  });

  // The limit is inclusive, with exactly 24 hours counting as expired. 23 hours less 2 minutes 3
  // seconds leave 1:02:03. In the last row the start lies 10:05 ahead of the clock, and the
  // display runs past 24 hours instead of being held there.
  it.each([
    // elapsed since the start, expired, time remaining
    [0, false, '24:00:00'],
    [24 * HOUR - 1000, false, '00:00:01'],
    [23 * HOUR - (2 * 60 + 3) * 1000, false, '01:02:03'],
    [24 * HOUR, true, '00:00:00'],
    [30 * HOUR, true, '00:00:00'],
    [-(10 * 60 + 5) * 1000, false, '24:10:05'],
  ] satisfies [number, boolean, string][])('%p ms into a session: expired %p, %s left', async (elapsed, expired, left) => {
    const { service } = await setup({ doc: { isMining: true, miningStartTime: ago(elapsed) } });
    expect(service.miningExpired).toBe(expired);
    expect(service.timeRemaining).toBe(left);
  });

  it('shows no time left and no expiry when idle', async () => {
    const { service } = await setup();
    // An idle account and an expired session both show no time left; `miningExpired` is what tells
    // them apart.
    expect([service.timeRemaining, service.miningExpired]).toEqual(['00:00:00', false]);
  });

  // Half an hour at 10 adds 5. After 30 hours the gain stops at the session's 24, so 100 + 240 =
  // 340 and not 400.
  it.each([
    [30 * 60 * 1000, 105],
    [30 * HOUR, 340],
  ])('liveMCoins %p ms into a session from 100 at 10 per hour is %p', async (elapsed, live) => {
    const { service } = await setup({ doc: { mCoins: 100, isMining: true, miningStartTime: ago(elapsed) } });
    expect(service.liveMCoins).toBe(live);
  });
});

describe('checkMiningStatus', () => {
  it('books a session exactly at 24 hours, not a second earlier, in one write', async () => {
    const { service, clock, notifications, stored, written } = await setup({
      doc: { mCoins: 1_000, isMining: true, miningStartTime: ago(24 * HOUR - 1000) },
    });
    // One second short of the end nothing may move, neither the balance nor the session.
    service.checkMiningStatus();
    expect(service.mCoins).toBe(1_000);

    clock.advance(1000);
    service.checkMiningStatus();
    // The Home screen repeats this check, so a second call at the same instant must find the
    // session closed and do nothing. Paying twice would give 1,480.
    service.checkMiningStatus();
    await settle();
    expect(service).toMatchObject({ mCoins: 1_240, isMining: false, miningStartTime: null });
    expect(stored()).toMatchObject({ mCoins: 1_240, isMining: false, miningStartTime: null });
    expect(written().map(kindOf)).toEqual(['end']);
    expect(notifications.cancelMiningNotification).toHaveBeenCalledTimes(1);
  });

  it('passes two levels in one booking', async () => {
    // Stored at level 1, so the credit is 24 × 10 = 240 and lands on 30,000, far enough for level
    // 3. The rate of the level reached does not count for the session that reached it.
    const { service } = await setup({
      doc: { mCoins: 29_760, isMining: true, miningStartTime: ago(25 * HOUR) },
    });
    const announced: unknown[] = [];
    // Copies the snapshot inside the callback, which keeps the state of every announcement apart;
    // reading the service afterwards would show just the final one.
    service.subscribe(() => announced.push({ ...service.getSnapshot() }));
    service.checkMiningStatus();
    expect(service).toMatchObject({ mCoins: 30_000, level: 3, baseRate: 20, maxLevel: 3 });
    expect(service.currentBadge).toBe('🔩 Steel Miner');
    // The booking and both levels are announced together: no screen sees the credit without its level.
    expect(announced[0]).toMatchObject({ mCoins: 30_000, level: 3, baseRate: 20, isMining: false });
  });
});

describe('startMining', () => {
  it('starts on the store clock, takes a streak step and stores the session', async () => {
    const { service, clock, notifications, stored, memory } = await setup();
    await service.startMining();
    expect(service.isMining).toBe(true);
    expect(service.miningStartTime?.getTime()).toBe(clock.now());
    expect(service.currentStreak).toBe(1);
    expect(stored()).toMatchObject({ isMining: true, currentStreak: 1, lastMiningDate: TODAY });
    // The device's start has to equal the stored instant, since the end of the session is judged
    // from it on both sides.
    expect((stored().miningStartTime as Timestamp).toMillis()).toBe(service.miningStartTime?.getTime());
    // The store's time comes back with the user's own write: no shared clock document.
    expect(memory.writes.some((w) => w.path.startsWith('server_time'))).toBe(false);
    expect(notifications.scheduleMiningNotification).toHaveBeenCalledTimes(1);
  });

  it('a second start the same day writes no streak fields', async () => {
    const { service, written } = await setup({ doc: { lastMiningDate: TODAY, currentStreak: 4 } });
    await service.startMining();
    const start = written()[0]!;
    expect(kindOf(start)).toBe('start');
    // Left out, not rewritten with the same value: a write that carries the streak fields claims a
    // step of the streak.
    expect(start).not.toHaveProperty('currentStreak');
    expect(start).not.toHaveProperty('lastMiningDate');
    expect(service.currentStreak).toBe(4);
  });

  it('changes and writes nothing while a session runs', async () => {
    const { service, memory, changes } = await setup({
      doc: { isMining: true, miningStartTime: ago(3 * HOUR) },
    });
    const writes = memory.writes.length;
    await service.startMining();
    // No announcement and no write. A restart would move the start instant and throw away the
    // three hours already mined.
    expect(changes).not.toHaveBeenCalled();
    expect(memory.writes).toHaveLength(writes);
  });

  it('books an unbooked session at the old rate before starting the next', async () => {
    // 4,900 + 10 × 24 crosses level 2's threshold: the credit still uses level 1's rate.
    const { service } = await setup({ doc: { mCoins: 4_900, isMining: true, miningStartTime: ago(25 * HOUR) } });
    await service.startMining();
    expect(service).toMatchObject({ mCoins: 5_140, level: 2, isMining: true });
    expect(service.miningExpired).toBe(false);
  });

  it('books once and steps the streak once on a double tap', async () => {
    const { service, stored, written } = await setup({
      doc: { mCoins: 0, isMining: true, miningStartTime: ago(25 * HOUR), currentStreak: 2, lastMiningDate: YESTERDAY },
    });
    // Both calls are made before either has an answer, so the second has to be stopped by the
    // state the first has already set. Without that the balance would be 480 and the streak 4.
    await Promise.all([service.startMining(), service.startMining()]);
    await settle();
    expect(service).toMatchObject({ mCoins: 240, currentStreak: 3, isMining: true });
    expect(stored()).toMatchObject({ mCoins: 240, currentStreak: 3 });
    // Booking the old session and opening the new one are a single `start`; no separate `end` goes
    // out.
    expect(written().map(kindOf)).toEqual(['start']);
  });

  it("takes the store's time of its write as the start, however far apart the clocks are", async () => {
    const { service, memory, clock } = await setup();
    // The device runs 10 minutes ahead of the store.
    const storeClock = { now: () => clock.now() - 10 * 60_000 };
    const skewed = new MemoryStore({ clock: storeClock });
    // The first service serves to build the documents; they are carried over to a store that
    // stamps its writes with the slower clock.
    skewed.seed(USER, memory.peek(USER)!);
    skewed.seed(COPY, memory.peek(COPY)!);
    const onSkew = new MiningService({ store: skewed, identity: signedIn(UID), notifications: silentMiningNotifications, clock });
    await onSkew.loadData();
    await onSkew.startMining();
    // The start reads 10 minutes in the past by the device's clock. Taken at face value, the
    // session would look 10 minutes old the moment it begins.
    expect(onSkew.miningStartTime?.getTime()).toBe(storeClock.now());
    // By the device clock alone the session would end 10 minutes early, and the
    // store would refuse to book it; it ends when the store's clock says so.
    clock.advance(24 * HOUR - 1_000);
    // A full 24 hours must pass on the store's clock as well, so the service has to allow for the
    // gap between the two clocks when it judges the end.
    expect(onSkew.miningExpired).toBe(false);
    clock.advance(1_000);
    expect(onSkew.miningExpired).toBe(true);
    expect(service.isMining).toBe(false);
  });

  it('sends its write once when the store answers late, and takes the stored time when it lands', async () => {
    const held: (() => void)[] = [];
    const { service, stored, memory, clock } = await setup({
      // Every own action waits here for a release, so the store stays silent until the test lets
      // the write go.
      store: (memory) => actionHook(memory, (_data, send) => new Promise<void>((go) => held.push(go)).then(send)),
    });
    // Timers are faked so the service's waiting can be skipped, but Date is left alone. The
    // service takes its time from the hand-moved clock anyway.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    try {
      const started = service.startMining();
      // The page's clock moves a day on while the write is on its way.
      clock.advance(25 * HOUR);
      // Long enough for `startMining` to stop waiting for the store; the line after would
      // otherwise hang on the held write.
      await jest.advanceTimersByTimeAsync(15_000);
      await started;
    } finally {
      // Put back in `finally`, so a failure above does not leave fake timers behind for the tests
      // that follow.
      jest.useRealTimers();
    }
    // Nothing was booked and no second session was started.
    expect(service).toMatchObject({ isMining: true, mCoins: 0, currentStreak: 1 });
    // The day that passed on the clock must not make the service take its unanswered start for an
    // expired session and send a second write.
    expect(held).toHaveLength(1);
    held[0]!();
    await settle();
    await settle();
    expect(stored()).toMatchObject({ isMining: true, mCoins: 0, currentStreak: 1 });
    // The clock moved 25 hours between the tap and the landing, so the session's start has to be
    // taken from the stored document and not from the moment of the tap.
    expect(service.miningStartTime?.getTime()).toBe((stored().miningStartTime as Timestamp).toMillis());
    expect(memory.writes.filter((w) => w.path === USER)).toHaveLength(1);
  });

  it('does not book a session again after a reload finds it ended elsewhere', async () => {
    const { service, memory } = await setup({
      doc: { mCoins: 0, isMining: true, miningStartTime: ago(25 * HOUR) },
    });
    // Another device booked the session and cleared it meanwhile.
    memory.seed(USER, { ...registered, mCoins: 240, isMining: false, miningStartTime: null });
    await service.loadData();
    await service.startMining();
    // 240 is the other device's booking. Had the old session survived the reload, the start would
    // have paid it a second time and shown 480.
    expect(service.mCoins).toBe(240);
  });
});

describe('a write the store does not take', () => {
  type Op = [string, Setup['doc'], (service: MiningService) => unknown];
  // Shared by the two tests below, one where the store refuses the write and one where it is lost.
  // Between them the rows touch allowances, counters, levels, streaks and a running session, all
  // of which must come back as they were.
  const operations: Op[] = [
    ['the daily spin grant', {}, (s) => s.checkAndGrantDailySpin()],
    ['a spin', { freeSpins: 1 }, (s) => s.spin()],
    ['an ad', { lastAdDate: YESTERDAY, adsWatchedToday: 5 }, (s) => s.recordAdWatched(300, 'M')],
    ['a check-in', { mCoins: 4_990 }, (s) => s.claimDailyCheckin(100, 'M')],
    ['a task', {}, (s) => s.completeTask('follow', 200, 'N')],
    ['a streak reward', { currentStreak: 7 }, (s) => s.claimStreakReward(50, 'N', 'streak_7')],
    ['a swap', { mCoins: 2_000 }, (s) => s.swapMtoN(2_000, 2)],
    ['a start', { lastMiningDate: YESTERDAY, currentStreak: 2 }, (s) => s.startMining()],
  ];

  it.each(operations)('%s refused: the account is read again and the user is told', async (_, doc, run) => {
    const { service, memory, changes, stored } = await setup({ doc });
    // Kept as the reference for afterwards. Comparing whole snapshots catches any field an action
    // touched and forgot to restore.
    const loaded = service.getSnapshot();
    const storedBefore = stored();
    memory.failNext('write', 1, refusal());
    await run(service);
    await settle();
    // Two turns: the refusal comes back first, and the account is read afresh after it.
    await settle();
    expect(service.getSnapshot()).toEqual({ ...loaded, notice: REFUSED_WRITE_NOTICE });
    expect(stored()).toEqual(storedBefore);
    // Cleared because the refusal and the new read have made announcements of their own; from here
    // on only the dismissal counts.
    changes.mockClear();

    service.dismissNotice();
    expect(service.getSnapshot().notice).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);
    // A second dismissal finds no notice and must stay silent, hence the count still at one.
    service.dismissNotice();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it.each(operations)('%s lost on the way is not carried into the next write: the account is read again', async (_, doc, run) => {
    const { service, memory, stored } = await setup({ doc });
    const loaded = service.getSnapshot();
    // No error is given, so the write fails in the store's default way and not as a refusal.
    memory.failNext('write', 1);
    await run(service);
    await settle();
    await settle();
    // The notice is blanked before comparing: this test is about balances and allowances coming
    // back, and leaves open whether the user is told.
    expect({ ...service.getSnapshot(), notice: null }).toEqual(loaded);

    const before = stored().nCoins as number;
    service.completeTask('next', 1, 'N');
    await settle();
    // The list holds `next` alone. In the row that lost the task `follow`, finding it here would
    // mean the lost action had been slipped into a later write without its reward being booked.
    expect(memory.writes.filter((w) => w.path === USER).at(-1)?.data).toMatchObject({ nCoins: increment(1), completedTasks: ['next'] });
    expect(stored().nCoins).toBe(before + 1);
  });

  it('a refusal that answers after a logout tells the next account nothing', async () => {
    const held: ((error: StoreError) => void)[] = [];
    const { service, memory } = await setup({
      // Holds the check-in by keeping its reject function, so the refusal can be made to arrive at
      // a chosen moment. Other actions pass.
      store: (memory) =>
        actionHook(memory, (data, send) => (kindOf(data) === 'checkin' ? new Promise<void>((_, refuse) => held.push(refuse)) : send())),
    });
    service.claimDailyCheckin(100, 'M');
    service.reset();
    // The next account sits under the same uid, because the identity here cannot change. The
    // service must therefore drop the old answer on account of the reset; comparing uids would not
    // be enough.
    memory.seed(USER, { ...registered, username: 'bob' });
    await service.loadData();
    held[0]!(refusal());
    await settle();
    await settle();
    expect(service.getSnapshot()).toMatchObject({ username: 'bob', mCoins: 0, notice: null });
  });
});

describe('a session end the store refuses', () => {
  /** A store that refuses the session's end while `refusing` holds, and notes when each end was tried. */
  async function refusedEnds() {
    const tries: { at: number; taken: boolean }[] = [];
    // An object and not a plain flag, so a test can flip it after this function has returned and
    // the store's closure still sees the change.
    const control = { refusing: true };
    // The wrapper is made inside `setup`, before its clock can be reached from here. The real
    // function is put in place once `setup` returns, ahead of the first tick that sends an end.
    let now = () => 0;
    const started = await setup({
      doc: { mCoins: 0, isMining: true, miningStartTime: ago(24 * HOUR) },
      store: (memory) =>
        actionHook(memory, (data, send) => {
          if (kindOf(data) !== 'end') return send();
          // Noted for refused and accepted ends alike, as time since T0, so the gaps between tries
          // can be read off directly.
          tries.push({ at: now() - T0, taken: !control.refusing });
          return control.refusing ? Promise.reject(refusal()) : send();
        }),
    });
    now = started.clock.now;
    /** Runs the Home screen's tick, once a second, for `seconds`. */
    const tick = async (seconds: number) => {
      for (let second = 0; second < seconds; second += 1) {
        // Check first, then two turns for the refusal and the new read, then one second on. The
        // first try therefore falls at 0, and `tick(n)` covers the seconds 0 to n - 1.
        started.service.checkMiningStatus();
        await settle();
        await settle();
        started.clock.advance(1_000);
      }
    };
    return { ...started, tries, control, tick };
  }

  it('shows the session again, tells the user nothing, and waits twice as long before each next try', async () => {
    const { service, tries, tick } = await refusedEnds();
    await tick(80);
    // The waits are 5, 10, 20 and 40 seconds, adding up to 5, 15, 35 and 75. The one after would
    // be due at 155, beyond the 80 ticks.
    expect(tries.map((t) => t.at)).toEqual([0, 5_000, 15_000, 35_000, 75_000]);
    expect(service.getSnapshot()).toMatchObject({ mCoins: 0, isMining: true, notice: null });
  });

  it('books the session once the store takes the end', async () => {
    const { service, tries, control, tick, stored } = await refusedEnds();
    // Covers the tries at 0 and 5 seconds. The store is willing from second 10 on, but the next
    // try still waits for its turn at 15.
    await tick(10);
    control.refusing = false;
    await tick(10);
    expect(tries).toEqual([
      { at: 0, taken: false },
      { at: 5_000, taken: false },
      { at: 15_000, taken: true },
    ]);
    // The late booking pays the same 240: seconds lost to retries neither add to the session nor
    // take from it.
    expect(service.getSnapshot()).toMatchObject({ mCoins: 240, isMining: false, notice: null });
    expect(stored()).toMatchObject({ mCoins: 240, isMining: false, miningStartTime: null });
  });

  it('a refused start still tells the user', async () => {
    const { service, memory } = await setup({ doc: { mCoins: 0, isMining: true, miningStartTime: ago(25 * HOUR) } });
    memory.failNext('write', 1, refusal());
    await service.startMining();
    await settle();
    // A start books the old session and opens a new one in a single write, so its refusal undoes
    // both. The user pressed a button here, hence the notice, where a session's end retries in
    // silence.
    expect(service.getSnapshot()).toMatchObject({ mCoins: 0, isMining: true, currentStreak: 0, notice: REFUSED_WRITE_NOTICE });
    expect(service.miningStartTime?.getTime()).toBe(T0 - 25 * HOUR);
  });
});

describe('levels and streaks', () => {
  // Level 1 runs to 5,000, so 2,500 is half. Level 2 starts there, and a balance below it,
  // possible after a swap, is held at 0 and not shown as negative. Level 10 has nothing above it
  // and reads as full whatever the balance.
  it.each([
    [1, 2_500, 0.5],
    [2, 4_000, 0],
    [10, 1, 1],
  ])('level %p with %p M Coins is %p of the way up', async (level, mCoins, progress) => {
    const { service } = await setup({ doc: { level, mCoins } });
    expect(service.levelProgress).toBe(progress);
  });

  it('counts consecutive calendar days and restarts after a gap', async () => {
    const { service, clock } = await setup();
    const startOn = async (day: number, hour: number) => {
      // This check runs at the old time. The second, after the jump, closes the session that ran
      // out in between, so `startMining` finds none running and can open a new one.
      service.checkMiningStatus();
      clock.set(new Date(2026, 11, day, hour, 0, 0));
      service.checkMiningStatus();
      await service.startMining();
    };
    await startOn(14, 10); // Monday
    expect(service.currentStreak).toBe(1);
    // 37 hours after the first start, but on the next calendar day: the streak goes by dates, not
    // by hours passed.
    await startOn(15, 23); // Tuesday, late: the session of Monday has ended
    expect(service.currentStreak).toBe(2);
    // 48 hours on, with Wednesday skipped, so the count begins again at 1.
    await startOn(17, 23); // Thursday
    expect(service.currentStreak).toBe(1);
  });

  it('pays a streak reward once, from day 7, in one write', async () => {
    const { service, stored, written } = await setup({ doc: { currentStreak: 7 } });
    service.claimStreakReward(50, 'N', 'streak_7');
    // The first claim has set the streak to 0 and marked the reward as paid on the device, so the
    // second is turned away before any answer from the store.
    service.claimStreakReward(50, 'N', 'streak_7');
    await settle();
    expect(service).toMatchObject({ nCoins: 50, currentStreak: 0, streakRewardClaimed: true });
    expect(stored()).toMatchObject({ nCoins: 50, currentStreak: 0, streakRewardClaimed: true });
    expect(written().map(kindOf)).toEqual(['streak']);
  });

  it.each([
    ['a six-day streak', { currentStreak: 6 }],
    ['an already paid streak', { currentStreak: 9, streakRewardClaimed: true }],
  ])('pays nothing for %s', async (_, doc) => {
    const { service, changes, written } = await setup({ doc });
    service.claimStreakReward(50, 'N', 'streak_7');
    await settle();
    expect(changes).not.toHaveBeenCalled();
    expect(written()).toEqual([]);
  });

  it('a new streak after a paid reward can earn again', async () => {
    // The streak stands at 0 after the payout. A start on the following day takes it to 1 and
    // lifts the paid mark, without which day 7 of the new streak would earn nothing.
    const { service } = await setup({ doc: { currentStreak: 0, streakRewardClaimed: true, lastMiningDate: YESTERDAY } });
    await service.startMining();
    expect(service).toMatchObject({ currentStreak: 1, streakRewardClaimed: false });
  });
});

describe('daily allowances', () => {
  it('grants one spin per calendar day and spins accumulate', async () => {
    const { service, clock, stored } = await setup();
    service.checkAndGrantDailySpin();
    service.checkAndGrantDailySpin();
    expect(service.freeSpins).toBe(1);
    // One second into the next day, and 14 hours after the first grant. Both count: a new date
    // within 12 hours of the last grant would not open another.
    clock.set(new Date(2026, 11, 15, 0, 0, 1));
    service.checkAndGrantDailySpin();
    await settle();
    // The unused spin of the first day is kept and the new one is added to it.
    expect(service.freeSpins).toBe(2);
    expect(stored()).toMatchObject({ freeSpins: 2, lastDailySpinDate: '2026-12-15', hasClaimedDailySpin: false });
  });

  it('allows one check-in per calendar day', async () => {
    const { service, clock } = await setup({ doc: { mCoins: 4_950 } });
    service.claimDailyCheckin(100, 'M');
    service.claimDailyCheckin(100, 'M');
    expect(service).toMatchObject({ mCoins: 5_050, level: 2, hasCheckedInToday: true });
    clock.set(new Date(2026, 11, 14, 23, 59, 0));
    expect(service.hasCheckedInToday).toBe(true);
    // Moves from 23:59 to midnight, 14 hours after the check-in at 10:00, so the new date and the
    // 12-hour distance are both met.
    clock.advance(60_000);
    expect(service.hasCheckedInToday).toBe(false);
    service.claimDailyCheckin(5, 'N');
    expect(service).toMatchObject({ mCoins: 5_050, nCoins: 5 });
  });

  it('limits ads per day and lifts the limit with PRO the same day', async () => {
    const { service } = await setup({ doc: { velmoTokens: 500 } });
    // Five is the daily limit without PRO; each call counts on the device at once, so the limit is
    // reached before any write is answered.
    for (let i = 0; i < 5; i += 1) service.recordAdWatched(300, 'M');
    expect([service.canWatchAd, service.adsRemainingToday]).toEqual([false, 0]);
    await expect(service.purchasePro()).resolves.toBe(true);
    // PRO raises the limit to 10 and the five ads already watched still count, leaving 5. The
    // count does not start over with the purchase.
    expect([service.canWatchAd, service.adsRemainingToday]).toEqual([true, 5]);
  });

  it("starts a new day's ad count after midnight, and counts on from there by increments", async () => {
    const { service, clock, stored, written } = await setup({ doc: { lastAdDate: YESTERDAY, adsWatchedToday: 5 } });
    expect([service.canWatchAd, service.adsRemainingToday]).toEqual([true, 5]);
    service.recordAdWatched(300, 'M');
    service.recordAdWatched(300, 'M');
    expect(service).toMatchObject({ adsWatchedToday: 2, lastAdDate: TODAY, adsRemainingToday: 3 });
    await settle();
    // The day's first ad sets the count to 1, because an increment would add to yesterday's 5.
    // Later ads increment, so the counts of two devices add up.
    expect(written().map((w) => w.adsWatchedToday)).toEqual([1, increment(1)]);
    expect(stored()).toMatchObject({ adsWatchedToday: 2, lastAdDate: TODAY, mCoins: 600 });
    clock.set(new Date(2026, 11, 15, 0, 0, 0));
    expect(service.adsRemainingToday).toBe(5);
  });

  it('records a task once and pays it once', async () => {
    const { service, memory } = await setup();
    service.completeTask('daily_bonus', 10, 'M');
    await settle();
    const writes = memory.writes.length;
    service.completeTask('daily_bonus', 10, 'M');
    expect(service.completedTasks).toEqual(['daily_bonus']);
    expect(service.mCoins).toBe(10);
    expect(service.isTaskCompleted('daily_bonus')).toBe(true);
    // Task ids are compared exactly, capitals included.
    expect(service.isTaskCompleted('Daily_bonus')).toBe(false);
    expect(memory.writes).toHaveLength(writes);
  });
});

describe('spin', () => {
  it('pays the segment the hash of the uid and the spin number names, and counts the spin', async () => {
    // Nine spins are on record, so the three made here are numbers 10 to 12, and the hash for each
    // has to use that number.
    const { service, clock, stored } = await setup({ doc: { freeSpins: 3, spinsUsed: 9, nCoins: 1 } });
    const results = [];
    for (let i = 0; i < 3; i += 1) {
      results.push(service.spin());
      // A new spin is refused while the wheel turns, so each has to wait out the full turn or the
      // next call would return null.
      clock.advance(SPIN_MS);
    }
    expect(results.map((r) => r?.prize)).toEqual([prizeOf(UID, 10), prizeOf(UID, 11), prizeOf(UID, 12)]);
    // The index tells the wheel where to stop and the prize is what gets paid; the two must name
    // the same segment.
    for (const r of results) expect(PRIZE_VALUES[r!.index]).toBe(r!.prize);
    const paid = prizeOf(UID, 10) + prizeOf(UID, 11) + prizeOf(UID, 12);
    expect(service.getSnapshot()).toMatchObject({ freeSpins: 0, spinsUsed: 12 });
    // The sum of the fractions can differ in its last binary digits from the order the service
    // adds them in, so it is compared to ten places.
    expect(service.nCoins).toBeCloseTo(1 + paid, 10);
    await settle();
    expect(stored()).toMatchObject({ freeSpins: 0, spinsUsed: 12 });
    expect(stored().nCoins).toBeCloseTo(1 + paid, 10);
  });

  // The boundary is inclusive: one millisecond short is refused, the exact length of a turn is
  // allowed.
  it.each([
    ['within one turn of the wheel is refused', SPIN_MS - 1, false],
    ['once the wheel has stopped goes ahead', SPIN_MS, true],
  ])('a second spin %s', async (_, wait, allowed) => {
    const { service, clock, written } = await setup({ doc: { freeSpins: 2 } });
    expect(service.spin()).not.toBeNull();
    clock.advance(wait);
    const before = service.getSnapshot();
    const second = service.spin();
    await settle();
    if (allowed) {
      // Spin number 2, as the refused or accepted call comes after one counted spin on a fresh
      // account.
      expect(second).toEqual({ index: expect.any(Number), prize: prizeOf(UID, 2) });
      expect(written().map(kindOf)).toEqual(['spin', 'spin']);
      expect(service.freeSpins).toBe(0);
    } else {
      expect(second).toBeNull();
      expect(written().map(kindOf)).toEqual(['spin']);
      // The very same object, not just an equal one: a refused spin must not rebuild the snapshot,
      // or subscribers comparing by reference would see a change.
      expect(service.getSnapshot()).toBe(before);
    }
  });

  it("marks today's spin claimed once the spins run out on the day of the grant", async () => {
    const { service, clock, written } = await setup({ doc: { freeSpins: 1 } });
    service.checkAndGrantDailySpin();
    service.spin();
    // One stored and one granted spin make two, so a spin is still left and the day's spin does
    // not count as claimed yet.
    expect(service).toMatchObject({ freeSpins: 1, hasClaimedDailySpin: false });
    clock.advance(SPIN_MS);
    service.spin();
    expect(service).toMatchObject({ freeSpins: 0, hasClaimedDailySpin: true });
    await settle();
    // Grant, first spin, last spin. The mark turns true in the write that takes the spins to zero.
    expect(written().map((w) => w.hasClaimedDailySpin)).toEqual([false, false, true]);
  });

  it("marks the day's spin claimed when the last spin goes before today's grant, until the grant", async () => {
    const { service, written } = await setup({
      doc: { freeSpins: 1, lastDailySpinDate: YESTERDAY, hasClaimedDailySpin: false },
    });
    service.spin();
    // Running out is enough to set the mark, even though the last grant was yesterday's. Today's
    // grant then has to clear it, or the new spin would look used.
    expect(service).toMatchObject({ freeSpins: 0, hasClaimedDailySpin: true });
    service.checkAndGrantDailySpin();
    expect(service).toMatchObject({ freeSpins: 1, hasClaimedDailySpin: false, lastDailySpinDate: TODAY });
    await settle();
    expect(written().map((w) => w.hasClaimedDailySpin)).toEqual([true, false]);
  });

  // The second case stores a number as username, which stops the load, so its two stored spins
  // must not be usable.
  it.each<[string, Setup]>([
    ['with no spin left', {}],
    ['before the account has loaded', { doc: { freeSpins: 2, username: 7 } }],
  ])('changes and writes nothing %s', async (_, options) => {
    const { service, memory, changes } = await setup(options);
    expect(service.spin()).toBeNull();
    await settle();
    expect(changes).not.toHaveBeenCalled();
    expect(memory.writes).toEqual([]);
  });
});

describe('balance operations', () => {
  it.each([
    ['below the minimum', 999, 5_000],
    ['more than the balance', 6_000, 5_000],
  ])('refuses a swap %s', async (_, m, balance) => {
    const { service, changes, written } = await setup({ doc: { mCoins: balance } });
    // The two refusals differ: 999 is under the minimum with plenty in hand, 6,000 is more than
    // the 5,000 there is.
    service.swapMtoN(m, m / 1000);
    await settle();
    expect(changes).not.toHaveBeenCalled();
    expect(written()).toEqual([]);
    expect([service.mCoins, service.nCoins]).toEqual([balance, 0]);
  });

  it('swaps the whole balance and keeps the level', async () => {
    const { service, stored } = await setup({ doc: { mCoins: 6_000, level: 2, maxLevel: 2 } });
    // Swapping exactly what is there is allowed. The level stays at 2 with a balance of 0, since
    // it rests on the highest level reached.
    service.swapMtoN(6_000, 6);
    await settle();
    expect(service).toMatchObject({ mCoins: 0, nCoins: 6, level: 2 });
    expect(stored()).toMatchObject({ mCoins: 0, nCoins: 6, level: 2 });
  });

  // The price is 500 and tokens may be fractional: 499.5 falls short and must not be rounded up to
  // it.
  it.each([
    [499.5, false, 499.5, false],
    [500, true, 0, true],
  ])('purchasePro with %p tokens returns %p', async (tokens, result, left, isPro) => {
    const { service, stored } = await setup({ doc: { velmoTokens: tokens } });
    await expect(service.purchasePro()).resolves.toBe(result);
    expect([service.velmoTokens, service.isPro]).toEqual([left, isPro]);
    expect(stored()).toMatchObject({ velmoTokens: left, isPro });
  });

  it('purchasePro with PRO owned returns true and spends nothing', async () => {
    const { service, written } = await setup({ doc: { isPro: true, velmoTokens: 800 } });
    // Owning PRO counts as success, so a caller need not check first, and the 800 tokens stay
    // although they would cover the price.
    await expect(service.purchasePro()).resolves.toBe(true);
    expect(service.velmoTokens).toBe(800);
    expect(written()).toEqual([]);
  });

  it('puts the state back when the purchase cannot be stored', async () => {
    const { service, memory, stored, changes, written } = await setup({ doc: { velmoTokens: 700 } });
    memory.failNext('write', 1, refusal());
    await expect(service.purchasePro()).resolves.toBe(false);
    expect([service.velmoTokens, service.isPro]).toEqual([700, false]);
    // Once when PRO is shown ahead of the store's answer, and once when the refusal takes it back.
    expect(changes).toHaveBeenCalledTimes(2);
    // An ordinary action afterwards, to see that its write carries neither PRO nor the token
    // payment of the failed purchase.
    service.claimDailyCheckin(1, 'M');
    await settle();
    expect(stored()).toMatchObject({ velmoTokens: 700, isPro: false, mCoins: 1 });
    expect(written().map(kindOf)).toEqual(['checkin']);
  });

  it('a second purchase while the first is under way pays nothing more', async () => {
    const { service, stored, written } = await setup({ doc: { velmoTokens: 1_200 } });
    // Enough tokens for two purchases, so the balance is no protection here. The second call has
    // to join the first: 1,200 - 500 leaves 700, where two payments would leave 200.
    const results = await Promise.all([service.purchasePro(), service.purchasePro()]);
    expect(results).toEqual([true, true]);
    expect(service.velmoTokens).toBe(700);
    expect(stored()).toMatchObject({ velmoTokens: 700, isPro: true });
    expect(written().map(kindOf)).toEqual(['pro']);
  });

  it('a write of another action during the purchase does not undo it', async () => {
    const { service, stored } = await setup({ doc: { velmoTokens: 500 } });
    const purchase = service.purchasePro();
    // Sent while the purchase is still unanswered. Were balances written as totals, either write
    // could overwrite the other's change; as increments, both stay.
    service.claimDailyCheckin(5, 'M');
    await purchase;
    await settle();
    expect(stored()).toMatchObject({ isPro: true, velmoTokens: 0, mCoins: 5 });
    service.recordAdWatched(5, 'M');
    await settle();
    expect(stored()).toMatchObject({ isPro: true, velmoTokens: 0, mCoins: 10 });
  });
});

/**
 * The store of a phone that has lost its connection: the purchase's write is
 * queued, as Firestore queues it, and reaches the store (or is refused there)
 * only when the test says so. Other writes go through.
 */
function queuedPurchases(memory: MemoryStore) {
  const queued: { data: WriteData; path: DocPath; land: () => void; refuse: () => void }[] = [];
  const store = actionHook(memory, (data, send, path) => {
    // Only the purchase is queued. Tests rely on check-ins and ads still reaching the store while
    // it hangs.
    if (kindOf(data) !== 'pro') return send();
    return new Promise<void>((resolve, reject) => {
      queued.push({
        path,
        data,
        // Sends the batch now and passes its result on to the promise the service has been
        // holding. `refuse` settles that promise without touching the store.
        land: () => void send().then(resolve, reject),
        refuse: () => reject(refusal()),
      });
    });
  });
  return { store, queued };
}

/** Token changes in writes other than the purchase: the rules refuse any. */
function tokenChanges(memory: MemoryStore): unknown[] {
  return memory.writes
    .filter((w) => w.path === USER && kindOf(w.data) !== 'pro' && 'velmoTokens' in w.data)
    .map((w) => w.data.velmoTokens);
}

describe('purchasePro without an answer from the store', () => {
  // The wait after which the service must have given up. It is stated here and not read from the
  // service, so a longer wait there would leave the timed-out purchases below pending.
  const TIMEOUT_MS = 10_000;

  async function offline(doc: Setup['doc'] = { velmoTokens: 700 }) {
    // Filled in by the `store` callback, which `setup` runs before it returns; hence the assertion
    // that it is set.
    let queue!: ReturnType<typeof queuedPurchases>;
    const started = await setup({
      doc,
      store: (memory) => {
        queue = queuedPurchases(memory);
        return queue.store;
      },
    });
    // Switched on after `setup`, whose load runs on real timers. Date stays real here too.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    return { ...started, queued: queue.queued };
  }

  afterEach(() => {
    jest.useRealTimers();
  });

  /** Runs a purchase through the store's silence to its result. */
  async function purchaseTimingOut(service: MiningService): Promise<boolean> {
    // Started before time is advanced: the service's timer has to exist for the advance to reach
    // it.
    const purchase = service.purchasePro();
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS);
    return purchase;
  }

  it('fails after a bounded wait and shows the tokens unspent; other writes carry no token change', async () => {
    const { service, memory, queued, stored } = await offline();
    await expect(purchaseTimingOut(service)).resolves.toBe(false);
    expect([service.velmoTokens, service.isPro]).toEqual([700, false]);
    service.claimDailyCheckin(3, 'M');
    // An advance by 0 ms runs the pending promise work, in place of the usual turn, while timers
    // are faked.
    await jest.advanceTimersByTimeAsync(0);
    expect(tokenChanges(memory)).toEqual([]);
    expect(stored()).toMatchObject({ mCoins: 3, velmoTokens: 700, isPro: false });
    // The timeout does not withdraw the write. It is still queued and may take effect later, which
    // the next tests go through.
    expect(queued).toHaveLength(1);
  });

  it('shows PRO and the payment once the queued write lands later', async () => {
    const { service, memory, queued, stored, changes } = await offline();
    await purchaseTimingOut(service);
    changes.mockClear();
    queued[0]!.land();
    await jest.advanceTimersByTimeAsync(0);
    // 700 - 500, shown although the purchase had already been reported as failed. The service must
    // keep following its write after it has stopped waiting.
    expect([service.velmoTokens, service.isPro]).toEqual([200, true]);
    expect(changes).toHaveBeenCalled();
    expect(stored()).toMatchObject({ velmoTokens: 200, isPro: true });
    service.claimDailyCheckin(1, 'M');
    await jest.advanceTimersByTimeAsync(0);
    expect(tokenChanges(memory)).toEqual([]);
    expect(stored()).toMatchObject({ velmoTokens: 200, isPro: true, mCoins: 1 });
  });

  it('a purchase tried again waits for the queued write instead of paying twice', async () => {
    const { service, queued, stored } = await offline({ velmoTokens: 1_200 });
    await purchaseTimingOut(service);
    // No timeout is run here: the second purchase has to settle from the first one's write
    // landing.
    const again = service.purchasePro();
    queued[0]!.land();
    await expect(again).resolves.toBe(true);
    expect(queued).toHaveLength(1);
    // Paid once, 1,200 - 500. A second write would have taken another 500.
    expect([service.velmoTokens, service.isPro]).toEqual([700, true]);
    expect(stored()).toMatchObject({ velmoTokens: 700, isPro: true });
  });

  it('a retry that times out too still sends nothing more', async () => {
    const { service, queued } = await offline();
    await purchaseTimingOut(service);
    await expect(purchaseTimingOut(service)).resolves.toBe(false);
    // Even two timeouts are no sign that the write is gone, so it stays the only one.
    expect(queued).toHaveLength(1);
    expect([service.velmoTokens, service.isPro]).toEqual([700, false]);
  });

  it('a queued write refused later changes nothing more, and a new purchase may follow', async () => {
    const { service, queued, changes } = await offline();
    await purchaseTimingOut(service);
    changes.mockClear();
    queued[0]!.refuse();
    await jest.advanceTimersByTimeAsync(0);
    expect([service.velmoTokens, service.isPro]).toEqual([700, false]);
    // The timeout has already put the tokens back, so the refusal has nothing left to change and
    // must not be announced.
    expect(changes).not.toHaveBeenCalled();
    const next = service.purchasePro();
    // Checked without awaiting: the refusal has cleared the way, and the new write has to leave
    // within the call itself.
    expect(queued).toHaveLength(2);
    queued[1]!.land();
    await expect(next).resolves.toBe(true);
    expect([service.velmoTokens, service.isPro]).toEqual([200, true]);
  });

  it.each(['lands', 'is refused'] as const)(
    'a write that %s after logout leaves the next account signed in untouched',
    async (outcome) => {
      const { service, memory, queued } = await offline();
      const purchase = service.purchasePro();
      // Logs out while the purchase is unanswered, so its result arrives for an account that is no
      // longer there.
      service.reset();
      // Another account signs in on this device and loads its own data.
      memory.seed(USER, { ...registered, velmoTokens: 50, username: 'bob' });
      await service.loadData();
      // The batch goes to the same path the next account was seeded on, so the checks look at what
      // the service shows and at its later writes, not at the stored tokens.
      if (outcome === 'lands') queued[0]!.land();
      else queued[0]!.refuse();
      // False even when the write lands, since the caller's account has gone, and no notice is
      // left for the next one.
      await expect(purchase).resolves.toBe(false);
      expect(service.getSnapshot()).toMatchObject({ username: 'bob', velmoTokens: 50, isPro: false, notice: null });
      service.claimDailyCheckin(1, 'M');
      await jest.advanceTimersByTimeAsync(0);
      expect(tokenChanges(memory)).toEqual([]);
    },
  );
});

describe('writing alongside other writers', () => {
  it('keeps a referral credit, a withdrawal and an operator credit that land after the load', async () => {
    const { service, memory, stored } = await setup({ doc: { nCoins: 6_000, freeSpins: 1, referralCount: 2 } });
    // Another user's referral, a withdrawal request and the operators, all after our load.
    await memory.updateDoc(USER, { referralCount: increment(1), freeSpins: increment(1), nCoins: increment(30) });
    await memory.updateDoc(USER, { nCoins: increment(-5_000) });
    await memory.updateDoc(USER, { velmoTokens: increment(500) });

    // The account loaded with 6,000 N Coins and one spin. A write based on those figures would
    // wipe out the three changes above; increments leave them standing.
    const spun = service.spin();
    await settle();

    // N Coins: 6,000 + 30 - 5,000 = 1,030, plus the prize. Spins: 1 + 1 - 1 = 1. Referrals: 2 + 1
    // = 3.
    expect(stored()).toMatchObject({ referralCount: 3, freeSpins: 1, nCoins: 1_030 + spun!.prize, velmoTokens: 500 });
  });

  it('does not take back PRO bought on another device since the load', async () => {
    const { service, memory, stored } = await setup({ doc: { velmoTokens: 500 } });
    await memory.updateDoc(USER, { isPro: true, velmoTokens: increment(-500) });
    // The check-in's write must not mention PRO or tokens. If it sent this device's older view
    // along, the purchase would be taken back.
    service.claimDailyCheckin(1, 'M');
    await settle();
    expect(stored()).toMatchObject({ isPro: true, velmoTokens: 0, mCoins: 1 });
  });

  it('ends with every action of a burst stored', async () => {
    const { service, stored } = await setup();
    service.recordAdWatched(10, 'M');
    service.completeTask('t1', 20, 'M');
    service.claimDailyCheckin(1, 'N');
    await settle();
    // 10 from the ad and 20 from the task make 30 M Coins; the check-in pays in N.
    expect(stored()).toMatchObject({ mCoins: 30, nCoins: 1, adsWatchedToday: 1, completedTasks: ['t1'], lastCheckinDate: TODAY });
  });
});

describe('changes other writers made, read back', () => {
  it('refreshCounters takes the stored counters, and the next write adds only its own change', async () => {
    const { service, memory, stored, changes } = await setup({ doc: { nCoins: 100, velmoTokens: 0 } });
    // The operators refund 5000 N and credit tokens.
    await memory.updateDoc(USER, { nCoins: increment(5_000), velmoTokens: increment(500) });
    await service.refreshCounters();
    expect(service.nCoins).toBe(5_100);
    expect(service.velmoTokens).toBe(500);
    expect(changes).toHaveBeenCalled();
    service.recordAdWatched(3, 'N');
    // Checks the follow-up write: the 3 N Coins go out as an increment, so the refund just read in
    // is not booked a second time.
    await settle();
    expect(service.nCoins).toBe(5_103);
    expect(stored()).toMatchObject({ nCoins: 5_103, velmoTokens: 500 });
  });

  it('refreshCounters gives up when a counter write went out while its read was on the way', async () => {
    let release: () => void = () => undefined;
    let holding = false;
    const { service, memory, stored } = await setup({
      doc: { nCoins: 100 },
      // Makes an object that inherits everything from the memory store and lays two properties
      // over it. Unlike `bindStore`, this keeps the methods it does not mention, so listening has
      // to be switched off by name.
      store: (inner) =>
        Object.assign(Object.create(inner) as MemoryStore, {
          // A store that cannot listen: the counters come back only when read.
          onDoc: undefined,
          getDoc: async (path: DocPath) => {
            // The snapshot is taken before the pause, so it holds the 50 credited below but not
            // the ad that follows.
            const snapshot = await inner.getDoc(path);
            if (holding) await new Promise<void>((go) => (release = go));
            return snapshot;
          },
        }),
    });
    // A credit of 50 the device does not know of, as this store cannot listen.
    await memory.updateDoc(USER, { nCoins: increment(50) });
    holding = true;
    const refresh = service.refreshCounters();
    await settle();
    service.recordAdWatched(7, 'N'); // its increment may or may not be in the answer
    await settle();
    release();
    await refresh;
    // The device keeps 100 + 7. The read said 150, and nothing in it tells whether the ad's 7 is
    // included: taking it as it stands could lose them, adding them could count them twice. So the
    // store stays ahead, at 157, until the next read.
    expect(service.nCoins).toBe(107);
    expect(stored().nCoins).toBe(157);
  });

  it('refreshCounters asked for during a load reads after it, so the older load cannot land over it', async () => {
    let holdNext = false;
    const held: (() => void)[] = [];
    const { service, memory } = await setup({
      doc: { nCoins: 100 },
      store: (inner) => ({
        ...bindStore(inner),
        getDoc: async (path) => {
          const answer = await inner.getDoc(path);
          if (holdNext && path === USER) {
            holdNext = false;
            await new Promise<void>((go) => held.push(go));
          }
          return answer;
        },
      }),
    });
    holdNext = true;
    const load = service.loadData(); // reads nCoins 100, answers late
    await settle();
    // An operator's refund lands, and the wallet asks for the counters again.
    await memory.updateDoc(USER, { nCoins: increment(5_000) });
    // Has to resolve while the load is still held, as the release comes on the next line. It
    // cannot wait for the load; it can only ask for a further read once that is done.
    await service.refreshCounters();
    held[0]!();
    await load;
    await settle();
    // The held load brought back 100. The refund shows because a read was made after it, and this
    // store offers no live view that could have supplied it.
    expect(service.nCoins).toBe(5_100);
  });

  it.each<[string, boolean]>([
    ['a store that confirms before it answers', true],
    ['a store that answers before it confirms', false],
  ])("storeChange books another service's debit once, on %s", async (_, confirmFirst) => {
    const { service, memory, stored } = await setup({ doc: { nCoins: 9_000 } });
    // Tells the service about a debit another service is about to write. The returned `action`
    // goes into that write, so the change can be recognised when the store's copy shows it.
    const change = service.storeChange('withdrawal', { nCoins: -5_000 });
    await memory.updateDoc(USER, { nCoins: increment(-5_000), lastAction: change.action });
    // With a turn in between, the live view reports the debit before `landed` is called; without
    // it the order is the other way round. Both have to end the same.
    if (confirmFirst) await settle();
    change.landed();
    // 9,000 - 5,000 once. Counting the confirmed copy and the landing separately would give
    // -1,000.
    expect(service.nCoins).toBe(4_000);
    await settle();
    expect(service.nCoins).toBe(4_000);
    // An unrelated action afterwards: its write must not carry the debit again, and the device
    // must stay with the store.
    service.claimDailyCheckin(1, 'M');
    await settle();
    expect(stored().nCoins).toBe(4_000);
    expect(service.nCoins).toBe(4_000);
  });

  it('storeChange after a reload leaves the balance to the store', async () => {
    const { service, memory } = await setup({
      doc: { nCoins: 9_000 },
      store: (inner) => Object.assign(Object.create(inner) as MemoryStore, { onDoc: undefined }),
    });
    const change = service.storeChange('withdrawal', { nCoins: -1_000 });
    // The reload falls between announcing the change and writing it, so the balance in hand is a
    // new one by the time the change lands.
    await service.loadData();
    await memory.updateDoc(USER, { nCoins: increment(-1_000), lastAction: change.action });
    change.landed();
    await settle();
    // One debit taken from 9,000: neither missed because of the reload nor counted twice.
    expect(service.nCoins).toBe(8_000);
  });
});

describe('a new day of an allowance, 12 hours or more after the last', () => {
  const ago = (ms: number) => Timestamp.fromMillis(T0 - ms);
  // A changed date is not enough; the last use must also lie about 12 hours back. T0 is 10:00, so
  // 11 hours 58 minutes earlier is 22:02 the evening before, and still too recent. In the first
  // row the stored date and the stored instant disagree, as they can when a device's calendar
  // moves, and the instant decides.
  it.each<[string, number, boolean]>([
    ['2 hours', 2 * HOUR, false],
    ['11 hours 58 minutes', 12 * HOUR - 2 * 60_000, false],
    ['13 hours', 13 * HOUR, true],
  ])('after %s: a new date opens the day (%s)', async (_, since, opens) => {
    const { service, written } = await setup({
      doc: {
        lastCheckinDate: YESTERDAY,
        lastCheckinAt: ago(since),
        lastDailySpinDate: YESTERDAY,
        lastDailySpinAt: ago(since),
        lastAdDate: YESTERDAY,
        lastAdDayAt: ago(since),
        adsWatchedToday: 5,
      },
    });
    // While the new day is not open, yesterday's check-in still counts as today's and the five ads
    // are still used up.
    expect(service.hasCheckedInToday).toBe(!opens);
    expect(service.canWatchAd).toBe(opens);
    expect(service.adsRemainingToday).toBe(opens ? 5 : 0);
    service.checkAndGrantDailySpin();
    service.claimDailyCheckin(100, 'M');
    await settle();
    // Both allowances follow the same rule, so the two writes go out together or not at all.
    expect(written().map((w) => (w.lastAction as { kind: string }).kind)).toEqual(opens ? ['spin_grant', 'checkin'] : []);
    expect(service.freeSpins).toBe(opens ? 1 : 0);
  });

  it("counts an ad within 12 hours of the last day's first ad to that day", async () => {
    const { service, written, stored } = await setup({
      doc: { lastAdDate: YESTERDAY, lastAdDayAt: Timestamp.fromMillis(T0 - 3 * HOUR), adsWatchedToday: 2 },
    });
    // Yesterday's two ads still count, 5 - 2 = 3, because that day's first ad was 3 hours ago.
    expect(service.adsRemainingToday).toBe(3);
    service.recordAdWatched(300, 'M');
    await settle();
    expect(written()[0]).toMatchObject({ adsWatchedToday: increment(1) });
    // No date is sent: a new one would open a day too early and start the count again.
    expect(written()[0]).not.toHaveProperty('lastAdDate');
    expect(stored()).toMatchObject({ lastAdDate: YESTERDAY, adsWatchedToday: 3 });
    expect(service.adsRemainingToday).toBe(2);
  });
});

describe('the live view of the own document', () => {
  // Each row has the data another writer books and the values the screen must then show. The
  // memory store is used unwrapped, since listening needs the `onDoc` that `bindStore` leaves out.
  it.each<[string, WriteData, Partial<Record<'nCoins' | 'velmoTokens' | 'freeSpins' | 'referralCount' | 'isPro', number | boolean>>]>([
    ["an operator's token credit", { velmoTokens: increment(500) }, { velmoTokens: 500 }],
    ['a refund of a withdrawal', { nCoins: increment(5_000) }, { nCoins: 5_100 }],
    ["a friend's referral credit", { referralCount: increment(1), freeSpins: increment(1), nCoins: increment(30) }, { referralCount: 1, freeSpins: 1, nCoins: 130 }],
    ['PRO granted by the operators', { isPro: true }, { isPro: true }],
  ])('shows %s without a reload, and the next write adds only its own change', async (_, booked, shown) => {
    const { service, memory, stored, changes } = await setup({ doc: { nCoins: 100, velmoTokens: 0, freeSpins: 0, referralCount: 0 } });
    changes.mockClear();
    await memory.updateDoc(USER, booked);
    await settle();
    expect(service).toMatchObject(shown);
    expect(changes).toHaveBeenCalled();
    service.recordAdWatched(3, 'N');
    await settle();
    // The refund row expects 5,100 + 3. Rows that leave N Coins alone start from the seeded 100.
    expect(stored().nCoins).toBe(((shown.nCoins as number | undefined) ?? 100) + 3);
    expect(service.nCoins).toBe(stored().nCoins);
  });

  it("adds what this device's writes still out carry to the store's confirmed copy", async () => {
    let release: () => void = () => undefined;
    let holding = false;
    const { service, memory, stored } = await setup({
      doc: { nCoins: 100 },
      store: (inner) =>
        Object.assign(Object.create(inner) as MemoryStore, {
          onDoc: inner.onDoc.bind(inner),
          batch: async (ops: readonly BatchOp[]) => {
            // Held before the inner batch runs, so the store knows nothing of the ad until the
            // release.
            if (holding) await new Promise<void>((go) => (release = go));
            return inner.batch(ops);
          },
        }),
    });
    holding = true;
    service.recordAdWatched(7, 'N');
    await settle();
    expect(service.nCoins).toBe(107);
    // Another writer's change arrives while the ad's write is still out: the store's copy lacks the ad.
    await memory.updateDoc(USER, { nCoins: increment(50) });
    await settle();
    expect(stored().nCoins).toBe(150);
    // The store's confirmed 150 plus the 7 still on their way. Taking the store's copy alone would
    // make the ad's reward vanish from the screen.
    expect(service.nCoins).toBe(157);
    holding = false;
    release();
    await settle();
    expect(stored().nCoins).toBe(157);
    // Now the confirmed copy includes the ad, so the service has to stop adding it; otherwise it
    // would show 164.
    expect(service.nCoins).toBe(157);
  });

  it('stops at logout: a change booked afterwards reaches nobody', async () => {
    const { service, memory, changes } = await setup({ doc: { nCoins: 100 } });
    service.reset();
    changes.mockClear();
    // Written after the logout to the document the service was listening to. A listener left in
    // place would put 50 on an account that is signed out.
    await memory.updateDoc(USER, { nCoins: increment(50) });
    await settle();
    expect(changes).not.toHaveBeenCalled();
    expect(service.nCoins).toBe(0);
  });
});

describe('writing through the per-document pacing', () => {
  // Date is faked here as well, unlike in the tests above, because the moments of sending are
  // measured with `Date.now()`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows quick taps at once and writes each one on its own, a second apart, in order', async () => {
    const sent: { at: number; data: WriteData }[] = [];
    const { service, stored } = await setup({
      store: (memory) =>
        pacedStore(
          actionHook(memory, (data, send) => {
            sent.push({ at: Date.now(), data });
            return send();
          }),
        ),
    });
    const t0 = Date.now();
    service.checkAndGrantDailySpin();
    const spun = service.spin();
    service.recordAdWatched(300, 'M');
    const started = service.startMining();
    const prize = prizeOf(UID, 1);
    expect(spun?.prize).toBe(prize);
    // Checked before any timer has run: the four taps show at once, though three of their writes
    // still have to wait. The spin uses up the spin just granted.
    expect(service.getSnapshot()).toMatchObject({ freeSpins: 0, nCoins: prize, mCoins: 300, adsWatchedToday: 1, isMining: true });

    // Four writes a second apart need three seconds: the first goes at once, and `start`, the
    // last, at 3,000 ms. Until then `started` cannot resolve.
    await jest.advanceTimersByTimeAsync(3_000);
    await started;
    expect(sent.map((w) => w.at - t0)).toEqual([0, 1_000, 2_000, 3_000]);
    expect(sent.map((w) => kindOf(w.data))).toEqual(['spin_grant', 'spin', 'ad', 'start']);
    expect(stored()).toMatchObject({ freeSpins: 0, nCoins: prize, mCoins: 300, adsWatchedToday: 1, isMining: true });
    expect(service.getSnapshot().miningStartTime).toEqual((stored().miningStartTime as Timestamp).toDate());
  });

  it('a load while writes wait their turn keeps every tap', async () => {
    const { service, stored } = await setup({ doc: { mCoins: 1_000 }, store: (memory) => pacedStore(bindStore(memory)) });
    service.recordAdWatched(300, 'M');
    service.claimDailyCheckin(100, 'M');
    // The taps' writes are asked for; the check-in's waits a second behind the ad's.
    await Promise.resolve();
    // Starts with the check-in still waiting its turn, so what is stored may lack it. The load
    // must not show a balance without a tap the user has already seen.
    const load = service.loadData();
    await jest.advanceTimersByTimeAsync(1_000);
    await load;
    // 1,000 + 300 + 100, on the device and in the store.
    expect(service.getSnapshot()).toMatchObject({ mCoins: 1_400, adsWatchedToday: 1, lastCheckinDate: TODAY });
    expect(stored()).toMatchObject({ mCoins: 1_400, adsWatchedToday: 1, lastCheckinDate: TODAY });
  });
});

describe('the referral code typed at registration', () => {
  const BOB = 'uid-bob';
  const BOB_DOC = docPath('users', BOB);
  const BOB_CODE = 'VELMO-UIDBOB';
  const BOB_LOOKUP = docPath('referral_codes', BOB_CODE);
  // Stored under the uid of the user who was referred, not of the referrer, so an account can
  // leave no more than one credit.
  const CREDIT = docPath('referral_credits', UID);
  /** The mark's id as the rules work it out: lower-case hex SHA-256 of the lower-cased address. */
  const markOf = (email: string) =>
    docPath('referral_marks', createHash('sha256').update(email.toLowerCase(), 'utf8').digest('hex'));
  // Matches the address `signedIn` gives by default; a test with another `email` has to work out
  // its own mark.
  const MARK = markOf(`${UID}@example.com`);
  const BOB_STORED: DocData = { uid: BOB, username: 'bob', referralCode: BOB_CODE, referralCount: 0, freeSpins: 0, nCoins: 0 };

  /** The account with a code waiting, loaded, and its claim run to the end; Bob holds his code. */
  async function claimed(options: Setup = {}) {
    // `doc` and `others` are taken out and merged, the test's values last. Passed on through
    // `rest` alone they would replace the waiting code and Bob's documents.
    const { doc = {}, others = {}, ...rest } = options;
    const started = await setup({
      ...rest,
      doc: { pendingReferral: BOB_CODE, ...doc },
      others: { [BOB_DOC]: BOB_STORED, [BOB_LOOKUP]: { uid: BOB }, ...others },
    });
    // The load does not wait for the claim. The code being emptied is the sign that it has ended,
    // whether it was paid or dropped.
    await until(() => started.stored().pendingReferral === '');
    await settle();
    return started;
  }

  it("claims in one batch the welcome gift, the mark and a credit of the referrer's own, writing nothing of the referrer's", async () => {
    const { service, memory, stored } = await claimed({ doc: { nCoins: 2.5 } });
    const batch = memory.writes.filter((w) => w.batch !== undefined);
    const own = batch.find((w) => w.path === USER);
    const id = (own?.data.lastAction as { id?: string } | undefined)?.id ?? '';
    expect(batch.map((w) => [w.op, w.path])).toEqual([
      ['update', USER],
      ['set', `${USER}/ledger/${id}`],
      ['create', MARK],
      ['create', CREDIT],
    ]);
    expect(new Set(batch.map((w) => w.batch)).size).toBe(1);
    // The gift is 15 N Coins, and the same write empties the code. Claim and payment thus cannot
    // come apart, and a later load finds no code left.
    expect(own?.data).toEqual({ pendingReferral: '', referredBy: BOB, nCoins: increment(15), lastAction: declared('referral') });
    expect(memory.peek(docPath('users', UID, 'ledger', id))).toMatchObject({ kind: 'referral', nCoins: 15, mCoins: 0, freeSpins: 0, currencies: ['N'] });
    expect(memory.peek(MARK)).toEqual({ uid: UID });
    expect(memory.peek(CREDIT)).toEqual({ referrer: BOB, at: expect.any(Timestamp) });
    // The referrer's document is unchanged: their reward waits as a credit, to be collected by
    // their own account.
    expect(memory.peek(BOB_DOC)).toEqual(BOB_STORED);
    expect(memory.writes.some((w) => w.path.startsWith(`${BOB_DOC}/`))).toBe(false);
    // 2.5 + 15. The gift goes on top of what was there.
    expect(stored()).toMatchObject({ nCoins: 17.5, referredBy: BOB, pendingReferral: '' });
    expect(service.nCoins).toBe(17.5);
    expect(service.getSnapshot().notice).toBeNull();
  });

  it('claims once, however often the account is loaded, and when loads race the first claim', async () => {
    const { service, memory } = await claimed();
    // Two loads at once after the claim is done, then one more. The next part races loads while
    // the claim itself is still to be made.
    await Promise.all([service.loadData(), service.loadData()]);
    await service.loadData();
    await settle();
    // Two in all: one mark and one credit.
    expect(memory.writes.filter((w) => w.path === MARK || w.path === CREDIT)).toHaveLength(2);
    expect(service.nCoins).toBe(15);

    const clock = fakeClock();
    const racing = new MemoryStore({ clock });
    // Built by hand, because `setup` finishes one load before returning and the race needs several
    // started together on a code not yet claimed.
    racing.seed(USER, { ...registered, pendingReferral: BOB_CODE });
    racing.seed(COPY, copyOf(registered));
    racing.seed(BOB_LOOKUP, { uid: BOB });
    const again = new MiningService({ store: racing, identity: signedIn(UID), notifications: silentMiningNotifications, clock });
    await Promise.all([again.loadData(), again.loadData(), again.loadData()]);
    await until(() => racing.peek(USER)?.pendingReferral === '');
    await settle();
    await again.loadData();
    expect(racing.writes.filter((w) => w.path === CREDIT)).toHaveLength(1);
    expect(racing.peek(USER)).toMatchObject({ nCoins: 15, referredBy: BOB });
    // A claim made by each of the three loads would show 45.
    expect(again.nCoins).toBe(15);
  });

  it('names the mark after the address in lower case', async () => {
    const { memory } = await claimed({ email: 'Alice.Smith@Example.COM' });
    // The address is given with capitals and looked up in lower case, so one mailbox written in
    // two ways leaves the same mark.
    expect(memory.peek(markOf('alice.smith@example.com'))).toEqual({ uid: UID });
  });

  it.each<[string, Setup, (memory: MemoryStore) => void]>([
    ['a code of nobody', { doc: { pendingReferral: 'VELMO-NOPE00' } }, () => {}],
    ["the user's own code", { doc: { pendingReferral: registered.referralCode as string }, others: { [docPath('referral_codes', registered.referralCode as string)]: { uid: UID } } }, () => {}],
    // The rules refuse a second referral from one address: its mark is there already.
    [
      'a refused claim from an address that has referred before',
      { others: { [MARK]: { uid: 'uid-earlier' } } },
      (memory) => memory.failNext('write', 1, refusal()),
    ],
  ])('drops %s, paying nobody', async (_, options, beforeLoad) => {
    const { service, memory, stored } = await claimed({
      ...options,
      // Called with the seeds in place and before the service exists, which is the moment to arm a
      // failure for the claim that the first load sends.
      store: (memory) => {
        beforeLoad(memory);
        return memory;
      },
    });
    expect(memory.peek(CREDIT)).toBeUndefined();
    expect(stored()).toMatchObject({ pendingReferral: '', nCoins: 0 });
    expect(stored()).not.toHaveProperty('referredBy');
    const id = (memory.writes[0]?.data.lastAction as { id?: string } | undefined)?.id ?? '';
    // The drop is the first write in the log even after a refused claim: refused batches are not
    // logged, and just one failure was armed, so the drop gets through.
    expect(memory.writes.map((w) => [w.op, w.path])).toEqual([
      ['update', USER],
      ['set', `${USER}/ledger/${id}`],
    ]);
    // Neither a referrer nor coins, but still a declared action with an id of its own, like every
    // other change to this document.
    expect(memory.writes[0]!.data).toEqual({ pendingReferral: '', lastAction: declared('referral') });
    // An entry that moves nothing: it only marks the claim's id as used.
    expect(memory.writes[1]!.data).toMatchObject({ kind: 'referral', mCoins: 0, nCoins: 0, velmoTokens: 0, freeSpins: 0, currencies: [] });
    expect(service.nCoins).toBe(0);
    expect(service.getSnapshot().notice).toBeNull();
    // Dropped for good: a later load sends nothing.
    const count = memory.writes.length;
    // With the code emptied there is nothing left to look up or to drop.
    await service.loadData();
    await settle();
    expect(memory.writes).toHaveLength(count);
  });

  it('drops no code on a look-up the device answered from its cache, and claims at the next load', async () => {
    // The first look-up is answered from the cache and the later ones by the store, which plays a
    // device coming back online.
    let cachedAnswers = 1;
    const { service, stored, memory } = await setup({
      doc: { pendingReferral: BOB_CODE },
      others: { [BOB_LOOKUP]: { uid: BOB } },
      store: (memory) => ({
        ...bindStore(memory),
        getDoc: async (path) => {
          // Only the look-up of the code is affected. The user document is read normally, so the
          // account loads and gets as far as the claim.
          if (path !== BOB_LOOKUP || cachedAnswers === 0) return memory.getDoc(path);
          cachedAnswers -= 1;
          // Offline, the SDK answers from what the device has seen: nothing of the code.
          return { id: BOB_CODE, path, exists: false, data: undefined, fromCache: true };
        },
      }),
    });
    await settle();
    // A cached "does not exist" proves nothing about the store, so the code is kept. Treated as a
    // code of nobody, it would be dropped for good.
    expect(stored()).toMatchObject({ pendingReferral: BOB_CODE, nCoins: 0 });
    expect(memory.peek(CREDIT)).toBeUndefined();
    await service.loadData();
    await until(() => stored().pendingReferral === '');
    expect(stored()).toMatchObject({ nCoins: 15, referredBy: BOB });
    expect(memory.peek(CREDIT)).toMatchObject({ referrer: BOB });
  });

  it('tries a claim lost on its way again', async () => {
    let failures = 0;
    const { stored, service, memory } = await claimed({
      store: (memory) => ({
        ...bindStore(memory),
        batch: (ops) => {
          // The first batch holding the credit fails with `unavailable`. That leaves the claim
          // undecided, so it is sent again, where a refusal would drop the code.
          if (failures === 0 && ops.some((op) => op.path === CREDIT)) {
            failures += 1;
            return Promise.reject(new StoreError('unavailable', 'lost in transit'));
          }
          return memory.batch(ops);
        },
      }),
    });
    expect(failures).toBe(1);
    // 15 and not 30: the retry replaces the lost claim and does not pay beside it.
    expect(stored()).toMatchObject({ nCoins: 15, referredBy: BOB });
    expect(memory.peek(CREDIT)).toMatchObject({ referrer: BOB });
    expect(service.nCoins).toBe(15);
  });

  it('makes no claim without a code', async () => {
    const { memory } = await setup({ others: { [BOB_LOOKUP]: { uid: BOB } } });
    await settle();
    expect(memory.writes).toEqual([]);
  });
});

describe("friends' credits, collected by the referrer", () => {
  // The friend's uid names the document, and the field inside says who may collect it.
  const creditOf = (friend: string, referrer = UID): [string, DocData] => [docPath('referral_credits', friend), { referrer, at: ago(HOUR) }];
  // Numbers are padded to two digits so the ids sort as text in the order they were made; the
  // expected id lists rely on that order.
  const credits = (n: number, from = 0) => Object.fromEntries(Array.from({ length: n }, (_, i) => creditOf(`friend${String(from + i).padStart(2, '0')}`)));
  const collections = (memory: MemoryStore) => memory.writes.filter((w) => w.path === USER && kindOf(w.data) === 'referral_credit');

  // A friend up to the 20th brings a spin and 30 N Coins, 60 for a PRO referrer. Three friends
  // from 18 on: the 19th and 20th pay 2 spins and 60, the 21st is only counted. From 19 with PRO,
  // one of the two pays, giving 1 spin and 60. The count itself has no limit.
  it.each<[string, Setup['doc'], number, { referralCount: number; freeSpins: number; nCoins: number }]>([
    // stored, credits waiting, what the one collection books
    ['a first friend', { referralCount: 0 }, 1, { referralCount: 1, freeSpins: 1, nCoins: 30 }],
    ['three friends across the 20th', { referralCount: 18 }, 3, { referralCount: 3, freeSpins: 2, nCoins: 60 }],
    ['two friends of a PRO referrer at 19', { referralCount: 19, isPro: true }, 2, { referralCount: 2, freeSpins: 1, nCoins: 60 }],
    ['two friends past the 20th, only counted', { referralCount: 20 }, 2, { referralCount: 2, freeSpins: 0, nCoins: 0 }],
  ])('books %s in one own action with its entry and the copy, deleting the credits', async (_, doc, n, booked) => {
    const { service, memory, stored } = await setup({ doc: { ...doc, freeSpins: 1, nCoins: 0.5 }, others: { ...credits(n), ...Object.fromEntries([creditOf('stranger', 'uid-carol')]) } });
    // The collection starts from the load without being waited for, so its write is awaited here
    // before anything is compared.
    await until(() => collections(memory).length === 1);
    await settle();
    const [own] = collections(memory);
    const act = own!.data.lastAction as { id: string; credits: string[] };
    const ids = Object.keys(credits(n)).map((path) => path.split('/')[1]!);
    // The action names the credits it collects, which ties the amounts to the documents deleted in
    // the same batch.
    expect(act).toEqual({ ...declared('referral_credit'), credits: ids });
    const batch = memory.writes.filter((w) => w.batch === own!.batch);
    // Deleting belongs to the same batch as paying. If the two could come apart, a credit might be
    // paid again or lost.
    expect(batch.map((w) => [w.op, w.path])).toEqual([
      ['update', USER],
      ['set', `${USER}/ledger/${act.id}`],
      ['update', COPY],
      ...ids.map((id) => ['delete', `referral_credits/${id}`]),
    ]);
    // Amounts of 0 are left out of the write. Friends past the 20th therefore move the referral
    // count and no other counter.
    const increments: WriteData = Object.fromEntries(Object.entries(booked).filter(([, by]) => by !== 0).map(([field, by]) => [field, increment(by)]));
    expect(own!.data).toEqual({ ...increments, lastAction: act });
    expect(memory.peek(docPath('users', UID, 'ledger', act.id))).toMatchObject({ kind: 'referral_credit', freeSpins: booked.freeSpins, nCoins: booked.nCoins, mCoins: 0 });
    expect(memory.peek(COPY)).toEqual(copyOf(stored()));
    for (const id of ids) expect(memory.peek(docPath('referral_credits', id))).toBeUndefined();
    // Another referrer's credit is not this account's to collect.
    expect(memory.peek(docPath('referral_credits', 'stranger'))).toBeDefined();
    const before = doc ?? {};
    expect(stored()).toMatchObject({
      referralCount: (before.referralCount as number) + booked.referralCount,
      freeSpins: 1 + booked.freeSpins,
      nCoins: 0.5 + booked.nCoins,
    });
    expect(service).toMatchObject({ referralCount: stored().referralCount, freeSpins: stored().freeSpins, nCoins: stored().nCoins });
  });

  it('collects at most three a write, one write at a time, until none is left, and those arriving later as they come', async () => {
    const { memory, stored, service } = await setup({ doc: { referralCount: 0 }, others: credits(12) });
    await until(() => stored().referralCount === 12);
    // Twelve credits make four writes of three. A single write with all of them would show here as
    // one entry of 12.
    expect(collections(memory).map((w) => (w.data.lastAction as { credits: string[] }).credits.length)).toEqual([3, 3, 3, 3]);
    // 12 friends, each bringing 1 spin and 30 N Coins: 360.
    expect(stored()).toMatchObject({ referralCount: 12, freeSpins: 12, nCoins: 360 });

    // Arrives with no new load, so the service has to keep watching for credits after the first
    // ones are collected.
    memory.seed(docPath('referral_credits', 'late01'), { referrer: UID, at: ago(0) });
    await until(() => stored().referralCount === 13);
    expect(collections(memory)).toHaveLength(5);
    expect(service.referralCount).toBe(13);
    expect(memory.peek(COPY)).toEqual(copyOf(stored()));
  });

  it('leaves the credits in place when the store refuses their collection, and tries no more until a new one comes', async () => {
    let refusals = 0;
    const { memory, stored, service } = await setup({
      doc: { referralCount: 0 },
      others: credits(2),
      store: (inner) => ({
        ...bindStore(inner),
        onDoc: inner.onDoc?.bind(inner),
        batch: (ops) => {
          // A batch with a delete is a collection. The first one is refused and the rest pass, so
          // a second try would succeed if one were made.
          if (refusals === 0 && ops.some((op) => op.type === 'delete')) {
            refusals += 1;
            return Promise.reject(refusal());
          }
          return inner.batch(ops);
        },
      }),
    });
    await until(() => refusals === 1 && service.isLoaded);
    await settle();
    // The store is willing again, yet nothing has been collected: a refusal is not repeated on its
    // own.
    expect(stored()).toMatchObject({ referralCount: 0 });
    expect(memory.peek(docPath('referral_credits', 'friend00'))).toBeDefined();
    memory.seed(docPath('referral_credits', 'friend99'), { referrer: UID, at: ago(0) });
    // The new credit sets off a try that also takes the two left behind, so the count goes from 0
    // to 3 and N Coins to 3 × 30 = 90.
    await until(() => stored().referralCount === 3);
    expect(stored()).toMatchObject({ freeSpins: 3, nCoins: 90 });
  });
});

describe("the ledger's opening entry", () => {
  // Clears the mark that the ledger is open, as in an account from before it had one. The token
  // balance has a fraction so that any rounding on the way into the entry would show.
  const OLD = { ledgerOpened: null, mCoins: 12_345, nCoins: 7.35, velmoTokens: 499.6, freeSpins: 2 };

  it('opens the ledger of an account older than it with the balances as stored, once', async () => {
    const { memory, stored, service } = await setup({ doc: OLD });
    await settle();
    const id = (stored().lastAction as { id?: string } | undefined)?.id ?? '';
    expect(memory.writes.map((w) => [w.op, w.path])).toEqual([
      ['update', USER],
      ['set', `${USER}/ledger/${id}`],
    ]);
    // No balance is in the update itself: opening records what is there and moves nothing.
    expect(memory.writes[0]!.data).toEqual({ ledgerOpened: true, lastAction: declared('opening') });
    // The stored amounts, not the shown ones (M Coins are shown whole, tokens as they are).
    expect(memory.writes[1]!.data).toEqual({
      kind: 'opening',
      at: serverTimestamp(),
      mCoins: 12_345,
      nCoins: 7.35,
      velmoTokens: 499.6,
      freeSpins: 2,
      currencies: ['M', 'N', 'VT', 'SPIN'],
    });
    expect(service.getSnapshot()).toMatchObject({ mCoins: 12_345, nCoins: 7.35, velmoTokens: 499.6, freeSpins: 2 });
    const count = memory.writes.length;
    // The stored mark keeps a second load from opening the ledger again, which would book every
    // balance twice.
    await service.loadData();
    await settle();
    expect(memory.writes).toHaveLength(count);
  });

  it.each<[string, DocData, boolean]>([
    ['an account registered with its ledger', {}, true],
    ['an account whose address is not confirmed', OLD, false],
  ])('writes nothing for %s', async (_, doc, verified) => {
    const clock = fakeClock();
    const memory = new MemoryStore({ clock });
    memory.seed(USER, { ...registered, ...doc });
    // Replaces the account alone, since `signedIn` gives a confirmed address. The old account
    // would otherwise be due an opening entry, so the address is what holds it back.
    const identity = { ...signedIn(UID), currentAccount: () => ({ uid: UID, email: 'a@example.com', emailVerified: verified }) };
    const service = new MiningService({ store: memory, identity, notifications: silentMiningNotifications, clock });
    await service.loadData();
    await settle();
    expect(memory.writes).toEqual([]);
  });

  it('tries once when the store refuses it, and says nothing', async () => {
    const { memory, service } = await setup({
      doc: OLD,
      store: (memory) => {
        // Armed in the wrapper because the load itself sends the opening entry; after `setup` it
        // would be too late.
        memory.failNext('write', 5, refusal());
        return memory;
      },
    });
    await settle();
    await settle();
    await service.loadData();
    await settle();
    expect(memory.writes).toEqual([]);
    // The user did nothing to cause this write, so its refusal shows no notice, and the account
    // stays usable with its balances.
    expect(service.getSnapshot()).toMatchObject({ notice: null, isLoaded: true, mCoins: 12_345 });
  });
});

describe('a write of an earlier run refused on its replay', () => {
  it('reads the account again and tells the user, as after any refusal', async () => {
    const { service, memory } = await setup({ doc: { mCoins: 500 } });
    // The store holds less than the device showed: the replayed ad never counted.
    memory.seed(USER, { ...registered, mCoins: 200 });
    // Called from outside the service, which did not send this write in its present run and has no
    // promise to learn the refusal from. The 500 shown must give way to the stored 200.
    service.earlierWriteRefused();
    await settle();
    expect(service.getSnapshot()).toMatchObject({ mCoins: 200, notice: REFUSED_WRITE_NOTICE });
  });

  it('says nothing with nobody signed in', async () => {
    const { service } = await setup({ uid: null, doc: null });
    service.earlierWriteRefused();
    expect(service.getSnapshot().notice).toBeNull();
  });
});

describe('the public copy on the leaderboards', () => {
  it('lists a confirmed account at its first load, with its stored values, in one batch', async () => {
    // Undefined removes the `listed` field, so `setup` puts no copy in place and the load has to
    // create it.
    const { memory, stored } = await setup({ doc: { listed: undefined, mCoins: 7_000, level: 2, maxLevel: 2, referralCount: 4, isPro: true } });
    await settle();
    // Listing is no action of the user: its batch has neither `lastAction` nor a ledger entry,
    // just the mark and the copy.
    const listing = memory.writes.filter((w) => w.batch !== undefined);
    expect(listing.map((w) => [w.op, w.path, w.data])).toEqual([
      ['update', USER, { listed: true }],
      ['set', COPY, { username: 'alice', level: 2, isPro: true, mCoins: 7_000, referralCount: 4 }],
    ]);
    expect(new Set(listing.map((w) => w.batch)).size).toBe(1);
    expect(memory.peek(COPY)).toEqual(copyOf(stored()));
  });

  it("copies an older document's values as stored, odd ones too (as the rules compare them)", async () => {
    const { memory, stored } = await setup({ doc: { listed: undefined, mCoins: 12.5, level: 12, referralCount: null } });
    await settle();
    // The raw stored values, not the ones shown: 12.5 is not cut to 12 and null stays null.
    // `copyOf` would turn that null into 0 and cannot be used here.
    expect(memory.peek(COPY)).toEqual({ username: 'alice', level: 12, isPro: false, mCoins: 12.5, referralCount: null });
    expect(stored()).toMatchObject({ listed: true });
  });

  it('leaves an account listed already, and one whose address is not confirmed, as they are', async () => {
    const listed = await setup();
    await settle();
    // Looks at the copy's path only, which must not have been written by the load of an account
    // listed before.
    expect(listed.memory.writes.filter((w) => w.path === COPY)).toEqual([]);

    const clock = fakeClock();
    const memory = new MemoryStore({ clock });
    memory.seed(USER, { ...registered, listed: false });
    const identity = { ...signedIn(UID), currentAccount: () => ({ uid: UID, email: 'a@example.com', emailVerified: false }) };
    const service = new MiningService({ store: memory, identity, notifications: silentMiningNotifications, clock });
    await service.loadData();
    await settle();
    expect(memory.writes).toEqual([]);
  });

  it('moves the copy by every later change once the listing is on its way', async () => {
    const { service, memory, stored } = await setup({ doc: { listed: undefined, mCoins: 4_900 } });
    // Taps straight after the load, when the listing has just been sent. Their updates count on
    // the copy the listing creates, so they have to arrive behind it.
    service.recordAdWatched(300, 'M');
    service.swapMtoN(1_000, 1);
    await service.purchasePro().catch(() => false);
    await settle();
    const copies = memory.writes.filter((w) => w.path === COPY);
    // One `set` for the listing and one update each for the ad and the swap. The purchase adds
    // none, as the account cannot pay for it.
    expect(copies.map((w) => w.op)).toEqual(['set', 'update', 'update']);
    expect(memory.peek(COPY)).toEqual(copyOf(stored()));
    // 4,900 + 300 - 1,000 = 4,200. The ad reached level 2 at 5,200 and the swap does not take it
    // away.
    expect(memory.peek(COPY)).toMatchObject({ mCoins: 4_200, level: 2 });
  });

  it('leaves the copy and `listed` alone while the listing was refused, and lists at the next load', async () => {
    let refuse = true;
    const { service, memory, stored } = await setup({
      doc: { listed: undefined, mCoins: 100 },
      store: (inner) => ({
        ...bindStore(inner),
        // Refuses whatever touches the copy, but for as long as `refuse` holds; the user's own
        // writes without a copy would pass even then.
        batch: (ops) => (refuse && ops.some((op) => op.path === COPY) ? Promise.reject(refusal()) : inner.batch(ops)),
      }),
    });
    await settle();
    // Lifted before the ad, so a write to the copy would now succeed. That none is made shows the
    // service holding back by itself after the refused listing.
    refuse = false;
    service.recordAdWatched(300, 'M');
    await settle();
    const own = memory.writes.filter((w) => w.path === USER && w.data.lastAction !== undefined);
    expect(own).toHaveLength(1);
    expect(own[0]?.data).toMatchObject({ mCoins: increment(300) });
    // The mark may only be set together with the copy. Sent with the ad, it would claim a copy
    // that does not exist.
    expect(own[0]?.data).not.toHaveProperty('listed');
    expect(memory.writes.filter((w) => w.path === COPY)).toEqual([]);

    await service.loadData();
    await settle();
    // The listing is tried again as a `set` with the values of that moment, 100 + 300 = 400, so
    // the ad that passed the copy by is included.
    expect(memory.writes.filter((w) => w.path === COPY).map((w) => w.op)).toEqual(['set']);
    expect(stored()).toMatchObject({ listed: true, mCoins: 400 });
    expect(memory.peek(COPY)).toEqual(copyOf(stored()));
  });
});
