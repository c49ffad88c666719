import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type {
  BatchOp,
  LiveDocSnapshot,
  CollectionPath,
  CursorValue,
  DocData,
  DocPath,
  DocSnapshot,
  DocumentStore,
  FieldTransform,
  Query,
  QuerySnapshot,
  StoreValue,
  Unsubscribe,
  WriteData,
  WriteValue,
} from '../store';
import { StoreError, Timestamp, assertQueryShape, assertValidSegment, isFieldTransform } from '../store';
import { randomAlphanumeric } from './randomId';

export type WriteKind = 'set' | 'update' | 'create' | 'add' | 'delete';

export interface WriteRecord {
  readonly op: WriteKind;
  readonly path: DocPath;
  /** The data as the caller passed it, field transforms included. */
  readonly data: WriteData;
  /** Writes committed by one `batch` call share this number. */
  readonly batch?: number;
}

export interface MemoryStoreOptions {
  /** Fills server timestamps; defaults to the system clock. */
  readonly clock?: Clock;
}

type FieldPath = readonly string[];
type MutableMap = { [field: string]: StoreValue };

interface PreparedSet {
  readonly kind: 'replace';
  readonly data: DocData;
  readonly transforms: readonly PlacedTransform[];
}

interface PreparedUpdate {
  readonly kind: 'merge';
  readonly fields: readonly { readonly path: FieldPath; readonly value: StoreValue }[];
  readonly transforms: readonly PlacedTransform[];
}

type PreparedWrite = PreparedSet | PreparedUpdate;

interface PlacedTransform {
  readonly path: FieldPath;
  readonly transform: FieldTransform;
}

interface PreparedFilter {
  readonly path: FieldPath;
  readonly op: '==' | '>' | 'array-contains';
  readonly value: StoreValue;
}

interface PreparedQuery {
  readonly collection: CollectionPath;
  readonly filters: readonly PreparedFilter[];
  /** Explicit order first, then the implicit ones Firestore adds; the document id breaks the last tie. */
  readonly order: readonly FieldPath[];
  readonly descending: boolean;
  /** Explicitly ordered fields: a document without one of them is left out, as in Firestore. */
  readonly required: readonly FieldPath[];
  /** Only rows after this one: the explicitly ordered field's value, then the id. */
  readonly startAfter: { readonly value: CursorValue; readonly id: string } | undefined;
  readonly limit: number | undefined;
}

interface Row {
  readonly path: DocPath;
  readonly data: DocData;
}

interface Listener {
  readonly query: PreparedQuery;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError: ((error: StoreError) => void) | undefined;
  active: boolean;
  last: readonly Row[] | null;
}

/** What ending a listener needs of it. */
interface Ended {
  active: boolean;
  readonly onError: ((error: StoreError) => void) | undefined;
}

function endListener(listener: Ended, error: StoreError): void {
  queueMicrotask(() => {
    if (!listener.active) return;
    listener.active = false;
    listener.onError?.(error);
  });
}

interface DocListener {
  readonly path: string;
  readonly onNext: (snapshot: LiveDocSnapshot) => void;
  readonly onError: ((error: StoreError) => void) | undefined;
  active: boolean;
  /** The stored value last delivered (documents are replaced on write, never changed in place). */
  last: DocData | undefined;
  delivered: boolean;
}

type FailureKind = 'read' | 'write';

const OMIT = Symbol('omit');

function unavailable(): StoreError {
  return new StoreError('unavailable', 'The service is currently unavailable.');
}

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/**
 * The document store kept in memory, for tests and demos. It follows Cloud
 * Firestore where the app can tell the difference, so code tested against it
 * behaves the same on the real service. Each call fails, if at all, in the
 * order Firestore's would: bad arguments (found by the SDK before sending
 * anything), then injected failures (the service), then "not-found" or
 * "already-exists".
 */
export class MemoryStore implements DocumentStore {
  private readonly clock: Clock;
  /** Stored documents; each value is replaced on write, never changed in place. */
  private readonly docs = new Map<string, DocData>();
  private readonly listeners = new Set<Listener>();
  private readonly docListeners = new Set<DocListener>();
  private readonly log: WriteRecord[] = [];
  private readonly failing: Record<FailureKind, StoreError | null> = { read: null, write: null };
  private readonly queuedFailures: Record<FailureKind, StoreError[]> = { read: [], write: [] };
  private batches = 0;

  constructor(options: MemoryStoreOptions = {}) {
    this.clock = options.clock ?? systemClock;
  }

  // ---- DocumentStore ----

  getDoc(path: DocPath): Promise<DocSnapshot> {
    return settle(() => {
      assertDocPath(path);
      this.throwInjected('read');
      return snapshotOf(path, this.docs.get(path));
    });
  }

  setDoc(path: DocPath, data: WriteData): Promise<void> {
    return settle(() => this.writeOne('set', path, data));
  }

  updateDoc(path: DocPath, data: WriteData): Promise<void> {
    return settle(() => this.writeOne('update', path, data));
  }

  addDoc(collection: CollectionPath, data: WriteData): Promise<string> {
    return settle(() => {
      assertCollectionPath(collection);
      let path: DocPath;
      do {
        path = `${collection}/${randomAlphanumeric(20)}` as DocPath;
      } while (this.docs.has(path));
      this.writeOne('add', path, data);
      return idOf(path);
    });
  }

  newId(): string {
    return randomAlphanumeric(20);
  }

  query(query: Query): Promise<QuerySnapshot> {
    return settle(() => {
      const prepared = prepareQuery(query);
      this.throwInjected('read');
      return querySnapshotOf(this.run(prepared));
    });
  }

  count(query: Query): Promise<number> {
    return settle(() => {
      const prepared = prepareQuery(query);
      this.throwInjected('read');
      return this.run(prepared).length;
    });
  }

  /**
   * Like Firestore's onSnapshot: the first result and every later one arrive on
   * a microtask; a snapshot comes only when the result changes. A query the
   * store cannot run throws at once, as building it with the SDK would. A
   * failed listen reaches `onError` and ends the listener.
   */
  onQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const listener: Listener = { query: prepareQuery(query), onNext, onError, active: true, last: null };
    return this.listen(listener, this.listeners, () => this.refresh(listener));
  }

  /** Like onQuery for one document: the first snapshot and every change on a microtask. */
  onDoc(path: DocPath, onNext: (snapshot: LiveDocSnapshot) => void, onError?: (error: StoreError) => void): Unsubscribe {
    assertDocPath(path);
    const listener: DocListener = { path, onNext, onError, active: true, last: undefined, delivered: false };
    return this.listen(listener, this.docListeners, () => this.refreshDoc(listener));
  }

  /** Subscribing is one read: an injected failure ends the listener on a microtask, as the SDK's would. */
  private listen<L extends Ended>(listener: L, registry: Set<L>, deliverFirst: () => void): Unsubscribe {
    const failure = this.takeFailure('read');
    if (failure) {
      endListener(listener, failure);
    } else {
      registry.add(listener);
      deliverFirst();
    }
    return () => {
      listener.active = false;
      registry.delete(listener);
    };
  }

  batch(ops: readonly BatchOp[]): Promise<void> {
    return settle(() => {
      const prepared = ops.map((op) => {
        assertDocPath(op.path);
        return { op, write: op.type === 'delete' ? null : prepareWrite(op.type === 'update' ? 'update' : 'set', op.data) };
      });
      this.throwInjected('write');
      const now = this.serverTime();
      // Later ops see earlier ones, as in one Firestore commit; nothing is kept unless all succeed.
      const staged = new Map<DocPath, DocData | undefined>();
      for (const { op, write } of prepared) {
        const current = staged.has(op.path) ? staged.get(op.path) : this.docs.get(op.path);
        checkPrecondition(op.type, op.path, current);
        staged.set(op.path, write ? applyWrite(current, write, now) : undefined);
      }
      const batch = ++this.batches;
      this.commit(
        staged,
        ops.map((op) => ({ op: op.type, path: op.path, data: op.type === 'delete' ? {} : copyWriteData(op.data), batch })),
      );
    });
  }

  // ---- Helpers for tests and demos ----

  /** Every write the store has applied, oldest first. Refused writes and `seed` are not in it. */
  get writes(): readonly WriteRecord[] {
    return [...this.log];
  }

  /** The document's current fields (a copy), or undefined when it does not exist. */
  peek(path: DocPath): DocData | undefined {
    const data = this.docs.get(path);
    return data ? copyMap(data) : undefined;
  }

  /**
   * Puts a document in place as `setDoc` would, without an entry in `writes`
   * and regardless of injected failures. Listeners still see it.
   */
  seed(path: DocPath, data: WriteData): void {
    assertDocPath(path);
    const doc = applyWrite(this.docs.get(path), prepareWrite('set', data), this.serverTime());
    this.commit(new Map([[path, doc]]), []);
  }

  /** Makes every later write fail with `error` (by default "unavailable"); `null` ends it. */
  failWrites(error: StoreError | null = unavailable()): void {
    this.failing.write = error;
  }

  /** Makes every later read and new listener fail with `error` (by default "unavailable"); `null` ends it. */
  failReads(error: StoreError | null = unavailable()): void {
    this.failing.read = error;
  }

  /**
   * Makes the next `count` reads or writes fail with `error`. A batch is one
   * write; subscribing a listener is one read. These run out before a standing
   * `failWrites`/`failReads` applies.
   */
  failNext(kind: FailureKind, count = 1, error: StoreError = unavailable()): void {
    for (let i = 0; i < count; i++) this.queuedFailures[kind].push(error);
  }

  /** Ends every open listener with `error`, as when the service revokes a listen. */
  failListeners(error: StoreError = unavailable()): void {
    for (const registry of [this.docListeners, this.listeners] as Set<Ended>[]) {
      for (const listener of [...registry]) {
        registry.delete(listener);
        endListener(listener, error);
      }
    }
  }

  // ---- Internals ----

  private writeOne(op: WriteKind, path: DocPath, data: WriteData): void {
    assertDocPath(path);
    const write = prepareWrite(op === 'update' ? 'update' : 'set', data);
    this.throwInjected('write');
    const current = this.docs.get(path);
    checkPrecondition(op, path, current);
    const doc = applyWrite(current, write, this.serverTime());
    this.commit(new Map([[path, doc]]), [{ op, path, data: copyWriteData(data) }]);
  }

  /** An undefined document is a deletion. */
  private commit(changes: ReadonlyMap<DocPath, DocData | undefined>, records: readonly WriteRecord[]): void {
    const collections = new Set<string>();
    for (const [path, doc] of changes) {
      if (doc === undefined) this.docs.delete(path);
      else this.docs.set(path, doc);
      collections.add(parentOf(path));
    }
    this.log.push(...records);
    for (const listener of [...this.listeners]) {
      if (collections.has(listener.query.collection)) this.refresh(listener);
    }
    for (const listener of [...this.docListeners]) {
      if (changes.has(listener.path as DocPath)) this.refreshDoc(listener);
    }
  }

  private refreshDoc(listener: DocListener): void {
    const doc = this.docs.get(listener.path);
    if (listener.delivered && listener.last === doc) return;
    listener.delivered = true;
    listener.last = doc;
    const snapshot: LiveDocSnapshot = {
      id: listener.path.split('/').pop() ?? '',
      path: listener.path as DocPath,
      exists: doc !== undefined,
      data: doc === undefined ? undefined : copyMap(doc),
    };
    queueMicrotask(() => {
      if (listener.active) listener.onNext(snapshot);
    });
  }

  private refresh(listener: Listener): void {
    const rows = this.run(listener.query);
    if (listener.last && sameRows(listener.last, rows)) return;
    listener.last = rows;
    const snapshot = querySnapshotOf(rows);
    queueMicrotask(() => {
      if (listener.active) listener.onNext(snapshot);
    });
  }

  private run(query: PreparedQuery): Row[] {
    const rows: Row[] = [];
    for (const [path, data] of this.docs) {
      if (parentOf(path) !== query.collection) continue;
      if (!query.required.every((field) => getAt(data, field) !== undefined)) continue;
      if (!query.filters.every((filter) => matches(filter, data))) continue;
      rows.push({ path: path as DocPath, data });
    }
    const direction = query.descending ? -1 : 1;
    rows.sort((a, b) => {
      for (const field of query.order) {
        const byField = compareValues(getAt(a.data, field) ?? null, getAt(b.data, field) ?? null);
        if (byField !== 0) return direction * byField;
      }
      return direction * compareStrings(idOf(a.path), idOf(b.path));
    });
    const cursor = query.startAfter;
    const ordered = query.order[0];
    const after =
      cursor && ordered
        ? rows.filter((row) => {
            const byField = compareValues(getAt(row.data, ordered) ?? null, cursor.value);
            return direction * (byField !== 0 ? byField : compareStrings(idOf(row.path), cursor.id)) > 0;
          })
        : rows;
    return query.limit === undefined ? after : after.slice(0, query.limit);
  }

  private serverTime(): Timestamp {
    return Timestamp.fromMillis(this.clock.now());
  }

  private takeFailure(kind: FailureKind): StoreError | null {
    return this.queuedFailures[kind].shift() ?? this.failing[kind];
  }

  private throwInjected(kind: FailureKind): void {
    const failure = this.takeFailure(kind);
    if (failure) throw failure;
  }
}

// ---- Promises ----

/** Runs `work` now, so its effects are in place before the caller's next line, and settles later. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

// ---- Paths ----

function assertDocPath(path: string): void {
  const segments = path.split('/');
  if (segments.length % 2 !== 0) throw invalid(`Invalid document path "${path}"`);
  segments.forEach(assertValidSegment);
}

function assertCollectionPath(path: string): void {
  const segments = path.split('/');
  if (segments.length % 2 !== 1) throw invalid(`Invalid collection path "${path}"`);
  segments.forEach(assertValidSegment);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parseFieldPath(path: string): FieldPath {
  if (/[~*/[\]]/.test(path)) {
    throw invalid(`Invalid field path (${path}). Paths must not contain '~', '*', '/', '[', or ']'`);
  }
  const segments = path.split('.');
  if (segments.some((segment) => segment.length === 0)) {
    throw invalid(
      `Invalid field path (${path}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  }
  return segments;
}

function assertWritableFieldName(name: string, where: FieldPath): void {
  if (name.length === 0) throw invalid(`Document fields must not be empty (found in field ${describePath(where)})`);
  if (/^__.*__$/.test(name)) {
    throw invalid(`Document fields cannot begin and end with "__" (found in field ${describePath([...where, name])})`);
  }
}

function describePath(path: FieldPath): string {
  return path.length === 0 ? 'the document' : path.join('.');
}

// ---- Values ----

function isMap(value: unknown): value is DocData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copyValue(value: StoreValue): StoreValue {
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(copyValue);
  if (isMap(value)) return copyMap(value);
  return value;
}

function copyMap(map: DocData): MutableMap {
  const copy: MutableMap = {};
  for (const key of Object.keys(map)) copy[key] = copyValue(map[key] as StoreValue);
  return copy;
}

function copyWriteData(data: WriteData): WriteData {
  const copy: { [field: string]: WriteValue } = {};
  for (const key of Object.keys(data)) copy[key] = copyWriteValue(data[key] as WriteValue);
  return copy;
}

function copyWriteValue(value: WriteValue): WriteValue {
  if (isFieldTransform(value)) return { ...value };
  if (Array.isArray(value)) return value.map(copyWriteValue) as StoreValue[];
  if (isMap(value)) return copyWriteData(value as WriteData) as StoreValue;
  return copyValue(value as StoreValue);
}

function getAt(data: DocData, path: FieldPath): StoreValue | undefined {
  let node: StoreValue | undefined = data;
  for (const segment of path) {
    if (!isMap(node)) return undefined;
    node = node[segment];
  }
  return node;
}

/** Writes into a map the store owns; a non-map on the way is replaced by a map, as Firestore does. */
function setAt(data: MutableMap, path: FieldPath, value: StoreValue): void {
  let node = data;
  for (const segment of path.slice(0, -1)) {
    const next = node[segment];
    if (isMap(next)) {
      node = next as MutableMap;
    } else {
      const created: MutableMap = {};
      node[segment] = created;
      node = created;
    }
  }
  node[path[path.length - 1] as string] = value;
}

// ---- Writes ----

/**
 * Checks the data as the Firestore SDK does before sending it, and takes the
 * transforms out. In `set` data the keys are field names; in `update` data
 * they are dotted field paths.
 */
function prepareWrite(mode: 'set' | 'update', data: WriteData): PreparedWrite {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid('Document data must be a plain object');
  }
  const transforms: PlacedTransform[] = [];
  if (mode === 'set') {
    const parsed = parseValue(data, [], false, transforms);
    return { kind: 'replace', data: parsed as DocData, transforms };
  }
  const fields: { path: FieldPath; value: StoreValue }[] = [];
  const paths: FieldPath[] = [];
  for (const key of Object.keys(data)) {
    const path = parseFieldPath(key);
    path.forEach((segment, i) => assertWritableFieldName(segment, path.slice(0, i)));
    paths.push(path);
    const value = parseValue(data[key], path, false, transforms);
    if (value !== OMIT) fields.push({ path, value });
  }
  assertNoOverlap(paths);
  return { kind: 'merge', fields, transforms };
}

function assertNoOverlap(paths: readonly FieldPath[]): void {
  for (const a of paths) {
    for (const b of paths) {
      if (a !== b && a.length <= b.length && a.every((segment, i) => b[i] === segment)) {
        throw invalid(`Field ${a.join('.')} and field ${b.join('.')} overlap in one update`);
      }
    }
  }
}

function parseValue(
  value: unknown,
  path: FieldPath,
  inArray: boolean,
  transforms: PlacedTransform[],
): StoreValue | typeof OMIT {
  const where = `(found in field ${describePath(path)})`;
  if (value === undefined) throw invalid(`Unsupported field value: undefined ${where}`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  if (value instanceof Timestamp) return storedTimestamp(value, where);
  if (Array.isArray(value)) {
    if (inArray) throw invalid(`Nested arrays are not supported ${where}`);
    return value.map((element) => {
      const parsed = parseValue(element, path, true, transforms);
      if (parsed === OMIT) throw invalid(`Field transforms are not supported inside arrays ${where}`);
      return parsed;
    });
  }
  if (isFieldTransform(value)) {
    if (inArray) throw invalid(`${value.kind}() is not supported inside arrays ${where}`);
    if (path.length === 0) throw invalid('Document data must be a plain object');
    if (value.kind === 'increment' && (typeof value.by !== 'number' || !Number.isFinite(value.by))) {
      throw invalid(`increment() needs a finite number ${where}`);
    }
    transforms.push({ path, transform: value });
    return OMIT;
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    const map: MutableMap = {};
    for (const key of Object.keys(value)) {
      assertWritableFieldName(key, path);
      const parsed = parseValue((value as Record<string, unknown>)[key], [...path, key], false, transforms);
      if (parsed !== OMIT) map[key] = parsed;
    }
    return map;
  }
  const kind = typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
  throw invalid(`Unsupported field value: a ${kind} ${where}`);
}

/** Firestore's range: years 1 to 9999. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** Firestore keeps microseconds: the rest of the nanoseconds is dropped on the way in. */
function storedTimestamp(value: Timestamp, where: string): Timestamp {
  if (value.seconds < MIN_SECONDS || value.seconds > MAX_SECONDS) {
    throw invalid(`Timestamp seconds out of range: ${value.seconds} ${where}`);
  }
  return new Timestamp(value.seconds, value.nanoseconds - (value.nanoseconds % 1000));
}

function checkPrecondition(op: BatchOp['type'] | WriteKind, path: DocPath, current: DocData | undefined): void {
  if (op === 'update' && !current) throw new StoreError('not-found', `No document to update: ${path}`);
  if (op === 'create' && current) throw new StoreError('already-exists', `Document already exists: ${path}`);
}

/**
 * Firestore applies the written fields first and the transforms after them, so
 * a transform starts from what the write left: an update keeps the old value,
 * a set (which replaces the document) starts from nothing.
 */
function applyWrite(current: DocData | undefined, write: PreparedWrite, now: Timestamp): DocData {
  let doc: MutableMap;
  if (write.kind === 'replace') {
    doc = copyMap(write.data);
  } else {
    doc = copyMap(current ?? {});
    for (const field of write.fields) setAt(doc, field.path, copyValue(field.value));
  }
  for (const { path, transform } of write.transforms) {
    if (transform.kind === 'serverTimestamp') {
      setAt(doc, path, now);
    } else {
      const base = getAt(doc, path);
      setAt(doc, path, typeof base === 'number' ? base + transform.by : transform.by);
    }
  }
  return doc;
}

// ---- Queries ----

function prepareQuery(query: Query): PreparedQuery {
  assertCollectionPath(query.collection);
  assertQueryShape(query);
  const filters: PreparedFilter[] = (query.where ?? []).map((filter) => {
    const path = parseFieldPath(filter.field);
    const value: unknown = filter.value;
    if (filter.op === '==') {
      if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
        return { path, op: '==', value: filter.value };
      }
      throw invalid(`Unsupported value for an equality filter on ${filter.field}`);
    }
    if (filter.op === '>') {
      if (typeof value === 'number' && Number.isNaN(value)) {
        throw invalid('Invalid query. You can only perform equals comparisons on NaN.');
      }
      if (typeof value === 'number' || typeof value === 'string' || value instanceof Timestamp) {
        return { path, op: '>', value: filter.value };
      }
      throw invalid(`Unsupported value for a '>' filter on ${filter.field}`);
    }
    if (filter.op === 'array-contains') {
      if (['string', 'number', 'boolean'].includes(typeof value)) {
        return { path, op: 'array-contains', value: filter.value };
      }
      throw invalid(`Unsupported value for an 'array-contains' filter on ${filter.field}`);
    }
    throw invalid(`Unsupported filter operator ${String((filter as { op: unknown }).op)}`);
  });

  const order: FieldPath[] = [];
  let descending = false;
  if (query.orderBy) {
    if (query.orderBy.direction !== 'desc') {
      throw invalid(`Unsupported order direction ${String(query.orderBy.direction)}`);
    }
    order.push(parseFieldPath(query.orderBy.field));
    descending = true;
  }
  const required = [...order];
  // Firestore orders by every inequality field not already ordered (by field
  // path), in the direction of the last explicit order, then by document id.
  const inequalityFields = filters
    .filter((filter) => filter.op === '>')
    .map((filter) => filter.path)
    .sort((a, b) => compareFieldPaths(a, b));
  for (const field of inequalityFields) {
    if (!order.some((ordered) => compareFieldPaths(ordered, field) === 0)) order.push(field);
  }

  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit <= 0)) {
    throw invalid(`Invalid query. limit needs a positive integer, not ${query.limit}`);
  }
  return { collection: query.collection, filters, order, descending, required, startAfter: query.startAfter, limit: query.limit };
}

function compareFieldPaths(a: FieldPath, b: FieldPath): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const bySegment = compareStrings(a[i] as string, b[i] as string);
    if (bySegment !== 0) return bySegment;
  }
  return a.length - b.length;
}

/** Inequalities only match values of the filter value's own type, as in Firestore. */
function matches(filter: PreparedFilter, data: DocData): boolean {
  const value = getAt(data, filter.path);
  if (filter.op === 'array-contains') {
    return (
      Array.isArray(value) &&
      value.some((element: StoreValue) => typeRank(element) === typeRank(filter.value) && compareValues(element, filter.value) === 0)
    );
  }
  if (value === undefined || typeRank(value) !== typeRank(filter.value)) return false;
  const comparison = compareValues(value, filter.value);
  return filter.op === '==' ? comparison === 0 : comparison > 0;
}

/** Firestore's order of value types. */
function typeRank(value: StoreValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 9;
  return 10;
}

/** Firestore's value order: by type, then within the type; NaN sorts before every other number. */
function compareValues(a: StoreValue, b: StoreValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a) || Number.isNaN(b)) return Number(!Number.isNaN(a)) - Number(!Number.isNaN(b));
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return Math.sign(a.seconds - b.seconds) || Math.sign(a.nanoseconds - b.nanoseconds);
  }
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const byElement = compareValues(a[i] as StoreValue, b[i] as StoreValue);
      if (byElement !== 0) return byElement;
    }
    return Math.sign(a.length - b.length);
  }
  if (isMap(a) && isMap(b)) {
    const keysA = Object.keys(a).sort(compareStrings);
    const keysB = Object.keys(b).sort(compareStrings);
    for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
      const keyA = keysA[i] as string;
      const keyB = keysB[i] as string;
      const byKey = compareStrings(keyA, keyB);
      if (byKey !== 0) return byKey;
      const byValue = compareValues(a[keyA] as StoreValue, b[keyB] as StoreValue);
      if (byValue !== 0) return byValue;
    }
    return Math.sign(keysA.length - keysB.length);
  }
  return 0;
}

/** Orders strings by their UTF-8 bytes (that is, by code point), as Firestore does, not by UTF-16 units. */
function compareStrings(a: string, b: string): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const unitA = a.charCodeAt(i);
    const unitB = b.charCodeAt(i);
    if (unitA === unitB) continue;
    const surrogateA = unitA >= 0xd800 && unitA <= 0xdfff;
    const surrogateB = unitB >= 0xd800 && unitB <= 0xdfff;
    // A surrogate stands for a code point above U+FFFF, past every other unit.
    if (surrogateA !== surrogateB && (surrogateA ? unitB : unitA) > 0xdfff) return surrogateA ? 1 : -1;
    return unitA < unitB ? -1 : 1;
  }
  return Math.sign(a.length - b.length);
}

function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => {
      const other = b[i];
      return other !== undefined && row.path === other.path && compareValues(row.data, other.data) === 0;
    })
  );
}

// ---- Snapshots ----

function snapshotOf(path: DocPath, data: DocData | undefined): DocSnapshot {
  return { id: idOf(path), path, exists: data !== undefined, data: data ? copyMap(data) : undefined };
}

function querySnapshotOf(rows: readonly Row[]): QuerySnapshot {
  return { docs: rows.map((row) => snapshotOf(row.path, row.data)) };
}
