// Starts a private pair of emulators for the jest `emulator` project. The hosts go into process.env,
// which the test workers inherit; tests read them through tests/emulator/env.ts.
import { startEmulators } from '../../scripts/emulators.mjs';

// The Authentication emulator puts every account made through an API key (the client SDK's way)
// into the project it was started for, whatever project the app was initialised with.
const AUTH_PROJECT_ID = 'demo-velmo-jest';

export default async function globalSetup() {
  const emulators = await startEmulators({ projectId: AUTH_PROJECT_ID });
  globalThis.__velmoEmulators = emulators;
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  process.env.VELMO_AUTH_EMULATOR_PROJECT = AUTH_PROJECT_ID;
}
