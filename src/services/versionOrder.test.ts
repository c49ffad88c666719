/*
 * Checks that versions compare by their first three numbers, that swapping the two sides flips the
 * sign, and that an unreadable text throws on either side.
 */
import { VersionFormatError, compareVersions } from './versionOrder';

type Order = 'newer' | 'the same' | 'older';
const SIGN: Record<Order, number> = { newer: 1, 'the same': 0, older: -1 };

describe('compareVersions', () => {
  it.each<[string, Order | 'unreadable']>([
    ['1.2.3', 'newer'],
    ['1.3', 'newer'],
    ['1.10.0', 'newer'],
    ['2', 'newer'],
    ['1.2.2', 'the same'],
    ['01.2.2', 'the same'],
    ['1.2.2.5', 'the same'],
    ['1.2.2.9', 'the same'],
    ['1.2', 'older'],
    ['1.1.9', 'older'],
    ['0.9.9', 'older'],
    ['1.2.x', 'unreadable'],
    ['v1.3.0', 'unreadable'],
    ['', 'unreadable'],
    ['1..3', 'unreadable'],
    ['1.3.0 ', 'unreadable'],
    ['+1.3.0', 'unreadable'],
    ['1.3.0.beta', 'unreadable'],
    ['1.99999999999999999999.0', 'unreadable'],
  ])('"%s" against 1.2.2 is %s, and 1.2.2 the opposite against it', (version, expected) => {
    if (expected === 'unreadable') {
      expect(() => compareVersions(version, '1.2.2')).toThrow(VersionFormatError);
      expect(() => compareVersions('1.2.2', version)).toThrow(VersionFormatError);
    } else {
      expect(compareVersions(version, '1.2.2')).toBe(SIGN[expected]);
      // Negating 0 gives -0, which toBe tells apart from 0; the fallback turns it back into 0.
      expect(compareVersions('1.2.2', version)).toBe(-SIGN[expected] || 0);
    }
  });

  // As text, "10" sorts before "9"; as numbers, 1.10 is newer than 1.9.9.
  it.each<[string, string, Order]>([
    ['1.10.0', '1.9.9', 'newer'],
    ['2.0.0', '1.10', 'newer'],
    ['1.9.9', '1.10', 'older'],
    ['1.4.0', '1.4', 'the same'],
  ])('counts numbers, not characters: %s against %s is %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(SIGN[expected]);
  });
});
