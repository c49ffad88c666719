import { browserLocalPersistence, initializeAuth } from 'firebase/auth';

import type { StartAuth } from './authPersistence';

/**
 * The session survives reloads in localStorage. getAuth() would also set up
 * the popup/redirect resolver, which looks for a pending redirect sign-in at
 * start; e-mail sign-in needs none of that.
 */
export const startAuth = ((app) => initializeAuth(app, { persistence: browserLocalPersistence })) satisfies StartAuth;
