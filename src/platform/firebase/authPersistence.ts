import type { FirebaseApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';

/**
 * Starts Authentication for `app`, keeping the session the platform's way.
 * Metro picks `authPersistence.native.ts` or `authPersistence.web.ts`; both
 * declare themselves `satisfies StartAuth`, so neither can drift from this.
 * (They import only types from here: at run time "./authPersistence" would
 * resolve back to the twin itself.)
 */
export type StartAuth = (app: FirebaseApp) => Auth;

/** Anywhere without a twin: the session lasts as long as the process. */
export const startAuth: StartAuth = (app) => initializeAuth(app, { persistence: inMemoryPersistence });
