/*
 * Draws a short label in a bordered pill from one colour, gold unless given: the text takes it as
 * passed, the fill at alpha 0.15 and the border at 0.6, so a caller changes all three together.
 */
import { StyleSheet, View } from 'react-native';

import { withAlpha } from '../theme/alpha';
import { argb, VelmoColors, type Argb } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

/** A small rounded label, for example "KYC 🔒". */
export function Badge({ label, color = VelmoColors.gold }: { label: string; color?: Argb }) {
  return (
    <View style={[styles.badge, { backgroundColor: argb(withAlpha(color, 0.15)), borderColor: argb(withAlpha(color, 0.6)) }]}>
      <VelmoText weight={600} style={[styles.text, { color: argb(color) }]}>
        {label}
      </VelmoText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  text: { fontSize: 11 },
});
