/**
 * Lints the app and enforces its import layers: screens, components, services, schemas and
 * platform code each get a list of import patterns they may not use. The groups of patterns are
 * defined first as small objects carrying their own message, then combined per folder in the
 * exported array. ESLint reads that array from top to bottom, so the position of a block decides
 * which settings a file ends up with.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// `globals` comes with eslint-config-expo; resolve it from there rather than relying on hoisting.
const globals = require(require.resolve('globals', { paths: [require.resolve('eslint-config-expo/flat')] }));

/**
 * The typescript-eslint version of the rule is used under one name throughout;
 * componentsNoServices depends on its allowTypeImports option.
 */
const RULE = '@typescript-eslint/no-restricted-imports';
/**
 * The layer blocks skip these files, so a test may import an adapter directly to set up a screen
 * or service.
 */
const TESTS = ['**/*.test.{ts,tsx}', 'src/screens/screenTestKit.tsx'];

// Layers: who may import whom. The composition root (src/app/Root.tsx) picks the concrete adapters and
// hands them down; everything else sees interfaces.
const ADAPTERS = [
  '**/platform/firebase/**',
  '**/platform/memory/**',
  '**/platform/device/**',
  '**/platform/devAds/DevAdNetwork',
  '**/platform/ads/**',
  '**/platform/pacedStore',
];
const SDKS = [
  'firebase',
  'firebase/*',
  '@firebase/*',
  'firebase-admin',
  'firebase-admin/*',
  'expo-notifications',
  'expo-clipboard',
  'expo-web-browser',
  'expo-task-manager',
  '@react-native-async-storage/*',
  'velmo-unity-ads',
];
const REACT = ['react', 'react-dom', 'react-native', 'react-native-*', 'react-native-web', '@react-native/*', 'expo-*', '@expo/*'];

const noAdapters = {
  group: ADAPTERS,
  message: 'Screens and components reach the outside world through the interfaces in src/platform/*.ts and the services the root hands down (the hooks of src/app/services.tsx), never an adapter.',
};
const noSdks = { group: SDKS, message: 'Only the platform adapters talk to an SDK.' };
/**
 * The exception for createFirebaseBackend.ts spreads this object and extends its group, so a
 * pattern added here reaches that file as well.
 */
const noAppOrScreens = {
  group: ['**/app/*', '**/app/**', '**/screens/*', '**/screens/**'],
  message: 'Platform code is below the app: it gets what it needs passed in, it does not import from app/ or screens/.',
};
/**
 * With allowTypeImports, a component may write import type from a service, while an import of a
 * value from the same module is an error.
 */
const componentsNoServices = {
  group: ['**/services/*'],
  allowTypeImports: true,
  message: 'Shared components stay dumb: they get data and callbacks, not a service (types are fine).',
};
const servicesNoApp = {
  group: ['**/app/*', '**/screens/*', '**/screens/**', '**/components/*'],
  message: 'Services are below the app: what they need from it (the version, settings) is passed in at the root.',
};
const schemasAlone = {
  group: ['**/services/*', '**/app/*', '**/screens/*', '**/screens/**', '**/components/*', ...ADAPTERS],
  message: 'Schemas describe stored documents; the rules that use them import them, not the other way round.',
};
const noReact = { group: REACT, message: 'Services hold the rules and state, free of React and React Native: screens render them.' };
const servicesNoAdapters = { group: ADAPTERS, message: 'Services reach the outside world only through the ports passed in at the root.' };

// When two blocks match a file and set the same rule, the later options replace the earlier ones
// instead of adding to them. A layer therefore has to list its patterns in a single block, and the
// createFirebaseBackend.ts block must follow the platform block and repeat its group. The negated
// app/config pattern comes last there because it lifts what the patterns before it forbid.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'artifacts/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { [RULE]: ['error', { patterns: [noAdapters, noSdks] }] },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { [RULE]: ['error', { patterns: [noAdapters, noSdks, componentsNoServices] }] },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: TESTS,
    rules: { [RULE]: ['error', { patterns: [noReact, noSdks, servicesNoAdapters, servicesNoApp] }] },
  },
  {
    files: ['src/schemas/**/*.ts'],
    ignores: TESTS,
    rules: { [RULE]: ['error', { patterns: [schemasAlone] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { [RULE]: ['error', { patterns: [noAppOrScreens] }] },
  },
  // Known exceptions, each until the port it needs exists; nothing else may join them.
  {
    // Reads the emulator hosts and the project settings from the app's config instead of being handed them.
    files: ['src/platform/firebase/createFirebaseBackend.ts'],
    rules: { [RULE]: ['error', { patterns: [{ ...noAppOrScreens, group: [...noAppOrScreens.group, '!**/app/config'] }] }] },
  },
  {
    files: ['scripts/**/*.{js,mjs,cjs}', '*.config.js'],
    languageOptions: {
      globals: globals.node,
    },
  },
]);
