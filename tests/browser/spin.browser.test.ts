// The Spin page on the emulators: the day's free spin that the splash screen grants, spent on the
// wheel on a held page clock. The segment under the pointer is read from the wheel's rendered rotation;
// the dialog names it and the user document holds its value.
import type { Browser } from 'playwright-core';

import { PRIZE_LABELS, PRIZE_VALUES, segmentAtPointer } from '../../src/screens/Spin/prizes';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  eventually,
  gone,
  launchBrowser,
  logIn,
  openAtLogin,
  readDoc,
  see,
  startJourney,
  text,
  visible,
  waitForShell,
  type Journey,
} from './harness';
import { holdPageClock, opaque, releasePageClock, wheelRotation } from './tasksHarness';

const SPIN_MS = 5_000;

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

describe('the prize wheel', () => {
  it('spends the free spin, stops with a segment under the pointer, and that segment is the prize shown and stored', async () => {
    const account = await createAccount({ prefix: 'spinner' });
    journey = await startJourney(browser, 'spin');
    const { page } = journey;
    await openAtLogin(journey);
    await logIn(journey, account);
    // Coming back to the app signed in, the splash screen grants the day's free spin.
    await page.reload();
    await waitForShell(page);
    await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 1 }));
    await page.clock.install({ time: Date.now() });

    await (await visible(text(page, 'Spin'))).click();
    await see(page, 'Wheel the Spin');
    await see(page, 'Free Spins Available');
    await see(page, '1 spins');
    const button = await visible(text(page, 'Tap to Spin (1 left)'));
    await visible(page.getByTestId('prize-wheel'));
    await journey.shot('at-rest');
    await expectNoSeriousA11yViolations(page, 'spin');

    await holdPageClock(page);
    await button.click();
    await visible(text(page, 'Spinning...'));
    // A second tap changes nothing.
    await text(page, 'Spinning...').click({ force: true });
    await page.clock.runFor(SPIN_MS / 2);
    const midway = await wheelRotation(page);
    expect(midway).not.toBe(0);
    await journey.shot('mid-spin');
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 1 });

    await page.clock.runFor(SPIN_MS / 2);
    await visible(text(page, '🎉 You won!'));
    const index = segmentAtPointer(await wheelRotation(page));
    await opaque(text(page, '🎉 You won!'));
    await releasePageClock(page);
    await see(page, PRIZE_LABELS[index]!);
    await see(page, 'N Coins added to your wallet!');
    await journey.shot('result');
    await eventually(async () =>
      expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 0, nCoins: PRIZE_VALUES[index] }),
    );

    await text(page, 'Claim!').click();
    await gone(text(page, '🎉 You won!'));
    await see(page, 'Refer a friend to get spins!');
    await see(page, '0 spins');
    expect(segmentAtPointer(await wheelRotation(page))).toBe(index);
    await journey.shot('spent');

    await text(page, 'Close').click();
    await gone(text(page, 'Wheel the Spin'));
    expect(journey.pageErrors).toEqual([]);
  });
});
