/*
 * Draws the history page: a row of currency tabs over one paged list. The chosen filter is the
 * state the page keeps; the list below it asks the history service for a feed of that filter, runs
 * the feed while mounted, and redraws from the snapshots it publishes. A snapshot carries `state`
 * for the list as a whole and `more` for the older entries, so trouble with older entries shows in
 * the footer while the rows already read stay on screen. Reaching the end and pressing Retry both
 * go back to the feed, which answers with a new snapshot.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { useHistoryService, useOnline } from '../../app/servicesContext';
import { GradientPage } from '../../components/GradientPage';
import { ListProblem, listProblemOf } from '../../components/ListProblem';
import { OfflineBar } from '../../components/OfflineBar';
import { PageHeader } from '../../components/PageHeader';
import { VelmoText } from '../../components/VelmoText';
import { HISTORY_PAGE_SIZE, type HistoryFeed, type HistoryFilter, type HistoryItem, type MoreState } from '../../services/HistoryService';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { HistoryRow } from './HistoryParts';
import { emptyHistoryText, HISTORY_FILTERS } from './historyText';

export const HISTORY_END_TEXT = "That's the start of your history.";

/** Every balance change, newest first, by currency; older ones load as the list nears its end. */
export function HistoryScreen() {
  const navigator = useNavigator();
  // Also the `key` of the list below: a change of tab unmounts the old list, which stops its feed,
  // and mounts a new one that begins at the top with nothing left over from the other currency.
  const [filter, setFilter] = useState<HistoryFilter>('all');
  return (
    <GradientPage>
      <OfflineBar insideSafeArea />
      <PageHeader title="History" onBack={navigator.pop} />
      <View style={styles.filters} accessibilityRole="tablist" accessibilityLabel="Currency">
        {HISTORY_FILTERS.map((each) => {
          const active = each.filter === filter;
          return (
            <Pressable
              key={each.filter}
              accessibilityRole="tab"
              accessibilityLabel={each.label}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => setFilter(each.filter)}
              style={[styles.filter, active && styles.filterSelected]}
            >
              <VelmoText weight={active ? 700 : 500} style={[styles.filterText, active && styles.filterTextSelected]}>
                {each.label}
              </VelmoText>
            </Pressable>
          );
        })}
      </View>
      <Entries key={filter} filter={filter} />
    </GradientPage>
  );
}

/** One filter's list; its feed runs while it is shown. */
function Entries({ filter }: { filter: HistoryFilter }) {
  const history = useHistoryService();
  // Kept across renders: a new feed on each render would make the effect below stop and restart,
  // and the subscription move, every time.
  const feed = useMemo(() => history.feed(filter), [history, filter]);
  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);
  // Both methods are handed over without their object, so they must work without `this`.
  // `getSnapshot` has to return the same object until something changes, or React would render
  // without end.
  const list = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
  const online = useOnline();

  // Asked before the loading check, because a list that is still loading with no network counts as
  // a problem and should not spin.
  const problem = listProblemOf(list.state, online);
  if (problem) {
    return (
      <View style={styles.center}>
        <ListProblem kind={problem} subject="your history" onRetry={() => feed.retry()} testID="history-problem" />
      </View>
    );
  }
  if (list.state !== 'ready') {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={argb(VelmoColors.pink)} accessibilityLabel="Loading your history" />
      </View>
    );
  }
  // Reached after the list has answered, so no items here means no entries for this filter rather
  // than none read yet.
  if (list.items.length === 0) {
    return (
      <View style={styles.center}>
        <MaterialIcons name="receipt-long" size={56} color={argb(VelmoColors.track)} />
        <VelmoText style={styles.emptyText}>{emptyHistoryText(filter)}</VelmoText>
      </View>
    );
  }
  // The threshold of 0.5 asks for older entries once the end is within half the list's visible
  // height: 400 from the end in a list 800 high. `loadMore` is called whatever `more` says, so the
  // feed decides whether there is anything to do.
  return (
    <FlatList<HistoryItem>
      data={list.items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <HistoryRow item={item} look="card" />}
      contentContainerStyle={styles.list}
      onEndReached={() => feed.loadMore()}
      onEndReachedThreshold={0.5}
      // A page at once: the end of what is drawn is then the end of what was read.
      initialNumToRender={HISTORY_PAGE_SIZE}
      maxToRenderPerBatch={HISTORY_PAGE_SIZE}
      ListFooterComponent={<Footer more={list.more} feed={feed} />}
      // Rows hold nothing to tab to, so the list itself takes focus for keyboard scrolling.
      focusable
      accessibilityLabel="History"
      testID="history-list"
    />
  );
}

/**
 * Retry here calls `loadMore`, not `retry`, so the rows above are kept and the older page is asked
 * for again.
 */
function Footer({ more, feed }: { more: MoreState; feed: HistoryFeed }) {
  if (more === 'loading') {
    return <ActivityIndicator style={styles.footer} color={argb(VelmoColors.pink)} accessibilityLabel="Loading older entries" />;
  }
  // These two values are also kinds that `ListProblem` knows, so `more` is passed on as it is.
  if (more === 'failed' || more === 'offline') {
    return (
      <View style={styles.footer}>
        <ListProblem kind={more} subject="older entries" onRetry={() => feed.loadMore()} compact testID="history-more-problem" />
      </View>
    );
  }
  if (more === 'end') return <VelmoText style={[styles.footer, styles.endText]}>{HISTORY_END_TEXT}</VelmoText>;
  // With nothing under way and more still to read, the footer stays empty.
  return null;
}

const muted = argb(VelmoColors.mutedText);

const styles = StyleSheet.create({
  filters: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
    padding: 4,
    gap: 4,
    borderRadius: 14,
    backgroundColor: argb(VelmoColors.card),
  },
  filter: { flex: 1, alignItems: 'center', borderRadius: 10, paddingVertical: 9, paddingHorizontal: 2 },
  filterSelected: { backgroundColor: argb(VelmoColors.pink) },
  filterText: { fontSize: 12.5, color: muted, textAlign: 'center' },
  filterTextSelected: { color: argb(VelmoColors.white) },
  list: { padding: 16, gap: 8, paddingBottom: 32 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { fontSize: 14, color: muted, textAlign: 'center' },
  footer: { marginTop: 8 },
  endText: { fontSize: 12, color: muted, textAlign: 'center' },
});
