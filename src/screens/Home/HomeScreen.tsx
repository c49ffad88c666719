import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import {
  useBackend,
  useLevel,
  useMember,
  useMiningService,
  useMiningSession,
  useReferrals,
  useStreak,
} from '../../app/services';
import { ABOVE_NAV_BAR_EDGES, GradientPage } from '../../components/GradientPage';
import { useMessageBar, useMessageBarOffset } from '../../components/MessageBar';
import { formatNumber, levelRow } from '../../services/economyRules';
import { AD_SKIPPED, counted } from '../../services/texts';
import { useAdPlayer } from '../useAdPlayer';
import { AdTile } from './AdTile';
import { MiningButton, SpinButton } from './BottomRow';
import { CoinCounter } from './CoinCounter';
import { miningPhase, REFRESH_MS } from './homeClock';
import { LevelUpDialog, LoadingOverlay } from './HomeDialogs';
import { BOTTOM_ROW_HEIGHT, COLUMN_BOTTOM, COLUMN_SIDE } from './homeLayout';
import { Mascot } from './Mascot';
import { ProBanner } from './ProBanner';
import { StatsCard } from './StatsCard';
import { TopBar } from './TopBar';

export const MINING_STARTED = '⛏️ Mining started!';
export const AD_NOT_READY = 'Ad not ready yet, try again in a moment ⏳';

const ignore = () => {};

/** The first tab: the live balance, the mining button and the ad tile. */
export function HomeScreen() {
  const mining = useMiningService();
  const { username, isPro } = useMember();
  const { level, levelProgress, currentBadge, currentAvatarColors } = useLevel();
  const { referralCount, referralBoostPercent } = useReferrals();
  const { isMining, earnPerHour } = useMiningSession();
  const { currentStreak } = useStreak();
  const { notifications } = useBackend();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const ads = useAdPlayer();
  const [adLoading, setAdLoadingState] = useState(false);
  const adLoadingNow = useRef(false);
  const [levelUpOpen, setLevelUpOpen] = useState(false);
  // A level gained while another tab was shown brings no dialog.
  const lastLevel = useRef(level);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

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

  const [first, second] = currentAvatarColors;
  return (
    <GradientPage edges={ABOVE_NAV_BAR_EDGES}>
      <View style={styles.column}>
        <TopBar
          username={username}
          isPro={isPro}
          badge={currentBadge}
          first={first}
          second={second}
          boostPercent={referralCount > 0 ? Math.trunc(referralBoostPercent) : null}
        />
        <StatsCard
          level={level}
          color={first}
          progress={levelProgress}
          nextLevelLabel={formatNumber(levelRow(level + 1).threshold)}
          earnPerHour={earnPerHour}
          isPro={isPro}
          streak={currentStreak}
        />
        <ProBanner isPro={isPro} onPress={openPremium} />
        <CoinCounter />
        <View style={styles.middle}>
          <Mascot color={first} strong={isMining} />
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
        <LevelUpDialog level={level} badge={currentBadge} first={first} second={second} onClose={closeLevelUp} />
      )}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, paddingHorizontal: COLUMN_SIDE, paddingTop: 12, paddingBottom: COLUMN_BOTTOM, gap: 14 },
  // Shrinks first on a short phone, so that the bottom row stays on screen.
  middle: { flex: 1, minHeight: 64 },
  bottomRow: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  // Against the screen's edge, past the column's side padding, near the top of the space beside the
  // mascot; where that space is shorter than the tile, centred on it, reaching into the gaps around.
  adTileSlot: { position: 'absolute', top: 0, bottom: 0, maxHeight: 150, right: -COLUMN_SIDE, justifyContent: 'center' },
});
