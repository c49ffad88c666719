// The Wallet tab against the emulators: a user whose coins the operators seeded swaps M Coins into
// N Coins, files withdrawal requests, and follows them in "Your withdrawals" to the operators' answer
// (approved; rejected with its reason and the refund) without reloading.
import type { Browser, Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  eventually,
  gone,
  launchBrowser,
  logIn,
  openAtLogin,
  ops,
  readDoc,
  see,
  startJourney,
  tabLabel,
  text,
  visible,
  type Journey,
} from './harness';
import { requestsOf } from './storeAdmin';

const ADDRESS = 'TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU';
const SUBMITTED = '✅ Withdrawal request submitted! Team will review within 3-5 days.';
const GREEN = 'rgb(0, 230, 118)';

let browser: Browser;
let journey: Journey | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(async () => {
  await browser?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const list = (page: Page) => page.getByTestId('own-withdrawals');

async function withdraw(page: Page, amount: string, shot?: (state: string) => Promise<void>): Promise<void> {
  await button(page, 'Request Withdrawal').click();
  await see(page, 'Withdraw N Coins');
  await page.getByLabel('Amount to Withdraw (N Coins)', { exact: true }).fill(amount);
  await page.getByLabel('Your Crypto Wallet Address (USDT)', { exact: true }).fill('TQ7bXh4nGz');
  if (shot) {
    await visible(button(page, 'Submit Request'));
    expect(await button(page, 'Submit Request').isDisabled()).toBe(true);
    await shot('withdraw-dialog-short-address');
  }
  await page.getByLabel('Your Crypto Wallet Address (USDT)', { exact: true }).fill(`  ${ADDRESS} `);
  await eventually(async () => expect(await button(page, 'Submit Request').isEnabled()).toBe(true));
  if (shot) {
    await shot('withdraw-dialog-ready');
    await expectNoSeriousA11yViolations(page, 'withdrawal dialog');
  }
  await button(page, 'Submit Request').click();
  await see(page, SUBMITTED);
  await gone(text(page, 'Withdraw N Coins'));
}

describe('the wallet', () => {
  it('swaps, withdraws, and shows each request pending, approved, and rejected with its reason and refund', async () => {
    const account = await createAccount({ prefix: 'payee' });
    await ops('coins:set', account.uid, '--m', '1002000');
    await ops('coins:credit', account.uid, '--n', '4000');
    journey = await startJourney(browser, 'wallet');
    const { page, shot } = journey;
    await openAtLogin(journey);
    await logIn(journey, account);
    await tabLabel(page, 'Wallet').click();

    // Not eligible yet: 1000 N short.
    await see(page, 'Your earnings & balances');
    await see(page, '1000.0 N more to unlock withdrawal');
    await see(page, '4000.0 / 5000 N');
    expect(await button(page, 'Need 5000 N to Withdraw').isDisabled()).toBe(true);
    await see(page, 'No withdrawal requests yet.');
    await shot('not-eligible');
    await expectNoSeriousA11yViolations(page, 'wallet');

    // The swap dialog: an error, a preview, then the swap.
    await button(page, 'Swap M → N').click();
    await see(page, 'Swap M → N Coins');
    const amount = page.getByLabel('Enter M Coins to swap:', { exact: true });
    await amount.fill('1500');
    await see(page, '+1 N');
    await button(page, 'Swap Now').click();
    await see(page, 'Must be a multiple of 1000!');
    await shot('swap-error');
    await amount.fill('2000000');
    await button(page, 'Swap Now').click();
    await see(page, 'Not enough M coins!');
    await amount.fill('1000000');
    await see(page, '1000000 M');
    await see(page, '+1000 N');
    await shot('swap-preview');
    await expectNoSeriousA11yViolations(page, 'swap dialog');
    await button(page, 'Swap Now').click();
    await see(page, '🎉 Swapped 1000000 M → +1000 N Coins!');
    await see(page, '✅ Eligible for withdrawal');
    await see(page, '🎉 Threshold reached! You can request withdrawal.');
    expect(await text(page, '5000.0 / 5000 N').evaluate((el) => getComputedStyle(el).color)).toBe(GREEN);
    await shot('eligible');
    await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 2000, nCoins: 5000 }));

    // The whole balance: the request and its debit land together, the tab goes back to locked.
    await withdraw(page, '5000', shot);
    await see(page, '0.00');
    await visible(button(page, 'Need 5000 N to Withdraw'));
    await visible(list(page).getByText('⏳ Pending', { exact: true }));
    await visible(list(page).getByText('5000.00 N', { exact: true }));
    await shot('pending');
    await expectNoSeriousA11yViolations(page, 'wallet with a pending request');
    await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ nCoins: 0 }));
    const [first] = await requestsOf(account.uid);
    expect(first).toMatchObject({ status: 'pending', nCoins: 5000 });

    // An operator credits N Coins and approves: the list and the balance follow without a reload.
    await ops('coins:credit', account.uid, '--n', '10000');
    await ops('withdrawal:approve', first!.id);
    await visible(list(page).getByText('✅ Approved', { exact: true }));
    await see(page, '10000.00');
    await shot('approved');

    // A second request, rejected with a reason: the refund shows in the list and the balance.
    await withdraw(page, '5000');
    await see(page, '5000.00');
    await eventually(async () => expect(await requestsOf(account.uid)).toHaveLength(2));
    const second = (await requestsOf(account.uid))[1]!;
    await ops('withdrawal:reject', second.id, '--note', 'Address is not on TRC-20');
    await visible(list(page).getByText('❌ Rejected', { exact: true }));
    await visible(list(page).getByText('Reason: Address is not on TRC-20', { exact: true }));
    await visible(list(page).getByText('↩️ 5000.00 N returned to your balance', { exact: true }));
    await see(page, '10000.00');

    // A third stays pending: all three states, newest first.
    await withdraw(page, '5000');
    await eventually(async () =>
      expect(await list(page).getByText(/^(⏳ Pending|✅ Approved|❌ Rejected)$/).allTextContents()).toEqual([
        '⏳ Pending',
        '❌ Rejected',
        '✅ Approved',
      ]),
    );
    await list(page).scrollIntoViewIfNeeded();
    await shot('three-states');
    await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ nCoins: 5000, mCoins: 2000 }));
    expect(journey.pageErrors).toEqual([]);
  });

  it('the transfer card opens only the KYC notice', async () => {
    const account = await createAccount({ prefix: 'sender' });
    journey = await startJourney(browser, 'wallet-transfer');
    const { page } = journey;
    await openAtLogin(journey);
    await logIn(journey, account);
    await tabLabel(page, 'Wallet').click();
    await button(page, 'Transfer N Coins').click();
    await see(page, 'KYC Required 🔒');
    await see(page, 'KYC verification is coming soon. Stay tuned for updates!');
    await journey.shot('transfer-notice');
    await expectNoSeriousA11yViolations(page, 'transfer notice');
    await button(page, 'Got it!').click();
    await gone(text(page, 'KYC Required 🔒'));
    expect(journey.pageErrors).toEqual([]);
  });
});
