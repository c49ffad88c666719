/*
 * Draws a fraction as a coloured fill inside a rounded track and reports it to screen readers as a
 * progress value.
 */
import { StyleSheet, View } from 'react-native';

import { argb, VelmoColors, type Argb } from '../theme/VelmoTheme';

/** A thin bar filled to `value` (0 to 1), read out as a percentage under `label`. */
export function ProgressBar({ value, color, label }: { value: number; color: Argb; label: string }) {
  // `value` is not clamped here, so callers keep it within 0 to 1. At 0.256 the fill is 25.6 %
  // wide and 26 is read out.
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
    >
      <View style={[styles.fill, { width: `${value * 100}%`, backgroundColor: argb(color) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: argb(VelmoColors.track), overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
});
