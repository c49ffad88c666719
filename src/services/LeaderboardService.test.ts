/*
 * Drives LeaderboardFeed against an in-memory store and checks what its snapshot shows: the list's
 * state and rows, and the signed-in user's rank. Most tests seed documents, start a feed, let
 * pending work settle, then read the snapshot; seeding again afterwards brings another delivery
 * and another rank. Wrappers around the store stand between the two to inject cached results,
 * withhold answers or hold counts open, and counters show how many reads a rank cost. The answer
 * wait runs on fake timers, while the age of a published rank table is set through an injected
 * clock. Row parsing, the encouragement line and the rank label are checked as plain functions.
 */
import { unreachableQueries } from '../../tests/unit/unreachableQueries';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { StoreError, Timestamp, collectionPath, docPath, type DocPath, type Query, type QuerySnapshot, type WriteData } from '../platform/store';
import { readLeaderRow } from '../schemas/leaderboard';
import { RANK_TABLES, type RankTable } from '../schemas/rankTable';
import { ANSWER_WAIT_MS, LEADERBOARD, LeaderboardFeed, TABLE_MAX_AGE_MS, TABLE_RECHECK_MS, encouragement, rankLabel } from './LeaderboardService';
import { RankTableBuilder } from './rankTable';
import { flush } from '../../tests/unit/flush';

/**
 * Lies outside the `u000`, `u001`, … ids that `seedUsers` makes, so a test decides for itself
 * whether this account exists and what it holds.
 */
const ME = 'me0000000000000000000000001';

/** Counts rank reads and can hold each count until the test answers it. */
class CountingHeldStore extends MemoryStore {
  /**
   * Read at the moment `count` is called: setting it later does not hold a count that already went
   * through, and a held one waits for `release`.
   */
  hold = false;
  /**
   * Raised before the wait in `count`, so a computation still parked there already shows up here.
   */
  counts = 0;
  /**
   * Goes up for any document read, whatever its path, so reading the published rank table counts
   * here as well as reading the user's own document.
   */
  ownReads = 0;
  readonly held: (() => void)[] = [];

  override async count(query: Query): Promise<number> {
    this.counts += 1;
    // The real count runs after the release, so its answer reflects the documents stored by then,
    // not those present when it was asked for.
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    return super.count(query);
  }

  override getDoc(path: DocPath) {
    this.ownReads += 1;
    return super.getDoc(path);
  }

  release(): void {
    // `splice(0)` empties the array before the waiting counts resume. A count that parks
    // afterwards lands in the emptied array and needs a release of its own.
    for (const go of this.held.splice(0)) go();
  }
}


/** A confirmed account: its own document and its entry in the public projection, equal as the app writes them. */
function member(store: MemoryStore, uid: string, data: WriteData) {
  store.seed(docPath('users', uid), data);
  store.seed(docPath(LEADERBOARD, uid), data);
}

/**
 * With the default fields `u000` holds 1,000 and `u011` holds 12,000, so a higher number means a
 * higher place. `fields(i)` is spread last and can override the username and level too.
 */
function seedUsers(store: MemoryStore, count: number, fields: (i: number) => WriteData = (i) => ({ mCoins: 1_000 * (i + 1) })) {
  for (let i = 0; i < count; i++) member(store, `u${String(i).padStart(3, '0')}`, { username: `user${i}`, level: 1, ...fields(i) });
}

async function openFeed(store: MemoryStore, uid = ME, measure: 'mCoins' | 'referralCount' = 'mCoins', log = jest.fn()) {
  const feed = new LeaderboardFeed({ store, measure, uid, log });
  feed.start();
  // Lets the first delivery and the rank computation it sets off settle, so callers can read the
  // snapshot straight away. A count that is held stays pending past this.
  await flush();
  return { feed, log };
}

describe('the list', () => {
  it('shows at most 10, highest first, and leaves out a row whose measure is not a number, filling its place', async () => {
    const store = new MemoryStore();
    seedUsers(store, 12);
    // The first query of 10 returns this document and user11 to user3, which is 9 readable rows.
    // One left out raises the limit to 11, and the second listen also brings user2.
    member(store, 'bad', { username: 'texty', mCoins: 'a lot' });
    const { feed, log } = await openFeed(store);
    const { list } = feed.getSnapshot();
    if (list.state !== 'ready') throw new Error(list.state);
    // The text sorts above every number, so the query asks for one more to fill the ten.
    expect(list.rows.map((row) => row.username)).toEqual(['user11', 'user10', 'user9', 'user8', 'user7', 'user6', 'user5', 'user4', 'user3', 'user2']);
    // Both listens read the bad document, yet it is named once, because the feed remembers path
    // and problems. That memory belongs to the module and outlives a test, so another test
    // expecting a report needs a different id or problem.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('leaderboard/bad');
  });

  it('waits for the store\'s answer: a cached result given before it shows nothing and counts nothing', async () => {
    const store = new CountingHeldStore();
    seedUsers(store, 12);
    member(store, ME, { username: 'me', mCoins: 10 });
    // The wrapper inherits from `store` and replaces just `onQuery`. Reading `counts` falls
    // through to the prototype, but the first increment creates the wrapper's own property, so
    // `store.counts` stays at 0.
    const cachedFirst = Object.assign(Object.create(store) as CountingHeldStore, {
      onQuery: (...args: Parameters<MemoryStore['onQuery']>) => {
        const [, onNext] = args;
        // Queued before the real `onQuery` is called, so an answer the store defers to a later
        // microtask arrives after this empty cached result.
        queueMicrotask(() => onNext({ docs: [], fromCache: true }));
        return store.onQuery(...args);
      },
    });
    const feed = new LeaderboardFeed({ store: cachedFirst, measure: 'mCoins', uid: ME });
    const states: string[] = [];
    feed.subscribe(() => states.push(feed.getSnapshot().list.state));
    feed.start();
    await flush();
    // The listener was added before `start`, and starting publishes nothing itself, so the first
    // state seen comes from the first delivery that was accepted.
    expect(states[0]).toBe('ready');
    expect(states).not.toContain('empty');
    // The wrapper's own counter: it is the store the feed called.
    expect(cachedFirst.counts).toBe(1);
  });

  it.each([
    ['empty without users', 0, false, 'empty'],
    ['failed when the query fails, users or not', 3, true, 'failed'],
  ] as const)('is %s', async (_name, users, fails, state) => {
    const store = new MemoryStore();
    seedUsers(store, users);
    // Three users are seeded in this case so that a failed query cannot pass for an empty board.
    if (fails) store.failNext('read', 1, new StoreError('permission-denied', 'no'));
    expect((await openFeed(store)).feed.getSnapshot().list).toEqual({ state });
  });
});

describe('without the store', () => {
  // `setTimeout` is faked so the answer wait can be stepped through exactly; `queueMicrotask`
  // stays real, so work queued with it runs without the clock moving.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['an empty cache first', []],
    ['nothing at all', null],
  ] as const)('with %s, loads until the wait is over, then says offline; the answer replaces that', async (_name, cache) => {
    const memory = new MemoryStore();
    seedUsers(memory, 3);
    const unreachable = unreachableQueries(memory, { cache });
    const feed = new LeaderboardFeed({ store: unreachable.store, measure: 'mCoins', uid: ME });
    feed.start();
    // Stops one millisecond short of the wait, at 14,999 of 15,000, so the next step of 1 ms
    // proves the exact moment of the change.
    await jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(feed.getSnapshot().list).toEqual({ state: 'loading' });
    await jest.advanceTimersByTimeAsync(1);
    expect(feed.getSnapshot().list).toEqual({ state: 'offline' });

    // No retry is needed here: saying offline leaves the listen open, and its late answer still
    // reaches the feed.
    unreachable.answer();
    await flush();
    const { list } = feed.getSnapshot();
    expect(list.state === 'ready' && list.rows.map((row) => row.username)).toEqual(['user2', 'user1', 'user0']);
    // An answered list stays, however long it stands.
    await jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS * 2);
    expect(feed.getSnapshot().list.state).toBe('ready');
    feed.stop();
  });

  it.each([
    ['a failed listen', 'failed'],
    ['a listen the store does not answer', 'offline'],
  ] as const)('after %s, Retry asks for a fresh connection and listens again', async (_name, state) => {
    const memory = new MemoryStore();
    seedUsers(memory, 2);
    if (state === 'failed') memory.failNext('read', 1, new StoreError('unavailable', 'gone'));
    const unreachable = unreachableQueries(memory);
    // The failing case needs a store that answers, so the listen gets through to the prepared
    // error. In the other case the listen stays unanswered until the wait of 1,000 ms is over.
    if (state === 'failed') unreachable.answer();
    const feed = new LeaderboardFeed({ store: unreachable.store, measure: 'mCoins', uid: ME, answerWaitMs: 1_000 });
    feed.start();
    // Runs the full wait in both cases. A failure clears the timer, so `failed` must not turn into
    // `offline` here.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(feed.getSnapshot().list).toEqual({ state });

    unreachable.answer();
    feed.retry();
    // Checked before anything is awaited: `retry` publishes loading at once, and the new listen
    // starts after the reconnect promise has settled.
    expect(feed.getSnapshot().list).toEqual({ state: 'loading' });
    await flush();
    expect(unreachable.reconnects).toBe(1);
    expect(feed.getSnapshot().list.state).toBe('ready');
    feed.stop();
  });

  it('keeps the answered rows and rank when the store goes out of reach, without counting', async () => {
    const store = new CountingHeldStore();
    seedUsers(store, 12);
    member(store, ME, { username: 'me', mCoins: 10 });
    let deliver: ((snapshot: QuerySnapshot) => void) | undefined;
    const watched = Object.assign(Object.create(store) as CountingHeldStore, {
      onQuery: (...args: Parameters<MemoryStore['onQuery']>) => {
        // Keeps the feed's own callback, so the test can later hand it a snapshot the store would
        // not produce by itself.
        deliver = args[1];
        return store.onQuery(...args);
      },
    });
    const feed = new LeaderboardFeed({ store: watched, measure: 'mCoins', uid: ME });
    feed.start();
    await flush();
    const answered = feed.getSnapshot();
    // All 12 seeded users hold at least 1,000 against this user's 10, so 12 are ahead and the rank
    // is 13.
    expect(answered.rank).toEqual({ rank: 13, value: 10 });
    // The wrapper's own counter: it is the store the feed called.
    expect(watched.counts).toBe(1);

    // The SDK offline: the same documents again, marked as the device's copy.
    const { docs } = await store.query({ collection: collectionPath(LEADERBOARD), orderBy: { field: 'mCoins', direction: 'desc' }, limit: 10 });
    deliver?.({ docs, fromCache: true });
    await flush();
    // The rows are rebuilt from the cached documents, so this compares content, not identity. A
    // cached delivery requests no rank, which leaves the previous one standing.
    expect(feed.getSnapshot()).toEqual(answered);
    expect(watched.counts).toBe(1);
    feed.stop();
  });
});

describe('reading a row', () => {
  it.each([
    ['without level', { username: 'a', mCoins: 5 }, { level: 1, username: 'a', isPro: false, value: 5 }],
    ['with level 12', { username: 'a', mCoins: 5, level: 12 }, { level: 10 }],
    ['with level 0', { username: 'a', mCoins: 5, level: 0 }, { level: 1 }],
    ['with level 3.7', { username: 'a', mCoins: 5, level: 3.7 }, { level: 3 }],
    ['with level as text', { username: 'a', mCoins: 5, level: 'ten' }, { level: 1 }],
    ['without username', { mCoins: 5 }, { username: 'VELMO Miner' }],
    ['with an empty username', { username: '', mCoins: 5 }, { username: 'VELMO Miner' }],
    ['with a 41-character username', { username: 'x'.repeat(41), mCoins: 5 }, { username: 'VELMO Miner' }],
    ['with a numeric username', { username: 42, mCoins: 5 }, { username: 'VELMO Miner' }],
    ['with isPro as text', { username: 'a', mCoins: 5, isPro: 'yes' }, { isPro: false }],
    ['PRO', { username: 'a', mCoins: 5, isPro: true }, { isPro: true }],
    ['without the measure', { username: 'a' }, { value: 0 }],
  ] as const)('%s', (_name, data, expected) => {
    // `toMatchObject` checks just the fields a case names. Levels are rounded down and kept within
    // 1 to 10: 3.7 gives 3, 12 gives 10 and 0 gives 1.
    expect(readLeaderRow('id1', data, 'mCoins').row).toMatchObject({ uid: 'id1', ...expected });
  });

  // Unlike a missing measure, which reads as 0 and keeps its row, a value that is present but not
  // a finite number drops the whole row.
  it.each([['as text', 'lots'], ['as a list', [1]], ['infinite', Infinity], ['NaN', NaN]])('leaves out a measure %s', (_name, value) => {
    expect(readLeaderRow('id1', { username: 'a', mCoins: value }, 'mCoins').row).toBeNull();
  });
});

describe('the rank', () => {
  it('counts the users strictly ahead: equal values share a rank', async () => {
    const store = new MemoryStore();
    seedUsers(store, 60);
    // `u003` holds 4,000 as well, so three users tie here, and none of them counts as ahead of the
    // others.
    member(store, 'twin', { username: 'twin', mCoins: 4_000 });
    member(store, ME, { username: 'me', mCoins: 4_000 });
    const { feed } = await openFeed(store);
    // 56 users hold more than 4000 (5000 … 60000).
    expect(feed.getSnapshot().rank).toEqual({ rank: 57, value: 4_000 });
    const twin = await openFeed(store, 'twin');
    expect(twin.feed.getSnapshot().rank).toEqual({ rank: 57, value: 4_000 });
  });

  it.each([
    ['a missing own document', (store: MemoryStore) => store],
    ['a failed count', (store: MemoryStore) => (store.failReads(), store)],
  ])('is -1 (no card) with %s', async (_name, prepare) => {
    const store = new MemoryStore();
    seedUsers(store, 3);
    const feed = new LeaderboardFeed({ store, measure: 'mCoins', uid: 'nobody' });
    feed.start();
    await flush();
    prepare(store);
    member(store, 'u000', { username: 'user0', mCoins: 1 });
    await flush();
    expect(feed.getSnapshot().rank).toEqual({ rank: -1, value: 0 });
  });

  it('runs one computation at a time: deliveries meanwhile leave a single follow-up', async () => {
    const store = new CountingHeldStore();
    seedUsers(store, 12);
    member(store, ME, { username: 'me', mCoins: 10 });
    // Set before the feed opens, so the first computation parks inside its count and the
    // deliveries below arrive while it is still running.
    store.hold = true;
    const { feed } = await openFeed(store);
    expect(store.counts).toBe(1);
    // A user in the top 10 gains coins five times while the first count is out.
    for (let gain = 1; gain <= 5; gain++) {
      // `u011` already leads with 12,000, so each gain changes a listed document but never the
      // number of users ahead of this one.
      member(store, 'u011', { username: 'user11', mCoins: 12_000 + gain });
      await flush();
    }
    expect(store.counts).toBe(1);
    // Ends the first count. The deliveries meanwhile left one flag, not five requests, so one more
    // computation starts and parks in turn, as `hold` is still set.
    store.release();
    await flush();
    expect(store.counts).toBe(2);
    store.release();
    await flush();
    // Nothing was delivered during the second computation, so the flag stayed down and no third
    // one follows.
    expect(store.counts).toBe(2);
    expect(feed.getSnapshot().rank).toEqual({ rank: 13, value: 10 });
  });

  it('in the top 10 is the list\'s own order, ties sharing a place, without a read', async () => {
    const store = new CountingHeldStore();
    seedUsers(store, 5);
    member(store, ME, { username: 'me', mCoins: 3_500 });
    member(store, 'twin', { username: 'twin', mCoins: 3_500 });
    const { feed } = await openFeed(store);
    // The list runs 5,000, 4,000, 3,500, 3,500, …: two values are strictly ahead, so both holders
    // of 3,500 are third, whichever is listed first.
    expect(feed.getSnapshot().rank).toEqual({ rank: 3, value: 3_500 });
    expect((await openFeed(store, 'twin')).feed.getSnapshot().rank).toEqual({ rank: 3, value: 3_500 });
    // Both feeds share this store, so the zeros cover the two ranks together.
    expect([store.ownReads, store.counts]).toEqual([0, 0]);
  });

  it.each([
    [1, "🥇 You're #1!"],
    [2, '🔥 Almost top 3!'],
    [3, '🔥 Almost top 3!'],
    [4, "⚡ You're in top 10!"],
    [10, "⚡ You're in top 10!"],
    [11, 'Keep mining to climb! ⛏️'],
    [57, 'Keep mining to climb! ⛏️'],
  ])('rank %i reads "%s"', (rank, text) => {
    // The cases sit on both sides of each boundary: 1 and 2, 3 and 4, 10 and 11.
    expect(encouragement(rank)).toBe(text);
  });
});

describe('the rank from the operators\' table', () => {
  const NOW = Date.parse('2026-12-20T12:00:00Z');
  const clock = { now: jest.fn(() => NOW) };
  // The clock is shared by the whole group and one test moves it forward, so it has to be set back
  // for the next.
  afterEach(() => clock.now.mockImplementation(() => NOW));

  /**
   * A table of 3,000 users 5 coins apart (15,000 down to 5) that the store no
   * longer matches: its rank for a value is not what a count of today's 60 gives.
   */
  function publishTable(store: MemoryStore, ageMs: number, change: (table: RankTable) => unknown = (t) => t) {
    const builder = new RankTableBuilder('mCoins');
    for (let i = 0; i < 3_000; i++) builder.add(`t${i}`, 15_000 - 5 * i);
    const table = builder.finish();
    // `publishedAt` comes after the spread, so the age asked for holds even when `change` returns
    // an object of another shape.
    store.seed(docPath(RANK_TABLES, 'mCoins'), { ...(change(table) as WriteData), publishedAt: Timestamp.fromMillis(NOW - ageMs) } as WriteData);
    // The table as built, without what `change` did to the stored one.
    return table;
  }

  async function rankWith(prepare: (store: CountingHeldStore) => void) {
    const store = new CountingHeldStore();
    seedUsers(store, 60);
    // Falls between the table's steps of 4,005 and 4,000, so no tie blurs the result: a rank of
    // 2,201 can come from the table alone, and 57 from a count alone.
    member(store, ME, { username: 'me', mCoins: 4_002 });
    // Runs before the feed starts, so a table published here is in place for the first rank.
    prepare(store);
    const log = jest.fn();
    const feed = new LeaderboardFeed({ store, measure: 'mCoins', uid: ME, clock, log });
    feed.start();
    await flush();
    return { feed, store, log };
  }

  // 2,200 of the table's users hold more than 4,002 (15,000 … 4,005); 56 of today's 60 do.
  it.each([
    ['a table of 10 minutes ago gives the rank, with its time', (s: MemoryStore) => publishTable(s, 10 * 60_000), { rank: 2_201, value: 4_002, asOf: NOW - 10 * 60_000 }, 0, 0],
    ['a table of 59 minutes ago still does', (s: MemoryStore) => publishTable(s, 59 * 60_000), { rank: 2_201, value: 4_002, asOf: NOW - 59 * 60_000 }, 0, 0],
    ['a table of 61 minutes ago is counted past', (s: MemoryStore) => publishTable(s, 61 * 60_000), { rank: 57, value: 4_002 }, 1, 0],
    ['without a table the users ahead are counted', () => undefined, { rank: 57, value: 4_002 }, 1, 0],
    ['a table out of order is counted past and named', (s: MemoryStore) => publishTable(s, 60_000, (t) => ({ ...t, population: 1 })), { rank: 57, value: 4_002 }, 1, 1],
    ['a table of another shape is counted past and named', (s: MemoryStore) => publishTable(s, 60_000, () => ({ ranks: [1, 2, 3] })), { rank: 57, value: 4_002 }, 1, 1],
  ] as const)('%s', async (_name, prepare, rank, counts, logged) => {
    const { feed, store, log } = await rankWith(prepare);
    // A rank found by counting carries no `asOf`; a defined one would make this comparison fail.
    expect(feed.getSnapshot().rank).toEqual(rank);
    expect(store.counts).toBe(counts);
    // A missing or outdated table is passed over silently; one that cannot be used as it stands is
    // reported once.
    expect(log).toHaveBeenCalledTimes(logged);
  });

  it('reads the table once per tab and the own document for each new list', async () => {
    const { feed, store } = await rankWith((s) => publishTable(s, 60_000));
    // One read for the table and one for the user's own document, since 4,002 is far below the
    // listed ten.
    expect(store.ownReads).toBe(2);
    // The leader gains twice: two more lists.
    member(store, 'u059', { username: 'user59', mCoins: 61_000 });
    await flush();
    member(store, 'u059', { username: 'user59', mCoins: 62_000 });
    await flush();
    // One table read, three own-document reads.
    expect(store.ownReads).toBe(4);
    expect(feed.getSnapshot().rank).toEqual({ rank: 2_201, value: 4_002, asOf: NOW - 60_000 });
    expect(store.counts).toBe(0);
  });

  it('without a table counts, and looks for one again after a while, not at every list', async () => {
    const { feed, store } = await rankWith(() => undefined);
    // Published after the first look found nothing. The next list comes with the clock unmoved, so
    // it is still counted, which makes two.
    publishTable(store, 0);
    member(store, 'u059', { username: 'user59', mCoins: 61_000 });
    await flush();
    expect(feed.getSnapshot().rank).toEqual({ rank: 57, value: 4_002 });
    expect(store.counts).toBe(2);

    // Exactly the recheck interval later, which is already enough for the feed to look again and
    // find the table.
    clock.now.mockImplementation(() => NOW + TABLE_RECHECK_MS);
    member(store, 'u059', { username: 'user59', mCoins: 62_000 });
    await flush();
    expect(feed.getSnapshot().rank).toEqual({ rank: 2_201, value: 4_002, asOf: NOW });
    expect(store.counts).toBe(2);

    // The same table an hour on is too old: counted again.
    clock.now.mockImplementation(() => NOW + TABLE_MAX_AGE_MS);
    // The table's age now equals the maximum exactly, and that is already too old: the limit
    // itself is excluded.
    member(store, 'u059', { username: 'user59', mCoins: 63_000 });
    await flush();
    expect(feed.getSnapshot().rank).toEqual({ rank: 57, value: 4_002 });
    expect(store.counts).toBe(3);
  });

  it.each([
    [1, '#1'],
    [999, '#999'],
    [1_000, '#1,000'],
    [12_345, '#12,345'],
    [10_000_000, '#10,000,000'],
  ])('%i shows as %s', (rank, label) => {
    // 999 and 1,000 mark where the first separator appears, and 10,000,000 needs two.
    expect(rankLabel(rank)).toBe(label);
  });
});
