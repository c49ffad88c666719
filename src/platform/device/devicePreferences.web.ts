import type { Preferences } from '../preferences';

/** The browser's storage; private modes that refuse it behave as an empty store. */
export const devicePreferences: Preferences = {
  getItem: async (key) => {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem: async (key, value) => {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // Nothing is kept; the app asks again next time.
    }
  },
};
