import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useOnline } from '../app/servicesContext';
import { withAlpha } from '../theme/alpha';
import { argb, VelmoColors } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

export const OFFLINE_TEXT = "You're offline. Changes will be sent when you're back online.";

/**
 * A strip at the top of the page while the device has no network, gone as
 * soon as it has one again. Above a page it takes the top inset itself (the
 * page then starts under the strip, not under the status bar); inside a page
 * that keeps the inset, `insideSafeArea` leaves it to the page.
 */
export function OfflineBar({ insideSafeArea = false }: { insideSafeArea?: boolean }) {
  const online = useOnline();
  const inset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const top = insideSafeArea ? 0 : inset;
  if (online) return null;
  return (
    <View
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="offline-bar"
      style={[styles.bar, { paddingTop: top + 8 }]}
    >
      <MaterialIcons name="cloud-off" size={18} color={GOLD} />
      <VelmoText weight={500} style={styles.text}>
        {OFFLINE_TEXT}
      </VelmoText>
    </View>
  );
}

const GOLD = argb(VelmoColors.gold);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: argb(VelmoColors.card),
    borderBottomWidth: 1,
    borderBottomColor: argb(withAlpha(VelmoColors.gold, 0.5)),
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18, color: GOLD },
});
