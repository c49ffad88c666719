/*
 * Renders account fields and reads the props that reach the native input, so the whole path from a
 * field's kind through the table of looks to the text input is covered. The first group pins the
 * keyboard, autofill, capitalisation and masking for each kind; the second covers the optional
 * hint and the eye button, which appears once useMask supplies a toggle.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AccountField, useMask, type AccountFieldKind } from './AccountField';

// Returning the promise makes the runner wait for the icon font, so icons do not finish loading in
// the middle of a test.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Edits are dropped: the tests keep the value empty and never type.
 */
const ignore = () => {};

describe('AccountField offers each kind of field to the keyboard and password managers', () => {
  it.each<[AccountFieldKind, Record<string, unknown>]>([
    ['email', { keyboardType: 'email-address', autoComplete: 'email', textContentType: 'emailAddress', autoCapitalize: 'none', secureTextEntry: false }],
    ['username', { keyboardType: 'default', autoComplete: 'username-new', textContentType: 'username', autoCapitalize: 'none', secureTextEntry: false }],
    ['current-password', { keyboardType: 'default', autoComplete: 'password', textContentType: 'password', autoCapitalize: 'none', secureTextEntry: true }],
    ['new-password', { keyboardType: 'default', autoComplete: 'password-new', textContentType: 'newPassword', autoCapitalize: 'none', secureTextEntry: true }],
    ['referral-code', { keyboardType: 'default', autoComplete: 'off', textContentType: 'none', autoCapitalize: 'characters', secureTextEntry: false }],
  ])('%s', (kind, expected) => {
    render(<AccountField kind={kind} placeholder="Field" value="" onChangeText={ignore} />);
    // toMatchObject compares just the listed props. No `hidden` is passed here, so secureTextEntry
    // shows the kind's own default.
    expect(screen.getByPlaceholderText('Field').props).toMatchObject({ accessibilityLabel: 'Field', ...expected });
    // Only a field given a toggle has an eye button.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AccountField', () => {
  it('shows its hint under the field, and none without one', () => {
    const { rerender } = render(<AccountField kind="username" placeholder="Username" value="" onChangeText={ignore} hint="Min 3 chars" />);
    expect(screen.getByText('Min 3 chars')).toBeTruthy();
    rerender(<AccountField kind="username" placeholder="Username" value="" onChangeText={ignore} />);
    expect(screen.queryByText('Min 3 chars')).toBeNull();
  });

  it('unmasks a password with its eye button, named after what it will do', () => {
    // The mask lives in React state, so the hook needs a component around it that re-renders on
    // each toggle.
    function Form() {
      const mask = useMask();
      return <AccountField kind="new-password" placeholder="New Password" value="" onChangeText={ignore} {...mask} />;
    }
    render(<Form />);
    // A function rather than a stored element, so each check looks the field up again and reads
    // the props of the latest render.
    const field = () => screen.getByPlaceholderText('New Password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide new password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });
});
