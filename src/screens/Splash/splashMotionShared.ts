// The splash screen's motion, the same on both platforms (splashMotion.native.tsx, splashMotion.web.tsx).
import type { ViewStyle } from 'react-native';

import { argb, VelmoColors } from '../../theme/VelmoTheme';

/** How long the splash screen's entrance takes. */
export const INTRO_MS = 1_500;

/** The standard ease-in curve, cubic-bezier(0.42, 0, 1, 1). */
export const EASE_IN_BEZIER = [0.42, 0, 1, 1] as const;

/** Springs past its end and settles (period 0.4), the logo's entrance. */
export const elasticOut = (t: number) =>
  t === 0 || t === 1 ? t : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;

/** The progress ring: 28 wide, a pink stroke of 2.5 with a gap; it turns once a second. */
export const SPINNER_RING = {
  width: 28,
  height: 28,
  borderRadius: 14,
  borderWidth: 2.5,
  borderColor: argb(VelmoColors.pink),
  borderTopColor: 'transparent',
} as const satisfies ViewStyle;

export const SPINNER_TURN_MS = 1_000;
