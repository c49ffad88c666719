// The browser's Back acts as a phone's back action: it closes the pushed Spin page, the open dialog
// and the Tasks tab's timer popup instead of leaving the app (the task keeps its visit), and from any
// tab but Home it goes Home; a forced update dialog cannot be closed with it.
import type { Locator, Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './a11y';
import {
  colourOf,
  createAccount,
  eventually,
  gone,
  GREY,
  logIn,
  openAtLogin,
  see,
  setUpJourneys,
  tabLabel,
  TABS,
  text,
  VIEWPORT,
  visible,
  type Journey,
} from './harness';
import { boxOf } from './layout';
import { cardText, holdPageClock, opaque, openTasksTab, publishOneTimeTask, recordOpenedLinks, releasePageClock } from './tasksHarness';

/** The phone the journeys run on first, a small phone and a desktop window. */
const SIZES = [VIEWPORT, { width: 360, height: 640 }, { width: 1280, height: 800 }] as const;
const OTHER_TABS = ['Tasks', 'Ranks', 'Wallet', 'Invite', 'Profile'] as const;
const HOME = '⚡ Start Mining';

const guarded = (page: Page) =>
  page.evaluate(() => (history.state as { velmoBackGuard?: boolean } | null)?.velmoBackGuard ?? false);

/** Waits until `tab` is the selected one in the navigation bar: the only label that is not grey. */
async function expectSelected(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await eventually(async () => {
    const colours = await Promise.all(TABS.map((label) => colourOf(tabLabel(page, label))));
    expect(TABS.filter((_, index) => colours[index] !== GREY)).toEqual([tab]);
  });
}

/** Screenshots of the state on screen at each size (with `subject` scrolled into view), back at the phone's size after. */
async function shotAtSizes(journey: Journey, state: string, subject?: Locator): Promise<void> {
  const { page } = journey;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await eventually(async () => {
      expect(await page.evaluate(() => window.innerWidth)).toBe(size.width);
      const bar = await boxOf(page.getByRole('tablist'));
      expect(bar.x + bar.width).toBeLessThanOrEqual(size.width);
    });
    await subject?.scrollIntoViewIfNeeded();
    await journey.shot(`${state}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(VIEWPORT);
}

const journeys = setUpJourneys();

it('closes the Spin page and the reset dialog with Back, staying in the app', async () => {
  const account = await createAccount({ prefix: 'backer' });
  const journey = await journeys.start('browser-back');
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

it('closes the Tasks timer popup with Back, keeping the visit as its close leaves it, and goes Home with the next', async () => {
  const account = await createAccount({ prefix: 'popback' });
  const task = await publishOneTimeTask({ prefix: 'jb', reward: 50 });
  const journey = await journeys.start('browser-back-tasks');
  const { page } = journey;
  await page.clock.install({ time: Date.now() });
  await recordOpenedLinks(journey);
  await openAtLogin(journey);
  const appUrl = page.url();
  await logIn(journey, account);
  const card = await openTasksTab(journey, task.id);
  await cardText(card, 'Go →').click();
  await visible(cardText(card, 'Claim →'));
  // The linked page's tab closes by itself; the clock below is the whole context's.
  await eventually(async () => expect(journey!.context.pages()).toHaveLength(1));

  // On a held clock the popup counts only when told to, so nothing runs out while it is looked at.
  await holdPageClock(page);
  await cardText(card, 'Claim →').click();
  const popup = await visible(page.getByTestId('timer-popup'));
  await visible(text(page, 'Closing in 5 seconds...'));
  await page.clock.runFor(2_000);
  await visible(text(page, 'Closing in 3 seconds...'));
  await opaque(popup);
  await shotAtSizes(journey, 'tasks-popup', card);

  await page.goBack();
  await gone(popup);
  expect(page.url()).toBe(appUrl);
  // Long past the popup's own end: its timer went with it, no warning, the visit kept.
  await page.clock.runFor(10_000);
  expect(await text(page, 'Go back and complete the task first, then tap Done again!').count()).toBe(0);
  await visible(cardText(card, 'Claim →'));
  await expectSelected(page, 'Tasks');
  expect(await guarded(page)).toBe(true);
  await shotAtSizes(journey, 'tasks-after-back', card);

  // The same visit, the same popup again from 5; Back closes it as often as it opens.
  await cardText(card, 'Claim →').click();
  await visible(text(page, 'Closing in 5 seconds...'));
  await page.goBack();
  await gone(page.getByTestId('timer-popup'));
  await visible(cardText(card, 'Claim →'));
  await releasePageClock(page);

  await page.goBack();
  await visible(text(page, HOME));
  await expectSelected(page, 'Home');
  expect(page.url()).toBe(appUrl);
  expect(await guarded(page)).toBe(false);
  expect(journey.pageErrors).toEqual([]);
});

it('goes Home with Back from every other tab, after a dialog over the tab has closed first', async () => {
  const account = await createAccount({ prefix: 'tabback' });
  const journey = await journeys.start('browser-back-tabs');
  const { page } = journey;
  await openAtLogin(journey);
  const appUrl = page.url();
  await logIn(journey, account);
  await visible(text(page, HOME), 30_000);
  expect(await guarded(page)).toBe(false);

  for (const tab of OTHER_TABS) {
    await tabLabel(page, tab).click();
    await expectSelected(page, tab);
    await gone(text(page, HOME));
    if (tab === 'Wallet') await shotAtSizes(journey, 'wallet');
    await page.goBack();
    await visible(text(page, HOME));
    await expectSelected(page, 'Home');
    expect(page.url()).toBe(appUrl);
    expect(await guarded(page)).toBe(false);
  }
  await shotAtSizes(journey, 'home-after-back');

  // One Back from a tab reached through others, and a dialog on the way closes before the tab does.
  await tabLabel(page, 'Ranks').click();
  await expectSelected(page, 'Ranks');
  await tabLabel(page, 'Wallet').click();
  await expectSelected(page, 'Wallet');
  await page.getByRole('button', { name: 'Transfer N Coins', exact: true }).click();
  await see(page, 'KYC Required 🔒');
  await shotAtSizes(journey, 'wallet-dialog');
  await page.goBack();
  await gone(text(page, 'KYC Required 🔒'));
  await expectSelected(page, 'Wallet');
  expect(await guarded(page)).toBe(true);
  await journey.shot('wallet-dialog-closed');
  await page.goBack();
  await visible(text(page, HOME));
  await expectSelected(page, 'Home');
  expect(page.url()).toBe(appUrl);
  expect(await guarded(page)).toBe(false);
  expect(journey.pageErrors).toEqual([]);
});
