// `npm start`: starts the local emulators and, beside them, builds the web app against them (or
// keeps the last build when nothing it is made from changed), then serves it until Ctrl-C or
// SIGTERM, publishing the operators' rank tables every 10 minutes; the emulators' data is saved to
// .emulator-data/ on the way out. `npm start -- --rebuild` builds whatever the last build was.
// Each step may leave a stop function; on shutdown they run in reverse order,
// so a step that starts a background process (an emulator, say) cleans up after itself.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tidyAuthLine } from './actionLinks.cjs';
import { buildManifest, cacheCarriesOver, changedInputs, clearStamp, fingerprintOf, readStamp, writeStamp } from './buildFingerprint.cjs';
import { freePort, startEmulators } from './emulators.mjs';
import { runQuietly, scheduleJob } from './jobSchedule.cjs';
import { serveStatic } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'dist');
// Metro keeps its cache under the temporary folder: one of our own keeps builds of other trees out of
// it and lets a build after a change of the app's sources alone start from the last one's.
const buildTmpDir = join(root, '.expo', 'start-tmp');
const dataDir = join(root, '.emulator-data');
// Written once the starter data is in, so a run that could not seed tries again next time.
const seededMarker = join(dataDir, '.seeded');
const projectId = 'demo-velmo';
const require = createRequire(import.meta.url);
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const opsCli = join(root, 'ops', 'cli.ts');
const RANKS_EVERY_MS = 10 * 60_000;
// A run that has not finished by then is stuck (the emulator went away, say): end it, try next time.
const RANKS_LIMIT_MS = 5 * 60_000;

const stops = [];
// Commands running in the foreground (the starter data, the build): ended first on the way out.
const running = new Set();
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
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    running.add(child);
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
      running.delete(child);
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
let firestorePort;
let authPort;
let forceBuild = false;
try {
  appPort = parsePort('PORT', process.env.PORT, 8080);
  firestorePort = parsePort('FIRESTORE_PORT', process.env.FIRESTORE_PORT, 8181);
  authPort = parsePort('AUTH_PORT', process.env.AUTH_PORT, 9099);
  for (const arg of process.argv.slice(2)) {
    if (arg === '--rebuild') forceBuild = true;
    else throw new Error(`Unknown option ${arg} (npm start -- --rebuild builds the web app even when nothing changed)`);
  }
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const appUrl = `http://127.0.0.1:${appPort}/`;

// The build has the emulators' addresses built in, so they are settled before either starts:
// port 0 (any free port) is picked here, not by the emulators.
async function emulatorPorts() {
  const firestore = firestorePort || (await freePort());
  let auth = authPort || (await freePort());
  while (!authPort && auth === firestore) auth = await freePort();
  return { firestore, auth };
}

async function startBackend(ports) {
  emulators = await startEmulators({
    firestorePort: ports.firestore,
    authPort: ports.auth,
    projectId,
    dataDir,
    log: showEmulatorLine,
  });
  emulatorsReady = true;
  stops.push(async () => {
    console.log('Saving the emulator data to .emulator-data/ and stopping the emulators…');
    await emulators.stop();
  });
  console.log(`Firestore emulator on ${emulators.firestoreHost}, Authentication emulator on ${emulators.authHost}`);
  console.log(emulators.imported ? 'Loaded the data kept in .emulator-data/' : 'Fresh database: nothing kept in .emulator-data/ yet');
}

async function seedStarterData() {
  console.log('\n▸ Loading starter data');
  if (emulators.imported && existsSync(seededMarker)) {
    console.log('Already in place (kept in .emulator-data/).');
    return;
  }
  if (!existsSync(opsCli)) {
    console.log('ops/cli.ts is missing: starting without starter data (it is added on a later start).');
    return;
  }
  try {
    await run(tsx, [opsCli, 'seed', '--project', projectId], emulatorEnv());
    writeFileSync(seededMarker, `${new Date().toISOString()}\n`);
  } catch (error) {
    if (stopping) return;
    console.warn(`Starter data not loaded (${error instanceof Error ? error.message : error}); the app runs without it.`);
  }
}

// Lines of the web build that say nothing useful here: the app uses no Expo Router (src/app is just
// the app's folder), and the cache is cleared on purpose when a variable changed, since the
// emulators' ports are built in.
const QUIET_BUILD_LINES = [
  /Using src\/app as the root directory for Expo Router/,
  /Bundler cache is empty, rebuilding/,
  /^\s*$/,
];

// The operators' rank tables, as a hosted project would publish them on a schedule. Whatever a run
// says stays off the console but for one line when it fails (and one when it first succeeds).
function scheduleRanks() {
  if (!existsSync(opsCli)) return;
  const job = scheduleJob({
    name: 'ranks:publish',
    run: (signal) =>
      runQuietly(tsx, [opsCli, 'ranks:publish', '--project', projectId], {
        cwd: root,
        env: { ...process.env, ...emulatorEnv() },
        signal,
      }),
    firstAfterMs: 0,
    everyMs: RANKS_EVERY_MS,
    limitMs: RANKS_LIMIT_MS,
    log: (line) => {
      if (!stopping) console.log(`[ranks] ${line}`);
    },
  });
  stops.push(job.stop);
}

const describeChanges = (changes) =>
  changes.length <= 3 ? changes.join(', ') : `${changes.slice(0, 3).join(', ')} and ${changes.length - 3} more`;

/** Builds the web app into dist/ unless the build there was made from the same inputs. */
async function prepareWeb(ports) {
  const buildEnv = {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_USE_EMULATORS: '1',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
  };
  const manifest = buildManifest(root, { ...process.env, ...buildEnv });
  const last = readStamp(distDir);
  let reason;
  if (forceBuild) reason = 'asked for with --rebuild';
  else if (last === null) reason = 'no earlier build in dist/';
  else if (last.fingerprint === fingerprintOf(manifest)) {
    console.log(`\n▸ Reusing the web build in dist/ (made ${last.builtAt}; nothing it is made from changed since)`);
    return;
  } else reason = describeChanges(changedInputs(last.manifest, manifest));
  const clear = forceBuild || last === null || !cacheCarriesOver(last.manifest, manifest);
  console.log(`\n▸ Building the web app (${reason})`);
  clearStamp(distDir);
  mkdirSync(buildTmpDir, { recursive: true });
  const expoCli = require.resolve('expo/bin/cli');
  await run(
    process.execPath,
    [expoCli, 'export', '-p', 'web', ...(clear ? ['--clear'] : []), '--output-dir', distDir],
    { ...buildEnv, TMPDIR: buildTmpDir },
    QUIET_BUILD_LINES,
  );
  writeStamp(distDir, manifest);
}

async function serveWeb() {
  console.log('\n▸ Serving dist/');
  const served = await serveStatic({ dir: distDir, port: appPort });
  console.log(`\nVELMO is running at ${served.url}  (Ctrl-C to stop)`);
  console.log('It uses the local emulators; verification and password-reset links appear on this console ([auth] lines)');
  console.log('and open in the app.');
  console.log(`The operators' console is at ${served.url}console/ (npm run ops -- operator:grant EMAIL lets an account in).`);
  stops.push(served.close);
}

async function shutdown(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const child of running) child.kill('SIGTERM');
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
  const ports = await emulatorPorts();
  console.log('\n▸ Starting the Firestore and Authentication emulators');
  // The emulators take their time starting while the build needs only their addresses: side by side.
  await Promise.all([
    (async () => {
      await startBackend(ports);
      if (stopping) return;
      await seedStarterData();
      if (!stopping) scheduleRanks();
    })(),
    prepareWeb(ports),
  ]);
  if (!stopping) await serveWeb();
} catch (error) {
  if (!stopping) {
    console.error(`\n${error instanceof Error ? error.message : error}`);
    await shutdown(1);
  }
}
