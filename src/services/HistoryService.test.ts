/*
 * Drives the ledger history feed against an in-memory store and checks the list a screen would get
 * from it. Most cases book entries first, then start a feed, flush so the asynchronous answers
 * arrive, and read the snapshot; further pages come through loadMore. The first page stays live
 * while older ones are read once each, so the cases cover the seam between the two as well as
 * filtering, unreadable entries, failures and cached answers. Booking has to precede the start
 * wherever an entry is meant to be in the first answer.
 */
import type { Identity } from '../platform/identity';
import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { Timestamp, collectionPath, docPath, type Query, type QuerySnapshot, type WriteData } from '../platform/store';
import { ledgerEntryData, type LedgerAmounts, type LedgerKind } from '../schemas/ledger';
import { HISTORY_PAGE_SIZE, HISTORY_WAIT_MS, HistoryService, isListed, type HistoryFilter, type HistoryList } from './HistoryService';
import { flush } from '../../tests/unit/flush';


/** Counts the one-off page reads, and can answer them from the device's cache instead. */
class PagingStore extends MemoryStore {
  pageReads = 0;
  fromCache = false;

  /**
   * The count goes up before the read is awaited, so a read that fails is counted too.
   */
  override async query(query: Query): Promise<QuerySnapshot> {
    this.pageReads += 1;
    const snapshot = await super.query(query);
    // Only the flag changes and the documents stay in the answer, so a list that does not grow has
    // turned the page down for its origin, not for being empty.
    return this.fromCache ? { ...snapshot, fromCache: true } : snapshot;
  }
}

/**
 * Months count from zero here, so 11 is December. Entry times are offsets from this fixed instant,
 * which keeps their order independent of the real clock.
 */
const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * The sign-in has to finish before the uid is read: the non-null assertion relies on a current
 * account.
 */
async function signedIn(): Promise<{ identity: Identity; uid: string }> {
  const identity = new MemoryIdentity();
  identity.seedAccount('ledger@example.com', 'secret123', { emailVerified: true });
  await identity.signIn('ledger@example.com', 'secret123');
  return { identity, uid: identity.currentAccount()!.uid };
}

/**
 * The minute sets the entry's place in the list and, unless changes are given, its amount: minute
 * 7 is booked 420,000 ms after T0 with 7 M Coins.
 */
function book(
  store: MemoryStore,
  uid: string,
  id: string,
  minute: number,
  kind: LedgerKind = 'ad',
  changes: Partial<LedgerAmounts> = { mCoins: minute },
): void {
  store.seed(docPath('users', uid, 'ledger', id), ledgerEntryData(kind, changes, Timestamp.fromMillis(T0 + minute * 60_000)));
}

/** `count` entries, e001 oldest, one a minute. */
function bookMany(store: MemoryStore, uid: string, count: number, first = 1): void {
  // The number serves as id and minute alike, so a higher id is a newer entry and expected lists
  // can be written by counting down.
  for (let i = first; i < first + count; i++) book(store, uid, `e${String(i).padStart(3, '0')}`, i);
}

/**
 * Setup runs before the feed starts, so what it books is part of the first live answer. What a
 * test books after this returns arrives as a live change instead.
 */
async function open(filter: HistoryFilter = 'all', setup: (store: PagingStore, uid: string) => void = () => {}) {
  const store = new PagingStore();
  const { identity, uid } = await signedIn();
  setup(store, uid);
  const log = jest.fn();
  const service = new HistoryService({ store, identity, log });
  const feed = service.feed(filter);
  feed.start();
  await flush();
  return { store, uid, log, service, feed };
}

/**
 * Narrows the list to its ready form, the one with items; any other state fails the test with that
 * state's name in the message.
 */
function ready(list: HistoryList) {
  if (list.state !== 'ready') throw new Error(`the list is ${list.state}`);
  return list;
}

const idsOf = (list: HistoryList) => ready(list).items.map((item) => item.id);

async function more(feed: { loadMore(): void }) {
  feed.loadMore();
  await flush();
}

describe('paging', () => {
  it('lists the newest 20 first, then 20 more per page, down to the oldest, and reads no page past the end', async () => {
    const { store, feed } = await open('all', (s, uid) => bookMany(s, uid, 45));
    // Counts down from the newest: i = 0 gives e045 and i = 19 gives e026, the last of the first
    // page.
    expect(idsOf(feed.getSnapshot())).toEqual(Array.from({ length: 20 }, (_, i) => `e${String(45 - i).padStart(3, '0')}`));
    expect(ready(feed.getSnapshot()).more).toBe('idle');
    await more(feed);
    expect(idsOf(feed.getSnapshot())).toHaveLength(40);
    expect(ready(feed.getSnapshot()).more).toBe('idle');
    await more(feed);
    const all = idsOf(feed.getSnapshot());
    expect(all).toEqual(Array.from({ length: 45 }, (_, i) => `e${String(45 - i).padStart(3, '0')}`));
    expect(ready(feed.getSnapshot()).more).toBe('end');
    // Taken once the list says end, so one further page read would make the numbers differ.
    const reads = store.pageReads;
    await more(feed);
    expect(store.pageReads).toBe(reads);
  });

  // A short answer proves there is nothing older, but a full one cannot: 7 entries end the list at
  // once, while exactly 20 leave it idle until another page is asked for.
  it.each([
    ['fewer than a page', 7, 'end'],
    ['exactly a page', HISTORY_PAGE_SIZE, 'idle'],
  ] as const)('with %s (%i entries) the first answer says more is %s', async (_, count, state) => {
    const { feed } = await open('all', (s, uid) => bookMany(s, uid, count));
    expect(ready(feed.getSnapshot())).toMatchObject({ more: state });
    expect(idsOf(feed.getSnapshot())).toHaveLength(count);
  });

  it('entries booked at one instant across a page boundary are each listed once', async () => {
    const { feed } = await open('all', (s, uid) => {
      bookMany(s, uid, 15);
      // Ten at the same minute: the first page ends among them.
      for (let i = 0; i < 10; i++) book(s, uid, `tie${i}`, 10);
    });
    await more(feed);
    const ids = idsOf(feed.getSnapshot());
    expect(ids).toHaveLength(25);
    // The length alone would still pass with one entry doubled and another lost; 25 distinct ids
    // rule that out.
    expect(new Set(ids).size).toBe(25);
    expect(ready(feed.getSnapshot()).more).toBe('end');
  });

  it('a page that fails says so and can be asked for again; one from the cache is not taken', async () => {
    const { store, feed } = await open('all', (s, uid) => bookMany(s, uid, 30));
    // Fails the next read only. The 20 entries already listed must survive it, and the later
    // attempts must carry on from the same place.
    store.failNext('read');
    await more(feed);
    expect(ready(feed.getSnapshot())).toMatchObject({ more: 'failed' });
    expect(idsOf(feed.getSnapshot())).toHaveLength(20);
    store.fromCache = true;
    await more(feed);
    expect(ready(feed.getSnapshot())).toMatchObject({ more: 'offline' });
    expect(idsOf(feed.getSnapshot())).toHaveLength(20);
    store.fromCache = false;
    await more(feed);
    // The last page brings the remaining 10 of 30, fewer than a full page, hence the end.
    expect(ready(feed.getSnapshot())).toMatchObject({ more: 'end' });
    expect(idsOf(feed.getSnapshot())).toHaveLength(30);
  });
});

describe('the currency filter', () => {
  function bookMixed(store: MemoryStore, uid: string): void {
    book(store, uid, 'ad', 1, 'ad', { mCoins: 50 });
    book(store, uid, 'checkin', 2, 'checkin', { nCoins: 5 });
    // Moves two currencies, so it belongs under both M and N. The spin grant below moves none of
    // the three and shows only under all.
    book(store, uid, 'swap', 3, 'swap', { mCoins: -5_000, nCoins: 5 });
    book(store, uid, 'pro', 4, 'pro', { velmoTokens: -500 });
    book(store, uid, 'spin_grant', 5, 'spin_grant', { freeSpins: 1 });
  }

  it.each<[HistoryFilter, string[]]>([
    ['all', ['spin_grant', 'pro', 'swap', 'checkin', 'ad']],
    ['M', ['swap', 'ad']],
    ['N', ['swap', 'checkin']],
    ['VT', ['pro']],
  ])('%s lists %j', async (filter, expected) => {
    const { feed } = await open(filter, bookMixed);
    expect(idsOf(feed.getSnapshot())).toEqual(expected);
  });

  it('pages within the filter', async () => {
    const { feed } = await open('N', (s, uid) => {
      // Even minutes change N Coins and odd ones M Coins, so 25 of the 50 match: e050 down to e012
      // fill the first page and e010 to e002 are left for the second.
      for (let i = 1; i <= 50; i++) book(s, uid, `e${String(i).padStart(3, '0')}`, i, 'ad', i % 2 === 0 ? { nCoins: 1 } : { mCoins: 1 });
    });
    expect(idsOf(feed.getSnapshot())).toHaveLength(20);
    await more(feed);
    const ids = idsOf(feed.getSnapshot());
    expect(ids).toHaveLength(25);
    expect(ids.every((id) => Number(id.slice(1)) % 2 === 0)).toBe(true);
    expect(ready(feed.getSnapshot()).more).toBe('end');
  });
});

describe('live entries', () => {
  it('a new entry shows at the top at once; the one it pushes off the live page stays, and paging goes on without a gap', async () => {
    const { store, uid, feed } = await open('all', (s, u) => bookMany(s, u, 25));
    book(store, uid, 'new1', 100, 'checkin', { nCoins: 5 });
    await flush();
    const ids = idsOf(feed.getSnapshot());
    expect(ids[0]).toBe('new1');
    // e006 has left the newest 20 the live query holds.
    expect(ids).toHaveLength(21);
    expect(ids).toContain('e006');
    await more(feed);
    // e006 now sits between the live page and the older ones. Continuing after e007 without
    // keeping it would double it, and continuing after it while dropping it would lose it; the
    // exact list catches both.
    expect(idsOf(feed.getSnapshot())).toEqual(['new1', ...Array.from({ length: 25 }, (_, i) => `e${String(25 - i).padStart(3, '0')}`)]);
  });

  it('a new entry of another currency does not enter a filtered list', async () => {
    const { store, uid, feed } = await open('VT', (s, u) => book(s, u, 'pro', 1, 'pro', { velmoTokens: -500 }));
    book(store, uid, 'ad', 2, 'ad', { mCoins: 50 });
    // Booked after the M Coin entry, so its arrival shows that the live query still delivers and
    // the other was left out by the filter.
    book(store, uid, 'credit', 3, 'operator_credit', { velmoTokens: 500 });
    await flush();
    expect(idsOf(feed.getSnapshot())).toEqual(['credit', 'pro']);
  });
});

describe('what is listed', () => {
  // An entry without any change is normally left out; an opening is the exception and is listed
  // even when it is empty.
  it.each<[string, LedgerKind, Partial<LedgerAmounts>, boolean]>([
    ['a change of a balance', 'ad', { mCoins: 50 }, true],
    ['an action that moved nothing', 'checkin', {}, false],
    ['an opening of an account that held nothing', 'opening', {}, true],
    ['an opening with balances', 'opening', { mCoins: 1_200, nCoins: 3 }, true],
  ])('%s: %s', (_, kind, changes, listed) => {
    const entry = { ...ledgerEntryData(kind, changes, new Timestamp(1, 0)) };
    expect(isListed(entry)).toBe(listed);
  });

  it('leaves out entries that do not read as ledger entries, naming each once, and still pages past them', async () => {
    // Each breaks in one way: a kind that is not known, amounts missing apart from mCoins, and
    // text where a number belongs.
    const bad: Record<string, WriteData> = {
      unknownKind: { ...ledgerEntryData('ad', { mCoins: 5 }, new Timestamp(0, 0)), kind: 'lottery' },
      noAmount: { kind: 'ad', at: new Timestamp(0, 0), mCoins: 5, currencies: ['M'] },
      textAmount: { ...ledgerEntryData('ad', { mCoins: 5 }, new Timestamp(0, 0)), nCoins: 'five' },
    };
    const { store, uid, log, service, feed } = await open('all', (s, u) => {
      bookMany(s, u, 25);
      // In the middle of the first page, and the newest of the second.
      Object.entries(bad).forEach(([id, data], i) =>
        s.seed(docPath('users', u, 'ledger', id), { ...data, at: Timestamp.fromMillis(T0 + (i === 2 ? 5 : 20) * 60_000 + i) }),
      );
      // A time the app never writes sorts above every Timestamp.
      s.seed(docPath('users', u, 'ledger', 'textTime'), { ...ledgerEntryData('ad', { mCoins: 1 }, 'yesterday') });
    });
    const first = idsOf(feed.getSnapshot());
    // The page still reads 20 documents. Three of them are dropped (textTime, noAmount and
    // unknownKind), which leaves e025 down to e009.
    expect(first).toHaveLength(17);
    for (const id of ['unknownKind', 'noAmount', 'textTime']) expect(first).not.toContain(id);
    await more(feed);
    const ids = idsOf(feed.getSnapshot());
    expect(ids).toHaveLength(25);
    expect(ids).not.toContain('textAmount');
    // Another delivery and another visit name none of them again.
    book(store, uid, 'later', 200);
    // A second feed of the same service: the record of entries already named has to outlive a
    // single feed.
    const again = service.feed('all');
    again.start();
    await flush();
    again.stop();
    // Pulls the entry id out of each logged path. Sorting makes the order of logging irrelevant,
    // while an entry named twice would still show as an extra element.
    expect(log.mock.calls.map(([message]) => String(message).match(/ledger\/(\w+)/)?.[1]).sort()).toEqual(
      ['noAmount', 'textAmount', 'textTime', 'unknownKind'],
    );
  });

  it('a page of entries that list nothing is followed by the next one by itself', async () => {
    const { feed } = await open('all', (s, uid) => {
      bookMany(s, uid, 5);
      // Twenty entries that moved nothing, all newer than e005, fill the first page exactly.
      // Without a call to loadMore the list would stay empty if the feed did not go on by itself.
      for (let i = 10; i < 30; i++) book(s, uid, `quiet${i}`, i, 'checkin', {});
    });
    expect(idsOf(feed.getSnapshot())).toEqual(['e005', 'e004', 'e003', 'e002', 'e001']);
    expect(ready(feed.getSnapshot()).more).toBe('end');
  });
});

describe('loading, failure and offline', () => {
  it('a failed listen says so; Retry lists again from the newest page', async () => {
    const store = new MemoryStore();
    const { identity, uid } = await signedIn();
    bookMany(store, uid, 3);
    // Has to be set before the start, so that the feed's first listen is the read that fails.
    store.failNext('read');
    const feed = new HistoryService({ store, identity }).feed('all');
    const states: string[] = [];
    feed.subscribe(() => states.push(feed.getSnapshot().state));
    feed.start();
    await flush();
    expect(feed.getSnapshot()).toEqual({ state: 'failed' });
    feed.retry();
    await flush();
    // The initial loading state is not announced, so the first loading recorded here comes from
    // the retry.
    expect(states).toEqual(['failed', 'loading', 'ready']);
    expect(idsOf(feed.getSnapshot())).toEqual(['e003', 'e002', 'e001']);
  });

  it('a listen ended by the store later says so, and nothing is delivered after stop', async () => {
    const { store, uid, feed } = await open('all', (s, u) => bookMany(s, u, 3));
    store.failListeners();
    await flush();
    expect(feed.getSnapshot()).toEqual({ state: 'failed' });
    feed.retry();
    await flush();
    feed.stop();
    book(store, uid, 'late', 50);
    await flush();
    // The list stays readable after stop and keeps what it last held; idsOf would throw if it had
    // left the ready state.
    expect(idsOf(feed.getSnapshot())).not.toContain('late');
  });

  it('without an answer in time it says it cannot reach the store, and the answer replaces that', async () => {
    // Faked before the feed starts, so that its waiting timer runs on the clock the test moves.
    jest.useFakeTimers();
    try {
      const store = new MemoryStore();
      const { identity, uid } = await signedIn();
      bookMany(store, uid, 2);
      let answer: ((snapshot: QuerySnapshot) => void) | undefined;
      // Inherits everything from the real memory store and replaces only the listening, so the
      // store itself can still be queried for the late answer.
      const silent = Object.assign(Object.create(store) as MemoryStore, {
        // The device's cache answers at once; the store does not.
        onQuery: (_query: Query, onNext: (snapshot: QuerySnapshot) => void) => {
          queueMicrotask(() => onNext({ docs: [], fromCache: true }));
          // Kept so the test can deliver the store's answer after the wait has run out.
          answer = onNext;
          return () => {};
        },
      });
      const feed = new HistoryService({ store: silent, identity }).feed('all');
      feed.start();
      await flush();
      // An empty answer from the cache proves nothing about the account, so it must not show as an
      // empty history.
      expect(feed.getSnapshot()).toEqual({ state: 'loading' });
      jest.advanceTimersByTime(HISTORY_WAIT_MS);
      expect(feed.getSnapshot()).toEqual({ state: 'offline' });
      answer?.(await store.query({ collection: collectionPath('users', uid, 'ledger') }));
      expect(idsOf(feed.getSnapshot())).toHaveLength(2);
      feed.stop();
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would inherit the
      // fake clock.
      jest.useRealTimers();
    }
  });

  it('nobody signed in: an empty history, read from nowhere', async () => {
    const store = new PagingStore();
    const feed = new HistoryService({ store, identity: new MemoryIdentity() }).feed('all');
    feed.start();
    await flush();
    expect(feed.getSnapshot()).toEqual({ state: 'ready', items: [], more: 'end' });
  });
});
