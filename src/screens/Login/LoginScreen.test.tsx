/*
 * Tests the login screen through what a user sees and does, with the app's services running over
 * an in-memory store and identity. Each test renders a fresh screen and gets the objects behind
 * it, so it can seed accounts and documents, spy on calls, act on labels and placeholders, and
 * then check texts, mails and stored data. Timers are faked for the length of each test. The
 * groups run from local validation and field attributes through registration, login and the
 * unverified address to Enter and password reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Navigator } from '../../app/navigation';
import { useAuthService, useMiningService, type Backend } from '../../app/services';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences } from '../../platform/preferences';
import { docPath } from '../../platform/store';
import type { AuthService, LoginResult } from '../../services/AuthService';
import { EMAIL_IN_USE, NO_CONNECTION, WRONG_CREDENTIALS } from '../../services/authErrors';
import type { MiningService } from '../../services/MiningService';
import { LoginScreen } from './LoginScreen';
import type { AuthMode } from './loginValidation';
import { fakeNavigator, renderScreen } from '../screenTestKit';

/**
 * The very objects behind the rendered screen, so seeding the store or spying on a service after
 * the render still affects what the screen does next.
 */
interface Harness {
  readonly store: MemoryStore;
  readonly identity: MemoryIdentity;
  readonly navigator: jest.Mocked<Navigator>;
  readonly auth: AuthService;
  readonly mining: MiningService;
}

/**
 * Renders the screen over a new store and identity, so no account or document leaks from one test
 * to the next. The screen comes up in login mode, which `fillLogin` relies on.
 */
function renderLogin(): Harness {
  const store = new MemoryStore();
  const identity = new MemoryIdentity();
  const backend: Backend = { store, identity, notifications: silentMiningNotifications, preferences: memoryPreferences() };
  const navigator = fakeNavigator();
  let auth: AuthService | undefined;
  let mining: MiningService | undefined;
  // Hooks run only inside a component, so this one sits beside the screen under the same providers
  // and hands the services out. The spies work because the screen gets the same service instances.
  function Probe() {
    auth = useAuthService();
    mining = useMiningService();
    return null;
  }
  renderScreen(
    <>
      <Probe />
      <LoginScreen />
    </>,
    backend,
    { navigator },
  );
  // The render is not awaited, so `Probe` must have run by this point. The check gives a clear
  // error if it has not, and takes `undefined` out of the returned types.
  if (!auth || !mining) throw new Error('services not rendered');
  return { store, identity, navigator, auth, mining };
}

/**
 * A string placeholder has to match in full, so 'Password' does not also find 'Confirm Password'.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * The exact name keeps out the link "Already have an account? Login", which is a button too, and
 * the role keeps out the tab called Login.
 */
const mainButton = (label: 'Login' | 'Create Account') => screen.getByRole('button', { name: label });
const tab = (label: 'Login' | 'Register') => screen.getByRole('tab', { name: label });

/**
 * An omitted field means the valid default. An empty string counts as given, because `??` replaces
 * only null and undefined, so a case can leave a field blank.
 */
interface Registration {
  readonly username?: string;
  readonly email?: string;
  readonly password?: string;
  readonly confirmation?: string;
  readonly referralCode?: string;
}

/**
 * Switches the mode first, since the user name, confirmation and referral fields are not there in
 * login mode.
 */
function fillRegistration(fields: Registration = {}) {
  fireEvent.press(tab('Register'));
  // Shared with the confirmation's default, so a case that changes just the password still has two
  // matching entries; a mismatch has to be asked for.
  const password = fields.password ?? 'secret123';
  type('Username (letters, numbers, _)', fields.username ?? 'ann_lee');
  type('Email', fields.email ?? 'ann@example.com');
  type('Password', password);
  type('Confirm Password', fields.confirmation ?? password);
  type('Referral Code (optional)', fields.referralCode ?? '');
}

/**
 * Passing undefined also selects a default, so a table case that sets only `email` still gets a
 * valid password, and the other way round.
 */
function fillLogin(email = 'ann@example.com', password = 'secret123') {
  type('Email', email);
  type('Password', password);
}

/** A promise whose settling the test controls. */
function deferred<T>() {
  // The promise's executor runs at once, inside the constructor, so both functions are assigned
  // before the return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// The testing library's `findBy` and `waitFor` notice the fake clock and advance it while they
// poll, so asynchronous steps still finish without real delays.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Runs leftover timers while the fake clock is still installed, and inside `act` because their
  // callbacks may set state. Only timers already pending run, so one that re-arms itself cannot
  // loop forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('LoginScreen validation', () => {
  // Each case spoils one field and leaves the rest valid, so the message can come from that field
  // alone. 'abcdefgh' has the 8 characters needed and fails just on the digit; the long address
  // has 64 + 1 + 186 + 4 = 255 characters, one past the limit of 254; and 20 characters are
  // already too many for a user name.
  it.each<[string, 'login' | 'register', Registration, string]>([
    ['an empty e-mail', 'login', { email: '' }, 'Email is required'],
    ['a one-letter top-level part', 'login', { email: 'ann@example.c' }, 'Enter a valid email address'],
    ['an empty password', 'login', { password: '' }, 'Password is required'],
    ['a 7-character password', 'login', { password: 'abcdef1' }, 'Password must be at least 8 characters'],
    ['a password without a digit', 'login', { password: 'abcdefgh' }, 'Password must contain at least one number'],
    ['an empty user name', 'register', { username: '' }, 'Username is required'],
    ['a 2-character user name', 'register', { username: 'ab' }, 'Username must be at least 3 characters'],
    ['a 20-character user name', 'register', { username: 'a'.repeat(20) }, 'Username must be under 20 characters'],
    ['a user name with a hyphen', 'register', { username: 'ann-lee' }, 'Username can only contain letters, numbers and _'],
    ['a user name with a space', 'register', { username: 'ann lee' }, 'Username can only contain letters, numbers and _'],
    ['a mismatching confirmation', 'register', { confirmation: 'secret124' }, 'Passwords do not match'],
    ['a 255-character address at login', 'login', { email: `${'a'.repeat(64)}@${'b'.repeat(186)}.com` }, 'Email must be 254 characters or fewer'],
    ['a 255-character address at registration', 'register', { email: `${'a'.repeat(64)}@${'b'.repeat(186)}.com` }, 'Email must be 254 characters or fewer'],
  ])('refuses %s with its message, keeps the inputs and calls nobody', async (_case, mode, fields, message) => {
    const { auth, identity } = renderLogin();
    // These spies let calls through to the real methods; they are here to prove that validation
    // ends the attempt before a name lookup, a sign-in or an account creation.
    const taken = jest.spyOn(auth, 'isUsernameTaken');
    const signIn = jest.spyOn(identity, 'signIn');
    const create = jest.spyOn(identity, 'createAccount');
    if (mode === 'register') fillRegistration(fields);
    else fillLogin(fields.email, fields.password);

    fireEvent.press(mainButton(mode === 'register' ? 'Create Account' : 'Login'));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(mainButton(mode === 'register' ? 'Create Account' : 'Login')).not.toBeBusy();
    expect(taken).not.toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
    // Falls back to the same default address the fill helpers type, for the cases that leave the
    // e-mail alone.
    expect(screen.getByPlaceholderText('Email').props.value).toBe(fields.email ?? 'ann@example.com');
  });

  // The confirmation field disappears in login mode and its text is back afterwards, so the texts
  // have to be held outside the fields. The short, mismatching passwords do no harm, as nothing is
  // submitted.
  it('keeps every typed text when the mode changes back and forth', () => {
    renderLogin();
    fillRegistration({ username: 'ann_lee', email: 'ann@example.com', password: 'pw1', confirmation: 'pw2', referralCode: 'VELMO-ABC123' });
    fireEvent.press(tab('Login'));
    expect(screen.queryByPlaceholderText('Confirm Password')).toBeNull();
    // Goes back through the link under the form and not the tab, so both ways of changing the mode
    // are covered.
    fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Register" }));

    expect(screen.getByPlaceholderText('Username (letters, numbers, _)').props.value).toBe('ann_lee');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('pw1');
    expect(screen.getByPlaceholderText('Confirm Password').props.value).toBe('pw2');
    expect(screen.getByPlaceholderText('Referral Code (optional)').props.value).toBe('VELMO-ABC123');
  });

  it('gives each password field its own eye button, named after what it will do', () => {
    renderLogin();
    fireEvent.press(tab('Register'));
    // Functions and not stored elements: each call queries again and sees the props of the latest
    // render.
    const password = () => screen.getByPlaceholderText('Password');
    const confirmation = () => screen.getByPlaceholderText('Confirm Password');
    // Collects the eye buttons in screen order by the first word of their name; the anchored
    // pattern leaves the other buttons out.
    const eyes = () => screen.getAllByRole('button', { name: /^(Show|Hide) / }).map((eye) => eye.props.accessibilityLabel);
    expect([password().props.secureTextEntry, confirmation().props.secureTextEntry]).toEqual([true, true]);
    expect(eyes()).toEqual(['Show password', 'Show confirm password']);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect([password().props.secureTextEntry, confirmation().props.secureTextEntry]).toEqual([false, true]);
    expect(eyes()).toEqual(['Hide password', 'Show confirm password']);

    // Reveals one field and hides the other, ending at the reverse of the previous state. A flag
    // shared by both fields could not give [true, false].
    fireEvent.press(screen.getByRole('button', { name: 'Show confirm password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect([password().props.secureTextEntry, confirmation().props.secureTextEntry]).toEqual([true, false]);
    expect(eyes()).toEqual(['Show password', 'Hide confirm password']);
  });

  it('says which of Login and Register is selected', () => {
    renderLogin();
    // Filters all the tabs instead of looking up one, so two tabs selected at once would show up
    // as an extra entry.
    const selected = () => screen.getAllByRole('tab').filter((each) => each.props.accessibilityState?.selected === true);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(selected()).toEqual([tab('Login')]);
    expect(screen.getByRole('tab', { name: 'Login', selected: true })).toBeOnTheScreen();

    fireEvent.press(tab('Register'));
    expect(selected()).toEqual([tab('Register')]);
    expect(screen.getByRole('tab', { name: 'Register', selected: true })).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Login', selected: true })).toBeNull();

    // The link must move the tab selection as well, not just swap the fields.
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Login' }));
    expect(selected()).toEqual([tab('Login')]);
  });
});

describe('LoginScreen fields', () => {
  // Texts that belong to registration; the test below expects all three there and none of them in
  // login mode.
  const HINTS = [
    'Min 3 chars, letters/numbers/underscore only',
    'Min 8 characters + at least one number',
    "Enter a friend's code to give them a free spin!",
  ];

  // What a password manager and the keyboard are told (a phone's names; the web's are autoFill.ts's).
  it.each<[AuthMode, readonly (readonly [string, string, string])[]]>([
    ['login', [['Email', 'email', 'email-address'], ['Password', 'password', 'default']]],
    [
      'register',
      [
        ['Username (letters, numbers, _)', 'username-new', 'default'],
        ['Email', 'email', 'email-address'],
        ['Password', 'password-new', 'default'],
        ['Confirm Password', 'password-new', 'default'],
        ['Referral Code (optional)', 'off', 'default'],
      ],
    ],
  ])('%s: each field says what it holds, in order, with the hints only when registering', (mode, fields) => {
    renderLogin();
    if (mode === 'register') fireEvent.press(tab('Register'));
    // The pattern matches any non-empty placeholder, so an added, dropped or reordered field
    // breaks the comparison below.
    const inputs = screen.getAllByPlaceholderText(/./);
    expect(inputs.map((input) => [input.props.placeholder, input.props.autoComplete, input.props.keyboardType])).toEqual(fields);
    // One comparison covers both modes: a hint's presence has to equal whether the mode is
    // 'register'.
    for (const hint of HINTS) expect(screen.queryByText(hint) !== null).toBe(mode === 'register');
  });
});

describe('LoginScreen registration', () => {
  it('refuses a user name that is taken, exactly as spelt, without creating an account', async () => {
    const { store, identity } = renderLogin();
    // The document's id is the user name itself. The name typed below has spaces around it, so
    // finding this entry shows that the lookup uses the trimmed text.
    store.seed(docPath('usernames', 'ann_lee'), { uid: 'someone' });
    const create = jest.spyOn(identity, 'createAccount');
    fillRegistration({ username: '  ann_lee ' });

    fireEvent.press(mainButton('Create Account'));

    expect(await screen.findByText('Username already taken. Try another!')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    expect(mainButton('Create Account')).not.toBeBusy();
    expect(mainButton('Create Account')).toBeTruthy();
  });

  // Each input has spaces around it except the confirmation. ' secret123 ' still passes against
  // 'secret123', so the two are compared after trimming.
  it('registers with the trimmed inputs, shows the verification dialog, then goes to login mode', async () => {
    const { auth, identity, store } = renderLogin();
    const register = jest.spyOn(auth, 'register');
    fillRegistration({
      username: ' Ann_Lee ',
      email: '  ann@example.com ',
      password: ' secret123 ',
      confirmation: 'secret123',
      referralCode: ' velmo-zzz999 ',
    });

    fireEvent.press(mainButton('Create Account'));

    expect(await screen.findByText('Verify Your Email')).toBeTruthy();
    expect(
      screen.getByText('We sent a verification link to\nann@example.com\n\nPlease verify your email then login.'),
    ).toBeTruthy();
    // Trimming is the one change made to the inputs: the capitals in 'Ann_Lee' and the lower-case
    // referral code arrive as typed.
    expect(register).toHaveBeenCalledWith('ann@example.com', 'secret123', 'Ann_Lee', 'velmo-zzz999');
    const account = identity.peekAccount('ann@example.com');
    expect(account).toBeDefined();
    // The '-' just satisfies the type of the path; a missing account has already failed the test
    // on the line before.
    expect(store.peek(docPath('users', account?.uid ?? '-'))).toMatchObject({ username: 'Ann_Lee' });
    expect(identity.mails).toEqual([expect.objectContaining({ kind: 'VERIFY_EMAIL', email: 'ann@example.com' })]);

    fireEvent.press(screen.getByRole('button', { name: 'Go to Login' }));

    expect(screen.queryByText('Verify Your Email')).toBeNull();
    expect(mainButton('Login')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Confirm Password')).toBeNull();
    // The fields keep their raw text, spaces included: trimming applies to what is submitted, not
    // to what is shown.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('  ann@example.com ');
    expect(screen.getByPlaceholderText('Password').props.value).toBe(' secret123 ');
  });

  // Three spaces trim down to an empty code, and the registration goes ahead.
  it('passes an empty referral code on when the field is left empty', async () => {
    const { auth } = renderLogin();
    const register = jest.spyOn(auth, 'register');
    fillRegistration({ referralCode: '   ' });

    fireEvent.press(mainButton('Create Account'));

    expect(await screen.findByText('Verify Your Email')).toBeTruthy();
    expect(register).toHaveBeenCalledWith('ann@example.com', 'secret123', 'ann_lee', '');
  });

  it('says in words when the address is in use', async () => {
    const { identity } = renderLogin();
    // The existing account has a different password, so the refusal depends on the address alone.
    identity.seedAccount('ann@example.com', 'other123');
    fillRegistration();

    fireEvent.press(mainButton('Create Account'));

    expect(await screen.findByText(EMAIL_IN_USE)).toBeTruthy();
    expect(screen.queryByText('Verify Your Email')).toBeNull();
  });

  // Breaks the store in two ways, on reading and on writing, and expects the same outcome of both:
  // a sentence about the connection, a button that is free again and no verification dialog.
  it.each<[string, (harness: Harness) => void]>([
    ['the user-name check fails', ({ store }) => store.failReads()],
    ['the user document cannot be written', ({ store }) => store.failWrites()],
  ])('clears loading and shows an error bar when %s', async (_case, breakStore) => {
    const harness = renderLogin();
    // Done after rendering and before the submit, so the failure meets the registration itself.
    breakStore(harness);
    fillRegistration();

    fireEvent.press(mainButton('Create Account'));

    expect(await screen.findByText(/Check your connection and try again\./)).toBeTruthy();
    expect(mainButton('Create Account')).not.toBeBusy();
    expect(screen.queryByText('Verify Your Email')).toBeNull();
    // Nobody may stay signed in after a failed registration, including when the failure came from
    // writing the user document.
    expect(harness.identity.currentAccount()).toBeNull();
  });
});

describe('LoginScreen login', () => {
  // Creates the account and a user document under the same uid. The 4321 coins are a figure a test
  // can recognise once they have been loaded.
  async function seedVerifiedUser({ identity, store }: Harness) {
    const account = identity.seedAccount('ann@example.com', 'secret123', { emailVerified: true });
    store.seed(docPath('users', account.uid), { uid: account.uid, username: 'ann_lee', mCoins: 4321, level: 1 });
    return account;
  }

  it('loads the economy with the trimmed credentials and then opens the main screens', async () => {
    const harness = renderLogin();
    const account = await seedVerifiedUser(harness);
    const loadData = jest.spyOn(harness.mining, 'loadData');
    const grant = jest.spyOn(harness.mining, 'checkAndGrantDailySpin');
    let coinsWhenLeaving: number | undefined;
    // Notes the coins at the moment of navigation. Reading them after the test's wait would not
    // show that loading had finished before the screen was left.
    harness.navigator.replace.mockImplementation(() => {
      coinsWhenLeaving = harness.mining.mCoins;
    });
    fillLogin(' ann@example.com  ', '  secret123 ');

    fireEvent.press(mainButton('Login'));

    await waitFor(() => expect(harness.navigator.replace).toHaveBeenCalledWith('main'));
    expect(harness.navigator.replace).toHaveBeenCalledTimes(1);
    expect(loadData).toHaveBeenCalledTimes(1);
    expect(coinsWhenLeaving).toBe(4321);
    // Logging in loads the data but does not itself ask for the daily spin.
    expect(grant).not.toHaveBeenCalled();
    expect(harness.identity.currentAccount()?.uid).toBe(account.uid);
  });

  it('shows a spinner and ignores further taps while the login runs, leaving the rest usable', async () => {
    const harness = renderLogin();
    await seedVerifiedUser(harness);
    // Holds the login open for as long as the test needs, so the busy state can be seen and the
    // other controls tried meanwhile.
    const pending = deferred<LoginResult>();
    const login = jest.spyOn(harness.auth, 'login').mockReturnValue(pending.promise);
    fillLogin();

    fireEvent.press(mainButton('Login'));
    expect(mainButton('Login')).toBeBusy();
    // This second press comes while the first login is pending; the call count of 1 checked at the
    // end shows that it was ignored.
    fireEvent.press(mainButton('Login'));
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(await screen.findByText('Reset Password')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));

    // The async `act` lets the code waiting on the promise run and its state updates settle before
    // the checks below.
    await act(async () => pending.resolve({ ok: false, reason: 'wrong-credentials', message: WRONG_CREDENTIALS }));

    expect(login).toHaveBeenCalledTimes(1);
    expect(mainButton('Login')).not.toBeBusy();
    expect(await screen.findByText(WRONG_CREDENTIALS)).toBeTruthy();
  });

  // Both cases expect the same sentence, so the answer does not tell whether the password was
  // wrong or the address unknown.
  it.each([
    ['a wrong password', 'ann@example.com', 'wrong1234'],
    ['an unknown address', 'bob@example.com', 'secret123'],
  ])('answers %s with one plain sentence and stays', async (_case, email, password) => {
    const harness = renderLogin();
    await seedVerifiedUser(harness);
    fillLogin(email, password);

    fireEvent.press(mainButton('Login'));

    expect(await screen.findByText(WRONG_CREDENTIALS)).toBeTruthy();
    // No raw error code beginning with "auth/" may reach the user.
    expect(screen.queryByText(/auth\//)).toBeNull();
    expect(harness.navigator.replace).not.toHaveBeenCalled();
  });

  it('clears loading and shows an error bar when the login fails outright', async () => {
    const { identity, navigator } = renderLogin();
    // A thrown error rather than a result with `ok: false`: a TypeError is what `fetch` rejects
    // with on a network failure. It applies to one call only.
    jest.spyOn(identity, 'signIn').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fillLogin();

    fireEvent.press(mainButton('Login'));

    expect(await screen.findByText('Could not log in. Check your connection and try again.')).toBeTruthy();
    expect(mainButton('Login')).not.toBeBusy();
    expect(navigator.replace).not.toHaveBeenCalled();
  });
});

describe('LoginScreen unverified address', () => {
  // Brings each test of this group to the same point, with the not-verified dialog open. The
  // account is seeded without the verified flag, and the spaces around the address let the re-send
  // test see that it was trimmed.
  async function loginUnverified() {
    const harness = renderLogin();
    harness.identity.seedAccount('ann@example.com', 'secret123');
    fillLogin(' ann@example.com ', 'secret123');
    fireEvent.press(mainButton('Login'));
    expect(await screen.findByText('Email Not Verified!')).toBeTruthy();
    return harness;
  }

  it('opens the not-verified dialog instead of an error bar', async () => {
    const { navigator, identity } = await loginUnverified();

    expect(screen.getByText('Please check your inbox and click the verification link before logging in.')).toBeTruthy();
    // The dialog takes the place of the message bar, so the service's own sentence must not appear
    // as well.
    expect(screen.queryByText(/Please verify your email first/)).toBeNull();
    expect(mainButton('Login')).not.toBeBusy();
    expect(navigator.replace).not.toHaveBeenCalled();
    // The password was right, yet the refused login leaves nobody signed in.
    expect(identity.currentAccount()).toBeNull();
  });

  it('re-sends the verification e-mail with the credentials of the failed login', async () => {
    const { identity, auth } = await loginUnverified();
    const resend = jest.spyOn(auth, 'resendVerificationEmail');
    // Changes the field after the failed login. The re-send has to use the password that was
    // submitted, 'secret123', and not the edited text.
    type('Password', 'edited999');

    fireEvent.press(screen.getByRole('button', { name: 'Resend Verification Email' }));

    expect(await screen.findByText('Verification email sent! Check your inbox 📧')).toBeTruthy();
    expect(screen.queryByText('Email Not Verified!')).toBeNull();
    expect(resend).toHaveBeenCalledWith('ann@example.com', 'secret123');
    expect(identity.mails).toEqual([expect.objectContaining({ kind: 'VERIFY_EMAIL', email: 'ann@example.com' })]);
    // Sending the mail must not leave a session behind either.
    expect(identity.currentAccount()).toBeNull();
  });

  it('reports an address verified in the meantime as sent', async () => {
    const { identity } = await loginUnverified();
    // Set up after the first login, so this one answer goes to the sign-in made by the re-send,
    // which then finds the address already verified.
    const link = jest.spyOn(identity, 'signIn').mockResolvedValueOnce({ uid: 'u1', email: 'ann@example.com', emailVerified: true });

    fireEvent.press(screen.getByRole('button', { name: 'Resend Verification Email' }));

    expect(await screen.findByText('Verification email sent! Check your inbox 📧')).toBeTruthy();
    expect(link).toHaveBeenCalled();
  });

  it('hides the service\'s text when the re-send fails', async () => {
    const { identity } = await loginUnverified();
    // Armed once the dialog is open, so that the failure hits the re-send and not the login before
    // it.
    identity.failNext();

    fireEvent.press(screen.getByRole('button', { name: 'Resend Verification Email' }));

    expect(await screen.findByText('Could not resend email. Try again!')).toBeTruthy();
    // The underlying error code stays hidden behind the plain sentence, and the check after this
    // one confirms that no mail went out.
    expect(screen.queryByText(/network-request-failed/)).toBeNull();
    expect(identity.mails).toEqual([]);
  });

  it('closes on "OK, I\'ll check my email" without sending anything', async () => {
    const { identity } = await loginUnverified();

    fireEvent.press(screen.getByRole('button', { name: "OK, I'll check my email" }));

    expect(screen.queryByText('Email Not Verified!')).toBeNull();
    expect(identity.mails).toEqual([]);
  });
});

describe('LoginScreen, Enter in a field submits its form', () => {
  // React Native's text input raises `submitEditing` when Enter is pressed; firing it directly
  // needs no keyboard.
  const enter = (placeholder: string) => fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');

  it.each(['Email', 'Password'])('Enter in %s logs in', async (placeholder) => {
    const harness = renderLogin();
    harness.identity.seedAccount('ann@example.com', 'secret123', { emailVerified: true });
    fillLogin();
    enter(placeholder);
    await waitFor(() => expect(harness.navigator.replace).toHaveBeenCalledWith('main'));
  });

  // Enter submits the whole form from whichever field it is pressed in, so a field in the middle
  // does not merely pass the focus on.
  it.each(['Username (letters, numbers, _)', 'Email', 'Password', 'Confirm Password', 'Referral Code (optional)'])(
    'Enter in %s registers',
    async (placeholder) => {
      const { identity } = renderLogin();
      fillRegistration();
      enter(placeholder);
      expect(await screen.findByText('Verify Your Email')).toBeTruthy();
      expect(identity.peekAccount('ann@example.com')).toBeDefined();
    },
  );

  it('Enter runs the same checks as the button', async () => {
    const { identity } = renderLogin();
    const signIn = jest.spyOn(identity, 'signIn');
    // 'short1' contains a digit but has only 6 characters, so the length rule is the one that
    // refuses it.
    fillLogin('ann@example.com', 'short1');
    enter('Password');
    expect(await screen.findByText('Password must be at least 8 characters')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('LoginScreen password reset', () => {
  // Found by its test id, because the login form behind the dialog has a field with the
  // placeholder 'Email' too.
  const resetField = () => screen.getByTestId('reset-email');
  // Checks the dialog's texts on each opening, so a test that continues from here knows that the
  // dialog is up.
  const openReset = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByText('Reset Password')).toBeTruthy();
    expect(screen.getByText("Enter your email and we'll send a reset link.")).toBeTruthy();
  };

  it('sends a link to the trimmed address and closes', async () => {
    const { identity } = renderLogin();
    identity.seedAccount('ann@example.com', 'secret123');
    // Typed on the form to show that the dialog does not take it over: its own field must still be
    // empty.
    type('Email', 'typed-on-the-form@example.com');
    await openReset();
    expect(resetField().props.value).toBe('');

    fireEvent.changeText(resetField(), '  ann@example.com ');
    fireEvent.press(screen.getByRole('button', { name: 'Send Link' }));

    expect(await screen.findByText('Reset link sent! Check your email 📧')).toBeTruthy();
    expect(screen.queryByText('Reset Password')).toBeNull();
    expect(identity.mails).toEqual([expect.objectContaining({ kind: 'PASSWORD_RESET', email: 'ann@example.com' })]);
  });

  it('keeps the dialog open on an invalid address and starts empty when opened again', async () => {
    const { identity } = renderLogin();
    const reset = jest.spyOn(identity, 'sendPasswordReset');
    await openReset();

    // An address without a top-level part, refused before the identity service is asked.
    fireEvent.changeText(resetField(), 'ann@example');
    fireEvent.press(screen.getByRole('button', { name: 'Send Link' }));

    expect(await screen.findByText('Enter a valid email address')).toBeTruthy();
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(resetField().props.value).toBe('ann@example');
    expect(reset).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Reset Password')).toBeNull();
    // Shown on the card, not in a message bar under the backdrop: it goes with the dialog.
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    // The second opening mounts the dialog anew, which is why neither the rejected address nor its
    // message comes back.
    await openReset();
    expect(resetField().props.value).toBe('');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
  });

  it('shows the returned sentence when the service refuses', async () => {
    const { identity } = renderLogin();
    await openReset();
    // Makes the next identity call fail, which here is the reset request, since nothing else is
    // submitted in between.
    identity.failNext();

    fireEvent.changeText(resetField(), 'ann@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Send Link' }));

    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    // Unlike an invalid address, a refusal from the service closes the dialog, and the sentence is
    // shown outside it.
    expect(screen.queryByText('Reset Password')).toBeNull();
  });

  it('sends on Enter, and refuses an address past 254 characters on the card', async () => {
    const { identity } = renderLogin();
    identity.seedAccount('ann@example.com', 'secret123');
    const reset = jest.spyOn(identity, 'sendPasswordReset');
    await openReset();

    // 64 + 1 + 186 + 4 = 255 characters, one too many, so the first Enter ends with a message and
    // no request.
    fireEvent.changeText(resetField(), `${'a'.repeat(64)}@${'b'.repeat(186)}.com`);
    fireEvent(resetField(), 'submitEditing');
    expect(await screen.findByText('Email must be 254 characters or fewer')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();

    // The second Enter goes through, so a refused address does not leave the dialog blocked.
    fireEvent.changeText(resetField(), 'ann@example.com');
    fireEvent(resetField(), 'submitEditing');
    expect(await screen.findByText('Reset link sent! Check your email 📧')).toBeTruthy();
    expect(reset).toHaveBeenCalledWith('ann@example.com');
  });

  // No account is seeded, yet the sentence is the one a registered address gets, so the answer
  // does not reveal which addresses exist.
  it('answers an unknown address like a known one', async () => {
    renderLogin();
    await openReset();

    fireEvent.changeText(resetField(), 'nobody@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Send Link' }));

    expect(await screen.findByText('Reset link sent! Check your email 📧')).toBeTruthy();
  });
});
