import { hold, LOCK_WAIT_MS, release } from './appWide';
import { closeStoreAdmin } from './storeAdmin';

// A journey waits on real timers (the splash, the update check) and on a browser.
jest.setTimeout(120_000);

// Every journey file runs beside the others, holding the shared lock; see appWide.ts.
beforeAll(() => hold('shared'), LOCK_WAIT_MS);
afterAll(() => release());
// The file's admin app goes with the file. Root afterAll hooks run in the order they are declared,
// this one before the test file's own: their store work belongs in a describe block's afterAll.
afterAll(() => closeStoreAdmin());
