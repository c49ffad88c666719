// Stand-ins for the two back actions, for the tests of whatever answers them.
import { BackHandler } from 'react-native';

import type { BackWindow, BrowserHistory } from './browserBack';

/** A browser's history: entries, and Back firing popstate after the entry is gone (asynchronously, as browsers do). */
export function fakeBrowser() {
  const entries: unknown[] = ['app'];
  const listeners = new Set<() => void>();
  const pending: (() => void)[] = [];
  const history: BrowserHistory = {
    pushState: (data) => void entries.push(data),
    back: () => {
      entries.pop();
      pending.push(() => listeners.forEach((listener) => listener()));
    },
  };
  const win: BackWindow = {
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return {
    history,
    win,
    entries,
    /** The user presses Back. */
    pressBack() {
      history.back();
      this.settle();
    },
    /** Delivers the popstate events on their way. */
    settle() {
      while (pending.length > 0) pending.shift()!();
    },
  };
}

type HardwareBackListener = () => boolean | null | undefined;

/**
 * Android's back button as BackHandler runs it: the newest listener first, until one says it handled
 * the press. Call `restore` when done.
 */
export function fakeHardwareBack() {
  const listeners: HardwareBackListener[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener: HardwareBackListener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return {
    /** Whether the app handled the press; false means Android's own (the app goes to the background). */
    press(): boolean {
      return [...listeners].reverse().some((listener) => listener() === true);
    },
    get listeners() {
      return listeners.length;
    },
    restore: () => spy.mockRestore(),
  };
}
