/*
 * Hands text and addresses to the system through Expo and React Native, letting each rejection
 * reach the caller.
 */
import * as Clipboard from 'expo-clipboard';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Share } from 'react-native';

import type { DeviceSharing } from '../sharing';

/** Android: the system clipboard, share sheet, app links and Custom Tabs. */
export const deviceSharing: DeviceSharing = {
  copyText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  shareText: async (text) => {
    await Share.share({ message: text });
    // The result of the share call is not read, so any resolved call counts as shared.
    return true;
  },
  openExternal: async (url) => {
    await Linking.openURL(url);
  },
  openInApp: async (url) => {
    await WebBrowser.openBrowserAsync(url);
  },
};
