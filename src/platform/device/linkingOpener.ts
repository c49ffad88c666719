import { Linking, Platform } from 'react-native';

import { isHttpUrl } from '../../schemas/config';
import type { LinkOpener } from '../links';

/**
 * React Native's Linking: on Android the matching app or the browser (the
 * manifest's `<queries>` name the schemes, without which Android 11 and later
 * answer that nothing can open them), on the web a new tab (opened with
 * `noopener`, so the page cannot reach back into the app's window). A browser
 * cannot tell whether anything handles another scheme, and react-native-web
 * says yes to all: there only http(s) counts as openable.
 */
export const linkingOpener: LinkOpener = {
  canOpen: (url) => (Platform.OS === 'web' ? Promise.resolve(isHttpUrl(url)) : Linking.canOpenURL(url)),
  openExternal: async (url) => {
    await Linking.openURL(url);
  },
};
