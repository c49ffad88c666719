/*
 * Checks that the patched image constructor stops only the SDK's network probe and otherwise
 * behaves like the one it replaces. A fake image class stands in for the browser's and records
 * each address that reaches its setter in a list reset before every test. Fake timers let the
 * tests trigger the delayed error event themselves.
 */
import type { NetworkTestScope } from './networkTest';
import { keepNetworkTestLocal } from './networkTest.web';

/** What the fake images were asked to load, in order. */
let requested: string[];

/** An image as the browser's: `src` an accessor on the prototype, errors as events. */
class FakeImage extends EventTarget {
  private current = '';
  constructor(
    readonly width?: number,
    readonly height?: number,
  ) {
    super();
  }
  get src(): string {
    return this.current;
  }
  /**
   * Runs only when the patch passes an address on. The patch looks for this accessor on the
   * prototype and would leave the scope unchanged without it.
   */
  set src(value: string) {
    this.current = value;
    requested.push(value);
  }
}

function scope(): NetworkTestScope {
  const made: NetworkTestScope = { Image: FakeImage as unknown as NetworkTestScope['Image'] };
  keepNetworkTestLocal(made);
  return made;
}

beforeEach(() => {
  requested = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('keepNetworkTestLocal', () => {
  // The address must end after ".gif" or go on with "?" or "#", so "cleardot.gifs" still loads.
  it.each([
    ['the SDK probe as it sends it', 'https://www.google.com/images/cleardot.gif?zx=5ztnw9x9lr5d', false],
    ['the probe without a scheme', '//www.google.com/images/cleardot.gif', false],
    ['the probe over http', 'http://www.google.com/images/cleardot.gif#x', false],
    ['an image of the app', 'http://127.0.0.1:8080/assets/coin.png', true],
    ['another image on that host', 'https://www.google.com/images/cleardot.gifs', true],
    ['a data address', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', true],
  ])('%s (%s) loads: %s', (_name, address, loads) => {
    const { Image } = scope();
    const image = new Image!();
    const errors = jest.fn();
    image.addEventListener('error', errors);
    image.src = address;
    jest.runAllTimers();
    expect(requested).toEqual(loads ? [address] : []);
    // A blocked address never reaches the original setter, so the getter still gives the initial
    // empty string.
    expect(image.src).toBe(loads ? address : '');
    expect(errors).toHaveBeenCalledTimes(loads ? 0 : 1);
  });

  it('makes the same kind of image, with its size, and changes nothing when called again', () => {
    const made = scope();
    const once = made.Image;
    keepNetworkTestLocal(made);
    expect(made.Image).toBe(once);
    const image = new once!(4, 2);
    expect(image).toBeInstanceOf(FakeImage);
    // Holds because the replacement shares the original's prototype object.
    expect(image).toBeInstanceOf(once!);
    expect([image.width, image.height]).toEqual([4, 2]);
  });

  it('leaves a scope without images alone', () => {
    const empty: NetworkTestScope = {};
    keepNetworkTestLocal(empty);
    expect(empty).toEqual({});
  });
});
