/*
 * Three dialogs around an account's e-mail address: a verification link was sent, the address is
 * not verified yet, and a request for a password reset link. None of them holds its own open
 * state: `visible` is constantly true, so the parent opens a dialog by mounting it and closes it
 * by unmounting. The first two just report presses through callbacks, while the third also keeps
 * the typed address, a problem text and a guard against overlapping sends.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AccountField } from '../../components/AccountField';
import { Dialog } from '../../components/Dialog';
import { RaisedButton } from '../../components/RaisedButton';
import { VelmoText } from '../../components/VelmoText';
import { argb, VelmoColors } from '../../theme/VelmoTheme';

/**
 * Dismissal and the button share one callback, so the parent gets the same call whichever way the
 * dialog ends.
 */
export function VerificationSentDialog({ email, onGoToLogin }: { email: string; onGoToLogin: () => void }) {
  return (
    <Dialog visible dismissible={false} onDismiss={onGoToLogin} label="Verify Your Email">
      <View style={styles.dialogBody}>
        <MaterialIcons name="mark-email-unread" size={64} color={argb(VelmoColors.pink)} />
        <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.dialogTitle}>
          Verify Your Email
        </VelmoText>
        <VelmoText style={styles.dialogText}>
          {`We sent a verification link to\n${email}\n\nPlease verify your email then login.`}
        </VelmoText>
        <RaisedButton label="Go to Login" onPress={onGoToLogin} style={styles.dialogButton} />
      </View>
    </Dialog>
  );
}

/**
 * `onResend` does not close the dialog by itself; the parent has to unmount it. `onClose` serves
 * both dismissal and the text button.
 */
export function NotVerifiedDialog({ onResend, onClose }: { onResend: () => void; onClose: () => void }) {
  return (
    <Dialog visible dismissible onDismiss={onClose} label="Email Not Verified!">
      <View style={styles.dialogBody}>
        <MaterialIcons name="email" size={64} color={argb(VelmoColors.gold)} />
        <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.dialogTitle}>
          Email Not Verified!
        </VelmoText>
        <VelmoText style={styles.dialogText}>
          Please check your inbox and click the verification link before logging in.
        </VelmoText>
        <RaisedButton
          label="Resend Verification Email"
          icon={<MaterialIcons name="send" size={18} color={white} />}
          onPress={onResend}
          style={styles.dialogButton}
        />
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.textButton}>
          <VelmoText weight={500} style={styles.textButtonLabel}>
            {"OK, I'll check my email"}
          </VelmoText>
        </Pressable>
      </View>
    </Dialog>
  );
}

/**
 * The button and Enter in the field both go through `send`, so they share its guard and its way of
 * showing a problem.
 */
export function ResetDialog({
  onSend,
  onClose,
}: {
  /**
   * Resolves to the sentence to show on the card, or to null for none. Null merely clears an
   * earlier problem here; closing the dialog is up to the parent.
   */
  onSend: (email: string) => Promise<string | null>;
  onClose: () => void;
}) {
  // Mounted afresh each time the dialog opens, so the address starts empty.
  const [email, setEmail] = useState('');
  // Shown on the card itself: the app's message bar lies under the dialog's backdrop.
  const [problem, setProblem] = useState<string | null>(null);
  // A ref and not state, because it changes at once: a second press before the next render already
  // sees true, where a state value captured by `send` would still be false.
  const sending = useRef(false);
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    // The guard is released even when `onSend` rejects; otherwise the dialog would ignore each
    // later attempt.
    try {
      // An earlier problem stays on the card until the new answer arrives and replaces or clears
      // it. Editing the address does not remove it.
      setProblem(await onSend(email));
    } finally {
      sending.current = false;
    }
  };
  return (
    <Dialog visible dismissible onDismiss={onClose} label="Reset Password">
      <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={[styles.dialogTitle, styles.alignStart]}>
        Reset Password
      </VelmoText>
      <VelmoText style={[styles.dialogText, styles.alignStart]}>
        {"Enter your email and we'll send a reset link."}
      </VelmoText>
      <AccountField
        kind="email"
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        testID="reset-email"
        invalid={problem !== null}
        onCard
        onSubmit={() => void send()}
      />
      {problem !== null && (
        <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.dialogError}>
          <MaterialIcons name="error-outline" size={18} color={errorRed} />
          <VelmoText weight={500} style={styles.dialogErrorText}>
            {problem}
          </VelmoText>
        </View>
      )}
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.textButton}>
          <VelmoText weight={500} style={styles.cancelLabel}>
            Cancel
          </VelmoText>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void send()} style={styles.textButton}>
          <VelmoText weight={700} style={styles.textButtonLabel}>
            Send Link
          </VelmoText>
        </Pressable>
      </View>
    </Dialog>
  );
}

/**
 * These colours are used by the components above, which read them only when rendering, after the
 * module has been evaluated. The style sheet below reads `errorRed`, `white` and `muted` while it
 * is being created, so their declarations must stay ahead of it.
 */
const errorRed = argb(VelmoColors.errorText);
const white = argb(VelmoColors.white);
const muted = argb(VelmoColors.mutedText);

/**
 * `alignStart` is listed last where it is combined with `dialogTitle` or `dialogText`, so its left
 * alignment and zero top margin win over their centred layout.
 */
const styles = StyleSheet.create({
  dialogError: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  dialogErrorText: { flex: 1, color: errorRed, fontSize: 13 },
  dialogBody: { alignItems: 'center' },
  dialogTitle: { color: white, fontSize: 20, marginTop: 12, textAlign: 'center' },
  dialogText: { color: muted, fontSize: 14, lineHeight: 21, marginTop: 10, textAlign: 'center' },
  alignStart: { textAlign: 'left', alignSelf: 'stretch', marginTop: 0, marginBottom: 4 },
  dialogButton: { marginTop: 22, alignSelf: 'stretch' },
  textButton: { paddingVertical: 10, paddingHorizontal: 12, marginTop: 8 },
  textButtonLabel: { color: argb(VelmoColors.lightPink), fontSize: 14 },
  cancelLabel: { color: muted, fontSize: 14 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 4 },
});
