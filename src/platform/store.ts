/**
 * The app's view of the cloud document store. It mirrors Cloud Firestore's
 * semantics closely so that the SDK adapter stays a thin mapping, and so that
 * the in-memory implementation used by tests and demos behaves the same way.
 *
 * Ordering contract: writes issued by one client are applied in the order they
 * were issued, whether or not the caller waits for each one (Firestore keeps
 * this order for its local write queue, and the in-memory store applies writes
 * at the moment they are issued).
 */

/** An instant as the store keeps it: seconds and nanoseconds since the epoch. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A value as it is read from the store. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | readonly StoreValue[]
  | { readonly [field: string]: StoreValue };

export type DocData = { readonly [field: string]: StoreValue };

/** Placeholders the store resolves when it applies a write. */
export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'increment'; readonly by: number };

export type WriteValue = StoreValue | FieldTransform | WriteData;
/** A map may hold transforms too (a declared action carries the store's time). */
export type WriteData = { readonly [field: string]: WriteValue };

export function serverTimestamp(): FieldTransform {
  return { kind: 'serverTimestamp' };
}

export function increment(by: number): FieldTransform {
  if (!Number.isFinite(by)) throw new RangeError('increment needs a finite number');
  return { kind: 'increment', by };
}

export function isFieldTransform(value: unknown): value is FieldTransform {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Timestamp) &&
    !Array.isArray(value) &&
    ((value as { kind?: unknown }).kind === 'serverTimestamp' ||
      (value as { kind?: unknown }).kind === 'increment') &&
    Object.keys(value).every((k) => k === 'kind' || k === 'by')
  );
}

declare const docPathBrand: unique symbol;
declare const collectionPathBrand: unique symbol;
/** "collection/id[/collection/id…]", built only by `docPath`. */
export type DocPath = string & { readonly [docPathBrand]: true };
/** "collection[/id/collection…]", built only by `collectionPath`. */
export type CollectionPath = string & { readonly [collectionPathBrand]: true };

/**
 * Ids often come from users (a user name becomes a document id), so each
 * segment is checked: a "/" inside one would address a different document.
 */
export function assertValidSegment(segment: string): void {
  if (
    segment.length === 0 ||
    segment.length > 1500 ||
    segment.includes('/') ||
    segment === '.' ||
    segment === '..' ||
    /^__.*__$/.test(segment)
  ) {
    throw new StoreError('invalid-argument', `Invalid path segment "${segment}"`);
  }
}

export function docPath(...segments: string[]): DocPath {
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new StoreError('invalid-argument', 'A document path has an even number of segments');
  }
  segments.forEach(assertValidSegment);
  return segments.join('/') as DocPath;
}

export function collectionPath(...segments: string[]): CollectionPath {
  if (segments.length % 2 !== 1) {
    throw new StoreError('invalid-argument', 'A collection path has an odd number of segments');
  }
  segments.forEach(assertValidSegment);
  return segments.join('/') as CollectionPath;
}

/**
 * What both stores refuse before sending a query, where the SDK itself would
 * send it and leave the refusal (or a listen that never settles) to the service.
 */
export function assertQueryShape(query: Query): void {
  const filters = query.where ?? [];
  for (const filter of filters) {
    if (filter.op !== '==' && typeof filter.value === 'number' && Number.isNaN(filter.value)) {
      throw new StoreError('invalid-argument', 'Invalid query. You can only perform equals comparisons on NaN.');
    }
  }
  if (filters.filter((filter) => filter.op === 'array-contains').length > 1) {
    throw new StoreError('invalid-argument', "Invalid query. You cannot use more than one 'array-contains' filter.");
  }
  const cursor = query.startAfter;
  if (!cursor) return;
  if (!query.orderBy) throw new StoreError('invalid-argument', 'Invalid query. startAfter needs an orderBy');
  const ordered = query.orderBy.field;
  if (filters.some((filter) => filter.op === '>' && filter.field !== ordered)) {
    throw new StoreError('invalid-argument', `Invalid query. startAfter with an inequality on a field other than ${ordered}`);
  }
  const value: unknown = cursor.value;
  if (!(value === null || value instanceof Timestamp || ['string', 'number', 'boolean'].includes(typeof value))) {
    throw new StoreError('invalid-argument', 'Invalid query. A cursor value must be a string, number, boolean, null or Timestamp');
  }
  assertValidSegment(cursor.id);
}

export interface DocSnapshot {
  readonly id: string;
  readonly path: DocPath;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  readonly data: DocData | undefined;
  /** The device's copy, not (yet) confirmed by the store: offline, or before its first answer. */
  readonly fromCache?: true;
}

/** A document as a listener sees it. */
export interface LiveDocSnapshot extends DocSnapshot {
  /** It includes writes of this device the store has not confirmed yet. */
  readonly hasPendingWrites?: true;
}

export interface QuerySnapshot {
  readonly docs: readonly DocSnapshot[];
  /**
   * Set when the result is the device's cached copy, given before the store
   * has answered (the SDK's live queries do this); it may be partial.
   */
  readonly fromCache?: true;
}

export type Filter =
  | { readonly field: string; readonly op: '=='; readonly value: string | number | boolean | null }
  | { readonly field: string; readonly op: '>'; readonly value: string | number | Timestamp }
  /** The field is an array holding the value (one such filter per query, as in Firestore). */
  | { readonly field: string; readonly op: 'array-contains'; readonly value: string | number | boolean };

/** A value a cursor may name for the ordered field. */
export type CursorValue = string | number | boolean | null | Timestamp;

export interface Query {
  readonly collection: CollectionPath;
  readonly where?: readonly Filter[];
  readonly orderBy?: { readonly field: string; readonly direction: 'desc' };
  /**
   * Only what comes after this document in the query's order: the ordered
   * field's value, then the document id (which breaks ties, descending too).
   * Needs `orderBy`, and no inequality on another field.
   */
  readonly startAfter?: { readonly value: CursorValue; readonly id: string };
  readonly limit?: number;
}

export type BatchOp =
  | { readonly type: 'set'; readonly path: DocPath; readonly data: WriteData }
  | { readonly type: 'update'; readonly path: DocPath; readonly data: WriteData }
  | { readonly type: 'create'; readonly path: DocPath; readonly data: WriteData }
  /** Removes the document; a document that does not exist is no error. */
  | { readonly type: 'delete'; readonly path: DocPath };

export type Unsubscribe = () => void;

/** Firestore's error codes, so callers can tell a refusal from an outage. */
export type StoreErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'aborted'
  | 'cancelled'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'out-of-range'
  | 'unimplemented'
  | 'data-loss'
  | 'internal'
  | 'unknown';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export interface DocumentStore {
  getDoc(path: DocPath): Promise<DocSnapshot>;
  /** Writes the whole document, replacing whatever was there. */
  setDoc(path: DocPath, data: WriteData): Promise<void>;
  /** Changes the named fields of an existing document; fails with "not-found" when it is missing. */
  updateDoc(path: DocPath, data: WriteData): Promise<void>;
  /** Creates a document with a generated id and returns that id. */
  addDoc(collection: CollectionPath, data: WriteData): Promise<string>;
  /**
   * A new document id of the kind `addDoc` generates (20 letters and digits,
   * unique), made on the device without asking the store. A write can then
   * name the documents it creates before it is sent, so they go out with it in
   * one batch, and a replay of that write names the same ids again.
   */
  newId(): string;
  query(query: Query): Promise<QuerySnapshot>;
  /** Number of documents a query matches, without reading them. */
  count(query: Query): Promise<number>;
  /**
   * Delivers the document as it stands, then again on every change (and when
   * the store confirms this device's own writes). Stores that cannot listen omit it.
   */
  onDoc?(path: DocPath, onNext: (snapshot: LiveDocSnapshot) => void, onError?: (error: StoreError) => void): Unsubscribe;
  /** Delivers the current result, then a new one on every change. */
  onQuery(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: StoreError) => void): Unsubscribe;
  /** Applies every write or none. A "create" fails when the document exists. */
  batch(ops: readonly BatchOp[]): Promise<void>;
  /**
   * Drops the connection and opens a fresh one, skipping any back-off after
   * failures; pending writes stay queued. Stores without a connection omit it.
   */
  reconnect?(): Promise<void>;
  /** Resolves once every write asked for so far has been handed on; stores that hold none back omit it. */
  writesIssued?(): Promise<void>;
}
