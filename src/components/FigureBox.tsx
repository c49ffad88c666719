/*
 * Shows two captioned values side by side in one box. The box spreads both entries into the same
 * private view, which differs between them just in alignment: the second is flagged to sit against
 * the right edge.
 */
import { StyleSheet, View } from 'react-native';

import { argb, VelmoColors, type Argb } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

/**
 * Both texts are shown as given, so the caller formats numbers and units.
 */
export interface Figure {
  readonly caption: string;
  readonly figure: string;
  /** White unless given. */
  readonly color?: Argb;
}

/** Two captioned figures on a dialog, one at each end of a quiet box ("Rate" and "Your M Balance"). */
export function FigureBox({ start, end }: { start: Figure; end: Figure }) {
  return (
    <View style={styles.box}>
      <FigureView {...start} />
      <FigureView {...end} atEnd />
    </View>
  );
}

/**
 * Without the flag the texts keep the default left alignment; with it, caption and figure both
 * line up on the right.
 */
function FigureView({ caption, figure, color, atEnd = false }: Figure & { atEnd?: boolean }) {
  return (
    <View style={atEnd ? styles.end : undefined}>
      <VelmoText style={styles.caption}>{caption}</VelmoText>
      <VelmoText weight={700} style={[styles.figure, color !== undefined && { color: argb(color) }]}>
        {figure}
      </VelmoText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: argb(VelmoColors.page),
    borderRadius: 12,
    padding: 12,
  },
  end: { alignItems: 'flex-end' },
  caption: { fontSize: 12, color: argb(VelmoColors.mutedText) },
  figure: { fontSize: 16 },
});
