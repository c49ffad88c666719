import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useNavigator } from '../../app/navigation';
import { useBackend, useMining } from '../../app/services';
import { Dialog } from '../../components/Dialog';
import { ABOVE_NAV_BAR_EDGES, GradientPage } from '../../components/GradientPage';
import { useMessageBar, useMessageBarOffset } from '../../components/MessageBar';
import { RaisedButton } from '../../components/RaisedButton';
import { VelmoText } from '../../components/VelmoText';
import { AdService } from '../../services/AdService';
import { formatNumber, levelRow } from '../../services/economyRules';
import type { MiningService } from '../../services/MiningService';
import { AD_SKIPPED, counted } from '../../services/texts';
import { withAlpha } from '../../theme/alpha';
import { readableOn } from '../../theme/contrast';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';

export const REFRESH_MS = 1_000;

export const START_MINING = '⚡ Start Mining';
export const WATCH_AD_AND_MINE = '📺 Watch Ad & Mine Again!';
export const LOADING_AD = 'Loading ad...';
export const MINING_STARTED = '⛏️ Mining started!';
export const AD_NOT_READY = 'Ad not ready yet, try again in a moment ⏳';

const COIN_IMAGE: ImageSourcePropType = require('../../../assets/images/coin.png');
const MASCOT_IMAGE: ImageSourcePropType = require('../../../assets/images/mascot.png');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ignore = () => {};

/**
 * Re-renders the caller once a second, but only when `read` gives something
 * new: the screen refreshes every second, and only what shows time moves.
 */
function useEverySecond(read: () => string | number | boolean): void {
  const [, setSeen] = useState(read);
  const last = useRef(read());
  useEffect(() => {
    const timer = setInterval(() => {
      // React queues even an unchanged update on a component that does not
      // re-render; one a second would pile up for as long as Home stays open.
      const next = read();
      if (Object.is(next, last.current)) return;
      last.current = next;
      setSeen(next);
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [read]);
}

type MiningPhase = 'start' | 'mining' | 'expired';

function miningPhase(mining: MiningService): MiningPhase {
  if (mining.isMining && !mining.miningExpired) return 'mining';
  return mining.miningExpired ? 'expired' : 'start';
}

function miningLabel(mining: MiningService): string {
  switch (miningPhase(mining)) {
    case 'mining':
      return `⛏️ Mining... ${mining.timeRemaining}`;
    case 'expired':
      return WATCH_AD_AND_MINE;
    case 'start':
      return START_MINING;
  }
}

/** The first tab: the live balance, the mining button and the ad tile. */
export function HomeScreen() {
  const mining = useMining();
  const { notifications } = useBackend();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const [ads] = useState(() => new AdService());
  const [adLoading, setAdLoadingState] = useState(false);
  const adLoadingNow = useRef(false);
  const [levelUpOpen, setLevelUpOpen] = useState(false);
  // A level gained while another tab was shown brings no dialog.
  const lastLevel = useRef(mining.level);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    void AdService.initialize().then(() => {
      if (shown.current) void ads.loadRewardedAd();
    });
    // A failed load retries every 5 seconds; that ends with the screen.
    return () => ads.dispose();
  }, [ads]);

  // The app's main loop: ends a session that has run its 24 hours and notices a level gained since.
  useEffect(() => {
    const timer = setInterval(() => {
      mining.checkMiningStatus();
      if (mining.level > lastLevel.current) {
        lastLevel.current = mining.level;
        setLevelUpOpen(true);
      }
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [mining]);

  const setAdLoading = useCallback((loading: boolean) => {
    adLoadingNow.current = loading;
    setAdLoadingState(loading);
  }, []);

  // Mining starts once the ad has been launched or refused, whatever becomes of the ad.
  const claimAndMine = useCallback(async () => {
    setAdLoading(true);
    const startAndTell = async () => {
      await mining.startMining();
      if (!shown.current) return;
      setAdLoading(false);
      bar.show(MINING_STARTED, 'success');
    };
    await ads.showRewardedAd(
      () => void startAndTell(),
      () => void startAndTell(),
    );
    if (!shown.current || !adLoadingNow.current) return;
    await mining.startMining();
    if (shown.current) setAdLoading(false);
  }, [ads, bar, mining, setAdLoading]);

  const onMiningPress = useCallback(() => {
    if (adLoadingNow.current) return;
    const phase = miningPhase(mining);
    if (phase === 'expired') void claimAndMine();
    else if (phase === 'start') void mining.startMining();
  }, [claimAndMine, mining]);

  const onAdTilePress = useCallback(() => {
    if (!mining.canWatchAd) {
      bar.show(`Max ${mining.isPro ? 10 : 5} ads per day. Come back tomorrow! ⏰`, 'refusal');
      return;
    }
    void ads.showRewardedAd(
      () => {
        if (shown.current) bar.show(AD_NOT_READY, 'refusal');
      },
      () => {
        // Credited even when the user has left the tab meanwhile; only the message needs the screen.
        // The count and the configured reward go out as one write.
        mining.recordAdWatched(mining.adReward, mining.adRewardType);
        notifications.scheduleDailyAdReminder().catch(ignore);
        if (shown.current) bar.show(`🎉 ${mining.adMessage} (${counted(mining.adsRemainingToday, 'ad')} left today)`, 'success');
      },
      () => {
        if (shown.current) bar.show(AD_SKIPPED, 'refusal');
      },
    );
  }, [ads, bar, mining, notifications]);

  const openSpin = useCallback(() => navigator.push('spin'), [navigator]);
  const openPremium = useCallback(() => navigator.push('premium'), [navigator]);
  const closeLevelUp = useCallback(() => setLevelUpOpen(false), []);

  // Messages float above the mining button rather than over it.
  useMessageBarOffset(BOTTOM_ROW_HEIGHT + COLUMN_BOTTOM);

  const [first, second] = mining.currentAvatarColors;
  const level = mining.level;
  return (
    <GradientPage edges={ABOVE_NAV_BAR_EDGES}>
      <View style={styles.column}>
        <TopBar
          username={mining.username}
          isPro={mining.isPro}
          badge={mining.currentBadge}
          first={first}
          second={second}
          boostPercent={mining.referralCount > 0 ? Math.trunc(mining.referralBoostPercent) : null}
        />
        <StatsCard
          level={level}
          color={first}
          progress={mining.levelProgress}
          nextLevelLabel={formatNumber(levelRow(level + 1).threshold)}
          earnPerHour={mining.earnPerHour}
          isPro={mining.isPro}
          streak={mining.currentStreak}
        />
        <ProBanner isPro={mining.isPro} onPress={openPremium} />
        <CoinCounter />
        <View style={styles.middle}>
          <Mascot color={first} strong={mining.isMining} />
          {/* At the right edge beside the mascot: clear of the banner and balance above and the buttons below. */}
          <View pointerEvents="box-none" style={styles.adTileSlot}>
            <AdTile onPress={onAdTilePress} />
          </View>
        </View>
        <View style={styles.bottomRow}>
          <SpinButton onPress={openSpin} />
          <MiningButton adLoading={adLoading} onPress={onMiningPress} />
        </View>
      </View>
      {adLoading && <LoadingOverlay />}
      {levelUpOpen && (
        <LevelUpDialog level={level} badge={mining.currentBadge} first={first} second={second} onClose={closeLevelUp} />
      )}
    </GradientPage>
  );
}

// ---- top bar ------------------------------------------------------------------

function Avatar({ size, from, to, glow }: { size: number; from: Argb; to: Argb; glow: Argb }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[round, { boxShadow: `0px 0px ${Math.round(size / 4)}px ${argb(glow)}` }]}>
      <LinearGradient colors={[argb(from), argb(to)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[round, styles.center]}>
        <MaterialIcons name="person" size={Math.round(size * 0.58)} color={argb(VelmoColors.white)} />
      </LinearGradient>
    </View>
  );
}

interface TopBarProps {
  username: string;
  isPro: boolean;
  badge: string;
  first: Argb;
  second: Argb;
  /** Null without referrals: no chip. */
  boostPercent: number | null;
}

const TopBar = memo(function TopBar({ username, isPro, badge, first, second, boostPercent }: TopBarProps) {
  return (
    <View style={styles.topBar}>
      {isPro ? (
        <Avatar size={42} from={VelmoColors.gold} to={VelmoColors.orange} glow={withAlpha(VelmoColors.gold, 0.6)} />
      ) : (
        <Avatar size={42} from={first} to={second} glow={withAlpha(first, 0.5)} />
      )}
      <View style={styles.who}>
        <VelmoText weight={700} numberOfLines={2} accessibilityRole="header" aria-level={1} style={styles.username}>
          {isPro ? `${username} 👑` : username}
        </VelmoText>
        <VelmoText weight={500} numberOfLines={1} style={styles.badge}>
          {badge}
        </VelmoText>
      </View>
      {/* Stacked, so that the name keeps most of the row on a narrow phone. */}
      <View style={styles.chips}>
        {boostPercent !== null && (
          <View style={[styles.chip, styles.boostChip]}>
            <VelmoText weight={700} style={styles.boostText}>{`+${boostPercent}% Boost`}</VelmoText>
          </View>
        )}
        <View style={[styles.chip, styles.brandChip]}>
          <VelmoText weight={700} style={styles.brandText}>
            VELMO-V
          </VelmoText>
        </View>
      </View>
    </View>
  );
});

// ---- stats card ---------------------------------------------------------------

interface StatsCardProps {
  level: number;
  color: Argb;
  progress: number;
  nextLevelLabel: string;
  earnPerHour: number;
  isPro: boolean;
  streak: number;
}

const StatsCard = memo(function StatsCard({ level, color, progress, nextLevelLabel, earnPerHour, isPro, streak }: StatsCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.levelRow}>
        {/* Level colours are for the avatar; as text on the card some need lightening to be read. */}
        <VelmoText weight={700} style={[styles.levelText, { color: argb(readableOn(color, VelmoColors.card)) }]}>
          {`LVL ${level}/10`}
        </VelmoText>
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`Level ${level} progress`}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
        >
          <View style={[styles.trackFill, { width: `${progress * 100}%`, backgroundColor: argb(color) }]} />
        </View>
        <VelmoText style={styles.nextLevel}>{nextLevelLabel}</VelmoText>
      </View>
      <View style={styles.stats}>
        <StatCell value={`+${earnPerHour} M`} caption={isPro ? 'Per Hour ⚡' : 'Per Hour'} color={VelmoColors.lightPink} />
        <StatCell value={`+${earnPerHour * 24} M`} caption="Per Session" color={VelmoColors.green} />
        <StatCell value={`Day ${streak}/7 🔥`} caption="Streak" color={VelmoColors.gold} />
      </View>
    </View>
  );
});

function StatCell({ value, caption, color }: { value: string; caption: string; color: Argb }) {
  return (
    <View style={styles.statCell}>
      <VelmoText weight={700} numberOfLines={1} style={[styles.statValue, { color: argb(color) }]}>
        {value}
      </VelmoText>
      <VelmoText style={styles.statCaption}>{caption}</VelmoText>
    </View>
  );
}

// ---- PRO banner ---------------------------------------------------------------

const PRO_GRADIENT = [argb(VelmoColors.proCardTop), argb(VelmoColors.proCardBottom)] as const;
const UPGRADE_GRADIENT = [argb(withAlpha(VelmoColors.gold, 0.15)), argb(withAlpha(VelmoColors.orange, 0.15))] as const;

const ProBanner = memo(function ProBanner({ isPro, onPress }: { isPro: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => pressed && styles.pressed}>
      <LinearGradient
        colors={isPro ? PRO_GRADIENT : UPGRADE_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.banner, isPro ? styles.proBorder : styles.upgradeBorder]}
      >
        <VelmoText style={styles.crown}>👑</VelmoText>
        {isPro ? (
          <View style={styles.proRow}>
            <VelmoText weight={700} style={[styles.bannerTitle, styles.keep]}>
              VELMO PRO
            </VelmoText>
            <View style={[styles.chip, styles.activeChip]}>
              <VelmoText weight={700} style={styles.activeText}>
                ACTIVE ✅
              </VelmoText>
            </View>
            <VelmoText numberOfLines={1} style={[styles.bannerNote, styles.shrink]}>
              • 2x Speed • 10 Ads
            </VelmoText>
          </View>
        ) : (
          <View style={styles.shrink}>
            <VelmoText weight={700} style={styles.bannerTitle}>
              Upgrade to VELMO PRO
            </VelmoText>
            <VelmoText style={styles.bannerNote}>
              2x mining • 10 ads/day • priority withdrawal
            </VelmoText>
          </View>
        )}
        <MaterialIcons name="arrow-forward-ios" size={16} color={argb(VelmoColors.gold)} testID="pro-banner-arrow" />
      </LinearGradient>
    </Pressable>
  );
});

// ---- live balance and mascot ----------------------------------------------------

const CoinCounter = memo(function CoinCounter() {
  const mining = useMining();
  const balance = useCallback(() => formatNumber(mining.liveMCoins), [mining]);
  useEverySecond(balance);
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <View style={styles.coinRow}>
      {pictureFailed ? (
        <MaterialIcons name="monetization-on" size={32} color={argb(VelmoColors.gold)} testID="coin-fallback" />
      ) : (
        <Image source={COIN_IMAGE} style={styles.coin} onError={() => setPictureFailed(true)} testID="coin-picture" />
      )}
      <VelmoText weight={800} style={styles.balance}>
        {balance()}
      </VelmoText>
      <VelmoText weight={600} style={styles.balanceUnit}>
        M
      </VelmoText>
    </View>
  );
});

/** The glow behind the mascot: a soft radial fade, as a shadow of `blur` and `spread` around a 150 circle would be. */
const GLOW_CORE = 75;
const GLOWS = {
  strong: { alpha: 0.5, blur: 80, spread: 30 },
  faint: { alpha: 0.2, blur: 40, spread: 10 },
} as const;

function MascotGlow({ color, strong }: { color: Argb; strong: boolean }) {
  const { alpha, blur, spread } = strong ? GLOWS.strong : GLOWS.faint;
  const radius = GLOW_CORE + spread + blur / 2;
  const size = radius * 2;
  const hex = argb(withAlpha(color, 1));
  const id = strong ? 'mascot-glow-strong' : 'mascot-glow-faint';
  return (
    <View pointerEvents="none" style={[styles.glow, { width: size, height: size }]} testID={id}>
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id={`${id}-fill`} cx="50%" cy="50%" r="50%">
            <Stop offset={0} stopColor={hex} stopOpacity={alpha} />
            <Stop offset={GLOW_CORE / radius} stopColor={hex} stopOpacity={alpha * 0.75} />
            <Stop offset={(GLOW_CORE + spread) / radius} stopColor={hex} stopOpacity={alpha * 0.4} />
            <Stop offset={1} stopColor={hex} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={radius} cy={radius} r={radius} fill={`url(#${id}-fill)`} />
      </Svg>
    </View>
  );
}

const Mascot = memo(function Mascot({ color, strong }: { color: Argb; strong: boolean }) {
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <View style={styles.mascotArea}>
      <MascotGlow color={color} strong={strong} />
      {pictureFailed ? (
        <View style={styles.mascotFallback} testID="mascot-fallback">
          <MaterialIcons name="eco" size={72} color={argb(VelmoColors.pink)} />
        </View>
      ) : (
        <Image
          source={MASCOT_IMAGE}
          resizeMode="contain"
          style={styles.mascot}
          onError={() => setPictureFailed(true)}
          testID="mascot-picture"
        />
      )}
    </View>
  );
});

// ---- bottom row -----------------------------------------------------------------

const SpinButton = memo(function SpinButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.spin, pressed && styles.pressed]}>
      <MaterialIcons name="rotate-right" size={20} color={argb(VelmoColors.lightPink)} />
      <VelmoText weight={600} style={styles.spinText}>
        Spin
      </VelmoText>
    </Pressable>
  );
});

const MiningButton = memo(function MiningButton({ adLoading, onPress }: { adLoading: boolean; onPress: () => void }) {
  const mining = useMining();
  const label = useCallback(() => miningLabel(mining), [mining]);
  useEverySecond(label);
  const highlighted = adLoading || miningPhase(mining) !== 'mining';
  const text = adLoading ? LOADING_AD : label();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: adLoading, busy: adLoading }}
      disabled={adLoading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.miningButton,
        highlighted ? styles.miningHighlighted : styles.miningDim,
        adLoading && styles.miningLoading,
        pressed && styles.pressed,
      ]}
    >
      {adLoading && <ActivityIndicator size="small" color={argb(VelmoColors.white)} />}
      <VelmoText
        weight={highlighted ? 700 : 600}
        numberOfLines={1}
        style={[styles.miningText, { color: argb(highlighted ? VelmoColors.white : VelmoColors.mutedText) }]}
      >
        {text}
      </VelmoText>
    </Pressable>
  );
});

// ---- floating layers --------------------------------------------------------------

const AD_READY_GRADIENT = [argb(VelmoColors.pink), argb(VelmoColors.deepPink)] as const;
const AD_DONE_GRADIENT = [argb(VelmoColors.track), argb(VelmoColors.card)] as const;

const AdTile = memo(function AdTile({ onPress }: { onPress: () => void }) {
  const mining = useMining();
  // The allowance starts afresh at midnight.
  const allowance = useCallback(() => `${mining.canWatchAd}/${mining.adsRemainingToday}`, [mining]);
  useEverySecond(allowance);
  const available = mining.canWatchAd;
  const icon: IconName = available ? 'play-circle-filled' : 'block';
  const foreground = argb(available ? VelmoColors.white : VelmoColors.mutedText);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID="ad-tile"
      style={({ pressed }) => [styles.adTile, available && styles.adTileGlow, pressed && styles.pressed]}
    >
      <LinearGradient colors={available ? AD_READY_GRADIENT : AD_DONE_GRADIENT} style={styles.adTileInner}>
        <MaterialIcons name={icon} size={26} color={foreground} />
        <VelmoText weight={700} style={[styles.adTileText, { color: foreground }]}>
          {available ? 'Watch\nAd' : 'Done\nToday'}
        </VelmoText>
        <View style={[styles.adChip, { backgroundColor: argb(available ? VelmoColors.gold : VelmoColors.track) }]}>
          <VelmoText
            weight={700}
            style={[styles.adChipText, { color: argb(available ? VelmoColors.black : VelmoColors.mutedText) }]}
          >
            {`+${mining.adReward}${mining.adRewardType}`}
          </VelmoText>
        </View>
        <VelmoText style={[styles.adLeft, { color: foreground }]}>{`${mining.adsRemainingToday} left`}</VelmoText>
      </LinearGradient>
    </Pressable>
  );
});

function LoadingOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.overlay]} accessibilityViewIsModal>
      <ActivityIndicator size="large" color={argb(VelmoColors.pink)} />
      <VelmoText weight={600} style={styles.overlayTitle}>
        {LOADING_AD}
      </VelmoText>
      <VelmoText style={styles.overlayNote}>Mining will start right after ⛏️</VelmoText>
    </View>
  );
}

interface LevelUpDialogProps {
  level: number;
  badge: string;
  first: Argb;
  second: Argb;
  onClose: () => void;
}

function LevelUpDialog({ level, badge, first, second, onClose }: LevelUpDialogProps) {
  return (
    <Dialog onDismiss={onClose} style={styles.levelUpCard} label="Level Up!">
      <View style={styles.levelUpBody}>
        <VelmoText weight={800} style={styles.levelUpTitle}>
          🎉 Level Up!
        </VelmoText>
        <Avatar size={90} from={first} to={second} glow={withAlpha(first, 0.6)} />
        <VelmoText weight={700} style={styles.levelUpLevel}>{`Level ${level}`}</VelmoText>
        <VelmoText weight={600} style={styles.levelUpBadge}>
          {badge}
        </VelmoText>
        <VelmoText style={styles.levelUpNote}>New avatar cover & badge unlocked!</VelmoText>
        <RaisedButton label="Awesome!" onPress={onClose} style={styles.levelUpButton} labelStyle={styles.levelUpButtonText} />
      </View>
    </Dialog>
  );
}

const grey = argb(VelmoColors.mutedText);
const BOTTOM_ROW_HEIGHT = 52;
const COLUMN_BOTTOM = 16;
const COLUMN_SIDE = 16;

const styles = StyleSheet.create({
  column: { flex: 1, paddingHorizontal: COLUMN_SIDE, paddingTop: 12, paddingBottom: COLUMN_BOTTOM, gap: 14 },
  center: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },

  topBar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  who: { flex: 1, marginLeft: 4 },
  username: { fontSize: 16, lineHeight: 22 },
  badge: { fontSize: 12, lineHeight: 17, color: argb(VelmoColors.gold) },
  chips: { alignItems: 'flex-end', gap: 4 },
  chip: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  boostChip: { backgroundColor: argb(withAlpha(VelmoColors.green, 0.15)), borderWidth: 1, borderColor: argb(VelmoColors.green) },
  boostText: { fontSize: 11, color: argb(VelmoColors.green) },
  brandChip: { backgroundColor: argb(VelmoColors.deepPink) },
  brandText: { fontSize: 11, color: argb(VelmoColors.white), letterSpacing: 0.5 },

  card: { backgroundColor: argb(VelmoColors.card), borderRadius: 16, padding: 14, gap: 14 },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  levelText: { fontSize: 13 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: argb(VelmoColors.track), overflow: 'hidden' },
  trackFill: { height: 6, borderRadius: 3 },
  nextLevel: { fontSize: 11, color: grey },
  stats: { flexDirection: 'row' },
  statCell: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: 15 },
  statCaption: { fontSize: 11, color: grey },

  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12 },
  proBorder: { borderWidth: 1.5, borderColor: argb(VelmoColors.gold) },
  upgradeBorder: { borderWidth: 1, borderColor: argb(withAlpha(VelmoColors.gold, 0.4)) },
  crown: { fontSize: 22, lineHeight: 28 },
  // The note moves under the title when the row is too narrow for all three.
  proRow: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  bannerTitle: { fontSize: 14, color: argb(VelmoColors.gold) },
  bannerNote: { fontSize: 11, color: grey },
  activeChip: { backgroundColor: argb(withAlpha(VelmoColors.green, 0.18)), paddingHorizontal: 8, paddingVertical: 2 },
  activeText: { fontSize: 10, color: argb(VelmoColors.green) },

  coinRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  coin: { width: 32, height: 32 },
  balance: { fontSize: 34, lineHeight: 44 },
  balanceUnit: { fontSize: 18, color: grey, marginTop: 8 },

  // Shrinks first on a short phone, so that the bottom row stays on screen.
  middle: { flex: 1, minHeight: 64 },
  mascotArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute' },
  mascot: { height: 180, width: 180, maxHeight: '100%' },
  mascotFallback: {
    width: 150,
    height: 150,
    borderRadius: 75,
    borderWidth: 3,
    borderColor: argb(VelmoColors.pink),
    backgroundColor: argb(VelmoColors.card),
    alignItems: 'center',
    justifyContent: 'center',
  },

  bottomRow: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  spin: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    height: BOTTOM_ROW_HEIGHT,
    borderRadius: 14,
    backgroundColor: argb(VelmoColors.card),
    borderWidth: 1,
    borderColor: argb(withAlpha(VelmoColors.pink, 0.5)),
  },
  spinText: { fontSize: 14, color: argb(VelmoColors.lightPink) },
  miningButton: {
    flex: 1,
    height: BOTTOM_ROW_HEIGHT,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 12,
  },
  miningHighlighted: { backgroundColor: argb(VelmoColors.pink), boxShadow: '0px 4px 14px rgba(214,51,132,0.45)' },
  miningDim: { backgroundColor: argb(VelmoColors.track) },
  miningLoading: { opacity: 0.75 },
  miningText: { fontSize: 15 },

  // Against the screen's edge, past the column's side padding, near the top of the space beside the
  // mascot; where that space is shorter than the tile, centred on it, reaching into the gaps around.
  adTileSlot: { position: 'absolute', top: 0, bottom: 0, maxHeight: 150, right: -COLUMN_SIDE, justifyContent: 'center' },
  adTile: { width: 64, borderTopLeftRadius: 16, borderBottomLeftRadius: 16 },
  adTileGlow: { boxShadow: `0px 0px 16px ${argb(withAlpha(VelmoColors.pink, 0.6))}` },
  adTileInner: {
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderTopLeftRadius: 16,
    borderBottomLeftRadius: 16,
  },
  adTileText: { fontSize: 11, lineHeight: 14, textAlign: 'center' },
  adChip: { borderRadius: 8, paddingHorizontal: 5, paddingVertical: 1 },
  adChipText: { fontSize: 10 },
  adLeft: { fontSize: 9 },

  overlay: { backgroundColor: argb(VelmoColors.scrim), alignItems: 'center', justifyContent: 'center', gap: 12 },
  overlayTitle: { fontSize: 16, marginTop: 4 },
  overlayNote: { fontSize: 13, color: grey },

  levelUpCard: { borderRadius: 24 },
  levelUpBody: { alignItems: 'center', gap: 12 },
  levelUpTitle: { fontSize: 26, lineHeight: 36, textAlign: 'center' },
  levelUpLevel: { fontSize: 20, color: argb(VelmoColors.gold), marginTop: 6 },
  levelUpBadge: { fontSize: 15, color: argb(VelmoColors.lightPink), textAlign: 'center' },
  levelUpNote: { fontSize: 12, color: grey, textAlign: 'center' },
  levelUpButton: { alignSelf: 'stretch', marginTop: 8, paddingVertical: 14 },
  levelUpButtonText: { fontWeight: '700' },
});
