import type { BatchOp, DocPath, DocumentStore, Query, QuerySnapshot, WriteData } from '../src/platform/store';

/** Document operations as Firestore bills them. */
export interface Usage {
  reads: number;
  writes: number;
}

/**
 * Wraps a store and counts what each call costs: a read per document
 * returned (at least one per query), one per 1,000 index entries for a
 * count (at least one), one per document a live query's answer brings new
 * or changed (nothing for a result from the device's cache), one
 * write per document written, and one read per document a batch creates.
 */
export class CountingStore implements DocumentStore {
  readonly usage: Usage = { reads: 0, writes: 0 };

  constructor(private readonly inner: DocumentStore) {}

  reset(): Usage {
    const before = { ...this.usage };
    this.usage.reads = 0;
    this.usage.writes = 0;
    return before;
  }

  async getDoc(path: DocPath) {
    this.usage.reads += 1;
    return this.inner.getDoc(path);
  }

  async setDoc(path: DocPath, data: WriteData) {
    this.usage.writes += 1;
    return this.inner.setDoc(path, data);
  }

  async updateDoc(path: DocPath, data: WriteData) {
    this.usage.writes += 1;
    return this.inner.updateDoc(path, data);
  }

  async addDoc(collection: Query['collection'], data: WriteData) {
    this.usage.writes += 1;
    return this.inner.addDoc(collection, data);
  }

  /** Made on the device: nothing billed. */
  newId(): string {
    return this.inner.newId();
  }

  async query(query: Query): Promise<QuerySnapshot> {
    const result = await this.inner.query(query);
    this.usage.reads += Math.max(1, result.docs.length);
    return result;
  }

  async count(query: Query): Promise<number> {
    const n = await this.inner.count(query);
    this.usage.reads += Math.max(1, Math.ceil(n / 1000));
    return n;
  }

  onQuery(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: Parameters<DocumentStore['onQuery']>[2]) {
    let previous: Map<string, unknown> | null = null;
    return this.inner.onQuery(
      query,
      (snapshot) => {
        // The store bills what it sends: the whole first answer (at least one read), then the
        // documents that are new or changed. A result from the device's cache costs nothing.
        if (!snapshot.fromCache) {
          const next = new Map(snapshot.docs.map((d) => [d.path as string, JSON.stringify(d.data)]));
          let changed = 0;
          for (const [path, data] of next) if (previous?.get(path) !== data) changed += 1;
          this.usage.reads += previous === null ? Math.max(1, changed) : changed;
          previous = next;
        }
        onNext(snapshot);
      },
      onError,
    );
  }

  async batch(ops: readonly BatchOp[]) {
    this.usage.writes += ops.length;
    // The SDK adapter reads the target of each create first, in its transaction.
    this.usage.reads += ops.filter((op) => op.type === 'create').length;
    return this.inner.batch(ops);
  }
}
