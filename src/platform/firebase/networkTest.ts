/**
 * After a request to the store fails for want of a network, the SDK's
 * WebChannel loads https://www.google.com/images/cleardot.gif to learn
 * whether the internet is there at all (only its own statistics hear the
 * answer). The address is built into the SDK, and no Firestore setting turns
 * the probe off. On the emulators nothing may leave the machine, so
 * `keepNetworkTestLocal` answers that one address "not reachable" on the spot,
 * as the probe's own time-out would, without the request.
 *
 * Metro picks `networkTest.web.ts` in the browser; elsewhere (Android, Node)
 * there is no `Image` for the probe to load and nothing to do. The twin
 * imports only types from here.
 */
export type KeepNetworkTestLocal = (scope?: NetworkTestScope) => void;

/** Where the SDK finds the image constructor: the window. */
export interface NetworkTestScope {
  Image?: new (width?: number, height?: number) => HTMLImageElement;
}

export const keepNetworkTestLocal: KeepNetworkTestLocal = () => undefined;
