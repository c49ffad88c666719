import { VelmoColors, type Argb } from './VelmoTheme';

/**
 * The app is drawn for a phone: on anything wider (a desktop browser, a tablet) it stays a centred
 * column of at most this width, with its dialogs, message bars and pushed pages inside it.
 */
export const COLUMN_MAX_WIDTH = 480;

/** Around the column: a shade below the page colour, so that the column reads as the app. */
export const BACKDROP: Argb = 0xff12070a;

/** The column's colour where no page covers it (the first frame, a page on its way). */
export const COLUMN_BACKGROUND: Argb = VelmoColors.page;

/**
 * The column's edge on the backdrop: a hairline in the app's pink and a soft shade. A shadow, not a
 * border, so the column keeps its full width for the pages inside.
 */
export const COLUMN_EDGE = '0px 0px 0px 1px rgba(214,51,132,0.18), 0px 0px 64px rgba(0,0,0,0.6)';
