import { StyleSheet } from 'react-native';

import { VelmoText } from './VelmoText';

/** The heading of a section of a scrolling page ("Withdraw", "History"). */
export function SectionTitle({ children }: { children: string }) {
  return (
    <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.section}>
      {children}
    </VelmoText>
  );
}

const styles = StyleSheet.create({
  section: { fontSize: 17, marginTop: 8 },
});
