/*
 * Draws a short explanation beside a small icon, both in the same colour, which is muted unless
 * the caller gives another. The box behind them is the page colour at 60 % alpha.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { withAlpha } from '../theme/alpha';
import { argb, VelmoColors, type Argb } from '../theme/VelmoTheme';
import type { IconName } from './iconName';
import { VelmoText } from './VelmoText';

/** A quiet box with an icon and a line of explanation. */
export function Notice({ icon, children, color = VelmoColors.mutedText }: { icon: IconName; children: string; color?: Argb }) {
  return (
    <View style={styles.notice}>
      <MaterialIcons name={icon} size={16} color={argb(color)} />
      <VelmoText style={[styles.text, { color: argb(color) }]}>{children}</VelmoText>
    </View>
  );
}

/**
 * `flex: 1` lets a long text wrap in the width left beside the icon, and `flex-start` keeps the
 * icon level with the first line.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    backgroundColor: argb(withAlpha(VelmoColors.page, 0.6)),
    borderRadius: 10,
    padding: 10,
  },
  text: { flex: 1, fontSize: 12, lineHeight: 17 },
});
