import type { Connectivity } from './connectivity';

/** A device's network as expo-network reports it (`Network.NetworkState`); a field it cannot tell is left out. */
export interface NetworkState {
  readonly type?: string;
  readonly isConnected?: boolean;
  readonly isInternetReachable?: boolean;
}

/** The two calls of expo-network the app needs: `getNetworkStateAsync` and `addNetworkStateListener`. */
export interface NetworkStateSource {
  getNetworkStateAsync(): Promise<NetworkState>;
  addNetworkStateListener(listener: (state: NetworkState) => void): { remove(): void };
}

/**
 * Offline when the phone says so: no network (type NONE, not connected) or a
 * network Android has found leads nowhere (not reachable). Anything it cannot
 * tell reads as online, as the contract asks: the lists find out from the store.
 */
export function isOnlineState(state: NetworkState | null | undefined): boolean {
  // A module without a native side (tests, an unsupported platform) answers nothing.
  if (state === null || state === undefined) return true;
  return state.type !== 'NONE' && state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * The connectivity contract on a network-state module. It reads as online
 * until the module's first answer, then follows every change it reports.
 */
export function networkStateConnectivity(source: NetworkStateSource): Connectivity {
  let online = true;
  const listeners = new Set<() => void>();
  const take = (state: NetworkState | null | undefined) => {
    const next = isOnlineState(state);
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener();
  };
  // One listener for the life of the app; a module that cannot answer leaves it online.
  source.addNetworkStateListener(take);
  source.getNetworkStateAsync().then(take, () => undefined);
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
