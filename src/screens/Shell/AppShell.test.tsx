import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Linking, Pressable, Text } from 'react-native';

import { PACKAGE_VERSION } from '../../../tests/unit/appVersion';
import { fakeBrowser, fakeHardwareBack } from '../../components/backTestKit';
import { createBackStack, type BackStack } from '../../components/browserBack';
import { useMiningService, type Backend } from '../../app/services';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { MemoryStore } from '../../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences } from '../../platform/preferences';
import { StoreError, docPath, type WriteData } from '../../platform/store';
import { REFUSED_WRITE_NOTICE, type MiningService } from '../../services/MiningService';
import { LOAD_FAILED_TEXT, LOAD_WAIT_MS, AppShell, UPDATE_CHECK_DELAY_MS } from './AppShell';
import { renderScreen } from '../screenTestKit';

/** A tab screen with state of its own, so a test can tell a fresh screen from a kept one. */
function mockProbe(title: string) {
  // Jest moves jest.mock calls above the imports, and their factories may only use outer names
  // that begin with "mock". As a function declaration this one is already usable when the
  // factories run, which a const would not be.
  return function Probe() {
    const [taps, setTaps] = useState(0);
    return (
      <Pressable onPress={() => setTaps(taps + 1)}>
        <Text>{`${title} screen, taps: ${taps}`}</Text>
      </Pressable>
    );
  };
}

// The browser's Back of these tests: a fresh history for each (Jest runs as a phone, without one).
let mockBrowserStack: BackStack | null = null;
// Keeps the real module and changes only the hook, which is handed the test's own history stack as
// an extra argument.
jest.mock('../../components/browserBack', () => {
  const actual = jest.requireActual<typeof import('../../components/browserBack')>('../../components/browserBack');
  return {
    ...actual,
    // The stack is read at each call rather than when the mock is made, so what a beforeEach
    // assigns later is what the shell gets.
    useBrowserBack: (active: boolean, onBack: () => boolean) => actual.useBrowserBack(active, onBack, mockBrowserStack),
  };
});

// Each title equals the label of its tab, as with 'Ranks' for the leaderboard. The tests rely on
// that when they build the text to look for from the label.
jest.mock('../Home/HomeScreen', () => ({ HomeScreen: mockProbe('Home') }));
jest.mock('../Tasks/TasksScreen', () => ({ TasksScreen: mockProbe('Tasks') }));
jest.mock('../Leaderboard/LeaderboardScreen', () => ({ LeaderboardScreen: mockProbe('Ranks') }));
jest.mock('../Wallet/WalletScreen', () => ({ WalletScreen: mockProbe('Wallet') }));
jest.mock('../Invite/InviteScreen', () => ({ InviteScreen: mockProbe('Invite') }));
jest.mock('../Profile/ProfileScreen', () => ({ ProfileScreen: mockProbe('Profile') }));

/**
 * A fixed screen size and insets, so the layout does not depend on measuring a device.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, right: 0, bottom: 16, left: 0 } };
const UPDATE_TITLE = 'Update Available! 🚀';
/**
 * A published version above the app's own. Tests spread it and override a single field, such as
 * force_update.
 */
const NEWER = { latest_version: '1.3.0', download_url: 'https://velmo.example/get', message: 'New wheel!', force_update: false };

/**
 * Renders the shell for a signed-in user, but leaves the data unloaded until the returned load is
 * called. Without a version argument the store has no version document.
 */
async function openShell({ version }: { version?: WriteData } = {}) {
  const store = new MemoryStore();
  const identity = new MemoryIdentity();
  identity.seedAccount('miner@example.com', 'secret123', { emailVerified: true });
  await identity.signIn('miner@example.com', 'secret123');
  const uid = identity.currentAccount()!.uid;
  // The old spin date together with 0 free spins makes a day's spin due, so a successful load can
  // be recognised by freeSpins becoming 1.
  store.seed(docPath('users', uid), { uid, username: 'miner', mCoins: 1_000, freeSpins: 0, lastDailySpinDate: '2000-01-01', ledgerOpened: true });
  if (version) store.seed(docPath('app_config', 'version'), version);
  // The spy still calls the real method and only records the paths, from which versionReads counts
  // the update checks.
  const getDoc = jest.spyOn(store, 'getDoc');
  const backend: Backend = { store, identity, notifications: silentMiningNotifications, preferences: memoryPreferences() };

  let mining: MiningService | undefined;
  // Renders nothing. It sits beside the shell under the same providers to get hold of the mining
  // service the shell uses, and it has run by the time renderScreen returns.
  function Grab() {
    mining = useMiningService();
    return null;
  }
  const view = renderScreen(
    <>
      <Grab />
      <AppShell />
    </>,
    backend,
    { metrics: METRICS },
  );
  return {
    store,
    mining: mining!,
    unmount: view.unmount,
    // Wrapped in act so that the state changes of the load are on the screen before the test goes
    // on.
    load: () => act(() => mining!.loadData()),
    versionReads: () => getDoc.mock.calls.filter(([path]) => path === 'app_config/version').length,
  };
}

/**
 * The async form of act also lets promises started by the timers settle, which moving the clock
 * alone would not do.
 */
const elapse = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * These two use the query forms, which return null or an empty list, because several tests check
 * that nothing is there.
 */
const skeleton = () => screen.queryByTestId('loading-skeleton');
const tabs = () => screen.queryAllByRole('tab');

describe('AppShell', () => {
  beforeAll(() => MaterialIcons.loadFont());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe('loading', () => {
    // Checks the absence of tabs and screens as well as the skeleton, so a tab screen cannot mount
    // before its data exists.
    it('shows only the skeleton until the data is there, then the Home tab by itself', async () => {
      const shell = await openShell();
      expect(skeleton()).toBeTruthy();
      expect(tabs()).toHaveLength(0);
      expect(screen.queryByText(/screen, taps/)).toBeNull();

      await shell.load();
      expect(skeleton()).toBeNull();
      expect(screen.getByText('Home screen, taps: 0')).toBeTruthy();
      expect(tabs().map((tab) => tab.props.accessibilityState.selected)).toEqual([true, false, false, false, false, false]);
    });

    it('offers a retry once the skeleton has stood without data, and a retry that works opens Home', async () => {
      const shell = await openShell();
      // Reads keep failing until failReads(null) is called, so the first load ends without data.
      shell.store.failReads();
      await shell.load();
      // The failed load does not cut the wait short: one millisecond before LOAD_WAIT_MS the
      // skeleton still stands, and the next one brings the failure view.
      await elapse(LOAD_WAIT_MS - 1);
      expect(skeleton()).toBeTruthy();
      await elapse(1);
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();

      shell.store.failReads(null);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
      expect(screen.getByText('Home screen, taps: 0')).toBeTruthy();
      // The day's spin that the failed start could not grant.
      expect(shell.mining.freeSpins).toBe(1);
    });

    it('shows the failure again as soon as a retry has failed, and skeleton while it runs', async () => {
      const shell = await openShell();
      shell.store.failReads();
      await elapse(LOAD_WAIT_MS);
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(skeleton()).toBeTruthy();
      // An empty async act lets the retry's promises finish without moving the clock. The failure
      // view is back at once, so a retry does not wait LOAD_WAIT_MS again.
      await act(async () => {});
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(tabs()).toHaveLength(0);
    });

    it('opens the tabs when a late load completes behind the failure view', async () => {
      const shell = await openShell();
      await elapse(LOAD_WAIT_MS);
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
      // This load does not come from the Retry button, so it shows that the shell follows the data
      // itself and leaves the failure view on its own.
      await shell.load();
      expect(screen.getByText('Home screen, taps: 0')).toBeTruthy();
    });
  });

  describe('tabs', () => {
    it('shows the six tabs in order and builds a tab afresh each time it is selected', async () => {
      const shell = await openShell();
      await shell.load();
      const labels = ['Home', 'Tasks', 'Ranks', 'Wallet', 'Invite', 'Profile'];
      expect(tabs()).toHaveLength(labels.length);
      // Matches only the end of the text, because the icon's glyph comes before the label.
      tabs().forEach((tab, index) => expect(tab).toHaveTextContent(new RegExp(`${labels[index]}$`)));

      // The two taps give Home a state worth losing: a kept screen would show 2 after the return,
      // a fresh one shows 0.
      fireEvent.press(screen.getByText('Home screen, taps: 0'));
      fireEvent.press(screen.getByText('Home screen, taps: 1'));
      fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
      expect(screen.getByText('Wallet screen, taps: 0')).toBeTruthy();
      expect(screen.queryByText(/Home screen/)).toBeNull();
      expect(screen.getByRole('tab', { name: 'Wallet' }).props.accessibilityState.selected).toBe(true);

      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
      expect(screen.getByText('Home screen, taps: 0')).toBeTruthy();
      expect(screen.queryByText(/Wallet screen/)).toBeNull();
    });

    it('names each tab by its label alone (not its icon) and announces the selected one', async () => {
      const shell = await openShell();
      await shell.load();
      // Returns all selected tabs, so comparing with a list of one also proves that no second tab
      // is marked.
      const selected = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);
      expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Tasks', 'Ranks', 'Wallet', 'Invite', 'Profile']);
      expect(selected()).toEqual(['Home']);
      for (const label of ['Profile', 'Tasks', 'Home']) {
        fireEvent.press(screen.getByRole('tab', { name: label }));
        expect(selected()).toEqual([label]);
      }
    });

    it('keeps the selected tab as it is when it is tapped again', async () => {
      const shell = await openShell();
      await shell.load();
      fireEvent.press(screen.getByText('Home screen, taps: 0'));
      // The count must stay at 1. A shell that rebuilt the screen on every press would show 0
      // here.
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
      expect(screen.getByText('Home screen, taps: 1')).toBeTruthy();
    });
  });

  describe('the back action', () => {
    let browser: ReturnType<typeof fakeBrowser>;
    let hardware: ReturnType<typeof fakeHardwareBack>;
    // The stack must exist before the shell renders, as the mocked hook reads it during render.
    beforeEach(() => {
      browser = fakeBrowser();
      mockBrowserStack = createBackStack(browser.history, browser.win);
      hardware = fakeHardwareBack();
    });
    // Puts both fakes away, so the groups that follow run without a browser history again.
    afterEach(() => {
      hardware.restore();
      mockBrowserStack = null;
    });

    const OTHER_TABS = ['Tasks', 'Ranks', 'Wallet', 'Invite', 'Profile'];
    const selectedTab = () => tabs().find((tab) => tab.props.accessibilityState.selected);
    /** Presses it; whether the app took it (false: it goes to the phone or the page before). */
    const BACKS: [string, () => boolean][] = [
      [
        "the browser's Back",
        () => {
          // Without an entry of ours on top, Back leaves for the page before the app.
          const guarded = browser.entries.length > 1;
          // The number of entries was read beforehand because this press takes one off.
          act(() => browser.pressBack());
          return guarded;
        },
      ],
      [
        "Android's back button",
        () => {
          // The answer is carried out in a variable, as act does not hand back what its callback
          // returns.
          let handled = false;
          act(() => {
            handled = hardware.press();
          });
          return handled;
        },
      ],
    ];

    it.each(BACKS)('%s on any other tab goes to Home, a fresh one, and on Home is left alone', async (_, pressBack) => {
      const shell = await openShell();
      // Not while the skeleton stands, nor on Home.
      expect(browser.entries).toEqual(['app']);
      expect(hardware.listeners).toBe(0);
      await shell.load();
      expect(browser.entries).toEqual(['app']);
      expect(hardware.listeners).toBe(0);
      // Marks this Home with one tap, so the 0 found after going back shows a new screen and not
      // this one.
      fireEvent.press(screen.getByText('Home screen, taps: 0'));

      for (const label of OTHER_TABS) {
        fireEvent.press(screen.getByRole('tab', { name: label }));
        fireEvent.press(screen.getByText(`${label} screen, taps: 0`));
        expect(pressBack()).toBe(true);
        expect(screen.getByText('Home screen, taps: 0')).toBeTruthy();
        expect(screen.queryByText(new RegExp(`^${label} screen`))).toBeNull();
        expect(selectedTab()).toHaveTextContent(/Home$/);
        // The entries are compared only after the fake history has settled, so steps still pending
        // are not counted.
        act(() => browser.settle());
        // Home as a phone leaves it: no extra entry in the history, no listener of ours.
        expect(browser.entries).toEqual(['app']);
        expect(hardware.listeners).toBe(0);
      }
    });

    it.each(BACKS)('%s after several tabs goes to Home at once', async (_, pressBack) => {
      const shell = await openShell();
      await shell.load();
      for (const label of ['Wallet', 'Ranks', 'Profile']) fireEvent.press(screen.getByRole('tab', { name: label }));
      // One history entry of ours and one listener, however many tabs were passed.
      expect(browser.entries).toHaveLength(2);
      expect(hardware.listeners).toBe(1);
      // Going back tab by tab would land on Ranks, the one before Profile. Home shows that the
      // earlier tabs are not remembered.
      expect(pressBack()).toBe(true);
      expect(screen.getByText('Home screen, taps: 0')).toBeTruthy();
      act(() => browser.settle());
      expect(browser.entries).toEqual(['app']);
    });

    it('leaves history as it was when the user goes Home by the tab', async () => {
      const shell = await openShell();
      await shell.load();
      fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
      expect(browser.entries).toHaveLength(2);
      // Leaving by the tab must also take away the entry that guarded Wallet. One left behind
      // would use up the next Back on Home without any visible effect.
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
      act(() => browser.settle());
      expect(browser.entries).toEqual(['app']);
      expect(hardware.listeners).toBe(0);
      expect(screen.getByText('Home screen, taps: 0')).toBeTruthy();
    });

    // On Android a dialog is a Modal, which takes the back button before any listener.
    it.each([
      ['closes a dialog over a tab first, then goes Home', false, ['Wallet', 'Home']],
      ['keeps a forced update, and the tab under it', true, ['dialog over Wallet', 'dialog over Wallet']],
    ])("the browser's Back %s", async (_, force_update, after) => {
      // Each row lists what must stand after the first and the second press. The optional update
      // gives Wallet, then Home, while the forced one answers both presses with the same dialog
      // over Wallet.
      const shell = await openShell({ version: { ...NEWER, force_update } });
      await shell.load();
      fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
      // The dialog comes from the update check, so the clock has to pass its delay after the load.
      await elapse(UPDATE_CHECK_DELAY_MS);
      await screen.findByText(UPDATE_TITLE);

      const seen: string[] = [];
      for (let press = 0; press < after.length; press += 1) {
        act(() => browser.pressBack());
        // The title is the first word of the probe's text: "Wallet screen, taps: 0" gives
        // "Wallet". The 0 also shows that the tab was not touched.
        const tab = screen.getByText(/ screen, taps: 0$/).props.children.split(' ')[0];
        seen.push(screen.queryByText(UPDATE_TITLE) ? `dialog over ${tab}` : tab);
      }
      expect(seen).toEqual(after);
      // The app keeps its place in history while anything stays open.
      act(() => browser.settle());
      expect(browser.entries).toHaveLength(force_update ? 2 : 1);
    });
  });

  describe('a change the store refused', () => {
    it('is told on whichever tab is open, once, and the notice is taken from the state', async () => {
      const shell = await openShell();
      await shell.load();
      fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
      // Refuses just the next write, so what the shell does afterwards meets a working store.
      shell.store.failNext('write', 1, new StoreError('permission-denied', 'refused'));
      act(() => shell.mining.claimDailyCheckin(5, 'M'));
      // The claim is not awaited, so a run of microtask turns lets the refused write and what
      // follows from it finish while the fake clock stands still.
      await act(async () => {
        for (let turn = 0; turn < 30; turn++) await Promise.resolve();
      });
      expect(screen.getByText(REFUSED_WRITE_NOTICE)).toBeTruthy();
      expect(screen.getByText('Wallet screen, taps: 0')).toBeTruthy();
      // Once shown, the notice is cleared from the service, so a later render cannot show it
      // again.
      expect(shell.mining.notice).toBeNull();
      // The account as the store holds it.
      expect(shell.mining.mCoins).toBe(1_000);
      expect(shell.mining.hasCheckedInToday).toBe(false);
    });
  });

  describe('update check', () => {
    it('runs once, 2 seconds after the data is there, however often the shell rebuilds', async () => {
      const shell = await openShell({ version: NEWER });
      // Far longer than the delay, yet nothing is read: the 2 seconds count from the arrival of
      // the data, not from the mount.
      await elapse(5_000);
      expect(shell.versionReads()).toBe(0);

      await shell.load();
      await elapse(UPDATE_CHECK_DELAY_MS - 1);
      // Two changes one millisecond before the limit make the shell render again. If a render
      // restarted the timer, the single millisecond that follows would not be enough. They add 1 M
      // each, so 1,000 becomes 1,002.
      act(() => shell.mining.completeTask('first', 1, 'M'));
      act(() => shell.mining.completeTask('second', 1, 'M'));
      expect(shell.mining.mCoins).toBe(1_002);
      expect(shell.versionReads()).toBe(0);
      await elapse(1);
      expect(shell.versionReads()).toBe(1);
      expect(await screen.findByText(UPDATE_TITLE)).toBeTruthy();

      fireEvent.press(screen.getByText('Later'));
      // Five more seconds with a change in each, so that a check tied to rendering would have time
      // to repeat.
      for (let second = 0; second < 5; second += 1) {
        act(() => shell.mining.completeTask(`later-${second}`, 1, 'M'));
        await elapse(1_000);
      }
      // Not even data that goes and comes back brings a second check.
      act(() => shell.mining.reset());
      await shell.load();
      // Twice the delay after the second load. The count staying at 1 shows that the check belongs
      // to the life of the shell, not to each load.
      await elapse(UPDATE_CHECK_DELAY_MS * 2);
      expect(shell.versionReads()).toBe(1);
      expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
    });

    it('does not run when the shell has gone before the 2 seconds are over', async () => {
      const shell = await openShell({ version: NEWER });
      await shell.load();
      await elapse(1_000);
      // One second remains on the delay here, so the timer has to be dropped with the shell.
      shell.unmount();
      await elapse(5_000);
      expect(shell.versionReads()).toBe(0);
    });

    it('opens the download link through the system', async () => {
      const shell = await openShell({ version: { ...NEWER, force_update: true } });
      await shell.load();
      await elapse(UPDATE_CHECK_DELAY_MS);
      await screen.findByText(UPDATE_TITLE);
      // A forced update offers no way to put it off.
      expect(screen.queryByText('Later')).toBeNull();

      await act(async () => fireEvent.press(screen.getByText('Download Update')));
      // React Native's Jest setup replaces openURL with a mock, so the call is recorded and
      // nothing opens. The dialog stays up afterwards, as pressing the button does not mean the
      // update is installed.
      expect(Linking.openURL).toHaveBeenCalledWith('https://velmo.example/get');
      expect(screen.getByText(UPDATE_TITLE)).toBeTruthy();
    });

    it('shows nothing when the published version is not newer', async () => {
      const shell = await openShell({ version: { ...NEWER, latest_version: PACKAGE_VERSION } });
      await shell.load();
      await elapse(UPDATE_CHECK_DELAY_MS);
      // The read shows that the check did run, so the missing dialog comes from comparing the
      // versions: an equal one does not count as newer.
      expect(shell.versionReads()).toBe(1);
      expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
    });
  });
});
