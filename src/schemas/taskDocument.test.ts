/*
 * Checks readTaskDocument from both sides: what a listed document turns into, and which data gives
 * null. The positive cases spread their fields over a bare active document and their expected
 * changes over DEFAULTS, so each also proves that one bad field leaves the others alone.
 */
import { readTaskDocument, type TaskItem } from './taskDocument';

describe('readTaskDocument', () => {
  const DEFAULTS: TaskItem = {
    id: 't',
    type: 'one_time',
    title: '',
    description: '',
    reward: 0,
    rewardType: null,
    icon: '',
    actionUrl: '',
    limit: 20,
  };

  it('gives every missing field its default', () => {
    expect(readTaskDocument('t', { active: true })).toEqual(DEFAULTS);
  });

  // An empty third element means every bad value falls back to DEFAULTS.
  it.each<[string, Record<string, unknown>, Partial<TaskItem>]>([
    ['a real reward and limit cut to their integer part', { reward: 2.9, limit: 7.99 }, { reward: 2, limit: 7 }],
    ['fields of the wrong kind as their defaults', { title: 5, type: null, reward: '300', icon: [], limit: {} }, {}],
    ['a negative or endless amount as the default', { reward: -5, limit: Infinity }, {}],
    ['NaN as the default', { reward: Number.NaN }, {}],
    ['an unknown type and reward type as written', { type: 'quiz', rewardType: 'X' }, { type: 'quiz', rewardType: 'X' }],
    ['an http(s) link, trimmed', { actionUrl: ' https://x.com/velmo ' }, { actionUrl: 'https://x.com/velmo' }],
    ['a link of another scheme as none', { actionUrl: 'javascript:alert(1)' }, {}],
    ['an intent link as none', { actionUrl: 'intent://scan/#Intent;scheme=zxing;end' }, {}],
  ])('reads %s', (_, fields, expected) => {
    expect(readTaskDocument('t', { active: true, ...fields })).toEqual({ ...DEFAULTS, ...expected });
  });

  // Only the literal true passes for `active`: the string 'true' fails the whole parse, where a
  // bad value in another field would be replaced by its default.
  it.each<[string, unknown]>([
    ['active false', { active: false }],
    ['active missing', { title: 'T' }],
    ['active of the wrong kind', { active: 'true' }],
    ['no document', undefined],
    ['something other than a map', 'task'],
  ])('leaves out a document with %s', (_, data) => {
    expect(readTaskDocument('t', data)).toBeNull();
  });
});
