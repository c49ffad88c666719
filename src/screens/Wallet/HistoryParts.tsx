/*
 * Draws balance changes as rows and gathers the newest of them in a card. HistoryRow turns one
 * ledger entry into an icon, texts and signed amounts, taking its wording from the historyText
 * helpers. HistoryPreview chooses between a problem notice, a spinner, an empty note and a short
 * run of those rows, according to the list's state and the connection. Neither component keeps
 * state: the list comes in as a prop, and retrying or opening the full history goes back out
 * through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { Card } from '../../components/Card';
import { CardButton } from '../../components/CardButton';
import type { IconName } from '../../components/iconName';
import { ListProblem, listProblemOf } from '../../components/ListProblem';
import { VelmoText } from '../../components/VelmoText';
import type { LedgerKind } from '../../schemas/ledger';
import type { HistoryItem, HistoryList } from '../../services/HistoryService';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { withAlpha } from '../../theme/alpha';
import { historyAmounts, historyDetail, historyRowLabel, historyTime, historyTitle } from './historyText';

/**
 * Keyed by LedgerKind, so a new kind of entry does not compile until it has an icon. Kinds may
 * share one, as start and end do.
 */
const ICONS: Readonly<Record<LedgerKind, IconName>> = {
  start: 'bolt',
  end: 'bolt',
  ad: 'ondemand-video',
  checkin: 'event-available',
  streak: 'local-fire-department',
  task: 'task-alt',
  spin_grant: 'casino',
  spin: 'casino',
  swap: 'swap-horiz',
  withdrawal: 'send',
  refund: 'undo',
  referral: 'card-giftcard',
  referral_credit: 'group-add',
  pro: 'workspace-premium',
  operator_credit: 'verified',
  opening: 'account-balance',
  withdrawal_approved: 'check-circle',
};

/** One balance change: what it was, when, and what it moved. */
export function HistoryRow({ item, look }: { item: HistoryItem; look: 'card' | 'first' | 'ruled' }) {
  // The row's content comes from the entry; the item's id goes into the testID, from which the
  // tests read it back.
  const { entry } = item;
  // Null means the entry has no second line, and the row leaves it out.
  const detail = historyDetail(entry);
  // On the web the texts read in order; a phone's reader takes the row as one, with its signs in words.
  const spoken = Platform.OS === 'web' ? {} : { accessible: true, accessibilityLabel: historyRowLabel(entry) };
  // A "card" look gets its own frame. The other two sit inside a shared card: "first" drops the
  // top padding and "ruled" draws a line above itself. Amounts are keyed by balance, so two parts
  // of the same balance in one entry would clash. Gains are green, losses white, and a part with
  // sign 0 is muted.
  return (
    <View style={[styles.row, look === 'card' ? styles.framed : styles.inCard, look === 'first' && styles.first, look === 'ruled' && styles.ruled]} testID={`history-${item.id}`} {...spoken}>
      <View style={styles.icon}>
        <MaterialIcons name={ICONS[entry.kind]} size={20} color={argb(VelmoColors.lightPink)} />
      </View>
      <View style={styles.texts}>
        <VelmoText weight={600} style={styles.title} testID="history-title">
          {historyTitle(entry)}
        </VelmoText>
        {detail !== null && <VelmoText style={styles.detail}>{detail}</VelmoText>}
        <VelmoText style={styles.time}>{historyTime(entry.at.toDate())}</VelmoText>
      </View>
      <View style={styles.amounts}>
        {historyAmounts(entry).map((part) => (
          <VelmoText
            key={part.balance ?? 'none'}
            weight={700}
            style={[styles.amount, part.sign > 0 ? styles.credit : part.sign < 0 ? styles.debit : styles.none]}
          >
            {part.text}
          </VelmoText>
        ))}
      </View>
    </View>
  );
}

export interface HistoryPreviewProps {
  /**
   * Must be ordered newest first, because the card takes its rows from the front without sorting.
   */
  readonly list: HistoryList;
  readonly online: boolean;
  /** How many of the newest entries the card shows. */
  readonly count: number;
  readonly onRetry: () => void;
  readonly onShowAll: () => void;
}

/** The wallet's card of the newest changes, leading to the whole history. */
export function HistoryPreview({ list, online, count, onRetry, onShowAll }: HistoryPreviewProps) {
  // A problem replaces the spinner, so a list still loading can show a notice instead of an
  // endless wait. The branches for a ready list do not test it, so entries already read stay on
  // screen.
  const problem = listProblemOf(list.state, online);
  // With a count of 5 and 8 items, the first five are drawn: the top one as "first", the other
  // four as "ruled". A shorter list is shown whole. "Show all" comes with the rows, so an empty
  // history offers nothing to open.
  return (
    <Card testID="history-preview">
      {problem && <ListProblem kind={problem} subject="your history" onRetry={onRetry} compact testID="history-problem" />}
      {!problem && list.state === 'loading' && (
        <ActivityIndicator color={argb(VelmoColors.pink)} accessibilityLabel="Loading your history" />
      )}
      {list.state === 'ready' && list.items.length === 0 && (
        <VelmoText style={styles.quiet}>No balance changes yet.</VelmoText>
      )}
      {list.state === 'ready' && list.items.length > 0 && (
        <>
          <View>
            {list.items.slice(0, count).map((item, index) => (
              <HistoryRow key={item.id} item={item} look={index === 0 ? 'first' : 'ruled'} />
            ))}
          </View>
          <CardButton label="Show all" icon="history" color={VelmoColors.deepPink} onPress={onShowAll} />
        </>
      )}
    </Card>
  );
}

const muted = argb(VelmoColors.mutedText);

/**
 * The texts take the room left in a row and may shrink below their content's width, while the
 * amounts keep theirs up to half the row. A long title therefore wraps instead of pushing the
 * amounts out.
 */
const styles = StyleSheet.create({
  quiet: { fontSize: 12, color: muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  inCard: { paddingVertical: 10 },
  first: { paddingTop: 0 },
  ruled: { borderTopWidth: 1, borderTopColor: argb(VelmoColors.track) },
  framed: { backgroundColor: argb(VelmoColors.card), borderRadius: 14, padding: 12 },
  icon: {
    width: 38,
    height: 38,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(withAlpha(VelmoColors.lightPink, 0.15)),
  },
  texts: { flex: 1, minWidth: 0, gap: 1 },
  title: { fontSize: 14, lineHeight: 20 },
  detail: { fontSize: 12, lineHeight: 17, color: argb(VelmoColors.lightPink) },
  time: { fontSize: 12, lineHeight: 17, color: muted },
  amounts: { alignItems: 'flex-end', flexShrink: 0, maxWidth: '50%' },
  amount: { fontSize: 14, lineHeight: 20, textAlign: 'right' },
  credit: { color: argb(VelmoColors.green) },
  debit: { color: argb(VelmoColors.white) },
  none: { color: muted },
});
