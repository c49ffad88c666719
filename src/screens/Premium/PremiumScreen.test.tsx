/*
 * Drives the PRO purchase page through its buttons and checks what it shows against the mining
 * service's state. openScreen mounts the page with a chosen user and, where needed, a wrapped
 * store or a manual connection. Two Proxy wrappers stand between the service and the in-memory
 * store to keep a purchase's write pending, one forever and one until the test releases it. Time
 * is faked, so the purchase time-out and the wait after reconnecting pass when a test advances the
 * clock.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { manualConnectivity } from '../../platform/connectivity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { StoreError, type DocumentStore } from '../../platform/store';
import { flush, openScreen, TEST_LINKS } from '../screenTestKit';
import {
  NOT_ENOUGH_LABEL,
  NOT_ENOUGH_TOKENS,
  PremiumScreen,
  PURCHASE_FAILED,
  PURCHASE_QUEUED,
  QUEUED_CONFIRM_MS,
  QUEUED_LABEL,
  UPGRADE_LABEL,
  WELCOME_PRO,
} from './PremiumScreen';

// An icon whose font is not yet loaded renders empty and updates itself later; loading the font
// first keeps that late update out of the tests.
beforeAll(() => MaterialIcons.loadFont());
// The tests step through waits of 10 and 15 seconds by hand, so the fake clock must be in place
// before a screen opens and starts its timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Looked up afresh at each call, because the button's state changes between assertions; it throws
 * when the button is absent.
 */
const button = () => screen.getByTestId('upgrade-button');
/**
 * Uses a query that gives null when nothing is found, so that tests can assert the dialog is
 * closed.
 */
const dialog = () => screen.queryByTestId('confirm-purchase');
/**
 * The flush lets promises started by the press settle, so an assertion straight after it sees
 * their result.
 */
const pressText = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await flush();
};

/** A store that never answers the purchase's write, as Firestore offline. */
function unreachableForPurchases(memory: MemoryStore): DocumentStore {
  return new Proxy(memory, {
    get(target, name, receiver) {
      // Only batch is replaced. Other properties are read from the real store, so the screen can
      // open and load its user normally.
      if (name === 'batch') {
        // A purchase is recognised by an update that carries proActivatedAt. Its promise never
        // settles, so the caller's own time-out has to end the wait; other batches go through.
        return (ops: Parameters<DocumentStore['batch']>[0]) =>
          ops.some((op) => op.type === 'update' && 'proActivatedAt' in op.data) ? new Promise<void>(() => {}) : target.batch(ops);
      }
      // Methods are bound to the real store so that they run with it as "this". Called on the
      // proxy instead, their internal access would pass through this trap again, and private
      // fields would fail.
      const value: unknown = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('PremiumScreen offer', () => {
  // The rows surround the price of 500. The label is decided by the exact balance and the text by
  // the rounded one: 499.99999 shows 499 and is refused, while 500.7 shows 500 and may buy.
  it.each<[number, string, string]>([
    [0, '0', NOT_ENOUGH_LABEL],
    [0.6, '0', NOT_ENOUGH_LABEL],
    [123.99, '123', NOT_ENOUGH_LABEL],
    [499.6, '499', NOT_ENOUGH_LABEL],
    [499.99999, '499', NOT_ENOUGH_LABEL],
    [500, '500', UPGRADE_LABEL],
    [500.7, '500', UPGRADE_LABEL],
    [1234.5, '1234', UPGRADE_LABEL],
  ])('at %p tokens shows %p VT, rounded down so that it never reads as the price it lacks, beside %p', async (velmoTokens, shown, label) => {
    await openScreen(PremiumScreen, { user: { velmoTokens } });
    expect(screen.getByTestId('token-balance')).toHaveTextContent(`${shown} VT`);
    expect(screen.getByText(`${shown} / 500 VT`)).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('at 499.6 tokens reads 499 VT, keeps the bar short of full and refuses without a dialog', async () => {
    const { mining } = await openScreen(PremiumScreen, { user: { velmoTokens: 499.6 } });
    // While PRO is off, the page header and the banner carry the same words, hence two matches.
    expect(screen.getAllByText('VELMO PRO')).toHaveLength(2);
    expect(screen.getByText('🔑 One-Time Payment • Lifetime Access')).toBeOnTheScreen();
    expect(screen.getByTestId('token-balance')).toHaveTextContent('499 VT');
    expect(screen.getByText('499 / 500 VT')).toBeOnTheScreen();
    // The bar is filled from the exact balance: 499.6 / 500 is 99.92%. The rounded 499 would give
    // 99.8% and fail here.
    const width = StyleSheet.flatten(screen.getByTestId('price-progress').props.style).width as string;
    expect(parseFloat(width)).toBeCloseTo(99.92, 2);
    expect(screen.getByText(NOT_ENOUGH_LABEL)).toBeOnTheScreen();

    // The button can be pressed even without enough tokens; the press is what brings up the
    // explanation.
    fireEvent.press(button());
    await flush();
    expect(screen.getByText(NOT_ENOUGH_TOKENS)).toBeOnTheScreen();
    expect(dialog()).toBeNull();
    expect(mining.velmoTokens).toBe(499.6);
  });

  it('at exactly 500 tokens buys PRO after Confirm and switches to the active view', async () => {
    const { mining, store, uid } = await openScreen(PremiumScreen, { user: { velmoTokens: 500 } });
    expect(screen.getByText(UPGRADE_LABEL)).toBeOnTheScreen();
    fireEvent.press(button());
    await flush();
    // The match is partial because the dialog also holds its title and buttons. The identity
    // normalizer keeps the blank line, which the default one would collapse to a space.
    expect(dialog()).toHaveTextContent('Spend 500 Velmo Tokens for lifetime VELMO PRO?\n\n✅ One-time payment — no subscriptions!', {
      exact: false,
      normalizer: (text) => text,
    });
    await pressText('Confirm');

    expect(screen.getByText(WELCOME_PRO)).toBeOnTheScreen();
    // The whole balance is spent, 500 - 500 = 0, and the next line checks that the stored document
    // agrees with the service.
    expect(mining).toMatchObject({ isPro: true, velmoTokens: 0 });
    expect(store.peek(`users/${uid}` as never)).toMatchObject({ isPro: true, velmoTokens: 0 });
    expect(screen.getByText('VELMO PRO ACTIVE')).toBeOnTheScreen();
    expect(screen.getByText('✅ Lifetime Access Unlocked')).toBeOnTheScreen();
    expect(screen.getByText('VELMO PRO Active')).toBeOnTheScreen();
    expect(screen.queryByTestId('upgrade-button')).toBeNull();
    expect(screen.queryByText('One-Time Price')).toBeNull();
  });

  it.each([
    ['Cancel', () => pressText('Cancel')],
    [
      'a tap outside',
      async () => {
        // Queries skip elements hidden from accessibility by default, so the barrier has to be
        // asked for explicitly.
        fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
        await flush();
      },
    ],
  ])('%s closes the dialog with no message and no change', async (_, close) => {
    const { mining } = await openScreen(PremiumScreen, { user: { velmoTokens: 800 } });
    fireEvent.press(button());
    await flush();
    expect(dialog()).not.toBeNull();
    await close();
    expect(dialog()).toBeNull();
    expect(mining).toMatchObject({ isPro: false, velmoTokens: 800 });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('a purchase the store refuses shows the failure and keeps the offer', async () => {
    const { mining, store } = await openScreen(PremiumScreen, { user: { velmoTokens: 800 } });
    // Armed after the screen has opened, so that a write made while opening cannot use up the
    // single failure. The store answers with a refusal here, so no time-out is involved.
    store.failNext('write', 1, new StoreError('permission-denied', 'refused'));
    fireEvent.press(button());
    await flush();
    await pressText('Confirm');
    expect(screen.getByText(PURCHASE_FAILED)).toBeOnTheScreen();
    // The service turns PRO on before the store answers, so this also checks that a refusal takes
    // it back and leaves the 800 tokens.
    expect(mining).toMatchObject({ isPro: false, velmoTokens: 800 });
    expect(screen.getByText(UPGRADE_LABEL)).toBeOnTheScreen();
  });

  it('a purchase that cannot reach the store spins, then fails in bounded time and keeps the offer', async () => {
    const { mining } = await openScreen(PremiumScreen, { user: { velmoTokens: 800 }, store: unreachableForPurchases });
    fireEvent.press(button());
    await flush();
    await pressText('Confirm');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // PRO is already set in the service at this point; the page must hold back the active view
    // until the answer is in.
    expect(screen.queryByText('VELMO PRO ACTIVE')).toBeNull();
    // A second press during the wait must not open another dialog.
    fireEvent.press(button());
    await flush();
    expect(dialog()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    // Matches the store's 10-second wait for a write. The page counts as online here, so the
    // time-out is reported as a failure and not as queued.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText(PURCHASE_FAILED)).toBeOnTheScreen();
    expect(mining).toMatchObject({ isPro: false, velmoTokens: 800 });
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('PremiumScreen offline', () => {
  /** Holds the purchase's write, as the store's queue does offline, until `land` sends it. */
  function queuedPurchases() {
    // Stays undefined until the purchase's batch arrives, so releasing before that does nothing.
    let land: (() => void) | undefined;
    const wrap = (memory: MemoryStore): DocumentStore =>
      new Proxy(memory, {
        get(target, name, receiver) {
          if (name === 'batch') {
            // The purchase's batch is not run yet: its promise's resolve and reject are kept in
            // the release function, which later runs the batch on the real store and passes on the
            // outcome.
            return (ops: Parameters<DocumentStore['batch']>[0]) =>
              ops.some((op) => op.type === 'update' && 'proActivatedAt' in op.data)
                ? new Promise<void>((resolve, reject) => (land = () => void target.batch(ops).then(resolve, reject)))
                : target.batch(ops);
          }
          const value: unknown = Reflect.get(target, name, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    // The wrapper reads the variable when called. Returning the variable itself would hand out the
    // undefined it holds at this moment.
    return { wrap, land: () => land?.() };
  }

  // Brings the page to the queued state: offline with 800 tokens, purchase confirmed, and the
  // 10-second wait run out with no answer. The connection and the held write are returned for the
  // test to control.
  async function buyOffline() {
    const connectivity = manualConnectivity(false);
    const queued = queuedPurchases();
    const opened = await openScreen(PremiumScreen, { user: { velmoTokens: 800 }, store: queued.wrap, connectivity });
    fireEvent.press(button());
    await flush();
    await pressText('Confirm');
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    return { ...opened, connectivity, land: queued.land };
  }

  it('says at the time-out that the purchase completes with the connection, then welcomes PRO when it lands', async () => {
    const { mining, connectivity, land } = await buyOffline();
    expect(screen.getByText(PURCHASE_QUEUED)).toBeOnTheScreen();
    expect(screen.queryByText(PURCHASE_FAILED)).toBeNull();
    expect(screen.getByText(QUEUED_LABEL)).toBeOnTheScreen();
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    // Offline, it waits as long as it takes.
    await act(() => jest.advanceTimersByTimeAsync(QUEUED_CONFIRM_MS * 3));
    expect(screen.getByText(QUEUED_LABEL)).toBeOnTheScreen();

    // Reconnecting starts the page's confirmation wait; the write then lands before that wait has
    // run out.
    act(() => connectivity.set(true));
    await act(async () => land());
    await flush();
    expect(screen.getByText(WELCOME_PRO)).toBeOnTheScreen();
    expect(screen.getByText('VELMO PRO ACTIVE')).toBeOnTheScreen();
    // The price comes off once: 800 - 500 = 300.
    expect(mining).toMatchObject({ isPro: true, velmoTokens: 300 });
  });

  it('calls it failed when PRO has not come some time after the connection is back, and offers it again', async () => {
    // The held write is deliberately not released, so PRO stays off after reconnecting.
    const { mining, connectivity } = await buyOffline();
    act(() => connectivity.set(true));
    // Checks both sides of the limit: at 14,999 ms the button still says queued, and one more
    // millisecond turns it into a failure.
    await act(() => jest.advanceTimersByTimeAsync(QUEUED_CONFIRM_MS - 1));
    expect(screen.getByText(QUEUED_LABEL)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(PURCHASE_FAILED)).toBeOnTheScreen();
    expect(screen.getByText(UPGRADE_LABEL)).toBeOnTheScreen();
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    expect(mining).toMatchObject({ isPro: false, velmoTokens: 800 });
  });
});

describe('PremiumScreen for a PRO user', () => {
  it('shows the active view, the token card and the how-to box, and no price card', async () => {
    const { sharing } = await openScreen(PremiumScreen, { user: { isPro: true, velmoTokens: 20 } });
    expect(screen.getByText('VELMO PRO ACTIVE')).toBeOnTheScreen();
    expect(screen.queryByTestId('upgrade-button')).toBeNull();
    expect(screen.queryByText('One-Time Price')).toBeNull();
    expect(screen.getByTestId('token-balance')).toHaveTextContent('20 VT');
    expect(screen.getByText('How to get Velmo Tokens?')).toBeOnTheScreen();
    // The pattern is anchored at both ends, so a title must match in full; seven matches mean that
    // each listed benefit is present.
    expect(screen.getAllByText(/^(2x Mining Speed|10 Ads Per Day|Exclusive PRO Badge|PRO Avatar Frame|Priority Withdrawal|2x Referral Bonus|50% KYC Fee Discount)$/)).toHaveLength(7);

    // Both buttons lead to the same community link, so two identical calls are expected below.
    for (const name of ['Get VT', 'Join Discord']) {
      fireEvent.press(screen.getByRole('button', { name }));
      await flush();
    }
    expect(jest.mocked(sharing.openExternal).mock.calls).toEqual([[TEST_LINKS.communityUrl], [TEST_LINKS.communityUrl]]);
  });

  it('opens nothing more and says nothing when no way to open the link works', async () => {
    const { sharing } = await openScreen(PremiumScreen);
    // The link is tried in an external app first and then inside the app. Both are made to fail
    // once, to show that the second failure is swallowed without a message or another try.
    jest.mocked(sharing.openExternal).mockRejectedValueOnce(new Error('no app'));
    jest.mocked(sharing.openInApp).mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByRole('button', { name: 'Join Discord' }));
    await flush();
    expect(sharing.openInApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes back with the arrow', async () => {
    const { navigator } = await openScreen(PremiumScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.pop).toHaveBeenCalled();
  });
});
