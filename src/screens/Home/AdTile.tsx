/*
 * Draws the tile that offers a rewarded ad, with the reward and the number of ads left today. The
 * hooks bring re-renders when the allowance or the reward changes, and the one-second clock covers
 * the change of day. Whether an ad is available picks the icon, colours and wording together. The
 * tile stays pressable when the allowance is used up, so its onPress handler has to deal with that
 * case.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAdReward, useAllowances, useMiningService } from '../../app/services';
import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { useEverySecond } from './homeClock';
import { homeStyles } from './homeLayout';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The tuple is constant: LinearGradient's colors prop takes a fixed list of at least two stops,
 * and a module-level value stays the same object between renders.
 */
const AD_READY_GRADIENT = [argb(VelmoColors.pink), argb(VelmoColors.deepPink)] as const;
const AD_DONE_GRADIENT = [argb(VelmoColors.track), argb(VelmoColors.card)] as const;

/** The rewarded ad, with what is left of today's allowance. */
export const AdTile = memo(function AdTile({ onPress }: { onPress: () => void }) {
  const mining = useMiningService();
  const { canWatchAd: available, adsRemainingToday } = useAllowances();
  const { adReward, adRewardType } = useAdReward();
  // The allowance starts afresh at midnight, with no change of the economy to say so.
  const allowance = useCallback(() => `${mining.canWatchAd}/${mining.adsRemainingToday}`, [mining]);
  // Both values go into one string, so a change in either gives a different one: a free user who
  // has watched all 5 ads goes from 'false/0' to 'true/5' at midnight.
  useEverySecond(allowance);
  const icon: IconName = available ? 'play-circle-filled' : 'block';
  const foreground = argb(available ? VelmoColors.white : VelmoColors.mutedText);
  // The Pressable is not disabled when the allowance is used up: the tap still reaches onPress,
  // which can then say why no ad is shown.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID="ad-tile"
      style={({ pressed }) => [styles.adTile, available && styles.adTileGlow, pressed && homeStyles.pressed]}
    >
      <LinearGradient colors={available ? AD_READY_GRADIENT : AD_DONE_GRADIENT} style={styles.adTileInner}>
        <MaterialIcons name={icon} size={26} color={foreground} />
        <VelmoText weight={700} style={[styles.adTileText, { color: foreground }]}>
          {available ? 'Watch\nAd' : 'Done\nToday'}
        </VelmoText>
        <View style={[styles.adChip, { backgroundColor: argb(available ? VelmoColors.gold : VelmoColors.track) }]}>
          <VelmoText
            weight={700}
            style={[styles.adChipText, { color: argb(available ? VelmoColors.black : VelmoColors.mutedText) }]}
          >
            {`+${adReward}${adRewardType}`}
          </VelmoText>
        </View>
        <VelmoText style={[styles.adLeft, { color: foreground }]}>{`${adsRemainingToday} left`}</VelmoText>
      </LinearGradient>
    </Pressable>
  );
});

/**
 * Only the left corners are rounded. The inner gradient repeats the radii because the outer tile
 * does not clip its content.
 */
const styles = StyleSheet.create({
  adTile: { width: 64, borderTopLeftRadius: 16, borderBottomLeftRadius: 16 },
  adTileGlow: { boxShadow: `0px 0px 16px ${argb(withAlpha(VelmoColors.pink, 0.6))}` },
  adTileInner: {
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderTopLeftRadius: 16,
    borderBottomLeftRadius: 16,
  },
  adTileText: { fontSize: 11, lineHeight: 14, textAlign: 'center' },
  adChip: { borderRadius: 8, paddingHorizontal: 5, paddingVertical: 1 },
  adChipText: { fontSize: 10 },
  adLeft: { fontSize: 9 },
});
