// Installs node_modules from the lockfile when they are missing or older than it.
// Runs before anything is installed, so it may use only Node itself.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

const lock = mtime(join(root, 'package-lock.json'));
const installed = mtime(join(root, 'node_modules', '.package-lock.json'));

// npm writes node_modules/.package-lock.json at the end of every install, so it is
// newer than package-lock.json unless the lockfile changed since (a pull, a merge).
if (installed === null || (lock !== null && installed < lock)) {
  console.log(installed === null ? 'Installing dependencies…' : 'package-lock.json changed; reinstalling dependencies…');
  // Prefer the npm that launched us (npm_execpath), so `npm start` and `npm test` use one npm throughout.
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli && /npm-cli\.js$/.test(npmCli) ? [process.execPath, [npmCli]] : ['npm', []];
  const result = spawnSync(command, [...args, 'ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: command === 'npm' && process.platform === 'win32',
  });
  if (result.error) {
    console.error(`Could not run npm: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}
