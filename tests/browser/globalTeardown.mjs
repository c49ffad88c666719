/*
 * Closes the lock and web servers, then stops the emulators, deleting the work folder even if
 * stopping fails.
 */
import { rmSync } from 'node:fs';

export default async function globalTeardown() {
  const state = globalThis.__velmoBrowser;
  globalThis.__velmoBrowser = undefined;
  if (!state) return;
  await state.locks?.close();
  await state.server?.close();
  try {
    await state.emulators?.stop();
  } finally {
    rmSync(state.work, { recursive: true, force: true });
  }
}
