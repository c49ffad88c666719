/*
 * Checks the write pacing against a memory store under fake timers, so gaps of a second are exact
 * and take no real time. Each test asks the paced store for writes, moves the clock, and compares
 * the log of when writes reached the inner store with the expected offsets. The log sits between
 * the two stores, so it shows the moment of handing on, not the moment of asking.
 */
import { MemoryStore } from './memory/MemoryStore';
import { pacedStore } from './pacedStore';
import { StoreError, collectionPath, docPath, increment, type DocumentStore, type WriteData } from './store';

const A = docPath('users', 'a');
const B = docPath('users', 'b');
const T0 = new Date(2026, 11, 14, 10, 0, 0).getTime();

/** The memory store, noting when each write reaches it and what it carried. */
function recorded() {
  const memory = new MemoryStore();
  const issued: { at: number; what: string; data?: WriteData }[] = [];
  // Times are offsets from T0, where the fake clock starts for every test, so the expectations
  // read as 0, 1_000 and so on.
  const note = (what: string, data?: WriteData) => issued.push({ at: Date.now() - T0, what, data });
  const inner: DocumentStore = {
    getDoc: (p) => memory.getDoc(p),
    // The note is taken before the write is forwarded, so a write the memory store refuses is
    // logged too.
    setDoc: (p, d) => (note(`set ${p}`, d), memory.setDoc(p, d)),
    updateDoc: (p, d) => (note(`update ${p}`, d), memory.updateDoc(p, d)),
    addDoc: (c, d) => (note(`add ${c}`, d), memory.addDoc(c, d)),
    newId: () => memory.newId(),
    query: (q) => memory.query(q),
    count: (q) => memory.count(q),
    onQuery: (q, n, e) => memory.onQuery(q, n, e),
    batch: (ops) => (note(`batch ${ops.map((o) => o.path).join(' ')}`), memory.batch(ops)),
  };
  return { memory, issued, store: pacedStore(inner) };
}

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('pacing writes per document', () => {
  it('hands writes to one document on a second apart, in the order asked, each as given', async () => {
    const { memory, issued, store } = recorded();
    const done = Promise.all([
      store.setDoc(A, { n: 1, log: ['set'] }),
      store.updateDoc(A, { n: increment(2) }),
      store.updateDoc(A, { n: increment(4), log: ['set', 'second update'] }),
    ]);
    // Advancing by zero fires no later timer but lets pending promise callbacks run, which is
    // enough for the first write to leave.
    await jest.advanceTimersByTimeAsync(0);
    expect(issued.map((w) => w.at)).toEqual([0]);
    await jest.advanceTimersByTimeAsync(999);
    expect(issued).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_001);
    await done;
    expect(issued.map((w) => [w.at, w.what])).toEqual([
      [0, `set ${A}`],
      [1_000, `update ${A}`],
      [2_000, `update ${A}`],
    ]);
    expect(memory.writes).toHaveLength(3);
    // Both increments were applied one after the other on the set value: 1 + 2 + 4 = 7.
    expect(memory.peek(A)).toEqual({ n: 7, log: ['set', 'second update'] });
  });

  it('does not hold back a write to a document that was not written within the gap', async () => {
    const { issued, store } = recorded();
    await store.setDoc(A, { n: 1 });
    await store.setDoc(B, { n: 1 });
    await jest.advanceTimersByTimeAsync(1_000);
    // Exactly 1_000 ms after the first write to A the remaining wait is 0, so this one leaves
    // without a timer.
    await store.updateDoc(A, { n: 2 });
    expect(issued.map((w) => w.at)).toEqual([0, 0, 1_000]);
  });

  it('spaces a batch from the last write to every document it touches', async () => {
    const { issued, store } = recorded();
    await store.setDoc(A, { n: 1 });
    await jest.advanceTimersByTimeAsync(400);
    await store.setDoc(B, { n: 1 });
    // A is free again at 1_000 and B at 400 + 1_000 = 1_400; the batch takes the later of the two,
    // so at 1_399 it is still held.
    const batch = store.batch([
      { type: 'update', path: A, data: { n: 2 } },
      { type: 'update', path: B, data: { n: 2 } },
    ]);
    await jest.advanceTimersByTimeAsync(999);
    expect(issued.map((w) => w.at)).toEqual([0, 400]);
    await jest.advanceTimersByTimeAsync(1);
    await batch;
    expect(issued.map((w) => w.at)).toEqual([0, 400, 1_400]);
  });

  it('keeps its place in line for a write to another document behind a waiting one', async () => {
    const { issued, store } = recorded();
    await store.setDoc(A, { n: 1 });
    // The added document has no path to be spaced from, yet it waits in line behind the update and
    // leaves in the same millisecond, 1_000.
    const later = [store.updateDoc(A, { n: 2 }), store.addDoc(collectionPath('withdrawal_requests'), { amount: 5_000 })];
    await jest.advanceTimersByTimeAsync(1_000);
    await Promise.all(later);
    expect(issued.map((w) => [w.at, w.what.split(' ')[0]])).toEqual([
      [0, 'set'],
      [1_000, 'update'],
      [1_000, 'add'],
    ]);
  });

  it('lets a read of a document see the writes asked for before it', async () => {
    const { store } = recorded();
    void store.setDoc(A, { n: 1 });
    void store.updateDoc(A, { n: increment(1) });
    // Asked for while both writes are still queued, the read waits for the newest one to A, handed
    // on at 1_000, and so sees 1 + 1 = 2.
    const read = store.getDoc(A);
    await jest.advanceTimersByTimeAsync(1_000);
    expect((await read).data).toEqual({ n: 2 });
  });

  it('passes a refusal to its caller and goes on with the next write', async () => {
    const { memory, issued, store } = recorded();
    await store.setDoc(A, { n: 1 });
    memory.failWrites(new StoreError('permission-denied', 'refused'));
    const refused = store.updateDoc(A, { n: 2 });
    const next = store.updateDoc(A, { n: 3 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await jest.advanceTimersByTimeAsync(1_000);
    await outcome;
    // Lifted between the second write at 1_000 and the third at 2_000, so only the second is
    // refused.
    memory.failWrites(null);
    await jest.advanceTimersByTimeAsync(1_000);
    await next;
    // A refused write counts for the gap as well: the third leaves a full second after it.
    expect(issued.map((w) => w.at)).toEqual([0, 1_000, 2_000]);
    expect(memory.peek(A)).toEqual({ n: 3 });
  });

  it('says when every write asked for so far has been handed on', async () => {
    const { issued, store } = recorded();
    void store.setDoc(A, { n: 1 });
    void store.updateDoc(A, { n: 2 });
    let handedOn = false;
    // The method is optional on DocumentStore, hence the `?.`; the promise it gives covers the
    // writes queued up to this call, here the update due at 1_000.
    void store.writesIssued?.().then(() => {
      handedOn = true;
    });
    await jest.advanceTimersByTimeAsync(999);
    expect(handedOn).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(handedOn).toBe(true);
    expect(issued).toHaveLength(2);
  });
});
