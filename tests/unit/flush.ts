/**
 * Lets pending promise callbacks run, and those they set off in turn: the
 * in-memory store answers in microtasks, and a service's reaction to an answer
 * may take a few more. Forty turns is deeper than any chain in the app.
 */
export async function flush(): Promise<void> {
  for (let turn = 0; turn < 40; turn++) await Promise.resolve();
}
