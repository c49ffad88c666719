// Every page as assistive technology meets it, on a large phone, a small one and a desktop window:
// axe finds no serious or critical fault, and each page has exactly one level-1 heading. On the way,
// the onboarding gives only its visible page to a screen reader, the tabs and the Login/Register switch
// say which one is selected, the eye button says what it will do, and the ad player, the spin result,
// a rejected withdrawal and a red message bar are named and readable.
import type { Page, Route } from 'playwright-core';

import { openTab } from './accountHelpers';
import { expectNoSeriousA11yViolations, expectOneLevelOneHeading, levelOneHeadings } from './a11y';
import {
  browserEnv,
  createAccount,
  eventually,
  field,
  gone,
  openAndLogIn,
  see,
  settled,
  setUpJourneys,
  TABS,
  text,
  visible,
  type Journey,
} from './harness';
import { mergeDoc, putDoc } from './storeAdmin';

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** Each introduction page: its heading and its small title above it. */
const INTRODUCTION = [
  { heading: 'VELMO Coins', title: 'Mine Daily' },
  { heading: 'N Coins', title: 'Earn Precious' },
  { heading: 'Legendary', title: 'Rise to' },
] as const;

/** Modals fade in on the real clock; the audit waits for that, so that it sees the colours a person does. */
const FADE_MS = 500;

const journeys = setUpJourneys();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function sizedJourney(name: string, size: (typeof SIZES)[number]): Promise<Journey> {
  const started = await journeys.start(`a11y-${size.width}x${size.height}-${name}`);
  await started.page.setViewportSize(size);
  return started;
}

/** The page as it stands: axe's serious and critical rules, one level-1 heading, a screenshot. */
async function audit(current: Journey, where: string): Promise<string> {
  await current.shot(where);
  await expectNoSeriousA11yViolations(current.page, where);
  return expectOneLevelOneHeading(current.page, where);
}

/** Holds back the chunk with everything past the splash screen (see README, start-up on the web) until released. */
async function holdRestOfApp(current: Journey): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let open = false;
  await current.context.route('**/partModules-*.js', (route) => (open ? route.continue() : void held.push(route)));
  return {
    async release() {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Which of the tabs `names` (of one tab list) assistive technology is told are selected. */
async function selectedTab(page: Page, names: readonly string[]): Promise<string[]> {
  const selected: string[] = [];
  for (const name of names) {
    const tab = page.getByRole('tablist').getByRole('tab', { name, exact: true, selected: true });
    if ((await tab.count()) > 0) selected.push(name);
  }
  return selected;
}

/** A request that the operators have turned down, written past the rules as their console does. */
async function rejectedWithdrawal(uid: string): Promise<void> {
  const now = new Date();
  await putDoc(`withdrawal_requests/rejected-${uid}`, {
    uid,
    nCoins: 5000,
    walletAddress: 'TQ7bXh4nGzK2mWvP9sLdR3cYfJ8uEaHn6T',
    status: 'rejected',
    submittedAt: now,
    reviewedAt: now,
    reviewNote: 'Address is not on TRC-20',
  });
}

describe.each(SIZES)('at $width×$height', (size) => {
  it('the splash, each introduction page, login and registration', async () => {
    const journey = await sizedJourney('first-start', size);
    const { page } = journey;
    // The splash moves on once the rest of the app has arrived: that waits while the splash is audited.
    const rest = await holdRestOfApp(journey);
    await page.goto(browserEnv().appUrl);
    await see(page, 'Mine. Earn. Rise.');
    expect(await audit(journey, 'splash')).toBe('VELMO');
    await rest.release();

    for (const [index, shown] of INTRODUCTION.entries()) {
      if (index > 0) await text(page, 'Next →').click();
      // Only the page in view is read: the heading changes as the page turns, the others are hidden.
      await eventually(async () => expect(await levelOneHeadings(page)).toEqual([shown.heading]));
      await settled(await see(page, shown.heading));
      const read = await page.getByTestId('onboarding-pages').ariaSnapshot();
      expect(INTRODUCTION.map((each) => each.title).filter((title) => read.includes(title))).toEqual([shown.title]);
      await audit(journey, `introduction-${index + 1}`);
    }

    await text(page, '🚀 Start Mining Free!').click();
    await see(page, 'Forgot Password?');
    expect(await selectedTab(page, ['Login', 'Register'])).toEqual(['Login']);
    expect(await audit(journey, 'login')).toBe('VELMO');

    await page.getByRole('tab', { name: 'Register', exact: true }).click();
    await visible(field(page, 'Confirm Password'));
    expect(await selectedTab(page, ['Login', 'Register'])).toEqual(['Register']);
    await page.getByRole('button', { name: 'Show password', exact: true }).click();
    await visible(page.getByRole('button', { name: 'Hide password', exact: true }));
    expect(await field(page, 'Password').getAttribute('type')).toBe('text');
    await visible(page.getByRole('button', { name: 'Show confirm password', exact: true }));
    expect(await audit(journey, 'registration')).toBe('VELMO');
    expect(journey.pageErrors).toEqual([]);
  });

  it('each tab, Premium with a refusal on the red bar, the ad player, Spin and its result', async () => {
    const account = await createAccount({ prefix: 'reader' });
    await rejectedWithdrawal(account.uid);
    await mergeDoc(`users/${account.uid}`, { freeSpins: 1 });
    const journey = await sizedJourney('signed-in', size);
    const { page } = journey;
    await openAndLogIn(journey, account);
    await visible(text(page, 'Watch Ad').first());

    const headings: Record<(typeof TABS)[number], string> = {
      Home: account.username,
      Tasks: 'Tasks',
      Ranks: 'Leaderboard',
      Wallet: 'Wallet',
      Invite: 'Invite Friends',
      Profile: 'Profile',
    };
    for (const tab of TABS) {
      await openTab(page, tab);
      await see(page, headings[tab]);
      expect(await selectedTab(page, TABS)).toEqual([tab]);
      if (tab === 'Wallet') {
        // Below the fold on the smaller screens: the picture shows the chip.
        await (await visible(page.getByTestId('own-withdrawals').getByText('❌ Rejected', { exact: true }))).scrollIntoViewIfNeeded();
      }
      expect(await audit(journey, tab.toLowerCase())).toBe(headings[tab]);
    }

    await page.getByRole('button', { name: 'Upgrade to VELMO PRO', exact: true }).click();
    await see(page, '🔑 One-Time Payment • Lifetime Access');
    expect(await audit(journey, 'premium')).toBe('VELMO PRO');
    const refusal = '❌ Not enough Velmo Tokens! You need 500 VT';
    const upgrade = page.getByTestId('upgrade-button');
    await upgrade.scrollIntoViewIfNeeded();
    await upgrade.click();
    await settled(await see(page, refusal));
    await audit(journey, 'premium-refusal');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await openTab(page, 'Home');
    // The first ad is ready a moment after the network has started; until then the tile says so.
    await eventually(async () => {
      await text(page, 'Watch Ad').first().click();
      await visible(text(page, 'Skip'), 2_000);
    });
    await visible(page.getByRole('dialog', { name: 'Test ad' }));
    await sleep(FADE_MS);
    await audit(journey, 'ad-player');
    await text(page, 'Skip').click();
    await gone(text(page, 'Skip'));

    await text(page, 'Spin').first().click();
    await see(page, 'Free Spins Available');
    expect(await audit(journey, 'spin')).toBe('Wheel the Spin');
    await page.getByTestId('spin-button').click();
    await visible(page.getByRole('dialog', { name: '🎉 You won!' }), 15_000);
    await sleep(FADE_MS);
    expect(await audit(journey, 'spin-result')).toBe('Wheel the Spin');
    await text(page, 'Claim!').click();
    await gone(text(page, '🎉 You won!'));
    expect(journey.pageErrors).toEqual([]);
  });

  it('the page an action link opens', async () => {
    const journey = await sizedJourney('action-link', size);
    const { page } = journey;
    await page.goto(`${browserEnv().appUrl}?mode=verifyEmail&oobCode=not-a-code`);
    await see(page, 'Link expired or already used');
    expect(await audit(journey, 'action-link')).toBe('Link expired or already used');
    expect(journey.pageErrors).toEqual([]);
  });
});
