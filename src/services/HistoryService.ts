import type { Identity } from '../platform/identity';
import type { DocSnapshot, DocumentStore, Filter, Query, QuerySnapshot, Unsubscribe } from '../platform/store';
import { Timestamp, collectionPath } from '../platform/store';
import { LedgerEntrySchema, type LedgerCurrency, type LedgerEntry } from '../schemas/ledger';

/** How many entries a page of the history reads. */
export const HISTORY_PAGE_SIZE = 20;
/** How long the list waits for the store's first answer before it says it cannot reach it. */
export const HISTORY_WAIT_MS = 15_000;

/** Everything, or the entries that moved one currency (spins have no filter of their own). */
export type HistoryFilter = 'all' | Exclude<LedgerCurrency, 'SPIN'>;

export interface HistoryItem {
  readonly id: string;
  readonly entry: LedgerEntry;
}

/** Whether older entries can be read: `offline` and `failed` say why the last try brought nothing. */
export type MoreState = 'idle' | 'loading' | 'offline' | 'failed' | 'end';

export type HistoryList =
  | { readonly state: 'loading' }
  /** No answer within HISTORY_WAIT_MS (offline, or the store out of reach); the listen goes on. */
  | { readonly state: 'offline' }
  /** The live query failed and has ended: `retry` starts it again. */
  | { readonly state: 'failed' }
  /** Newest first; `more` tells whether scrolling on can bring older ones. */
  | { readonly state: 'ready'; readonly items: readonly HistoryItem[]; readonly more: MoreState };

export interface HistoryServiceDeps {
  readonly store: DocumentStore;
  readonly identity: Identity;
  /** Where an entry that cannot be read is reported (once per entry). */
  readonly log?: (message: string) => void;
  /** HISTORY_WAIT_MS unless given. */
  readonly answerWaitMs?: number;
}

export interface FeedOptions {
  /** HISTORY_PAGE_SIZE unless given (the wallet's preview reads only what it shows). */
  readonly pageSize?: number;
}

/**
 * An entry that moved nothing is no change to show; the opening entry of an
 * account that held nothing still marks where its history starts.
 */
export function isListed(entry: LedgerEntry): boolean {
  return entry.currencies.length > 0 || entry.kind === 'opening';
}

/** Newest first; the id breaks ties, as the store's own order does. */
function compareNewestFirst(a: Cursor, b: Cursor): number {
  const byTime = Math.sign(b.at.seconds - a.at.seconds) || Math.sign(b.at.nanoseconds - a.at.nanoseconds);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

interface Cursor {
  readonly at: Timestamp;
  readonly id: string;
}

/** Opens feeds of the signed-in user's ledger (`users/{uid}/ledger`). */
export class HistoryService {
  private readonly reported = new Set<string>();

  constructor(private readonly deps: HistoryServiceDeps) {}

  /** A feed of the signed-in account's entries under `filter`; it reads nothing until `start`. */
  feed(filter: HistoryFilter, options: FeedOptions = {}): HistoryFeed {
    const log = this.deps.log ?? ((message: string) => console.warn(message));
    return new HistoryFeed({
      store: this.deps.store,
      uid: this.deps.identity.currentAccount()?.uid ?? '',
      filter,
      pageSize: options.pageSize ?? HISTORY_PAGE_SIZE,
      answerWaitMs: this.deps.answerWaitMs ?? HISTORY_WAIT_MS,
      // Shared by the service's feeds: an entry is named once per run, not once per visit.
      reportOnce: (path) => {
        if (this.reported.has(path)) return;
        if (this.reported.size >= 1_000) this.reported.clear();
        this.reported.add(path);
        log(`history: left out ${path}, which does not read as a ledger entry`);
      },
    });
  }
}

interface FeedDeps {
  readonly store: DocumentStore;
  readonly uid: string;
  readonly filter: HistoryFilter;
  readonly pageSize: number;
  readonly answerWaitMs: number;
  readonly reportOnce: (path: string) => void;
}

const LOADING: HistoryList = Object.freeze({ state: 'loading' });

/**
 * One filter's view of the ledger, newest first. The newest page is a live
 * query, so new entries appear as they are booked; older pages are read once
 * each, after the oldest entry seen so far, as the user scrolls.
 *
 * Entries are only ever added (the app never changes or deletes one), so
 * every entry seen stays listed: one that a new entry pushes out of the live
 * page is still there, and the next page starts below the oldest seen.
 */
export class HistoryFeed {
  private list: HistoryList = LOADING;
  private readonly listeners = new Set<() => void>();
  private active = false;
  private stopListen: Unsubscribe | null = null;
  private answered = false;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts listens and restarts, so that an answer for an earlier one is dropped. */
  private generation = 0;

  private readonly items = new Map<string, HistoryItem>();
  /** The oldest entry read, listed or not: the next page starts after it. */
  private oldest: Cursor | null = null;
  /** Nothing older than `oldest` exists. */
  private exhausted = false;
  private more: MoreState = 'idle';

  constructor(private readonly deps: FeedDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): HistoryList => this.list;

  /** Starts the live newest page; idempotent. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.listen();
  }

  /** Ends the live query; a page on its way is dropped. */
  stop(): void {
    this.active = false;
    this.generation += 1;
    clearTimeout(this.answerTimer);
    this.stopListen?.();
    this.stopListen = null;
  }

  /**
   * Starts again from the newest page on a fresh connection (the SDK may be
   * waiting out a back-off after failures), showing as loading meanwhile.
   */
  retry(): void {
    if (!this.active) return;
    this.stopListen?.();
    this.stopListen = null;
    this.generation += 1;
    this.publish(LOADING);
    const generation = this.generation;
    const reconnected = this.deps.store.reconnect?.().catch(() => undefined) ?? Promise.resolve();
    void reconnected.then(() => {
      if (this.active && generation === this.generation) this.listen();
    });
  }

  /** Reads the next older page, if there may be one and none is on its way. */
  loadMore(): void {
    if (!this.active || this.list.state !== 'ready' || this.oldest === null) return;
    if (this.more === 'loading' || this.more === 'end') return;
    this.setMore('loading');
    void this.readPage(this.generation, this.oldest);
  }

  private query(startAfter?: Cursor): Query {
    const where: Filter[] =
      this.deps.filter === 'all' ? [] : [{ field: 'currencies', op: 'array-contains', value: this.deps.filter }];
    return {
      collection: collectionPath('users', this.deps.uid, 'ledger'),
      where,
      orderBy: { field: 'at', direction: 'desc' },
      ...(startAfter ? { startAfter: { value: startAfter.at, id: startAfter.id } } : {}),
      limit: this.deps.pageSize,
    };
  }

  private listen(): void {
    this.items.clear();
    this.oldest = null;
    this.exhausted = false;
    this.more = 'idle';
    if (this.deps.uid === '') {
      this.publish({ state: 'ready', items: [], more: 'end' });
      return;
    }
    this.publish(LOADING);
    this.answered = false;
    const generation = ++this.generation;
    clearTimeout(this.answerTimer);
    this.answerTimer = setTimeout(() => {
      if (!this.answered && this.list.state === 'loading') this.publish({ state: 'offline' });
    }, this.deps.answerWaitMs);
    try {
      this.stopListen = this.deps.store.onQuery(
        this.query(),
        (snapshot) => {
          if (generation === this.generation) this.deliverNewest(snapshot);
        },
        () => {
          if (generation === this.generation) this.fail();
        },
      );
    } catch {
      this.fail();
    }
  }

  private fail(): void {
    clearTimeout(this.answerTimer);
    this.stopListen = null;
    this.generation += 1;
    this.publish({ state: 'failed' });
  }

  private deliverNewest(snapshot: QuerySnapshot): void {
    // An empty or partial cache is no answer: an empty history would flash before the list.
    if (snapshot.fromCache && !this.answered) return;
    const first = !this.answered;
    this.answered = true;
    clearTimeout(this.answerTimer);
    this.take(snapshot.docs);
    if (first && snapshot.docs.length < this.deps.pageSize) this.exhausted = true;
    if (this.exhausted) this.more = 'end';
    this.publishItems();
    // A first page of entries that list nothing shows nothing to scroll: read on at once.
    if (first && !this.exhausted && this.listedCount() === 0) this.loadMore();
  }

  private async readPage(generation: number, after: Cursor): Promise<void> {
    let snapshot: QuerySnapshot;
    try {
      snapshot = await this.deps.store.query(this.query(after));
    } catch {
      if (generation === this.generation) this.setMore('failed');
      return;
    }
    if (generation !== this.generation) return;
    // The device's cache may miss entries in between: a page from it could leave a gap for good.
    if (snapshot.fromCache) {
      this.setMore('offline');
      return;
    }
    const listedBefore = this.listedCount();
    this.take(snapshot.docs);
    const moved = this.oldest !== null && compareNewestFirst(after, this.oldest) < 0;
    if (snapshot.docs.length < this.deps.pageSize || !moved) this.exhausted = true;
    this.more = this.exhausted ? 'end' : 'idle';
    this.publishItems();
    // Entries that list nothing (or cannot be read) filled the page: the user would see no change.
    if (!this.exhausted && this.listedCount() === listedBefore) this.loadMore();
  }

  /** Keeps every readable entry, and moves the cursor to the oldest document read. */
  private take(docs: readonly DocSnapshot[]): void {
    for (const doc of docs) {
      const at = doc.data?.at;
      if (at instanceof Timestamp) {
        const cursor = { at, id: doc.id };
        if (this.oldest === null || compareNewestFirst(cursor, this.oldest) > 0) this.oldest = cursor;
      }
      const parsed = LedgerEntrySchema.safeParse(doc.data);
      if (!parsed.success) {
        this.deps.reportOnce(doc.path);
        continue;
      }
      this.items.set(doc.id, { id: doc.id, entry: parsed.data });
    }
  }

  private listedCount(): number {
    let count = 0;
    for (const item of this.items.values()) if (isListed(item.entry)) count += 1;
    return count;
  }

  private publishItems(): void {
    const items = [...this.items.values()]
      .filter((item) => isListed(item.entry))
      .sort((a, b) => compareNewestFirst({ at: a.entry.at, id: a.id }, { at: b.entry.at, id: b.id }));
    this.publish({ state: 'ready', items, more: this.more });
  }

  private setMore(more: MoreState): void {
    this.more = more;
    if (this.list.state === 'ready') this.publish({ ...this.list, more });
  }

  private publish(list: HistoryList): void {
    if (!this.active || list === this.list) return;
    this.list = list;
    for (const listener of [...this.listeners]) listener();
  }
}
