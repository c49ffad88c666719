// The keyboard's Enter submits each form with a text field as its button does: login, registration,
// the reset dialog and the delete-account dialog; and an address past 254 characters is refused by the
// form itself, with its own message, at login, registration and reset.
import { openTab } from './accountHelpers';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  field,
  gone,
  mails,
  mainButton,
  openAtLogin,
  see,
  setUpJourneys,
  text,
  unique,
  waitForShell,
} from './harness';
import { readDoc } from './storeAdmin';

const journeys = setUpJourneys();

const TOO_LONG = 'Email must be 254 characters or fewer';
/** 255 characters: one past the longest address mail can carry, in a form the pattern accepts. */
const LONG_ADDRESS = `${'a'.repeat(64)}@${'b'.repeat(186)}.com`;

it('Enter in the password field logs in; Enter in the delete-account dialog checks the password', async () => {
  // The account comes with its address already verified, because createAccount applies the mailed
  // link unless told otherwise, so the login below can go straight to the shell.
  const account = await createAccount({ prefix: 'enterkey' });
  const journey = await journeys.start('enter-login');
  const { page } = journey;
  await openAtLogin(journey);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  // No button is clicked in this step: reaching the shell's six tabs can only come from the key
  // press.
  await field(page, 'Password').press('Enter');
  await waitForShell(page);
  await journey.shot('logged-in');

  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Delete account' }).click();
  await see(page, 'Delete account?');
  await page.getByTestId('delete-password').fill('not-the-password');
  await page.getByTestId('delete-password').press('Enter');
  await see(page, 'Wrong password. Nothing was removed.');
  // The message alone would not prove that nothing was removed, so the user document is read from
  // the emulator as well.
  expect(await readDoc(`users/${account.uid}`)).not.toBeNull();
  await journey.shot('delete-wrong-password');
  expect(journey.pageErrors).toEqual([]);
});

it('Enter in the last field of the registration creates the account', async () => {
  const me = unique('enterreg');
  const journey = await journeys.start('enter-register');
  const { page } = journey;
  await openAtLogin(journey);
  await text(page, 'Register').first().click();
  await field(page, 'Username (letters, numbers, _)').fill(me.username);
  await field(page, 'Email').fill(me.email);
  await field(page, 'Password').fill('velmo2024');
  await field(page, 'Confirm Password').fill('velmo2024');
  // The referral code stays empty; the field is used only because it is the form's last one, where
  // Enter has to submit.
  await field(page, 'Referral Code (optional)').press('Enter');
  await see(page, 'Verify Your Email');
  // Exactly one mail is expected, so an Enter that sent the verification twice would fail here as
  // surely as one that sent none.
  expect(await mails(me.email, 'VERIFY_EMAIL')).toHaveLength(1);
  expect(await readDoc(`usernames/${me.username}`)).toEqual({ uid: expect.any(String) });
  await journey.shot('registered');
  expect(journey.pageErrors).toEqual([]);
});

it('refuses an address past 254 characters at login, registration and reset; Enter sends the reset link', async () => {
  const account = await createAccount({ prefix: 'longmail' });
  const journey = await journeys.start('enter-long-address');
  const { page } = journey;
  await openAtLogin(journey);

  // The first match of the word is the mode switch, while mainButton takes the last one, the
  // submit button; "Login" stands in both places.
  for (const mode of ['Login', 'Register'] as const) {
    await text(page, mode).first().click();
    // Registration has more fields than login; with a fresh name and matching passwords, the
    // address is the one thing left to refuse.
    if (mode === 'Register') {
      await field(page, 'Username (letters, numbers, _)').fill(unique('longmail').username);
      await field(page, 'Confirm Password').fill(account.password);
    }
    await field(page, 'Email').fill(LONG_ADDRESS);
    await field(page, 'Password').fill(account.password);
    await mainButton(page, mode === 'Login' ? 'Login' : 'Create Account').click();
    await see(page, TOO_LONG);
    await journey.shot(`too-long-${mode.toLowerCase()}`);
    // Both modes show the same message, so the first must disappear, or the second pass could take
    // it for its own.
    await gone(text(page, TOO_LONG));
  }
  expect(await mails(LONG_ADDRESS, 'VERIFY_EMAIL')).toEqual([]);

  // The loop ends in registration mode, so the form is switched back to reach the reset link.
  await text(page, 'Login').first().click();
  await text(page, 'Forgot Password?').click();
  await see(page, 'Reset Password');
  const resetEmail = page.getByTestId('reset-email');
  await resetEmail.fill(LONG_ADDRESS);
  await resetEmail.press('Enter');
  await see(page, TOO_LONG);
  await journey.shot('too-long-reset');
  await expectNoSeriousA11yViolations(page, 'reset dialog, address too long');
  // The dialog is still open after the refusal, and fill replaces the long address with the real
  // one.
  await resetEmail.fill(account.email);
  await resetEmail.press('Enter');
  await see(page, 'Reset link sent! Check your email 📧');
  await gone(text(page, 'Reset Password'));
  // The verification mail from createAccount has another type and is not counted, so this one is
  // the reset mail.
  expect(await mails(account.email, 'PASSWORD_RESET')).toHaveLength(1);
  expect(journey.pageErrors).toEqual([]);
});
