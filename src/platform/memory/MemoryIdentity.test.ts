/*
 * Runs MemoryIdentity through its account life cycle: creating, signing in, listening for changes,
 * verifying an address, resetting a password and injected failures. Each test builds its own
 * instance, so accounts, mails and queued failures never carry over. Codes travel as they would
 * for a user: a send call puts a mail in `mails`, lastMail picks it up, and its oobCode goes back
 * through applyActionCode or confirmPasswordReset. Listener calls arrive on microtasks, so tests
 * that watch them must flush before comparing what was seen.
 */
import type { Account } from '../identity';
import { IdentityError } from '../identity';
import { MemoryIdentity } from './MemoryIdentity';
import { nextTurn as flush } from '../../../tests/unit/flush';

/** Lets every queued microtask (listener calls included) run. */

const PASSWORD = 'correct-horse';

/**
 * Spells the text out here instead of borrowing it from MemoryIdentity, so a change of wording
 * there fails a test: 'auth/invalid-email' gives "Firebase: Error (auth/invalid-email).".
 * Weak-password messages carry their own sentence and don't fit this form.
 */
function firebaseMessage(code: string): string {
  return `Firebase: Error (${code}).`;
}

/**
 * `seen` is the live array the listener pushes to, so it keeps growing after watch returns. A
 * signed-out state is recorded as null and an account as its uid, which makes the order of changes
 * easy to compare.
 */
function watch(identity: MemoryIdentity) {
  const seen: (string | null)[] = [];
  const stop = identity.onAccountChanged((account) => seen.push(account?.uid ?? null));
  return { seen, stop };
}

/**
 * The newest mail is the last one, since `mails` lists them oldest first. Throwing on an empty
 * list makes a test fail here with a clear reason rather than later on an undefined oobCode.
 */
function lastMail(identity: MemoryIdentity) {
  const mail = identity.mails[identity.mails.length - 1];
  if (!mail) throw new Error('no mail was sent');
  return mail;
}

describe('createAccount', () => {
  it('creates an unverified account, signs it in and keeps the e-mail in lower case', async () => {
    const identity = new MemoryIdentity();
    const account = await identity.createAccount('Ana.Lima@Example.COM', PASSWORD);
    expect(account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'ana.lima@example.com',
      emailVerified: false,
    });
    expect(identity.currentAccount()).toEqual(account);
  });

  it('gives every account its own uid', async () => {
    const identity = new MemoryIdentity();
    const emails = ['a@example.com', 'b@example.com', 'c@example.com'];
    // createAccount has no await inside, so each call finishes its work before the next one
    // starts, and every uid is drawn with the earlier accounts already stored.
    const accounts = await Promise.all(emails.map((email) => identity.createAccount(email, PASSWORD)));
    expect(new Set(accounts.map((account) => account.uid)).size).toBe(3);
  });

  // Six is the lowest length that passes; the five-character row in the table below pins the other
  // side of the limit.
  it('accepts a password of six characters', async () => {
    const identity = new MemoryIdentity();
    await expect(identity.createAccount('ana@example.com', '123456')).resolves.toMatchObject({
      email: 'ana@example.com',
    });
  });

  // Rows depend on the order of the checks. With both fields empty the answer is invalid-email,
  // though an empty e-mail alone gives missing-email and an empty password alone gives
  // missing-password. The taken row uses capitals to show that the address is lower-cased before
  // the lookup.
  it.each([
    ['a malformed e-mail', 'not-an-email', PASSWORD, 'auth/invalid-email', firebaseMessage('auth/invalid-email')],
    ['two @ signs', 'ana@@example.com', PASSWORD, 'auth/invalid-email', firebaseMessage('auth/invalid-email')],
    ['no e-mail', '', PASSWORD, 'auth/missing-email', firebaseMessage('auth/missing-email')],
    ['neither e-mail nor password', '', '', 'auth/invalid-email', firebaseMessage('auth/invalid-email')],
    ['no password', 'ana@example.com', '', 'auth/missing-password', firebaseMessage('auth/missing-password')],
    [
      'a five-character password',
      'ana@example.com',
      '12345',
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
    ],
    [
      'a taken e-mail in other case',
      'TAKEN@example.com',
      PASSWORD,
      'auth/email-already-in-use',
      firebaseMessage('auth/email-already-in-use'),
    ],
  ])('refuses %s as Firebase does, and signs nobody in', async (_, email, password, code, message) => {
    const identity = new MemoryIdentity();
    const taken = identity.seedAccount('taken@example.com', 'other-password');
    // Turns the rejection into a value so that its class, code and message can all be checked. Had
    // the call succeeded, `error` would be an account and the instance check would fail.
    const error = await identity.createAccount(email, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityError);
    expect(error).toMatchObject({ code, message });
    expect(identity.currentAccount()).toBeNull();
    // Several rows use this address with a bad password, so finding it would mean an account was
    // stored before all checks had passed.
    expect(identity.peekAccount('ana@example.com')).toBeUndefined();
    expect(identity.peekAccount('taken@example.com')).toEqual(taken);
  });
});

describe('signIn', () => {
  it('signs in whatever the case of the e-mail', async () => {
    const identity = new MemoryIdentity();
    const seeded = identity.seedAccount('ana@example.com', PASSWORD);
    // Seeding stores an account but signs nobody in, so the sign-in below is what sets the current
    // account.
    expect(identity.currentAccount()).toBeNull();
    await expect(identity.signIn('Ana@EXAMPLE.com', PASSWORD)).resolves.toEqual(seeded);
    expect(identity.currentAccount()).toEqual(seeded);
  });

  it('signing in as someone else replaces the current account', async () => {
    const identity = new MemoryIdentity();
    identity.seedAccount('ana@example.com', PASSWORD);
    const bea = identity.seedAccount('bea@example.com', PASSWORD);
    await identity.signIn('ana@example.com', PASSWORD);
    await identity.signIn('bea@example.com', PASSWORD);
    expect(identity.currentAccount()).toEqual(bea);
  });

  // The last two columns are the codes expected with enumeration protection off and on. They
  // differ only for a wrong password and an unknown address, the two answers that would tell
  // whether an account exists. An empty e-mail is invalid-email here, whereas createAccount calls
  // it missing-email.
  const refusals = [
    ['a wrong password', 'ana@example.com', 'wrong-password', 'auth/wrong-password', 'auth/invalid-credential'],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD, 'auth/user-not-found', 'auth/invalid-credential'],
    ['a malformed e-mail', 'ana.example.com', PASSWORD, 'auth/invalid-email', 'auth/invalid-email'],
    ['no e-mail', '', PASSWORD, 'auth/invalid-email', 'auth/invalid-email'],
    ['no password', 'ana@example.com', '', 'auth/missing-password', 'auth/missing-password'],
  ] as const;
  // Doubles each row, one case per protection setting, so five refusals become ten tests. The
  // label and the setting come first because the title's two %s take the first two values.
  it.each(
    refusals.flatMap(([what, email, password, open, guarded]) => [
      [what, 'off', email, password, open] as const,
      [what, 'on', email, password, guarded] as const,
    ]),
  )('refuses %s (enumeration protection %s), leaving the current account signed in', async (...row) => {
    const [, protection, email, password, code] = row;
    const identity = new MemoryIdentity({ emailEnumerationProtection: protection === 'on' });
    identity.seedAccount('ana@example.com', PASSWORD);
    // Bea has to be signed in through createAccount, as seeding would leave nobody current and the
    // last check would have nothing to protect.
    const bea = await identity.createAccount('bea@example.com', PASSWORD);
    await expect(identity.signIn(email, password)).rejects.toMatchObject({ code, message: firebaseMessage(code) });
    expect(identity.currentAccount()).toEqual(bea);
  });
});

describe('onAccountChanged', () => {
  it('reports the current account once, on a later microtask, after subscribing', async () => {
    const identity = new MemoryIdentity();
    // Subscribed before the account exists, so its first report is the null held at that moment,
    // even though the account is created before the microtask runs. The creation then arrives as a
    // second report.
    const nobody = watch(identity);
    const account = await identity.createAccount('ana@example.com', PASSWORD);
    await flush();
    const later = watch(identity);
    // Still empty because the listener is never called from within onAccountChanged itself;
    // callers can finish their set-up before the first report.
    expect(later.seen).toEqual([]);
    await flush();
    expect(later.seen).toEqual([account.uid]);
    expect(nobody.seen).toEqual([null, account.uid]);
  });

  it('reports each change of user, but not a repeated sign-in or sign-out', async () => {
    const identity = new MemoryIdentity();
    const bea = identity.seedAccount('bea@example.com', PASSWORD);
    const { seen } = watch(identity);
    await flush();
    const ana = await identity.createAccount('ana@example.com', PASSWORD);
    await identity.signIn('ana@example.com', PASSWORD);
    await identity.signIn('bea@example.com', PASSWORD);
    await identity.signOut();
    await identity.signOut();
    await flush();
    // One initial report and five calls give four entries: null at the start, ana on creation,
    // nothing for her repeated sign-in, bea, null on the first sign-out, nothing on the second.
    expect(seen).toEqual([null, ana.uid, bea.uid, null]);
  });

  it('stops after unsubscribing, including a call already on its way', async () => {
    const identity = new MemoryIdentity();
    const { seen, stop } = watch(identity);
    await flush();
    // Left without await on purpose: the call runs through to queuing the listener's microtask
    // before stop() executes. The queued call looks the subscription up again when it runs, and
    // finds it gone.
    void identity.createAccount('ana@example.com', PASSWORD);
    stop();
    const atOnce = watch(identity);
    // Unsubscribes before even the initial report has been delivered, which must be dropped in the
    // same way.
    atOnce.stop();
    await flush();
    expect(seen).toEqual([null]);
    expect(atOnce.seen).toEqual([]);
  });
});

describe('e-mail verification', () => {
  it('needs someone signed in', async () => {
    const identity = new MemoryIdentity();
    await expect(identity.sendVerification()).rejects.toMatchObject({
      code: 'auth/no-current-user',
      message: firebaseMessage('auth/no-current-user'),
    });
    expect(identity.mails).toEqual([]);
  });

  it('sends a code that verifies the address, seen by the app from the next sign-in', async () => {
    const identity = new MemoryIdentity();
    await identity.createAccount('Ana@example.com', PASSWORD);
    await identity.sendVerification();
    const mail = lastMail(identity);
    expect(mail).toEqual({ kind: 'VERIFY_EMAIL', email: 'ana@example.com', oobCode: expect.any(String) });

    // Changes the stored account only. peekAccount reads that one, while currentAccount returns
    // the frozen copy taken at sign-in, so the two disagree until the next signIn takes a new
    // copy.
    await identity.applyActionCode(mail.oobCode);
    expect(identity.peekAccount('ana@example.com')?.emailVerified).toBe(true);
    // Firebase keeps the signed-in user's profile until it is reloaded.
    expect(identity.currentAccount()?.emailVerified).toBe(false);

    await identity.signOut();
    await identity.signIn('ana@example.com', PASSWORD);
    expect(identity.currentAccount()?.emailVerified).toBe(true);
  });

  // Each row supplies a function that prepares a code in the test's own identity, since codes are
  // random and known only to the instance that sent them. Ana is already signed in when it runs,
  // as sendVerification requires.
  it.each<[string, (identity: MemoryIdentity) => Promise<string>]>([
    ['an unknown code', async () => 'no-such-code'],
    [
      'a code already used',
      async (identity) => {
        await identity.sendVerification();
        const { oobCode } = lastMail(identity);
        await identity.applyActionCode(oobCode);
        return oobCode;
      },
    ],
    [
      'a password reset code',
      async (identity) => {
        // This code exists and is unused, but was issued for PASSWORD_RESET; a code is redeemed
        // only for the kind it was sent for.
        await identity.sendPasswordReset('ana@example.com');
        return lastMail(identity).oobCode;
      },
    ],
  ])('refuses %s', async (_, codeFor) => {
    const identity = new MemoryIdentity();
    await identity.createAccount('ana@example.com', PASSWORD);
    const oobCode = await codeFor(identity);
    await expect(identity.applyActionCode(oobCode)).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
      message: firebaseMessage('auth/invalid-action-code'),
    });
  });
});

describe('password reset', () => {
  it('refuses an unknown address without enumeration protection, and sends nothing', async () => {
    const identity = new MemoryIdentity();
    identity.seedAccount('ana@example.com', PASSWORD);
    await expect(identity.sendPasswordReset('nobody@example.com')).rejects.toMatchObject({
      code: 'auth/user-not-found',
      message: firebaseMessage('auth/user-not-found'),
    });
    expect(identity.mails).toEqual([]);
  });

  // The call resolves just as it would for a known address, so only the empty mail list shows that
  // nothing was sent.
  it('quietly sends nothing for an unknown address with enumeration protection', async () => {
    const identity = new MemoryIdentity({ emailEnumerationProtection: true });
    identity.seedAccount('ana@example.com', PASSWORD);
    await expect(identity.sendPasswordReset('nobody@example.com')).resolves.toBeUndefined();
    expect(identity.mails).toEqual([]);
  });

  it.each([
    ['', 'auth/missing-email'],
    ['ana.example.com', 'auth/invalid-email'],
  ])('refuses the address %p with %s', async (email, code) => {
    const identity = new MemoryIdentity();
    await expect(identity.sendPasswordReset(email)).rejects.toMatchObject({ code, message: firebaseMessage(code) });
    expect(identity.mails).toEqual([]);
  });

  it('sends a code that sets a new password and proves the address', async () => {
    const identity = new MemoryIdentity();
    identity.seedAccount('ana@example.com', PASSWORD);
    await identity.sendPasswordReset('ANA@example.com');
    const mail = lastMail(identity);
    expect(mail).toEqual({ kind: 'PASSWORD_RESET', email: 'ana@example.com', oobCode: expect.any(String) });

    // 'short' has five characters, one too few. The length is checked before the code is deleted,
    // so the same code must still work in the next call.
    await expect(identity.confirmPasswordReset(mail.oobCode, 'short')).rejects.toMatchObject({
      code: 'auth/weak-password',
    });
    await identity.confirmPasswordReset(mail.oobCode, 'a-new-password');

    await expect(identity.signIn('ana@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    // The seeded account began unverified and no verification code was applied, so `emailVerified:
    // true` can only come from the reset.
    await expect(identity.signIn('ana@example.com', 'a-new-password')).resolves.toMatchObject({ emailVerified: true });
  });

  it.each<[string, (identity: MemoryIdentity) => Promise<string>]>([
    ['an unknown code', async () => 'no-such-code'],
    [
      'a code already used',
      async (identity) => {
        await identity.sendPasswordReset('ana@example.com');
        const { oobCode } = lastMail(identity);
        await identity.confirmPasswordReset(oobCode, 'first-new-password');
        return oobCode;
      },
    ],
    [
      'a verification code',
      async (identity) => {
        // The account here is seeded, not created, so nobody is signed in yet and sendVerification
        // would refuse with no-current-user.
        await identity.signIn('ana@example.com', PASSWORD);
        await identity.sendVerification();
        return lastMail(identity).oobCode;
      },
    ],
  ])('refuses %s and keeps the password', async (_, codeFor) => {
    const identity = new MemoryIdentity();
    identity.seedAccount('ana@example.com', PASSWORD);
    const oobCode = await codeFor(identity);
    await expect(identity.confirmPasswordReset(oobCode, 'second-new-password')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    // wrong-password shows that the refused password was not stored. The check holds in every row,
    // although the valid password is by then 'first-new-password' in the row that used its code.
    await expect(identity.signIn('ana@example.com', 'second-new-password')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
  });
});

describe('failNext', () => {
  const refusal = new IdentityError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).');

  type Call = (identity: MemoryIdentity) => Promise<unknown>;
  // Reads the state its call should change, so the same reading can be compared before the call,
  // after the failure and after the retry. For sendPasswordReset the mail count goes 0, 0, 1.
  type Effect = (identity: MemoryIdentity) => unknown;
  it.each<[string, Call, Effect]>([
    ['createAccount', (id) => id.createAccount('new@example.com', PASSWORD), (id) => id.peekAccount('new@example.com')],
    ['signIn', (id) => id.signIn('ana@example.com', PASSWORD), (id) => id.currentAccount()?.email],
    ['sendPasswordReset', (id) => id.sendPasswordReset('ana@example.com'), (id) => id.mails.length],
  ])('fails the next %s without effect, then steps aside', async (_, call, effect) => {
    const identity = new MemoryIdentity();
    identity.seedAccount('ana@example.com', PASSWORD);
    const before = effect(identity);
    identity.failNext(refusal);
    // Compares by identity: the very error passed to failNext must come out, not a copy or a
    // wrapped one.
    await expect(call(identity)).rejects.toBe(refusal);
    expect(effect(identity)).toEqual(before);
    // The failure was taken off the queue when it was thrown, so the same call now goes through
    // and its effect appears.
    await call(identity);
    expect(effect(identity)).not.toEqual(before);
  });

  // Kept out of the table above because it needs a signed-in user. The account must be created
  // before failNext, or createAccount would use up the failure.
  it('fails the next sendVerification without a mail', async () => {
    const identity = new MemoryIdentity();
    await identity.createAccount('ana@example.com', PASSWORD);
    identity.failNext();
    await expect(identity.sendVerification()).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: firebaseMessage('auth/network-request-failed'),
    });
    expect(identity.mails).toEqual([]);
    await identity.sendVerification();
    expect(identity.mails).toHaveLength(1);
  });

  it('queues one failure per call and leaves signOut alone', async () => {
    const identity = new MemoryIdentity();
    const account: Account = await identity.createAccount('ana@example.com', PASSWORD);
    identity.failNext();
    identity.failNext(refusal);
    // signOut does not touch the queue, so both failures are still waiting. The three sign-ins
    // below then meet the default network failure, `refusal`, and an empty queue, in the order
    // they were added.
    await identity.signOut();
    expect(identity.currentAccount()).toBeNull();
    await expect(identity.signIn('ana@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await expect(identity.signIn('ana@example.com', PASSWORD)).rejects.toBe(refusal);
    await expect(identity.signIn('ana@example.com', PASSWORD)).resolves.toEqual(account);
  });
});

describe('passwords', () => {
  it('cannot be read from the service or its accounts', async () => {
    const identity = new MemoryIdentity();
    const secret = 'very-secret-password';
    const account = await identity.createAccount('ana@example.com', secret);
    await identity.sendPasswordReset('ana@example.com');
    expect(Object.keys(account).sort()).toEqual(['email', 'emailVerified', 'uid']);
    // Fields declared with # are not properties, so serializing the instance does not show them; a
    // password kept in an ordinary string field would appear here.
    expect(JSON.stringify(identity)).not.toContain(secret);
    const handedOut = [identity.mails, identity.currentAccount(), identity.peekAccount('ana@example.com')];
    expect(JSON.stringify(handedOut)).not.toContain(secret);
    const fields = identity as unknown as Record<string, unknown>;
    // getOwnPropertyNames also lists non-enumerable properties, which JSON.stringify(identity)
    // skips. The cast above only allows reading them by name.
    const reachable = Object.getOwnPropertyNames(identity).map((name) => fields[name]);
    expect(JSON.stringify(reachable)).not.toContain(secret);
  });
});

describe('ready', () => {
  it('resolves at once', async () => {
    await expect(new MemoryIdentity().ready()).resolves.toBeUndefined();
  });
});
