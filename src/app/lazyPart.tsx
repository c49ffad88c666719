import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { RaisedButton } from '../components/RaisedButton';
import { VelmoText } from '../components/VelmoText';
import { argb, VelmoColors, VelmoTheme } from '../theme/VelmoTheme';

/**
 * A piece of the app that arrives after the first frame (on the web, a chunk the bundler split off at an
 * `import()`). Loading starts once, is shared by everyone who asks, and after a failure starts again
 * on the next request, so a retry really fetches anew.
 */
export interface Part<T> {
  /** Resolves with the part, loading it first if needed. */
  load(): Promise<T>;
  /** The part if it has arrived, else undefined: lets a screen that is already there render at once. */
  current(): T | undefined;
  /** Whether the last attempt failed (and nothing is loading now). */
  failed(): boolean;
  subscribe(listener: () => void): () => void;
}

export function lazyPart<T>(load: () => Promise<T>): Part<T> {
  let value: { readonly part: T } | undefined;
  let pending: Promise<T> | undefined;
  let lastFailed = false;
  const listeners = new Set<() => void>();
  const announce = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    load() {
      if (value) return Promise.resolve(value.part);
      if (!pending) {
        lastFailed = false;
        pending = load().then(
          (part) => {
            value = { part };
            pending = undefined;
            announce();
            return part;
          },
          (error: unknown) => {
            pending = undefined;
            lastFailed = true;
            announce();
            throw error;
          },
        );
        announce();
      }
      return pending;
    },
    current: () => value?.part,
    failed: () => lastFailed && !pending,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A part that is there from the start (the phone's twin of a split-off chunk). */
export function readyPart<T>(part: T): Part<T> {
  return {
    load: () => Promise.resolve(part),
    current: () => part,
    failed: () => false,
    subscribe: () => () => undefined,
  };
}

/** A part's state for rendering, re-rendering the caller when it changes. */
function usePartState<T>(part: Part<T>): { readonly part: T | undefined; readonly failed: boolean } {
  const read = () => `${part.current() === undefined ? 'missing' : 'ready'}:${part.failed() ? 'failed' : 'ok'}`;
  useSyncExternalStore(part.subscribe, read, read);
  return { part: part.current(), failed: part.failed() };
}

/**
 * A component that stands in for the component `exportName` of a part: until the part is there it
 * shows a small loading state, and a retry if loading failed. Once loaded it renders the real
 * component with the same props, so callers cannot tell them apart.
 */
export function lazyComponent<M extends object, K extends keyof M>(part: Part<M>, exportName: K): M[K] {
  function LazyComponent(props: object) {
    const { part: loaded, failed } = usePartState(part);
    useEffect(() => {
      // An earlier failure waits for the user's retry instead of looping.
      if (loaded === undefined && !part.failed()) part.load().catch(() => undefined);
    }, [loaded]);
    if (loaded !== undefined) {
      const Component = loaded[exportName] as ComponentType<object>;
      return <Component {...props} />;
    }
    return failed ? <PartFailed onRetry={() => void part.load().catch(() => undefined)} /> : <PartLoading />;
  }
  LazyComponent.displayName = `Lazy(${String(exportName)})`;
  return LazyComponent as unknown as M[K];
}

/**
 * The components of a part's module, each standing in until the part has arrived (see
 * lazyComponent); made on first use, one per name.
 */
export function lazyComponents<M extends object>(part: Part<M>): M {
  const made = new Map<string, unknown>();
  return new Proxy({} as M, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (!made.has(name)) made.set(name, lazyComponent(part, name as keyof M));
      return made.get(name);
    },
  });
}

export const PART_FAILED_TEXT = "This part of VELMO didn't load. Check your connection.";

/** What shows for the moment a part is still on its way: the page colour and a small spinner. */
export function PartLoading() {
  const [visible, setVisible] = useState(false);
  // A part that arrives within a moment shows no spinner at all, only the page.
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} accessibilityLabel="Loading" testID="part-loading">
      {visible && <ActivityIndicator size="small" color={argb(VelmoColors.pink)} />}
    </View>
  );
}

/** Shown when a part could not be fetched; Retry fetches it again. */
export function PartFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="part-failed">
      <VelmoText style={styles.message}>{PART_FAILED_TEXT}</VelmoText>
      <RaisedButton label="Retry" onPress={onRetry} labelStyle={styles.retryLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 20,
    backgroundColor: argb(VelmoTheme.theme.pageBackground),
  },
  message: { color: argb(VelmoColors.mutedText), fontSize: 15, lineHeight: 22, textAlign: 'center' },
  retryLabel: { fontWeight: '700' },
});
