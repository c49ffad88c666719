/*
 * Lists the active tasks from the store and takes each kind of task to its payout. A render
 * combines a task, the economy readings and the member's visit into a card model; a tap comes back
 * as a `CardAction`, which `onPress` routes to one flow. The flows ask the mining service again
 * before they act, credit through it and report in the message bar. A link task needs a visit, a
 * warning popup, a second visit, a verifying popup and a short delay; this progress is local state
 * and starts over on each mount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import {
  useAllowances,
  useBackend,
  useBalances,
  useCompletedTasks,
  useLinkOpener,
  useMember,
  useMiningService,
  useReferrals,
  useStreak,
} from '../../app/services';
import { useOnline } from '../../app/servicesContext';
import { ABOVE_NAV_BAR_EDGES, GradientPage } from '../../components/GradientPage';
import { ListProblem } from '../../components/ListProblem';
import { useMessageBar } from '../../components/MessageBar';
import { VelmoText } from '../../components/VelmoText';
import type { TaskItem } from '../../schemas/taskDocument';
import { AD_SKIPPED } from '../../services/texts';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { useAdPlayer } from '../useAdPlayer';
import { describeCard, NEW_VISIT, rewardMessage, type CardAction, type EconomyReadings, type VisitState } from './taskCard';
import { TaskCard } from './TaskCard';
import { TimerPopup, type PopupMode } from './TimerPopup';
import { useActiveTasks } from './useActiveTasks';

export const NO_TASKS = 'No tasks available right now.';
export const AD_NOT_READY = 'Ad not ready yet, try again in a moment ⏳';
export const GO_BACK_WARNING = 'Go back and complete the task first, then tap Done again!';
/**
 * The wait between the end of the verifying popup and the credit. Leaving the screen within it
 * forfeits the reward.
 */
export const CREDIT_DELAY_MS = 1_000;
export const WARNING_MS = 4_000;

/**
 * Keyed by task id. An id without an entry counts as `NEW_VISIT`.
 */
type Visits = Readonly<Record<string, VisitState>>;

/** The second tab: the tasks the operators publish, each earning coins its own way. */
export function TasksScreen() {
  const mining = useMiningService();
  const { nCoins } = useBalances();
  const { isPro } = useMember();
  const { canWatchAd, adsRemainingToday, hasCheckedInToday } = useAllowances();
  const { currentStreak, streakRewardClaimed } = useStreak();
  const { referralCount } = useReferrals();
  const completedTasks = useCompletedTasks();
  const { store } = useBackend();
  const links = useLinkOpener();
  const bar = useMessageBar();
  const { list, retry } = useActiveTasks(store);
  // Null means there is no list yet, which is different from an empty list: only the latter may
  // show `NO_TASKS`.
  const tasks = list.state === 'ready' ? list.tasks : null;
  const online = useOnline();
  const ads = useAdPlayer();
  const [visits, setVisits] = useState<Visits>({});
  // Read by the flows between renders (a second tap while a link opens, a popup that ends late).
  const visitsNow = useRef<Visits>({});
  // Ids of tasks whose link is being opened. A ref takes effect at once, so a second tap before
  // the next render is already refused.
  const opening = useRef(new Set<string>());
  // Keeps the task as it was when tapped, together with the kind of popup; null when none is open.
  const [popup, setPopup] = useState<{ task: TaskItem; mode: PopupMode } | null>(null);
  // Mirrors the list for callbacks that outlive a render, such as the end of an ad. It is empty
  // while no list is ready, and `current` then falls back to the task it was given.
  const latestTasks = useRef<readonly TaskItem[]>([]);
  const shown = useRef(false);

  useEffect(() => {
    latestTasks.current = tasks ?? [];
  }, [tasks]);

  // Tells delayed callbacks whether the screen is still mounted. The flag is set in the effect and
  // not just initialised, so it is right again if React reruns the effect.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const visitOf = useCallback((id: string): VisitState => visitsNow.current[id] ?? NEW_VISIT, []);
  // The ref is updated before the state, so two changes made before a render build on each other
  // instead of the second undoing the first.
  const setVisit = useCallback((id: string, change: Partial<VisitState>) => {
    const next = { ...visitsNow.current, [id]: { ...(visitsNow.current[id] ?? NEW_VISIT), ...change } };
    visitsNow.current = next;
    setVisits(next);
  }, []);

  /** The task as the store holds it now, for rewards read after a wait. */
  const current = useCallback((task: TaskItem) => latestTasks.current.find((t) => t.id === task.id) ?? task, []);

  const showReward = useCallback(
    (amount: number, type: string, source: string) => {
      if (shown.current) bar.show(rewardMessage(amount, type, source), 'success', { icon: 'check-circle' });
    },
    [bar],
  );

  const onLinkTask = useCallback(
    async (task: TaskItem) => {
      const visit = visitOf(task.id);
      // Refuses taps on a task that is completed, waiting for its credit or still opening its
      // link, whatever the card happened to show.
      if (mining.isTaskCompleted(task.id) || visit.verifying || opening.current.has(task.id)) return;
      if (visit.visited) {
        // The first claim has `attempts` at 0 and gets the warning. Once that has run out
        // `attempts` is 1, and the next claim verifies.
        setPopup({ task, mode: visit.attempts >= 1 ? 'verifying' : 'warning' });
        return;
      }
      if (task.actionUrl !== '') {
        opening.current.add(task.id);
        try {
          // "Nothing handles this link" still counts as a visit; only a failure to hand it over does not.
          if (await links.canOpen(task.actionUrl)) await links.openExternal(task.actionUrl);
        } catch {
          // `finally` still runs on this return, so the task is released and can be tapped again,
          // with no visit recorded.
          return;
        } finally {
          opening.current.delete(task.id);
        }
      }
      // The screen may have gone while the link was opening, so nothing is recorded for it then.
      if (shown.current) setVisit(task.id, { visited: true });
    },
    [links, mining, setVisit, visitOf],
  );

  const giveLinkReward = useCallback(
    (task: TaskItem) => {
      // The reward is read when the popup ends, so an edit made during the countdown counts, but
      // one made during the delay below doesn't.
      const { reward, rewardType, title } = current(task);
      const type = rewardType ?? 'M';
      // `verifying` blocks further taps during the delay, and `visited` is cleared in the same
      // change.
      setVisit(task.id, { verifying: true, visited: false });
      setTimeout(() => {
        // Leaving the tab during the wait forfeits the reward: the task stays open.
        if (!shown.current) return;
        mining.completeTask(task.id, reward, type, task.title);
        setVisit(task.id, { verifying: false });
        showReward(reward, type, title);
      }, CREDIT_DELAY_MS);
    },
    [current, mining, setVisit, showReward],
  );

  const onPopupFinished = useCallback(() => {
    if (!popup) return;
    setPopup(null);
    if (popup.mode === 'warning') {
      // Sends the member back for another visit, and `attempts: 1` lets the claim after it
      // through.
      setVisit(popup.task.id, { visited: false, attempts: 1 });
      bar.show(GO_BACK_WARNING, 'warning', { icon: 'info', durationMs: WARNING_MS });
    } else {
      giveLinkReward(popup.task);
    }
  }, [bar, giveLinkReward, popup, setVisit]);

  const closePopup = useCallback(() => setPopup(null), []);

  const onWatchAd = useCallback(
    (task: TaskItem) => {
      // Reads the service and not the rendered `canWatchAd`, which can lag behind an ad counted
      // elsewhere.
      if (!mining.canWatchAd) {
        bar.show(`📵 Max ${mining.isPro ? 10 : 5} ads per day. Come back tomorrow!`, 'refusal');
        return;
      }
      // The callbacks stand for no ad, a completed ad and a skipped one. A completed ad is
      // credited even if the screen has gone meanwhile; only the messages depend on `shown`.
      void ads.showRewardedAd(
        () => {
          if (shown.current) bar.show(AD_NOT_READY, 'refusal');
        },
        () => {
          const { reward, rewardType } = current(task);
          const type = rewardType ?? 'M';
          mining.recordAdWatched(reward, type, task.id, task.title);
          showReward(reward, type, 'Watch Ad');
        },
        () => {
          if (shown.current) bar.show(AD_SKIPPED, 'refusal');
        },
      );
    },
    [ads, bar, current, mining, showReward],
  );

  const onCheckIn = useCallback(
    (task: TaskItem) => {
      if (mining.hasCheckedInToday) return;
      const type = task.rewardType ?? 'M';
      mining.claimDailyCheckin(task.reward, type);
      showReward(task.reward, type, 'Daily Check-in');
    },
    [mining, showReward],
  );

  const onClaimStreak = useCallback(
    (task: TaskItem) => {
      // A claim needs at least 7 days and a reward not yet claimed: day 6 returns here, day 7 goes
      // on.
      if (mining.currentStreak <= 6 || mining.streakRewardClaimed) return;
      const type = task.rewardType ?? 'N';
      mining.claimStreakReward(task.reward, type, task.id, task.title);
      showReward(task.reward, type, '7 Day Streak');
    },
    [mining, showReward],
  );

  // `completed` is left out because it differs per task; it is added for each card in the list
  // below.
  const economy: Omit<EconomyReadings, 'completed'> = { canWatchAd, adsRemainingToday, isPro, hasCheckedInToday, currentStreak, streakRewardClaimed, referralCount };

  // The action the card showed: each flow checks again for itself (an ad limit reached meanwhile says so).
  const onPress = useCallback(
    (task: TaskItem, action: CardAction) => {
      switch (action) {
        case 'link':
          // The promise can be dropped, since `onLinkTask` catches a failing opener itself.
          return void onLinkTask(task);
        case 'watchAd':
          return onWatchAd(task);
        case 'checkIn':
          return onCheckIn(task);
        case 'claimStreak':
          return onClaimStreak(task);
      }
    },
    [onCheckIn, onClaimStreak, onLinkTask, onWatchAd],
  );

  // The order of the cases matters. A list still loading while offline shows the problem at once
  // instead of a spinner, whereas a list that is ready stays visible offline. The popup is keyed
  // by task id, so one for another task starts its own countdown.
  return (
    <GradientPage edges={ABOVE_NAV_BAR_EDGES}>
      <View style={styles.header}>
        <View style={styles.headings}>
          <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
            Tasks
          </VelmoText>
          <VelmoText style={styles.subtitle}>Complete tasks to earn coins</VelmoText>
        </View>
        <View style={styles.balance}>
          <VelmoText style={styles.star}>⭐</VelmoText>
          <VelmoText weight={700} style={styles.balanceText}>{`${nCoins.toFixed(1)} N`}</VelmoText>
        </View>
      </View>

      {list.state === 'offline' || list.state === 'failed' || (list.state === 'loading' && !online) ? (
        <View style={styles.center}>
          <ListProblem kind={list.state === 'failed' ? 'failed' : 'offline'} subject="tasks" onRetry={retry} testID="tasks-problem" />
        </View>
      ) : tasks === null ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={argb(VelmoColors.pink)} accessibilityLabel="Loading tasks" />
        </View>
      ) : tasks.length === 0 ? (
        <View style={styles.center}>
          <VelmoText style={styles.empty}>{NO_TASKS}</VelmoText>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {tasks.map((task) => (
            <TaskCard
              key={task.id}
              task={task}
              model={describeCard(task, { ...economy, completed: completedTasks.includes(task.id) }, visits[task.id] ?? NEW_VISIT)}
              onPress={onPress}
            />
          ))}
        </ScrollView>
      )}

      {popup && <TimerPopup key={popup.task.id} mode={popup.mode} onFinished={onPopupFinished} onClosed={closePopup} />}
    </GradientPage>
  );
}

const grey = argb(VelmoColors.mutedText);

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12, gap: 12 },
  headings: { flex: 1 },
  title: { fontSize: 28, lineHeight: 38 },
  subtitle: { fontSize: 13, color: grey },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: argb(VelmoColors.gold),
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: argb(withAlpha(VelmoColors.gold, 0.08)),
  },
  star: { fontSize: 14, lineHeight: 20 },
  balanceText: { fontSize: 14, color: argb(VelmoColors.gold) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 15, color: grey, textAlign: 'center' },
  // Room below the last card for a message bar, so nothing stays hidden under one.
  list: { paddingHorizontal: 16, paddingBottom: 88, gap: 12 },
});
