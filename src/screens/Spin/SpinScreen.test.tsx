import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { seeded } from '../../../tests/unit/seededRandom';
import { NavigatorContext, type Navigator } from '../../app/navigation';
import { ServicesProvider, useMining, useMiningService, type Backend } from '../../app/services';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences } from '../../platform/preferences';
import { docPath } from '../../platform/store';
import type { MiningService } from '../../services/MiningService';
import { PrizeWheel, type WheelTarget } from './PrizeWheel';
import { PRIZE_LABELS, PRIZE_VALUES, restingRotation, segmentAtPointer } from './prizes';
import { SpinScreen } from './SpinScreen';

const NOW = new Date('2025-03-10T10:00:00+05:30').getTime();
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, right: 0, bottom: 0, left: 0 } };
const NO_SPINS = 'Refer a friend to get spins!';

beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

const flush = () =>
  act(async () => {
    for (let turn = 0; turn < 30; turn++) await Promise.resolve();
  });
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function openSpin({ freeSpins, random = seeded(7) }: { freeSpins: number; random?: () => number }) {
  const store = new MemoryStore();
  const identity = new MemoryIdentity();
  identity.seedAccount('spinner@example.com', 'secret123', { emailVerified: true });
  await identity.signIn('spinner@example.com', 'secret123');
  const uid = identity.currentAccount()!.uid;
  store.seed(docPath('users', uid), { uid, username: 'spinner', nCoins: 10, freeSpins });
  const draw = jest.fn(random);
  const backend: Backend = { store, identity, notifications: silentMiningNotifications, preferences: memoryPreferences(), random: draw };
  const navigator: Navigator = { replace: jest.fn(), push: jest.fn(), pop: jest.fn() };
  let mining: MiningService | undefined;
  function Shell() {
    mining = useMiningService();
    const [open, setOpen] = useState(true);
    if (!useMining().isLoaded) return null;
    return (
      <>
        {open && <SpinScreen />}
        <Pressable onPress={() => setOpen(false)}>
          <Text>leave</Text>
        </Pressable>
      </>
    );
  }
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider backend={backend}>
        <NavigatorContext.Provider value={navigator}>
          <Shell />
        </NavigatorContext.Provider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await act(() => mining!.loadData());
  await flush();
  // The wheel is drawn once the page knows how much room it has.
  fireEvent(screen.getByTestId('wheel-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 372, height: 480 } } });
  return { store, uid, mining: mining!, navigator, draw };
}

const spinButton = () => screen.getByTestId('spin-button');

/** The index last sent to the wheel, or null before a spin. */
function wheelTarget(): WheelTarget | null {
  const [wheel] = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === (PrizeWheel as unknown as { type: unknown }).type);
  return (wheel?.props.target as WheelTarget | null | undefined) ?? null;
}

describe('SpinScreen', () => {
  it('without spins reads "Refer a friend to get spins!", is disabled and tapping does nothing', async () => {
    const { mining, draw } = await openSpin({ freeSpins: 0 });
    expect(screen.getByText('0 spins')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: NO_SPINS })).toBeDisabled();
    fireEvent.press(spinButton());
    await elapse(6_000);
    expect(draw).not.toHaveBeenCalled();
    expect(mining.nCoins).toBe(10);
    expect(screen.queryByText('🎉 You won!')).toBeNull();
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'spends the spin and credits the drawn prize after 5 seconds: label, value and wheel agree (source %p)',
    async (slot) => {
      const { mining, store, uid, draw } = await openSpin({ freeSpins: 1, random: () => (slot + 0.5) / 8 });
      expect(screen.getByText('1 spins')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Tap to Spin (1 left)' })).toBeEnabled();

      fireEvent.press(spinButton());
      await flush();
      expect(screen.getByRole('button', { name: 'Spinning...' })).toBeDisabled();
      const target = wheelTarget();
      expect(target?.index).toBe(slot);
      // A second tap during the turn changes nothing.
      fireEvent.press(spinButton());
      await elapse(4_999);
      expect(draw).toHaveBeenCalledTimes(1);
      expect(wheelTarget()).toBe(target);
      expect(mining.freeSpins).toBe(1);
      expect(mining.nCoins).toBe(10);

      await elapse(1);
      expect(mining.freeSpins).toBe(0);
      expect(mining.nCoins).toBeCloseTo(10 + PRIZE_VALUES[slot]!, 10);
      expect(store.peek(docPath('users', uid))).toMatchObject({ freeSpins: 0 });
      expect(screen.getByText('🎉 You won!')).toBeOnTheScreen();
      expect(screen.getByText(PRIZE_LABELS[slot]!)).toBeOnTheScreen();
      expect(screen.getByText('N Coins added to your wallet!')).toBeOnTheScreen();
      expect(segmentAtPointer(restingRotation(0, target!.index))).toBe(slot);
      expect(screen.getByRole('button', { name: NO_SPINS })).toBeDisabled();
      expect(screen.getByText('0 spins')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Claim!' }));
      await flush();
      expect(screen.queryByText('🎉 You won!')).toBeNull();
      expect(mining.nCoins).toBeCloseTo(10 + PRIZE_VALUES[slot]!, 10);
    },
  );

  it('counts down the label with the spins left', async () => {
    const { mining } = await openSpin({ freeSpins: 3 });
    expect(screen.getByRole('button', { name: 'Tap to Spin (3 left)' })).toBeEnabled();
    fireEvent.press(spinButton());
    await elapse(5_000);
    expect(mining.freeSpins).toBe(2);
    expect(screen.getByRole('button', { name: 'Tap to Spin (2 left)' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Claim!' }));
    fireEvent.press(spinButton());
    await flush();
    expect(wheelTarget()?.serial).toBe(2);
  });

  it('leaving during the turn still spends and credits, without a dialog', async () => {
    const { mining } = await openSpin({ freeSpins: 1, random: () => 0.99 });
    fireEvent.press(spinButton());
    await elapse(2_000);
    fireEvent.press(screen.getByText('leave'));
    await elapse(3_000);
    expect(mining.freeSpins).toBe(0);
    expect(mining.nCoins).toBeCloseTo(15, 10);
    expect(screen.queryByText('🎉 You won!')).toBeNull();
  });

  it('"Close" returns to the shell', async () => {
    const { navigator } = await openSpin({ freeSpins: 1 });
    expect(screen.getByRole('header', { name: 'Wheel the Spin' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});
