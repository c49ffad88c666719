import type { Measure } from '../schemas/leaderboard';
import { RANK_TOLERANCE, TOP_EXACT, type RankTable } from '../schemas/rankTable';

interface Run {
  readonly score: number;
  /** Documents strictly ahead. */
  readonly ahead: number;
  tied: number;
}

/**
 * Makes a rank table from the documents of one measure, fed highest first
 * (as the store's descending query returns them), without keeping them.
 *
 * Below the top it keeps a run of equal scores only where leaving it out
 * would let the gap between two kept runs grow past RANK_TOLERANCE of the
 * rank at its upper end: every rank read between two kept runs is then
 * within that tolerance, whatever the score in between.
 */
export class RankTableBuilder {
  private readonly uids: string[] = [];
  private readonly scores: number[] = [];
  private readonly kept: Run[] = [];
  private run: Run | null = null;
  /** The run before the current one, kept only if the next one needs it. */
  private previous: Run | null = null;
  private seen = 0;
  private lastScore = Infinity;

  constructor(
    private readonly measure: Measure,
    private readonly topSize = TOP_EXACT,
    private readonly tolerance = RANK_TOLERANCE,
  ) {}

  add(uid: string, score: number): void {
    this.push(score, 1, uid);
  }

  /** `count` documents of one score past the top list, whose uids the table does not keep. */
  addTied(score: number, count: number): void {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`${count} documents of ${score}?`);
    if (count === 0) return;
    if (this.seen < this.topSize) throw new RangeError(`the top ${this.topSize} need their uids`);
    this.push(score, count);
  }

  private push(score: number, count: number, uid?: string): void {
    if (!Number.isFinite(score)) throw new RangeError(`${uid ?? 'a document'}: ${score} is not a score`);
    if (score > this.lastScore) throw new RangeError(`${uid ?? 'a document'}: ${score} came after ${this.lastScore}; feed the highest first`);
    this.lastScore = score;
    if (uid !== undefined && this.seen < this.topSize) {
      this.uids.push(uid);
      this.scores.push(score);
    }
    if (this.run !== null && this.run.score === score) this.run.tied += count;
    else {
      if (this.run !== null) this.close(this.run);
      this.run = { score, ahead: this.seen, tied: count };
    }
    this.seen += count;
  }

  private close(run: Run): void {
    // Runs wholly inside the top are in the exact list already.
    if (run.ahead + run.tied < this.topSize) return;
    const last = this.kept[this.kept.length - 1];
    if (last === undefined) {
      this.kept.push(run);
      return;
    }
    const end = last.ahead + last.tied;
    if (this.previous !== null && run.ahead - end > this.tolerance * (1 + end)) {
      this.kept.push(this.previous);
    }
    this.previous = run;
  }

  finish(): RankTable {
    if (this.run !== null) {
      this.close(this.run);
      this.run = null;
    }
    const last = this.kept[this.kept.length - 1];
    if (this.previous !== null && this.previous !== last) this.kept.push(this.previous);
    this.previous = null;
    // A population that fits in the top needs nothing below it.
    const below = this.seen > this.topSize ? this.kept : [];
    return {
      measure: this.measure,
      population: this.seen,
      top: { uids: [...this.uids], scores: [...this.scores] },
      below: {
        scores: below.map((r) => r.score),
        ahead: below.map((r) => r.ahead),
        tied: below.map((r) => r.tied),
      },
    };
  }
}

interface Entry {
  readonly uid: string;
  readonly score: number;
}

/**
 * Makes the same table as RankTableBuilder from documents in any order: the
 * highest TOP_EXACT with their uids, and how many hold each score. One sorted
 * read of the collection thus serves every measure, the others tallied on the
 * way. Its memory grows with the number of distinct scores, so it suits a
 * measure of few values (referral counts); ties at the top list's last place
 * may keep other uids than the store's order would.
 */
export class RankTableTally {
  /** A min-heap of the highest entries so far: the lowest of them at the root. */
  private readonly best: Entry[] = [];
  private readonly counts = new Map<number, number>();

  constructor(
    private readonly measure: Measure,
    private readonly topSize = TOP_EXACT,
    private readonly tolerance = RANK_TOLERANCE,
  ) {}

  add(uid: string, score: number): void {
    if (!Number.isFinite(score)) throw new RangeError(`${uid}: ${score} is not a score`);
    this.counts.set(score, (this.counts.get(score) ?? 0) + 1);
    const heap = this.best;
    if (heap.length < this.topSize) {
      heap.push({ uid, score });
      this.up(heap.length - 1);
    } else if (this.topSize > 0 && score > (heap[0] as Entry).score) {
      heap[0] = { uid, score };
      this.down(0);
    }
  }

  finish(): RankTable {
    const top = [...this.best].sort((a, b) => b.score - a.score);
    const builder = new RankTableBuilder(this.measure, this.topSize, this.tolerance);
    const inTop = new Map<number, number>();
    for (const { uid, score } of top) {
      builder.add(uid, score);
      inTop.set(score, (inTop.get(score) ?? 0) + 1);
    }
    const lowestTop = top[top.length - 1]?.score ?? Infinity;
    for (const score of [...this.counts.keys()].sort((a, b) => b - a)) {
      // Every score above the top's last one is wholly in it.
      if (score > lowestTop) continue;
      builder.addTied(score, (this.counts.get(score) as number) - (inTop.get(score) ?? 0));
    }
    return builder.finish();
  }

  private up(at: number): void {
    const heap = this.best;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if ((heap[parent] as Entry).score <= (heap[at] as Entry).score) return;
      [heap[parent], heap[at]] = [heap[at] as Entry, heap[parent] as Entry];
      at = parent;
    }
  }

  private down(at: number): void {
    const heap = this.best;
    for (;;) {
      const [left, right] = [2 * at + 1, 2 * at + 2];
      let least = at;
      if (left < heap.length && (heap[left] as Entry).score < (heap[least] as Entry).score) least = left;
      if (right < heap.length && (heap[right] as Entry).score < (heap[least] as Entry).score) least = right;
      if (least === at) return;
      [heap[least], heap[at]] = [heap[at] as Entry, heap[least] as Entry];
      at = least;
    }
  }
}

/** How many values of a list sorted highest first are above `value` (or at it, with `orEqual`). */
function countAbove(sorted: readonly number[], value: number, orEqual = false): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const score = sorted[mid] as number;
    if (score > value || (orEqual && score === value)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rank of a score in a table: 1 + the documents strictly ahead, as the
 * count it replaces. Exact from the top list and at any kept run's score;
 * between two kept runs, interpolated by score between the two bounds the
 * table gives, so within its tolerance.
 */
export function rankFromTable(table: RankTable, value: number): number {
  const { top, below } = table;
  const lowestTop = top.scores[top.scores.length - 1];
  // Everyone ahead of a score at or above the top's last one is in the top list.
  if (below.scores.length === 0 || (lowestTop !== undefined && value >= lowestTop)) {
    return 1 + countAbove(top.scores, value);
  }
  // The last kept run at or above the value.
  const at = countAbove(below.scores, value, true) - 1;
  if (at < 0) return 1 + countAbove(top.scores, value);
  const upper = { score: below.scores[at] as number, ahead: below.ahead[at] as number, tied: below.tied[at] as number };
  if (upper.score === value) return 1 + upper.ahead;
  const atLeast = upper.ahead + upper.tied;
  const next = at + 1;
  if (next >= below.scores.length) return 1 + atLeast;
  const lowerScore = below.scores[next] as number;
  const atMost = below.ahead[next] as number;
  const share = (upper.score - value) / (upper.score - lowerScore);
  return 1 + atLeast + Math.round((atMost - atLeast) * share);
}
