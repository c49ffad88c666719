/*
 * Holds constants without logic for Home's parts to import. The muted text colour is converted by
 * argb once, when the module loads, and reused from there.
 */
import { StyleSheet } from 'react-native';

import { argb, VelmoColors } from '../../theme/VelmoTheme';

// Measures and styles that several of Home's parts share.
export const BOTTOM_ROW_HEIGHT = 52;
export const COLUMN_BOTTOM = 16;
export const COLUMN_SIDE = 16;

export const grey = argb(VelmoColors.mutedText);

export const homeStyles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  chip: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
