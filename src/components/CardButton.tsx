/*
 * Draws a card's action as a pressable row with an optional icon before its label. The foreground
 * colour is worked out first from the disabled state and the background colour, then shared by
 * icon and label so that they match.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { argb, VelmoColors, type Argb } from '../theme/VelmoTheme';
import type { IconName } from './iconName';
import { VelmoText } from './VelmoText';

/** A full-width button of a card; greyed and inert while disabled. */
export function CardButton({
  label,
  icon,
  onPress,
  disabled = false,
  color = VelmoColors.pink,
}: {
  label: string;
  icon?: IconName;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * The background while enabled; being disabled overrides it with the track colour. Green alone
   * gets a black label, any other colour a white one.
   */
  color?: Argb;
}) {
  // A white label does not read on green.
  const foreground = disabled
    ? argb(VelmoColors.mutedText)
    : argb(color === VelmoColors.green ? VelmoColors.black : VelmoColors.white);
  // `disabled` stops the press itself, while accessibilityState reports it to assistive
  // technology.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: disabled ? argb(VelmoColors.track) : argb(color) },
        pressed && styles.pressed,
      ]}
    >
      {icon && <MaterialIcons name={icon} size={18} color={foreground} />}
      <VelmoText weight={700} style={[styles.label, { color: foreground }]}>
        {label}
      </VelmoText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 13,
  },
  label: { fontSize: 14 },
  pressed: { opacity: 0.85 },
});
