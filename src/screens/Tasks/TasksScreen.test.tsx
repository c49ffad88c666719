/*
 * Mounts the Tasks screen over in-memory identity, a memory store and a fake ad network, then
 * checks what the member sees, what is credited and what is written to the user document.
 * `openTasks` seeds the data, renders and loads the economy, in that order; the tests then tap by
 * visible label and flush pending promises after each step. Fake timers hold the clock at `NOW`,
 * so popups, the credit delay and the daily limits move on only when a test advances time. The
 * module-level `network` is replaced before each test and gives access to the listeners of ads
 * being shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { FakeAdNetwork } from '../../../tests/unit/fakeAdNetwork';
import { unreachableQueries, type UnreachableQueries } from '../../../tests/unit/unreachableQueries';
import { useEconomyLoaded, useMiningService, type Backend } from '../../app/services';
import type { AdShowListener } from '../../platform/adNetwork';
import { manualConnectivity, type Connectivity } from '../../platform/connectivity';
import type { LinkOpener } from '../../platform/links';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences } from '../../platform/preferences';
import { docPath, increment, serverTimestamp, type DocumentStore, type WriteData } from '../../platform/store';
import { AdService, REWARDED_PLACEMENT_ID } from '../../services/AdService';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import type { MiningService } from '../../services/MiningService';
import { NO_TASKS, TasksScreen } from './TasksScreen';
import { ACTIVE_TASKS, TASKS_WAIT_MS } from './useActiveTasks';
import { flush, renderScreen } from '../screenTestKit';

// Monday morning in the test time zone (Asia/Kolkata, see jest.config.js).
const NOW = new Date('2025-03-10T10:00:00+05:30').getTime();
/**
 * Has to be the calendar date of `NOW`: 10:00 at +05:30 is 04:30 UTC, still 10 March. The daily
 * counters and the check-in are compared with this string, while `YESTERDAY` marks a stored value
 * as expired.
 */
const TODAY = '2025-03-10';
const YESTERDAY = '2025-03-09';

/**
 * Shadows the global `URL` constructor in this module, so `new URL(...)` can't be used here.
 */
const URL = 'https://x.com/velmo_app';
/**
 * The base one-time task. Tests spread it and override single fields, and the expected sums start
 * from its 200 M: a balance of 1,000 becomes 1,200.
 */
const FOLLOW: WriteData = {
  active: true,
  type: 'one_time',
  title: 'Follow VELMO on X',
  reward: 200,
  rewardType: 'M',
  icon: 'twitter',
  actionUrl: URL,
};

/**
 * `unhandled` makes `canOpen` resolve to false, so `openExternal` isn't reached. `throws` passes
 * `canOpen` and fails only at the handover. The two functions are jest mocks, so a test can also
 * assert that they weren't called.
 */
function fakeLinks(behaviour: 'opens' | 'unhandled' | 'throws' = 'opens') {
  const opened: string[] = [];
  const links: LinkOpener = {
    canOpen: jest.fn(async () => behaviour !== 'unhandled'),
    openExternal: jest.fn(async (url: string) => {
      // Throws before the push, so `opened` holds just the links that were really handed over, in
      // order.
      if (behaviour === 'throws') throw new Error('no activity');
      opened.push(url);
    }),
  };
  return { links, opened };
}

/**
 * Reassigned in `beforeEach`, so the lists of loads and shows from one test don't leak into the
 * next.
 */
let network: FakeAdNetwork;

// Returning the promise makes Jest wait for the icon font before the first test, so no icon has to
// load it while a screen is mounted.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  // The store delivers query results in microtasks, which must run as they would.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask'] });
  // `AdService` is shared by the tests, so it has to be registered again with the new network;
  // otherwise a tap would reach the network of the test before.
  network = new FakeAdNetwork();
  AdService.register(network, { gameId: 'test-game' });
});

// Gives the real clock back, so the next `beforeEach` installs fake timers that start at `NOW`
// again.
afterEach(() => jest.useRealTimers());


/**
 * The async variant lets promises settle between timers, and timers set by earlier ones within the
 * same span fire too. One `elapse(5_000)` therefore takes a popup through its whole countdown.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

interface Setup {
  /**
   * Merged over the default user document, so a test names just the fields it cares about.
   */
  user?: WriteData;
  /**
   * Keyed by document id, which matters: the ids `watch_ad` and `daily_checkin` decide how a daily
   * card behaves.
   */
  tasks?: Record<string, WriteData>;
  links?: LinkOpener;
  store?: MemoryStore;
  /** Wraps the store the services see (the test keeps the memory store for seeding). */
  wrap?: (store: MemoryStore) => DocumentStore;
  connectivity?: Connectivity;
}

/** The Tasks tab inside the services, with a stand-in for the navigation bar that hides and shows it. */
async function openTasks({
  user = {},
  tasks = { follow: FOLLOW },
  links = fakeLinks().links,
  store = new MemoryStore(),
  wrap,
  connectivity,
}: Setup = {}) {
  // The account must be signed in before anything is seeded, because its uid forms the paths of
  // the user and leaderboard documents.
  const identity = new MemoryIdentity();
  identity.seedAccount('doer@example.com', 'secret123', { emailVerified: true });
  await identity.signIn('doer@example.com', 'secret123');
  const uid = identity.currentAccount()!.uid;
  // `user` is spread last so that it wins: `{ nCoins: 12.46 }` replaces the 0. The 1,000 M is the
  // starting balance behind every M sum in the tests.
  const stored = { uid, username: 'doer', mCoins: 1_000, nCoins: 0, level: 1, maxLevel: 1, ledgerOpened: true, listed: true, ...user };
  store.seed(docPath('users', uid), stored);
  // Listed on the leaderboards already: the load writes nothing.
  store.seed(docPath('leaderboard', uid), { username: 'doer', level: stored.level, isPro: false, mCoins: stored.mCoins, referralCount: 0 });
  // Seeded before rendering, so the tasks are already in the store when the screen first queries
  // it.
  for (const [id, task] of Object.entries(tasks)) store.seed(docPath('tasks', id), task);
  const backend: Backend = {
    store: wrap ? wrap(store) : store,
    identity,
    notifications: silentMiningNotifications,
    preferences: memoryPreferences(),
    linkOpener: links,
    connectivity,
  };

  // Set while `Shell` renders, which gives the test the same service instance that the screen
  // uses. It is undefined until `renderScreen` has run.
  let mining: MiningService | undefined;
  // Stays mounted while `shown` toggles, so the services and their balances survive a tab switch
  // and only the screen's own state is lost.
  function Shell() {
    mining = useMiningService();
    const [shown, setShown] = useState(true);
    // Holds the screen back until the economy is loaded. It comes after the hooks, since an early
    // return above one would change the hook order between renders.
    if (!useEconomyLoaded()) return null;
    return (
      <>
        {shown && <TasksScreen />}
        <Pressable accessibilityRole="tab" onPress={() => setShown((now) => !now)}>
          <Text>switch tab</Text>
        </Pressable>
      </>
    );
  }
  renderScreen(<Shell />, backend);
  // Needs the render above to have set `mining`. When the load is done `Shell` stops returning
  // null, and the flush lets the newly mounted screen receive its first query result.
  await act(() => mining!.loadData());
  await flush();
  return { store, uid, mining: mining! };
}

/** Leaves the tab and comes back: a new screen, as the shell makes one. */
async function leaveAndReturn() {
  // The flush between the presses lets the unmount finish, cleanup included, before a new screen
  // mounts.
  fireEvent.press(screen.getByText('switch tab'));
  await flush();
  fireEvent.press(screen.getByText('switch tab'));
  await flush();
}

/**
 * Unmounts the screen and leaves it unmounted, so a test can let time pass or prepare the store
 * before it returns.
 */
async function leave() {
  fireEvent.press(screen.getByText('switch tab'));
  await flush();
}

/**
 * `getByText` throws when the label is missing or appears more than once, so each tap also asserts
 * that the button was there. The flush lets the async link and ad flows run on before the next
 * check.
 */
const tap = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await flush();
};

/**
 * Matches the whole text, not a part of it, and throws if two elements carry it, so false means
 * there is none at all.
 */
const shows = (text: string) => screen.queryByText(text) !== null;

/** The card's main button (named "<label> <title>"). */
const button = (label: string, title: string) => screen.getByRole('button', { name: `${label} ${title}` });

/**
 * The number visible at the start of each second: 5 straight after the tap and 1 during the last
 * second.
 */
const POPUP_COUNTS = [5, 4, 3, 2, 1];

/** The writes to the member's document (none are made before the first tap). */
const userWrites = (store: MemoryStore, uid: string) => store.writes.filter((w) => w.path === docPath('users', uid)).map((w) => w.data);

/** `lastAction` as the write of a Tasks-tab action declares it. */
const declared = (kind: string, task?: string) => ({
  kind,
  id: expect.stringMatching(/^[A-Za-z0-9_-]{16,40}$/),
  at: serverTimestamp(),
  ...(task === undefined ? {} : { task }),
});

describe('TasksScreen one-time task', () => {
  it('needs two visits and two claims: refused after a 5-second popup, accepted after another, credited a second later', async () => {
    const { links, opened } = fakeLinks();
    const { mining, store, uid } = await openTasks({ links });

    // The first visit: the opener gets the link and `visited` becomes true while `attempts` stays
    // 0. That combination makes the next tap open the warning popup.
    await tap('Go →');
    expect(opened).toEqual([URL]);
    expect(shows('Claim →')).toBe(true);
    expect(shows('Complete the task on X then tap "Claim →"')).toBe(true);

    // The warning popup counts 5 to 1, a second each, and closes on the fifth second.
    await tap('Claim →');
    expect(shows('Please Complete Task First!')).toBe(true);
    expect(shows('Make sure you completed the task\nbefore tapping Done again!')).toBe(true);
    for (const count of POPUP_COUNTS) {
      expect(screen.getByText(String(count))).toBeOnTheScreen();
      expect(shows(`Closing in ${count} ${count === 1 ? 'second' : 'seconds'}...`)).toBe(true);
      await elapse(1_000);
    }
    // Five passes of 1,000 ms have ended the countdown. The visit is cleared and `attempts`
    // becomes 1, which turns the button into "Go Again →".
    expect(screen.queryByTestId('timer-popup')).toBeNull();
    expect(shows('Go back and complete the task first, then tap Done again!')).toBe(true);
    expect(shows('Go Again →')).toBe(true);
    expect(shows('Tap "Go Again →" to revisit and claim reward')).toBe(true);
    expect(mining.mCoins).toBe(1_000);

    // The second visit sets `visited` again with `attempts` still at 1, so the following tap opens
    // the verifying popup instead of the warning.
    await tap('Go Again →');
    expect(opened).toEqual([URL, URL]);
    expect(shows('Done →')).toBe(true);
    expect(shows('Task verified once. Tap Done to claim reward!')).toBe(true);

    await tap('Done →');
    expect(shows('Verifying Task...')).toBe(true);
    expect(shows('Confirming your action and\ncrediting your reward...')).toBe(true);
    expect(shows('Crediting reward in 5 seconds...')).toBe(true);
    // Four of the five seconds are gone, which also checks the singular "1 second".
    await elapse(4_000);
    expect(shows('Crediting reward in 1 second...')).toBe(true);
    await elapse(1_000);
    expect(screen.queryByTestId('timer-popup')).toBeNull();
    // The popup is over, but the reward waits for another `CREDIT_DELAY_MS`. During that second
    // the card says so and the balance is still 1,000.
    expect(shows('Verifying...')).toBe(true);
    expect(shows('Task verified once. Tap Done to claim reward!')).toBe(false);
    expect(mining.mCoins).toBe(1_000);

    // The fifth popup second plus this one makes six seconds from tap to credit: 1,000 + 200 =
    // 1,200.
    await elapse(1_000);
    expect(button('Done ✓', 'Follow VELMO on X')).toBeDisabled();
    expect(mining.mCoins).toBe(1_200);
    expect(mining.completedTasks).toEqual(['follow']);
    expect(store.peek(docPath('users', uid))).toMatchObject({ mCoins: 1_200, completedTasks: ['follow'] });
    // `toEqual` on the complete list proves that the two visits and the refusal wrote nothing and
    // that the credit was a single write. The coins go out as an increment of 200, not as the new
    // total.
    expect(userWrites(store, uid)).toEqual([
      { completedTasks: ['follow'], mCoins: increment(200), level: 1, maxLevel: 1, lastAction: declared('task', 'follow') },
    ]);
    expect(shows('🎉 +200 M Coins earned from Follow VELMO on X!')).toBe(true);

    // A completed task does nothing more.
    fireEvent.press(button('Done ✓', 'Follow VELMO on X'));
    await elapse(10_000);
    expect(opened).toHaveLength(2);
    expect(mining.mCoins).toBe(1_200);
  });

  // Each row holds the steps to one stage of the visit and the label shown there. Progress lives
  // in the screen's state, so a new mount has to begin at "Go →" from every stage.
  it.each<[string, string[], string]>([
    ['after the first visit', ['Go →'], 'Claim →'],
    ['after the refusal', ['Go →', 'Claim →', 'wait'], 'Go Again →'],
    ['after the second visit', ['Go →', 'Claim →', 'wait', 'Go Again →'], 'Done →'],
  ])('starts again at "Go →" when the tab is left and shown anew %s', async (_, steps, reached) => {
    await openTasks();
    for (const step of steps) {
      // `wait` isn't a label: it stands for the five seconds of the popup opened by the step
      // before.
      if (step === 'wait') await elapse(5_000);
      else await tap(step);
    }
    // Checked before leaving; without it, the later check that this label is gone could pass
    // without the stage ever being reached.
    expect(shows(reached)).toBe(true);
    await leaveAndReturn();
    expect(shows('Go →')).toBe(true);
    expect(shows(reached)).toBe(false);
  });

  it('forfeits the reward when the tab is left during the second of "Verifying..."', async () => {
    const { mining } = await openTasks();
    for (const step of ['Go →', 'Claim →', 'wait', 'Go Again →', 'Done →', 'wait']) {
      if (step === 'wait') await elapse(5_000);
      else await tap(step);
    }
    expect(shows('Verifying...')).toBe(true);
    await leave();
    // Twice the credit delay, so the pending timer has fired by now. It finds the screen gone and
    // returns before it completes the task.
    await elapse(2_000);
    expect(mining.mCoins).toBe(1_000);
    expect(mining.isTaskCompleted('follow')).toBe(false);
    fireEvent.press(screen.getByText('switch tab'));
    await flush();
    // The task was left open, so it can be earned again from the first visit.
    expect(shows('Go →')).toBe(true);
  });

  it('a popup closed by the back action stops its timer and leaves the card as it was', async () => {
    const { mining } = await openTasks();
    await tap('Go →');
    await tap('Claim →');
    await elapse(2_000);
    expect(shows('Closing in 3 seconds...')).toBe(true);
    // React Native calls `onRequestClose` for the Android back button. The test has no such
    // button, so it calls the prop itself.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('timer-popup')).toBeNull();
    // Far more than the three seconds that were left. A timer still running would finish the popup
    // and change the card.
    await elapse(10_000);
    expect(shows('Claim →')).toBe(true);
    // This message comes with the end of the countdown, not with closing. `attempts` therefore
    // stays 0, and the next tap opens the warning popup again.
    expect(shows('Go back and complete the task first, then tap Done again!')).toBe(false);
    // Tapping again opens a fresh popup from 5.
    await tap('Claim →');
    expect(shows('Closing in 5 seconds...')).toBe(true);
    expect(mining.mCoins).toBe(1_000);
  });

  // `canOpen` is called in both rows. Only a failed handover keeps the card at "Go →"; an answer
  // of false moves it on to "Claim →".
  it.each<[string, 'opens' | 'unhandled' | 'throws', string, boolean]>([
    ['an opener that throws leaves the card unchanged', 'throws', URL, false],
    ['an opener that reports nothing handled the link still marks the visit', 'unhandled', URL, true],
  ])('%s', async (_, behaviour, actionUrl, visited) => {
    const { links } = fakeLinks(behaviour);
    await openTasks({ links, tasks: { follow: { ...FOLLOW, actionUrl } } });
    await tap('Go →');
    expect(links.canOpen).toHaveBeenCalledWith(URL);
    expect(shows(visited ? 'Claim →' : 'Go →')).toBe(true);
  });

  // The screen itself skips just an empty `actionUrl`, so the `javascript:` row depends on that
  // link being dropped before it gets as far as this opener.
  it.each([
    ['no link', {}],
    ['an empty link', { actionUrl: '' }],
    ['a link that is not http(s)', { actionUrl: 'javascript:alert(1)' }],
  ])('with %s opens nothing and counts the tap as a visit', async (_, link) => {
    const { links } = fakeLinks();
    // Takes `actionUrl` out altogether. Spreading an empty `link` over `FOLLOW` would keep the
    // valid one, and the "no link" row would test nothing.
    const { actionUrl: _url, ...rest } = FOLLOW;
    await openTasks({ links, tasks: { follow: { ...rest, ...link } } });
    await tap('Go →');
    expect(links.canOpen).not.toHaveBeenCalled();
    expect(links.openExternal).not.toHaveBeenCalled();
    expect(shows('Claim →')).toBe(true);
  });

  it('pays a real reward cut to a whole number, shown as +2 M', async () => {
    const { mining } = await openTasks({ tasks: { follow: { ...FOLLOW, reward: 2.9 } } });
    expect(shows('+2 M')).toBe(true);
    for (const step of ['Go →', 'Claim →', 'wait', 'Go Again →', 'Done →', 'wait', 'credit']) {
      // `wait` covers the popup and `credit` the extra second before the reward is paid.
      if (step === 'wait') await elapse(5_000);
      else if (step === 'credit') await elapse(1_000);
      else await tap(step);
    }
    // The cut applies to the payout as well as to the chip: 2.9 becomes 2, so 1,000 + 2 = 1,002.
    // Rounding would give 1,003.
    expect(mining.mCoins).toBe(1_002);
    expect(shows('🎉 +2 M Coins earned from Follow VELMO on X!')).toBe(true);
  });

  it('pays N Coins for an "N" task', async () => {
    const { mining } = await openTasks({ tasks: { follow: { ...FOLLOW, reward: 3, rewardType: 'N' } } });
    for (const step of ['Go →', 'Claim →', 'wait', 'Go Again →', 'Done →', 'wait', 'credit']) {
      if (step === 'wait') await elapse(5_000);
      else if (step === 'credit') await elapse(1_000);
      else await tap(step);
    }
    // The N balance grows from 0 to 3 and the M balance keeps its 1,000, so the reward reaches
    // just one of the two currencies.
    expect(mining.nCoins).toBe(3);
    expect(mining.mCoins).toBe(1_000);
    expect(screen.getByText('3.0 N')).toBeOnTheScreen();
  });
});

describe('TasksScreen cards', () => {
  const watchAd: WriteData = { active: true, type: 'daily', title: 'Watch an Ad', reward: 50, rewardType: 'M', icon: 'play' };
  const checkIn: WriteData = { active: true, type: 'daily', title: 'Daily Check-in', reward: 100, icon: 'calendar' };
  // Has no `rewardType` on purpose: the chip and the payout fall back to different currencies,
  // which a test below relies on.
  const streak: WriteData = { active: true, type: 'streak', title: 'Streak', reward: 50 };
  const invite: WriteData = { active: true, type: 'referral', title: 'Invite', reward: 500, limit: 5 };
  // Without a `limit` the card counts against 20 friends, as the rows with 19 and 20 show.
  const inviteNoLimit: WriteData = { active: true, type: 'referral', title: 'Invite' };

  // The columns are name, task id, task, user fields, button label, status text and whether the
  // button is live. The id counts as much as the type: `daily_bonus` has the type of the check-in
  // but gets a dead "Start". Note the claimed streak rows: at 0 days the card says "Done ✓", at 1
  // day "Mining..." again.
  it.each<[string, string, WriteData, WriteData, string, string | null, boolean]>([
    ['watch-ad, free user', 'watch_ad', watchAd, {}, 'Watch →', '5/5 left', true],
    ['watch-ad, PRO user', 'watch_ad', watchAd, { isPro: true }, 'Watch →', '10/10 left', true],
    ['watch-ad, 2 watched today', 'watch_ad', watchAd, { lastAdDate: TODAY, adsWatchedToday: 2 }, 'Watch →', '3/5 left', true],
    ['watch-ad, limit reached', 'watch_ad', watchAd, { lastAdDate: TODAY, adsWatchedToday: 5 }, 'Done ✓', '0/5 left', false],
    ['watch-ad, limit reached yesterday', 'watch_ad', watchAd, { lastAdDate: YESTERDAY, adsWatchedToday: 5 }, 'Watch →', '5/5 left', true],
    ['check-in, not yet today', 'daily_checkin', checkIn, { lastCheckinDate: YESTERDAY }, 'Check In', null, true],
    ['check-in, done today', 'daily_checkin', checkIn, { lastCheckinDate: TODAY }, 'Done ✓', null, false],
    ['a daily task with another id', 'daily_bonus', { ...checkIn, title: 'Bonus' }, {}, 'Start', null, false],
    ['an unknown type', 'quiz', { active: true, type: 'quiz', title: 'Quiz' }, {}, 'Start', null, false],
    ['a type of the wrong kind', 'odd', { active: true, type: 7, title: 'Odd' }, {}, 'Go →', null, true],
    ['streak, day 3', 'streak_7', streak, { currentStreak: 3 }, 'Mining...', 'Day 3/7 🔥', false],
    ['streak, day 7', 'streak_7', streak, { currentStreak: 7 }, 'Claim!', 'Ready to claim! 🔥', true],
    ['streak, day 9', 'streak_7', streak, { currentStreak: 9 }, 'Claim!', 'Ready to claim! 🔥', true],
    ['streak, just claimed', 'streak_7', streak, { currentStreak: 0, streakRewardClaimed: true }, 'Done ✓', 'Day 0/7 🔥', false],
    ['streak, claimed and started again', 'streak_7', streak, { currentStreak: 1, streakRewardClaimed: true }, 'Mining...', 'Day 1/7 🔥', false],
    ['streak, 7 days but claimed', 'streak_7', streak, { currentStreak: 7, streakRewardClaimed: true }, 'Mining...', 'Ready to claim! 🔥', false],
    ['referral below the limit', 'invite', invite, { referralCount: 4 }, 'Invite →', '4/5 friends', false],
    ['referral at the limit', 'invite', invite, { referralCount: 5 }, 'Maxed ✓', '5/5 friends', false],
    ['referral without a limit, 19 friends', 'invite', inviteNoLimit, { referralCount: 19 }, 'Invite →', '19/20 friends', false],
    ['referral without a limit, 20 friends', 'invite', inviteNoLimit, { referralCount: 20 }, 'Maxed ✓', '20/20 friends', false],
    ['referral with a limit of one', 'invite', { ...invite, limit: 1 }, { referralCount: 0 }, 'Invite →', '0/1 friend', false],
    ['a completed one-time task', 'follow', FOLLOW, { completedTasks: ['follow'] }, 'Done ✓', null, false],
  ])('%s: "%s"', async (_, id, task, user, label, status, enabled) => {
    await openTasks({ tasks: { [id]: task }, user });
    const title = typeof task.title === 'string' ? task.title : '';
    const pressable = button(label, title);
    if (enabled) expect(pressable).toBeEnabled();
    else expect(pressable).toBeDisabled();
    // Checked separately because this is the state a screen reader announces.
    expect(pressable.props.accessibilityState).toMatchObject({ disabled: !enabled });
    // Every button that does nothing wears the finished look; every live one its own colour.
    const look = StyleSheet.flatten(pressable.props.style) as { backgroundColor?: string; opacity?: number };
    if (enabled) expect(look.backgroundColor).not.toBe(argb(VelmoColors.track));
    else expect(look).toMatchObject({ backgroundColor: argb(VelmoColors.track) });
    // A missing opacity counts as 1. Disabled buttons are told apart by colour and must not be
    // faded as well.
    expect(look.opacity ?? 1).toBe(1);
    expect(screen.getByText(label)).toHaveStyle({ color: argb(enabled ? VelmoColors.white : VelmoColors.mutedText) });
    // A null in the status column means the row makes no claim about a status text.
    if (status !== null) expect(screen.getByText(status)).toBeOnTheScreen();
  });

  // The amount is cut, not rounded, and has a floor of 0: 2.9 shows 2 and -4 shows 0. The currency
  // letter is printed as stored, with "M" when there is none.
  it.each<[string, WriteData, string]>([
    ['"N" in gold', { rewardType: 'N', reward: 5 }, '+5 N'],
    ['"M"', { rewardType: 'M', reward: 5 }, '+5 M'],
    ['no type as "M"', { reward: 5 }, '+5 M'],
    ['another type as written', { rewardType: 'X', reward: 5 }, '+5 X'],
    ['a real reward cut to a whole number', { reward: 2.9 }, '+2 M'],
    ['a negative reward as 0', { reward: -4 }, '+0 M'],
    ['no reward as 0', {}, '+0 M'],
  ])('shows the reward chip with %s', async (_, fields, chip) => {
    await openTasks({ tasks: { t: { active: true, type: 'referral', title: 'T', ...fields } } });
    expect(screen.getByText(chip)).toBeOnTheScreen();
  });

  it('a streak task without a type shows "M" on its chip but pays N Coins', async () => {
    // Seven days is the lowest streak that can be claimed, since the claim refuses 6 or fewer.
    const { mining, store, uid } = await openTasks({ tasks: { streak_7: streak }, user: { currentStreak: 7, lastMiningDate: TODAY } });
    expect(screen.getByText('+50 M')).toBeOnTheScreen();
    // Day 7 of 7 fills the bar to 100.
    expect(screen.getByLabelText('Mining streak')).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 100 });
    await tap('Claim!');
    expect(mining.nCoins).toBe(50);
    expect(mining.mCoins).toBe(1_000);
    // The claim sets the streak back to 0 together with the claimed flag, and these two make the
    // card read "Done ✓".
    expect(mining.currentStreak).toBe(0);
    expect(mining.streakRewardClaimed).toBe(true);
    // An N payout carries no `level` or `maxLevel`, unlike the M payouts in the other tests.
    expect(userWrites(store, uid)).toEqual([
      { streakRewardClaimed: true, currentStreak: 0, nCoins: increment(50), lastAction: declared('streak', 'streak_7') },
    ]);
    expect(shows('🎉 +50 N Coins earned from 7 Day Streak!')).toBe(true);
    expect(button('Done ✓', 'Streak')).toBeDisabled();
  });

  it('checks in once a day with the task\'s reward', async () => {
    const { mining, store, uid } = await openTasks({ tasks: { daily_checkin: { ...checkIn, reward: 2.9 } } });
    await tap('Check In');
    expect(mining.mCoins).toBe(1_002);
    expect(store.peek(docPath('users', uid))).toMatchObject({ lastCheckinDate: TODAY, mCoins: 1_002 });
    // The increment is 2, the whole part of 2.9. The declared action has no `task` entry, although
    // the task supplied the reward.
    expect(userWrites(store, uid)).toEqual([
      { lastCheckinDate: TODAY, lastCheckinAt: serverTimestamp(), mCoins: increment(2), level: 1, maxLevel: 1, lastAction: declared('checkin') },
    ]);
    expect(shows('🎉 +2 M Coins earned from Daily Check-in!')).toBe(true);
    expect(button('Done ✓', 'Daily Check-in')).toBeDisabled();
  });

  it('shows the N Coin balance with one decimal', async () => {
    // 12.46 rounds to 12.5, so the header rounds its balance while rewards are cut.
    await openTasks({ user: { nCoins: 12.46 } });
    expect(screen.getByText('12.5 N')).toBeOnTheScreen();
    expect(screen.getByText('⭐')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Tasks' })).toBeOnTheScreen();
  });
});

describe('TasksScreen watch-ad task', () => {
  // Pays 40 N so that a payout taken from anywhere but the task would show up as a wrong amount or
  // a wrong currency.
  const watchAd: WriteData = { active: true, type: 'daily', title: 'Watch an Ad', reward: 40, rewardType: 'N' };

  it('pays the task\'s reward, not the ad configuration\'s, and counts the ad against the daily limit', async () => {
    // Four of the five ads are used, so a single completed ad takes the card from live to "Done
    // ✓".
    const { mining, store, uid } = await openTasks({
      tasks: { watch_ad: watchAd },
      user: { lastAdDate: TODAY, adsWatchedToday: 4 },
    });
    // Makes an ad available first; without one the tap is refused and nothing is shown.
    network.fill();
    await tap('Watch →');
    expect(network.shows).toHaveLength(1);
    // The test plays the network's part and reports the outcome through the listener passed to the
    // show. `act` is needed because the callback changes balances that the screen displays.
    act(() => network.shows[0]!.onShowComplete(REWARDED_PLACEMENT_ID, 'COMPLETED'));
    await flush();
    expect(mining.nCoins).toBe(40);
    expect(mining.mCoins).toBe(1_000);
    expect(mining.adsWatchedToday).toBe(5);
    expect(store.peek(docPath('users', uid))).toMatchObject({ adsWatchedToday: 5, nCoins: 40 });
    // The counter is incremented and no date is written, because the stored `lastAdDate` is
    // already today.
    expect(userWrites(store, uid)).toEqual([
      { adsWatchedToday: increment(1), nCoins: increment(40), lastAction: declared('ad', 'watch_ad') },
    ]);
    expect(shows('🎉 +40 N Coins earned from Watch Ad!')).toBe(true);
    expect(screen.getByText('0/5 left')).toBeOnTheScreen();
    expect(button('Done ✓', 'Watch an Ad')).toBeDisabled();
  });

  // Each row ends the same shown ad in another way. Neither outcome may pay or use up one of the
  // daily ads, so the card still reads "5/5 left".
  it.each<[string, (listener: AdShowListener) => void, string]>([
    ['a skipped ad pays nothing and says so', (l) => l.onShowComplete(REWARDED_PLACEMENT_ID, 'SKIPPED'), 'Ad skipped: no reward this time.'],
    ['a failed ad says so', (l) => l.onShowFailed(REWARDED_PLACEMENT_ID, 'INTERNAL_ERROR', 'boom'), 'Ad not ready yet, try again in a moment ⏳'],
  ])('%s', async (_, outcome, message) => {
    const { mining } = await openTasks({ tasks: { watch_ad: watchAd } });
    network.fill();
    await tap('Watch →');
    act(() => outcome(network.shows[0]!));
    await flush();
    expect(mining.nCoins).toBe(0);
    expect(mining.adsWatchedToday).toBe(0);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(shows('🎉 +40 N Coins earned from Watch Ad!')).toBe(false);
    expect(screen.getByText('5/5 left')).toBeOnTheScreen();
  });

  it.each<[string, WriteData, number]>([
    ['a free user', {}, 5],
    ['a PRO user', { isPro: true }, 10],
  ])('a tap on "Watch →" that arrives after the limit was reached tells %s the limit', async (_, user, limit) => {
    // One below the limit, so the button is still live when the test looks it up.
    const { mining } = await openTasks({ tasks: { watch_ad: watchAd }, user: { ...user, lastAdDate: TODAY, adsWatchedToday: limit - 1 } });
    network.fill();
    // Looked up in advance, since "Watch →" is no longer on the card once the limit is reached.
    const card = button('Watch →', 'Watch an Ad');
    // The last ad of the day is counted elsewhere (the Home tile) in the same moment as the tap.
    act(() => {
      // Both calls share one `act`, so the press comes before the card has rendered the new count.
      // The button is still enabled, and the refusal has to come from the flow, which asks the
      // service again.
      mining.recordAdWatched(300, 'M');
      fireEvent.press(card);
    });
    await flush();
    // An ad was loaded, so it was the limit and not a missing ad that stopped the show.
    expect(network.shows).toHaveLength(0);
    expect(shows(`📵 Max ${limit} ads per day. Come back tomorrow!`)).toBe(true);
    expect(button('Done ✓', 'Watch an Ad')).toBeDisabled();
  });

  it('with no ad loaded refuses at once and asks the network for another', async () => {
    await openTasks({ tasks: { watch_ad: watchAd } });
    // Taken before the tap, so that loads started earlier aren't mistaken for the one the refusal
    // should trigger.
    const loads = network.loads.length;
    await tap('Watch →');
    expect(network.shows).toHaveLength(0);
    expect(shows('Ad not ready yet, try again in a moment ⏳')).toBe(true);
    expect(network.loads.length).toBeGreaterThan(loads);
  });
});

describe('TasksScreen list', () => {
  it('shows a spinner until the first result arrives', async () => {
    // Accepts the query without delivering a result or an error, and returns an unsubscribe that
    // does nothing. The clock stands still too, so the list can't leave its loading state.
    class SilentStore extends MemoryStore {
      override onQuery(): () => void {
        return () => {};
      }
    }
    await openTasks({ store: new SilentStore() });
    expect(screen.getByLabelText('Loading tasks')).toBeOnTheScreen();
    expect(shows('No tasks available right now.')).toBe(false);
  });

  it.each<[string, (store: MemoryStore) => void, Record<string, WriteData>, string, string]>([
    ['no active task', () => {}, { off: { ...FOLLOW, active: false } }, NO_TASKS, "Couldn't load tasks"],
    ['a failed query', (store) => store.failNext('read', 1), { follow: FOLLOW }, "Couldn't load tasks", NO_TASKS],
  ])('says so for %s', async (_, prepare, tasks, said, notSaid) => {
    const store = new MemoryStore();
    const { mining } = await openTasks({ store, tasks, user: {} });
    // The failure is prepared while the screen is away. Armed before `openTasks`, the single
    // failing read would be used up by the economy load instead of the task query.
    await leave();
    prepare(store);
    fireEvent.press(screen.getByText('switch tab'));
    await flush();
    // Shows that the economy itself was loaded, so the message concerns the list alone.
    expect(mining.isLoaded).toBe(true);
    expect(shows(said)).toBe(true);
    expect(shows(notSaid)).toBe(false);
  });

  it('after a failed query, Retry asks for a fresh connection and lists the tasks', async () => {
    let unreachable: UnreachableQueries | undefined;
    const store = new MemoryStore();
    await openTasks({
      store,
      // Called when the backend is built, which is how the test gets hold of the handle whose
      // reconnects it counts.
      wrap: (inner) => {
        unreachable = unreachableQueries(inner);
        // Lets queries through from the start, so the only failure in this test is the one from
        // `failNext`.
        unreachable.answer();
        return unreachable.store;
      },
    });
    await leave();
    // Fails exactly one read: the query of the returning screen. The query after Retry then
    // succeeds.
    store.failNext('read', 1);
    fireEvent.press(screen.getByText('switch tab'));
    await flush();
    expect(shows("Couldn't load tasks")).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(unreachable!.reconnects).toBe(1);
    expect(button('Go →', 'Follow VELMO on X')).toBeEnabled();
    expect(shows("Couldn't load tasks")).toBe(false);
  });

  it('offline with an empty cache says "No connection" at once, never that there are no tasks; the answer lists them', async () => {
    const connectivity = manualConnectivity(false);
    let unreachable: UnreachableQueries | undefined;
    // `answer` isn't called yet, so the screen has neither a reply nor a usable cache.
    await openTasks({ wrap: (inner) => (unreachable = unreachableQueries(inner)).store, connectivity });
    expect(shows('No connection')).toBe(true);
    expect(shows(NO_TASKS)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(unreachable!.reconnects).toBe(1);
    // Retry did ask for a new connection, but the device is still offline, so the message stays
    // instead of giving way to a spinner.
    expect(shows('No connection')).toBe(true);

    // The list is still loading. Going online alone swaps the message for the spinner; the tasks
    // need the answer below.
    act(() => connectivity.set(true));
    expect(screen.getByLabelText('Loading tasks')).toBeOnTheScreen();
    await act(async () => unreachable!.answer());
    await flush();
    expect(button('Go →', 'Follow VELMO on X')).toBeEnabled();
  });

  it('online with a silent store loads for the wait, then says "No connection"', async () => {
    await openTasks({ wrap: (inner) => unreachableQueries(inner, { cache: null }).store, connectivity: manualConnectivity(true) });
    // No time has passed since the screen mounted, so the wait is measured exactly: the spinner
    // holds up to its last millisecond and the message comes on the next.
    await elapse(TASKS_WAIT_MS - 1);
    expect(screen.getByLabelText('Loading tasks')).toBeOnTheScreen();
    await elapse(1);
    expect(shows('No connection')).toBe(true);
    expect(shows(NO_TASKS)).toBe(false);
  });

  it('offline, shows what the device still holds of the list', async () => {
    const cached = new MemoryStore();
    // A separate store, used only to produce query documents in the shape a cache would hold. The
    // store under test stays unreachable.
    cached.seed(docPath('tasks', 'follow'), FOLLOW);
    const { docs } = await cached.query(ACTIVE_TASKS);
    await openTasks({ wrap: (inner) => unreachableQueries(inner, { cache: docs }).store, connectivity: manualConnectivity(false) });
    expect(button('Go →', 'Follow VELMO on X')).toBeEnabled();
    expect(shows('No connection')).toBe(false);
  });

  it('follows the store: a task switched off goes at once, a completed one switched back on shows "Done ✓"', async () => {
    const { store } = await openTasks({
      tasks: { follow: FOLLOW, other: { ...FOLLOW, title: 'Other' } },
      user: { completedTasks: ['follow'] },
    });
    expect(button('Done ✓', 'Follow VELMO on X')).toBeOnTheScreen();
    // Seeding after the mount reaches the screen through its live query, without a reload.
    await act(async () => store.seed(docPath('tasks', 'follow'), { ...FOLLOW, active: false }));
    await flush();
    expect(screen.queryByText('Follow VELMO on X')).toBeNull();
    expect(screen.getByText('Other')).toBeOnTheScreen();

    await act(async () => store.seed(docPath('tasks', 'follow'), FOLLOW));
    await flush();
    // Completion is stored on the user and not on the task, so a task that comes back is still
    // finished.
    expect(button('Done ✓', 'Follow VELMO on X')).toBeDisabled();

    // An edit shows on the card it belongs to.
    await act(async () => store.seed(docPath('tasks', 'other'), { ...FOLLOW, title: 'Other, edited', reward: 15 }));
    await flush();
    // The edit keeps the document id, so the old title has to disappear instead of remaining as a
    // second card.
    expect(screen.queryByText('Other')).toBeNull();
    expect(button('Go →', 'Other, edited')).toBeEnabled();
    expect(screen.getByText('+15 M')).toBeOnTheScreen();

    // A new task appears without anything done.
    await act(async () => store.seed(docPath('tasks', 'fresh'), { ...FOLLOW, title: 'Fresh' }));
    await flush();
    expect(button('Go →', 'Fresh')).toBeEnabled();
  });

  it('shows a document of the wrong shape with its defaults', async () => {
    await openTasks({ tasks: { odd: { active: true, title: 42, reward: 'lots', description: null, limit: 'x' } } });
    // The number 42 isn't a usable title and becomes an empty one, which leaves the button named
    // by its label. With no type given, the card acts as a one-time task.
    expect(button('Go →', '')).toBeEnabled();
    expect(screen.getByText('+0 M')).toBeOnTheScreen();
  });
});
