'use strict';
// Whether the web build in dist/ still matches the tree and the settings it would be built from, so
// that `npm start` can serve it again instead of running `expo export` (about half of a start).
// CommonJS, so that both the start script and the jest tests load it as it stands.
//
// The fingerprint errs on the side of building: every file of the project counts but for the folders
// and files that no build reads (tests, benchmarks, the operators' tools, the rules, notes), and every
// variable that Expo or Babel read, EXPO_PUBLIC_* above all, which the build inlines (the emulators'
// addresses among them). A file that counts needlessly costs one build; one left out would serve a
// stale app.
const { createHash } = require('node:crypto');
const { readFileSync, readdirSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const { join, relative, sep } = require('node:path');

/** Bump when the build itself changes in a way no file or variable shows (its command line, say). */
const RECIPE = 'expo export -p web; v1';
const STAMP_FILE = '.velmo-build.json';

// Top-level folders the web build never reads. node_modules counts through package-lock.json.
const SKIPPED_TOP = new Set([
  '.git',
  '.expo',
  '.emulator-data',
  '.ci',
  'node_modules',
  'dist',
  'web-build',
  'artifacts',
  'coverage',
  'tests',
  'bench',
  'ops',
  'firebase',
]);
// Files at the top that only other tools read: tests, lint, the emulators' ports, native builds, git.
const SKIPPED_TOP_FILES = new Set(['jest.config.js', 'eslint.config.js', 'firebase.json', 'eas.json', '.gitignore']);
const SKIPPED_ANYWHERE = new Set(['node_modules', '.git', '.DS_Store']);
const SKIPPED_FILE = /(\.test\.tsx?|\.md|\.log)$/;
// Expo reads its own EXPO_* settings and inlines EXPO_PUBLIC_*; Babel and Metro look at these two.
const BUILD_ENV = /^(EXPO_.*|NODE_ENV|BABEL_ENV)$/;

/** The project's files that a web build may read, as paths relative to `root` with "/", sorted. */
function buildInputs(root) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(root, path).split(sep).join('/');
      if (SKIPPED_ANYWHERE.has(entry.name)) continue;
      if (entry.isDirectory()) {
        if (dir === root && SKIPPED_TOP.has(entry.name)) continue;
        walk(path);
      } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name) && !(dir === root && SKIPPED_TOP_FILES.has(entry.name))) {
        found.push(rel);
      }
    }
  };
  walk(root);
  return found.sort();
}

const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/**
 * Everything the web build of `root` depends on, each input by name with a digest of its value: the
 * files of buildInputs, the build's variables in `env` (give it the environment the build will run
 * with; values only as digests, since a token may be among them) and Node's version.
 */
function buildManifest(root, env, nodeVersion = process.version) {
  const variables = {};
  for (const name of Object.keys(env).sort()) {
    if (BUILD_ENV.test(name) && env[name] !== undefined) variables[name] = sha256(String(env[name]));
  }
  const files = {};
  for (const file of buildInputs(root)) files[file] = sha256(readFileSync(join(root, file)));
  return { recipe: RECIPE, node: nodeVersion, env: variables, files };
}

/** One hex digest for a manifest: equal digests, equal inputs. */
function fingerprintOf(manifest) {
  return sha256(JSON.stringify(manifest));
}

function buildFingerprint(root, env, nodeVersion) {
  return fingerprintOf(buildManifest(root, env, nodeVersion));
}

/** What differs between two manifests, in words ("src/app/config.ts changed", "EXPO_PUBLIC_X set"). */
function changedInputs(before, after) {
  const changes = [];
  if (before.recipe !== after.recipe) changes.push('the build command changed');
  if (before.node !== after.node) changes.push(`Node ${before.node} → ${after.node}`);
  const compare = (old = {}, now = {}, words) => {
    for (const name of [...new Set([...Object.keys(old), ...Object.keys(now)])].sort()) {
      if (!(name in old)) changes.push(`${name} ${words[0]}`);
      else if (!(name in now)) changes.push(`${name} ${words[1]}`);
      else if (old[name] !== now[name]) changes.push(`${name} changed`);
    }
  };
  compare(before.env, after.env, ['set', 'unset']);
  compare(before.files, after.files, ['added', 'removed']);
  return changes;
}

// The app's own modules and assets: Metro keys its cache of each on the file's content, so a change
// of these alone leaves the rest of its cache good.
const APP_SOURCE = /^(src|assets|public)\/|^index\.ts$/;

/**
 * Whether Metro's cache from the build of `before` still serves a build of `after`: only the app's
 * sources differ. It does not hold when a variable changed, for Metro keeps EXPO_PUBLIC_* values
 * inlined in its cached modules, nor after a change of configuration or dependencies.
 */
function cacheCarriesOver(before, after) {
  if (before.recipe !== after.recipe || before.node !== after.node) return false;
  if (JSON.stringify(before.env) !== JSON.stringify(after.env)) return false;
  const names = new Set([...Object.keys(before.files), ...Object.keys(after.files)]);
  return [...names].every((name) => before.files[name] === after.files[name] || APP_SOURCE.test(name));
}

/** The manifest that the build in `distDir` was made from, or null when it has none or is incomplete. */
function readStamp(distDir) {
  try {
    const stamp = JSON.parse(readFileSync(join(distDir, STAMP_FILE), 'utf8'));
    readFileSync(join(distDir, 'index.html'));
    if (typeof stamp.fingerprint !== 'string' || typeof stamp.manifest !== 'object' || stamp.manifest === null) return null;
    // A stamp edited by hand (or cut short) names inputs it was not made from: trust neither.
    return fingerprintOf(stamp.manifest) === stamp.fingerprint ? stamp : null;
  } catch {
    return null;
  }
}

/** Records that `distDir` holds a complete build of `manifest`. */
function writeStamp(distDir, manifest, now = new Date()) {
  const path = join(distDir, STAMP_FILE);
  const stamp = { fingerprint: fingerprintOf(manifest), builtAt: now.toISOString(), manifest };
  writeFileSync(`${path}.new`, `${JSON.stringify(stamp, null, 1)}\n`);
  renameSync(`${path}.new`, path);
}

/** Forgets the stamp before a build starts, so that a build cut short is never taken as complete. */
function clearStamp(distDir) {
  rmSync(join(distDir, STAMP_FILE), { force: true });
}

module.exports = {
  STAMP_FILE,
  buildInputs,
  buildManifest,
  fingerprintOf,
  buildFingerprint,
  changedInputs,
  cacheCarriesOver,
  readStamp,
  writeStamp,
  clearStamp,
};
