/*
 * Puts two implementations of connectivity through one scenario: read the state, hear it change,
 * stop listening, and still read the state correctly. Each table row builds a fresh subject with a
 * `set` that drives its network; the browser row also counts the window's listeners, so that a
 * leftover one shows.
 */
import { browserConnectivity, type ConnectivityWindow } from './device/deviceConnectivity.web';
import { manualConnectivity } from './connectivity';

/** A window whose network the test switches, firing the events as a browser does. */
function fakeWindow(onLine: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  const navigator = { onLine };
  const win: ConnectivityWindow = {
    navigator,
    // The set for an event type is created on its first listener; `void` drops the returned set,
    // as the signature wants no result.
    addEventListener: (type, listener) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
  };
  const set = (online: boolean) => {
    // The state has to change before the listeners run, because they read `isOnline()` from inside
    // the call.
    navigator.onLine = online;
    for (const listener of listeners.get(online ? 'online' : 'offline') ?? []) listener();
  };
  const count = () => [...listeners.values()].reduce((sum, each) => sum + each.size, 0);
  return { win, set, count };
}

describe.each([
  [
    'the browser',
    () => {
      const { win, set, count } = fakeWindow(true);
      // The window's own listeners: a stopped subscription leaves none behind.
      return { connectivity: browserConnectivity(win), set, listening: count as (() => number) | undefined };
    },
  ],
  [
    'the manual one',
    () => {
      const connectivity = manualConnectivity(true);
      return { connectivity, set: (online: boolean) => connectivity.set(online), listening: undefined };
    },
  ],
])('connectivity of %s', (_name, make) => {
  it('reads the network and announces each change until the listener is stopped', () => {
    const { connectivity, set, listening } = make();
    const heard: boolean[] = [];
    const stop = connectivity.subscribe(() => heard.push(connectivity.isOnline()));
    expect(connectivity.isOnline()).toBe(true);
    set(false);
    set(true);
    expect(heard).toEqual([false, true]);
    stop();
    // The state still goes offline here, but `heard` must keep its two entries.
    set(false);
    expect(heard).toEqual([false, true]);
    expect(connectivity.isOnline()).toBe(false);
    if (listening) expect(listening()).toBe(0);
  });
});
