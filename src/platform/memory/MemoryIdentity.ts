import type { Account, Identity } from '../identity';
import { IdentityError } from '../identity';
import { randomAlphanumeric } from './randomId';

export type MailKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

export interface Mail {
  readonly kind: MailKind;
  readonly email: string;
  readonly oobCode: string;
}

interface StoredAccount {
  readonly uid: string;
  /** Lower-cased, as Firebase keeps it. */
  readonly email: string;
  emailVerified: boolean;
}

interface Subscription {
  readonly listener: (account: Account | null) => void;
}

const MIN_PASSWORD_LENGTH = 6;

/** An error shaped as the Firebase JS SDK builds them: "Firebase: Error (auth/code)." */
function authError(code: string, message = 'Error'): IdentityError {
  return new IdentityError(`auth/${code}`, `Firebase: ${message} (auth/${code}).`);
}

function weakPassword(): IdentityError {
  return authError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
}

/** The Authentication emulator's rule: something, an "@", something. */
function isEmailAddress(email: string): boolean {
  return /^[^@]+@[^@]+$/.test(email);
}

function accountOf(stored: StoredAccount): Account {
  return Object.freeze({ uid: stored.uid, email: stored.email, emailVerified: stored.emailVerified });
}

export interface MemoryIdentityOptions {
  /**
   * Firebase's e-mail enumeration protection. Off by default, as in the
   * Authentication emulator: a wrong password gives "auth/wrong-password", an
   * unknown address "auth/user-not-found" (also for a password reset). On, as
   * hosted projects created since 2023 have it: both sign-in failures give
   * "auth/invalid-credential", and a reset for an unknown address quietly
   * succeeds.
   */
  readonly emailEnumerationProtection?: boolean;
}

/**
 * E-mail/password accounts kept in memory, for tests and demos, behaving as
 * Firebase Authentication does (see MemoryIdentityOptions for the one
 * setting that changes its answers).
 *
 * E-mails are not sent: they land in `mails`, like the oobCodes list of the
 * Authentication emulator, and `applyActionCode` / `confirmPasswordReset`
 * stand for the user following the link in some browser.
 */
export class MemoryIdentity implements Identity {
  // Real private fields: nothing outside this instance can reach a password.
  readonly #passwords = new Map<string, string>();
  readonly #accounts = new Map<string, StoredAccount>();
  readonly #codes = new Map<string, { readonly kind: MailKind; readonly email: string }>();
  readonly #mails: Mail[] = [];
  readonly #subscriptions = new Set<Subscription>();
  readonly #failures: IdentityError[] = [];
  readonly #claims = new Map<string, Readonly<Record<string, unknown>>>();
  /**
   * The account as it was when it signed in. Firebase keeps the signed-in
   * user's profile cached until the app reloads it or signs in again, so a
   * verification completed elsewhere shows here only after the next sign-in
   * (the app's interface has no reload).
   */
  #current: Account | null = null;
  readonly #protected: boolean;

  constructor(options: MemoryIdentityOptions = {}) {
    this.#protected = options.emailEnumerationProtection ?? false;
  }

  // ---- Identity ----

  currentAccount(): Account | null {
    return this.#current;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * As Firebase's onAuthStateChanged: called with the current account soon
   * after subscribing, then on every change of who is signed in.
   */
  onAccountChanged(listener: (account: Account | null) => void): () => void {
    const subscription: Subscription = { listener };
    this.#subscriptions.add(subscription);
    // Taken now: calls here change state at once, where Firebase's would wait on
    // the network, so a sign-in right after subscribing still arrives as a change.
    const initial = this.#current;
    queueMicrotask(() => {
      if (this.#subscriptions.has(subscription)) listener(initial);
    });
    return () => {
      this.#subscriptions.delete(subscription);
    };
  }

  async createAccount(email: string, password: string): Promise<Account> {
    this.#throwInjected();
    const stored = this.#register(email, password);
    const account = accountOf(stored);
    this.#signInAs(account);
    return account;
  }

  async signIn(email: string, password: string): Promise<Account> {
    this.#throwInjected();
    if (!isEmailAddress(email)) throw authError('invalid-email');
    if (password === '') throw authError('missing-password');
    const stored = this.#accounts.get(email.toLowerCase());
    if (!stored) throw authError(this.#protected ? 'invalid-credential' : 'user-not-found');
    if (this.#passwords.get(stored.uid) !== password) {
      throw authError(this.#protected ? 'invalid-credential' : 'wrong-password');
    }
    const account = accountOf(stored);
    this.#signInAs(account);
    return account;
  }

  /** Signing out never reaches the service in Firebase, so injected failures leave it alone. */
  async signOut(): Promise<void> {
    this.#signInAs(null);
  }

  async sendVerification(): Promise<void> {
    // The SDK needs a user before it can ask the service for anything.
    const current = this.#current;
    if (!current) throw authError('no-current-user');
    this.#throwInjected();
    const stored = [...this.#accounts.values()].find((account) => account.uid === current.uid);
    if (!stored) throw authError('user-token-expired');
    this.#send('VERIFY_EMAIL', stored.email);
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.#throwInjected();
    if (email === '') throw authError('missing-email');
    if (!isEmailAddress(email)) throw authError('invalid-email');
    const stored = this.#accounts.get(email.toLowerCase());
    if (!stored && !this.#protected) throw authError('user-not-found');
    if (stored) this.#send('PASSWORD_RESET', stored.email);
  }

  async reauthenticate(password: string): Promise<void> {
    const stored = this.#signedInStored();
    this.#throwInjected();
    if (password === '') throw authError('missing-password');
    if (this.#passwords.get(stored.uid) !== password) {
      throw authError(this.#protected ? 'invalid-credential' : 'wrong-password');
    }
  }

  async deleteAccount(): Promise<void> {
    const stored = this.#signedInStored();
    this.#throwInjected();
    this.#accounts.delete(stored.email);
    this.#passwords.delete(stored.uid);
    this.#signInAs(null);
  }

  // ---- Helpers for tests and demos ----

  /** Every e-mail the service would have sent, oldest first. */
  async claims(): Promise<Readonly<Record<string, unknown>>> {
    this.#throwInjected();
    return { ...(this.#claims.get(this.#signedInStored().uid) ?? {}) };
  }

  /** As firebase-admin's setCustomUserClaims: replaces the account's claims. */
  setClaims(email: string, claims: Readonly<Record<string, unknown>>): void {
    const stored = this.#accounts.get(email.toLowerCase());
    if (!stored) throw authError('user-not-found');
    this.#claims.set(stored.uid, { ...claims });
  }

  get mails(): readonly Mail[] {
    return [...this.#mails];
  }

  /** The account as the service now holds it (a signed-in copy may be older), or undefined. */
  peekAccount(email: string): Account | undefined {
    const stored = this.#accounts.get(email.toLowerCase());
    return stored ? accountOf(stored) : undefined;
  }

  /** Creates an account without signing it in, for a test's or demo's starting state. */
  seedAccount(email: string, password: string, options: { emailVerified?: boolean } = {}): Account {
    const stored = this.#register(email, password);
    stored.emailVerified = options.emailVerified ?? false;
    return accountOf(stored);
  }

  /** The user follows the verification link. Codes work once. */
  async applyActionCode(oobCode: string): Promise<void> {
    const stored = this.#redeemable(oobCode, 'VERIFY_EMAIL');
    this.#codes.delete(oobCode);
    stored.emailVerified = true;
  }

  async verifyPasswordResetCode(oobCode: string): Promise<string> {
    this.#throwInjected();
    return this.#redeemable(oobCode, 'PASSWORD_RESET').email;
  }

  /**
   * The user follows the reset link and picks a new password. As in Firebase,
   * this also counts as proof of the address, and a refused password leaves
   * the code usable.
   */
  async confirmPasswordReset(oobCode: string, newPassword: string): Promise<void> {
    const stored = this.#redeemable(oobCode, 'PASSWORD_RESET');
    if (newPassword === '') throw authError('missing-password');
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw weakPassword();
    this.#codes.delete(oobCode);
    this.#passwords.set(stored.uid, newPassword);
    stored.emailVerified = true;
  }

  /**
   * Makes the next call that reaches the service (create, sign in, send an
   * e-mail, re-authenticate or delete) reject with `error`; by default a network failure. Calls queue up.
   */
  failNext(error: IdentityError = authError('network-request-failed')): void {
    this.#failures.push(error);
  }

  // ---- Internals ----

  /** The service's checks for a new account, in the order the Authentication emulator makes them. */
  #register(email: string, password: string): StoredAccount {
    if (email === '' && password === '') throw authError('invalid-email');
    if (email === '') throw authError('missing-email');
    if (password === '') throw authError('missing-password');
    if (!isEmailAddress(email)) throw authError('invalid-email');
    const canonical = email.toLowerCase();
    if (this.#accounts.has(canonical)) throw authError('email-already-in-use');
    if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
    const stored: StoredAccount = { uid: this.#newUid(), email: canonical, emailVerified: false };
    this.#accounts.set(canonical, stored);
    this.#passwords.set(stored.uid, password);
    return stored;
  }

  #newUid(): string {
    const taken = new Set([...this.#accounts.values()].map((account) => account.uid));
    let uid: string;
    do {
      uid = randomAlphanumeric(28);
    } while (taken.has(uid));
    return uid;
  }

  #redeemable(oobCode: string, kind: MailKind): StoredAccount {
    const code = this.#codes.get(oobCode);
    const stored = code?.kind === kind ? this.#accounts.get(code.email) : undefined;
    if (!stored) throw authError('invalid-action-code');
    return stored;
  }

  #send(kind: MailKind, email: string): void {
    const oobCode = randomAlphanumeric(50);
    this.#codes.set(oobCode, { kind, email });
    this.#mails.push({ kind, email, oobCode });
  }

  /** Like Firebase, listeners hear about a change of user, not a fresh sign-in of the same one. */
  #signInAs(account: Account | null): void {
    const changed = (this.#current?.uid ?? null) !== (account?.uid ?? null);
    this.#current = account;
    if (!changed) return;
    for (const subscription of [...this.#subscriptions]) {
      queueMicrotask(() => {
        if (this.#subscriptions.has(subscription)) subscription.listener(account);
      });
    }
  }

  /** The signed-in account as the service holds it; one deleted elsewhere has lost its session. */
  #signedInStored(): StoredAccount {
    const current = this.#current;
    if (!current) throw authError('no-current-user');
    const stored = [...this.#accounts.values()].find((account) => account.uid === current.uid);
    if (!stored) throw authError('user-token-expired');
    return stored;
  }

  #throwInjected(): void {
    const failure = this.#failures.shift();
    if (failure) throw failure;
  }
}
