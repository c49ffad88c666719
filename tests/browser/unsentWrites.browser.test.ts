// What is tapped stays tapped: an ad watched offline and a check-in whose write is still on its way
// survive a reload, show at once after it (the store does not have them yet), and are booked exactly
// once when the writes can go out again.
import type { BrowserContext, Page } from 'playwright-core';

import { STARTER_TASKS } from '../../ops/commands';
import {
  browserEnv,
  createAccount,
  eventually,
  logIn,
  openAtLogin,
  outsideRequests,
  see,
  setUpJourneys,
  text,
  visible,
  VIEWPORT,
  type Journey,
} from './harness';
import { queryDocs, readDoc } from './storeAdmin';
import { cardText, openTasksTab } from './tasksHarness';

const AD_SECONDS = 5;
const AD_RELOAD_MS = 1_500;
/** The store's write stream backs off after failures; a connection that comes back resets it. */
const BOOKED_WITHIN = 60_000;

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

const journeys = setUpJourneys();

/**
 * Whether a request carries a write to the store: the SDK's write stream, or the commit of a
 * batch that creates a document (sent as a transaction). Reads go on as usual.
 */
function isWrite(url: URL): boolean {
  return url.host === browserEnv().firestoreHost && (url.pathname.includes('/Write/channel') || url.pathname.endsWith(':commit'));
}

/** Holds every write of the context back (answered as a refused connection) until `release`. */
async function holdWrites(context: BrowserContext): Promise<{ release(): Promise<void> }> {
  const hold = (url: URL) => isWrite(url);
  await context.route(hold, (route) => route.abort('connectionrefused'));
  return {
    async release() {
      await context.unroute(hold);
      // Back "online": the SDK and the app try at once instead of after their back-off.
      await context.setOffline(true);
      await context.setOffline(false);
    },
  };
}

/** The writes this page keeps for `uid`, by declared action kind. */
function keptKinds(page: Page, uid: string): Promise<string[]> {
  return page.evaluate((key) => {
    const list = JSON.parse(localStorage.getItem(key) ?? '[]') as { write: { method: string; data?: unknown; ops?: { data?: unknown }[] } }[];
    return list.map((record) => {
      const data = (record.write.method === 'update' ? record.write.data : record.write.ops?.[0]?.data) as { lastAction?: { kind?: string } };
      return data?.lastAction?.kind ?? '?';
    });
  }, `velmo.unsentWrites.${uid}`);
}

/** The ledger entries of `kind` the store holds for `uid`, read past the rules. */
async function ledgerEntries(uid: string, kind: string): Promise<string[]> {
  const entries = await queryDocs(`users/${uid}/ledger`);
  return entries.map(({ data }) => (typeof data.kind === 'string' ? data.kind : '?')).filter((each) => each === kind);
}

/** Screenshots of the page as it stands at the three sizes; back at the phone's size after. */
async function shotAtSizes(current: Journey, state: string): Promise<void> {
  for (const size of SIZES) {
    await current.page.setViewportSize(size);
    await current.shot(`${state}-${size.width}x${size.height}`);
  }
  await current.page.setViewportSize(VIEWPORT);
}

it('an ad watched offline survives a reload, shows at once after it, and is booked once online', async () => {
  const account = await createAccount({ prefix: 'keepad' });
  const journey = await journeys.start('unsent-ad');
  const { page, context } = journey;
  await page.clock.install({ time: Date.now() });
  await openAtLogin(journey);
  await logIn(journey, account);
  const tile = await visible(text(page, 'Watch Ad').first(), 30_000);
  await see(page, '5 left');

  await context.setOffline(true);
  await page.clock.runFor(AD_RELOAD_MS);
  await tile.click();
  await visible(text(page, `Reward in ${AD_SECONDS}s`));
  await page.clock.runFor(AD_SECONDS * 1_000);
  await see(page, /\+300 M Coins earned!/);
  await see(page, '4 left');
  await eventually(async () => expect(await keptKinds(page, account.uid)).toContain('ad'));

  // The network comes back but the store takes no write yet; the page is reloaded meanwhile.
  const writes = await holdWrites(context);
  await context.setOffline(false);
  await page.reload();
  await see(page, '4 left', 30_000);
  await see(page, '300');
  expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 0, adsWatchedToday: 0 });
  expect(await keptKinds(page, account.uid)).toContain('ad');
  await shotAtSizes(journey, 'ad-kept-after-reload');

  await writes.release();
  await eventually(
    async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 300, adsWatchedToday: 1 }),
    BOOKED_WITHIN,
  );
  await eventually(async () => expect(await keptKinds(page, account.uid)).toEqual([]), BOOKED_WITHIN);
  // Booked once: one ledger entry, and the balance stays (a second delivery would double it).
  expect(await ledgerEntries(account.uid, 'ad')).toEqual(['ad']);
  await page.reload();
  await see(page, '4 left', 30_000);
  await see(page, '300');
  expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 300, adsWatchedToday: 1 });
  expect(await ledgerEntries(account.uid, 'ad')).toEqual(['ad']);
  await journey.shot('ad-booked');
  expect(journey.pageErrors).toEqual([]);
  expect(outsideRequests(journey)).toEqual([]);
});

it('a check-in followed at once by a reload is kept, and booked once', async () => {
  const checkIn = STARTER_TASKS.daily_checkin;
  const account = await createAccount({ prefix: 'keepchk' });
  const journey = await journeys.start('unsent-checkin');
  const { page, context } = journey;
  await openAtLogin(journey);
  await logIn(journey, account);
  const card = await openTasksTab(journey, 'daily_checkin');

  // Online, but the check-in's write has not reached the store when the page reloads.
  const writes = await holdWrites(context);
  await cardText(card, 'Check In').click();
  await see(page, `🎉 +${checkIn?.reward} M Coins earned from Daily Check-in!`);
  await page.reload();

  const again = await openTasksTab(journey, 'daily_checkin');
  await visible(cardText(again, 'Done ✓'));
  expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 0, lastCheckinDate: '' });
  await shotAtSizes(journey, 'checkin-kept-after-reload');

  await writes.release();
  await eventually(
    async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: checkIn?.reward }),
    BOOKED_WITHIN,
  );
  await eventually(async () => expect(await keptKinds(page, account.uid)).toEqual([]), BOOKED_WITHIN);
  expect(await ledgerEntries(account.uid, 'checkin')).toEqual(['checkin']);
  const stored = await readDoc(`users/${account.uid}`);
  expect(stored?.lastCheckinDate).not.toBe('');
  await page.reload();
  await visible(cardText(await openTasksTab(journey, 'daily_checkin'), 'Done ✓'));
  expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: checkIn?.reward });
  expect(await ledgerEntries(account.uid, 'checkin')).toEqual(['checkin']);
  expect(journey.pageErrors).toEqual([]);
  expect(outsideRequests(journey)).toEqual([]);
});
