/**
 * The app's single dark theme. Colours are kept as 0xAARRGGBB numbers, the
 * form the designs use, and turned into CSS strings with `argb` at the point
 * of styling.
 */

export type Argb = number;

export const VelmoColors = {
  page: 0xff1a0a0e,
  pageGradientTop: 0xff2d0d18,
  pageGradientBottom: 0xff1a0a0e,
  /** Cards, dialogs, the navigation bar and image placeholders. */
  card: 0xff3d0f22,
  /** Progress tracks and quiet borders. */
  track: 0xff5c1a35,
  deepPink: 0xff8b1a4a,
  pink: 0xffd63384,
  lightPink: 0xffff69b4,
  gold: 0xffffd700,
  green: 0xff00e676,
  mutedText: 0xffbbbbbb,
  white: 0xffffffff,
  black: 0xff000000,
  /** Gold's partner in the PRO gradients (banner, chip, avatar ring). */
  orange: 0xffff6b35,
  /** The PRO member's card on Home, top to bottom. */
  proCardTop: 0xff1a1a2e,
  proCardBottom: 0xff16213e,
  /** Dark text on gold and light-pink buttons. */
  textOnLight: 0xff2d0d18,
  /** Error text and the edge of a field in error, on the dark pages. */
  errorText: 0xffff8a80,
  /** The red of a dialog's error line and of a rejected withdrawal. */
  alertRed: 0xffff5252,
  /** The red of errors and of deleting: the error bar's edge, the ❌, the delete icon. */
  danger: 0xfff44336,
  /** The button that deletes for good. */
  dangerAction: 0xffc62828,
  /** Discord's blurple, its pressed shade, and the blurple lightened to read as text on the card. */
  discord: 0xff5865f2,
  discordPressed: 0xff4752c4,
  discordText: 0xff8c94f7,
  /** The podium borders after gold. */
  silver: 0xffc0c0c0,
  bronze: 0xffcd7f32,
  /** The introduction pages' second colours beside gold and green. */
  darkGold: 0xffb8860b,
  teal: 0xff00897b,
  /** The prize wheel's pale segments. */
  blush: 0xfff8bbd9,
  rose: 0xffffb6c1,
  /** What dims the page under a popup. */
  scrim: 0x99000000,
} as const satisfies Record<string, Argb>;

export interface ColorScheme {
  readonly brightness: 'dark' | 'light';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

export interface RaisedButtonTheme {
  readonly background: Argb;
  readonly foreground: Argb;
  readonly borderRadius: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
}

export interface VelmoThemeData {
  readonly colorScheme: ColorScheme;
  readonly pageBackground: Argb;
  readonly fontFamily: string;
  readonly raisedButton: RaisedButtonTheme;
}

/** Converts 0xAARRGGBB to `#RRGGBB` when opaque, otherwise `rgba(r,g,b,a)` with alpha to two decimals. */
export function argb(value: Argb): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${value}`);
  }
  const a = Math.floor(value / 0x1000000);
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  }
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 100) / 100})`;
}

export class VelmoTheme {
  private constructor() {}

  /** A fresh copy on every read, so a caller that mutates its copy cannot change anyone else's. */
  static get theme(): VelmoThemeData {
    return {
      colorScheme: {
        brightness: 'dark',
        primary: VelmoColors.pink,
        onPrimary: VelmoColors.black,
        secondary: VelmoColors.gold,
        onSecondary: VelmoColors.black,
        error: 0xffcf6679,
        onError: VelmoColors.black,
        surface: VelmoColors.card,
        onSurface: VelmoColors.white,
        background: 0xff121212,
        onBackground: VelmoColors.white,
      },
      pageBackground: VelmoColors.page,
      fontFamily: 'Poppins',
      raisedButton: {
        background: VelmoColors.pink,
        foreground: VelmoColors.white,
        borderRadius: 30,
        paddingHorizontal: 32,
        paddingVertical: 16,
      },
    };
  }
}
