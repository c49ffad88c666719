import { alwaysOnline, type Connectivity } from '../connectivity';

/** The parts of a browser window this reads: `navigator.onLine` and the online/offline events. */
export interface ConnectivityWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The browser's own answer. It is "offline" only when the device has no
 * network at all (the browser's offline mode, no interface up); a network
 * that goes nowhere still reads as online.
 */
export function browserConnectivity(win: ConnectivityWindow): Connectivity {
  return {
    isOnline: () => win.navigator.onLine,
    subscribe(listener) {
      win.addEventListener('online', listener);
      win.addEventListener('offline', listener);
      return () => {
        win.removeEventListener('online', listener);
        win.removeEventListener('offline', listener);
      };
    },
  };
}

/** Outside a browser window (server rendering, a worker) the device cannot tell. */
export const deviceConnectivity: Connectivity =
  typeof window !== 'undefined' && typeof window.addEventListener === 'function' && typeof navigator !== 'undefined'
    ? browserConnectivity(window)
    : alwaysOnline;
