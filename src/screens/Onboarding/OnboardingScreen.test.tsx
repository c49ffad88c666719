/*
 * Drives the whole onboarding screen against in-memory services, a fake navigator and a fake
 * clock. Each test renders through `setup`, moves with presses or synthetic scroll events, lets
 * time pass with `elapse`, and then reads texts, roles and flattened styles from the rendered
 * tree. `setup` has to come first, because the other helpers act on the screen it rendered. The
 * last group covers leaving: the flag that is stored, the navigation, and a write that fails or
 * finishes too late.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { type Backend } from '../../app/services';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { contrastRatio, TEXT_CONTRAST } from '../../theme/contrast';
import type { Argb } from '../../theme/VelmoTheme';
import { OnboardingScreen } from './OnboardingScreen';
import { fakeNavigator, renderScreen } from '../screenTestKit';

const NEXT = 'Next →';
const START = '🚀 Start Mining Free!';

/**
 * Passing other preferences lets a test make the write fail or hang; everything else in the
 * backend stays the same.
 */
function setup(preferences: Preferences = memoryPreferences()) {
  const backend: Backend = {
    store: new MemoryStore(),
    identity: new MemoryIdentity(),
    notifications: silentMiningNotifications,
    preferences,
  };
  const navigator = fakeNavigator();
  const view = renderScreen(<OnboardingScreen />, backend, { navigator });
  return { preferences, replace: jest.mocked(navigator.replace), unmount: view.unmount };
}

/** Advances frame by frame, so that an animation a page change starts mid-way starts mid-way here too. */
async function elapse(ms: number) {
  let left = ms;
  // The body runs at least once, so `elapse(0)` still fires timers that are due and lets settled
  // promises continue without moving the clock.
  do {
    // The last step is cut short to land exactly on `ms`: 399 is 24 steps of 16 and one of 15.
    const step = Math.min(left, 16);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/**
 * The screen also starts from the window width, so an offset of `page * pageWidth` divides back to
 * a whole page number.
 */
const pageWidth = Dimensions.get('window').width;

/** A finger (or trackpad) leaving the page view at `page`. */
function swipeTo(page: number) {
  // The screen reads only `contentOffset.x`; the sizes complete the event in the shape a real one
  // has.
  fireEvent.scroll(screen.getByTestId('onboarding-pages'), {
    nativeEvent: {
      contentOffset: { x: page * pageWidth, y: 0 },
      contentSize: { width: 3 * pageWidth, height: 800 },
      layoutMeasurement: { width: pageWidth, height: 800 },
    },
  });
}

/** What these tests read of a rendered element. */
interface Rendered {
  readonly type: unknown;
  readonly props: { readonly style?: unknown };
  readonly parent: Rendered | null;
}

function styleOf(element: Rendered): ViewStyle {
  // An element without a style gives an empty object, so reading a property from it yields
  // undefined instead of throwing.
  return StyleSheet.flatten(element.props.style as ViewStyle | ViewStyle[] | undefined) ?? {};
}

/** A `#RRGGBB` style colour as an opaque colour. */
function opaque(colour: unknown): Argb {
  // Fails the test on an `rgba(...)` string, whose transparency would make a contrast figure
  // meaningless.
  expect(colour).toMatch(/^#[0-9A-F]{6}$/);
  // Addition keeps the number positive, where a bitwise OR would give a negative 32-bit result.
  // `#D63384` becomes 0xFFD63384.
  return 0xff000000 + parseInt(String(colour).slice(1), 16);
}

function dotWidths() {
  return [0, 1, 2].map((i) => styleOf(screen.getByTestId(`page-dot-${i}`)).width);
}

function dotColors() {
  return [0, 1, 2].map((i) => styleOf(screen.getByTestId(`page-dot-${i}`)).backgroundColor);
}

/** The opacity of the animated block that holds `text`. */
function contentOpacity(text: string): unknown {
  // Starts at the text and climbs towards the root, stopping at the nearest opacity.
  let node: Rendered | null = screen.getByText(text);
  while (node) {
    // Only host elements, whose type is a string, carry the opacity as a plain number; the
    // animated component above them holds the animated value object in its style.
    const opacity = typeof node.type === 'string' ? styleOf(node).opacity : undefined;
    if (opacity !== undefined) return opacity;
    node = node.parent;
  }
  return undefined;
}

beforeEach(() => {
  // Installed before anything renders, so that the animations started on mount already run on the
  // fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('OnboardingScreen', () => {
  it.each([
    {
      page: 0,
      emoji: '⛏️',
      title: 'Mine Daily',
      highlight: 'VELMO Coins',
      tagline: 'Free mining. Every day.',
      description:
        'Tap once every 24 hours to start mining. Your phone earns M Coins automatically while you sleep. No hardware. No electricity bills. Just tap and earn.',
      features: ['10 M Coins per hour', '240 M Coins per session', '10 levels to unlock'],
    },
    {
      page: 1,
      emoji: '⭐',
      title: 'Earn Precious',
      highlight: 'N Coins',
      tagline: 'N Coins → VELMO Token at TGE',
      description:
        'N Coins are your golden ticket to VELMO tokens. Watch ads, complete tasks, spin the wheel, and invite friends to stack up N Coins before TGE.',
      features: ['Watch ads daily', 'Spin the wheel', 'Invite friends for spins'],
    },
    {
      page: 2,
      emoji: '🚀',
      title: 'Rise to',
      highlight: 'Legendary',
      tagline: 'Early miners get the best token rates!',
      description:
        'Climb 10 levels from Stone Miner to Legendary. Each level unlocks a new avatar, badge, and higher mining rate. Dominate the leaderboard and earn your place.',
      features: ['10 unique levels', 'Global leaderboard', 'Referral boost up to +100%'],
    },
  ])('shows the "$highlight" page, and only it to assistive technology', async ({ page, emoji, title, highlight, tagline, description, features }) => {
    setup();
    swipeTo(page);
    // As long as the entrance, the longest of the animations a page change starts.
    await elapse(600);
    for (const text of [emoji, title, highlight, tagline, description, ...features]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The other pages are drawn beside it, off screen, but not read.
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([highlight]);
    expect(screen.getAllByRole('header', { includeHiddenElements: true })).toHaveLength(3);
  });

  it.each([
    [0, NEXT],
    [1, NEXT],
    [2, START],
  ])('labels the button of page %i readably on its colour', async (page, label) => {
    setup();
    swipeTo(page);
    await elapse(600);
    // Which label colour was picked does not matter here, only that it reaches the required
    // contrast on the button.
    const background = styleOf(screen.getByRole('button', { name: label })).backgroundColor;
    const text = (styleOf(screen.getByText(label)) as TextStyle).color;
    expect(contrastRatio(opaque(text), opaque(background))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('moves on with "Next →" and ends on "🚀 Start Mining Free!", the dot and colours following', async () => {
    setup();
    await elapse(600);
    expect(dotWidths()).toEqual([28, 8, 8]);
    expect(dotColors()[0]).toBe('rgba(214, 51, 132, 1)');
    expect(styleOf(screen.getByRole('button', { name: NEXT })).backgroundColor).toBe('#D63384');

    fireEvent.press(screen.getByText(NEXT));
    await elapse(399);
    expect(screen.getByText(NEXT)).toBeTruthy();
    // 700 ms in all since the press. The 400 ms scroll crosses the middle after about 200, the
    // dots then take 300, so everything has settled by about 500.
    await elapse(301);
    expect(dotWidths()).toEqual([8, 28, 8]);
    expect(dotColors()[1]).toBe('rgba(255, 215, 0, 1)');
    // The alpha may have more digits after 0.3, such as 0.302; red, green and blue must match
    // exactly.
    expect(dotColors()[0]).toMatch(/^rgba\(187, 187, 187, 0\.3\d*\)$/);
    expect(styleOf(screen.getByRole('button', { name: NEXT })).backgroundColor).toBe('#FFD700');

    fireEvent.press(screen.getByText(NEXT));
    await elapse(700);
    expect(dotWidths()).toEqual([8, 8, 28]);
    expect(screen.queryByText(NEXT)).toBeNull();
    expect(styleOf(screen.getByRole('button', { name: START })).backgroundColor).toBe('#00E676');
  });

  it('follows a swipe in both directions and replays the entrance on each page change', async () => {
    setup();
    await elapse(600);
    swipeTo(2);
    await elapse(600);
    expect(screen.getByText(START)).toBeTruthy();
    expect(dotWidths()).toEqual([8, 8, 28]);

    swipeTo(1);
    // Runs the effect of the page change without letting time pass, so the entrance is caught at
    // its very start.
    await elapse(0);
    expect(screen.getByText(NEXT)).toBeTruthy();
    expect(contentOpacity('N Coins')).toBe(0);
    // Half of the 600 ms entrance. The curve is eased, so the test asks only for a value strictly
    // between the ends.
    await elapse(300);
    const midway = contentOpacity('N Coins') as number;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await elapse(300);
    expect(contentOpacity('N Coins')).toBe(1);
    expect(dotWidths()).toEqual([8, 28, 8]);
  });

  describe('finishing', () => {
    it.each([
      {
        way: '"Skip" on the first page',
        finish: async () => fireEvent.press(screen.getByText('Skip')),
      },
      {
        way: '"🚀 Start Mining Free!" on the last page',
        finish: async () => {
          swipeTo(2);
          await elapse(600);
          fireEvent.press(screen.getByText(START));
        },
      },
    ])('$way records onboarding_done and goes to login', async ({ finish }) => {
      const { preferences, replace } = setup();
      await finish();
      // Lets the awaited write settle, after which the screen navigates.
      await elapse(0);
      expect(await preferences.getItem('onboarding_done')).toBe('true');
      // Comparing the full call list also fails if the screen navigates twice.
      expect(replace.mock.calls).toEqual([['login']]);
    });

    it('stays when the preference cannot be written, and a later tap succeeds', async () => {
      const stored = memoryPreferences();
      // Only the first write is rejected; later calls fall through to the real in-memory store.
      const setItem = jest.fn(stored.setItem).mockRejectedValueOnce(new Error('disk full'));
      const { replace } = setup({ getItem: stored.getItem, setItem });
      fireEvent.press(screen.getByText('Skip'));
      await elapse(0);
      expect(replace).not.toHaveBeenCalled();
      expect(screen.getByText('Skip')).toBeTruthy();

      fireEvent.press(screen.getByText('Skip'));
      await elapse(0);
      expect(await stored.getItem('onboarding_done')).toBe('true');
      expect(replace.mock.calls).toEqual([['login']]);
    });

    it('does not navigate when the screen is gone before the write finishes', async () => {
      // Replaced with the promise's resolver as soon as the screen calls `setItem`, which happens
      // during the press itself.
      let finishWrite = () => {};
      const { replace, unmount } = setup({
        getItem: async () => null,
        setItem: () =>
          new Promise<void>((resolve) => {
            finishWrite = resolve;
          }),
      });
      fireEvent.press(screen.getByText('Skip'));
      // The order matters: unmounting before the write resolves means the code after the await
      // finds the screen gone.
      unmount();
      finishWrite();
      await elapse(0);
      expect(replace).not.toHaveBeenCalled();
    });
  });
});
