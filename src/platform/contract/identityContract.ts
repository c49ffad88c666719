/*
 * Registers a suite that holds an implementation of `Identity` to one fixed behaviour, down to
 * error codes and messages. The caller supplies `open`, which yields a signed-out client together
 * with a back door to the service's mails and codes. Tests get their clients through `client()`,
 * which remembers them so that `afterEach` can close them. Accounts may outlive a test, so each
 * test makes addresses of its own with `newEmail()`. Reports of account changes may arrive late
 * and are therefore polled for with `eventually`.
 */
import type { Account, Identity } from '../identity';
import { IdentityError } from '../identity';
import { randomAlphanumeric } from '../memory/randomId';

/**
 * A mail reduced to what the tests need: the address in lower case, and the code that its link
 * would carry. The kind matters, as a code of one kind must not work for the other.
 */
export interface SentMail {
  readonly kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET';
  readonly email: string;
  readonly oobCode: string;
}

/** One signed-out client of the identity service, with the service's back door for tests. */
export interface IdentityUnderTest {
  readonly identity: Identity;
  /** The mails the service has sent to `email`, oldest first; used codes may drop out. */
  mailsTo(email: string): Promise<readonly SentMail[]>;
  /** The user follows the verification link (in some browser, not through `identity`). */
  applyActionCode(oobCode: string): Promise<void>;
  /** The user follows the reset link and picks `newPassword`. */
  confirmPasswordReset(oobCode: string, newPassword: string): Promise<void>;
  /**
   * Optional, for clients that hold nothing to release; the clean-up after each test calls it if
   * it is there and waits for it.
   */
  close?(): Promise<void>;
}

export interface IdentityContractOptions {
  /** A fresh client, signed out, once per test. Accounts may be shared with other tests: each uses new addresses. */
  open(): Promise<IdentityUnderTest>;
  /**
   * How long a report of `onAccountChanged` may take, 10 seconds if left out. It does not limit
   * the other calls, which are simply awaited.
   */
  readonly deliveryTimeoutMs?: number;
}

/**
 * Long enough for the six-character minimum that the weak-password cases probe with '12345' and
 * 'short'.
 */
const PASSWORD = 'correct-horse';

/**
 * The message expected for most codes, for example "Firebase: Error (auth/wrong-password)."; a
 * weak password has a wording of its own, which the tests pass explicitly.
 */
function firebaseMessage(code: string): string {
  return `Firebase: Error (${code}).`;
}

/**
 * Turns a failure into a value, so that a test can examine the error in full. The final throw
 * stands outside the `try`; inside it, the `catch` would hand it back as if the call had failed.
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
 * An `undefined` message selects the default built from the code, which lets table rows without
 * special wording use the same call.
 */
function expectIdentityError(error: unknown, code: string, message = firebaseMessage(code)): void {
  expect(error).toBeInstanceOf(IdentityError);
  expect(error).toMatchObject({ name: 'IdentityError', code, message });
}

/**
 * Polls every 10 ms until `check` holds. The condition is tested before the deadline, so one that
 * becomes true during the last pause still passes.
 */
async function eventually(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * What every Identity must do, as Firebase Authentication does it with its
 * default settings (the Authentication emulator's: e-mail enumeration
 * protection off, so a wrong password and an unknown address have codes of
 * their own).
 */
export function describeIdentityContract(name: string, options: IdentityContractOptions): void {
  const timeout = options.deliveryTimeoutMs ?? 10_000;
  let open: IdentityUnderTest[] = [];

  // Tests must open clients through here and not through `options.open()`, or the clean-up will
  // not know of them.
  async function client(): Promise<IdentityUnderTest> {
    const opened = await options.open();
    open.push(opened);
    return opened;
  }

  afterEach(async () => {
    // The list is emptied before the wait, so a `close` that fails does not leave its client to be
    // closed again after the next test.
    const closing = open;
    open = [];
    await Promise.all(closing.map((opened) => opened.close?.()));
  });

  /** A new address for each call, mixed case, as users type them. */
  function newEmail(): string {
    return `Velmo.${randomAlphanumeric(12)}@Example.com`;
  }

  // The newest mail of one kind. It looks under the lower-case address, where the service files
  // its mail, and takes the last entry because `mailsTo` lists the oldest first.
  async function lastMail(service: IdentityUnderTest, email: string, kind: SentMail['kind']): Promise<SentMail> {
    const mails = (await service.mailsTo(email.toLowerCase())).filter((mail) => mail.kind === kind);
    const mail = mails[mails.length - 1];
    if (!mail) throw new Error(`no ${kind} mail to ${email}`);
    return mail;
  }

  // Records one entry per report: the uid, or null for nobody signed in. A test can thus compare
  // the whole sequence of reports at once, repeats included.
  function watch(identity: Identity) {
    const seen: (string | null)[] = [];
    const stop = identity.onAccountChanged((account) => seen.push(account?.uid ?? null));
    return { seen, stop };
  }

  describe(`${name}: accounts`, () => {
    it('ready resolves for a fresh client, with nobody signed in', async () => {
      const { identity } = await client();
      await expect(identity.ready()).resolves.toBeUndefined();
      expect(identity.currentAccount()).toBeNull();
    });

    it('createAccount creates an unverified account in lower case and signs it in', async () => {
      const { identity } = await client();
      const email = newEmail();
      const account = await identity.createAccount(email, PASSWORD);
      // The uid must be exactly 28 letters and digits, and `toEqual` fails on extra fields that
      // hold a value, so the profile has these three and no more.
      expect(account).toEqual<Account>({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        email: email.toLowerCase(),
        emailVerified: false,
      });
      expect(identity.currentAccount()).toEqual(account);
    });

    it('signIn after signOut brings back the same account, whatever the case of the address', async () => {
      const { identity } = await client();
      const email = newEmail();
      const created = await identity.createAccount(email, PASSWORD);
      await identity.signOut();
      expect(identity.currentAccount()).toBeNull();
      // Comparing with the account as created shows that the upper-case address led to the same
      // uid, and that the profile still gives the address in lower case.
      await expect(identity.signIn(email.toUpperCase(), PASSWORD)).resolves.toEqual(created);
      expect(identity.currentAccount()).toEqual(created);
    });

    // Each row gives a name, the input built from an address already taken, the code, and a
    // message where it is not the usual one. Missing input is graded: an empty address with a
    // password is `auth/missing-email`, but with the password empty too it is
    // `auth/invalid-email`.
    it.each<[string, (taken: string) => [string, string], string, string | null]>([
      ['a taken address, in other case', (taken) => [taken.toUpperCase(), PASSWORD], 'auth/email-already-in-use', null],
      ['a malformed address', () => ['not-an-email', PASSWORD], 'auth/invalid-email', null],
      ['two @ signs', () => ['ana@@example.com', PASSWORD], 'auth/invalid-email', null],
      ['no address', () => ['', PASSWORD], 'auth/missing-email', null],
      ['neither address nor password', () => ['', ''], 'auth/invalid-email', null],
      ['no password', () => [newEmail(), ''], 'auth/missing-password', null],
      [
        'a five-character password',
        () => [newEmail(), '12345'],
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ],
    ])('createAccount refuses %s and leaves the current account signed in', async (_, input, code, message) => {
      const { identity } = await client();
      const taken = newEmail();
      const current = await identity.createAccount(taken, PASSWORD);
      const [email, password] = input(taken);
      // A null message in the table becomes `undefined` here, which brings in the default wording.
      expectIdentityError(await rejection(identity.createAccount(email, password)), code, message ?? undefined);
      expect(identity.currentAccount()).toEqual(current);
    });

    // An empty address gives `auth/invalid-email` here, while `createAccount` answers
    // `auth/missing-email` to the same input.
    it.each<[string, (known: string) => [string, string], string]>([
      ['a wrong password', (known) => [known, 'wrong-password'], 'auth/wrong-password'],
      ['an unknown address', () => [newEmail(), PASSWORD], 'auth/user-not-found'],
      ['a malformed address', () => ['ana.example.com', PASSWORD], 'auth/invalid-email'],
      ['no address', () => ['', PASSWORD], 'auth/invalid-email'],
      ['no password', (known) => [known, ''], 'auth/missing-password'],
    ])('signIn refuses %s and leaves the current account signed in', async (_, input, code) => {
      const { identity } = await client();
      const known = newEmail();
      await identity.createAccount(known, PASSWORD);
      await identity.signOut();
      // A second account is signed in, so a refused attempt on the first would show both if it
      // switched accounts and if it signed the user out.
      const current = await identity.createAccount(newEmail(), PASSWORD);
      const [email, password] = input(known);
      expectIdentityError(await rejection(identity.signIn(email, password)), code);
      expect(identity.currentAccount()).toEqual(current);
    });
  });

  describe(`${name}: onAccountChanged`, () => {
    it('reports the current account, then each change of user, but not a repeated sign-in', async () => {
      const { identity } = await client();
      const other = newEmail();
      // Created and signed out before watching starts, so that its creation adds nothing to the
      // reports and the first one is null.
      const otherAccount = await identity.createAccount(other, PASSWORD);
      await identity.signOut();
      const { seen, stop } = watch(identity);
      await eventually(() => seen.length === 1, timeout, 'the first report');
      expect(seen).toEqual([null]);

      const email = newEmail();
      const account = await identity.createAccount(email, PASSWORD);
      await eventually(() => seen.length === 2, timeout, 'the sign-in');
      // Signing in the same user again must add no entry. A report for it would put `account.uid`
      // into the sequence twice and fail the comparison below.
      await identity.signIn(email, PASSWORD);
      await identity.signIn(other, PASSWORD);
      await identity.signOut();
      await eventually(() => seen.length === 4, timeout, 'the sign-out');
      expect(seen).toEqual([null, account.uid, otherAccount.uid, null]);

      stop();
      await identity.signIn(email, PASSWORD);
      // A second watcher hearing of the sign-in means the first would have too.
      const later = watch(identity);
      await eventually(() => later.seen.includes(account.uid), timeout, 'the second watcher');
      later.stop();
      expect(seen).toHaveLength(4);
    });
  });

  describe(`${name}: e-mail verification`, () => {
    it('needs someone signed in', async () => {
      const { identity } = await client();
      expectIdentityError(await rejection(identity.sendVerification()), 'auth/no-current-user');
    });

    it('sends a code that verifies the address, seen by the client from its next sign-in', async () => {
      const service = await client();
      const { identity } = service;
      const email = newEmail();
      await identity.createAccount(email, PASSWORD);
      await identity.sendVerification();
      const mail = await lastMail(service, email, 'VERIFY_EMAIL');
      expect(mail).toEqual({ kind: 'VERIFY_EMAIL', email: email.toLowerCase(), oobCode: expect.any(String) });

      // The code goes in through the service's back door, so the client has no part in it and its
      // profile is not refreshed.
      await service.applyActionCode(mail.oobCode);
      // The signed-in profile stays as it was until the client signs in again.
      expect(identity.currentAccount()?.emailVerified).toBe(false);
      await identity.signOut();
      await expect(identity.signIn(email, PASSWORD)).resolves.toMatchObject({ emailVerified: true });
      expect(identity.currentAccount()?.emailVerified).toBe(true);
    });

    it('refuses a code used already', async () => {
      const service = await client();
      const email = newEmail();
      await service.identity.createAccount(email, PASSWORD);
      await service.identity.sendVerification();
      const { oobCode } = await lastMail(service, email, 'VERIFY_EMAIL');
      await service.applyActionCode(oobCode);
      // The first use must spend the code; the same string is then refused like an unknown one.
      expectIdentityError(await rejection(service.applyActionCode(oobCode)), 'auth/invalid-action-code');
    });
  });

  describe(`${name}: deleting an account`, () => {
    it('re-authentication accepts the password and refuses a wrong one, keeping the account signed in', async () => {
      const { identity } = await client();
      const account = await identity.createAccount(newEmail(), PASSWORD);
      await expect(identity.reauthenticate(PASSWORD)).resolves.toBeUndefined();
      // A failed check of the password must not end the session, which the next line confirms.
      expectIdentityError(await rejection(identity.reauthenticate('wrong-password')), 'auth/wrong-password');
      expect(identity.currentAccount()).toEqual(account);
    });

    // Both calls act on the signed-in account and take no address, so a fresh client has to refuse
    // them.
    it.each([
      ['re-authentication', (identity: Identity) => identity.reauthenticate(PASSWORD)],
      ['deletion', (identity: Identity) => identity.deleteAccount()],
    ])('%s needs someone signed in', async (_, call) => {
      const { identity } = await client();
      expectIdentityError(await rejection(call(identity)), 'auth/no-current-user');
    });

    it('removes the account and signs it out; the address can be registered anew', async () => {
      const { identity } = await client();
      const email = newEmail();
      const deleted = await identity.createAccount(email, PASSWORD);
      // Watching starts while the account is signed in, so the first report is its uid and the
      // deletion must bring exactly one more, null.
      const { seen, stop } = watch(identity);
      await eventually(() => seen.length === 1, timeout, 'the first report');
      await identity.reauthenticate(PASSWORD);
      await identity.deleteAccount();
      expect(identity.currentAccount()).toBeNull();
      await eventually(() => seen.length === 2, timeout, 'the sign-out');
      expect(seen).toEqual([deleted.uid, null]);
      stop();
      expectIdentityError(await rejection(identity.signIn(email, PASSWORD)), 'auth/user-not-found');
      const again = await identity.createAccount(email, PASSWORD);
      // The same address gets a new uid, so data filed under the old uid does not pass to the new
      // account.
      expect(again.uid).not.toBe(deleted.uid);
    });
  });

  describe(`${name}: password reset`, () => {
    it('sends a code that sets a new password and proves the address', async () => {
      const service = await client();
      const { identity } = service;
      const email = newEmail();
      await identity.createAccount(email, PASSWORD);
      await identity.signOut();
      await identity.sendPasswordReset(email.toUpperCase());
      const mail = await lastMail(service, email, 'PASSWORD_RESET');
      expect(mail).toEqual({ kind: 'PASSWORD_RESET', email: email.toLowerCase(), oobCode: expect.any(String) });

      // 'short' has five characters. The refusal must not spend the code, since the next step uses
      // the same one successfully.
      expectIdentityError(
        await rejection(service.confirmPasswordReset(mail.oobCode, 'short')),
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      );
      await service.confirmPasswordReset(mail.oobCode, 'a-new-password');
      expectIdentityError(await rejection(identity.signIn(email, PASSWORD)), 'auth/wrong-password');
      // No verification mail was sent in this test: using a code that was mailed to the address is
      // what marks it verified.
      await expect(identity.signIn(email, 'a-new-password')).resolves.toMatchObject({ emailVerified: true });
      // After the successful reset the code is spent, even though the new password offered here is
      // long enough.
      expectIdentityError(
        await rejection(service.confirmPasswordReset(mail.oobCode, 'third-password')),
        'auth/invalid-action-code',
      );
    });

    it.each([
      ['an unknown address', () => newEmail(), 'auth/user-not-found'],
      ['no address', () => '', 'auth/missing-email'],
    ])('refuses %s and sends nothing', async (_, address, code) => {
      const service = await client();
      const email = address();
      expectIdentityError(await rejection(service.identity.sendPasswordReset(email)), code);
      // The empty address has no mailbox to look into, so the check is made for the unknown
      // address alone.
      if (email) expect(await service.mailsTo(email.toLowerCase())).toEqual([]);
    });

    it('refuses a verification code', async () => {
      const service = await client();
      const email = newEmail();
      await service.identity.createAccount(email, PASSWORD);
      await service.identity.sendVerification();
      const { oobCode } = await lastMail(service, email, 'VERIFY_EMAIL');
      // The code is fresh and unused, so its kind is the one reason left to refuse it.
      expectIdentityError(
        await rejection(service.confirmPasswordReset(oobCode, 'a-new-password')),
        'auth/invalid-action-code',
      );
    });
  });

  describe(`${name}: links opened in the app`, () => {
    it('verifies an address through the client itself, once', async () => {
      const service = await client();
      const { identity } = service;
      const email = newEmail();
      await identity.createAccount(email, PASSWORD);
      await identity.sendVerification();
      // Signed out first: applying a code must work without a current account, as when the link is
      // opened on another device.
      await identity.signOut();
      const { oobCode } = await lastMail(service, email, 'VERIFY_EMAIL');

      await identity.applyActionCode(oobCode);
      await expect(identity.signIn(email, PASSWORD)).resolves.toMatchObject({ emailVerified: true });
      expectIdentityError(await rejection(identity.applyActionCode(oobCode)), 'auth/invalid-action-code');
    });

    it('names the address of a reset code, sets the password through it, and refuses it afterwards', async () => {
      const service = await client();
      const { identity } = service;
      const email = newEmail();
      await identity.createAccount(email, PASSWORD);
      await identity.signOut();
      await identity.sendPasswordReset(email);
      const { oobCode } = await lastMail(service, email, 'PASSWORD_RESET');

      // Asking for the address must leave the code usable, because the following call sets the
      // password with it.
      await expect(identity.verifyPasswordResetCode(oobCode)).resolves.toBe(email.toLowerCase());
      await identity.confirmPasswordReset(oobCode, 'a-new-password');
      await expect(identity.signIn(email, 'a-new-password')).resolves.toMatchObject({ uid: expect.any(String) });
      // Once the password is set, even looking up the address of the code is refused.
      expectIdentityError(await rejection(identity.verifyPasswordResetCode(oobCode)), 'auth/invalid-action-code');
    });
  });
}
