/** The splash screen's Material icons: their code points in the MaterialIcons font. */
export const START_GLYPHS = {
  'currency-bitcoin': 0xebc5,
  'wifi-off': 0xe648,
  refresh: 0xe5d5,
} as const;

export type StartIconName = keyof typeof START_GLYPHS;

export interface StartIconProps {
  name: StartIconName;
  size: number;
  color: string;
}
