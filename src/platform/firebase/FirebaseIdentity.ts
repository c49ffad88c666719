/*
 * Adapts a Firebase `Auth` instance to the app's `Identity` interface, so callers see plain
 * `Account` objects and `IdentityError`s. Users coming out of the SDK pass through `accountOf`,
 * and failures of the awaited SDK calls pass through `toIdentityError`. Operations on the current
 * user first fetch it with `signedInUser`, so they need a completed sign-in. The class holds no
 * state of its own: who is signed in lives in `auth`.
 */
import {
  getIdTokenResult,
  EmailAuthProvider,
  applyActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  verifyPasswordResetCode,
  type Auth,
  type User,
} from 'firebase/auth';

import type { Account, Identity } from '../identity';
import { IdentityError } from '../identity';

/** Firebase Authentication's e-mail/password accounts, through the modular JS SDK. */
export class FirebaseIdentity implements Identity {
  constructor(private readonly auth: Auth) {}

  currentAccount(): Account | null {
    return accountOf(this.auth.currentUser);
  }

  /**
   * Until this resolves, a persisted session may still be loading, and a null from
   * `currentAccount` does not yet mean signed out.
   */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  /**
   * Fires on sign-in and sign-out, with null for the latter, but not on a token refresh. The
   * returned function ends the subscription.
   */
  onAccountChanged(listener: (account: Account | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(accountOf(user)));
  }

  async createAccount(email: string, password: string): Promise<Account> {
    try {
      const { user } = await createUserWithEmailAndPassword(this.auth, email, password);
      // The cast holds because `accountOf` gives null only for a null user, and a resolved
      // credential carries one.
      return accountOf(user) as Account;
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async signIn(email: string, password: string): Promise<Account> {
    try {
      const { user } = await signInWithEmailAndPassword(this.auth, email, password);
      return accountOf(user) as Account;
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      // The bare name is the imported SDK function, not this method, which would need `this.`.
      await signOut(this.auth);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async sendVerification(): Promise<void> {
    const user = this.signedInUser();
    try {
      await sendEmailVerification(user);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async reauthenticate(password: string): Promise<void> {
    const user = this.signedInUser();
    try {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async deleteAccount(): Promise<void> {
    const user = this.signedInUser();
    try {
      // Firebase refuses this with `auth/requires-recent-login` when the sign-in is too old;
      // `reauthenticate` renews it.
      await deleteUser(user);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async claims(): Promise<Readonly<Record<string, unknown>>> {
    const user = this.signedInUser();
    try {
      // `true` forces a token refresh, so claims changed on the server show up at the cost of a
      // network request.
      return (await getIdTokenResult(user, true)).claims;
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  /** The SDK takes the user as an argument and fails on null with a TypeError. */
  private signedInUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new IdentityError('auth/no-current-user', 'Firebase: Error (auth/no-current-user).');
    return user;
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async applyActionCode(oobCode: string): Promise<void> {
    try {
      await applyActionCode(this.auth, oobCode);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async verifyPasswordResetCode(oobCode: string): Promise<string> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
      // translation.
      return await verifyPasswordResetCode(this.auth, oobCode);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async confirmPasswordReset(oobCode: string, newPassword: string): Promise<void> {
    try {
      await confirmPasswordReset(this.auth, oobCode, newPassword);
    } catch (error) {
      throw toIdentityError(error);
    }
  }
}

function accountOf(user: User | null): Account | null {
  if (!user) return null;
  // A frozen copy: later changes to the SDK's user do not reach an `Account` already handed out.
  return Object.freeze({ uid: user.uid, email: user.email, emailVerified: user.emailVerified });
}

/** The SDK's FirebaseError keeps its code ("auth/…") and message; anything else is an internal error. */
export function toIdentityError(error: unknown): IdentityError {
  if (error instanceof IdentityError) return error;
  // Null and primitives become `{}`, since destructuring null would itself throw.
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new IdentityError(code, typeof message === 'string' ? message : `Firebase: Error (${code}).`);
  }
  // A thrown string 'x' ends up here with message 'x'; an error coded 'app/no-app' keeps its
  // message but loses that code.
  return new IdentityError('auth/internal-error', error instanceof Error ? error.message : String(error));
}
