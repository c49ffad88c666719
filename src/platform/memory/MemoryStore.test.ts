/*
 * Checks what callers may rely on from MemoryStore, an in-memory document store: reads, writes,
 * value checks, transforms, queries, live queries, batches and injected failures. Each test builds
 * its own store, usually through seeded, acts on it through the promise-returning methods, and
 * then looks at the outcome with peek, the writes log or the snapshots gathered by listen.
 * Snapshots arrive on a later microtask, so the live query tests call flush before they check what
 * was delivered. Where server time matters, a clock driven by the test makes the stored timestamps
 * predictable.
 */
import type { BatchOp, DocData, DocPath, Query, QuerySnapshot, WriteData } from '../store';
import { StoreError, Timestamp, collectionPath, docPath, increment, serverTimestamp } from '../store';
import { MemoryStore } from './MemoryStore';
import { nextTurn as flush } from '../../../tests/unit/flush';

/**
 * Months count from 0 in Date.UTC, so this is noon UTC on 5 January 2026. A fixed instant lets the
 * tests compare server timestamps exactly instead of within a tolerance.
 */
const START = Date.UTC(2026, 0, 5, 12, 0, 0);

/**
 * Time stands still until advance is called, because now only reads the captured variable. Each
 * call makes its own closure, so two stores given separate clocks cannot move each other's time.
 */
function fakeClock(start = START) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** Lets every queued microtask (snapshot deliveries included) run. */

const SCORES = collectionPath('scores');
const score = (id: string) => docPath('scores', id);

/**
 * Uses store.seed rather than setDoc, so the starting documents leave no trace in store.writes and
 * a test can expect that log to hold just its own writes. The keys of docs become document ids in
 * the scores collection. The default clock is made anew for each call.
 */
function seeded(docs: Record<string, DocData>, clock = fakeClock()): MemoryStore {
  const store = new MemoryStore({ clock });
  for (const [id, data] of Object.entries(docs)) store.seed(score(id), data);
  return store;
}

function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((doc) => doc.id);
}

/**
 * The returned arrays are the ones the callbacks push into, so they keep filling after listen
 * returns and are normally empty until a flush. The ids function maps them afresh on each call,
 * giving one list of ids per snapshot, such as [['a'], ['b', 'a']].
 */
function listen(store: MemoryStore, query: Query) {
  const snapshots: QuerySnapshot[] = [];
  const errors: StoreError[] = [];
  const stop = store.onQuery(
    query,
    (snapshot) => snapshots.push(snapshot),
    (error) => errors.push(error),
  );
  return { snapshots, errors, stop, ids: () => snapshots.map(ids) };
}

/** Lets a test write through the readonly types, as careless callers might at run time. */
function mutable(value: unknown): Record<string, unknown> {
  // Only the type changes here; no copy is made. A change through the result hits the very object
  // the store handed out, which the tests on copies depend on.
  return value as Record<string, unknown>;
}

describe('documents', () => {
  it('reads a missing document as not existing', async () => {
    const store = new MemoryStore();
    await expect(store.getDoc(score('nobody'))).resolves.toEqual({
      id: 'nobody',
      path: 'scores/nobody',
      exists: false,
      data: undefined,
    });
  });

  it('reads back what was written, with id and path', async () => {
    const store = new MemoryStore();
    const path = docPath('users', 'u1', 'items', 'i1');
    await store.setDoc(path, { name: 'lamp', count: 2 });
    await expect(store.getDoc(path)).resolves.toEqual({
      id: 'i1',
      path: 'users/u1/items/i1',
      exists: true,
      data: { name: 'lamp', count: 2 },
    });
  });

  it('setDoc replaces the whole document', async () => {
    const store = seeded({ a: { kept: false, level: 1 } });
    await store.setDoc(score('a'), { level: 2 });
    expect(store.peek(score('a'))).toEqual({ level: 2 });
  });

  it('setDoc takes dots in keys as part of the field name', async () => {
    const store = new MemoryStore();
    // A set takes 'x.y' as one top-level field name. The same key given to updateDoc would be a
    // path to y inside the map x, so the two methods must not share their key handling.
    await store.setDoc(score('a'), { 'x.y': 1 });
    expect(store.peek(score('a'))).toEqual({ 'x.y': 1 });
  });

  it('updateDoc changes only the fields it names', async () => {
    const store = seeded({ a: { level: 1, name: 'ana' } });
    // A null is a value to be stored, not a request to remove the field, so extra appears in the
    // result as null while the unnamed field name survives.
    await store.updateDoc(score('a'), { level: 2, extra: null });
    expect(store.peek(score('a'))).toEqual({ level: 2, name: 'ana', extra: null });
  });

  // The single update and the batched one must fail alike. Besides the error code, the test looks
  // for side effects: no document may appear at the path and no entry may reach the writes log.
  it.each<[string, (store: MemoryStore) => Promise<unknown>]>([
    ['updateDoc', (store) => store.updateDoc(score('missing'), { level: 1 })],
    ['an update in a batch', (store) => store.batch([{ type: 'update', path: score('missing'), data: { level: 1 } }])],
  ])('%s of a missing document fails with not-found and creates nothing', async (_, write) => {
    const store = new MemoryStore();
    await expect(write(store)).rejects.toMatchObject({ name: 'StoreError', code: 'not-found' });
    expect(store.peek(score('missing'))).toBeUndefined();
    expect(store.writes).toEqual([]);
  });

  it('addDoc stores the document under a new 20-character id', async () => {
    const store = new MemoryStore();
    // Promise.all keeps the order of its input, so added[0] is the id of the document with n = 1
    // whatever order the promises settle in. The loop below relies on this when it expects n to be
    // i + 1.
    const added = await Promise.all([1, 2, 3].map((n) => store.addDoc(SCORES, { n })));
    expect(new Set(added).size).toBe(3);
    for (const [i, id] of added.entries()) {
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(store.peek(score(id))).toEqual({ n: i + 1 });
    }
  });

  // Each row gives the document before, the update and the document after. A dotted key touches
  // one leaf: 'm.a': 5 turns { a: 1, b: 2 } into { a: 5, b: 2 }. A plain key replaces its whole
  // value, so m: { c: 3 } drops both a and b. A non-map on the way, such as m: 3, gives way to a
  // new map.
  it.each<[string, DocData, WriteData, DocData]>([
    ['sets a nested field and keeps its siblings', { m: { a: 1, b: 2 } }, { 'm.a': 5 }, { m: { a: 5, b: 2 } }],
    ['creates the maps on the way', { x: 1 }, { 'm.n.o': true }, { x: 1, m: { n: { o: true } } }],
    ['replaces a value on the way that is not a map', { m: 3 }, { 'm.a': 1 }, { m: { a: 1 } }],
    ['replaces a whole map given as the value', { m: { a: 1, b: 2 } }, { m: { c: 3 } }, { m: { c: 3 } }],
  ])('updateDoc with a dotted path %s', async (_, before, update, after) => {
    const store = seeded({ a: before });
    await store.updateDoc(score('a'), update);
    expect(store.peek(score('a'))).toEqual(after);
  });
});

describe('values', () => {
  it('keeps every kind of value as written', async () => {
    const store = new MemoryStore();
    const data: DocData = {
      int: 3,
      fraction: -1.25,
      text: 'héllo',
      flag: false,
      nothing: null,
      at: new Timestamp(1_700_000_000, 123_000_000),
      list: [1, 'two', { when: Timestamp.fromMillis(5) }],
      map: { deep: { empty: [] } },
    };
    await store.setDoc(score('a'), data);
    const read = (await store.getDoc(score('a'))).data;
    expect(read).toEqual(data);
    // toEqual does not compare classes, so a plain object with the same fields would pass the
    // check above. These two lines make sure that a Timestamp comes back as a real instance, at
    // the top level and also inside a map within an array.
    expect(read?.at).toBeInstanceOf(Timestamp);
    expect((read?.list as readonly DocData[])[2]?.when).toBeInstanceOf(Timestamp);
  });

  // Each row returns an object that a caller could still hold after dealing with the store: one
  // passed in, or one handed out by a read, a query, peek or a listener. The body then changes
  // that object and expects the stored document to stay as it was.
  it.each<[string, (store: MemoryStore) => Promise<Record<string, unknown>>]>([
    [
      'the data passed to setDoc',
      async (store) => {
        // Equal to the seeded document on purpose, so that the one expectation at the end of the
        // test holds for this row too.
        const data = { level: 1, tags: ['a'], nested: { n: 1 } };
        await store.setDoc(score('a'), data);
        return data;
      },
    ],
    ['a document read with getDoc', async (store) => mutable((await store.getDoc(score('a'))).data)],
    ['a document from a query', async (store) => mutable((await store.query({ collection: SCORES })).docs[0]?.data)],
    ['a document from peek', async (store) => mutable(store.peek(score('a')))],
    [
      'a document from a live query',
      async (store) => {
        const { snapshots, stop } = listen(store, { collection: SCORES });
        // The first snapshot is delivered on a later microtask, so without this flush snapshots[0]
        // would still be undefined.
        await flush();
        stop();
        return mutable(snapshots[0]?.docs[0]?.data);
      },
    ],
  ])('changing %s afterwards leaves the store alone', async (_, obtain) => {
    const store = seeded({ a: { level: 1, tags: ['a'], nested: { n: 1 } } });
    const obtained = await obtain(store);
    obtained.level = 99;
    // Changing the array and the nested map matters as much as changing level: a shallow copy
    // would protect level but still share tags and nested with the store.
    (obtained.tags as string[]).push('b');
    (obtained.nested as Record<string, unknown>).n = 99;
    expect(store.peek(score('a'))).toEqual({ level: 1, tags: ['a'], nested: { n: 1 } });
  });

  // The target document exists in these tests, so a refused updateDoc cannot be explained by
  // not-found; the error has to come from the data itself.
  const existing = score('existing');
  // The casts get values past the compiler that WriteData forbids, because the store must check
  // them at run time as well. Overlapping paths are refused since m and 'm.n' in one update both
  // claim the same place. The increment is written out by hand so that the amount Infinity reaches
  // the store directly. In the batch row the first op is valid, so the missing 'other' document
  // afterwards shows that one bad op stops the whole batch.
  it.each<[string, (store: MemoryStore) => Promise<unknown>]>([
    ['undefined', (store) => store.setDoc(existing, { a: undefined } as unknown as WriteData)],
    ['undefined inside a map', (store) => store.setDoc(existing, { m: { a: undefined } } as unknown as WriteData)],
    ['undefined inside an array', (store) => store.setDoc(existing, { l: [1, undefined] } as unknown as WriteData)],
    ['undefined in an update', (store) => store.updateDoc(existing, { level: undefined } as unknown as WriteData)],
    ['an array inside an array', (store) => store.setDoc(existing, { l: [[1]] } as unknown as WriteData)],
    ['a transform inside an array', (store) => store.updateDoc(existing, { l: [increment(1)] } as WriteData)],
    ['a Date', (store) => store.setDoc(existing, { at: new Date() } as unknown as WriteData)],
    ['a function', (store) => store.setDoc(existing, { f: () => 1 } as unknown as WriteData)],
    ['a class instance', (store) => store.setDoc(existing, { m: new Map() } as unknown as WriteData)],
    ['an empty field name', (store) => store.setDoc(existing, { '': 1 })],
    ['a reserved field name', (store) => store.setDoc(existing, { m: { __meta__: 1 } })],
    ['an empty segment in an update path', (store) => store.updateDoc(existing, { 'a..b': 1 })],
    ['a slash in an update path', (store) => store.updateDoc(existing, { 'a/b': 1 })],
    ['overlapping update paths', (store) => store.updateDoc(existing, { m: {}, 'm.n': 1 })],
    ['a bad increment', (store) => store.updateDoc(existing, { level: { kind: 'increment', by: Infinity } })],
    ['undefined in the last op of a batch', (store) =>
      store.batch([
        { type: 'set', path: score('other'), data: { a: 1 } },
        { type: 'update', path: existing, data: { level: undefined } as unknown as WriteData },
      ])],
  ])('refuses %s with invalid-argument and writes nothing', async (_, write) => {
    const store = seeded({ existing: { level: 1 } });
    await expect(write(store)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(store.peek(existing)).toEqual({ level: 1 });
    expect(store.peek(score('other'))).toBeUndefined();
    expect(store.writes).toEqual([]);
  });
});

describe('field transforms', () => {
  // A null in the second column means that no document exists beforehand. A base that is missing
  // or not a number counts as 0, so '5' plus increment(3) gives 3, neither 8 nor '53'. A set
  // discards the old document before the transform is worked out, so n: 5 also ends as 3.
  it.each<[string, DocData | null, BatchOp['type'], WriteData, DocData]>([
    ['adds to a number', { n: 5 }, 'update', { n: increment(3) }, { n: 8 }],
    ['adds a negative fraction', { n: 1 }, 'update', { n: increment(-2.5) }, { n: -1.5 }],
    ['counts a missing field as 0', { other: 1 }, 'update', { n: increment(3) }, { other: 1, n: 3 }],
    ['counts a value that is not a number as 0', { n: '5' }, 'update', { n: increment(3) }, { n: 3 }],
    ['counts from 0 on a set, which replaces the document', { n: 5 }, 'set', { n: increment(3) }, { n: 3 }],
    ['reaches a nested field by path', { m: { n: 1, o: 2 } }, 'update', { 'm.n': increment(1) }, { m: { n: 2, o: 2 } }],
    ['works inside a map given to a set', null, 'set', { m: { n: increment(2) } }, { m: { n: 2 } }],
    ['works in a create', null, 'create', { n: increment(2) }, { n: 2 }],
  ])('increment %s, alone and in a batch', async (_, before, type, data, after) => {
    const alone = before ? seeded({ a: before }) : new MemoryStore();
    // The create row runs through setDoc here. The store is empty in that case, so both lead to
    // the same document; the batch below uses the real op type.
    await (type === 'update' ? alone.updateDoc(score('a'), data) : alone.setDoc(score('a'), data));
    expect(alone.peek(score('a'))).toEqual(after);

    const batched = before ? seeded({ a: before }) : new MemoryStore();
    await batched.batch([{ type, path: score('a'), data }]);
    expect(batched.peek(score('a'))).toEqual(after);
  });

  it('counts every one of many increments issued at once', async () => {
    const store = seeded({ a: { n: 0, m: 0 } });
    // All 25 writes are issued before any is awaited. The 20 single updates add 1 each and the 5
    // batches add 2 each, giving 30, while m falls by 1 per batch to -5. An increment worked out
    // from a stale read would lose some of these.
    await Promise.all([
      ...Array.from({ length: 20 }, () => store.updateDoc(score('a'), { n: increment(1) })),
      ...Array.from({ length: 5 }, () =>
        store.batch([{ type: 'update', path: score('a'), data: { n: increment(2), m: increment(-1) } }]),
      ),
    ]);
    expect(store.peek(score('a'))).toEqual({ n: 30, m: -5 });
  });

  it('fills server timestamps from the clock when the write is issued', async () => {
    const clock = fakeClock();
    const store = new MemoryStore({ clock });
    const first = store.setDoc(score('a'), { at: serverTimestamp(), meta: { seen: serverTimestamp() } });
    // The clock moves while the first write is still unawaited. Its timestamps must nevertheless
    // read START, not START + 5_000, so the time has to be taken when setDoc is called rather than
    // when its promise settles.
    clock.advance(5_000);
    await first;
    await store.setDoc(score('b'), { at: serverTimestamp() });

    const a = store.peek(score('a'));
    expect(a?.at).toBeInstanceOf(Timestamp);
    expect((a?.at as Timestamp).toMillis()).toBe(START);
    expect(((a?.meta as DocData).seen as Timestamp).toMillis()).toBe(START);
    expect((store.peek(score('b'))?.at as Timestamp).toMillis()).toBe(START + 5_000);
  });

  it('gives every document of one batch the same server time', async () => {
    // This clock moves on by a second each time it is read. The two timestamps can therefore be
    // equal only if the batch reads the clock once and uses that time for all its ops.
    const store = new MemoryStore({ clock: { now: (() => { let t = START; return () => (t += 1_000); })() } });
    await store.batch([
      { type: 'set', path: score('a'), data: { at: serverTimestamp() } },
      { type: 'create', path: score('b'), data: { at: serverTimestamp() } },
    ]);
    const a = store.peek(score('a'))?.at as Timestamp;
    const b = store.peek(score('b'))?.at as Timestamp;
    expect(a.isEqual(b)).toBe(true);
  });
});

describe('write order and timing', () => {
  it('applies a write when it is issued and settles its promise later', async () => {
    const store = new MemoryStore();
    let settled = false;
    const write = store.setDoc(score('a'), { level: 1 }).then(() => {
      settled = true;
    });
    // No await comes before this point, so the new document must be visible synchronously, while
    // the promise callback has not run yet. Callers can read their own write at once but learn of
    // its success later.
    expect(store.peek(score('a'))).toEqual({ level: 1 });
    expect(settled).toBe(false);
    await write;
    expect(settled).toBe(true);
  });

  it('applies writes issued without waiting in the order they were issued', async () => {
    const store = new MemoryStore();
    // Traced in order, the document goes from { v: 1 } to { v: 2, w: true }, then to { v: 3 }
    // because the set drops w, and finally to { v: 4 }. A different order would leave another v or
    // keep w.
    const writes = [
      store.setDoc(score('a'), { v: 1 }),
      store.updateDoc(score('a'), { v: 2, w: true }),
      store.setDoc(score('a'), { v: 3 }),
      store.updateDoc(score('a'), { v: increment(1) }),
    ];
    await Promise.all(writes);
    expect(store.peek(score('a'))).toEqual({ v: 4 });
  });
});

describe('queries', () => {
  it('returns only the direct children of the collection', async () => {
    const store = new MemoryStore();
    store.seed(score('a'), {});
    store.seed(docPath('scores', 'a', 'history', 'h1'), {});
    store.seed(docPath('other', 'b'), {});
    store.seed(docPath('users', 'u', 'scores', 'c'), {});
    // A document belongs to a collection only if its whole parent path matches. The history
    // document lies deeper under scores/a, and users/u/scores/c shares merely the last collection
    // name, so neither may show up here.
    expect(ids(await store.query({ collection: SCORES }))).toEqual(['a']);
    expect(ids(await store.query({ collection: collectionPath('users', 'u', 'scores') }))).toEqual(['c']);
    expect(ids(await store.query({ collection: collectionPath('scores', 'a', 'history') }))).toEqual(['h1']);
  });

  it('without filters or order lists documents by id', async () => {
    // The ids are seeded out of order, so a store that listed documents as they were inserted
    // would return m, b, z, a and fail.
    const store = seeded({ m: {}, b: {}, z: {}, a: {} });
    expect(ids(await store.query({ collection: SCORES }))).toEqual(['a', 'b', 'm', 'z']);
  });

  // Holds one document or more for each kind of value, plus one without the field v, so the filter
  // tests below can show what a comparison leaves out as well as what it finds. Both tests only
  // read it.
  const mixed = {
    one: { v: 1 },
    five: { v: 5 },
    nan: { v: NaN },
    textA: { v: 'a' },
    textB: { v: 'b' },
    early: { v: Timestamp.fromMillis(1_000) },
    late: { v: Timestamp.fromMillis(2_000) },
    yes: { v: true },
    nil: { v: null },
    list: { v: [9] },
    map: { v: { n: 9 } },
    none: {},
  };

  // Two rows differ from what plain JavaScript comparison might suggest. NaN matches the stored
  // NaN although NaN === NaN is false, and null matches only the document that stores null, not
  // the one named none, which has no field v at all.
  it.each<[string | number | boolean | null, string[]]>([
    [1, ['one']],
    ['a', ['textA']],
    [true, ['yes']],
    [null, ['nil']],
    [NaN, ['nan']],
    [2, []],
  ])("'==' %p matches only equal values of the same type", async (value, expected) => {
    const store = seeded(mixed);
    const snapshot = await store.query({ collection: SCORES, where: [{ field: 'v', op: '==', value }] });
    expect(ids(snapshot)).toEqual(expected);
  });

  // A bound selects by type first: above 0 come one and five, but no string, although strings sort
  // after numbers in a mixed order, and not NaN. The result is sorted by the filtered value
  // without any orderBy; sorting by id would put five before one.
  it.each<[string, string | number | Timestamp, string[]]>([
    ['a number', 0, ['one', 'five']],
    ['a larger number', 1, ['five']],
    ['a string', 'a', ['textB']],
    ['the empty string', '', ['textA', 'textB']],
    ['a timestamp', Timestamp.fromMillis(1_500), ['late']],
  ])("'>' %s matches only greater values of its type, in ascending order", async (_, value, expected) => {
    const store = seeded(mixed);
    const snapshot = await store.query({ collection: SCORES, where: [{ field: 'v', op: '>', value }] });
    expect(ids(snapshot)).toEqual(expected);
  });

  it('orders by a field descending and leaves out documents without it', async () => {
    const store = seeded({ a: { score: 3 }, b: { score: 10 }, c: { other: 1 }, d: { score: 7 } });
    const snapshot = await store.query({ collection: SCORES, orderBy: { field: 'score', direction: 'desc' } });
    expect(ids(snapshot)).toEqual(['b', 'd', 'a']);
  });

  it('breaks ties by document id in the direction of the order, as Firestore does', async () => {
    const store = seeded({ m: { score: 5 }, a: { score: 5 }, z: { score: 5 }, b: { score: 9 } });
    const snapshot = await store.query({ collection: SCORES, orderBy: { field: 'score', direction: 'desc' } });
    // Document b leads with 9. The three documents with 5 then follow with ids descending, because
    // the tie-break takes the direction of the order: z, m, a.
    expect(ids(snapshot)).toEqual(['b', 'z', 'm', 'a']);
  });

  it("orders values of different types by Firestore's type order", async () => {
    const store = seeded({
      nil: { v: null },
      bool: { v: true },
      num: { v: 3 },
      time: { v: Timestamp.fromMillis(0) },
      text: { v: 'x' },
      list: { v: [1] },
      map: { v: { a: 1 } },
    });
    const snapshot = await store.query({ collection: SCORES, orderBy: { field: 'v', direction: 'desc' } });
    // The seeds are listed in ascending type order: null, boolean, number, timestamp, string,
    // array, map. The descending query must return exactly the reverse, whatever the values
    // themselves are.
    expect(ids(snapshot)).toEqual(['map', 'list', 'text', 'time', 'num', 'bool', 'nil']);
  });

  it('orders strings by code point, not by UTF-16 unit', async () => {
    // In UTF-16 the emoji is a surrogate pair beginning with 0xD83D, which is below 0xFFFD, so
    // JavaScript's own < would sort it under the replacement character. By code point 0x1F600 is
    // the greater, hence emoji comes first in descending order.
    const store = seeded({ emoji: { v: '\u{1F600}' }, replacement: { v: '\uFFFD' }, plain: { v: 'z' } });
    const snapshot = await store.query({ collection: SCORES, orderBy: { field: 'v', direction: 'desc' } });
    expect(ids(snapshot)).toEqual(['emoji', 'replacement', 'plain']);
  });

  it.each([
    [1, ['e']],
    [3, ['e', 'd', 'c']],
    [10, ['e', 'd', 'c', 'b', 'a']],
  ])('limit %i keeps the first documents of the order', async (limit, expected) => {
    const store = seeded({ a: { s: 1 }, b: { s: 2 }, c: { s: 3 }, d: { s: 4 }, e: { s: 5 } });
    const query: Query = { collection: SCORES, orderBy: { field: 's', direction: 'desc' }, limit };
    expect(ids(await store.query(query))).toEqual(expected);
    // The count honours the limit too: five documents match, yet limit 3 gives 3, and limit 10
    // gives 5.
    await expect(store.count(query)).resolves.toBe(expected.length);
  });

  it('combines equality filters, an order and a limit', async () => {
    const store = seeded({
      a: { active: true, score: 5 },
      b: { active: false, score: 50 },
      c: { active: true, score: 9 },
      d: { active: true, score: 7 },
      e: { active: true },
    });
    const query: Query = {
      collection: SCORES,
      where: [{ field: 'active', op: '==', value: true }],
      orderBy: { field: 'score', direction: 'desc' },
      limit: 2,
    };
    // The limit applies after filtering and sorting. Document b drops out despite its score of 50,
    // e drops out because it has no score to order by, and the rest rank c, d, a, of which the
    // first two remain.
    expect(ids(await store.query(query))).toEqual(['c', 'd']);
  });

  it("with '>' on one field and an order on another, orders by that, the filtered field, then id", async () => {
    const store = seeded({
      a: { level: 2, score: 5 },
      b: { level: 3, score: 5 },
      c: { level: 5, score: 9 },
      d: { level: 1, score: 100 },
      e: { level: 3, score: 5 },
    });
    const snapshot = await store.query({
      collection: SCORES,
      where: [{ field: 'level', op: '>', value: 1 }],
      orderBy: { field: 'score', direction: 'desc' },
    });
    // Document d fails level > 1 and is dropped despite its score. c leads with score 9; e, b and
    // a tie at 5, so level decides, also descending: 3, 3, 2. e and b still tie, and the
    // descending id puts e first.
    expect(ids(snapshot)).toEqual(['c', 'e', 'b', 'a']);
  });

  it('filters and orders on nested fields by dotted path', async () => {
    const store = seeded({ a: { stats: { xp: 5 } }, b: { stats: { xp: 50 } }, c: { stats: 3 } });
    const snapshot = await store.query({
      collection: SCORES,
      where: [{ field: 'stats.xp', op: '>', value: 1 }],
      orderBy: { field: 'stats.xp', direction: 'desc' },
    });
    // In document c, stats is a number, so the path stats.xp leads to no value. The document is
    // left out like one without the field, and no error is raised.
    expect(ids(snapshot)).toEqual(['b', 'a']);
  });

  it('counts the matching documents', async () => {
    const store = seeded({ a: { v: 1 }, b: { v: 2 }, c: { v: 3 }, d: {} });
    await expect(store.count({ collection: SCORES })).resolves.toBe(4);
    await expect(store.count({ collection: SCORES, where: [{ field: 'v', op: '>', value: 1 }] })).resolves.toBe(2);
  });

  it.each<[string, Query]>([
    ['a limit of 0', { collection: SCORES, limit: 0 }],
    ['a negative limit', { collection: SCORES, limit: -1 }],
    ['a fractional limit', { collection: SCORES, limit: 1.5 }],
    ["'>' NaN", { collection: SCORES, where: [{ field: 'v', op: '>', value: NaN }] }],
    ['an empty field path segment', { collection: SCORES, where: [{ field: 'a..b', op: '==', value: 1 }] }],
  ])('refuses %s', async (_, query) => {
    const store = seeded({ a: { v: 1 } });
    await expect(store.query(query)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.count(query)).rejects.toMatchObject({ code: 'invalid-argument' });
    // onQuery returns an unsubscribe function, not a promise, so a malformed query throws at the
    // call itself, whereas query and count reject. This differs from an injected read failure,
    // which goes to the listener's onError.
    expect(() => store.onQuery(query, () => {})).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('live queries', () => {
  // The limit of 2 makes this a moving window: a write can push a document out of the result
  // without touching it, and a change below second place should not be noticed.
  const topScores: Query = { collection: SCORES, orderBy: { field: 'score', direction: 'desc' }, limit: 2 };

  it('delivers the current result on a later microtask', async () => {
    const store = seeded({ a: { score: 1 } });
    const { snapshots, ids: delivered } = listen(store, topScores);
    expect(snapshots).toHaveLength(0);
    await flush();
    expect(delivered()).toEqual([['a']]);
  });

  it('delivers a new result after every write that changes it', async () => {
    const store = seeded({ a: { score: 1 } });
    const { snapshots, ids: delivered } = listen(store, topScores);
    await flush();
    await store.setDoc(score('b'), { score: 5 });
    await store.updateDoc(score('a'), { score: increment(10) });
    const added = await store.addDoc(SCORES, { score: 8 });
    await store.batch([{ type: 'update', path: score('b'), data: { score: 20 } }]);
    await flush();
    // Scores after each step: a 1; then b 5 above a; then a at 11 above b; then the added 8 pushes
    // b out; then b at 20 returns above a, and the added document falls out. Each step changes the
    // window, so five snapshots are expected.
    expect(delivered()).toEqual([['a'], ['b', 'a'], ['a', 'b'], ['a', added], ['b', 'a']]);
    expect(snapshots[2]?.docs.map((doc) => doc.data)).toEqual([{ score: 11 }, { score: 5 }]);
  });

  it('delivers every write of a burst issued without waiting', async () => {
    const store = new MemoryStore();
    const { ids: delivered } = listen(store, { collection: SCORES });
    void store.setDoc(score('a'), {});
    void store.setDoc(score('b'), {});
    await flush();
    // Both writes were applied before any snapshot could be delivered, yet the first one is empty
    // and the second holds only a. A snapshot must therefore show the result as it stood when it
    // was queued, and a burst must not be merged into one delivery.
    expect(delivered()).toEqual([[], ['a'], ['a', 'b']]);
  });

  it('stays quiet for writes that leave the result as it was', async () => {
    const store = seeded({ a: { score: 9 }, b: { score: 8 }, c: { score: 1 } });
    const { snapshots } = listen(store, topScores);
    await flush();
    // Four writes that must not be noticed: one in another collection, one in a subcollection
    // below scores/a, one that raises c to 2 while second place needs more than 8, and one that
    // stores the same data in a again.
    await store.setDoc(docPath('other', 'x'), { score: 100 });
    await store.setDoc(docPath('scores', 'a', 'sub', 'x'), { score: 100 });
    await store.updateDoc(score('c'), { score: 2 });
    await store.setDoc(score('a'), { score: 9 });
    await flush();
    expect(snapshots).toHaveLength(1);
  });

  it('delivers when a document leaves the result', async () => {
    const store = seeded({ a: { score: 9, active: true }, b: { score: 8, active: true } });
    const active: Query = { collection: SCORES, where: [{ field: 'active', op: '==', value: true }] };
    const { ids: delivered } = listen(store, active);
    await flush();
    await store.updateDoc(score('a'), { active: false });
    await flush();
    expect(delivered()).toEqual([['a', 'b'], ['b']]);
  });

  it('stops after unsubscribing, including a snapshot already on its way', async () => {
    const store = seeded({ a: { score: 1 } });
    const { snapshots, stop } = listen(store, topScores);
    await flush();
    void store.setDoc(score('b'), { score: 5 });
    // The write to b has already been applied, but its snapshot has not been delivered yet.
    // Stopping now must drop that pending snapshot as well as ignore the later write to c, so only
    // the initial one is left.
    stop();
    await store.setDoc(score('c'), { score: 7 });
    await flush();
    expect(snapshots).toHaveLength(1);
  });

  it('gives each listener its own copy of the documents', async () => {
    const store = seeded({ a: { score: 1 } });
    const first = listen(store, topScores);
    const second = listen(store, topScores);
    await flush();
    mutable(first.snapshots[0]?.docs[0]?.data).score = 99;
    expect(second.snapshots[0]?.docs[0]?.data).toEqual({ score: 1 });
  });

  it('sends a refused listen to onError and delivers nothing after it', async () => {
    const store = seeded({ a: { score: 1 } });
    const refusal = new StoreError('permission-denied', 'refused');
    // Opening a listener uses up an injected read failure. The refusal arrives through onError,
    // and the listener is then finished: the later write to b produces no snapshot.
    store.failNext('read', 1, refusal);
    const { snapshots, errors } = listen(store, topScores);
    await flush();
    await store.setDoc(score('b'), { score: 5 });
    await flush();
    expect(errors).toEqual([refusal]);
    expect(snapshots).toHaveLength(0);
  });

  it('failListeners ends the open listeners with the error', async () => {
    const store = seeded({ a: { score: 1 } });
    const { snapshots, errors } = listen(store, topScores);
    await flush();
    // Called without an argument, it ends the listeners with the code unavailable. The snapshot
    // delivered earlier stays in the array, so one is expected afterwards, not two.
    store.failListeners();
    await store.setDoc(score('b'), { score: 5 });
    await flush();
    expect(errors.map((error) => error.code)).toEqual(['unavailable']);
    expect(snapshots).toHaveLength(1);
  });

  it('delivers nothing for refused writes', async () => {
    const store = seeded({ a: { score: 1 } });
    const { snapshots } = listen(store, topScores);
    await flush();
    store.failWrites();
    await expect(store.setDoc(score('b'), { score: 5 })).rejects.toMatchObject({ code: 'unavailable' });
    await flush();
    expect(snapshots).toHaveLength(1);
  });
});

describe('batch', () => {
  it('applies every op and delivers them as one change', async () => {
    const store = seeded({ a: { score: 1 } });
    const { ids: delivered } = listen(store, { collection: SCORES });
    await flush();
    await store.batch([
      { type: 'set', path: score('b'), data: { score: 2 } },
      { type: 'update', path: score('a'), data: { score: 3 } },
      { type: 'create', path: score('c'), data: { score: 4 } },
    ]);
    await flush();
    expect([store.peek(score('a')), store.peek(score('b')), store.peek(score('c'))]).toEqual([
      { score: 3 },
      { score: 2 },
      { score: 4 },
    ]);
    // Only one snapshot follows the initial one. A state with some of the ops applied, such as a
    // and b without c, must never reach a listener.
    expect(delivered()).toEqual([['a'], ['a', 'b', 'c']]);
  });

  it('lets later ops build on earlier ones for the same document', async () => {
    const store = new MemoryStore();
    // The update finds a document that exists only because of the op before it, so n becomes 1 + 1
    // = 2. Checking each op against the state before the batch would fail with not-found instead.
    await store.batch([
      { type: 'create', path: score('a'), data: { n: 1 } },
      { type: 'update', path: score('a'), data: { n: increment(1) } },
    ]);
    expect(store.peek(score('a'))).toEqual({ n: 2 });
  });

  // The last column is the expected error code. The create of 'new' clashes with the set placed
  // before it in the same batch, not with a stored document.
  it.each<[string, BatchOp, string]>([
    ['an update of a missing document', { type: 'update', path: score('missing'), data: { n: 1 } }, 'not-found'],
    ['a create of an existing document', { type: 'create', path: score('existing'), data: { n: 1 } }, 'already-exists'],
    ['a create of a document set earlier', { type: 'create', path: score('new'), data: { n: 1 } }, 'already-exists'],
    [
      'data the store cannot keep',
      { type: 'set', path: score('x'), data: { n: undefined } as unknown as WriteData },
      'invalid-argument',
    ],
  ])('with %s applies nothing', async (_, failing, code) => {
    const store = seeded({ existing: { n: 0 } });
    const { snapshots } = listen(store, { collection: SCORES });
    await flush();
    // The failing op comes last, after two that would succeed alone. Everything they did must
    // vanish: 'new' stays missing, existing stays at 0 instead of 1, the log stays empty and the
    // listener sees nothing beyond its initial snapshot.
    const ops: BatchOp[] = [
      { type: 'set', path: score('new'), data: { n: 1 } },
      { type: 'update', path: score('existing'), data: { n: increment(1) } },
      failing,
    ];
    await expect(store.batch(ops)).rejects.toMatchObject({ code });
    await flush();
    expect(store.peek(score('new'))).toBeUndefined();
    expect(store.peek(score('existing'))).toEqual({ n: 0 });
    expect(store.writes).toEqual([]);
    expect(snapshots).toHaveLength(1);
  });

  it('an empty batch succeeds and writes nothing', async () => {
    const store = new MemoryStore();
    await expect(store.batch([])).resolves.toBeUndefined();
    expect(store.writes).toEqual([]);
  });
});

describe('failure injection', () => {
  const writes: [string, (store: MemoryStore) => Promise<unknown>][] = [
    ['setDoc', (store) => store.setDoc(score('a'), { n: 2 })],
    ['updateDoc', (store) => store.updateDoc(score('a'), { n: 2 })],
    ['addDoc', (store) => store.addDoc(SCORES, { n: 2 })],
    ['batch', (store) => store.batch([{ type: 'set', path: score('b'), data: { n: 2 } }])],
  ];

  it.each(writes)('failWrites makes %s fail without writing, until cleared', async (_, write) => {
    const store = seeded({ a: { n: 1 } });
    store.failWrites();
    await expect(write(store)).rejects.toEqual(expect.objectContaining({ name: 'StoreError', code: 'unavailable' }));
    // The second refusal shows that a failure set by failWrites stands until cleared with null,
    // unlike failNext, which is used up call by call. Reads keep working meanwhile, as the query
    // below shows.
    await expect(write(store)).rejects.toMatchObject({ code: 'unavailable' });
    expect(store.peek(score('a'))).toEqual({ n: 1 });
    expect((await store.query({ collection: SCORES })).docs).toHaveLength(1);
    expect(store.writes).toEqual([]);

    store.failWrites(null);
    await write(store);
    expect(store.writes).toHaveLength(1);
  });

  it.each<[string, (store: MemoryStore) => Promise<unknown>]>([
    ['getDoc', (store) => store.getDoc(score('a'))],
    ['query', (store) => store.query({ collection: SCORES })],
    ['count', (store) => store.count({ collection: SCORES })],
  ])('failReads makes %s fail with the given error while writes go on', async (_, read) => {
    const store = seeded({ a: { n: 1 } });
    const refusal = new StoreError('permission-denied', 'refused');
    store.failReads(refusal);
    // toBe compares identity, so the caller must receive the very error object given to failReads,
    // not a copy or a wrapper around it.
    await expect(read(store)).rejects.toBe(refusal);
    await store.updateDoc(score('a'), { n: 2 });
    expect(store.peek(score('a'))).toEqual({ n: 2 });
    store.failReads(null);
    await expect(read(store)).resolves.toBeDefined();
  });

  it('failNext fails exactly the given number of calls of its kind', async () => {
    const store = seeded({ a: { n: 0 } });
    store.failNext('write', 2);
    // The three updates are issued together, and the failures are used up in the order of the
    // calls. Only the third increment lands, so n is 1, and the read below is unaffected because
    // the failures were set for writes.
    const results = await Promise.allSettled([1, 2, 3].map(() => store.updateDoc(score('a'), { n: increment(1) })));
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    await expect(store.getDoc(score('a'))).resolves.toMatchObject({ data: { n: 1 } });
  });

  it('failNext runs out before a standing failure applies', async () => {
    const store = new MemoryStore();
    store.failWrites(new StoreError('permission-denied', 'refused'));
    // Set after the standing failure, yet it takes precedence for one call: the first write gets
    // deadline-exceeded, and the second falls back to permission-denied.
    store.failNext('write', 1, new StoreError('deadline-exceeded', 'slow'));
    await expect(store.setDoc(score('a'), {})).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await expect(store.setDoc(score('a'), {})).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a refused argument does not use up an injected failure', async () => {
    const store = new MemoryStore();
    // Without a count this covers one write. The arguments are checked first, so the bad setDoc
    // gets invalid-argument and leaves the failure in place; the next valid call uses it up, and
    // the third succeeds.
    store.failNext('write');
    await expect(store.setDoc(score('a'), { n: undefined } as unknown as WriteData)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(store.setDoc(score('a'), { n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.setDoc(score('a'), { n: 1 })).resolves.toBeUndefined();
  });
});

describe('test helpers', () => {
  it('writes lists each applied write with its op, path and data as given', async () => {
    const store = seeded({ a: { n: 0 } });
    await store.setDoc(score('b'), { at: serverTimestamp() });
    await store.updateDoc(score('a'), { n: increment(2) });
    const id = await store.addDoc(SCORES, { n: 1 });
    await store.batch([
      { type: 'create', path: score('c'), data: {} },
      { type: 'set', path: score('d'), data: { n: 4 } },
    ]);
    await store.batch([{ type: 'update', path: score('d'), data: { n: 5 } }]);

    const log = store.writes;
    // The log keeps the data as the caller gave it, so the transforms appear unresolved:
    // increment(2), not the stored 2. An addDoc is recorded as 'add' with the generated id in its
    // path, and the seeded document is absent. The batch marker is left out here and checked
    // below.
    expect(log.map(({ op, path, data }) => ({ op, path, data }))).toEqual([
      { op: 'set', path: 'scores/b', data: { at: serverTimestamp() } },
      { op: 'update', path: 'scores/a', data: { n: increment(2) } },
      { op: 'add', path: `scores/${id}`, data: { n: 1 } },
      { op: 'create', path: 'scores/c', data: {} },
      { op: 'set', path: 'scores/d', data: { n: 4 } },
      { op: 'update', path: 'scores/d', data: { n: 5 } },
    ]);
    // A write made on its own has no batch marker. Ops from one batch share theirs, and a later
    // batch gets a different one, so the log can show which writes were applied together.
    expect(log.slice(0, 3).map((record) => record.batch)).toEqual([undefined, undefined, undefined]);
    expect(log[3]?.batch).toBe(log[4]?.batch);
    expect(log[5]?.batch).not.toBe(log[4]?.batch);
  });

  it('seed puts a document in place without a write and despite injected failures', async () => {
    const store = new MemoryStore({ clock: fakeClock() });
    store.failWrites();
    store.seed(score('a'), { n: 1, at: serverTimestamp() });
    expect(store.writes).toEqual([]);
    // Although seed bypasses the write log and the injected failure, it still resolves transforms,
    // so the server timestamp becomes the clock's current time.
    expect(store.peek(score('a'))).toEqual({ n: 1, at: Timestamp.fromMillis(START) });
  });

  it('peek and seed reach documents at any depth', () => {
    const store = new MemoryStore();
    const path: DocPath = docPath('users', 'u', 'items', 'i');
    store.seed(path, { n: 1 });
    expect(store.peek(path)).toEqual({ n: 1 });
    // Seeding a nested document does not create its parent: users/u stays missing even though a
    // document exists below it.
    expect(store.peek(docPath('users', 'u'))).toBeUndefined();
  });
});
