import type { DocSnapshot, DocumentStore, Unsubscribe } from '../../src/platform/store';

export interface UnreachableQueries {
  /** `inner` with its live queries out of reach; everything else goes straight through. */
  readonly store: DocumentStore;
  /** How often the app asked for a fresh connection. */
  readonly reconnects: number;
  /** The store is reachable again: the listens held so far get their results, later ones go straight through. */
  answer(): void;
}

/**
 * Live queries as the SDK gives them with the store out of reach: each listen first gets the
 * device's cache (`cache`: empty unless given, as the SDK gives it once it has decided it is
 * offline; null for nothing at all, as while it still tries), then nothing more until `answer()`.
 */
export function unreachableQueries(
  inner: DocumentStore,
  { cache = [] }: { cache?: readonly DocSnapshot[] | null } = {},
): UnreachableQueries {
  let reachable = false;
  let reconnects = 0;
  const held = new Set<() => void>();
  const store: DocumentStore = {
    getDoc: (path) => inner.getDoc(path),
    setDoc: (path, data) => inner.setDoc(path, data),
    updateDoc: (path, data) => inner.updateDoc(path, data),
    addDoc: (collection, data) => inner.addDoc(collection, data),
    newId: () => inner.newId(),
    query: (query) => inner.query(query),
    count: (query) => inner.count(query),
    batch: (ops) => inner.batch(ops),
    onQuery(query, onNext, onError) {
      if (reachable) return inner.onQuery(query, onNext, onError);
      let active = true;
      let stop: Unsubscribe | undefined;
      if (cache) {
        queueMicrotask(() => {
          if (active) onNext({ docs: cache, fromCache: true });
        });
      }
      const go = () => {
        held.delete(go);
        if (active) stop = inner.onQuery(query, onNext, onError);
      };
      held.add(go);
      return () => {
        active = false;
        held.delete(go);
        stop?.();
      };
    },
    reconnect: async () => {
      reconnects += 1;
    },
  };
  return {
    store,
    get reconnects() {
      return reconnects;
    },
    answer() {
      reachable = true;
      for (const go of [...held]) go();
    },
  };
}
