// Every message of the login and registration form, one submission each, on one page as a user would
// meet them; the last submissions reach the store's user-name check.
import type { Browser } from 'playwright-core';

import {
  createAccount,
  field,
  gone,
  launchBrowser,
  mails,
  mainButton,
  openAtLogin,
  see,
  startJourney,
  text,
  unique,
  type Journey,
  type TestAccount,
} from './harness';
import { readDoc } from './storeAdmin';

/**
 * The tests share this one page and run in file order, so each starts from the form as the
 * previous one left it.
 */
let browser: Browser;
let journey: Journey;
let taken: TestAccount;

beforeAll(async () => {
  browser = await launchBrowser();
  taken = await createAccount({ prefix: 'taken' });
  journey = await startJourney(browser, 'validation');
  await openAtLogin(journey);
});
afterAll(async () => {
  // If beforeAll fails midway, either variable may still be unset; the optional calls let the rest
  // of the clean-up run.
  await journey?.close();
  await browser?.close();
});

interface Submission {
  readonly mode: 'Login' | 'Register';
  readonly email: string;
  readonly password: string;
  readonly username?: string;
  readonly confirm?: string;
}

/**
 * Picks the mode first, because the user name and confirmation are only filled in for Register.
 * Each fill replaces the whole field, so nothing typed by an earlier submission leaks into this
 * one.
 */
async function submit(form: Submission): Promise<void> {
  const { page } = journey;
  await text(page, form.mode).first().click();
  if (form.mode === 'Register') {
    await field(page, 'Username (letters, numbers, _)').fill(form.username ?? '');
    // The confirmation repeats the password unless a case gives its own, so only the mismatch case
    // has to name one.
    await field(page, 'Confirm Password').fill(form.confirm ?? form.password);
  }
  await field(page, 'Email').fill(form.email);
  await field(page, 'Password').fill(form.password);
  await mainButton(page, form.mode === 'Login' ? 'Login' : 'Create Account').click();
}

/**
 * Valid at the edge: the password has exactly 8 characters, one of them a digit. Cases that spread
 * this can only fail on the user name or the confirmation.
 */
const ok = { email: 'someone@example.co', password: 'abcdefg1' } as const;

describe('the form refuses, with its own message', () => {
  // Each row breaks the rule it names and stays clear of the others: "abcdefgh" is long enough but
  // has no digit, and 20 letters are already too many because the limit is "under 20". The first
  // row leaves both fields empty, so it also fixes that the email is reported before the password.
  it.each<[string, Submission]>([
    ['Email is required', { mode: 'Login', email: '', password: '' }],
    ['Password must be at least 8 characters', { mode: 'Login', email: ok.email, password: 'short1' }],
    ['Enter a valid email address', { mode: 'Register', email: 'someone@example.c', password: ok.password, username: 'fine_name' }],
    ['Password is required', { mode: 'Register', email: ok.email, password: '', username: 'fine_name' }],
    ['Password must contain at least one number', { mode: 'Register', email: ok.email, password: 'abcdefgh', username: 'fine_name' }],
    ['Username is required', { mode: 'Register', ...ok, username: '' }],
    ['Username must be at least 3 characters', { mode: 'Register', ...ok, username: 'ab' }],
    ['Username must be under 20 characters', { mode: 'Register', ...ok, username: 'a'.repeat(20) }],
    ['Username can only contain letters, numbers and _', { mode: 'Register', ...ok, username: 'bad-name' }],
    ['Passwords do not match', { mode: 'Register', ...ok, username: 'fine_name', confirm: 'abcdefg2' }],
  ])('"%s"', async (message, form) => {
    const { page } = journey;
    // A bar with the same text from an earlier submission must not count for this one.
    await gone(text(page, message));
    await submit(form);
    await see(page, message);
    await journey.shot(message);
    // A refusal keeps what was typed.
    expect(await field(page, 'Email').inputValue()).toBe(form.email);
  });

  it('"Username already taken. Try another!" for a name in use, without creating an account', async () => {
    const { page } = journey;
    const someone = unique('someone');
    await submit({ mode: 'Register', email: someone.email, password: ok.password, username: taken.username });
    await see(page, 'Username already taken. Try another!');
    await journey.shot('username-taken');
    // A refused name must leave no trace: no verification mail for the new address, and the name
    // still belongs to its first owner.
    expect(await mails(someone.email, 'VERIFY_EMAIL')).toEqual([]);
    expect(await readDoc(`usernames/${taken.username}`)).toEqual({ uid: taken.uid });
  });
});

// Runs last because it succeeds: the page moves on to the verification screen, and the form the
// other tests need is gone.
it('counts a name differing only in letter case as free', async () => {
  const { page } = journey;
  const someone = unique('someone');
  const name = taken.username.toUpperCase();
  await submit({ mode: 'Register', email: someone.email, password: ok.password, username: name });
  await see(page, 'Verify Your Email');
  await journey.shot('case-differs-registered');
  // The name is the document's key exactly as typed, so the upper-case spelling gets a document of
  // its own.
  expect(await readDoc(`usernames/${name}`)).toEqual({ uid: expect.any(String) });
  // The journey is shared, so this covers page errors from all the submissions above too.
  expect(journey.pageErrors).toEqual([]);
});
