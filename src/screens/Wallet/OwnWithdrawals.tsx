/*
 * Draws the card with the user's withdrawal requests: amount, status chip, shortened address and
 * day. It keeps no state; the caller supplies the list, the network flag and the retry, and a
 * render shows a problem, a spinner, a note that there are none, or the rows. Rows follow the
 * order of the list given, as nothing here sorts. A chip's background, border and text all derive
 * from the one colour its status has in the table.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ListProblem, listProblemOf } from '../../components/ListProblem';
import { VelmoText } from '../../components/VelmoText';
import type { WithdrawalStatus } from '../../schemas/withdrawal';
import { shortAddress, type OwnRequests, type WithdrawalView } from '../../services/WithdrawalService';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { over, withAlpha } from '../../theme/alpha';
import { readableOn } from '../../theme/contrast';

/**
 * Looked up by `getMonth()`, which counts from 0: index 11 gives "Dec". The names stay English
 * whatever the device's language.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec 2026", in the device's time zone. */
export function shortDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * Keyed by the status type, so a status added there does not compile until it has a label and a
 * colour here.
 */
const STATUS: Readonly<Record<WithdrawalStatus, { label: string; color: Argb }>> = {
  pending: { label: '⏳ Pending', color: VelmoColors.gold },
  approved: { label: '✅ Approved', color: VelmoColors.green },
  rejected: { label: '❌ Rejected', color: VelmoColors.alertRed },
};

/**
 * Used both to paint the chip and to work out what its text lies on. With two different values the
 * contrast would be measured against a background that is not the one drawn.
 */
const CHIP_TINT = 0.15;

/** The status colour for the chip's small label, lightened where its own tint behind would leave it too faint. */
function chipTextColor(color: Argb): Argb {
  // The tint is translucent, so it is first laid over the card's colour to get the opaque colour
  // really seen behind the label.
  return readableOn(color, over(color, CHIP_TINT, VelmoColors.card));
}

export interface OwnWithdrawalsProps {
  readonly list: OwnRequests;
  /** Whether the device has a network: a list still loading without one says so. */
  readonly online: boolean;
  readonly onRetry: () => void;
}

/** The user's own requests, newest first, with where each stands. */
export function OwnWithdrawals({ list, online, onRetry }: OwnWithdrawalsProps) {
  // A problem takes the place of the spinner: loading without a network shows the notice. A list
  // that was already answered keeps its rows when the network goes.
  const problem = listProblemOf(list.state, online);
  return (
    <View style={styles.card} testID="own-withdrawals">
      <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.title}>
        Your withdrawals
      </VelmoText>
      {problem && <ListProblem kind={problem} subject="your withdrawals" onRetry={onRetry} compact testID="own-withdrawals-problem" />}
      {!problem && list.state === 'loading' && (
        <ActivityIndicator color={argb(VelmoColors.pink)} accessibilityLabel="Loading your withdrawals" />
      )}
      {list.state === 'ready' && list.requests.length === 0 && (
        <VelmoText style={styles.quiet}>No withdrawal requests yet.</VelmoText>
      )}
      {list.state === 'ready' && list.requests.map((request) => <RequestRow key={request.id} request={request} />)}
    </View>
  );
}

/**
 * A rejected request shows the refund line always and the reason where there is a note; an
 * approved one shows its note, if any; a pending one shows neither.
 */
function RequestRow({ request }: { request: WithdrawalView }) {
  const status = STATUS[request.status];
  // Amounts have two decimals, so 7500.5 reads "7500.50 N". A request that has no submission time
  // yet reads "Just now" instead of a date.
  return (
    <View style={styles.row} testID={`withdrawal-${request.id}`}>
      <View style={styles.line}>
        <VelmoText weight={700} style={styles.amount}>{`${request.amount.toFixed(2)} N`}</VelmoText>
        <View style={[styles.chip, { backgroundColor: argb(withAlpha(status.color, CHIP_TINT)), borderColor: argb(status.color) }]}>
          <VelmoText weight={600} style={[styles.chipText, { color: argb(chipTextColor(status.color)) }]}>
            {status.label}
          </VelmoText>
        </View>
      </View>
      <View style={styles.line}>
        <VelmoText style={styles.quiet}>{`To ${shortAddress(request.walletAddress)}`}</VelmoText>
        <VelmoText style={styles.quiet}>{request.submittedAt ? shortDate(request.submittedAt) : 'Just now'}</VelmoText>
      </View>
      {request.status === 'rejected' && (
        <>
          {request.reviewNote && <VelmoText style={styles.reason}>{`Reason: ${request.reviewNote}`}</VelmoText>}
          <VelmoText style={styles.refund}>{`↩️ ${request.amount.toFixed(2)} N returned to your balance`}</VelmoText>
        </>
      )}
      {request.status === 'approved' && request.reviewNote && (
        <VelmoText style={styles.quiet}>{`Note: ${request.reviewNote}`}</VelmoText>
      )}
    </View>
  );
}

const muted = argb(VelmoColors.mutedText);

/**
 * The card's gap of 10 above a row and the row's own top padding of 10 put the dividing line
 * midway between two requests.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: argb(VelmoColors.card),
    borderRadius: 16,
    padding: 14,
    gap: 10,
  },
  title: { fontSize: 15 },
  quiet: { fontSize: 12, color: muted },
  row: {
    gap: 4,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: argb(VelmoColors.track),
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  amount: { fontSize: 15 },
  chip: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11 },
  reason: { fontSize: 12, color: argb(VelmoColors.alertRed) },
  refund: { fontSize: 12, color: argb(VelmoColors.green) },
});
