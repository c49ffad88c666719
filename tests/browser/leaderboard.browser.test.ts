// The Ranks tab against the emulators: 15 seeded users far above anything other journeys create, in the
// right order with their rows, the signed-in user's "YOU" row or rank card, a live reorder when an
// operator credits coins, the list still shown while seeded entries hold malformed fields, and the rank
// read from the operators' rank table with its time.
import type { Browser, Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './a11y';
import { describeAppWide } from './appWide';
import {
  createAccount,
  eventually,
  launchBrowser,
  logIn,
  openAtLogin,
  ops,
  see,
  startJourney,
  tabLabel,
  text,
  visible,
  type Journey,
  type TestAccount,
} from './harness';
import { deleteDoc, entriesAbove, GeoPoint, mirrorToLeaderboard, putDoc, runTag } from './storeAdmin';

/** Far above what any other journey gives a user, so other users in the emulator cannot mix in. */
const BASE_M = 5_000_000_000;
const STEP_M = 100_000_000;
const BASE_REFERRALS = 5_000_000;
const SEEDED = 15;

const tag = runTag();
const seededId = (i: number) => `lb${tag}${String(i).padStart(2, '0')}`;
const seededName = (i: number) => `lb${tag}_${i}`;
const seededM = (i: number) => BASE_M + i * STEP_M;
const MALFORMED = [`lb${tag}bad1`, `lb${tag}bad2`];

/** A user document and its copy on the leaderboards (which the lists read), alike. */
async function putListed(id: string, fields: Parameters<typeof putDoc>[1]): Promise<void> {
  await putDoc(`users/${id}`, fields);
  await putDoc(`leaderboard/${id}`, fields);
}

let browser: Browser;
let journey: Journey | undefined;

async function openRanks(name: string, account: TestAccount): Promise<Page> {
  journey = await startJourney(browser, name);
  await openAtLogin(journey);
  await logIn(journey, account);
  await tabLabel(journey.page, 'Ranks').click();
  await see(journey.page, 'Leaderboard');
  return journey.page;
}

/** The names of the listed rows, top to bottom. */
async function listedNames(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < 10; i++) {
    const row = page.getByTestId(`leader-row-${i}`);
    if ((await row.count()) === 0) break;
    names.push((await row.getByTestId('leader-name').textContent()) ?? '');
  }
  return names;
}

/** A row's name as shown: every fourth seeded user is PRO and carries the crown. */
function shownName(name: string): string {
  const prefix = `lb${tag}_`;
  return name.startsWith(prefix) && Number(name.slice(prefix.length)) % 4 === 0 ? `👑 ${name}` : name;
}

/** The names of the Top Miners list: the seeded users by `values`, with `extra` (name, value) among them. */
function expectedOrder(extra: [string, number][] = [], values: (i: number) => number = seededM): string[] {
  const entries: [string, number][] = Array.from({ length: SEEDED }, (_, i) => [seededName(i), values(i)]);
  return [...entries, ...extra]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name]) => shownName(name));
}

/** A one-finger swipe from right to left over the list, as a phone's touch screen sends it. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.getByTestId('leaderboard-content').boundingBox())!;
  const y = Math.round(box.y + 120);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const at = (fraction: number) => [{ x: Math.round(box.x + box.width * fraction), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.85) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.85 - step * 0.07) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The seeded users come and go with this block: a root afterAll of the file would run after the
// shared set-up (setup.ts) has closed the store's admin app.
describe('the Ranks tab over the seeded users', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
    for (let i = 0; i < SEEDED; i++) {
      await putListed(seededId(i), {
        uid: seededId(i),
        username: seededName(i),
        mCoins: seededM(i),
        nCoins: 0,
        velmoTokens: 0,
        referralCount: BASE_REFERRALS + i * 1_000,
        level: i === 14 ? 12 : (i % 10) + 1,
        isPro: i % 4 === 0,
      });
      await mirrorToLeaderboard(seededId(i));
    }
    // The lists read the copies; one may hold anything (written past the app): a name that is a GeoPoint and a level that is text
    // (shown with defaults), and a balance that is text, which the store sorts above every number.
    await putListed(MALFORMED[0]!, { username: new GeoPoint(1, 2), mCoins: BASE_M - 1, level: 'ten' });
    await putListed(MALFORMED[1]!, { username: 'textcoins', mCoins: 'lots', referralCount: 'many' });
  });
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });
  afterAll(async () => {
    const ids = [...Array.from({ length: SEEDED }, (_, i) => seededId(i)), ...MALFORMED];
    await Promise.all(ids.flatMap((id) => [`users/${id}`, `leaderboard/${id}`]).map(deleteDoc));
    await browser?.close();
  });

  describe('the leaderboard', () => {
    it('a user outside the top 10 sees the seeded order, no "YOU" row, and their rank with the encouragement to climb', async () => {
      const account = await createAccount({ prefix: 'climber' });
      // Between the 14th and the 15th seeded user: 14 users ahead.
      await ops('coins:set', account.uid, '--m', String(seededM(0) + STEP_M / 2));
      await mirrorToLeaderboard(account.uid);
      const page = await openRanks('ranks-outside', account);
      await eventually(async () => expect(await listedNames(page)).toEqual(expectedOrder()));
      expect(await text(page, 'YOU').count()).toBe(0);
      await see(page, '🥇');
      await see(page, '#4');
      await see(page, '6.40B');
      // The seeded user with level 12 shows the level-10 badge; the third is a PRO with its tag.
      await visible(page.getByTestId('leader-row-0').getByText('👑 Legendary Miner', { exact: true }));
      await visible(page.getByTestId('leader-row-2').getByText('PRO', { exact: true }));
      const card = page.getByTestId('rank-card');
      await visible(card.getByText('#15', { exact: true }));
      await visible(card.getByText('Keep mining to climb! ⛏️', { exact: true }));
      // Counted: without a rank table there is no table time.
      expect(await card.getByTestId('rank-as-of').count()).toBe(0);
      await card.scrollIntoViewIfNeeded();
      await journey!.shot('miners-outside-top-10');
      await expectNoSeriousA11yViolations(page, 'top miners');
      expect(await text(page, 'textcoins').count()).toBe(0);
      expect(journey!.pageErrors).toEqual([]);
    });

    it('a user in the top 10 sees the "YOU" row and rank, a live reorder when an operator credits coins, and the referrers tab by swiping', async () => {
      const account = await createAccount({ prefix: 'leader' });
      const mine = seededM(9) + STEP_M / 2;
      await ops('coins:set', account.uid, '--m', String(mine));
      await mirrorToLeaderboard(account.uid);
      const page = await openRanks('ranks-inside', account);
      const withMe: [string, number][] = [[account.username, mine]];
      await eventually(async () => expect(await listedNames(page)).toEqual(expectedOrder(withMe)));
      // Five seeded users (10 … 14) are ahead.
      const row = page.getByTestId('leader-row-5');
      await visible(row.getByText('YOU', { exact: true }));
      await visible(page.getByTestId('rank-card').getByText('#6', { exact: true }));
      await see(page, "⚡ You're in top 10!");
      await page.getByTestId('rank-card').scrollIntoViewIfNeeded();
      await journey!.shot('miners-in-top-10');

      // The lowest seeded user is credited past everyone: the list reorders and the rank drops to #7.
      await ops('coins:set', `uid:${seededId(1)}`, '--m', String(seededM(20)));
      await mirrorToLeaderboard(seededId(1));
      const raised = (i: number) => (i === 1 ? seededM(20) : seededM(i));
      await eventually(async () => expect(await listedNames(page)).toEqual(expectedOrder(withMe, raised)));
      await visible(page.getByTestId('leader-row-6').getByText('YOU', { exact: true }));
      await visible(page.getByTestId('rank-card').getByText('#7', { exact: true }));
      await journey!.shot('miners-reordered');

      // A finger's swipe to the left opens the referrers.
      await swipeLeft(page);
      await eventually(async () =>
        expect(await page.getByRole('tab', { name: '👥 Top Referrers' }).getAttribute('aria-selected')).toBe('true'),
      );
      await see(page, '5014000');
      await see(page, 'Referrals');
      await journey!.shot('referrers');
      await expectNoSeriousA11yViolations(page, 'top referrers');
      // Tapping goes back.
      await page.getByRole('tab', { name: '⛏️ Top Miners' }).click();
      await visible(page.getByTestId('leader-row-6').getByText('YOU', { exact: true }));
      expect(journey!.pageErrors).toEqual([]);
    });
  });

  describeAppWide('the rank tables', () => {
    afterAll(async () => {
      await Promise.all(['rank_tables/mCoins', 'rank_tables/referralCount'].map(deleteDoc));
    });

    it('give the rank outside the top 10 with the table\'s time in small type, on a phone and a wide window', async () => {
      const account = await createAccount({ prefix: 'tabled' });
      // Below the seeded users, above anyone else's journey: in the table's exact top 1,000.
      const mine = seededM(0) - STEP_M / 2;
      await ops('coins:set', account.uid, '--m', String(mine));
      await mirrorToLeaderboard(account.uid);
      await ops('ranks:publish');
      const rank = 1 + (await entriesAbove('mCoins', mine));
      expect(rank).toBeGreaterThan(SEEDED);
      const page = await openRanks('ranks-table', account);
      await visible(page.getByTestId('leader-row-9'));
      const card = page.getByTestId('rank-card');
      await visible(card.getByText(`#${rank}`, { exact: true }));
      const asOf = card.getByTestId('rank-as-of');
      await visible(asOf);
      expect(await asOf.textContent()).toMatch(/^As of \d\d:\d\d$/);
      await card.scrollIntoViewIfNeeded();
      await journey!.shot('miners-rank-from-table');
      await expectNoSeriousA11yViolations(page, 'rank from the table');
      for (const [width, height] of [[360, 640], [1280, 800]] as const) {
        await page.setViewportSize({ width, height });
        await card.scrollIntoViewIfNeeded();
        await journey!.shot(`miners-rank-from-table-${width}x${height}`);
      }
      expect(journey!.pageErrors).toEqual([]);
    });
  });
});
