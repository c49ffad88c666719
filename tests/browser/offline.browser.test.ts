// Offline and a store out of reach: the app-wide bar comes and goes with the connection, the lists
// keep what they had or say that they cannot load with Retry (never a spinner for ever, never "No
// tasks"), Retry loads them once the store answers, a PRO purchase made offline says that it waits
// for the connection and completes with it, and no request leaves this machine on the way.
import type { Locator, Page } from 'playwright-core';

import { openTab } from './accountHelpers';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  browserEnv,
  createAccount,
  eventually,
  gone,
  openAndLogIn,
  ops,
  outsideRequests,
  see,
  setUpJourneys,
  text,
  VIEWPORT,
  visible,
  type Journey,
} from './harness';
import { readDoc } from './storeAdmin';
import { openTasksTab, publishOneTimeTask, taskCard, type PublishedTask } from './tasksHarness';

const OFFLINE_BAR = "You're offline. Changes will be sent when you're back online.";
const NO_CONNECTION = 'No connection';
const PURCHASE_QUEUED = "📶 You're offline. Your PRO upgrade will complete when the connection returns.";
const QUEUED_LABEL = "⏳ Completes when you're back online";
const PURCHASE_FAILED = '❌ Purchase failed. Try again!';
const WELCOME_PRO = '🎉 Welcome to VELMO PRO! Enjoy your benefits!';
/** The lists wait 15 seconds for a first answer before they say the store is out of reach. */
const LIST_WAIT = 30_000;

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

const journeys = setUpJourneys();
let task: PublishedTask | undefined;

afterEach(async () => {
  if (task) await ops('task:disable', task.id);
  task = undefined;
});

/** Every request of this context to the Firestore emulator. */
const firestore = () => `http://${browserEnv().firestoreHost}/**`;

function retryIn(scope: Page | Locator): Locator {
  return scope.getByRole('button', { name: 'Retry', exact: true });
}

/** Screenshots of `state` at the three sizes, each once `shown` is in view again; back at the phone's size after. */
async function shotAtSizes(current: Journey, state: string, shown: Locator): Promise<void> {
  for (const size of SIZES) {
    await current.page.setViewportSize(size);
    await visible(shown);
    await shown.scrollIntoViewIfNeeded();
    await current.shot(`${state}-${size.width}x${size.height}`);
  }
  await current.page.setViewportSize(VIEWPORT);
}

async function signedIn(name: string, prefix: string) {
  const account = await createAccount({ prefix });
  const started = await journeys.signedIn(name, account);
  return { account, started };
}

it('offline: the bar comes and goes, the lists keep what they had or say so with Retry, and load again online', async () => {
  task = await publishOneTimeTask({ prefix: 'offl', reward: 25 });
  const { started: journey } = await signedIn('offline-lists', 'offlist');
  const { page, context } = journey;
  const bar = text(page, OFFLINE_BAR);
  const card = await openTasksTab(journey, task.id);
  expect(await bar.count()).toBe(0);

  // Offline with the list on screen: it stays, under the bar.
  await context.setOffline(true);
  await see(page, OFFLINE_BAR);
  await visible(card);
  await shotAtSizes(journey, 'tasks-offline-kept', card);
  await expectNoSeriousA11yViolations(page, 'tasks offline with the bar');

  // A list opened offline that the device holds nothing of says so, with Retry, and Retry says so again.
  await openTab(page, 'Ranks');
  const board = page.getByTestId('leaderboard-problem');
  await visible(board.getByText(NO_CONNECTION, { exact: true }));
  await shotAtSizes(journey, 'ranks-offline', board);
  await expectNoSeriousA11yViolations(page, 'ranks offline');
  await retryIn(board).click();
  await visible(board.getByText(NO_CONNECTION, { exact: true }));
  expect(await page.getByTestId('leader-row-0').count()).toBe(0);

  await openTab(page, 'Wallet');
  const own = page.getByTestId('own-withdrawals-problem');
  await visible(own.getByText(NO_CONNECTION, { exact: true }));
  await visible(retryIn(own));
  await shotAtSizes(journey, 'wallet-offline', own);
  await expectNoSeriousA11yViolations(page, 'wallet offline');

  // Tasks opened again offline: what the device still holds, or the same message; never "No tasks".
  await openTab(page, 'Tasks');
  await visible(card.or(page.getByTestId('tasks-problem')).first());
  expect(await text(page, 'No tasks available right now.').count()).toBe(0);
  await journey.shot('tasks-offline-again');

  // Back online: the bar goes, and the lists load (by themselves, or with Retry if still asked).
  await context.setOffline(false);
  await gone(bar);
  const tasksProblem = page.getByTestId('tasks-problem');
  if (await tasksProblem.isVisible()) await retryIn(tasksProblem).click().catch(() => undefined);
  await visible(card, LIST_WAIT);
  await openTab(page, 'Ranks');
  await visible(page.getByTestId('leader-row-0'), LIST_WAIT);
  await journey.shot('ranks-online-again');
  await openTab(page, 'Wallet');
  await see(page, 'No withdrawal requests yet.', LIST_WAIT);
  expect(journey.pageErrors).toEqual([]);
  expect(outsideRequests(journey)).toEqual([]);
});

it('a store out of reach with the network up: Tasks and Ranks say so after their wait, and Retry loads them', async () => {
  task = await publishOneTimeTask({ prefix: 'unreach', reward: 25 });
  const { started: journey } = await signedIn('offline-unreachable', 'unreach');
  const { page, context } = journey;
  await context.route(firestore(), (route) => route.abort('connectionrefused'));

  await openTab(page, 'Tasks');
  const tasksProblem = page.getByTestId('tasks-problem');
  await visible(tasksProblem.getByText(NO_CONNECTION, { exact: true }), LIST_WAIT);
  // The device has its network: no bar, and no "No tasks" while the store is silent.
  expect(await text(page, OFFLINE_BAR).count()).toBe(0);
  expect(await text(page, 'No tasks available right now.').count()).toBe(0);
  await shotAtSizes(journey, 'tasks-unreachable', tasksProblem);

  await openTab(page, 'Ranks');
  const board = page.getByTestId('leaderboard-problem');
  await visible(board.getByText(NO_CONNECTION, { exact: true }), LIST_WAIT);
  await journey.shot('ranks-unreachable');

  // The store answers again: Retry connects afresh instead of waiting out the SDK's back-off.
  await context.unroute(firestore());
  await retryIn(board).click();
  await visible(page.getByTestId('leader-row-0'), LIST_WAIT);
  await journey.shot('ranks-after-retry');
  await openTab(page, 'Tasks');
  await visible(taskCard(page, task.id), LIST_WAIT);
  await journey.shot('tasks-after-retry');
  expect(journey.pageErrors).toEqual([]);
  expect(outsideRequests(journey)).toEqual([]);
});

it('a PRO purchase made offline says that it completes with the connection, and does', async () => {
  const account = await createAccount({ prefix: 'offpro' });
  await ops('tokens:credit', account.email, '500');
  const journey = await journeys.start('offline-premium');
  const { page, context } = journey;
  await openAndLogIn(journey, account);
  await openTab(page, 'Profile');
  await see(page, '500 VT');
  await page.getByRole('button', { name: 'Upgrade to VELMO PRO', exact: true }).click();
  await see(page, '500 / 500 VT');

  await context.setOffline(true);
  await see(page, OFFLINE_BAR);
  const upgrade = await see(page, '👑 Upgrade to VELMO PRO');
  await upgrade.scrollIntoViewIfNeeded();
  await upgrade.click();
  await see(page, 'Confirm Purchase');
  await text(page, 'Confirm').click();

  // The store's 10-second wait runs out without an answer: queued, not failed.
  await see(page, PURCHASE_QUEUED, 20_000);
  const queued = await see(page, QUEUED_LABEL);
  await journey.shot('premium-queued-message');
  await shotAtSizes(journey, 'premium-queued', queued);
  await expectNoSeriousA11yViolations(page, 'premium queued offline');
  expect((await journey.shownTexts()).map((shown) => shown.text)).not.toContain(PURCHASE_FAILED);
  expect(await readDoc(`users/${account.uid}`)).toMatchObject({ isPro: false, velmoTokens: 500 });

  await context.setOffline(false);
  await gone(text(page, OFFLINE_BAR));
  await see(page, WELCOME_PRO, 30_000);
  await see(page, 'VELMO PRO ACTIVE');
  await journey.shot('premium-completed-online');
  await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ isPro: true, velmoTokens: 0 }));
  expect((await journey.shownTexts()).map((shown) => shown.text)).not.toContain(PURCHASE_FAILED);
  expect(journey.pageErrors).toEqual([]);
  expect(outsideRequests(journey)).toEqual([]);
});
