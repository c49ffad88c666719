/**
 * Lets pending promise callbacks run, and those they set off in turn: the
 * in-memory store answers in microtasks, and a service's reaction to an answer
 * may take a few more. Forty turns is deeper than any chain in the app.
 */
export async function flush(): Promise<void> {
  for (let turn = 0; turn < 40; turn++) await Promise.resolve();
}

/** Lets one turn of real timers pass (timers due now, then what they set off). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Under jest's fake timers: lets every step that waits on nothing but other steps run, timers due now included. */
export async function settleFakeTimers(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) await jest.advanceTimersByTimeAsync(0);
}
