import type { Identity } from '../platform/identity';
import { IdentityError } from '../platform/identity';
import type { BatchOp, DocData, DocumentStore } from '../platform/store';
import { StoreError, collectionPath, docPath, increment, serverTimestamp } from '../platform/store';
import { withTimeout } from './withTimeout';

export const VERIFY_EMAIL_FIRST = 'Please verify your email first.\nCheck your inbox for the verification link.';
export const EMAIL_ALREADY_VERIFIED = 'Email already verified!';
export const DELETE_NEEDS_LOGIN = 'Please log in again to delete your account.';
export const DELETE_NOTHING_REMOVED =
  'Could not delete your account. Nothing was removed: check your connection and try again.';
export const DELETE_WRONG_PASSWORD = 'Wrong password. Nothing was removed.';
export const DELETE_NOT_FINISHED =
  'Your data was removed, but the account itself could not be closed. Try again to finish.';

/** What the identity service answers for a password that does not match (with and without enumeration protection). */
const WRONG_PASSWORD_CODES: ReadonlySet<string> = new Set(['auth/wrong-password', 'auth/invalid-credential', 'auth/missing-password']);

/** Referrers are rewarded for this many referrals; later ones only count. */
export const REWARDED_REFERRALS = 20;

/** "VELMO-" and the first six characters of the uid, upper-cased. */
export function referralCodeFor(uid: string): string {
  return `VELMO-${uid.slice(0, 6).toUpperCase()}`;
}

/** The text a user is shown for a failure: "[auth/code] message" for the identity service's errors. */
export function failureText(error: unknown): string {
  if (error instanceof IdentityError) return `[${error.code}] ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

function asInt(value: DocData[string] | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface AuthServiceDeps {
  readonly identity: Identity;
  readonly store: DocumentStore;
  /** How long an account deletion waits for the store before it gives up (Firestore queues writes offline). */
  readonly storeTimeoutMs?: number;
}

/**
 * Accounts: registration with its user document and referral credit, login
 * behind the e-mail check, re-sent verification, password reset and logout.
 * Whenever an operation ends, an account is left signed in only if its e-mail
 * address is verified; the splash screen relies on that.
 */
export class AuthService {
  private readonly identity: Identity;
  private readonly store: DocumentStore;
  private readonly storeTimeoutMs: number;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(deps: AuthServiceDeps) {
    this.identity = deps.identity;
    this.store = deps.store;
    this.storeTimeoutMs = deps.storeTimeoutMs ?? 10_000;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  private announce(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Exact, case-sensitive: "Alice" and "alice" are different names. */
  async isUsernameTaken(username: string): Promise<boolean> {
    const snapshot = await this.store.getDoc(docPath('usernames', username));
    return snapshot.exists;
  }

  /**
   * Returns nothing on success or the identity service's message. Failures of
   * the store reach the caller. Nobody is left signed in either way.
   */
  async register(email: string, password: string, username: string, referralCode: string): Promise<string | null> {
    let uid: string;
    try {
      uid = (await this.identity.createAccount(email, password)).uid;
    } catch (error) {
      if (error instanceof IdentityError) return error.message;
      throw error;
    }
    try {
      await this.identity.sendVerification();
      await this.writeRegistration(uid, email, username, referralCode);
      if (referralCode !== '') await this._handleReferral(uid, referralCode);
    } catch (error) {
      await this.signOutQuietly();
      if (error instanceof IdentityError) return error.message;
      throw error;
    }
    // The account and its document exist by now: a sign-out that throws does not
    // undo that, so it is no reason to report the registration as failed.
    await this.signOutQuietly();
    return null;
  }

  /**
   * The registration batch runs as a transaction (it creates the name claim).
   * When its answer is lost the SDK runs it again, and the second run finds the
   * claim the first one made: that is this account's own registration, not a
   * taken name.
   */
  private async writeRegistration(uid: string, email: string, username: string, referralCode: string): Promise<void> {
    try {
      await this.store.batch(this.registrationWrites(uid, email, username, referralCode));
    } catch (error) {
      if (!(error instanceof StoreError && error.code === 'already-exists')) throw error;
      const [claim, user] = await Promise.all([
        this.store.getDoc(docPath('usernames', username)),
        this.store.getDoc(docPath('users', uid)),
      ]);
      if (claim.data?.uid !== uid || !user.exists) throw error;
    }
  }

  private registrationWrites(uid: string, email: string, username: string, referralCode: string): BatchOp[] {
    const user = docPath('users', uid);
    return [
      {
        type: 'set',
        path: user,
        data: {
          uid,
          username,
          mCoins: 0,
          nCoins: referralCode !== '' ? 15.0 : 0.0,
          level: 1,
          maxLevel: 1,
          freeSpins: 0,
          referralCode: referralCodeFor(uid),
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
          velmoTokens: 0.0,
          createdAt: serverTimestamp(),
        },
      },
      // Other users read users/{uid} (the leaderboard), so the address is kept apart.
      { type: 'set', path: docPath('users', uid, 'private', 'account'), data: { email } },
      // Create-only: the second registration of a name fails here, even in a race.
      { type: 'create', path: docPath('usernames', username), data: { uid } },
    ];
  }

  /**
   * Credits the referrer by increments, together with this account's
   * `referredBy`, in one batch. The store refuses a credit whose reward no
   * longer matches the referrer's count (many friends registering at once), so
   * a refused credit is retried with a fresh read. Never fails towards the caller.
   */
  async _handleReferral(uid: string, code: string): Promise<void> {
    try {
      const found = await this.store.query({
        collection: collectionPath('users'),
        where: [{ field: 'referralCode', op: '==', value: code.toUpperCase() }],
        limit: 1,
      });
      const referrer = found.docs[0];
      if (!referrer || referrer.id === uid) return;
      let data = referrer.data ?? {};
      for (let attempt = 1; ; attempt += 1) {
        try {
          await this.store.batch(this.creditWrites(uid, referrer.id, data));
          return;
        } catch (error) {
          const retryable = error instanceof StoreError && (error.code === 'permission-denied' || error.code === 'aborted');
          if (!retryable || attempt >= 5) return;
          data = (await this.store.getDoc(referrer.path)).data ?? {};
        }
      }
    } catch {
      // A credit that cannot be made is dropped; the registration stands.
    }
  }

  private creditWrites(uid: string, referrerId: string, referrer: DocData): BatchOp[] {
    const rewarded = asInt(referrer.referralCount) < REWARDED_REFERRALS;
    const isPro = referrer.isPro === true;
    return [
      {
        type: 'update',
        path: docPath('users', referrerId),
        data: rewarded
          ? { referralCount: increment(1), freeSpins: increment(1), nCoins: increment(isPro ? 60.0 : 30.0) }
          : { referralCount: increment(1) },
      },
      { type: 'update', path: docPath('users', uid), data: { referredBy: referrerId } },
    ];
  }

  async login(email: string, password: string): Promise<string | null> {
    let verified: boolean;
    try {
      verified = (await this.identity.signIn(email, password)).emailVerified;
    } catch (error) {
      if (error instanceof IdentityError) return error.message;
      throw error;
    }
    if (verified) return null;
    await this.identity.signOut();
    return VERIFY_EMAIL_FIRST;
  }

  async resendVerificationEmail(email: string, password: string): Promise<string | null> {
    let signedIn = false;
    try {
      const account = await this.identity.signIn(email, password);
      signedIn = true;
      if (account.emailVerified) return EMAIL_ALREADY_VERIFIED;
      await this.identity.sendVerification();
      await this.identity.signOut();
      return null;
    } catch (error) {
      if (signedIn) await this.signOutQuietly();
      return failureText(error);
    }
  }

  async resetPassword(email: string): Promise<string | null> {
    try {
      await this.identity.sendPasswordReset(email);
      return null;
    } catch (error) {
      return failureText(error);
    }
  }

  async logout(): Promise<void> {
    await this.identity.signOut();
    this.announce();
  }

  /**
   * Deletes the signed-in account: its user document, private record and user
   * name claim (so the name is free again) in one atomic batch, then the
   * account itself, which signs it out. Withdrawal requests stay for the
   * operators; credit already given to a referrer stays with them.
   *
   * Returns nothing on success, else a message. The password is checked first,
   * which also proves the service is reachable: a wrong password or no network
   * removes nothing. Should the account itself not close after its data is
   * gone, it stays signed in and a second call finishes the job (the batch of
   * a document already deleted is allowed and changes nothing).
   */
  async deleteAccount(password: string): Promise<string | null> {
    const account = this.identity.currentAccount();
    if (!account) return DELETE_NEEDS_LOGIN;
    try {
      await this.identity.reauthenticate(password);
    } catch (error) {
      if (!(error instanceof IdentityError) || error.code === 'auth/network-request-failed') return DELETE_NOTHING_REMOVED;
      return WRONG_PASSWORD_CODES.has(error.code) ? DELETE_WRONG_PASSWORD : error.message;
    }
    try {
      await withTimeout(this.store.batch(await this.accountDeletion(account.uid)), this.storeTimeoutMs);
    } catch {
      return DELETE_NOTHING_REMOVED;
    }
    try {
      await this.identity.deleteAccount();
    } catch {
      return DELETE_NOT_FINISHED;
    }
    this.announce();
    return null;
  }

  /** The deletes of the batch; the name claim only when it still names this account. */
  private async accountDeletion(uid: string): Promise<BatchOp[]> {
    const user = docPath('users', uid);
    const ops: BatchOp[] = [
      { type: 'delete', path: docPath('users', uid, 'private', 'account') },
      { type: 'delete', path: user },
    ];
    const username = (await withTimeout(this.store.getDoc(user), this.storeTimeoutMs)).data?.username;
    if (typeof username === 'string' && username !== '') {
      const claim = docPath('usernames', username);
      const owner = await withTimeout(this.store.getDoc(claim), this.storeTimeoutMs);
      if (owner.data?.uid === uid) ops.push({ type: 'delete', path: claim });
    }
    return ops;
  }

  private async signOutQuietly(): Promise<void> {
    try {
      await this.identity.signOut();
    } catch {
      // Sign-out only clears local state; there is nothing more to try.
    }
  }
}
