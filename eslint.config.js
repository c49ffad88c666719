const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// `globals` comes with eslint-config-expo; resolve it from there rather than relying on hoisting.
const globals = require(require.resolve('globals', { paths: [require.resolve('eslint-config-expo/flat')] }));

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
    files: ['scripts/**/*.{js,mjs,cjs}', '*.config.js'],
    languageOptions: {
      globals: globals.node,
    },
  },
]);
