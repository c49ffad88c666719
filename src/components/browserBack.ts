import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * The browser's Back button, made to act as a phone's back action: it closes
 * the pushed page or the open dialog on top instead of leaving the app.
 *
 * While anything closable is open, one extra history entry (the guard) sits
 * on top of the app's own. Back pops the guard and closes the top layer; if
 * something stays open (a layer that refuses, or another below it), the guard
 * goes back in place. When the last layer closes by other means, the guard is
 * taken out again, so that history stays as the user left it.
 */

/** Returns false when the layer refuses to close (a forced update, say). */
export type BackHandlerFn = () => boolean;

export interface BrowserHistory {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface BackWindow {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export interface BackStack {
  /** Adds a layer on top; the returned function removes it. */
  push(onBack: BackHandlerFn): () => void;
  /** Layers open now, bottom first. */
  readonly depth: number;
}

const GUARD = { velmoBackGuard: true } as const;

export function createBackStack(history: BrowserHistory, win: BackWindow): BackStack {
  // A layer that agreed to close stays listed until its owner removes it (after a render, say).
  const layers: { readonly onBack: BackHandlerFn; closing: boolean }[] = [];
  let guarded = false;
  // Pops of our own making (taking the guard out) are not the user's Back.
  let ownPops = 0;

  const placeGuard = () => {
    if (guarded) return;
    history.pushState(GUARD, '');
    guarded = true;
  };

  const onPopState = () => {
    if (ownPops > 0) {
      ownPops -= 1;
      // Something opened while our pop was on its way: it needs a guard of its own.
      if (layers.length > 0) placeGuard();
      return;
    }
    guarded = false;
    const open = layers.filter((layer) => !layer.closing);
    const top = open[open.length - 1];
    if (top?.onBack()) top.closing = true;
    if (layers.some((layer) => !layer.closing)) placeGuard();
  };
  win.addEventListener('popstate', onPopState);

  return {
    push(onBack) {
      const layer = { onBack, closing: false };
      layers.push(layer);
      placeGuard();
      return () => {
        const at = layers.indexOf(layer);
        if (at < 0) return;
        layers.splice(at, 1);
        if (!layers.some((other) => !other.closing) && guarded) {
          guarded = false;
          ownPops += 1;
          history.back();
        }
      };
    },
    get depth() {
      return layers.length;
    },
  };
}

let shared: BackStack | null | undefined;

/** The page's stack, or null where there is no browser history (phones, tests). */
function browserStack(): BackStack | null {
  if (shared !== undefined) return shared;
  const win = globalThis.window as (Window & typeof globalThis) | undefined;
  shared = Platform.OS === 'web' && win?.history ? createBackStack(win.history, win) : null;
  return shared;
}

/**
 * While `active`, the browser's Back runs `onBack` (for the top-most caller
 * only). Phones have their own back action (BackHandler, a Modal's
 * onRequestClose), so this does nothing there.
 */
export function useBrowserBack(active: boolean, onBack: BackHandlerFn, stack: BackStack | null = browserStack()): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !stack) return;
    return stack.push(() => latest.current());
  }, [active, stack]);
}
