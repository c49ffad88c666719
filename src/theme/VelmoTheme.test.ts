/*
 * Pins the text `argb` produces for opaque and translucent colours, the numbers it refuses, and
 * the rule that the theme getter hands out separate but equal objects.
 */
import { argb, VelmoTheme } from './VelmoTheme';

describe('argb', () => {
  // An alpha of 0xfe is still below 0xff, so it takes the rgba form although 254 / 255 = 0.996
  // rounds to 1.
  it.each([
    [0xffd63384, '#D63384'],
    [0xff1a0a0e, '#1A0A0E'],
    [0xff000000, '#000000'],
    [0xffffffff, '#FFFFFF'],
    [0xff00e676, '#00E676'],
    [0x80ffffff, 'rgba(255,255,255,0.5)'],
    [0x33d63384, 'rgba(214,51,132,0.2)'],
    [0x1a000000, 'rgba(0,0,0,0.1)'],
    [0x00ffd700, 'rgba(255,215,0,0)'],
    [0xfe0a0b0c, 'rgba(10,11,12,1)'],
  ])('turns %d into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %p', (value) => {
    expect(() => argb(value)).toThrow(RangeError);
  });
});

describe('VelmoTheme.theme', () => {
  it('returns an equal but unshared object on every read', () => {
    const first = VelmoTheme.theme;
    const second = VelmoTheme.theme;
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    expect(second.colorScheme).not.toBe(first.colorScheme);
    expect(second.raisedButton).not.toBe(first.raisedButton);
  });
});
