/*
 * Provides the two buttons of Home's bottom row: one for the spin page and one that shows and
 * starts mining. MiningButton takes its label from the mining service and the one-second clock,
 * while the parent says through adLoading that an ad is on its way. That flag overrides the label,
 * the highlight and the ability to press.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { useMiningService, useMiningSession } from '../../app/services';
import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { miningLabel, miningPhase, useEverySecond } from './homeClock';
import { BOTTOM_ROW_HEIGHT, homeStyles } from './homeLayout';

/**
 * Exported because the loading overlay in HomeDialogs shows the same words as the button beneath
 * it.
 */
export const LOADING_AD = 'Loading ad...';

/**
 * memo helps only while the parent passes the same onPress function; a new one on each render
 * would draw the button again.
 */
export const SpinButton = memo(function SpinButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.spin, pressed && homeStyles.pressed]}>
      <MaterialIcons name="rotate-right" size={20} color={argb(VelmoColors.lightPink)} />
      <VelmoText weight={600} style={styles.spinText}>
        Spin
      </VelmoText>
    </Pressable>
  );
});

export const MiningButton = memo(function MiningButton({ adLoading, onPress }: { adLoading: boolean; onPress: () => void }) {
  const mining = useMiningService();
  // Re-renders when a session starts or ends; its countdown and its 24 hours' end are the clock's, read each second.
  useMiningSession();
  // The same function serves the clock and the render, so what is watched for changes is what is
  // displayed. useCallback keeps it stable for as long as the service is the same.
  const label = useCallback(() => miningLabel(mining), [mining]);
  useEverySecond(label);
  // Dim only while a session is running. Ready to start, run out and loading an ad are all drawn
  // in pink.
  const highlighted = adLoading || miningPhase(mining) !== 'mining';
  // Loading wins over the session's own label, which may already be a countdown by then.
  const text = adLoading ? LOADING_AD : label();
  // Disabled only for a loading ad. During a running session a tap still reaches onPress, so the
  // handler must ignore it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: adLoading, busy: adLoading }}
      disabled={adLoading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.miningButton,
        highlighted ? styles.miningHighlighted : styles.miningDim,
        adLoading && styles.miningLoading,
        pressed && homeStyles.pressed,
      ]}
    >
      {adLoading && <ActivityIndicator size="small" color={argb(VelmoColors.white)} />}
      <VelmoText
        weight={highlighted ? 700 : 600}
        numberOfLines={1}
        style={[styles.miningText, { color: argb(highlighted ? VelmoColors.white : VelmoColors.mutedText) }]}
      >
        {text}
      </VelmoText>
    </Pressable>
  );
});

/**
 * The spin button is as wide as its content and the mining button's flex takes the rest, so a
 * changing countdown does not shift the row.
 */
const styles = StyleSheet.create({
  spin: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    height: BOTTOM_ROW_HEIGHT,
    borderRadius: 14,
    backgroundColor: argb(VelmoColors.card),
    borderWidth: 1,
    borderColor: argb(withAlpha(VelmoColors.pink, 0.5)),
  },
  spinText: { fontSize: 14, color: argb(VelmoColors.lightPink) },
  miningButton: {
    flex: 1,
    height: BOTTOM_ROW_HEIGHT,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 12,
  },
  miningHighlighted: { backgroundColor: argb(VelmoColors.pink), boxShadow: `0px 4px 14px ${argb(withAlpha(VelmoColors.pink, 0.45))}` },
  miningDim: { backgroundColor: argb(VelmoColors.track) },
  miningLoading: { opacity: 0.75 },
  miningText: { fontSize: 15 },
});
