/*
 * Plays whole spins on the page against an in-memory store and a fake clock, and checks that
 * wheel, dialog, balance and stored document agree. `openSpin` seeds the account, renders the page
 * and reports a layout; after that a press books a spin and `elapse` runs the turn. The expected
 * segment comes from `hashedIndex`, which does its own hashing, so a mistake in the app's
 * calculation cannot slip into the expectation. Labels and amounts are then looked up in the prize
 * tables by that index.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { MemoryStore } from '../../platform/memory/MemoryStore';
import { docPath, type WriteData } from '../../platform/store';
import { flush, openScreen } from '../screenTestKit';
import { PrizeWheel, type WheelTarget } from './PrizeWheel';
import { PRIZE_LABELS, PRIZE_VALUES, restingRotation, segmentAtPointer, SPIN_MS } from './prizes';
import { SpinScreen } from './SpinScreen';

/**
 * The offset is written out, so the clock starts at the same instant whatever time zone the
 * machine is in.
 */
const NOW = new Date('2025-03-10T10:00:00+05:30').getTime();
const NO_SPINS = 'Refer a friend to get spins!';

// Loading the icon font once up front keeps an icon from changing its loading state in the middle
// of a test.
beforeAll(() => MaterialIcons.loadFont());
// `queueMicrotask` stays real, so work queued through it runs without anyone advancing the fake
// clock.
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The segment the security rules pay for the account's n-th spin, worked out apart from the app. */
function hashedIndex(uid: string, n: number): number {
  // The hashed text is the uid, a colon and the spin number in decimal, so spin 42 hashes
  // "<uid>:42".
  const hex = createHash('sha256').update(`${uid}:${n}`, 'utf8').digest('hex').toUpperCase();
  // Only the first hex digit counts: C is 12, and 12 % 8 gives segment 4. Sixteen digits over
  // eight segments means two digits lead to each one.
  return parseInt(hex[0]!, 16) % 8;
}

/** The page with a way to leave it and come back, as the shell's navigation would. */
function SpinPage() {
  // Toggling unmounts the page, so coming back starts with fresh state and refs while timers of
  // the old page are still pending.
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && <SpinScreen />}
      <Pressable accessibilityRole="button" onPress={() => setOpen(!open)}>
        <Text>{open ? 'leave' : 'come back'}</Text>
      </Pressable>
    </>
  );
}

/** The wheel is drawn once the page knows how much room it has. */
function layWheel() {
  // No real layout runs in a test, so the size stays 0 and no wheel is rendered until this event.
  // The shorter side wins, which makes the wheel 372 wide.
  fireEvent(screen.getByTestId('wheel-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 372, height: 480 } } });
}

async function openSpin({ freeSpins, spinsUsed }: { freeSpins: number; spinsUsed?: number }) {
  // An account from before the count was kept has no spinsUsed field at all.
  const count: WriteData = spinsUsed === undefined ? {} : { spinsUsed };
  // The balance of 10 coins is the base of the sums below, which expect 10 plus the prize.
  const opened = await openScreen(SpinPage, { user: { nCoins: 10, freeSpins, ...count } });
  layWheel();
  return opened;
}

/**
 * Found by test id because the button's name changes with its state, and looked up anew on each
 * call.
 */
const spinButton = () => screen.getByTestId('spin-button');
const stored = (store: MemoryStore, uid: string) => store.peek(docPath('users', uid));

/** The target last sent to the wheel, or null before a spin. */
function wheelTarget(): WheelTarget | null {
  // The match is on `PrizeWheel.type`, the inner component that a memo object carries, not on
  // `PrizeWheel` itself. If no wheel is rendered the result is also null, so a null says something
  // about the spin only after `layWheel`.
  const [wheel] = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === (PrizeWheel as unknown as { type: unknown }).type);
  return (wheel?.props.target as WheelTarget | null | undefined) ?? null;
}

describe('SpinScreen', () => {
  it('without spins reads "Refer a friend to get spins!", is disabled and tapping does nothing', async () => {
    const { mining, store, uid } = await openSpin({ freeSpins: 0, spinsUsed: 4 });
    expect(screen.getByText('0 spins')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: NO_SPINS })).toBeDisabled();
    fireEvent.press(spinButton());
    // Waits a second beyond a full turn, so a spin started by mistake would have had time to show
    // its dialog.
    await elapse(SPIN_MS + 1_000);
    expect(wheelTarget()).toBeNull();
    expect(mining.nCoins).toBe(10);
    expect(stored(store, uid)).toMatchObject({ nCoins: 10, spinsUsed: 4, freeSpins: 0 });
    expect(screen.queryByText('🎉 You won!')).toBeNull();
  });

  // No count stored yet is a first spin; the others make the hash's spin number run well past one digit.
  it.each([undefined, 0, 1, 6, 41, 999])(
    'with %p spins used, stops on the segment the hash names for the next one and shows its label',
    async (spinsUsed) => {
      const { mining, store, uid } = await openSpin({ freeSpins: 1, spinsUsed });
      // A missing count is treated as 0, so both undefined and 0 expect spin 1, while 999 expects
      // spin 1000.
      const n = (spinsUsed ?? 0) + 1;
      const index = hashedIndex(uid, n);
      expect(screen.getByRole('button', { name: 'Tap to Spin (1 left)' })).toBeEnabled();

      fireEvent.press(spinButton());
      await flush();
      expect(screen.getByRole('button', { name: 'Spinning...' })).toBeDisabled();
      const target = wheelTarget();
      expect(target?.index).toBe(index);
      // Checks that the geometry agrees with the index. For index 3 the wheel rests at 2160 +
      // 202.5 = 2362.5 degrees, which puts wheel angle 157.5 at the pointer, and 157.5 / 45 rounds
      // down to 3.
      expect(segmentAtPointer(restingRotation(0, target!.index))).toBe(index);

      // One millisecond short of the turn and then the last one, which pins the dialog to the
      // exact end.
      await elapse(SPIN_MS - 1);
      expect(screen.queryByText('🎉 You won!')).toBeNull();
      await elapse(1);
      expect(screen.getByText('🎉 You won!')).toBeOnTheScreen();
      // The dialog itself carries the name a screen reader announces on opening.
      expect(screen.getByLabelText('🎉 You won!')).toBeOnTheScreen();
      expect(screen.getByText(PRIZE_LABELS[index]!)).toBeOnTheScreen();
      expect(screen.getByText('N Coins added to your wallet!')).toBeOnTheScreen();
      // Compared with a tolerance because sums such as 10 + 0.1 are floating point.
      expect(mining.nCoins).toBeCloseTo(10 + PRIZE_VALUES[index]!, 10);
      expect(stored(store, uid)).toMatchObject({ freeSpins: 0, spinsUsed: n, nCoins: 10 + PRIZE_VALUES[index]! });
      expect(screen.getByRole('button', { name: NO_SPINS })).toBeDisabled();
      expect(screen.getByText('0 spins')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Claim!' }));
      await flush();
      expect(screen.queryByText('🎉 You won!')).toBeNull();
      // The same balance as before the claim: the button closes the dialog and pays nothing more.
      expect(mining.nCoins).toBeCloseTo(10 + PRIZE_VALUES[index]!, 10);
    },
  );

  it('a second tap during the turn books nothing and leaves the wheel where it was going', async () => {
    const { mining, store, uid } = await openSpin({ freeSpins: 2, spinsUsed: 3 });
    fireEvent.press(spinButton());
    await flush();
    const target = wheelTarget();
    // One tap comes right after the start and another halfway, so the guard is tried at both
    // moments.
    fireEvent.press(spinButton());
    await elapse(SPIN_MS / 2);
    fireEvent.press(spinButton());
    await elapse(SPIN_MS / 2);
    // `toBe` compares identity. A booked spin creates a new target object, so the same object
    // means that no second one was sent.
    expect(wheelTarget()).toBe(target);
    expect(mining.freeSpins).toBe(1);
    expect(mining.nCoins).toBeCloseTo(10 + PRIZE_VALUES[hashedIndex(uid, 4)]!, 10);
    expect(stored(store, uid)).toMatchObject({ freeSpins: 1, spinsUsed: 4 });
  });

  it('leaving during the turn keeps the booked prize, without a dialog, and coming back cannot spin it again', async () => {
    const { mining, store, uid } = await openSpin({ freeSpins: 2, spinsUsed: 10 });
    const prize = PRIZE_VALUES[hashedIndex(uid, 11)]!;
    fireEvent.press(spinButton());
    await elapse(SPIN_MS / 2);
    fireEvent.press(screen.getByRole('button', { name: 'leave' }));
    await flush();
    // Back on a fresh page while the first spin still turns: the service refuses a spin this early.
    fireEvent.press(screen.getByRole('button', { name: 'come back' }));
    layWheel();
    // The new page has its own unset guard, so this tap does reach the service, and it is the
    // service that turns it down.
    fireEvent.press(spinButton());
    await flush();
    // Means something only because the wheel was laid out again above.
    expect(wheelTarget()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'leave' }));
    // Half the turn was already over, so this runs well past the end of the first page's timer.
    await elapse(SPIN_MS);
    expect(screen.queryByText('🎉 You won!')).toBeNull();
    expect(mining.freeSpins).toBe(1);
    expect(mining.nCoins).toBeCloseTo(10 + prize, 10);
    expect(stored(store, uid)).toMatchObject({ freeSpins: 1, spinsUsed: 11, nCoins: 10 + prize });
  });

  it('counts the label down and pays each spin by its own number', async () => {
    const { mining, uid } = await openSpin({ freeSpins: 3, spinsUsed: 0 });
    expect(screen.getByRole('button', { name: 'Tap to Spin (3 left)' })).toBeEnabled();
    fireEvent.press(spinButton());
    await elapse(SPIN_MS);
    expect(screen.getByRole('button', { name: 'Tap to Spin (2 left)' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Claim!' }));
    fireEvent.press(spinButton());
    await flush();
    // The serial counts spins on this page and is 2 here, whichever index comes up.
    expect(wheelTarget()).toEqual({ index: hashedIndex(uid, 2), serial: 2 });
    await elapse(SPIN_MS);
    expect(screen.getByText(PRIZE_LABELS[hashedIndex(uid, 2)]!)).toBeOnTheScreen();
    expect(mining.freeSpins).toBe(1);
    // Both prizes are in the balance, each taken from the hash of its own spin number, 1 and 2.
    expect(mining.nCoins).toBeCloseTo(10 + PRIZE_VALUES[hashedIndex(uid, 1)]! + PRIZE_VALUES[hashedIndex(uid, 2)]!, 10);
  });

  it.each<[number, string]>([
    [0, '0 spins'],
    [1, '1 spin'],
    [2, '2 spins'],
  ])('with %p free spins the pill reads %p', async (freeSpins, pill) => {
    // `spinsUsed` is left out, so these accounts have no stored count.
    await openSpin({ freeSpins });
    expect(screen.getByText(pill)).toBeOnTheScreen();
  });

  it('"Close" returns to the shell', async () => {
    const { navigator } = await openSpin({ freeSpins: 1 });
    expect(screen.getByRole('header', { name: 'Wheel the Spin' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});
