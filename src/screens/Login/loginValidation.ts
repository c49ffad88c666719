/**
 * The login and registration form's own checks. Each rule returns the first
 * message that applies, or null. Lengths are UTF-16 code units, as `length`
 * counts them.
 */

export type AuthMode = 'login' | 'register';

export interface LoginForm {
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly username: string;
  readonly referralCode: string;
}

// `\w` without the `u`/`i` flags is ASCII letters, digits and underscore; the match is case-sensitive.
const EMAIL_PATTERN = /^[\w.-]+@[\w.-]+\.\w{2,}$/;
const USERNAME_PATTERN = /^[a-zA-Z0-9_]+$/;
/** The store keeps ids of this form for itself: such a name could never be claimed. */
const RESERVED_USERNAME = /^__.*__$/;
const DIGIT = /[0-9]/;

/** The longest address mail can carry (RFC 5321's path limit less its angle brackets). */
export const MAX_EMAIL_LENGTH = 254;
export const EMAIL_TOO_LONG = `Email must be ${MAX_EMAIL_LENGTH} characters or fewer`;
export const MIN_PASSWORD_LENGTH = 8;
export const MIN_USERNAME_LENGTH = 3;
/** Names must stay below this length: 19 characters is the longest accepted. */
export const USERNAME_LENGTH_LIMIT = 20;

export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match';
export const RESERVED_USERNAME_MESSAGE = 'Username cannot both start and end with __';

export function validateEmail(email: string): string | null {
  if (email === '') return 'Email is required';
  if (email.length > MAX_EMAIL_LENGTH) return EMAIL_TOO_LONG;
  if (!EMAIL_PATTERN.test(email)) return 'Enter a valid email address';
  return null;
}

/** What a new password takes, under the field that asks for one. */
export const PASSWORD_HINT = 'Min 8 characters + at least one number';

export function validatePassword(password: string): string | null {
  if (password === '') return 'Password is required';
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters';
  if (!DIGIT.test(password)) return 'Password must contain at least one number';
  return null;
}

export function validateUsername(username: string): string | null {
  if (username === '') return 'Username is required';
  if (username.length < MIN_USERNAME_LENGTH) return 'Username must be at least 3 characters';
  if (username.length >= USERNAME_LENGTH_LIMIT) return 'Username must be under 20 characters';
  if (!USERNAME_PATTERN.test(username)) return 'Username can only contain letters, numbers and _';
  if (RESERVED_USERNAME.test(username)) return RESERVED_USERNAME_MESSAGE;
  return null;
}

export function trimForm(form: LoginForm): LoginForm {
  return {
    email: form.email.trim(),
    password: form.password.trim(),
    confirmation: form.confirmation.trim(),
    username: form.username.trim(),
    referralCode: form.referralCode.trim(),
  };
}

export type SubmissionCheck =
  | { readonly ok: true; readonly form: LoginForm }
  | { readonly ok: false; readonly message: string };

/**
 * Trims the inputs and runs the checks in the order the form shows them to
 * the user: e-mail, password, then (registration only) user name and the
 * confirmation. Inputs that only registration uses are ignored in login mode.
 */
export function checkSubmission(mode: AuthMode, typed: LoginForm): SubmissionCheck {
  const form = trimForm(typed);
  const message =
    validateEmail(form.email) ??
    validatePassword(form.password) ??
    (mode === 'register'
      ? (validateUsername(form.username) ?? (form.confirmation !== form.password ? PASSWORDS_DO_NOT_MATCH : null))
      : null);
  return message === null ? { ok: true, form } : { ok: false, message };
}
