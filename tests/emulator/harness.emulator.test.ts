// The emulator harness itself: what every other emulator test relies on.
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, setLogLevel, terminate } from 'firebase/firestore';

import {
  applyOobLink,
  clearAuth,
  clearFirestore,
  emulatorHosts,
  loadRules,
  oobCodes,
  uniqueEmail,
  uniqueProjectId,
} from './env';

// Refused writes are the point of some cases here; the SDK would warn about each of them.
setLogLevel('error');

/**
 * The admin app, the client app and the loaded rules all use this one project, so a document
 * written on one side is visible on the other.
 */
const projectId = uniqueProjectId('harness');
const admin = initializeAdminApp({ projectId }, projectId);
const adminDb = getAdminFirestore(admin);

/**
 * Named apart from the admin app. The key is a made-up one, as these calls go to the emulators.
 */
const client = initializeApp({ projectId, apiKey: 'fake-api-key' }, `client-${projectId}`);
const clientDb = getFirestore(client);
const clientAuth = getAuth(client);
/**
 * The Firestore connector takes host and port apart, the port as a number, while the
 * Authentication one takes a whole URL. Both connections are made here, before any test sends a
 * request through the client.
 */
const [firestoreHost, firestorePort] = emulatorHosts().firestore.split(':');
connectFirestoreEmulator(clientDb, firestoreHost ?? '127.0.0.1', Number(firestorePort));
connectAuthEmulator(clientAuth, `http://${emulatorHosts().auth}`, { disableWarnings: true });

/**
 * Builds rules that put one condition on every document, for reads as well as writes: 'true' opens
 * the project, 'false' closes it, and 'request.auth != null' asks for a signed-in user. The admin
 * SDK is not bound by them.
 */
const rulesAllowingWritesIf = (condition: string) =>
  `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if ${condition}; }
  }
}`;

// Signing out and terminating Firestore still need the client app, so it is deleted after them.
afterAll(async () => {
  await signOut(clientAuth);
  await terminate(clientDb);
  await deleteApp(client);
  await deleteAdminApp(admin);
});

describe('the emulators started for the run', () => {
  it('answer on the hosts handed to the tests', async () => {
    const { firestore, auth } = emulatorHosts();
    expect((await (await fetch(`http://${firestore}/`)).text()).trim()).toBe('Ok');
    expect(await (await fetch(`http://${auth}/`)).json()).toMatchObject({ authEmulator: { ready: true } });
  });

  it('keep a document written through the admin SDK until clearFirestore', async () => {
    const ref = adminDb.doc('harness/kept');
    await ref.set({ label: 'kept', count: 3 });
    // A second document shows that clearing empties the whole collection and not just the document
    // read above.
    await adminDb.doc('harness/other').set({ label: 'other' });
    expect((await ref.get()).data()).toEqual({ label: 'kept', count: 3 });

    await clearFirestore(projectId);

    expect((await adminDb.collection('harness').get()).size).toBe(0);
  });
});

describe('loadRules', () => {
  it.each([
    ['true', 'accepts'],
    ['false', 'refuses'],
  ] as const)('with "allow write: if %s" the emulator %s a signed-out client write', async (condition, outcome) => {
    // Awaited before the write starts, so that the write is judged by these rules and not by the
    // ones an earlier case left.
    await loadRules(projectId, rulesAllowingWritesIf(condition));
    // The condition is part of the id, so the two cases write different documents: signed-out-true
    // and signed-out-false.
    const write = setDoc(doc(clientDb, 'harness', `signed-out-${condition}`), { by: 'nobody' });
    // The promise of setDoc settles when the server has answered, so resolving here means the
    // rules let the write through, not merely that it was cached.
    if (outcome === 'accepts') await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('rejects rules that do not compile, with the compiler message', async () => {
    await expect(loadRules(projectId, "rules_version = '2'; service cloud.firestore { oops")).rejects.toThrow(
      /Error compiling rules/,
    );
  });
});

// Accounts made by the client SDK live in the shared Authentication project; these tests pin that
// down, because every test that registers a user depends on it.
describe('accounts made through the client SDK', () => {
  // Finds a mail by address and type, since one list holds the mails of all the accounts in these
  // tests. Throwing names what is missing, where an undefined mail would fail later and less
  // clearly.
  const mailFor = async (email: string, requestType: string) => {
    const found = (await oobCodes(projectId)).find((m) => m.email === email && m.requestType === requestType);
    if (!found) throw new Error(`no ${requestType} mail for ${email}`);
    return found;
  };

  it('are accepted by the rules of this project once signed in', async () => {
    await loadRules(projectId, rulesAllowingWritesIf('request.auth != null'));
    // Creating the account also signs it in, so the write below carries its token and request.auth
    // is set.
    const { user } = await createUserWithEmailAndPassword(clientAuth, uniqueEmail('rules'), 'secret-123');

    await expect(setDoc(doc(clientDb, 'harness', user.uid), { by: user.uid })).resolves.toBeUndefined();
    // The client is shared by the tests of this file, so each one that signs in leaves it signed
    // out.
    await signOut(clientAuth);
  });

  it('get a verification mail that applyOobLink confirms', async () => {
    const email = uniqueEmail('verify');
    const { user } = await createUserWithEmailAndPassword(clientAuth, email, 'secret-123');
    await sendEmailVerification(user);
    const mail = await mailFor(email, 'VERIFY_EMAIL');

    await expect(applyOobLink(mail.oobLink)).resolves.toEqual({ email });

    // The user object keeps the emailVerified it was loaded with; confirming through the link
    // happens outside the SDK, so the flag turns true only after a reload.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // A link works once: following it again must fail, and applyOobLink must pass that failure on
    // as an error.
    await expect(applyOobLink(mail.oobLink)).rejects.toThrow(/expired or the link has already been used/);
    await signOut(clientAuth);
  });

  it('get a reset mail whose link sets the new password', async () => {
    const email = uniqueEmail('reset');
    await createUserWithEmailAndPassword(clientAuth, email, 'secret-123');
    await signOut(clientAuth);
    await sendPasswordResetEmail(clientAuth, email);
    const mail = await mailFor(email, 'PASSWORD_RESET');

    await applyOobLink(mail.oobLink, { newPassword: 'brand-new-456' });

    // The old password has to stop working. Authentication may report a wrong password under
    // either of these codes, so both are accepted.
    await expect(signInWithEmailAndPassword(clientAuth, email, 'secret-123')).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(wrong-password|invalid-credential)$/),
    });
    await expect(signInWithEmailAndPassword(clientAuth, email, 'brand-new-456')).resolves.toBeTruthy();
    await signOut(clientAuth);
  });
});

describe('clearAuth', () => {
  it('removes every account of a project and no other', async () => {
    // A second project with one account of its own, to show that clearing the first leaves it
    // alone.
    const otherProject = uniqueProjectId('harness-other');
    const other = initializeAdminApp({ projectId: otherProject }, otherProject);
    const mine = getAdminAuth(admin);
    const theirs = getAdminAuth(other);
    try {
      // Accounts made through the admin SDK go into the project of their app, unlike those of the
      // client SDK, so the two stay apart.
      await mine.createUser({ email: uniqueEmail('gone') });
      await theirs.createUser({ email: uniqueEmail('stays') });

      await clearAuth(projectId);

      expect((await mine.listUsers()).users).toEqual([]);
      expect((await theirs.listUsers()).users).toHaveLength(1);
    } finally {
      // Closed here and not in afterAll, which knows only the first admin app, and also when an
      // expectation fails.
      await deleteAdminApp(other);
    }
  });
});
