/**
 * Whether the device has a way to the network, as far as its platform can
 * tell. A "yes" promises nothing about the store: it may still be out of
 * reach, which the lists find out from the store's own answers.
 */
export interface Connectivity {
  /** The answer now; the same value until the next change is announced. */
  isOnline(): boolean;
  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** For platforms that cannot tell, and for tests and demos that do not care. */
export const alwaysOnline: Connectivity = Object.freeze({
  isOnline: () => true,
  subscribe: () => () => undefined,
});

export interface ManualConnectivity extends Connectivity {
  set(online: boolean): void;
}

/** A connectivity switched by hand: tests, and demos of the offline states. */
export function manualConnectivity(online = true): ManualConnectivity {
  let current = online;
  const listeners = new Set<() => void>();
  return {
    isOnline: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (next === current) return;
      current = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
