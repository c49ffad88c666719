/**
 * Stops the emulators that the global setup kept on globalThis, if any.
 */
export default async function globalTeardown() {
  const emulators = globalThis.__velmoEmulators;
  globalThis.__velmoEmulators = undefined;
  await emulators?.stop();
}
