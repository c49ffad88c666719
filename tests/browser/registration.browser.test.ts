// A new user registers with a friend's referral code, is held back until the address is verified,
// asks for the mail again, verifies, and gets in; the friend is left a credit its own app collects.
import {
  applyOobLink,
  createAccount,
  eventually,
  field,
  GREY,
  lastMail,
  mails,
  mainButton,
  openAtLogin,
  see,
  setUpJourneys,
  signsIn,
  text,
  unique,
  waitForShell,
} from './harness';
import { readDoc } from './storeAdmin';

/** The selected tab's label: the pink, lightened for contrast at its small size. */
const SELECTED_TAB = 'rgb(221, 86, 153)';

const journeys = setUpJourneys();

it('registers with a referral code, insists on verification, and leaves the friend a credit', async () => {
  const friend = await createAccount({ prefix: 'friend' });
  const friendBefore = await readDoc(`users/${friend.uid}`);
  expect(friendBefore).toMatchObject({ referralCount: 0, freeSpins: 0, nCoins: 0 });
  const referralCode = friendBefore?.referralCode;
  if (typeof referralCode !== 'string') throw new Error('the friend has no referral code');

  const journey = await journeys.start('registration');
  const { page } = journey;
  await openAtLogin(journey);

  await text(page, 'Register').first().click();
  await see(page, 'Create Account');
  await see(page, 'Min 3 chars, letters/numbers/underscore only');
  await see(page, 'Min 8 characters + at least one number');
  await see(page, "Enter a friend's code to give them a free spin!");
  const me = unique('newbie');
  // Surrounding spaces are typed by people and trimmed by the app (an e-mail field drops them itself).
  const typedPassword = ' velmo2024 ';
  await field(page, 'Username (letters, numbers, _)').fill(me.username);
  await field(page, 'Email').fill(`  ${me.email} `);
  await field(page, 'Password').fill(typedPassword);
  await field(page, 'Confirm Password').fill(typedPassword);
  await field(page, 'Referral Code (optional)').fill(referralCode);
  await journey.shot('register-filled');
  await mainButton(page, 'Create Account').click();

  await see(page, 'Verify Your Email');
  await see(page, `We sent a verification link to ${me.email} Please verify your email then login.`);
  await journey.shot('verify-your-email');
  const firstMail = await lastMail(me.email, 'VERIFY_EMAIL');
  expect(firstMail.oobLink).toContain('oobCode=');

  await text(page, 'Go to Login').click();
  await see(page, 'Forgot Password?');
  // The form kept what was typed.
  expect(await field(page, 'Email').inputValue()).toBe(me.email);
  expect(await field(page, 'Password').inputValue()).toBe(typedPassword);
  await mainButton(page, 'Login').click();
  await see(page, 'Email Not Verified!');
  await see(page, 'Please check your inbox and click the verification link before logging in.');
  await see(page, "OK, I'll check my email");
  await journey.shot('email-not-verified');

  await text(page, 'Resend Verification Email').click();
  await see(page, 'Verification email sent! Check your inbox 📧');
  await journey.shot('verification-resent');
  const secondMail = await lastMail(me.email, 'VERIFY_EMAIL', 2);
  expect(secondMail.oobCode).not.toBe(firstMail.oobCode);
  expect((await mails(me.email, 'VERIFY_EMAIL')).length).toBe(2);

  await applyOobLink(secondMail.oobLink);
  await mainButton(page, 'Login').click();
  const colours = await waitForShell(page);
  expect(colours).toEqual({ Home: SELECTED_TAB, Tasks: GREY, Ranks: GREY, Wallet: GREY, Invite: GREY, Profile: GREY });
  await journey.shot('shell-home');

  const owner = await readDoc(`usernames/${me.username}`);
  expect(owner).toEqual({ uid: expect.any(String) });
  const uid = String(owner?.uid);
  // The claim follows the account's listing on the leaderboards, a second later (one write a second per document).
  await eventually(async () =>
    expect(await readDoc(`users/${uid}`)).toMatchObject({ username: me.username, nCoins: 15, referredBy: friend.uid, referralCount: 0 }),
  );
  expect(await readDoc(`users/${uid}/private/account`)).toEqual({ email: me.email });
  expect(await signsIn(me.email, typedPassword.trim())).toBe(true);
  // The friend's credit waits for the friend's own app, which collects it; nothing of the friend's was written.
  expect(await readDoc(`referral_credits/${uid}`)).toMatchObject({ referrer: friend.uid });
  expect(await readDoc(`users/${friend.uid}`)).toMatchObject({ referralCount: 0, freeSpins: 0, nCoins: 0 });
  expect(journey.pageErrors).toEqual([]);
});
