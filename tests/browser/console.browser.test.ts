// The operators' console at /console/ against the emulators: an account without the claim is refused;
// an operator granted with the command line reviews two requests of a user whose app is open (the
// approval and the rejection with its refund show there without a reload), edits a task (an invalid
// reward is refused and saves nothing; a valid one shows in the user's Tasks tab), and looks at the
// settings and the audit log, at phone and desktop sizes, with the keyboard and under axe.
import type { Page } from 'playwright-core';

import { expectNoSeriousA11yViolations, expectOneLevelOneHeading } from './a11y';
import {
  browserEnv,
  createAccount,
  eventually,
  gone,
  logIn,
  openAtLogin,
  ops,
  see,
  setUpJourneys,
  tabLabel,
  text,
  VIEWPORT,
  visible,
  type Journey,
  type TestAccount,
} from './harness';
import { readDoc, requestsOf, runTag } from './storeAdmin';

const ADDRESS = 'TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU';
const SUBMITTED = '✅ Withdrawal request submitted! Team will review within 3-5 days.';
const SIZES = [VIEWPORT, { width: 360, height: 640 }, { width: 1280, height: 800 }] as const;

const journeys = setUpJourneys();

const consoleUrl = () => `${browserEnv().appUrl}console/`;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Shoots the page at each size, with axe at each, then goes back to the phone. */
async function shotAtEachSize(journey: Journey, state: string): Promise<void> {
  const { page } = journey;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await frames(page);
    await journey.shot(`${state}-${size.width}x${size.height}`);
    await expectNoSeriousA11yViolations(page, `${state} at ${size.width}x${size.height}`);
  }
  await page.setViewportSize(VIEWPORT);
  await frames(page);
}

/** Signs in on the console's form, submitting with Enter from the password field. */
async function signIn(journey: Journey, account: { email: string; password: string }): Promise<void> {
  const { page } = journey;
  await page.goto(consoleUrl());
  await see(page, 'For VELMO operators. Sign in with your operator account.', 30_000);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

async function withdraw(page: Page, amount: string): Promise<void> {
  await button(page, 'Request Withdrawal').click();
  await see(page, 'Withdraw N Coins');
  await page.getByLabel('Amount to Withdraw (N Coins)', { exact: true }).fill(amount);
  await page.getByLabel('Your Crypto Wallet Address (USDT)', { exact: true }).fill(ADDRESS);
  await eventually(async () => expect(await button(page, 'Submit Request').isEnabled()).toBe(true));
  await button(page, 'Submit Request').click();
  await see(page, SUBMITTED);
  await gone(text(page, 'Withdraw N Coins'));
}

async function operator(prefix: string): Promise<TestAccount> {
  const account = await createAccount({ prefix });
  expect(await ops('operator:grant', account.email)).toContain(`${account.email} is now an operator`);
  return account;
}

describe("the operators' console", () => {
  it('refuses an account without the operator claim and shows none of the data', async () => {
    const plain = await createAccount({ prefix: 'notops' });
    const journey = await journeys.start('console-refused');
    const { page } = journey;
    await page.goto(consoleUrl());
    await see(page, 'For VELMO operators. Sign in with your operator account.', 30_000);
    expect(await expectOneLevelOneHeading(page, 'console sign-in')).toBe('VELMO Console');
    await shotAtEachSize(journey, 'sign-in');

    // A wrong password: the sign-in sentence, Enter submitting from the e-mail field.
    await page.getByLabel('Email', { exact: true }).fill(plain.email);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByLabel('Email', { exact: true }).press('Enter');
    await see(page, 'Wrong email or password. Check both and try again.');

    await signIn(journey, plain);
    await see(page, 'Access refused');
    await see(page, 'This account is not an operator. The console is only for VELMO operators.');
    await see(page, `Signed in as ${plain.email}`);
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await page.getByText('Withdrawal requests').count()).toBe(0);
    await shotAtEachSize(journey, 'refused');
    expect(journey.pageErrors).toEqual([]);
  });

  it('approves one request and rejects another; the user sees both and the refund without a reload', async () => {
    const olga = await operator('olga');
    const user = await createAccount({ prefix: 'payee' });
    await ops('coins:credit', user.uid, '--n', '10000');

    // The user files two requests and keeps the wallet open.
    const app = await journeys.start('console-user');
    await openAtLogin(app);
    await logIn(app, user);
    await tabLabel(app.page, 'Wallet').click();
    await withdraw(app.page, '5000');
    await withdraw(app.page, '5000');
    await see(app.page, '0.00');
    await eventually(async () => expect(await requestsOf(user.uid)).toHaveLength(2));
    const [first, second] = await requestsOf(user.uid);

    const journey = await journeys.start('console-review');
    const { page } = journey;
    await signIn(journey, olga);
    await see(page, 'Withdrawal requests');
    await visible(page.getByTestId('console-operator').getByText(olga.email, { exact: true }));
    // The queue shows the address masked; opened, the whole of it.
    const row = page.getByTestId(`request-${first!.id}`);
    await visible(row.getByText(`Wallet ${ADDRESS.slice(0, 4)}••••${ADDRESS.slice(-4)}`, { exact: true }));
    expect(await page.getByText(ADDRESS, { exact: true }).count()).toBe(0);
    await shotAtEachSize(journey, 'queue');

    await page.getByTestId(`open-${first!.id}`).click();
    const review = page.getByTestId('request-review');
    await visible(review.getByText(ADDRESS, { exact: true }));
    await visible(review.getByText(user.email, { exact: true }));
    await visible(page.getByTestId('review-referrals').getByText('0 made, 0 confirmed their address', { exact: true }));
    await visible(review.getByText(/Account younger than a week/));
    // The ledger the CLI's credit booked is there (the app's own entries come with its ledger).
    await visible(page.getByTestId('review-ledger').getByText(/^Operator credit · by cli$/));
    await shotAtEachSize(journey, 'review');

    await button(page, 'Approve').click();
    await see(page, `Approved: 5000 N for ${user.username}. Pay it out now.`);
    await visible(app.page.getByTestId('own-withdrawals').getByText('✅ Approved', { exact: true }));
    await eventually(async () => expect(await readDoc(`withdrawal_requests/${first!.id}`)).toMatchObject({ status: 'approved', reviewedBy: olga.email }));
    await journey.shot('approved');

    // The second: a rejection needs its reason; Enter in the reason field rejects.
    await button(page, 'Back to the queue').click();
    await page.getByTestId(`open-${second!.id}`).click();
    await button(page, 'Reject and refund').click();
    await see(page, 'Give the user a reason for the rejection.');
    const reason = page.getByLabel('Reason for a rejection (the user sees it)', { exact: true });
    await reason.fill('Address is not on TRC-20');
    await reason.press('Enter');
    await see(page, `Rejected: 5000 N went back to ${user.username}.`);
    await journey.shot('rejected');
    await visible(app.page.getByTestId('own-withdrawals').getByText('Reason: Address is not on TRC-20', { exact: true }));
    await visible(app.page.getByTestId('own-withdrawals').getByText('↩️ 5000.00 N returned to your balance', { exact: true }));
    await see(app.page, '5000.00');
    await app.shot('wallet-after-review');
    await eventually(async () => expect(await readDoc(`users/${user.uid}`)).toMatchObject({ nCoins: 5000 }));

    // Reviewed once: the buttons are gone, and the audit log names the operator for both.
    await visible(page.getByTestId('request-review').getByText(`rejected by ${olga.email}: “Address is not on TRC-20”`, { exact: true }));
    expect(await button(page, 'Approve').count()).toBe(0);
    await page.getByRole('tab', { name: 'Audit log' }).click();
    await see(page, 'Every operator action, from the console and the command line, newest first.');
    await page.getByRole('radio', { name: olga.email }).click();
    await eventually(async () =>
      expect(await page.getByText(/^withdrawal:(approve|reject)$/).allTextContents()).toEqual(['withdrawal:reject', 'withdrawal:approve']),
    );
    await shotAtEachSize(journey, 'audit');
    expect(journey.pageErrors).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses a task with an invalid reward, saving nothing, then saves a valid one that the app shows', async () => {
    const olga = await operator('tasker');
    const user = await createAccount({ prefix: 'tasks' });
    const id = `console_${runTag()}`;

    const journey = await journeys.start('console-tasks');
    const { page } = journey;
    await signIn(journey, olga);
    await see(page, 'Withdrawal requests');
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await button(page, 'New task').click();
    await page.getByLabel('Id (letters, digits, _ or -)', { exact: true }).fill(id);
    await page.getByLabel('Title', { exact: true }).fill('Join the console group');
    await page.getByLabel('Link (one-time tasks)', { exact: true }).fill('https://example.com/group');
    const reward = page.getByLabel('Reward', { exact: true });
    await reward.fill('12.5');
    // Enter submits: a fraction of an M Coin is refused, with the reason under the field.
    await reward.press('Enter');
    await see(page, 'Not saved: fix the fields marked below.');
    await see(page, 'An M Coin reward must be a whole number.');
    await visible(page.getByTestId(`preview-${id}`).getByText('Join the console group', { exact: true }));
    await shotAtEachSize(journey, 'task-invalid');
    expect(await readDoc(`tasks/${id}`)).toBeNull();

    await reward.fill('250');
    await button(page, 'Publish').click();
    await see(page, `Published ${id}.`);
    await eventually(async () => expect(await readDoc(`tasks/${id}`)).toMatchObject({ active: true, reward: 250, rewardType: 'M' }));

    // The user's Tasks tab has it; an edit shows there live.
    const app = await journeys.start('console-tasks-user');
    await openAtLogin(app);
    await logIn(app, user);
    await tabLabel(app.page, 'Tasks').click();
    const card = app.page.getByTestId(`task-${id}`);
    await visible(card.getByText('+250 M', { exact: true }));

    await button(page, `Edit ${id}`).click();
    await see(page, `Edit ${id}`);
    await reward.fill('-3');
    await button(page, 'Save').click();
    await see(page, 'Must not be negative.');
    expect(await readDoc(`tasks/${id}`)).toMatchObject({ reward: 250 });
    await reward.fill('300');
    await reward.press('Enter');
    await see(page, `Saved ${id}.`);
    await visible(card.getByText('+300 M', { exact: true }));
    await shotAtEachSize(journey, 'tasks');

    // Switched off, it leaves the app's list; on again, it comes back.
    const toggle = page.getByRole('switch', { name: `${id} shown in the app` });
    await toggle.click();
    await see(page, `${id} is off now.`);
    await gone(card);
    expect(await readDoc(`tasks/${id}`)).toMatchObject({ active: false, reward: 300 });
    await toggle.click();
    await see(page, `${id} is on now.`);
    await visible(card.getByText('+300 M', { exact: true }));

    // Settings are shown, not changed here (the whole app reads them).
    await page.getByRole('tab', { name: 'Settings' }).click();
    await see(page, 'Rewarded ads');
    await see(page, 'Published version');
    await shotAtEachSize(journey, 'settings');

    // Keyboard: Tab reaches the tabs, and the focused one shows its ring.
    await page.getByRole('tab', { name: 'Tasks' }).focus();
    await page.keyboard.press('Tab');
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
    expect(outline).toBe('solid');
    expect(journey.pageErrors).toEqual([]);
  });
});
