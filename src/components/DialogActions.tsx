/*
 * Lays out a dialog's closing row, with the caller holding all state: it passes in whether the
 * action is unavailable or running and handles both presses. Either state blocks the confirm
 * button, but they look different: disabled greys it, while busy swaps its label for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { argb, VelmoColors } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

const muted = argb(VelmoColors.mutedText);

/** "Cancel" and the dialog's action, side by side at the bottom right. */
export function DialogActions({
  confirm,
  onCancel,
  onConfirm,
  disabled = false,
  busy = false,
}: {
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * The action cannot go yet: grey button, muted label.
   */
  disabled?: boolean;
  /**
   * The action is running: the button keeps its pink unless it is also disabled.
   */
  busy?: boolean;
}) {
  // Blocks a second confirm while the first is running. Cancel ignores it and stays pressable, so
  // onCancel can arrive during a running action.
  const inert = disabled || busy;
  return (
    <View style={styles.actions}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.textButton}>
        <VelmoText weight={600} style={styles.cancel}>
          Cancel
        </VelmoText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={confirm}
        accessibilityState={{ disabled: inert, busy }}
        disabled={inert}
        onPress={onConfirm}
        style={({ pressed }) => [styles.confirm, disabled && styles.confirmDisabled, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={argb(VelmoColors.white)} accessibilityLabel={`${confirm}…`} />
        ) : (
          <VelmoText weight={700} style={[styles.confirmText, disabled && { color: muted }]}>
            {confirm}
          </VelmoText>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The confirm button's minimum width keeps a short label's button from shrinking when the small
 * spinner replaces the text.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 18 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10 },
  cancel: { fontSize: 14, color: muted },
  confirm: {
    minWidth: 120,
    alignItems: 'center',
    backgroundColor: argb(VelmoColors.pink),
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  confirmDisabled: { backgroundColor: argb(VelmoColors.track) },
  confirmText: { fontSize: 14 },
  pressed: { opacity: 0.85 },
});
