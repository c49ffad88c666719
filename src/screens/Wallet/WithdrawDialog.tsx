import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { VelmoText } from '../../components/VelmoText';
import { WALLET_ADDRESS_MAX } from '../../schemas/withdrawal';
import { WITHDRAWAL_MINIMUM_N } from '../../services/WithdrawalService';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { AmountField, DialogActions, DialogTitle, ErrorText, Notice, partStyles } from './parts';
import { readReal, withdrawalError } from './walletInput';

export interface WithdrawDialogProps {
  nCoins: number;
  onClose: () => void;
  /** Files the request (trimmed address, amount) and reports its outcome; resolves when it has ended. */
  onSubmit: (address: string, amount: number) => Promise<void>;
}

/** "Withdraw N Coins": amount and USDT address; the request is filed once every check passes. */
export function WithdrawDialog({ nCoins, onClose, onSubmit }: WithdrawDialogProps) {
  const [amountText, setAmountText] = useState('');
  const [addressText, setAddressText] = useState('');
  const [error, setError] = useState('');
  // Set once, when the submission starts; the dialog closes when it ends.
  const [submitting, setSubmitting] = useState(false);
  const amount = readReal(amountText);
  const address = addressText.trim();
  const ready = withdrawalError(amount, address, nCoins) === null && !submitting;

  const submit = async () => {
    if (submitting) return;
    const failure = withdrawalError(amount, address, nCoins);
    if (failure) {
      setError(failure);
      return;
    }
    setSubmitting(true);
    await onSubmit(address, amount);
    onClose();
  };

  return (
    <Dialog onDismiss={onClose} testID="withdraw-dialog" label="Withdraw N Coins">
      <DialogTitle>Withdraw N Coins</DialogTitle>
      <View style={partStyles.infoBox}>
        <View>
          <VelmoText style={partStyles.caption}>Available N Coins</VelmoText>
          <VelmoText weight={700} style={[partStyles.figure, styles.green]}>
            {nCoins.toFixed(2)}
          </VelmoText>
        </View>
        <View style={styles.right}>
          <VelmoText style={partStyles.caption}>Min Withdrawal</VelmoText>
          <VelmoText weight={700} style={partStyles.figure}>{`${WITHDRAWAL_MINIMUM_N} N`}</VelmoText>
        </View>
      </View>
      <VelmoText style={partStyles.label}>Amount to Withdraw (N Coins)</VelmoText>
      <AmountField
        label="Amount to Withdraw (N Coins)"
        value={amountText}
        onChangeText={(next) => {
          setAmountText(next);
          setError('');
        }}
        placeholder={`Min ${WITHDRAWAL_MINIMUM_N} N`}
        keyboardType="decimal-pad"
        suffix="N"
        maxLength={20}
      />
      <VelmoText style={partStyles.label}>Your Crypto Wallet Address (USDT)</VelmoText>
      <AmountField
        label="Your Crypto Wallet Address (USDT)"
        value={addressText}
        onChangeText={(next) => {
          setAddressText(next);
          setError('');
        }}
        placeholder="Enter your USDT wallet address"
        icon="account-balance-wallet"
        maxLength={WALLET_ADDRESS_MAX}
      />
      <View style={styles.notice}>
        <Notice icon="info-outline">
          N Coins → USDT conversion rate is TBD. Your request will be reviewed by the VELMO team.
        </Notice>
      </View>
      <ErrorText>{error}</ErrorText>
      <DialogActions
        confirm="Submit Request"
        onCancel={onClose}
        onConfirm={() => void submit()}
        disabled={!ready && !submitting}
        busy={submitting}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  right: { alignItems: 'flex-end' },
  green: { color: argb(VelmoColors.green) },
  notice: { marginTop: 14 },
});
