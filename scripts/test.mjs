// npm test: the checks, then the jest suites and the browser journeys side by side. Each stage runs
// on emulators (and, for the journeys, a web build) of its own, so they do not meet; the journeys are
// the long pole, and the unit, emulator and Android suites fit beside them on a machine of a few cores.
// Every line is printed as it comes, tagged with its stage; the run fails if any stage does.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(tag, script) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const relay = (stream, out) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) out.write(`[${tag}] ${line}\n`);
      });
      stream.on('end', () => {
        if (rest !== '') out.write(`[${tag}] ${rest}\n`);
      });
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on('close', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      const ok = code === 0;
      process.stdout.write(`[${tag}] ${ok ? 'passed' : `failed (${signal ?? `exit ${code}`})`} in ${seconds} s\n`);
      resolve({ tag, ok });
    });
  });
}

async function stage(...jobs) {
  const results = await Promise.all(jobs.map(([tag, script]) => run(tag, script)));
  const failed = results.filter((result) => !result.ok).map((result) => result.tag);
  if (failed.length > 0) {
    process.stdout.write(`npm test: ${failed.join(', ')} failed\n`);
    process.exit(1);
  }
}

const started = Date.now();
await stage(['typecheck', 'typecheck'], ['lint', 'lint']);
await stage(['jest', 'test:jest'], ['browser', 'test:browser']);
process.stdout.write(`npm test: all passed in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
