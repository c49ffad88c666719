import { deleteApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  type Firestore,
} from 'firebase/firestore';

import type { AppConfig } from '../../app/config';
import { splitHostPort } from '../../app/config';
import type { Identity } from '../identity';
import type { DocumentStore } from '../store';
import { startAuth } from './authPersistence';
import { FirebaseIdentity } from './FirebaseIdentity';
import { FirebaseStore } from './FirebaseStore';
import { keepNetworkTestLocal } from './networkTest';

export interface FirebaseBackend {
  readonly store: DocumentStore;
  readonly identity: Identity;
  /** Ends the SDK's connections (tests; the app never needs to). Calling it again does nothing more. */
  close(): Promise<void>;
}

export type BackendStart =
  | { readonly ok: true; readonly backend: FirebaseBackend }
  | { readonly ok: false; readonly reason: string };

export interface FirebaseBackendOptions {
  /** Several backends in one process (tests) need apps of their own. */
  readonly appName?: string;
}

const DEFAULT_APP_NAME = '[DEFAULT]';

function firebaseOptions(config: AppConfig): FirebaseOptions {
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId } = config.firebase;
  const options: FirebaseOptions = { apiKey, projectId };
  // Unset values stay out: the SDK compares options when an app is initialised twice.
  if (authDomain) options.authDomain = authDomain;
  if (storageBucket) options.storageBucket = storageBucket;
  if (messagingSenderId) options.messagingSenderId = messagingSenderId;
  if (appId) options.appId = appId;
  return options;
}

/**
 * Sets up the SDK for `config` and wraps it in the app's interfaces. Throws
 * when the SDK refuses the settings.
 *
 * Firestore keeps its cache in memory on the web as on Android, where there
 * is no IndexedDB for persistentLocalCache. The economy's unsent writes are
 * kept by the app's own journal (durableStore) on both: a persistent cache
 * on the web would be a second queue, sending after a reload what the journal
 * sends as well.
 */
export function createFirebaseBackend(config: AppConfig, options: FirebaseBackendOptions = {}): FirebaseBackend {
  const name = options.appName ?? DEFAULT_APP_NAME;
  // On the emulators nothing leaves the machine, not even the SDK's internet probe.
  if (config.useEmulators) keepNetworkTestLocal();
  // A hot reload runs this again in the same JS context, where the SDK refuses a second setup.
  const running = getApps().some((existing) => existing.name === name);
  const app: FirebaseApp = initializeApp(firebaseOptions(config), name);
  if (running) {
    return wrap(app, getFirestore(app), getAuth(app));
  }

  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const auth = startAuth(app);
  if (config.useEmulators) {
    const firestore = splitHostPort(config.firestoreEmulatorHost);
    connectFirestoreEmulator(db, firestore.host, firestore.port);
    connectAuthEmulator(auth, `http://${config.authEmulatorHost}`, { disableWarnings: true });
  }
  return wrap(app, db, auth);
}

function wrap(app: FirebaseApp, db: Firestore, auth: Auth): FirebaseBackend {
  let closing: Promise<void> | undefined;
  return {
    store: new FirebaseStore(db),
    identity: new FirebaseIdentity(auth),
    // The SDK throws on a second deleteApp.
    close: () => (closing ??= deleteApp(app)),
  };
}

/** For the composition root: settings and setup, with any failure as a reason to show. */
export function startFirebaseBackend(
  readConfig: () => AppConfig,
  create: (config: AppConfig) => FirebaseBackend = createFirebaseBackend,
): BackendStart {
  try {
    return { ok: true, backend: create(readConfig()) };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
