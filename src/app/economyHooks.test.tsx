/*
 * Counts renders to show that an economy hook wakes its screen for a change of its own reading and
 * not for others. A probe component calls one hook and records what it rendered with; openScreen
 * mounts it and hands back the store and the mining service, on which change() then acts. Because
 * change() also demands a new snapshot, an unchanged render count means that the hook held back,
 * not that nothing happened. Further cases cover equal content in new objects, a reading that
 * turns with the day, custom comparisons and shallowEqual itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { docPath, type WriteData } from '../platform/store';
import { REFUSED_WRITE_NOTICE } from '../services/MiningService';
import { flush, openScreen } from '../screens/screenTestKit';
import {
  shallowEqual,
  useAdReward,
  useAllowances,
  useBalances,
  useCompletedTasks,
  useEconomy,
  useLevel,
  useMember,
  useMiningSession,
  useNotice,
  useReferrals,
  useStreak,
} from './economyHooks';

type Opened = Awaited<ReturnType<typeof openScreen>>;
/**
 * Returns unknown so that a change may give back a promise or nothing; change() awaits either.
 */
type Change = (opened: Opened) => unknown;

/** A screen that shows one reading and keeps each one it rendered with: one entry per render. */
function probeOf<T>(read: () => T) {
  // Kept outside the component, so it outlives each render and pushing to it causes none.
  const seen: T[] = [];
  function Probe() {
    const value = read();
    seen.push(value);
    return <Text testID="reading">{JSON.stringify(value)}</Text>;
  }
  return { Probe, seen };
}

/** `Screen` under a button that renders it again, as a parent's own change would. */
function underParent(Screen: ComponentType) {
  return function Parent() {
    // The count is not shown; setting it renders this parent, which creates a new Screen element
    // and so renders that too.
    const [, setTaps] = useState(0);
    return (
      <>
        <Screen />
        <Pressable accessibilityRole="button" onPress={() => setTaps((taps) => taps + 1)}>
          <Text>render again</Text>
        </Pressable>
      </>
    );
  };
}

const renderAgain = () => fireEvent.press(screen.getByRole('button', { name: 'render again' }));

/**
 * Reads what is on screen, not the last entry of `seen`. JSON turns dates into text and drops
 * undefined entries, so this suits plain readings.
 */
const reading = () => JSON.parse(String(screen.getByTestId('reading').props.children)) as unknown;

async function change(opened: Opened, what: Change) {
  // Held by reference: the check at the end passes only if the service has replaced its snapshot
  // object.
  const before = opened.mining.getSnapshot();
  await act(async () => {
    await what(opened);
  });
  await flush();
  // Each change here is one of the economy: a reader left alone was passed over, not missed out.
  expect(opened.mining.getSnapshot()).not.toBe(before);
}

/**
 * Pays nothing but still uses up an ad of the day, leaving 4 of 5. That makes it an outside change
 * for most hooks and the own change of useAllowances.
 */
const adPayingNothing: Change = ({ mining }) => mining.recordAdWatched(0, 'M');
/**
 * Records a finished task without touching balances or ads, so it wakes useCompletedTasks and must
 * leave useAllowances alone.
 */
const taskPayingNothing: Change = ({ mining }) => mining.completeTask('probe-task', 0, 'M');
const othersWrite =
  (data: WriteData): Change =>
  ({ store, uid }) =>
    store.updateDoc(docPath('users', uid), data);

describe('the economy hooks', () => {
  // Each row gives a reading, a change that must not wake it, one that must, and the value
  // expected afterwards. Where a row picks a single field, the render count still depends on
  // everything the hook itself compares.
  it.each<[string, () => unknown, Change, Change, unknown]>([
    ['useBalances', useBalances, adPayingNothing, ({ mining }) => mining.completeTask('paid', 50, 'N'), { mCoins: 0, nCoins: 50, velmoTokens: 0 }],
    ['useMiningSession', () => useMiningSession().isMining, adPayingNothing, ({ mining }) => mining.startMining(), true],
    [
      'useLevel',
      () => useLevel().currentBadge,
      adPayingNothing,
      ({ mining }) => mining.claimDailyCheckin(5_000, 'M'),
      '\u2692\uFE0F Iron Miner',
    ],
    ['useMember', useMember, adPayingNothing, othersWrite({ isPro: true }), { username: 'miner', isPro: true }],
    [
      'useReferrals',
      useReferrals,
      adPayingNothing,
      othersWrite({ referralCount: 3 }),
      { referralCode: 'VELMO-ABC123', referralCount: 3, referralBoostPercent: 15 },
    ],
    ['useStreak', () => useStreak().currentStreak, adPayingNothing, ({ mining }) => mining.startMining(), 1],
    [
      'useAllowances',
      useAllowances,
      taskPayingNothing,
      adPayingNothing,
      { freeSpins: 0, canWatchAd: true, adsRemainingToday: 4, dailyAdLimit: 5, hasCheckedInToday: false },
    ],
    [
      'useAdReward',
      () => useAdReward().adReward,
      adPayingNothing,
      async ({ store, mining }) => {
        // Must be in the store before loadAdConfig reads it, or the load would not find the 450.
        store.seed(docPath('app_config', 'ad_config'), { adReward: 450, adRewardType: 'M', adMessage: 'Thanks!' });
        await mining.loadAdConfig();
      },
      450,
    ],
    ['useCompletedTasks', useCompletedTasks, adPayingNothing, taskPayingNothing, ['probe-task']],
    ['useNotice', useNotice, adPayingNothing, ({ mining }) => mining.earlierWriteRefused(), REFUSED_WRITE_NOTICE],
  ])('%s: a change elsewhere renders nothing, a change of its reading renders it once', async (_name, read, elsewhere, own, after) => {
    const { Probe, seen } = probeOf(read);
    const opened = await openScreen(Probe);
    expect(seen).toHaveLength(1);

    await change(opened, elsewhere);
    expect(seen).toHaveLength(1);

    await change(opened, own);
    expect(reading()).toEqual(after);
    // Exactly one more: a change that reached the reader in two steps would show 3 here.
    expect(seen).toHaveLength(2);
  });

  it('a reload that reads the same session and tasks into new objects re-renders neither reader', async () => {
    const session = probeOf(useMiningSession);
    const tasks: (readonly string[])[] = [];
    function Tasks() {
      tasks.push(useCompletedTasks());
      return null;
    }
    function Readers() {
      return (
        <>
          <session.Probe />
          <Tasks />
        </>
      );
    }
    const opened = await openScreen(Readers, { user: { completedTasks: ['follow-x'] } });
    await change(opened, ({ mining }) => mining.startMining());
    // Counted after mining has started, so that only renders caused by the reload can make a
    // difference.
    const [sessions, lists] = [session.seen.length, tasks.length];
    const started = opened.mining.miningStartTime;

    const list = opened.mining.completedTasks;

    // As after a refused write: the whole document is read again.
    await change(opened, ({ mining }) => mining.loadData());
    // The reload has to build new objects with the same content; without both facts, the equal
    // render counts would prove nothing.
    expect(opened.mining.miningStartTime).not.toBe(started);
    expect(opened.mining.completedTasks).not.toBe(list);
    expect(opened.mining.completedTasks).toEqual(['follow-x']);
    expect(opened.mining.miningStartTime?.getTime()).toBe(started?.getTime());
    expect([session.seen.length, tasks.length]).toEqual([sessions, lists]);
  });

  it('useAllowances shows the turn of the day at the next render, with no change of the economy to announce it', async () => {
    const { Probe } = probeOf(() => useAllowances().adsRemainingToday);
    // Time passing replaces no snapshot and so wakes no reader; the parent is there to cause the
    // render.
    const opened = await openScreen(underParent(Probe));
    await change(opened, adPayingNothing);
    expect(reading()).toBe(4);
    const economy = opened.mining.getSnapshot();

    // A day and a half later: a new day by the calendar and by the store's 12 hours.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 36 * 3_600_000);
    // One ad was used before the jump, leaving 4; on the new day all 5 are open again.
    renderAgain();
    expect(reading()).toBe(5);
    expect(opened.mining.getSnapshot()).toBe(economy);
    now.mockRestore();
  });
});

describe('useEconomy', () => {
  it('gives back the reading it gave last while the selection is equal, however new the object, and never loops', async () => {
    // React warns through console.error when an external store's reading is new at every call; the
    // check at the end would catch that.
    const errors = jest.spyOn(console, 'error');
    const { Probe, seen } = probeOf(() => useEconomy((economy) => ({ mCoins: economy.mCoins, level: economy.level })));
    const opened = await openScreen(underParent(Probe));
    expect(seen).toHaveLength(1);

    renderAgain();
    expect(seen).toHaveLength(2);
    // Identity, not just equality: the selector builds a new object each time, yet the caller gets
    // the earlier one.
    expect(seen[1]).toBe(seen[0]);

    await change(opened, adPayingNothing);
    expect(seen).toHaveLength(2);

    await change(opened, ({ mining }) => mining.claimDailyCheckin(5_000, 'M'));
    expect(seen).toHaveLength(3);
    expect(seen[2]).toEqual({ mCoins: 5_000, level: 2 });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('re-renders by the comparison it is given, against the reading it gave last', async () => {
    // After the first task 60 is within 100 of the rendered 0, so nothing renders; after the
    // second 120 is not. Measured against the skipped 60, the second step would be too small as
    // well and 120 would never show.
    const withinAHundred = (last: number, next: number) => Math.abs(last - next) < 100;
    const { Probe, seen } = probeOf(() => useEconomy((economy) => economy.mCoins, withinAHundred));
    const opened = await openScreen(Probe);

    await change(opened, ({ mining }) => mining.completeTask('first', 60, 'M'));
    await change(opened, ({ mining }) => mining.completeTask('second', 60, 'M'));
    expect(seen).toEqual([0, 120]);
    expect(reading()).toBe(120);
  });
});

// Checked by tsc, never run: what moves with the clock is read where the screen ticks, and actions are
// called on the service, so a selection takes neither.
export function useNoClockReadings() {
  // @ts-expect-error the live balance is the clock's
  useEconomy((economy) => economy.liveMCoins);
  // @ts-expect-error so is the countdown
  useEconomy((economy) => economy.timeRemaining);
  // @ts-expect-error an action is no reading
  useEconomy((economy) => economy.startMining);
}

describe('shallowEqual', () => {
  // Comparison goes one level down. The row with `b: undefined` shows that a missing key differs
  // from an undefined one, though reading either gives undefined. Dates have no entries of their
  // own, so comparing entries alone would make any two of them equal.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same number', 1, 1, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['two numbers', 1, 2, false],
    ['objects with the same entries', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['an entry that differs', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['one entry more', { a: 1 }, { a: 1, b: undefined }, false],
    ['entries equal only deep down', { a: { b: 1 } }, { a: { b: 1 } }, false],
    ['arrays with the same items', ['a', 'b'], ['a', 'b'], true],
    ['arrays of other lengths', ['a'], ['a', 'b'], false],
    ['an array and an object with its entries', ['a'], { 0: 'a' }, false],
    ['two dates of one instant', new Date(5), new Date(5), false],
    ['null and an empty object', null, {}, false],
  ])('%s', (_what, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
