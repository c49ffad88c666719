/*
 * Runs the shared store and identity contracts against the Firestore and Authentication emulators,
 * then checks what depends on the app's real security rules and how a failed or repeated start is
 * reported. Backends come from createFirebaseBackend under app names numbered by one counter, and
 * a shared list keeps them until a final hook closes them. Rules are loaded per project id before
 * the tests that rely on them, so the open rules of one group never loosen another. Both emulators
 * have to be running.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  applyActionCode,
  confirmPasswordReset,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';

import {
  emulatorHosts,
  loadRules,
  oobCodes,
  sharedAuthProjectId,
  uniqueEmail,
  uniqueProjectId,
} from '../../../tests/emulator/env';
import { parseConfig, type AppConfig } from '../../app/config';
import { newUserDocument } from '../../schemas/userDocument';
import { referralCodeFor } from '../../services/AuthService';
import { describeIdentityContract, type SentMail } from '../contract/identityContract';
import { describeStoreContract } from '../contract/storeContract';
import type { BatchOp, WriteData } from '../store';
import { StoreError, collectionPath, docPath, serverTimestamp } from '../store';
import { createFirebaseBackend, startFirebaseBackend, type FirebaseBackend } from './createFirebaseBackend';
import { toIdentityError } from './FirebaseIdentity';

// The SDK logs every refused write of the Write stream; the tests expect plenty of those.
setLogLevel('silent');

/**
 * Lets any client read and write everything, so a refusal seen under these rules comes from the
 * store or the service, not from a rule.
 */
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}`;

function configFor(projectId: string): AppConfig {
  const hosts = emulatorHosts();
  return parseConfig({
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hosts.firestore,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: hosts.auth,
  });
}

/**
 * Numbers the contract and browser apps alike. The SDK keeps apps by name: a repeated name would
 * return the running app, or throw if the options differ.
 */
let apps = 0;
const backends: FirebaseBackend[] = [];

/** A backend on an app of its own, closed after the file. */
function backendFor(projectId: string): FirebaseBackend {
  const backend = createFirebaseBackend(configFor(projectId), { appName: `contract-${++apps}` });
  backends.push(backend);
  return backend;
}

afterAll(async () => {
  // splice(0) empties the list while handing over its contents. A backend that a test has already
  // closed is harmless here, since close() returns the promise of its first call.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

describe('FirebaseStore on the Firestore emulator, open rules', () => {
  const projectId = uniqueProjectId('contract');
  const backend = backendFor(projectId);
  beforeAll(() => loadRules(projectId, OPEN_RULES));

  // Every makeStore call gets this same store on the same project, not a fresh one, so documents
  // from one contract test can still be there in the next.
  describeStoreContract('FirebaseStore', { makeStore: () => backend.store });
});

describe('FirebaseIdentity on the Authentication emulator', () => {
  describeIdentityContract('FirebaseIdentity', {
    open: async () => {
      const backend = backendFor(uniqueProjectId('identity'));
      // The recipient's browser: another client of the service, for following links.
      const browser = initializeApp({ projectId: 'demo-browser', apiKey: 'fake-api-key' }, `browser-${++apps}`);
      // A separate app with its own Auth instance: following a link here leaves the backend's
      // signed-in session alone.
      const browserAuth = initializeAuth(browser, { persistence: inMemoryPersistence });
      connectAuthEmulator(browserAuth, `http://${emulatorHosts().auth}`, { disableWarnings: true });
      await backend.identity.ready();
      return {
        identity: backend.identity,
        mailsTo: async (email) => {
          // Accounts made through the client SDK all live in the emulator's own project.
          const mails = await oobCodes(sharedAuthProjectId());
          // The project is shared by all accounts, so mails to other tests' addresses must be
          // dropped first. The second filter drops other request types and narrows the type for
          // `kind`.
          return mails
            .filter((mail) => mail.email === email)
            .filter((mail): mail is typeof mail & { requestType: SentMail['kind'] } =>
              mail.requestType === 'VERIFY_EMAIL' || mail.requestType === 'PASSWORD_RESET',
            )
            .map((mail) => ({ kind: mail.requestType, email: mail.email, oobCode: mail.oobCode }));
        },
        // This client is the bare SDK, so its errors are converted here; the contract would
        // otherwise meet raw Firebase errors.
        applyActionCode: (oobCode) => applyActionCode(browserAuth, oobCode).catch((error: unknown) => {
          throw toIdentityError(error);
        }),
        confirmPasswordReset: (oobCode, newPassword) =>
          confirmPasswordReset(browserAuth, oobCode, newPassword).catch((error: unknown) => {
            throw toIdentityError(error);
          }),
        // The browser app is in no list, so this is the only place that deletes it. The backend is
        // also closed by the final hook, which then gets the same promise.
        close: async () => {
          await deleteApp(browser);
          await backend.close();
        },
      };
    },
  });
});

describe("a batch's create under the app's security rules", () => {
  // The rules make usernames/{name} create-only. A write batch would send the
  // create as a set and meet "permission-denied" on a taken name; the store's
  // transaction sees the name taken first and answers "already-exists", the
  // same as with open rules.
  const projectId = uniqueProjectId('rules-create');
  const rules = readFileSync(join(__dirname, '..', '..', '..', 'firebase', 'firestore.rules'), 'utf8');
  beforeAll(() => loadRules(projectId, rules));

  // The user document is set ahead of the create that may be refused, so reading it afterwards
  // shows whether the batch was applied in part.
  function registration(uid: string, username: string, email: string): BatchOp[] {
    // The document exactly as AuthService writes it, so the rules see the app's real registration.
    const user: WriteData = newUserDocument({
      uid,
      username,
      referralCode: referralCodeFor(uid),
      pendingReferral: '',
      createdAt: serverTimestamp(),
    });
    return [
      { type: 'set', path: docPath('users', uid), data: user },
      { type: 'create', path: docPath('usernames', username), data: { uid } },
      { type: 'set', path: docPath('users', uid, 'private', 'account'), data: { email } },
    ];
  }

  // Each call opens its own backend on the same project, so two registrants have separate sessions
  // but compete for the same names. A refused batch is returned as `outcome` (null on success) for
  // the test to inspect; a failed createAccount still rejects.
  async function register(username: string) {
    const { store, identity } = backendFor(projectId);
    const email = uniqueEmail('registration');
    const { uid } = await identity.createAccount(email, 'correct-horse');
    const outcome = await store.batch(registration(uid, username, email)).then(
      () => null,
      (error: unknown) => error,
    );
    return { store, uid, outcome };
  }

  it('registers the first account under a name and refuses the second with already-exists', async () => {
    // The last six digits of the clock keep names apart between runs: a reading ending in 123456
    // gives "ana123456", one ending in 000042 gives "ana42".
    const name = `ana${Date.now() % 1_000_000}`;
    const first = await register(name);
    expect(first.outcome).toBeNull();
    await expect(first.store.getDoc(docPath('usernames', name))).resolves.toMatchObject({ data: { uid: first.uid } });

    const second = await register(name);
    expect(second.outcome).toBeInstanceOf(StoreError);
    expect(second.outcome).toMatchObject({ code: 'already-exists' });
    await expect(second.store.getDoc(docPath('usernames', name))).resolves.toMatchObject({ data: { uid: first.uid } });
    // Nothing of the refused batch was applied: its user document is still missing.
    expect(await second.store.getDoc(docPath('users', second.uid))).toMatchObject({ exists: false });
  });

  it('refusals arrive as StoreErrors with the code, also from a live query', async () => {
    const { store } = backendFor(projectId);
    const closed = docPath('ops_audit', 'entry');
    await expect(store.getDoc(closed)).rejects.toMatchObject({ name: 'StoreError', code: 'permission-denied' });
    await expect(store.setDoc(closed, { n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // Resolves only when the query reports an error. A snapshot arriving earlier is recorded as an
    // error of its own, so the length check below fails if any data got through before the
    // refusal.
    const errors = await new Promise<StoreError[]>((resolve) => {
      const seen: StoreError[] = [];
      store.onQuery(
        { collection: collectionPath('ops_audit') },
        () => seen.push(new StoreError('unknown', 'a snapshot arrived')),
        (error) => resolve([...seen, error]),
      );
    });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(StoreError);
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('a plain set over a taken name is refused by the rules with permission-denied', async () => {
    const name = `bea${Date.now() % 1_000_000}`;
    const first = await register(name);
    expect(first.outcome).toBeNull();
    const { store, identity } = backendFor(projectId);
    // Signed in with an account of its own and writing its own uid, so that the taken name is what
    // sets this write apart from a valid one.
    const { uid } = await identity.createAccount(uniqueEmail('squatter'), 'correct-horse');
    await expect(store.setDoc(docPath('usernames', name), { uid })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('startFirebaseBackend', () => {
  it('reports refused settings as the reason, without touching the SDK', () => {
    // parseConfig throws inside the callback, before `create` is called, so no app is initialised;
    // the catch turns the message into the reason.
    const start = startFirebaseBackend(() =>
      parseConfig({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-prod', EXPO_PUBLIC_USE_EMULATORS: 'false' }),
    );
    expect(start).toEqual({
      ok: false,
      reason: expect.stringContaining('needs EXPO_PUBLIC_FIREBASE_API_KEY and EXPO_PUBLIC_FIREBASE_APP_ID'),
    });
  });

  it("reports the SDK's refusal as the reason", () => {
    const appName = `contract-${++apps}`;
    // Holds the name with one project id. The start below uses the same name with another id, so
    // initializeApp finds differing options and throws before anything is wrapped.
    backends.push(createFirebaseBackend(configFor(uniqueProjectId('first')), { appName }));
    const start = startFirebaseBackend(
      () => configFor(uniqueProjectId('second')),
      (config) => createFirebaseBackend(config, { appName }),
    );
    expect(start).toEqual({ ok: false, reason: expect.stringContaining('app/duplicate-app') });
  });

  it('starting again with the same settings, as a hot reload does, reuses the running app', async () => {
    const projectId = uniqueProjectId('reload');
    await loadRules(projectId, OPEN_RULES);
    const appName = `contract-${++apps}`;
    const first = createFirebaseBackend(configFor(projectId), { appName });
    backends.push(first);
    await first.store.setDoc(docPath('reload', 'a'), { n: 1 });
    // Equal options make initializeApp return the running app, and the backend then takes its
    // existing Firestore and Auth instead of initialising them again. This second backend stays
    // out of `backends`: it shares the app with `first`, and the SDK throws when an app is deleted
    // twice.
    const start = startFirebaseBackend(
      () => configFor(projectId),
      (config) => createFirebaseBackend(config, { appName }),
    );
    if (!start.ok) throw new Error(start.reason);
    await expect(start.backend.store.getDoc(docPath('reload', 'a'))).resolves.toMatchObject({ data: { n: 1 } });
  });
});
