import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { VelmoText } from './VelmoText';

/** The heading at the top of a form dialog, left-aligned. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.title}>
      {children}
    </VelmoText>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 19, marginBottom: 14 },
});
