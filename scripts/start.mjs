// `npm start`: builds the web app and serves it until Ctrl-C or SIGTERM.
// Each step may return a stop function; on shutdown they run in reverse order,
// so a step that starts a background process (an emulator, say) cleans up after itself.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'dist');
const require = createRequire(import.meta.url);

const stops = [];
let current = null;
let stopping = false;

function parsePort(value) {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/** Runs a command to completion, forwarding its output; rejects on a non-zero exit. */
function run(command, args, env = {}) {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    current = child;
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      current = null;
      if (code === 0) ok();
      else fail(new Error(`${[command, ...args].join(' ')} exited with ${signal ?? code}`));
    });
  });
}

async function buildWeb() {
  const expoCli = require.resolve('expo/bin/cli');
  await run(process.execPath, [expoCli, 'export', '-p', 'web', '--output-dir', distDir], { EXPO_OFFLINE: '1' });
}

async function serveWeb() {
  const port = parsePort(process.env.PORT);
  const served = await serveStatic({ dir: distDir, port });
  console.log(`\nVELMO is running at ${served.url}  (Ctrl-C to stop)`);
  return served.close;
}

const steps = [
  ['Building the web app', buildWeb],
  ['Serving dist/', serveWeb],
];

async function shutdown(exitCode) {
  if (stopping) return;
  stopping = true;
  current?.kill('SIGTERM');
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
    }
  }
  process.exit(exitCode);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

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
