import { POPPINS_FONTS, POPPINS_NAME, fallbackFace, type PoppinsWeight } from '../components/VelmoText';

export const FONT_WAIT_MS = 0;

/**
 * A metric-matched stand-in per weight: a common sans-serif scaled to Poppins' average letter width,
 * with Poppins' ascent, descent and line gap, so a line keeps its height (and nearly its width) when
 * Poppins swaps in. Measured against Liberation Sans, which has Arial's metrics.
 */
const FALLBACK_METRICS: Readonly<Record<PoppinsWeight, { size: number; bold: boolean }>> = {
  400: { size: 108.05, bold: false },
  500: { size: 109.76, bold: false },
  600: { size: 104.33, bold: true },
  700: { size: 105.52, bold: true },
  800: { size: 106.55, bold: true },
};
/** Poppins' vertical metrics per em: ascender 1050, descender 350, line gap 100. */
const POPPINS_ASCENT = 1.05;
const POPPINS_DESCENT = 0.35;
const POPPINS_LINE_GAP = 0.1;

const LOCAL_REGULAR = ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans', 'Helvetica', 'Roboto'];
const LOCAL_BOLD = ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold', 'Helvetica Bold', 'Roboto Bold'];

const percent = (value: number) => `${(value * 100).toFixed(2)}%`;

/**
 * The @font-face rules: Poppins with font-display swap, so nothing waits for it, and the fallback
 * faces. A browser fetches a face only when text on screen uses it, so only the weights in use are
 * downloaded.
 */
export function fontFaceRules(): string {
  const rules: string[] = [];
  for (const [name, file] of Object.entries(POPPINS_FONTS)) {
    // On the web the bundler turns a font file into its address.
    const url = typeof file === 'string' ? file : String(file);
    rules.push(`@font-face{font-family:"${name}";src:url("${url}") format("truetype");font-display:swap}`);
  }
  for (const [weight, name] of Object.entries(POPPINS_NAME)) {
    const { size, bold } = FALLBACK_METRICS[Number(weight) as PoppinsWeight];
    const scale = size / 100;
    const local = (bold ? LOCAL_BOLD : LOCAL_REGULAR).map((face) => `local("${face}")`).join(',');
    rules.push(
      `@font-face{font-family:"${fallbackFace(name)}";src:${local};size-adjust:${size}%;` +
        `ascent-override:${percent(POPPINS_ASCENT / scale)};descent-override:${percent(POPPINS_DESCENT / scale)};` +
        `line-gap-override:${percent(POPPINS_LINE_GAP / scale)}}`,
    );
  }
  return rules.join('\n');
}

const STYLE_ID = 'velmo-fonts';

function installFontFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceRules();
  document.head.appendChild(style);
}

/** On the web text shows at once: in the fallback face until Poppins has arrived. */
export function useAppFonts(): boolean {
  installFontFaces();
  return true;
}
