/*
 * Checks the development ad network on its own, with plain mock listeners and no rendered host. An
 * ad goes through load, show and an end that is completed, skipped or failed, and the tests follow
 * both the listener calls and the playback that getPlayback exposes. A show needs a loaded ad, an
 * attached host and no other ad playing. The network's delays run on timers, so results appear
 * only when a test advances the fake clock.
 */
import type { AdLoadListener, AdShowListener } from '../adNetwork';
import { DEV_AD_TIMINGS, DevAdNetwork, pickDevAdMode, type DevAdMode } from './DevAdNetwork';

const PLACEMENT = 'velmo_rewarded';

function loadListener() {
  return { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() } satisfies AdLoadListener;
}

function showListener() {
  return { onShowStart: jest.fn(), onShowClick: jest.fn(), onShowComplete: jest.fn(), onShowFailed: jest.fn() } satisfies AdShowListener;
}

/**
 * Leaves the network with an ad ready to show, provided its mode lets loads succeed. It moves the
 * clock by loadMs, which also advances an ad that is already playing.
 */
async function loaded(network: DevAdNetwork): Promise<void> {
  await network.load(PLACEMENT, loadListener());
  jest.advanceTimersByTime(DEV_AD_TIMINGS.loadMs);
}

// Outer hooks run before nested ones, so the load in the nested beforeEach below already starts on
// the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DevAdNetwork', () => {
  it('completes initialisation after a short delay', async () => {
    const network = new DevAdNetwork();
    const listener = { onInitializationComplete: jest.fn(), onInitializationFailed: jest.fn() };
    await network.initialize('dev', false, listener);
    // The promise from initialize resolves before the outcome is known; the listener is what
    // reports it.
    expect(listener.onInitializationComplete).not.toHaveBeenCalled();
    jest.advanceTimersByTime(DEV_AD_TIMINGS.initializeMs);
    expect(listener.onInitializationComplete).toHaveBeenCalledTimes(1);
    expect(listener.onInitializationFailed).not.toHaveBeenCalled();
  });

  // The fail mode still loads an ad, because its failure comes at show time, as the table of
  // failing shows further down checks.
  it.each<[DevAdMode, 'onAdLoaded' | 'onAdFailedToLoad']>([
    ['fill', 'onAdLoaded'],
    ['fail', 'onAdLoaded'],
    ['no-fill', 'onAdFailedToLoad'],
  ])('in %s mode a load reports %s after a short delay', async (mode, expected) => {
    const network = new DevAdNetwork(mode);
    const listener = loadListener();
    await network.load(PLACEMENT, listener);
    // Stopping one millisecond short and then adding it pins the report to exactly loadMs.
    jest.advanceTimersByTime(DEV_AD_TIMINGS.loadMs - 1);
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(listener[expected]).toHaveBeenCalledTimes(1);
    if (expected === 'onAdFailedToLoad') expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(PLACEMENT, 'NO_FILL', expect.any(String));
  });

  describe('in fill mode with a host', () => {
    let network: DevAdNetwork;
    let detach: () => void;

    beforeEach(async () => {
      network = new DevAdNetwork('fill');
      detach = network.attachHost();
      await loaded(network);
    });

    it('plays for its duration, counting down, then reports completed', async () => {
      const listener = showListener();
      await network.show(PLACEMENT, listener);
      expect(listener.onShowStart).toHaveBeenCalledWith(PLACEMENT);
      // The first reading is taken before any time passes, giving 5. The loop then runs for
      // seconds 1 to 4 and adds 4, 3, 2 and 1, which leaves the fifth second to end the ad.
      const seen: (number | undefined)[] = [network.getPlayback()?.remainingSeconds];
      for (let second = 1; second < DEV_AD_TIMINGS.durationSeconds; second += 1) {
        jest.advanceTimersByTime(1_000);
        seen.push(network.getPlayback()?.remainingSeconds);
      }
      expect(seen).toEqual([5, 4, 3, 2, 1]);
      expect(listener.onShowComplete).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1_000);
      expect(listener.onShowComplete).toHaveBeenCalledWith(PLACEMENT, 'COMPLETED');
      expect(network.getPlayback()).toBeNull();
      // Extra time shows that the countdown has stopped and completion is not reported again.
      jest.advanceTimersByTime(10_000);
      expect(listener.onShowComplete).toHaveBeenCalledTimes(1);
      expect(listener.onShowFailed).not.toHaveBeenCalled();
    });

    it('reports skipped when the user skips, and nothing after', async () => {
      const listener = showListener();
      await network.show(PLACEMENT, listener);
      jest.advanceTimersByTime(2_000);
      network.skip();
      jest.advanceTimersByTime(10_000);
      // Comparing the whole call list rules out a later COMPLETED as well: 2 + 10 seconds is well
      // past the 5-second end.
      expect(listener.onShowComplete.mock.calls).toEqual([[PLACEMENT, 'SKIPPED']]);
    });

    it('passes a tap on the ad on as a click', async () => {
      const listener = showListener();
      await network.show(PLACEMENT, listener);
      network.click();
      expect(listener.onShowClick).toHaveBeenCalledWith(PLACEMENT);
      // A click leaves the ad playing; it is not a way to close it.
      expect(network.getPlayback()).not.toBeNull();
    });

    it('uses up the loaded ad: a second show without a load is not ready', async () => {
      await network.show(PLACEMENT, showListener());
      // The first ad has to finish here, otherwise the second show would overlap it instead of
      // finding no ad loaded.
      jest.advanceTimersByTime(DEV_AD_TIMINGS.durationSeconds * 1_000);
      const second = showListener();
      await network.show(PLACEMENT, second);
      jest.advanceTimersByTime(DEV_AD_TIMINGS.showFailureMs);
      expect(second.onShowFailed).toHaveBeenCalledWith(PLACEMENT, 'NOT_READY', expect.any(String));
      expect(second.onShowStart).not.toHaveBeenCalled();
    });

    it('fails the ad that is playing when the host goes away', async () => {
      const listener = showListener();
      await network.show(PLACEMENT, listener);
      detach();
      // Detaching twice must report the failure only once. No time is advanced, so the report
      // comes during the detach itself, unlike a refused show, which waits showFailureMs.
      detach();
      expect(listener.onShowFailed).toHaveBeenCalledTimes(1);
      expect(network.getPlayback()).toBeNull();
    });

    it('announces every change of the playback to its subscribers', async () => {
      const onChange = jest.fn();
      // Subscribing after the load keeps the count to changes made by the show.
      const unsubscribe = network.subscribe(onChange);
      await network.show(PLACEMENT, showListener());
      jest.advanceTimersByTime(DEV_AD_TIMINGS.durationSeconds * 1_000);
      // start, four countdown steps, end
      expect(onChange).toHaveBeenCalledTimes(DEV_AD_TIMINGS.durationSeconds + 1);
      unsubscribe();
    });
  });

  // The two booleans say whether a host is attached and whether an ad is loaded. Each row breaks a
  // single condition, so the expected error code belongs to that condition alone.
  it.each<[string, DevAdMode, boolean, boolean, string]>([
    ['in fail mode', 'fail', true, true, 'VIDEO_PLAYER_ERROR'],
    ['without a host', 'fill', false, true, 'INTERNAL_ERROR'],
    ['without a loaded ad', 'fill', true, false, 'NOT_READY'],
  ])('%s a show reports failed a moment later and plays nothing', async (_, mode, host, load, error) => {
    const network = new DevAdNetwork(mode);
    if (host) network.attachHost();
    if (load) await loaded(network);
    const listener = showListener();
    await network.show(PLACEMENT, listener);
    expect(network.getPlayback()).toBeNull();
    // The show call resolves normally even when the ad cannot play. A caller learns of the failure
    // from the listener, after the delay.
    expect(listener.onShowFailed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(DEV_AD_TIMINGS.showFailureMs);
    expect(listener.onShowFailed).toHaveBeenCalledWith(PLACEMENT, error, expect.any(String));
    expect(listener.onShowStart).not.toHaveBeenCalled();
    expect(listener.onShowComplete).not.toHaveBeenCalled();
  });

  it('refuses a second show while one plays', async () => {
    const network = new DevAdNetwork('fill');
    network.attachHost();
    await loaded(network);
    await network.show(PLACEMENT, showListener());
    // Loads a fresh ad while the first one plays, so the second show is refused for the overlap
    // and not for want of an ad. This relies on loadMs being shorter than the ad; otherwise the
    // first would already be over.
    await loaded(network);
    const second = showListener();
    await network.show(PLACEMENT, second);
    jest.advanceTimersByTime(DEV_AD_TIMINGS.showFailureMs);
    expect(second.onShowFailed).toHaveBeenCalledWith(PLACEMENT, 'ALREADY_SHOWING', expect.any(String));
  });

  it('a changed mode applies from the next load', async () => {
    const network = new DevAdNetwork('fill');
    // The network starts in fill mode, so a failed load can only come from this change.
    network.setMode('no-fill');
    const listener = loadListener();
    await network.load(PLACEMENT, listener);
    jest.advanceTimersByTime(DEV_AD_TIMINGS.loadMs);
    expect(listener.onAdFailedToLoad).toHaveBeenCalled();
  });
});

describe('pickDevAdMode', () => {
  // Columns are the configured mode, the address query and the result. A recognised ads value wins
  // over the setting, wherever it stands in the query: fill with ?lang=en&ads=fail gives fail. An
  // unknown value such as sometimes, or a query without ads, leaves the setting in force.
  it.each<[DevAdMode, string | undefined, DevAdMode]>([
    ['fill', undefined, 'fill'],
    ['no-fill', '', 'no-fill'],
    ['fill', '?ads=no-fill', 'no-fill'],
    ['fill', '?lang=en&ads=fail', 'fail'],
    ['fail', '?ads=fill', 'fill'],
    ['no-fill', '?ads=sometimes', 'no-fill'],
    ['fail', '?other=1', 'fail'],
  ])('setting %s with address query %p gives %s', (setting, search, expected) => {
    expect(pickDevAdMode(setting, search)).toBe(expected);
  });
});
