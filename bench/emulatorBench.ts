/**
 * What the benchmarks on emulators of their own share: the Firestore emulator with the security
 * rules and the Authentication emulator on free ports, the store past the rules (as the operators'
 * tools reach it), the app's clients on them, and the app's devices as its root wires them.
 */
import { join } from 'node:path';

import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App as AdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore, type Firestore as AdminDb } from 'firebase-admin/firestore';

import { STARTER_CONFIG, STARTER_TASKS } from '../ops/commands';
import { startEmulators } from '../scripts/emulators.mjs';
import { parseConfig } from '../src/app/config';
import { createFirebaseBackend, type FirebaseBackend } from '../src/platform/firebase/createFirebaseBackend';
import { silentMiningNotifications } from '../src/platform/notifications';
import { pacedStore } from '../src/platform/pacedStore';
import { StoreError, type BatchOp, type DocumentStore, type WriteData } from '../src/platform/store';
import { AuthService } from '../src/services/AuthService';
import { MiningService } from '../src/services/MiningService';

const root = join(__dirname, '..');

/** Every account a benchmark registers has this password. */
export const PASSWORD = 'secret123';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `--name N` from the command line: a positive number, else `fallback`. */
export function numberOption(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

interface Emulators {
  firestoreHost: string;
  authHost: string;
  stop(): Promise<void>;
}

export interface EmulatorBench {
  readonly projectId: string;
  readonly firestoreHost: string;
  readonly authHost: string;
  readonly admin: AdminApp;
  /** The store past the security rules. */
  readonly db: AdminDb;
  /** A client of the app on these emulators; closed with the bench. */
  client(appName: string): FirebaseBackend;
  /** Opens the verification link the Authentication emulator holds for `email`, as its owner would. */
  confirmEmail(email: string): Promise<void>;
  /** The operators' starter tasks and ad settings: the rules pay actions what these documents say. */
  seedStarterData(): Promise<void>;
}

/** Runs `bench` on emulators of its own (the committed rules of the working tree) and stops them after. */
export async function withEmulatorBench<T>(projectId: string, bench: (on: EmulatorBench) => Promise<T>): Promise<T> {
  const emulators = (await startEmulators({ projectId, rulesPath: join(root, 'firebase/firestore.rules') })) as Emulators;
  // The admin SDK finds the emulators through these.
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  const admin = initializeAdminApp({ projectId }, `${projectId}-admin`);
  const db = getAdminFirestore(admin);
  const clients: FirebaseBackend[] = [];
  const on: EmulatorBench = {
    projectId,
    firestoreHost: emulators.firestoreHost,
    authHost: emulators.authHost,
    admin,
    db,
    client: (appName) => {
      const backend = createFirebaseBackend(
        parseConfig({
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
          EXPO_PUBLIC_USE_EMULATORS: 'true',
          EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
          EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulators.authHost,
        }),
        { appName },
      );
      clients.push(backend);
      return backend;
    },
    confirmEmail: async (email) => {
      const res = await fetch(`http://${emulators.authHost}/emulator/v1/projects/${projectId}/oobCodes`);
      const { oobCodes } = (await res.json()) as { oobCodes: { email: string; oobLink: string; requestType: string }[] };
      const mail = oobCodes.find((m) => m.email === email && m.requestType === 'VERIFY_EMAIL');
      if (!mail) throw new Error(`no verification mail for ${email}`);
      await fetch(mail.oobLink);
    },
    seedStarterData: async () => {
      const seed = db.batch();
      for (const [id, task] of Object.entries(STARTER_TASKS)) seed.set(db.doc(`tasks/${id}`), task);
      seed.set(db.doc('app_config/ad_config'), STARTER_CONFIG.ad_config);
      await seed.commit();
    },
  };
  try {
    return await bench(on);
  } finally {
    // A benchmark may have closed some itself; a second close is no error worth a word.
    await Promise.all(clients.map((c) => c.close().catch(() => undefined)));
    await deleteAdminApp(admin);
    await emulators.stop();
  }
}

// ---- the app's devices ------------------------------------------------------------------

export interface AppDevice {
  readonly name: string;
  readonly email: string;
  readonly backend: FirebaseBackend;
  /** The store as the services see it: paced, over whatever the benchmark watches. */
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly mining: MiningService;
}

export interface AppDeviceOptions {
  /** The user name it registers; the app name of its client unless given. */
  readonly username?: string;
  readonly email?: string;
  /** Wraps the client's store beneath the pacing, so it sees each write as the pacing hands it on. */
  readonly watch?: (store: DocumentStore) => DocumentStore;
  readonly storeTimeoutMs: number;
}

/** A device of the app as its root wires it: the per-document pacing over the SDK's store, and the services on it. */
export function appDevice(on: EmulatorBench, appName: string, options: AppDeviceOptions): AppDevice {
  const backend = on.client(appName);
  const store = pacedStore(options.watch ? options.watch(backend.store) : backend.store);
  return {
    name: options.username ?? appName,
    email: options.email ?? `${appName}@example.com`,
    backend,
    store,
    auth: new AuthService({ identity: backend.identity, store }),
    mining: new MiningService({ store, identity: backend.identity, notifications: silentMiningNotifications, storeTimeoutMs: options.storeTimeoutMs }),
  };
}

/** Registers the device's account, typing `code` ('' for none). */
export async function signUp(device: AppDevice, code: string): Promise<void> {
  const result = await device.auth.register(device.email, PASSWORD, device.name, code);
  if (!result.ok) throw new Error(`${device.name} could not register: ${result.message}`);
}

/** Confirms the address, signs in and loads: the first load after confirming claims a typed code. */
export async function confirmAndLoad(on: EmulatorBench, device: AppDevice): Promise<void> {
  await on.confirmEmail(device.email);
  const result = await device.auth.login(device.email, PASSWORD);
  if (!result.ok) throw new Error(`${device.name} could not log in: ${result.message}`);
  await device.mining.loadData();
}

// ---- watching writes --------------------------------------------------------------------

/** One write as a device hands it to the store. */
export type IssuedWrite =
  | { readonly kind: 'set' | 'update'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'batch'; readonly ops: readonly BatchOp[] };

export function pathsOf(write: IssuedWrite): string[] {
  return write.kind === 'batch' ? write.ops.map((op) => op.path) : [write.path];
}

export interface WriteWatcher {
  /** A write is handed on (before its answer). */
  issued(write: IssuedWrite): void;
  /** The rules refused it. */
  refused?(write: IssuedWrite, error: StoreError): void;
  /** A query answered. */
  answered?(query: Parameters<DocumentStore['query']>[0], answer: Awaited<ReturnType<DocumentStore['query']>>): void;
}

/** The store as it is, telling `watcher` of each write and each refusal. */
export function watchWrites(store: DocumentStore, watcher: WriteWatcher): DocumentStore {
  const watch = <T>(write: IssuedWrite, run: () => Promise<T>): Promise<T> => {
    watcher.issued(write);
    return run().catch((error: unknown) => {
      if (error instanceof StoreError && error.code === 'permission-denied') watcher.refused?.(write, error);
      throw error;
    });
  };
  return {
    getDoc: (p) => store.getDoc(p),
    setDoc: (p, d) => watch({ kind: 'set', path: p, data: d }, () => store.setDoc(p, d)),
    updateDoc: (p, d) => watch({ kind: 'update', path: p, data: d }, () => store.updateDoc(p, d)),
    addDoc: (c, d) => store.addDoc(c, d),
    newId: () => store.newId(),
    query: async (q) => {
      const answer = await store.query(q);
      watcher.answered?.(q, answer);
      return answer;
    },
    count: (q) => store.count(q),
    onQuery: (q, n, e) => store.onQuery(q, n, e),
    ...(store.onDoc ? { onDoc: store.onDoc.bind(store) } : {}),
    batch: (ops) => watch({ kind: 'batch', ops }, () => store.batch(ops)),
    ...(store.reconnect ? { reconnect: store.reconnect.bind(store) } : {}),
  };
}

/** The most writes one document took within any one second, over each series of writes (by document); and those writes. */
export function busiestSecond<T extends { readonly at: number }>(
  series: Iterable<readonly [string, readonly T[]]>,
): { path: string; perSecond: number; window: T[] } {
  let best: { path: string; perSecond: number; window: T[] } = { path: '', perSecond: 0, window: [] };
  for (const [path, notes] of series) {
    const sorted = [...notes].sort((a, b) => a.at - b.at);
    for (let i = 0, j = 0; j < sorted.length; j += 1) {
      while ((sorted[j]?.at ?? 0) - (sorted[i]?.at ?? 0) >= 1_000) i += 1;
      if (j - i + 1 > best.perSecond) best = { path, perSecond: j - i + 1, window: sorted.slice(i, j + 1) };
    }
  }
  return best;
}
