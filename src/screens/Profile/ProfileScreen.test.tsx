/*
 * Renders the Profile tab on the test kit's in-memory services and checks what the user sees and
 * what is left behind. The first group covers the figures, the PRO look and the avatar, the second
 * the community link with its fallback. The last two drive logout and account deletion through
 * their dialogs, then look at the identity, the store, the economy and the navigator. Each test
 * opens its own screen, and most presses go through one helper that also waits for the async work
 * they start.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { docPath } from '../../platform/store';
import { DELETE_WRONG_PASSWORD } from '../../services/AuthService';
import { DEFAULT_ECONOMY } from '../../services/MiningService';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { EMAIL, fakeSharing, flush, openScreen, PASSWORD, TEST_LINKS } from '../screenTestKit';
import { LOGOUT_NOTE } from './ProfileDialogs';
import { ACCOUNT_DELETED, DISCORD_FAILED, LOGOUT_FAILED, ProfileScreen } from './ProfileScreen';

// Returns the promise, so Jest waits for the icon font before the first test. Until it is loaded
// an icon renders as empty text and updates later.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Takes the last match because an open dialog comes after the page in the tree. Pressing 'Logout'
 * twice therefore opens the dialog first and then presses the dialog's own button.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  await flush();
};

/** The value at the right of a statistics row. */
function statValue(label: string): string {
  // The screen builds this testID from the row's label, so a renamed label must be changed here
  // too.
  return String(screen.getByTestId(`value-${label}`).props.children);
}

describe('ProfileScreen values', () => {
  it('is titled "Profile" in large white bold letters', async () => {
    await openScreen(ProfileScreen);
    const title = screen.getByRole('header', { name: 'Profile' });
    expect(title).toHaveStyle({ fontSize: 24, color: argb(VelmoColors.white) });
    expect(StyleSheet.flatten(title.props.style).fontFamily).toMatch(/^Poppins_700Bold/);
  });

  // The level is given apart from the balance. At level 2 with 4,000 M the balance is under that
  // level's own 5,000, and the progress reads 0.0% rather than a negative figure. At 4,998 of
  // 5,000 the share is 99.96%, cut to 99.9%.
  it.each([
    ['level 1 with 2,500 M', { level: 1, maxLevel: 1, mCoins: 2_500 }, '50.0%', 'Need 5.00K M coins for next level', 'LVL 1'],
    ['level 2 with 4,000 M', { level: 2, maxLevel: 2, mCoins: 4_000 }, '0.0%', 'Need 25.00K M coins for next level', 'LVL 2'],
    ['level 10', { level: 10, maxLevel: 10, mCoins: 3 }, '100.0%', '👑 MAX LEVEL ACHIEVED!', 'LVL 10'],
    ['level 1, 2 M short of level 2', { level: 1, maxLevel: 1, mCoins: 4_998 }, '99.9%', 'Need 5.00K M coins for next level', 'LVL 1'],
    ['level 9, 1,000 M short of level 10', { level: 9, maxLevel: 9, mCoins: 249_999_000 }, '99.9%', 'Need 250.00M M coins for next level', 'LVL 9'],
  ])('%s: %s and %p', async (_, user, percent, next, tag) => {
    await openScreen(ProfileScreen, { user });
    expect(screen.getByText(percent)).toBeOnTheScreen();
    expect(screen.getByText(next)).toBeOnTheScreen();
    expect(screen.getByText(tag)).toBeOnTheScreen();
    expect(screen.getByTestId('avatar-ring-level')).toBeOnTheScreen();
  });

  // The two token rows sit on either side of a whole number: 499.6 is cut to 499, not rounded up
  // to 500.
  it.each([
    ['Total M Coins', { mCoins: 1_234_567 }, '1.23M'],
    ['Total N Coins', { nCoins: 12.5 }, '12.50'],
    ['Total Referrals', { referralCount: 4 }, '4'],
    ['Free Spins', { freeSpins: 2 }, '2'],
    ['Velmo Tokens', { velmoTokens: 499.6 }, '499 VT'],
    ['Velmo Tokens', { velmoTokens: 500 }, '500 VT'],
  ])('%s shows %p as %p', async (label, user, value) => {
    await openScreen(ProfileScreen, { user });
    expect(statValue(label)).toBe(value);
  });

  it('marks a PRO user in gold, with the second chip and the lifetime card instead of the upgrade', async () => {
    await openScreen(ProfileScreen, { user: { isPro: true, level: 3, maxLevel: 3, mCoins: 30_000 } });
    expect(screen.getByTestId('avatar-ring-pro')).toBeOnTheScreen();
    // One of the two is the chip beside the badge, the other belongs to the avatar, which shows it
    // where other users have their LVL tag.
    expect(screen.getAllByText('👑 PRO')).toHaveLength(2);
    expect(screen.getByText('⚡ 2x Speed  ')).toBeOnTheScreen();
    expect(screen.getByText('🔩 Steel Miner')).toBeOnTheScreen();
    expect(screen.getByText('VELMO PRO — Lifetime Active ✅')).toBeOnTheScreen();
    expect(screen.queryByText('Upgrade to VELMO PRO')).toBeNull();
    expect(screen.queryByText('LVL 3')).toBeNull();
  });

  it('opens Premium from the upgrade card', async () => {
    const { navigator } = await openScreen(ProfileScreen);
    await press('Upgrade to VELMO PRO');
    expect(navigator.push).toHaveBeenCalledWith('premium');
  });

  it('shows the person icon when the mascot cannot be loaded', async () => {
    await openScreen(ProfileScreen);
    // Fires the picture's error handler by hand, as no real image is loaded in the test.
    fireEvent(screen.getByTestId('avatar-picture'), 'error');
    expect(screen.getByTestId('avatar-fallback')).toBeOnTheScreen();
  });
});

describe('ProfileScreen community card', () => {
  // Each row gives which of the two ways of opening fails, which methods must have been used, and
  // whether the failure message appears. The in-app browser is tried only after the outside app
  // has failed.
  it.each([
    ['opens in the outside app', [false, false], ['openExternal'], false],
    ['falls back to the in-app browser', [true, false], ['openExternal', 'openInApp'], false],
    ['says so when both fail', [true, true], ['openExternal', 'openInApp'], true],
  ] as const)('%s', async (_, [externalThrows, inAppThrows], calls, message) => {
    const sharing = fakeSharing();
    if (externalThrows) sharing.openExternal.mockRejectedValueOnce(new Error('no app'));
    if (inAppThrows) sharing.openInApp.mockRejectedValueOnce(new Error('no browser'));
    await openScreen(ProfileScreen, { sharing });
    await press('Join Our Discord');
    // Goes through the names in a fixed order and keeps those that were called, so the result can
    // be compared with the row's list.
    const called = (['openExternal', 'openInApp'] as const).filter((name) => sharing[name].mock.calls.length > 0);
    expect(called).toEqual(calls);
    for (const name of called) expect(sharing[name]).toHaveBeenCalledWith(TEST_LINKS.communityUrl);
    expect(screen.queryByText(DISCORD_FAILED) !== null).toBe(message);
  });
});

describe('ProfileScreen logout', () => {
  it('Cancel and a tap outside change nothing', async () => {
    const { identity, mining, navigator } = await openScreen(ProfileScreen, { user: { mCoins: 700 } });
    await press('Logout');
    expect(screen.getByText(LOGOUT_NOTE)).toBeOnTheScreen();
    await press('Cancel');
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    await press('Logout');
    // The option lets the query find an element that is hidden from accessibility, which it would
    // otherwise pass over.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await flush();
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(identity.currentAccount()).not.toBeNull();
    expect(mining.mCoins).toBe(700);
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  it('signs out, clears the economy and replaces the shell with the login screen', async () => {
    const { identity, mining, navigator } = await openScreen(ProfileScreen, { user: { mCoins: 700 } });
    await press('Logout');
    await press('Logout');
    expect(identity.currentAccount()).toBeNull();
    // Equality with the defaults shows that the whole economy was reset, not just the 700 M.
    expect(mining.getSnapshot()).toEqual(DEFAULT_ECONOMY);
    expect(navigator.replace).toHaveBeenCalledWith('login');
  });

  it('stays on the tab with nothing cleared when the sign-out fails', async () => {
    const { identity, mining, navigator } = await openScreen(ProfileScreen, { user: { mCoins: 700 } });
    // Fails one layer below the auth service, so the test also covers the way the error travels up
    // to the screen.
    jest.spyOn(identity, 'signOut').mockRejectedValueOnce(new Error('no'));
    await press('Logout');
    await press('Logout');
    expect(screen.getByText(LOGOUT_FAILED)).toBeOnTheScreen();
    expect(mining.mCoins).toBe(700);
    // Still loaded means that reset was not reached, which a look at the balance alone would show
    // less directly.
    expect(mining.isLoaded).toBe(true);
    expect(navigator.replace).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen delete account', () => {
  // Opens the dialog and checks the note on what is kept, then hands back the kit's handles so
  // each test can look at the store.
  async function openDelete(options: Parameters<typeof openScreen>[1] = {}) {
    const opened = await openScreen(ProfileScreen, options);
    await press('Delete account');
    expect(screen.getByTestId('delete-dialog')).toBeOnTheScreen();
    expect(screen.getByText(/Withdrawal requests already sent stay/)).toBeOnTheScreen();
    return opened;
  }

  it('asks for the password, then deletes everything and shows the login screen', async () => {
    const { store, identity, mining, navigator, uid } = await openDelete({ user: { mCoins: 900 } });
    // Pressed with an empty field: the dialog answers by itself and nothing is sent for deletion.
    await press('Delete');
    expect(screen.getByText('Enter your password to confirm.')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('delete-password'), PASSWORD);
    await press('Delete');
    expect(store.peek(docPath('users', uid))).toBeUndefined();
    // The name has a document of its own. Were it left behind, 'miner' would stay taken after the
    // account is gone.
    expect(store.peek(docPath('usernames', 'miner'))).toBeUndefined();
    expect(identity.peekAccount(EMAIL)).toBeUndefined();
    expect(mining.getSnapshot()).toEqual(DEFAULT_ECONOMY);
    expect(navigator.replace).toHaveBeenCalledWith('login');
    expect(screen.getByText(ACCOUNT_DELETED)).toBeOnTheScreen();
  });

  it('keeps the account and the dialog on a wrong password, and Cancel closes it', async () => {
    const { store, mining, navigator, uid } = await openDelete({ user: { mCoins: 900 } });
    fireEvent.changeText(screen.getByTestId('delete-password'), 'not-it');
    await press('Delete');
    expect(screen.getByText(DELETE_WRONG_PASSWORD)).toBeOnTheScreen();
    expect(store.peek(docPath('users', uid))).toBeDefined();
    expect(mining.mCoins).toBe(900);
    expect(navigator.replace).not.toHaveBeenCalled();
    // Works only because the failure ended the busy state, as Cancel is disabled during a
    // deletion.
    await press('Cancel');
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
  });
});
