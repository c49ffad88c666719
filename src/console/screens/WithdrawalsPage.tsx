/*
 * Shows the withdrawal requests as a live queue beside or in place of one opened request, which
 * can be approved or rejected. The page subscribes to the queue through the console service and
 * keeps just the id of the opened request, so the row given to the review is looked up again in
 * the newest queue at each render. The review loads the account behind the request by itself and
 * sends a decision to the service. It does not edit the row: a changed status comes back through
 * the queue subscription, which in turn makes the review load the account again.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import { kindWords } from '../../screens/Wallet/historyText';
import type { ConsoleService, LedgerRow, Live, Outcome, ReviewDetails, WithdrawalRow } from '../ConsoleService';
import { formatDays } from '../reviewFlags';
import { Button, C, Card, Field, formatAmount, formatTime, Heading, Muted, Notice } from '../ui';

/** The start and end of an address, enough to tell requests apart in the queue. */
export function masked(address: string): string {
  // Four characters from each end would reveal an address of up to 8 characters in full, so those
  // become dots alone. A longer one such as 'abcdefghijkl' gives 'abcd••••ijkl'.
  return address.length <= 8 ? '••••' : `${address.slice(0, 4)}••••${address.slice(-4)}`;
}

/**
 * Gives null for zero so that changeText can drop the currencies an entry did not touch. The sign
 * is written separately and the amount formatted from its absolute value, otherwise a negative
 * number would carry two signs: -2.5 with unit N gives '−2.5 N'.
 */
function signed(n: number, unit: string): string | null {
  if (n === 0) return null;
  return `${n > 0 ? '+' : '−'}${formatAmount(Math.abs(n))} ${unit}`;
}

/**
 * Joins the non-zero changes of one ledger entry. With nCoins -5, freeSpins 2 and the others 0 it
 * gives '−5 N, +2 spins'; when all four are 0 the joined text is empty and '0' is shown instead.
 */
function changeText(e: LedgerRow): string {
  return [signed(e.mCoins, 'M'), signed(e.nCoins, 'N'), signed(e.velmoTokens, 'VT'), signed(e.freeSpins, 'spins')].filter(Boolean).join(', ') || '0';
}

/**
 * Looked up directly by a row's status, with no fallback colour, so a new status needs an entry
 * here too.
 */
const STATUS_COLOUR = { pending: C.gold, approved: C.green, rejected: C.error } as const;

/**
 * Border and text take the same colour, and the status word itself is shown, so the state does not
 * depend on colour alone.
 */
function StatusBadge({ status }: { status: WithdrawalRow['status'] }) {
  return (
    <View style={[styles.badge, { borderColor: STATUS_COLOUR[status] }]}>
      <VelmoText weight={600} style={{ color: STATUS_COLOUR[status], fontSize: 12 }}>
        {status}
      </VelmoText>
    </View>
  );
}

/**
 * Holds the subscription and the choice of request. On a wide screen list and review stand side by
 * side; on a narrow one the opened request replaces the list until onClose sets the id back to
 * null.
 */
export function WithdrawalsPage({ service, wide }: { service: ConsoleService; wide: boolean }) {
  // Live has three states, and value may be read just in the ready one; the two early returns
  // below narrow it to that before the rows are used.
  const [queue, setQueue] = useState<Live<readonly WithdrawalRow[]>>({ state: 'loading' });
  // Kept as an id and not as a row, because a stored row would go on showing the old status after
  // a decision.
  const [openId, setOpenId] = useState<string | null>(null);
  // Whatever watchWithdrawals returns becomes the effect's cleanup, which React runs on unmount
  // and before subscribing to another service. The hooks must stay above the early returns, since
  // React needs the same hooks in the same order at every render.
  useEffect(() => service.watchWithdrawals(setQueue), [service]);

  if (queue.state === 'loading') return <ActivityIndicator color={C.lightPink} accessibilityLabel="Loading the requests" />;
  if (queue.state === 'failed') return <Notice text={queue.message} ok={false} />;
  // An id that is no longer in the queue gives null, the same as nothing opened, so a narrow
  // screen falls back to the list.
  const open = queue.value.find((row) => row.id === openId) ?? null;
  // Only counted here. The rows are drawn in the order the service delivers them, so the order
  // promised in the list's caption has to come from there.
  const pending = queue.value.filter((row) => row.status === 'pending').length;

  // Built once as an element and placed below only when the layout wants it. The whole card is not
  // pressable; a request is opened with the button inside it.
  const list = (
    <View style={wide ? styles.listWide : undefined}>
      <Heading level={2}>Withdrawal requests</Heading>
      <Muted style={{ marginBottom: 10 }}>
        {pending} pending · pending first, oldest first
      </Muted>
      {queue.value.length === 0 && <Muted>No withdrawal requests yet.</Muted>}
      {queue.value.map((row) => (
        <Card key={row.id} testID={`request-${row.id}`} style={row.id === openId ? styles.selected : undefined}>
          <View style={styles.rowTop}>
            <VelmoText weight={600} style={styles.name}>
              {row.username}
            </VelmoText>
            <StatusBadge status={row.status} />
          </View>
          <VelmoText weight={700} style={styles.amount}>
            {formatAmount(row.nCoins)} N
          </VelmoText>
          <Muted>Wallet {masked(row.walletAddress)}</Muted>
          <Muted>Submitted {formatTime(row.submittedAtMs)}</Muted>
          {row.status !== 'pending' && (
            <Muted>
              {row.status} by {row.reviewedBy ?? '?'}
              {row.reviewNote ? `: “${row.reviewNote}”` : ''}
            </Muted>
          )}
          <View style={{ marginTop: 8, alignSelf: 'flex-start' }}>
            <Button
              label={row.id === openId ? 'Opened' : 'Open'}
              kind="quiet"
              onPress={() => setOpenId(row.id)}
              testID={`open-${row.id}`}
              accessibilityLabel={`Open the request of ${row.username} for ${formatAmount(row.nCoins)} N`}
            />
          </View>
        </Card>
      ))}
    </View>
  );

  // One tree at every width, so a resize keeps the opened review as it is; a phone shows one side at a time.
  return (
    <View style={wide ? styles.split : undefined}>
      {(wide || open === null) && list}
      {(wide || open !== null) && (
        <View style={wide ? styles.detailWide : undefined}>
          {open === null ? (
            <Muted>Open a request to review it.</Muted>
          ) : (
            <RequestReview key={open.id} service={service} row={open} onClose={() => setOpenId(null)} />
          )}
        </View>
      )}
    </View>
  );
}

/**
 * One opened request with its account and the decision. The page gives it the request's id as key,
 * so opening another request mounts a fresh review: a reason typed for one user, an old outcome or
 * an expanded ledger can't carry over. A new status of the same request keeps the id, so the
 * outcome message stays on screen.
 */
function RequestReview({ service, row, onClose }: { service: ConsoleService; row: WithdrawalRow; onClose: () => void }) {
  const [details, setDetails] = useState<Live<ReviewDetails>>({ state: 'loading' });
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ text: string; ok: boolean } | null>(null);
  // While false, at most 15 entries are drawn. A ledger of 40 shows 15 and a button 'Show all 40';
  // one of exactly 15 shows no button.
  const [showAll, setShowAll] = useState(false);

  // Loaded when opened and again once the review changed the request (its ledger has the new entry).
  const { uid, username, nCoins, status } = row;
  // Depends on the single values and not on row, as a queue update may bring a new object with the
  // same content, which would then load again for nothing. The status is not passed to loadReview;
  // it is listed only to trigger the reload after a decision. Until that arrives, the earlier
  // details stay on screen.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer to an earlier
    // load can't overwrite a newer one or reach a closed review.
    let live = true;
    void service.loadReview({ uid, username, nCoins }).then((loaded) => live && setDetails(loaded));
    return () => {
      live = false;
    };
  }, [service, uid, username, nCoins, status]);

  // Shared path of both decisions: a call that finds busy set does nothing, otherwise the old
  // outcome is cleared and the work started. A refusal arrives as a result with ok false, whose
  // message is shown in place of the done text.
  const act = (work: () => Promise<Outcome>, done: string) => {
    if (busy) return;
    setBusy(true);
    setOutcome(null);
    void work().then((result) => {
      setBusy(false);
      setOutcome(result.ok ? { text: done, ok: true } : { text: result.message, ok: false });
    });
  };
  const approve = () => act(() => service.approve(row), `Approved: ${formatAmount(row.nCoins)} N for ${row.username}. Pay it out now.`);
  // Checks for loaded details itself because the reason field also calls it on submit, where the
  // disabled state of the button has no effect.
  const reject = () => details.state === 'ready' && act(() => service.reject(row, reason), `Rejected: ${formatAmount(row.nCoins)} N went back to ${row.username}.`);

  return (
    <Card testID="request-review">
      <View style={styles.rowTop}>
        <Heading level={2}>
          {row.username}: {formatAmount(row.nCoins)} N
        </Heading>
        <Button label="Back to the queue" kind="quiet" onPress={onClose} testID="close-review" />
      </View>
      <StatusBadge status={row.status} />
      <Fact label="Wallet address" value={row.walletAddress} testID="review-wallet" />
      <Fact label="Submitted" value={formatTime(row.submittedAtMs)} />
      {details.state === 'loading' && <ActivityIndicator color={C.lightPink} accessibilityLabel="Loading the account" />}
      {details.state === 'failed' && <Notice text={details.message} ok={false} />}
      {details.state === 'ready' && (
        <>
          <Fact label="E-mail address" value={details.value.email ?? 'unknown'} />
          <Fact label="Address confirmed" value={details.value.addressConfirmed ? 'yes (a request needs a confirmed address)' : 'no'} />
          <Fact
            label="Balance now"
            value={`${formatAmount(details.value.balances.nCoins)} N · ${formatAmount(details.value.balances.mCoins)} M · ${formatAmount(details.value.balances.velmoTokens)} VT`}
            testID="review-balance"
          />
          <Fact label="Account age" value={details.value.ageDays === null ? 'unknown' : formatDays(details.value.ageDays)} />
          <Fact
            label="Referrals"
            value={`${details.value.referrals.made} made, ${details.value.referrals.confirmed} confirmed their address`}
            testID="review-referrals"
          />
          <View style={styles.flags} testID="review-flags">
            <Heading level={3}>Flags</Heading>
            {details.value.flags.length === 0 ? (
              <Muted>Nothing unusual.</Muted>
            ) : (
              details.value.flags.map((flag) => (
                <VelmoText key={flag.id} weight={500} style={styles.flag}>
                  ⚠ {flag.text}
                </VelmoText>
              ))
            )}
          </View>
          <Heading level={3}>Ledger ({details.value.ledger.length})</Heading>
          <View testID="review-ledger">
            {details.value.ledger.length === 0 && <Muted>No entries.</Muted>}
            {(showAll ? details.value.ledger : details.value.ledger.slice(0, 15)).map((entry) => (
              <View key={entry.id} style={styles.ledgerRow}>
                <VelmoText style={styles.ledgerKind}>
                  {kindWords(entry.kind)}
                  {entry.about ? ` · ${entry.about}` : ''}
                </VelmoText>
                <VelmoText weight={600} style={styles.ledgerAmount}>
                  {changeText(entry)}
                </VelmoText>
                <Muted>{formatTime(entry.atMs)}</Muted>
              </View>
            ))}
            {!showAll && details.value.ledger.length > 15 && (
              <Button label={`Show all ${details.value.ledger.length}`} kind="quiet" onPress={() => setShowAll(true)} />
            )}
          </View>
        </>
      )}
      {row.status === 'pending' ? (
        <View style={styles.decision}>
          {/* Nobody decides before the account is on screen. */}
          <Button label="Approve" onPress={approve} disabled={busy || details.state !== 'ready'} testID="approve" />
          <Field label="Reason for a rejection (the user sees it)" value={reason} onChangeText={setReason} onSubmit={reject} testID="reject-reason" />
          <Button label="Reject and refund" kind="danger" onPress={reject} disabled={busy || details.state !== 'ready'} testID="reject" />
        </View>
      ) : (
        <Muted style={{ marginTop: 10 }}>
          {row.status} by {row.reviewedBy ?? '?'}
          {row.reviewNote ? `: “${row.reviewNote}”` : ''}
        </Muted>
      )}
      <Notice text={outcome?.text ?? null} ok={outcome?.ok ?? true} testID="review-outcome" />
    </Card>
  );
}

/**
 * The testID sits on the value, so a lookup by it finds the value without its label. The value is
 * selectable, which lets the full wallet address be copied.
 */
function Fact({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.fact}>
      <VelmoText style={styles.factLabel}>{label}</VelmoText>
      <VelmoText style={styles.factValue} testID={testID} selectable>
        {value}
      </VelmoText>
    </View>
  );
}

/**
 * In the split layout the columns share the width 1 to 1.4 after the gap: of 1000, 980 remain,
 * about 408 for the list and 572 for the review.
 */
const styles = StyleSheet.create({
  split: { flexDirection: 'row', gap: 20, alignItems: 'flex-start' },
  listWide: { flex: 1, minWidth: 300 },
  detailWide: { flex: 1.4 },
  selected: { borderWidth: 2, borderColor: C.gold },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  name: { color: C.white, fontSize: 15 },
  amount: { color: C.gold, fontSize: 18, marginVertical: 2 },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start' },
  fact: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  factLabel: { color: C.muted, fontSize: 13, minWidth: 130 },
  factValue: { color: C.white, fontSize: 13, flexShrink: 1 },
  flags: { marginVertical: 12 },
  flag: { color: C.gold, fontSize: 13, marginTop: 2 },
  ledgerRow: { borderTopWidth: 1, borderTopColor: C.track, paddingVertical: 6 },
  ledgerKind: { color: C.white, fontSize: 13 },
  ledgerAmount: { color: C.lightPink, fontSize: 13 },
  decision: { marginTop: 16, gap: 10 },
});
