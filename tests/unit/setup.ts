// The phone's storage has no native module under Jest; its own mock keeps values in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories cannot use imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
