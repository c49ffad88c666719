import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { BackHandler, Pressable, Text } from 'react-native';

import { POPPINS_FONTS } from '../components/VelmoText';
import { startFirebaseBackend } from '../platform/firebase/createFirebaseBackend';
import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { lazyPart } from './lazyPart';
import { useNavigator } from './navigation';
import * as PartModules from './partModules';
import { useMiningService } from './services';
import { LATER_PARTS_DELAY_MS, VelmoApp } from './VelmoApp';

// The SDK's ES modules stay out of the unit tests; the emulator tests cover the real start.
jest.mock('../platform/firebase/createFirebaseBackend', () => ({ startFirebaseBackend: jest.fn() }));

/** The first page, standing in for the splash screen: it only moves on to the login page. */
function MockFirstPage() {
  // Uses the navigator only: the splash page is rendered outside RootWithBackend, where no
  // services are provided yet.
  const navigator = useNavigator();
  return (
    <Pressable onPress={() => navigator.replace('login')}>
      <Text>first page</Text>
    </Pressable>
  );
}

/** The page after it, standing in for the login screen: it pushes pages and uses the services. */
function MockSecondPage() {
  const navigator = useNavigator();
  // The result is unused; the call ties this page to the services that RootWithBackend provides
  // around it.
  useMiningService();
  return (
    <>
      <Pressable onPress={() => navigator.push('spin')}>
        <Text>open spin</Text>
      </Pressable>
      <Pressable onPress={() => navigator.push('premium')}>
        <Text>open premium</Text>
      </Pressable>
      <Pressable onPress={() => navigator.push('history')}>
        <Text>open history</Text>
      </Pressable>
    </>
  );
}

/** A pushed page reduced to its title and back arrow: these tests are about pushing and popping. */
function mockPushedPage(title: string) {
  // Each call makes a component of its own, so the three pushed pages differ in their header,
  // which the tests look up by name.
  return function MockPushedPage() {
    const navigator = useNavigator();
    return (
      <>
        <Text accessibilityRole="header">{title}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="back" onPress={navigator.pop}>
          <Text>←</Text>
        </Pressable>
      </>
    );
  };
}

jest.mock('../screens/Splash/SplashScreen', () => ({ SplashScreen: MockFirstPage }));
jest.mock('../screens/Login/LoginScreen', () => ({ LoginScreen: MockSecondPage }));
// The real page needs the services; its own tests cover it.
jest.mock('../screens/Premium/PremiumScreen', () => ({ PremiumScreen: mockPushedPage('Premium') }));
jest.mock('../screens/Spin/SpinScreen', () => ({ SpinScreen: mockPushedPage('Spin') }));
jest.mock('../screens/Wallet/HistoryScreen', () => ({ HistoryScreen: mockPushedPage('History') }));

// Until its fonts are ready the app keeps the content transparent and closed to pointer events, so
// they are loaded before any test presses a button.
beforeAll(async () => {
  await MaterialIcons.loadFont();
  await loadAsync(POPPINS_FONTS);
});

beforeEach(() => {
  // Clears the recorded calls, which the tests count. The return value is set anew below because
  // one test replaces it with a failure, and the new store and identity keep tests from sharing
  // data.
  jest.mocked(startFirebaseBackend).mockClear();
  jest.mocked(startFirebaseBackend).mockReturnValue({
    ok: true,
    backend: { store: new MemoryStore(), identity: new MemoryIdentity(), close: async () => {} },
  });
});

/** Renders the app, lets the first frame pass (which starts the backend) and moves on to the second page. */
async function renderApp() {
  render(<VelmoApp />);
  // The backend starts only after an animation frame and LATER_PARTS_DELAY_MS on real timers.
  // Leaving the first page sooner would show the loading state instead of the second page.
  await waitFor(() => expect(startFirebaseBackend).toHaveBeenCalled(), { timeout: 5_000 });
  fireEvent.press(screen.getByText('first page'));
  // Gives the lazily loaded page and the started backend a turn to arrive before the caller looks
  // for buttons.
  await act(async () => {});
}

describe('VelmoApp pushed pages', () => {
  it.each([
    ['spin', 'Spin'],
    ['premium', 'Premium'],
    ['history', 'History'],
  ])('shows the %s page over the current page until its back button pops it', async (name, title) => {
    await renderApp();
    fireEvent.press(screen.getByText(`open ${name}`));
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    // The page below stays as it was, hidden from assistive technology while covered.
    expect(screen.queryByText('open spin')).toBeNull();
    // Still mounted under the pushed page: the query above misses it only because the covered page
    // is aria-hidden.
    expect(screen.getByText('open spin', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    expect(screen.queryByRole('header', { name: title })).toBeNull();
    expect(screen.getByText('open spin')).toBeTruthy();
  });

  it('pops a pushed page on the system back action, and leaves the back action alone without one', async () => {
    // Spies before the first render, so a listener added without a pushed page would be seen as
    // well.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await renderApp();
    expect(listen).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('open spin'));
    // Takes the handler the app registered and calls it directly, in place of a real back press.
    const [event, handler] = listen.mock.calls[0]!;
    expect(event).toBe('hardwareBackPress');
    let handled: boolean | null | undefined;
    act(() => {
      handled = handler();
    });
    // True tells React Native that the press was handled, so its default action does not follow.
    expect(handled).toBe(true);
    expect(screen.queryByRole('header', { name: 'Spin' })).toBeNull();
    // Popping sets the overlay back to null, and the effect then returns before adding another
    // listener, so the count stays at one.
    expect(listen).toHaveBeenCalledTimes(1);
  });
});

describe('VelmoApp start-up', () => {
  it('shows the first page before the rest of the app has arrived, and fetches the rest after the first frame', async () => {
    // Replaced by the promise's resolver once the fetch begins, which lets the test decide when
    // the modules arrive.
    let deliver: (modules: typeof PartModules) => void = () => {};
    const fetches: string[] = [];
    const later = lazyPart(
      () =>
        new Promise<typeof PartModules>((resolve) => {
          fetches.push('later');
          deliver = resolve;
        }),
    );
    render(<VelmoApp later={later} />);
    expect(screen.getByText('first page')).toBeTruthy();
    await act(async () => {
      // Half the delay, 125 ms of 250, cannot be enough: the timer is only set in the first
      // animation frame and then runs its full length.
      await new Promise((resolve) => setTimeout(resolve, LATER_PARTS_DELAY_MS / 2));
    });
    expect(fetches).toEqual([]);

    await waitFor(() => expect(fetches).toEqual(['later']), { timeout: 5_000 });
    // Fetching alone starts nothing; startBackend runs when the modules have been delivered.
    expect(startFirebaseBackend).not.toHaveBeenCalled();

    await act(async () => deliver(PartModules));
    // Exactly one start, as the app keeps a single boot part in its state for the whole run.
    expect(startFirebaseBackend).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('first page'));
    await act(async () => {});
    expect(screen.getByText('open spin')).toBeTruthy();
  });

  it('shows why the backend did not start in place of the pages', async () => {
    const reason = 'Invalid app settings. The hosted project "velmo-prod" needs EXPO_PUBLIC_FIREBASE_APP_ID.';
    jest.mocked(startFirebaseBackend).mockReturnValue({ ok: false, reason });
    render(<VelmoApp />);
    await waitFor(() => expect(screen.getByText('VELMO could not connect to its cloud project.')).toBeTruthy(), { timeout: 5_000 });
    expect(screen.getByText(reason)).toBeTruthy();
    // The app's page is still the splash at this point, but a failed start is checked first and
    // takes its place.
    expect(screen.queryByText('first page')).toBeNull();
  });
});
