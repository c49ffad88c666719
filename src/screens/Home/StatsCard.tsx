/*
 * Shows a member's level progress and earnings on one card. The upper row holds the level, a
 * progress bar and the label for the next level; the lower row holds three equal cells for the
 * hourly rate, the session total and the streak. It keeps no state: the figures come in as props,
 * and only the percentage and the session total are worked out here.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import { readableOn } from '../../theme/contrast';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { grey } from './homeLayout';

interface StatsCardProps {
  level: number;
  color: Argb;
  /**
   * A fraction from 0 to 1, not a percentage: 0.25 fills 25% of the track and is announced as 25.
   */
  progress: number;
  /**
   * Already formatted by the caller; HomeScreen passes the threshold of the level after the
   * current one.
   */
  nextLevelLabel: string;
  /**
   * Shown as received. The pro flag only adds a bolt to the caption, so any pro rate must already
   * be included.
   */
  earnPerHour: number;
  isPro: boolean;
  streak: number;
}

export const StatsCard = memo(function StatsCard({ level, color, progress, nextLevelLabel, earnPerHour, isPro, streak }: StatsCardProps) {
  // The bar keeps the raw level colour, and only the text goes through readableOn. The screen
  // reader gets a rounded value while the width stays exact: 0.333 is read as 33 and drawn as
  // 33.3%. The session cell multiplies by the 24 hours a session lasts, so 2.5 an hour shows as
  // +60 M.
  return (
    <View style={styles.card}>
      <View style={styles.levelRow}>
        {/* Level colours are for the avatar; as text on the card some need lightening to be read. */}
        <VelmoText weight={700} style={[styles.levelText, { color: argb(readableOn(color, VelmoColors.card)) }]}>
          {`LVL ${level}/10`}
        </VelmoText>
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`Level ${level} progress`}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
        >
          <View style={[styles.trackFill, { width: `${progress * 100}%`, backgroundColor: argb(color) }]} />
        </View>
        <VelmoText style={styles.nextLevel}>{nextLevelLabel}</VelmoText>
      </View>
      <View style={styles.stats}>
        <StatCell value={`+${earnPerHour} M`} caption={isPro ? 'Per Hour ⚡' : 'Per Hour'} color={VelmoColors.lightPink} />
        <StatCell value={`+${earnPerHour * 24} M`} caption="Per Session" color={VelmoColors.green} />
        <StatCell value={`Day ${streak}/7 🔥`} caption="Streak" color={VelmoColors.gold} />
      </View>
    </View>
  );
});

/**
 * The value is held to one line, so a long figure is cut short rather than making its cell taller
 * than its neighbours.
 */
function StatCell({ value, caption, color }: { value: string; caption: string; color: Argb }) {
  return (
    <View style={styles.statCell}>
      <VelmoText weight={700} numberOfLines={1} style={[styles.statValue, { color: argb(color) }]}>
        {value}
      </VelmoText>
      <VelmoText style={styles.statCaption}>{caption}</VelmoText>
    </View>
  );
}

/**
 * The track's flex gives it the width left between the two labels, and its hidden overflow clips
 * the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: argb(VelmoColors.card), borderRadius: 16, padding: 14, gap: 14 },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  levelText: { fontSize: 13 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: argb(VelmoColors.track), overflow: 'hidden' },
  trackFill: { height: 6, borderRadius: 3 },
  nextLevel: { fontSize: 11, color: grey },
  stats: { flexDirection: 'row' },
  statCell: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: 15 },
  statCaption: { fontSize: 11, color: grey },
});
