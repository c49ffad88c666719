/*
 * Draws the row at the top of the home screen: a round avatar, the name with its badge title, and
 * a column of chips. Membership decides the avatar's colours and adds a crown to the name, while
 * the boost chip depends on a nullable percentage. Nothing here holds state or reacts to touch.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { homeStyles } from './homeLayout';

/**
 * Blur and icon scale with the size. At 42 the corner radius is 21, the shadow blur rounds from
 * 10.5 to 11 and the icon from 24.36 to 24.
 */
export function Avatar({ size, from, to, glow }: { size: number; from: Argb; to: Argb; glow: Argb }) {
  // Shared by the outer view and the gradient inside it, so that the shadow follows the same
  // circle the gradient fills.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[round, { boxShadow: `0px 0px ${Math.round(size / 4)}px ${argb(glow)}` }]}>
      <LinearGradient colors={[argb(from), argb(to)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[round, homeStyles.center]}>
        <MaterialIcons name="person" size={Math.round(size * 0.58)} color={argb(VelmoColors.white)} />
      </LinearGradient>
    </View>
  );
}

interface TopBarProps {
  username: string;
  isPro: boolean;
  badge: string;
  /**
   * The two avatar colours come singly rather than as a pair, so memo compares the values
   * themselves and a new array holding the same ones causes no render. Pro members get gold and
   * orange instead.
   */
  first: Argb;
  second: Argb;
  /** Null without referrals: no chip. */
  boostPercent: number | null;
}

export const TopBar = memo(function TopBar({ username, isPro, badge, first, second, boostPercent }: TopBarProps) {
  // The boost is tested against null and not for truthiness because 0 is a real value: HomeScreen
  // truncates the percentage, so a boost of 0.9 arrives as 0 and shows +0% Boost. A bare number
  // left by a truthiness test would also be rendered outside a text element, which React Native
  // rejects.
  return (
    <View style={styles.topBar}>
      {isPro ? (
        <Avatar size={42} from={VelmoColors.gold} to={VelmoColors.orange} glow={withAlpha(VelmoColors.gold, 0.6)} />
      ) : (
        <Avatar size={42} from={first} to={second} glow={withAlpha(first, 0.5)} />
      )}
      <View style={styles.who}>
        <VelmoText weight={700} numberOfLines={2} accessibilityRole="header" aria-level={1} style={styles.username}>
          {isPro ? `${username} 👑` : username}
        </VelmoText>
        <VelmoText weight={500} numberOfLines={1} style={styles.badge}>
          {badge}
        </VelmoText>
      </View>
      {/* Stacked, so that the name keeps most of the row on a narrow phone. */}
      <View style={styles.chips}>
        {boostPercent !== null && (
          <View style={[homeStyles.chip, styles.boostChip]}>
            <VelmoText weight={700} style={styles.boostText}>{`+${boostPercent}% Boost`}</VelmoText>
          </View>
        )}
        <View style={[homeStyles.chip, styles.brandChip]}>
          <VelmoText weight={700} style={styles.brandText}>
            VELMO-V
          </VelmoText>
        </View>
      </View>
    </View>
  );
});

/**
 * The name column flexes, so the chips take their natural width first and the name gets the rest,
 * wrapping to a second line of 22 before it is cut.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  who: { flex: 1, marginLeft: 4 },
  username: { fontSize: 16, lineHeight: 22 },
  badge: { fontSize: 12, lineHeight: 17, color: argb(VelmoColors.gold) },
  chips: { alignItems: 'flex-end', gap: 4 },
  boostChip: { backgroundColor: argb(withAlpha(VelmoColors.green, 0.15)), borderWidth: 1, borderColor: argb(VelmoColors.green) },
  boostText: { fontSize: 11, color: argb(VelmoColors.green) },
  brandChip: { backgroundColor: argb(VelmoColors.deepPink) },
  brandText: { fontSize: 11, color: argb(VelmoColors.white), letterSpacing: 0.5 },
});
