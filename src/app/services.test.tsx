/*
 * Runs the real services on in-memory platform pieces and reads them through the hooks that
 * screens use. A check-in made on the service has to reach the rendered text, and a re-render of
 * the provider has to keep the service it made first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../platform/notifications';
import { memoryPreferences } from '../platform/preferences';
import { ServicesProvider, useBalances, useLevel, useMiningService } from './services';

function Balance() {
  const { mCoins } = useBalances();
  const { level } = useLevel();
  return <Text>{`${mCoins} M · level ${level}`}</Text>;
}

describe('ServicesProvider', () => {
  it('re-renders readers when the economy changes and keeps one service per tree', async () => {
    const backend = {
      store: new MemoryStore(),
      identity: new MemoryIdentity(),
      notifications: silentMiningNotifications,
      preferences: memoryPreferences(),
    };
    // One entry for each render of `Spy`, so a service replaced at any render would show up as a
    // second distinct object.
    const seen: unknown[] = [];
    function Spy() {
      seen.push(useMiningService());
      return null;
    }
    const { rerender } = render(
      <ServicesProvider backend={backend}>
        <Balance />
        <Spy />
      </ServicesProvider>,
    );
    expect(screen.getByText('0 M · level 1')).toBeTruthy();

    // Called on the service directly, with no props changed: only the hooks' subscription can
    // carry the balance from 0 to 5000 and the level to 2.
    act(() => (seen[0] as ReturnType<typeof useMiningService>).claimDailyCheckin(5_000, 'M'));
    expect(screen.getByText('5000 M · level 2')).toBeTruthy();

    rerender(
      <ServicesProvider backend={backend}>
        <Balance />
        <Spy />
      </ServicesProvider>,
    );
    expect(new Set(seen).size).toBe(1);
  });

  it('tells a reader outside the provider what is missing', () => {
    // React reports an error thrown while rendering to the console; the mock keeps this expected
    // one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Balance />)).toThrow(/inside <ServicesProvider>/);
  });
});
