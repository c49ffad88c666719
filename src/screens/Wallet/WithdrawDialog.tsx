import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { DialogActions } from '../../components/DialogActions';
import { DialogField } from '../../components/DialogField';
import { DialogTitle } from '../../components/DialogTitle';
import { FieldNote } from '../../components/FieldNote';
import { FigureBox } from '../../components/FigureBox';
import { Notice } from '../../components/Notice';
import { WALLET_ADDRESS_MAX } from '../../schemas/withdrawal';
import { WITHDRAWAL_MINIMUM_N } from '../../services/WithdrawalService';
import { VelmoColors } from '../../theme/VelmoTheme';
import { ADDRESS_HINT, readReal, withdrawalReasons } from './walletInput';

export interface WithdrawDialogProps {
  nCoins: number;
  onClose: () => void;
  /** Files the request (trimmed address, amount) and reports its outcome; resolves when it has ended. */
  onSubmit: (address: string, amount: number) => Promise<void>;
}

/**
 * "Withdraw N Coins": amount and USDT address; the request is filed once every check passes. While
 * one fails, "Submit Request" stays greyed and the field says why: as soon as something is typed in
 * it, or for every field once Enter was pressed.
 */
export function WithdrawDialog({ nCoins, onClose, onSubmit }: WithdrawDialogProps) {
  const [amountText, setAmountText] = useState('');
  const [addressText, setAddressText] = useState('');
  const [triedToSubmit, setTriedToSubmit] = useState(false);
  // Set once, when the submission starts; the dialog closes when it ends. The ref as well: a second
  // Enter can come before the re-render.
  const [submitting, setSubmitting] = useState(false);
  const started = useRef(false);
  const reasons = withdrawalReasons(amountText, addressText, nCoins);
  const ready = reasons.amount === null && reasons.address === null;
  const amountReason = triedToSubmit || amountText !== '' ? reasons.amount : null;
  const addressReason = triedToSubmit || addressText !== '' ? reasons.address : null;

  const submit = async () => {
    if (started.current) return;
    if (!ready) {
      setTriedToSubmit(true);
      return;
    }
    started.current = true;
    setSubmitting(true);
    await onSubmit(addressText.trim(), readReal(amountText));
    onClose();
  };

  return (
    <Dialog onDismiss={onClose} testID="withdraw-dialog" label="Withdraw N Coins">
      <DialogTitle>Withdraw N Coins</DialogTitle>
      <FigureBox
        start={{ caption: 'Available N Coins', figure: nCoins.toFixed(2), color: VelmoColors.green }}
        end={{ caption: 'Min Withdrawal', figure: `${WITHDRAWAL_MINIMUM_N} N` }}
      />
      <DialogField
        label="Amount to Withdraw (N Coins)"
        value={amountText}
        onChangeText={setAmountText}
        placeholder={`Min ${WITHDRAWAL_MINIMUM_N} N`}
        keyboardType="decimal-pad"
        suffix="N"
        maxLength={20}
        invalid={amountReason !== null}
        onSubmit={() => void submit()}
      />
      <FieldNote reason={amountReason} testID="withdraw-amount-note" />
      <DialogField
        label="Your Crypto Wallet Address (USDT)"
        value={addressText}
        onChangeText={setAddressText}
        placeholder="Enter your USDT wallet address"
        icon="account-balance-wallet"
        maxLength={WALLET_ADDRESS_MAX}
        invalid={addressReason !== null}
        onSubmit={() => void submit()}
      />
      <FieldNote reason={addressReason} hint={ADDRESS_HINT} testID="withdraw-address-note" />
      <View style={styles.notice}>
        <Notice icon="info-outline">
          N Coins → USDT conversion rate is TBD. Your request will be reviewed by the VELMO team.
        </Notice>
      </View>
      <DialogActions
        confirm="Submit Request"
        onCancel={onClose}
        onConfirm={() => void submit()}
        disabled={!ready}
        busy={submitting}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  notice: { marginTop: 14 },
});
