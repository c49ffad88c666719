import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import type { ComponentPropsWithRef } from 'react';
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';

import { argb, VelmoColors, VelmoTheme } from '../theme/VelmoTheme';

export type PoppinsWeight = 400 | 500 | 600 | 700 | 800;

/**
 * One font name per weight: Android picks a custom font by family only and
 * ignores fontWeight, so each weight is registered as a family of its own.
 */
export const POPPINS_NAME: Readonly<Record<PoppinsWeight, string>> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
  800: 'Poppins_800ExtraBold',
};

/** The local face that stands in for `name` on the web until Poppins has arrived (see appFonts.web.ts). */
export const fallbackFace = (name: string) => `${name} fallback`;

/**
 * The family to style text with per weight. On the web each is followed by a
 * local face sized to Poppins' metrics, so text shows at once and does not
 * move when the font swaps in.
 */
export const POPPINS_FAMILY: Readonly<Record<PoppinsWeight, string>> =
  Platform.OS === 'web'
    ? (Object.fromEntries(
        Object.entries(POPPINS_NAME).map(([weight, name]) => [weight, `${name}, "${fallbackFace(name)}"`]),
      ) as Record<PoppinsWeight, string>)
    : POPPINS_NAME;

/**
 * The font files by name. The theme's plain family name ("Poppins") is the
 * regular weight, for text styled without VelmoText.
 */
export const POPPINS_FONTS = {
  [VelmoTheme.theme.fontFamily]: Poppins_400Regular,
  [POPPINS_NAME[400]]: Poppins_400Regular,
  [POPPINS_NAME[500]]: Poppins_500Medium,
  [POPPINS_NAME[600]]: Poppins_600SemiBold,
  [POPPINS_NAME[700]]: Poppins_700Bold,
  [POPPINS_NAME[800]]: Poppins_800ExtraBold,
} as const;

const WEIGHT_NAMES: Readonly<Record<string, PoppinsWeight>> = {
  normal: 400,
  bold: 700,
  '100': 400,
  '200': 400,
  '300': 400,
  '400': 400,
  '500': 500,
  '600': 600,
  '700': 700,
  '800': 800,
  '900': 800,
};

function weightOf(fontWeight: TextStyle['fontWeight']): PoppinsWeight | undefined {
  return fontWeight === undefined ? undefined : WEIGHT_NAMES[String(fontWeight)];
}

export type VelmoTextProps = ComponentPropsWithRef<typeof Text> & {
  /** Poppins weight; defaults to the style's fontWeight, else 400. */
  weight?: PoppinsWeight;
};

/** Text in Poppins, white unless styled otherwise. */
export function VelmoText({ weight, style, ...rest }: VelmoTextProps) {
  const chosen = weight ?? weightOf(StyleSheet.flatten(style)?.fontWeight) ?? 400;
  // fontWeight goes back to normal: the family already is the weight, and the
  // web would otherwise embolden an already bold face.
  return <Text {...rest} style={[styles.base, style, { fontFamily: POPPINS_FAMILY[chosen], fontWeight: 'normal' }]} />;
}

const styles = StyleSheet.create({
  base: { color: argb(VelmoColors.white), fontSize: 14 },
});
