import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { collection, collectionGroup, doc, getDocs, setLogLevel, writeBatch, type DocumentData, type Firestore } from 'firebase/firestore';

/*
 * What the rules tables run on: a project of their own on the emulators the
 * jest emulator project started, loaded with firestore.rules; one database per
 * actor, signed in as that actor; documents seeded with the rules off; and a
 * read of every document a case can reach, so that a refused attempt is shown
 * to have changed nothing. `rulesTestBed()` registers the hooks that open, empty
 * and close the project, so call it once at the top of a test file.
 */

export type Outcome = 'allowed' | 'refused';
export type Seed = readonly [path: string, data: DocumentData];
export type Act = (db: Firestore) => Promise<unknown>;

/** How an actor is signed in; null for nobody. */
export interface SignIn {
  readonly uid: string;
  /** '' for an account without an address (anonymous): the token then carries none. */
  readonly email: string;
  readonly verified: boolean;
  readonly provider?: 'password' | 'anonymous';
  /** The operators' custom claim. */
  readonly operator?: boolean;
}

/** One case: these documents, then this actor's one attempt and what the rules must make of it. */
export interface Attempt<A extends string> {
  readonly actor: A;
  readonly given: readonly Seed[];
  readonly act: Act;
  readonly outcome: Outcome;
}

export interface RulesTestBed<A extends string> {
  dbFor(actor: A): Firestore;
  /** Writes the documents with the rules off. */
  seed(docs: readonly Seed[]): Promise<void>;
  /** Every document any case can reach, by path. */
  snapshotAll(): Promise<Record<string, DocumentData>>;
  /** Seeds the case and makes its attempt: allowed must pass; refused must fail and leave every document as it was. */
  attempt(attempt: Attempt<A>): Promise<void>;
}

interface BedOptions<A extends string> {
  /** Starts the project's id, which also carries the process and the time, so parallel files never share data. */
  readonly projectPrefix: string;
  readonly actors: Readonly<Record<A, SignIn | null>>;
  /** The top-level collections the cases write to. */
  readonly collections: readonly string[];
  /** The subcollections they write to, read as collection groups. */
  readonly collectionGroups: readonly string[];
}

/** The test contexts hand out compat instances; the modular functions unwrap them. */
function modular(context: RulesTestContext): Firestore {
  return context.firestore() as unknown as Firestore;
}

export function rulesTestBed<A extends string>({ projectPrefix, actors, collections, collectionGroups }: BedOptions<A>): RulesTestBed<A> {
  let testEnv: RulesTestEnvironment;
  const databases = new Map<A, Firestore>();

  beforeAll(async () => {
    // Refusals are the point of half of each table; the SDK would log each one.
    setLogLevel('silent');
    const address = process.env.FIRESTORE_EMULATOR_HOST;
    if (!address) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run this file in the jest emulator project');
    const separator = address.lastIndexOf(':');
    testEnv = await initializeTestEnvironment({
      projectId: `${projectPrefix}-${process.pid}-${Date.now().toString(36)}`,
      firestore: {
        host: address.slice(0, separator),
        port: Number(address.slice(separator + 1)),
        rules: readFileSync(path.join(__dirname, 'firestore.rules'), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    await testEnv?.cleanup();
  });

  beforeEach(async () => {
    await testEnv.clearFirestore();
  });

  function dbFor(actor: A): Firestore {
    let db = databases.get(actor);
    if (db === undefined) {
      const who = actors[actor];
      db = modular(
        who === null
          ? testEnv.unauthenticatedContext()
          : testEnv.authenticatedContext(who.uid, {
              ...(who.email === '' ? {} : { email: who.email, email_verified: who.verified }),
              firebase: { sign_in_provider: who.provider ?? 'password', identities: {} },
              ...(who.operator === true ? { operator: true } : {}),
            }),
      );
      databases.set(actor, db);
    }
    return db;
  }

  async function seed(docs: readonly Seed[]): Promise<void> {
    if (docs.length === 0) return;
    await testEnv.withSecurityRulesDisabled(async (context) => {
      const db = modular(context);
      const batch = writeBatch(db);
      for (const [docPath, data] of docs) batch.set(doc(db, docPath), data);
      await batch.commit();
    });
  }

  async function snapshotAll(): Promise<Record<string, DocumentData>> {
    const all: Record<string, DocumentData> = {};
    await testEnv.withSecurityRulesDisabled(async (context) => {
      const db = modular(context);
      const results = await Promise.all([
        ...collections.map((name) => getDocs(collection(db, name))),
        ...collectionGroups.map((name) => getDocs(collectionGroup(db, name))),
      ]);
      for (const result of results) for (const snapshot of result.docs) all[snapshot.ref.path] = snapshot.data();
    });
    return all;
  }

  async function attempt({ actor, given, act, outcome }: Attempt<A>): Promise<void> {
    await seed(given);
    const before = await snapshotAll();
    // A seed the snapshot does not reach could change unseen.
    expect(Object.keys(before)).toHaveLength(given.length);
    const attempted = act(dbFor(actor));
    if (outcome === 'allowed') {
      await assertSucceeds(attempted);
    } else {
      await assertFails(attempted);
      expect(await snapshotAll()).toEqual(before);
    }
  }

  return { dbFor, seed, snapshotAll, attempt };
}
