// "Forgot Password?": the reset link arrives, and the password set through it is the one that works.
import { WRONG_CREDENTIALS } from '../../src/services/authErrors';
import {
  applyOobLink,
  createAccount,
  field,
  lastMail,
  logIn,
  mails,
  mainButton,
  openAtLogin,
  see,
  setUpJourneys,
  text,
} from './harness';

const journeys = setUpJourneys();

it('sends a reset link, and the new password set through it logs in', async () => {
  const account = await createAccount({ prefix: 'forgetful', password: 'oldpass123' });
  const journey = await journeys.start('password-reset');
  const { page } = journey;
  await openAtLogin(journey);

  await text(page, 'Forgot Password?').click();
  await see(page, 'Reset Password');
  await see(page, "Enter your email and we'll send a reset link.");
  // The dialog's own field starts empty, whatever the form holds.
  const dialogEmail = field(page, 'Email').last();
  expect(await dialogEmail.inputValue()).toBe('');
  await journey.shot('reset-dialog');

  // A malformed address must be refused inside the dialog: the error shows, "Reset Password" is
  // still on screen, and no PASSWORD_RESET mail exists for the account. The mail check comes after
  // the error is visible, so the refusal has already happened by then.
  await dialogEmail.fill('not-an-address');
  await text(page, 'Send Link').click();
  await see(page, 'Enter a valid email address');
  await see(page, 'Reset Password');
  await journey.shot('reset-dialog-invalid');
  expect(await mails(account.email, 'PASSWORD_RESET')).toEqual([]);

  // The spaces around the address must not stop the request; the mail is then looked up under the
  // bare address.
  await dialogEmail.fill(` ${account.email} `);
  await text(page, 'Send Link').click();
  await see(page, 'Reset link sent! Check your email 📧');
  await journey.shot('reset-link-sent');
  // count() reads the page at once without waiting, so this belongs after the success message: by
  // then the dialog's title must be gone.
  expect(await text(page, 'Reset Password').count()).toBe(0);
  const mail = await lastMail(account.email, 'PASSWORD_RESET');
  // The new password is set through the mailed link itself, outside the page, which stays on the
  // login form for the next steps.
  await applyOobLink(mail.oobLink, { newPassword: 'newpass456' });

  // The old password no longer works, said in plain words.
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await mainButton(page, 'Login').click();
  await see(page, WRONG_CREDENTIALS);
  await journey.shot('old-password-refused');

  await logIn(journey, { email: account.email, password: 'newpass456' });
  await journey.shot('shell-after-reset');
  expect(journey.pageErrors).toEqual([]);
});
