/*
 * Tests the wallet's history card and the full history page by rendering the real screens over an
 * in-memory store. A test seeds ledger entries under the user's path, calls flush so the screen
 * catches up, then compares the entry ids or texts on show. Failures come from two places: a
 * wrapped store that refuses live queries, and the memory store's own failNext for a single read.
 * Entry times are offsets in minutes from one fixed start, which makes the expected order exact.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { MemoryStore } from '../../platform/memory/MemoryStore';
import { StoreError, Timestamp, docPath, type DocumentStore, type Query, type QuerySnapshot } from '../../platform/store';
import { ledgerEntryData, type LedgerAmounts, type LedgerKind } from '../../schemas/ledger';
import type { HistoryItem } from '../../services/HistoryService';
import { flush, openScreen } from '../screenTestKit';
import { HISTORY_END_TEXT, HistoryScreen } from './HistoryScreen';
import { HISTORY_FILTERS } from './historyText';
import { WalletScreen } from './WalletScreen';

beforeAll(() => MaterialIcons.loadFont());

/**
 * The month argument counts from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Writes one entry straight into the user's ledger. The minute decides its place in the list:
 * minute 9 is dated nine minutes after T0 and sorts above minute 7.
 */
function book(
  store: MemoryStore,
  uid: string,
  id: string,
  minute: number,
  kind: LedgerKind,
  changes: Partial<LedgerAmounts>,
  about: Parameters<typeof ledgerEntryData>[3] = {},
): void {
  store.seed(docPath('users', uid, 'ledger', id), ledgerEntryData(kind, changes, Timestamp.fromMillis(T0 + minute * 60_000), about));
}

/**
 * Eight entries of mixed kinds and currencies, oldest first. Seven of them are expected on screen.
 */
function bookMixed(store: MemoryStore, uid: string): void {
  book(store, uid, 'opening', 0, 'opening', { mCoins: 1_200 });
  book(store, uid, 'ad', 1, 'ad', { mCoins: 50 });
  book(store, uid, 'checkin', 2, 'checkin', { nCoins: 5 });
  // This entry moves no balance, and the expected lists below leave it out.
  book(store, uid, 'quiet', 3, 'checkin', {});
  // One entry that moves two currencies, so it is expected under both the M Coins and the N Coins
  // filter.
  book(store, uid, 'swap', 4, 'swap', { mCoins: -5_000, nCoins: 5 });
  book(store, uid, 'task', 5, 'task', { nCoins: 12 }, { taskId: 'follow', taskTitle: 'Follow us' });
  book(store, uid, 'pro', 6, 'pro', { velmoTokens: -500 });
  book(store, uid, 'spin', 7, 'spin_grant', { freeSpins: 1 });
}

/** The store, with the next `failures.count` listens to a ledger ended by the store at once. */
function failingLedger(failures: { count: number }) {
  // The wrapper has the memory store as its prototype: onQuery is replaced, and everything else
  // falls through to the same data the test seeds.
  return (memory: MemoryStore): DocumentStore =>
    Object.assign(Object.create(memory) as MemoryStore, {
      onQuery: (query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: StoreError) => void) => {
        // The counter is used up by ledger queries alone. With a count of 1 the first listen fails
        // and the one made by Retry reaches the real store.
        if (query.collection.endsWith('/ledger') && failures.count > 0) {
          failures.count -= 1;
          // Reporting the error in a microtask lets onQuery return its stop function first, so the
          // caller already holds it when onError runs.
          queueMicrotask(() => onError?.(new StoreError('permission-denied', 'refused')));
          return () => {};
        }
        return memory.onQuery(query, onNext, onError);
      },
    });
}

/** What the page's list holds, by entry id (it draws only those near the screen). */
const listedIds = () => (screen.UNSAFE_getByType(FlatList).props.data as HistoryItem[]).map((item) => item.id);

/** The rows shown, top to bottom, by entry id. */
const rowIds = () => screen.queryAllByTestId(/^history-(?!preview|list|problem|more|title)/).map((row) => String(row.props.testID).slice(8));

describe('the wallet\'s history card', () => {
  it('shows the newest five in words with their signed amounts, a new one live, and "Show all" opens the page', async () => {
    const { store, uid, navigator } = await openScreen(WalletScreen, { user: { mCoins: 0 } });
    bookMixed(store, uid);
    await flush();
    const card = within(screen.getByTestId('history-preview'));
    // Newest first by minute: 7, 6, 5, 4, then 2, since the empty entry at minute 3 is skipped.
    // rowIds cuts the eight characters of "history-" from each testID, and its pattern excludes
    // the ids of other parts, such as a row's title.
    expect(rowIds()).toEqual(['spin', 'pro', 'task', 'swap', 'checkin']);
    expect(card.getByText('Daily spin')).toBeTruthy();
    expect(card.getByText('+1 spin')).toBeTruthy();
    expect(card.getByText('Task: Follow us')).toBeTruthy();
    // Losses carry the Unicode minus sign, which a plain hyphen would not match.
    expect(card.getByText('\u22125,000 M Coins')).toBeTruthy();
    // The swap's gain and the check-in's.
    expect(card.getAllByText('+5 N Coins')).toHaveLength(2);
    expect(card.getByText('\u2212500 VT')).toBeTruthy();

    // Being the newest, the refund takes the top row and pushes the check-in out of the five. Its
    // reason becomes the detail line.
    book(store, uid, 'refund', 9, 'refund', { nCoins: 5_000 }, { withdrawalId: 'w1', reason: 'Wrong network' });
    await flush();
    expect(rowIds()).toEqual(['refund', 'spin', 'pro', 'task', 'swap']);
    expect(card.getByText('Refund')).toBeTruthy();
    expect(card.getByText('Wrong network')).toBeTruthy();

    fireEvent.press(card.getByRole('button', { name: 'Show all' }));
    expect(navigator.push).toHaveBeenCalledWith('history');
  });

  it('with no entries says so and offers nothing to open', async () => {
    await openScreen(WalletScreen);
    const card = within(screen.getByTestId('history-preview'));
    expect(card.getByText('No balance changes yet.')).toBeTruthy();
    expect(card.queryByRole('button', { name: 'Show all' })).toBeNull();
  });

  it('a failed list says so with Retry, which lists the entries', async () => {
    const { store, uid } = await openScreen(WalletScreen, { store: failingLedger({ count: 1 }) });
    // Booked after the listen was refused, so these entries cannot appear until Retry listens
    // again.
    bookMixed(store, uid);
    const card = within(screen.getByTestId('history-preview'));
    expect(card.getByText("Couldn't load your history")).toBeTruthy();
    fireEvent.press(card.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(card.queryByText("Couldn't load your history")).toBeNull();
    // Seven entries could be listed; the card stops at five.
    expect(rowIds()).toHaveLength(5);
  });
});

describe('the history page', () => {
  it('filters by currency, the selected filter marked', async () => {
    const { store, uid } = await openScreen(HistoryScreen);
    bookMixed(store, uid);
    await flush();
    expect(rowIds()).toEqual(['spin', 'pro', 'task', 'swap', 'checkin', 'ad', 'opening']);
    expect(screen.getByText('Balance before history')).toBeTruthy();
    // The page opens unfiltered, so "All" comes last to prove that the full list returns. The spin
    // and the tokens entry are in neither coin list.
    for (const [label, ids] of [
      ['M Coins', ['swap', 'ad', 'opening']],
      ['N Coins', ['task', 'swap', 'checkin']],
      ['Tokens', ['pro']],
      ['All', ['spin', 'pro', 'task', 'swap', 'checkin', 'ad', 'opening']],
    ] as const) {
      fireEvent.press(screen.getByRole('tab', { name: label }));
      await flush();
      // Collecting every selected tab also catches a previous filter that stayed marked.
      const selected = HISTORY_FILTERS.filter((each) => screen.getByRole('tab', { name: each.label }).props.accessibilityState?.selected);
      expect(selected.map((each) => each.label)).toEqual([label]);
      expect(rowIds()).toEqual(ids);
    }
  });

  it('reads older entries as the list nears its end, down to the first one', async () => {
    const { store, uid } = await openScreen(HistoryScreen);
    // Padding the numbers gives ids from e01 to e25, with e25 the newest.
    for (let i = 1; i <= 25; i++) book(store, uid, `e${String(i).padStart(2, '0')}`, i, 'ad', { mCoins: 50 });
    await flush();
    // The first page holds 20 entries, e25 down to e06.
    expect(rowIds()).toEqual(Array.from({ length: 20 }, (_, i) => `e${String(25 - i).padStart(2, '0')}`));
    fireEvent(screen.getByTestId('history-list'), 'onEndReached');
    await flush();
    // Reads the list's data instead of its rows, because FlatList may not have drawn the ones far
    // from the screen.
    expect(listedIds()).toEqual(Array.from({ length: 25 }, (_, i) => `e${String(25 - i).padStart(2, '0')}`));
    expect(screen.getByText(HISTORY_END_TEXT)).toBeTruthy();
  });

  it.each([
    ['All', 'No balance changes yet.'],
    ['Tokens', 'No changes in Tokens yet.'],
  ])('an empty list under %s says "%s"', async (label, text) => {
    const { store, uid } = await openScreen(HistoryScreen);
    // Under "Tokens" an M Coins entry exists, so the list is empty because of the filter; under
    // "All" there is nothing at all.
    if (label !== 'All') book(store, uid, 'ad', 1, 'ad', { mCoins: 50 });
    fireEvent.press(screen.getByRole('tab', { name: label }));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a failed list says so with Retry; a failed older page says so under the list, with its own Retry', async () => {
    const { store, uid } = await openScreen(HistoryScreen, { store: failingLedger({ count: 1 }) });
    // One entry more than a page holds, which leaves a single entry for the older page.
    for (let i = 1; i <= 21; i++) book(store, uid, `e${String(i).padStart(2, '0')}`, i, 'ad', { mCoins: 50 });
    expect(screen.getByText("Couldn't load your history")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(rowIds()).toHaveLength(20);
    // Armed after the first page has arrived, so the failure hits the read for older entries.
    store.failNext('read');
    fireEvent(screen.getByTestId('history-list'), 'onEndReached');
    await flush();
    const problem = within(screen.getByTestId('history-more-problem'));
    expect(problem.getByText("Couldn't load older entries")).toBeTruthy();
    fireEvent.press(problem.getByRole('button', { name: 'Retry' }));
    await flush();
    // The 20 entries already listed are kept, and the retried page adds the last one.
    expect(listedIds()).toHaveLength(21);
    expect(screen.getByText(HISTORY_END_TEXT)).toBeTruthy();
  });
});
