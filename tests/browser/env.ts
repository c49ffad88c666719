// Where this run's app, browser and emulators are: the browser set-up (globalSetup.mjs) hands them to
// the journey files through process.env. A module of its own so that harness.ts and storeAdmin.ts can
// both read it without importing each other.

export interface BrowserEnv {
  readonly appUrl: string;
  readonly chromiumPath: string;
  readonly screensDir: string;
  readonly projectId: string;
  readonly firestoreHost: string;
  readonly authHost: string;
}

export function browserEnv(): BrowserEnv {
  const env = process.env;
  const appUrl = env.VELMO_BROWSER_APP_URL;
  const chromiumPath = env.VELMO_BROWSER_CHROMIUM;
  const screensDir = env.VELMO_BROWSER_SCREENS;
  const projectId = env.VELMO_BROWSER_PROJECT;
  const firestoreHost = env.FIRESTORE_EMULATOR_HOST;
  const authHost = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!appUrl || !chromiumPath || !screensDir || !projectId || !firestoreHost || !authHost) {
    throw new Error(
      'The browser set-up has not run: start these tests through jest\'s "browser" project ' +
        '(npm run test:browser), whose global setup builds the app and starts its emulators.',
    );
  }
  return { appUrl, chromiumPath, screensDir, projectId, firestoreHost, authHost };
}
