// The Home tab on the page clock: a mining session counts down, runs out a day later and is credited
// once (lifting the user a level), the ad tile pays the configured reward up to the daily limit, and a
// session that has run out starts the next one through the claim-and-mine flow, with and without an ad.
// The page clock runs with real time unless a step moves or stops it; the store's clock never moves.
import type { Locator, Page } from 'playwright-core';

import { STARTER_CONFIG } from '../../ops/commands';
import { expectNoSeriousA11yViolations } from './a11y';
import { describeAppWide } from './appWide';
import {
  colourOf,
  createAccount,
  eventually,
  gone,
  GREY,
  openAndLogIn,
  ops,
  PINK,
  see,
  setUpJourneys,
  SOON,
  tabLabel,
  text,
  visible,
  type Journey,
  type TestAccount,
} from './harness';
import { mergeDoc, readDoc, Timestamp, type StoredDoc } from './storeAdmin';

const HOUR_MS = 3_600_000;
const SESSION_MS = 24 * HOUR_MS;
const WHITE = 'rgb(255, 255, 255)';
const CARD = 'rgb(61, 15, 34)';

const START = '⚡ Start Mining';
const WATCH_AND_MINE = '📺 Watch Ad & Mine Again!';
const MINING = /^⛏️ Mining\.\.\. \d{2}:\d{2}:\d{2}$/;
const MINING_STARTED = '⛏️ Mining started!';
const DAILY_LIMIT = 'Max 5 ads per day. Come back tomorrow! ⏰';
/** The development network's video and the time it needs to have the next ad ready. */
const AD_SECONDS = 5;
const AD_RELOAD_MS = 1_500;
/** Modals fade in and out on the real clock; pictures wait for that. */
const FADE_MS = 500;

const journeys = setUpJourneys();

// ---------------------------------------------------------------------------

/** A journey whose page runs on a clock the test can move, set to the real time before the page loads. */
async function startOnPageClock(name: string): Promise<Journey> {
  const started = await journeys.start(name);
  await started.page.clock.install({ time: Date.now() });
  return started;
}

async function logInToHome(current: Journey, account: TestAccount): Promise<void> {
  await openAndLogIn(current, account);
  await visible(miningButton(current.page), 30_000);
}

/** The label of the mining button, whatever state it is in. */
function miningButton(page: Page): Locator {
  return text(page, new RegExp(`^(${START}|${escape(WATCH_AND_MINE)}|⛏️ Mining\\.\\.\\. .*|Loading ad\\.\\.\\.)$`)).first();
}

function escape(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Seconds left on the running session's button ("⛏️ Mining... 23:59:57" is 86,397). */
async function secondsLeft(page: Page): Promise<number> {
  const label = await visible(text(page, MINING).first());
  const match = /(\d{2}):(\d{2}):(\d{2})$/.exec(await label.innerText());
  if (!match) throw new Error('the mining button shows no time');
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** The page's own idea of the time (the page clock). */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** The colour of the first box behind `locator` that has one (the bar or card a text sits on). */
function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/** The ad tile, found by its two-line caption. */
function adTile(page: Page, caption: 'Watch Ad' | 'Done Today'): Locator {
  return text(page, caption).first();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/**
 * Gives the account a session, started on the store's side, that runs out `inMs` from now; returns the
 * moment it runs out. Done before the user's data loads, so the app finds the session running.
 */
async function plantSessionEndingIn(account: TestAccount, inMs: number): Promise<number> {
  const start = Date.now() - SESSION_MS + inMs;
  await mergeDoc(`users/${account.uid}`, { isMining: true, miningStartTime: new Date(start) });
  return start + SESSION_MS;
}

function startOf(doc: StoredDoc | null): number {
  const value = doc?.miningStartTime;
  if (!(value instanceof Timestamp)) throw new Error(`no session start in the store (${JSON.stringify(value)})`);
  return value.toMillis();
}

// ---------------------------------------------------------------------------

describe('a mining session', () => {
  it('counts down and up, runs out a day later on the page clock, is credited once and brings the level-up dialog', async () => {
    const account = await createAccount({ prefix: 'miner' });
    // Just below the 5,000 of level 2: one level-1 session (10 M an hour) crosses it.
    await ops('coins:set', account.uid, '--m', '4990');
    const journey = await startOnPageClock('home-mining');
    const { page } = journey;
    await logInToHome(journey, account);

    await see(page, START);
    await see(page, '4.99K');
    await see(page, 'LVL 1/10');
    await see(page, '+10 M');
    await see(page, '+240 M');
    expect(await colourOf(text(page, START))).toBe(WHITE);
    await journey.shot('start');
    await expectNoSeriousA11yViolations(page, 'home');

    await text(page, START).click();
    await visible(text(page, /^⛏️ Mining\.\.\. 23:59:5\d$/), SOON);
    await journey.shot('mining');
    let running: Awaited<ReturnType<typeof readDoc>> = null;
    await eventually(async () => {
      running = await readDoc(`users/${account.uid}`);
      expect(running).toMatchObject({ isMining: true, mCoins: 4990 });
    });
    const startedAt = startOf(running);
    expect(Math.abs(startedAt - Date.now())).toBeLessThan(30_000);
    // A running session dims the button and counts down once a second.
    expect(await colourOf(text(page, MINING).first())).toBe(GREY);
    const first = await secondsLeft(page);
    await eventually(async () => expect(await secondsLeft(page)).toBeLessThan(first), 5_000);

    // An hour later the live balance has grown by an hour's rate; nothing is stored or levelled yet.
    await page.clock.fastForward('01:00:00');
    await visible(text(page, /^⛏️ Mining\.\.\. 22:59:[0-5]\d$/));
    await see(page, '5.00K');
    await journey.shot('mining-an-hour-later');
    expect(await text(page, '🎉 Level Up!').count()).toBe(0);
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ isMining: true, mCoins: 4990, level: 1 });

    // A day after the start the next tick books 24 hours at the level-1 rate, once, and saves it.
    // The store's clock stays put, and the rules book a session only 24 hours after its stored start
    // by that clock: the stored start goes back a day, as if the day had passed there too.
    await mergeDoc(`users/${account.uid}`, { miningStartTime: new Date(startedAt - SESSION_MS) });
    await page.clock.fastForward('23:00:00');
    await see(page, '🎉 Level Up!');
    await see(page, 'Level 2');
    await see(page, 'New avatar cover & badge unlocked!');
    await visible(text(page, '\u2692\uFE0F Iron Miner').first());
    await journey.shot('level-up');
    await expectNoSeriousA11yViolations(page, 'level-up dialog');
    await eventually(async () =>
      expect(await readDoc(`users/${account.uid}`)).toMatchObject({ isMining: false, mCoins: 4990 + 10 * 24, level: 2 }),
    );

    await text(page, 'Awesome!').click();
    await gone(text(page, '🎉 Level Up!'));
    await see(page, START);
    await see(page, '5.23K');
    await see(page, 'LVL 2/10');
    await see(page, '+15 M');
    await see(page, '+360 M');
    expect(await colourOf(text(page, START))).toBe(WHITE);
    await journey.shot('credited');
    // Later ticks find no session to book again.
    await page.clock.runFor(3_000);
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 5230, isMining: false });
    await see(page, '5.23K');
    expect(journey.pageErrors).toEqual([]);
  });
});

// The ad reward is one document for everybody: this block runs while no other journey does.
describeAppWide('the ad tile', () => {
  const REWARD = 250;
  const MESSAGE = `+${REWARD} M Coins earned!`;

  afterAll(async () => {
    const { adReward, adRewardType, adMessage } = STARTER_CONFIG.ad_config;
    await ops('ads:set', '--reward', String(adReward), '--type', adRewardType, '--message', adMessage);
  });

  it('pays the configured reward for each ad watched to the end, nothing for a skipped one, up to 5 a day', async () => {
    await ops('ads:set', '--reward', String(REWARD), '--type', 'M', '--message', MESSAGE);
    const account = await createAccount({ prefix: 'viewer' });
    const journey = await startOnPageClock('home-ads');
    const { page } = journey;
    await logInToHome(journey, account);

    await visible(adTile(page, 'Watch Ad'));
    await see(page, `+${REWARD}M`);
    await see(page, '5 left');
    // The screen's ad service loads its first ad after the network has started.
    await page.clock.runFor(AD_RELOAD_MS);
    await journey.shot('tile-ready');

    // A skipped ad pays nothing and does not count.
    await adTile(page, 'Watch Ad').click();
    await visible(text(page, 'Skip'));
    await visible(text(page, `Reward in ${AD_SECONDS}s`));
    await sleep(FADE_MS);
    await journey.shot('ad-playing');
    await text(page, 'Skip').click();
    await gone(text(page, 'Skip'));
    const skipped = await see(page, 'Ad skipped: no reward this time.');
    expect(await backgroundOf(skipped)).toBe(CARD);
    await journey.shot('ad-skipped');
    await see(page, '5 left');
    await page.clock.runFor(AD_RELOAD_MS);
    expect((await journey.shownTexts()).filter((entry) => entry.text.startsWith('🎉'))).toEqual([]);
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 0, adsWatchedToday: 0 });

    for (let watched = 1; watched <= 5; watched++) {
      await adTile(page, 'Watch Ad').click();
      await visible(text(page, `Reward in ${AD_SECONDS}s`));
      await page.clock.runFor(AD_SECONDS * 1_000);
      const left = 5 - watched;
      const message = await see(page, `🎉 ${MESSAGE} (${left} ${left === 1 ? 'ad' : 'ads'} left today)`);
      expect(await backgroundOf(message)).toBe(PINK);
      await see(page, `${5 - watched} left`);
      if (watched === 1) await journey.shot('first-reward');
      await page.clock.runFor(AD_RELOAD_MS);
    }
    await visible(adTile(page, 'Done Today'));
    await see(page, '0 left');
    await see(page, '1.25K');
    await eventually(async () =>
      expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 5 * REWARD, adsWatchedToday: 5 }),
    );
    await journey.shot('done-today');

    // Still tappable, and then it refuses without playing an ad.
    await adTile(page, 'Done Today').click();
    const refusal = await see(page, DAILY_LIMIT);
    expect(await backgroundOf(refusal)).toBe(CARD);
    expect(await text(page, 'Skip').count()).toBe(0);
    await journey.shot('daily-limit');
    await page.clock.runFor(AD_SECONDS * 1_000);
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 5 * REWARD, adsWatchedToday: 5 });
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('claim and mine', () => {
  // Long enough to log in on a busy machine before the planted session runs out; the journeys then
  // end it themselves instead of waiting.
  const ENDS_IN_MS = 10 * 60_000;
  const RUNNING_OUT = /^⛏️ Mining\.\.\. 00:0\d:[0-5]\d$/;

  /** Ends the planted session in the store a moment ago, as the rules will see it; returns that moment. */
  async function endStoredSession(account: TestAccount): Promise<number> {
    const endedAt = Date.now() - 1_000;
    await mergeDoc(`users/${account.uid}`, { miningStartTime: new Date(endedAt - SESSION_MS) });
    return endedAt;
  }

  it('coming back to Home after the session ran out offers the ad, and with none loaded mines at once', async () => {
    const account = await createAccount({ prefix: 'claimer' });
    const endsAt = await plantSessionEndingIn(account, ENDS_IN_MS);
    const journey = await startOnPageClock('home-claim-no-ad');
    const { page } = journey;
    await logInToHome(journey, account);
    await visible(text(page, RUNNING_OUT));
    if (Date.now() > endsAt - 3_000) throw new Error('logging in took too long for the planted session');

    // The session runs out while another tab is shown, so no tick books it: in the store, and on the
    // page clock, which jumps past the planted end and stops there. Home comes back on the stopped
    // clock: its first tick, which would book the session, waits.
    await tabLabel(page, 'Tasks').click();
    await gone(text(page, MINING));
    const endedAt = await endStoredSession(account);
    await page.clock.pauseAt(endsAt + 500);
    await tabLabel(page, 'Home').click();
    const offer = await visible(text(page, WATCH_AND_MINE));
    expect(await colourOf(offer)).toBe(WHITE);
    await journey.shot('expired');

    // A new screen has no ad loaded yet: the flow mines without one. The start needs only its own
    // write and a read of the user's document, which do not wait for the page clock, so the loading
    // overlay may come and go at once (HomeScreen.test.tsx holds the write to look at it).
    await offer.click();
    await page.clock.resume();
    await page.clock.setSystemTime(Date.now());
    const started = await see(page, MINING_STARTED);
    expect(await backgroundOf(started)).toBe(PINK);
    await visible(text(page, /^⛏️ Mining\.\.\. (23:59:[0-5]\d|24:00:00)$/));
    expect(await text(page, 'Skip').count()).toBe(0);
    await journey.shot('mining-again');
    await eventually(async () => {
      const doc = await readDoc(`users/${account.uid}`);
      expect(doc).toMatchObject({ isMining: true, mCoins: 240 });
      expect(startOf(doc)).toBeGreaterThan(endedAt - 1_000);
    });
    await see(page, '240');
    expect(journey.pageErrors).toEqual([]);
  });

  it('a session running out on Home starts the next one behind the ad, and thanks the user when it ends', async () => {
    const account = await createAccount({ prefix: 'claimer' });
    const endsAt = await plantSessionEndingIn(account, ENDS_IN_MS);
    const journey = await startOnPageClock('home-claim-ad');
    const { page } = journey;
    await logInToHome(journey, account);
    await visible(text(page, RUNNING_OUT));
    if (Date.now() > endsAt - 5_000) throw new Error('logging in took too long for the planted session');

    // The page clock jumps to half a second before the planted end and stops: a jump of more than a
    // second lets every one-second timer fire there once, so the next tick comes half a second after
    // the end, and the tap falls in between. The store's session ends meanwhile.
    await page.clock.pauseAt(endsAt - 500);
    const endedAt = await endStoredSession(account);
    await page.clock.runFor(600);
    expect(await pageNow(page)).toBeGreaterThanOrEqual(endsAt);
    await miningButton(page).click();
    await visible(text(page, `Reward in ${AD_SECONDS}s`));
    await sleep(FADE_MS);
    await journey.shot('ad-playing');

    // The session has started (and the old one been booked, once) while the ad is still on screen.
    // The page clock runs on from the real time, which the new session's start is stored by.
    await page.clock.resume();
    await page.clock.setSystemTime(Date.now());
    await eventually(async () => {
      const doc = await readDoc(`users/${account.uid}`);
      expect(doc).toMatchObject({ isMining: true, mCoins: 240 });
      expect(startOf(doc)).toBeGreaterThan(endedAt - 5_000);
    }, 4_000);
    expect(await text(page, 'Skip').isVisible()).toBe(true);
    expect((await journey.shownTexts()).map((entry) => entry.text)).not.toContain(MINING_STARTED);

    await page.clock.runFor(AD_SECONDS * 1_000);
    await gone(text(page, 'Skip'));
    await see(page, MINING_STARTED);
    await visible(text(page, /^⛏️ Mining\.\.\. (23:59:[0-5]\d|24:00:00)$/));
    await gone(text(page, 'Loading ad...'));
    await sleep(FADE_MS);
    await journey.shot('mining-again');
    await see(page, '240');
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ isMining: true, mCoins: 240 });
    expect(journey.pageErrors).toEqual([]);
  });
});
