/*
 * Checks rank tables against a plain count of the scores strictly ahead, first on eight scores
 * that can be followed by hand, then on larger seeded populations. The builder and the tally get
 * the same scores and must agree on everything but the uids. The last group alters a valid stored
 * table one way per case and expects the reader to answer null.
 */
import { Timestamp } from '../platform/store';
import { RANK_TOLERANCE, readRankTable, type RankTable } from '../schemas/rankTable';
import { RankTableBuilder, RankTableTally, rankFromTable } from './rankTable';

/** A small deterministic random source, so a failing population can be made again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the 32-bit result unsigned, so the quotient runs from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Sorts a copy, because the builder throws on a score higher than the one before it. An omitted
 * topSize or tolerance arrives as undefined, so the builder's own defaults apply.
 */
function build(scores: readonly number[], topSize?: number, tolerance?: number): RankTable {
  const builder = new RankTableBuilder('mCoins', topSize, tolerance);
  [...scores].sort((a, b) => b - a).forEach((score, i) => builder.add(`u${i}`, score));
  return builder.finish();
}

/** 1 + the scores strictly above: what count() gives. */
function exactRank(sorted: readonly number[], value: number): number {
  let ahead = 0;
  for (const score of sorted) if (score > value) ahead += 1;
  return 1 + ahead;
}

describe('a rank from a table', () => {
  // 50, 40 40, 30, 20 20 20, 10; the top holds two places, and every run is kept.
  const small = build([20, 40, 10, 50, 20, 30, 40, 20], 2, 0);

  // For 35, the kept run above is 40, with 1 ahead and 2 tied, and the next one is 30, with 3
  // ahead. Both bounds are 3, so interpolation adds nothing and the rank is 4.
  it.each([
    ['above everyone', 60, 1],
    ['the leader', 50, 1],
    ['between the top two', 45, 2],
    ['tied at the top list\'s last score', 40, 2],
    ['in a gap below the top', 35, 4],
    ['at a kept run', 30, 4],
    ['in the next gap', 25, 5],
    ['tied three ways', 20, 5],
    ['the lowest', 10, 8],
    ['below everyone', 5, 9],
  ])('%s (%d) is #%d, as a count gives', (_name, value, rank) => {
    expect(rankFromTable(small, value)).toBe(rank);
    expect(exactRank([50, 40, 40, 30, 20, 20, 20, 10], value)).toBe(rank);
  });

  it('of an empty population is 1 for anyone', () => {
    expect(rankFromTable(build([]), 0)).toBe(1);
    expect(rankFromTable(build([]), 1_000)).toBe(1);
  });

  // The random populations draw from this one stream in order, so adding or moving a draw changes
  // the data of those after it.
  const rnd = random(20);
  const populations: [string, number[]][] = [
    ['distinct balances', Array.from({ length: 20_000 }, (_, i) => i * 7 + 3)],
    ['balances with long tails', Array.from({ length: 20_000 }, () => Math.floor(1_000 / (rnd() + 0.001) ** 2))],
    ['referrals, most of them 0', Array.from({ length: 20_000 }, () => (rnd() < 0.6 ? 0 : Math.floor(-Math.log(rnd()) * 4)))],
    ['everyone equal', Array.from({ length: 5_000 }, () => 250)],
    ['fewer than the top', Array.from({ length: 700 }, (_, i) => i % 90)],
  ];

  it.each(populations)('for %s is exact in the top and at kept runs, within the tolerance elsewhere', (_name, scores) => {
    const table = build(scores);
    const sorted = [...scores].sort((a, b) => b - a);
    const lowestTop = table.top.scores[table.top.scores.length - 1] ?? -Infinity;
    const kept = new Set(table.below.scores);
    const max = sorted[0] ?? 0;
    // Every score present, the gaps between them and past both ends.
    const values = [...new Set(sorted)].flatMap((s) => [s, s + 0.5]).concat([-1, max + 1]);
    let worst = 0;
    for (const value of values) {
      const exact = exactRank(sorted, value);
      const read = rankFromTable(table, value);
      if (value >= lowestTop || kept.has(value)) expect([value, read]).toEqual([value, exact]);
      // The error is relative to the true rank, which is at least 1: reading 1,004 for 1,000
      // counts as 0.004.
      worst = Math.max(worst, Math.abs(read - exact) / exact);
    }
    expect(worst).toBeLessThanOrEqual(RANK_TOLERANCE);
    expect(table.population).toBe(scores.length);
    expect(readRankTable({ ...table, publishedAt: new Timestamp(1, 0) }, 'mCoins')).not.toBeNull();
  });

  it.each(populations)('for %s is the same tallied in any order as built from the sorted documents', (_name, scores) => {
    const shuffle = random(scores.length);
    const order = scores.map((score, i) => ({ uid: `u${i}`, score, key: shuffle() })).sort((a, b) => a.key - b.key);
    const tally = new RankTableTally('mCoins');
    for (const { uid, score } of order) tally.add(uid, score);
    const tallied = tally.finish();
    const built = build(scores);
    // Only the scores of the top lists are compared: build numbers uids by sorted place, while the
    // tally was given them by original place.
    expect({ ...tallied, top: tallied.top.scores }).toEqual({ ...built, top: built.top.scores });
    // Ties at the last place may name other users, each once and with its own score.
    expect(new Set(tallied.top.uids).size).toBe(tallied.top.uids.length);
    // The number in a uid is its index in scores, so u17 must stand beside scores[17].
    expect(tallied.top.uids.map((uid) => scores[Number(uid.slice(1))])).toEqual(tallied.top.scores);
  });

  it('keeps a few thousand runs where a million users hold distinct balances', () => {
    const builder = new RankTableBuilder('mCoins');
    for (let i = 0; i < 1_000_000; i++) builder.add(`u${i}`, 1_000_000 - i);
    const table = builder.finish();
    // About ln(1,000,000 / 1,000) / 0.005 kept runs.
    expect(table.below.scores.length).toBeGreaterThan(1_300);
    expect(table.below.scores.length).toBeLessThan(1_450);
    expect(table.top.uids).toHaveLength(1_000);
    // The lowest score is exact because finish() keeps the last run, however small the gap before
    // it.
    expect(rankFromTable(table, 1)).toBe(1_000_000);
  });

  it('refuses documents fed out of order, and ties without uids inside the top', () => {
    const builder = new RankTableBuilder('mCoins', 2);
    builder.add('a', 5);
    // Both calls throw before they change the builder, so the second still finds one document seen
    // where the top needs two.
    expect(() => builder.add('b', 6)).toThrow(RangeError);
    expect(() => builder.addTied(5, 3)).toThrow(RangeError);
  });
});

describe('a stored table', () => {
  // Six documents share each of 500 scores. The top 1,000 ends four documents into the ties at
  // 333, so the table has both a full top list and kept runs for the cases to alter.
  const table = build(Array.from({ length: 3_000 }, (_, i) => i % 500));
  const stored = { ...table, publishedAt: new Timestamp(1_700_000_000, 0) };

  it.each([
    ['of another measure', { ...stored, measure: 'referralCount' }],
    ['without its time', { ...stored, publishedAt: undefined }],
    ['with a time as text', { ...stored, publishedAt: '2026-12-20T10:00:00Z' }],
    ['with a top list out of order', { ...stored, top: { ...stored.top, scores: [...stored.top.scores].reverse() } }],
    ['with uids missing', { ...stored, top: { ...stored.top, uids: stored.top.uids.slice(1) } }],
    ['with runs repeated', { ...stored, below: { ...stored.below, scores: [...stored.below.scores, ...stored.below.scores] } }],
    ['with runs overlapping', { ...stored, below: { ...stored.below, ahead: stored.below.ahead.map((n, i) => (i === 2 ? n - 1 : n)) } }],
    ['with a population that does not add up', { ...stored, population: stored.population + 1 }],
    ['with a count as text', { ...stored, below: { ...stored.below, tied: stored.below.tied.map(String) } }],
    ['that is not a map', 'table'],
  ])('is not used %s', (_name, data) => {
    expect(readRankTable(data, 'mCoins')).toBeNull();
  });

  it('is used as published', () => {
    // Shows that the unaltered table passes, so each null above comes from the one change made in
    // its case.
    expect(readRankTable(stored, 'mCoins')).toEqual(stored);
  });
});
