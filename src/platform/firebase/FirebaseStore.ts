import {
  disableNetwork,
  enableNetwork,
  FirestoreError,
  Timestamp as FirestoreTimestamp,
  addDoc,
  collection,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query as FirestoreQuery,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';

import type {
  BatchOp,
  CollectionPath,
  DocData,
  DocPath,
  DocSnapshot,
  LiveDocSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  StoreErrorCode,
  StoreValue,
  Unsubscribe,
  WriteData,
  WriteValue,
} from '../store';
import { StoreError, Timestamp, assertQueryShape, isFieldTransform } from '../store';

/** A server timestamp still on its way reads as the local estimate, never as null. */
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

const FIRESTORE_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'already-exists',
  'permission-denied',
  'unavailable',
  'deadline-exceeded',
  'invalid-argument',
  'failed-precondition',
  'aborted',
  'cancelled',
  'unauthenticated',
  'resource-exhausted',
  'out-of-range',
  'unimplemented',
  'data-loss',
  'internal',
  'unknown',
]);

/**
 * The document store on Cloud Firestore, through the modular JS SDK. Values
 * and errors are translated at this edge so nothing above it sees an SDK type.
 *
 * A batch with a "create" runs as a transaction: a write batch has no
 * "must not exist" precondition, so the targets of the creates are read
 * first, and the commit carries "still missing" preconditions for them (the
 * SDK adds those for documents a transaction read as missing). One atomic
 * commit still, but it needs the network (a plain batch is queued offline)
 * and read access to every document it creates.
 */
export class FirebaseStore implements DocumentStore {
  private readonly reported = new Set<string>();

  /**
   * `log` hears once of each field a query result leaves out because its stored
   * value is of a kind the app never writes (a GeoPoint, bytes, a reference).
   */
  constructor(
    private readonly db: Firestore,
    private readonly log: (message: string) => void = (message) => console.warn(message),
  ) {}

  private readonly report = (where: string, field: string, error: unknown): void => {
    const key = `${where}#${field}`;
    if (this.reported.has(key)) return;
    if (this.reported.size >= 1_000) this.reported.clear();
    this.reported.add(key);
    this.log(`Left out ${field} of ${where}: ${error instanceof Error ? error.message : String(error)}`);
  };

  async getDoc(path: DocPath): Promise<DocSnapshot> {
    try {
      const snapshot = await getDoc(doc(this.db, path));
      // A read offline answers from the device's copy: "missing" there may only mean never read.
      return snapshot.metadata.fromCache ? { ...snapshotOf(snapshot), fromCache: true } : snapshotOf(snapshot);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async setDoc(path: DocPath, data: WriteData): Promise<void> {
    try {
      await setDoc(doc(this.db, path), toFirestoreData(data));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async updateDoc(path: DocPath, data: WriteData): Promise<void> {
    try {
      await updateDoc(doc(this.db, path), toFirestoreData(data));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async addDoc(collectionPath: CollectionPath, data: WriteData): Promise<string> {
    try {
      return (await addDoc(collection(this.db, collectionPath), toFirestoreData(data))).id;
    } catch (error) {
      throw toStoreError(error);
    }
  }

  /** The SDK makes a reference's id on the device; the collection named here is never read or written. */
  newId(): string {
    return doc(collection(this.db, 'ids')).id;
  }

  async query(query: Query): Promise<QuerySnapshot> {
    try {
      return querySnapshotOf(await getDocs(this.build(query)), this.report);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async count(query: Query): Promise<number> {
    try {
      return (await getCountFromServer(this.build(query))).data().count;
    } catch (error) {
      throw toStoreError(error);
    }
  }

  onDoc(path: DocPath, onNext: (snapshot: LiveDocSnapshot) => void, onError?: (error: StoreError) => void): Unsubscribe {
    let active = true;
    // With metadata changes: the store confirming this device's write changes nothing but them.
    const stop = onSnapshot(
      doc(this.db, path),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (!active) return;
        const { fromCache, hasPendingWrites } = snapshot.metadata;
        onNext({
          ...snapshotOf(snapshot),
          ...(fromCache ? { fromCache: true as const } : {}),
          ...(hasPendingWrites ? { hasPendingWrites: true as const } : {}),
        });
      },
      (error) => {
        if (!active) return;
        active = false;
        onError?.(toStoreError(error));
      },
    );
    return () => {
      active = false;
      stop();
    };
  }

  /** A query the SDK refuses throws here and now, as building it does. */
  onQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let built: FirestoreQuery;
    try {
      built = this.build(query);
    } catch (error) {
      throw toStoreError(error);
    }
    let active = true;
    // Metadata changes are listened to for one of them only: a cached result confirmed by the
    // store unchanged comes as nothing else, and callers waiting for the store's answer need it.
    let delivered = false;
    let lastFromCache = false;
    const stop = onSnapshot(
      built,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (!active) return;
        const fromCache = snapshot.metadata.fromCache;
        if (delivered && fromCache === lastFromCache && snapshot.docChanges().length === 0) return;
        delivered = true;
        lastFromCache = fromCache;
        // Field by field: a value the app cannot read in one document (somebody else's,
        // on a shared list) leaves that field out, and the listen goes on for everyone.
        onNext(querySnapshotOf(snapshot, this.report));
      },
      (error) => {
        if (!active) return;
        active = false;
        onError?.(toStoreError(error));
      },
    );
    return () => {
      active = false;
      stop();
    };
  }

  async reconnect(): Promise<void> {
    try {
      await disableNetwork(this.db);
      await enableNetwork(this.db);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async batch(ops: readonly BatchOp[]): Promise<void> {
    try {
      if (ops.some((op) => op.type === 'create')) {
        await this.commitWithCreates(ops);
        return;
      }
      const batch = writeBatch(this.db);
      for (const op of ops) {
        const ref = doc(this.db, op.path);
        if (op.type === 'delete') batch.delete(ref);
        else if (op.type === 'update') batch.update(ref, toFirestoreData(op.data));
        else batch.set(ref, toFirestoreData(op.data));
      }
      await batch.commit();
    } catch (error) {
      throw toStoreError(error);
    }
  }

  private async commitWithCreates(ops: readonly BatchOp[]): Promise<void> {
    const targets = [...new Set(ops.filter((op) => op.type === 'create').map((op) => op.path))];
    await runTransaction(this.db, async (transaction) => {
      const found = await Promise.all(targets.map((path) => transaction.get(doc(this.db, path))));
      // What the commit will have done so far to each document read, op by op.
      const exists = new Map<string, boolean>(targets.map((path, i) => [path, found[i]?.exists() ?? false]));
      for (const op of ops) {
        const ref = doc(this.db, op.path);
        if (op.type === 'delete') {
          transaction.delete(ref);
          exists.set(op.path, false);
          continue;
        }
        const data = toFirestoreData(op.data);
        switch (op.type) {
          case 'create':
            if (exists.get(op.path)) throw new StoreError('already-exists', `Document already exists: ${op.path}`);
            transaction.set(ref, data);
            exists.set(op.path, true);
            break;
          case 'set':
            transaction.set(ref, data);
            exists.set(op.path, true);
            break;
          case 'update':
            // The SDK refuses an update of a document it read as missing with
            // "invalid-argument"; the service's own answer is "not-found".
            if (exists.get(op.path) === false) throw new StoreError('not-found', `No document to update: ${op.path}`);
            transaction.update(ref, data);
            break;
        }
      }
    });
  }

  private build(query: Query): FirestoreQuery {
    // The SDK sends some of these ('>' NaN, a second array-contains) and leaves the refusal to the service
    // (a listen on '>' NaN never settles on the emulator); refused here as the in-memory store does.
    assertQueryShape(query);
    const constraints: QueryConstraint[] = [];
    for (const filter of query.where ?? []) {
      constraints.push(where(filter.field, filter.op, toFirestoreValue(filter.value)));
    }
    if (query.orderBy) {
      if (query.orderBy.direction !== 'desc') {
        throw new StoreError('invalid-argument', `Unsupported order direction ${String(query.orderBy.direction)}`);
      }
      constraints.push(orderBy(query.orderBy.field, 'desc'));
    }
    if (query.startAfter) {
      // The id as the last order, as the store adds it anyway: the cursor then names one document,
      // and ties on the ordered field are no gap or repeat between pages.
      constraints.push(orderBy(documentId(), 'desc'), startAfter(toFirestoreValue(query.startAfter.value), query.startAfter.id));
    }
    if (query.limit !== undefined) {
      // The SDK takes 1.5 and sends something; the in-memory store refuses it, and so does this.
      if (!Number.isInteger(query.limit) || query.limit <= 0) {
        throw new StoreError('invalid-argument', `Invalid query. limit needs a positive integer, not ${query.limit}`);
      }
      constraints.push(limit(query.limit));
    }
    return firestoreQuery(collection(this.db, query.collection), ...constraints);
  }
}

// ---- Errors ----

export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof FirestoreError || isFirebaseError(error)) {
    const code = FIRESTORE_CODES.has(error.code) ? (error.code as StoreErrorCode) : 'unknown';
    return new StoreError(code, error.message);
  }
  if (error instanceof RangeError) return new StoreError('invalid-argument', error.message);
  return new StoreError('unknown', error instanceof Error ? error.message : String(error));
}

/** The SDK's bundles can each carry their own FirestoreError class; the name and code are what they share. */
function isFirebaseError(error: unknown): error is { code: string; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'FirebaseError' &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

// ---- Values ----

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toFirestoreData(data: WriteData): DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw new StoreError('invalid-argument', 'Document data must be a plain object');
  }
  const converted: DocumentData = {};
  for (const key of Object.keys(data)) converted[key] = toFirestoreValue(data[key] as WriteValue, key);
  return converted;
}

/**
 * Our values and transforms as the SDK's. Anything else is refused here,
 * because the SDK would quietly take some of it (a Date becomes a timestamp)
 * where the in-memory store refuses; `undefined` goes through for the SDK's
 * own refusal, which names the field.
 */
function toFirestoreValue(value: WriteValue, field = ''): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (isFieldTransform(value)) {
    return value.kind === 'serverTimestamp' ? serverTimestamp() : increment(value.by);
  }
  if (Array.isArray(value)) return value.map((element: WriteValue) => toFirestoreValue(element, field));
  if (typeof value === 'object' && isPlainObject(value)) {
    const converted: DocumentData = {};
    for (const key of Object.keys(value)) {
      converted[key] = toFirestoreValue((value as WriteData)[key] as WriteValue, field ? `${field}.${key}` : key);
    }
    return converted;
  }
  const kind = typeof value === 'object' ? ((value as object).constructor?.name ?? 'object') : typeof value;
  const where = field || 'the document';
  throw new StoreError('invalid-argument', `Unsupported field value: a ${kind} (found in field ${where})`);
}

function fromFirestoreValue(value: unknown, where: string): StoreValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((element: unknown) => fromFirestoreValue(element, where));
  if (typeof value === 'object' && isPlainObject(value)) {
    return fromFirestoreMap(value as DocumentData, where);
  }
  // GeoPoints, bytes, references and vectors: the app writes none, so one here is somebody's mistake.
  const kind = typeof value === 'object' && value !== null ? value.constructor.name : typeof value;
  throw new StoreError('internal', `Unsupported stored value (a ${kind}) in ${where}`);
}

type FieldReport = (where: string, field: string, error: unknown) => void;

/** With `skip`, a top-level field that cannot be read is left out and reported instead of failing the whole document. */
function fromFirestoreMap(map: DocumentData, where: string, skip?: FieldReport): DocData {
  const converted: { [field: string]: StoreValue } = {};
  for (const key of Object.keys(map)) {
    if (!skip) {
      converted[key] = fromFirestoreValue(map[key], where);
      continue;
    }
    try {
      converted[key] = fromFirestoreValue(map[key], where);
    } catch (error) {
      skip(where, key, error);
    }
  }
  return converted;
}

// ---- Snapshots ----

function snapshotOf(snapshot: DocumentSnapshot, skip?: FieldReport): DocSnapshot {
  const data = snapshot.data(READ_OPTIONS);
  return {
    id: snapshot.id,
    path: snapshot.ref.path as DocPath,
    exists: data !== undefined,
    data: data === undefined ? undefined : fromFirestoreMap(data, snapshot.ref.path, skip),
  };
}

/** A query's documents may be anyone's: they are read leniently (see fromFirestoreMap). */
function querySnapshotOf(snapshot: FirestoreQuerySnapshot, skip: FieldReport): QuerySnapshot {
  const docs = snapshot.docs.map((doc) => snapshotOf(doc, skip));
  return snapshot.metadata.fromCache ? { docs, fromCache: true } : { docs };
}
