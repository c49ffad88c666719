import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { withAlpha } from '../theme/alpha';
import { argb, VelmoColors, VelmoTheme, type Argb } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

const theme = VelmoTheme.theme.raisedButton;

export interface RaisedButtonProps {
  /** The button's text, also its accessible name when `children` draw something else. */
  label: string;
  onPress?: () => void;
  /** Greyed out and inert. */
  disabled?: boolean;
  /** Inert, with a white progress ring in place of the label. */
  loading?: boolean;
  /** Same as `loading`. */
  busy?: boolean;
  /** Drawn before the label, for example a MaterialIcons glyph in white. */
  icon?: ReactNode;
  /** Content in place of the plain label text. */
  children?: ReactNode;
  /** Background instead of the theme's pink. */
  color?: Argb;
  /** Label colour instead of white. */
  textColor?: Argb;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The theme's raised button: pink, white label, fully rounded ends. */
export function RaisedButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  busy = false,
  icon,
  children,
  color = theme.background,
  textColor = theme.foreground,
  style,
  labelStyle,
  testID,
}: RaisedButtonProps) {
  const working = loading || busy;
  const inert = disabled || working;
  const foreground = disabled ? DISABLED_FOREGROUND : argb(textColor);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert, busy: working }}
      disabled={inert}
      onPress={onPress}
      testID={testID}
      android_ripple={inert ? undefined : RIPPLE}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: disabled ? DISABLED_BACKGROUND : argb(color) },
        !disabled && styles.raised,
        pressed && !inert && styles.pressed,
        style,
      ]}
    >
      {working ? (
        <ActivityIndicator size="small" color={argb(VelmoColors.white)} accessibilityLabel={`${label}…`} />
      ) : (
        <View style={styles.content}>
          {icon}
          {children ?? (
            <VelmoText style={[styles.label, { color: foreground }, labelStyle]}>
              {label}
            </VelmoText>
          )}
        </View>
      )}
    </Pressable>
  );
}

// The toolkit's disabled look: the surface's text colour at 12 % behind, 38 % in front.
const DISABLED_BACKGROUND = argb(withAlpha(VelmoColors.white, 0.12));
const DISABLED_FOREGROUND = argb(withAlpha(VelmoColors.white, 0.38));
const RIPPLE = { color: argb(withAlpha(VelmoColors.white, 0.24)), borderless: false } as const;

const styles = StyleSheet.create({
  button: {
    borderRadius: theme.borderRadius,
    paddingHorizontal: theme.paddingHorizontal,
    paddingVertical: theme.paddingVertical,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  raised: { boxShadow: '0px 1px 3px rgba(0,0,0,0.35)' },
  pressed: { opacity: 0.85 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  // A fontWeight in labelStyle picks the Poppins weight (see VelmoText).
  label: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
