// Everything the browser journeys share, made once per run: Chromium (installed when missing), a private
// pair of emulators with the starter data, a web build pointed at them, and a server for that build.
// The test files find it all through process.env (see tests/browser/harness.ts).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from '../../scripts/ensure-chromium.mjs';
import { freePort, startEmulators } from '../../scripts/emulators.mjs';
import { serveStatic } from '../../scripts/serve.mjs';
import { startLockServer } from './locks.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

// Accounts that the app creates land in the Authentication emulator's own project, so the build and the
// emulators use one id, and the verification mails are listed under it.
const PROJECT_ID = 'demo-velmo-browser';
const HOST = '127.0.0.1';

function elapsed(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/** Runs a command to completion; its output is kept and shown only when it fails. */
function run(what, command, args, env) {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', (error) => fail(new Error(`${what}: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (code === 0) ok(output);
      else fail(new Error(`${what} failed (${signal ?? `exit ${code}`}):\n${output.trim()}`));
    });
  });
}

function buildWeb(outDir, firestoreHost, authHost) {
  return run('The web build (expo export)', process.execPath, [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    EXPO_OFFLINE: '1',
    CI: '1',
    // Metro's cache lives under the temporary folder: a build of its own keeps another build's
    // emulator addresses (inlined from EXPO_PUBLIC_*) out of this one.
    TMPDIR: mkdtempSync(join(dirname(outDir), 'metro-')),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_USE_EMULATORS: '1',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: authHost,
  });
}

function seed(emulators) {
  return run('Loading the starter data (ops/cli.ts seed)', join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'ops', 'cli.ts'), 'seed', '--project', PROJECT_ID], {
    FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
  });
}

export default async function globalSetup() {
  const started = Date.now();
  const log = (line) => process.stderr.write(`[browser set-up] ${line}\n`);
  const chromiumPath = await ensureChromium({ log });

  // The build needs the emulators' addresses, not the emulators themselves: pick the ports first and
  // let both start side by side.
  const firestoreHost = `${HOST}:${await freePort()}`;
  let authPort = await freePort();
  while (`${HOST}:${authPort}` === firestoreHost) authPort = await freePort();
  const authHost = `${HOST}:${authPort}`;
  const work = mkdtempSync(join(tmpdir(), 'velmo-browser-'));
  const webDir = join(work, 'web');

  const state = { work, emulators: null, server: null, locks: null };
  globalThis.__velmoBrowser = state;
  const emulatorsReady = startEmulators({
    projectId: PROJECT_ID,
    firestorePort: Number(firestoreHost.split(':')[1]),
    authPort,
  }).then((emulators) => {
    state.emulators = emulators;
    return emulators;
  });
  const built = buildWeb(webDir, firestoreHost, authHost);
  const [emulators] = await Promise.all([
    emulatorsReady.then(async (e) => {
      await seed(e);
      return e;
    }),
    built,
  ]).catch(async (error) => {
    // Whichever half succeeded must not outlive the failure.
    await emulatorsReady.then((e) => e.stop(), () => undefined);
    rmSync(work, { recursive: true, force: true });
    throw error;
  });
  state.server = await serveStatic({ dir: webDir, port: 0, host: HOST });
  state.locks = await startLockServer();

  const screensDir = join(root, 'artifacts', 'screens');
  mkdirSync(screensDir, { recursive: true });

  Object.assign(process.env, {
    VELMO_BROWSER_APP_URL: state.server.url,
    VELMO_BROWSER_APP_DIR: webDir,
    VELMO_BROWSER_LOCKS: state.locks.url,
    VELMO_BROWSER_CHROMIUM: chromiumPath,
    VELMO_BROWSER_SCREENS: screensDir,
    VELMO_BROWSER_PROJECT: PROJECT_ID,
    // The same names as the emulator tests, so their helpers (tests/emulator/env.ts) work here too.
    FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
    VELMO_AUTH_EMULATOR_PROJECT: PROJECT_ID,
  });
  log(`ready in ${elapsed(started)}: app ${state.server.url}, Firestore ${emulators.firestoreHost}, Auth ${emulators.authHost}, ${chromiumPath}`);
}
