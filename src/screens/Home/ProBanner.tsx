/*
 * Draws the tappable banner about the pro membership in one of two looks. Members see a status row
 * with an active chip, others an invitation to upgrade. Both looks share the same press handler,
 * crown and arrow, so a tap does the same thing whatever the membership; only the gradient, border
 * and middle text change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { grey, homeStyles } from './homeLayout';

/**
 * Built once at module level, so each render hands the gradient the same array. The const
 * assertion keeps it a fixed pair rather than a string array of unknown length.
 */
const PRO_GRADIENT = [argb(VelmoColors.proCardTop), argb(VelmoColors.proCardBottom)] as const;
/**
 * Both colours are at 15% opacity, so the page shows through and the offer looks lighter than the
 * pro card.
 */
const UPGRADE_GRADIENT = [argb(withAlpha(VelmoColors.gold, 0.15)), argb(withAlpha(VelmoColors.orange, 0.15))] as const;

/**
 * The memo holds only while onPress keeps its identity, which is why HomeScreen wraps its handler
 * in useCallback. An inline arrow there would render the banner again with each render of the
 * screen.
 */
export const ProBanner = memo(function ProBanner({ isPro, onPress }: { isPro: boolean; onPress: () => void }) {
  // When not pressed, the style function yields false, which React Native ignores. The gradient
  // runs from the top left corner to the bottom right. The 10 ads named in both texts repeat the
  // pro limit in HomeScreen's daily ad message, so a new limit has to be changed in both places.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => pressed && homeStyles.pressed}>
      <LinearGradient
        colors={isPro ? PRO_GRADIENT : UPGRADE_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.banner, isPro ? styles.proBorder : styles.upgradeBorder]}
      >
        <VelmoText style={styles.crown}>👑</VelmoText>
        {isPro ? (
          <View style={styles.proRow}>
            <VelmoText weight={700} style={[styles.bannerTitle, homeStyles.keep]}>
              VELMO PRO
            </VelmoText>
            <View style={[homeStyles.chip, styles.activeChip]}>
              <VelmoText weight={700} style={styles.activeText}>
                ACTIVE ✅
              </VelmoText>
            </View>
            <VelmoText numberOfLines={1} style={[styles.bannerNote, homeStyles.shrink]}>
              • 2x Speed • 10 Ads
            </VelmoText>
          </View>
        ) : (
          <View style={homeStyles.shrink}>
            <VelmoText weight={700} style={styles.bannerTitle}>
              Upgrade to VELMO PRO
            </VelmoText>
            <VelmoText style={styles.bannerNote}>
              2x mining • 10 ads/day • priority withdrawal
            </VelmoText>
          </View>
        )}
        <MaterialIcons name="arrow-forward-ios" size={16} color={argb(VelmoColors.gold)} testID="pro-banner-arrow" />
      </LinearGradient>
    </Pressable>
  );
});

/**
 * The pro row's flex takes the width left between crown and arrow, which keeps the arrow at the
 * right edge even when the row wraps. The pro border is solid gold and 1.5 wide, the upgrade
 * border 1 wide at 40% opacity.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12 },
  proBorder: { borderWidth: 1.5, borderColor: argb(VelmoColors.gold) },
  upgradeBorder: { borderWidth: 1, borderColor: argb(withAlpha(VelmoColors.gold, 0.4)) },
  crown: { fontSize: 22, lineHeight: 28 },
  // The note moves under the title when the row is too narrow for all three.
  proRow: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  bannerTitle: { fontSize: 14, color: argb(VelmoColors.gold) },
  bannerNote: { fontSize: 11, color: grey },
  activeChip: { backgroundColor: argb(withAlpha(VelmoColors.green, 0.18)), paddingHorizontal: 8, paddingVertical: 2 },
  activeText: { fontSize: 10, color: argb(VelmoColors.green) },
});
