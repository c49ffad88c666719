/**
 * How quickly the web app shows its first words, against a floor: a blank Expo app of the same SDK that
 * only sets up the firebase SDK's store and identity and renders one line. Both are built for the web,
 * served from this machine and opened in headless Chromium, a fresh browser context (empty cache) per
 * run, taking turns. Measured in the page: from navigation start to the moment the words are laid out
 * and not fully transparent. Also the gzip size of the JavaScript that index.html loads.
 *
 *   npx tsx bench/startup.ts [--runs 7]
 *
 * The floor app is generated into a temporary folder (it reuses this repository's node_modules); no
 * emulators run: nobody is signed in, so the splash needs none.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { serveStatic } from '../scripts/serve.mjs';

const root = join(__dirname, '..');
const WORDS = 'Mine. Earn. Rise.';
const VIEWPORT = { width: 412, height: 915 };
const TARGET_TIME = 1.2;
const TARGET_GZIP = 1.3;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number of at least 1`);
  return value;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`))));
  });
}

function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  return run(process.execPath, [expoCli, 'export', '-p', 'web', '--clear', '--output-dir', outDir], projectDir, {
    EXPO_OFFLINE: '1',
    CI: '1',
  });
}

/** The floor: what any Expo web app with this backend costs before it does anything of its own. */
function writeFloorApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'velmo-floor', version: '1.0.0', private: true, main: 'index.ts' }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'floor', slug: 'floor', web: { bundler: 'metro', output: 'single' } } }, null, 2),
    // Metro follows the node_modules link to its real place, which it must be allowed to read.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.ts': ["import { registerRootComponent } from 'expo';", "import App from './App';", 'registerRootComponent(App);', ''].join('\n'),
    'App.tsx': `import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { Text, View } from 'react-native';

// The same set-up as the app's: emulator project, memory cache, session in localStorage.
const app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-velmo' });
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
connectFirestoreEmulator(db, '127.0.0.1', 8181);
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
connectAuthEmulator(auth, 'http://127.0.0.1:9099', { disableWarnings: true });

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1A0A0E' }}>
      <Text style={{ color: '#BBBBBB' }}>${WORDS}</Text>
    </View>
  );
}
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/** The scripts index.html loads at start, with their sizes. */
function initialJs(distDir: string): { files: string[]; bytes: number; gzip: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(distDir, decodeURIComponent(file.replace(/^\//, '').split('?')[0] ?? '')));
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files, bytes, gzip };
}

/** Milliseconds from navigation start until `words` are on screen, measured by the page itself. */
async function timeToWords(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const found = await page.waitForFunction(
      (words) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent?.trim() !== words) continue;
          const element = node.parentElement;
          if (!element) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
          let opacity = 1;
          for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
          if (opacity > 0) return performance.now();
        }
        return false;
      },
      WORDS,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await found.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const runs = option('--runs', 7);
  const work = mkdtempSync(join(tmpdir(), 'velmo-startup-'));
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const chromiumPath = await ensureChromium();
    const appDist = join(work, 'app');
    const floorDir = join(work, 'floor');
    const floorDist = join(floorDir, 'dist');
    writeFloorApp(floorDir);
    // One after the other: two Metro processes would share (and clear) one cache.
    console.error('building the app…');
    await exportWeb(root, appDist);
    console.error('building the floor app…');
    await exportWeb(floorDir, floorDist);

    const apps = [
      { name: 'VELMO app', dist: appDist, times: [] as number[] },
      { name: 'floor app', dist: floorDist, times: [] as number[] },
    ];
    const served = await Promise.all(apps.map((app) => serveStatic({ dir: app.dist, port: 0, host: '127.0.0.1' })));
    for (const server of served) stops.push(server.close);
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
    stops.push(() => browser.close());

    // One unmeasured visit each first, so the first measured run does not also pay for a cold browser.
    for (const server of served) await timeToWords(browser, server.url);
    for (let i = 0; i < runs; i++) {
      for (const [index, app] of apps.entries()) app.times.push(await timeToWords(browser, served[index]!.url));
    }

    const summary = (app: (typeof apps)[number]) => ({ ...app, median: median(app.times), js: initialJs(app.dist) });
    const ours = summary(apps[0]!);
    const floor = summary(apps[1]!);
    const timeRatio = ours.median / floor.median;
    const gzipRatio = ours.js.gzip / floor.js.gzip;
    const row = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd([12, 38, 0][i] ?? 0)).join(''));
    console.log(`\nStart-up in headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, median of ${runs} runs, fresh context each`);
    row(['', `time to "${WORDS}"`, 'initial JS: gzip (raw)']);
    for (const app of [ours, floor]) {
      row([app.name, `${app.median.toFixed(0)} ms`, `${kb(app.js.gzip)} (${kb(app.js.bytes)})`]);
    }
    row([
      'ratio',
      `${timeRatio.toFixed(2)}× (target ≤ ${TARGET_TIME}×) ${timeRatio <= TARGET_TIME ? 'met' : 'missed'}`,
      `${gzipRatio.toFixed(2)}× (target ≤ ${TARGET_GZIP}×) ${gzipRatio <= TARGET_GZIP ? 'met' : 'missed'}`,
    ]);
    for (const app of [ours, floor]) console.log(`${app.name} runs (ms): ${app.times.map((t) => t.toFixed(0)).join(', ')}`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
