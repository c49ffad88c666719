/*
 * Shows a modal that counts down and reports how it ended: onFinished when the count runs out,
 * onClosed on a back action. It never hides itself, so the parent has to unmount it in both
 * callbacks. One interval runs from mount to unmount, keeping the live count in a ref and copying
 * it to state for drawing. The mode picks texts, icon and colors and has no effect on the timing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useBrowserBack } from '../../components/browserBack';
import { VelmoText } from '../../components/VelmoText';
import { counted } from '../../services/texts';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';

export type PopupMode = 'warning' | 'verifying';

/**
 * The start count times the tick gives the popup's lifetime, 5 × 1000 ms. The tests advance their
 * clock by these two constants.
 */
export const POPUP_START_COUNT = 5;
export const POPUP_TICK_MS = 1_000;

/**
 * The record is keyed by PopupMode, so a new mode does not compile until it has its texts. The
 * footer is a function because its wording changes with the count.
 */
const TEXTS: Readonly<
  Record<PopupMode, { heading: string; body: string; footer: (count: number) => string; color: Argb }>
> = {
  warning: {
    heading: 'Please Complete Task First!',
    body: 'Make sure you completed the task\nbefore tapping Done again!',
    footer: (count) => `Closing in ${counted(count, 'second')}...`,
    color: VelmoColors.pink,
  },
  verifying: {
    heading: 'Verifying Task...',
    body: 'Confirming your action and\ncrediting your reward...',
    footer: (count) => `Crediting reward in ${counted(count, 'second')}...`,
    color: VelmoColors.green,
  },
};

export interface TimerPopupProps {
  readonly mode: PopupMode;
  /** The countdown ran out (five seconds after the popup opened). */
  readonly onFinished: () => void;
  /** Closed another way (the back action: Android's, Escape or the browser's Back); nothing follows. */
  readonly onClosed: () => void;
}

/**
 * Counts 5, 4, 3, 2, 1, a second each, then closes. A tap outside does not close it; the back action
 * does. Its timer lives and dies with it.
 */
export function TimerPopup({ mode, onFinished, onClosed }: TimerPopupProps) {
  const [count, setCount] = useState(POPUP_START_COUNT);
  // The interval's callback is created once and would see the first render's count, 5, forever.
  // The ref gives it the current value.
  const countNow = useRef(POPUP_START_COUNT);
  const finished = useRef(onFinished);
  // Keeps the newest onFinished within the timer's reach. As a dependency of the timer effect, an
  // inline callback would restart the interval on each parent render.
  useEffect(() => {
    finished.current = onFinished;
  }, [onFinished]);

  useEffect(() => {
    const timer = setInterval(() => {
      // Ticks one to four show 4, 3, 2 and 1. The fifth finds 1 and ends the count, so 0 is never
      // drawn.
      if (countNow.current >= 2) {
        countNow.current -= 1;
        setCount(countNow.current);
        return;
      }
      // Stopping before the callback keeps onFinished to a single call even if the parent leaves
      // the popup mounted.
      clearInterval(timer);
      finished.current();
    }, POPUP_TICK_MS);
    // Unmounting early, as after a back action, stops the count so that onFinished cannot follow
    // onClosed.
    return () => clearInterval(timer);
  }, []);

  // The browser's Back closes it as Android's does, rather than leaving the page and the visit with it.
  useBrowserBack(true, () => {
    onClosed();
    return true;
  });

  // Read on each render: a mode changed while the popup is open swaps the texts but does not
  // restart the count.
  const texts = TEXTS[mode];
  const color = argb(texts.color);
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onClosed} aria-label={texts.heading}>
      <View style={styles.center}>
        <View style={[StyleSheet.absoluteFill, styles.barrier]} />
        <View accessibilityViewIsModal accessibilityRole="alert" style={styles.card} testID="timer-popup">
          <MaterialIcons
            name={mode === 'warning' ? 'warning' : 'verified'}
            size={56}
            color={argb(mode === 'warning' ? VelmoColors.gold : VelmoColors.green)}
          />
          <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.heading}>
            {texts.heading}
          </VelmoText>
          <VelmoText style={styles.body}>{texts.body}</VelmoText>
          <View
            style={[styles.ring, { borderColor: color }]}
            accessible
            accessibilityRole="timer"
            accessibilityLabel={counted(count, 'second')}
          >
            <VelmoText weight={800} style={[styles.count, { color }]}>
              {count}
            </VelmoText>
          </View>
          <VelmoText style={styles.footer}>{texts.footer(count)}</VelmoText>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the 36-point side padding, up to 380: on a screen 400 wide it is
 * 328. The ring's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36 },
  barrier: { backgroundColor: argb(VelmoColors.scrim) },
  card: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    gap: 12,
    backgroundColor: argb(VelmoColors.card),
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 28,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.45)',
  },
  heading: { fontSize: 18, lineHeight: 26, textAlign: 'center' },
  body: { fontSize: 13, lineHeight: 20, color: argb(VelmoColors.mutedText), textAlign: 'center' },
  ring: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 4,
    backgroundColor: argb(withAlpha(VelmoColors.white, 0.04)),
  },
  count: { fontSize: 26, lineHeight: 34 },
  footer: { fontSize: 12, color: argb(VelmoColors.mutedText), textAlign: 'center' },
});
