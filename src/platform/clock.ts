/** Wall-clock time in epoch milliseconds; injected so rules can be tested on a fake clock. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
