// How long `npm start` takes from the command to "VELMO is running", on a first start (no web build,
// no emulator data) and on later starts with nothing changed, then after one source file changed.
// Runs in a copy of this working tree in a temporary folder (tracked and untracked files, not the
// ignored ones), so the tree's own dist/ and .emulator-data/ stay as they are, on free ports, so
// another `npm start` on this machine is not in the way. node_modules is copied as hard links: the
// copy's install check finds it in place and nothing is installed (an install is the lockfile's
// business and not measured here).
//
// With --commit REV the copy is of that commit instead (git archive), to set a change against what
// came before it.
//
//   node bench/start-up.mjs [--again 3] [--commit REV] [--keep]
import { execFileSync, spawn } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../scripts/emulators.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNNING = /VELMO is running at/;
// node_modules is shared through hard links: an install in the copy is not what is measured here.
const INSTALLING = /Installing dependencies|reinstalling dependencies/;
const STEP = /^▸ (.+)$/;
/** A start that has not said "running" by then has failed, whatever it is doing. */
const START_LIMIT_MS = 300_000;
const STOP_LIMIT_MS = 60_000;
const TARGET_AGAIN_S = 15;

function count(name, fallback) {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number of at least 1`);
  return value;
}

function option(name) {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

function copyTree(to, commit) {
  if (commit !== undefined) {
    mkdirSync(to, { recursive: true });
    execFileSync('sh', ['-c', 'git archive --format=tar "$1" | tar -x -C "$2"', 'sh', commit, to], { cwd: root });
    execFileSync('cp', ['-al', join(root, 'node_modules'), join(to, 'node_modules')]);
    return `commit ${commit}`;
  }
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(root, file)));
  for (const file of files) {
    mkdirSync(dirname(join(to, file)), { recursive: true });
    // Times kept: an install check that compares times must see the copy as the tree is.
    cpSync(join(root, file), join(to, file), { preserveTimestamps: true });
  }
  execFileSync('cp', ['-al', join(root, 'node_modules'), join(to, 'node_modules')]);
  return `${files.length} files of this tree`;
}

/** Runs `npm start` in `dir` until it says "running", then stops it; resolves with what it saw. */
async function timeStart(dir, env, log) {
  const started = performance.now();
  const child = spawn('npm', ['start'], { cwd: dir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const seen = { steps: [], lines: [], runningMs: null };
  // 'close', not 'exit': its last lines (the data saved on the way out) are read by then.
  const exited = new Promise((ok) => child.once('close', (code, signal) => ok({ code, signal })));
  const running = new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no "running" within ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      fail(new Error(`npm start ended (${signal ?? code}) before it was running`));
    });
    for (const stream of [child.stdout, child.stderr]) {
      let partial = '';
      stream.on('data', (chunk) => {
        const lines = (partial + chunk.toString()).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) {
          const at = performance.now() - started;
          seen.lines.push(line);
          appendFileSync(log, `${(at / 1000).toFixed(2).padStart(7)}  ${line}\n`);
          const step = STEP.exec(line.trim());
          if (step) seen.steps.push({ title: step[1], atMs: at });
          if (INSTALLING.test(line)) {
            clearTimeout(timer);
            fail(new Error(`the copy started to install its dependencies ("${line.trim()}"); not measured`));
          }
          if (RUNNING.test(line) && seen.runningMs === null) {
            seen.runningMs = at;
            clearTimeout(timer);
            ok();
          }
        }
      });
    }
  });
  try {
    await running;
  } finally {
    // The whole group: npm, its shell and the start script, which stops the emulators and saves their data.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // gone already
    }
    const stopped = await Promise.race([exited, new Promise((ok) => setTimeout(() => ok(null), STOP_LIMIT_MS).unref())]);
    if (stopped === null) {
      process.kill(-child.pid, 'SIGKILL');
      throw new Error(`npm start did not stop within ${STOP_LIMIT_MS / 1000} s of SIGTERM`);
    }
  }
  return seen;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function describe(label, seen) {
  const steps = seen.steps.map((step) => `${step.title} at ${seconds(step.atMs)}`).join('; ');
  const built = seen.lines.some((line) => /Exported: |Web Bundled/.test(line));
  return { label, total: seen.runningMs, built, steps };
}

async function main() {
  const again = count('--again', 3);
  const commit = option('--commit');
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(join(tmpdir(), 'velmo-start-bench-'));
  const dir = join(work, 'velmo');
  const log = join(work, 'console.log');
  const copied = copyTree(dir, commit);
  console.log(`Copied ${copied} to ${dir} (node_modules as hard links); console in ${log}`);

  const firestorePort = await freePort();
  let authPort = await freePort();
  while (authPort === firestorePort) authPort = await freePort();
  let appPort = await freePort();
  while (appPort === firestorePort || appPort === authPort) appPort = await freePort();
  const env = { PORT: String(appPort), FIRESTORE_PORT: String(firestorePort), AUTH_PORT: String(authPort) };

  const results = [];
  try {
    const run = async (label) => {
      appendFileSync(log, `\n=== ${label}\n`);
      const result = describe(label, await timeStart(dir, env, log));
      results.push(result);
      console.log(`${label}: ${seconds(result.total)} to "running"${result.built ? ' (built the web app)' : ''}`);
    };
    await run('first start (no dist/, no .emulator-data/)');
    for (let i = 1; i <= again; i += 1) await run(`start again #${i}, nothing changed`);
    appendFileSync(join(dir, 'src', 'app', 'config.ts'), '\n// a change for the start-up benchmark\n');
    await run('start after a source change');
  } finally {
    if (!keep) rmSync(work, { recursive: true, force: true });
  }

  console.log('\nTo "running" (from `npm start` to "VELMO is running at …"):');
  for (const result of results) {
    console.log(`  ${result.label.padEnd(44)} ${seconds(result.total).padStart(7)}  ${result.built ? 'built' : 'reused the build'}`);
    console.log(`    ${result.steps}`);
  }
  const againTimes = results.filter((result) => result.label.startsWith('start again')).map((result) => result.total);
  if (againTimes.length > 0) {
    const sorted = [...againTimes].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`\nStart again, median of ${againTimes.length}: ${seconds(median)} (target ≤ ${TARGET_AGAIN_S} s) ${median / 1000 <= TARGET_AGAIN_S ? 'met' : 'missed'}`);
  }
  if (keep) console.log(`Kept ${work}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
