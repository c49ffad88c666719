/*
 * Draws the invitation page and carries out its copy and share actions. Hooks supply the referral
 * figures, the spin count, the download address and the sharing service. One code and one message
 * are derived from them on each render, and the same two strings feed the visible code, the
 * preview, the copy buttons and the share sheet, so these cannot drift apart. Copying reports its
 * result in the message bar, and sharing falls back on copying. The two small components at the
 * end draw what they are handed and keep no state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAllowances, useLinkSettings, useReferrals, useSharing } from '../../app/services';
import { ABOVE_NAV_BAR_EDGES, GradientPage } from '../../components/GradientPage';
import { useMessageBar } from '../../components/MessageBar';
import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { plural } from '../../services/texts';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { displayedCode, inviteMessage } from './inviteMessage';

/**
 * The success texts and the two spin statuses are exported because the tests look for them on the
 * screen.
 */
export const CODE_COPIED = '✅ Code copied!';
export const MESSAGE_COPIED = '✅ Full invite message copied to clipboard!';
/**
 * Also what the user sees when sharing was not possible and the copy that replaces it fails too.
 */
export const COPY_FAILED = 'Could not copy. Try again!';
export const SPIN_WAITING = 'You have a free spin waiting! Go to Spin tab.';
export const SPIN_USED = 'Come back tomorrow for your next free spin!';

/**
 * Fixed text, not computed from the rules: the boost in the stat box comes from the referral
 * service, so a changed rule needs a change here as well. The two boost rows agree with each
 * other, as 20 referrals at 5% make 100%. The descriptions double as React keys, so they have to
 * stay unique.
 */
export const BOOST_TABLE: readonly (readonly [description: string, value: string])[] = [
  ['Each active referral', '+5% mining boost'],
  ['Max boost (20 referrals)', '+100% mining boost'],
  ['Referral stops mining?', 'Boost removed'],
  ['1 spin per referral', 'Earn N Coins!'],
  ['1 free spin every day', 'Login daily!'],
  ['Top inviters', 'Leaderboard badges'],
];

/** The Invite tab: the referral code, what referrals earn, and ways to pass the invitation on. */
export function InviteScreen() {
  // These figures arrive through hooks, so a spin granted or used elsewhere updates the card and
  // the count while the screen stays open.
  const { referralCode, referralCount, referralBoostPercent } = useReferrals();
  const { freeSpins } = useAllowances();
  const sharing = useSharing();
  const { downloadPageUrl } = useLinkSettings();
  const bar = useMessageBar();
  // Until the user's code has loaded this is the placeholder, and the Copy button, the message and
  // the preview then carry the placeholder too.
  const code = displayedCode(referralCode);
  const message = inviteMessage(downloadPageUrl, code);

  // Shared by both copy buttons and by the share fallback. The caller passes the success text,
  // because copying the code and copying the whole message are confirmed differently. A refused
  // clipboard ends in the error bar instead of a rejected promise, which is what lets the buttons
  // drop the promise with void.
  const copy = useCallback(
    async (text: string, done: string) => {
      try {
        // Awaited so that success is announced after the clipboard has taken the text. Without the
        // await, a refusal would slip past the catch and the bar would claim a copy that never
        // happened.
        await sharing.copyText(text);
        bar.show(done, 'success');
      } catch {
        bar.show(COPY_FAILED, 'error');
      }
    },
    [bar, sharing],
  );

  // Where the device has no share sheet (most desktop browsers), the message is copied instead.
  const share = useCallback(async () => {
    let shared = false;
    try {
      // Resolves to whether the message was handed over. A true result ends here without a message
      // bar, since the share sheet is feedback enough.
      shared = await sharing.shareText(message);
    } catch {
      // A share that throws is treated like a missing sheet, so the user still gets the message by
      // way of the clipboard.
      shared = false;
    }
    // The copy shows its own success or error bar, so nothing more is reported from here.
    if (!shared) await copy(message, MESSAGE_COPIED);
  }, [copy, message, sharing]);

  // The boost is cut to a whole percent, not rounded, so 12.9 would show as +12%. The stat
  // captions contain their own line break, and plural fits the word to the count: 1 gives
  // Referral, 0 and 7 give Referrals. The accessibility labels on the buttons are also the names
  // the tests press them by, so changing one breaks those tests.
  return (
    <GradientPage edges={ABOVE_NAV_BAR_EDGES}>
      <ScrollView contentContainerStyle={styles.content}>
        <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
          Invite Friends
        </VelmoText>
        <VelmoText style={styles.subtitle}>Earn spins & boost your mining rate!</VelmoText>

        {/* From the spins there are, not the day's claim flag: a referral's spin waits too, and none waits at 0. */}
        <DailySpinCard waiting={freeSpins > 0} />

        <View style={styles.card}>
          <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.cardTitle}>
            Mining Boost System
          </VelmoText>
          {BOOST_TABLE.map(([description, value]) => (
            <View key={description} style={styles.boostRow}>
              <VelmoText style={styles.boostDescription}>{description}</VelmoText>
              <VelmoText weight={700} style={styles.boostValue}>
                {value}
              </VelmoText>
            </View>
          ))}
        </View>

        <View style={styles.stats}>
          <StatBox value={String(referralCount)} caption={`Active\n${plural(referralCount, 'Referral')}`} color={VelmoColors.green} />
          <StatBox value={`+${Math.trunc(referralBoostPercent)}%`} caption={'Mining\nBoost'} color={VelmoColors.lightPink} />
          <StatBox value={String(freeSpins)} caption={`Free\n${plural(freeSpins, 'Spin')}`} color={VelmoColors.gold} />
        </View>

        <VelmoText weight={600} style={styles.caption}>
          Your Referral Code
        </VelmoText>
        <View style={[styles.card, styles.codeCard]}>
          <VelmoText weight={800} selectable style={styles.code} testID="referral-code">
            {code}
          </VelmoText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy"
            onPress={() => void copy(code, CODE_COPIED)}
            style={({ pressed }) => [styles.copyButton, pressed && styles.pressed]}
          >
            <MaterialIcons name="content-copy" size={16} color={argb(VelmoColors.white)} />
            <VelmoText weight={600} style={styles.copyText}>
              Copy
            </VelmoText>
          </Pressable>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy Full Message"
          onPress={() => void copy(message, MESSAGE_COPIED)}
          style={({ pressed }) => [styles.wideButton, styles.outlined, pressed && styles.pressed]}
        >
          <MaterialIcons name="copy-all" size={20} color={argb(VelmoColors.lightPink)} />
          <VelmoText weight={600} style={styles.outlinedText}>
            Copy Full Message
          </VelmoText>
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Share via WhatsApp / Telegram"
          onPress={() => void share()}
          style={({ pressed }) => [styles.wideButton, styles.filled, pressed && styles.pressed]}
        >
          <MaterialIcons name="share" size={20} color={argb(VelmoColors.white)} />
          <VelmoText weight={700} style={styles.filledText}>
            Share via WhatsApp / Telegram
          </VelmoText>
        </Pressable>

        <View style={styles.card}>
          <VelmoText weight={600} style={styles.previewTitle}>
            Message Preview:
          </VelmoText>
          <VelmoText style={styles.preview} testID="invite-preview">
            {message}
          </VelmoText>
        </View>
      </ScrollView>
    </GradientPage>
  );
}

/**
 * One flag drives the status line, the pill's background, its text and its text colour, so they
 * cannot contradict each other. The card knows nothing about days or claims: the screen passes
 * true as soon as there is at least one spin.
 */
function DailySpinCard({ waiting }: { waiting: boolean }) {
  return (
    <View style={[styles.card, styles.spinCard]}>
      <View style={styles.star}>
        <MaterialIcons name="star" size={26} color={argb(VelmoColors.gold)} />
      </View>
      <View style={styles.fill}>
        <VelmoText weight={700} style={styles.spinTitle}>
          🎰 Daily Free Spin
        </VelmoText>
        <VelmoText style={styles.spinStatus}>
          {waiting ? SPIN_WAITING : SPIN_USED}
        </VelmoText>
      </View>
      <View style={[styles.pill, waiting ? styles.pillReady : styles.pillUsed]}>
        <VelmoText weight={700} style={[styles.pillText, { color: argb(waiting ? VelmoColors.black : VelmoColors.mutedText) }]}>
          {waiting ? 'Ready!' : 'Used'}
        </VelmoText>
      </View>
    </View>
  );
}

/**
 * Takes the figure as finished text, so signs, percent and rounding are settled by the caller. The
 * figure is held to one line and may shrink to fit where the platform supports it, because three
 * boxes share the width and a long number would otherwise be cut off.
 */
function StatBox({ value, caption, color }: { value: string; caption: string; color: Argb }) {
  return (
    <View style={[styles.card, styles.statBox]}>
      <VelmoText weight={800} numberOfLines={1} adjustsFontSizeToFit style={[styles.statValue, { color: argb(color) }]}>
        {value}
      </VelmoText>
      <VelmoText style={styles.statCaption}>{caption}</VelmoText>
    </View>
  );
}

/**
 * Has to stand above the styles: they read it while the module loads, and a const used before its
 * own line throws.
 */
const grey = argb(VelmoColors.mutedText);

/**
 * Some margins are negative to tighten the column's even gap of 14: the subtitle's -10 leaves 4
 * below the title, and the caption's -6 leaves 8 above the code card. Where a card is combined
 * with a narrower style, the specific paddings win over its general 16, so a stat box ends up with
 * 14 above and below and 6 at the sides. The star's radius of 23 is half its 46 size, which makes
 * it a circle.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  fill: { flex: 1 },
  pressed: { opacity: 0.85 },
  title: { fontSize: 24, lineHeight: 34 },
  subtitle: { fontSize: 13, color: grey, marginTop: -10 },
  card: { backgroundColor: argb(VelmoColors.card), borderRadius: 16, padding: 16 },
  cardTitle: { fontSize: 15, marginBottom: 8 },

  spinCard: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderColor: argb(withAlpha(VelmoColors.gold, 0.4)) },
  star: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(withAlpha(VelmoColors.gold, 0.15)),
  },
  spinTitle: { fontSize: 14 },
  spinStatus: { fontSize: 12, lineHeight: 17, color: grey },
  pill: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 5 },
  pillReady: { backgroundColor: argb(VelmoColors.gold) },
  pillUsed: { backgroundColor: argb(VelmoColors.track) },
  pillText: { fontSize: 12 },

  boostRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 5 },
  boostDescription: { flex: 1, fontSize: 12, color: grey },
  boostValue: { fontSize: 12, color: argb(VelmoColors.lightPink), textAlign: 'right' },

  stats: { flexDirection: 'row', gap: 10 },
  statBox: { flex: 1, alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6 },
  statValue: { fontSize: 22, lineHeight: 30 },
  statCaption: { fontSize: 11, lineHeight: 15, color: grey, textAlign: 'center' },

  caption: { fontSize: 13, color: grey, marginBottom: -6 },
  codeCard: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderColor: argb(withAlpha(VelmoColors.pink, 0.5)) },
  code: { flex: 1, fontSize: 22, lineHeight: 30, letterSpacing: 2, color: argb(VelmoColors.lightPink) },
  copyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 9,
    backgroundColor: argb(VelmoColors.pink),
  },
  copyText: { fontSize: 13 },

  wideButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, height: 52, borderRadius: 14 },
  outlined: { borderWidth: 1.5, borderColor: argb(VelmoColors.pink) },
  outlinedText: { fontSize: 15, color: argb(VelmoColors.lightPink) },
  filled: { backgroundColor: argb(VelmoColors.pink), boxShadow: `0px 4px 14px ${argb(withAlpha(VelmoColors.pink, 0.45))}` },
  filledText: { fontSize: 15 },

  previewTitle: { fontSize: 13, color: grey, marginBottom: 8 },
  preview: { fontSize: 12, lineHeight: 18 },
});
