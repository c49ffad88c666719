/*
 * Pins how levelInRange cuts a fraction off a stored level and clamps it between 1 and MAX_LEVEL.
 */
import { levelInRange, MAX_LEVEL } from './levels';

describe('levelInRange', () => {
  it.each([
    [1, 1],
    [4, 4],
    [3.7, 3],
    [MAX_LEVEL, MAX_LEVEL],
    [MAX_LEVEL + 1, MAX_LEVEL],
    [0, 1],
    [-5, 1],
  ] satisfies [number, number][])('reads %p as level %p', (stored, level) => {
    expect(levelInRange(stored)).toBe(level);
  });
});
