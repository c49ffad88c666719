/** Phones draw no browser chrome: nothing to prepare. */
export function prepareWebPage(): void {}
