/**
 * Rules that make the page behave like an app rather than a document: the
 * browser's own decorations would otherwise show through react-native-web.
 */
export const APP_PAGE_CSS = `
html, body { overscroll-behavior: none; }
body { -webkit-tap-highlight-color: transparent; }
/* Fields show focus with their own rounded border; the square outline would cut across it. */
input:focus, input:focus-visible, textarea:focus, textarea:focus-visible { outline: none; }
/* Tapping a button does not select its label. */
[role="button"], [role="button"] *, [role="tab"], [role="tab"] *, [role="link"], [role="link"] * {
  -webkit-user-select: none; user-select: none;
}
/* A long address or word wraps inside dialogs and message bars instead of running past their edges. */
[role="dialog"] *, [role="alert"] * { overflow-wrap: anywhere; }
`;

const STYLE_ID = 'velmo-app-page';

/** Adds the app's page rules once; safe to call again. */
export function prepareWebPage(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = APP_PAGE_CSS;
  doc.head.appendChild(style);
}
