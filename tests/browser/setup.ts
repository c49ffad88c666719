import { hold, LOCK_WAIT_MS, release } from './appWide';

// A journey waits on real timers (the splash, the update check) and on a browser.
jest.setTimeout(120_000);

// Every journey file runs beside the others, holding the shared lock; see appWide.ts.
beforeAll(() => hold('shared'), LOCK_WAIT_MS);
afterAll(() => release());
