// The Wallet tab against the emulators: a user whose coins the operators seeded swaps M Coins into
// N Coins, files withdrawal requests, and follows them in "Your withdrawals" to the operators' answer
// (approved; rejected with its reason and the refund) without reloading.
import type { Locator, Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  eventually,
  gone,
  openAndLogIn,
  ops,
  see,
  setUpJourneys,
  tabLabel,
  text,
  VIEWPORT,
  visible,
  type Journey,
} from './harness';
import { boxOf, insideViewport } from './layout';
import { readDoc, requestsOf } from './storeAdmin';

/**
 * 34 letters and digits, well inside the 11 to 128 the dialog accepts.
 */
const ADDRESS = 'TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU';
const SUBMITTED = '✅ Withdrawal request submitted! Team will review within 3-5 days.';
/**
 * Written the way getComputedStyle reports a colour, since the test compares the strings directly.
 */
const GREEN = 'rgb(0, 230, 118)';

const journeys = setUpJourneys();

const SIZES = [VIEWPORT, { width: 360, height: 640 }, { width: 1280, height: 800 }] as const;

/** Shoots the page at each size (the phone, a small phone, a desktop window), then goes back to the phone. */
async function shotAtEachSize(journey: Journey, state: string, check?: (page: Page) => Promise<void>): Promise<void> {
  const { page } = journey;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The app lays out again on the resize event; two frames later it is on screen.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The check runs before the picture and once per size, so a layout that breaks only on the
    // small phone is still caught.
    await check?.(page);
    await journey.shot(`${state}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(VIEWPORT);
}

/**
 * The exact name matters: the wallet's button changes its label with the balance, and a loose
 * match could take one button for another.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Status and amount texts are looked up inside this list, so the same words elsewhere on the page
 * cannot satisfy a check.
 */
const list = (page: Page) => page.getByTestId('own-withdrawals');
/** The line under a dialog field, or null when there is none. */
const noteText = async (note: Locator) => ((await note.count()) === 0 ? null : (await note.innerText()).trim());

/**
 * Files one request through the dialog and returns once the success message shows and the dialog
 * is gone. The balance must already be at least 5000 N, or the tab has no "Request Withdrawal"
 * button to click. Passing `shot` adds the pictures and the checks of the greyed button; the later
 * calls leave it out.
 */
async function withdraw(page: Page, amount: string, shot?: (state: string) => Promise<void>): Promise<void> {
  await button(page, 'Request Withdrawal').click();
  await see(page, 'Withdraw N Coins');
  await page.getByLabel('Amount to Withdraw (N Coins)', { exact: true }).fill(amount);
  // The first 10 characters of ADDRESS, one fewer than the shortest address accepted.
  await page.getByLabel('Your Crypto Wallet Address (USDT)', { exact: true }).fill('TQ7bXh4nGz');
  if (shot) {
    await visible(button(page, 'Submit Request'));
    expect(await button(page, 'Submit Request').isDisabled()).toBe(true);
    await shot('withdraw-dialog-short-address');
  }
  // The spaces around the address are deliberate: they must not keep the button greyed.
  await page.getByLabel('Your Crypto Wallet Address (USDT)', { exact: true }).fill(`  ${ADDRESS} `);
  // The button is enabled only after the app has handled the input, so its state is polled, not
  // read once.
  await eventually(async () => expect(await button(page, 'Submit Request').isEnabled()).toBe(true));
  if (shot) {
    await shot('withdraw-dialog-ready');
    await expectNoSeriousA11yViolations(page, 'withdrawal dialog');
  }
  await button(page, 'Submit Request').click();
  await see(page, SUBMITTED);
  // Waiting for the dialog to go keeps a following call from mistaking the closing dialog for its
  // own.
  await gone(text(page, 'Withdraw N Coins'));
}

describe('the wallet', () => {
  it('swaps, withdraws, and shows each request pending, approved, and rejected with its reason and refund', async () => {
    const account = await createAccount({ prefix: 'payee' });
    // The amounts are chosen for the swap below: 1000000 of the 1002000 M become 1000 N, which
    // lifts 4000 N to exactly the 5000 N threshold and leaves 2000 M.
    await ops('coins:set', account.uid, '--m', '1002000');
    await ops('coins:credit', account.uid, '--n', '4000');
    const journey = await journeys.start('wallet');
    const { page, shot } = journey;
    await openAndLogIn(journey, account);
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
    // The preview rounds down (1500 / 1000 gives 1) and shows even for an amount that "Swap Now"
    // then refuses.
    await see(page, '+1 N');
    await button(page, 'Swap Now').click();
    await see(page, 'Must be a multiple of 1000!');
    await shot('swap-error');
    // A multiple of 1000, so it passes the rule above and fails only on the balance of 1002000 M.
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
    // The page can show the swap before the store has it, so the document is polled until both
    // balances match.
    await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 2000, nCoins: 5000 }));

    // The whole balance: the request and its debit land together, the tab goes back to locked.
    await withdraw(page, '5000', shot);
    // The debit happens at the request, not at the approval: 5000 - 5000 leaves nothing while the
    // request is still pending.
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
    // Both requests must be in the store before the second is picked by index; the pick relies on
    // requestsOf listing the older one first.
    await eventually(async () => expect(await requestsOf(account.uid)).toHaveLength(2));
    const second = (await requestsOf(account.uid))[1]!;
    await ops('withdrawal:reject', second.id, '--note', 'Address is not on TRC-20');
    await visible(list(page).getByText('❌ Rejected', { exact: true }));
    await visible(list(page).getByText('Reason: Address is not on TRC-20', { exact: true }));
    await visible(list(page).getByText('↩️ 5000.00 N returned to your balance', { exact: true }));
    // The refund undoes the debit: 5000 left after the request plus 5000 returned.
    await see(page, '10000.00');

    // A third stays pending: all three states, newest first.
    await withdraw(page, '5000');
    // The pattern is anchored to whole status labels, so reasons and amounts in the list are not
    // collected. The texts come in page order, which makes this a check of the sorting as well.
    await eventually(async () =>
      expect(await list(page).getByText(/^(⏳ Pending|✅ Approved|❌ Rejected)$/).allTextContents()).toEqual([
        '⏳ Pending',
        '❌ Rejected',
        '✅ Approved',
      ]),
    );
    await list(page).scrollIntoViewIfNeeded();
    await shot('three-states');
    // The sum of the whole journey in N: 4000 + 1000 swapped - 5000 + 10000 credited - 5000 + 5000
    // refunded - 5000 = 5000.
    await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ nCoins: 5000, mCoins: 2000 }));
    expect(journey.pageErrors).toEqual([]);
  });

  it('the withdraw dialog says under each field why "Submit Request" is greyed; Enter submits it and the swap', async () => {
    const account = await createAccount({ prefix: 'reasons' });
    // Swapping 2000 of the 3000 M adds 2 N to the 9000, and the cases below build on that balance
    // of 9002 N.
    await ops('coins:set', account.uid, '--m', '3000');
    await ops('coins:credit', account.uid, '--n', '9000');
    const journey = await journeys.start('withdraw-reasons');
    const { page } = journey;
    await openAndLogIn(journey, account);
    await tabLabel(page, 'Wallet').click();

    // Enter in the swap dialog: first its reason, then the swap.
    await button(page, 'Swap M → N').click();
    const swapAmount = page.getByLabel('Enter M Coins to swap:', { exact: true });
    await swapAmount.fill('2500');
    await swapAmount.press('Enter');
    await see(page, 'Must be a multiple of 1000!');
    await swapAmount.fill('2000');
    await swapAmount.press('Enter');
    await see(page, '🎉 Swapped 2000 M → +2 N Coins!');
    await gone(text(page, 'Swap M → N Coins'));
    await see(page, '9002.00');

    await button(page, 'Request Withdrawal').click();
    await see(page, 'Withdraw N Coins');
    // These locators look the element up anew at each use, so they stay valid while the dialog
    // redraws its fields and notes.
    const amount = page.getByLabel('Amount to Withdraw (N Coins)', { exact: true });
    const address = page.getByLabel('Your Crypto Wallet Address (USDT)', { exact: true });
    const amountNote = page.getByTestId('withdraw-amount-note');
    const addressNote = page.getByTestId('withdraw-address-note');
    const submit = button(page, 'Submit Request');
    // Stands under the address field whenever the address has no fault of its own, and is also the
    // tail of the "Too short" message.
    const RULE = 'A wallet address is 11 to 128 letters and digits.';

    // Untouched: the address rule, nothing red; Enter names what is missing and files nothing.
    expect(await noteText(addressNote)).toBe(RULE);
    expect(await noteText(amountNote)).toBeNull();
    await amount.press('Enter');
    await visible(amountNote.getByText('Enter the amount to withdraw: at least 5000 N.', { exact: true }));
    await visible(addressNote.getByText('Enter your wallet address (11 to 128 letters and digits).', { exact: true }));
    expect(await submit.isDisabled()).toBe(true);

    // Each row holds the typed amount, the typed address, and the reason expected under each. A
    // null amount reason means no note at all, while a null address reason means the plain RULE.
    // The values sit at the edges: 9002.01 is 0.01 over the balance, -5000 must be called negative
    // and not too small, and "TQ7b-Xh4n-Gz2" has 13 characters, so only its dashes are wrong.
    const cases: [string, string, string | null, string | null][] = [
      ['0', ADDRESS, 'Minimum withdrawal is 5000 N coins!', null],
      ['-5000', ADDRESS, 'The amount cannot be negative.', null],
      ['lots', ADDRESS, 'Enter the amount in digits, for example 5000.', null],
      ['9002.01', ADDRESS, 'Not enough N coins!', null],
      ['5000', 'TQ7bXh4nGz', null, `Too short: 10 characters. ${RULE}`],
      ['5000', 'TQ7b-Xh4n-Gz2', null, 'No spaces or signs: a wallet address is 11 to 128 letters and digits.'],
      ['-1', 'short', 'The amount cannot be negative.', `Too short: 5 characters. ${RULE}`],
    ];
    for (const [typedAmount, typedAddress, amountReason, addressReason] of cases) {
      await amount.fill(typedAmount);
      await address.fill(typedAddress);
      // Both notes are polled together, since those of the previous row may still stand just after
      // the fields are filled.
      await eventually(async () => {
        expect(await noteText(amountNote)).toBe(amountReason);
        expect(await noteText(addressNote)).toBe(addressReason ?? RULE);
      });
      expect(await submit.isDisabled()).toBe(true);
      // Enter must not get round the greyed button: the dialog has to stay open, and the check
      // after the loop confirms that no row filed a request.
      await address.press('Enter');
      await visible(text(page, 'Withdraw N Coins'));
    }
    expect(await requestsOf(account.uid)).toEqual([]);
    // The last case has a reason under both fields: the tallest the dialog gets.
    await shotAtEachSize(journey, 'two-reasons', async (sized) => {
      // The submit button must still be on screen with both notes showing, even at 360x640.
      expect(insideViewport(sized, await boxOf(submit))).toBe(true);
    });
    await expectNoSeriousA11yViolations(page, 'withdraw dialog with reasons');

    // The minimum itself is accepted, and typing valid values clears the reasons left by the last
    // row.
    await amount.fill('5000');
    await address.fill(ADDRESS);
    await eventually(async () => expect(await submit.isEnabled()).toBe(true));
    expect(await noteText(addressNote)).toBe(RULE);
    expect(await noteText(amountNote)).toBeNull();
    await address.press('Enter');
    await see(page, SUBMITTED);
    await gone(text(page, 'Withdraw N Coins'));
    // Exactly one request: neither the earlier refused presses of Enter nor this one may have
    // filed an extra.
    await eventually(async () => expect(await requestsOf(account.uid)).toHaveLength(1));
    const [request] = await requestsOf(account.uid);
    expect(request).toMatchObject({ status: 'pending', nCoins: 5000 });
    // Read from the request's own document, to show that the address reaches the store as typed.
    expect(await readDoc(`withdrawal_requests/${request!.id}`)).toMatchObject({ walletAddress: ADDRESS });
    expect(journey.pageErrors).toEqual([]);
  });

  // The account gets no coins on purpose: the card answers with the notice without any balance.
  it('the transfer card opens only the KYC notice', async () => {
    const account = await createAccount({ prefix: 'sender' });
    const journey = await journeys.start('wallet-transfer');
    const { page } = journey;
    await openAndLogIn(journey, account);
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
