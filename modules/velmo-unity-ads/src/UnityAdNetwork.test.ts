/*
 * Tests the Unity ad network by standing a fake native module in for the Kotlin side and emitting
 * SDK events at it by hand. A request goes from the network into the fake, which records it under
 * its id. The test then emits an event carrying that id and checks which listener mock was called.
 * The network attaches its native listeners with its first request, so an event can be heard only
 * once a request has been made. Later suites put AdService on top of the same fake, and then on
 * the network used when the native module is absent.
 */
import type { AdInitializationListener, AdLoadListener, AdShowListener } from '../../../src/platform/adNetwork';
import { AdService, REWARDED_PLACEMENT_ID } from '../../../src/services/AdService';
import { loadUnityAdNetwork } from '../index';
import { createUnityAdNetwork, UnityAdNetwork, UnityAdsUnavailableError } from './UnityAdNetwork';
import type { UnityAdsEventName, UnityAdsNativeModule, UnityAdsSubscription } from './VelmoUnityAds.types';

type Method = 'initialize' | 'load' | 'show';

/** The native module as the Kotlin side behaves: requests resolve once handed over; callbacks are emitted by the test. */
class FakeUnityAds implements UnityAdsNativeModule {
  /**
   * Holds the handlers the network registers, by event name; it stays empty until the network
   * makes its first request.
   */
  private readonly listeners = new Map<UnityAdsEventName, Set<(event: unknown) => void>>();
  /**
   * Accepted requests in call order. A refused one is missing here, although the jest.fn around
   * the method still counts the call.
   */
  readonly requests: { method: Method; requestId: number; args: unknown[] }[] = [];
  /**
   * While set, every request rejects with this error; null accepts them again.
   */
  refuse: Error | null = null;

  initialize = jest.fn((requestId: number, gameId: string, testMode: boolean) => this.take('initialize', requestId, [gameId, testMode]));
  load = jest.fn((requestId: number, placementId: string) => this.take('load', requestId, [placementId]));
  show = jest.fn((requestId: number, placementId: string) => this.take('show', requestId, [placementId]));

  addListener(eventName: UnityAdsEventName, listener: (event: unknown) => void): UnityAdsSubscription {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    // Removes from the very set stored in the map, so a removed listener misses later emits.
    return { remove: () => set.delete(listener) };
  }

  emit(eventName: UnityAdsEventName, payload: unknown): void {
    // Runs the listeners synchronously and lets their errors through, so a throw that the network
    // failed to catch would surface in the test that emitted.
    for (const listener of this.listeners.get(eventName) ?? []) listener(payload);
  }

  /** The id of the latest request made with `method`. */
  last(method: Method): number {
    const request = this.requests.filter((r) => r.method === method).at(-1);
    // Fails loudly here, since an undefined id would be dropped by the network and make a "nothing
    // was heard" test pass for the wrong reason.
    if (!request) throw new Error(`no ${method} request was made`);
    return request.requestId;
  }

  private async take(method: Method, requestId: number, args: unknown[]): Promise<void> {
    // The throw comes before the push, and because the method is async it reaches the caller as a
    // rejected promise, not a synchronous error.
    if (this.refuse) throw this.refuse;
    this.requests.push({ method, requestId, args });
  }
}

/**
 * Fresh mocks for one listener of each kind. `satisfies` checks them against the listener
 * interfaces but keeps their mock types, so tests can still call mockImplementation on them.
 */
function recordingListeners() {
  return {
    initialize: { onInitializationComplete: jest.fn(), onInitializationFailed: jest.fn() } satisfies AdInitializationListener,
    load: { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() } satisfies AdLoadListener,
    show: { onShowStart: jest.fn(), onShowClick: jest.fn(), onShowComplete: jest.fn(), onShowFailed: jest.fn() } satisfies AdShowListener,
  };
}

type Listeners = ReturnType<typeof recordingListeners>;

/**
 * Names every callback that ran, once per call, across all three listeners. The order follows the
 * listener objects, not time: initialize, then load, then show.
 */
function allCalls(listeners: Listeners): string[] {
  return Object.values(listeners).flatMap((listener) =>
    Object.entries(listener).flatMap(([name, fn]: [string, jest.Mock]) => fn.mock.calls.map(() => name)),
  );
}

/**
 * Leaves one request of each kind pending. On a fresh network their ids are 1 for initialize, 2
 * for load and 3 for show. The awaits finish at hand-over, so no callback has to be emitted in
 * between.
 */
async function requestAll(network: UnityAdNetwork, listeners: Listeners): Promise<void> {
  await network.initialize('1234567', false, listeners.initialize);
  await network.load(REWARDED_PLACEMENT_ID, listeners.load);
  await network.show(REWARDED_PLACEMENT_ID, listeners.show);
}

const P = REWARDED_PLACEMENT_ID;

describe('UnityAdNetwork', () => {
  let native: FakeUnityAds;
  let network: UnityAdNetwork;
  let listeners: Listeners;

  // A new network restarts the ids at 1, which the tests with literal ids depend on.
  beforeEach(() => {
    native = new FakeUnityAds();
    network = new UnityAdNetwork(native);
    listeners = recordingListeners();
  });

  it('hands every request to the native module with its own id and the given arguments', async () => {
    await requestAll(network, listeners);
    // The three kinds share one counter, so an id names a single request whatever its kind.
    expect(native.requests).toEqual([
      { method: 'initialize', requestId: 1, args: ['1234567', false] },
      { method: 'load', requestId: 2, args: [P] },
      { method: 'show', requestId: 3, args: [P] },
    ]);
  });

  // Columns: the event emitted, the request it answers, the payload without its id, the listener
  // expected to hear it, the callback on that listener, and the arguments it must receive.
  // onShowComplete appears twice because the state decides whether a reward is due.
  it.each<[UnityAdsEventName, Method, Record<string, unknown>, keyof Listeners, string, unknown[]]>([
    ['onInitializationComplete', 'initialize', {}, 'initialize', 'onInitializationComplete', []],
    ['onInitializationFailed', 'initialize', { error: 'AD_BLOCKER_DETECTED', message: 'blocked' }, 'initialize', 'onInitializationFailed', ['AD_BLOCKER_DETECTED', 'blocked']],
    ['onAdLoaded', 'load', { placementId: P }, 'load', 'onAdLoaded', [P]],
    ['onAdFailedToLoad', 'load', { placementId: P, error: 'NO_FILL', message: 'no ad' }, 'load', 'onAdFailedToLoad', [P, 'NO_FILL', 'no ad']],
    ['onShowStart', 'show', { placementId: P }, 'show', 'onShowStart', [P]],
    ['onShowClick', 'show', { placementId: P }, 'show', 'onShowClick', [P]],
    ['onShowComplete', 'show', { placementId: P, state: 'COMPLETED' }, 'show', 'onShowComplete', [P, 'COMPLETED']],
    ['onShowComplete', 'show', { placementId: P, state: 'SKIPPED' }, 'show', 'onShowComplete', [P, 'SKIPPED']],
    ['onShowFailed', 'show', { placementId: P, error: 'VIDEO_PLAYER_ERROR', message: 'broken' }, 'show', 'onShowFailed', [P, 'VIDEO_PLAYER_ERROR', 'broken']],
  ])('%s after a %s request, %j, reaches exactly one listener callback', async (event, method, payload, kind, callback, args) => {
    await requestAll(network, listeners);
    native.emit(event, { requestId: native.last(method), ...payload });
    // All three requests are pending, so this also shows that the other two listeners stayed
    // silent.
    expect(allCalls(listeners)).toEqual([callback]);
    expect((listeners[kind] as Record<string, jest.Mock>)[callback]).toHaveBeenCalledWith(...args);
  });

  // Only events that end a request are listed; onShowStart and onShowClick leave theirs pending
  // and have a test of their own.
  it.each<[UnityAdsEventName, Method, Record<string, unknown>]>([
    ['onInitializationComplete', 'initialize', {}],
    ['onInitializationFailed', 'initialize', { error: 'INTERNAL_ERROR', message: '' }],
    ['onAdLoaded', 'load', { placementId: P }],
    ['onAdFailedToLoad', 'load', { placementId: P, error: 'TIMEOUT', message: '' }],
    ['onShowComplete', 'show', { placementId: P, state: 'COMPLETED' }],
    ['onShowFailed', 'show', { placementId: P, error: 'NOT_READY', message: '' }],
  ])('%s ends its request: a repeat, or anything after it, is not heard', async (event, method, payload) => {
    await requestAll(network, listeners);
    const requestId = native.last(method);
    native.emit(event, { requestId, ...payload });
    native.emit(event, { requestId, ...payload });
    // One of these three failures matches the kind of the row's request, so if its entry were
    // still pending, that event would be heard as a second call.
    native.emit('onShowFailed', { requestId, placementId: P, error: 'INTERNAL_ERROR', message: '' });
    native.emit('onAdFailedToLoad', { requestId, placementId: P, error: 'INTERNAL_ERROR', message: '' });
    native.emit('onInitializationFailed', { requestId, error: 'INTERNAL_ERROR', message: '' });
    expect(allCalls(listeners)).toHaveLength(1);
    // Three requests were made and one has ended, so the other two still wait.
    expect(network.pendingRequests).toBe(2);
  });

  it('passes started and clicked on and still delivers the end of the show', async () => {
    await network.show(P, listeners.show);
    const requestId = native.last('show');
    native.emit('onShowStart', { requestId, placementId: P });
    native.emit('onShowClick', { requestId, placementId: P });
    native.emit('onShowComplete', { requestId, placementId: P, state: 'COMPLETED' });
    expect(allCalls(listeners)).toEqual(['onShowStart', 'onShowClick', 'onShowComplete']);
    expect(network.pendingRequests).toBe(0);
  });

  it('routes each callback to the request that caused it', async () => {
    const first = recordingListeners();
    const second = recordingListeners();
    await network.load(P, first.load);
    await network.load(P, second.load);
    // Answers the second load first. Both loads use the same placement, so only the id can tell
    // them apart.
    native.emit('onAdFailedToLoad', { requestId: 2, placementId: P, error: 'NO_FILL', message: '' });
    expect(allCalls(first)).toEqual([]);
    expect(second.load.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    native.emit('onAdLoaded', { requestId: 1, placementId: P });
    expect(first.load.onAdLoaded).toHaveBeenCalledTimes(1);
  });

  // The text id '3' would match the pending show if it were converted to a number; the schema
  // accepts only real integers. Id 99 has a valid shape but was never issued.
  it.each([
    ['no payload', undefined],
    ['no request id', { placementId: P }],
    ['a request id as text', { requestId: '3', placementId: P }],
    ['an unknown request id', { requestId: 99, placementId: P, state: 'COMPLETED' }],
  ])('drops a callback with %s', async (_case, payload) => {
    await requestAll(network, listeners);
    native.emit('onShowComplete', payload);
    native.emit('onShowStart', payload);
    expect(allCalls(listeners)).toEqual([]);
  });

  it("ignores a callback that names another kind of request's id", async () => {
    await requestAll(network, listeners);
    // Id 2 is pending, but as a load. The kind check comes before the entry is removed, so a
    // mismatched event neither calls the listener nor ends the request.
    native.emit('onShowComplete', { requestId: native.last('load'), placementId: P, state: 'COMPLETED' });
    native.emit('onAdLoaded', { requestId: native.last('show'), placementId: P });
    expect(allCalls(listeners)).toEqual([]);
  });

  it('reads error kinds and states it does not know so that the request still ends, without a reward', async () => {
    await requestAll(network, listeners);
    // The unknown kind falls back to INTERNAL_ERROR, and the number 42, not being text, to an
    // empty message.
    native.emit('onAdFailedToLoad', { requestId: native.last('load'), placementId: P, error: 'SOMETHING_NEW', message: 42 });
    native.emit('onShowComplete', { requestId: native.last('show'), placementId: P, state: 'PARTIAL' });
    expect(listeners.load.onAdFailedToLoad).toHaveBeenCalledWith(P, 'INTERNAL_ERROR', '');
    expect(listeners.show.onShowComplete).toHaveBeenCalledWith(P, 'SKIPPED');
    // Load and show ended in spite of the odd values; only initialize is left.
    expect(network.pendingRequests).toBe(1);
  });

  it('rejects a request the native module refuses and forgets it', async () => {
    native.refuse = new Error('The current activity is no longer available');
    await expect(network.show(P, listeners.show)).rejects.toThrow('The current activity is no longer available');
    expect(network.pendingRequests).toBe(0);
    // The id is written out because the fake did not record the refused request, so `last('show')`
    // would throw.
    native.emit('onShowFailed', { requestId: 1, placementId: P, error: 'INTERNAL_ERROR', message: '' });
    expect(allCalls(listeners)).toEqual([]);
  });

  it('keeps a throwing listener away from the native event dispatch', async () => {
    // Keeps the expected error out of the test output and captures it for the check below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    listeners.load.onAdLoaded.mockImplementation(() => {
      throw new Error('screen bug');
    });
    await network.load(P, listeners.load);
    expect(() => native.emit('onAdLoaded', { requestId: 1, placementId: P })).not.toThrow();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'screen bug' }));
    error.mockRestore();
  });
});

describe('AdService on the Unity network', () => {
  let native: FakeUnityAds;

  // Brings AdService to a loaded ad. Each event must follow the request it answers, because `last`
  // throws when no such request was made. Every call registers a new network on a new fake, so ids
  // start at 1 again.
  async function readyAd(): Promise<AdService> {
    native = new FakeUnityAds();
    AdService.register(createUnityAdNetwork(native), { gameId: '1234567' });
    await AdService.initialize();
    native.emit('onInitializationComplete', { requestId: native.last('initialize') });
    const ads = new AdService();
    await ads.loadRewardedAd();
    native.emit('onAdLoaded', { requestId: native.last('load'), placementId: P });
    return ads;
  }

  it('initialises with the game id and test mode off', async () => {
    await readyAd();
    // Only the game id was registered, so the `false` for test mode is supplied by AdService.
    expect(native.initialize).toHaveBeenCalledWith(1, '1234567', false);
    expect(AdService.isInitialised).toBe(true);
  });

  // The last column names the one callback that must run; null means neither, as a skipped ad
  // earns no reward and is not a failure. Rows with a second ending event check that the first one
  // decides.
  it.each<[string, [UnityAdsEventName, Record<string, unknown>][], 'reward' | 'failed' | null]>([
    ['completed', [['onShowComplete', { state: 'COMPLETED' }]], 'reward'],
    ['started, clicked, completed', [['onShowStart', {}], ['onShowClick', {}], ['onShowComplete', { state: 'COMPLETED' }]], 'reward'],
    ['completed twice', [['onShowComplete', { state: 'COMPLETED' }], ['onShowComplete', { state: 'COMPLETED' }]], 'reward'],
    ['failed', [['onShowFailed', { error: 'NO_CONNECTION', message: '' }]], 'failed'],
    ['completed, then failed', [['onShowComplete', { state: 'COMPLETED' }], ['onShowFailed', { error: 'INTERNAL_ERROR', message: '' }]], 'reward'],
    ['skipped', [['onShowComplete', { state: 'SKIPPED' }]], null],
  ])('%s: exactly the right callback runs, once, and the next ad is requested', async (_case, events, expected) => {
    const ads = await readyAd();
    const onFailed = jest.fn();
    const onReward = jest.fn();
    await ads.showRewardedAd(onFailed, onReward);
    const requestId = native.last('show');
    // Every event of a row carries the same show id, so whatever follows the ending event finds no
    // pending request.
    for (const [event, payload] of events) native.emit(event, { requestId, placementId: P, ...payload });

    expect(onReward).toHaveBeenCalledTimes(expected === 'reward' ? 1 : 0);
    expect(onFailed).toHaveBeenCalledTimes(expected === 'failed' ? 1 : 0);
    expect(ads.isShowing).toBe(false);
    // One load came from readyAd, the second from the end of this show.
    expect(native.load).toHaveBeenCalledTimes(2);
  });

  it('a show the native module refuses runs the failure callback and keeps the loaded ad', async () => {
    const ads = await readyAd();
    // Set only after readyAd, whose initialize and load requests have to be accepted.
    native.refuse = new Error('The current activity is no longer available');
    const onFailed = jest.fn();
    const onReward = jest.fn();
    await ads.showRewardedAd(onFailed, onReward);
    // A zero timer fires after the promise callbacks already queued, so the rejection has been
    // dealt with before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onReward).not.toHaveBeenCalled();
    expect(ads.isLoaded).toBe(true);
  });
});

describe('a build without the native module', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('is what this test run loads, and says why once', () => {
    loadUnityAdNetwork();
    // The warning is given when the refusing network is created, before any request is made.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/VelmoUnityAds is not part of this build/);
  });

  it.each(['initialize', 'load', 'show'] as const)('refuses %s with a clear error', async (method) => {
    const network = createUnityAdNetwork(null);
    const listeners = recordingListeners();
    // Wrapped in functions so that only the request under test is made; the other two would reject
    // with nobody handling them.
    const requests = {
      initialize: () => network.initialize('1234567', false, listeners.initialize),
      load: () => network.load(P, listeners.load),
      show: () => network.show(P, listeners.show),
    };
    const request = requests[method]();
    await expect(request).rejects.toThrow(UnityAdsUnavailableError);
    // The same rejected promise can be checked twice, first for its class and then for the advice
    // in its message.
    await expect(request).rejects.toThrow(/npx expo run:android/);
  });

  it('leaves AdService working: no crash, the failure callback for a show, no reward', async () => {
    // Timers that AdService sets during this test are held on the fake clock and never fire for
    // real.
    jest.useFakeTimers();
    try {
      AdService.register(createUnityAdNetwork(null), { gameId: '1234567' });
      // The network rejects the request, yet AdService must resolve, so that an app start awaiting
      // it carries on.
      await expect(AdService.initialize()).resolves.toBeUndefined();
      const ads = new AdService();
      await ads.loadRewardedAd();
      const onFailed = jest.fn();
      const onReward = jest.fn();
      await ads.showRewardedAd(onFailed, onReward);
      expect(onFailed).toHaveBeenCalledTimes(1);
      expect(onReward).not.toHaveBeenCalled();
      expect(AdService.isInitialised).toBe(false);
    } finally {
      // Has to come before the switch to real timers, while the fake clock that holds the
      // leftovers is still installed.
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });
});
