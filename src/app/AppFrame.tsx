import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { BACKDROP, COLUMN_BACKGROUND, COLUMN_EDGE, COLUMN_MAX_WIDTH } from '../theme/column';
import { argb } from '../theme/VelmoTheme';

/**
 * The app's frame: on a phone the whole window; on a wider window a centred column of a phone's
 * width on a quiet backdrop (public/index.html draws the same column for the first frame). Pages,
 * pushed pages and message bars lay out inside the column; dialogs centre their cards on it too.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.backdrop}>
      <View testID="app-column" style={[styles.column, width > COLUMN_MAX_WIDTH && styles.edge]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: argb(BACKDROP) },
  column: { flex: 1, maxWidth: COLUMN_MAX_WIDTH, backgroundColor: argb(COLUMN_BACKGROUND) },
  // On the backdrop nothing of a page may show beyond the column: a glow at its edge, a page left
  // under a pushed one.
  edge: { boxShadow: COLUMN_EDGE, overflow: 'hidden' },
});
