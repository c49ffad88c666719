/*
 * Checks which of the popup's two callbacks runs, and what is left in the browser history, when
 * the count ends or a back action cuts it short. Fake timers drive the countdown, and a fake
 * browser with its own back stack is built before each test. The mocked hook passes that stack to
 * the popup, while Host unmounts the popup as soon as either callback fires.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import { fakeBrowser } from '../../components/backTestKit';
import { createBackStack, type BackStack } from '../../components/browserBack';
import { POPUP_START_COUNT, POPUP_TICK_MS, TimerPopup } from './TimerPopup';

// The browser's Back of these tests (Jest runs as a phone, without a history of its own).
let mockBrowserStack: BackStack | null = null;
// Jest lifts this call above the imports and lets the factory name an outer variable because of
// its "mock" prefix.
jest.mock('../../components/browserBack', () => {
  const actual = jest.requireActual<typeof import('../../components/browserBack')>('../../components/browserBack');
  return {
    ...actual,
    // The stack is read when the hook is called, not when the factory runs, so each test gets the
    // one its beforeEach made.
    useBrowserBack: (active: boolean, onBack: () => boolean) => actual.useBrowserBack(active, onBack, mockBrowserStack),
  };
});

/** The popup as the Tasks tab holds it: shown until one of its two ends. */
function Host({ onFinished, onClosed }: { onFinished: () => void; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  if (!open) return <Text>no popup</Text>;
  return (
    <TimerPopup
      mode="warning"
      onFinished={() => {
        onFinished();
        setOpen(false);
      }}
      onClosed={() => {
        onClosed();
        setOpen(false);
      }}
    />
  );
}

describe('TimerPopup and the back action', () => {
  let browser: ReturnType<typeof fakeBrowser>;
  let stack: BackStack;
  beforeAll(() => MaterialIcons.loadFont());
  beforeEach(() => {
    // The fake clock must be in place before the popup mounts, because its effect starts the
    // interval at once.
    jest.useFakeTimers();
    browser = fakeBrowser();
    stack = createBackStack(browser.history, browser.win);
    mockBrowserStack = stack;
  });
  afterEach(() => {
    jest.useRealTimers();
    mockBrowserStack = null;
  });

  function open() {
    const ends = { onFinished: jest.fn(), onClosed: jest.fn() };
    render(<Host {...ends} />);
    return ends;
  }

  // The presses are functions because this table is built before beforeEach has assigned browser
  // or anything is rendered.
  it.each<[string, () => void]>([
    ["the browser's Back", () => browser.pressBack()],
    // Android's back button and Escape in a browser both reach the Modal's onRequestClose.
    ["Android's back button", () => (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose()],
  ])('%s closes it mid-count as its close does: nothing follows, its timer stops', async (_, pressBack) => {
    const ends = open();
    // Two ticks take the count from 5 to 3.
    await act(async () => jest.advanceTimersByTime(2 * POPUP_TICK_MS));
    expect(screen.getByText('Closing in 3 seconds...')).toBeTruthy();

    act(pressBack);
    expect(screen.getByText('no popup')).toBeTruthy();
    expect(ends.onClosed).toHaveBeenCalledTimes(1);
    // Three more ticks would have ended the count, so ten would expose an interval that outlived
    // the popup.
    await act(async () => jest.advanceTimersByTime(10 * POPUP_TICK_MS));
    expect(ends.onFinished).not.toHaveBeenCalled();
    act(() => browser.settle());
    expect(browser.entries).toEqual(['app']);
    expect(stack.depth).toBe(0);
  });

  it("takes the browser's Back before the tab under it, which keeps its own", () => {
    const tabBack = jest.fn(() => true);
    stack.push(tabBack);
    const ends = open();
    // One handler is the tab's, the other the popup's.
    expect(stack.depth).toBe(2);

    act(() => browser.pressBack());
    expect(ends.onClosed).toHaveBeenCalledTimes(1);
    expect(tabBack).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);
    // The tab is still open: the next Back is the app's again.
    expect(browser.entries).toHaveLength(2);
  });

  it('counted out, it finishes and leaves no entry in the history behind', async () => {
    const ends = open();
    expect(browser.entries).toHaveLength(2);
    // Four ticks lower the count from 5 to 1 and the fifth finishes, 5 × 1000 ms in all.
    await act(async () => jest.advanceTimersByTime(POPUP_START_COUNT * POPUP_TICK_MS));
    expect(ends.onFinished).toHaveBeenCalledTimes(1);
    expect(ends.onClosed).not.toHaveBeenCalled();
    act(() => browser.settle());
    expect(browser.entries).toEqual(['app']);
  });
});
