// Finds the Chromium that the browser tests and the start-up benchmark drive, and installs Debian's
// package when none is there and we may (root). Prints the path when run as a command:
//   node scripts/ensure-chromium.mjs
// Order: $CHROMIUM_PATH, `chromium` or `chromium-browser` on PATH, /usr/bin/chromium.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const FALLBACK = '/usr/bin/chromium';

function isExecutable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, pathVar = process.env.PATH ?? '') {
  for (const dir of pathVar.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The Chromium to use, or null. A CHROMIUM_PATH that points nowhere is an error, not a fallback. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    const path = isAbsolute(configured) ? configured : onPath(configured, env.PATH) ?? resolve(configured);
    if (!isExecutable(path)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    }
    return path;
  }
  for (const name of NAMES) {
    const found = onPath(name, env.PATH);
    if (found) return found;
  }
  return isExecutable(FALLBACK) ? FALLBACK : null;
}

// Half of the app's texts carry emoji; without a colour emoji font the screenshots show empty boxes.
const EMOJI_FONT_DIRS = ['/usr/share/fonts/truetype/noto', '/usr/share/fonts/noto'];
const EMOJI_FONT_FILE = 'NotoColorEmoji.ttf';

export function hasEmojiFont() {
  return EMOJI_FONT_DIRS.some((dir) => {
    try {
      return statSync(join(dir, EMOJI_FONT_FILE)).isFile();
    } catch {
      return false;
    }
  });
}

function aptInstall(log, packages) {
  log(`Installing the Debian package(s) ${packages.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (result.error) throw new Error(`Could not run apt-get ${args[0]}: ${result.error.message}`);
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

/**
 * Resolves with the path of a usable Chromium, installing it first when missing and running as root.
 * Rejects with instructions otherwise.
 */
export async function ensureChromium({ log = (line) => console.error(line) } = {}) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = onPath('apt-get') !== null;
  const found = findChromium();
  if (found) {
    if (!hasEmojiFont()) {
      if (isRoot && hasApt) {
        try {
          aptInstall(log, ['fonts-noto-color-emoji']);
        } catch (error) {
          log(`Could not install the emoji font (${error instanceof Error ? error.message : error}); emoji will show as boxes.`);
        }
      } else {
        log('No colour emoji font found (Debian: apt-get install fonts-noto-color-emoji); emoji will show as boxes.');
      }
    }
    return found;
  }
  if (!isRoot || !hasApt) {
    throw new Error(
      'Chromium was not found (looked at $CHROMIUM_PATH, `chromium` and `chromium-browser` on PATH, ' +
        `${FALLBACK}). Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH ` +
        'to a Chromium or Chrome executable.',
    );
  }
  aptInstall(log, hasEmojiFont() ? ['chromium'] : ['chromium', 'fonts-noto-color-emoji']);
  const installed = findChromium();
  if (!installed) throw new Error(`apt-get installed chromium, but no executable appeared at ${FALLBACK} or on PATH.`);
  return installed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureChromium().then(
    (path) => console.log(path),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
