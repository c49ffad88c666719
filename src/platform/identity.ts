/**
 * The app's view of the e-mail/password identity service, shaped after
 * Firebase Authentication: the current account is read synchronously, and
 * failures carry the service's own code ("auth/…") and message.
 */

export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

export class IdentityError extends Error {
  constructor(
    /** The service's code, for example "auth/wrong-password". */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}

export interface Identity {
  /** The signed-in account, or null. Read afresh on every call. */
  currentAccount(): Account | null;
  /** Resolves once a persisted session has been restored (or found absent). */
  ready(): Promise<void>;
  /** Called with the account whenever someone signs in or out. */
  onAccountChanged(listener: (account: Account | null) => void): () => void;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<Account>;
  signIn(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  /** Sends the verification e-mail to the signed-in account. */
  sendVerification(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Proves the signed-in account's password once more. The service deletes an
   * account only after a recent sign-in ("auth/requires-recent-login").
   */
  reauthenticate(password: string): Promise<void>;
  /** Deletes the signed-in account for good, which also signs it out. */
  deleteAccount(): Promise<void>;
  /** Follows a verification link: confirms the address its code was sent to. Codes work once. */
  applyActionCode(oobCode: string): Promise<void>;
  /** The address a password-reset code was sent to, if the code can still be used. */
  verifyPasswordResetCode(oobCode: string): Promise<string>;
  /** Sets the new password through a reset code; a refused password leaves the code usable. */
  confirmPasswordReset(oobCode: string, newPassword: string): Promise<void>;
  /**
   * The signed-in account's custom claims (the operators' `operator`), from a
   * token fetched afresh, so a claim granted since sign-in counts at once.
   * Services that only sign users in never need it.
   */
  claims?(): Promise<Readonly<Record<string, unknown>>>;
}
