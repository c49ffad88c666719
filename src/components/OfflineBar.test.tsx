/*
 * Renders the offline strip inside real safe-area and services providers and checks when it
 * appears and how much room it leaves at the top. Connectivity is a manual switch handed in with
 * the in-memory backend, so a test can turn the network off and on while the strip is mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryBackend } from '../app/backend';
import { ServicesProvider } from '../app/services';
import { manualConnectivity } from '../platform/connectivity';
import { OFFLINE_TEXT, OfflineBar } from './OfflineBar';

/**
 * Only the top inset is set, so the padding expected below can come from nothing else.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, right: 0, bottom: 0, left: 0 } };

// Jest waits for the returned promise, so the font is loaded before a strip draws its icon.
beforeAll(() => MaterialIcons.loadFont());

function openBar(props: { insideSafeArea?: boolean } = {}, online = true) {
  const connectivity = manualConnectivity(online);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider backend={{ ...createMemoryBackend(), connectivity }}>
        <OfflineBar {...props} />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Returned so that the test can flip the network later, inside `act` because the strip
  // rerenders.
  return connectivity;
}

describe('OfflineBar', () => {
  it('shows while the device is offline and goes as soon as it is back', () => {
    const connectivity = openBar();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    act(() => connectivity.set(false));
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('offline-bar').props.role).toBe('status');
    act(() => connectivity.set(true));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  // The strip's own padding is 8. Alone it adds the 24 of the inset, which makes 32; with
  // `insideSafeArea` it stays at 8.
  it.each([
    ['above a page it clears the status bar itself', {}, 24 + 8],
    ['inside a page that keeps the inset it leaves it to the page', { insideSafeArea: true }, 8],
  ])('%s', (_name, props, paddingTop) => {
    openBar(props, false);
    expect(StyleSheet.flatten(screen.getByTestId('offline-bar').props.style)).toMatchObject({ paddingTop });
  });

  it('reads as online without a connectivity of the platform', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ServicesProvider backend={createMemoryBackend()}>
          <OfflineBar />
        </ServicesProvider>
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });
});
