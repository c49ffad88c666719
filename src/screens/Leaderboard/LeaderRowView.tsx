/*
 * Draws one leaderboard row: position, avatar, name with its tags, level badge and measured
 * figure. Two plain functions turn the zero-based index and the own-row and PRO flags into a label
 * and a frame, which lets them be tested without rendering. The component joins these with the
 * colours of the user's level and with a look supplied by the caller, so the same row can show
 * coins or referrals.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import { levelRow } from '../../services/economyRules';
import type { LeaderRow } from '../../services/LeaderboardService';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { withAlpha } from '../../theme/alpha';

/**
 * Both lists are read by the zero-based index and have three entries, which matches the index < 3
 * checks below. A longer podium means changing all of these together.
 */
const MEDALS = ['🥇', '🥈', '🥉'] as const;
const PODIUM_BORDERS = [VelmoColors.gold, VelmoColors.silver, VelmoColors.bronze] as const;
export const PRO_GRADIENT = [argb(VelmoColors.gold), argb(VelmoColors.orange)] as const;

/** How a tab shows its measure. */
export interface MeasureLook {
  /**
   * Turns the raw number into the text shown: the coins tab makes 1,500,000 into 1.50M, while the
   * referrers tab leaves 1234 as it is.
   */
  readonly format: (value: number) => string;
  readonly color: Argb;
  readonly caption: string;
}

/**
 * Past the medals the lookup gives undefined and the number takes over, counted from one: index 2
 * is 🥉 and index 3 is #4.
 */
export function positionLabel(index: number): string {
  return MEDALS[index] ?? `#${index + 1}`;
}

/** Background and border of a row, first matching case wins. */
export function rowFrame(index: number, isMe: boolean, isPro: boolean): { background: Argb; border: Argb; width: number } {
  // The user's own row stands out even on the podium. PRO has no say in the background.
  const background = isMe
    ? withAlpha(VelmoColors.pink, 0.2)
    : index < 3
      ? withAlpha(VelmoColors.deepPink, 0.4)
      : VelmoColors.card;
  // Here PRO comes before the podium, so a PRO user in first place gets the half-transparent gold,
  // not the solid one.
  const border = isMe
    ? VelmoColors.pink
    : isPro
      ? withAlpha(VelmoColors.gold, 0.5)
      : (PODIUM_BORDERS[index] ?? VelmoColors.track);
  return { background, border, width: isMe || index < 3 || isPro ? 1.5 : 1 };
}

export interface LeaderRowViewProps {
  row: LeaderRow;
  index: number;
  isMe: boolean;
  look: MeasureLook;
}

/**
 * memo skips a row whose props are unchanged, compared by identity, so this saves work only while
 * the caller passes the same row and look objects again.
 */
export const LeaderRowView = memo(function LeaderRowView({ row, index, isMe, look }: LeaderRowViewProps) {
  const frame = rowFrame(index, isMe, row.isPro);
  const level = levelRow(row.level);
  // PRO replaces the level's colours on the avatar, though the badge below the name still tells
  // the level. The const pair keeps its length in the type, as the gradient wants at least two
  // colours.
  const avatar = row.isPro ? PRO_GRADIENT : ([argb(level.colors[0]), argb(level.colors[1])] as const);
  return (
    <View
      testID={`leader-row-${index}`}
      style={[styles.row, { backgroundColor: argb(frame.background), borderColor: argb(frame.border), borderWidth: frame.width }]}
    >
      <VelmoText weight={700} style={[styles.position, index < 3 && styles.medal]}>
        {positionLabel(index)}
      </VelmoText>
      <LinearGradient colors={avatar} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatar}>
        <MaterialIcons name="person" size={22} color={argb(VelmoColors.white)} />
      </LinearGradient>
      <View style={styles.who}>
        <View style={styles.nameLine}>
          <VelmoText
            testID="leader-name"
            weight={700}
            numberOfLines={1}
            style={[styles.name, { color: argb(row.isPro ? VelmoColors.gold : VelmoColors.white) }]}
          >
            {row.isPro ? `👑 ${row.username}` : row.username}
          </VelmoText>
          {isMe && (
            <View style={styles.youTag}>
              <VelmoText weight={700} style={styles.tagText}>
                YOU
              </VelmoText>
            </View>
          )}
          {row.isPro && (
            <LinearGradient colors={PRO_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.proTag}>
              <VelmoText weight={700} style={[styles.tagText, styles.black]}>
                PRO
              </VelmoText>
            </LinearGradient>
          )}
        </View>
        <VelmoText numberOfLines={1} style={styles.badge}>
          {level.badge}
        </VelmoText>
      </View>
      <View style={styles.value}>
        <VelmoText weight={800} numberOfLines={1} style={[styles.figure, { color: argb(look.color) }]}>
          {look.format(row.value)}
        </VelmoText>
        <VelmoText style={styles.caption}>{look.caption}</VelmoText>
      </View>
    </View>
  );
});

/**
 * The middle column takes the free width and may shrink below its content, so a long name is cut
 * short while the tags keep their size. The figure's column is capped at 32% for the same reason.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10 },
  position: { width: 34, textAlign: 'center', fontSize: 14, color: argb(VelmoColors.mutedText) },
  medal: { fontSize: 24, lineHeight: 32 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  who: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 14 },
  youTag: { backgroundColor: argb(VelmoColors.pink), borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  proTag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 10, color: argb(VelmoColors.white) },
  black: { color: argb(VelmoColors.black) },
  badge: { fontSize: 11, color: argb(VelmoColors.lightPink) },
  value: { alignItems: 'flex-end', maxWidth: '32%' },
  figure: { fontSize: 15 },
  caption: { fontSize: 10, color: argb(VelmoColors.mutedText) },
});
