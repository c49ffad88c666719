import { useCallback, useState, type ComponentProps } from 'react';
import type { KeyboardTypeOptions, TextInput } from 'react-native';

import type { AutoFill } from './autoFill';
import type { IconName } from './iconName';
import { TextField, type TextFieldProps } from './TextField';

/** What an account form's field asks for. */
export type AccountFieldKind = 'email' | 'username' | 'current-password' | 'new-password' | 'referral-code';

interface KindLook {
  readonly icon: IconName;
  readonly autoFill: AutoFill;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly autoCapitalize?: ComponentProps<typeof TextInput>['autoCapitalize'];
  /** Masked unless told otherwise. */
  readonly secret?: boolean;
}

// One place for the icon, the keyboard and the autofill hints, so every form offers the same field the same way.
const KINDS: Readonly<Record<AccountFieldKind, KindLook>> = {
  email: { icon: 'email', autoFill: 'email', keyboardType: 'email-address' },
  username: { icon: 'person', autoFill: 'new-username' },
  'current-password': { icon: 'lock', autoFill: 'current-password', secret: true },
  'new-password': { icon: 'lock', autoFill: 'new-password', secret: true },
  // Codes are upper case; a friend's code is no account data to fill in.
  'referral-code': { icon: 'card-giftcard', autoFill: 'off', autoCapitalize: 'characters' },
};

export interface AccountFieldProps
  extends Omit<TextFieldProps, 'icon' | 'autoFill' | 'keyboardType' | 'autoCapitalize' | 'hidden'> {
  readonly kind: AccountFieldKind;
  /** For a password: masked unless false (see `useMask` for the eye button). */
  readonly hidden?: boolean;
}

/** A field of the sign-in, registration and password forms, set up for what it asks for. */
export function AccountField({ kind, hidden, ...rest }: AccountFieldProps) {
  const { secret = false, ...look } = KINDS[kind];
  return <TextField {...look} {...rest} hidden={hidden ?? secret} />;
}

/** A password's mask and the eye button's toggle, to spread onto an AccountField. */
export function useMask(): { readonly hidden: boolean; readonly onToggleHidden: () => void } {
  const [hidden, setHidden] = useState(true);
  const onToggleHidden = useCallback(() => setHidden((was) => !was), []);
  return { hidden, onToggleHidden };
}
