// An ad watched offline on one day and sent days later: the store judges day keys by its own clock, so
// it refuses the late write; the app reads the account again, says so, and nothing else is lost. The
// page clock stands two days behind the store's, as a phone that was offline over those days would.
import type { Locator, Page } from 'playwright-core';

import {
  createAccount,
  eventually,
  openAndLogIn,
  see,
  setUpJourneys,
  text,
  visible,
} from './harness';
import { mergeDoc, readDoc } from './storeAdmin';

const DAY_MS = 24 * 3_600_000;
const AD_SECONDS = 5;
const AD_RELOAD_MS = 1_500;
const NOTICE = /was not accepted .*offline on an earlier day.*reloaded/;

const journeys = setUpJourneys();

/** The device's local date at `ms`, as the app writes it (the browser runs in the machine's zone). */
function localDayKey(page: Page, ms: number): Promise<string> {
  return page.evaluate((at) => {
    const d = new Date(at);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, ms);
}

function adTile(page: Page): Locator {
  return text(page, 'Watch Ad').first();
}

async function watchAd(page: Page): Promise<void> {
  await page.clock.runFor(AD_RELOAD_MS);
  await adTile(page).click();
  await visible(text(page, `Reward in ${AD_SECONDS}s`));
  await page.clock.runFor(AD_SECONDS * 1_000);
}

describe('a write queued offline on an earlier day', () => {
  it('is refused with a message when it reaches the store, and the rest of the account stays', async () => {
    const account = await createAccount({ prefix: 'offday' });
    const journey = await journeys.start('offline-day');
    const { page, context } = journey;
    const twoDaysAgo = Date.now() - 2 * DAY_MS;
    await page.clock.install({ time: twoDaysAgo });
    const thatDay = await localDayKey(page, twoDaysAgo);
    // What the account held before that day, and that day's spin already granted (a grant on the
    // device's old date would be refused too, and this journey is about the ad alone).
    await mergeDoc(`users/${account.uid}`, { mCoins: 1_000, nCoins: 12.5, lastDailySpinDate: thatDay, freeSpins: 1 });

    await openAndLogIn(journey, account);
    await visible(adTile(page), 30_000);
    await see(page, '1.00K');

    await context.setOffline(true);
    await watchAd(page);
    await see(page, /🎉 \+300 M Coins earned!/);
    await see(page, '1.30K');
    await journey.shot('ad-offline');

    // Two days later, back online: the queued write goes out with that day's key.
    await page.clock.setSystemTime(Date.now());
    await context.setOffline(false);
    await visible(page.getByRole('alert').filter({ hasText: NOTICE }), 60_000);
    await journey.shot('refused-notice');
    await see(page, '1.00K', 30_000);

    const stored = await readDoc(`users/${account.uid}`);
    expect(stored).toMatchObject({ mCoins: 1_000, nCoins: 12.5, freeSpins: 1, adsWatchedToday: 0, lastAdDate: '' });
    // The app keeps working on the store's day: an ad now is counted and paid.
    await watchAd(page);
    await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 1_300, adsWatchedToday: 1 }), 30_000);
    expect(journey.pageErrors).toEqual([]);
  });
});
