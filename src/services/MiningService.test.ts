import type { Identity } from '../platform/identity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { pacedStore } from '../platform/pacedStore';
import type { MiningNotifications } from '../platform/notifications';
import { silentMiningNotifications } from '../platform/notifications';
import type { DocData, DocPath, DocumentStore } from '../platform/store';
import { StoreError, Timestamp, docPath, increment } from '../platform/store';
import { MiningService } from './MiningService';

const HOUR = 3_600_000;
const UID = 'uid-alice';
const USER = docPath('users', UID);

/** A clock the test moves by hand; starts on Monday 2026-12-14, 10:00 local time. */
function fakeClock(start = new Date(2026, 11, 14, 10, 0, 0).getTime()) {
  let t = start;
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms;
    },
    set: (date: Date) => {
      t = date.getTime();
    },
  };
}

function signedIn(uid: string | null): Identity {
  const account = uid ? { uid, email: `${uid}@example.com`, emailVerified: true } : null;
  return {
    currentAccount: () => account,
    ready: async () => {},
    onAccountChanged: () => () => {},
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

const registered: DocData = {
  uid: UID,
  username: 'alice',
  email: 'alice@example.com',
  mCoins: 0,
  nCoins: 0,
  level: 1,
  maxLevel: 1,
  freeSpins: 0,
  referralCode: 'VELMO-UIDALI',
  referralCount: 0,
  miningStartTime: null,
  isMining: false,
  streak: 0,
  currentStreak: 0,
  lastMiningDate: '',
  streakRewardClaimed: false,
  lastDailySpinDate: '',
  hasClaimedDailySpin: false,
  lastCheckinDate: '',
  adsWatchedToday: 0,
  lastAdDate: '',
  completedTasks: [],
  isPro: false,
  velmoTokens: 0,
};

interface Setup {
  doc?: Partial<Record<string, DocData[string]>> | null;
  uid?: string | null;
  adConfig?: DocData;
  store?: (memory: MemoryStore) => DocumentStore;
}

async function setup({ doc = {}, uid = UID, adConfig, store: wrap }: Setup = {}) {
  const clock = fakeClock();
  const memory = new MemoryStore({ clock });
  if (doc) memory.seed(USER, { ...registered, ...doc } as DocData);
  if (adConfig) memory.seed(docPath('app_config', 'ad_config'), adConfig);
  const notifications = {
    scheduleMiningNotification: jest.fn(async () => {}),
    cancelMiningNotification: jest.fn(async () => {}),
  } satisfies MiningNotifications;
  const service = new MiningService({
    store: wrap ? wrap(memory) : memory,
    identity: signedIn(uid),
    notifications,
    clock,
  });
  const changes = jest.fn();
  await service.loadData();
  service.subscribe(changes);
  return { service, memory, clock, notifications, changes, stored: () => memory.peek(USER) ?? {} };
}

/** Lets the writes a service started without waiting reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ago = (clock: { now(): number }, ms: number) => Timestamp.fromMillis(clock.now() - ms);

describe('loading', () => {
  it('keeps the newest load when an older one answers after it', async () => {
    let holdNext = false;
    const held: (() => void)[] = [];
    const { service, memory, stored } = await setup({
      doc: { mCoins: 100, lastAdDate: '2026-12-13' },
      store: (memory) => ({
        ...bindStore(memory),
        getDoc: async (path) => {
          const answer = await memory.getDoc(path);
          if (holdNext && path === USER) {
            holdNext = false;
            await new Promise<void>((go) => held.push(go));
          }
          return answer;
        },
      }),
    });
    holdNext = true;
    const older = service.loadData();
    await settle();
    memory.seed(USER, { ...registered, mCoins: 900, lastAdDate: '2026-12-13' });
    await service.loadData();
    expect(service.mCoins).toBe(900);
    held[0]!();
    await older;
    expect(service.mCoins).toBe(900);
    service.recordAdWatched();
    await settle();
    expect(stored()).toMatchObject({ mCoins: 900, adsWatchedToday: 1 });
  });

  it('sends the changes of one tap as one write, with only the counters that moved', async () => {
    const { service, memory } = await setup({ doc: { referralCount: null, velmoTokens: null } });
    const before = memory.writes.length;
    service.recordAdWatched();
    service.addMCoins(300);
    await settle();
    const writes = memory.writes.slice(before);
    expect(writes).toHaveLength(1);
    expect(writes[0]!.data).toMatchObject({ adsWatchedToday: 1, mCoins: increment(300) });
    expect(Object.keys(writes[0]!.data)).not.toEqual(expect.arrayContaining(['referralCount']));
    expect(Object.keys(writes[0]!.data)).not.toEqual(expect.arrayContaining(['velmoTokens']));
  });

  it('never puts two actions in one write, and a credit goes with its own action', async () => {
    const { service, memory } = await setup();
    const before = memory.writes.length;
    service.checkAndGrantDailySpin();
    service.recordAdWatched();
    service.addMCoins(300);
    service.useSpin();
    service.addNCoins(5);
    await settle();
    const writes = memory.writes.slice(before).map((w) => w.data);
    expect(writes).toHaveLength(3);
    expect(writes[0]).toMatchObject({ lastDailySpinDate: '2026-12-14', freeSpins: increment(1) });
    expect(writes[0]).not.toHaveProperty('mCoins');
    expect(writes[1]).toMatchObject({ adsWatchedToday: 1, mCoins: increment(300) });
    expect(writes[2]).toMatchObject({ freeSpins: increment(-1), nCoins: increment(5) });
  });

  it('reads the stored fields with their conversions and fallbacks', async () => {
    const { service } = await setup({ doc: { mCoins: 123.9, level: 4, maxLevel: null, username: null, nCoins: 7.25 } });
    expect(service).toMatchObject({
      isLoaded: true,
      mCoins: 123,
      nCoins: 7.25,
      level: 4,
      maxLevel: 4,
      baseRate: 25,
      username: 'VELMO Miner',
      referralCode: 'VELMO-UIDALI',
    });
  });

  it('restores a running session with its start instant', async () => {
    const clock = fakeClock();
    const start = Timestamp.fromMillis(clock.now() - 3 * HOUR);
    const { service } = await setup({ doc: { isMining: true, miningStartTime: start } });
    expect(service.isMining).toBe(true);
    expect(service.miningStartTime?.getTime()).toBe(start.toMillis());
  });

  it('stops at a value of the wrong kind, keeps earlier fields, stays unloaded and never saves', async () => {
    const { service, memory, stored } = await setup({ doc: { mCoins: 5_000, nCoins: 40, username: 42, freeSpins: 3 } });
    expect(service.isLoaded).toBe(false);
    expect(service.mCoins).toBe(5_000);
    expect(service.username).toBe('VELMO Miner');
    const writesBefore = memory.writes.length;

    // The splash screen grants the daily spin right after loading, whatever happened.
    service.checkAndGrantDailySpin();
    service.addMCoins(10);
    await service.startMining();
    await settle();

    expect(memory.writes.filter((w) => w.path === USER)).toHaveLength(
      memory.writes.slice(0, writesBefore).filter((w) => w.path === USER).length,
    );
    expect(stored()).toMatchObject({ mCoins: 5_000, nCoins: 40, freeSpins: 3, username: 42 });
  });

  it('writes nothing after a failed read', async () => {
    const clock = fakeClock();
    const memory = new MemoryStore({ clock });
    memory.seed(USER, { ...registered, mCoins: 9_000 });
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
    expect(memory.peek(USER)).toMatchObject({ mCoins: 9_000, freeSpins: 0 });
  });

  it('gives the store a fresh connection before a retry, not before the first load', async () => {
    const memory = new MemoryStore();
    memory.seed(USER, registered);
    const reconnect = jest.fn(async () => {});
    let hang = true;
    const store: DocumentStore = {
      ...bindStore(memory),
      reconnect,
      getDoc: (path) => (hang ? new Promise(() => {}) : memory.getDoc(path)),
    };
    const service = new MiningService({ store, identity: signedIn(UID), notifications: silentMiningNotifications });

    void service.loadData(); // never answered
    await settle();
    expect(reconnect).not.toHaveBeenCalled();

    hang = false;
    await service.loadData(); // the retry while the first is still waiting
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(service.isLoaded).toBe(true);

    const afterFailure = jest.fn(async () => {});
    const again = new MiningService({
      store: { ...bindStore(memory), reconnect: afterFailure },
      identity: signedIn(UID),
      notifications: silentMiningNotifications,
    });
    memory.failNext('read', 1);
    await again.loadData();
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
    service.subscribe(changes);
    await service.loadData();
    expect(changes).not.toHaveBeenCalled();
    expect(service.isLoaded).toBe(false);
    expect(service.uid).toBe('');
  });

  it('keeps working on defaults when the user document is missing', async () => {
    const { service, stored } = await setup({ doc: null });
    expect(service.isLoaded).toBe(true);
    service.addMCoins(100);
    await settle();
    expect(service.mCoins).toBe(100);
    expect(stored()).toEqual({});
  });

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
    expect(changes).toHaveBeenCalledTimes(1);
    expect(memory.writes).toHaveLength(writes);
  });
});

describe('rates and session timing', () => {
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
    const { service } = await setup({ doc: { referralCount: 25 } });
    expect(service.referralBoostMultiplier).toBe(2);
    expect(service.referralBoostPercent).toBe(100);
  });

  it.each([
    // elapsed since the start, expired, time remaining
    [0, false, '24:00:00'],
    [24 * HOUR - 1000, false, '00:00:01'],
    [23 * HOUR - (2 * 60 + 3) * 1000, false, '01:02:03'],
    [24 * HOUR, true, '00:00:00'],
    [30 * HOUR, true, '00:00:00'],
    [-(10 * 60 + 5) * 1000, false, '24:10:05'],
  ] satisfies [number, boolean, string][])('%p ms into a session: expired %p, %s left', async (elapsed, expired, left) => {
    const clock = fakeClock();
    const { service } = await setup({ doc: { isMining: true, miningStartTime: ago(clock, elapsed) } });
    expect(service.miningExpired).toBe(expired);
    expect(service.timeRemaining).toBe(left);
  });

  it('shows no time left and no expiry when idle', async () => {
    const { service } = await setup();
    expect([service.timeRemaining, service.miningExpired]).toEqual(['00:00:00', false]);
  });

  it.each([
    [30 * 60 * 1000, 105],
    [30 * HOUR, 340],
  ])('liveMCoins %p ms into a session from 100 at 10 per hour is %p', async (elapsed, live) => {
    const clock = fakeClock();
    const { service } = await setup({ doc: { mCoins: 100, isMining: true, miningStartTime: ago(clock, elapsed) } });
    expect(service.liveMCoins).toBe(live);
  });
});

describe('checkMiningStatus', () => {
  it('books a session exactly at 24 hours, not a second earlier', async () => {
    const clock = fakeClock();
    const { service, clock: serviceClock, notifications, stored } = await setup({
      doc: { mCoins: 1_000, isMining: true, miningStartTime: ago(clock, 24 * HOUR - 1000) },
    });
    service.checkMiningStatus();
    expect(service.mCoins).toBe(1_000);

    serviceClock.advance(1000);
    service.checkMiningStatus();
    service.checkMiningStatus();
    await settle();
    expect(service).toMatchObject({ mCoins: 1_240, isMining: false, miningStartTime: null });
    expect(stored()).toMatchObject({ mCoins: 1_240, isMining: false, miningStartTime: null });
    expect(notifications.cancelMiningNotification).toHaveBeenCalledTimes(1);
  });

  it('passes two levels in one booking', async () => {
    const clock = fakeClock();
    const { service, changes } = await setup({
      doc: { mCoins: 29_760, isMining: true, miningStartTime: ago(clock, 25 * HOUR) },
    });
    service.checkMiningStatus();
    expect(service).toMatchObject({ mCoins: 30_000, level: 3, baseRate: 20, maxLevel: 3 });
    expect(service.currentBadge).toBe('🔩 Steel Miner');
    // One announcement for the level-up, one for the ended session.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe('startMining', () => {
  it('starts on the store clock, takes a streak step and stores the session', async () => {
    const { service, clock, notifications, stored, memory } = await setup();
    await service.startMining();
    expect(service.isMining).toBe(true);
    expect(service.miningStartTime?.getTime()).toBe(clock.now());
    expect(service.currentStreak).toBe(1);
    expect(stored()).toMatchObject({ isMining: true, currentStreak: 1, lastMiningDate: '2026-12-14' });
    expect((stored().miningStartTime as Timestamp).toMillis()).toBe(service.miningStartTime?.getTime());
    // The store's time comes back with the user's own write: no shared clock document.
    expect(memory.writes.some((w) => w.path.startsWith('server_time'))).toBe(false);
    expect(notifications.scheduleMiningNotification).toHaveBeenCalledTimes(1);
  });

  it('changes and writes nothing while a session runs', async () => {
    const clock = fakeClock();
    const { service, memory, changes } = await setup({
      doc: { isMining: true, miningStartTime: ago(clock, 3 * HOUR) },
    });
    const writes = memory.writes.length;
    await service.startMining();
    expect(changes).not.toHaveBeenCalled();
    expect(memory.writes).toHaveLength(writes);
  });

  it('books an unbooked session at the old rate before starting the next', async () => {
    const clock = fakeClock();
    // 4,900 + 10 × 24 crosses level 2's threshold: the credit still uses level 1's rate.
    const { service } = await setup({ doc: { mCoins: 4_900, isMining: true, miningStartTime: ago(clock, 25 * HOUR) } });
    await service.startMining();
    expect(service).toMatchObject({ mCoins: 5_140, level: 2, isMining: true });
    expect(service.miningExpired).toBe(false);
  });

  it('books once and steps the streak once on a double tap', async () => {
    const clock = fakeClock();
    const { service, stored } = await setup({
      doc: { mCoins: 0, isMining: true, miningStartTime: ago(clock, 25 * HOUR), currentStreak: 2, lastMiningDate: '2026-12-13' },
    });
    await Promise.all([service.startMining(), service.startMining()]);
    await settle();
    expect(service).toMatchObject({ mCoins: 240, currentStreak: 3, isMining: true });
    expect(stored()).toMatchObject({ mCoins: 240, currentStreak: 3 });
  });

  it('takes the store\'s time of its write as the start, however far apart the clocks are', async () => {
    const { service, memory, clock } = await setup();
    // The device runs 10 minutes ahead of the store.
    const storeClock = { now: () => clock.now() - 10 * 60_000 };
    const skewed = new MemoryStore({ clock: storeClock });
    skewed.seed(USER, memory.peek(USER)!);
    const onSkew = new MiningService({ store: skewed, identity: signedIn(UID), notifications: silentMiningNotifications, clock });
    await onSkew.loadData();
    await onSkew.startMining();
    expect(onSkew.miningStartTime?.getTime()).toBe(storeClock.now());
    // By the device clock alone the session would end 10 minutes early, and the
    // store would refuse to book it; it ends when the store's clock says so.
    clock.advance(24 * HOUR - 1_000);
    expect(onSkew.miningExpired).toBe(false);
    clock.advance(1_000);
    expect(onSkew.miningExpired).toBe(true);
    expect(service.isMining).toBe(false);
  });

  it('issues its write once when the store answers late, and takes the stored time when it lands', async () => {
    const clock = fakeClock();
    const held: (() => void)[] = [];
    const { service, stored, memory } = await setup({
      store: (memory) => ({
        ...bindStore(memory),
        updateDoc: (path: DocPath, data) =>
          new Promise<void>((go) => held.push(go)).then(() => memory.updateDoc(path, data)),
      }),
    });
    jest.useFakeTimers({ doNotFake: ['Date'] });
    try {
      const started = service.startMining();
      // The page's clock moves a day on while the write is on its way.
      clock.advance(25 * HOUR);
      await jest.advanceTimersByTimeAsync(15_000);
      await started;
    } finally {
      jest.useRealTimers();
    }
    // Nothing was booked and no second session was started.
    expect(service).toMatchObject({ isMining: true, mCoins: 0, currentStreak: 1 });
    expect(held).toHaveLength(1);
    held[0]!();
    await settle();
    await settle();
    expect(stored()).toMatchObject({ isMining: true, mCoins: 0, currentStreak: 1 });
    expect(service.miningStartTime?.getTime()).toBe((stored().miningStartTime as Timestamp).toMillis());
    expect(memory.writes.filter((w) => w.path === USER)).toHaveLength(1);
  });
});

describe('startMining after a refused session write', () => {
  it('takes the stored values back instead of carrying the refused change on', async () => {
    const clock = fakeClock();
    const { service, stored } = await setup({
      doc: { mCoins: 0, isMining: true, miningStartTime: ago(clock, 25 * HOUR) },
      store: (memory) => ({
        ...bindStore(memory),
        updateDoc: () => Promise.reject(new StoreError('permission-denied', 'refused')),
      }),
    });
    await service.startMining();
    await settle();
    expect(stored()).toMatchObject({ mCoins: 0, isMining: true });
    expect(service).toMatchObject({ mCoins: 0, isMining: true, currentStreak: 0 });
    expect(service.miningStartTime?.getTime()).toBe(clock.now() - 25 * HOUR);
  });

  it('waits past the store\'s clock after the store refused to end a session', async () => {
    const clock = fakeClock();
    let refusals = 0;
    const { service } = await setup({
      doc: { mCoins: 0, isMining: true, miningStartTime: ago(clock, 24 * HOUR) },
      store: (memory) => ({
        ...bindStore(memory),
        updateDoc: (path: DocPath, data) => {
          if (data.isMining === false) {
            refusals += 1;
            return Promise.reject(new StoreError('permission-denied', 'the session is not over'));
          }
          return memory.updateDoc(path, data);
        },
      }),
    });
    service.checkMiningStatus();
    await settle();
    await settle();
    expect(refusals).toBe(1);
    expect(service).toMatchObject({ mCoins: 0, isMining: true });
    // The Home tick comes every second: no second refused write for the next few seconds.
    for (let second = 0; second < 4; second += 1) {
      clock.advance(1_000);
      service.checkMiningStatus();
      await settle();
    }
    expect(refusals).toBe(1);
  });

  it('does not book a session again after a reload finds it ended elsewhere', async () => {
    const clock = fakeClock();
    const { service, memory } = await setup({
      doc: { mCoins: 0, isMining: true, miningStartTime: ago(clock, 25 * HOUR) },
    });
    // Another device booked the session and cleared it meanwhile.
    memory.seed(USER, { ...registered, mCoins: 240, isMining: false, miningStartTime: null });
    await service.loadData();
    await service.startMining();
    expect(service.mCoins).toBe(240);
  });
});

/** The store's methods, bound, so a test can replace one of them. */
function bindStore(store: DocumentStore): DocumentStore {
  return {
    getDoc: (p) => store.getDoc(p),
    setDoc: (p, d) => store.setDoc(p, d),
    updateDoc: (p, d) => store.updateDoc(p, d),
    addDoc: (c, d) => store.addDoc(c, d),
    query: (q) => store.query(q),
    count: (q) => store.count(q),
    onQuery: (q, n, e) => store.onQuery(q, n, e),
    batch: (ops) => store.batch(ops),
  };
}

describe('levels and streaks', () => {
  it.each([
    [4_999, 1, 15],
    [5_000, 2, 15],
  ])('a credit up to %p M Coins gives level %p', async (total, level) => {
    const { service } = await setup();
    service.addMCoins(total);
    expect(service.level).toBe(level);
    expect(service.baseRate).toBe(5 * level + 5);
  });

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
      service.checkMiningStatus();
      clock.set(new Date(2026, 11, day, hour, 0, 0));
      service.checkMiningStatus();
      await service.startMining();
    };
    await startOn(14, 10); // Monday
    expect(service.currentStreak).toBe(1);
    await startOn(15, 23); // Tuesday, late: the session of Monday has ended
    expect(service.currentStreak).toBe(2);
    await startOn(17, 23); // Thursday
    expect(service.currentStreak).toBe(1);
  });

  it('pays a streak reward once, from day 7', async () => {
    const { service, stored } = await setup({ doc: { currentStreak: 7 } });
    service.claimStreakReward(50, 'N');
    service.claimStreakReward(50, 'N');
    await settle();
    expect(service).toMatchObject({ nCoins: 50, currentStreak: 0, streakRewardClaimed: true });
    expect(stored()).toMatchObject({ nCoins: 50, currentStreak: 0, streakRewardClaimed: true });
  });

  it.each([
    ['a six-day streak', { currentStreak: 6 }],
    ['an already paid streak', { currentStreak: 9, streakRewardClaimed: true }],
  ])('pays nothing for %s', async (_, doc) => {
    const { service, changes } = await setup({ doc });
    service.claimStreakReward(50, 'N');
    expect(changes).not.toHaveBeenCalled();
  });

  it('a streak reward in M Coins can raise the level', async () => {
    const { service } = await setup({ doc: { currentStreak: 7, mCoins: 4_990 } });
    service.claimStreakReward(10, 'M');
    expect(service.level).toBe(2);
  });

  it('a new streak after a paid reward can earn again', async () => {
    const { service } = await setup({ doc: { currentStreak: 0, streakRewardClaimed: true, lastMiningDate: '2026-12-13' } });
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
    clock.set(new Date(2026, 11, 15, 0, 0, 1));
    service.checkAndGrantDailySpin();
    await settle();
    expect(service.freeSpins).toBe(2);
    expect(stored()).toMatchObject({ freeSpins: 2, lastDailySpinDate: '2026-12-15', hasClaimedDailySpin: false });
  });

  it("marks today's spin claimed once the spins run out on the day of the grant", async () => {
    const { service } = await setup({ doc: { freeSpins: 1 } });
    service.checkAndGrantDailySpin();
    service.useSpin();
    expect(service).toMatchObject({ freeSpins: 1, hasClaimedDailySpin: false });
    service.useSpin();
    expect(service).toMatchObject({ freeSpins: 0, hasClaimedDailySpin: true });
  });

  it('spending a spin with none left changes and writes nothing', async () => {
    const { service, memory, changes } = await setup();
    const writes = memory.writes.length;
    service.useSpin();
    expect(changes).not.toHaveBeenCalled();
    expect(memory.writes).toHaveLength(writes);
  });

  it('allows one check-in per calendar day', async () => {
    const { service, clock } = await setup({ doc: { mCoins: 4_950 } });
    service.claimDailyCheckin(100, 'M');
    service.claimDailyCheckin(100, 'M');
    expect(service).toMatchObject({ mCoins: 5_050, level: 2, hasCheckedInToday: true });
    clock.set(new Date(2026, 11, 14, 23, 59, 0));
    expect(service.hasCheckedInToday).toBe(true);
    clock.advance(60_000);
    expect(service.hasCheckedInToday).toBe(false);
    service.claimDailyCheckin(5, 'N');
    expect(service).toMatchObject({ mCoins: 5_050, nCoins: 5 });
  });

  it('limits ads per day and lifts the limit with PRO the same day', async () => {
    const { service } = await setup({ doc: { velmoTokens: 500 } });
    for (let i = 0; i < 5; i += 1) service.recordAdWatched();
    expect([service.canWatchAd, service.adsRemainingToday]).toEqual([false, 0]);
    await expect(service.purchasePro()).resolves.toBe(true);
    expect([service.canWatchAd, service.adsRemainingToday]).toEqual([true, 5]);
  });

  it("starts a new day's ad count after midnight", async () => {
    const { service, clock } = await setup({ doc: { lastAdDate: '2026-12-13', adsWatchedToday: 5 } });
    expect([service.canWatchAd, service.adsRemainingToday]).toEqual([true, 5]);
    service.recordAdWatched();
    expect(service).toMatchObject({ adsWatchedToday: 1, lastAdDate: '2026-12-14', adsRemainingToday: 4 });
    clock.set(new Date(2026, 11, 15, 0, 0, 0));
    expect(service.adsRemainingToday).toBe(5);
  });

  it('records a task once', async () => {
    const { service, memory } = await setup();
    service.completeTask('daily_checkin');
    await settle();
    const writes = memory.writes.length;
    service.completeTask('daily_checkin');
    expect(service.completedTasks).toEqual(['daily_checkin']);
    expect(service.isTaskCompleted('daily_checkin')).toBe(true);
    expect(service.isTaskCompleted('Daily_checkin')).toBe(false);
    expect(memory.writes).toHaveLength(writes);
  });
});

describe('balance operations', () => {
  it.each([
    ['below the minimum', 999, 5_000],
    ['more than the balance', 6_000, 5_000],
  ])('refuses a swap %s', async (_, m, balance) => {
    const { service, changes } = await setup({ doc: { mCoins: balance } });
    service.swapMtoN(m, m / 1000);
    expect(changes).not.toHaveBeenCalled();
    expect([service.mCoins, service.nCoins]).toEqual([balance, 0]);
  });

  it('swaps the whole balance and keeps the level', async () => {
    const { service, stored } = await setup({ doc: { mCoins: 6_000, level: 2, maxLevel: 2 } });
    service.swapMtoN(6_000, 6);
    await settle();
    expect(service).toMatchObject({ mCoins: 0, nCoins: 6, level: 2 });
    expect(stored()).toMatchObject({ mCoins: 0, nCoins: 6, level: 2 });
  });

  it('lets a negative N credit take the balance below zero', async () => {
    const { service } = await setup({ doc: { nCoins: 10 } });
    service.addNCoins(-25.5);
    expect(service.nCoins).toBe(-15.5);
  });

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
    const { service } = await setup({ doc: { isPro: true, velmoTokens: 800 } });
    await expect(service.purchasePro()).resolves.toBe(true);
    expect(service.velmoTokens).toBe(800);
  });

  it('puts the state back when the purchase cannot be stored', async () => {
    const { service, memory, stored, changes } = await setup({ doc: { velmoTokens: 700 } });
    memory.failNext('write', 1, new StoreError('permission-denied', 'refused'));
    await expect(service.purchasePro()).resolves.toBe(false);
    expect([service.velmoTokens, service.isPro]).toEqual([700, false]);
    expect(changes).toHaveBeenCalledTimes(2);
    service.addMCoins(1);
    await settle();
    expect(stored()).toMatchObject({ velmoTokens: 700, isPro: false });
  });

  it('a second purchase while the first is under way pays nothing more', async () => {
    const { service, stored } = await setup({ doc: { velmoTokens: 1_200 } });
    const results = await Promise.all([service.purchasePro(), service.purchasePro()]);
    expect(results).toEqual([true, true]);
    expect(service.velmoTokens).toBe(700);
    expect(stored()).toMatchObject({ velmoTokens: 700, isPro: true });
  });

  it('a save during the purchase does not undo it', async () => {
    const { service, stored } = await setup({ doc: { velmoTokens: 500 } });
    const purchase = service.purchasePro();
    service.addMCoins(5);
    await purchase;
    await settle();
    expect(stored()).toMatchObject({ isPro: true, velmoTokens: 0, mCoins: 5 });
    service.addMCoins(5);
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
  const queued: { data: Parameters<DocumentStore['updateDoc']>[1]; path: DocPath; land: () => void; refuse: () => void }[] = [];
  const store: DocumentStore = {
    ...bindStore(memory),
    updateDoc: (path, data) => {
      if (!('proActivatedAt' in data)) return memory.updateDoc(path, data);
      return new Promise<void>((resolve, reject) => {
        queued.push({
          path,
          data,
          land: () => void memory.updateDoc(path, data).then(resolve, reject),
          refuse: () => reject(new StoreError('permission-denied', 'refused')),
        });
      });
    },
  };
  return { store, queued };
}

/** What the last save sent for the token balance (an increment of the local change). */
/** The token change the last save sent: an unchanged counter is left out of a save. */
function lastTokenChange(memory: MemoryStore): unknown {
  const last = memory.writes.filter((write) => !('proActivatedAt' in write.data)).at(-1);
  return last?.data.velmoTokens ?? increment(0);
}

describe('purchasePro without an answer from the store', () => {
  const TIMEOUT_MS = 10_000;

  async function offline(doc: Setup['doc'] = { velmoTokens: 700 }) {
    let queue!: ReturnType<typeof queuedPurchases>;
    const started = await setup({
      doc,
      store: (memory) => {
        queue = queuedPurchases(memory);
        return queue.store;
      },
    });
    jest.useFakeTimers({ doNotFake: ['Date'] });
    return { ...started, queued: queue.queued };
  }

  afterEach(() => {
    jest.useRealTimers();
  });

  /** Runs a purchase through the store's silence to its result. */
  async function purchaseTimingOut(service: MiningService): Promise<boolean> {
    const purchase = service.purchasePro();
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS);
    return purchase;
  }

  it('fails after a bounded wait and shows the tokens unspent; saves then carry no token change', async () => {
    const { service, memory, queued, stored } = await offline();
    await expect(purchaseTimingOut(service)).resolves.toBe(false);
    expect([service.velmoTokens, service.isPro]).toEqual([700, false]);
    service.addMCoins(3);
    await jest.advanceTimersByTimeAsync(0);
    expect(lastTokenChange(memory)).toEqual(increment(0));
    expect(stored()).toMatchObject({ mCoins: 3, velmoTokens: 700, isPro: false });
    expect(queued).toHaveLength(1);
  });

  it('shows PRO and the payment once the queued write lands later', async () => {
    const { service, memory, queued, stored, changes } = await offline();
    await purchaseTimingOut(service);
    changes.mockClear();
    queued[0]!.land();
    await jest.advanceTimersByTimeAsync(0);
    expect([service.velmoTokens, service.isPro]).toEqual([200, true]);
    expect(changes).toHaveBeenCalled();
    expect(stored()).toMatchObject({ velmoTokens: 200, isPro: true });
    service.addMCoins(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(lastTokenChange(memory)).toEqual(increment(0));
    expect(stored()).toMatchObject({ velmoTokens: 200, isPro: true });
  });

  it('a purchase tried again waits for the queued write instead of paying twice', async () => {
    const { service, queued, stored } = await offline({ velmoTokens: 1_200 });
    await purchaseTimingOut(service);
    const again = service.purchasePro();
    queued[0]!.land();
    await expect(again).resolves.toBe(true);
    expect(queued).toHaveLength(1);
    expect([service.velmoTokens, service.isPro]).toEqual([700, true]);
    expect(stored()).toMatchObject({ velmoTokens: 700, isPro: true });
  });

  it('a retry that times out too still sends nothing more', async () => {
    const { service, queued } = await offline();
    await purchaseTimingOut(service);
    await expect(purchaseTimingOut(service)).resolves.toBe(false);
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
    expect(changes).not.toHaveBeenCalled();
    const next = service.purchasePro();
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
      service.reset();
      // Another account signs in on this device and loads its own data.
      memory.seed(USER, { ...registered, velmoTokens: 50, username: 'bob' });
      await service.loadData();
      if (outcome === 'lands') queued[0]!.land();
      else queued[0]!.refuse();
      await expect(purchase).resolves.toBe(false);
      expect([service.username, service.velmoTokens, service.isPro]).toEqual(['bob', 50, false]);
      service.addMCoins(1);
      await jest.advanceTimersByTimeAsync(0);
      expect(lastTokenChange(memory)).toEqual(increment(0));
    },
  );
});

describe('saving alongside other writers', () => {
  it('keeps a referral credit, a withdrawal and an operator credit that land after the load', async () => {
    const { service, memory, stored } = await setup({ doc: { nCoins: 6_000, freeSpins: 1, referralCount: 2 } });
    // Another user's registration, a withdrawal request and the operators, all after our load.
    await memory.updateDoc(USER, { referralCount: increment(1), freeSpins: increment(1), nCoins: increment(30) });
    await memory.updateDoc(USER, { nCoins: increment(-5_000) });
    await memory.updateDoc(USER, { velmoTokens: increment(500) });

    service.useSpin();
    service.addNCoins(2.5);
    await settle();

    expect(stored()).toMatchObject({ referralCount: 3, freeSpins: 1, nCoins: 1_032.5, velmoTokens: 500 });
  });

  it('does not take back PRO bought on another device since the load', async () => {
    const { service, memory, stored } = await setup({ doc: { velmoTokens: 500 } });
    await memory.updateDoc(USER, { isPro: true, velmoTokens: increment(-500) });
    service.addMCoins(1);
    await settle();
    expect(stored()).toMatchObject({ isPro: true, velmoTokens: 0, mCoins: 1 });
  });

  it('carries the change of a refused save into the next one', async () => {
    const { service, memory, stored } = await setup({ doc: { nCoins: 10 } });
    memory.failNext('write', 1);
    service.addNCoins(5);
    await settle();
    expect(stored().nCoins).toBe(10);
    service.addNCoins(1);
    await settle();
    expect(stored().nCoins).toBe(16);
    expect(service.nCoins).toBe(16);
  });

  it('ends with the state of the last change when saves overlap', async () => {
    const { service, stored } = await setup();
    service.addMCoins(10);
    service.recordAdWatched();
    service.addNCoins(1);
    service.completeTask('t1');
    service.addMCoins(20);
    await settle();
    expect(stored()).toMatchObject({ mCoins: 30, nCoins: 1, adsWatchedToday: 1, completedTasks: ['t1'] });
  });
});

describe('changes other writers made, read back', () => {
  it('refreshCounters takes the stored counters and keeps a local change not yet written', async () => {
    const { service, memory, stored, changes } = await setup({ doc: { nCoins: 100, velmoTokens: 0 } });
    // The operators refund 5000 N and credit tokens; a save of this device fails meanwhile.
    await memory.updateDoc(USER, { nCoins: increment(5_000), velmoTokens: increment(500) });
    memory.failNext('write', 1);
    service.addNCoins(3);
    await settle();
    await service.refreshCounters();
    expect(service.nCoins).toBe(5_103);
    expect(service.velmoTokens).toBe(500);
    expect(changes).toHaveBeenCalled();
    // The unsent 3 N go with the next save, once.
    service.addMCoins(1);
    await settle();
    expect(stored()).toMatchObject({ nCoins: 5_103, velmoTokens: 500 });
  });

  it('refreshCounters gives up when a counter write went out while its read was on the way', async () => {
    let release: () => void = () => undefined;
    let holding = false;
    const { service, memory, stored } = await setup({
      doc: { nCoins: 100 },
      store: (inner) =>
        Object.assign(Object.create(inner) as MemoryStore, {
          getDoc: async (path: DocPath) => {
            const snapshot = await inner.getDoc(path);
            if (holding) await new Promise<void>((go) => (release = go));
            return snapshot;
          },
        }),
    });
    await memory.updateDoc(USER, { nCoins: increment(50) });
    holding = true;
    const refresh = service.refreshCounters();
    await settle();
    service.addNCoins(7); // its increment may or may not be in the answer
    await settle();
    release();
    await refresh;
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
    await service.refreshCounters();
    held[0]!();
    await load;
    await settle();
    expect(service.nCoins).toBe(5_100);
  });

  it('applyStoreDebit books a debit the store holds once; with a stale token it reads the counters instead', async () => {
    const { service, memory, stored } = await setup({ doc: { nCoins: 9_000 } });
    const token = service.storeChangeToken();
    await memory.updateDoc(USER, { nCoins: increment(-5_000) });
    service.applyStoreDebit(token, 5_000);
    expect(service.nCoins).toBe(4_000);
    service.addMCoins(1);
    await settle();
    expect(stored().nCoins).toBe(4_000);

    const stale = service.storeChangeToken();
    await service.loadData();
    await memory.updateDoc(USER, { nCoins: increment(-1_000) });
    service.applyStoreDebit(stale, 1_000);
    await settle();
    expect(service.nCoins).toBe(3_000);
  });
});

describe('saving through the per-document pacing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows quick taps at once and writes each one on its own, a second apart, in order', async () => {
    const issued: { at: number; data: DocData }[] = [];
    const { service, stored } = await setup({
      store: (memory) =>
        pacedStore({
          ...bindStore(memory),
          updateDoc: (p, d) => {
            if (p === USER) issued.push({ at: Date.now(), data: d as DocData });
            return memory.updateDoc(p, d);
          },
        }),
    });
    const t0 = Date.now();
    service.checkAndGrantDailySpin();
    service.useSpin();
    service.addNCoins(2);
    service.recordAdWatched();
    service.addMCoins(300);
    const started = service.startMining();
    expect(service.getSnapshot()).toMatchObject({ freeSpins: 0, nCoins: 2, mCoins: 300, adsWatchedToday: 1, isMining: true });

    await jest.advanceTimersByTimeAsync(3_000);
    await started;
    expect(issued.map((w) => w.at - t0)).toEqual([0, 1_000, 2_000, 3_000]);
    expect(issued.map((w) => w.data)).toEqual([
      expect.objectContaining({ freeSpins: increment(1), lastDailySpinDate: '2026-12-14' }),
      expect.objectContaining({ freeSpins: increment(-1), nCoins: increment(2) }),
      expect.objectContaining({ adsWatchedToday: 1, mCoins: increment(300) }),
      expect.objectContaining({ isMining: true }),
    ]);
    // One action per write: no write carries another's change.
    expect(issued[0]?.data).not.toHaveProperty('nCoins');
    expect(issued[1]?.data).not.toHaveProperty('mCoins');
    expect(issued[2]?.data).not.toHaveProperty('freeSpins');
    expect(stored()).toMatchObject({ freeSpins: 0, nCoins: 2, mCoins: 300, adsWatchedToday: 1, isMining: true });
    expect(service.getSnapshot().miningStartTime).toEqual((stored().miningStartTime as Timestamp).toDate());
  });

  it('a load while saves wait their turn keeps every tap', async () => {
    const { service, stored } = await setup({ doc: { mCoins: 1_000 }, store: (memory) => pacedStore(bindStore(memory)) });
    service.recordAdWatched();
    service.addMCoins(300);
    service.claimDailyCheckin(100, 'M');
    // The taps' saves are asked for; the check-in's waits a second behind the ad's.
    await Promise.resolve();
    const load = service.loadData();
    await jest.advanceTimersByTimeAsync(1_000);
    await load;
    expect(service.getSnapshot()).toMatchObject({ mCoins: 1_400, adsWatchedToday: 1, lastCheckinDate: '2026-12-14' });
    expect(stored()).toMatchObject({ mCoins: 1_400, adsWatchedToday: 1, lastCheckinDate: '2026-12-14' });
  });
});
