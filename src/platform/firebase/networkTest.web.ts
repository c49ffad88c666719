import type { KeepNetworkTestLocal, NetworkTestScope } from './networkTest';

/** The SDK's probe, with or without its scheme (it sets https itself). */
const NETWORK_TEST = /^(https?:)?\/\/www\.google\.com\/images\/cleardot\.gif([?#]|$)/;
const KEPT_LOCAL = Symbol.for('velmo.networkTestLocal');

type ImageConstructor = NonNullable<NetworkTestScope['Image']>;

/**
 * Swaps the scope's `Image` for one that makes the same real images, except
 * that setting the probe's address fails the image at once. Everything else
 * (the app's own pictures, react-native-web's loader) goes through untouched.
 * Calling it again changes nothing.
 */
export const keepNetworkTestLocal = ((scope: NetworkTestScope = globalThis as NetworkTestScope) => {
  const found = scope.Image;
  if (!found || KEPT_LOCAL in found) return;
  const src = Object.getOwnPropertyDescriptor(found.prototype, 'src');
  if (!src?.get || !src.set) return;
  const Original: ImageConstructor = found;
  const get: () => unknown = src.get;
  const set: (value: unknown) => void = src.set;

  function LocalImage(...size: [width?: number, height?: number]): HTMLImageElement {
    const image = new Original(...size);
    Object.defineProperty(image, 'src', {
      configurable: true,
      enumerable: true,
      get: () => get.call(image) as string,
      set: (value: unknown) => {
        if (typeof value === 'string' && NETWORK_TEST.test(value)) {
          setTimeout(() => image.dispatchEvent(new Event('error')), 0);
          return;
        }
        set.call(image, value);
      },
    });
    return image;
  }
  LocalImage.prototype = Original.prototype;
  Object.defineProperty(LocalImage, KEPT_LOCAL, { value: true });
  scope.Image = LocalImage as unknown as ImageConstructor;
}) satisfies KeepNetworkTestLocal;
