import { isHttpUrl } from '../schemas/config';

/** Opens links outside the app: the browser or whichever app claims the address. */
export interface LinkOpener {
  /** Whether something on the device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Hands `url` to the system; rejects when the system refuses. */
  openExternal(url: string): Promise<void>;
}

/**
 * Opens an http(s) address and nothing else: links come from documents the
 * operators edit, and a `javascript:`, `intent:` or `file:` link must never
 * reach the system. True when the link was handed over.
 */
export async function openHttpLink(links: LinkOpener, url: string): Promise<boolean> {
  const link = url.trim();
  if (!isHttpUrl(link)) return false;
  try {
    if (!(await links.canOpen(link))) return false;
    await links.openExternal(link);
    return true;
  } catch {
    return false;
  }
}

/** An Android application id: dot-separated names of letters, digits and underscores. */
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The store's web page for each kind of `market:` link, and what the link must name. */
const STORE_PAGES = new Map([
  ['details', { page: 'https://play.google.com/store/apps/details', field: 'id', valid: (id: string) => APP_ID.test(id) }],
  ['search', { page: 'https://play.google.com/store/search', field: 'q', valid: (q: string) => q.trim() !== '' }],
]);

// React Native's URL reads host and path of http(s) addresses only, so a market: link is read here.
const MARKET_LINK = /^market:\/\/([a-z]+)\?([^#\s]+)$/;

/** The query's fields; throws on a broken %-escape (as React Native's URLSearchParams does, and browsers do not). */
function queryFields(query: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const part of query.split('&')) {
    const [name = '', ...value] = part.split('=').map((piece) => decodeURIComponent(piece.replace(/\+/g, ' ')));
    if (!fields.has(name)) fields.set(name, value.join('='));
  }
  return fields;
}

/**
 * The store's web page for a Play Store link (`market://details?id=…` or
 * `market://search?q=…`), with the same query; null for anything else.
 */
export function storeWebPage(link: string): string | null {
  const match = MARKET_LINK.exec(link);
  const kind = match && STORE_PAGES.get(match[1] ?? '');
  if (!match || !kind) return null;
  const query = match[2] ?? '';
  try {
    if (!kind.valid(queryFields(query).get(kind.field) ?? '')) return null;
  } catch {
    return null;
  }
  return `${kind.page}?${query}`;
}

/**
 * Opens a download link: an http(s) address as openHttpLink does, or a Play
 * Store link in the store app, else (no store app, or the web) on the store's
 * web page. Nothing else reaches the system. True when a link was handed over.
 */
export async function openDownloadLink(links: LinkOpener, url: string): Promise<boolean> {
  const link = url.trim();
  const webPage = storeWebPage(link);
  if (webPage === null) return openHttpLink(links, link);
  try {
    if (await links.canOpen(link)) {
      await links.openExternal(link);
      return true;
    }
  } catch {
    // The store app refused: its web page still leads to the download.
  }
  return openHttpLink(links, webPage);
}
