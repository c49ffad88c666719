// The links of the verification and reset mails, as printed on the `npm start` console, open a page
// of the app: it applies the code, says so and leads to login; a used verification link says that the
// address is confirmed when its account is signed in, else that the link may have done its work, and
// offers a new one.
import type { Page } from 'playwright-core';

import { appActionLink } from '../../scripts/actionLinks.cjs';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  browserEnv,
  createAccount,
  field,
  lastMail,
  logIn,
  mails,
  see,
  setUpJourneys,
  signsIn,
  text,
  VIEWPORT,
  waitForShell,
  type Journey,
} from './harness';

const SIZES = [VIEWPORT, { width: 360, height: 640 }, { width: 1280, height: 800 }] as const;

/** Shoots the page at each size (the phone, a small phone, a desktop window), then goes back to the phone. */
async function shotAtEachSize(journey: Journey, state: string, check?: (page: Page) => Promise<void>): Promise<void> {
  const { page } = journey;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The app lays out again on the resize event; two frames later it is on screen.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await check?.(page);
    await journey.shot(`${state}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(VIEWPORT);
}

const journeys = setUpJourneys();

function inApp(oobLink: string): string {
  const link = appActionLink(oobLink, browserEnv().appUrl);
  if (!link) throw new Error(`not an action link: ${oobLink}`);
  return link;
}

it('verifies the address from the link, leads to login, and says the address is confirmed when the link is used again', async () => {
  const account = await createAccount({ prefix: 'linked', verified: false });
  const link = inApp((await lastMail(account.email, 'VERIFY_EMAIL')).oobLink);
  const journey = await journeys.start('verify-link');
  const { page } = journey;

  await page.goto(link);
  await see(page, 'Email verified');
  await journey.shot('email-verified');
  await expectNoSeriousA11yViolations(page, 'email verified');
  // The code is out of the address, so a reload does not try it again.
  expect(new URL(page.url()).search).toBe('');
  await text(page, 'Go to Login').click();
  await see(page, 'Forgot Password?');
  await logIn(journey, account);

  // Signed in with the address confirmed: that is what the used link did.
  await page.goto(link);
  await see(page, 'Email already confirmed');
  await see(page, `This link was used already: ${account.email} is confirmed, and you are logged in.`);
  expect(await text(page, 'Link expired or already used').count()).toBe(0);
  expect(await text(page, 'Resend Verification Email').count()).toBe(0);
  await shotAtEachSize(journey, 'link-used-signed-in');
  await expectNoSeriousA11yViolations(page, 'used link, signed in');
  await text(page, 'Open VELMO').click();
  await waitForShell(page);
  expect(journey.pageErrors).toEqual([]);
});

it('with nobody signed in, says a used verification link may have confirmed the address, and the form below tells', async () => {
  const account = await createAccount({ prefix: 'usedlink', verified: false });
  const link = inApp((await lastMail(account.email, 'VERIFY_EMAIL')).oobLink);
  const journey = await journeys.start('verify-link-used');
  const { page } = journey;
  await page.goto(link);
  await see(page, 'Email verified');

  await page.goto(link);
  await see(page, 'Link expired or already used');
  await see(
    page,
    'This link has expired or has already been used. If you confirmed your address with it, just log in; if not, ask for a new one below.',
  );
  await shotAtEachSize(journey, 'link-used-signed-out');
  await expectNoSeriousA11yViolations(page, 'used link');
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  // Enter sends the form, as its button does.
  await field(page, 'Password').press('Enter');
  await see(page, 'Your email is already verified. Log in below.');
  // The emulator lists the codes it still knows: the used one is gone, and no new one was sent.
  expect(await mails(account.email, 'VERIFY_EMAIL')).toEqual([]);
  await journey.shot('already-verified-note');
  expect(journey.pageErrors).toEqual([]);
});

it('lets the user choose the new password from a reset link, and offers a new link once it is used', async () => {
  const account = await createAccount({ prefix: 'relinked', password: 'oldpass123' });
  const journey = await journeys.start('reset-link');
  const { page } = journey;
  // The mail as "Forgot Password?" would have it sent: the client's request, which firebase-admin's
  // generatePasswordResetLink is not (it hands back a link and sends nothing).
  const res = await fetch(`http://${browserEnv().authHost}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: account.email }),
  });
  expect(res.ok).toBe(true);
  const link = inApp((await lastMail(account.email, 'PASSWORD_RESET')).oobLink);

  await page.goto(link);
  await see(page, 'Choose a new password');
  await see(page, `For ${account.email}`);
  await field(page, 'New Password').fill('newpass456');
  await field(page, 'Confirm New Password').fill('newpass999');
  await text(page, 'Save Password').click();
  await see(page, 'Passwords do not match');
  await field(page, 'Confirm New Password').fill('newpass456');
  await journey.shot('choose-password');
  await expectNoSeriousA11yViolations(page, 'choose password');
  await text(page, 'Save Password').click();
  await see(page, 'Password changed');
  await journey.shot('password-changed');
  expect(await signsIn(account.email, 'newpass456')).toBe(true);
  expect(await signsIn(account.email, 'oldpass123')).toBe(false);

  await page.goto(link);
  await see(page, 'Link expired or already used');
  await field(page, 'Email').fill(account.email);
  await text(page, 'Send New Link').click();
  await see(page, 'Reset link sent! Check your email 📧');
  expect(await mails(account.email, 'PASSWORD_RESET')).toHaveLength(1);
  await journey.shot('new-reset-link');
  expect(journey.pageErrors).toEqual([]);
});
