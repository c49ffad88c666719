/*
 * Checks that a page's query string yields an action only when both mode and oobCode are present,
 * and that a mode such as recoverEmail becomes 'other'.
 */
import { parseActionLink } from './actionLink';

describe('parseActionLink', () => {
  it.each([
    ['?mode=verifyEmail&oobCode=abc', { mode: 'verifyEmail', oobCode: 'abc' }],
    ['?oobCode=xyz&mode=resetPassword&lang=en', { mode: 'resetPassword', oobCode: 'xyz' }],
    ['?mode=recoverEmail&oobCode=abc', { mode: 'other', oobCode: 'abc' }],
    ['?mode=verifyEmail', null],
    ['?oobCode=abc', null],
    ['', null],
    ['?ads=no-fill', null],
  ])('%j → %j', (search, expected) => {
    expect(parseActionLink(search)).toEqual(expected);
  });
});
