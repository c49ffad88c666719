// The Spin page on the emulators: the day's free spin that the splash screen grants, spent on the
// wheel on a held page clock. The segment under the pointer is read from the wheel's rendered rotation:
// it must be the one the hash of the account and its spin number names, the dialog names it and the
// user document gained exactly its value.
import { createHash } from 'node:crypto';

import { PRIZE_LABELS, PRIZE_VALUES, segmentAtPointer } from '../../src/screens/Spin/prizes';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  eventually,
  gone,
  openAndLogIn,
  see,
  setUpJourneys,
  text,
  visible,
  waitForShell,
} from './harness';
import { mergeDoc, readDoc } from './storeAdmin';
import { holdPageClock, opaque, releasePageClock, wheelRotation } from './tasksHarness';

const SPIN_MS = 5_000;

/** The segment the security rules pay for the account's n-th spin, worked out apart from the app. */
function hashedIndex(uid: string, n: number): number {
  const hex = createHash('sha256').update(`${uid}:${n}`, 'utf8').digest('hex').toUpperCase();
  return parseInt(hex[0]!, 16) % 8;
}

const journeys = setUpJourneys();

describe('the prize wheel', () => {
  it('spends one spin, stops on the segment the hash names for it, and the wallet gains exactly that prize', async () => {
    const account = await createAccount({ prefix: 'spinner' });
    // Spins used before make the spin number more than one; a spin to spare would show a second booking.
    await mergeDoc(`users/${account.uid}`, { spinsUsed: 6, freeSpins: 1 });
    const journey = await journeys.start('spin');
    const { page } = journey;
    await openAndLogIn(journey, account);
    // Coming back to the app signed in, the splash screen grants the day's free spin.
    await page.reload();
    await waitForShell(page);
    await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 2 }));
    const before = (await readDoc(`users/${account.uid}`))!;
    const n = Number(before.spinsUsed ?? 0) + 1;
    const expected = hashedIndex(account.uid, n);
    const nCoins = Number(before.nCoins ?? 0);
    await page.clock.install({ time: Date.now() });

    await (await visible(text(page, 'Spin'))).click();
    await see(page, 'Wheel the Spin');
    await see(page, 'Free Spins Available');
    await see(page, '2 spins');
    const button = await visible(text(page, 'Tap to Spin (2 left)'));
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

    await page.clock.runFor(SPIN_MS / 2);
    await visible(text(page, '🎉 You won!'));
    const index = segmentAtPointer(await wheelRotation(page));
    expect(index).toBe(expected);
    await opaque(text(page, '🎉 You won!'));
    await releasePageClock(page);
    await see(page, PRIZE_LABELS[index]!);
    await see(page, 'N Coins added to your wallet!');
    await journey.shot('result');
    await eventually(async () =>
      expect(await readDoc(`users/${account.uid}`)).toMatchObject({
        freeSpins: 1,
        spinsUsed: n,
        nCoins: nCoins + PRIZE_VALUES[expected]!,
      }),
    );

    await text(page, 'Claim!').click();
    await gone(text(page, '🎉 You won!'));
    await see(page, 'Tap to Spin (1 left)');
    await see(page, '1 spin');
    expect(segmentAtPointer(await wheelRotation(page))).toBe(index);
    await journey.shot('spent');
    // Nothing else reaches the store after the dialog: the one spin stays the only one booked.
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 1, spinsUsed: n, nCoins: nCoins + PRIZE_VALUES[expected]! });

    await text(page, 'Close').click();
    await gone(text(page, 'Wheel the Spin'));
    expect(journey.pageErrors).toEqual([]);
  });
});
