/*
 * Shows a title in the middle of a gradient page, with the caller's children stacked under it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Edge } from 'react-native-safe-area-context';

import { GradientPage } from './GradientPage';
import { VelmoText } from './VelmoText';

/** A page that so far shows only its title (and whatever controls it already has). */
export function PlaceholderPage({ title, edges, children }: { title: string; edges?: readonly Edge[]; children?: ReactNode }) {
  // `edges` goes on to GradientPage as given, undefined included. The title is already the level-1
  // heading, so children should use lower levels.
  return (
    <GradientPage edges={edges}>
      <View style={styles.center}>
        <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
          {title}
        </VelmoText>
        {children}
      </View>
    </GradientPage>
  );
}

/**
 * The gap of 24 applies only between items, so a title without children stays exactly centred.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  title: { fontSize: 26 },
});
