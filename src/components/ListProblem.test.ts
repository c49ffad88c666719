/*
 * Checks, row by row, which problem kind a list's state and the device's connectivity give
 * together, null meaning that no message replaces the list.
 */
import { listProblemOf, type ListProblemKind } from './ListProblem';

describe('which message a list that cannot show entries gives', () => {
  // Only `loading` depends on connectivity here: online it gives null, offline it gives 'offline'.
  it.each<[string, string, boolean, ListProblemKind | null]>([
    ['loading online', 'loading', true, null],
    ['loading offline', 'loading', false, 'offline'],
    ['unanswered in time', 'offline', true, 'offline'],
    ['failed', 'failed', true, 'failed'],
    ['failed offline', 'failed', false, 'failed'],
    ['answered, offline', 'ready', false, null],
    ['answered with nothing, offline', 'empty', false, null],
  ])('%s', (_, state, online, problem) => {
    expect(listProblemOf(state, online)).toBe(problem);
  });
});
