import { IdentityError } from '../platform/identity';
import { StoreError } from '../platform/store';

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

/** Why the identity service refused, in the app's own terms; a screen decides by this, never by a sentence. */
export type IdentityProblem =
  | 'wrong-credentials'
  | 'too-many-attempts'
  | 'no-connection'
  | 'weak-password'
  | 'email-in-use'
  | 'invalid-email'
  | 'account-disabled'
  | 'link-used-or-expired'
  | 'unknown';

const PROBLEMS: Readonly<Record<string, IdentityProblem>> = {
  'auth/wrong-password': 'wrong-credentials',
  'auth/user-not-found': 'wrong-credentials',
  'auth/invalid-credential': 'wrong-credentials',
  'auth/invalid-login-credentials': 'wrong-credentials',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/network-request-failed': 'no-connection',
  'auth/timeout': 'no-connection',
  'auth/weak-password': 'weak-password',
  'auth/email-already-in-use': 'email-in-use',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/user-disabled': 'account-disabled',
  'auth/expired-action-code': 'link-used-or-expired',
  'auth/invalid-action-code': 'link-used-or-expired',
};

export const PROBLEM_SENTENCES: Readonly<Record<IdentityProblem, string>> = {
  'wrong-credentials': WRONG_CREDENTIALS,
  'too-many-attempts': TOO_MANY_ATTEMPTS,
  'no-connection': NO_CONNECTION,
  'weak-password': WEAK_PASSWORD,
  'email-in-use': EMAIL_IN_USE,
  'invalid-email': INVALID_EMAIL,
  'account-disabled': ACCOUNT_DISABLED,
  'link-used-or-expired': LINK_USED_OR_EXPIRED,
  unknown: SOMETHING_WENT_WRONG,
};

/** The problem an identity-service code stands for; codes we do not expect are `unknown`. */
export function problemOf(code: string): IdentityProblem {
  return Object.hasOwn(PROBLEMS, code) ? PROBLEMS[code]! : 'unknown';
}

/** The problem behind any failure: identity-service errors by their code, everything else `unknown`. */
export function failureProblem(error: unknown): IdentityProblem {
  return error instanceof IdentityError ? problemOf(error.code) : 'unknown';
}

/** The sentence for an identity-service code; never the code itself. */
export function authErrorMessage(code: string): string {
  return PROBLEM_SENTENCES[problemOf(code)];
}

/** The sentence for any failure: identity-service errors by their code, everything else generic. */
export function failureMessage(error: unknown): string {
  return PROBLEM_SENTENCES[failureProblem(error)];
}

/** Failures that a client should simply try again: the request may never have reached the service. */
export function isTransient(error: unknown): boolean {
  // The store's "offline" and time-outs too: a client just started on a busy network says so at first.
  if (error instanceof StoreError) return error.code === 'unavailable' || error.code === 'deadline-exceeded';
  return error instanceof IdentityError && (error.code === 'auth/network-request-failed' || error.code === 'auth/timeout');
}
