/*
 * Exercises the durable store against an in-memory document store under fake time, and checks the
 * text format its journal is kept in. A case typically seeds a `MemoryStore`, starts one "run" of
 * the app over it with `run`, and judges the outcome by the store's contents, the journal left in
 * the preferences and the count of writes handed on. A reload is played by killing one run and
 * starting another over the same store and preferences, the only state the two share. Faults have
 * to be set up before the step that triggers sending, because a run starts draining its journal as
 * soon as it is created.
 */
import { declaredAction, ledgerEntryOp } from '../services/economyActions';
import { manualConnectivity } from './connectivity';
import { durableStore, journalKey, type DurableStoreOptions } from './durableStore';
import type { Account } from './identity';
import { decodeRecord, encodeRecord, type JournalRecord } from './journalCodec';
import { MemoryStore } from './memory/MemoryStore';
import { pacedStore } from './pacedStore';
import { memoryPreferences, type Preferences } from './preferences';
import {
  StoreError,
  Timestamp,
  docPath,
  increment,
  serverTimestamp,
  type BatchOp,
  type DocumentStore,
  type LiveDocSnapshot,
} from './store';
import { settleFakeTimers as settle } from '../../tests/unit/flush';

/**
 * Built from local date parts (month 11 is December), so the device's calendar day is 2026-12-20
 * in whatever time zone the tests run, matching the date strings in the write data.
 */
const T0 = new Date(2026, 11, 20, 10, 0, 0).getTime();
const ANA = 'ana';
const BO = 'bo';
const user = (uid: string) => docPath('users', uid);

/** An identity that is signed in as whoever the test says. */
function signedIn(uid: string | null) {
  // Read afresh through `currentAccount` each time, since the durable store asks again who is
  // signed in before sending and after every answer.
  let account: Account | null = uid === null ? null : { uid, email: `${uid}@example.com`, emailVerified: true };
  const listeners = new Set<(account: Account | null) => void>();
  return {
    currentAccount: () => account,
    onAccountChanged(listener: (account: Account | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    switchTo(next: string | null) {
      account = next === null ? null : { uid: next, email: `${next}@example.com`, emailVerified: true };
      // The account is replaced before the listeners run: the durable store's listener starts
      // sending at once and reads `currentAccount` while doing so. Looping over a copy keeps
      // listeners added during the round out of it.
      for (const listener of [...listeners]) listener(account);
    },
  };
}

/** An ad as the economy books it: the user's document and its ledger entry, in one batch. */
function adBatch(uid: string, id: string, coins = 300): BatchOp[] {
  // The action id appears twice, in the user's `lastAction` and in the ledger entry's path. The
  // replay check looks for the ledger entry first and falls back to `lastAction`, so both must
  // carry the same id.
  return [
    {
      type: 'update',
      path: user(uid),
      data: { mCoins: increment(coins), adsWatchedToday: increment(1), lastAdDate: '2026-12-20', lastAction: declaredAction('ad', undefined, id) },
    },
    ledgerEntryOp(uid, 'ad', id, { mCoins: coins }),
  ];
}

/** A check-in's plain update, as a write without a ledger entry. */
function checkinData(id: string) {
  // With no ledger entry and no created document there is nothing whose existence proves the write
  // landed; a replay can only compare the id in the user's `lastAction`.
  return { lastCheckinDate: '2026-12-20', lastCheckinAt: serverTimestamp(), lastAction: declaredAction('checkin', undefined, id) };
}

/**
 * The store as one run of the app reaches it. `kill()` ends that run: what it
 * handed on still reaches the store (or not, with `lose`), but no answer comes back.
 */
function reach(memory: MemoryStore) {
  // The flag is looked at when a call is made, so a write handed on before `kill()` completes
  // normally, while one whose turn comes later never touches `memory`.
  let dead = false;
  let calls = 0;
  // A promise that never settles holds the dead run's sending loop at its current await. A
  // rejection would instead let it retry or drop the write and alter the journal the next run is
  // reading.
  const never = new Promise<never>(() => {});
  const afterDeath = <T,>(write: () => Promise<T>): Promise<T> => {
    // Counted before the check for death, and for writes only: the reads that look for an earlier
    // landing do not show up in `calls()`.
    calls += 1;
    if (!dead) return write();
    return never;
  };
  const store: DocumentStore = {
    // Reads hang too, because a retry timer of the dead run may still fire; its check of the store
    // then waits here and never gets as far as sending.
    getDoc: (p) => (dead ? never : memory.getDoc(p)),
    setDoc: (p, d) => afterDeath(() => memory.setDoc(p, d)),
    updateDoc: (p, d) => afterDeath(() => memory.updateDoc(p, d)),
    addDoc: (c, d) => afterDeath(() => memory.addDoc(c, d)),
    newId: () => memory.newId(),
    batch: (ops) => afterDeath(() => memory.batch(ops)),
    query: (q) => memory.query(q),
    count: (q) => memory.count(q),
    onQuery: (q, n, e) => memory.onQuery(q, n, e),
    onDoc: (p, n, e) => memory.onDoc(p, n, e),
  };
  return {
    store,
    kill: () => {
      dead = true;
    },
    /** Writes handed on by this run. */
    calls: () => calls,
  };
}

/**
 * Pacing goes between the durable store and `reach`, so `inner.calls()` counts writes when their
 * paced turn comes, not when they are queued. Options are spread last and replace the defaults,
 * `log` included.
 */
function run(memory: MemoryStore, persistence: Preferences, options: Partial<DurableStoreOptions> & { paced?: boolean } = {}) {
  const inner = reach(memory);
  const identity = options.identity ?? signedIn(ANA);
  const logged: string[] = [];
  const store = durableStore(options.paced ? pacedStore(inner.store) : inner.store, {
    persistence,
    identity,
    log: (message) => logged.push(message),
    ...options,
  });
  return { store, inner, identity, logged };
}

/**
 * Ids come back in queue order. A journal never written and one emptied to `[]` both give an empty
 * list, so a test that must tell them apart reads the key itself. A damaged record makes the
 * decoding throw.
 */
async function kept(persistence: Preferences, uid = ANA): Promise<string[]> {
  const text = await persistence.getItem(journalKey(uid));
  return text === null ? [] : (JSON.parse(text) as unknown[]).map((raw) => decodeRecord(raw).id);
}

function seeded(uids: readonly string[] = [ANA]): MemoryStore {
  // Reads `Date.now()` on each call so that the store's time follows the fake clock instead of
  // staying at the moment of creation.
  const memory = new MemoryStore({ clock: { now: () => Date.now() } });
  // Sums in the tests start from 1,000 coins and no ads. The action id `older` belongs to no
  // queued ad or check-in, so a fresh document never looks as if it already held one.
  for (const uid of uids) memory.seed(user(uid), { mCoins: 1_000, adsWatchedToday: 0, lastAction: { kind: 'start', id: 'older' } });
  return memory;
}

/**
 * Taken from the log of writes rather than from the documents: an entry written twice would be
 * listed twice, where the document alone would look the same.
 */
const ledgerOf = (memory: MemoryStore, uid: string) =>
  memory.writes.filter((write) => write.op !== 'delete' && write.path.startsWith(`users/${uid}/ledger/`)).map((write) => write.path);


/** Moves the clock on by `ms` and lets what falls due run. */
async function after(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

// Retry waits and pacing are real `setTimeout` calls in the code under test, so the clock and the
// timers must be faked together before a store is made.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('keeping the economy writes on the device', () => {
  it('keeps a write before handing it on and forgets it once the store has it', async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    const { store } = run(memory, persistence);
    const keptWhenSent: string[][] = [];
    // `reach` looks up `memory.batch` at each call, so replacing the method on the instance takes
    // effect for a run that already exists. The bound original is taken first, or the replacement
    // would call itself.
    const batch = memory.batch.bind(memory);
    memory.batch = async (ops) => {
      keptWhenSent.push(await kept(persistence));
      return batch(ops);
    };
    await store.batch(adBatch(ANA, 'ad1'));
    // The snapshot is taken inside the store's own write, which shows that the save had finished
    // before the write was handed on, not merely been started.
    expect(keptWhenSent).toEqual([['ad1']]);
    expect(await kept(persistence)).toEqual([]);
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_300, adsWatchedToday: 1 });
  });

  it('hands on as they are, and keeps nothing of, writes that declare no action of the signed-in user', async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    const { store } = run(memory, persistence);
    await store.setDoc(docPath('server_time', 'now'), { at: serverTimestamp() });
    // A `set` is not an action even on a user's document: only an `update` of the signed-in user's
    // own path naming a `lastAction` id is journaled. It also creates the document updated next.
    await store.batch([{ type: 'set', path: user(BO), data: { mCoins: 0 } }]);
    // Another user's document, even with an action: not this user's to replay.
    await store.updateDoc(user(BO), { mCoins: increment(1), lastAction: declaredAction('ad', undefined, 'x') });
    expect(memory.writes.map((w) => w.op)).toEqual(['set', 'set', 'update']);
    // Null rather than `[]`: the journal was not saved even once.
    expect(await persistence.getItem(journalKey(ANA))).toBeNull();
  });

  it('forgets the unsent writes of an account whose documents are deleted', async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    memory.failWrites();
    const { store } = run(memory, persistence);
    // Not awaited, since the failing store leaves this write queued and its promise open.
    void store.batch(adBatch(ANA, 'ad1'));
    await settle();
    expect(await kept(persistence)).toEqual(['ad1']);
    // The deletion has to succeed first; the journal is emptied only after the store has accepted
    // the batch.
    memory.failWrites(null);
    await store.batch([{ type: 'delete', path: user(ANA) }]);
    expect(await kept(persistence)).toEqual([]);
  });

  it('sends the writes left by a run that ended mid-queue, in order, each once, paced a second apart', async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    const first = run(memory, persistence, { paced: true });
    void first.store.batch(adBatch(ANA, 'ad1'));
    void first.store.updateDoc(user(ANA), checkinData('chk1'));
    void first.store.batch(adBatch(ANA, 'ad2'));
    await settle();
    // `ad1` went out at once; `chk1` is held by the pacing and `ad2` waits behind it for an
    // answer.
    expect(first.inner.calls()).toBe(1);
    first.inner.kill(); // the page reloads before the second write's turn

    expect(await kept(persistence)).toEqual(['chk1', 'ad2']);
    const second = run(memory, persistence, { paced: true });
    await settle();
    // The new run has its own pacing, so its first write needs no wait. `chk1` is checked before
    // that: the user's document names `ad1`, not `chk1`, so it is sent.
    expect(second.inner.calls()).toBe(1);
    // The first run's held-back `chk1` also comes due in this second, but `reach` swallows it.
    // Were it to get through, the list of actions below would name `chk1` twice.
    await after(1_000);
    expect(second.inner.calls()).toBe(2);
    expect(memory.writes.filter((w) => w.path === user(ANA)).map((w) => (w.data.lastAction as { id: string }).id)).toEqual([
      'ad1',
      'chk1',
      'ad2',
    ]);
    // 1,000 + 300 for `ad1` + 300 for `ad2` = 1,600. Replaying either ad would give 1,900.
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_600, adsWatchedToday: 2, lastCheckinDate: '2026-12-20' });
    expect(await kept(persistence)).toEqual([]);
  });

  it.each([
    ['a batch whose ledger entry is there', () => ({ batch: adBatch(ANA, 'w1') })],
    ['an update the user document names as its last action', () => ({ update: checkinData('w1') })],
  ])('does not send again %s: the write landed and the answer was lost', async (_case, make) => {
    const memory = seeded();
    const persistence = memoryPreferences();
    const first = run(memory, persistence);
    const write = make();
    // The store has it; the run ends before its answer is heard.
    const answered = memory.batch.bind(memory);
    const applied = memory.updateDoc.bind(memory);
    // Applies the write, then ends the run and withholds the answer, so the document holds `w1`
    // while the journal still lists it as unsent.
    memory.batch = async (ops) => {
      await answered(ops);
      first.inner.kill();
      return new Promise<never>(() => {});
    };
    memory.updateDoc = async (p, d) => {
      await applied(p, d);
      first.inner.kill();
      return new Promise<never>(() => {});
    };
    void ('batch' in write ? first.store.batch(write.batch) : first.store.updateDoc(user(ANA), write.update));
    await settle();
    memory.batch = answered;
    memory.updateDoc = applied;
    // Compared after the second run, so a repeated write is caught in the store's log as well as
    // in that run's call count.
    const writesBefore = memory.writes.length;
    expect(await kept(persistence)).toEqual(['w1']);

    const second = run(memory, persistence);
    await settle();
    // The check alone settles it: finding the write in the store counts as landed, and the record
    // is removed without being handed on.
    expect(second.inner.calls()).toBe(0);
    expect(memory.writes).toHaveLength(writesBefore);
    expect(await kept(persistence)).toEqual([]);
  });

  it.each([
    ['its last action names it', 'ad1', 0],
    ['its last action is an earlier one', 'older', 1],
  ])('asks the user document when the ledger entry may not be read: %s', async (_case, lastId, sent) => {
    const memory = seeded();
    memory.seed(user(ANA), { mCoins: 1_300, adsWatchedToday: 1, lastAction: { kind: 'ad', id: lastId } });
    const persistence = memoryPreferences({
      [journalKey(ANA)]: JSON.stringify([encodeRecord({ id: 'ad1', at: T0, write: { method: 'batch', ops: adBatch(ANA, 'ad1') } })]),
    });
    // Fails only the first read, which is the one of the ledger entry. A permission refusal is an
    // answer, so the check moves on to the user's document; an unreachable store would have
    // postponed the write instead.
    memory.failNext('read', 1, new StoreError('permission-denied', 'not yours to read'));
    const { inner } = run(memory, persistence);
    await settle();
    expect(inner.calls()).toBe(sent);
    // With `ad1` as the last action nothing is sent and the coins stay at 1,300; with `older` the
    // batch goes out once and makes them 1,600.
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_300 + 300 * sent });
    expect(await kept(persistence)).toEqual([]);
  });

  it('waits offline, shows the write meanwhile, and sends it once when the connection is back', async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    const connectivity = manualConnectivity(false);
    memory.failWrites();
    memory.failReads();
    // A 60-second retry cannot fall due within the 10 seconds waited below, so the later landing
    // can only come from the connectivity change.
    const { store, inner } = run(memory, persistence, { connectivity, retryMs: 60_000 });
    let landed = false;
    void store.batch(adBatch(ANA, 'ad1')).then(() => {
      landed = true;
    });
    await after(10_000);
    // Being offline does not prevent the first attempt; connectivity only cuts a wait short.
    expect(inner.calls()).toBe(1);
    expect(landed).toBe(false);
    expect(await kept(persistence)).toEqual(['ad1']);

    // Faults are lifted before the connection is reported, because that report triggers an attempt
    // at once, beginning with a read.
    memory.failWrites(null);
    memory.failReads(null);
    connectivity.set(true);
    await settle();
    expect(landed).toBe(true);
    // The failed attempt was checked for first (no ledger entry yet), then sent: booked once.
    expect(ledgerOf(memory, ANA)).toEqual(['users/ana/ledger/ad1']);
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_300, adsWatchedToday: 1 });
    expect(await kept(persistence)).toEqual([]);
  });

  it('tries again after a growing wait while the store cannot be reached, with no word from the device', async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    memory.failWrites();
    const { store, inner } = run(memory, persistence, { retryMs: 1_000, maxRetryMs: 4_000 });
    void store.updateDoc(user(ANA), checkinData('chk1'));
    await settle();
    const attempts: number[] = [inner.calls()];
    // The wait doubles from 1 s to 2 s and 4 s, where `maxRetryMs` holds it. Each step advances
    // exactly one wait, so one more attempt is due each time.
    for (const wait of [1_000, 2_000, 4_000, 4_000]) {
      await after(wait);
      attempts.push(inner.calls());
    }
    expect(attempts).toEqual([1, 2, 3, 4, 5]);
    memory.failWrites(null);
    await after(4_000);
    expect(memory.peek(user(ANA))).toMatchObject({ lastCheckinDate: '2026-12-20' });
  });

  it('keeps each user’s writes for that user: sent only while they are signed in', async () => {
    const memory = seeded([ANA, BO]);
    const persistence = memoryPreferences();
    const identity = signedIn(ANA);
    memory.failWrites();
    const { store } = run(memory, persistence, { identity, retryMs: 1_000 });
    void store.batch(adBatch(ANA, 'ana1'));
    await settle();
    identity.switchTo(null);
    // The store works again from here on, so only the sign-out can be what holds the write back.
    memory.failWrites(null);
    await after(5_000);
    expect(ledgerOf(memory, ANA)).toEqual([]);

    identity.switchTo(BO);
    await store.batch(adBatch(BO, 'bo1'));
    await after(5_000);
    expect(ledgerOf(memory, BO)).toEqual(['users/bo/ledger/bo1']);
    expect(ledgerOf(memory, ANA)).toEqual([]);
    expect(await kept(persistence, ANA)).toEqual(['ana1']);
    expect(await kept(persistence, BO)).toEqual([]);

    // Signing in again starts the sending itself; no new write or timer is needed.
    identity.switchTo(ANA);
    await settle();
    expect(ledgerOf(memory, ANA)).toEqual(['users/ana/ledger/ana1']);
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_300 });
    expect(memory.peek(user(BO))).toMatchObject({ mCoins: 1_300 });
  });

  it.each([
    ['not an object', 'just text'],
    ['an unknown format', { v: 9, id: 'x', at: 0, write: {} }],
    ['no action id', { v: 1, at: 0, write: { method: 'update', path: 'users/ana', data: {} } }],
    ['a bad path', { v: 1, id: 'x', at: 0, write: { method: 'update', path: 'users', data: {} } }],
    ['an unknown marker', { v: 1, id: 'x', at: 0, write: { method: 'update', path: 'users/ana', data: { n: { $eval: 1 } } } }],
    ['a bad increment', { v: 1, id: 'x', at: 0, write: { method: 'update', path: 'users/ana', data: { n: { $inc: 'a lot' } } } }],
  ])('skips a damaged kept write (%s), says so, and sends the rest', async (_case, damaged) => {
    const memory = seeded();
    const good = (id: string): JournalRecord => ({ id, at: T0, write: { method: 'batch', ops: adBatch(ANA, id) } });
    // The damaged record sits between two good ones, which shows that it neither stops the loading
    // nor disturbs the order. It is reported by its position counted from one, hence "write 2" in
    // the message.
    const persistence = memoryPreferences({
      [journalKey(ANA)]: JSON.stringify([encodeRecord(good('ad1')), damaged, encodeRecord(good('ad2'))]),
    });
    const { logged } = run(memory, persistence);
    await settle();
    expect(ledgerOf(memory, ANA)).toEqual(['users/ana/ledger/ad1', 'users/ana/ledger/ad2']);
    expect(logged).toEqual([expect.stringMatching(/^Unsent write 2 kept on this device is damaged and is skipped/)]);
    // The damaged record never became a queue entry, so the first save after a landing already
    // leaves it out.
    expect(await kept(persistence)).toEqual([]);
  });

  it('starts afresh, saying so, when the kept list cannot be read at all', async () => {
    const memory = seeded();
    // Cut off in the middle of a record, so the text as a whole fails to parse and no single
    // record can be rescued.
    const persistence = memoryPreferences({ [journalKey(ANA)]: '[{"v":1,' });
    const { store, logged } = run(memory, persistence);
    await store.batch(adBatch(ANA, 'ad1'));
    expect(logged).toEqual(['The unsent writes kept on this device could not be read; they are dropped']);
    expect(ledgerOf(memory, ANA)).toEqual(['users/ana/ledger/ad1']);
  });

  it('drops a kept write the store refuses, never sends it again, and goes on with the next', async () => {
    const memory = seeded();
    const records: JournalRecord[] = [
      { id: 'old', at: T0, write: { method: 'update', path: user(ANA), data: checkinData('old') } },
      { id: 'ad1', at: T0, write: { method: 'batch', ops: adBatch(ANA, 'ad1') } },
    ];
    const persistence = memoryPreferences({ [journalKey(ANA)]: JSON.stringify(records.map(encodeRecord)) });
    // Hits the first write only; the read that checks for `old` beforehand is unaffected, and
    // `ad1` finds the store working.
    memory.failNext('write', 1, new StoreError('permission-denied', 'an earlier day'));
    const refusals: string[] = [];
    const { inner, logged } = run(memory, persistence, { retryMs: 1_000, onEarlierWriteRefused: () => refusals.push('refused') });
    // Ten seconds leave room for several one-second retries, so a refused write that was tried
    // again would push the count past two.
    await after(10_000);
    expect(inner.calls()).toBe(2);
    // Nobody waits for that write's answer any more: the app is told instead, once.
    expect(refusals).toEqual(['refused']);
    expect(memory.peek(user(ANA))).not.toHaveProperty('lastCheckinDate');
    expect(ledgerOf(memory, ANA)).toEqual(['users/ana/ledger/ad1']);
    expect(logged).toEqual(['A write kept from an earlier run was refused and dropped (permission-denied)']);
    expect(await kept(persistence)).toEqual([]);
  });

  it("passes a refusal of this run's write to its caller", async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    const { store } = run(memory, persistence);
    memory.failNext('write', 1, new StoreError('permission-denied', 'refused'));
    // The caller gets the store's own error, with its code. The record is dropped as well, so a
    // later run does not repeat a write the caller was told had failed.
    await expect(store.batch(adBatch(ANA, 'ad1'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await kept(persistence)).toEqual([]);
  });

  it('says the writes are issued once they are kept, without waiting for a store that does not answer', async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    memory.failWrites();
    const { store } = run(memory, persistence, { paced: true });
    void store.batch(adBatch(ANA, 'ad1'));
    void store.batch(adBatch(ANA, 'ad2'));
    let issued = false;
    // The batches were asked for first, so both are in the queue by the time this looks for the
    // latest save. If the method were absent, the optional call would leave `issued` false and the
    // test would fail.
    void store.writesIssued?.().then(() => {
      issued = true;
    });
    await settle();
    expect(issued).toBe(true);
    expect(await kept(persistence)).toEqual(['ad1', 'ad2']);
  });
});

describe('reading the own document while writes are unsent', () => {
  /** A run that ended with two ads and a check-in unsent; the store holds the first ad only. */
  async function reloadedWithUnsent() {
    const memory = seeded();
    const persistence = memoryPreferences();
    const first = run(memory, persistence);
    await first.store.batch(adBatch(ANA, 'ad1'));
    memory.failWrites();
    void first.store.batch(adBatch(ANA, 'ad2'));
    // Moves the clock without firing timers: `ad2` is not retried here, and the check-in gets a
    // time of its own, five seconds after the ads, for the tests to recognise.
    jest.setSystemTime(T0 + 5_000);
    void first.store.updateDoc(user(ANA), checkinData('chk1'));
    await settle();
    // The retry timer for `ad2` is still set; when it fires, its check hangs in `reach`, leaving
    // the journal to the next run.
    first.inner.kill();
    return { memory, persistence };
  }

  it('shows them on top of the store’s copy, the store’s time as the device’s, and the store’s copy alone once sent', async () => {
    const { memory, persistence } = await reloadedWithUnsent();
    const { store } = run(memory, persistence, { retryMs: 60_000 });
    await settle();
    // The store's copy names `ad1`, which is no longer queued, so both remaining writes are laid
    // on top: 1,300 + 300 = 1,600, plus the check-in's fields.
    const read = await store.getDoc(user(ANA));
    expect(read.data).toMatchObject({
      mCoins: 1_600,
      adsWatchedToday: 2,
      lastCheckinDate: '2026-12-20',
      lastCheckinAt: Timestamp.fromMillis(T0 + 5_000),
      lastAction: { kind: 'checkin', id: 'chk1', at: Timestamp.fromMillis(T0 + 5_000) },
    });
    // The mark belongs to live copies; a single read has it removed even when pending writes were
    // added.
    expect(read).not.toHaveProperty('hasPendingWrites');
    // The store's copy itself is unchanged.
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_300, adsWatchedToday: 1 });

    memory.failWrites(null);
    await after(60_000);
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_600, adsWatchedToday: 2, lastCheckinDate: '2026-12-20' });
    // The queue is empty now, so nothing is added twice: 1,600, not 1,900.
    expect((await store.getDoc(user(ANA))).data).toMatchObject({ mCoins: 1_600, adsWatchedToday: 2 });
  });

  it('marks a live copy with unsent writes as pending, and shows the store’s copy again when one is refused', async () => {
    const { memory, persistence } = await reloadedWithUnsent();
    const { store } = run(memory, persistence, { retryMs: 60_000 });
    const seen: LiveDocSnapshot[] = [];
    // `onDoc` is optional and is offered only when the store underneath has it, as `reach` does.
    store.onDoc!(user(ANA), (snapshot) => seen.push(snapshot));
    await settle();
    expect(seen.at(-1)).toMatchObject({ hasPendingWrites: true, data: { mCoins: 1_600, adsWatchedToday: 2 } });

    // Both are refused (an earlier day, say): the copy shown is the store's, unmarked.
    memory.failWrites(new StoreError('permission-denied', 'refused'));
    await after(60_000);
    await after(60_000);
    const last = seen.at(-1)!;
    expect(last.data).toMatchObject({ mCoins: 1_300, adsWatchedToday: 1 });
    expect(last).not.toHaveProperty('hasPendingWrites');
  });

  it('adds only the writes after the one the store’s copy names as its last', async () => {
    const memory = seeded();
    const persistence = memoryPreferences();
    const { store } = run(memory, persistence);
    // ad1 is in the store, its answer still on the way; ad2 waits behind it.
    const applied = memory.batch.bind(memory);
    let answer = () => {};
    // Holds back the answer after applying, the moment when `ad1` is both in the store's copy and
    // at the head of the queue.
    memory.batch = async (ops) => {
      await applied(ops);
      return new Promise<void>((resolve) => (answer = resolve));
    };
    void store.batch(adBatch(ANA, 'ad1'));
    void store.batch(adBatch(ANA, 'ad2'));
    await settle();
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_300 });
    // The copy names `ad1`, the first entry, so only `ad2` is added: 1,300 + 300 = 1,600. Adding
    // the whole queue would show 1,900.
    expect((await store.getDoc(user(ANA))).data).toMatchObject({ mCoins: 1_600, adsWatchedToday: 2 });
    // Restored before the answer is given, because the answer sends `ad2` straight away and it
    // would otherwise wait for an answer of its own.
    memory.batch = applied;
    answer();
    await settle();
    expect(memory.peek(user(ANA))).toMatchObject({ mCoins: 1_600, adsWatchedToday: 2 });
    expect((await store.getDoc(user(ANA))).data).toMatchObject({ mCoins: 1_600, adsWatchedToday: 2 });
  });
});

describe('the journal’s text', () => {
  it('gives back every value kind as it was written', () => {
    // Includes maps whose own keys begin with `$`, as the codec's markers do; they must come back
    // as plain data and not be read as a timestamp or an increment.
    const record: JournalRecord = {
      id: 'a1',
      at: T0,
      write: {
        method: 'batch',
        ops: [
          {
            type: 'update',
            path: user(ANA),
            data: {
              n: increment(-2.5),
              at: serverTimestamp(),
              when: new Timestamp(1_700_000_000, 5),
              list: ['x', 1, true, null, { $inner: 'kept' }],
              map: { $ts: 'a key of its own', nested: { by: increment(1) } },
              'dotted.field': 'y',
            },
          },
          { type: 'set', path: docPath('users', ANA, 'ledger', 'a1'), data: { kind: 'ad' } },
          { type: 'create', path: docPath('withdrawal_requests', 'w1'), data: { uid: ANA } },
          { type: 'delete', path: docPath('usernames', 'ana') },
        ],
      },
    };
    // Goes through real JSON text, as the preferences do, so a value surviving only as a live
    // object would be noticed.
    expect(decodeRecord(JSON.parse(JSON.stringify(encodeRecord(record))))).toEqual(record);
  });

  it('refuses a number JSON cannot carry', () => {
    // `JSON.stringify` would turn NaN into null without complaint and a replay would write
    // something else. Throwing lets the durable store reject the write as `invalid-argument`
    // before it is queued.
    expect(() => encodeRecord({ id: 'a', at: T0, write: { method: 'update', path: user(ANA), data: { n: Number.NaN } } })).toThrow(
      RangeError,
    );
  });
});
