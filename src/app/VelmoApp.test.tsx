import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { BackHandler, Pressable, Text } from 'react-native';

import { POPPINS_FONTS } from '../components/VelmoText';
import { useNavigator } from './navigation';
import { VelmoApp } from './VelmoApp';

/** The first page, standing in for the splash screen: it only pushes pages. */
function MockFirstPage() {
  const navigator = useNavigator();
  return (
    <>
      <Pressable onPress={() => navigator.push('spin')}>
        <Text>open spin</Text>
      </Pressable>
      <Pressable onPress={() => navigator.push('premium')}>
        <Text>open premium</Text>
      </Pressable>
    </>
  );
}

jest.mock('../screens/SplashScreen', () => ({ SplashScreen: MockFirstPage }));

/** A pushed page reduced to its title and back arrow: these tests are about pushing and popping. */
function mockPushedPage(title: string) {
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

// The real page needs the services; its own tests cover it.
jest.mock('../screens/Premium/PremiumScreen', () => ({ PremiumScreen: mockPushedPage('Premium') }));
jest.mock('../screens/Spin/SpinScreen', () => ({ SpinScreen: mockPushedPage('Spin') }));

/** Renders the app and lets its font check settle. */
async function renderApp() {
  render(<VelmoApp />);
  await act(async () => {});
}

describe('VelmoApp pushed pages', () => {
  beforeAll(async () => {
    await MaterialIcons.loadFont();
    await loadAsync(POPPINS_FONTS);
  });

  it.each([
    ['spin', 'Spin'],
    ['premium', 'Premium'],
  ])('shows the %s page over the current page until its back button pops it', async (name, title) => {
    await renderApp();
    fireEvent.press(screen.getByText(`open ${name}`));
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    // The page below stays as it was, hidden from assistive technology while covered.
    expect(screen.queryByText('open spin')).toBeNull();
    expect(screen.getByText('open spin', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    expect(screen.queryByRole('header', { name: title })).toBeNull();
    expect(screen.getByText('open spin')).toBeTruthy();
  });

  it('pops a pushed page on the system back action, and leaves the back action alone without one', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await renderApp();
    expect(listen).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('open spin'));
    const [event, handler] = listen.mock.calls[0]!;
    expect(event).toBe('hardwareBackPress');
    let handled: boolean | null | undefined;
    act(() => {
      handled = handler();
    });
    expect(handled).toBe(true);
    expect(screen.queryByRole('header', { name: 'Spin' })).toBeNull();
    expect(listen).toHaveBeenCalledTimes(1);
  });
});
