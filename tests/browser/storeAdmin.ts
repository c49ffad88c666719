// Documents read and written past the security rules, as an operator's console can, through
// firebase-admin: a journey's starting state (fields of a user, a hand-edited task, seeded leaderboard
// users, a reviewed withdrawal, ledger entries) and what the store holds afterwards, in plain values.
//
// One admin app per journey file, opened at first use and deleted by the shared set-up (setup.ts)
// after the file. The admin SDK finds the emulator through FIRESTORE_EMULATOR_HOST, which the browser
// set-up sets to this run's Firestore emulator, and then sends the emulator's owner token, which
// every rule lets through.
//
// Numbers are stored as the app's own SDK stores them: a whole number as an integer, any other as a
// double. The rules compare both kinds alike, so a planted 5000 meets the app's 5000 either way.
import { randomBytes } from 'node:crypto';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, GeoPoint, Timestamp, getFirestore, type Firestore, type Query } from 'firebase-admin/firestore';

import type { ledgerEntryData } from '../../src/schemas/ledger';
import { browserEnv } from './env';

export { GeoPoint, Timestamp };

/** A field as the store hands it back: timestamps as Timestamp, numbers of either kind as numbers. */
export type Stored = string | number | boolean | null | Timestamp | GeoPoint | Stored[] | { [field: string]: Stored };
export type StoredDoc = { [field: string]: Stored };

/** A field to plant; a Date is stored as a timestamp. */
export type Planted = string | number | boolean | null | Date | Timestamp | GeoPoint | Planted[] | { [field: string]: Planted };
export type PlantedDoc = { [field: string]: Planted };

let opened: { app: App; db: Firestore } | null = null;
let closed = false;

function store(): Firestore {
  if (closed) {
    throw new Error(
      "The store's admin app was closed by the shared set-up (setup.ts), whose afterAll runs before the " +
        "file's own root afterAll hooks: read and plant documents in tests and in a describe block's hooks.",
    );
  }
  if (!opened) {
    const { projectId, firestoreHost } = browserEnv();
    // browserEnv() reads the host from FIRESTORE_EMULATOR_HOST, where the admin SDK looks for it.
    if (process.env.FIRESTORE_EMULATOR_HOST !== firestoreHost) throw new Error('FIRESTORE_EMULATOR_HOST is not the journeys\' emulator');
    // Nothing to discover here: skips the Google client's probe of a cloud metadata server, a
    // request off this machine (as ops/cli.ts does).
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    const app = initializeApp({ projectId }, `journeys-store-${randomBytes(4).toString('hex')}`);
    opened = { app, db: getFirestore(app) };
  }
  return opened.db;
}

/** Deletes the file's admin app (and its connections to the emulator), if one was opened. */
export async function closeStoreAdmin(): Promise<void> {
  closed = true;
  const current = opened;
  opened = null;
  if (current) await deleteApp(current.app);
}

function stored(value: unknown, at: string): Stored {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp || value instanceof GeoPoint) return value;
  if (Array.isArray(value)) return value.map((each: unknown, i) => stored(each, `${at}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return storedFields(value as Record<string, unknown>, at);
  }
  // References and bytes: nothing the app stores; say so rather than hand back something half-read.
  throw new Error(`${at} holds a kind of value the journeys do not read: ${Object.prototype.toString.call(value)}`);
}

function storedFields(fields: Record<string, unknown>, at: string): StoredDoc {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, stored(value, `${at}.${name}`)]));
}

/** A document as the store holds it; null when it does not exist. */
export async function readDoc(path: string): Promise<StoredDoc | null> {
  const snapshot = await store().doc(path).get();
  const data = snapshot.data();
  return data === undefined ? null : storedFields(data, path);
}

/** Writes the whole document: fields not named are gone. */
export async function putDoc(path: string, fields: PlantedDoc): Promise<void> {
  await store().doc(path).set(fields);
}

/**
 * Sets the named fields, each replaced whole (a map too), and leaves the others; a field given as
 * undefined is removed. Creates the document when it does not exist.
 */
export async function mergeDoc(path: string, fields: { [field: string]: Planted | undefined }): Promise<void> {
  const names = Object.keys(fields);
  // mergeFields reads each name as a path: a dot would reach into a map.
  if (names.some((name) => name.includes('.'))) throw new Error(`mergeDoc(${path}): a field name with a dot is a path`);
  const data = Object.fromEntries(names.map((name) => [name, fields[name] === undefined ? FieldValue.delete() : fields[name]]));
  await store().doc(path).set(data, { mergeFields: names });
}

/** Deletes the document; one that does not exist is no error. */
export async function deleteDoc(path: string): Promise<void> {
  await store().doc(path).delete();
}

export interface StoredEntry {
  readonly id: string;
  readonly data: StoredDoc;
}

/** The documents of a collection (by path, so subcollections too), narrowed and ordered by `shape`. */
export async function queryDocs(collection: string, shape: (query: Query) => Query = (query) => query): Promise<StoredEntry[]> {
  const snapshot = await shape(store().collection(collection)).get();
  return snapshot.docs.map((doc) => ({ id: doc.id, data: storedFields(doc.data(), doc.ref.path) }));
}

/** The fields of `users/{uid}` that the leaderboard shows. */
const PROJECTED = ['username', 'level', 'isPro', 'mCoins', 'referralCount'];

/**
 * Puts the user's entry in the public projection `leaderboard/{uid}` level with
 * the stored user document, as the app's batches keep it: for documents a
 * journey writes past the app.
 */
export async function mirrorToLeaderboard(uid: string): Promise<void> {
  // Copied as the store holds them, so a malformed field stays malformed and a number keeps its kind.
  const user = (await store().doc(`users/${uid}`).get()).data();
  if (user === undefined) throw new Error(`users/${uid} does not exist`);
  await store()
    .doc(`leaderboard/${uid}`)
    .set(Object.fromEntries(Object.entries(user).filter(([name]) => PROJECTED.includes(name))));
}

/** How many `leaderboard` entries hold more than `value` in `field`: the exact rank - 1. */
export async function entriesAbove(field: string, value: number): Promise<number> {
  const counted = await store().collection('leaderboard').where(field, '>', value).count().get();
  return counted.data().count;
}

export interface StoredRequest {
  readonly id: string;
  readonly status: string;
  readonly nCoins: number;
  readonly submittedAt: Timestamp;
}

/** The user's withdrawal requests, oldest first. */
export async function requestsOf(uid: string): Promise<StoredRequest[]> {
  const requests = await queryDocs('withdrawal_requests', (query) => query.where('uid', '==', uid));
  return requests
    .map(({ id, data }) => {
      const { status, nCoins, submittedAt } = data;
      if (typeof status !== 'string' || typeof nCoins !== 'number' || !(submittedAt instanceof Timestamp)) {
        throw new Error(`withdrawal_requests/${id} is not a request as the app files it: ${JSON.stringify(data)}`);
      }
      return { id, status, nCoins, submittedAt };
    })
    .sort((a, b) => a.submittedAt.toMillis() - b.submittedAt.toMillis());
}

/** A short tag no other run uses, for ids and names. */
export function runTag(): string {
  return randomBytes(3).toString('hex');
}

/** One entry of `uid`'s ledger as the app's builder makes it, booked at `at`. */
export async function putLedgerEntry(uid: string, id: string, entry: ReturnType<typeof ledgerEntryData<Date>>): Promise<void> {
  await putDoc(`users/${uid}/ledger/${id}`, entry);
}

/** The kinds of the entries in `uid`'s ledger as the store holds them, oldest first. */
export async function ledgerKindsOf(uid: string): Promise<string[]> {
  const entries = await queryDocs(`users/${uid}/ledger`, (query) => query.orderBy('at'));
  return entries.map(({ data }) => String(data.kind));
}
