import {
  drawPrize,
  FULL_TURNS,
  PRIZE_COUNT,
  PRIZE_LABELS,
  PRIZE_VALUES,
  restingRotation,
  segmentAtPointer,
} from './prizes';
import { seeded } from '../../../tests/unit/seededRandom';

describe('the prize table', () => {
  it('pairs each label with its value', () => {
    expect(PRIZE_LABELS.map((label, i) => [label, PRIZE_VALUES[i]])).toEqual([
      ['0.1 N', 0.1],
      ['0.5 N', 0.5],
      ['1 N', 1],
      ['2 N', 2],
      ['0.2 N', 0.2],
      ['3 N', 3],
      ['0.3 N', 0.3],
      ['5 N', 5],
    ]);
  });
});

describe('drawPrize', () => {
  it('gives every prize about 1/8 of 8,000 seeded draws', () => {
    const draws = 8_000;
    const random = seeded(20261220);
    const counts = new Array<number>(PRIZE_COUNT).fill(0);
    let credited = 0;
    for (let i = 0; i < draws; i++) {
      const index = drawPrize(random);
      counts[index]! += 1;
      credited += PRIZE_VALUES[index]!;
    }
    const expected = draws / PRIZE_COUNT;
    const chiSquare = counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
    // 24.32 is the 0.999 quantile for 7 degrees of freedom; the seed fixes the outcome.
    expect(chiSquare).toBeLessThan(24.32);
    expect(credited / draws).toBeCloseTo(1.5125, 1);
  });

  it.each([
    [0, 0],
    [0.124999, 0],
    [0.125, 1],
    [0.999999, 7],
    [1, 7],
    [Number.NaN, 0],
    [-0.5, 0],
  ])('maps a source value of %p to segment %p', (value, index) => {
    expect(drawPrize(() => value)).toBe(index);
  });
});

describe('restingRotation', () => {
  it.each(PRIZE_LABELS.map((label, index) => [label, index] as const))(
    'stops with %s under the pointer after several whole turns, from wherever the wheel stood',
    (_, index) => {
      for (const from of [0, 22.5, 359, 2_497.5, 10_000]) {
        const to = restingRotation(from, index);
        expect(segmentAtPointer(to)).toBe(index);
        expect(to - from).toBeGreaterThanOrEqual(FULL_TURNS * 360);
        expect(to - from).toBeLessThan((FULL_TURNS + 2) * 360);
      }
    },
  );

  it.each([
    [0, 0],
    [-1, 0],
    [1, 7],
    [44, 7],
    [46, 6],
    [-46, 1],
    [360 * 3 + 180, 4],
  ])('segmentAtPointer(%p) is %p', (rotation, index) => {
    expect(segmentAtPointer(rotation)).toBe(index);
  });
});
