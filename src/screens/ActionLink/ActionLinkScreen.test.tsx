/*
 * Renders ActionLinkScreen over an in-memory backend and checks what each mode of link shows and
 * where its buttons lead. A test first drives a MemoryIdentity to create accounts and obtain a
 * code from its sent mails, then renders the screen with that code, types and presses, and reads
 * the outcome from the texts, the navigator or the identity. The identity is shared by test and
 * screen, so a code spent or an account signed in before rendering decides which outcome appears.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ActionLink } from '../../app/actionLink';
import { type Backend } from '../../app/services';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences } from '../../platform/preferences';
import { IdentityError } from '../../platform/identity';
import { LINK_USED_OR_EXPIRED } from '../../services/authErrors';
import {
  ALREADY_CONFIRMED_TITLE,
  ActionLinkScreen,
  EMAIL_VERIFIED,
  LINK_EXPIRED_TITLE,
  PASSWORD_CHANGED,
  USED_VERIFICATION_LINK,
} from './ActionLinkScreen';
import { fakeNavigator, renderScreen } from '../screenTestKit';

/**
 * A test whose code must be known to the service passes in the identity that issued it. The
 * default is a fresh identity for each call that has sent no mail, so any code given with it is
 * unknown.
 */
function renderLink(link: (identity: MemoryIdentity) => ActionLink, identity = new MemoryIdentity()) {
  const backend: Backend = {
    store: new MemoryStore(),
    identity,
    notifications: silentMiningNotifications,
    preferences: memoryPreferences(),
  };
  const navigator = fakeNavigator();
  renderScreen(<ActionLinkScreen link={link(identity)} />, backend, { navigator });
  return { identity, navigator };
}

/**
 * Ends signed out, so the screen starts with nobody logged in unless the test signs someone in
 * afterwards. sendVerification takes no address, so it has to run before signOut; the code is then
 * read from the newest mail.
 */
async function unverifiedAccount(identity: MemoryIdentity) {
  await identity.createAccount('ann@example.com', 'secret123');
  await identity.sendVerification();
  await identity.signOut();
  return identity.mails.at(-1)!.oobCode;
}

describe('ActionLinkScreen, a verification link', () => {
  it('confirms the address and leads to login', async () => {
    const identity = new MemoryIdentity();
    const code = await unverifiedAccount(identity);
    const { navigator } = renderLink(() => ({ mode: 'verifyEmail', oobCode: code }), identity);

    // Nothing is pressed before this: opening the link is enough to apply the code. Waiting for
    // the text also keeps the next line from reading the account before the asynchronous work is
    // done.
    expect(await screen.findByText(EMAIL_VERIFIED)).toBeTruthy();
    expect(identity.peekAccount('ann@example.com')?.emailVerified).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Login' }));
    expect(navigator.replace).toHaveBeenCalledWith('login');
  });

  it('with nobody signed in, says a used link may have done its work, and one already verified needs nothing new', async () => {
    const identity = new MemoryIdentity();
    const code = await unverifiedAccount(identity);
    // Spends the code before the screen sees it. This also verifies the address, which is why the
    // resend below answers that nothing new is needed.
    await identity.applyActionCode(code);
    renderLink(() => ({ mode: 'verifyEmail', oobCode: code }), identity);

    expect(await screen.findByText(LINK_EXPIRED_TITLE)).toBeTruthy();
    expect(screen.getByText(`${LINK_USED_OR_EXPIRED} ${USED_VERIFICATION_LINK}`)).toBeTruthy();
    // The spaces around the address are deliberate: the account must still be found under the
    // trimmed form.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), ' ann@example.com ');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret123');
    fireEvent.press(screen.getByRole('button', { name: 'Resend Verification Email' }));

    expect(await screen.findByText('Your email is already verified. Log in below.')).toBeTruthy();
    // The password is asked for to resend the mail, yet the visitor must not end up logged in by
    // it.
    expect(identity.currentAccount()).toBeNull();
  });

  it('asks for the address and the current password, masked and without an eye button', async () => {
    renderLink(() => ({ mode: 'verifyEmail', oobCode: 'no-such-code' }));

    expect(await screen.findByText(LINK_EXPIRED_TITLE)).toBeTruthy();
    // The pattern matches every non-empty placeholder, so the comparison below also fails if a
    // further field with a placeholder appears or the order changes.
    const fields = screen.getAllByPlaceholderText(/./);
    expect(fields.map((input) => [input.props.placeholder, input.props.autoComplete, input.props.keyboardType, input.props.secureTextEntry])).toEqual([
      ['Email', 'email', 'email-address', false],
      ['Password', 'password', 'default', true],
    ]);
    expect(screen.queryByRole('button', { name: /^(Show|Hide) / })).toBeNull();
  });

  it('sends a fresh verification mail for an address still unverified', async () => {
    const identity = new MemoryIdentity();
    await unverifiedAccount(identity);
    // The setup has already sent a mail, so the test compares with this count instead of a fixed
    // number.
    const before = identity.mails.length;
    renderLink(() => ({ mode: 'verifyEmail', oobCode: 'no-such-code' }), identity);

    expect(await screen.findByText(LINK_EXPIRED_TITLE)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret123');
    fireEvent.press(screen.getByRole('button', { name: 'Resend Verification Email' }));

    expect(await screen.findByText('Verification email sent! Check your inbox 📧')).toBeTruthy();
    expect(identity.mails).toHaveLength(before + 1);
    expect(identity.currentAccount()).toBeNull();
  });
});

describe('ActionLinkScreen, a verification link the service no longer knows', () => {
  type SignedIn = 'nobody' | 'a verified account' | 'an unverified account';
  // 'nobody' matches neither branch and leaves the signed-out state of unverifiedAccount. The
  // other two use bea, not ann who owns the link, so the expected title depends on whether the
  // signed-in account is verified and not on whose link it is.
  async function signIn(identity: MemoryIdentity, who: SignedIn) {
    if (who === 'a verified account') {
      identity.seedAccount('bea@example.com', 'secret123', { emailVerified: true });
      await identity.signIn('bea@example.com', 'secret123');
    } else if (who === 'an unverified account') {
      await identity.createAccount('bea@example.com', 'secret123');
    }
  }

  it.each<[SignedIn, 'used' | 'expired', string]>([
    ['a verified account', 'used', ALREADY_CONFIRMED_TITLE],
    ['nobody', 'used', LINK_EXPIRED_TITLE],
    ['an unverified account', 'used', LINK_EXPIRED_TITLE],
    // An expired code was never used: it confirmed nothing, whoever is signed in.
    ['a verified account', 'expired', LINK_EXPIRED_TITLE],
  ])('signed in: %s, the code %s → "%s"', async (who, state, title) => {
    const identity = new MemoryIdentity();
    const code = await unverifiedAccount(identity);
    if (state === 'used') await identity.applyActionCode(code);
    await signIn(identity, who);
    // The rejection is planted last and holds for one call, so it meets the screen's own attempt.
    // In the 'used' cases no mock is set, and the identity itself refuses the code spent above.
    if (state === 'expired') {
      jest.spyOn(identity, 'applyActionCode').mockRejectedValueOnce(new IdentityError('auth/expired-action-code', 'EXPIRED_OOB_CODE'));
    }
    renderLink(() => ({ mode: 'verifyEmail', oobCode: code }), identity);

    expect(await screen.findByText(title)).toBeTruthy();
    // The two titles exclude each other, so the one not expected must be absent as well.
    expect(screen.queryByText(title === ALREADY_CONFIRMED_TITLE ? LINK_EXPIRED_TITLE : ALREADY_CONFIRMED_TITLE)).toBeNull();
  });

  it('names the confirmed address signed in here and leads on into the app, still signed in', async () => {
    const identity = new MemoryIdentity();
    const code = await unverifiedAccount(identity);
    await identity.applyActionCode(code);
    // Here the signed-in account is the link's own, unlike in the table above, so the message can
    // name the confirmed address. The way on is then 'splash' instead of 'login', and the session
    // must survive it.
    await identity.signIn('ann@example.com', 'secret123');
    const { navigator } = renderLink(() => ({ mode: 'verifyEmail', oobCode: code }), identity);

    expect(await screen.findByText(ALREADY_CONFIRMED_TITLE)).toBeTruthy();
    expect(screen.getByText('This link was used already: ann@example.com is confirmed, and you are logged in.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resend Verification Email' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open VELMO' }));
    expect(navigator.replace).toHaveBeenCalledWith('splash');
    expect(identity.currentAccount()?.email).toBe('ann@example.com');
  });
});

describe('ActionLinkScreen, a reset link', () => {
  // The account is seeded as verified with its old password, and the reset code comes from the
  // newest mail.
  async function resetCode(identity: MemoryIdentity) {
    identity.seedAccount('ann@example.com', 'oldpass123', { emailVerified: true });
    await identity.sendPasswordReset('ann@example.com');
    return identity.mails.at(-1)!.oobCode;
  }

  it('checks the new password, sets it and leads to login', async () => {
    const identity = new MemoryIdentity();
    const code = await resetCode(identity);
    renderLink(() => ({ mode: 'resetPassword', oobCode: code }), identity);

    // The link carries only a mode and a code, so this address has to come from the identity's
    // answer about the code. The password fields are used only after it has appeared.
    expect(await screen.findByText('For ann@example.com')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('New Password'), 'newpass456');
    // One character short of the first entry: 'newpass45' has nine characters and digits, so it
    // meets the length and number rule itself and only the mismatch can be reported.
    fireEvent.changeText(screen.getByPlaceholderText('Confirm New Password'), 'newpass45');
    fireEvent.press(screen.getByRole('button', { name: 'Save Password' }));
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Confirm New Password'), 'newpass456');
    fireEvent.press(screen.getByRole('button', { name: 'Save Password' }));
    expect(await screen.findByText(PASSWORD_CHANGED)).toBeTruthy();
    // Signing in with the new password proves that it reached the identity, beyond the success
    // text; the seeded verified state must still be there.
    await expect(identity.signIn('ann@example.com', 'newpass456')).resolves.toMatchObject({ emailVerified: true });
  });

  it('asks for a new password twice, masked, with the rule under the first and one eye button for both', async () => {
    const identity = new MemoryIdentity();
    const code = await resetCode(identity);
    renderLink(() => ({ mode: 'resetPassword', oobCode: code }), identity);

    expect(await screen.findByText('For ann@example.com')).toBeTruthy();
    // A function, because the masking has to be read again after each press of the eye button.
    const fields = () => screen.getAllByPlaceholderText(/./).map((input) => [input.props.placeholder, input.props.autoComplete, input.props.secureTextEntry]);
    expect(fields()).toEqual([
      ['New Password', 'password-new', true],
      ['Confirm New Password', 'password-new', true],
    ]);
    expect(screen.getByText('Min 8 characters + at least one number')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^(Show|Hide) / })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
    // One press must unmask both fields together, and the next must mask both again.
    expect(fields().map(([, , masked]) => masked)).toEqual([false, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Hide new password' }));
    expect(fields().map(([, , masked]) => masked)).toEqual([true, true]);
  });

  it('saves on Enter in either password field, after the same checks as the button', async () => {
    const identity = new MemoryIdentity();
    const code = await resetCode(identity);
    renderLink(() => ({ mode: 'resetPassword', oobCode: code }), identity);

    expect(await screen.findByText('For ann@example.com')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('New Password'), 'newpass456');
    // The second field is still empty, so Enter in the first one must run the checks and report
    // the mismatch instead of saving.
    fireEvent(screen.getByPlaceholderText('New Password'), 'submitEditing');
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Confirm New Password'), 'newpass456');
    fireEvent(screen.getByPlaceholderText('Confirm New Password'), 'submitEditing');
    expect(await screen.findByText(PASSWORD_CHANGED)).toBeTruthy();
  });

  it('offers a new link when the code no longer works', async () => {
    const identity = new MemoryIdentity();
    const code = await resetCode(identity);
    // Uses up the code outside the screen, so the link is already dead when it opens.
    await identity.confirmPasswordReset(code, 'other1234');
    renderLink(() => ({ mode: 'resetPassword', oobCode: code }), identity);

    expect(await screen.findByText(LINK_EXPIRED_TITLE)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Send New Link' }));
    expect(await screen.findByText('Reset link sent! Check your email 📧')).toBeTruthy();
    // Two reset mails are expected: the one resetCode asked for and the one this button sends.
    await waitFor(() => expect(identity.mails.filter((mail) => mail.kind === 'PASSWORD_RESET')).toHaveLength(2));
  });
});

// The text is looked up without waiting, since this kind of link must show its message on the
// first render. The code 'x' was never issued, and that makes no difference here.
it('sends any other kind of link on to login', async () => {
  const { navigator } = renderLink(() => ({ mode: 'other', oobCode: 'x' }));
  expect(screen.getByText('This link does not work in the app')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Go to Login' }));
  expect(navigator.replace).toHaveBeenCalledWith('login');
});
