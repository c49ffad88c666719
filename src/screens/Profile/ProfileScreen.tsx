/*
 * Shows the signed-in user's level, balances and PRO state, and offers the ways to upgrade, reach
 * the community, log out or delete the account. Hooks supply the figures, two pure helpers turn
 * them into text, and the level's colour pair tints the page. One state value decides which dialog
 * is open. Leaving follows a fixed order: the auth service first, and only after its success the
 * economy is reset and the login screen put in place. Async handlers that report a failure on this
 * tab first check that it is still mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import {
  useAllowances,
  useAuthService,
  useBalances,
  useLevel,
  useMember,
  useMiningService,
  useReferrals,
  type EconomyView,
} from '../../app/services';
import { ABOVE_NAV_BAR_EDGES, GradientPage } from '../../components/GradientPage';
import { useMessageBar } from '../../components/MessageBar';
import { VelmoText } from '../../components/VelmoText';
import { formatNumber, levelRow, MAX_LEVEL } from '../../services/economyRules';
import { MiningService } from '../../services/MiningService';
import { roundedDown } from '../../services/texts';
import { over, withAlpha } from '../../theme/alpha';
import { contrastRatio, readableOn, TEXT_CONTRAST } from '../../theme/contrast';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { useCommunityLink } from '../useCommunityLink';
import { ProfileAvatar } from './ProfileAvatar';
import { DeleteAccountDialog, LogoutDialog } from './ProfileDialogs';

/**
 * Exported so that the tests compare with the same wording the message bar gets.
 */
export const DISCORD_FAILED = 'Could not open Discord. Try again!';
export const LOGOUT_FAILED = 'Could not log out. Try again!';
export const ACCOUNT_DELETED = 'Your account has been deleted.';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the statistics rows fails
 * the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** What the level card says, from the economy's level and progress. */
export function levelSummary(level: number, progress: number): { percent: string; next: string } {
  // Progress is a fraction, so 0.5 gives "50.0%". The amount named is the next level's whole
  // threshold, not what is still lacking: at level 1 with 4,998 M it still says 5.00K. The level
  // is compared with MAX_LEVEL first, so no row beyond the last one is looked up.
  return {
    // Rounded down: 99.96 % of the way is not yet the "100.0%" of a level reached.
    percent: `${roundedDown(progress * 100, 1)}%`,
    next:
      level >= MAX_LEVEL
        ? '👑 MAX LEVEL ACHIEVED!'
        : `Need ${formatNumber(levelRow(level + 1).threshold)} M coins for next level`,
  };
}

/**
 * Just the fields the rows read, so the function can be called with a plain object instead of the
 * full economy view.
 */
export type ProfileFigures = Pick<EconomyView, 'mCoins' | 'nCoins' | 'referralCount' | 'freeSpins' | 'velmoTokens'>;

/** The statistics rows, label and value, in order. */
export function profileStats(figures: ProfileFigures): readonly (readonly [IconName, string, string])[] {
  // A label does more than name its row: it is the React key, part of the value's testID, and
  // 'Velmo Tokens' is what the screen compares with to paint that value gold. Labels must stay
  // unique, and renaming one means changing those places as well. N coins always get two decimals,
  // so 12.5 is shown as "12.50".
  return [
    ['monetization-on', 'Total M Coins', MiningService.formatNumber(figures.mCoins)],
    ['stars', 'Total N Coins', figures.nCoins.toFixed(2)],
    ['people', 'Total Referrals', String(figures.referralCount)],
    ['rotate-right', 'Free Spins', String(figures.freeSpins)],
    // As on the PRO page: 499.6 tokens are not the 500 that PRO costs.
    ['toll', 'Velmo Tokens', `${roundedDown(figures.velmoTokens)} VT`],
  ];
}

/**
 * A single value rather than two flags, so both dialogs can never be open at once.
 */
type Open = 'none' | 'logout' | 'delete';

/** The Profile tab: who the user is, how far they have come, PRO, the community, and leaving. */
export function ProfileScreen() {
  const mining = useMiningService();
  const balances = useBalances();
  const { referralCount } = useReferrals();
  const { freeSpins } = useAllowances();
  const { username, isPro } = useMember();
  // The colours are a pair: the first fills the bar and tints the badge chip, the second is the
  // source for text where the first would be hard to read.
  const { level, levelProgress, currentBadge, currentAvatarColors: colors } = useLevel();
  const auth = useAuthService();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const openCommunity = useCommunityLink();
  const [open, setOpen] = useState<Open>('none');
  // Whether the screen is still mounted, for handlers that resume after an await. A ref suits this
  // because it gives the current value even to a callback made in an earlier render, and changing
  // it draws nothing anew.
  const shown = useRef(false);

  useEffect(() => {
    // Set in the effect, not just as the starting value, so that a cleanup followed by a second
    // run, as React's strict mode does in development, leaves it true again.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by both dialogs as their cancel action. It needs no dependencies, as it sets a fixed
  // value.
  const close = useCallback(() => setOpen('none'), []);

  const openDiscord = useCallback(async () => {
    // The flag is read after the await, so it tells whether the tab is there when the answer
    // comes, not when the button was pressed. A user who has moved to another tab gets no message.
    if (!(await openCommunity()) && shown.current) bar.show(DISCORD_FAILED, 'refusal', { fontSize: 13 });
  }, [bar, openCommunity]);

  // A sign-out that fails ends here: nothing is cleared and the user stays on this tab.
  const logout = useCallback(async () => {
    // Closes the dialog before the sign-out starts, so a failure message appears over the plain
    // page and the dialog's button is gone while the call runs.
    setOpen('none');
    try {
      await auth.logout();
    } catch {
      // The user may have changed tabs during the call, and then the message is dropped.
      if (shown.current) bar.show(LOGOUT_FAILED, 'error');
      return;
    }
    // Must come after the sign-out has succeeded. Done earlier, a failed sign-out would leave a
    // signed-in user in front of an emptied economy.
    mining.reset();
    navigator.replace('login');
  }, [auth, bar, mining, navigator]);

  const deleteAccount = useCallback(
    async (password: string) => {
      // Unlike logout, this leaves the dialog open while the call runs, because the dialog is
      // where a refusal such as a wrong password is shown.
      const result = await auth.deleteAccount(password);
      // The returned text ends the dialog's busy state and becomes its failure line. Nothing has
      // been reset at this point, so the balances on the page stay as they were.
      if (!result.ok) return result.message;
      mining.reset();
      navigator.replace('login');
      // Sent after the replace and without asking the mounted flag, since this message has to be
      // read once the user has left the tab.
      bar.show(ACCOUNT_DELETED, 'refusal');
      // Null is the dialog's sign of success: it shows no failure and stays busy until it goes
      // away with the page.
      return null;
    },
    [auth, bar, mining, navigator],
  );

  // The badge chip is painted with the first colour at 0.2 over the page. Its text colour is
  // therefore worked out against that mix over the top of the page gradient, not against the plain
  // first colour. Changing the chip's 0.2 means changing it in both places.
  const [first, second] = colors;
  // Gives only the texts. The bar's width uses the uncut progress, so 0.5 fills exactly half of
  // the track.
  const summary = levelSummary(level, levelProgress);

  // The dialogs stand beside the ScrollView, not inside it, so they do not move with its content.
  // They are mounted only while open, which gives the delete dialog a fresh, empty state each
  // time. The statistics get the balances with the referral and spin counts merged in, as those
  // come from separate hooks.
  return (
    <GradientPage edges={ABOVE_NAV_BAR_EDGES}>
      <ScrollView contentContainerStyle={styles.content}>
        <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
          Profile
        </VelmoText>
        <ProfileAvatar isPro={isPro} level={level} colors={colors} />
        <VelmoText weight={700} accessibilityRole="header" aria-level={2} numberOfLines={1} style={styles.username}>
          {username}
        </VelmoText>
        <View style={styles.chips}>
          <View
            style={[
              styles.chip,
              { backgroundColor: argb(withAlpha(first, 0.2)), borderColor: argb(withAlpha(first, 0.6)) },
            ]}
          >
            <VelmoText weight={700} style={[styles.chipText, { color: argb(readableOn(second, over(first, 0.2, VelmoColors.pageGradientTop))) }]}>
              {currentBadge}
            </VelmoText>
          </View>
          {isPro && (
            <LinearGradient colors={PRO_CHIP} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.chip}>
              <VelmoText weight={700} style={[styles.chipText, styles.proChipText]}>
                👑 PRO
              </VelmoText>
            </LinearGradient>
          )}
        </View>

        <View style={styles.card}>
          <View style={styles.progressHead}>
            <VelmoText style={styles.progressLabel}>Level Progress</VelmoText>
            <VelmoText>
              {isPro && (
                <VelmoText weight={700} style={styles.speed}>
                  {'⚡ 2x Speed  '}
                </VelmoText>
              )}
              <VelmoText weight={700} style={[styles.percent, { color: argb(levelTextColor(first, second)) }]}>
                {summary.percent}
              </VelmoText>
            </VelmoText>
          </View>
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Level progress"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(levelProgress * 100) }}
          >
            <View style={[styles.fill, { width: `${levelProgress * 100}%`, backgroundColor: argb(first) }]} />
          </View>
          <VelmoText style={styles.next}>{summary.next}</VelmoText>
        </View>

        {profileStats({ ...balances, referralCount, freeSpins }).map(([icon, label, value]) => (
          <View key={label} style={styles.item}>
            <MaterialIcons name={icon} size={20} color={argb(levelTextColor(first, second))} />
            <VelmoText style={styles.itemLabel}>{label}</VelmoText>
            <VelmoText
              weight={600}
              testID={`value-${label}`}
              style={[styles.itemValue, label === 'Velmo Tokens' && { color: argb(VelmoColors.gold) }]}
            >
              {value}
            </VelmoText>
          </View>
        ))}

        {isPro ? (
          <View style={[styles.wideCard, styles.proActive]}>
            <MaterialIcons name="verified" size={22} color={argb(VelmoColors.green)} />
            <VelmoText weight={700} style={styles.proActiveText}>
              VELMO PRO — Lifetime Active ✅
            </VelmoText>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Upgrade to VELMO PRO"
            onPress={() => navigator.push('premium')}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <LinearGradient colors={UPGRADE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.wideCard, styles.upgrade]}>
              <VelmoText style={styles.crown}>👑</VelmoText>
              <View style={styles.grow}>
                <VelmoText weight={700} style={styles.upgradeTitle}>
                  Upgrade to VELMO PRO
                </VelmoText>
                <VelmoText style={styles.upgradeNote}>2x speed • 10 ads/day • priority withdrawal</VelmoText>
              </View>
              <MaterialIcons name="arrow-forward-ios" size={16} color={argb(VelmoColors.gold)} />
            </LinearGradient>
          </Pressable>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Join Our Discord"
          onPress={() => void openDiscord()}
          style={({ pressed }) => [styles.wideCard, styles.discord, pressed && styles.pressed]}
        >
          <View style={styles.discordTile}>
            <MaterialIcons name="discord" size={22} color={argb(VelmoColors.discordText)} />
          </View>
          <View style={styles.grow}>
            <VelmoText weight={600} style={styles.discordTitle}>
              Join Our Discord
            </VelmoText>
            <VelmoText style={styles.discordNote}>Get help, buy VT tokens & updates</VelmoText>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={16} color={argb(VelmoColors.discordText)} />
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={() => setOpen('logout')}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <MaterialIcons name="logout" size={18} color={argb(VelmoColors.lightPink)} />
          <VelmoText weight={600} style={styles.logoutText}>
            Logout
          </VelmoText>
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete account"
          onPress={() => setOpen('delete')}
          hitSlop={8}
          style={({ pressed }) => [styles.deleteLink, pressed && styles.pressed]}
        >
          <VelmoText style={styles.deleteText}>Delete account</VelmoText>
        </Pressable>
      </ScrollView>

      {open === 'logout' && <LogoutDialog onCancel={close} onLogout={() => void logout()} />}
      {open === 'delete' && <DeleteAccountDialog onCancel={close} onDelete={deleteAccount} />}
    </GradientPage>
  );
}

/**
 * The level colour where it colours text and icons on the card. Some first
 * colours (level 1's grey, level 2's brown) are too dark to read there; the
 * level's lighter second colour stands in for them.
 */
function levelTextColor(first: Argb, second: Argb): Argb {
  // A first colour that exactly meets TEXT_CONTRAST is kept. Otherwise the second is passed
  // through readableOn as well, so it is not taken as readable unchecked. Both compare with the
  // card colour, the ground under the percentage and the row icons.
  return contrastRatio(first, VelmoColors.card) >= TEXT_CONTRAST ? first : readableOn(second, VelmoColors.card);
}

/**
 * Kept outside the component, so each render passes the same array. The const assertion keeps the
 * tuple type, which shows LinearGradient's types that there are at least two colours.
 */
const PRO_CHIP = [argb(VelmoColors.gold), argb(VelmoColors.orange)] as const;
/**
 * The same two colours as the PRO chip at 0.12 opacity, so the page's own background shows through
 * the upgrade card.
 */
const UPGRADE = [argb(withAlpha(VelmoColors.gold, 0.12)), argb(withAlpha(VelmoColors.orange, 0.12))] as const;
const grey = argb(VelmoColors.mutedText);

/**
 * The chip style has a transparent border: the badge chip colours it, and the PRO chip keeps it
 * unseen, so both have the same height. The track clips its content, which keeps the fill inside
 * the rounded ends. The PRO, upgrade and community cards share wideCard, which sets a border width
 * but no colour, so each variant must bring its own borderColor.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, alignItems: 'stretch', paddingBottom: 32 },
  pressed: { opacity: 0.85 },
  grow: { flex: 1 },
  title: { fontSize: 24, lineHeight: 34, color: argb(VelmoColors.white) },
  username: { fontSize: 20, lineHeight: 28, textAlign: 'center', marginTop: 10 },
  chips: { flexDirection: 'row', justifyContent: 'center', gap: 8, flexWrap: 'wrap' },
  chip: { borderRadius: 20, borderWidth: 1, borderColor: 'transparent', paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { fontSize: 12 },
  proChipText: { color: argb(VelmoColors.black) },

  card: { backgroundColor: argb(VelmoColors.card), borderRadius: 16, padding: 16, gap: 10 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressLabel: { fontSize: 12, color: grey },
  speed: { fontSize: 10, color: argb(VelmoColors.gold) },
  percent: { fontSize: 14 },
  track: { height: 8, borderRadius: 4, backgroundColor: argb(VelmoColors.track), overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  next: { fontSize: 10, color: grey },

  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: argb(VelmoColors.card),
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  itemLabel: { flex: 1, fontSize: 13, color: grey },
  itemValue: { fontSize: 14 },

  wideCard: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 14, borderWidth: 1 },
  proActive: { backgroundColor: argb(withAlpha(VelmoColors.green, 0.1)), borderColor: argb(withAlpha(VelmoColors.green, 0.4)) },
  proActiveText: { flex: 1, fontSize: 13, color: argb(VelmoColors.green) },
  upgrade: { borderColor: argb(withAlpha(VelmoColors.gold, 0.5)) },
  crown: { fontSize: 28, lineHeight: 36 },
  upgradeTitle: { fontSize: 14, color: argb(VelmoColors.gold) },
  upgradeNote: { fontSize: 10, color: grey },
  discord: { backgroundColor: argb(withAlpha(VelmoColors.discord, 0.15)), borderColor: argb(withAlpha(VelmoColors.discord, 0.5)) },
  discordTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(withAlpha(VelmoColors.discord, 0.2)),
  },
  discordTitle: { fontSize: 14 },
  discordNote: { fontSize: 11, color: grey },

  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderColor: argb(VelmoColors.pink),
    borderRadius: 30,
    paddingVertical: 13,
    marginTop: 4,
  },
  logoutText: { fontSize: 15, color: argb(VelmoColors.lightPink) },
  deleteLink: { alignSelf: 'center', paddingVertical: 6, paddingHorizontal: 12 },
  deleteText: { fontSize: 12, color: grey, textDecorationLine: 'underline' },
});
