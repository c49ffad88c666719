import { Platform, type TextInputProps } from 'react-native';

/** What an account field holds. */
export type AutoFill = 'email' | 'new-username' | 'current-password' | 'new-password' | 'off';

type Hints = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

// The web takes the HTML autocomplete tokens as they stand; Android and iOS have names of their own.
const WEB: Readonly<Record<AutoFill, string>> = {
  email: 'email',
  'new-username': 'username',
  'current-password': 'current-password',
  'new-password': 'new-password',
  off: 'off',
};

const PHONE: Readonly<Record<AutoFill, Hints>> = {
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  'new-username': { autoComplete: 'username-new', textContentType: 'username' },
  'current-password': { autoComplete: 'password', textContentType: 'password' },
  'new-password': { autoComplete: 'password-new', textContentType: 'newPassword' },
  off: { autoComplete: 'off', textContentType: 'none' },
};

/** The props that let password managers and keyboards fill a field correctly on this platform. */
export function autoFillProps(kind: AutoFill, os: typeof Platform.OS = Platform.OS): Hints {
  // react-native-web writes autoComplete into the attribute unchanged, so the HTML token goes through it.
  if (os === 'web') return { autoComplete: WEB[kind] as TextInputProps['autoComplete'] };
  return PHONE[kind];
}
