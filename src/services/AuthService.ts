import type { Identity } from '../platform/identity';
import { IdentityError } from '../platform/identity';
import { failureProblem, isTransient, PROBLEM_SENTENCES, type IdentityProblem } from './authErrors';
import type { BatchOp, DocumentStore } from '../platform/store';
import { StoreError, docPath, serverTimestamp } from '../platform/store';
import { newUserDocument, pendingReferralCode } from '../schemas/userDocument';
import { withTimeout } from './withTimeout';

export const VERIFY_EMAIL_FIRST = 'Please verify your email first.\nCheck your inbox for the verification link.';
export const EMAIL_ALREADY_VERIFIED = 'Email already verified!';
export const DELETE_NEEDS_LOGIN = 'Please log in again to delete your account.';
export const DELETE_NOTHING_REMOVED =
  'Could not delete your account. Nothing was removed: check your connection and try again.';
export const DELETE_WRONG_PASSWORD = 'Wrong password. Nothing was removed.';
export const DELETE_NOT_FINISHED =
  'Your data was removed, but the account itself could not be closed. Try again to finish.';

/** Why an account operation was refused: the identity service's problems and the app's own. */
export type AuthRefusal =
  | IdentityProblem
  /** Signed in with the right password, but the address is not confirmed yet. */
  | 'email-not-verified'
  /** A new verification mail was asked for an address confirmed already. */
  | 'already-verified'
  /** Deletion: nobody is signed in here. */
  | 'needs-login'
  /** Deletion: the password was wrong; nothing was removed. */
  | 'wrong-password'
  /** Deletion: the service or the store did not answer; nothing was removed. */
  | 'nothing-removed'
  /** Deletion: the documents are gone but the account is not closed yet. */
  | 'not-finished';

/** Refused: the reason a screen decides by, and the app's sentence for it, which the screen may show. */
export interface AuthFailure<Reason extends AuthRefusal = AuthRefusal> {
  readonly ok: false;
  readonly reason: Reason;
  readonly message: string;
}

/** What an account operation came to: done (with what it found), or refused. */
export type AuthResult<Reason extends AuthRefusal = IdentityProblem, Done extends object = object> =
  | ({ readonly ok: true } & Done)
  | AuthFailure<Reason>;

export type LoginResult = AuthResult<IdentityProblem | 'email-not-verified'>;
export type ResendResult = AuthResult<IdentityProblem | 'already-verified'>;
export type DeleteResult = AuthResult<IdentityProblem | 'needs-login' | 'wrong-password' | 'nothing-removed' | 'not-finished'>;

/** What following a verification link came to; `already-verified` names the account signed in here. */
export type EmailLinkResult =
  | { readonly kind: 'verified' }
  | { readonly kind: 'already-verified'; readonly email: string }
  | ({ readonly kind: 'refused' } & Omit<AuthFailure<IdentityProblem>, 'ok'>);

const SENTENCES: Readonly<Record<AuthRefusal, string>> = {
  ...PROBLEM_SENTENCES,
  'email-not-verified': VERIFY_EMAIL_FIRST,
  'already-verified': EMAIL_ALREADY_VERIFIED,
  'needs-login': DELETE_NEEDS_LOGIN,
  'wrong-password': DELETE_WRONG_PASSWORD,
  'nothing-removed': DELETE_NOTHING_REMOVED,
  'not-finished': DELETE_NOT_FINISHED,
};

const DONE = { ok: true } as const;

function refused<Reason extends AuthRefusal>(reason: Reason): AuthFailure<Reason> {
  return { ok: false, reason, message: SENTENCES[reason] };
}

function refusedFor(error: unknown): AuthFailure<IdentityProblem> {
  return refused(failureProblem(error));
}

/** What the identity service answers for a password that does not match (with and without enumeration protection). */
const WRONG_PASSWORD_CODES: ReadonlySet<string> = new Set(['auth/wrong-password', 'auth/invalid-credential', 'auth/missing-password']);

/** "VELMO-" and the first six characters of the uid, upper-cased. */
export function referralCodeFor(uid: string): string {
  return `VELMO-${uid.slice(0, 6).toUpperCase()}`;
}

/**
 * Pauses before each new try of a request that failed in transit: a busy
 * service drops some requests, and a real client simply tries again.
 */
export const TRANSIENT_RETRY_DELAYS_MS: readonly number[] = [250, 750, 1_500, 3_000, 5_000];

export interface AuthServiceDeps {
  readonly identity: Identity;
  readonly store: DocumentStore;
  /** How long an account deletion waits for the store before it gives up (Firestore queues writes offline). */
  readonly storeTimeoutMs?: number;
  /** Waits before the tries after a transient failure; `TRANSIENT_RETRY_DELAYS_MS` unless given. */
  readonly retryDelaysMs?: readonly number[];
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
  private readonly retryDelaysMs: readonly number[];

  constructor(deps: AuthServiceDeps) {
    this.identity = deps.identity;
    this.store = deps.store;
    this.storeTimeoutMs = deps.storeTimeoutMs ?? 10_000;
    this.retryDelaysMs = deps.retryDelaysMs ?? TRANSIENT_RETRY_DELAYS_MS;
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

  /** Failures of the store reach the caller. Nobody is left signed in either way. */
  async register(email: string, password: string, username: string, referralCode: string): Promise<AuthResult> {
    let uid: string;
    let address: string;
    try {
      const account = await this.createAccountRetrying(email, password);
      uid = account.uid;
      // The address as the identity service keeps it (it lower-cases what was
      // typed): the rules compare the private record with the sign-in token's.
      address = account.email ?? email;
    } catch (error) {
      if (error instanceof IdentityError) return refusedFor(error);
      throw error;
    }
    try {
      await this.retryingTransient(() => this.identity.sendVerification());
      await this.writeRegistration(uid, address, username, referralCode);
    } catch (error) {
      await this.signOutQuietly();
      if (error instanceof IdentityError) return refusedFor(error);
      throw error;
    }
    // The account and its document exist by now: a sign-out that throws does not
    // undo that, so it is no reason to report the registration as failed.
    await this.signOutQuietly();
    return DONE;
  }

  /**
   * A creation lost in transit may still have reached the service: when a
   * later try finds the address taken, signing in with the same password
   * tells our own new account from somebody else's.
   */
  private async createAccountRetrying(email: string, password: string) {
    let lostInTransit = false;
    return this.retryingTransient(async () => {
      try {
        return await this.identity.createAccount(email, password);
      } catch (error) {
        if (isTransient(error)) lostInTransit = true;
        else if (lostInTransit && error instanceof IdentityError && error.code === 'auth/email-already-in-use') {
          try {
            return await this.identity.signIn(email, password);
          } catch (signInError) {
            // Another password: the address is somebody else's after all.
            throw isTransient(signInError) ? signInError : error;
          }
        }
        throw error;
      }
    });
  }

  private async retryingTransient<T>(request: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await request();
      } catch (error) {
        const delay = this.retryDelaysMs[attempt];
        if (!isTransient(error) || delay === undefined) throw error;
        // Spread out, so that many clients refused at once do not all come back at once.
        await new Promise((resolve) => setTimeout(resolve, delay * (0.5 + Math.random())));
      }
    }
  }

  /**
   * The registration's documents in one batch, run as a transaction (it
   * creates the name claim). When its answer is lost on a busy connection the
   * SDK runs it again, and the second run finds the claim the first one made:
   * with the claim naming this very account and its user document there, that
   * is this account's own registration, not a taken name.
   */
  private async writeRegistration(uid: string, email: string, username: string, referralCode: string): Promise<void> {
    // A code is held by the first account of its six characters (uids can share them).
    const code = docPath('referral_codes', referralCodeFor(uid));
    const codeFree = !(await this.retryingTransient(() => this.store.getDoc(code))).exists;
    try {
      await this.store.batch([
        ...this.registrationWrites(uid, email, username, referralCode),
        ...(codeFree ? [{ type: 'create' as const, path: code, data: { uid } }] : []),
      ]);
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
        data: newUserDocument({
          uid,
          username,
          referralCode: referralCodeFor(uid),
          pendingReferral: pendingReferralCode(referralCode),
          createdAt: serverTimestamp(),
        }),
      },
      // Other users read users/{uid} (the leaderboard), so the address is kept apart.
      { type: 'set', path: docPath('users', uid, 'private', 'account'), data: { email } },
      // Create-only: the second registration of a name fails here, even in a race.
      { type: 'create', path: docPath('usernames', username), data: { uid } },
    ];
  }

  async login(email: string, password: string): Promise<LoginResult> {
    let verified: boolean;
    try {
      verified = (await this.identity.signIn(email, password)).emailVerified;
    } catch (error) {
      if (error instanceof IdentityError) return refusedFor(error);
      throw error;
    }
    if (verified) return DONE;
    await this.identity.signOut();
    return refused('email-not-verified');
  }

  async resendVerificationEmail(email: string, password: string): Promise<ResendResult> {
    let signedIn = false;
    try {
      const account = await this.identity.signIn(email, password);
      signedIn = true;
      if (account.emailVerified) return refused('already-verified');
      await this.identity.sendVerification();
      await this.identity.signOut();
      return DONE;
    } catch (error) {
      if (signedIn) await this.signOutQuietly();
      return refusedFor(error);
    }
  }

  /**
   * An unknown address is answered like a known one, as hosted projects with
   * e-mail enumeration protection do: the reset dialog must not tell anyone
   * which addresses have accounts.
   */
  async resetPassword(email: string): Promise<AuthResult> {
    try {
      await this.identity.sendPasswordReset(email);
      return DONE;
    } catch (error) {
      if (error instanceof IdentityError && error.code === 'auth/user-not-found') return DONE;
      return refusedFor(error);
    }
  }

  // ---- links from the mails, opened in the app ----

  /**
   * Confirms the address of a verification link. The service forgets a code once it is used and then
   * answers it like one that never existed; when the account signed in here has its address confirmed,
   * that is what the link most likely did, so the user hears that rather than that it expired.
   */
  async verifyEmailLink(oobCode: string): Promise<EmailLinkResult> {
    try {
      await this.identity.applyActionCode(oobCode);
      return { kind: 'verified' };
    } catch (error) {
      if (error instanceof IdentityError && error.code === 'auth/invalid-action-code') {
        await this.identity.ready();
        const account = this.identity.currentAccount();
        if (account?.emailVerified && account.email !== null) return { kind: 'already-verified', email: account.email };
      }
      const { reason, message } = refusedFor(error);
      return { kind: 'refused', reason, message };
    }
  }

  /** The address a reset link is for, or why it cannot be used. */
  async checkResetLink(oobCode: string): Promise<AuthResult<IdentityProblem, { readonly email: string }>> {
    try {
      return { ok: true, email: await this.identity.verifyPasswordResetCode(oobCode) };
    } catch (error) {
      return refusedFor(error);
    }
  }

  /** Sets the new password through a reset link. */
  async setNewPassword(oobCode: string, newPassword: string): Promise<AuthResult> {
    try {
      await this.identity.confirmPasswordReset(oobCode, newPassword);
      return DONE;
    } catch (error) {
      return refusedFor(error);
    }
  }

  async logout(): Promise<void> {
    // The last taps' writes still waiting their turn go out under this account, not the next one.
    await this.store.writesIssued?.();
    await this.identity.signOut();
    this.announce();
  }

  /**
   * Deletes the signed-in account: its user document, private record, public
   * copy on the leaderboards and user name claim (so the name is free again) in one atomic batch, then the
   * account itself, which signs it out. Withdrawal requests stay for the
   * operators; credit already given to a referrer stays with them.
   *
   * The password is checked first,
   * which also proves the service is reachable: a wrong password or no network
   * removes nothing. Should the account itself not close after its data is
   * gone, it stays signed in and a second call finishes the job (the batch of
   * a document already deleted is allowed and changes nothing).
   */
  async deleteAccount(password: string): Promise<DeleteResult> {
    const account = this.identity.currentAccount();
    if (!account) return refused('needs-login');
    try {
      await this.identity.reauthenticate(password);
    } catch (error) {
      if (!(error instanceof IdentityError) || error.code === 'auth/network-request-failed') return refused('nothing-removed');
      return WRONG_PASSWORD_CODES.has(error.code) ? refused('wrong-password') : refusedFor(error);
    }
    try {
      await withTimeout(this.store.batch(await this.accountDeletion(account.uid)), this.storeTimeoutMs);
    } catch {
      return refused('nothing-removed');
    }
    try {
      await this.identity.deleteAccount();
    } catch {
      return refused('not-finished');
    }
    this.announce();
    return DONE;
  }

  /** The deletes of the batch; the name claim only when it still names this account. */
  private async accountDeletion(uid: string): Promise<BatchOp[]> {
    const user = docPath('users', uid);
    const ops: BatchOp[] = [
      { type: 'delete', path: docPath('users', uid, 'private', 'account') },
      { type: 'delete', path: user },
      // The public copy goes with the account (the rules allow it no other way).
      { type: 'delete', path: docPath('leaderboard', uid) },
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
