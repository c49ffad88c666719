import { Linking } from 'react-native';

import { isHttpUrl } from '../schemas/config';

/** Opens links outside the app: the browser or whichever app claims the address. */
export interface LinkOpener {
  /** Whether something on the device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Hands `url` to the system; rejects when the system refuses. */
  openExternal(url: string): Promise<void>;
}

/**
 * React Native's Linking: on Android the matching app or the browser, on the
 * web a new tab (opened with `noopener`, so the page cannot reach back into
 * the app's window).
 */
export const linkingOpener: LinkOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  openExternal: async (url) => {
    await Linking.openURL(url);
  },
};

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
