/*
 * Draws the wallet tab as one scrolling column of balances, withdrawal, swap, transfer and
 * history, with dialogs laid over it. Balances come from the economy hook, while the user's
 * withdrawals and the recent history are read from two external stores that effects start on mount
 * and stop on unmount. The buttons only choose which dialog is open; the swap and withdrawal
 * dialogs hand their input back to callbacks here, which call the service and report in the
 * message bar. One eligibility flag, worked out on each render, steers the wording, colour and
 * button of the withdrawal card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { useEconomy, useHistoryService, useMiningService, useWithdrawalService } from '../../app/services';
import { useOnline } from '../../app/servicesContext';
import { Badge } from '../../components/Badge';
import { Card } from '../../components/Card';
import { CardButton } from '../../components/CardButton';
import { ABOVE_NAV_BAR_EDGES, GradientPage } from '../../components/GradientPage';
import type { IconName } from '../../components/iconName';
import { useMessageBar } from '../../components/MessageBar';
import { Notice } from '../../components/Notice';
import { ProgressBar } from '../../components/ProgressBar';
import { SectionTitle } from '../../components/SectionTitle';
import { VelmoText } from '../../components/VelmoText';
import { formatNumber } from '../../services/economyRules';
import { WITHDRAWAL_MINIMUM_N } from '../../services/WithdrawalService';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { withAlpha } from '../../theme/alpha';
import { HistoryPreview } from './HistoryParts';
import { OwnWithdrawals } from './OwnWithdrawals';
import { SwapDialog } from './SwapDialog';
import { TransferDialog } from './TransferDialog';
import { isEligible, missingToMinimum, nForM, withdrawalProgress } from './walletInput';
import { WithdrawDialog } from './WithdrawDialog';

export const WITHDRAWAL_SUBMITTED = '✅ Withdrawal request submitted! Team will review within 3-5 days.';
/**
 * Shown for each outcome of a submission other than 'submitted' and 'signed-out'.
 */
export const WITHDRAWAL_FAILED = '❌ Failed to submit. Try again!';

/**
 * One value for all three dialogs, so at most one can be open at a time; null means none is.
 */
type OpenDialog = 'swap' | 'withdraw' | 'transfer' | null;

/** How many of the newest changes the wallet shows; "Show all" opens the rest. */
export const HISTORY_PREVIEW_COUNT = 5;

/** The wallet tab: balances, the withdrawal and its requests, the swap, and the transfer notice. */
export function WalletScreen() {
  // Used only to carry out the swap; the figures on the cards come from the selector below.
  const service = useMiningService();
  // What the cards show, re-rendering the tab only when one of them changes.
  const mining = useEconomy(({ mCoins, nCoins, velmoTokens, level, earnPerHour, isPro }) => {
    // A balance that a card starts to show has to be added to both the parameter and this object,
    // or `mining` will not carry it.
    return { mCoins, nCoins, velmoTokens, level, earnPerHour, isPro };
  });
  const withdrawals = useWithdrawalService();
  // The store's functions are passed bare, so they must work without being called as methods.
  // React also needs getSnapshot to return the same reference until something changes; a fresh
  // object per call would make it render again and again.
  const own = useSyncExternalStore(withdrawals.subscribe, withdrawals.getSnapshot, withdrawals.getSnapshot);
  const online = useOnline();
  const bar = useMessageBar();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // A ref rather than state, because the submit callback must read the current value after its
  // await, and changing it needs no render.
  const shown = useRef(false);
  const navigator = useNavigator();
  const history = useHistoryService();
  // It reads little more than it shows (room for entries that list nothing); "Show all" reads its own pages.
  const recent = useMemo(() => history.feed('all', { pageSize: 2 * HISTORY_PREVIEW_COUNT }), [history]);
  // The feed is memoised because it holds its own state: a new one on each render would change the
  // subscription and restart the effect below each time. With a preview of 5 rows its page size
  // works out at 10.
  const recentList = useSyncExternalStore(recent.subscribe, recent.getSnapshot, recent.getSnapshot);
  // Subscribing above only listens; this effect starts the feed and stops it. The cleanup closes
  // over the same `recent` it started, so if the history service is replaced, the old feed is
  // stopped before the new one starts.
  useEffect(() => {
    recent.start();
    return () => recent.stop();
  }, [recent]);

  useEffect(() => {
    // Set here and not only as an initial value: the cleanup sets it to false, and the effect can
    // run again for a new service. Without this line later submissions would end without a
    // message.
    shown.current = true;
    // watchOwn returns the function that ends the watch, which the cleanup must call once the tab
    // goes away.
    const stop = withdrawals.watchOwn();
    return () => {
      shown.current = false;
      stop();
    };
  }, [withdrawals]);

  // Stable across renders, since a state setter never changes; all three dialogs share it.
  const close = useCallback(() => setDialog(null), []);

  const executeSwap = useCallback(
    (amount: number) => {
      // The N amount is worked out once, so the service and the message get the same figure. The
      // card's "Max N you get" uses the same function. At the stated rate, 5000 M gives "+5 N
      // Coins".
      const n = nForM(amount);
      service.swapMtoN(amount, n);
      bar.show(`🎉 Swapped ${amount} M → +${n} N Coins!`, 'success', { icon: 'check-circle' });
    },
    [bar, service],
  );

  // Reports on this tab only; a submission outlives a cancelled dialog and a tab change.
  const submitWithdrawal = useCallback(
    async (address: string, amount: number) => {
      // The dialog awaits this callback and closes itself afterwards, so the promise must not
      // resolve before the submission has ended.
      const outcome = await withdrawals.submit(address, amount);
      // Checked after the await, because the tab may have been left in the meantime. A signed-out
      // outcome ends silently, with neither the success nor the failure message.
      if (!shown.current || outcome === 'signed-out') return;
      // The success message stays for 4 seconds, as set here; the failure message keeps the bar's
      // own duration.
      if (outcome === 'submitted') bar.show(WITHDRAWAL_SUBMITTED, 'success', { color: VelmoColors.green, durationMs: 4_000 });
      else bar.show(WITHDRAWAL_FAILED, 'error');
    },
    [bar, withdrawals],
  );

  // Rounded only for display: 1234.56 reads "1234.56" on the balance card and "1234.6" in the
  // progress line, while eligibility and progress are worked out from the unrounded number.
  const nCoins = mining.nCoins;
  // Decides between the button that opens the withdrawal dialog and a disabled one. The dialog
  // checks the amount and address itself before it submits.
  const eligible = isEligible(nCoins);
  // Colours the progress bar and its figure; the card border uses the track colour instead while
  // the user is not eligible.
  const accent = eligible ? GREEN : VelmoColors.mutedText;
  // The dialogs sit outside the ScrollView and are mounted only while open, so closing one
  // discards what was typed and the next opening starts empty. The swap button needs at least 1000
  // M: 999 leaves it disabled, 1000 enables it.
  return (
    <GradientPage edges={ABOVE_NAV_BAR_EDGES}>
      <ScrollView contentContainerStyle={styles.column}>
        <View>
          <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
            Wallet
          </VelmoText>
          <VelmoText style={styles.subtitle}>Your earnings & balances</VelmoText>
        </View>

        <WalletCard
          icon="monetization-on"
          color={VelmoColors.lightPink}
          name="M Coins"
          caption="Mining Balance"
          note={`Level ${mining.level} · ${mining.earnPerHour} M/hr${mining.isPro ? ' ⚡ PRO' : ''}`}
          value={formatNumber(mining.mCoins)}
        />
        <WalletCard
          icon="account-balance-wallet"
          color={VelmoColors.green}
          name="N Coins"
          caption="Withdrawable Balance"
          note={eligible ? '✅ Eligible for withdrawal' : `${missingToMinimum(nCoins)} N more to unlock withdrawal`}
          value={nCoins.toFixed(2)}
        />
        <WalletCard
          icon="token"
          color={VelmoColors.gold}
          name="Velmo Tokens"
          caption={mining.isPro ? 'PRO Member 👑' : 'Use for PRO upgrade'}
          note={mining.isPro ? 'PRO benefits active' : 'Get VT via Discord to upgrade'}
          value={`${mining.velmoTokens.toFixed(0)} VT`}
        />
        <WalletCard
          icon="lock"
          color={VelmoColors.mutedText}
          name="VELMO Token"
          caption="Available at TGE"
          note="TGE date to be announced"
          value="LOCKED 🔒"
        />

        <SectionTitle>Withdraw</SectionTitle>
        <Card style={{ borderColor: argb(eligible ? GREEN : VelmoColors.track) }} testID="withdraw-card">
          <View style={styles.headingRow}>
            <View style={styles.shrink}>
              <VelmoText weight={700} style={styles.heading}>
                N Coins → USDT
              </VelmoText>
              <VelmoText style={styles.line}>{`Min ${WITHDRAWAL_MINIMUM_N} N · Crypto wallet`}</VelmoText>
            </View>
            <Badge label="KYC 🔒" />
          </View>
          <View style={styles.headingRow}>
            <VelmoText style={styles.line}>Withdrawal Progress</VelmoText>
            <VelmoText weight={700} style={[styles.line, { color: argb(accent) }]}>
              {`${nCoins.toFixed(1)} / ${WITHDRAWAL_MINIMUM_N} N`}
            </VelmoText>
          </View>
          <ProgressBar value={withdrawalProgress(nCoins)} color={accent} label="Withdrawal progress" />
          <VelmoText style={[styles.line, eligible && { color: argb(GREEN) }]}>
            {eligible
              ? '🎉 Threshold reached! You can request withdrawal.'
              : `${missingToMinimum(nCoins)} N coins more needed`}
          </VelmoText>
          <Notice icon="lock">
            KYC verification required before withdrawal is processed. KYC is coming soon — Pro members get 50% fee
            discount.
          </Notice>
          {eligible ? (
            <CardButton label="Request Withdrawal" icon="send" color={GREEN} onPress={() => setDialog('withdraw')} />
          ) : (
            <CardButton label={`Need ${WITHDRAWAL_MINIMUM_N} N to Withdraw`} icon="lock" disabled />
          )}
        </Card>
        <OwnWithdrawals list={own} online={online} onRetry={() => withdrawals.retryOwn()} />

        <SectionTitle>Swap</SectionTitle>
        <Card>
          <View>
            <VelmoText weight={700} style={styles.heading}>
              M Coins → N Coins
            </VelmoText>
            <VelmoText style={styles.line}>Rate: 1000 M = 1 N · Instant</VelmoText>
          </View>
          <View style={styles.stats} testID="swap-stats">
            <SwapStat caption="Your M" figure={formatNumber(mining.mCoins)} color={VelmoColors.lightPink} />
            <MaterialIcons name="arrow-forward" size={22} color={muted} />
            <SwapStat caption="Max N you get" figure={String(nForM(mining.mCoins))} color={VelmoColors.green} />
          </View>
          {mining.mCoins < 1000 ? (
            <CardButton label="Need 1000 M to Swap" disabled />
          ) : (
            <CardButton label="Swap M → N" icon="swap-horiz" onPress={() => setDialog('swap')} />
          )}
        </Card>

        <SectionTitle>Transfer</SectionTitle>
        <Card>
          <View style={styles.headingRow}>
            <View style={styles.shrink}>
              <VelmoText weight={700} style={styles.heading}>
                Send N Coins
              </VelmoText>
              <VelmoText style={styles.line}>Send to any VELMO user · Min 100 N</VelmoText>
            </View>
            <Badge label="KYC 🔒" />
          </View>
          <Notice icon="info-outline">Transfer N Coins to other VELMO users by their email. Requires KYC verification.</Notice>
          <CardButton label="Transfer N Coins" icon="lock" color={VelmoColors.deepPink} onPress={() => setDialog('transfer')} />
        </Card>

        <SectionTitle>History</SectionTitle>
        <HistoryPreview
          list={recentList}
          online={online}
          count={HISTORY_PREVIEW_COUNT}
          onRetry={() => recent.retry()}
          onShowAll={() => navigator.push('history')}
        />
      </ScrollView>

      {dialog === 'swap' && <SwapDialog mCoins={mining.mCoins} onClose={close} onSwap={executeSwap} />}
      {dialog === 'withdraw' && <WithdrawDialog nCoins={nCoins} onClose={close} onSubmit={submitWithdrawal} />}
      {dialog === 'transfer' && <TransferDialog onClose={close} />}
    </GradientPage>
  );
}

interface WalletCardProps {
  icon: IconName;
  /**
   * Passed as an Argb number, not a style string, because the card also derives a fainter shade
   * from it.
   */
  color: Argb;
  name: string;
  caption: string;
  note: string;
  /**
   * Text the caller has already formatted, since the cards differ: two decimals for N, a "VT"
   * suffix for tokens, a plain word for the locked one.
   */
  value: string;
}

/** One balance: information only. */
function WalletCard({ icon, color, name, caption, note, value }: WalletCardProps) {
  // The middle column takes the free width, while the value is held to one line and at most 45% of
  // the row, so a long balance is cut short instead of squeezing out the name.
  return (
    <View style={styles.balance}>
      <View style={[styles.balanceIcon, { backgroundColor: argb(withAlpha(color, 0.15)) }]}>
        <MaterialIcons name={icon} size={24} color={argb(color)} />
      </View>
      <View style={styles.shrink}>
        <VelmoText weight={700} style={styles.balanceName}>
          {name}
        </VelmoText>
        <VelmoText style={styles.line}>{caption}</VelmoText>
        <VelmoText style={styles.note}>{note}</VelmoText>
      </View>
      <VelmoText weight={800} numberOfLines={1} style={[styles.balanceValue, { color: argb(color) }]}>
        {value}
      </VelmoText>
    </View>
  );
}

/**
 * Takes its figure as finished text, so the caller chooses the format: thousands formatting for M,
 * a plain number for N.
 */
function SwapStat({ caption, figure, color }: { caption: string; figure: string; color: Argb }) {
  return (
    <View style={styles.stat}>
      <VelmoText style={styles.line}>{caption}</VelmoText>
      <VelmoText weight={800} style={[styles.statFigure, { color: argb(color) }]}>
        {figure}
      </VelmoText>
    </View>
  );
}

/**
 * The component above can use this because it reads it only when rendering, after the module has
 * loaded. Code that runs at load time must stay below it.
 */
const GREEN = VelmoColors.green;
/**
 * Has to come before the style sheet, which reads it as the module loads.
 */
const muted = argb(VelmoColors.mutedText);

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12, paddingBottom: 28 },
  shrink: { flex: 1 },
  title: { fontSize: 26, lineHeight: 36 },
  subtitle: { fontSize: 13, color: muted },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  heading: { fontSize: 16 },
  line: { fontSize: 12, color: muted },
  note: { fontSize: 11, color: argb(VelmoColors.lightPink) },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: argb(VelmoColors.card),
    borderRadius: 16,
    padding: 14,
  },
  balanceIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  balanceName: { fontSize: 15 },
  balanceValue: { fontSize: 17, maxWidth: '45%' },
  stats: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  stat: { alignItems: 'center' },
  statFigure: { fontSize: 20 },
});
