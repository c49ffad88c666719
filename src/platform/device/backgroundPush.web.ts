/** The web has no background push: nothing to register (and nothing added to the first download). */
export function registerBackgroundPush(): void {}
