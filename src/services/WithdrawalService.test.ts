/*
 * Runs WithdrawalService together with a real MiningService over one in-memory store whose writes
 * can be held, released or refused by the test. A submission goes out as one batch, and the tests
 * compare three places after it: the recorded writes, the stored user document and the balance
 * MiningService keeps on the device. The timeout tests separate the outcome told to the caller
 * from the later fate of the batch, which may still land. The list tests follow the watched
 * requests through loading, ready, failed and offline, and check when the balance is read again.
 */
import { batchOps, HeldStore, type StoreCall } from '../../tests/unit/heldStore';
import { unreachableQueries } from '../../tests/unit/unreachableQueries';
import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { silentMiningNotifications } from '../platform/notifications';
import { StoreError, docPath, increment, serverTimestamp, type DocData, type DocumentStore } from '../platform/store';
import { MiningService } from './MiningService';
import { OWN_REQUESTS_WAIT_MS, WithdrawalService, shortAddress } from './WithdrawalService';
import { flush } from '../../tests/unit/flush';

const ADDRESS = 'TQ7bXh4nGz2mR9sV1kL8p';

/** Batches wait for the test, as on a slow network. */
const aBatch = (call: StoreCall) => call.op === 'batch';

/** `listStore` wraps the store the withdrawals see (the economy keeps the plain one). */
async function setup(nCoins = 12_000, listStore: (store: HeldStore) => DocumentStore = (store) => store) {
  const store = new HeldStore();
  const identity = new MemoryIdentity();
  // The order matters: signing in yields the uid, the user document is seeded under it, and only
  // then does loadData read the balance that the withdrawals start from.
  identity.seedAccount('payee@example.com', 'secret123', { emailVerified: true });
  const { uid } = await identity.signIn('payee@example.com', 'secret123');
  store.seed(docPath('users', uid), { uid, username: 'payee', mCoins: 0, nCoins, level: 1, maxLevel: 1, isPro: false });
  const mining = new MiningService({ store, identity, notifications: silentMiningNotifications });
  await mining.loadData();
  const logged: string[] = [];
  // The one-second timeout is what the fake clock below is advanced by. Both services end up at
  // the same data, even when listStore puts a wrapper in front of it.
  const withdrawals = new WithdrawalService({ store: listStore(store), identity, mining, timeoutMs: 1_000, log: (m) => logged.push(m) });
  const stored = () => store.peek(docPath('users', uid)) as DocData;
  // Counts the requests that reached the store; a refused batch leaves no entry here.
  const requests = () => store.writes.filter((w) => w.path.startsWith('withdrawal_requests/'));
  return { store, identity, mining, withdrawals, uid, stored, requests, logged };
}


describe('submitting', () => {
  it('writes the request and the debit naming it in one batch, and drops the balance once', async () => {
    const { store, mining, withdrawals, uid, stored } = await setup();
    expect(await withdrawals.submit(ADDRESS, 5_000)).toBe('submitted');
    // The batch writes in this order: the request, the debit on the user document, the ledger
    // entry.
    const [request, debit, entry] = store.writes.slice(-3);
    // Checked first, because two writes outside any batch would both have undefined here and pass
    // the comparisons below as equal.
    expect(request?.batch).toBeDefined();
    expect(debit?.batch).toBe(request?.batch);
    expect(entry?.batch).toBe(request?.batch);
    expect(request).toMatchObject({
      op: 'create',
      data: { uid, username: 'payee', nCoins: 5_000, walletAddress: ADDRESS, status: 'pending', isPro: false },
    });
    // The debit is an increment, not a new total, so it does not overwrite a balance changed
    // elsewhere. It names the request by the last part of its path, which ties the lost coins to
    // one request.
    expect(debit).toMatchObject({
      op: 'update',
      path: `users/${uid}`,
      data: {
        nCoins: increment(-5_000),
        lastWithdrawalId: request!.path.split('/')[1],
        lastAction: { kind: 'withdrawal', id: expect.stringMatching(/^[A-Za-z0-9_-]{16,40}$/), at: serverTimestamp() },
      },
    });
    // toMatchObject lets extra fields pass, so the exact set of keys is checked apart: the debit
    // may touch nothing else in the user document.
    expect(Object.keys(debit!.data).sort()).toEqual(['lastAction', 'lastWithdrawalId', 'nCoins']);
    // The ledger entry is stored under the id of the user document's last action, so the two can
    // be matched.
    const actionId = (debit!.data.lastAction as { id: string }).id;
    expect(entry).toMatchObject({
      op: 'set',
      path: `users/${uid}/ledger/${actionId}`,
      data: { kind: 'withdrawal', nCoins: -5_000, mCoins: 0, currencies: ['N'], withdrawalId: request!.path.split('/')[1] },
    });
    // 12,000 - 5,000 = 7,000 on the device and in the store. A debit applied twice would give
    // 2,000.
    expect(mining.nCoins).toBe(7_000);
    expect(stored().nCoins).toBe(7_000);

    // Later writes carry only their own changes of nCoins.
    mining.completeTask('bonus', 2.5, 'N');
    mining.claimDailyCheckin(100, 'M');
    await flush();
    // The last two writes to the user document are the bonus and the check-in. The check-in pays
    // in M, so it has no nCoins field at all, and the stored total is 7,000 + 2.5 = 7,002.5.
    expect(store.writes.filter((w) => w.path === `users/${uid}`).slice(-2).map((w) => w.data.nCoins)).toEqual([increment(2.5), undefined]);
    expect(stored().nCoins).toBe(7_002.5);
    expect(mining.nCoins).toBe(7_002.5);
  });

  it('reports a refused batch as failed and changes nothing on the device', async () => {
    const { store, mining, withdrawals, stored, requests } = await setup();
    // The whole batch is refused, so neither the request nor the debit may remain, and the device
    // must not have lowered its balance ahead of the answer.
    store.failNext('write', 1, new StoreError('permission-denied', 'refused'));
    expect(await withdrawals.submit(ADDRESS, 5_000)).toBe('failed');
    expect(mining.nCoins).toBe(12_000);
    expect(stored().nCoins).toBe(12_000);
    expect(requests()).toEqual([]);
  });

  it('ends silently with nobody signed in', async () => {
    const { identity, withdrawals, requests } = await setup();
    // The data is already loaded at this point. The outcome has a value of its own, so callers can
    // tell it from a failure.
    await identity.signOut();
    expect(await withdrawals.submit(ADDRESS, 5_000)).toBe('signed-out');
    expect(requests()).toEqual([]);
  });
});

describe('a submission without an answer in time', () => {
  // With a faked clock, promise callbacks need the async form of advancing; advancing by 0 runs
  // those that are already due.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is reported as failed; when it lands later the balance drops then, once', async () => {
    const { store, mining, withdrawals, stored } = await setup();
    // Set after setup, so that only the submission's batch is caught.
    store.hold = aBatch;
    const outcome = withdrawals.submit(ADDRESS, 5_000);
    // The timeout ends the caller's wait, not the batch, which is still held and can land later.
    // That is why the balance has to stay at 12,000 for now.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('failed');
    expect(mining.nCoins).toBe(12_000);

    store.hold = null;
    store.held[0]!.go();
    await jest.advanceTimersByTimeAsync(0);
    expect(mining.nCoins).toBe(7_000);
    expect(stored().nCoins).toBe(7_000);
    // A further write after the late landing would expose a debit booked twice: nCoins stays at
    // 7,000 and only mCoins moves.
    mining.claimDailyCheckin(1, 'M');
    await jest.advanceTimersByTimeAsync(0);
    expect(stored()).toMatchObject({ nCoins: 7_000, mCoins: 1 });
  });

  it('a retry while it is still unanswered sends nothing new and reports the earlier one when it lands', async () => {
    const { store, mining, withdrawals, requests } = await setup();
    store.hold = aBatch;
    const first = withdrawals.submit(ADDRESS, 5_000);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await first).toBe('failed');

    // The amount differs on purpose. The retry joins the submission still under way, so 5,000 is
    // withdrawn and not 6,000, and the balance ends at 7,000.
    const retry = withdrawals.submit(ADDRESS, 6_000);
    // Still one held batch: sending a second while the first may yet land could withdraw twice.
    expect(store.held).toHaveLength(1);
    store.held[0]!.go();
    await jest.advanceTimersByTimeAsync(0);
    expect(await retry).toBe('submitted');
    expect(requests()).toHaveLength(1);
    expect(mining.nCoins).toBe(7_000);

    // Once answered, the next submission is a new request.
    store.hold = null;
    // 7,000 - 5,000 = 2,000, so the finished submission no longer stands in the way of a new one.
    expect(await withdrawals.submit(ADDRESS, 5_000)).toBe('submitted');
    expect(requests()).toHaveLength(2);
    expect(mining.nCoins).toBe(2_000);
  });

  it('a retry after the earlier one was refused sends a request of its own', async () => {
    const { store, withdrawals, requests } = await setup();
    store.hold = aBatch;
    const first = withdrawals.submit(ADDRESS, 5_000);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await first).toBe('failed');
    // The refusal comes after the caller was told of the failure. It settles the open submission,
    // so the next call sends its own batch and the store ends with one request.
    store.held[0]!.fail(new StoreError('unavailable', 'gone'));
    await jest.advanceTimersByTimeAsync(0);
    store.hold = null;
    expect(await withdrawals.submit(ADDRESS, 5_000)).toBe('submitted');
    expect(requests()).toHaveLength(1);
  });

  it('is booked as landed when the store reports its id as already taken (an earlier try of the same commit got through)', async () => {
    const { store, mining, withdrawals } = await setup();
    store.hold = aBatch;
    const outcome = withdrawals.submit(ADDRESS, 5_000);
    // Read with no await after submit, so the batch has to reach the store before submit first
    // yields.
    const [held] = store.held;
    // The store has the commit, but its answer is lost and the retry finds the request in place.
    store.hold = null;
    // Commits the held operations by hand. Holding is switched off first, or this batch would be
    // held as well.
    await store.batch(batchOps(held!.call));
    // The id belongs to this very submission, so finding it taken means the commit got through;
    // reporting a failure would invite a second withdrawal.
    held!.fail(new StoreError('already-exists', 'Document already exists'));
    expect(await outcome).toBe('submitted');
    expect(mining.nCoins).toBe(7_000);
  });

  it('landing after a reload leaves the balance to the store', async () => {
    const { store, mining, withdrawals, stored } = await setup();
    store.hold = aBatch;
    const outcome = withdrawals.submit(ADDRESS, 5_000);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('failed');
    // A reload reads the balance before the request lands; then it lands.
    await mining.loadData();
    // Only batches are held, so the reload goes through and reads the balance without the debit.
    expect(mining.nCoins).toBe(12_000);
    store.held[0]!.go();
    await jest.advanceTimersByTimeAsync(0);
    expect(stored().nCoins).toBe(7_000);
    // Here too the amount comes off once: 7,000, not 2,000.
    expect(mining.nCoins).toBe(7_000);
  });
});

describe('the own requests', () => {
  it('lists the own requests newest first, leaves out one that does not read, and refreshes the balance on a review', async () => {
    const { store, mining, withdrawals, uid, logged } = await setup(20_000);
    const seen: string[] = [];
    const stop = withdrawals.watchOwn();
    withdrawals.subscribe(() => seen.push(withdrawals.getSnapshot().state));
    await flush();
    expect(withdrawals.getSnapshot()).toEqual({ state: 'ready', requests: [] });

    await withdrawals.submit(ADDRESS, 5_000);
    // The amount is text, so this entry cannot be read as a request. It is logged and skipped, and
    // the valid one stays listed.
    store.seed(docPath('withdrawal_requests', 'broken'), { uid, nCoins: 'lots', status: 'pending', submittedAt: null });
    await flush();
    const list = withdrawals.getSnapshot();
    if (list.state !== 'ready') throw new Error(list.state);
    expect(list.requests.map((r) => [r.amount, r.status])).toEqual([[5_000, 'pending']]);
    expect(logged).toEqual(['withdrawal list: left out withdrawal_requests/broken, which does not read as a request']);
    expect(mining.nCoins).toBe(15_000);

    // The operators reject it and give the coins back.
    const id = list.requests[0]!.id;
    store.seed(docPath('withdrawal_requests', id), {
      ...(store.peek(docPath('withdrawal_requests', id)) as DocData),
      status: 'rejected',
      reviewNote: 'Wrong network',
    });
    // The refund goes straight into the store, 15,000 + 5,000 = 20,000, without passing through
    // MiningService; the changed status in the watched list is what leads to the fresh read.
    store.seed(docPath('users', uid), { ...(store.peek(docPath('users', uid)) as DocData), nCoins: 20_000 });
    await flush();
    const after = withdrawals.getSnapshot();
    if (after.state !== 'ready') throw new Error(after.state);
    expect(after.requests[0]).toMatchObject({ status: 'rejected', reviewNote: 'Wrong network' });
    expect(mining.nCoins).toBe(20_000);
    // The unreadable entry is still there when the list arrives again, yet it is logged once only.
    expect(logged).toHaveLength(1);
    stop();
  });

  it('reads the balance once with the first list of a run: a refund made since the load shows', async () => {
    const { store, mining, withdrawals, uid } = await setup(1_000);
    // Seeded after setup has loaded 1,000. The request is already rejected in the first list, so
    // no change of status is seen that could prompt a read; the first list itself must do so. The
    // refund makes it 1,000 + 5,000 = 6,000.
    store.seed(docPath('withdrawal_requests', 'old'), {
      uid,
      nCoins: 5_000,
      walletAddress: ADDRESS,
      status: 'rejected',
      reviewNote: 'Wrong network',
      submittedAt: null,
    });
    store.seed(docPath('users', uid), { ...(store.peek(docPath('users', uid)) as DocData), nCoins: 6_000 });
    const stop = withdrawals.watchOwn();
    await flush();
    expect(mining.nCoins).toBe(6_000);
    stop();
  });

  it('shows a failed list when the query is refused, and Retry lists it on a fresh connection', async () => {
    let unreachable: ReturnType<typeof unreachableQueries> | undefined;
    // setup calls the wrapper function, so the variable is filled by the time setup resolves.
    const { store, withdrawals } = await setup(12_000, (inner) => (unreachable = unreachableQueries(inner)).store);
    // Answering from the start lets the query meet the store's refusal, which gives failed;
    // silence would lead to offline instead.
    unreachable!.answer();
    store.failNext('read', 1, new StoreError('permission-denied', 'no'));
    const stop = withdrawals.watchOwn();
    await flush();
    expect(withdrawals.getSnapshot()).toEqual({ state: 'failed' });

    withdrawals.retryOwn();
    // The state turns to loading at once, before any answer, so the screen does not keep showing
    // the failure.
    expect(withdrawals.getSnapshot()).toEqual({ state: 'loading' });
    await flush();
    expect(unreachable!.reconnects).toBe(1);
    expect(withdrawals.getSnapshot()).toEqual({ state: 'ready', requests: [] });
    stop();
    // Nobody watching: nothing to retry.
    withdrawals.retryOwn();
    // The count stays at 1: without a watcher, retrying opens no new connection.
    expect(unreachable!.reconnects).toBe(1);
  });

  describe('without the store', () => {
    // queueMicrotask stays real, so work queued through it runs without the clock being advanced.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    // An empty cached list must not pass for the answer: shown as ready, it would claim that there
    // are no requests while the store has not been reached.
    it.each([
      ['an empty cache first', []],
      ['nothing at all', null],
    ] as const)('with %s, loads until the wait is over, then says offline; the answer replaces that', async (_name, cache) => {
      let unreachable: ReturnType<typeof unreachableQueries> | undefined;
      const { withdrawals } = await setup(12_000, (inner) => (unreachable = unreachableQueries(inner, { cache })).store);
      const stop = withdrawals.watchOwn();
      // Stops one millisecond short of the limit, so the next step pins the change to offline to
      // the exact moment.
      await jest.advanceTimersByTimeAsync(OWN_REQUESTS_WAIT_MS - 1);
      expect(withdrawals.getSnapshot()).toEqual({ state: 'loading' });
      await jest.advanceTimersByTimeAsync(1);
      expect(withdrawals.getSnapshot()).toEqual({ state: 'offline' });

      unreachable!.answer();
      await flush();
      expect(withdrawals.getSnapshot()).toEqual({ state: 'ready', requests: [] });
      // Another full wait passes after the answer; a timer left running would turn ready back into
      // offline.
      await jest.advanceTimersByTimeAsync(OWN_REQUESTS_WAIT_MS);
      expect(withdrawals.getSnapshot().state).toBe('ready');
      stop();
    });

    it('waits afresh after Retry, and a list that is no longer watched sets no state', async () => {
      let unreachable: ReturnType<typeof unreachableQueries> | undefined;
      const { withdrawals } = await setup(12_000, (inner) => (unreachable = unreachableQueries(inner)).store);
      const stop = withdrawals.watchOwn();
      await jest.advanceTimersByTimeAsync(OWN_REQUESTS_WAIT_MS);
      expect(withdrawals.getSnapshot()).toEqual({ state: 'offline' });
      withdrawals.retryOwn();
      // Counted from the retry, not from the first watch: one millisecond before the new limit the
      // list is still loading.
      await jest.advanceTimersByTimeAsync(OWN_REQUESTS_WAIT_MS - 1);
      expect(withdrawals.getSnapshot()).toEqual({ state: 'loading' });
      expect(unreachable!.reconnects).toBe(1);
      stop();
      // Stopped with one millisecond to go, then run well past it. The state stays loading because
      // ending the watch also ends the wait.
      await jest.advanceTimersByTimeAsync(OWN_REQUESTS_WAIT_MS);
      expect(withdrawals.getSnapshot()).toEqual({ state: 'loading' });
    });
  });
});

// The 34-character address keeps its first six and last four characters around an ellipsis. The
// one of 13 characters is shown whole, as the short form would take 11 and save almost nothing.
it.each([
  ['TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU', 'TQ7bXh…J0eU'],
  ['TQ7bXh4nGz2mR', 'TQ7bXh4nGz2mR'],
])('shortens %s to %s', (address, shown) => {
  expect(shortAddress(address)).toBe(shown);
});
