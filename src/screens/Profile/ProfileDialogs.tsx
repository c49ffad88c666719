/*
 * Draws the two confirmations for leaving the app: one for logging out, one for deleting the
 * account. Neither does the work itself: the caller passes in the actions and takes the dialog off
 * the page. The logout dialog holds no state, while the delete dialog keeps the typed password, a
 * busy flag and the last failure. Its submit step runs from the keyboard as well as from the
 * button, and an answer other than null is shown as the failure.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { RaisedButton } from '../../components/RaisedButton';
import { POPPINS_FAMILY, VelmoText } from '../../components/VelmoText';
import { argb, VelmoColors } from '../../theme/VelmoTheme';

/**
 * The line break is part of the text, so the note is drawn as two lines.
 */
export const LOGOUT_NOTE = 'Your coins and progress are safe.\nYou can login anytime!';

/** Two buttons of equal width: an outlined cancel and a raised action. */
function DialogButtons({
  action,
  actionColor,
  onCancel,
  onAction,
  busy = false,
}: {
  action: string;
  actionColor: number;
  onCancel: () => void;
  onAction: () => void;
  /**
   * The logout dialog leaves this out, so its buttons are not held back.
   */
  busy?: boolean;
}) {
  // While busy, Cancel is disabled too, so the dialog cannot be closed from here in the middle of
  // the action.
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        disabled={busy}
        onPress={onCancel}
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      >
        <VelmoText weight={600} style={styles.cancelText}>
          Cancel
        </VelmoText>
      </Pressable>
      <RaisedButton
        label={action}
        busy={busy}
        onPress={onAction}
        color={actionColor}
        style={styles.action}
        labelStyle={styles.actionText}
      />
    </View>
  );
}

/**
 * Does not close itself on either button: the parent has to stop rendering it. A dismissal from
 * Dialog counts as Cancel.
 */
export function LogoutDialog({ onCancel, onLogout }: { onCancel: () => void; onLogout: () => void }) {
  return (
    <Dialog onDismiss={onCancel} testID="logout-dialog" label="Logout?">
      <View style={styles.body}>
        <MaterialIcons name="logout" size={50} color={argb(VelmoColors.pink)} />
        <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.title}>
          Logout?
        </VelmoText>
        <VelmoText style={styles.note}>{LOGOUT_NOTE}</VelmoText>
        <DialogButtons action="Logout" actionColor={VelmoColors.pink} onCancel={onCancel} onAction={onLogout} />
      </View>
    </Dialog>
  );
}

export const DELETE_REMOVED =
  'Your balances, level, PRO, tokens, referral code and user name are removed for good, and the name becomes free for others.';
export const DELETE_KEPT =
  'Withdrawal requests already sent stay with the VELMO team for review, and friends who invited you keep their rewards.';

/**
 * The contract with the parent: a failure comes back as text and keeps the dialog open, so the
 * parent closes it only on cancel or by leaving the page.
 */
export interface DeleteAccountDialogProps {
  /** Deletes with the password; resolves to nothing on success or a message to show. */
  onDelete: (password: string) => Promise<string | null>;
  onCancel: () => void;
}

/** Confirms the deletion with the password, which the identity service wants fresh. */
export function DeleteAccountDialog({ onDelete, onCancel }: DeleteAccountDialogProps) {
  // Lives only as long as the dialog is mounted, so a dialog opened again starts with an empty
  // field.
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const submit = async () => {
    // The keyboard's submit key reaches this function without passing the button, so the guard
    // stands here as well.
    if (busy) return;
    // Only an empty field is refused here. The password is not trimmed, so one made of spaces goes
    // on to onDelete as typed.
    if (password === '') {
      setFailure('Enter your password to confirm.');
      return;
    }
    setBusy(true);
    // Takes the earlier message away before the new attempt, so an old failure is not read as the
    // answer to this one.
    setFailure(null);
    const result = await onDelete(password);
    // On success the page is replaced and this dialog is gone.
    if (result !== null) {
      // Makes the field and Cancel usable again. The typed password stays, so the user can correct
      // it and retry.
      setBusy(false);
      setFailure(result);
    }
  };

  // Dismissal is tied to busy in the same way as Cancel, so a tap outside cannot hide a deletion
  // whose answer is still to come.
  return (
    <Dialog dismissible={!busy} onDismiss={onCancel} testID="delete-dialog" label="Delete account?">
      <View style={styles.body}>
        <MaterialIcons name="delete-forever" size={50} color={argb(VelmoColors.danger)} />
        <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.title}>
          Delete account?
        </VelmoText>
        <VelmoText style={styles.note}>{DELETE_REMOVED}</VelmoText>
        <VelmoText style={styles.note}>{DELETE_KEPT}</VelmoText>
        <View style={styles.field}>
          <MaterialIcons name="lock" size={20} color={argb(VelmoColors.mutedText)} />
          <TextInput
            value={password}
            onChangeText={setPassword}
            placeholder="Password"
            placeholderTextColor={argb(VelmoColors.mutedText)}
            accessibilityLabel="Password"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            autoCorrect={false}
            editable={!busy}
            onSubmitEditing={() => void submit()}
            style={styles.input}
            testID="delete-password"
          />
        </View>
        {failure !== null && (
          <VelmoText accessibilityRole="alert" style={styles.failure}>
            {failure}
          </VelmoText>
        )}
        <DialogButtons action="Delete" actionColor={VelmoColors.dangerAction} busy={busy} onCancel={onCancel} onAction={() => void submit()} />
      </View>
    </Dialog>
  );
}

/**
 * The body centres its children, so the button row and the password field need alignSelf 'stretch'
 * to take the full width. Inside the row, flex 1 on both buttons makes them equally wide.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.85 },
  title: { fontSize: 20, lineHeight: 28 },
  note: { fontSize: 13, lineHeight: 19, color: argb(VelmoColors.mutedText), textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 8 },
  cancel: {
    flex: 1,
    borderWidth: 1.5,
    borderColor: argb(VelmoColors.track),
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  cancelText: { fontSize: 15, color: argb(VelmoColors.mutedText) },
  action: { flex: 1, paddingVertical: 12 },
  actionText: { fontWeight: '700' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'stretch',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(VelmoColors.track),
    backgroundColor: argb(VelmoColors.page),
    paddingHorizontal: 12,
  },
  input: { flex: 1, height: 46, color: argb(VelmoColors.white), fontFamily: POPPINS_FAMILY[400], fontSize: 14 },
  failure: { fontSize: 12, lineHeight: 17, color: argb(VelmoColors.errorText), textAlign: 'center' },
});
