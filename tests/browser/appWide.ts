// Journeys run side by side (see locks.mjs). Everything a journey does on accounts of its own needs
// nothing here. A block that changes a document every journey reads goes inside describeAppWide, which
// holds the journeys' exclusive lock for the block; the operators' commands that change such
// documents refuse to run outside one, so a journey cannot forget.
import { get, type ClientRequest } from 'node:http';

type Mode = 'shared' | 'exclusive';

/** A hold may wait for the longest journey file to finish. */
export const LOCK_WAIT_MS = 15 * 60_000;

/**
 * Operator commands that change one document every journey reads. Tasks are a list: a journey
 * publishes tasks of its own under ids of its own and looks only at their cards, so task commands
 * run side by side; a journey that changes the starter tasks, or looks at the whole list, belongs in
 * describeAppWide all the same. The rank tables give every journey's Ranks tab its ranks.
 */
const APP_WIDE_COMMANDS = new Set(['version:set', 'ads:set', 'seed', 'ranks:publish']);

let held: { mode: Mode; request: ClientRequest } | null = null;

function lockUrl(): string | undefined {
  return process.env.VELMO_BROWSER_LOCKS;
}

/** Gives back whatever this journey file holds. */
export function release(): void {
  held?.request.destroy();
  held = null;
}

/** Holds the journeys' lock in `mode`, giving back the current hold first (so two files never wait on each other). */
export function hold(mode: Mode): Promise<void> {
  release();
  const url = lockUrl();
  if (!url) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const request = get(`${url}?mode=${mode}`, { agent: false }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`the journeys' lock answered ${response.statusCode}`));
        return;
      }
      response.once('data', () => {
        held = { mode, request };
        resolve();
      });
    });
    request.once('error', (error) => {
      if (held?.request === request) held = null;
      reject(error);
    });
  });
}

/** A describe block that changes documents every journey reads: it runs while no other journey does. */
export function describeAppWide(name: string, body: () => void): void {
  describe(name, () => {
    beforeAll(() => hold('exclusive'), LOCK_WAIT_MS);
    body();
    // After the block's own afterAll hooks, which put the documents back.
    afterAll(() => hold('shared'), LOCK_WAIT_MS);
  });
}

/** Throws when `command` would change what other journeys see outside a describeAppWide block. */
export function checkAppWideCommand(command: string | undefined): void {
  if (!lockUrl() || command === undefined || !APP_WIDE_COMMANDS.has(command)) return;
  if (held?.mode !== 'exclusive') {
    throw new Error(
      `ops ${command} changes what every journey sees; run it inside describeAppWide (tests/browser/appWide.ts) ` +
        'so that no other journey runs meanwhile.',
    );
  }
}
