import { StyleSheet, Text } from 'react-native';

import { START_GLYPHS, type StartIconProps } from './startGlyphs';

// The first screen's few Material icons as plain text in the MaterialIcons font, declared here rather
// than through the icon set, whose glyph table and font loader would otherwise be in the first
// download. Same family name as the icon set's, so the browser fetches the font once for both.
const MATERIAL_FONT_URL = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as string;
const FAMILY = 'material';
const STYLE_ID = 'velmo-start-icons';

function declareFont(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // block: an icon waits (briefly) for its font rather than showing a letter in its place.
  style.textContent = `@font-face{font-family:"${FAMILY}";src:url("${MATERIAL_FONT_URL}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

/** Material icons for the splash screen. */
export function StartIcon({ name, size, color }: StartIconProps) {
  declareFont();
  return (
    <Text aria-hidden selectable={false} style={[styles.icon, { fontSize: size, lineHeight: size, color }]}>
      {String.fromCodePoint(START_GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
