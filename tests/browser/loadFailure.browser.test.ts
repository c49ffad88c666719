// The store cannot be reached while a signed-in user starts the app: the app says so and offers
// Retry, which gets the user in once the store answers again.
import type { Route } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './a11y';
import {
  browserEnv,
  createAccount,
  setUpJourneys,
  text,
  visible,
  waitForShell,
  type Journey,
  type TestAccount,
} from './harness';

const journeys = setUpJourneys();
let account: TestAccount;

beforeAll(async () => {
  account = await createAccount({ prefix: 'offline' });
});

/** Every request of this context to the Firestore emulator. */
const firestore = () => `http://${browserEnv().firestoreHost}/**`;

async function signedIn(name: string): Promise<Journey> {
  const started = await journeys.signedIn(name, account);
  return started;
}

async function retryRecovers(current: Journey): Promise<void> {
  const { page } = current;
  await text(page, 'Retry').click();
  await waitForShell(page, 30_000);
  await current.shot('shell-after-retry');
}

it.each([
  ['refused', (route: Route) => route.abort('connectionrefused')],
  // Requests that never answer: the app must give up by itself.
  ['unanswered', () => undefined],
])('store requests %s: the error view, then Retry recovers', async (kind, handler) => {
  const journey = await signedIn(`load-${kind}`);
  const { page, context } = journey;
  const held: Route[] = [];
  await context.route(firestore(), (route) => {
    held.push(route);
    return handler(route);
  });

  // The app gives up after 15 seconds of waiting; the page's clock gets there faster, a second at a
  // time, so that its timers fire in their real order.
  await page.clock.install();
  await page.reload();
  // A refused read ends the load at once, so the first status may already have given way.
  await visible(text(page, 'Loading your data...').or(text(page, 'Welcome back! ⚡')).first());
  await journey.shot('splash-loading');
  const retry = text(page, 'Retry');
  for (let second = 0; !(await retry.isVisible()) && second < 30; second++) {
    await page.clock.fastForward(1_000);
    await retry.waitFor({ state: 'visible', timeout: 150 }).catch(() => undefined);
  }
  await visible(retry, 1_000);
  await journey.shot('error-view');
  await expectNoSeriousA11yViolations(journey.page, 'splash error view');
  expect(await text(page, 'Connection failed. Check your internet.').isVisible()).toBe(true);

  await context.unroute(firestore());
  for (const route of held) await route.abort('connectionreset').catch(() => undefined);
  await retryRecovers(journey);
});
