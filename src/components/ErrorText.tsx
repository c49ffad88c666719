import { StyleSheet } from 'react-native';

import { argb, VelmoColors } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

/** A dialog's error line, announced when it appears; nothing while the text is empty. */
export function ErrorText({ children }: { children: string }) {
  if (children === '') return null;
  return (
    <VelmoText accessibilityRole="alert" style={styles.error}>
      {children}
    </VelmoText>
  );
}

const styles = StyleSheet.create({
  error: { color: argb(VelmoColors.alertRed), fontSize: 13, marginTop: 10 },
});
