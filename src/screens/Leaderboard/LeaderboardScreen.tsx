/*
 * Draws a ranks page with two tabs, one list by `mCoins` and one by `referralCount`, switched by a
 * press or a horizontal drag. The selected index picks an entry of `TABS`, which supplies the
 * measure to query, the number format, the colour and the wording for an empty list. The board
 * below gets a feed for that measure and the user's uid, starts it after mounting, stops it on
 * leaving and re-renders from its snapshots. A snapshot carries the list's state and, apart from
 * it, the user's own rank, drawn as a card after the rows.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useBackend, useLeaderboardFeeds } from '../../app/services';
import { useOnline } from '../../app/servicesContext';
import { ABOVE_NAV_BAR_EDGES, GradientPage } from '../../components/GradientPage';
import { ListProblem } from '../../components/ListProblem';
import { VelmoText } from '../../components/VelmoText';
import { formatNumber } from '../../services/economyRules';
import { encouragement, rankLabel, type Measure, type RankResult } from '../../services/LeaderboardService';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { withAlpha } from '../../theme/alpha';
import { LeaderRowView, type MeasureLook } from './LeaderRowView';

/**
 * What differs between the two lists; the layout is shared. `measure` also serves as the React key
 * of the tab button and of the board, so no two tabs may have the same one.
 */
interface Tab {
  readonly label: string;
  readonly measure: Measure;
  readonly look: MeasureLook;
  readonly empty: string;
}

/**
 * The order matters: the swipe handler below sets index 0 or 1 directly, so a third entry could be
 * pressed but not reached by a drag.
 */
export const TABS: readonly [Tab, Tab] = [
  {
    label: '⛏️ Top Miners',
    measure: 'mCoins',
    look: { format: formatNumber, color: VelmoColors.lightPink, caption: 'M Coins' },
    empty: 'No miners yet. Be the first!',
  },
  {
    label: '👥 Top Referrers',
    measure: 'referralCount',
    look: { format: (value) => String(value), color: VelmoColors.green, caption: 'Referrals' },
    empty: 'No referrals yet. Start inviting!',
  },
];

/** A horizontal drag this far changes the tab. */
const SWIPE_DISTANCE = 50;

/** The ranks tab: two live top-10 lists and the user's own place in each. */
export function LeaderboardScreen() {
  const { identity } = useBackend();
  // Read once, on the first render; a change of account while the screen stays mounted does not
  // reach this value.
  const [uid] = useState(() => identity.currentAccount()?.uid ?? '');
  const [selected, setSelected] = useState(0);

  // Created once, because the responder tracks a gesture across renders. The handlers use nothing
  // from a render but `setSelected`, which React keeps stable, so the empty dependency list leaves
  // nothing stale.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch in the capture phase, before the scroll view inside can have it, but
        // just for clearly sideways drags. A move of 30 across and 10 down is claimed; 30 across
        // and 20 down fails 30 > 40 and stays a vertical scroll.
        onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dx) > 20 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        // Being claimed is not enough to change the tab: a release at dx = -35 lies between the
        // two limits and leaves `selected` alone. The ends do not wrap, so a left swipe on the
        // second tab sets 1 again.
        onPanResponderRelease: (_, g) => {
          // Left to the next tab, right to the one before.
          if (g.dx <= -SWIPE_DISTANCE) setSelected(1);
          else if (g.dx >= SWIPE_DISTANCE) setSelected(0);
        },
        // Gives the gesture up when another responder asks for it. A gesture ended that way skips
        // the release handler, so the tab stays as it was.
        onPanResponderTerminationRequest: () => true,
      }),
    [],
  );

  const tab = TABS[selected] ?? TABS[0];
  return (
    <GradientPage edges={ABOVE_NAV_BAR_EDGES}>
      <View style={styles.column}>
        <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
          Leaderboard
        </VelmoText>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((each, index) => {
            const active = index === selected;
            return (
              <Pressable
                key={each.measure}
                accessibilityRole="tab"
                accessibilityLabel={each.label}
                accessibilityState={{ selected: active }}
                aria-selected={active}
                onPress={() => setSelected(index)}
                style={[styles.tab, active && styles.tabSelected]}
              >
                <VelmoText weight={active ? 700 : 500} style={[styles.tabText, active && styles.tabTextSelected]}>
                  {each.label}
                </VelmoText>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.legend}>
          <VelmoText style={styles.legendText}>👑</VelmoText>
          <VelmoText style={[styles.legendText, styles.gold]}>= VELMO PRO Member</VelmoText>
        </View>
        <View style={styles.content} {...swipe.panHandlers} testID="leaderboard-content">
          <Board key={tab.measure} uid={uid} tab={tab} />
        </View>
      </View>
    </GradientPage>
  );
}

/** One tab's content; its live query runs while it is shown. */
function Board({ uid, tab }: { uid: string; tab: Tab }) {
  const feeds = useLeaderboardFeeds();
  // Memoised so that the effect and the subscription below work on the same object; a new feed on
  // each render would stop and restart the query each time.
  const feed = useMemo(() => feeds(tab.measure, uid), [feeds, tab.measure, uid]);
  // Pairs each start with a stop. The parent keys this component by measure, so changing the tab
  // unmounts it and ends the old query.
  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);
  // Both functions are handed over detached, so they have to work without `this`. React also needs
  // `getSnapshot` to return the same object until something changes, or it would render again and
  // again.
  const { list, rank } = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
  const online = useOnline();

  // Still waiting while the device has no network: it will not come until the network does.
  if (list.state === 'offline' || list.state === 'failed' || (list.state === 'loading' && !online)) {
    // Three ways in share two wordings: 'failed' keeps its own, the other two show as 'offline'.
    // Retry acts on the existing feed without remounting the board.
    return (
      <View style={styles.center}>
        <ListProblem
          kind={list.state === 'failed' ? 'failed' : 'offline'}
          subject="the leaderboard"
          onRetry={() => feed.retry()}
          testID="leaderboard-problem"
        />
      </View>
    );
  }
  // Reached only while online, since the branch above has already taken a loading list without a
  // network.
  if (list.state === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={argb(VelmoColors.pink)} accessibilityLabel="Loading the leaderboard" />
      </View>
    );
  }
  // `rank` is not looked at here, so an empty list shows no rank card.
  if (list.state === 'empty') {
    return (
      <View style={styles.center}>
        <MaterialIcons name="emoji-events" size={56} color={argb(VelmoColors.track)} />
        <VelmoText style={styles.emptyText}>{tab.empty}</VelmoText>
      </View>
    );
  }
  // The returns above leave only the state that carries `rows`, so those checks must stay ahead of
  // this one. The card is left out while `rank` is missing or its number is -1, and the rows show
  // either way.
  return (
    // Rows hold nothing to tab to, so the list itself takes focus for keyboard scrolling.
    <ScrollView contentContainerStyle={styles.list} focusable accessibilityLabel="Leaderboard">
      {list.rows.map((row, index) => (
        <LeaderRowView key={row.uid} row={row} index={index} isMe={row.uid === uid} look={tab.look} />
      ))}
      {rank && rank.rank !== -1 && <RankCard rank={rank} look={tab.look} />}
    </ScrollView>
  );
}

/**
 * Uses the same `look` as the rows, so the user's figure has the list's format, colour and
 * caption. The caller holds back a rank of -1, and the "As of" line appears only for a rank that
 * carries a time.
 */
function RankCard({ rank, look }: { rank: RankResult; look: MeasureLook }) {
  return (
    <View style={styles.rankCard} testID="rank-card">
      <View style={styles.rankPill}>
        <VelmoText weight={800} style={styles.rankPillText}>{rankLabel(rank.rank)}</VelmoText>
      </View>
      <View style={styles.rankWho}>
        <VelmoText style={styles.caption}>Your Rank</VelmoText>
        <VelmoText weight={600} style={styles.cheer}>
          {encouragement(rank.rank)}
        </VelmoText>
        {rank.asOf !== undefined && (
          <VelmoText style={styles.asOf} testID="rank-as-of">
            {`As of ${clockTime(rank.asOf)}`}
          </VelmoText>
        )}
      </View>
      <View style={styles.rankValue}>
        <VelmoText weight={800} numberOfLines={1} style={[styles.rankFigure, { color: argb(look.color) }]}>
          {look.format(rank.value)}
        </VelmoText>
        <VelmoText style={styles.caption}>{look.caption}</VelmoText>
      </View>
    </View>
  );
}

/** The time of day on the device's clock, as 24-hour "HH:MM": a table is at most an hour old. */
function clockTime(ms: number): string {
  const at = new Date(ms);
  // Both parts are padded, so five past nine in the morning gives "09:05" and not "9:5".
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

const muted = argb(VelmoColors.mutedText);

/**
 * In the rank card `rankWho` takes the free width while `rankValue` is capped at 35%; together
 * with the figure's one-line limit, a long number is cut short instead of squeezing the text
 * beside it.
 */
const styles = StyleSheet.create({
  column: { flex: 1, paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  title: { fontSize: 26, lineHeight: 36 },
  tabs: { flexDirection: 'row', backgroundColor: argb(VelmoColors.card), borderRadius: 26, padding: 4 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 22 },
  tabSelected: { backgroundColor: argb(VelmoColors.pink) },
  tabText: { fontSize: 14, color: muted },
  tabTextSelected: { color: argb(VelmoColors.white) },
  legend: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  legendText: { fontSize: 12 },
  gold: { color: argb(VelmoColors.gold) },
  content: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 14, color: muted, textAlign: 'center' },
  list: { gap: 8, paddingBottom: 20 },
  rankCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 8,
    padding: 14,
    borderRadius: 16,
    backgroundColor: argb(withAlpha(VelmoColors.pink, 0.15)),
    borderWidth: 1.5,
    borderColor: argb(VelmoColors.pink),
  },
  rankPill: { backgroundColor: argb(VelmoColors.pink), borderRadius: 20, paddingHorizontal: 12, paddingVertical: 6 },
  rankPillText: { fontSize: 16 },
  rankWho: { flex: 1 },
  caption: { fontSize: 11, color: muted },
  cheer: { fontSize: 13 },
  asOf: { fontSize: 10, color: muted, marginTop: 2 },
  rankValue: { alignItems: 'flex-end', maxWidth: '35%' },
  rankFigure: { fontSize: 17 },
});
