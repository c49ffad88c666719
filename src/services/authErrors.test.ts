/*
 * Pins down how identity-service codes become problems and user-facing sentences, and which
 * failures count as worth another try. The inputs are literal codes or freshly built errors and
 * the functions under test keep no state, so the cases do not depend on their order. The sentence
 * tables compare with the exported constants, so they check the mapping and not the wording.
 */
import { StoreError } from '../platform/store';
import { IdentityError } from '../platform/identity';
import {
  ACCOUNT_DISABLED,
  authErrorMessage,
  EMAIL_IN_USE,
  failureMessage,
  INVALID_EMAIL,
  isTransient,
  LINK_USED_OR_EXPIRED,
  NO_CONNECTION,
  problemOf,
  SOMETHING_WENT_WRONG,
  TOO_MANY_ATTEMPTS,
  WEAK_PASSWORD,
  WRONG_CREDENTIALS,
} from './authErrors';

describe('authErrorMessage', () => {
  it.each([
    ['auth/wrong-password', WRONG_CREDENTIALS],
    ['auth/user-not-found', WRONG_CREDENTIALS],
    ['auth/invalid-credential', WRONG_CREDENTIALS],
    ['auth/invalid-login-credentials', WRONG_CREDENTIALS],
    ['auth/too-many-requests', TOO_MANY_ATTEMPTS],
    ['auth/network-request-failed', NO_CONNECTION],
    ['auth/timeout', NO_CONNECTION],
    ['auth/weak-password', WEAK_PASSWORD],
    ['auth/email-already-in-use', EMAIL_IN_USE],
    ['auth/invalid-email', INVALID_EMAIL],
    ['auth/missing-email', INVALID_EMAIL],
    ['auth/user-disabled', ACCOUNT_DISABLED],
    ['auth/expired-action-code', LINK_USED_OR_EXPIRED],
    ['auth/invalid-action-code', LINK_USED_OR_EXPIRED],
  ])('%s reads "%s"', (code, sentence) => {
    expect(authErrorMessage(code)).toBe(sentence);
  });

  // The lookup matches whole keys only, so `wrong-password` without its `auth/` prefix is as
  // unknown as a code that is not listed.
  it.each(['auth/quota-exceeded', 'auth/internal-error', '', 'wrong-password'])(
    'falls back to a generic sentence for %j',
    (code) => {
      expect(authErrorMessage(code)).toBe(SOMETHING_WENT_WRONG);
    },
  );

  it('never shows a code or the SDK prefix', () => {
    for (const code of ['auth/wrong-password', 'auth/weak-password', 'auth/made-up']) {
      // An opening bracket fails too, which catches a sentence that quotes its code in brackets;
      // `auth/made-up` puts the generic sentence under the same check.
      expect(authErrorMessage(code)).not.toMatch(/auth\/|Firebase|\(|\[/);
    }
  });

  it('keeps the screen\'s own wording for an invalid address', () => {
    // Compared with literal text, so a reworded constant fails here although the table above would
    // follow it.
    expect(INVALID_EMAIL).toBe('Enter a valid email address');
  });
});

describe('problemOf', () => {
  it.each([
    ['auth/invalid-login-credentials', 'wrong-credentials'],
    ['auth/timeout', 'no-connection'],
    ['auth/invalid-action-code', 'link-used-or-expired'],
    ['auth/made-up', 'unknown'],
    // Names every object has must not pass for codes.
    ['constructor', 'unknown'],
    ['__proto__', 'unknown'],
  ])('%s is %s', (code, problem) => {
    expect(problemOf(code)).toBe(problem);
  });
});

describe('failureMessage', () => {
  it('maps identity errors by their code, not their message', () => {
    expect(failureMessage(new IdentityError('auth/wrong-password', 'Firebase: Error (auth/user-not-found).'))).toBe(
      WRONG_CREDENTIALS,
    );
  });

  // None of these is an `IdentityError`, so no code is read from them; `instanceof` is simply
  // false for `null` and does not throw.
  it.each([new Error('socket hang up'), 'boom', null])('gives the generic sentence for %p', (error) => {
    expect(failureMessage(error)).toBe(SOMETHING_WENT_WRONG);
  });
});

describe('isTransient', () => {
  // The class is checked before the code: a plain `Error` whose message spells a transient code
  // stays false, and store errors are judged by their own two codes.
  it.each([
    [new IdentityError('auth/network-request-failed', ''), true],
    [new IdentityError('auth/timeout', ''), true],
    [new IdentityError('auth/too-many-requests', ''), false],
    [new IdentityError('auth/email-already-in-use', ''), false],
    [new Error('auth/network-request-failed'), false],
    [new StoreError('unavailable', 'Failed to get document because the client is offline.'), true],
    [new StoreError('deadline-exceeded', ''), true],
    [new StoreError('permission-denied', ''), false],
  ])('%p → %p', (error, transient) => {
    expect(isTransient(error)).toBe(transient);
  });
});
