import { Platform } from 'react-native';

/** What an e-mail's link asks the app to do, from the page address (`?mode=…&oobCode=…`). */
export interface ActionLink {
  readonly mode: 'verifyEmail' | 'resetPassword' | 'other';
  readonly oobCode: string;
}

export function parseActionLink(search: string): ActionLink | null {
  const params = new URLSearchParams(search);
  const mode = params.get('mode');
  const oobCode = params.get('oobCode');
  if (!mode || !oobCode) return null;
  return { mode: mode === 'verifyEmail' || mode === 'resetPassword' ? mode : 'other', oobCode };
}

/** The action the page was opened with, on the web; phones open the app without one. */
export function actionLinkOfPage(): ActionLink | null {
  if (Platform.OS !== 'web') return null;
  const location = globalThis.location as Location | undefined;
  return location ? parseActionLink(location.search) : null;
}

/** Takes the code out of the address once used, so that a reload does not try it again. */
export function forgetActionLinkOfPage(): void {
  if (Platform.OS !== 'web') return;
  const { location, history } = globalThis as { location?: Location; history?: History };
  if (!location || !history) return;
  history.replaceState(history.state, '', location.pathname);
}
