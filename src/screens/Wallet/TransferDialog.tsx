/*
 * Shows a fixed notice that transfers need identity verification. It keeps no state and calls no
 * service: dismissing the dialog and pressing its button both run the same `onClose`, and it is
 * for the caller to take the dialog away.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { RaisedButton } from '../../components/RaisedButton';
import { VelmoText } from '../../components/VelmoText';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { withAlpha } from '../../theme/alpha';

/** Transfers wait for identity checks: this notice is all the transfer card opens. */
export function TransferDialog({ onClose }: { onClose: () => void }) {
  // The dialog's `label` leaves out the lock sign that the visible title ends with.
  return (
    <Dialog onDismiss={onClose} testID="transfer-dialog" label="KYC Required">
      <View style={styles.body}>
        <View style={styles.lock}>
          <MaterialIcons name="lock" size={34} color={argb(VelmoColors.gold)} />
        </View>
        <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.title}>
          KYC Required 🔒
        </VelmoText>
        <VelmoText style={styles.text}>
          To transfer N Coins to other VELMO users, you need to complete identity verification (KYC).
        </VelmoText>
        <View style={styles.info}>
          <VelmoText style={styles.infoText}>KYC verification is coming soon. Stay tuned for updates!</VelmoText>
        </View>
        <RaisedButton label="Got it!" onPress={onClose} style={styles.button} labelStyle={styles.buttonText} />
      </View>
    </Dialog>
  );
}

const muted = argb(VelmoColors.mutedText);

/**
 * The lock's radius of 36 is half its side of 72, which makes the square a circle; change them
 * together. The body centres its children, so the info box and the button need `alignSelf:
 * 'stretch'` to take the full width. The gold fills are translucent to let the dialog show
 * through.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 14 },
  lock: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(withAlpha(VelmoColors.gold, 0.15)),
  },
  title: { fontSize: 19, textAlign: 'center' },
  text: { fontSize: 14, lineHeight: 21, color: muted, textAlign: 'center' },
  info: {
    alignSelf: 'stretch',
    borderRadius: 12,
    padding: 12,
    backgroundColor: argb(withAlpha(VelmoColors.gold, 0.1)),
    borderWidth: 1,
    borderColor: argb(withAlpha(VelmoColors.gold, 0.4)),
  },
  infoText: { fontSize: 13, color: argb(VelmoColors.gold), textAlign: 'center' },
  button: { alignSelf: 'stretch', paddingVertical: 14 },
  buttonText: { fontWeight: '700' },
});
