import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useBrowserBack } from '../../components/browserBack';
import { VelmoText as Text } from '../../components/VelmoText';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import type { DevAdNetwork, DevAdPlayback } from './DevAdNetwork';

const DevAdContext = createContext<DevAdNetwork | null>(null);
DevAdContext.displayName = 'DevAdContext';

/** Makes the development network reachable for DevAdHost; placed at the root next to the services. */
export function DevAdProvider({ network, children }: { network: DevAdNetwork; children: ReactNode }) {
  return <DevAdContext.Provider value={network}>{children}</DevAdContext.Provider>;
}

/**
 * Plays the development network's ads full-screen over the whole app. Renders
 * nothing outside a DevAdProvider, so it may stay mounted when a real
 * network is in use.
 */
export function DevAdHost() {
  const network = useContext(DevAdContext);
  return network ? <DevAdPlayer network={network} /> : null;
}

function DevAdPlayer({ network }: { network: DevAdNetwork }) {
  useEffect(() => network.attachHost(), [network]);
  const playback = useSyncExternalStore(network.subscribe, network.getPlayback, network.getPlayback);
  // The ad's own screen stays drawn while the modal fades out; an empty modal would flash white.
  const [lastShown, setLastShown] = useState(playback);
  if (playback && playback !== lastShown) setLastShown(playback);
  const shown = playback ?? lastShown;
  // Nor does the browser's Back: it would leave the app in the middle of the ad.
  useBrowserBack(playback !== null, () => false);
  return (
    <Modal
      visible={playback !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      accessibilityLabel="Test ad"
      // Like a real rewarded ad, the back button does not close it; Skip does.
      onRequestClose={() => {}}
    >
      {shown ? <AdScreen playback={shown} onSkip={() => network.skip()} onClick={() => network.click()} /> : null}
    </Modal>
  );
}

function AdScreen({ playback, onSkip, onClick }: { playback: DevAdPlayback; onSkip: () => void; onClick: () => void }) {
  const elapsed = playback.durationSeconds - playback.remainingSeconds;
  const progress = Math.min(1, Math.max(0, elapsed / playback.durationSeconds));
  return (
    <View style={styles.screen} accessibilityViewIsModal>
      <View style={styles.topRow}>
        <Text style={styles.label}>Test ad · development ad network</Text>
        <Pressable accessibilityRole="button" onPress={onSkip} style={styles.skip}>
          <Text weight={600} style={styles.skipText}>
            Skip
          </Text>
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Open the advertiser's page" onPress={onClick} style={styles.video}>
        <Text weight={700} style={styles.countdown}>
          {playback.remainingSeconds}
        </Text>
        <Text style={styles.caption}>{`Reward in ${playback.remainingSeconds}s`}</Text>
      </Pressable>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Ad progress"
        accessibilityValue={{ min: 0, max: playback.durationSeconds, now: elapsed }}
      >
        <View style={[styles.fill, { width: `${progress * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(VelmoColors.page), paddingTop: 48, paddingBottom: 32, paddingHorizontal: 20 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: argb(VelmoColors.mutedText), fontSize: 12 },
  skip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: argb(VelmoColors.pink),
    backgroundColor: argb(VelmoColors.card),
  },
  skipText: { color: argb(VelmoColors.white), fontSize: 14 },
  video: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 24,
    borderRadius: 20,
    backgroundColor: argb(VelmoColors.card),
  },
  countdown: { color: argb(VelmoColors.lightPink), fontSize: 96, lineHeight: 120 },
  caption: { color: argb(VelmoColors.mutedText), fontSize: 16, marginTop: 8 },
  track: { height: 6, borderRadius: 3, backgroundColor: argb(VelmoColors.track), overflow: 'hidden' },
  fill: { height: 6, backgroundColor: argb(VelmoColors.pink) },
});
