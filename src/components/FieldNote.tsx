import { StyleSheet, View } from 'react-native';

import { argb, VelmoColors } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

/**
 * The line under a field: why the dialog's action cannot go yet, or else a hint at what the field
 * takes. Read out politely as it changes while the user types.
 */
export function FieldNote({ reason, hint, testID }: { reason: string | null; hint?: string; testID?: string }) {
  const shown = reason ?? hint;
  if (shown === undefined) return null;
  return (
    <View accessibilityLiveRegion="polite" testID={testID}>
      <VelmoText style={reason === null ? styles.hint : styles.reason}>{shown}</VelmoText>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 12, lineHeight: 17, color: argb(VelmoColors.mutedText), marginTop: 6 },
  // The sign-in forms' error colour, so that a field in trouble looks the same across the app.
  reason: { fontSize: 12, lineHeight: 17, color: argb(VelmoColors.errorText), marginTop: 6 },
});
