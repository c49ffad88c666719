/*
 * Registers a suite that holds a `DocumentStore` to one behaviour for documents, values, queries,
 * live listeners and batches. Each test calls `open` for a store and a collection with a random
 * name, so tests can share a store without seeing each other's documents. Most tests then write a
 * few documents, act, and read the result back through the public interface. Refusals are caught
 * by `rejection` and compared by code. Live results come at the store's own pace, so those tests
 * wait with `eventually` before they compare.
 */
import { randomAlphanumeric } from '../memory/randomId';
import type { BatchOp, CollectionPath, DocData, DocumentStore, Filter, LiveDocSnapshot, Query, QuerySnapshot, WriteData } from '../store';
import { StoreError, Timestamp, collectionPath, docPath, increment, serverTimestamp } from '../store';

export interface StoreContractOptions {
  /**
   * The store under test. Called for every test; it may hand out one shared
   * store, since each test keeps to collections of its own.
   */
  makeStore(): DocumentStore | Promise<DocumentStore>;
  /** How long a live query may take to deliver (the network, for a real service). */
  readonly deliveryTimeoutMs?: number;
}

/** How far a server timestamp may be from this machine's clock. */
const CLOCK_SLACK_MS = 60_000;

/**
 * What a test works in. The store may be shared, so queries and counts are exact only as long as
 * the test stays inside `collection`.
 */
interface Space {
  readonly store: DocumentStore;
  /** A collection no other test uses. */
  readonly collection: CollectionPath;
}

/**
 * Keeps the order of the snapshot. Tests whose query sets no order sort the result before
 * comparing, as the order is not what they check.
 */
function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((doc) => doc.id);
}

/**
 * Hands back the error of a failed call for inspection. If the promise resolves, control passes
 * the `try` and the throw below fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Compares the class and the code but not the message, so stores may word their errors
 * differently.
 */
function expectStoreError(error: unknown, code: string): void {
  expect(error).toBeInstanceOf(StoreError);
  expect(error).toMatchObject({ name: 'StoreError', code });
}

/** Resolves once `check` holds, polling; the service delivers when it delivers. */
async function eventually(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  // The limit covers one wait, not the whole test: a test with three waits may take up to three
  // times as long.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * What every DocumentStore must do, as Cloud Firestore does it. Run against
 * the in-memory store and against the Firestore emulator, it keeps the two
 * from drifting apart.
 */
export function describeStoreContract(name: string, options: StoreContractOptions): void {
  // Generous: on a loaded CI machine the emulator's first delivery has taken over 10 s. A listener
  // that never delivers still fails well inside the test's own time-out.
  const timeout = options.deliveryTimeoutMs ?? 30_000;

  async function open(): Promise<Space> {
    const store = await options.makeStore();
    // The random suffix keeps tests apart even when a store still holds documents from an earlier
    // run.
    return { store, collection: collectionPath(`items_${randomAlphanumeric(10)}`) };
  }

  // Writes the documents in parallel under the given ids and resolves when every write is done.
  // Nothing may depend on the order in which they were written.
  async function seed(store: DocumentStore, collection: CollectionPath, docs: Record<string, WriteData>) {
    await Promise.all(Object.entries(docs).map(([id, data]) => store.setDoc(docPath(collection, id), data)));
  }

  describe(`${name}: documents`, () => {
    it('reads a missing document as not existing, and a written one with its fields', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      await expect(store.getDoc(path)).resolves.toEqual({ id: 'a', path, exists: false, data: undefined });
      await store.setDoc(path, { name: 'lamp', count: 2 });
      await expect(store.getDoc(path)).resolves.toEqual({
        id: 'a',
        path,
        exists: true,
        data: { name: 'lamp', count: 2 },
      });
    });

    it('reads documents of subcollections by their full path', async () => {
      const { store, collection } = await open();
      // Four segments: collection, document, subcollection, document. Writing the inner document
      // must not create 'u1', which the last check reads as missing.
      const path = docPath(collection, 'u1', 'private', 'account');
      await store.setDoc(path, { email: 'ana@example.com' });
      await expect(store.getDoc(path)).resolves.toMatchObject({ id: 'account', path, exists: true });
      await expect(store.getDoc(docPath(collection, 'u1'))).resolves.toMatchObject({ exists: false });
    });

    it('setDoc replaces the whole document and takes dots as part of a field name', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      await store.setDoc(path, { kept: false, level: 1 });
      await store.setDoc(path, { level: 2, 'x.y': 1 });
      // `kept` is gone because the second write replaces the first. The key 'x.y' stays one field
      // here, whereas `updateDoc` would read it as a path to `y` inside `x`.
      expect((await store.getDoc(path)).data).toEqual({ level: 2, 'x.y': 1 });
    });

    it('updateDoc of a missing document fails with not-found and creates nothing', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'missing');
      // The read after the failure tells a refusal apart from an update that quietly creates the
      // document.
      expectStoreError(await rejection(store.updateDoc(path, { level: 1 })), 'not-found');
      await expect(store.getDoc(path)).resolves.toMatchObject({ exists: false });
    });

    // Each row holds the document before, the update and the document after. A dotted key changes
    // one entry of a map and keeps its neighbours: 'm.a': 5 leaves `b` at 2. A map given as the
    // value replaces the old one, so `{ c: 3 }` drops both `a` and `b`.
    it.each<[string, DocData, WriteData, DocData]>([
      [
        'changes only the fields it names',
        { level: 1, name: 'ana' },
        { level: 2, extra: null },
        { level: 2, name: 'ana', extra: null },
      ],
      ['sets a nested field by dotted path', { m: { a: 1, b: 2 } }, { 'm.a': 5 }, { m: { a: 5, b: 2 } }],
      ['creates the maps on a dotted path', { x: 1 }, { 'm.n.o': true }, { x: 1, m: { n: { o: true } } }],
      ['replaces a whole map given as the value', { m: { a: 1, b: 2 } }, { m: { c: 3 } }, { m: { c: 3 } }],
    ])('updateDoc %s', async (_, before, update, after) => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      await store.setDoc(path, before);
      await store.updateDoc(path, update);
      expect((await store.getDoc(path)).data).toEqual(after);
    });

    it('addDoc stores each document under a new 20-character id', async () => {
      const { store, collection } = await open();
      // `Promise.all` returns the ids in the order of the input, so the id at index i belongs to
      // the document with n = i + 1, whichever write finished first.
      const added = await Promise.all([1, 2, 3].map((n) => store.addDoc(collection, { n })));
      expect(new Set(added).size).toBe(3);
      for (const [i, id] of added.entries()) {
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        await expect(store.getDoc(docPath(collection, id))).resolves.toMatchObject({
          exists: true,
          data: { n: i + 1 },
        });
      }
    });

    it('newId names new documents without asking the store: 20 letters and digits, never the same twice', async () => {
      const { store, collection } = await open();
      // `newId` answers at once with a string and not with a promise, so the ids can be made in a
      // plain loop.
      const made = Array.from({ length: 2_000 }, () => store.newId());
      for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(new Set(made).size).toBe(made.length);

      // The use it is made for: a batch that names the document it creates.
      const id = store.newId();
      const path = docPath(collection, id);
      // 'create' fails on an existing document, so success also shows that making an id does not
      // reserve or write anything under it.
      await store.batch([{ type: 'create', path, data: { n: 1 } }]);
      await expect(store.getDoc(path)).resolves.toEqual({ id, path, exists: true, data: { n: 1 } });
    });

    it('refuses undefined values with invalid-argument and writes nothing', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      // The double cast gets `undefined` past the type check, as data of uncertain origin could at
      // run time. The valid field `n` must not be stored either.
      const data = { n: 1, gone: undefined } as unknown as WriteData;
      expectStoreError(await rejection(store.setDoc(path, data)), 'invalid-argument');
      await expect(store.getDoc(path)).resolves.toMatchObject({ exists: false });
    });
  });

  describe(`${name}: values`, () => {
    it('keeps every kind of value as written', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      // One sample of each kind, with empty strings, lists and maps among them, since those are
      // easily lost in a conversion. The nanoseconds are a multiple of 1,000, because anything
      // finer is cut off, as a later test shows.
      const data: DocData = {
        int: 3,
        negative: -7,
        fraction: -1.25,
        text: 'héllo 😀',
        empty: '',
        flag: false,
        nothing: null,
        at: new Timestamp(1_700_000_000, 123_456_000),
        list: [1, 'two', { when: Timestamp.fromMillis(5) }, null],
        map: { deep: { empty: [], none: {} } },
      };
      await store.setDoc(path, data);
      const read = (await store.getDoc(path)).data;
      expect(read).toEqual(data);
      // `toEqual` does not compare classes, so a plain object with the same fields would pass it.
      // The class is checked separately, at the top level and inside a list.
      expect(read?.at).toBeInstanceOf(Timestamp);
      expect((read?.list as readonly DocData[])[2]?.when).toBeInstanceOf(Timestamp);
    });

    // The arguments are seconds since 1970 and nanoseconds within that second. Precision ends at
    // the microsecond and the rest is cut, not rounded: 123,456,789 comes back as 123,456,000.
    // Before 1970 the nanoseconds still count forward, so -1 and 500,000,000 mean half a second
    // before the epoch.
    it.each<[string, Timestamp, Timestamp]>([
      ['keeps microseconds', new Timestamp(1_700_000_000, 999_999_000), new Timestamp(1_700_000_000, 999_999_000)],
      [
        'drops what is below a microsecond',
        new Timestamp(1_700_000_000, 123_456_789),
        new Timestamp(1_700_000_000, 123_456_000),
      ],
      ['keeps instants before 1970', new Timestamp(-1, 500_000_000), new Timestamp(-1, 500_000_000)],
      ['keeps the first instant of year 1', new Timestamp(-62_135_596_800, 0), new Timestamp(-62_135_596_800, 0)],
    ])('a Timestamp round trip %s', async (_, written, read) => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      // The same instant is written as a field and inside a list in a map, so that the conversion
      // has to reach nested values too.
      await store.setDoc(path, { at: written, nested: { list: [written] } });
      const data = (await store.getDoc(path)).data;
      expect(data).toEqual({ at: read, nested: { list: [read] } });
      expect(data?.at).toBeInstanceOf(Timestamp);
    });

    // The values just outside the range: one second before the first instant of year 1, which the
    // test above accepts, and the first second after the end of year 9999.
    it.each([
      ['before year 1', new Timestamp(-62_135_596_801, 0)],
      ['after year 9999', new Timestamp(253_402_300_800, 0)],
    ])('refuses a Timestamp %s with invalid-argument', async (_, at) => {
      const { store, collection } = await open();
      expectStoreError(await rejection(store.setDoc(docPath(collection, 'a'), { at })), 'invalid-argument');
    });

    // The increment adds to a stored number, and starts from zero where the field is missing or
    // holds something else: 'x' plus an increment of 4 gives 4, not an error.
    it.each<[string, WriteData | null, WriteData, DocData]>([
      ['adds to a number', { n: 1 }, { n: increment(2) }, { n: 3 }],
      ['adds a fraction', { n: 1 }, { n: increment(0.5) }, { n: 1.5 }],
      ['subtracts', { n: 10 }, { n: increment(-500) }, { n: -490 }],
      ['starts a missing field at the increment', { other: true }, { n: increment(4) }, { other: true, n: 4 }],
      ['replaces a value that is not a number', { n: 'x' }, { n: increment(4) }, { n: 4 }],
      ['reaches into maps by dotted path', { m: { n: 2 } }, { 'm.n': increment(3) }, { m: { n: 5 } }],
    ])('increment in updateDoc %s', async (_, before, update, after) => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      if (before) await store.setDoc(path, before);
      await store.updateDoc(path, update);
      expect((await store.getDoc(path)).data).toEqual(after);
    });

    it('increment in setDoc starts from nothing, as the document is replaced', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      await store.setDoc(path, { n: 10 });
      // The result is 2 and not 12: the old document is dropped before the increment is worked
      // out.
      await store.setDoc(path, { n: increment(2) });
      expect((await store.getDoc(path)).data).toEqual({ n: 2 });
    });

    it('concurrent increments all count', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      await store.setDoc(path, { n: 0 });
      // The updates are started together. A store that read the number, added one and wrote it
      // back without guarding the steps would lose some of them and end below 20.
      await Promise.all(Array.from({ length: 20 }, () => store.updateDoc(path, { n: increment(1) })));
      expect((await store.getDoc(path)).data).toEqual({ n: 20 });
    });

    it('serverTimestamp becomes a Timestamp near now, in setDoc, updateDoc and nested maps', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      // Taken before the writes, so the stamps must fall between this moment and the time of the
      // check, with a minute's slack on both sides for clocks that disagree.
      const before = Date.now();
      await store.setDoc(path, { createdAt: serverTimestamp(), meta: { at: serverTimestamp() } });
      await store.updateDoc(path, { changedAt: serverTimestamp() });
      const data = (await store.getDoc(path)).data ?? {};
      // The optional access turns a missing field into `undefined`, which then fails the class
      // check below with a clear message instead of a type error here.
      const stamps = [data.createdAt, (data.meta as DocData | undefined)?.at, data.changedAt];
      for (const stamp of stamps) {
        expect(stamp).toBeInstanceOf(Timestamp);
        const ms = (stamp as Timestamp).toMillis();
        expect(ms).toBeGreaterThan(before - CLOCK_SLACK_MS);
        expect(ms).toBeLessThan(Date.now() + CLOCK_SLACK_MS);
      }
    });
  });

  describe(`${name}: queries`, () => {
    it("'==' with limit 1 finds one matching document", async () => {
      const { store, collection } = await open();
      await seed(store, collection, {
        a: { username: 'ana', n: 1 },
        b: { username: 'bea', n: 2 },
        c: { username: 'bea', n: 3 },
        d: { username: 'Bea' },
      });
      const found = await store.query({ collection, where: [{ field: 'username', op: '==', value: 'bea' }], limit: 1 });
      expect(found.docs).toHaveLength(1);
      // Without an order either match may come back. 'Bea' in `d` differs in case and must not
      // match.
      expect(['b', 'c']).toContain(found.docs[0]?.id);
      const none = await store.query({ collection, where: [{ field: 'username', op: '==', value: 'cid' }], limit: 1 });
      expect(none.docs).toEqual([]);
    });

    // The documents hold values that a loose comparison would mix up: 1, '1' and true. `g` has no
    // field `v` at all, and must not match null.
    it.each<[string, string | number | boolean | null, string[]]>([
      ['true', true, ['a']],
      ['false', false, ['b']],
      ['null', null, ['c']],
      ['a number', 1, ['d']],
    ])("'==' %s matches only that value", async (_, value, expected) => {
      const { store, collection } = await open();
      await seed(store, collection, {
        a: { v: true },
        b: { v: false },
        c: { v: null },
        d: { v: 1 },
        e: { v: 1.5 },
        f: { v: '1' },
        g: {},
      });
      const snapshot = await store.query({ collection, where: [{ field: 'v', op: '==', value }] });
      expect(ids(snapshot).sort()).toEqual(expected);
    });

    it("'>' matches greater values of the same type only", async () => {
      const { store, collection } = await open();
      await seed(store, collection, {
        a: { v: 5 },
        b: { v: 1 },
        c: { v: 10.5 },
        d: { v: 'text' },
        e: { v: null },
        f: { v: new Timestamp(100, 0) },
        g: {},
      });
      const snapshot = await store.query({ collection, where: [{ field: 'v', op: '>', value: 1 }] });
      // Of the numbers 5, 1 and 10.5 only those above 1 remain. The string, the null and the
      // Timestamp are of other types and never count as greater, and `g` has no value to compare.
      expect(ids(snapshot).sort()).toEqual(['a', 'c']);
    });

    // `a` is later than the bound by 1,000 nanoseconds, one microsecond, so a comparison in whole
    // seconds or milliseconds would miss it. `b` equals the bound and is left out.
    it("'>' on Timestamps and on strings", async () => {
      const { store, collection } = await open();
      await seed(store, collection, {
        a: { at: new Timestamp(100, 1_000), s: 'b' },
        b: { at: new Timestamp(100, 0), s: 'a' },
        c: { at: new Timestamp(99, 0), s: 'é' },
      });
      const later = await store.query({ collection, where: [{ field: 'at', op: '>', value: new Timestamp(100, 0) }] });
      expect(ids(later)).toEqual(['a']);
      const after = await store.query({ collection, where: [{ field: 's', op: '>', value: 'a' }] });
      expect(ids(after).sort()).toEqual(['a', 'c']);
    });

    it('orderBy desc, limit 10: ties by id descending, documents without the field left out', async () => {
      const { store, collection } = await open();
      const scores: Record<string, number> = { a: 5, b: 9, c: 5, d: 1, e: 7, f: 5, g: 3, h: 9, i: 2, j: 0, k: 4, l: 5 };
      await seed(store, collection, {
        ...Object.fromEntries(Object.entries(scores).map(([id, mCoins]) => [id, { mCoins }])),
        m: { other: 100 },
      });
      const top = await store.query({ collection, orderBy: { field: 'mCoins', direction: 'desc' }, limit: 10 });
      // Both 9s come first, `h` before `b`; the four 5s follow as l, f, c, a. The limit cuts off
      // `d` with 1 and `j` with 0, and `m` does not appear because it lacks the field.
      expect(ids(top)).toEqual(['h', 'b', 'e', 'l', 'f', 'c', 'a', 'k', 'g', 'i']);
      expect(top.docs.map((doc) => doc.data?.mCoins)).toEqual([9, 9, 7, 5, 5, 5, 5, 4, 3, 2]);
    });

    it("'==' combined with orderBy desc and limit", async () => {
      const { store, collection } = await open();
      await seed(store, collection, {
        a: { active: true, score: 1 },
        b: { active: false, score: 50 },
        c: { active: true, score: 9 },
        d: { active: true, score: 7 },
        e: { active: true },
      });
      const query: Query = {
        collection,
        where: [{ field: 'active', op: '==', value: true }],
        orderBy: { field: 'score', direction: 'desc' },
        limit: 2,
      };
      // `b` has the highest score but fails the filter, and `e` passes it but has no score to sort
      // by. That leaves c, d, a, of which the limit keeps two.
      expect(ids(await store.query(query))).toEqual(['c', 'd']);
    });

    it("'>' on one field with orderBy desc on another: that order, then the filtered field, then id", async () => {
      const { store, collection } = await open();
      await seed(store, collection, {
        a: { level: 2, score: 5 },
        b: { level: 3, score: 5 },
        c: { level: 5, score: 9 },
        d: { level: 1, score: 100 },
        e: { level: 3, score: 5 },
      });
      const snapshot = await store.query({
        collection,
        where: [{ field: 'level', op: '>', value: 1 }],
        orderBy: { field: 'score', direction: 'desc' },
      });
      // `c` leads with 9. The other three tie on 5, so `level` decides, also descending: 3 before
      // 2. `b` and `e` tie there as well and go by id, `e` first. `d` has the top score but its
      // level of 1 is not above 1.
      expect(ids(snapshot)).toEqual(['c', 'e', 'b', 'a']);
    });

    // `e` holds the string 'N' instead of an array and must not match. In `f` the number 1 and the
    // string '1' stand side by side, so a search for 1 has to respect the type.
    it("'array-contains' matches arrays holding the value, of its own type, with orderBy desc and limit", async () => {
      const { store, collection } = await open();
      await seed(store, collection, {
        a: { tags: ['M', 'N'], at: new Timestamp(10, 0) },
        b: { tags: ['N'], at: new Timestamp(30, 0) },
        c: { tags: ['M'], at: new Timestamp(20, 0) },
        d: { tags: [], at: new Timestamp(40, 0) },
        e: { tags: 'N', at: new Timestamp(50, 0) },
        f: { tags: [1, '1'], at: new Timestamp(60, 0) },
        g: { tags: ['N'] },
      });
      // Builds the query with or without a limit; the key is left out altogether when there is
      // none, rather than set to `undefined`.
      const inN = (limit?: number): Query => ({
        collection,
        where: [{ field: 'tags', op: 'array-contains', value: 'N' }],
        orderBy: { field: 'at', direction: 'desc' },
        ...(limit === undefined ? {} : { limit }),
      });
      expect(ids(await store.query(inN()))).toEqual(['b', 'a']);
      expect(ids(await store.query(inN(1)))).toEqual(['b']);
      expect(ids(await store.query({ collection, where: [{ field: 'tags', op: 'array-contains', value: 1 }] }))).toEqual(['f']);
      // Three, although the ordered query above finds two: `g` has the tag but no `at`, so sorting
      // by `at` leaves it out while a plain count includes it.
      await expect(store.count({ collection, where: [{ field: 'tags', op: 'array-contains', value: 'N' }] })).resolves.toBe(3);
    });

    it.each<[string, readonly Filter[]]>([
      ['the whole collection', []],
      ['an array-contains filter', [{ field: 'tags', op: 'array-contains', value: 'x' }]],
    ])('startAfter pages through %s in order, ties on the field by id, without a gap or a repeat', async (_, where) => {
      const { store, collection } = await open();
      // Three share one instant: a page may end between them.
      const at: Record<string, number> = { a: 5, b: 9, c: 7, d: 7, e: 7, f: 1, g: 3 };
      await seed(store, collection, {
        ...Object.fromEntries(Object.entries(at).map(([id, seconds]) => [id, { at: new Timestamp(seconds, 0), tags: ['x'] }])),
        h: { at: new Timestamp(8, 0), tags: ['y'] },
        i: { tags: ['x'] },
      });
      // `h` has another tag and appears only without the filter; `i` lacks `at` and is left out of
      // both orders.
      const expected = where.length === 0 ? ['b', 'h', 'e', 'd', 'c', 'a', 'g', 'f'] : ['b', 'e', 'd', 'c', 'a', 'g', 'f'];
      const seen: string[] = [];
      let cursor: Query['startAfter'];
      // Bounded, so that a store which ignores the cursor and repeats the first page fails the
      // comparison instead of looping for ever.
      for (let page = 0; page < 10; page++) {
        const snapshot = await store.query({
          collection,
          where,
          orderBy: { field: 'at', direction: 'desc' },
          ...(cursor ? { startAfter: cursor } : {}),
          limit: 3,
        });
        seen.push(...ids(snapshot));
        const last = snapshot.docs[snapshot.docs.length - 1];
        // A page that is not full is the last one. Eight documents come as 3, 3 and 2, seven as 3,
        // 3 and 1.
        if (snapshot.docs.length < 3 || !last) break;
        // The cursor needs the id next to the value: after (7, 'e') the next page must go on with
        // `d`, which has the same value. The value alone could not tell where within the tie to
        // resume.
        cursor = { value: last.data?.at as Timestamp, id: last.id };
      }
      expect(seen).toEqual(expected);
    });

    it('startAfter a value no document has starts right below it', async () => {
      const { store, collection } = await open();
      await seed(store, collection, { a: { n: 1 }, b: { n: 3 }, c: { n: 5 } });
      // 4 lies between the stored 3 and 5. The cursor is a position in the order and need not
      // belong to a document, so going down from it starts with `b`.
      const below = await store.query({ collection, orderBy: { field: 'n', direction: 'desc' }, startAfter: { value: 4, id: 'zzz' } });
      expect(ids(below)).toEqual(['b', 'a']);
    });

    it('orders strings by code point, not by UTF-16 unit', async () => {
      const { store, collection } = await open();
      await seed(store, collection, { a: { s: 'z' }, b: { s: 'é' }, c: { s: '😀' }, d: { s: '\uffff' } });
      const snapshot = await store.query({ collection, orderBy: { field: 's', direction: 'desc' } });
      expect(ids(snapshot)).toEqual(['c', 'd', 'b', 'a']);
    });

    it('count gives the number of matching documents', async () => {
      const { store, collection } = await open();
      await seed(store, collection, { a: { v: 1 }, b: { v: 2 }, c: { v: 3 }, d: {} });
      // A plain count takes in `d`, which has no fields. A collection that was never written
      // counts as 0 rather than failing.
      await expect(store.count({ collection })).resolves.toBe(4);
      await expect(store.count({ collection, where: [{ field: 'v', op: '>', value: 1 }] })).resolves.toBe(2);
      await expect(store.count({ collection: collectionPath(`${collection}_none`) })).resolves.toBe(0);
    });

    // Each row builds a query that must be refused for its form alone, as the collection is empty
    // and no document could cause the error. `query`, `count` and `onQuery` have to agree on every
    // one of them.
    it.each<[string, (collection: CollectionPath) => Query]>([
      ['a limit of 0', (collection) => ({ collection, limit: 0 })],
      ['a negative limit', (collection) => ({ collection, limit: -1 })],
      ["'>' NaN", (collection) => ({ collection, where: [{ field: 'v', op: '>', value: NaN }] })],
      ['an empty field path segment', (collection) => ({ collection, where: [{ field: 'a..b', op: '==', value: 1 }] })],
      [
        'two array-contains filters',
        (collection) => ({
          collection,
          where: [
            { field: 'a', op: 'array-contains', value: 1 },
            { field: 'b', op: 'array-contains', value: 2 },
          ],
        }),
      ],
      ["'array-contains' NaN", (collection) => ({ collection, where: [{ field: 'a', op: 'array-contains', value: NaN }] })],
      ['startAfter without orderBy', (collection) => ({ collection, startAfter: { value: 1, id: 'a' } })],
      [
        "startAfter with '>' on another field",
        (collection) => ({
          collection,
          where: [{ field: 'level', op: '>', value: 1 }],
          orderBy: { field: 'score', direction: 'desc' },
          startAfter: { value: 1, id: 'a' },
        }),
      ],
      [
        'startAfter an id with a slash',
        (collection) => ({ collection, orderBy: { field: 'score', direction: 'desc' }, startAfter: { value: 1, id: 'a/b' } }),
      ],
    ])('refuses %s with invalid-argument, and onQuery throws at once', async (_, build) => {
      const { store, collection } = await open();
      const query = build(collection);
      expectStoreError(await rejection(store.query(query)), 'invalid-argument');
      expectStoreError(await rejection(store.count(query)), 'invalid-argument');
      let thrown: unknown;
      try {
        // The error must be thrown by the call itself, not passed to an error callback. If nothing
        // is thrown, the trailing call ends the subscription at once, and `thrown` stays
        // `undefined` and fails the check below.
        store.onQuery(query, () => {})();
      } catch (error) {
        thrown = error;
      }
      expectStoreError(thrown, 'invalid-argument');
    });
  });

  describe(`${name}: live queries`, () => {
    // Subscribes and records everything delivered, errors as well. The caller must call `stop`, or
    // the listener lives on after the test.
    function listen(store: DocumentStore, query: Query) {
      const snapshots: QuerySnapshot[] = [];
      const errors: StoreError[] = [];
      const stop = store.onQuery(
        query,
        (snapshot) => snapshots.push(snapshot),
        (error) => errors.push(error),
      );
      const last = () => snapshots[snapshots.length - 1];
      // `lastIds` is `undefined` until the first snapshot arrives, which keeps "nothing delivered
      // yet" apart from an empty result.
      return { snapshots, errors, stop, last, lastIds: () => (last() ? ids(last() as QuerySnapshot) : undefined) };
    }

    it('delivers the current result, then each change, and nothing after unsubscribing', async () => {
      const { store, collection } = await open();
      await store.setDoc(docPath(collection, 'a'), { score: 1 });
      const top: Query = { collection, orderBy: { field: 'score', direction: 'desc' }, limit: 2 };
      const first = listen(store, top);
      await eventually(() => first.snapshots.length > 0, timeout, 'the first snapshot');
      expect(first.lastIds()).toEqual(['a']);

      await store.setDoc(docPath(collection, 'b'), { score: 5 });
      // Waits for the latest state and not for a number of snapshots, so a store may deliver
      // intermediate ones.
      await eventually(() => first.lastIds()?.join() === 'b,a', timeout, 'the new document');
      // Raises `a` from 1 to 11, above the 5 of `b`, so that the order turns round while the set
      // of documents stays the same.
      await store.updateDoc(docPath(collection, 'a'), { score: increment(10) });
      await eventually(() => first.lastIds()?.join() === 'a,b', timeout, 'the changed order');
      expect(first.last()?.docs.map((doc) => doc.data)).toEqual([{ score: 11 }, { score: 5 }]);

      first.stop();
      // Counted after stopping, so that whatever arrives from here on shows as a difference.
      const delivered = first.snapshots.length;
      await store.setDoc(docPath(collection, 'c'), { score: 50 });
      // A second listener seeing the write means the first one would have too.
      const second = listen(store, top);
      await eventually(() => second.lastIds()?.[0] === 'c', timeout, 'the second listener');
      second.stop();
      expect(first.snapshots).toHaveLength(delivered);
      expect(first.errors).toEqual([]);
    });

    it('delivers when a document leaves the result', async () => {
      const { store, collection } = await open();
      await seed(store, collection, { a: { active: true }, b: { active: true } });
      const active = listen(store, { collection, where: [{ field: 'active', op: '==', value: true }] });
      await eventually(() => active.lastIds()?.length === 2, timeout, 'both documents');
      // The document still exists but no longer matches, so the listener has to be told about a
      // change that takes it out of the filter.
      await store.updateDoc(docPath(collection, 'a'), { active: false });
      await eventually(() => active.lastIds()?.join() === 'b', timeout, 'one document');
      active.stop();
    });

    it("delivers a new document that an 'array-contains' query takes in, and none it does not", async () => {
      const { store, collection } = await open();
      await seed(store, collection, { a: { tags: ['N'], at: new Timestamp(1, 0) } });
      const feed = listen(store, {
        collection,
        where: [{ field: 'tags', op: 'array-contains', value: 'N' }],
        orderBy: { field: 'at', direction: 'desc' },
        limit: 20,
      });
      await eventually(() => feed.lastIds()?.join() === 'a', timeout, 'the first snapshot');
      // The document that does not match is written and confirmed before the matching one. When
      // `c` shows up, a wrongly included `b` would have had its chance to appear too, and the
      // limit of 20 leaves room for it.
      await store.setDoc(docPath(collection, 'b'), { tags: ['M'], at: new Timestamp(2, 0) });
      await store.setDoc(docPath(collection, 'c'), { tags: ['M', 'N'], at: new Timestamp(3, 0) });
      await eventually(() => feed.lastIds()?.join() === 'c,a', timeout, 'the new document');
      expect(feed.snapshots.some((snapshot) => ids(snapshot).includes('b'))).toBe(false);
      feed.stop();
    });

    it('shows a pending server timestamp as a Timestamp, never as null', async () => {
      const { store, collection } = await open();
      const feed = listen(store, { collection });
      await eventually(() => feed.snapshots.length > 0, timeout, 'the first snapshot');
      // Not awaited, so that the listener can be watched while the write is still on its way and
      // the server has not yet settled the time.
      void store.setDoc(docPath(collection, 'a'), { at: serverTimestamp() });
      await eventually(() => feed.lastIds()?.length === 1, timeout, 'the written document');
      // The first snapshot is skipped because the collection was empty then. Every later one must
      // show the Timestamp, including those from before the write was confirmed.
      for (const snapshot of feed.snapshots.slice(1)) {
        expect(snapshot.docs[0]?.data?.at).toBeInstanceOf(Timestamp);
      }
      feed.stop();
    });
  });

  describe(`${name}: live documents`, () => {
    it('delivers the document, each change confirmed by the store, its deletion, and nothing after unsubscribing', async () => {
      const { store, collection } = await open();
      // `onDoc` is optional in the interface. `bind` keeps `this` for a method taken off its
      // object, and a store without it fails the test instead of skipping it.
      const listenDoc = store.onDoc?.bind(store);
      if (!listenDoc) throw new Error('this store cannot listen to a document');
      const path = docPath(collection, 'a');
      await store.setDoc(path, { n: 1 });
      const seen: LiveDocSnapshot[] = [];
      const errors: StoreError[] = [];
      const stop = listenDoc(path, (snapshot) => seen.push(snapshot), (error) => errors.push(error));
      // What the store has confirmed: neither the device's cache nor its own writes still on their way.
      const confirmed = () => seen.filter((s) => !s.fromCache && !s.hasPendingWrites);
      // Filters again on each call, because `seen` keeps growing while the test waits.
      const lastConfirmed = () => confirmed()[confirmed().length - 1];
      await eventually(() => lastConfirmed()?.data?.n === 1, timeout, 'the document');
      // 1 plus 2 gives 3, a value that can only come from the increment having been applied to the
      // stored document.
      await store.updateDoc(path, { n: increment(2) });
      await eventually(() => lastConfirmed()?.data?.n === 3, timeout, 'the change');
      await store.batch([{ type: 'delete', path }]);
      // A deletion arrives as a snapshot with `exists` false, not as an error or as silence.
      await eventually(() => lastConfirmed()?.exists === false, timeout, 'the deletion');
      stop();
      const delivered = seen.length;
      await store.setDoc(path, { n: 9 });
      // Reading the new value back shows that the write took effect, so the silence of the stopped
      // listener means something.
      expect(await store.getDoc(path)).toMatchObject({ data: { n: 9 } });
      expect(seen).toHaveLength(delivered);
      expect(errors).toEqual([]);
    });
  });

  describe(`${name}: batch`, () => {
    it('applies every op: set, update and create', async () => {
      const { store, collection } = await open();
      await store.setDoc(docPath(collection, 'a'), { score: 1, kept: true });
      await store.batch([
        { type: 'set', path: docPath(collection, 'b'), data: { score: 2 } },
        { type: 'update', path: docPath(collection, 'a'), data: { score: increment(2) } },
        { type: 'create', path: docPath(collection, 'c'), data: { score: 4, at: serverTimestamp() } },
      ]);
      const read = await Promise.all(['a', 'b', 'c'].map((id) => store.getDoc(docPath(collection, id))));
      // `a` goes from 1 to 3 by the increment, and the next line checks that an update in a batch
      // keeps the fields it does not name.
      expect(read.map((doc) => doc.data?.score)).toEqual([3, 2, 4]);
      expect(read[0]?.data?.kept).toBe(true);
      expect(read[2]?.data?.at).toBeInstanceOf(Timestamp);
    });

    it('lets later ops build on earlier ones for the same document', async () => {
      const { store, collection } = await open();
      const path = docPath(collection, 'a');
      // The document does not exist before the batch, so the update works only if it sees the
      // create ahead of it: 1 plus 1 gives 2.
      await store.batch([
        { type: 'create', path, data: { n: 1 } },
        { type: 'update', path, data: { n: increment(1) } },
      ]);
      expect((await store.getDoc(path)).data).toEqual({ n: 2 });
    });

    // Each row supplies the last op of a batch, and the code it must fail with. In the third row
    // the clash lies within the batch itself: 'new' does not exist in the store, but the first op
    // has just set it.
    it.each<[string, (collection: CollectionPath) => BatchOp, string]>([
      [
        'an update of a missing document',
        (collection) => ({ type: 'update', path: docPath(collection, 'missing'), data: { n: 1 } }),
        'not-found',
      ],
      [
        'a create of an existing document',
        (collection) => ({ type: 'create', path: docPath(collection, 'existing'), data: { n: 1 } }),
        'already-exists',
      ],
      [
        'a create of a document set earlier in the batch',
        (collection) => ({ type: 'create', path: docPath(collection, 'new'), data: { n: 1 } }),
        'already-exists',
      ],
    ])('with %s fails and applies nothing', async (_, failing, code) => {
      const { store, collection } = await open();
      await store.setDoc(docPath(collection, 'existing'), { n: 0 });
      // Two valid ops come before the failing one, so a store that applied them one at a time
      // would leave traces: 'new' would exist and 'existing' would hold 1 instead of 0.
      const ops: BatchOp[] = [
        { type: 'set', path: docPath(collection, 'new'), data: { n: 1 } },
        { type: 'update', path: docPath(collection, 'existing'), data: { n: increment(1) } },
        failing(collection),
      ];
      expectStoreError(await rejection(store.batch(ops)), code);
      await expect(store.getDoc(docPath(collection, 'new'))).resolves.toMatchObject({ exists: false });
      await expect(store.getDoc(docPath(collection, 'existing'))).resolves.toMatchObject({ data: { n: 0 } });
    });

    // The code must be the same whether or not the batch holds a create. In the last row the order
    // decides: the update meets a document that the batch creates only afterwards, so it counts as
    // missing.
    it.each<[string, (collection: CollectionPath) => BatchOp[]]>([
      [
        'without a create',
        (collection) => [
          { type: 'set', path: docPath(collection, 'new'), data: { n: 1 } },
          { type: 'update', path: docPath(collection, 'missing'), data: { n: 1 } },
        ],
      ],
      [
        'with a create',
        (collection) => [
          { type: 'create', path: docPath(collection, 'new'), data: { n: 1 } },
          { type: 'update', path: docPath(collection, 'missing'), data: { n: 1 } },
        ],
      ],
      [
        'updating what it creates only after the update',
        (collection) => [
          { type: 'update', path: docPath(collection, 'new'), data: { n: 1 } },
          { type: 'create', path: docPath(collection, 'new'), data: { n: 1 } },
        ],
      ],
    ])('an update of a missing document fails with not-found %s', async (_, build) => {
      const { store, collection } = await open();
      expectStoreError(await rejection(store.batch(build(collection))), 'not-found');
      await expect(store.getDoc(docPath(collection, 'new'))).resolves.toMatchObject({ exists: false });
    });

    it('create over an existing document fails with already-exists and keeps it', async () => {
      const { store, collection } = await open();
      const taken = docPath(collection, 'ana');
      await store.batch([{ type: 'create', path: taken, data: { uid: 'first' } }]);
      // The refused batch carries another uid, so the read below shows whose data survived.
      const again = store.batch([{ type: 'create', path: taken, data: { uid: 'second' } }]);
      expectStoreError(await rejection(again), 'already-exists');
      expect((await store.getDoc(taken)).data).toEqual({ uid: 'first' });
    });

    it('of two racing batches creating one document, exactly one wins', async () => {
      const { store, collection } = await open();
      const name = docPath(collection, 'ana');
      // Both batches start without waiting for each other, and `allSettled` collects the two
      // outcomes where `Promise.all` would stop at the first failure.
      const results = await Promise.allSettled(
        ['first', 'second'].map((uid) =>
          store.batch([
            { type: 'create', path: name, data: { uid } },
            { type: 'set', path: docPath(collection, uid), data: { name: 'ana' } },
          ]),
        ),
      );
      expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      expectStoreError(refused?.reason, 'already-exists');
      // Either side may win, so the winner is read from the store and the loser derived from it.
      const winner = (await store.getDoc(name)).data?.uid as string;
      const loser = winner === 'first' ? 'second' : 'first';
      await expect(store.getDoc(docPath(collection, winner))).resolves.toMatchObject({ exists: true });
      await expect(store.getDoc(docPath(collection, loser))).resolves.toMatchObject({ exists: false });
    });

    it.each([
      ['a plain batch', false],
      ['a batch with a create', true],
    ])('deletes documents in %s, a missing one included, and a create may follow a delete', async (_, withCreate) => {
      const { store, collection } = await open();
      const a = docPath(collection, 'a');
      const b = docPath(collection, 'b');
      await store.setDoc(a, { n: 1 });
      await store.setDoc(b, { n: 2 });
      // Deleting 'never', which does not exist, must not fail the batch. Both variants end with
      // `b` at 3: one deletes it and creates it anew with 3, the other adds 1 to the stored 2.
      await store.batch([
        { type: 'delete', path: a },
        { type: 'delete', path: docPath(collection, 'never') },
        ...(withCreate
          ? [{ type: 'delete', path: b } as const, { type: 'create', path: b, data: { n: 3 } } as const]
          : [{ type: 'update', path: b, data: { n: increment(1) } } as const]),
      ]);
      await expect(store.getDoc(a)).resolves.toMatchObject({ exists: false, data: undefined });
      expect((await store.getDoc(b)).data).toEqual({ n: 3 });
      // The query checks that a deleted document has gone from results as well as from direct
      // reads, and that deleting a missing one left nothing behind.
      const all = await store.query({ collection });
      expect(all.docs.map((doc) => doc.id)).toEqual(['b']);
    });

    it('a failing batch keeps the documents it would delete', async () => {
      const { store, collection } = await open();
      const a = docPath(collection, 'a');
      await store.setDoc(a, { n: 1 });
      // The delete comes first and is valid by itself; the update after it fails, so the delete
      // must not take effect either.
      const failing = store.batch([
        { type: 'delete', path: a },
        { type: 'update', path: docPath(collection, 'missing'), data: { n: 1 } },
      ]);
      expectStoreError(await rejection(failing), 'not-found');
      expect((await store.getDoc(a)).data).toEqual({ n: 1 });
    });

    it('an empty batch succeeds', async () => {
      const { store } = await open();
      // Callers that collect their ops may end up with none and need no check of their own before
      // calling `batch`.
      await expect(store.batch([])).resolves.toBeUndefined();
    });
  });
}
