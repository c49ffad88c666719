/*
 * Runs the whole wallet tab against in-memory backends and checks what the user sees together with
 * what is stored. `openWallet` signs in an account, seeds its user document and mounts the screen
 * inside its providers; the tests then press and type through the helpers that find controls by
 * their accessible names. The store can hold back its batches, which lets tests look at a
 * submission in flight, a time-out and a late answer. One table near the end renders the
 * withdrawals card alone, with its props given directly.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { flush } from '../screenTestKit';

import { NavigatorContext, type Navigator } from '../../app/navigation';
import { ServicesProvider, useEconomyLoaded, useMiningService, type Backend } from '../../app/services';
import { MessageBarProvider } from '../../components/MessageBar';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences } from '../../platform/preferences';
import { Timestamp, docPath, type BatchOp, type DocData, type WriteData } from '../../platform/store';
import type { MiningService } from '../../services/MiningService';
import { WITHDRAWAL_TIMEOUT_MS } from '../../services/WithdrawalService';
import { over } from '../../theme/alpha';
import { contrastRatio, TEXT_CONTRAST } from '../../theme/contrast';
import { VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { OwnWithdrawals } from './OwnWithdrawals';
import { WalletScreen } from './WalletScreen';

/**
 * With a frame and insets given, the safe area provider draws its children at once instead of
 * waiting for a native measurement that never comes in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, right: 0, bottom: 0, left: 0 } };
/**
 * Exactly as long as the shortest address the dialog accepts, so cutting one character gives the
 * longest one that is too short.
 */
const ADDRESS_11 = 'TQ7bXh4nGz2';
const SUBMITTED = '✅ Withdrawal request submitted! Team will review within 3-5 days.';
const FAILED = '❌ Failed to submit. Try again!';

/** Holds batches while `hold` is set, as a store out of reach would. */
class HoldingStore extends MemoryStore {
  /**
   * Read as a batch begins: setting it back to false lets later batches through but does not
   * release those already waiting.
   */
  hold = false;
  /**
   * One function for each batch that had to wait, in order of arrival; calling it lets that batch
   * go on. Entries stay in the array after use.
   */
  readonly held: (() => void)[] = [];

  override async batch(ops: readonly BatchOp[]): Promise<void> {
    // The wait comes before the real batch, so nothing is written until the release.
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    return super.batch(ops);
  }
}

// An icon whose font is not ready updates itself once the font arrives. Loading it beforehand
// keeps that late update out of the tests.
beforeAll(() => MaterialIcons.loadFont());


/**
 * Mounts the wallet for a signed-in user and returns once it is loaded. The fields in `user`
 * replace the defaults, so a test names just those it depends on.
 */
async function openWallet(user: WriteData = {}) {
  const store = new HoldingStore();
  const identity = new MemoryIdentity();
  identity.seedAccount('payee@example.com', 'secret123', { emailVerified: true });
  await identity.signIn('payee@example.com', 'secret123');
  // The identity assigns the uid, so the user's document can be seeded only after signing in. It
  // has to exist before the screen mounts.
  const uid = identity.currentAccount()!.uid;
  // `user` is spread last: `{ nCoins: 5_000 }` overrides the 0 and leaves the other defaults
  // alone.
  store.seed(docPath('users', uid), { uid, username: 'payee', mCoins: 0, nCoins: 0, level: 1, maxLevel: 1, ledgerOpened: true, ...user });
  const backend: Backend = { store, identity, notifications: silentMiningNotifications, preferences: memoryPreferences() };
  const navigator: jest.Mocked<Navigator> = { replace: jest.fn(), push: jest.fn(), pop: jest.fn() };
  let mining: MiningService | undefined;
  // The mining service comes from a hook and is reachable only inside the providers, so this
  // component passes it out through the outer variable. It holds the screen back until the economy
  // has loaded, which spares the tests a half-loaded wallet.
  function Shell() {
    mining = useMiningService();
    return useEconomyLoaded() ? <WalletScreen /> : null;
  }
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider backend={backend}>
        <NavigatorContext.Provider value={navigator}>
          <MessageBarProvider>
            <Shell />
          </MessageBarProvider>
        </NavigatorContext.Provider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // The first render has already run `Shell`, so `mining` is set here. The load is awaited inside
  // `act` so that the updates it causes are applied before anything is looked up.
  await act(() => mining!.loadData());
  await flush();
  return { store, uid, mining: mining!, navigator, unmount: view.unmount };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** A `#RRGGBB` colour as an opaque one. */
function colourOf(css: unknown): Argb {
  // Any other form, such as `rgba(…)`, fails here instead of being parsed into a wrong number.
  expect(css).toMatch(/^#[0-9A-F]{6}$/);
  // "#FF8000" becomes 0xFFFF8000. The opaque alpha is added, not or-ed, because `|` works on
  // signed 32-bit integers and would give a negative number.
  return 0xff000000 + parseInt(String(css).slice(1), 16);
}

/** The first background colour (`rgba(…)`) behind a rendered element. */
function backgroundBehind(element: { parent: unknown; props: { style?: unknown } }): { colour: Argb; alpha: number } {
  // Starts at the element itself and climbs through its parents. Styles may be nested arrays or
  // absent, hence the flattening and the fallback; a background written as `#RRGGBB` does not
  // match the pattern and is passed over.
  for (let at: typeof element | null = element; at; at = at.parent as typeof element | null) {
    const background = (StyleSheet.flatten(at.props.style as TextStyle) ?? {}).backgroundColor;
    const match = typeof background === 'string' ? /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(background) : null;
    // Puts each channel in its byte: `rgba(255,128,0,0.15)` gives the colour 0xFFFF8000 with alpha
    // 0.15 kept apart.
    if (match) return { colour: 0xff000000 + Number(match[1]) * 0x10000 + Number(match[2]) * 0x100 + Number(match[3]), alpha: Number(match[4]) };
  }
  throw new Error('nothing behind the element has a translucent background');
}
const field = (label: string) => screen.getByLabelText(label);

/**
 * Fills both fields and submits nothing. The balance must be at least 5000 N, since below that the
 * button has another name and is disabled.
 */
async function openWithdrawDialog(amount: string, address: string) {
  fireEvent.press(button('Request Withdrawal'));
  fireEvent.changeText(field('Amount to Withdraw (N Coins)'), amount);
  fireEvent.changeText(field('Your Crypto Wallet Address (USDT)'), address);
  await flush();
}

describe('the balance cards and the withdraw card', () => {
  // The threshold counts as reached at 5000 itself, not just above it. The tokens are shown as a
  // whole number, so 499.6 reads "500 VT".
  it('at exactly 5000 N: eligible, a full bar, the request button enabled', async () => {
    await openWallet({ nCoins: 5_000, mCoins: 2_999, level: 3, maxLevel: 3, velmoTokens: 499.6 });
    expect(screen.getByText('5000.00')).toBeTruthy();
    expect(screen.getByText('✅ Eligible for withdrawal')).toBeTruthy();
    expect(screen.getByText('🎉 Threshold reached! You can request withdrawal.')).toBeTruthy();
    expect(screen.getByText('5000.0 / 5000 N')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Withdrawal progress' }).props.accessibilityValue).toMatchObject({ now: 100 });
    expect(button('Request Withdrawal')).toBeEnabled();
    expect(screen.getByText('Level 3 · 20 M/hr')).toBeTruthy();
    expect(screen.getByText('500 VT')).toBeTruthy();
    expect(screen.getByText('LOCKED 🔒')).toBeTruthy();
  });

  // The 0.01 N missing rounds to "0.0" in the text, while the lock goes by the exact balance and
  // stays on.
  it('at 4999.99 N: 0.0 N more, the button locked', async () => {
    await openWallet({ nCoins: 4_999.99 });
    expect(screen.getByText('0.0 N more to unlock withdrawal')).toBeTruthy();
    expect(screen.getByText('0.0 N coins more needed')).toBeTruthy();
    expect(button('Need 5000 N to Withdraw')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Request Withdrawal' })).toBeNull();
  });

  it('PRO: the tokens card and the rate note say so', async () => {
    await openWallet({ isPro: true, level: 2, maxLevel: 2, velmoTokens: 12 });
    expect(screen.getByText('Level 2 · 30 M/hr ⚡ PRO')).toBeTruthy();
    expect(screen.getByText('PRO Member 👑')).toBeTruthy();
    expect(screen.getByText('PRO benefits active')).toBeTruthy();
  });
});

describe('the swap card', () => {
  // 999 is one short of the smallest swap. With 2999 only whole thousands count, so the most to be
  // had is 2 N and the remaining 999 M stay behind.
  it.each([
    [999, '0', 'Need 1000 M to Swap', false],
    [2_999, '2', 'Swap M → N', true],
  ])('with %d M shows Max N %s and "%s"', async (mCoins, maxN, label, enabled) => {
    await openWallet({ mCoins });
    const stats = screen.getByTestId('swap-stats');
    expect(within(stats).getByText(maxN)).toBeTruthy();
    if (enabled) expect(button(label)).toBeEnabled();
    else expect(button(label)).toBeDisabled();
  });
});

describe('the swap dialog', () => {
  // The second row breaks two rules at once: 2500 is more than the 2000 held and no multiple of
  // 1000. The balance message is expected, which pins the order of the checks. Empty text and
  // letters both end at the minimum, with no preview.
  it.each([
    ['1500', 5_000, '1500 M', '+1 N', 'Must be a multiple of 1000!'],
    ['2500', 2_000, '2500 M', '+2 N', 'Not enough M coins!'],
    ['', 5_000, null, null, 'Minimum swap is 1000 M coins!'],
    ['abc', 5_000, null, null, 'Minimum swap is 1000 M coins!'],
  ])('%j with %d M: preview %s → %s, then "%s"', async (text, mCoins, from, to, error) => {
    const { mining } = await openWallet({ mCoins });
    fireEvent.press(button('Swap M → N'));
    fireEvent.changeText(field('Enter M Coins to swap:'), text);
    if (from && to) {
      expect(screen.getByText(from)).toBeTruthy();
      expect(screen.getByText(to)).toBeTruthy();
    } else {
      expect(screen.queryByTestId('swap-preview')).toBeNull();
    }
    fireEvent.press(button('Swap Now'));
    expect(screen.getByText(error)).toBeTruthy();
    // A refused swap must leave the balance as it was.
    expect(mining.mCoins).toBe(mCoins);
    // Typing clears it.
    fireEvent.changeText(field('Enter M Coins to swap:'), `${text}0`);
    expect(screen.queryByText(error)).toBeNull();
  });

  // 3000 M give 3 N on top of the 1 N already there, so 4. The M balance falls to 0, which also
  // locks the swap button again behind the dialog.
  it('3000 of 3000: closes, takes the M Coins, adds 3 N and says so', async () => {
    const { mining } = await openWallet({ mCoins: 3_000, nCoins: 1 });
    fireEvent.press(button('Swap M → N'));
    fireEvent.changeText(field('Enter M Coins to swap:'), '3000');
    fireEvent.press(button('Swap Now'));
    await flush();
    expect(screen.queryByTestId('swap-dialog')).toBeNull();
    expect(mining.mCoins).toBe(0);
    expect(mining.nCoins).toBe(4);
    expect(screen.getByText('🎉 Swapped 3000 M → +3 N Coins!')).toBeTruthy();
    expect(button('Need 1000 M to Swap')).toBeDisabled();
  });

  // 2500 is within the balance, so the refusal is about the multiple. The same open dialog must
  // then accept 3000, which shows that a refused attempt does not use up its one swap.
  it('Enter does what Swap Now does: the reason first, then one swap', async () => {
    const { mining } = await openWallet({ mCoins: 3_000, nCoins: 1 });
    fireEvent.press(button('Swap M → N'));
    fireEvent.changeText(field('Enter M Coins to swap:'), '2500');
    fireEvent(field('Enter M Coins to swap:'), 'submitEditing');
    expect(screen.getByText('Must be a multiple of 1000!')).toBeTruthy();
    fireEvent.changeText(field('Enter M Coins to swap:'), '3000');
    fireEvent(field('Enter M Coins to swap:'), 'submitEditing');
    await flush();
    expect(screen.queryByTestId('swap-dialog')).toBeNull();
    expect(mining.mCoins).toBe(0);
    expect(mining.nCoins).toBe(4);
  });
});

describe('the withdrawal dialog', () => {
  // Shown alone under a good address and as the tail of the message for one that is too short.
  const RULE = 'A wallet address is 11 to 128 letters and digits.';
  // The first address has spaces around it, yet the message counts 10 characters: they are trimmed
  // before the length is taken. Amounts sit on both sides of each limit: 4999.99 is below the
  // minimum, 5000.5 is half a coin over the balance, and 6000 of 6000 is allowed.
  it.each([
    ['an address of 10 characters', '5000', ` ${ADDRESS_11.slice(0, 10)}  `, 9_000, null, `Too short: 10 characters. ${RULE}`],
    ['an address of 11 characters', '5000', ADDRESS_11, 9_000, null, null],
    ['4999.99 N', '4999.99', ADDRESS_11, 9_000, 'Minimum withdrawal is 5000 N coins!', null],
    ['5000.5 N with 5000', '5000.5', ADDRESS_11, 5_000, 'Not enough N coins!', null],
    ['letters for the amount', 'lots', ADDRESS_11, 9_000, 'Enter the amount in digits, for example 5000.', null],
    ['a negative amount', '-5000', ADDRESS_11, 9_000, 'The amount cannot be negative.', null],
    ['the whole balance', '6000', ADDRESS_11, 6_000, null, null],
  ])('with %s: the reasons under the fields, and Submit Request enabled only without one', async (_name, amount, address, nCoins, amountReason, addressReason) => {
    await openWallet({ nCoins });
    await openWithdrawDialog(amount, address);
    // The note under the amount exists only when there is something to say, so it is queried
    // without failing; the one under the address is there in every case.
    const amountNote = screen.queryByTestId('withdraw-amount-note');
    if (amountReason === null) expect(amountNote).toBeNull();
    else expect(within(amountNote!).getByText(amountReason)).toBeTruthy();
    // Under the address, the rule itself while the address is fine.
    expect(within(screen.getByTestId('withdraw-address-note')).getByText(addressReason ?? RULE)).toBeTruthy();
    if (amountReason === null && addressReason === null) expect(button('Submit Request')).toBeEnabled();
    else expect(button('Submit Request')).toBeDisabled();
  });

  it('says nothing about an untouched field until Enter, which then shows every reason and files nothing', async () => {
    const { store } = await openWallet({ nCoins: 9_000 });
    fireEvent.press(button('Request Withdrawal'));
    // The address is left untouched on purpose: it is missing, but its note still shows the plain
    // rule until Enter is pressed.
    fireEvent.changeText(field('Amount to Withdraw (N Coins)'), '5000');
    expect(screen.queryByTestId('withdraw-amount-note')).toBeNull();
    expect(within(screen.getByTestId('withdraw-address-note')).getByText(RULE)).toBeTruthy();
    fireEvent(field('Amount to Withdraw (N Coins)'), 'submitEditing');
    await flush();
    expect(screen.getByText('Enter your wallet address (11 to 128 letters and digits).')).toBeTruthy();
    expect(screen.getByTestId('withdraw-dialog')).toBeTruthy();
    // Looks at the write log as well as the screen, because a request could be filed without any
    // visible sign.
    expect(store.writes.some((w) => w.path.startsWith('withdrawal_requests/'))).toBe(false);
  });

  it('Enter files a request that passes every check, once however often it is pressed', async () => {
    const { store, mining } = await openWallet({ nCoins: 9_000 });
    // Set after the wallet has opened, so that batches made while loading are not held.
    store.hold = true;
    await openWithdrawDialog('5000', ADDRESS_11);
    // Enter comes from both fields while the first submission is still waiting for the store, the
    // moment at which a second request could slip in.
    fireEvent(field('Your Crypto Wallet Address (USDT)'), 'submitEditing');
    fireEvent(field('Amount to Withdraw (N Coins)'), 'submitEditing');
    await flush();
    expect(screen.getByLabelText('Submit Request…')).toBeTruthy();
    // Releases every batch held, so a second one, had it been made, would land too and be caught
    // by the count of requests below.
    store.held.forEach((go) => go());
    await flush();
    expect(screen.queryByTestId('withdraw-dialog')).toBeNull();
    expect(screen.getByText(SUBMITTED)).toBeTruthy();
    expect(mining.nCoins).toBe(4_000);
    expect(store.writes.filter((w) => w.path.startsWith('withdrawal_requests/'))).toHaveLength(1);
  });

  // The address is typed with spaces around it and must be stored without them. The balance is
  // checked in the service and in the user's document, since the two could drift apart; at 0 N the
  // withdraw button is locked again.
  it('withdrawing the whole balance files the request, leaves 0 N and the locked state, and lists it as pending', async () => {
    const { store, uid, mining } = await openWallet({ nCoins: 6_000 });
    await openWithdrawDialog('6000', `  ${ADDRESS_11}xyz  `);
    fireEvent.press(button('Submit Request'));
    await flush();
    expect(screen.queryByTestId('withdraw-dialog')).toBeNull();
    expect(screen.getByText(SUBMITTED)).toBeTruthy();
    expect(mining.nCoins).toBe(0);
    expect((store.peek(docPath('users', uid)) as DocData).nCoins).toBe(0);
    expect(button('Need 5000 N to Withdraw')).toBeDisabled();
    const request = store.writes.find((w) => w.path.startsWith('withdrawal_requests/'));
    expect(request?.data).toMatchObject({ walletAddress: `${ADDRESS_11}xyz`, nCoins: 6_000 });
    const list = screen.getByTestId('own-withdrawals');
    expect(within(list).getByText('6000.00 N')).toBeTruthy();
    expect(within(list).getByText('⏳ Pending')).toBeTruthy();
  });

  describe('without an answer from the store', () => {
    // Installed before the wallet opens, so the submission's time-out runs on the fake clock and
    // can be reached without waiting.
    beforeEach(() => jest.useFakeTimers());
    // The tests outside this group run on real timers, so the clock is put back even when a test
    // here fails.
    afterEach(() => jest.useRealTimers());

    it('shows the spinner, then reports the failure after the time-out, with the balance unchanged', async () => {
      const { store, mining } = await openWallet({ nCoins: 9_000 });
      store.hold = true;
      await openWithdrawDialog('5000', ADDRESS_11);
      fireEvent.press(button('Submit Request'));
      await flush();
      expect(screen.getByLabelText('Submit Request…')).toBeTruthy();
      // The button keeps its name while the spinner shows but is disabled, so it can't send a
      // second request.
      expect(button('Submit Request')).toBeDisabled();
      // The async form lets promises settle between timers, which the failure needs in order to
      // travel from the time-out to the message.
      await act(() => jest.advanceTimersByTimeAsync(WITHDRAWAL_TIMEOUT_MS));
      await flush();
      expect(screen.queryByTestId('withdraw-dialog')).toBeNull();
      expect(screen.getByText(FAILED)).toBeTruthy();
      // The time-out ends the dialog's wait, not the batch, which is still held; the balance stays
      // whole until the store takes it.
      expect(mining.nCoins).toBe(9_000);

      // The store takes it late: the balance drops then, once, and the request shows.
      store.held[0]!();
      // The store's deliveries go through queueMicrotask, which the fake clock holds.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(mining.nCoins).toBe(4_000);
      expect(within(screen.getByTestId('own-withdrawals')).getByText('5000.00 N')).toBeTruthy();
    });

    // Closing the dialog does not call the submission back. The batch is released with no time
    // advanced, so the answer comes before the time-out and the success message appears with the
    // dialog gone.
    it('Cancel closes the dialog while the submission runs on; its outcome is reported on the tab', async () => {
      const { store, mining } = await openWallet({ nCoins: 9_000 });
      store.hold = true;
      await openWithdrawDialog('5000', ADDRESS_11);
      fireEvent.press(button('Submit Request'));
      await flush();
      fireEvent.press(button('Cancel'));
      expect(screen.queryByTestId('withdraw-dialog')).toBeNull();
      store.held[0]!();
      await flush();
      expect(screen.getByText(SUBMITTED)).toBeTruthy();
      expect(mining.nCoins).toBe(4_000);
    });
  });
});

describe('your withdrawals', () => {
  it('shows each state: pending, approved, and rejected with the reason and the refund', async () => {
    const { store, uid } = await openWallet({ nCoins: 100 });
    // Month 11 is December. Noon in local time matches the local day that the card prints,
    // whatever zone the tests run in.
    const at = (day: number) => Timestamp.fromDate(new Date(2026, 11, day, 12));
    const base = { uid, username: 'payee', walletAddress: 'TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU', isPro: false };
    // Seeded after the screen is up, so the requests have to arrive through its live listener.
    store.seed(docPath('withdrawal_requests', 'a'), { ...base, nCoins: 5_000, status: 'pending', submittedAt: at(18) });
    store.seed(docPath('withdrawal_requests', 'b'), { ...base, nCoins: 6_000, status: 'approved', submittedAt: at(12) });
    store.seed(docPath('withdrawal_requests', 'c'), {
      ...base,
      nCoins: 7_500.5,
      status: 'rejected',
      reviewNote: 'Address is not on TRC-20',
      submittedAt: at(2),
    });
    // Another user's request, and the newest of all: were the list not limited to the user's own
    // uid, its 9999.00 N would appear among the amounts below.
    store.seed(docPath('withdrawal_requests', 'other'), { ...base, uid: 'someone-else', nCoins: 9_999, status: 'pending', submittedAt: at(19) });
    await flush();
    const list = within(screen.getByTestId('own-withdrawals'));
    // The pattern wants " N" at the end of the text, which picks the amounts and skips the refund
    // line. The order is newest first: the 18th, the 12th, the 2nd.
    expect(list.getAllByText(/ N$/).map((node) => node.props.children)).toEqual(['5000.00 N', '6000.00 N', '7500.50 N']);
    expect(list.getByText('⏳ Pending')).toBeTruthy();
    expect(list.getByText('✅ Approved')).toBeTruthy();
    expect(list.getByText('❌ Rejected')).toBeTruthy();
    expect(list.getByText('Reason: Address is not on TRC-20')).toBeTruthy();
    expect(list.getByText('↩️ 7500.50 N returned to your balance')).toBeTruthy();
    // Shortened to the first six and the last four characters. All three requests share one
    // address, hence three matches.
    expect(list.getAllByText('To TQ7bXh…J0eU')).toHaveLength(3);
    expect(list.getByText('18 Dec 2026')).toBeTruthy();

    // Each chip's small label reads on its own tint, which lies on the card.
    for (const label of ['⏳ Pending', '✅ Approved', '❌ Rejected']) {
      const text = list.getByText(label);
      const chip = backgroundBehind(text);
      // The tint is laid over the card first, as contrast is measured between opaque colours. The
      // label sits in both objects so that a failure names the chip at fault.
      expect({ label, contrast: contrastRatio(colourOf(StyleSheet.flatten(text.props.style as TextStyle).color), over(chip.colour, chip.alpha, VelmoColors.card)) >= TEXT_CONTRAST }).toEqual({ label, contrast: true });
    }
  });

  it('says so when there are none', async () => {
    await openWallet();
    expect(screen.getByText('No withdrawal requests yet.')).toBeTruthy();
  });

  it('a failed list says so with Retry, which lists the requests again', async () => {
    const { store } = await openWallet();
    // Breaks the listeners already running. Retry must set up a new one, since the answer expected
    // below can't come from a broken one.
    store.failListeners();
    await flush();
    const list = within(screen.getByTestId('own-withdrawals'));
    expect(list.getByText("Couldn't load your withdrawals")).toBeTruthy();
    // A list that could not be read must not claim to be empty.
    expect(list.queryByText('No withdrawal requests yet.')).toBeNull();
    fireEvent.press(list.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(list.getByText('No withdrawal requests yet.')).toBeTruthy();
    expect(list.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  // Each row gives the list, the network flag and the message expected, or null for none. The flag
  // matters just while loading: a failure reads the same with or without a network, and an
  // answered list stays usable offline.
  it.each([
    ['loading online', { state: 'loading' }, true, null],
    ['loading offline', { state: 'loading' }, false, 'No connection'],
    ['unanswered in time', { state: 'offline' }, true, 'No connection'],
    ['failed', { state: 'failed' }, true, "Couldn't load your withdrawals"],
    ['failed offline', { state: 'failed' }, false, "Couldn't load your withdrawals"],
    ['answered empty, offline', { state: 'ready', requests: [] }, false, null],
  ] as const)('the own list %s: its message, with Retry where it cannot list', (_name, list, online, problem) => {
    const onRetry = jest.fn();
    // Rendered without any provider, as the card depends on nothing but its props.
    render(<OwnWithdrawals list={list} online={online} onRetry={onRetry} />);
    // The spinner belongs to loading with no problem to report, so loading offline must not show
    // it beside the notice.
    expect(screen.queryByLabelText('Loading your withdrawals') !== null).toBe(problem === null && list.state === 'loading');
    expect(screen.queryByText('No withdrawal requests yet.') !== null).toBe(list.state === 'ready');
    if (problem === null) {
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
      return;
    }
    expect(screen.getByText(problem)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the transfer card', () => {
  it('opens only the KYC notice, which "Got it!" closes', async () => {
    // The default balance is 0 N, so the notice has to open without any coins to transfer.
    await openWallet();
    fireEvent.press(button('Transfer N Coins'));
    expect(screen.getByText('KYC Required 🔒')).toBeTruthy();
    expect(screen.getByText('KYC verification is coming soon. Stay tuned for updates!')).toBeTruthy();
    fireEvent.press(button('Got it!'));
    expect(screen.queryByText('KYC Required 🔒')).toBeNull();
  });
});
