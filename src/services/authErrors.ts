import { IdentityError } from '../platform/identity';

/**
 * What a user reads when the identity service refuses. The service answers
 * with codes ("auth/wrong-password"), which mean nothing to a person, so every
 * code we expect maps to a short sentence and anything else to a generic one.
 */

/** A wrong password and an unknown address read the same: nobody learns which addresses have accounts. */
export const WRONG_CREDENTIALS = 'Wrong email or password. Check both and try again.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Wait a few minutes, then try again.';
export const NO_CONNECTION = 'No connection. Check your internet and try again.';
export const WEAK_PASSWORD = 'That password is too weak. Use at least 8 characters with a number.';
export const EMAIL_IN_USE = 'An account with this email already exists. Log in instead.';
export const INVALID_EMAIL = 'Enter a valid email address';
export const ACCOUNT_DISABLED = 'This account has been disabled. Contact support for help.';
export const LINK_USED_OR_EXPIRED = 'This link has expired or has already been used.';
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

const MESSAGES: Readonly<Record<string, string>> = {
  'auth/wrong-password': WRONG_CREDENTIALS,
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/too-many-requests': TOO_MANY_ATTEMPTS,
  'auth/network-request-failed': NO_CONNECTION,
  'auth/timeout': NO_CONNECTION,
  'auth/weak-password': WEAK_PASSWORD,
  'auth/email-already-in-use': EMAIL_IN_USE,
  'auth/invalid-email': INVALID_EMAIL,
  'auth/missing-email': INVALID_EMAIL,
  'auth/user-disabled': ACCOUNT_DISABLED,
  'auth/expired-action-code': LINK_USED_OR_EXPIRED,
  'auth/invalid-action-code': LINK_USED_OR_EXPIRED,
};

/** The sentence for an identity-service code; never the code itself. */
export function authErrorMessage(code: string): string {
  return MESSAGES[code] ?? SOMETHING_WENT_WRONG;
}

/** The sentence for any failure: identity-service errors by their code, everything else generic. */
export function failureMessage(error: unknown): string {
  return error instanceof IdentityError ? authErrorMessage(error.code) : SOMETHING_WENT_WRONG;
}

/** Failures that a client should simply try again: the request may never have reached the service. */
export function isTransient(error: unknown): boolean {
  return error instanceof IdentityError && (error.code === 'auth/network-request-failed' || error.code === 'auth/timeout');
}
