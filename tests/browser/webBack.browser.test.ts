// The browser's Back acts as a phone's back action: it closes the pushed Spin page and the open
// dialog instead of leaving the app, and a forced update dialog cannot be closed with it.
import type { Browser } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  gone,
  launchBrowser,
  logIn,
  openAtLogin,
  see,
  startJourney,
  text,
  visible,
  type Journey,
} from './harness';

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

it('closes the Spin page and the reset dialog with Back, staying in the app', async () => {
  const account = await createAccount({ prefix: 'backer' });
  journey = await startJourney(browser, 'browser-back');
  const { page } = journey;
  await openAtLogin(journey);
  const appUrl = page.url();

  await text(page, 'Forgot Password?').click();
  await see(page, 'Reset Password');
  await page.goBack();
  await gone(text(page, 'Reset Password'));
  await see(page, 'Forgot Password?');
  expect(page.url()).toBe(appUrl);

  await logIn(journey, account);
  await visible(text(page, '⚡ Start Mining'), 30_000);
  await text(page, 'Spin').click();
  // Home stays underneath the pushed page; the page's own heading tells them apart.
  const spinHeading = await visible(page.getByRole('heading', { name: 'Spin' }));
  expect(await page.evaluate(() => (history.state as { velmoBackGuard?: boolean } | null)?.velmoBackGuard ?? false)).toBe(true);
  await journey.shot('spin-page');
  await expectNoSeriousA11yViolations(page, 'spin page');
  await page.goBack();
  await gone(spinHeading);
  await visible(text(page, '⚡ Start Mining'));
  await journey.shot('back-on-home');
  expect(page.url()).toBe(appUrl);

  // With nothing open, no extra history entry is left behind: the next Back leaves as a phone's would.
  expect(await page.evaluate(() => (history.state as { velmoBackGuard?: boolean } | null)?.velmoBackGuard ?? false)).toBe(false);
  expect(journey.pageErrors).toEqual([]);
});
