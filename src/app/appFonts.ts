// Type-checking entry for the twins: Metro picks appFonts.native.ts or appFonts.web.ts.
export { FONT_WAIT_MS, useAppFonts } from './appFonts.native';
