/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  buildManifest,
  cacheCarriesOver,
  changedInputs,
  clearStamp,
  fingerprintOf,
  readStamp,
  writeStamp,
  type BuildManifest,
} from './buildFingerprint.cjs';

/**
 * Allows undefined so that a case can unset a variable by overriding it; buildManifest leaves such
 * names out.
 */
type Env = Record<string, string | undefined>;

/**
 * The EXPO_* names count towards the manifest; PATH and HOME are there to show that others don't.
 */
const BASE_ENV: Env = {
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_USE_EMULATORS: '1',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8181',
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  PATH: '/usr/bin',
  HOME: '/home/dev',
};

// A small project: what a build reads, and beside it what it never reads.
const FILES: Record<string, string> = {
  'package.json': '{"name":"app"}',
  'package-lock.json': '{"packages":{"node_modules/react":{"version":"19.2.3"}}}',
  'app.json': '{"expo":{"name":"App"}}',
  'metro.config.js': 'module.exports = {};',
  'index.ts': "import './src/app/config';",
  '.env': 'EXPO_PUBLIC_COMMUNITY_URL=https://example.com',
  'src/app/config.ts': 'export const host = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;',
  'src/app/config.test.ts': "test('host', () => {});",
  'src/screens/Home.tsx': 'export const Home = () => null;',
  'assets/coin.png': '\u0089PNG coin',
  'public/index.html': '<!doctype html><title>App</title>',
  'README.md': '# App',
  'jest.config.js': 'module.exports = {};',
  'tests/browser/home.browser.test.ts': "test('home', () => {});",
  'ops/cli.ts': 'console.log("ops");',
  'node_modules/react/index.js': 'module.exports = {};',
  'dist/index.html': '<!doctype html>',
  '.emulator-data/auth/accounts.json': '{}',
};

/**
 * Set anew before each test, so it is still undefined while the tables of cases are built. That is
 * why the cases hold functions instead of making their changes directly.
 */
let dir: string;

/**
 * Creates missing parent folders and overwrites an existing file, so one helper serves for both
 * adding and editing.
 */
function put(path: string, content: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), content);
}

beforeEach(() => {
  // The random suffix doesn't reach the manifest, whose paths are relative to this folder.
  dir = mkdtempSync(join(tmpdir(), 'velmo-fingerprint-'));
  for (const [path, content] of Object.entries(FILES)) put(path, content);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both defaults are fixed, so results don't depend on the environment or the Node version running
 * the tests. Each call reads the folder again.
 */
const manifest = (env: Env = BASE_ENV, node = 'v20.20.0'): BuildManifest => buildManifest(dir, env, node);

describe('the build fingerprint', () => {
  // Each case changes the project or the settings after a build; `changes` is what the start script
  // reports (empty: the build is reused), `cache` whether Metro's cache of that build still serves.
  const cases: {
    name: string;
    /**
     * Edits the project in place and returns nothing, or returns the environment for the second
     * manifest.
     */
    change: () => Env | void;
    /**
     * Node version of the second manifest; when left out, the default of `manifest` applies and
     * both agree.
     */
    node?: string;
    /**
     * Compared in order: Node first, then variables, then files, each group sorted by name.
     */
    changes: string[];
    /**
     * Checked only when `changes` is not empty, so the cases that reuse the build leave it out.
     */
    cache?: boolean;
  }[] = [
    { name: 'nothing changed', change: () => undefined, changes: [] },
    {
      name: 'a source file saved again with the same content (newer time)',
      // Moves the modification time a minute ahead; digests are taken from content alone, so
      // nothing changes.
      change: () => utimesSync(join(dir, 'src/app/config.ts'), new Date(), new Date(Date.now() + 60_000)),
      changes: [],
    },
    { name: 'variables no build reads', change: () => ({ ...BASE_ENV, PATH: '/bin', PORT: '9000', HOME: '/root' }), changes: [] },
    { name: 'a test beside the sources', change: () => put('src/app/config.test.ts', "test('other', () => {});"), changes: [] },
    { name: 'a browser journey', change: () => put('tests/browser/home.browser.test.ts', '// more'), changes: [] },
    { name: 'the README', change: () => put('README.md', '# App, explained'), changes: [] },
    { name: 'the test runner config', change: () => put('jest.config.js', 'module.exports = { verbose: true };'), changes: [] },
    { name: 'the operators\u2019 tools', change: () => put('ops/cli.ts', 'console.log("ops 2");'), changes: [] },
    { name: 'node_modules (counted through the lockfile)', change: () => put('node_modules/react/index.js', '// patched'), changes: [] },
    {
      name: 'the build output and the emulator data',
      // Both files are new, not edited: a skipped folder is never entered, so even additions in it
      // go unseen.
      change: () => {
        put('dist/extra.js', '');
        put('.emulator-data/x', '1');
      },
      changes: [],
    },
    {
      name: 'a source file edited',
      change: () => put('src/app/config.ts', 'export const host = "elsewhere";'),
      changes: ['src/app/config.ts changed'],
      cache: true,
    },
    { name: 'a source file added', change: () => put('src/screens/Wallet.tsx', 'export {};'), changes: ['src/screens/Wallet.tsx added'], cache: true },
    { name: 'a source file removed', change: () => rmSync(join(dir, 'src/screens/Home.tsx')), changes: ['src/screens/Home.tsx removed'], cache: true },
    {
      name: 'a source file renamed, content kept',
      // Files are keyed by path, so a rename shows as one removal and one addition although the
      // digest is the same.
      change: () => renameSync(join(dir, 'src/screens/Home.tsx'), join(dir, 'src/screens/Start.tsx')),
      changes: ['src/screens/Home.tsx removed', 'src/screens/Start.tsx added'],
      cache: true,
    },
    {
      name: 'text moved from one file to the next',
      // Joined in path order, the two files still hold the same text as before. A single digest
      // over the joined contents would miss this; one digest per file does not.
      change: () => {
        put('src/app/config.ts', 'export const host =');
        put('src/screens/Home.tsx', ' process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;export const Home = () => null;');
      },
      changes: ['src/app/config.ts changed', 'src/screens/Home.tsx changed'],
      cache: true,
    },
    { name: 'an image', change: () => put('assets/coin.png', '\u0089PNG coin, redrawn'), changes: ['assets/coin.png changed'], cache: true },
    { name: 'the page template', change: () => put('public/index.html', '<!doctype html><title>VELMO</title>'), changes: ['public/index.html changed'], cache: true },
    {
      name: 'the Firestore emulator on another port',
      // Only a variable differs, yet the cache is refused: cacheCarriesOver compares the variables
      // before it looks at any file.
      change: () => ({ ...BASE_ENV, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:18181' }),
      changes: ['EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST changed'],
      cache: false,
    },
    {
      name: 'the Authentication emulator on another port',
      change: () => ({ ...BASE_ENV, EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:19099' }),
      changes: ['EXPO_PUBLIC_AUTH_EMULATOR_HOST changed'],
      cache: false,
    },
    {
      name: 'a public variable set',
      change: () => ({ ...BASE_ENV, EXPO_PUBLIC_DOWNLOAD_PAGE_URL: 'https://example.com/get' }),
      changes: ['EXPO_PUBLIC_DOWNLOAD_PAGE_URL set'],
      cache: false,
    },
    {
      name: 'a public variable unset',
      // The key is still in the object, but its undefined value keeps it out of the manifest,
      // hence "unset" and not "changed".
      change: () => ({ ...BASE_ENV, EXPO_PUBLIC_USE_EMULATORS: undefined }),
      changes: ['EXPO_PUBLIC_USE_EMULATORS unset'],
      cache: false,
    },
    { name: 'NODE_ENV', change: () => ({ ...BASE_ENV, NODE_ENV: 'development' }), changes: ['NODE_ENV set'], cache: false },
    { name: 'an Expo setting', change: () => ({ ...BASE_ENV, EXPO_NO_BUNDLE_SPLITTING: '1' }), changes: ['EXPO_NO_BUNDLE_SPLITTING set'], cache: false },
    { name: 'the .env file', change: () => put('.env', 'EXPO_PUBLIC_COMMUNITY_URL=https://example.org'), changes: ['.env changed'], cache: false },
    {
      name: 'the lockfile',
      // Stands for a changed dependency, since node_modules itself is skipped. The lockfile lies
      // outside src, assets and public, so the cache is refused.
      change: () => put('package-lock.json', '{"packages":{"node_modules/react":{"version":"19.2.4"}}}'),
      changes: ['package-lock.json changed'],
      cache: false,
    },
    { name: 'the app config', change: () => put('app.json', '{"expo":{"name":"VELMO"}}'), changes: ['app.json changed'], cache: false },
    { name: 'the bundler config', change: () => put('metro.config.js', 'module.exports = { resolver: {} };'), changes: ['metro.config.js changed'], cache: false },
    { name: 'another Node', change: () => undefined, node: 'v20.21.0', changes: ['Node v20.20.0 → v20.21.0'], cache: false },
  ];

  it.each(cases)('$name', ({ change, node, changes, cache }) => {
    // Must be taken before change() runs, because both manifests read the same folder.
    const before = manifest();
    // change() is evaluated as an argument, so its edits are on disk before the second manifest
    // reads them. Cases that only touch files return undefined and fall back to BASE_ENV.
    const after = manifest(change() ?? BASE_ENV, node);

    expect(changedInputs(before, after)).toEqual(changes);
    if (changes.length === 0) {
      expect(fingerprintOf(after)).toBe(fingerprintOf(before));
    } else {
      // changedInputs and the fingerprint must agree: a difference that can be named also gives a
      // new digest.
      expect(fingerprintOf(after)).not.toBe(fingerprintOf(before));
      expect(cacheCarriesOver(before, after)).toBe(cache);
    }
  });

  it('keeps the values of variables out of the manifest', () => {
    const secret = 'expo-token-value-1234';
    const text = JSON.stringify(manifest({ ...BASE_ENV, EXPO_TOKEN: secret }));
    // The name has to be there, or the next check would pass simply because the variable was
    // ignored.
    expect(text).toContain('EXPO_TOKEN');
    expect(text).not.toContain(secret);
    // Holds for ordinary settings too: the Firestore address from BASE_ENV appears only as a
    // digest.
    expect(text).not.toContain('127.0.0.1:8181');
  });
});

describe('the stamp next to the build', () => {
  // A function, because `dir` has no value yet when this block is set up. The sample project
  // already puts an index.html in dist, which readStamp requires.
  const dist = () => join(dir, 'dist');

  it('gives back the manifest it was written with', () => {
    const built = manifest();
    // A fixed time makes builtAt predictable; toISOString adds the milliseconds, giving
    // 10:00:00.000Z.
    writeStamp(dist(), built, new Date('2026-12-20T10:00:00Z'));
    expect(readStamp(dist())).toEqual({ fingerprint: fingerprintOf(built), builtAt: '2026-12-20T10:00:00.000Z', manifest: built });
  });

  // Each `spoil` leaves dist in a state that readStamp must answer with null. The first does
  // nothing, since the sample project has an index.html but no stamp.
  const unusable: { name: string; spoil: () => void }[] = [
    { name: 'there is none', spoil: () => undefined },
    {
      name: 'it was cleared for a build that then stopped', spoil: () => {
        writeStamp(dist(), manifest());
        clearStamp(dist());
      },
    },
    {
      name: 'the build has no index.html',
      spoil: () => {
        // A valid stamp is written first, so the missing page is the only reason left for null.
        writeStamp(dist(), manifest());
        rmSync(join(dist(), 'index.html'));
      },
    },
    { name: 'it is not JSON', spoil: () => put('dist/.velmo-build.json', '{"fingerprint":') },
    {
      name: 'its manifest does not give its fingerprint (edited by hand)',
      spoil: () => {
        const built = manifest();
        // The fingerprint belongs to the manifest before `node` became 'v0', so the digest
        // computed again on reading no longer matches it. The rest is well formed, which leaves
        // that comparison as the one check that can refuse it.
        put('dist/.velmo-build.json', JSON.stringify({ fingerprint: fingerprintOf(built), builtAt: '', manifest: { ...built, node: 'v0' } }));
      },
    },
  ];

  it.each(unusable)('is not taken when $name', ({ spoil }) => {
    spoil();
    expect(readStamp(dist())).toBeNull();
  });
});
