const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Bytes at or above this would make the first letters of the alphabet more likely.
const UNBIASED_LIMIT = Math.floor(256 / ALPHABET.length) * ALPHABET.length;

type RandomSource = (bytes: Uint8Array) => void;

function defaultRandomSource(): RandomSource {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) {
    const getRandomValues = webCrypto.getRandomValues.bind(webCrypto);
    return (bytes) => {
      getRandomValues(bytes);
    };
  }
  // React Native without a crypto polyfill: these ids only need to be unique, not secret.
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  };
}

const fill = defaultRandomSource();

/** A random string of ASCII letters and digits, the shape of Firestore auto-ids and Firebase uids. */
export function randomAlphanumeric(length: number): string {
  let id = '';
  const bytes = new Uint8Array(Math.max(length * 2, 16));
  while (id.length < length) {
    fill(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_LIMIT && id.length < length) id += ALPHABET.charAt(byte % ALPHABET.length);
    }
  }
  return id;
}
