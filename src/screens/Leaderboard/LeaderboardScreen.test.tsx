/*
 * Runs the leaderboard screen against an in-memory account and store and checks its rows, rank
 * card, tabs and behaviour when a list cannot load. openBoard signs a user in, lets the test seed
 * documents for that user, and then renders the screen. The loading tests put a wrapper around the
 * store that holds back answers and counts reconnects, and set the connection by hand. Row frames
 * and position labels are also checked directly, without rendering.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { unreachableQueries, type UnreachableQueries } from '../../../tests/unit/unreachableQueries';
import { type Backend } from '../../app/services';
import { manualConnectivity, type Connectivity } from '../../platform/connectivity';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences } from '../../platform/preferences';
import { StoreError, Timestamp, docPath, type DocumentStore, type WriteData } from '../../platform/store';
import { RankTableBuilder } from '../../services/rankTable';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { withAlpha } from '../../theme/alpha';
import { LeaderboardScreen } from './LeaderboardScreen';
import { positionLabel, rowFrame } from './LeaderRowView';
import { flush, renderScreen } from '../screenTestKit';


// The rows draw an icon in each avatar, and its font should be ready before the first render.
beforeAll(() => MaterialIcons.loadFont());


interface BoardOptions {
  /** Wraps the store the screen sees (the test keeps the memory store for seeding). */
  readonly wrap?: (store: MemoryStore) => DocumentStore;
  readonly connectivity?: Connectivity;
}

/**
 * The order matters: the account must exist before the sign-in, and the uid is known only after
 * it, so seeding is a callback that receives the uid. A test can then give the signed-in user a
 * document or leave it out.
 */
async function openBoard(seed: (store: MemoryStore, uid: string) => void, { wrap, connectivity }: BoardOptions = {}) {
  const store = new MemoryStore();
  const identity = new MemoryIdentity();
  identity.seedAccount('me@example.com', 'secret123', { emailVerified: true });
  const { uid } = await identity.signIn('me@example.com', 'secret123');
  // Seeding goes to the memory store itself, ahead of any wrapper and before the render, so the
  // first read already finds the documents.
  seed(store, uid);
  const backend: Backend = {
    store: wrap ? wrap(store) : store,
    identity,
    notifications: silentMiningNotifications,
    preferences: memoryPreferences(),
    connectivity,
  };
  renderScreen(<LeaderboardScreen />, backend);
  // Lets the first reads finish, so that tests start from a settled screen.
  await flush();
  return { store, uid };
}

/** A user document and its copy on the leaderboards, which the lists read. */
const user = (store: MemoryStore, id: string, data: WriteData) => {
  store.seed(docPath('users', id), data);
  store.seed(docPath('leaderboard', id), data);
};
/**
 * Searching within one row matters because texts repeat: two rows in the first test carry the same
 * Stone Miner badge.
 */
const row = (index: number) => within(screen.getByTestId(`leader-row-${index}`));
/**
 * The row's style is an array of a fixed part and a computed part. Flattening merges them into one
 * object that can be compared.
 */
const frameOf = (index: number) => StyleSheet.flatten(screen.getByTestId(`leader-row-${index}`).props.style);

describe('the rows', () => {
  it('show medals, "#4", badges by the row\'s own level, defaults for missing fields, and a PRO "YOU" row with both tags', async () => {
    // The coins fall from 9,000,000 to 7 in the order written, so the users land in rows 0 to 4
    // and the signed-in one is in row 2.
    await openBoard((store, uid) => {
      user(store, 'a', { username: 'alpha', mCoins: 9_000_000, level: 12 });
      user(store, 'b', { username: 'bravo', mCoins: 1_500_000, level: 4 });
      user(store, uid, { username: 'me', mCoins: 1_234, level: 2, isPro: true });
      user(store, 'd', { mCoins: 42 });
      user(store, 'e', { username: 'echo', mCoins: 7, isPro: true, level: 0 });
    });
    expect(row(0).getByText('🥇')).toBeTruthy();
    expect(row(1).getByText('🥈')).toBeTruthy();
    expect(row(2).getByText('🥉')).toBeTruthy();
    expect(row(3).getByText('#4')).toBeTruthy();
    expect(row(0).getByText('👑 Legendary Miner')).toBeTruthy();
    expect(row(0).getByText('9.00M')).toBeTruthy();
    expect(row(1).getByText('1.50M')).toBeTruthy();

    // The signed-in PRO user: crown and gold name, both tags, the accent border.
    expect(row(2).getByText('👑 me')).toBeTruthy();
    expect(row(2).getByText('YOU')).toBeTruthy();
    expect(row(2).getByText('PRO')).toBeTruthy();
    // 1,234 coins are shown in thousands with two decimals: 1.234 becomes 1.23K.
    expect(row(2).getByText('1.23K')).toBeTruthy();
    expect(StyleSheet.flatten(row(2).getByText('👑 me').props.style).color).toBe(argb(VelmoColors.gold));
    // This user is third and PRO as well, yet the own-row pink wins over both the bronze and the
    // PRO border.
    expect(frameOf(2)).toMatchObject({ borderColor: argb(VelmoColors.pink), borderWidth: 1.5 });

    // No level, no name: level 1 and "VELMO Miner".
    expect(row(3).getByText('VELMO Miner')).toBeTruthy();
    expect(row(3).getByText('🪨 Stone Miner')).toBeTruthy();
    expect(row(3).queryByText('YOU')).toBeNull();
    // A stored level of 0 gets the same badge as a missing level.
    expect(row(4).getByText('🪨 Stone Miner')).toBeTruthy();
    // Index 4 is off the podium, so the wider border comes from PRO alone.
    expect(frameOf(4)).toMatchObject({ borderColor: argb(withAlpha(VelmoColors.gold, 0.5)), borderWidth: 1.5 });
    expect(screen.getByText('🔥 Almost top 3!')).toBeTruthy();
  });

  // The rows walk through the precedence. At index 0, a plain user gets solid gold, a PRO user
  // half-transparent gold, and the user's own row pink. Index 3 is the first with neither the
  // podium background nor the wider border.
  it.each([
    [0, false, false, withAlpha(VelmoColors.deepPink, 0.4), VelmoColors.gold, 1.5],
    [1, false, false, withAlpha(VelmoColors.deepPink, 0.4), VelmoColors.silver, 1.5],
    [2, false, false, withAlpha(VelmoColors.deepPink, 0.4), VelmoColors.bronze, 1.5],
    [3, false, false, VelmoColors.card, VelmoColors.track, 1],
    [0, false, true, withAlpha(VelmoColors.deepPink, 0.4), withAlpha(VelmoColors.gold, 0.5), 1.5],
    [5, false, true, VelmoColors.card, withAlpha(VelmoColors.gold, 0.5), 1.5],
    [0, true, true, withAlpha(VelmoColors.pink, 0.2), VelmoColors.pink, 1.5],
    [7, true, false, withAlpha(VelmoColors.pink, 0.2), VelmoColors.pink, 1.5],
  ])('position %i (me %s, PRO %s): background, border and width', (index, isMe, isPro, background, border, width) => {
    expect(rowFrame(index, isMe, isPro)).toEqual({ background, border, width });
  });

  // Covers both sides of the change from medals to numbers, and a label with two digits.
  it.each([[0, '🥇'], [2, '🥉'], [3, '#4'], [9, '#10']])('position %i is labelled %s', (index, label) => {
    expect(positionLabel(index)).toBe(label);
  });
});

describe('the rank card', () => {
  it('outside the top 10: no "YOU" row, "#57" and the encouragement to climb', async () => {
    await openBoard((store, uid) => {
      // These 56 users hold 10,000 to 10,055 coins, so they are above the signed-in user's 500,
      // which makes rank 57. The twin with an equal 500 must not count as above, or the card would
      // say #58.
      for (let i = 0; i < 56; i++) user(store, `u${i}`, { username: `user${i}`, mCoins: 10_000 + i });
      user(store, 'twin', { username: 'twin', mCoins: 500 });
      user(store, uid, { username: 'me', mCoins: 500 });
    });
    expect(screen.queryByText('YOU')).toBeNull();
    const card = within(screen.getByTestId('rank-card'));
    expect(card.getByText('#57')).toBeTruthy();
    expect(card.getByText('Your Rank')).toBeTruthy();
    expect(card.getByText('Keep mining to climb! ⛏️')).toBeTruthy();
    expect(card.getByText('500')).toBeTruthy();
    // Counted: there is no table, so no table time either.
    expect(card.queryByTestId('rank-as-of')).toBeNull();
  });

  it('from the operators\' table: the rank with thousands marked and the table\'s time in small type', async () => {
    // Five minutes back, so that a card showing the current time instead of the table's time would
    // fail.
    const publishedAt = new Date(Date.now() - 5 * 60_000);
    await openBoard((store, uid) => {
      // Ten richer users fill the top of the list and keep the own row out of it. Counting these
      // documents would give #11, so #12,345 can only come from the table.
      for (let i = 0; i < 10; i++) user(store, `u${i}`, { username: `user${i}`, mCoins: 100_000 + i });
      user(store, uid, { username: 'me', mCoins: 7_656 });
      // 20,000 users one coin apart, 20,000 down to 1: 12,344 of them above 7,656.
      const builder = new RankTableBuilder('mCoins');
      for (let i = 0; i < 20_000; i++) builder.add(`t${i}`, 20_000 - i);
      // The table's 20,000 entries exist in this one document and not as users.
      store.seed(docPath('rank_tables', 'mCoins'), { ...builder.finish(), publishedAt: Timestamp.fromDate(publishedAt) } as WriteData);
    });
    const card = within(screen.getByTestId('rank-card'));
    expect(card.getByText('#12,345')).toBeTruthy();
    // Built from local hours and minutes padded to two digits, so five past nine reads 09:05.
    const hhmm = `${String(publishedAt.getHours()).padStart(2, '0')}:${String(publishedAt.getMinutes()).padStart(2, '0')}`;
    const asOf = card.getByTestId('rank-as-of');
    expect(asOf.props.children).toBe(`As of ${hhmm}`);
    // Compares the two sizes instead of fixing a number, so the type can be restyled as long as
    // the time stays smaller than the caption.
    expect(StyleSheet.flatten(asOf.props.style).fontSize).toBeLessThan(StyleSheet.flatten(card.getByText('Your Rank').props.style).fontSize);
  });

  it('is absent when the own document is missing', async () => {
    // The callback ignores the uid, so the signed-in user has no document while another user's row
    // still loads.
    await openBoard((store) => user(store, 'a', { username: 'alpha', mCoins: 5 }));
    expect(screen.getByText('alpha')).toBeTruthy();
    expect(screen.queryByTestId('rank-card')).toBeNull();
  });
});

describe('the tabs', () => {
  it('switch by tapping to the referrers, each with its empty text', async () => {
    // Seeds nothing, so both tabs come up empty and show their own texts.
    await openBoard(() => undefined);
    expect(screen.getByRole('header', { name: 'Leaderboard' })).toBeTruthy();
    expect(screen.getByText('No miners yet. Be the first!')).toBeTruthy();
    const referrers = screen.getByRole('tab', { name: '👥 Top Referrers' });
    expect(referrers.props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(referrers);
    // Choosing a tab brings in another list, which needs time to arrive before its text can be
    // checked.
    await flush();
    expect(screen.getByText('No referrals yet. Start inviting!')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '👥 Top Referrers' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('the referrers tab shows plain counts in green with their caption', async () => {
    await openBoard((store, uid) => {
      user(store, 'a', { username: 'alpha', mCoins: 5, referralCount: 1_234 });
      user(store, uid, { username: 'me', mCoins: 1, referralCount: 3 });
    });
    fireEvent.press(screen.getByRole('tab', { name: '👥 Top Referrers' }));
    await flush();
    // Referral counts are neither shortened nor marked with a comma: 1,234 stays 1234, where the
    // coins tab would show 1.23K.
    const figure = row(0).getByText('1234');
    expect(StyleSheet.flatten(figure.props.style).color).toBe(argb(VelmoColors.green));
    expect(row(0).getByText('Referrals')).toBeTruthy();
    // With 3 referrals against 1,234 the signed-in user comes second, so the rank card follows the
    // chosen tab too.
    expect(within(screen.getByTestId('rank-card')).getByText('#2')).toBeTruthy();
    expect(screen.getByText('🔥 Almost top 3!')).toBeTruthy();
  });
});

describe('a list that cannot load', () => {
  // The store does hold a miner, so the text for an empty board would be untrue in these tests.
  const users = (store: MemoryStore) => user(store, 'a', { username: 'alpha', mCoins: 5 });
  const retry = () => screen.getByRole('button', { name: 'Retry' });

  // The two texts in each case are the one that must be missing and the one that must be there, in
  // that order.
  it.each([
    ['offline, with only an empty cache', false, "Couldn't load the leaderboard", 'No connection'],
    ['online, while the store is silent', true, 'No connection', 'Loading the leaderboard'],
  ])('%s: says so at once or keeps loading, never the empty text', async (_name, online, absent, present) => {
    // Filled in by the wrap callback while openBoard builds the backend, so it can be read once
    // openBoard has returned.
    let unreachable: UnreachableQueries | undefined;
    await openBoard(users, {
      wrap: (store) => (unreachable = unreachableQueries(store)).store,
      connectivity: manualConnectivity(online),
    });
    expect(screen.queryByText(absent)).toBeNull();
    // The loading state is found by its accessibility label and the error by its visible text, so
    // both ways are tried.
    expect(screen.queryByText(present) ?? screen.queryByLabelText(present)).toBeTruthy();
    expect(screen.queryByText('No miners yet. Be the first!')).toBeNull();
    // Opening the screen must not force a reconnect by itself; that is left to Retry.
    expect(unreachable?.reconnects).toBe(0);
  });

  it('offline: Retry asks for a fresh connection and says so again; the answer, once there, shows the rows', async () => {
    const connectivity = manualConnectivity(false);
    let unreachable: UnreachableQueries | undefined;
    await openBoard(users, { wrap: (store) => (unreachable = unreachableQueries(store)).store, connectivity });
    expect(screen.getByText('The leaderboard will load as soon as the connection is back.')).toBeTruthy();
    fireEvent.press(retry());
    await flush();
    // One press makes one reconnect. The store still holds back its answer, so the same message
    // comes up again.
    expect(unreachable!.reconnects).toBe(1);
    expect(screen.getByText('No connection')).toBeTruthy();

    // Coming back online is not an answer yet: the error gives way to the loading state, and the
    // rows wait for the store.
    act(() => connectivity.set(true));
    expect(screen.getByLabelText('Loading the leaderboard')).toBeTruthy();
    // Releases the held queries. The async act lets the updates that follow reach the screen
    // before the checks.
    await act(async () => unreachable!.answer());
    await flush();
    expect(screen.getByText('alpha')).toBeTruthy();
  });

  it('a failed listen says so with Retry, which asks for a fresh connection and shows the rows', async () => {
    let unreachable: UnreachableQueries | undefined;
    await openBoard(users, {
      wrap: (store) => {
        // Arms a single failure, so the first read is refused and the one after Retry succeeds.
        store.failNext('read', 1, new StoreError('permission-denied', 'no'));
        unreachable = unreachableQueries(store);
        // Answers from the start, so the screen meets a real refusal here and not a silent store.
        unreachable.answer();
        return unreachable.store;
      },
    });
    expect(screen.getByText("Couldn't load the leaderboard")).toBeTruthy();
    expect(screen.queryByText('No miners yet. Be the first!')).toBeNull();
    fireEvent.press(retry());
    await flush();
    expect(unreachable!.reconnects).toBe(1);
    expect(screen.getByText('alpha')).toBeTruthy();
    // Once the rows are there, the error and its button have to be gone.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
