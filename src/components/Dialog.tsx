import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useBrowserBack } from './browserBack';
import { COLUMN_MAX_WIDTH } from '../theme/column';
import { withAlpha } from '../theme/alpha';
import { argb, VelmoColors } from '../theme/VelmoTheme';

export interface DialogProps {
  /** Shown while true; true unless given. */
  visible?: boolean;
  /**
   * Whether the back action (Android back, Escape or the browser's Back on the web) and a tap
   * outside the card close the dialog. When false both are refused.
   */
  dismissible?: boolean;
  /** Called when the user dismisses the dialog (only when dismissible). */
  onDismiss?: () => void;
  children?: ReactNode;
  /** Style of the card, on top of the theme's. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The dialog's name for assistive technology: its title. */
  label?: string;
}

/** A modal card in the dialog colour over a dimmed app. */
export function Dialog({ visible = true, dismissible = true, onDismiss, children, style, testID, label }: DialogProps) {
  const dismiss = () => {
    if (dismissible) onDismiss?.();
  };
  // The browser's Back is the web's back action: it closes the dialog, or is refused with it.
  useBrowserBack(visible, () => {
    dismiss();
    return dismissible;
  });
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
      accessibilityLabel={label}
    >
      {/* The whole window dims and a tap anywhere outside the card closes; the card centres on the app's column. */}
      <Pressable
        testID="dialog-barrier"
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? 'Close dialog' : undefined}
        accessible={dismissible}
        onPress={dismissible ? dismiss : undefined}
        style={[StyleSheet.absoluteFill, styles.barrier]}
      />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.center}>
        <View accessibilityViewIsModal style={[styles.card, style]} testID={testID}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
    // Taps beside the card fall through to the barrier.
    pointerEvents: 'box-none',
  },
  barrier: { backgroundColor: argb(withAlpha(VelmoColors.black, 0.54)) },
  card: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    backgroundColor: argb(VelmoColors.card),
    borderRadius: 20,
    padding: 24,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.45)',
  },
});
