/*
 * Lets the user spend a free spin and shows the prize that was booked for it. A press runs `spin`,
 * which asks the mining service for a booking and hands its index to the wheel as a target. A
 * timer as long as the turn then ends the spinning state and opens the result dialog. The button's
 * text and disabled state follow from `spinning` and the service's count of free spins. Nothing
 * here chooses or pays a prize, so closing the dialog or leaving the page does not change the
 * outcome.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { useAllowances, useMiningService } from '../../app/services';
import { Dialog } from '../../components/Dialog';
import { GradientPage } from '../../components/GradientPage';
import { RaisedButton } from '../../components/RaisedButton';
import { VelmoText } from '../../components/VelmoText';
import { counted } from '../../services/texts';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { PrizeWheel, type WheelSegment, type WheelTarget } from './PrizeWheel';
import { PRIZE_LABELS, SEGMENT_BORDER, SEGMENT_COLORS, SPIN_MS } from './prizes';

export const SPINNING = 'Spinning...';
export const NO_SPINS = 'Refer a friend to get spins!';
export const SPIN_NOTE =
  'Earn 1 free spin for every friend you refer!\nN Coins are precious — they convert to VELMO token at TGE.';

/**
 * The order of the checks matters. Tapping with one spin left brings the count to 0 while the
 * wheel still turns, and the button must then read "Spinning..." and not ask for a referral.
 */
export function spinLabel(spinning: boolean, freeSpins: number): string {
  if (spinning) return SPINNING;
  if (freeSpins < 1) return NO_SPINS;
  return `Tap to Spin (${freeSpins} left)`;
}

/**
 * Built once at module level, so the wheel receives the same array on every render. The colours
 * repeat after four: index 5 takes colour 5 % 4 = 1.
 */
const SEGMENTS: readonly WheelSegment[] = PRIZE_LABELS.map((label, index) => ({
  label,
  fill: SEGMENT_COLORS[index % SEGMENT_COLORS.length]!,
  border: SEGMENT_BORDER,
}));


/** The page pushed over the shell: one free spin on the prize wheel. */
export function SpinScreen() {
  const mining = useMiningService();
  const { freeSpins } = useAllowances();
  const navigator = useNavigator();
  const [spinning, setSpinning] = useState(false);
  // A ref beside the state because state changes only with the next render. Two taps before that
  // render would both see `spinning` as false, while the ref is already set for the second.
  const spinningNow = useRef(false);
  const [target, setTarget] = useState<WheelTarget | null>(null);
  const [won, setWon] = useState<string | null>(null);
  // Stays 0 until the area has been measured, and the wheel is not rendered before then.
  const [wheelSize, setWheelSize] = useState(0);
  // Tells the end-of-turn timer whether the page is still mounted.
  const shown = useRef(false);

  useEffect(() => {
    // Set in the effect and not only as an initial value, because React's strict mode runs the
    // cleanup and the effect once more on mount, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const spin = useCallback(() => {
    if (spinningNow.current) return;
    // The service spends the spin and books its prize in this one call, and refuses while a spin it
    // booked is still turning: the page only shows what was booked.
    const booked = mining.spin();
    // A refused spin leaves label, wheel and dialog as they were.
    if (!booked) return;
    spinningNow.current = true;
    setSpinning(true);
    // The serial makes the new target differ from the last even when two spins in a row land on
    // the same index. The first spin gets serial 1, the next 2.
    setTarget((last) => ({ index: booked.index, serial: (last?.serial ?? 0) + 1 }));
    // The timer is not cancelled on unmount; it runs out and stops at the `shown` check. Its
    // length is the same constant the service exports, so the dialog does not open before the turn
    // is over.
    setTimeout(() => {
      spinningNow.current = false;
      // After the page is gone there is nothing to update. The prize was booked at the tap, so
      // only the dialog is skipped.
      if (!shown.current) return;
      setSpinning(false);
      // An index without a label gives null, which keeps the dialog closed.
      setWon(PRIZE_LABELS[booked.index] ?? null);
    }, SPIN_MS);
  }, [mining]);

  const onWheelArea = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // The wheel is square, so the shorter side limits it: an area of 371.6 by 480 gives 371.
    // Rounding down keeps it inside the area.
    setWheelSize(Math.floor(Math.min(width, height)));
  }, []);

  // Decides the colours as well as the disabled state. During a turn with spins left the button is
  // disabled but keeps its bright look.
  const hasSpins = freeSpins >= 1;
  const label = spinLabel(spinning, freeSpins);
  return (
    <GradientPage>
      <View style={styles.column}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" hitSlop={8} onPress={navigator.pop} style={styles.close}>
            <VelmoText weight={500} style={styles.closeText}>
              Close
            </VelmoText>
          </Pressable>
          <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
            Wheel the Spin
          </VelmoText>
          <View style={styles.close} />
        </View>

        <View style={styles.card}>
          <VelmoText weight={600} style={styles.cardText}>
            Free Spins Available
          </VelmoText>
          <View style={styles.pill}>
            <VelmoText weight={700} style={styles.pillText}>{counted(freeSpins, 'spin')}</VelmoText>
          </View>
        </View>

        <View style={styles.wheelArea} onLayout={onWheelArea} testID="wheel-area">
          {wheelSize > 0 && <PrizeWheel segments={SEGMENTS} target={target} size={wheelSize} />}
        </View>

        <VelmoText style={styles.note}>{SPIN_NOTE}</VelmoText>

        {/* Its colours follow the spins left only, not the disabled state. */}
        <RaisedButton
          label={label}
          onPress={spin}
          disabled={spinning || !hasSpins}
          style={[styles.spinButton, hasSpins ? styles.spinBright : styles.spinDim]}
          labelStyle={[styles.spinLabel, hasSpins ? styles.spinBrightText : styles.spinDimText]}
          testID="spin-button"
        />
      </View>
      {won !== null && <ResultDialog label={won} onClose={() => setWon(null)} />}
    </GradientPage>
  );
}

/**
 * `label` is the prize text. Claiming and dismissing share `onClose`, which only clears the page's
 * `won` state, because the coins were booked when the spin began.
 */
function ResultDialog({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <Dialog onDismiss={onClose} style={styles.dialog} label="🎉 You won!" testID="spin-result">
      <View style={styles.dialogBody}>
        <VelmoText weight={800} accessibilityRole="header" aria-level={2} style={styles.dialogTitle}>
          🎉 You won!
        </VelmoText>
        <VelmoText weight={800} style={styles.prize}>
          {label}
        </VelmoText>
        <VelmoText style={styles.dialogNote}>N Coins added to your wallet!</VelmoText>
        <RaisedButton label="Claim!" onPress={onClose} style={styles.claim} labelStyle={styles.claimText} />
      </View>
    </Dialog>
  );
}

const grey = argb(VelmoColors.mutedText);

/**
 * `close` is used for the button and for an empty view on the opposite side, so the title stays
 * centred between two equal widths. `wheelArea` takes the height the other rows leave, and the
 * wheel is sized from that area.
 */
const styles = StyleSheet.create({
  column: { flex: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  close: { minWidth: 56, paddingVertical: 8 },
  closeText: { fontSize: 15, color: grey },
  title: { fontSize: 20, textAlign: 'center' },

  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: argb(VelmoColors.card),
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderWidth: 1,
    borderColor: argb(withAlpha(VelmoColors.pink, 0.3)),
  },
  cardText: { fontSize: 15 },
  pill: { backgroundColor: argb(VelmoColors.pink), borderRadius: 20, paddingHorizontal: 14, paddingVertical: 5 },
  pillText: { fontSize: 13 },

  wheelArea: { flex: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 12, lineHeight: 18, color: grey, textAlign: 'center' },

  spinButton: { alignSelf: 'stretch', paddingVertical: 16, borderRadius: 16 },
  spinBright: { backgroundColor: argb(VelmoColors.lightPink) },
  spinDim: { backgroundColor: argb(VelmoColors.track) },
  spinLabel: { fontSize: 16, fontWeight: '700' },
  spinBrightText: { color: argb(VelmoColors.textOnLight) },
  spinDimText: { color: grey },

  dialog: { borderRadius: 24 },
  dialogBody: { alignItems: 'center', gap: 12 },
  dialogTitle: { fontSize: 24, lineHeight: 34, textAlign: 'center' },
  prize: { fontSize: 44, lineHeight: 56, color: argb(VelmoColors.gold) },
  dialogNote: { fontSize: 14, color: grey, textAlign: 'center' },
  claim: { alignSelf: 'stretch', marginTop: 8, paddingVertical: 14 },
  claimText: { fontWeight: '700' },
});
