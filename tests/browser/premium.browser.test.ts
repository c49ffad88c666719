// PRO bought with tokens the operators credited: the offer, the confirmation, the active view, the
// gold ring on Profile and the doubled rate on Home, kept across logout and login. A balance just short
// of the price, rounded down on both pages. And Profile as a level-1 and a level-10 user see it.
import type { Page } from 'playwright-core';

import { openTab } from './accountHelpers';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  eventually,
  logIn,
  ops,
  see,
  settled,
  setUpJourneys,
  text,
  visible,
  type Journey,
  type TestAccount,
} from './harness';
import { mergeDoc, readDoc } from './storeAdmin';

const journeys = setUpJourneys();

/**
 * Signs the account in under the given journey name and returns once its username shows on
 * Profile, so callers start from a loaded page. Store changes a test needs at sign-in, such as a
 * credit or merged fields, are made before this call.
 */
async function profileOf(name: string, account: TestAccount): Promise<Journey> {
  const started = await journeys.signedIn(name, account);
  await openTab(started.page, 'Profile');
  await see(started.page, account.username);
  return started;
}

/**
 * The exact match matters: Playwright otherwise matches part of a name, and "Upgrade to VELMO PRO"
 * on Profile is also contained in "👑 Upgrade to VELMO PRO" on the offer.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

it('buys PRO with 500 credited tokens and shows it on Premium, Profile and Home, across a new login', async () => {
  const account = await createAccount({ prefix: 'buyer' });
  // Exactly the price, so the purchase is allowed at its lower limit and must leave 500 - 500 = 0
  // tokens.
  await ops('tokens:credit', account.email, '500');

  const journey = await profileOf('premium', account);
  const { page } = journey;
  await see(page, '500 VT');
  await see(page, 'LVL 1');
  await button(page, 'Upgrade to VELMO PRO').click();

  await see(page, '🔑 One-Time Payment • Lifetime Access');
  await see(page, '500 / 500 VT');
  await (await see(page, '👑 Upgrade to VELMO PRO')).scrollIntoViewIfNeeded();
  await journey.shot('premium-offer');
  await expectNoSeriousA11yViolations(page, 'premium');
  await button(page, '👑 Upgrade to VELMO PRO').click();
  await see(page, 'Confirm Purchase');
  await journey.shot('premium-confirm');
  await expectNoSeriousA11yViolations(page, 'premium confirm dialog');
  await text(page, 'Confirm').click();

  await see(page, '🎉 Welcome to VELMO PRO! Enjoy your benefits!');
  await see(page, 'VELMO PRO ACTIVE');
  await see(page, '✅ Lifetime Access Unlocked');
  await (await see(page, 'You have lifetime access to all PRO benefits!')).scrollIntoViewIfNeeded();
  await see(page, '0 VT');
  // An immediate count, valid only because the active view has already been waited for above.
  expect(await button(page, '👑 Upgrade to VELMO PRO').count()).toBe(0);
  await journey.shot('premium-active');
  await (await see(page, 'VELMO PRO ACTIVE')).scrollIntoViewIfNeeded();
  await journey.shot('premium-active-banner');
  // The page can show the result before the store is read, so the document is polled until both
  // the PRO flag and the emptied balance are there together.
  await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ isPro: true, velmoTokens: 0 }));

  await button(page, 'Back').click();
  await visible(page.getByTestId('avatar-ring-pro'));
  await see(page, 'VELMO PRO — Lifetime Active ✅');
  await see(page, '⚡ 2x Speed  0.0%');
  await journey.shot('profile-pro');
  await expectNoSeriousA11yViolations(page, 'profile');

  await openTab(page, 'Home');
  await see(page, '+20 M');
  await see(page, 'Per Hour ⚡');
  await journey.shot('home-pro-rate');

  await openTab(page, 'Profile');
  await button(page, 'Logout').click();
  await see(page, 'Logout?');
  await settled(page.getByTestId('logout-dialog'));
  await journey.shot('logout-dialog');
  // The page's own Logout button and the dialog's share one name; last() takes the later one in
  // the document, the dialog's.
  await button(page, 'Logout').last().click();
  await see(page, 'Forgot Password?');

  // Logging in again on the same page shows that the ring and the zero balance outlast the session
  // that bought them.
  await logIn(journey, account);
  await openTab(page, 'Profile');
  await visible(page.getByTestId('avatar-ring-pro'));
  await see(page, '0 VT');
  expect(journey.pageErrors).toEqual([]);
});

it('at 499.6 tokens reads 499 VT on Profile and Premium, beside "Not Enough Tokens", and refuses', async () => {
  const account = await createAccount({ prefix: 'short' });
  // The fraction separates rounding down from rounding to nearest: 499.6 must read 499, while the
  // nearest whole number, 500, would look like enough to buy.
  await mergeDoc(`users/${account.uid}`, { velmoTokens: 499.6 });
  const journey = await profileOf('premium-short', account);
  const { page } = journey;
  await visible(page.getByRole('heading', { name: 'Profile', exact: true }));
  await see(page, '499 VT');
  await journey.shot('profile-short');
  await button(page, 'Upgrade to VELMO PRO').click();

  await see(page, '499 / 500 VT');
  expect(await page.getByTestId('token-balance').textContent()).toBe('499 VT');
  const refuse = await see(page, '🪙 Not Enough Tokens');
  await refuse.scrollIntoViewIfNeeded();
  await journey.shot('premium-short');
  // The button still takes a click while the balance is short; it answers with the message instead
  // of opening the confirmation.
  await refuse.click();
  await see(page, '❌ Not enough Velmo Tokens! You need 500 VT');
  expect(await text(page, 'Confirm Purchase').count()).toBe(0);
  // Only the display is rounded: the stored balance keeps its .6 and the refused attempt takes
  // nothing.
  expect(await readDoc(`users/${account.uid}`)).toMatchObject({ isPro: false, velmoTokens: 499.6 });
  expect(journey.pageErrors).toEqual([]);
});

// Each row holds the title, the journey and screenshot name, the fields merged into the user, then
// the three texts expected on Profile. In the first, 2,500 of the 5,000 M needed gives 50.0%, and
// the level is left as the new account has it. The second sets level and maxLevel to 10, where the
// bar is full and no next target is named.
it.each([
  ['a level-1 user with 2,500 M', 'profile-level-1', { mCoins: 2_500 }, '50.0%', 'Need 5.00K M coins for next level', 'LVL 1'],
  ['a level-10 user', 'profile-level-10', { mCoins: 260_000_000, level: 10, maxLevel: 10 }, '100.0%', '👑 MAX LEVEL ACHIEVED!', 'LVL 10'],
])('shows %s', async (_, name, fields, percent, next, tag) => {
  const account = await createAccount({ prefix: 'climber' });
  await mergeDoc(`users/${account.uid}`, fields);
  const journey = await profileOf(name, account);
  const { page } = journey;
  await see(page, percent);
  await see(page, next);
  await see(page, tag);
  // Neither row sets isPro, so the avatar carries the level ring, not the PRO one.
  await visible(page.getByTestId('avatar-ring-level'));
  await journey.shot(name);
});
