import { systemClock, type Clock } from './clock';
import type { BatchOp, DocPath, DocumentStore } from './store';

export interface PacedStoreOptions {
  /** The least time between two writes this device issues to one document. */
  readonly gapMs?: number;
  readonly clock?: Clock;
}

/**
 * Spaces this device's writes to any one document at least `gapMs` apart: the
 * hosted store sustains about one write per second on a document, and a new
 * account's registration, referral credit and first daily spin would
 * otherwise land on its user document within a few hundred milliseconds.
 *
 * Writes are handed on one at a time in the order they were asked for, each
 * exactly as given (nothing is merged, so the rules still judge every action
 * on its own). All writes wait in one line: a write is spaced only from the
 * last writes to the documents it touches, but it also waits behind every
 * write asked for before it, to whatever document, so the order holds across
 * documents (a withdrawal's batch stays behind the taps before it). A read of
 * a document waits until the writes asked for before it have been handed on,
 * so it sees them as it would without the pacing. Callers update their own
 * state at once; only the store's copy follows up to a gap later.
 *
 * The line is in memory: the economy's writes reach it from `durableStore`,
 * which keeps them on the device until the store has them.
 */
export function pacedStore(inner: DocumentStore, { gapMs = 1_000, clock = systemClock }: PacedStoreOptions = {}): DocumentStore {
  /** When each document last had a write handed on. */
  const lastIssued = new Map<string, number>();
  /** Per document, the moment its newest queued write has been handed on. */
  const issuedOf = new Map<string, Promise<void>>();
  let tail: Promise<void> = Promise.resolve();

  const dueAt = (paths: readonly string[]) => Math.max(-Infinity, ...paths.map((p) => (lastIssued.get(p) ?? -Infinity) + gapMs));

  function paced<T>(paths: readonly string[], run: () => Promise<T>): Promise<T> {
    let result: Promise<T> | undefined;
    const issued = tail.then(async () => {
      // Timers may fire a millisecond before the wall clock agrees: wait again until it does.
      for (let wait = dueAt(paths) - clock.now(); wait > 0; wait = dueAt(paths) - clock.now()) {
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
      try {
        result = run();
      } catch (error: unknown) {
        result = Promise.reject(error);
      }
      // Taken once the write is handed on, so the gap holds however late in its millisecond that was.
      const now = clock.now();
      for (const [p, at] of lastIssued) if (at + gapMs <= now) lastIssued.delete(p);
      for (const p of paths) lastIssued.set(p, now);
    });
    tail = issued;
    for (const p of paths) issuedOf.set(p, issued);
    void issued.then(() => {
      for (const p of paths) if (issuedOf.get(p) === issued) issuedOf.delete(p);
    });
    return issued.then(() => result as Promise<T>);
  }

  const pathsOf = (ops: readonly BatchOp[]): DocPath[] => [...new Set(ops.map((o) => o.path))];

  return {
    getDoc: async (path) => {
      await issuedOf.get(path);
      return inner.getDoc(path);
    },
    setDoc: (path, data) => paced([path], () => inner.setDoc(path, data)),
    updateDoc: (path, data) => paced([path], () => inner.updateDoc(path, data)),
    // A new document with an id of its own: nothing to space it from, but it keeps its place in line.
    addDoc: (collection, data) => paced([], () => inner.addDoc(collection, data)),
    newId: () => inner.newId(),
    query: (query) => inner.query(query),
    count: (query) => inner.count(query),
    onQuery: (query, onNext, onError) => inner.onQuery(query, onNext, onError),
    ...(inner.onDoc ? { onDoc: inner.onDoc.bind(inner) } : {}),
    batch: (ops) => paced(pathsOf(ops), () => inner.batch(ops)),
    ...(inner.reconnect ? { reconnect: () => inner.reconnect?.() ?? Promise.resolve() } : {}),
    writesIssued: () => tail,
  };
}
