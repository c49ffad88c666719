import { StyleSheet, Text, View } from 'react-native';

import { argb, VelmoColors, VelmoTheme } from '../theme/VelmoTheme';

const theme = VelmoTheme.theme;

export function VelmoApp() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>VELMO</Text>
      <Text style={styles.tagline}>Mine. Earn. Rise.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(theme.pageBackground),
  },
  title: {
    color: argb(VelmoColors.white),
    fontFamily: theme.fontFamily,
    fontSize: 40,
    fontWeight: '700',
    letterSpacing: 6,
  },
  tagline: {
    marginTop: 8,
    color: argb(VelmoColors.lightPink),
    fontFamily: theme.fontFamily,
    fontSize: 16,
  },
});
