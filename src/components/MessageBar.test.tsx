/*
 * Renders the message bar's provider around small helper components and drives it as an app would:
 * a press on a Trigger calls `show`, and the bar is then found by its text, its alert role or its
 * layer's test id. Jest's fake timers stand in for the clock, so hiding and replacing can be
 * checked at exact moments. The colour tests read the flattened styles and compare them with the
 * expected palette values or measure their contrast.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { contrastRatio, TEXT_CONTRAST } from '../theme/contrast';
import { argb, VelmoColors, type Argb } from '../theme/VelmoTheme';
import {
  DEFAULT_MESSAGE_MS,
  ERROR_RED,
  MessageBarProvider,
  useMessageBar,
  useMessageBarOffset,
  type MessageKind,
  type MessageOptions,
} from './MessageBar';

/**
 * Draws nothing: it only registers its height for as long as it is mounted, as a real bar at the
 * bottom would.
 */
function BottomBar({ height }: { height: number }) {
  useMessageBarOffset(height);
  return null;
}

/** How far above the bottom edge the message floats. */
function barBottom(): number {
  return Number(StyleSheet.flatten(screen.getByTestId('message-layer').props.style).bottom);
}

function Trigger({ text, kind, options }: { text: string; kind?: MessageKind; options?: MessageOptions }) {
  const bar = useMessageBar();
  return (
    <Pressable onPress={() => bar.show(text, kind, options)}>
      <Text>{`show ${text}`}</Text>
    </Pressable>
  );
}

/** `#RRGGBB` back to an opaque colour. */
function opaque(hex: string): Argb {
  // Only a six-digit colour passes, so the contrast checks that use this helper never run on a
  // translucent background.
  expect(hex).toMatch(/^#[0-9A-F]{6}$/);
  // Added rather than combined with `|`, which would give a negative signed 32-bit number. For
  // example, '#3B100D' becomes 0xff3b100d.
  return 0xff000000 + parseInt(hex.slice(1), 16);
}

function barBackground(text: string) {
  const alert = screen.getByRole('alert');
  expect(alert).toHaveTextContent(text);
  return StyleSheet.flatten(alert.props.style).backgroundColor;
}

describe('MessageBarProvider', () => {
  beforeAll(() => MaterialIcons.loadFont());
  // Both the bar's display time and its removal after the fade run on setTimeout, so the clock
  // must be faked before a message is shown.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[number | undefined, number]>([
    [undefined, DEFAULT_MESSAGE_MS],
    [1_500, 1_500],
  ])('shows a message and hides it after its time (asked: %s ms)', (durationMs, shownFor) => {
    render(
      <MessageBarProvider>
        <Trigger text="Saved" options={{ durationMs }} />
      </MessageBarProvider>,
    );
    fireEvent.press(screen.getByText('show Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();

    // One millisecond before the hide timer fires, the bar must still be up.
    act(() => jest.advanceTimersByTime(shownFor - 1));
    expect(screen.getByText('Saved')).toBeTruthy();
    // Covers the last millisecond and the 200 ms fade, after which the text leaves the tree. With
    // the default time the clock goes from 3,999 to 4,999 ms, past the removal at 4,200.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('replaces the message on screen, and the new one keeps its full time', () => {
    render(
      <MessageBarProvider>
        <Trigger text="First" />
        <Trigger text="Second" />
      </MessageBarProvider>,
    );
    fireEvent.press(screen.getByText('show First'));
    act(() => jest.advanceTimersByTime(3_000));
    fireEvent.press(screen.getByText('show Second'));
    expect(screen.queryByText('First')).toBeNull();

    // The clock is now at 6,000 ms. Had the first message's timer survived, it would have fired at
    // 4,000 and taken the second message away.
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByText('Second')).toBeTruthy();
    // The second message, shown at 3,000 ms, starts to hide at 7,000 and is removed at 7,200, so
    // it is gone at 8,000.
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.queryByText('Second')).toBeNull();
  });

  // A colour in the options wins over the kind's own. The error row expects the darkened red
  // rather than ERROR_RED, and the warning row expects gold with an alpha of 0xe6, about 0.9 of
  // 255.
  it.each<[MessageKind | undefined, MessageOptions | undefined, number]>([
    [undefined, undefined, VelmoColors.pink],
    ['success', { color: VelmoColors.green }, VelmoColors.green],
    ['refusal', undefined, VelmoColors.card],
    ['error', undefined, 0xff3b100d],
    ['warning', undefined, 0xe6ffd700],
  ])('colours a message of kind %s (options %j)', (kind, options, colour) => {
    render(
      <MessageBarProvider>
        <Trigger text="Note" kind={kind} options={options} />
      </MessageBarProvider>,
    );
    fireEvent.press(screen.getByText('show Note'));
    expect(barBackground('Note')).toBe(argb(colour));
  });

  it.each<[string, MessageKind, MessageOptions | undefined, Argb | undefined]>([
    ['an error', 'error', undefined, ERROR_RED],
    ['an error in a colour of its own', 'error', { color: VelmoColors.green }, undefined],
    ['a refusal', 'refusal', undefined, undefined],
  ])('keeps the ❌ and the text of %s readable, edged in red only when darkened', (_name, kind, options, edge) => {
    render(
      <MessageBarProvider>
        <Trigger text="❌ Failed to submit. Try again!" kind={kind} options={options} />
      </MessageBarProvider>,
    );
    fireEvent.press(screen.getByText('show ❌ Failed to submit. Try again!'));
    const bar = StyleSheet.flatten(screen.getByRole('alert').props.style);
    const label = StyleSheet.flatten(screen.getByText('❌ Failed to submit. Try again!').props.style);
    const background = opaque(String(bar.backgroundColor));
    expect(contrastRatio(opaque(String(label.color)), background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Without an edge the bar's style has no borderColor at all, hence the comparison with
    // undefined.
    expect(bar.borderColor).toBe(edge === undefined ? undefined : argb(edge));
    // The ❌ is drawn in the red of errors, whatever the text colour.
    if (kind === 'error' && options === undefined) expect(contrastRatio(ERROR_RED, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('floats above every bar at the bottom together, and drops a bar that goes', () => {
    const tree = (buttons: boolean) => (
      <MessageBarProvider>
        <BottomBar height={60} />
        {buttons && <BottomBar height={68} />}
        <Trigger text="Over" />
      </MessageBarProvider>
    );
    render(tree(true));
    fireEvent.press(screen.getByText('show Over'));
    // Heights add up, and the message floats 12 above their sum: 60 + 68 + 12 = 140.
    expect(barBottom()).toBe(60 + 68 + 12);

    // Leaving out the second bar unmounts it, and its effect's cleanup removes its height. The
    // message stays on screen and drops to 72.
    screen.rerender(tree(false));
    expect(barBottom()).toBe(60 + 12);
  });

  it('tells a caller outside the provider what is missing', () => {
    // React also logs an error thrown while rendering; the empty mock keeps that out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Trigger text="x" />)).toThrow(/inside <MessageBarProvider>/);
  });
});
