import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { argb, VelmoColors } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

/** The top of a page pushed over the tabs: Back, and the page's title as its one level-1 heading. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} onPress={onBack} style={styles.back}>
        <MaterialIcons name="arrow-back" size={24} color={argb(VelmoColors.white)} />
      </Pressable>
      <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
        {title}
      </VelmoText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8, gap: 4 },
  back: { padding: 8 },
  title: { fontSize: 18, lineHeight: 26 },
});
