/*
 * Holds the two layers Home puts above its content: a waiting overlay while an ad is fetched and a
 * card that celebrates a new level. Neither keeps state or decides when to appear; the parent
 * mounts and unmounts them.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Dialog } from '../../components/Dialog';
import { RaisedButton } from '../../components/RaisedButton';
import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { LOADING_AD } from './BottomRow';
import { grey } from './homeLayout';
import { Avatar } from './TopBar';

/** Over the whole tab while the ad is on its way. */
export function LoadingOverlay() {
  // Fills its parent, so it has to be placed in the tab's outermost view to cover it.
  // accessibilityViewIsModal keeps a screen reader inside the overlay, and the button below then
  // counts as hidden.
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

/**
 * The caller works out the level's badge and colours, so the dialog needs no level table.
 */
interface LevelUpDialogProps {
  level: number;
  badge: string;
  /**
   * Start of the avatar's gradient, and also the colour of its glow at 60% opacity.
   */
  first: Argb;
  second: Argb;
  onClose: () => void;
}

/**
 * Dismissing the dialog and pressing the button both end in onClose. The parent must unmount it
 * there, since the dialog cannot hide itself.
 */
export function LevelUpDialog({ level, badge, first, second, onClose }: LevelUpDialogProps) {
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

/**
 * The overlay's background is the theme's scrim colour; the card's own background is left to
 * Dialog.
 */
const styles = StyleSheet.create({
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
