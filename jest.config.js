// Tests run in a zone away from UTC so that local-date rules cannot pass by accident.
process.env.TZ = 'Asia/Kolkata';

const EMULATOR_TESTS = '\\.emulator\\.test\\.tsx?$';

// jest-expo/node replaces the Babel options of its base preset with a bare `caller`, which drops the
// default Expo preset when the project has no babel.config.js (TypeScript then fails to parse).
const nodeBabel = [
  'babel-jest',
  {
    presets: [require.resolve('expo/internal/babel-preset')],
    caller: { name: 'metro', bundler: 'metro', platform: 'web', isServer: true },
  },
];

/** @type {import('jest').Config} */
module.exports = {
  // Emulator tests wait on real servers; unit tests finish far below this.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      // modules/: the TypeScript side of the app's own native modules; scripts/: the helpers of npm start.
      roots: ['<rootDir>/src', '<rootDir>/modules', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', EMULATOR_TESTS],
      setupFiles: ['<rootDir>/tests/unit/setup.ts'],
    },
    {
      // Runs against the local Firestore and Authentication emulators, started for the run.
      displayName: 'emulator',
      preset: 'jest-expo/node',
      transform: { '\\.[jt]sx?$': nodeBabel },
      roots: ['<rootDir>/src', '<rootDir>/firebase', '<rootDir>/ops', '<rootDir>/tests'],
      testMatch: ['**/*.emulator.test.ts'],
      setupFiles: ['<rootDir>/tests/emulator/setup.ts'],
      globalSetup: '<rootDir>/tests/emulator/globalSetup.mjs',
      globalTeardown: '<rootDir>/tests/emulator/globalTeardown.mjs',
    },
    {
      // The Android build as far as it goes without an Android SDK: the resolved app config and an
      // offline prebuild into a copy of the project.
      displayName: 'android',
      preset: 'jest-expo/node',
      transform: { '\\.[jt]sx?$': nodeBabel },
      roots: ['<rootDir>/tests/android'],
      testMatch: ['**/*.test.ts'],
    },
    {
      // Journeys through the web build in headless Chromium, on a build and emulators of their own, made
      // once by the global set-up. Run on their own (npm run test:browser), several files side by side:
      // each works on accounts of its own, and the few blocks that change app-wide documents run alone
      // (tests/browser/appWide.ts).
      displayName: 'browser',
      preset: 'jest-expo/node',
      transform: { '\\.[jt]sx?$': nodeBabel },
      roots: ['<rootDir>/tests/browser'],
      testMatch: ['**/*.browser.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/browser/setup.ts'],
      globalSetup: '<rootDir>/tests/browser/globalSetup.mjs',
      globalTeardown: '<rootDir>/tests/browser/globalTeardown.mjs',
    },
  ],
};
