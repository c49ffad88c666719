/*
 * Exercises registration, login, verification, mail links, referral codes and account deletion
 * against an in-memory store and an in-memory identity service. Each test builds its own fixture,
 * acts through the auth service and then checks both its answer and what is left behind:
 * documents, mails sent and who is signed in. Expected failures come back as refusal values, while
 * some store errors during registration reject instead, and the tests tell the two apart. Referral
 * and deletion tests also run the mining service, because a waiting referral is settled by its
 * first load after login. Faults are injected by queueing a failure or replacing a method for one
 * call, so the moment at which a fault is armed decides which request it hits.
 */
import { IdentityError } from '../platform/identity';
import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../platform/notifications';
import type { DocData } from '../platform/store';
import { StoreError, Timestamp, docPath } from '../platform/store';
import {
  AuthService,
  DELETE_NEEDS_LOGIN,
  DELETE_NOT_FINISHED,
  DELETE_NOTHING_REMOVED,
  DELETE_WRONG_PASSWORD,
  EMAIL_ALREADY_VERIFIED,
  VERIFY_EMAIL_FIRST,
  referralCodeFor,
  type AuthRefusal,
} from './AuthService';
import {
  EMAIL_IN_USE,
  INVALID_EMAIL,
  LINK_USED_OR_EXPIRED,
  NO_CONNECTION,
  TOO_MANY_ATTEMPTS,
  WEAK_PASSWORD,
  WRONG_CREDENTIALS,
} from './authErrors';
import { MiningService } from './MiningService';

/**
 * Every call makes a fresh store and identity, so no documents, mails or queued failures carry
 * over between tests. The three zero delays allow three retries without waiting, which makes four
 * tries in all; the test that loses every try depends on that count.
 */
function setup() {
  const store = new MemoryStore();
  const identity = new MemoryIdentity();
  const auth = new AuthService({ identity, store, retryDelaysMs: [0, 0, 0] });
  return { store, identity, auth };
}

type Fixture = ReturnType<typeof setup>;

/**
 * Compared with toEqual, so a success that carried an extra defined field such as a reason would
 * not match.
 */
const DONE = { ok: true };

/** A refusal as the service gives it: the reason screens act on and the sentence they show. */
function refusal(reason: AuthRefusal, message: string) {
  return { ok: false, reason, message };
}

/** A registered friend whose code new users can name. */
function seedReferrer({ store, identity }: Fixture, fields: DocData = {}) {
  // The address is seeded as verified because the friend signs in later through the normal login,
  // which refuses unverified accounts.
  const account = identity.seedAccount('friend@example.com', 'secret123', { emailVerified: true });
  // The overrides are spread last, so a test can start the friend at a chosen state, for example a
  // referralCount of 19, and keep the other defaults.
  const data: DocData = {
    uid: account.uid,
    username: 'friend',
    referralCode: referralCodeFor(account.uid),
    referralCount: 0,
    freeSpins: 0,
    nCoins: 0,
    isPro: false,
    ...fields,
  };
  store.seed(docPath('users', account.uid), data);
  // The code needs its own document besides the field on the user, since accounts are found by
  // code through this collection.
  store.seed(docPath('referral_codes', referralCodeFor(account.uid)), { uid: account.uid });
  // doc is a function that reads the store at each call, so a test can take one snapshot before an
  // action and another after it.
  return { uid: account.uid, code: referralCodeFor(account.uid), doc: () => store.peek(docPath('users', account.uid)) };
}

/**
 * The number goes into both the address and the user name, so several registrations in one test do
 * not collide on either.
 */
async function registerNew(f: Fixture, n: number, code: string) {
  return f.auth.register(`user${n}@example.com`, 'secret123', `user${n}`, code);
}

describe('referral code', () => {
  it('is VELMO- and the first six characters of the uid in upper case', () => {
    // The first six characters, a1B2c3, become A1B2C3 and the rest of the uid is dropped. Two uids
    // that agree in those six characters, ignoring case, therefore share a code.
    expect(referralCodeFor('a1B2c3xyz')).toBe('VELMO-A1B2C3');
  });
});

describe('register', () => {
  it('writes the user document, the user name and the private address, sends a verification and signs out', async () => {
    const f = setup();
    await expect(f.auth.register('new@example.com', 'secret123', 'Newbie', '')).resolves.toEqual(DONE);

    const account = f.identity.peekAccount('new@example.com')!;
    // The whole document is compared, so a new field with a value must be added here too. No
    // pendingReferral is expected, because the code typed was empty.
    expect(f.store.peek(docPath('users', account.uid))).toEqual({
      uid: account.uid,
      username: 'Newbie',
      mCoins: 0,
      nCoins: 0,
      level: 1,
      maxLevel: 1,
      freeSpins: 0,
      referralCode: referralCodeFor(account.uid),
      referralCount: 0,
      miningStartTime: null,
      isMining: false,
      streak: 0,
      currentStreak: 0,
      lastMiningDate: '',
      streakRewardClaimed: false,
      lastDailySpinDate: '',
      hasClaimedDailySpin: false,
      lastCheckinDate: '',
      adsWatchedToday: 0,
      lastAdDate: '',
      completedTasks: [],
      isPro: false,
      velmoTokens: 0,
      spinsUsed: 0,
      ledgerOpened: true,
      createdAt: expect.any(Timestamp),
    });
    // The address is kept in a private subdocument and is absent from the user document compared
    // above.
    expect(f.store.peek(docPath('users', account.uid, 'private', 'account'))).toEqual({ email: 'new@example.com' });
    expect(f.store.peek(docPath('usernames', 'Newbie'))).toEqual({ uid: account.uid });
    // Friends find the account by its code through this document, not through its user document.
    expect(f.store.peek(docPath('referral_codes', referralCodeFor(account.uid)))).toEqual({ uid: account.uid });
    // Collects the batch numbers of the name and code writes; one distinct number means both were
    // committed together, so a failure cannot leave one without the other.
    expect(new Set(f.store.writes.filter((w) => w.path.startsWith('referral_codes/') || w.path.startsWith('usernames/')).map((w) => w.batch)).size).toBe(1);
    expect(f.identity.mails.map((m) => [m.kind, m.email])).toEqual([['VERIFY_EMAIL', 'new@example.com']]);
    expect(f.identity.currentAccount()).toBeNull();
    await expect(f.auth.isUsernameTaken('Newbie')).resolves.toBe(true);
    // Names are looked up with their case intact: Newbie is taken while newbie is still free.
    await expect(f.auth.isUsernameTaken('newbie')).resolves.toBe(false);
  });

  it.each([
    ['Mixed.Case@Example.COM', 'mixed.case@example.com'],
    ['plain@example.com', 'plain@example.com'],
  ])('keeps %s in the private record as the identity service holds it, %s', async (typed, held) => {
    const f = setup();
    await expect(f.auth.register(typed, 'secret123', 'typist', '')).resolves.toEqual(DONE);
    // The account is looked up by the lower-case form, so the private record has to follow the
    // address the identity service stored, not the one typed.
    const account = f.identity.peekAccount(held)!;
    expect(account.email).toBe(held);
    expect(f.store.peek(docPath('users', account.uid, 'private', 'account'))).toEqual({ email: held });
  });

  it('says in words that an address is in use', async () => {
    const f = setup();
    f.identity.seedAccount('taken@example.com', 'secret123');
    const result = await f.auth.register('taken@example.com', 'secret123', 'someone', '');
    expect(result).toEqual(refusal('email-in-use', EMAIL_IN_USE));
    // The refusal has to come before the name is claimed, or a failed registration would block
    // that name for others.
    expect(f.store.peek(docPath('usernames', 'someone'))).toBeUndefined();
  });

  it('registers an account whose code another account of the same six characters holds, leaving that one as it is', async () => {
    const f = setup();
    let code = '';
    // The original method is bound before the spy replaces it; calling it through the object
    // inside the mock would reach the spy again.
    const create = f.identity.createAccount.bind(f.identity);
    jest.spyOn(f.identity, 'createAccount').mockImplementationOnce(async (email, password) => {
      const account = await create(email, password);
      code = referralCodeFor(account.uid);
      // The clash has to be planted here, after the account exists and before its documents are
      // written, because the code is derived from a uid that is not known earlier.
      f.store.seed(docPath('referral_codes', code), { uid: 'earlier-account' });
      return account;
    });
    await expect(f.auth.register('late@example.com', 'secret123', 'late_twin', '')).resolves.toEqual({ ok: true });
    expect(f.store.peek(docPath('users', f.identity.peekAccount('late@example.com')!.uid))).toMatchObject({ referralCode: code });
    // The new account still carries the shared code in its own document, but the lookup document
    // keeps pointing at the earlier holder.
    expect(f.store.peek(docPath('referral_codes', code))).toEqual({ uid: 'earlier-account' });
  });

  it('still refuses a name another account claimed first', async () => {
    const f = setup();
    f.store.seed(docPath('usernames', 'claimed'), { uid: 'someone-else' });
    // A name conflict rejects with the store's error code, unlike an address in use, which
    // resolves to a refusal. Callers have to handle both ways of failing.
    await expect(f.auth.register('second@example.com', 'secret123', 'claimed', '')).rejects.toMatchObject({ code: 'already-exists' });
  });

  it('reports success when only the final sign-out throws', async () => {
    const f = setup();
    // By the time of this sign-out the documents are written, so reporting a failure would send
    // the user to register again with an address and a name that are already theirs.
    jest.spyOn(f.identity, 'signOut').mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(f.auth.register('late@example.com', 'secret123', 'late_one', '')).resolves.toEqual(DONE);
    const account = f.identity.peekAccount('late@example.com')!;
    expect(f.store.peek(docPath('users', account.uid))).toMatchObject({ username: 'late_one' });
  });

  it('tries again after requests lost in transit, as a client on a busy network must', async () => {
    const f = setup();
    // Two queued failures use up the first try and the first retry; the third try goes through. A
    // single verification mail at the end shows that the retries did not repeat that step.
    f.identity.failNext(); // the account's creation
    f.identity.failNext(); // its second try
    await expect(f.auth.register('new@example.com', 'secret123', 'Newbie', '')).resolves.toEqual(DONE);
    const account = f.identity.peekAccount('new@example.com')!;
    expect(f.store.peek(docPath('users', account.uid))).toMatchObject({ username: 'Newbie' });
    expect(f.identity.mails.map((m) => m.kind)).toEqual(['VERIFY_EMAIL']);
    expect(f.identity.currentAccount()).toBeNull();
  });

  it('takes over its own account when the answer to a creation that went through was lost', async () => {
    const f = setup();
    const create = f.identity.createAccount.bind(f.identity);
    // The account is really created before the error is thrown, so a retry meets an address in use
    // that belongs to this very registration. Treating that as a refusal would leave an account
    // without documents.
    jest.spyOn(f.identity, 'createAccount').mockImplementationOnce(async (email, password) => {
      await create(email, password);
      throw new IdentityError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).');
    });
    await expect(f.auth.register('new@example.com', 'secret123', 'Newbie', '')).resolves.toEqual(DONE);
    const account = f.identity.peekAccount('new@example.com')!;
    expect(f.store.peek(docPath('usernames', 'Newbie'))).toEqual({ uid: account.uid });
    expect(f.identity.currentAccount()).toBeNull();
  });

  it('still refuses an address taken by someone else after a lost request', async () => {
    const f = setup();
    // The existing account has a different password from the one typed below, which sets this case
    // apart from a lost answer to one's own creation.
    f.identity.seedAccount('taken@example.com', 'other123');
    f.identity.failNext();
    await expect(f.auth.register('taken@example.com', 'secret123', 'someone', '')).resolves.toEqual(refusal('email-in-use', EMAIL_IN_USE));
    expect(f.store.peek(docPath('usernames', 'someone'))).toBeUndefined();
    expect(f.identity.currentAccount()).toBeNull();
  });

  it('gives up with a sentence once every try was lost', async () => {
    const f = setup();
    // Four failures match the first try plus the three retries configured in setup. With three,
    // the last try would succeed and the account would exist.
    for (let i = 0; i < 4; i += 1) f.identity.failNext();
    await expect(f.auth.register('new@example.com', 'secret123', 'Newbie', '')).resolves.toEqual(refusal('no-connection', NO_CONNECTION));
    expect(f.identity.peekAccount('new@example.com')).toBeUndefined();
  });

  it('signs the new account out when the store refuses the user document', async () => {
    const f = setup();
    f.store.failNext('write', 1, new StoreError('unavailable', 'offline'));
    await expect(f.auth.register('a@example.com', 'secret123', 'alpha', '')).rejects.toThrow('offline');
    // The identity account was created before the store failed, so without this sign-out the app
    // would stay signed in to an account that has no user document.
    expect(f.identity.currentAccount()).toBeNull();
  });

  it('counts a registration batch whose retry finds its own documents as written', async () => {
    const f = setup();
    const batch = f.store.batch.bind(f.store);
    // The commit went through, but the answer was lost and the retried batch meets its own user name.
    jest.spyOn(f.store, 'batch').mockImplementationOnce(async (ops) => {
      // The real batch runs first, so the documents exist when the error is raised. The service
      // has to recognise the claim as its own by the uid it holds, whereas a claim held by another
      // uid is still refused.
      await batch(ops);
      throw new StoreError('already-exists', 'Document already exists: usernames/Newbie');
    });
    await expect(f.auth.register('new@example.com', 'secret123', 'Newbie', '')).resolves.toEqual(DONE);
    const account = f.identity.peekAccount('new@example.com')!;
    expect(f.store.peek(docPath('usernames', 'Newbie'))).toEqual({ uid: account.uid });
    expect(f.store.peek(docPath('users', account.uid))).toMatchObject({ username: 'Newbie' });
    expect(f.identity.currentAccount()).toBeNull();
  });

  it('refuses a name registered in the meantime', async () => {
    const f = setup();
    // The first registration succeeds and signs out, so the second differs in its address and
    // collides on the name alone.
    await f.auth.register('a@example.com', 'secret123', 'same', '');
    await expect(f.auth.register('b@example.com', 'secret123', 'same', '')).rejects.toMatchObject({ code: 'already-exists' });
    expect(f.identity.currentAccount()).toBeNull();
  });
});

describe('a referral code typed at registration', () => {
  // Input is trimmed and put in upper case before it is kept. A well-formed code that belongs to
  // nobody is kept as well, because nothing is looked up at this stage; empty or malformed input
  // leaves no field at all.
  it.each([
    // typed, kept
    ['velmo-abc123', 'VELMO-ABC123'],
    ['  VELMO-ABC123 ', 'VELMO-ABC123'],
    ['VELMO-NOPE00', 'VELMO-NOPE00'],
    ['', undefined],
    ['not a code!', undefined],
  ])('%p waits as %p, paying nobody yet and looking nothing up', async (typed, kept) => {
    const f = setup();
    const friend = seedReferrer(f);
    const before = friend.doc();
    // The spy still passes calls through and merely records them, so registration behaves normally
    // while the absence of queries can be checked.
    const query = jest.spyOn(f.store, 'query');
    await expect(f.auth.register('New.User@Example.com', 'secret123', 'newbie', typed)).resolves.toEqual(DONE);
    const uid = f.identity.peekAccount('new.user@example.com')!.uid;
    const user = f.store.peek(docPath('users', uid))!;
    expect(user.pendingReferral).toBe(kept);
    expect(user).toMatchObject({ nCoins: 0, spinsUsed: 0 });
    expect(user).not.toHaveProperty('referredBy');
    expect(f.store.peek(docPath('users', uid, 'private', 'account'))).toEqual({ email: 'new.user@example.com' });
    expect(friend.doc()).toEqual(before);
    expect(query).not.toHaveBeenCalled();
  });

  it('is paid at the first load after the address is confirmed: 19 → 20 → 21, only the 20th rewarded', async () => {
    const f = setup();
    // Starting at 19 puts the two referrals on either side of the reward step: the first brings
    // the count to 20 and the second to 21.
    const friend = seedReferrer(f, { referralCount: 19 });
    for (const n of [1, 2]) {
      // The code is passed in lower case, so the claim pays out only if registration restored its
      // upper-case form.
      await registerNew(f, n, friend.code.toLowerCase());
      const mining = await signedInAndLoaded(f, `user${n}@example.com`);
      const uid = f.identity.currentAccount()!.uid;
      expect(f.store.peek(docPath('users', uid))).toMatchObject({ nCoins: 15, referredBy: friend.uid, pendingReferral: '' });
      expect(mining.nCoins).toBe(15);
      // The fixture has one current account, so each new user leaves before the next one registers
      // and before the friend signs in.
      await f.auth.logout();
    }
    // Nothing of the friend's is written by the new accounts: their credits wait for the friend's app.
    expect(friend.doc()).toMatchObject({ referralCount: 19, freeSpins: 0, nCoins: 0 });
    await f.auth.login('friend@example.com', 'secret123');
    const friendsApp = new MiningService({ store: f.store, identity: f.identity, notifications: silentMiningNotifications });
    await friendsApp.loadData();
    // The credits are collected in the background after loadData returns, so the test polls every
    // 5 ms for at most 100 turns, about half a second. If the count never arrives, the loop simply
    // ends and the expectation below reports the actual values.
    for (let turn = 0; turn < 100 && friend.doc()?.referralCount !== 21; turn += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    // Two referrals add up to 30 nCoins, but a single free spin: it belongs to the step to 20, and
    // the step to 21 adds none.
    expect(friend.doc()).toMatchObject({ referralCount: 21, freeSpins: 1, nCoins: 30 });
    expect(friendsApp.referralCount).toBe(21);
  });
});

/** Confirms the address, signs in and loads the economy, letting a waiting referral claim finish. */
async function signedInAndLoaded(f: Fixture, email: string) {
  // Takes the last matching mail, because an address that is deleted and registered again has
  // received more than one and the earlier code belongs to the old account.
  const code = f.identity.mails.filter((m) => m.kind === 'VERIFY_EMAIL' && m.email === email).at(-1)!.oobCode;
  // The code has to be applied before the login, which would otherwise refuse the account and
  // leave nobody signed in for the load.
  await f.identity.applyActionCode(code);
  await f.auth.login(email, 'secret123');
  const mining = new MiningService({ store: f.store, identity: f.identity, notifications: silentMiningNotifications });
  await mining.loadData();
  const user = docPath('users', f.identity.currentAccount()!.uid);
  // Waits until pendingReferral is empty or missing, so an account without a code passes straight
  // through. A claim that does not settle within 100 turns is not reported here but by the
  // caller's own checks.
  for (let turn = 0; turn < 100 && f.store.peek(user)?.pendingReferral; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return mining;
}

describe('login and verification', () => {
  // Leaves an account that is unverified and signed out, with its verification mail as the first
  // in the list.
  async function registered(f: Fixture) {
    await f.auth.register('me@example.com', 'secret123', 'me', '');
  }

  it('keeps an unverified account out and lets it in once verified', async () => {
    const f = setup();
    await registered(f);
    await expect(f.auth.login('me@example.com', 'secret123')).resolves.toEqual(refusal('email-not-verified', VERIFY_EMAIL_FIRST));
    // The password was right, so the check of the address comes after a sign-in that has to be
    // undone again.
    expect(f.identity.currentAccount()).toBeNull();

    await f.identity.applyActionCode(f.identity.mails[0]!.oobCode);
    await expect(f.auth.login('me@example.com', 'secret123')).resolves.toEqual(DONE);
    expect(f.identity.currentAccount()?.emailVerified).toBe(true);
  });

  // Both cases share one reason and one sentence, so the answer does not reveal whether an address
  // has an account.
  it.each([
    ['a wrong password', 'me@example.com', 'wrong-pass1'],
    ['an unknown address', 'nobody@example.com', 'secret123'],
  ])('answers %s with the same sentence', async (_case, email, password) => {
    const f = setup();
    await registered(f);
    await expect(f.auth.login(email, password)).resolves.toEqual(refusal('wrong-credentials', WRONG_CREDENTIALS));
    expect(f.identity.currentAccount()).toBeNull();
  });

  it('re-sends the verification and signs out again', async () => {
    const f = setup();
    await registered(f);
    await expect(f.auth.resendVerificationEmail('me@example.com', 'secret123')).resolves.toEqual(DONE);
    // One mail comes from the registration and one from the re-send.
    expect(f.identity.mails.filter((m) => m.kind === 'VERIFY_EMAIL')).toHaveLength(2);
    expect(f.identity.currentAccount()).toBeNull();
  });

  it('says an address is already verified and stays signed in', async () => {
    const f = setup();
    await registered(f);
    await f.identity.applyActionCode(f.identity.mails[0]!.oobCode);
    // The answer is a refusal although the sign-in succeeded and is kept, so a screen has to look
    // at the reason rather than take ok: false to mean signed out.
    await expect(f.auth.resendVerificationEmail('me@example.com', 'secret123')).resolves.toEqual(refusal('already-verified', EMAIL_ALREADY_VERIFIED));
    expect(f.identity.currentAccount()?.emailVerified).toBe(true);
  });

  it('gives a sentence for a failed re-send and leaves nobody signed in', async () => {
    const f = setup();
    await registered(f);
    await expect(f.auth.resendVerificationEmail('me@example.com', 'wrong-pass1')).resolves.toEqual(refusal('wrong-credentials', WRONG_CREDENTIALS));
    expect(f.identity.currentAccount()).toBeNull();
  });

  it('sends a reset link and reports a failure in words', async () => {
    const f = setup();
    await registered(f);
    await expect(f.auth.resetPassword('me@example.com')).resolves.toEqual(DONE);
    expect(f.identity.mails.at(-1)?.kind).toBe('PASSWORD_RESET');
    // A malformed address is refused, whereas a well-formed but unknown one is answered like a
    // success in the next test.
    await expect(f.auth.resetPassword('not-an-address')).resolves.toEqual(refusal('invalid-email', INVALID_EMAIL));
  });

  it('answers a reset for an unknown address like a known one, sending nothing', async () => {
    const f = setup();
    await registered(f);
    const before = f.identity.mails.length;
    await expect(f.auth.resetPassword('nobody@example.com')).resolves.toEqual(DONE);
    expect(f.identity.mails).toHaveLength(before);
  });

  it('announces a logout', async () => {
    const f = setup();
    f.identity.seedAccount('v@example.com', 'secret123', { emailVerified: true });
    await f.auth.login('v@example.com', 'secret123');
    const changed = jest.fn();
    // Subscribing after the login keeps that change out of the count, so the single call belongs
    // to the logout.
    f.auth.subscribe(changed);
    await f.auth.logout();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(f.identity.currentAccount()).toBeNull();
  });
});

describe('deleteAccount', () => {
  // Shared by the fixture and the tests, since deletion asks for the account's current password
  // again.
  const PASSWORD = 'secret123';

  /** A verified member, signed in, with a friend who referred them and a pending withdrawal. */
  async function member(f: Fixture = setup()) {
    const friend = seedReferrer(f);
    await f.auth.register('leaver@example.com', PASSWORD, 'leaver', friend.code);
    const account = f.identity.peekAccount('leaver@example.com')!;
    // The load settles the referral and lists the account on the leaderboard, so the credit, the
    // mark and the public copy exist before any deletion is tried.
    await signedInAndLoaded(f, 'leaver@example.com');
    const withdrawal = docPath('withdrawal_requests', 'w1');
    f.store.seed(withdrawal, { uid: account.uid, nCoins: 5_000, status: 'pending' });
    const paths = {
      user: docPath('users', account.uid),
      record: docPath('users', account.uid, 'private', 'account'),
      claim: docPath('usernames', 'leaver'),
      copy: docPath('leaderboard', account.uid),
    };
    // The mark's path is taken from the write log instead of being built here. Its content is read
    // afresh each time, so a mark that was deleted would show up as undefined and break the
    // comparison.
    const marks = () => f.store.writes.filter((w) => w.path.startsWith('referral_marks/')).map((w) => [w.path, f.store.peek(w.path)]);
    const credit = docPath('referral_credits', account.uid);
    // Gathers what a deletion must leave alone. keptBefore is evaluated once as the fixture is
    // returned, while kept reads the store anew at each call.
    const kept = () => ({ friend: friend.doc(), credit: f.store.peek(credit), withdrawal: f.store.peek(withdrawal), marks: marks() });
    return { ...f, uid: account.uid, paths, kept, keptBefore: kept() };
  }

  it('removes the documents and the account, signs out, and frees the name and the address', async () => {
    const m = await member();
    const changed = jest.fn();
    m.auth.subscribe(changed);
    // The first load listed the confirmed account on the leaderboards.
    expect(m.store.peek(m.paths.copy)).toMatchObject({ username: 'leaver' });
    await expect(m.auth.deleteAccount(PASSWORD)).resolves.toEqual(DONE);
    for (const path of Object.values(m.paths)) expect(m.store.peek(path)).toBeUndefined();
    expect(m.kept()).toEqual(m.keptBefore);
    // The friend's credit stays for the friend to collect.
    expect(m.keptBefore.credit).toMatchObject({ referrer: expect.any(String) });
    // The address stays marked as having referred once.
    expect(m.keptBefore.marks).toEqual([[expect.any(String), { uid: m.uid }]]);
    expect(m.identity.currentAccount()).toBeNull();
    expect(changed).toHaveBeenCalledTimes(1);
    await expect(m.auth.login('leaver@example.com', PASSWORD)).resolves.toEqual(refusal('wrong-credentials', WRONG_CREDENTIALS));
    // Registering with the same address and the same name succeeds only if the deletion released
    // both.
    await expect(m.auth.register('leaver@example.com', PASSWORD, 'leaver', '')).resolves.toEqual(DONE);
  });

  it('an address registered again after the deletion cannot refer a second time', async () => {
    const m = await member();
    await m.auth.deleteAccount(PASSWORD);
    const friendBefore = m.kept().friend;
    // The friend's code is worked out again from the uid, as the fixture does not hand it out.
    await m.auth.register('leaver@example.com', PASSWORD, 'leaver', referralCodeFor(friendBefore!.uid as string));
    const again = await signedInAndLoaded(m, 'leaver@example.com');
    const uid = m.identity.currentAccount()!.uid;
    // The new account has a different uid, so the second referral cannot be blocked by comparing
    // uids; what remains from the first time is the mark on the address.
    expect(uid).not.toBe(m.uid);
    // The claim is settled without payment: pendingReferral is emptied so it is not tried again,
    // and neither side receives coins.
    expect(m.store.peek(docPath('users', uid))).toMatchObject({ pendingReferral: '', nCoins: 0 });
    expect(m.store.peek(docPath('users', uid))).not.toHaveProperty('referredBy');
    expect(m.kept().friend).toEqual(friendBefore);
    expect(again.nCoins).toBe(0);
  });

  it.each<[string, (m: Awaited<ReturnType<typeof member>>) => void, AuthRefusal, string]>([
    ['a wrong password', () => {}, 'wrong-password', DELETE_WRONG_PASSWORD],
    ['the service out of reach', (m) => m.identity.failNext(), 'nothing-removed', DELETE_NOTHING_REMOVED],
    [
      'too many attempts',
      (m) => m.identity.failNext(new IdentityError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).')),
      'too-many-attempts',
      TOO_MANY_ATTEMPTS,
    ],
    ['the store refusing the batch', (m) => m.store.failNext('write'), 'nothing-removed', DELETE_NOTHING_REMOVED],
    ['the store failing to read the user document', (m) => m.store.failNext('read'), 'nothing-removed', DELETE_NOTHING_REMOVED],
  ])('with %s removes nothing and keeps the account signed in', async (name, fault, reason, message) => {
    const m = await member();
    // The fault is armed after the fixture is complete, so the queued failure hits the deletion
    // and not the registration or the load before it.
    fault(m);
    const before = Object.values(m.paths).map((path) => m.store.peek(path));
    // The wrong-password row injects no fault; its name selects a different password here instead.
    await expect(m.auth.deleteAccount(name === 'a wrong password' ? 'not-my-password' : PASSWORD)).resolves.toEqual(
      refusal(reason, message),
    );
    expect(Object.values(m.paths).map((path) => m.store.peek(path))).toEqual(before);
    expect(m.identity.currentAccount()?.uid).toBe(m.uid);
  });

  it('gives up on a store that does not answer, without removing anything', async () => {
    const store = new MemoryStore();
    const identity = new MemoryIdentity();
    // Built by hand because setup offers no way to pass a store timeout. 20 ms keeps the test
    // short while leaving the in-memory store time to answer during the fixture.
    const f = { store, identity, auth: new AuthService({ identity, store, storeTimeoutMs: 20 }) };
    const m = await member(f);
    // This promise never settles, so the service's own timeout is what ends the wait. It is
    // installed after the fixture, whose registration needs a working batch.
    jest.spyOn(store, 'batch').mockReturnValue(new Promise<void>(() => {}));
    await expect(m.auth.deleteAccount(PASSWORD)).resolves.toEqual(refusal('nothing-removed', DELETE_NOTHING_REMOVED));
    expect(m.store.peek(m.paths.user)).toBeDefined();
    expect(m.identity.currentAccount()?.uid).toBe(m.uid);
  });

  it('finishes on a second try when the account itself could not be closed', async () => {
    const m = await member();
    // The documents are removed before the account is closed, so a failure here leaves a signed-in
    // account without documents. Staying signed in is what lets the user try again, and the second
    // call has to cope with documents that are already gone.
    jest.spyOn(m.identity, 'deleteAccount').mockRejectedValueOnce(new Error('network'));
    await expect(m.auth.deleteAccount(PASSWORD)).resolves.toEqual(refusal('not-finished', DELETE_NOT_FINISHED));
    expect(m.store.peek(m.paths.user)).toBeUndefined();
    expect(m.identity.currentAccount()?.uid).toBe(m.uid);
    await expect(m.auth.deleteAccount(PASSWORD)).resolves.toEqual(DONE);
    expect(m.identity.peekAccount('leaver@example.com')).toBeUndefined();
  });

  it("leaves a name claim that names another account alone", async () => {
    const m = await member();
    // The claim changes hands after registration, so the deletion has to compare the uid in it
    // before removing it; going by the user name alone would free another account's name.
    m.store.seed(m.paths.claim, { uid: 'someone-else' });
    await expect(m.auth.deleteAccount(PASSWORD)).resolves.toEqual(DONE);
    expect(m.store.peek(m.paths.claim)).toEqual({ uid: 'someone-else' });
    expect(m.store.peek(m.paths.user)).toBeUndefined();
  });

  it('asks for a login when nobody is signed in', async () => {
    const f = setup();
    await expect(f.auth.deleteAccount(PASSWORD)).resolves.toEqual(refusal('needs-login', DELETE_NEEDS_LOGIN));
  });
});

describe('links from the mails', () => {
  // Works on the identity service directly, so no user documents exist. The verify branch sends
  // its mail while the new account is signed in and then signs out, because the answer to a used
  // code depends on who is signed in.
  async function mailed(f: Fixture, kind: 'verify' | 'reset') {
    if (kind === 'verify') {
      await f.identity.createAccount('me@example.com', 'secret123');
      await f.identity.sendVerification();
      await f.identity.signOut();
    } else {
      // Seeded as verified so that the login with the new password at the end of the reset test is
      // not refused for another reason.
      f.identity.seedAccount('me@example.com', 'secret123', { emailVerified: true });
      await f.identity.sendPasswordReset('me@example.com');
    }
    return f.identity.mails.at(-1)!.oobCode;
  }

  it('confirms an address once; the same code again is refused by reason', async () => {
    const f = setup();
    const code = await mailed(f, 'verify');
    await expect(f.auth.verifyEmailLink(code)).resolves.toEqual({ kind: 'verified' });
    await expect(f.auth.verifyEmailLink(code)).resolves.toEqual({
      kind: 'refused',
      reason: 'link-used-or-expired',
      message: LINK_USED_OR_EXPIRED,
    });
  });

  it('says a used code confirmed the address of the verified account signed in here', async () => {
    const f = setup();
    const code = await mailed(f, 'verify');
    await f.auth.verifyEmailLink(code);
    // The code is spent as in the test above; the difference is the verified account now signed
    // in, which turns the refusal into a confirmation with its address.
    await f.identity.signIn('me@example.com', 'secret123');
    await expect(f.auth.verifyEmailLink(code)).resolves.toEqual({ kind: 'already-verified', email: 'me@example.com' });
  });

  it.each<[string, (f: Fixture) => void, AuthRefusal, string]>([
    ['a weak password', () => {}, 'weak-password', WEAK_PASSWORD],
    [
      'no connection',
      (f) =>
        jest
          .spyOn(f.identity, 'confirmPasswordReset')
          .mockRejectedValueOnce(new IdentityError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).')),
      'no-connection',
      NO_CONNECTION,
    ],
  ])('refuses a new password on %s and keeps the code', async (_name, fault, reason, message) => {
    const f = setup();
    const code = await mailed(f, 'reset');
    // Checking a link does not use it up, so a screen can show the address before asking for the
    // new password.
    await expect(f.auth.checkResetLink(code)).resolves.toEqual({ ok: true, email: 'me@example.com' });
    fault(f);
    // The weak-password row sends 123 and needs no injected fault; the other row sends an
    // acceptable password and fails through the mocked call.
    await expect(f.auth.setNewPassword(code, reason === 'weak-password' ? '123' : 'newsecret1')).resolves.toEqual(
      refusal(reason, message),
    );
    // The mocked failure applied to one call, so this try reaches the identity service. Its
    // success shows that the refusal before it did not consume the code, and the check that
    // follows shows that a completed reset does.
    await expect(f.auth.setNewPassword(code, 'newsecret1')).resolves.toEqual(DONE);
    await expect(f.auth.checkResetLink(code)).resolves.toEqual(refusal('link-used-or-expired', LINK_USED_OR_EXPIRED));
    await expect(f.auth.login('me@example.com', 'newsecret1')).resolves.toEqual(DONE);
  });
});
