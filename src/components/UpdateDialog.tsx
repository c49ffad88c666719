/*
 * Draws the update notice as a card: icon badge, title, version pill, message and buttons, all
 * inside the shared Dialog. It keeps no state of its own: the update's data comes in as props, and
 * presses go out through two callbacks, so the parent decides what opening and closing mean. The
 * forceUpdate flag alone decides whether a way to close is offered.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import type { UpdateInfo } from '../services/UpdateService';
import { withAlpha } from '../theme/alpha';
import { argb, VelmoColors } from '../theme/VelmoTheme';
import { Dialog } from './Dialog';
import { RaisedButton } from './RaisedButton';
import { VelmoText } from './VelmoText';

/**
 * The owner must stop rendering the dialog when onClose runs, since nothing in here hides it.
 */
export interface UpdateDialogProps {
  update: UpdateInfo;
  /** "Download Update": opens the published link. */
  onDownload: () => void;
  /** Called by "Later", the back action and a tap outside; never when the update is forced. */
  onClose: () => void;
}

/**
 * Tells the user about a newer version. A forced update cannot be closed at
 * all: it stays in front of the app, and "Download Update" leaves it open.
 */
export function UpdateDialog({ update, onDownload, onClose }: UpdateDialogProps) {
  // One flag drives both the Dialog's dismissible prop and the "Later" button, so the two cannot
  // disagree. With forceUpdate true, dismissible is false and "Later" is not rendered, which
  // leaves "Download Update" as the card's only button.
  const forced = update.forceUpdate;
  return (
    <Dialog dismissible={!forced} onDismiss={onClose} style={styles.card} label="Update Available!">
      <LinearGradient
        colors={[argb(VelmoColors.pink), argb(VelmoColors.deepPink)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.badge}
      >
        <MaterialIcons name="system-update" size={36} color={argb(VelmoColors.white)} />
      </LinearGradient>
      <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.title}>
        Update Available! 🚀
      </VelmoText>
      <View style={styles.pill}>
        <VelmoText weight={600} style={styles.pillText}>{`v${update.latestVersion}`}</VelmoText>
      </View>
      <VelmoText style={styles.message}>{update.message}</VelmoText>
      <RaisedButton
        label="Download Update"
        icon={<MaterialIcons name="download" size={20} color={argb(VelmoColors.white)} />}
        onPress={onDownload}
        style={styles.download}
        labelStyle={styles.downloadLabel}
      />
      {!forced && (
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.later} hitSlop={6}>
          <VelmoText weight={500} style={styles.laterText}>
            Later
          </VelmoText>
        </Pressable>
      )}
    </Dialog>
  );
}

/**
 * The badge's radius is half its side (36 of 72), which makes it a circle. The download button
 * stretches because the card centres its children and would otherwise shrink it to its content.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingTop: 28 },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, fontSize: 20, textAlign: 'center' },
  pill: {
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: argb(withAlpha(VelmoColors.pink, 0.2)),
    borderWidth: 1,
    borderColor: argb(withAlpha(VelmoColors.pink, 0.5)),
  },
  pillText: { fontSize: 13, color: argb(VelmoColors.lightPink) },
  message: { marginTop: 14, fontSize: 14, lineHeight: 21, color: argb(VelmoColors.mutedText), textAlign: 'center' },
  download: { marginTop: 22, alignSelf: 'stretch', paddingHorizontal: 16 },
  downloadLabel: { fontSize: 15 },
  later: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 8 },
  laterText: { fontSize: 14, color: argb(VelmoColors.mutedText) },
});
