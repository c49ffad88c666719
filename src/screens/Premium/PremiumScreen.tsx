/*
 * Shows the PRO offer or, once PRO is on, the active view, and carries a purchase from tap to
 * result. A tap checks the balance and opens a dialog; confirming calls the mining service, whose
 * answer ends in a welcome, a failure or, when offline, a queued state. Two effects then settle a
 * queued purchase: one welcomes PRO when it arrives, the other gives up some time after the
 * connection is back. The views follow the member and balance hooks, while the handlers read the
 * service directly. Purchasing and queued flags keep the active view and the button in step with
 * the answer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { useBalances, useMember, useMiningService } from '../../app/services';
import { useConnectivity, useOnline } from '../../app/servicesContext';
import { Dialog } from '../../components/Dialog';
import { GradientPage } from '../../components/GradientPage';
import { useMessageBar } from '../../components/MessageBar';
import { OfflineBar } from '../../components/OfflineBar';
import { PageHeader } from '../../components/PageHeader';
import { VelmoText } from '../../components/VelmoText';
import { PRO_PRICE_TOKENS, clamp } from '../../services/economyRules';
import { roundedDown } from '../../services/texts';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { useCommunityLink } from '../useCommunityLink';

/**
 * The price is taken from the economy rules, so this message, the dialog and the price card change
 * together; at a price of 500 it ends in "You need 500 VT".
 */
export const NOT_ENOUGH_TOKENS = `❌ Not enough Velmo Tokens! You need ${PRO_PRICE_TOKENS} VT`;
export const WELCOME_PRO = '🎉 Welcome to VELMO PRO! Enjoy your benefits!';
export const PURCHASE_FAILED = '❌ Purchase failed. Try again!';
export const UPGRADE_LABEL = '👑 Upgrade to VELMO PRO';
export const NOT_ENOUGH_LABEL = '🪙 Not Enough Tokens';
/**
 * Shown once when the wait for the store ends while offline; QUEUED_LABEL then stays on the button
 * for as long as the purchase is pending.
 */
export const PURCHASE_QUEUED = "📶 You're offline. Your PRO upgrade will complete when the connection returns.";
export const QUEUED_LABEL = "⏳ Completes when you're back online";
/**
 * How long a purchase queued offline may take once the connection is back
 * before the page calls it failed: the store's own wait for a write is 10
 * seconds, and the queued write goes out first thing.
 */
export const QUEUED_CONFIRM_MS = 15_000;

/**
 * Display text only: the figures are typed here and not read from the economy rules, so a changed
 * rule needs a changed line. The title doubles as the React key of its row, so titles must be
 * unique.
 */
export const BENEFITS: readonly (readonly [emoji: string, title: string, description: string])[] = [
  ['⚡', '2x Mining Speed', 'Earn double M coins every mining session'],
  ['📺', '10 Ads Per Day', 'Watch 10 rewarded ads daily (vs 5 for free users)'],
  ['👑', 'Exclusive PRO Badge', 'Gold PRO badge displayed on your profile'],
  ['🎨', 'PRO Avatar Frame', 'Special golden glow & frame around your avatar'],
  ['🚀', 'Priority Withdrawal', 'Your withdrawals are processed before free users'],
  ['👥', '2x Referral Bonus', 'Earn 60 N coins per referral instead of 30'],
  ['🪪', '50% KYC Fee Discount', 'Half price when KYC verification launches'],
];

/**
 * Joined with line breaks into one string, which a single text element shows as four lines.
 */
const HOW_TO = [
  '1. Join our Discord server',
  '2. Go to the #buy-tokens channel',
  '3. Contact the VELMO team',
  '4. Purchase VT → team credits to your account',
].join('\n');


/** The PRO upgrade, pushed over the shell: what it gives, what it costs, and buying it with tokens. */
export function PremiumScreen() {
  // The handlers read isPro and velmoTokens from this object at the moment of the tap, so they do
  // not depend on values captured by an earlier render.
  const mining = useMiningService();
  // Named proNow because it can turn true before the store has answered; the view uses isPro,
  // derived further down.
  const { isPro: proNow } = useMember();
  const { velmoTokens: tokens } = useBalances();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const openCommunity = useCommunityLink();
  // True from Confirm until purchasePro answers. It shows the spinner, disables the button and
  // holds back the active view.
  const [purchasing, setPurchasing] = useState(false);
  // Whether the dialog is open. Nothing is spent while it is.
  const [confirming, setConfirming] = useState(false);
  // Sent while offline: the write waits in the store's queue and goes out with the connection.
  const [queued, setQueued] = useState(false);
  // Used for two different needs: this object is asked for the state at the instant an answer
  // arrives, while the online value below re-renders the page and restarts its effect when the
  // connection changes.
  const connectivity = useConnectivity();
  const online = useOnline();
  // Tells an unfinished purchase whether the page is still mounted when its answer comes. A ref is
  // enough, since nothing is drawn from it.
  const shown = useRef(false);

  // Set inside the effect and not just as an initial value: if React runs the cleanup and then the
  // effect again, as Strict Mode does in development, the flag comes back to true. Otherwise
  // answers would be ignored on a visible page.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by the "Get VT" and "Join Discord" buttons; void drops the promise, as neither button
  // waits for it.
  const openDiscord = useCallback(() => void openCommunity(), [openCommunity]);

  const onUpgrade = useCallback(() => {
    // The service may have become PRO since the last render; a tap then does nothing, so no second
    // purchase is started.
    if (mining.isPro) return;
    // Compares the exact balance, not the rounded one on screen: 499.6 is refused and 500 passes.
    // This branch is reachable because the button stays enabled when the balance is short.
    if (mining.velmoTokens < PRO_PRICE_TOKENS) {
      bar.show(NOT_ENOUGH_TOKENS, 'error');
      return;
    }
    // Opens the question only; the tokens are spent from onConfirm.
    setConfirming(true);
  }, [bar, mining]);

  // The purchase finishes in the service even when this page has been closed meanwhile.
  const onConfirm = useCallback(async () => {
    // The dialog closes and the button is disabled before the wait begins, so Confirm cannot be
    // pressed again while the purchase is running.
    setConfirming(false);
    setPurchasing(true);
    // False covers both a refusal and a wait that ran out, so the connection is checked afterwards
    // to tell them apart. It is asked at that moment because the state may have changed during the
    // wait.
    const ok = await mining.purchasePro();
    // After leaving the page there is no view to update, and a message would turn up over some
    // other screen.
    if (!shown.current) return;
    // Cleared whatever the outcome, or the spinner would stay and the button remain disabled.
    setPurchasing(false);
    if (ok) {
      bar.show(WELCOME_PRO, 'success');
    } else if (!connectivity.isOnline()) {
      // Unanswered for want of a network, not refused: the store has it queued.
      setQueued(true);
      // The button keeps QUEUED_LABEL after this message has gone, so the state remains visible
      // for the whole wait.
      bar.show(PURCHASE_QUEUED, 'warning', { durationMs: 6_000 });
    } else {
      bar.show(PURCHASE_FAILED, 'error');
    }
  }, [bar, connectivity, mining]);

  // The queued purchase landed: PRO comes on with its welcome, as an answered one does.
  const waiting = queued && !proNow;
  // Covers the queued purchase only. One answered directly is welcomed in onConfirm with queued
  // still false, so the message is not shown twice. The flag is left on after landing; waiting
  // turns false because PRO is on.
  useEffect(() => {
    if (queued && proNow) bar.show(WELCOME_PRO, 'success');
  }, [bar, proNow, queued]);

  // Back online, the queued write is answered within moments; PRO still off after that means refused.
  useEffect(() => {
    // The clock runs only while a purchase is waiting and the device is online. Offline time does
    // not count: losing the connection clears the timer, and the next reconnection starts a full
    // 15 seconds.
    if (!waiting || !online) return;
    const timer = setTimeout(() => {
      // Ends the waiting state, so the button is enabled again and the offer can be retried.
      setQueued(false);
      bar.show(PURCHASE_FAILED, 'error');
    }, QUEUED_CONFIRM_MS);
    // Also runs when PRO arrives: if the write lands 4 seconds after reconnecting, waiting turns
    // false and the timer is cancelled, so no failure message follows the welcome.
    return () => clearTimeout(timer);
  }, [bar, online, waiting]);

  // The purchase sets PRO before it waits for the store; the offer stays, with its spinner, until
  // the answer is in, so the active view comes together with its welcome (or never, on a failure).
  const isPro = proNow && !purchasing;
  // Share of the price covered, from the exact balance and capped at a full bar: 250 tokens give
  // 0.5, while 800 would give 1.6 and are held at 1.
  const progress = clamp(tokens / PRO_PRICE_TOKENS, 0, 1);
  // Rounded down: the balance sits beside the price, and 499.6 must not read as the 500 it lacks.
  const shownTokens = roundedDown(tokens);

  // The price card and button appear without PRO, the active box with it; the rest is common to
  // both. The progress value for screen readers is floored, so 99.92% is announced as 99 and not
  // as complete. The button is told there is enough while a purchase runs or waits, so a balance
  // that drops meanwhile, say from 500 to 0, cannot turn it into "Not Enough Tokens". The dialog
  // sits outside the scroll view, so it does not scroll with the content.
  return (
    <GradientPage>
      <OfflineBar insideSafeArea />
      <PageHeader title="VELMO PRO" onBack={navigator.pop} />
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient colors={BANNER} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
          <VelmoText style={styles.bannerCrown}>👑</VelmoText>
          <VelmoText weight={800} accessibilityRole="header" aria-level={2} style={styles.bannerTitle}>
            {isPro ? 'VELMO PRO ACTIVE' : 'VELMO PRO'}
          </VelmoText>
          <View style={styles.bannerPill}>
            <VelmoText weight={600} style={styles.bannerPillText}>
              {isPro ? '✅ Lifetime Access Unlocked' : '🔑 One-Time Payment • Lifetime Access'}
            </VelmoText>
          </View>
        </LinearGradient>

        <View style={[styles.card, styles.tokenCard]}>
          <VelmoText style={styles.tokenSymbol}>🪙</VelmoText>
          <View style={styles.grow}>
            <VelmoText style={styles.muted}>Your Velmo Tokens</VelmoText>
            <VelmoText weight={800} style={styles.tokenBalance} testID="token-balance">
              {`${shownTokens} VT`}
            </VelmoText>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Get VT"
            onPress={openDiscord}
            style={({ pressed }) => [styles.getChip, pressed && styles.pressed]}
          >
            <MaterialIcons name="add" size={16} color={argb(VelmoColors.black)} />
            <VelmoText weight={700} style={styles.getChipText}>
              Get VT
            </VelmoText>
          </Pressable>
        </View>

        <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.heading}>
          PRO Benefits
        </VelmoText>
        {BENEFITS.map(([emoji, title, description]) => (
          <Benefit key={title} emoji={emoji} title={title} description={description} />
        ))}

        {!isPro && (
          <View style={[styles.card, styles.priceCard]}>
            <VelmoText style={styles.muted}>One-Time Price</VelmoText>
            <VelmoText weight={800} style={styles.price}>{`🪙 ${PRO_PRICE_TOKENS} Velmo Tokens`}</VelmoText>
            <VelmoText style={styles.priceNote}>Lifetime access • No monthly fees ever</VelmoText>
            <View
              style={styles.track}
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="Tokens towards PRO"
              accessibilityValue={{ min: 0, max: 100, now: Math.floor(progress * 100) }}
            >
              <View style={[styles.trackFill, { width: `${progress * 100}%` }]} testID="price-progress" />
            </View>
            <VelmoText style={styles.caption}>{`${shownTokens} / ${PRO_PRICE_TOKENS} VT`}</VelmoText>
          </View>
        )}
        {!isPro && (
          <UpgradeButton
            purchasing={purchasing}
            queued={waiting}
            enough={purchasing || waiting || tokens >= PRO_PRICE_TOKENS}
            onPress={onUpgrade}
          />
        )}

        {isPro && (
          <View style={[styles.card, styles.activeBox]}>
            <MaterialIcons name="check-circle" size={28} color={argb(VelmoColors.green)} />
            <View style={styles.grow}>
              <VelmoText weight={700} style={styles.activeTitle}>
                VELMO PRO Active
              </VelmoText>
              <VelmoText style={styles.muted}>You have lifetime access to all PRO benefits!</VelmoText>
            </View>
          </View>
        )}

        <View style={[styles.card, styles.howTo]}>
          <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.howToTitle}>
            How to get Velmo Tokens?
          </VelmoText>
          <VelmoText style={styles.howToText}>{HOW_TO}</VelmoText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Join Discord"
            onPress={openDiscord}
            style={({ pressed }) => [styles.discordButton, pressed && styles.pressed]}
          >
            <MaterialIcons name="discord" size={20} color={argb(VelmoColors.white)} />
            <VelmoText weight={700} style={styles.discordText}>
              Join Discord
            </VelmoText>
          </Pressable>
        </View>
      </ScrollView>

      {confirming && <ConfirmPurchaseDialog onCancel={() => setConfirming(false)} onConfirm={() => void onConfirm()} />}
    </GradientPage>
  );
}

/**
 * The middle column takes the remaining width, so a long description wraps and the check mark
 * stays at the right edge. The mark is labelled because an icon alone tells a screen reader
 * nothing.
 */
function Benefit({ emoji, title, description }: { emoji: string; title: string; description: string }) {
  return (
    <View style={[styles.card, styles.benefit]}>
      <VelmoText style={styles.benefitEmoji}>{emoji}</VelmoText>
      <View style={styles.grow}>
        <VelmoText weight={600} style={styles.benefitTitle}>
          {title}
        </VelmoText>
        <VelmoText style={styles.benefitText}>{description}</VelmoText>
      </View>
      <MaterialIcons name="check-circle" size={20} color={argb(VelmoColors.green)} accessibilityLabel="Included" />
    </View>
  );
}

interface UpgradeButtonProps {
  /**
   * A purchase is awaiting its answer: the spinner replaces the label.
   */
  purchasing: boolean;
  /** Paid for offline and waiting for the connection: nothing to tap until it is answered. */
  queued: boolean;
  /**
   * Chooses label and colours but does not disable the button, so a press with too few tokens
   * still reaches onPress.
   */
  enough: boolean;
  onPress: () => void;
}

function UpgradeButton({ purchasing, queued, enough, onPress }: UpgradeButtonProps) {
  // Queued is tested first because the page passes enough as true during that wait; in the other
  // order the button would offer the upgrade again.
  const label = queued ? QUEUED_LABEL : enough ? UPGRADE_LABEL : NOT_ENOUGH_LABEL;
  // A short balance is left out on purpose: the press must get through for the page to say how
  // many tokens are needed.
  const inert = purchasing || queued;
  // With the spinner showing there is no text to read out, so the accessibility label names the
  // state. Busy marks a running purchase only; a queued one is disabled but not busy, as it may
  // wait indefinitely.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={purchasing ? 'Purchasing…' : label}
      accessibilityState={{ disabled: inert, busy: purchasing }}
      disabled={inert}
      onPress={onPress}
      testID="upgrade-button"
      style={({ pressed }) => [
        styles.upgrade,
        queued ? styles.upgradeQueued : enough ? styles.upgradeGold : styles.upgradeMuted,
        pressed && styles.pressed,
      ]}
    >
      {purchasing ? (
        <ActivityIndicator size="small" color={argb(enough ? VelmoColors.black : VelmoColors.white)} />
      ) : (
        <VelmoText
          weight={800}
          style={[styles.upgradeText, { color: argb(queued ? VelmoColors.gold : enough ? VelmoColors.black : VelmoColors.mutedText) }]}
        >
          {label}
        </VelmoText>
      )}
    </Pressable>
  );
}

/**
 * Keeps no state of its own: the page mounts it while confirming and removes it through either
 * callback. Dismissing the dialog, for example by a tap outside, shares the Cancel handler, so
 * Confirm is the one way to spend tokens. The extra hit area makes the small text buttons easier
 * to touch.
 */
function ConfirmPurchaseDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <Dialog onDismiss={onCancel} testID="confirm-purchase" label="Confirm Purchase">
      <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.dialogTitle}>
        Confirm Purchase
      </VelmoText>
      <VelmoText style={styles.dialogText}>
        {`Spend ${PRO_PRICE_TOKENS} Velmo Tokens for lifetime VELMO PRO?\n\n✅ One-time payment — no subscriptions!`}
      </VelmoText>
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={6} style={styles.dialogAction}>
          <VelmoText weight={600} style={styles.dialogCancel}>
            Cancel
          </VelmoText>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onConfirm} hitSlop={6} style={styles.dialogAction}>
          <VelmoText weight={700} style={styles.dialogConfirm}>
            Confirm
          </VelmoText>
        </Pressable>
      </View>
    </Dialog>
  );
}

/**
 * Built once for the module, so renders share one array. Standing below the component is fine, as
 * it is read when the page renders, after the module has loaded.
 */
const BANNER = [argb(VelmoColors.gold), argb(VelmoColors.orange)] as const;
/**
 * Must stay above the styles, which read it as soon as the module is evaluated.
 */
const grey = argb(VelmoColors.mutedText);

/**
 * The track clips its fill, whose width is set inline as a percentage, so the rounded ends hold at
 * small values. The upgrade button has a fixed height of 54, so swapping its label for the spinner
 * does not move the layout. Its gold, muted and queued looks are separate entries, of which the
 * button applies one on top of the base.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  pressed: { opacity: 0.85 },
  muted: { fontSize: 12, color: grey },
  content: { padding: 16, gap: 12, paddingBottom: 32 },

  banner: { borderRadius: 20, paddingVertical: 22, paddingHorizontal: 16, alignItems: 'center', gap: 6 },
  bannerCrown: { fontSize: 48, lineHeight: 60 },
  bannerTitle: { fontSize: 24, lineHeight: 32, color: argb(VelmoColors.black) },
  bannerPill: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 5, backgroundColor: argb(withAlpha(VelmoColors.black, 0.2)) },
  bannerPillText: { fontSize: 12, color: argb(VelmoColors.black) },

  card: { backgroundColor: argb(VelmoColors.card), borderRadius: 16, padding: 14 },
  tokenCard: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderColor: argb(withAlpha(VelmoColors.gold, 0.4)) },
  tokenSymbol: { fontSize: 30, lineHeight: 38 },
  tokenBalance: { fontSize: 22, lineHeight: 30, color: argb(VelmoColors.gold) },
  getChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 7,
    backgroundColor: argb(VelmoColors.gold),
  },
  getChipText: { fontSize: 12, color: argb(VelmoColors.black) },

  heading: { fontSize: 16, lineHeight: 24, marginTop: 4 },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  benefitEmoji: { fontSize: 22, lineHeight: 30, width: 30, textAlign: 'center' },
  benefitTitle: { fontSize: 14 },
  benefitText: { fontSize: 11, lineHeight: 16, color: grey },

  priceCard: { alignItems: 'center', gap: 6, borderWidth: 1, borderColor: argb(withAlpha(VelmoColors.gold, 0.5)) },
  price: { fontSize: 20, lineHeight: 28, color: argb(VelmoColors.gold) },
  priceNote: { fontSize: 11, color: grey },
  track: { alignSelf: 'stretch', height: 8, borderRadius: 4, backgroundColor: argb(VelmoColors.track), overflow: 'hidden', marginTop: 6 },
  trackFill: { height: 8, borderRadius: 4, backgroundColor: argb(VelmoColors.gold) },
  caption: { fontSize: 12, color: grey },

  upgrade: { height: 54, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  upgradeGold: { backgroundColor: argb(VelmoColors.gold), boxShadow: `0px 4px 16px ${argb(withAlpha(VelmoColors.gold, 0.4))}` },
  upgradeMuted: { backgroundColor: argb(VelmoColors.track) },
  upgradeQueued: { backgroundColor: argb(VelmoColors.card), borderWidth: 1.5, borderColor: argb(VelmoColors.gold) },
  upgradeText: { fontSize: 16 },

  activeBox: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderColor: argb(VelmoColors.green) },
  activeTitle: { fontSize: 15, color: argb(VelmoColors.green) },

  howTo: { gap: 10, borderWidth: 1, borderColor: argb(withAlpha(VelmoColors.discord, 0.5)) },
  howToTitle: { fontSize: 15 },
  howToText: { fontSize: 13, lineHeight: 22, color: grey },
  discordButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 12,
    backgroundColor: argb(VelmoColors.discordPressed),
  },
  discordText: { fontSize: 15 },

  dialogTitle: { fontSize: 18, lineHeight: 26, marginBottom: 12 },
  dialogText: { fontSize: 14, lineHeight: 21, color: argb(VelmoColors.mutedText) },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogCancel: { fontSize: 15, color: grey },
  dialogConfirm: { fontSize: 15, color: argb(VelmoColors.gold) },
});
