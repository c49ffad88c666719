/*
 * Checks how a reported network state becomes a yes or no for being online, and how the
 * connectivity object follows its source over time. The table feeds single states to
 * isOnlineState; the later tests drive networkStateConnectivity through a fake module, whose first
 * answer is a promise and whose later changes are pushed by hand.
 */
import { isOnlineState, networkStateConnectivity, type NetworkState, type NetworkStateSource } from './networkStateConnectivity';

/** A network-state module whose answers the test gives. */
function fakeModule(first: Promise<NetworkState>) {
  const listeners = new Set<(state: NetworkState) => void>();
  const source: NetworkStateSource = {
    getNetworkStateAsync: () => first,
    addNetworkStateListener(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const report = (state: NetworkState) => {
    // Iterates over a copy, so a listener that removes itself during a report does not disturb the
    // loop.
    for (const listener of [...listeners]) listener(state);
  };
  return { source, report };
}

describe('the phone’s network state as connectivity', () => {
  // Only an explicit NONE or false reads as offline: the empty state and the undefined one both
  // expect true.
  it.each<[string, NetworkState | undefined, boolean]>([
    ['Wi-Fi that reaches the internet', { type: 'WIFI', isConnected: true, isInternetReachable: true }, true],
    ['mobile data', { type: 'CELLULAR', isConnected: true, isInternetReachable: true }, true],
    ['no network', { type: 'NONE', isConnected: false, isInternetReachable: false }, false],
    ['a network that leads nowhere', { type: 'WIFI', isConnected: true, isInternetReachable: false }, false],
    ['not connected, type unknown', { type: 'UNKNOWN', isConnected: false }, false],
    ['type NONE alone', { type: 'NONE' }, false],
    ['nothing it can tell', {}, true],
    ['connected, reachability unknown', { type: 'ETHERNET', isConnected: true }, true],
    ['no answer at all (a module without its native side)', undefined, true],
  ])('%s reads as online: %s', (_case, state, online) => {
    expect(isOnlineState(state)).toBe(online);
  });

  it('reads as online until the first answer, then announces each change and nothing else', async () => {
    // The promise executor runs synchronously, so the real resolver has replaced this no-op before
    // answer is called.
    let answer: (state: NetworkState) => void = () => {};
    const { source, report } = fakeModule(new Promise((resolve) => (answer = resolve)));
    const connectivity = networkStateConnectivity(source);
    const heard: boolean[] = [];
    const stop = connectivity.subscribe(() => heard.push(connectivity.isOnline()));
    expect(connectivity.isOnline()).toBe(true);
    answer({ type: 'NONE', isConnected: false, isInternetReachable: false });
    // One microtask turn lets the first answer reach the connectivity before the reports below;
    // without it the first report would make the change instead.
    await Promise.resolve();
    // Repeats the state already taken, so it must add nothing to heard.
    report({ type: 'NONE', isConnected: false, isInternetReachable: false });
    report({ type: 'WIFI', isConnected: true, isInternetReachable: true });
    expect(heard).toEqual([false, true]);
    stop();
    report({ type: 'NONE', isConnected: false });
    expect(heard).toEqual([false, true]);
    // Stopping removes only this subscriber; the connectivity still listens to its source and
    // turns offline.
    expect(connectivity.isOnline()).toBe(false);
  });

  it('stays online when the module cannot answer', async () => {
    const { source } = fakeModule(Promise.reject(new Error('unavailable in this build')));
    const connectivity = networkStateConnectivity(source);
    await Promise.resolve();
    expect(connectivity.isOnline()).toBe(true);
  });
});
