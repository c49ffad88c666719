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

import { useBrowserBack } from '../app/browserBack';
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
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.center}>
        <Pressable
          testID="dialog-barrier"
          accessibilityRole={dismissible ? 'button' : undefined}
          accessibilityLabel={dismissible ? 'Close dialog' : undefined}
          accessible={dismissible}
          onPress={dismissible ? dismiss : undefined}
          style={[StyleSheet.absoluteFill, styles.barrier]}
        />
        <View accessibilityViewIsModal style={[styles.card, style]} testID={testID}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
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
