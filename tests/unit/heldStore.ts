import { MemoryStore } from '../../src/platform/memory/MemoryStore';
import type { BatchOp, DocPath, DocSnapshot, Query, WriteData } from '../../src/platform/store';

/** A call on the store, as the test sees it. */
export type StoreCall =
  | { readonly op: 'getDoc'; readonly path: DocPath }
  | { readonly op: 'updateDoc'; readonly path: DocPath; readonly data: WriteData }
  | { readonly op: 'batch'; readonly ops: readonly BatchOp[] }
  | { readonly op: 'count'; readonly query: Query };

/** A call waiting for the test: `go` lets it run, `fail` ends it with an error; either only once. */
export interface HeldCall {
  readonly call: StoreCall;
  go(): void;
  fail(error: unknown): void;
}

/**
 * The in-memory store with a slow network the test controls: the calls that
 * `hold` picks wait in `held` until the test lets each one through or fails
 * it. Every call is listed in `calls`, held or not.
 */
export class HeldStore extends MemoryStore {
  /** Which calls wait; none while null. */
  hold: ((call: StoreCall) => boolean) | null = null;
  /** The calls waiting now, oldest first; a call leaves when it goes or fails. */
  readonly held: HeldCall[] = [];
  readonly calls: StoreCall[] = [];

  /** How many calls so far `match` picks. */
  seen(match: (call: StoreCall) => boolean): number {
    return this.calls.filter(match).length;
  }

  /** Lets every waiting call through, oldest first. */
  release(): void {
    for (const waiting of [...this.held]) waiting.go();
  }

  override getDoc(path: DocPath): Promise<DocSnapshot> {
    return this.pass({ op: 'getDoc', path }, () => super.getDoc(path));
  }

  override updateDoc(path: DocPath, data: WriteData): Promise<void> {
    return this.pass({ op: 'updateDoc', path, data }, () => super.updateDoc(path, data));
  }

  override batch(ops: readonly BatchOp[]): Promise<void> {
    return this.pass({ op: 'batch', ops }, () => super.batch(ops));
  }

  override count(query: Query): Promise<number> {
    return this.pass({ op: 'count', query }, () => super.count(query));
  }

  private pass<T>(call: StoreCall, run: () => Promise<T>): Promise<T> {
    this.calls.push(call);
    if (!this.hold?.(call)) return run();
    return new Promise<T>((resolve, reject) => {
      const leave = () => {
        const at = this.held.indexOf(waiting);
        if (at >= 0) this.held.splice(at, 1);
        return at >= 0;
      };
      const waiting: HeldCall = {
        call,
        go: () => {
          if (leave()) run().then(resolve, reject);
        },
        fail: (error) => {
          if (leave()) reject(error);
        },
      };
      this.held.push(waiting);
    });
  }
}

/** The writes of a held batch. */
export function batchOps(call: StoreCall): readonly BatchOp[] {
  if (call.op !== 'batch') throw new Error(`a ${call.op}, not a batch`);
  return call.ops;
}
