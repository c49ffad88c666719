// `npm start`: starts the local emulators, builds the web app against them and serves it until
// Ctrl-C or SIGTERM; the emulators' data is saved to .emulator-data/ on the way out.
// Each step may return a stop function; on shutdown they run in reverse order,
// so a step that starts a background process (an emulator, say) cleans up after itself.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tidyAuthLine } from './actionLinks.cjs';
import { startEmulators } from './emulators.mjs';
import { serveStatic } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'dist');
const dataDir = join(root, '.emulator-data');
// Written once the starter data is in, so a run that could not seed tries again next time.
const seededMarker = join(dataDir, '.seeded');
const projectId = 'demo-velmo';
const require = createRequire(import.meta.url);

const stops = [];
let current = null;
let stopping = false;
let emulators = null;
let emulatorsReady = false;

function parsePort(name, value, fallback) {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function emulatorEnv() {
  return {
    FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
    GCLOUD_PROJECT: projectId,
    GOOGLE_CLOUD_PROJECT: projectId,
  };
}

/**
 * Runs a command to completion, forwarding its output but for the lines `quiet` matches;
 * rejects on a non-zero exit.
 */
function run(command, args, env = {}, quiet = []) {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    current = child;
    for (const [from, to] of [[child.stdout, process.stdout], [child.stderr, process.stderr]]) {
      let partial = '';
      from.on('data', (chunk) => {
        const lines = (partial + chunk.toString()).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) if (!quiet.some((pattern) => pattern.test(line))) to.write(`${line}\n`);
      });
      from.on('end', () => {
        if (partial !== '' && !quiet.some((pattern) => pattern.test(partial))) to.write(`${partial}\n`);
      });
    }
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      current = null;
      if (code === 0) ok();
      else fail(new Error(`${[command, ...args].join(' ')} exited with ${signal ?? code}`));
    });
  });
}

// Only the Authentication emulator's lines are shown: they carry the verification and reset links.
// The Firestore emulator logs a stack trace for every refused request, which is noise here.
// Their links lead into the app's own page for the action, not the emulator's JSON answer.
function showEmulatorLine(source, line) {
  if (source === 'auth' && emulatorsReady && !stopping && line.trim() !== '') console.log(`[auth] ${tidyAuthLine(line, appUrl)}`);
}

let appPort;
try {
  appPort = parsePort('PORT', process.env.PORT, 8080);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const appUrl = `http://127.0.0.1:${appPort}/`;

async function startBackend() {
  emulators = await startEmulators({
    firestorePort: parsePort('FIRESTORE_PORT', process.env.FIRESTORE_PORT, 8181),
    authPort: parsePort('AUTH_PORT', process.env.AUTH_PORT, 9099),
    projectId,
    dataDir,
    log: showEmulatorLine,
  });
  emulatorsReady = true;
  console.log(`Firestore emulator on ${emulators.firestoreHost}, Authentication emulator on ${emulators.authHost}`);
  console.log(emulators.imported ? 'Loaded the data kept in .emulator-data/' : 'Fresh database: nothing kept in .emulator-data/ yet');
  return async () => {
    console.log('Saving the emulator data to .emulator-data/ and stopping the emulators…');
    await emulators.stop();
  };
}

async function seedStarterData() {
  if (emulators.imported && existsSync(seededMarker)) {
    console.log('Already in place (kept in .emulator-data/).');
    return;
  }
  const cli = join(root, 'ops', 'cli.ts');
  if (!existsSync(cli)) {
    console.log('ops/cli.ts is missing: starting without starter data (it is added on a later start).');
    return;
  }
  try {
    await run(join(root, 'node_modules', '.bin', 'tsx'), [cli, 'seed', '--project', projectId], emulatorEnv());
    writeFileSync(seededMarker, `${new Date().toISOString()}\n`);
  } catch (error) {
    if (stopping) return;
    console.warn(`Starter data not loaded (${error instanceof Error ? error.message : error}); the app runs without it.`);
  }
}

// Lines of the web build that say nothing useful here: the app uses no Expo Router (src/app is just
// the app's folder), and the cache is cleared on purpose, since the emulators' ports are built in.
const QUIET_BUILD_LINES = [
  /Using src\/app as the root directory for Expo Router/,
  /Bundler cache is empty, rebuilding/,
  /^\s*$/,
];

async function buildWeb() {
  const expoCli = require.resolve('expo/bin/cli');
  await run(
    process.execPath,
    [expoCli, 'export', '-p', 'web', '--clear', '--output-dir', distDir],
    {
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_USE_EMULATORS: '1',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulators.authHost,
    },
    QUIET_BUILD_LINES,
  );
}

async function serveWeb() {
  const served = await serveStatic({ dir: distDir, port: appPort });
  console.log(`\nVELMO is running at ${served.url}  (Ctrl-C to stop)`);
  console.log('It uses the local emulators; verification and password-reset links appear on this console ([auth] lines)');
  console.log('and open in the app.');
  console.log(`The operators' console is at ${served.url}console/ (npm run ops -- operator:grant EMAIL lets an account in).`);
  return served.close;
}

const steps = [
  ['Starting the Firestore and Authentication emulators', startBackend],
  ['Loading starter data', seedStarterData],
  ['Building the web app', buildWeb],
  ['Serving dist/', serveWeb],
];

async function shutdown(exitCode) {
  if (stopping) return;
  stopping = true;
  current?.kill('SIGTERM');
  let saved = emulators !== null;
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch (error) {
      saved = false;
      console.error(error instanceof Error ? error.message : error);
    }
  }
  console.log(saved ? 'Stopped; data saved to .emulator-data/' : 'Stopped.');
  process.exit(exitCode);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
process.on('SIGHUP', () => shutdown(0));
// `kill <npm's pid>` ends npm and its `sh -c` without passing the signal on to us: treat the loss
// of our parent the same way, or the emulators would keep their ports until someone finds them.
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) shutdown(0);
}, 1000).unref();

try {
  for (const [title, step] of steps) {
    console.log(`\n▸ ${title}`);
    const stop = await step();
    if (stopping) break;
    if (typeof stop === 'function') stops.push(stop);
  }
} catch (error) {
  if (!stopping) {
    console.error(`\n${error instanceof Error ? error.message : error}`);
    await shutdown(1);
  }
}
