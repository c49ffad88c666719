/*
 * Runs the splash screen through its start-up on a fake clock and checks the status texts, the
 * delays and the page it finally opens. `setup` builds an in-memory backend, optionally with a
 * signed-in user, and renders the screen inside the boot and navigator contexts. The tests then
 * move time with `elapse`, hold back user reads through the store, or delay the session restore
 * through the identity. The outcome is read from the text on screen and from the calls to
 * `navigator.replace`. Holds are set after `setup` but before 1,800 ms have passed, because the
 * first user read comes only then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PACKAGE_VERSION } from '../../../tests/unit/appVersion';
import { HeldStore, type StoreCall } from '../../../tests/unit/heldStore';
import { BootContext } from '../../app/boot';
import { lazyPart, readyPart, type Part } from '../../app/lazyPart';
import { NavigatorContext, type Navigator } from '../../app/navigation';
import type { RootStart } from '../../app/Root';
import { createServices, type Backend } from '../../app/services';
import { DevAdNetwork } from '../../platform/devAds/DevAdNetwork';
import { MemoryIdentity } from '../../platform/memory/MemoryIdentity';
import { silentMiningNotifications } from '../../platform/notifications';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { docPath } from '../../platform/store';
import { SplashScreen } from './SplashScreen';

const CHECKING = 'Checking session...';
const READY = 'Ready!';
const LOADING = 'Loading your data...';
const WELCOME = 'Welcome back! ⚡';
const FAILED = 'Connection failed. Check your internet.';

/** A read of a user's document: the load the splash screen waits for. */
const userRead = (call: StoreCall) => call.op === 'getDoc' && call.path.startsWith('users/');

/** Like Firebase on the web: the persisted session shows up only once `ready()` resolves. */
class RestoringIdentity extends MemoryIdentity {
  private restored = false;
  /**
   * Must be declared before `restoring`. Field initialisers run in order, so placed after it this
   * empty function would overwrite the resolver the promise has just stored.
   */
  private release: () => void = () => {};
  private readonly restoring = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  /**
   * Hides the account until the restore is finished, even though `setup` has already created it.
   */
  override currentAccount() {
    return this.restored ? super.currentAccount() : null;
  }

  /**
   * Hands out the same promise on each call. It stays pending until `finishRestoring` and does not
   * reject, so the caller needs its own time-out.
   */
  override ready() {
    return this.restoring;
  }

  finishRestoring() {
    // Set before the promise resolves, so that code waiting on `ready()` finds the account as soon
    // as it continues.
    this.restored = true;
    this.release();
  }
}

interface Setup {
  signedIn?: boolean;
  onboardingDone?: boolean;
  identity?: MemoryIdentity;
  /**
   * When given, it replaces the preferences that `onboardingDone` would produce.
   */
  preferences?: Preferences;
  /** How the started backend arrives; at once unless given. */
  boot?: (start: RootStart) => Part<RootStart>;
}

/**
 * The daily grant shows up as 3, and an untouched document still reads 2.
 */
const STORED_SPINS = 2;

async function setup({
  signedIn = false,
  onboardingDone = false,
  identity = new MemoryIdentity(),
  preferences,
  boot = readyPart,
}: Setup = {}) {
  const store = new HeldStore();
  let uid = '';
  if (signedIn) {
    // Creating the account also leaves it signed in; no separate sign-in follows.
    uid = (await identity.createAccount('miner@example.com', 'secret1')).uid;
    // The last daily spin lies long before the fake clock's date, so one is due as soon as the
    // data loads.
    store.seed(docPath('users', uid), { username: 'miner', freeSpins: STORED_SPINS, lastDailySpinDate: '2000-01-01', ledgerOpened: true });
  }
  const backend: Backend = {
    store,
    identity,
    notifications: silentMiningNotifications,
    preferences: preferences ?? memoryPreferences(onboardingDone ? { onboarding_done: 'true' } : {}),
  };
  const navigator: Navigator = { replace: jest.fn(), push: jest.fn(), pop: jest.fn() };
  // The services are built on the same backend object, so what they write can be seen through
  // `store`.
  const start: RootStart = { ok: true, backend, devAds: new DevAdNetwork(), services: createServices(backend) };
  const view = render(
    <BootContext.Provider value={boot(start)}>
      <NavigatorContext.Provider value={navigator}>
        <SplashScreen />
      </NavigatorContext.Provider>
    </BootContext.Provider>,
  );
  // The icon font settles its loading state on a later tick.
  await act(async () => {});
  // Reads the store when called, so a test can look at the count after the load has changed it.
  const storedSpins = () => store.peek(docPath('users', uid))?.freeSpins;
  return { store, identity, replace: jest.mocked(navigator.replace), unmount: view.unmount, storedSpins };
}

async function elapse(ms: number) {
  // The async advance lets promises settle between timers, and `act` applies the resulting
  // renders. `elapse(0)` is therefore the way to let pending promises finish without moving on to
  // later timers.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Installed before `setup` renders anything, so the screen's own timers are fake from the start.
  jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00+05:30') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the name, tagline, version and the first status while the logo animates', async () => {
    await setup();
    expect(screen.getByText('VELMO')).toBeTruthy();
    expect(screen.getByText('Mine. Earn. Rise.')).toBeTruthy();
    expect(screen.getByText(`v${PACKAGE_VERSION}`)).toBeTruthy();
    expect(screen.getByText('Initializing...')).toBeTruthy();
  });

  describe('nobody signed in', () => {
    it.each([
      { onboardingDone: false, page: 'onboarding' },
      { onboardingDone: true, page: 'login' },
    ])('with onboarding_done $onboardingDone goes to $page 400 ms after "Ready!"', async ({ onboardingDone, page }) => {
      const { replace } = await setup({ onboardingDone });
      // The check starts at 1,800 ms. One millisecond earlier the first status must still be
      // showing.
      await elapse(1_799);
      expect(screen.getByText('Initializing...')).toBeTruthy();
      await elapse(1);
      expect(screen.getByText(READY)).toBeTruthy();
      // The same approach for the 400 ms pause: nothing at 399, navigation on the next
      // millisecond, 2,200 ms after the first render.
      await elapse(399);
      expect(replace).not.toHaveBeenCalled();
      await elapse(1);
      expect(replace.mock.calls).toEqual([[page]]);
    });

    it('treats any stored value other than "true" as not done', async () => {
      const { replace } = await setup({ preferences: memoryPreferences({ onboarding_done: 'false' }) });
      // 1,800 ms of start delay plus the 400 ms pause.
      await elapse(2_200);
      expect(replace.mock.calls).toEqual([['onboarding']]);
    });

    it('shows the error view when the preference cannot be read', async () => {
      const preferences: Preferences = {
        getItem: () => Promise.reject(new Error('storage unavailable')),
        setItem: () => Promise.resolve(),
      };
      const { replace } = await setup({ preferences });
      // Long enough for a normal start to have navigated, so the missing `replace` call is due to
      // the failed read.
      await elapse(2_200);
      expect(screen.getByText(FAILED)).toBeTruthy();
      expect(screen.getByText('Retry')).toBeTruthy();
      expect(replace).not.toHaveBeenCalled();
    });
  });

  describe('signed in', () => {
    it('loads the data, grants the daily spin and opens the shell 500 ms after "Welcome back! ⚡"', async () => {
      const { store, replace, storedSpins } = await setup({ signedIn: true });
      store.hold = userRead;
      await elapse(1_800);
      expect(screen.getByText(LOADING)).toBeTruthy();
      // With the read held back, waiting longer must not get past the loading status.
      await elapse(2_000);
      // Lets the held read finish. Had nothing been held, this would do nothing and the welcome
      // text below would be missing.
      act(() => store.held[0]?.go());
      await elapse(0);
      expect(screen.getByText(WELCOME)).toBeTruthy();
      // The grant is already stored while the welcome text is showing, before the shell opens.
      expect(storedSpins()).toBe(STORED_SPINS + 1);
      await elapse(499);
      expect(replace).not.toHaveBeenCalled();
      await elapse(1);
      expect(replace.mock.calls).toEqual([['main']]);
    });

    it('waits for a persisted session to be restored before deciding', async () => {
      const identity = new RestoringIdentity();
      const { replace } = await setup({ signedIn: true, identity });
      await elapse(1_800);
      expect(screen.getByText(CHECKING)).toBeTruthy();
      // A slow restore, but still within the 15 s limit.
      await elapse(5_000);
      act(() => identity.finishRestoring());
      await elapse(500);
      expect(replace.mock.calls).toEqual([['main']]);
    });

    it('opens the shell after a failed read without writing defaults over the document', async () => {
      const { store, replace, storedSpins } = await setup({ signedIn: true });
      store.failReads();
      // 1,800 ms of start delay plus the 500 ms welcome pause: a failed read takes the normal
      // route and not the error view.
      await elapse(2_300);
      expect(replace.mock.calls).toEqual([['main']]);
      // Still 2: no spin was granted and no default was written on top of data that could not be
      // read.
      expect(storedSpins()).toBe(STORED_SPINS);
    });
  });

  describe('the backend arriving after the first frame', () => {
    it('shows the error view when its download fails, and Retry fetches it again and goes on', async () => {
      const attempts: string[] = [];
      const { replace } = await setup({
        onboardingDone: true,
        boot: (start) =>
          lazyPart(async () => {
            attempts.push('fetch');
            // Only the first attempt fails, so going on after Retry proves that the loader was
            // called again and its failure not kept.
            if (attempts.length === 1) throw new Error('Loading module failed');
            return start;
          }),
      });
      await elapse(1_800);
      expect(screen.getByText(FAILED)).toBeTruthy();
      expect(attempts).toHaveLength(1);

      fireEvent.press(screen.getByText('Retry'));
      // The 400 ms pause alone is enough, so Retry does not repeat the 1,800 ms start delay.
      await elapse(400);
      expect(attempts).toHaveLength(2);
      expect(replace.mock.calls).toEqual([['login']]);
    });

    it('bounds the wait for a download that never ends by the 15 s time-out', async () => {
      // This promise does not settle, so only the time-out can end the wait.
      const { replace } = await setup({ boot: () => lazyPart(() => new Promise<RootStart>(() => {})) });
      // The 15 s count from the start of the check and not from the first render, which puts the
      // limit at 16,800 ms.
      await elapse(1_800 + 14_999);
      expect(screen.getByText(CHECKING)).toBeTruthy();
      await elapse(1);
      expect(screen.getByText(FAILED)).toBeTruthy();
      expect(replace).not.toHaveBeenCalled();
    });

    it('stops quietly when the backend did not start: the app shows why in its place', async () => {
      const { replace } = await setup({ boot: () => readyPart<RootStart>({ ok: false, reason: 'Invalid app settings.' }) });
      // Longer than the 2,200 ms a signed-out start needs, so a navigation would have happened by
      // now.
      await elapse(1_800 + 1_000);
      expect(replace).not.toHaveBeenCalled();
      expect(screen.queryByText(FAILED)).toBeNull();
    });
  });

  describe('time-out', () => {
    it('shows the error view when the load hangs for 15 s, and Retry recovers', async () => {
      const { store, replace } = await setup({ signedIn: true });
      store.hold = userRead;
      await elapse(1_800 + 14_999);
      expect(screen.getByText(LOADING)).toBeTruthy();
      await elapse(1);
      expect(screen.getByText(FAILED)).toBeTruthy();
      // The time-out's own message must not reach the user, who sees the general connection text.
      expect(screen.queryByText('Connection timed out')).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();

      fireEvent.press(screen.getByText('Retry'));
      await elapse(0);
      expect(screen.queryByText('Retry')).toBeNull();
      // Retry issues a second read while the first is still held, so two loads are open at once.
      expect(store.seen(userRead)).toBe(2);

      // Only the second load counts; the first may still finish whenever it likes.
      act(() => store.held[1]?.go());
      await elapse(500);
      expect(replace.mock.calls).toEqual([['main']]);
      // The abandoned first load now finishes too, and must not navigate a second time.
      act(() => store.held[0]?.go());
      await elapse(0);
      expect(replace).toHaveBeenCalledTimes(1);
    });

    it('bounds the wait for the session restore by the same time-out', async () => {
      const identity = new RestoringIdentity();
      const { replace } = await setup({ identity });
      await elapse(1_800 + 15_000);
      expect(screen.getByText(FAILED)).toBeTruthy();
      // The restore arrives after the limit. The error view is waiting for Retry by then, so the
      // late result must not open a page.
      act(() => identity.finishRestoring());
      await elapse(1_000);
      expect(replace).not.toHaveBeenCalled();
    });

    it('starts again with "Checking session..." on Retry', async () => {
      const identity = new RestoringIdentity();
      await setup({ identity });
      await elapse(1_800 + 15_000);
      fireEvent.press(screen.getByText('Retry'));
      // The restore is still pending, so the new attempt stops at the session check and its status
      // can be seen.
      await elapse(0);
      expect(screen.getByText(CHECKING)).toBeTruthy();
    });
  });

  it('shows the status texts in order on the way to the shell', async () => {
    const identity = new RestoringIdentity();
    const { store, replace } = await setup({ signedIn: true, identity });
    store.hold = userRead;
    // The last two texts do not belong on this route. They are listed so that their appearance
    // would fail the comparison.
    const statuses = ['Initializing...', CHECKING, LOADING, WELCOME, READY, FAILED];
    // Collects all the statuses on screen, so comparing with a one-element list also proves that
    // the old text is gone.
    const shown = () => statuses.filter((text) => screen.queryByText(text) !== null);

    // Each step removes the one thing the screen is waiting for, and the text beside it is the
    // status that must follow.
    const steps: [() => void, string][] = [
      [() => {}, 'Initializing...'],
      [() => jest.advanceTimersByTime(1_800), CHECKING],
      [() => identity.finishRestoring(), LOADING],
      [() => store.held[0]?.go(), WELCOME],
    ];
    for (const [step, expected] of steps) {
      // `act` takes the step synchronously; the `elapse(0)` after it lets the promises it released
      // carry on.
      act(step);
      await elapse(0);
      expect(shown()).toEqual([expected]);
    }
    await elapse(500);
    expect(replace.mock.calls).toEqual([['main']]);
  });

  describe('after the screen is gone', () => {
    // The times fall inside the phase they name: 1,000 is before the check at 1,800, and 2,000 is
    // within the pause that ends at 2,200 signed out or 2,300 signed in. At 3,000 the load is
    // still open only because the read is held.
    it.each([
      { step: 'before the check starts', signedIn: false, at: 1_000, hold: false },
      { step: 'during "Ready!"', signedIn: false, at: 2_000, hold: false },
      { step: 'while loading', signedIn: true, at: 3_000, hold: true },
      { step: 'during "Welcome back! ⚡"', signedIn: true, at: 2_000, hold: false },
    ])('does nothing when it leaves $step', async ({ signedIn, at, hold }) => {
      // Silenced and recorded, so an error logged after the unmount fails the test.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { store, replace, unmount } = await setup({ signedIn });
      store.hold = hold ? userRead : null;
      await elapse(at);
      unmount();
      // Lets a held read finish after the unmount, when its result has no screen to go to.
      store.release();
      // Outlasts the 15 s time-out as well as the shorter pauses, so a timer left running would
      // have fired.
      await elapse(20_000);
      expect(replace).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    });

    it('never starts the check when it leaves within the start delay', async () => {
      const { store, unmount } = await setup({ signedIn: true });
      // The last millisecond before the check, the tightest moment to cancel the start delay.
      await elapse(1_799);
      unmount();
      await elapse(5_000);
      // Counts reads and not navigations: leaving this early must keep the load from being
      // requested at all.
      expect(store.seen(userRead)).toBe(0);
    });
  });
});
