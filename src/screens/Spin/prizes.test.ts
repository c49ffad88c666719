/*
 * Checks that the prize tables pair up by index and that `restingRotation` and `segmentAtPointer`
 * agree on which segment a rotation shows.
 */
import { FULL_TURNS, PRIZE_LABELS, PRIZE_VALUES, restingRotation, segmentAtPointer } from './prizes';

describe('the prize table', () => {
  it('pairs each label with its value', () => {
    expect(PRIZE_VALUES).toHaveLength(PRIZE_LABELS.length);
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

describe('restingRotation', () => {
  it.each(PRIZE_LABELS.map((label, index) => [label, index] as const))(
    'stops with %s under the pointer after several whole turns, from wherever the wheel stood',
    (_, index) => {
      // Covers a start at rest, part-way through a turn and after many turns.
      for (const from of [0, 22.5, 359, 2_497.5, 10_000]) {
        const to = restingRotation(from, index);
        expect(segmentAtPointer(to)).toBe(index);
        expect(to - from).toBeGreaterThanOrEqual(FULL_TURNS * 360);
        // Rounding up to a whole turn and centring the segment each add less than one turn.
        expect(to - from).toBeLessThan((FULL_TURNS + 2) * 360);
      }
    },
  );

  // Turning clockwise brings the previous segment up: 46 degrees puts wheel angle 314 at the
  // pointer, segment 6.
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
