import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { argb, VelmoColors } from '../theme/VelmoTheme';

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
/** For pages above the shell's navigation bar, which keeps the bottom inset itself. */
export const ABOVE_NAV_BAR_EDGES: readonly Edge[] = ['top', 'right', 'left'];

const GRADIENT = [argb(VelmoColors.pageGradientTop), argb(VelmoColors.pageGradientBottom)] as const;

export interface GradientPageProps {
  children?: ReactNode;
  /** Sides kept clear of notches and system bars; all four unless given. */
  edges?: readonly Edge[];
  /** Style of the safe-area content box. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's page: a vertical gradient from 0xFF2D0D18 to the page colour, content inside the safe area. */
export function GradientPage({ children, edges = ALL_EDGES, style, testID }: GradientPageProps) {
  return (
    <LinearGradient colors={GRADIENT} style={styles.page} testID={testID}>
      <SafeAreaView edges={edges} style={[styles.content, style]}>
        {children}
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(VelmoColors.page) },
  content: { flex: 1 },
});
