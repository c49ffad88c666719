/*
 * Asks how many M Coins to swap and hands a checked amount to the caller; it changes no balance
 * itself. The typed text is the source of the amount, which feeds both the preview and the check
 * made on confirming. Enter and the button run the same function, and a refused attempt shows its
 * reason until the next edit.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { DialogActions } from '../../components/DialogActions';
import { DialogField } from '../../components/DialogField';
import { DialogTitle } from '../../components/DialogTitle';
import { ErrorText } from '../../components/ErrorText';
import { FigureBox } from '../../components/FigureBox';
import { VelmoText } from '../../components/VelmoText';
import { formatNumber } from '../../services/economyRules';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { nForM, readInteger, swapError } from './walletInput';

export interface SwapDialogProps {
  mCoins: number;
  onClose: () => void;
  /** Called with an amount that passed every check; the dialog has closed by then. */
  onSwap: (amount: number) => void;
}

/** "Swap M → N Coins": an amount of M Coins, a preview of the N Coins, and the checks in their order. */
export function SwapDialog({ mCoins, onClose, onSwap }: SwapDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // Read afresh on each render, so the preview and the check can't disagree about the amount.
  const amount = readInteger(text);
  // A second Enter or tap can come before the dialog has gone: one swap only.
  const swapped = useRef(false);

  const swapNow = () => {
    if (swapped.current) return;
    // A refusal returns before the flag is set, so the dialog stays open and usable for another
    // try.
    const failure = swapError(amount, mCoins);
    if (failure) {
      setError(failure);
      return;
    }
    // A ref changes at once, where state would still read false in a second call from the same
    // render. It is never reset, so one mounted dialog swaps at most once.
    swapped.current = true;
    onClose();
    onSwap(amount);
  };

  // The preview needs 1000 M or more but ignores the other checks: 1500 shows "+1 N" and is still
  // refused on confirming, as it is no multiple of 1000.
  return (
    <Dialog onDismiss={onClose} testID="swap-dialog" label="Swap M → N Coins">
      <DialogTitle>Swap M → N Coins</DialogTitle>
      <FigureBox
        start={{ caption: 'Rate', figure: '1000 M = 1 N' }}
        end={{ caption: 'Your M Balance', figure: `${formatNumber(mCoins)} M`, color: VelmoColors.lightPink }}
      />
      <DialogField
        label="Enter M Coins to swap:"
        value={text}
        onChangeText={(next) => {
          setText(next);
          setError('');
        }}
        placeholder="Min 1000 M"
        keyboardType="number-pad"
        suffix="M"
        maxLength={15}
        onSubmit={swapNow}
      />
      <ErrorText>{error}</ErrorText>
      {amount >= 1000 && (
        <View style={styles.preview} testID="swap-preview">
          <VelmoText weight={700} style={styles.previewText}>{`${amount} M`}</VelmoText>
          <MaterialIcons name="arrow-forward" size={18} color={argb(VelmoColors.mutedText)} />
          <VelmoText weight={700} style={[styles.previewText, styles.green]}>{`+${nForM(amount)} N`}</VelmoText>
        </View>
      )}
      <DialogActions confirm="Swap Now" onCancel={onClose} onConfirm={swapNow} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  green: { color: argb(VelmoColors.green) },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(VelmoColors.track),
  },
  previewText: { fontSize: 16 },
});
