// Installs node_modules from the lockfile when they are missing or do not match it.
// Runs before anything is installed, so it may use only Node itself.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockPath = join(root, 'package-lock.json');
// npm writes node_modules/.package-lock.json at the end of every install: what is installed.
const installedPath = join(root, 'node_modules', '.package-lock.json');
// The digest of the package-lock.json that node_modules was last found to match.
const stampPath = join(root, 'node_modules', '.velmo-lock-digest');

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

const digest = (text) => createHash('sha256').update(text).digest('hex');

/**
 * Whether the installed packages are the lockfile's: the same version from the same place of every
 * package npm installed, and nothing missing but optional packages (those of other platforms).
 * Compared by content, not by file times: a checkout or a copy of the tree touches the lockfile
 * without changing what it asks for.
 */
function installedMatches(lockText, installedText) {
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(lockText).packages ?? {};
    installed = JSON.parse(installedText).packages ?? {};
  } catch {
    return false;
  }
  const same = (a, b) => ['version', 'resolved', 'integrity', 'link'].every((field) => a[field] === b[field]);
  for (const [path, entry] of Object.entries(installed)) {
    if (!wanted[path] || !same(wanted[path], entry)) return false;
  }
  return Object.entries(wanted).every(([path, entry]) => path === '' || installed[path] !== undefined || entry.optional === true);
}

function recordMatch(lockText) {
  // A new file put in place, never a rewrite: node_modules may be hard links shared with another tree.
  writeFileSync(`${stampPath}.new`, `${digest(lockText)}\n`);
  renameSync(`${stampPath}.new`, stampPath);
}

function install(reason) {
  console.log(reason);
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

const lockText = read(lockPath);
const installedText = read(installedPath);

if (installedText === null) {
  install('Installing dependencies…');
  if (lockText !== null) recordMatch(lockText);
} else if (lockText !== null && read(stampPath)?.trim() !== digest(lockText)) {
  if (!installedMatches(lockText, installedText)) install('package-lock.json changed; reinstalling dependencies…');
  recordMatch(lockText);
}
