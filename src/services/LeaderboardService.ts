import type { DocumentStore, QuerySnapshot, Unsubscribe } from '../platform/store';
import { collectionPath, docPath } from '../platform/store';
import { readLeaderRow, type LeaderRow, type Measure } from '../schemas/leaderboard';

export type { LeaderRow, Measure } from '../schemas/leaderboard';

export const BOARD_SIZE = 10;
/** How far the query may grow to fill 10 rows past documents it has to leave out. */
const MAX_QUERY_LIMIT = 20;
/**
 * How long a listen may go without the store's answer before the tab says it
 * cannot reach it. The SDK itself gives up on an unanswered connection after
 * 10 seconds; the shell waits as long as this for the account.
 */
export const ANSWER_WAIT_MS = 15_000;

/** The signed-in user's place: rank 1 + the number of users strictly ahead; -1 when it could not be found. */
export interface RankResult {
  readonly rank: number;
  readonly value: number;
}

export type BoardList =
  | { readonly state: 'loading' }
  /** The store answered with no readable documents: the tab shows its empty text. */
  | { readonly state: 'empty' }
  | { readonly state: 'ready'; readonly rows: readonly LeaderRow[] }
  /**
   * The store has not answered within ANSWER_WAIT_MS (offline, or out of
   * reach); the listen goes on, and its answer replaces this.
   */
  | { readonly state: 'offline' }
  /** The live query failed and has ended: `retry` starts it again. */
  | { readonly state: 'failed' };

export interface BoardSnapshot {
  readonly list: BoardList;
  /** Null until the first computation has finished. */
  readonly rank: RankResult | null;
}

export interface LeaderboardFeedDeps {
  readonly store: DocumentStore;
  readonly measure: Measure;
  /** The signed-in uid, "" when nobody is signed in. */
  readonly uid: string;
  /** Where an unreadable listed document is reported (once per document and problem). */
  readonly log?: (message: string) => void;
  /** ANSWER_WAIT_MS unless given. */
  readonly answerWaitMs?: number;
}

const NO_RANK: RankResult = Object.freeze({ rank: -1, value: 0 });
/** Reports of bad documents, shared by every feed so a document is named once per run. */
const reported = new Set<string>();
const REPORTED_MAX = 1_000;

/**
 * One tab of the leaderboard: the live top 10 by a measure field, and the
 * signed-in user's rank in it, recomputed after every delivery of the list.
 *
 * A busy top 10 (one user gaining coins every second) delivers often; at most
 * one rank computation runs at a time, and deliveries during it leave a single
 * follow-up, so the reads stay one computation per round trip at worst.
 *
 * Offline, a list the store answered before stays as it was, rank included
 * (a count needs the store); one that never got its answer says so after a
 * while instead of loading for ever.
 */
export class LeaderboardFeed {
  private readonly store: DocumentStore;
  private readonly measure: Measure;
  private readonly uid: string;
  private readonly log: (message: string) => void;
  private readonly answerWaitMs: number;

  private snapshot: BoardSnapshot = { list: { state: 'loading' }, rank: null };
  private readonly listeners = new Set<() => void>();
  private stopListen: Unsubscribe | null = null;
  private active = false;
  private computing = false;
  private followUp = false;
  private latestRows: readonly LeaderRow[] = [];
  /** Grows only when documents had to be left out, so a bad one does not cost the list a row. */
  private limit = BOARD_SIZE;
  /** Whether the store has answered this listen: until then a cached result is not shown. */
  private answered = false;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: LeaderboardFeedDeps) {
    this.store = deps.store;
    this.measure = deps.measure;
    this.uid = deps.uid;
    this.log = deps.log ?? ((message) => console.warn(message));
    this.answerWaitMs = deps.answerWaitMs ?? ANSWER_WAIT_MS;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): BoardSnapshot => this.snapshot;

  /** Subscribes the live query; idempotent. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.listen();
  }

  private listen(): void {
    this.stopListen?.();
    this.answered = false;
    this.waitForAnswer();
    try {
      this.stopListen = this.store.onQuery(
        {
          collection: collectionPath('leaderboard'),
          orderBy: { field: this.measure, direction: 'desc' },
          limit: this.limit,
        },
        (result) => this.deliver(result),
        () => this.fail(),
      );
    } catch {
      this.fail();
    }
  }

  private waitForAnswer(): void {
    clearTimeout(this.answerTimer);
    this.answerTimer = setTimeout(() => {
      if (!this.answered && this.snapshot.list.state === 'loading') this.update({ list: { state: 'offline' } });
    }, this.answerWaitMs);
  }

  private fail(): void {
    clearTimeout(this.answerTimer);
    this.stopListen = null;
    this.update({ list: { state: 'failed' } });
  }

  /**
   * Starts the live query again with a fresh connection (the SDK may be waiting
   * out a back-off after failures); the list shows as loading meanwhile.
   */
  retry(): void {
    if (!this.active) return;
    this.update({ list: { state: 'loading' } });
    const reconnected = this.store.reconnect?.().catch(() => undefined) ?? Promise.resolve();
    void reconnected.then(() => {
      if (this.active) this.listen();
    });
  }

  /** Ends the live query; a computation under way finishes without effect. */
  stop(): void {
    this.active = false;
    clearTimeout(this.answerTimer);
    this.stopListen?.();
    this.stopListen = null;
  }

  private update(patch: Partial<BoardSnapshot>): void {
    if (!this.active) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private deliver(result: QuerySnapshot): void {
    // The SDK's cache may hold a few users (the own document at least): a top 10 from it
    // would flash a wrong list and rank, and cost a rank computation.
    if (result.fromCache && !this.answered) return;
    this.answered = true;
    clearTimeout(this.answerTimer);
    const rows: LeaderRow[] = [];
    for (const doc of result.docs) {
      const { row, problems } = readLeaderRow(doc.id, doc.data, this.measure);
      if (problems.length > 0) this.report(doc.path, row === null, problems);
      if (row) rows.push(row);
    }
    const leftOut = result.docs.length - rows.length;
    const wanted = Math.min(MAX_QUERY_LIMIT, BOARD_SIZE + leftOut);
    if (leftOut > 0 && wanted > this.limit && result.docs.length === this.limit) {
      this.limit = wanted;
      this.listen();
    }
    const shown = rows.slice(0, BOARD_SIZE);
    this.latestRows = shown;
    this.update({ list: shown.length === 0 ? { state: 'empty' } : { state: 'ready', rows: shown } });
    // From the cache after an answer means the store is out of reach: a count would fail, and the
    // rank shown is still the last one the store gave.
    if (!result.fromCache) this.requestRank();
  }

  private report(path: string, leftOut: boolean, problems: readonly string[]): void {
    const key = `${path}:${problems.join(',')}`;
    if (reported.has(key)) return;
    if (reported.size >= REPORTED_MAX) reported.clear();
    reported.add(key);
    this.log(
      `leaderboard: ${path} has unreadable ${problems.join(', ')}; ${leftOut ? 'left out of the list' : 'shown with defaults'}`,
    );
  }

  private requestRank(): void {
    if (this.computing) {
      this.followUp = true;
      return;
    }
    this.computing = true;
    void this.computeUntilCurrent();
  }

  private async computeUntilCurrent(): Promise<void> {
    try {
      do {
        this.followUp = false;
        const rank = await this.computeRank();
        this.update({ rank });
      } while (this.followUp && this.active);
    } finally {
      this.computing = false;
    }
  }

  private async computeRank(): Promise<RankResult> {
    if (this.uid === '') return NO_RANK;
    try {
      // The listed row holds the same stored value as the document: no read needed then.
      let value = this.latestRows.find((row) => row.uid === this.uid)?.value;
      if (value === undefined) {
        const own = await this.store.getDoc(docPath('users', this.uid));
        if (!own.exists) return NO_RANK;
        const stored = own.data?.[this.measure];
        value = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
      }
      const ahead = await this.store.count({
        collection: collectionPath('leaderboard'),
        where: [{ field: this.measure, op: '>', value }],
      });
      return { rank: ahead + 1, value };
    } catch {
      return NO_RANK;
    }
  }
}

/** The line under the rank, by rank. */
export function encouragement(rank: number): string {
  if (rank === 1) return "🥇 You're #1!";
  if (rank <= 3) return '🔥 Almost top 3!';
  if (rank <= 10) return "⚡ You're in top 10!";
  return 'Keep mining to climb! ⛏️';
}
