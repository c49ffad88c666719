/*
 * Runs the whole Home screen against an in-memory backend, a fake ad network and a fake clock.
 * Each test calls openHome with the stored user it needs, presses what a user would press, and
 * then checks the text on screen, the mining service and the store's writes. Time moves only
 * through elapse, so countdowns and balances can be checked to the second. The ad's outcome is
 * played by calling the network's listener by hand.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HeldStore, type StoreCall } from '../../../tests/unit/heldStore';
import { FakeAdNetwork } from '../../../tests/unit/fakeAdNetwork';
import { useEconomyLoaded, useMiningService, type Backend } from '../../app/services';
import type { AdShowListener } from '../../platform/adNetwork';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences } from '../../platform/preferences';
import { docPath, increment, serverTimestamp, Timestamp, type WriteData } from '../../platform/store';
import { AdService, REWARDED_PLACEMENT_ID } from '../../services/AdService';
import type { MiningService } from '../../services/MiningService';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { HomeScreen } from './HomeScreen';
import { fakeNavigator, flush, renderScreen } from '../screenTestKit';

/**
 * The wording is written out again instead of imported, so a changed text in the screen shows up
 * as a failing test.
 */
const START = '⚡ Start Mining';
const WATCH_AND_MINE = '📺 Watch Ad & Mine Again!';
const LOADING = 'Loading ad...';
const LOADING_NOTE = 'Mining will start right after ⛏️';
const STARTED = '⛏️ Mining started!';
const NOT_READY = 'Ad not ready yet, try again in a moment ⏳';
const LEVEL_UP = '🎉 Level Up!';

// Monday morning in the test time zone (Asia/Kolkata, see jest.config.js).
const NOW = new Date('2025-03-10T10:00:00+05:30').getTime();
/**
 * Has to be the calendar day of NOW in the test time zone: stored ad counts carry this date, and
 * another one would make them yesterday's.
 */
const TODAY = '2025-03-10';
const HOUR = 3_600_000;

/** The write that starts a session. */
const sessionStart = (call: StoreCall) =>
  call.op === 'batch' && call.ops.some((op) => op.type === 'update' && op.data.isMining === true);

/**
 * Replaced before each test, so shows and loads are counted from zero.
 */
let network: FakeAdNetwork;

// Icons load their font asynchronously on first use; doing it up front keeps that update out of
// the tests.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  // Date is faked along with the timers, so the service's idea of now starts at NOW and moves on
  // with elapse.
  jest.useFakeTimers({ now: NOW });
  network = new FakeAdNetwork();
  // The registration is on the class, not on an instance, so it has to be pointed at the new
  // network each time.
  AdService.register(network, { gameId: 'test-game' });
});

afterEach(() => jest.useRealTimers());


/**
 * The async form lets promise callbacks run between timers, which a tick that writes to the store
 * needs; act applies the React updates that follow.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * A session lasts 24 hours, so 1 leaves 23 hours to run and 25 gives one that ended an hour before
 * NOW.
 */
const startedHoursAgo = (hours: number): WriteData => ({
  isMining: true,
  miningStartTime: Timestamp.fromMillis(NOW - hours * HOUR),
});

/**
 * Opens Home for a signed-in, verified user with 1,000 M Coins at level 1. The user argument
 * overrides stored fields, and adConfig adds the remote ad settings. It returns once the data is
 * loaded, but before the first one-second tick.
 */
async function openHome({ user = {}, adConfig }: { user?: WriteData; adConfig?: WriteData } = {}) {
  const store = new HeldStore();
  const identity = new MemoryIdentity();
  identity.seedAccount('miner@example.com', 'secret123', { emailVerified: true });
  // Signed in before anything renders, so the uid is known for seeding and the services start with
  // an account.
  await identity.signIn('miner@example.com', 'secret123');
  const uid = identity.currentAccount()!.uid;
  // The override is spread last, so a test names just the fields it cares about.
  const stored = { uid, username: 'miner', mCoins: 1_000, level: 1, maxLevel: 1, ledgerOpened: true, listed: true, ...user };
  store.seed(docPath('users', uid), stored);
  // Listed on the leaderboards already: the load writes nothing.
  store.seed(docPath('leaderboard', uid), { username: 'miner', level: stored.level, isPro: false, mCoins: stored.mCoins, referralCount: 0 });
  // Left out, the document does not exist and the default reward applies.
  if (adConfig) store.seed(docPath('app_config', 'ad_config'), adConfig);
  // A mock in place of the silent version, so a test can count how often the reminder was
  // scheduled.
  const scheduleDailyAdReminder = jest.fn(async () => {});
  const backend: Backend = {
    store,
    identity,
    notifications: { ...silentMiningNotifications, scheduleDailyAdReminder },
    preferences: memoryPreferences(),
  };
  const navigator = fakeNavigator();

  // Filled in during the Shell's render, because the service comes from a hook; tests then use the
  // same instance as the screen.
  let mining: MiningService | undefined;
  // Like the shell: Home appears once the economy is loaded.
  function Shell() {
    mining = useMiningService();
    return useEconomyLoaded() ? <HomeScreen /> : null;
  }
  const view = renderScreen(<Shell />, backend, { navigator });
  // The Shell has rendered by now, so mining is set. Home itself appears after this load, and
  // flush lets the work it started settle.
  await act(() => mining!.loadData());
  await flush();
  return { store, uid, mining: mining!, navigator, scheduleDailyAdReminder, unmount: view.unmount };
}

/**
 * Throws when no button has that exact name, so the lookup is itself a check of the label.
 */
function miningButton(label: string) {
  return screen.getByRole('button', { name: label });
}

/**
 * The style is a nested list with conditional entries; flattening merges it with later entries
 * winning, as on screen.
 */
function background(element: ReturnType<typeof screen.getByRole>): unknown {
  return StyleSheet.flatten(element.props.style).backgroundColor;
}

/**
 * Uses queryByText, which gives null instead of throwing, so a test can also expect the message to
 * be absent.
 */
const messageShown = (text: string) => screen.queryByText(text) !== null;

describe('HomeScreen mining button', () => {
  // The first column only names the case. The highlight is checked by background colour: pink when
  // the button invites a press, the track colour while mining.
  it.each<[string, string, boolean, WriteData]>([
    ['no session', START, true, {}],
    ['a session started an hour ago', '⛏️ Mining... 23:00:00', false, startedHoursAgo(1)],
    ['a session that ran out while the app was closed', WATCH_AND_MINE, true, startedHoursAgo(25)],
  ])('with %s reads %p, highlighted: %p', async (_, label, highlighted, user) => {
    await openHome({ user });
    expect(background(miningButton(label))).toBe(argb(highlighted ? VelmoColors.pink : VelmoColors.track));
  });

  it('counts the running session down once a second and ignores taps', async () => {
    const { store } = await openHome({ user: startedHoursAgo(1) });
    // 24 hours less the stored hour and this second leaves 22:59:59; two more seconds make it
    // 22:59:57.
    await elapse(1_000);
    expect(miningButton('⛏️ Mining... 22:59:59')).toBeOnTheScreen();
    await elapse(2_000);
    const button = miningButton('⛏️ Mining... 22:59:57');

    // Counted just before the tap, so writes from loading the screen do not matter.
    const writes = store.writes.length;
    fireEvent.press(button);
    await flush();
    expect(store.writes.length).toBe(writes);
    expect(miningButton('⛏️ Mining... 22:59:57')).toBeOnTheScreen();
  });

  it('starts a session from "⚡ Start Mining" without an ad', async () => {
    const { mining, store, uid } = await openHome();
    fireEvent.press(miningButton(START));
    await flush();
    expect(network.shows).toHaveLength(0);
    expect(mining.isMining).toBe(true);
    expect(store.peek(docPath('users', uid))?.isMining).toBe(true);
    // The clock has not moved since the press, so the countdown still shows the full 24 hours.
    expect(miningButton('⛏️ Mining... 24:00:00')).toBeOnTheScreen();
    // The message belongs to the start that follows an ad; a plain start is told by the button
    // alone.
    expect(messageShown(STARTED)).toBe(false);
  });

  it('credits a session that ran out on the first tick, then offers a plain start', async () => {
    const { mining } = await openHome({ user: startedHoursAgo(25) });
    // One millisecond short of the first tick: the session has run out but is not credited yet, so
    // the button still offers the ad.
    await elapse(999);
    expect(miningButton(WATCH_AND_MINE)).toBeOnTheScreen();
    await elapse(1);
    expect(miningButton(START)).toBeOnTheScreen();
    // 24 hours at 10 an hour give 240 and a balance of 1,240. The 25th hour since the start earns
    // nothing.
    expect(mining.mCoins).toBe(1_000 + 10 * 24);
    expect(mining.isMining).toBe(false);
  });

  it('is disabled and shows the loading overlay while the claim-and-mine flow waits for its ad', async () => {
    const { store, mining } = await openHome({ user: startedHoursAgo(25) });
    act(() => network.fill());
    // Holds back the write that starts the session, which freezes the flow halfway so the loading
    // state can be looked at.
    store.hold = sessionStart;

    fireEvent.press(miningButton(WATCH_AND_MINE));
    await flush();
    // The overlay takes the screen reader's focus, so the button below counts as hidden.
    const button = screen.getByLabelText(LOADING, { includeHiddenElements: true });
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent(LOADING);
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    expect(screen.getByText(LOADING_NOTE)).toBeOnTheScreen();
    fireEvent.press(button);
    // Still one show after the second press: the first press asked for it and the disabled button
    // ignored the other.
    expect(network.shows).toHaveLength(1);

    // The condition goes first, so that no later write is caught, and then the waiting one is let
    // through.
    store.hold = null;
    store.release();
    await flush();
    expect(screen.queryByText(LOADING_NOTE)).toBeNull();
    expect(miningButton('⛏️ Mining... 24:00:00')).toBeOnTheScreen();
    expect(mining.isMining).toBe(true);
  });
});

describe('HomeScreen claim-and-mine flow', () => {
  // A way for the playing ad to end, run against the listener the service handed to the network.
  type Outcome = (ad: AdShowListener) => void;
  const completes: Outcome = (ad) => ad.onShowComplete(REWARDED_PLACEMENT_ID, 'COMPLETED');
  const skipped: Outcome = (ad) => ad.onShowComplete(REWARDED_PLACEMENT_ID, 'SKIPPED');
  const fails: Outcome = (ad) => ad.onShowFailed(REWARDED_PLACEMENT_ID, 'VIDEO_PLAYER_ERROR', 'broken');

  // The flag says whether the start message follows. Only a skipped ad goes without it; a failed
  // one is still told, and mining runs in all three cases.
  it.each<[string, boolean, Outcome]>([
    ['completes', true, completes],
    ['is skipped', false, skipped],
    ['fails', true, fails],
  ])('starts mining as soon as the ad plays; when the ad %s, "⛏️ Mining started!" shown: %p', async (_, told, outcome) => {
    const { mining, uid, store } = await openHome({ user: startedHoursAgo(25) });
    act(() => network.fill());

    fireEvent.press(miningButton(WATCH_AND_MINE));
    await flush();
    expect(network.shows).toHaveLength(1);
    // The session runs while the ad still plays, and the old one was credited once.
    expect(mining.isMining).toBe(true);
    // Equal to NOW, not to the stored start 25 hours earlier, which proves that a new session has
    // begun.
    expect(mining.miningStartTime?.getTime()).toBe(NOW);
    expect(mining.mCoins).toBe(1_000 + 10 * 24);
    expect(miningButton('⛏️ Mining... 24:00:00')).toBeOnTheScreen();
    expect(messageShown(STARTED)).toBe(false);

    // Mining was running before this call, so the outcome decides the message and nothing else.
    act(() => outcome(network.playing));
    await flush();
    expect(messageShown(STARTED)).toBe(told);
    expect(mining.isMining).toBe(true);
    // The same 1,240 as before the ad ended: its end must neither credit the old session again nor
    // add a reward.
    expect(mining.mCoins).toBe(1_000 + 10 * 24);
    expect(store.peek(docPath('users', uid))?.isMining).toBe(true);
    expect(screen.queryByText(LOADING_NOTE)).toBeNull();
  });

  it('without a loaded ad starts mining at once and says so', async () => {
    const { mining } = await openHome({ user: startedHoursAgo(25) });
    // network.fill was not called, so no ad is ready and the flow has to go on without a show.
    fireEvent.press(miningButton(WATCH_AND_MINE));
    await flush();
    expect(network.shows).toHaveLength(0);
    expect(mining.isMining).toBe(true);
    expect(mining.mCoins).toBe(1_000 + 10 * 24);
    expect(messageShown(STARTED)).toBe(true);
    expect(miningButton('⛏️ Mining... 24:00:00')).toBeOnTheScreen();
  });

  it('an ad that ends after the tab was left still leaves mining running, without a message', async () => {
    const { mining, unmount } = await openHome({ user: startedHoursAgo(25) });
    act(() => network.fill());
    fireEvent.press(miningButton(WATCH_AND_MINE));
    await flush();
    // Kept before unmounting, so the ad can still report its end to the listener of a screen that
    // is gone.
    const ad = network.playing;
    unmount();
    // Not wrapped in act, since no component is mounted to update.
    ad.onShowComplete(REWARDED_PLACEMENT_ID, 'COMPLETED');
    await flush();
    expect(mining.isMining).toBe(true);
  });
});

describe('HomeScreen ad retries', () => {
  it('end when the tab goes away, however often it was shown', async () => {
    // Each visit ends with a failed load still waiting for its retry. Three rounds would reveal
    // timers that pile up from visit to visit.
    for (let visit = 0; visit < 3; visit += 1) {
      const { unmount } = await openHome({ user: {} });
      network.loads.at(-1)!.onAdFailedToLoad(REWARDED_PLACEMENT_ID, 'NO_FILL', 'none');
      unmount();
    }
    // Taken after the last unmount; a retry left behind would raise the count during the minute
    // that follows.
    const loads = network.loads.length;
    await elapse(60_000);
    expect(network.loads).toHaveLength(loads);
  });
});

describe('HomeScreen ad tile', () => {
  // The daily limit is 5 ads for a free user and 10 for PRO. Each case starts with the limit just
  // reached.
  it.each<[string, number, boolean]>([
    ['a free user', 5, false],
    ['a PRO user', 10, true],
  ])('refuses %s who watched %s ads today, without requesting a show', async (_, limit, isPro) => {
    // The date matters as much as the count: adsWatchedToday counts against the limit because
    // lastAdDate is today.
    await openHome({ user: { isPro, lastAdDate: TODAY, adsWatchedToday: limit } });
    act(() => network.fill());
    expect(screen.getByText('0 left')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Done\nToday'));
    const refusal = `Max ${limit} ads per day. Come back tomorrow! ⏰`;
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    // The alert's colour tells the outcomes apart: the card colour for a refusal, pink for a
    // reward.
    expect(background(screen.getByRole('alert'))).toBe(argb(VelmoColors.card));
    expect(network.shows).toHaveLength(0);
  });

  // Each row gives the remote config, the balances afterwards, the reward part of the write and
  // the message. An M Coin reward also writes level and maxLevel, still 1 at 1,300 coins; an N
  // Coin reward leaves them out.
  it.each<[string, WriteData | undefined, { mCoins: number; nCoins: number }, WriteData, string]>([
    [
      'the default reward',
      undefined,
      { mCoins: 1_300, nCoins: 0 },
      { mCoins: increment(300), level: 1, maxLevel: 1 },
      '🎉 +300 M Coins earned! (4 ads left today)',
    ],
    [
      'an N Coin reward',
      { adReward: 25, adRewardType: 'N', adMessage: '+25 N Coins earned!' },
      { mCoins: 1_000, nCoins: 25 },
      { nCoins: increment(25) },
      '🎉 +25 N Coins earned! (4 ads left today)',
    ],
  ])('credits %s for a watched ad, counts it in the same write and schedules the reminder', async (_, adConfig, balances, reward, text) => {
    const { mining, scheduleDailyAdReminder, store, uid } = await openHome({ adConfig });
    act(() => network.fill());
    expect(screen.getByText('5 left')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Watch\nAd'));
    act(() => network.playing.onShowComplete(REWARDED_PLACEMENT_ID, 'COMPLETED'));
    await flush();

    expect({ mCoins: mining.mCoins, nCoins: mining.nCoins }).toEqual(balances);
    expect(mining.adsWatchedToday).toBe(1);
    expect(mining.lastAdDate).toBe(TODAY);
    // Compared as a whole list, so exactly one write to the user document is allowed. Counting the
    // ad in one write and paying in another would fail here. Writes to other paths are filtered
    // out.
    expect(store.writes.filter((w) => w.path === docPath('users', uid)).map((w) => w.data)).toEqual([
      {
        lastAdDate: TODAY,
        lastAdDayAt: serverTimestamp(),
        adsWatchedToday: 1,
        ...reward,
        lastAction: { kind: 'ad', id: expect.stringMatching(/^[A-Za-z0-9_-]{16,40}$/), at: serverTimestamp() },
      },
    ]);
    expect(scheduleDailyAdReminder).toHaveBeenCalledTimes(1);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(background(screen.getByRole('alert'))).toBe(argb(VelmoColors.pink));
    expect(screen.getByText('4 left')).toBeOnTheScreen();
  });

  // The second column says whether an ad is loaded and the third how it ends; null stands for no
  // ad to end. A failed ad gets the same message as a missing one, a skipped ad its own.
  it.each<[string, boolean, ((ad: AdShowListener) => void) | null, string]>([
    ['no ad is loaded', false, null, NOT_READY],
    ['the ad fails', true, (ad) => ad.onShowFailed(REWARDED_PLACEMENT_ID, 'NO_CONNECTION', 'offline'), NOT_READY],
    ['the ad is skipped', true, (ad) => ad.onShowComplete(REWARDED_PLACEMENT_ID, 'SKIPPED'), 'Ad skipped: no reward this time.'],
  ])('credits nothing when %s, and says so', async (_, loaded, outcome, text) => {
    const { mining, scheduleDailyAdReminder } = await openHome();
    if (loaded) act(() => network.fill());
    fireEvent.press(screen.getByText('Watch\nAd'));
    if (outcome) act(() => outcome(network.playing));
    await flush();

    expect(mining.mCoins).toBe(1_000);
    // An ad that gave no reward does not use up the allowance either, so the tile still reads '5
    // left'.
    expect(mining.adsWatchedToday).toBe(0);
    expect(scheduleDailyAdReminder).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(background(screen.getByRole('alert'))).toBe(argb(VelmoColors.card));
    expect(screen.getByText('5 left')).toBeOnTheScreen();
  });

  // The ad watched in the test counts too: 2 before plus this one leaves 5 - 3 = 2. The middle row
  // checks the singular, and the last one that zero takes the plural.
  it.each<[number, string]>([
    [2, '(2 ads left today)'],
    [3, '(1 ad left today)'],
    [4, '(0 ads left today)'],
  ])('after %p ads watched before, the reward message ends %p', async (adsWatchedToday, ending) => {
    await openHome({ user: { lastAdDate: TODAY, adsWatchedToday } });
    act(() => network.fill());
    fireEvent.press(screen.getByText('Watch\nAd'));
    act(() => network.playing.onShowComplete(REWARDED_PLACEMENT_ID, 'COMPLETED'));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(`🎉 +300 M Coins earned! ${ending}`);
  });
});

describe('HomeScreen level-up dialog', () => {
  it('appears once, with the final level, when a tick passes several levels', async () => {
    // 24,900 + 240 for the session crosses 5,000 and 25,000 at once.
    await openHome({ user: { mCoins: 24_900, ...startedHoursAgo(24) } });
    // Loading alone does not credit the session, so there is no new level to announce yet.
    expect(screen.queryByText(LEVEL_UP)).toBeNull();
    await elapse(1_000);

    expect(screen.getAllByText(LEVEL_UP)).toHaveLength(1);
    // Level 1 goes straight to 3; level 2 gets no dialog of its own.
    expect(screen.getByText('Level 3')).toBeOnTheScreen();
    expect(screen.getByText('New avatar cover & badge unlocked!')).toBeOnTheScreen();
    // The badge in the dialog and in the top bar.
    expect(screen.getAllByText('🔩 Steel Miner')).toHaveLength(2);

    // Three more ticks at the same level must not add a second dialog, and the three after closing
    // must not bring it back.
    await elapse(3_000);
    expect(screen.getAllByText(LEVEL_UP)).toHaveLength(1);
    fireEvent.press(screen.getByText('Awesome!'));
    expect(screen.queryByText(LEVEL_UP)).toBeNull();
    await elapse(3_000);
    expect(screen.queryByText(LEVEL_UP)).toBeNull();
  });

  it('does not congratulate on the level the user already had when Home opened', async () => {
    // Coins and stored level agree here, so the ticks find no rise in level.
    await openHome({ user: { mCoins: 30_000, level: 3, maxLevel: 3 } });
    await elapse(3_000);
    expect(screen.queryByText(LEVEL_UP)).toBeNull();
  });
});

describe('HomeScreen', () => {
  // The columns are the case, the stored user, texts that must appear and texts that must not. The
  // daily figure is 24 times the hourly one: 10 gives 240, and 23 gives 552.
  it.each<[string, WriteData, string[], string[]]>([
    ['a new user', {}, ['miner', '🪨 Stone Miner', 'LVL 1/10', '5.00K', '+10 M', 'Per Hour', '+240 M', 'Day 0/7 🔥', 'Upgrade to VELMO PRO', 'VELMO-V'], ['Boost']],
    [
      'a PRO user with 3 referrals',
      { isPro: true, referralCount: 3, currentStreak: 4 },
      ['miner 👑', '+15% Boost', '+23 M', 'Per Hour ⚡', '+552 M', 'Day 4/7 🔥', 'VELMO PRO', 'ACTIVE ✅', '• 2x Speed • 10 Ads'],
      ['Upgrade to VELMO PRO'],
    ],
    [
      'a legendary miner with 25 referrals',
      { mCoins: 300_000_000, level: 10, maxLevel: 10, referralCount: 25 },
      ['👑 Legendary Miner', 'LVL 10/10', '250.00M', '+100% Boost', '+110 M', '300.00M'],
      [],
    ],
  ])('shows %s as the economy has them', async (_, user, shown, absent) => {
    await openHome({ user });
    // getByText wants the whole text and exactly one match, so a figure that appeared twice would
    // fail too.
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // Matches parts of a text, so 'Boost' also rules out a line such as '+15% Boost'.
    for (const text of absent) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  it('counts the live balance up during a session', async () => {
    // Half an hour at 10 an hour has earned 5, so the count starts at 105. Six more minutes are a
    // tenth of an hour and add 1.
    await openHome({ user: { mCoins: 100, ...startedHoursAgo(0.5) } });
    expect(screen.getByText('105')).toBeOnTheScreen();
    await elapse(6 * 60_000);
    expect(screen.getByText('106')).toBeOnTheScreen();
  });

  it('glows strongly behind the mascot only while mining', async () => {
    const { mining } = await openHome();
    expect(screen.getByTestId('mascot-glow-faint')).toBeOnTheScreen();
    // Started through the service, not the button, so the glow has to follow the session itself.
    await act(() => mining.startMining());
    expect(screen.getByTestId('mascot-glow-strong')).toBeOnTheScreen();
  });

  it.each([
    ['coin-picture', 'coin-fallback'],
    ['mascot-picture', 'mascot-fallback'],
  ])('replaces %s that cannot be loaded', async (picture, fallback) => {
    await openHome();
    // Fires the image's onError by hand, as the test renderer loads no pictures.
    fireEvent(screen.getByTestId(picture), 'error');
    expect(screen.getByTestId(fallback)).toBeOnTheScreen();
    expect(screen.queryByTestId(picture)).toBeNull();
  });

  it.each([
    ['Spin', 'spin'],
    ['Upgrade to VELMO PRO', 'premium'],
  ])('"%s" opens the %s page', async (label, page) => {
    const { navigator } = await openHome();
    fireEvent.press(screen.getByText(label));
    // The navigator is a fake, so the test checks the page asked for and does not render it.
    expect(navigator.push).toHaveBeenCalledWith(page);
  });
});
