// The Tasks tab on the emulators: a one-time task of this journey's own from "Go →" to "Done ✓" with
// its two popups on a held page clock, the credit in the user document, and the operators switching the
// task off and on; the daily check-in, the 7-day streak (seeded with the operators' streak:set) and a
// rewarded ad from the task card. Every journey uses a fresh account; tasks it publishes have ids of
// their own, so journeys running side by side never see each other's progress.
import type { Page } from 'playwright-core';

import { randomBytes } from 'node:crypto';

import { STARTER_TASKS } from '../../ops/commands';
import { dayKey } from '../../src/services/economyRules';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  eventually,
  gone,
  openAndLogIn,
  ops,
  PINK,
  see,
  setUpJourneys,
  text,
  visible,
  type Journey,
} from './harness';
import { mergeDoc, readDoc } from './storeAdmin';
import {
  backgroundBehind,
  cardText,
  holdPageClock,
  opaque,
  openTasksTab,
  publishOneTimeTask,
  recordOpenedLinks,
  releasePageClock,
  taskCard,
} from './tasksHarness';

/**
 * Compared as an exact string with the colour read behind a message. The refusal must sit on this
 * bar, while the reward message must sit on PINK, so a warning dressed as a success would fail.
 */
const GOLD_BAR = 'rgba(255, 215, 0, 0.9)';
/**
 * Used twice for the same ad: in the label "Reward in 5s" and as the 5 × 1,000 ms the page clock
 * is moved, so the two cannot drift apart.
 */
const AD_SECONDS = 5;
/** The development network loads an ad a second after it is asked. */
const AD_LOAD_MS = 1_500;
/** Message bars and dialogs fade in this long on the page clock. */
const FADE_MS = 300;

const journeys = setUpJourneys();

/**
 * Installs the page clock before the caller opens the app, so the app's timers are created on it.
 * It starts at the real time and keeps running until a test holds it, so logging in and loading
 * need no manual ticks.
 */
async function startOnPageClock(name: string): Promise<Journey> {
  const started = await journeys.start(name);
  await started.page.clock.install({ time: Date.now() });
  return started;
}

/**
 * The popups' footers are matched with this wording, so the last step has to read "1 second" where
 * the others read "5 seconds" down to "2 seconds".
 */
const seconds = (count: number) => `${count} ${count === 1 ? 'second' : 'seconds'}`;

/** Runs the held page clock one second at a time, checking the popup's footer before each second. */
async function countDown(page: Page, footer: (count: number) => string, shot: () => Promise<void>): Promise<void> {
  // The caller must hold the page clock first, or the count could move on between the checks and
  // the tick. Five passes move it 5,000 ms in all, and the last tick, after "1 second", is the one
  // that should close the popup; the caller checks that it is gone.
  for (const count of [5, 4, 3, 2, 1]) {
    await visible(text(page, footer(count)));
    await visible(text(page, String(count)));
    // The picture is taken at 4, not 5: by then the clock has moved a full second, well past the
    // 300 ms fade, whereas at 5 a held clock would leave the popup still fading in.
    if (count === 4) {
      await opaque(text(page, footer(count)));
      await shot();
    }
    await page.clock.runFor(1_000);
  }
}

describe('a one-time task', () => {
  it('takes two visits and two claims, is credited once, and follows the operators switching it off and on', async () => {
    const account = await createAccount({ prefix: 'tasker' });
    const task = await publishOneTimeTask({ prefix: 'jt', reward: 120 });
    const journey = await startOnPageClock('tasks-one-time');
    const { page } = journey;
    // The array goes on filling as the journey runs, so the same one is checked after each visit:
    // one address, then two, and still two at the very end.
    const opened = await recordOpenedLinks(journey);
    await openAndLogIn(journey, account);
    const card = await openTasksTab(journey, task.id);
    await see(page, 'Complete tasks to earn coins');
    await see(page, '0.0 N');
    await visible(cardText(card, 'Go →'));
    await visible(cardText(card, '+120 M'));
    await card.scrollIntoViewIfNeeded();
    await journey.shot('new');
    await expectNoSeriousA11yViolations(page, 'tasks');

    await cardText(card, 'Go →').click();
    await visible(cardText(card, 'Claim →'));
    await visible(cardText(card, 'Complete the task on X then tap "Claim →"'));
    await eventually(async () => expect(opened).toEqual([task.actionUrl]));
    await journey.shot('visited-once');

    // The warning popup, one second at a time on a held clock: 5, 4, 3, 2, 1, then it closes.
    await holdPageClock(page);
    // The first claim comes after a single visit and is meant to be refused, which is what leads
    // to "Go Again →" below.
    await cardText(card, 'Claim →').click();
    await visible(text(page, 'Please Complete Task First!'));
    await countDown(page, (count) => `Closing in ${seconds(count)}...`, () => journey!.shot('popup-warning'));
    await gone(text(page, 'Please Complete Task First!'));
    const warning = await visible(text(page, 'Go back and complete the task first, then tap Done again!'));
    expect(await backgroundBehind(warning)).toBe(GOLD_BAR);
    // With the clock held the bar would stay part-way through its fade, so time has to be moved by
    // hand before the picture.
    await page.clock.runFor(FADE_MS);
    await visible(cardText(card, 'Go Again →'));
    await visible(cardText(card, 'Tap "Go Again →" to revisit and claim reward'));
    await journey.shot('refused');
    await releasePageClock(page);

    await cardText(card, 'Go Again →').click();
    await visible(cardText(card, 'Done →'));
    await visible(cardText(card, 'Task verified once. Tap Done to claim reward!'));
    await eventually(async () => expect(opened).toEqual([task.actionUrl, task.actionUrl]));
    await journey.shot('visited-twice');

    // Held again for the second popup, and kept held past its end, so the moment between the
    // closed popup and the credit can be looked at.
    await holdPageClock(page);
    await cardText(card, 'Done →').click();
    await visible(text(page, 'Verifying Task...'));
    await countDown(page, (count) => `Crediting reward in ${seconds(count)}...`, () => journey!.shot('popup-verifying'));
    await gone(text(page, 'Verifying Task...'));
    await visible(cardText(card, 'Verifying...'));
    await journey.shot('verifying');
    // The countdown is over but the card still says "Verifying...". Since the clock stands still,
    // the credit cannot slip in before this read; it takes the further second run below.
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 0 });

    await page.clock.runFor(1_000);
    await visible(cardText(card, 'Done ✓'));
    const reward = await visible(text(page, `🎉 +120 M Coins earned from ${task.title}!`));
    expect(await backgroundBehind(reward)).toBe(PINK);
    await page.clock.runFor(FADE_MS);
    await journey.shot('done');
    await releasePageClock(page);
    // The message can show before the write is readable, hence the polling. The list in
    // completedTasks has to match whole, so an id booked twice would fail here.
    await eventually(async () =>
      expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 120, completedTasks: [task.id] }),
    );
    expect(await card.getByRole('button').getAttribute('aria-disabled')).toBe('true');

    // The operators take the task off: its card goes at once; back on, it is still done.
    await ops('task:disable', task.id);
    await gone(taskCard(page, task.id));
    await journey.shot('switched-off');
    await ops('task:update', task.id, '--active');
    await visible(cardText(await visible(taskCard(page, task.id)), 'Done ✓'));
    // Switching the task off and on must not pay again: the balance is still 120, not 240.
    expect(await readDoc(`users/${account.uid}`)).toMatchObject({ mCoins: 120 });
    expect(opened).toHaveLength(2);
    expect(journey.pageErrors).toEqual([]);
  });

  it('leaving the tab mid-way starts the task again at "Go →"', async () => {
    const account = await createAccount({ prefix: 'leaver' });
    const task = await publishOneTimeTask({ prefix: 'jl', reward: 10, rewardType: 'N' });
    const journey = await journeys.start('tasks-leave');
    const { page } = journey;
    await recordOpenedLinks(journey);
    await openAndLogIn(journey, account);
    let card = await openTasksTab(journey, task.id);
    await visible(cardText(card, '+10 N'));
    await cardText(card, 'Go →').click();
    await visible(cardText(card, 'Claim →'));

    await text(page, 'Home').last().click();
    // Waiting for the card to go proves the tab was really left; otherwise the next lookup could
    // find the old card with its progress.
    await gone(taskCard(page, task.id));
    card = await openTasksTab(journey, task.id);
    await visible(cardText(card, 'Go →'));
    // A count does not wait, so it means something only because "Go →" was seen on the reopened
    // card first.
    expect(await cardText(card, 'Claim →').count()).toBe(0);
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('the daily cards', () => {
  it('checks in, claims a 7-day streak and pays a watched ad from the task card', async () => {
    const { daily_checkin: checkIn, streak_7: streak, watch_ad: watchAd } = STARTER_TASKS;
    const account = await createAccount({ prefix: 'daily' });
    // Set before logging in, so the streak card is already claimable when the tab first opens.
    await ops('streak:set', account.uid, '--days', '7');
    const journey = await startOnPageClock('tasks-daily');
    const { page } = journey;
    await openAndLogIn(journey, account);
    const checkInCard = await openTasksTab(journey, 'daily_checkin');
    const streakCard = await visible(taskCard(page, 'streak_7'));
    const adCard = await visible(taskCard(page, 'watch_ad'));
    await visible(cardText(streakCard, 'Ready to claim! 🔥'));
    await visible(cardText(adCard, '5/5 left'));
    await journey.shot('cards');
    await streakCard.scrollIntoViewIfNeeded();
    await journey.shot('streak-ready');
    await adCard.scrollIntoViewIfNeeded();
    await journey.shot('watch-ad');
    await checkInCard.scrollIntoViewIfNeeded();

    await cardText(checkInCard, 'Check In').click();
    await see(page, `🎉 +${checkIn?.reward} M Coins earned from Daily Check-in!`);
    await visible(cardText(checkInCard, 'Done ✓'));
    await journey.shot('checked-in');

    await streakCard.scrollIntoViewIfNeeded();
    await cardText(streakCard, 'Claim!').click();
    await see(page, `🎉 +${streak?.reward} N Coins earned from 7 Day Streak!`);
    await visible(cardText(streakCard, 'Done ✓'));
    await visible(cardText(streakCard, 'Day 0/7 🔥'));
    // A fresh account starts at 0.0 N, so the balance shown after the claim is the streak's reward
    // alone, with one decimal: a reward of 5 would read "5.0 N".
    await see(page, `${(streak?.reward ?? 0).toFixed(1)} N`);
    await journey.shot('streak-claimed');
    // The two rewards go to separate balances: the check-in to mCoins, the streak to nCoins.
    // Claiming also sets the streak back to 0, matching "Day 0/7" on the card.
    await eventually(async () =>
      expect(await readDoc(`users/${account.uid}`)).toMatchObject({
        mCoins: checkIn?.reward,
        nCoins: streak?.reward,
        currentStreak: 0,
        streakRewardClaimed: true,
      }),
    );

    // The card's own ad service has its ad a moment after the tab opened.
    await page.clock.runFor(AD_LOAD_MS);
    await adCard.scrollIntoViewIfNeeded();
    await cardText(adCard, 'Watch →').click();
    await visible(text(page, `Reward in ${AD_SECONDS}s`));
    await page.clock.runFor(AD_SECONDS * 1_000);
    await see(page, `🎉 +${watchAd?.reward} M Coins earned from Watch Ad!`);
    await visible(cardText(adCard, '4/5 left'));
    await journey.shot('ad-watched');
    // The M balance is now check-in plus ad. The streak's reward is left out of the sum because it
    // was paid in N.
    await eventually(async () =>
      expect(await readDoc(`users/${account.uid}`)).toMatchObject({
        mCoins: (checkIn?.reward ?? 0) + (watchAd?.reward ?? 0),
        adsWatchedToday: 1,
      }),
    );
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('cards without an action', () => {
  it('show "Start", "Maxed ✓", "Mining..." and a spent ad allowance as the store has them, all alike disabled, and a hand-edited document with its defaults', async () => {
    const tag = randomBytes(3).toString('hex');
    const account = await createAccount({ prefix: 'cards' });
    // The ad count is planted with today's day key so that it stands for today: five used of five
    // gives "0/5 left". Five referrals likewise fill the invite card to "5/5 friends".
    await mergeDoc(`users/${account.uid}`, { referralCount: 5, lastAdDate: dayKey(Date.now()), adsWatchedToday: 5 });
    // Written past the operators' checks, as a hand edit in the console could.
    await mergeDoc(`tasks/quiz_${tag}`, { active: true, type: 'quiz', title: `Quiz ${tag}` });
    // Typed daily like a check-in but under another id, and it is expected to offer just "Start",
    // without an action.
    await mergeDoc(`tasks/bonus_${tag}`, { active: true, type: 'daily', title: `Bonus ${tag}` });
    // Each field here tests a fallback: without a type the card behaves as a one-time task with
    // "Go →", a reward that is no number shows as "+0 M", and the script link must not be opened.
    await mergeDoc(`tasks/odd_${tag}`, { active: true, title: `Odd ${tag}`, reward: 'lots', limit: 'many', actionUrl: 'javascript:alert(1)' });
    const journey = await journeys.start('tasks-other-cards');
    const { page } = journey;
    await openAndLogIn(journey, account);
    const invite = await openTasksTab(journey, 'invite_friends');
    await visible(cardText(invite, 'Maxed ✓'));
    await visible(cardText(invite, '5/5 friends'));
    const ad = taskCard(page, 'watch_ad');
    await visible(cardText(ad, 'Done ✓'));
    await visible(cardText(ad, '0/5 left'));
    await ad.scrollIntoViewIfNeeded();
    await journey.shot('maxed-and-spent');
    const streak = taskCard(page, 'streak_7');
    await visible(cardText(streak, 'Mining...'));
    await streak.scrollIntoViewIfNeeded();
    await journey.shot('streak-mining');

    // Every button that does nothing wears the finished look of "Done ✓" and says it is disabled.
    const finished = await backgroundBehind(cardText(ad, 'Done ✓'));
    // Without this the comparison below could pass with every button in PINK, as all it asks is
    // that the colours are equal.
    expect(finished).not.toBe(PINK);
    const inert: [string, string][] = [
      ['invite_friends', 'Maxed ✓'],
      ['streak_7', 'Mining...'],
      [`quiz_${tag}`, 'Start'],
      [`bonus_${tag}`, 'Start'],
    ];
    // Each card is checked for both signs, the disabled state told to assistive technology and the
    // colour behind the label, since either could be right without the other.
    for (const [id, label] of inert) {
      const card = await visible(taskCard(page, id));
      await card.scrollIntoViewIfNeeded();
      expect(await card.getByRole('button').getAttribute('aria-disabled')).toBe('true');
      expect(await backgroundBehind(await visible(cardText(card, label)))).toBe(finished);
    }
    const odd = await visible(taskCard(page, `odd_${tag}`));
    await odd.scrollIntoViewIfNeeded();
    await visible(cardText(odd, '+0 M'));
    await journey.shot('start-and-defaults');
    // Its link is not one to open: the tap counts as the visit and nothing opens.
    const pages = journey.context.pages().length;
    await cardText(odd, 'Go →').click();
    await visible(cardText(odd, 'Claim →'));
    // Read after "Claim →" has appeared, so the tap has already been handled; an equal count of
    // open pages then shows that no new one came from it.
    expect(journey.context.pages()).toHaveLength(pages);
    expect(journey.pageErrors).toEqual([]);
  });
});
