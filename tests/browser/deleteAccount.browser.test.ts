// Leaving for good from Profile: the dialog says what goes and what stays and wants the password; a
// wrong one changes nothing; then the documents and the account are gone, the login screen shows the
// same sign-in error as for an address never registered, and the user name can be registered anew.
import type { Page } from 'playwright-core';

import { messageBar, openTab } from './accountHelpers';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  field,
  logIn,
  mainButton,
  openAtLogin,
  see,
  settled,
  setUpJourneys,
  signsIn,
  text,
  unique,
} from './harness';
import { readDoc } from './storeAdmin';

const journeys = setUpJourneys();

/** Tries to log in through the form and returns what the message bar says. */
async function failedLogin(page: Page, email: string, password: string): Promise<string> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await mainButton(page, 'Login').click();
  const bar = messageBar(page);
  await bar.waitFor();
  const said = (await bar.innerText()).trim();
  await bar.waitFor({ state: 'detached' });
  return said;
}

it('deletes the account after the password, and frees the address and the user name', async () => {
  const account = await createAccount({ prefix: 'leaver' });
  const journey = await journeys.start('delete-account');
  const { page } = journey;
  await openAtLogin(journey);
  // What the login screen says for an account that does not exist, whatever its wording.
  const unknownAccount = await failedLogin(page, unique('nobody').email, account.password);

  await logIn(journey, account);
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Delete account' }).click();
  await see(page, 'Delete account?');
  await see(page, /Withdrawal requests already sent stay with the VELMO team/);
  await settled(page.getByTestId('delete-dialog'));
  await journey.shot('delete-dialog');
  await expectNoSeriousA11yViolations(page, 'delete-account dialog');

  await page.getByTestId('delete-password').fill('not-the-password');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await see(page, 'Wrong password. Nothing was removed.');
  expect(await readDoc(`users/${account.uid}`)).not.toBeNull();
  await journey.shot('delete-wrong-password');

  await page.getByTestId('delete-password').fill(account.password);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await see(page, 'Your account has been deleted.');
  await see(page, 'Forgot Password?');
  await journey.shot('deleted-login');

  expect(await readDoc(`users/${account.uid}`)).toBeNull();
  expect(await readDoc(`users/${account.uid}/private/account`)).toBeNull();
  expect(await readDoc(`usernames/${account.username}`)).toBeNull();
  expect(await signsIn(account.email, account.password)).toBe(false);

  await messageBar(page).waitFor({ state: 'detached' });
  expect(await failedLogin(page, account.email, account.password)).toBe(unknownAccount);
  await see(page, 'Forgot Password?');

  // The same name and address, registered anew through the form.
  await text(page, 'Register').first().click();
  await see(page, 'Create Account');
  await field(page, 'Username (letters, numbers, _)').fill(account.username);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill('velmo2025again');
  await field(page, 'Confirm Password').fill('velmo2025again');
  await mainButton(page, 'Create Account').click();
  await see(page, 'Verify Your Email');
  const claim = await readDoc(`usernames/${account.username}`);
  expect(claim?.uid).toEqual(expect.any(String));
  expect(claim?.uid).not.toBe(account.uid);
  expect(journey.pageErrors).toEqual([]);
});
