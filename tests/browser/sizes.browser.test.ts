// Every size from a small phone to a desktop window: the prize wheel stays inside the screen at
// every angle of its turn and its "You won!" dialog is centred; nothing on Home lies over anything
// else at 360×640 and no text there is cut; on a desktop window the app is a centred phone-width
// column from the first frame on, with its dialogs, message bars and pushed pages inside it.
import type { Locator, Page } from 'playwright-core';

import { formatNumber } from '../../src/services/economyRules';
import { COLUMN_MAX_WIDTH } from '../../src/theme/column';
import {
  browserEnv,
  createAccount,
  gone,
  openAndLogIn,
  see,
  setUpJourneys,
  tabLabel,
  TABS,
  text,
  visible,
} from './harness';
import { boxOf, insideViewport, reachable, type Box } from './layout';
import { mergeDoc } from './storeAdmin';
import { holdPageClock, opaque, releasePageClock } from './tasksHarness';

const SPIN_MS = 5_000;
/** Layout rounding: boxes that merely touch are not on top of each other. */
const TOLERANCE = 0.5;

const journeys = setUpJourneys();

function overlap(a: Box, b: Box): boolean {
  return (
    a.x < b.x + b.width - TOLERANCE &&
    b.x < a.x + a.width - TOLERANCE &&
    a.y < b.y + b.height - TOLERANCE &&
    b.y < a.y + a.height - TOLERANCE
  );
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - TOLERANCE &&
    inner.y >= outer.y - TOLERANCE &&
    inner.x + inner.width <= outer.x + outer.width + TOLERANCE &&
    inner.y + inner.height <= outer.y + outer.height + TOLERANCE
  );
}

const centreX = (box: Box) => box.x + box.width / 2;
const centreY = (box: Box) => box.y + box.height / 2;

/** How far the page reaches sideways: wider than the window means a phone's browser zooms out or scrolls. */
function pageWidth(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth);
}

/** Whether the text shows whole: no ellipsis, no line left out. */
function shownWhole(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    // The text as laid out, past any ellipsis: an ellipsis can hide as little as a letter.
    const range = document.createRange();
    range.selectNodeContents(element);
    const laidOut = range.getBoundingClientRect().width;
    // A line left out by a line limit is a whole line high; a pixel is rounding.
    return laidOut <= element.getBoundingClientRect().width + 0.5 && element.scrollHeight <= element.clientHeight + 4;
  });
}

/** The button whose content includes exactly `label`. */
function buttonWith(page: Page, label: string): Locator {
  return page.getByRole('button').filter({ has: text(page, label) }).first();
}

async function logInAt(name: string, size: { width: number; height: number }, fields: Parameters<typeof mergeDoc>[1], prefix = name) {
  const account = await createAccount({ prefix });
  await mergeDoc(`users/${account.uid}`, fields);
  const journey = await journeys.start(name);
  await journey.page.setViewportSize(size);
  await openAndLogIn(journey, account);
  return { journey, account };
}

describe.each([
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
])('the prize wheel at $width×$height', (size) => {
  it('stays inside the screen through a whole turn, and the "You won!" dialog is centred on it', async () => {
    const { journey: current } = await logInAt(`sizes-wheel-${size.width}`, size, { freeSpins: 3 }, `wheel${size.width}`);
    const { page } = current;
    await visible(text(page, '⚡ Start Mining'), 30_000);
    await current.shot('home');
    await page.clock.install({ time: Date.now() });

    await text(page, 'Spin').first().click();
    await see(page, 'Wheel the Spin');
    const wheel = await boxOf(await visible(page.getByTestId('prize-wheel-frame')));
    const area = await boxOf(page.getByTestId('wheel-area'));
    expect(insideViewport(page, wheel)).toBe(true);
    expect(inside(wheel, area)).toBe(true);
    // As large as the page allows: the area's shorter side less the pointer above the wheel.
    expect(wheel.width).toBeGreaterThan(Math.min(area.width, area.height) - 30);
    expect(await pageWidth(page)).toBeLessThanOrEqual(size.width);
    expect(await reachable(page.getByTestId('spin-button'))).toEqual({ inView: true, uncovered: true });
    await current.shot('wheel');

    await holdPageClock(page);
    await page.getByTestId('spin-button').click();
    await visible(text(page, 'Spinning...'));
    // The turning square reaches furthest half-way between right angles: look at several points of the turn.
    for (let quarter = 1; quarter <= 3; quarter++) {
      await page.clock.runFor(SPIN_MS / 4);
      expect(await pageWidth(page)).toBeLessThanOrEqual(size.width);
    }
    await current.shot('mid-turn');
    await page.clock.runFor(SPIN_MS / 4);
    const card = page.getByTestId('spin-result');
    await visible(text(page, '🎉 You won!'));
    await opaque(text(page, '🎉 You won!'));
    await releasePageClock(page);
    const box = await boxOf(card);
    expect(insideViewport(page, box)).toBe(true);
    expect(Math.abs(centreX(box) - size.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(centreY(box) - size.height / 2)).toBeLessThanOrEqual(1);
    expect(await pageWidth(page)).toBeLessThanOrEqual(size.width);
    await current.shot('you-won');

    await text(page, 'Claim!').click();
    await gone(text(page, '🎉 You won!'));
    expect(current.pageErrors).toEqual([]);
  });
});

describe('Home at 360×640', () => {
  const SIZE = { width: 360, height: 640 } as const;
  // The widest capitals make the longest name a user can register (19 characters).
  const LONGEST = 'WMWMWMWMWMWM';

  it.each([
    { who: 'a new member', prefix: 'home360', isPro: false, referralCount: 0, mCoins: 0 },
    { who: 'a member with the longest name, the largest boost and a balance in millions', prefix: LONGEST, isPro: false, referralCount: 20, mCoins: 98_765_432 },
    { who: 'a PRO member with the longest name and the largest boost', prefix: LONGEST, isPro: true, referralCount: 20, mCoins: 123_456 },
  ])('shows $who with nothing on top of anything else and no text cut', async ({ prefix, isPro, referralCount, mCoins }) => {
    const { journey: current, account } = await logInAt(`sizes-home-360-${isPro ? 'pro' : referralCount > 0 ? 'long' : 'new'}`, SIZE, { isPro, referralCount, mCoins }, prefix);
    const { page } = current;
    const name = isPro ? `${account.username} 👑` : account.username;
    const mining = await visible(page.getByRole('button', { name: '⚡ Start Mining' }), 30_000);
    await see(page, name);
    await see(page, formatNumber(mCoins));

    const texts = isPro ? ['VELMO PRO', 'ACTIVE ✅', '• 2x Speed • 10 Ads'] : ['Upgrade to VELMO PRO', '2x mining • 10 ads/day • priority withdrawal'];
    const parts: Record<string, Locator> = {
      name: text(page, name),
      badge: text(page, '🪨 Stone Miner'),
      brand: text(page, 'VELMO-V'),
      ...Object.fromEntries(texts.map((shown) => [shown, text(page, shown)])),
      'banner arrow': page.getByTestId('pro-banner-arrow'),
      'ad tile': page.getByTestId('ad-tile'),
      balance: text(page, formatNumber(mCoins)),
      'Spin button': buttonWith(page, 'Spin'),
      'mining button': mining,
      'navigation bar': tabLabel(page, 'Home'),
    };
    if (referralCount > 0) parts.boost = text(page, `+${referralCount * 5}% Boost`);

    const boxes: [string, Box][] = [];
    for (const [part, locator] of Object.entries(parts)) {
      const box = await boxOf(await visible(locator));
      expect({ part, inView: insideViewport(page, box) }).toEqual({ part, inView: true });
      boxes.push([part, box]);
    }
    const overlapping = boxes.flatMap(([a, boxA], i) =>
      boxes.slice(i + 1).flatMap(([b, boxB]) => (overlap(boxA, boxB) ? [`${a} × ${b}`] : [])),
    );
    expect(overlapping).toEqual([]);

    for (const shown of [name, ...texts]) expect({ shown, whole: await shownWhole(text(page, shown)) }).toEqual({ shown, whole: true });
    for (const button of ['ad tile', 'Spin button', 'mining button']) {
      expect({ button, ...(await reachable(parts[button]!)) }).toEqual({ button, inView: true, uncovered: true });
    }
    await current.shot('home');
    expect(current.pageErrors).toEqual([]);
  });
});

describe('a desktop window, 1280×800', () => {
  const SIZE = { width: 1280, height: 800 } as const;

  /** The app's column: at most a phone's width, centred in the window, as tall as the window. */
  async function column(page: Page): Promise<Box> {
    const box = await boxOf(page.getByTestId('app-column'));
    expect(box.width).toBeLessThanOrEqual(COLUMN_MAX_WIDTH);
    expect(box.width).toBeGreaterThanOrEqual(COLUMN_MAX_WIDTH - 1);
    expect(Math.abs(centreX(box) - SIZE.width / 2)).toBeLessThanOrEqual(1);
    expect(box.height).toBe(SIZE.height);
    return box;
  }

  async function expectInColumn(page: Page, what: Record<string, Locator>): Promise<void> {
    const frame = await column(page);
    for (const [part, locator] of Object.entries(what)) {
      const box = await boxOf(await visible(locator));
      expect({ part, inColumn: inside(box, frame) }).toEqual({ part, inColumn: true });
    }
  }

  it('shows the first frame, the splash screen and the login page in a centred phone-width column', async () => {
    const journey = await journeys.start('sizes-desktop-start');
    const { page } = journey;
    await page.setViewportSize(SIZE);
    // The first frame is the page itself, before any script has run.
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.goto(browserEnv().appUrl);
    const first = await boxOf(page.locator('#root'));
    expect(first.width).toBe(COLUMN_MAX_WIDTH);
    expect(centreX(first)).toBe(SIZE.width / 2);
    const colours = await page.evaluate(() => ({
      backdrop: getComputedStyle(document.body).backgroundColor,
      column: getComputedStyle(document.getElementById('root')!).backgroundColor,
    }));
    expect(colours.column).toBe('rgb(26, 10, 14)');
    expect(colours.backdrop).not.toBe(colours.column);
    await journey.shot('first-frame');

    await page.unroute(/\.js(\?|$)/);
    await page.goto(browserEnv().appUrl);
    await see(page, 'Mine. Earn. Rise.');
    // The app's frame takes over from the page's column in the same place, on the same backdrop.
    expect(await boxOf(page.getByTestId('app-column'))).toEqual(first);
    expect(await page.getByTestId('app-column').evaluate((element) => getComputedStyle(element.parentElement!).backgroundColor)).toBe(
      colours.backdrop,
    );
    await expectInColumn(page, { words: text(page, 'Mine. Earn. Rise.') });
    await journey.shot('splash');

    const skip = text(page, 'Skip');
    const forgot = text(page, 'Forgot Password?');
    await visible(skip.or(forgot).first());
    if (await skip.isVisible()) {
      await journey.shot('onboarding');
      await expectInColumn(page, { skip, next: text(page, 'Next →').locator('visible=true').first() });
      await skip.click();
    }
    await visible(forgot);
    await expectInColumn(page, { email: page.getByPlaceholder('Email', { exact: true }), login: text(page, 'Login').last() });
    await journey.shot('login');
    expect(journey.pageErrors).toEqual([]);
  });

  it('keeps Home, every tab, a pushed page, its message bar and a dialog inside the column', async () => {
    const { journey: current, account } = await logInAt('sizes-desktop-app', SIZE, { freeSpins: 2, velmoTokens: 0 }, 'desktop');
    const { page } = current;
    await expectInColumn(page, {
      'mining button': await visible(page.getByRole('button', { name: '⚡ Start Mining' }), 30_000),
      'Spin button': buttonWith(page, 'Spin'),
      'ad tile': page.getByTestId('ad-tile'),
      'PRO banner': buttonWith(page, 'Upgrade to VELMO PRO'),
      'first tab': tabLabel(page, 'Home'),
      'last tab': tabLabel(page, 'Profile'),
    });
    await current.shot('home');
    // Each tab's title (the first of its words on the page: the tab's own label comes after it).
    const titles: Record<Exclude<(typeof TABS)[number], 'Home'>, string> = {
      Tasks: 'Tasks',
      Ranks: 'Leaderboard',
      Wallet: 'Wallet',
      Invite: 'Invite Friends',
      Profile: account.username,
    };
    for (const [tab, title] of Object.entries(titles) as [keyof typeof titles, string][]) {
      await tabLabel(page, tab).click();
      await expectInColumn(page, { [`${tab} title`]: text(page, title).first(), [`${tab} label`]: tabLabel(page, tab) });
      await current.shot(tab);
    }
    await tabLabel(page, 'Home').click();

    // A pushed page, and the message bar it raises.
    await buttonWith(page, 'Upgrade to VELMO PRO').click();
    const notEnough = await visible(text(page, '🪙 Not Enough Tokens'));
    await notEnough.click();
    const bar = await visible(page.getByRole('alert').filter({ hasText: 'Not enough Velmo Tokens' }));
    await expectInColumn(page, { 'pushed page': page.getByRole('main'), back: page.getByRole('button', { name: 'Back' }), 'message bar': bar });
    await current.shot('premium-message');
    await page.getByRole('button', { name: 'Back' }).click();

    // A dialog over a pushed page: its card centres on the column.
    await text(page, 'Spin').first().click();
    await see(page, 'Wheel the Spin');
    await expectInColumn(page, { wheel: page.getByTestId('prize-wheel-frame'), 'spin button': page.getByTestId('spin-button') });
    await page.getByTestId('spin-button').click();
    await see(page, '🎉 You won!', SPIN_MS + 10_000);
    await opaque(text(page, '🎉 You won!'));
    await expectInColumn(page, { dialog: page.getByTestId('spin-result') });
    const card = await boxOf(page.getByTestId('spin-result'));
    expect(Math.abs(centreX(card) - SIZE.width / 2)).toBeLessThanOrEqual(1);
    await current.shot('you-won');
    // The dimmed window is the dialog's outside, the backdrop beside the column as well.
    await page.mouse.click(SIZE.width / 8, SIZE.height / 2);
    await gone(text(page, '🎉 You won!'));
    await see(page, 'Wheel the Spin');
    expect(current.pageErrors).toEqual([]);
  });
});
