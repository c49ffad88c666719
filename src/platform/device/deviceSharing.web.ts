import * as Clipboard from 'expo-clipboard';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { DeviceSharing } from '../sharing';

/** The browser: its clipboard, Web Share where it exists, and new tabs. */
export const deviceSharing: DeviceSharing = {
  copyText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  shareText: async (text) => {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share !== 'function' || (nav.canShare && !nav.canShare({ text }))) return false;
    try {
      await nav.share({ text });
      return true;
    } catch (error) {
      // Closing the sheet is the user's choice; any other refusal falls back to copying.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  },
  openExternal: async (url) => {
    await Linking.openURL(url);
  },
  openInApp: async (url) => {
    await WebBrowser.openBrowserAsync(url);
  },
};
