import { StyleSheet, View } from 'react-native';

import { useAppFonts } from '../app/appFonts';
import { parts } from '../app/parts';
import { argb, VelmoColors } from '../theme/VelmoTheme';

/** Where the web build serves the operators' console (the same export as the app). */
export const CONSOLE_PATH = '/console';

export function isConsolePage(location: { readonly pathname: string } | undefined = globalThis.location): boolean {
  const path = location?.pathname ?? '';
  return path === CONSOLE_PATH || path.startsWith(`${CONSOLE_PATH}/`);
}

/**
 * The console's entry: all it adds to the first download is this. The console
 * itself comes with the chunk the app loads after its first frame
 * (src/app/partModules.ts), so the two never split shared modules between them.
 */
export function ConsoleEntry() {
  useAppFonts();
  return (
    <View style={styles.page}>
      <parts.ConsoleRoot />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(VelmoColors.page) },
});
