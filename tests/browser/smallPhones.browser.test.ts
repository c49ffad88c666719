// Small Android phones: the introduction pages fit without scrolling, and on the login screen and
// Home the last element can be reached and is not covered by anything fixed. Each screen is audited
// for accessibility on the way.
import type { Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './a11y';
import {
  browserEnv,
  createAccount,
  eventually,
  logIn,
  openAtLogin,
  see,
  settled,
  setUpJourneys,
  tabLabel,
  text,
  visible,
} from './harness';
import { boxOf, insideViewport, reachable } from './layout';

const journeys = setUpJourneys();

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

const PAGES = [
  { highlight: 'VELMO Coins', last: 'Tap once every 24 hours', features: ['10 M Coins per hour', '240 M Coins per session', '10 levels to unlock'] },
  { highlight: 'N Coins', last: 'N Coins are your golden ticket', features: ['Watch ads daily', 'Spin the wheel', 'Invite friends for spins'] },
  { highlight: 'Legendary', last: 'Climb 10 levels', features: ['10 unique levels', 'Global leaderboard', 'Referral boost up to +100%'] },
] as const;

/** The visible copy of `shown` (every page of the pager is in the document). */
function onPage(page: Page, shown: string) {
  return text(page, shown).locator('visible=true').first();
}

describe.each(SIZES)('at $width×$height', (size) => {
  it('shows each introduction page whole: description and chips above the page dots', async () => {
    const journey = await journeys.start(`small-${size.width}-onboarding`);
    const { page } = journey;
    await page.setViewportSize(size);
    await page.goto(browserEnv().appUrl);
    await visible(text(page, 'Next →'));
    // Everything of a page must sit above the page dots (the pager clips what does not).
    const dotsTop = (await boxOf(page.getByTestId('page-dot-0'))).y;

    for (const [index, data] of PAGES.entries()) {
      const description = page.getByText(data.last).locator('visible=true').first();
      const parts = [description, ...data.features.map((feature) => onPage(page, feature))];
      // Every page is in the document side by side: wait for the pager to bring this one into view.
      await eventually(async () => {
        for (const part of parts) {
          const box = await boxOf(part);
          expect(insideViewport(page, box)).toBe(true);
          expect(box.y + box.height).toBeLessThanOrEqual(dotsTop);
        }
      });
      await settled(description);
      await journey.shot(`page-${index + 1}`);
      if (index === 0) await expectNoSeriousA11yViolations(page, 'onboarding');
      const button = index === PAGES.length - 1 ? '🚀 Start Mining Free!' : 'Next →';
      if (index < PAGES.length - 1) await text(page, button).click();
    }
    expect(journey.pageErrors).toEqual([]);
  });

  it('lets the last line of the login form and Home\'s bottom row be reached, uncovered', async () => {
    const account = await createAccount({ prefix: `small${size.width}` });
    const journey = await journeys.start(`small-${size.width}-login-home`);
    const { page } = journey;
    await page.setViewportSize(size);
    await openAtLogin(journey);

    await text(page, 'Register').first().click();
    await see(page, 'Create Account');
    expect(await reachable(page.getByText("Already have an account?"))).toEqual({ inView: true, uncovered: true });
    await journey.shot('register-bottom');
    await expectNoSeriousA11yViolations(page, 'registration form');
    await text(page, 'Login').last().click();
    await see(page, 'Forgot Password?');
    expect(await reachable(page.getByText("Don't have an account?"))).toEqual({ inView: true, uncovered: true });
    await expectNoSeriousA11yViolations(page, 'login form');

    await logIn(journey, account);
    const mine = await visible(text(page, '⚡ Start Mining'), 30_000);
    expect(await reachable(mine)).toEqual({ inView: true, uncovered: true });
    expect(await reachable(text(page, 'Spin'))).toEqual({ inView: true, uncovered: true });
    expect(await reachable(tabLabel(page, 'Profile'))).toEqual({ inView: true, uncovered: true });
    await journey.shot('home');
    await expectNoSeriousA11yViolations(page, 'home');
    expect(journey.pageErrors).toEqual([]);
  });
});
