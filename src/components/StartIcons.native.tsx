import createIconSet from '@expo/vector-icons/createIconSet';

import { START_GLYPHS } from './startGlyphs';

// The first screen's few Material icons without the whole icon set's glyph table; the same font under
// the same name, so it is registered once for both.
const MATERIAL_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

/** Material icons for the splash screen. */
export const StartIcon = createIconSet(START_GLYPHS, 'material', MATERIAL_FONT);
