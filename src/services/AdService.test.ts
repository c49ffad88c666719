/*
 * Drives AdService against a fake network that reports nothing by itself: a test makes a request,
 * then calls the recorded listener to play the network's part. Registration and the initialised
 * flag belong to the class and are shared by its instances, while the loaded and showing flags
 * belong to one instance. Each test therefore registers a new network first, and fake timers let
 * the five-second retry be stepped through exactly.
 */
import type { AdInitializationListener, AdLoadListener, AdNetwork, AdShowListener } from '../platform/adNetwork';
import { AdService } from './AdService';

/** A network that records every request and lets the test deliver its notifications. */
class FakeAdNetwork implements AdNetwork {
  /**
   * Requests stay in the order they were made and their listeners remain callable, so a test can
   * deliver a notification late or twice.
   */
  readonly inits: { gameId: string; testMode: boolean; listener: AdInitializationListener }[] = [];
  readonly loads: { placementId: string; listener: AdLoadListener }[] = [];
  /**
   * The reject function is kept so that a test can fail the request itself, which is a different
   * route from the listener's onShowFailed.
   */
  readonly shows: { placementId: string; listener: AdShowListener; reject: (error: Error) => void }[] = [];

  /**
   * Resolving means only that the request was taken. Success or failure comes later, when a test
   * calls the listener.
   */
  async initialize(gameId: string, testMode: boolean, listener: AdInitializationListener): Promise<void> {
    this.inits.push({ gameId, testMode, listener });
  }

  async load(placementId: string, listener: AdLoadListener): Promise<void> {
    this.loads.push({ placementId, listener });
  }

  /**
   * The promise never resolves, so a showRewardedAd that waited for the ad's end would hang the
   * tests that await it. The entry is recorded before the call returns, because a promise's
   * executor runs at once.
   */
  show(placementId: string, listener: AdShowListener): Promise<void> {
    return new Promise((_resolve, reject) => {
      this.shows.push({ placementId, listener, reject });
    });
  }

  lastLoad(): AdLoadListener {
    // With no request made, the throw gives the failing test a clear message in place of an error
    // on undefined.
    const last = this.loads.at(-1);
    if (!last) throw new Error('no load was requested');
    return last.listener;
  }

  lastShow(): (typeof this.shows)[number] {
    const last = this.shows.at(-1);
    if (!last) throw new Error('no show was requested');
    return last;
  }
}

let network: FakeAdNetwork;

beforeEach(() => {
  // Fake timers go in before any service exists, so the retries it schedules run on the clock that
  // the tests advance.
  jest.useFakeTimers();
  network = new FakeAdNetwork();
  // Also clears the initialised flag that an earlier test may have left on the class.
  AdService.register(network, { gameId: '5123456' });
});

afterEach(() => {
  jest.useRealTimers();
});

/** An instance with one ad loaded; the load request it took is already counted. */
async function readyService(): Promise<AdService> {
  const ads = new AdService();
  // Awaiting the load only sends the request; the ad counts as loaded once onAdLoaded is called.
  // Tests that start from here already have one entry in network.loads, so a further request makes
  // two.
  await ads.loadRewardedAd();
  network.lastLoad().onAdLoaded('velmo_rewarded');
  return ads;
}

function callbacks() {
  // New mocks on each call, so two shows in one test can be counted apart.
  return { onFailed: jest.fn(), onReward: jest.fn(), onSkipped: jest.fn() };
}

describe('AdService.initialize', () => {
  it('initialises with the game id and test mode off', async () => {
    await AdService.initialize();
    expect(network.inits).toEqual([{ gameId: '5123456', testMode: false, listener: expect.anything() }]);
  });

  it('sends nothing once the network has reported success, for any instance in the process', async () => {
    await AdService.initialize();
    // Until this report arrives the flag stays false, even though the call to initialize has
    // resolved.
    network.inits[0]?.listener.onInitializationComplete();
    // Creating another instance must not reset the state the class shares.
    new AdService();
    await AdService.initialize();
    await AdService.initialize();
    expect(network.inits).toHaveLength(1);
    expect(AdService.isInitialised).toBe(true);
  });

  it('tries again on the next call after a failure', async () => {
    await AdService.initialize();
    // A reported failure leaves the flag unset, so the next call sends a second request.
    network.inits[0]?.listener.onInitializationFailed('INTERNAL_ERROR', 'down');
    await AdService.initialize();
    expect(network.inits).toHaveLength(2);
    expect(AdService.isInitialised).toBe(false);
  });

  it('ignores an error of the request itself', async () => {
    // Here the request's own promise rejects and no listener is called. The error must not reach
    // the caller of initialize.
    jest.spyOn(network, 'initialize').mockRejectedValueOnce(new Error('bridge gone'));
    await expect(AdService.initialize()).resolves.toBeUndefined();
    expect(AdService.isInitialised).toBe(false);
  });

  it('registering a network starts over uninitialised', async () => {
    await AdService.initialize();
    network.inits[0]?.listener.onInitializationComplete();
    const next = new FakeAdNetwork();
    // The new network has not been started, so the success reported by the old one must not carry
    // over.
    AdService.register(next, { gameId: 'other' });
    expect(AdService.isInitialised).toBe(false);
    await AdService.initialize();
    expect(next.inits).toHaveLength(1);
  });

  it('an instance needs a registered network', () => {
    // Simulates a start-up that forgot to register: a fresh copy of the class with no registration.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
      const { AdService: Fresh } = require('./AdService') as typeof import('./AdService');
      // The registration made in beforeEach belongs to the other copy of the class, so this
      // constructor finds none and names the missing call in its error.
      expect(() => new Fresh()).toThrow(/AdService.register/);
    });
  });
});

describe('loadRewardedAd', () => {
  it('requests the placement velmo_rewarded', async () => {
    const ads = new AdService();
    await ads.loadRewardedAd();
    expect(network.loads.map((load) => load.placementId)).toEqual(['velmo_rewarded']);
    // The request alone does not make an ad available.
    expect(ads.isLoaded).toBe(false);
  });

  it('sends nothing while an ad is loaded', async () => {
    const ads = await readyService();
    await ads.loadRewardedAd();
    await ads.loadRewardedAd();
    expect(network.loads).toHaveLength(1);
    expect(ads.isLoaded).toBe(true);
  });

  it('retries a failed load every 5 seconds for as long as loads fail', async () => {
    const ads = new AdService();
    await ads.loadRewardedAd();
    // Each round fails the latest load and checks both sides of the delay: nothing new at 4,999
    // ms, one more request at 5,000. The first round goes from one load to two, and the fourth
    // ends at five.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      network.lastLoad().onAdFailedToLoad('velmo_rewarded', 'NO_FILL', 'none');
      jest.advanceTimersByTime(4_999);
      expect(network.loads).toHaveLength(attempt);
      jest.advanceTimersByTime(1);
      expect(network.loads).toHaveLength(attempt + 1);
    }
    // Success ends the chain, so the count is still five a minute later.
    network.lastLoad().onAdLoaded('velmo_rewarded');
    jest.advanceTimersByTime(60_000);
    expect(network.loads).toHaveLength(5);
    expect(ads.isLoaded).toBe(true);
  });

  it('stops retrying once disposed, and a late failure starts no new chain', async () => {
    const ads = new AdService();
    await ads.loadRewardedAd();
    network.lastLoad().onAdFailedToLoad('velmo_rewarded', 'NO_FILL', 'none');
    // Disposing cancels the retry that the failure above has just scheduled.
    ads.dispose();
    jest.advanceTimersByTime(60_000);
    expect(network.loads).toHaveLength(1);
    // A failure delivered after disposal must not schedule another retry, and the explicit load
    // that follows sends nothing either, so the count stays at one.
    network.lastLoad().onAdFailedToLoad('velmo_rewarded', 'NO_FILL', 'none');
    await ads.loadRewardedAd();
    jest.advanceTimersByTime(60_000);
    expect(network.loads).toHaveLength(1);
  });

  it('keeps a single retry going when several loads fail in one window', async () => {
    const ads = new AdService();
    await ads.loadRewardedAd();
    await ads.showRewardedAd(jest.fn(), jest.fn()); // nothing loaded: requests another load
    // Two loads are pending and both fail before the delay has passed. One shared retry makes 2 +
    // 1 = 3 requests, where a timer for each failure would make four. The loop runs over a copy,
    // so requests added meanwhile would not be visited.
    for (const load of [...network.loads]) load.listener.onAdFailedToLoad('velmo_rewarded', 'NO_FILL', 'none');
    jest.advanceTimersByTime(5_000);
    expect(network.loads).toHaveLength(3);
  });

  it('a failed load clears an ad that was loaded', async () => {
    const ads = await readyService();
    // The same load that reported success now reports failure, and the later report decides the
    // flag.
    network.loads[0]?.listener.onAdFailedToLoad('velmo_rewarded', 'INTERNAL_ERROR', 'lost');
    expect(ads.isLoaded).toBe(false);
  });

  it('ignores an error of the request itself', async () => {
    const ads = new AdService();
    jest.spyOn(network, 'load').mockRejectedValueOnce(new Error('bridge gone'));
    await expect(ads.loadRewardedAd()).resolves.toBeUndefined();
    // Gives a rejection handler that is still queued a turn before the flag is read.
    await Promise.resolve();
    expect(ads.isLoaded).toBe(false);
  });
});

describe('showRewardedAd', () => {
  it('with nothing loaded, runs the failure callback at once and requests a load', async () => {
    const ads = new AdService();
    const { onFailed, onReward } = callbacks();
    // The show is not queued until an ad arrives: the caller is told of the failure and has to ask
    // again, while the load requested here prepares for that.
    await ads.showRewardedAd(onFailed, onReward);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onReward).not.toHaveBeenCalled();
    expect(network.shows).toHaveLength(0);
    expect(network.loads).toHaveLength(1);
  });

  it('shows the placement velmo_rewarded and returns before the ad ends', async () => {
    const ads = await readyService();
    const { onFailed, onReward } = callbacks();
    await ads.showRewardedAd(onFailed, onReward);
    expect(network.shows.map((show) => show.placementId)).toEqual(['velmo_rewarded']);
    // The call has returned while the ad is still running, so its outcome can reach the caller
    // only through the callbacks.
    expect(ads.isShowing).toBe(true);
    expect(onFailed).not.toHaveBeenCalled();
    expect(onReward).not.toHaveBeenCalled();
  });

  it('while an ad of the same instance is showing, returns at once and runs no callback', async () => {
    const ads = await readyService();
    await ads.showRewardedAd(jest.fn(), jest.fn());
    const second = callbacks();
    // Unlike a show with nothing loaded, this one does not count as a failure, so the caller hears
    // nothing at all.
    await ads.showRewardedAd(second.onFailed, second.onReward);
    expect(network.shows).toHaveLength(1);
    expect(second.onFailed).not.toHaveBeenCalled();
    expect(second.onReward).not.toHaveBeenCalled();
  });

  it('ignores the started and clicked notifications', async () => {
    const ads = await readyService();
    const { onFailed, onReward } = callbacks();
    await ads.showRewardedAd(onFailed, onReward);
    // Only the end of an ad, or an error, settles a show; these two reports leave it running.
    network.lastShow().listener.onShowStart('velmo_rewarded');
    network.lastShow().listener.onShowClick('velmo_rewarded');
    expect(ads.isShowing).toBe(true);
    expect(onFailed).not.toHaveBeenCalled();
    expect(onReward).not.toHaveBeenCalled();
  });

  type Callback = 'onReward' | 'onFailed' | 'onSkipped';
  // Each row gives the network's report, whether a skip callback is passed, and the callback
  // expected. With null no callback runs, yet the next ad must still be requested.
  it.each<[string, (listener: AdShowListener) => void, boolean, Callback | null]>([
    ['completed', (l) => l.onShowComplete('velmo_rewarded', 'COMPLETED'), true, 'onReward'],
    ['failed', (l) => l.onShowFailed('velmo_rewarded', 'VIDEO_PLAYER_ERROR', 'broken'), true, 'onFailed'],
    ['skipped', (l) => l.onShowComplete('velmo_rewarded', 'SKIPPED'), true, 'onSkipped'],
    ['skipped, with no skip callback given,', (l) => l.onShowComplete('velmo_rewarded', 'SKIPPED'), false, null],
  ])('an ad that %s runs the matching callback once and requests a new ad at once', async (_, report, withSkip, expected) => {
    const ads = await readyService();
    const handlers = callbacks();
    let loadsWhenCalledBack: number | null = null;
    // Wraps a callback to note how many loads had been requested when it ran, which reveals the
    // order of callback and new load.
    const record = (name: Callback) => () => {
      handlers[name]();
      loadsWhenCalledBack = network.loads.length;
    };
    await ads.showRewardedAd(record('onFailed'), record('onReward'), withSkip ? record('onSkipped') : undefined);
    report(network.lastShow().listener);
    // A late duplicate from the network must not run a second callback.
    report(network.lastShow().listener);
    // A rejection after the ad has ended must not add a failure to an outcome already delivered.
    network.lastShow().reject(new Error('late request error'));
    await Promise.resolve();

    for (const name of ['onReward', 'onFailed', 'onSkipped'] as const) {
      expect(handlers[name]).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
    // The flags are clear before the callback runs; the new load follows it.
    if (expected) expect(loadsWhenCalledBack).toBe(1);
    // One load from readyService and one requested when the ad ended; the duplicate report and the
    // late error add none.
    expect(network.loads).toHaveLength(2);
    expect(ads.isShowing).toBe(false);
    expect(ads.isLoaded).toBe(false);
  });

  it('a show request that errors runs the failure callback and keeps the loaded ad', async () => {
    const ads = await readyService();
    const { onFailed, onReward } = callbacks();
    await ads.showRewardedAd(onFailed, onReward);
    network.lastShow().reject(new Error('activity gone'));
    // The rejection may pass through more than one promise before the service handles it, hence
    // two turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onReward).not.toHaveBeenCalled();
    expect(ads.isShowing).toBe(false);
    expect(ads.isLoaded).toBe(true);
    // The ad was not used up, so it stays loaded and no replacement is requested.
    expect(network.loads).toHaveLength(1);

    // Ready again: the next show goes to the network, and the first show's late notifications change nothing.
    network.shows[0]?.listener.onShowComplete('velmo_rewarded', 'COMPLETED');
    // The failed show is already settled, so its late completion must not grant a reward.
    expect(onReward).not.toHaveBeenCalled();
    await ads.showRewardedAd(jest.fn(), jest.fn());
    expect(network.shows).toHaveLength(2);
  });

  it('a show request that throws at once runs the failure callback', async () => {
    const ads = await readyService();
    // Throws before any promise exists, which a handler attached to the returned promise alone
    // would miss. It must end in the same callback as a rejection.
    jest.spyOn(network, 'show').mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    const { onFailed, onReward } = callbacks();
    await ads.showRewardedAd(onFailed, onReward);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(ads.isShowing).toBe(false);
  });

  it('a second ad is usually ready when the user asks again', async () => {
    const ads = await readyService();
    const first = callbacks();
    await ads.showRewardedAd(first.onFailed, first.onReward);
    network.lastShow().listener.onShowComplete('velmo_rewarded', 'COMPLETED');
    // This load was requested by the service itself when the first ad completed, so the test never
    // asks for one.
    network.lastLoad().onAdLoaded('velmo_rewarded');
    const second = callbacks();
    await ads.showRewardedAd(second.onFailed, second.onReward);
    network.lastShow().listener.onShowComplete('velmo_rewarded', 'COMPLETED');
    // One reward for each show: completing the second ad must not run the first caller's callback
    // again.
    expect([first.onReward.mock.calls.length, second.onReward.mock.calls.length]).toEqual([1, 1]);
    expect(network.shows).toHaveLength(2);
  });

  it('instances keep their own flags', async () => {
    const home = await readyService();
    const tasks = new AdService();
    await home.showRewardedAd(jest.fn(), jest.fn());
    const { onFailed } = callbacks();
    // The ad loaded by the other instance does not count here, so this show fails at once and
    // leaves that instance's ad running.
    await tasks.showRewardedAd(onFailed, jest.fn());
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(home.isShowing).toBe(true);
  });
});
