// Starts the local Firestore and Authentication emulators for `npm start` and the emulator tests.
// Each emulator runs in a process group of its own, so that a terminal's Ctrl-C reaches only us and
// we decide the order of things on the way out: export the data first, then stop the processes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const FIRESTORE_BINARY =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const FIREBASE_CLI = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const MIN_JAVA_FOR_FIREBASE_TOOLS = 21;
const HOST = '127.0.0.1';
const TAIL_LINES = 40;

// Names inside dataDir. Firestore's export sits in a folder of its own so it can be swapped whole.
const FIRESTORE_DIR = 'firestore';
const FIRESTORE_EXPORT = 'firestore_export';
const AUTH_DIR = 'auth';

/** A port nobody listens on right now (the OS picks it). */
export function freePort() {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.unref();
    server.once('error', fail);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function portIsFree(port) {
  return new Promise((ok) => {
    const server = createServer();
    server.once('error', () => ok(false));
    server.listen(port, HOST, () => server.close(() => ok(true)));
  });
}

async function request(method, url, body) {
  const init = { method, signal: AbortSignal.timeout(30_000), headers: { Authorization: 'Bearer owner' } };
  if (body !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text.trim()}`);
  return text;
}

/** Deletes every document of `projectId` in the Firestore emulator at `host` ("127.0.0.1:8181"). */
export async function clearFirestore(host, projectId) {
  await request('DELETE', `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`);
}

/** Deletes every account of `projectId` in the Authentication emulator at `host`. */
export async function clearAuth(host, projectId) {
  await request('DELETE', `http://${host}/emulator/v1/projects/${projectId}/accounts`);
}

/** Replaces the security rules of `projectId`; rejects with the compiler's message on bad rules. */
export async function loadRules(host, projectId, rulesText) {
  await request('PUT', `http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    rules: { files: [{ content: rulesText }] },
  });
}

function javaMajorVersion() {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (result.error) return null;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return null;
  const major = Number(match[1]);
  // Java 8 and older call themselves "1.8".
  return major === 1 ? Number(match[2]) : major;
}

/** Keeps the last lines of a process's output for error messages, and passes each line on. */
function captureOutput(child, source, log) {
  const tail = [];
  const onData = (stream) => {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (partial + chunk).split(/\r?\n/);
      partial = lines.pop() ?? '';
      for (const line of lines) {
        tail.push(line);
        if (tail.length > TAIL_LINES) tail.shift();
        log?.(source, line);
      }
    });
  };
  onData(child.stdout);
  onData(child.stderr);
  return () => tail.join('\n').replace(/\x1b\[[0-9;]*m/g, '').trim();
}

function launch(source, command, args, { cwd, env, log }) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const proc = { source, child, exited: false, tail: captureOutput(child, source, log) };
  proc.exit = new Promise((ok) => {
    child.once('exit', (code, signal) => {
      proc.exited = true;
      ok({ code, signal });
    });
    child.once('error', (error) => {
      proc.exited = true;
      proc.spawnError = error;
      ok({ code: null, signal: null });
    });
  });
  return proc;
}

function signalGroup(proc, signal) {
  if (proc.exited || proc.child.pid === undefined) return;
  try {
    process.kill(-proc.child.pid, signal);
  } catch {
    // already gone
  }
}

async function terminate(proc, graceMs) {
  signalGroup(proc, 'SIGTERM');
  const timedOut = Symbol('timeout');
  let timer;
  const outcome = await Promise.race([
    proc.exit,
    new Promise((ok) => {
      timer = setTimeout(() => ok(timedOut), graceMs);
    }),
  ]);
  clearTimeout(timer);
  if (outcome === timedOut) {
    signalGroup(proc, 'SIGKILL');
    await proc.exit;
  }
  // The group may hold more than the leader (the Firestore wrapper script runs java as a child).
  signalGroup(proc, 'SIGKILL');
}

function describe(proc, what) {
  const tail = proc.tail();
  return `${what}${tail ? `\n--- last output of the ${proc.source} emulator ---\n${tail}\n---` : ''}`;
}

async function waitUntilReady(proc, url, isReady, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (proc.spawnError) throw new Error(describe(proc, `Could not start the ${proc.source} emulator: ${proc.spawnError.message}`));
    if (proc.exited) throw new Error(describe(proc, `The ${proc.source} emulator exited while starting.`));
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (isReady(res.status, await res.text())) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error(describe(proc, `The ${proc.source} emulator did not answer at ${url} within ${Math.round(timeoutMs / 1000)} s.`));
}

function firebaseToolsConfig(dir, emulators, extra) {
  const config = { ...extra, emulators: { ...emulators, ui: { enabled: false }, singleProjectMode: false } };
  writeFileSync(join(dir, 'firebase.json'), `${JSON.stringify(config, null, 2)}\n`);
  return join(dir, 'firebase.json');
}

// firebase-tools keeps its hub locator in the temp folder (named after the project) and writes
// export scratch folders into its working folder: give each run a private folder for both, so a
// test run and `npm start` side by side cannot read each other's locator.
async function startFirebaseTools({ source, only, emulators, extra = {}, projectId, importDir, log }) {
  if (!existsSync(FIREBASE_CLI)) throw new Error(`firebase-tools is not installed (${FIREBASE_CLI}); run npm ci.`);
  const work = mkdtempSync(join(tmpdir(), `velmo-${source}-`));
  const hubPort = await freePort();
  const loggingPort = await freePort();
  const configPath = firebaseToolsConfig(work, {
    ...emulators,
    hub: { host: HOST, port: hubPort },
    logging: { host: HOST, port: loggingPort },
  }, extra);
  const args = [FIREBASE_CLI, 'emulators:start', '--non-interactive', '--only', only, '--project', projectId, '--config', configPath];
  if (importDir) args.push('--import', importDir);
  const proc = launch(source, process.execPath, args, {
    cwd: work,
    env: { TMPDIR: work },
    log,
  });
  proc.work = work;
  proc.hubPort = hubPort;
  return proc;
}

function startFirestore({ port, projectId, rules, importMetadata, log }) {
  if (existsSync(FIRESTORE_BINARY)) {
    const args = ['start', `--host=${HOST}`, `--port=${port}`, `--rules=${rules}`, `--project_id=${projectId}`];
    if (importMetadata) args.push(`--import-data=${importMetadata}`);
    return launch('firestore', FIRESTORE_BINARY, args, { cwd: root, env: {}, log });
  }
  const java = javaMajorVersion();
  if (java === null || java < MIN_JAVA_FOR_FIREBASE_TOOLS) {
    throw new Error(
      `No Firestore emulator to run: ${FIRESTORE_BINARY} is missing, and the one from firebase-tools needs ` +
        `Java ${MIN_JAVA_FOR_FIREBASE_TOOLS} or newer (${java === null ? 'no java found on PATH' : `this machine has Java ${java}`}). ` +
        'Install the Google Cloud SDK component cloud-firestore-emulator, or Java 21.',
    );
  }
  return startFirebaseTools({
    source: 'firestore',
    only: 'firestore',
    emulators: { firestore: { host: HOST, port } },
    extra: { firestore: { rules } },
    projectId,
    // firebase-tools recognises a folder holding an *.overall_export_metadata file as a Firestore export.
    importDir: importMetadata ? dirname(importMetadata) : undefined,
    log,
  });
}

/** Brings dataDir back to one Firestore export after a stop that died halfway through the swap. */
function settleFirestoreDir(dataDir) {
  const current = join(dataDir, FIRESTORE_DIR);
  rmSync(`${current}.new`, { recursive: true, force: true });
  if (!existsSync(current) && existsSync(`${current}.old`)) renameSync(`${current}.old`, current);
  rmSync(`${current}.old`, { recursive: true, force: true });
  const metadata = join(current, FIRESTORE_EXPORT, `${FIRESTORE_EXPORT}.overall_export_metadata`);
  return existsSync(metadata) ? metadata : null;
}

// The emulator writes into an existing, empty folder; the old export is replaced only once the new one is complete.
async function exportFirestore(host, projectId, dataDir) {
  const current = join(dataDir, FIRESTORE_DIR);
  const next = `${current}.new`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  await request('POST', `http://${host}/emulator/v1/projects/${projectId}:export`, {
    database: `projects/${projectId}/databases/(default)`,
    export_directory: next,
    export_name: FIRESTORE_EXPORT,
  });
  if (existsSync(current)) renameSync(current, `${current}.old`);
  renameSync(next, current);
  rmSync(`${current}.old`, { recursive: true, force: true });
}

// The hub's export writes to a scratch folder and swaps it in, like the Firestore export above.
async function exportAuth(hubPort, dataDir) {
  await request('POST', `http://${HOST}:${hubPort}/_admin/export`, {
    path: join(dataDir, AUTH_DIR),
    initiatedBy: 'velmo',
    targets: ['auth'],
  });
}

function parsePortOption(name, value) {
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${value}"`);
  }
  return value;
}

/**
 * Starts both emulators and resolves once both answer.
 * Ports 0 or undefined pick free ones. With `dataDir`, data saved by an earlier stop is imported
 * and `stop()` saves it again; `imported` tells whether there was Firestore data to import.
 * `log(source, line)` receives every output line ("firestore" or "auth").
 */
export async function startEmulators({
  firestorePort,
  authPort,
  projectId = 'demo-velmo',
  rulesPath = 'firebase/firestore.rules',
  dataDir,
  log,
  timeoutMs = 90_000,
  graceMs = 10_000,
} = {}) {
  const fsPort = firestorePort ? parsePortOption('firestorePort', firestorePort) : await freePort();
  const auPort = authPort ? parsePortOption('authPort', authPort) : await freePort();
  if (fsPort === auPort) throw new Error(`The Firestore and Authentication emulators cannot share port ${fsPort}.`);
  for (const [name, port] of [['Firestore', fsPort], ['Authentication', auPort]]) {
    if (!(await portIsFree(port))) {
      throw new Error(
        `Port ${port} for the ${name} emulator is taken on ${HOST}: another emulator (an earlier run that did ` +
          'not stop?) or another program is using it. Stop it, or choose another port.',
      );
    }
  }
  const rules = isAbsolute(rulesPath) ? rulesPath : resolve(root, rulesPath);
  if (!existsSync(rules)) throw new Error(`Firestore rules not found at ${rules}`);

  const data = dataDir ? (isAbsolute(dataDir) ? dataDir : resolve(root, dataDir)) : null;
  let firestoreImport = null;
  let authImport = null;
  if (data) {
    mkdirSync(data, { recursive: true });
    firestoreImport = settleFirestoreDir(data);
    if (existsSync(join(data, AUTH_DIR, 'firebase-export-metadata.json'))) authImport = join(data, AUTH_DIR);
  }

  const procs = [];
  const removeWorkDirs = () => {
    for (const proc of procs) if (proc.work) rmSync(proc.work, { recursive: true, force: true });
  };
  // Our own process groups do not hear the signals that end us. If we exit before stop() ran
  // (an error, Ctrl-C while starting), take the emulators with us. A signal that nobody else
  // handles would end us without an 'exit' event, so then clean up and die of it; a host that
  // handles the signal itself is expected to call stop().
  const killNow = () => {
    procs.forEach((proc) => signalGroup(proc, 'SIGKILL'));
    removeWorkDirs();
  };
  const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const onSignal = (signal) => {
    if (process.listenerCount(signal) > 1) return;
    killNow();
    SIGNALS.forEach((other) => process.off(other, onSignal));
    process.kill(process.pid, signal);
  };
  process.on('exit', killNow);
  SIGNALS.forEach((signal) => process.on(signal, onSignal));

  const cleanUp = async () => {
    await Promise.all(procs.map((proc) => terminate(proc, graceMs)));
    removeWorkDirs();
    process.off('exit', killNow);
    SIGNALS.forEach((signal) => process.off(signal, onSignal));
  };

  const firestoreHost = `${HOST}:${fsPort}`;
  const authHost = `${HOST}:${auPort}`;
  let authProc;
  try {
    const firestoreProc = await startFirestore({ port: fsPort, projectId, rules, importMetadata: firestoreImport, log });
    procs.push(firestoreProc);
    authProc = await startFirebaseTools({
      source: 'auth',
      only: 'auth',
      emulators: { auth: { host: HOST, port: auPort } },
      projectId,
      importDir: authImport,
      log,
    });
    procs.push(authProc);
    // The Authentication emulator takes several seconds longer to come up (firebase-tools compiles
    // its API's schemas first): the rules are loaded into Firestore meanwhile.
    await Promise.all([
      waitUntilReady(firestoreProc, `http://${firestoreHost}/`, (status, body) => status === 200 && body.trim() === 'Ok', timeoutMs).then(() =>
        // The emulator starts even when the rules do not compile; loading them again surfaces the error.
        loadRules(firestoreHost, projectId, readFileSync(rules, 'utf8')).catch((error) => {
          throw new Error(`The Firestore rules in ${rules} do not compile: ${error.message}`);
        }),
      ),
      waitUntilReady(authProc, `http://${authHost}/`, (status, body) => status === 200 && body.includes('"ready"'), timeoutMs),
    ]);
  } catch (error) {
    await cleanUp();
    throw error;
  }

  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      const failures = [];
      if (data) {
        await exportFirestore(firestoreHost, projectId, data).catch((error) =>
          failures.push(`Firestore data not saved: ${error.message}`),
        );
        await exportAuth(authProc.hubPort, data).catch((error) => failures.push(`Accounts not saved: ${error.message}`));
      }
      await cleanUp();
      if (failures.length > 0) throw new Error(failures.join('\n'));
    })();
    return stopping;
  };

  return { firestoreHost, authHost, projectId, imported: firestoreImport !== null, stop };
}
