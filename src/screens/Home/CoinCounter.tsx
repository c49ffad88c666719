/*
 * Shows the coin balance, counting up while a session runs. Two hooks re-render it when the stored
 * balance or the session changes, and the clock covers the seconds between. The number drawn is
 * read from the mining service at render time, not from what those hooks return.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useEconomy, useMiningService, useMiningSession, type EconomyView } from '../../app/services';
import { VelmoText } from '../../components/VelmoText';
import { formatNumber } from '../../services/economyRules';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { useEverySecond } from './homeClock';
import { grey } from './homeLayout';

/**
 * Defined outside the component so that the selector is the same function on every render.
 */
const storedMCoins = (economy: EconomyView) => economy.mCoins;

const COIN_IMAGE: ImageSourcePropType = require('../../../assets/images/coin.png');

/** The live balance, ticking with the session. */
export const CoinCounter = memo(function CoinCounter() {
  const mining = useMiningService();
  // Re-renders when the stored balance or the session changes; between changes the clock moves the
  // count, read each second.
  useEconomy(storedMCoins);
  useMiningSession();
  // Formatted before it is watched, so the clock compares what the user would see: a gain too
  // small to change the text makes no new string.
  const balance = useCallback(() => formatNumber(mining.liveMCoins), [mining]);
  useEverySecond(balance);
  // Goes one way: once the picture has failed, the icon stays until the counter is mounted again.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <View style={styles.coinRow}>
      {pictureFailed ? (
        <MaterialIcons name="monetization-on" size={32} color={argb(VelmoColors.gold)} testID="coin-fallback" />
      ) : (
        <Image source={COIN_IMAGE} style={styles.coin} onError={() => setPictureFailed(true)} testID="coin-picture" />
      )}
      <VelmoText weight={800} style={styles.balance}>
        {balance()}
      </VelmoText>
      <VelmoText weight={600} style={styles.balanceUnit}>
        M
      </VelmoText>
    </View>
  );
});

const styles = StyleSheet.create({
  coinRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  coin: { width: 32, height: 32 },
  balance: { fontSize: 34, lineHeight: 44 },
  balanceUnit: { fontSize: 18, color: grey, marginTop: 8 },
});
