/**
 * How quickly the web app shows its first words, against two references: a blank Expo app of the same
 * SDK that renders one line, and a floor app, the blank app plus the set-up of the firebase SDK's store
 * and identity. All are built for the web, served from this machine and opened in headless Chromium,
 * a fresh browser context (empty cache) per run, taking turns. Measured in the page: from navigation
 * start to the moment the words are laid out and not fully transparent. Also the gzip and raw size of
 * the JavaScript the page had loaded by then.
 *
 * Then a returning user: a signed-in session in the page's storage, the time from opening the page to
 * Home's balance on screen, against a floor app that restores the session and shows the user document
 * from a live read. Both run on emulators of their own (the browser journeys' set-up).
 *
 *   npx tsx bench/startup.ts [--runs 9]
 *
 * The reference apps are generated into a temporary folder (they reuse this repository's node_modules).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { formatNumber } from '../src/services/economyRules';
import globalSetup from '../tests/browser/globalSetup.mjs';
import globalTeardown from '../tests/browser/globalTeardown.mjs';
import { browserEnv, createAccount, logIn, openAtLogin, ops, startJourney } from '../tests/browser/harness';
import { serveStatic } from '../scripts/serve.mjs';

const root = join(__dirname, '..');
const WORDS = 'Mine. Earn. Rise.';
const VIEWPORT = { width: 412, height: 915 };
/** Ahead of an app that does nothing but load the SDK, in time and size. */
const TARGET_VS_FLOOR = 1.0;
const TARGET_VS_BLANK_TIME = 1.3;
const TARGET_RETURNING = 1.3;
/** The returning user's balance, distinctive enough to wait for. */
const BALANCE = 4_321;
/** What the splash screen waits for by design on the way to Home: 1,800 ms before it looks, 500 ms of "Welcome back! ⚡". */
const SPLASH_WAITS_MS = 1_800 + 500;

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

function writeExpoApp(dir: string, name: string, app: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: `velmo-${name}`, version: '1.0.0', private: true, main: 'index.ts' }, null, 2),
    'app.json': JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }, null, 2),
    // Metro follows the node_modules link to its real place, which it must be allowed to read.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.ts': ["import { registerRootComponent } from 'expo';", "import App from './App';", 'registerRootComponent(App);', ''].join('\n'),
    'App.tsx': app,
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
}

const page = (content: string) => `<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1A0A0E' }}>
      ${content}
    </View>`;

/** The blank app: an Expo web app of the same SDK that renders one line. */
const BLANK_APP = `import { Text, View } from 'react-native';

export default function App() {
  return (
    ${page(`<Text style={{ color: '#BBBBBB' }}>${WORDS}</Text>`)}
  );
}
`;

/** The floor: what any Expo web app with this backend costs before it does anything of its own. */
const FLOOR_APP = `import { initializeApp } from 'firebase/app';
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
    ${page(`<Text style={{ color: '#BBBBBB' }}>${WORDS}</Text>`)}
  );
}
`;

/** The returning user's floor: restores the session and shows the user document from a live read. */
function returningFloorApp(projectId: string, firestoreHost: string, authHost: string): string {
  const [host, port] = firestoreHost.split(':');
  return `import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth, onAuthStateChanged } from 'firebase/auth';
import { connectFirestoreEmulator, doc, initializeFirestore, memoryLocalCache, onSnapshot } from 'firebase/firestore';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

const app = initializeApp({ apiKey: 'demo-api-key', projectId: ${JSON.stringify(projectId)} });
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
connectFirestoreEmulator(db, ${JSON.stringify(host)}, ${Number(port)});
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
connectAuthEmulator(auth, ${JSON.stringify(`http://${authHost}`)}, { disableWarnings: true });

export default function App() {
  const [coins, setCoins] = useState<string | null>(null);
  useEffect(() => {
    let stopReading = () => {};
    const stopListening = onAuthStateChanged(auth, (user) => {
      stopReading();
      if (user) stopReading = onSnapshot(doc(db, 'users', user.uid), (snap) => setCoins(String(snap.get('mCoins'))));
    });
    return () => {
      stopListening();
      stopReading();
    };
  }, []);
  return (
    ${page(`<Text style={{ color: '#BBBBBB' }}>{coins ?? '…'}</Text>`)}
  );
}
`;
}

interface JsSize {
  readonly bytes: number;
  readonly gzip: number;
}

/** Raw and gzip size of the scripts at `urls` (as the page requested them) in `distDir`. */
function jsSize(distDir: string, urls: readonly string[]): JsSize {
  let bytes = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const file = decodeURIComponent(new URL(url).pathname.replace(/^\//, ''));
    const body = readFileSync(join(distDir, file));
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { bytes, gzip };
}

interface Sighting {
  /** ms from navigation start. */
  readonly at: number;
  /** The scripts the page had fully loaded by then. */
  readonly scripts: readonly string[];
}

/** When `words` are on screen (ms since navigation start, measured by the page), with the scripts loaded by then. */
async function timeToWords(
  browser: Browser,
  url: string,
  words: string,
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): Promise<Sighting> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await prepare(context);
    const tab = await context.newPage();
    await tab.goto(url, { waitUntil: 'commit' });
    const found = await tab.waitForFunction(
      (wanted) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent?.trim() !== wanted) continue;
          const element = node.parentElement;
          if (!element) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
          let opacity = 1;
          for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
          if (opacity > 0) {
            const at = performance.now();
            const scripts = performance
              .getEntriesByType('resource')
              .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && (entry as PerformanceResourceTiming).responseEnd <= at)
              .map((entry) => entry.name);
            return { at, scripts };
          }
        }
        return false;
      },
      words,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await found.jsonValue()) as Sighting;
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

interface Measured {
  readonly name: string;
  readonly dist: string;
  readonly url: string;
  readonly sightings: Sighting[];
}

function summary(app: Measured): { time: number; js: JsSize } {
  // The scripts of the median run (runs differ only in timing).
  const sorted = [...app.sightings].sort((a, b) => a.at - b.at);
  const middle = sorted[Math.floor(sorted.length / 2)]!;
  return { time: median(app.sightings.map((s) => s.at)), js: jsSize(app.dist, middle.scripts) };
}

const verdict = (ratio: number, target: number) => `${ratio.toFixed(2)}× (target ≤ ${target.toFixed(1)}×) ${ratio <= target ? 'met' : 'missed'}`;
const row = (cells: string[], widths: number[]) => console.log(cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(''));

async function main(): Promise<void> {
  const runs = option('--runs', 9);
  const work = mkdtempSync(join(tmpdir(), 'velmo-startup-'));
  const stops: (() => Promise<unknown>)[] = [];
  try {
    // The app itself, built against emulators of its own with the starter data (the journeys' set-up).
    console.error('building the app and starting its emulators…');
    await globalSetup();
    stops.push(() => globalTeardown());
    const env = browserEnv();
    const appDist = process.env.VELMO_BROWSER_APP_DIR;
    if (!appDist) throw new Error('the browser set-up did not say where it built the app');

    const references = [
      { name: 'floor app', app: FLOOR_APP },
      { name: 'blank app', app: BLANK_APP },
      { name: 'floor, returning', app: returningFloorApp(env.projectId, env.firestoreHost, env.authHost) },
    ].map((reference, index) => ({ ...reference, dir: join(work, `reference-${index}`) }));
    // One after the other: two Metro processes would share (and clear) one cache.
    for (const reference of references) {
      console.error(`building the ${reference.name}…`);
      writeExpoApp(reference.dir, `reference-${references.indexOf(reference)}`, reference.app);
      await exportWeb(reference.dir, join(reference.dir, 'dist'));
    }
    const [floorRef, blankRef, returningRef] = references.map((reference) => join(reference.dir, 'dist'));
    const served = await Promise.all(
      [floorRef!, blankRef!, returningRef!].map((dir) => serveStatic({ dir, port: 0, host: '127.0.0.1' })),
    );
    for (const server of served) stops.push(server.close);
    const browser = await chromium.launch({ executablePath: env.chromiumPath, headless: true, args: ['--disable-gpu'] });
    stops.push(() => browser.close());

    // ---- first words
    const first: Measured[] = [
      { name: 'VELMO app', dist: appDist, url: env.appUrl, sightings: [] },
      { name: 'floor app', dist: floorRef!, url: served[0]!.url, sightings: [] },
      { name: 'blank app', dist: blankRef!, url: served[1]!.url, sightings: [] },
    ];
    // One unmeasured visit each first, so the first measured run does not also pay for a cold browser.
    for (const app of first) await timeToWords(browser, app.url, WORDS);
    for (let i = 0; i < runs; i++) {
      for (const app of first) app.sightings.push(await timeToWords(browser, app.url, WORDS));
    }

    // ---- a returning user
    console.error('signing a user in for the returning runs…');
    const account = await createAccount({ prefix: 'returning' });
    await ops('coins:set', account.uid, '--m', String(BALANCE));
    const journey = await startJourney(browser, 'bench-returning');
    await openAtLogin(journey);
    await logIn(journey, account);
    const session = await journey.page.evaluate(() =>
      Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('firebase:'))),
    );
    await journey.close();
    if (Object.keys(session).length === 0) throw new Error('the signed-in session left nothing in localStorage');
    const restore = async (context: BrowserContext): Promise<void> => {
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, session);
    };
    const returning: (Measured & { words: string })[] = [
      { name: 'VELMO app', dist: appDist, url: env.appUrl, sightings: [], words: formatNumber(BALANCE) },
      { name: 'floor, returning', dist: returningRef!, url: served[2]!.url, sightings: [], words: String(BALANCE) },
    ];
    for (const app of returning) await timeToWords(browser, app.url, app.words, restore);
    for (let i = 0; i < runs; i++) {
      for (const app of returning) app.sightings.push(await timeToWords(browser, app.url, app.words, restore));
    }

    // ---- report
    const [ours, floor, blank] = first.map(summary) as [ReturnType<typeof summary>, ReturnType<typeof summary>, ReturnType<typeof summary>];
    const widths = [20, 16, 30];
    console.log(`\nStart-up in headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, median of ${runs} runs, fresh context each`);
    row(['', `"${WORDS}"`, 'JS loaded by then: gzip (raw)'], widths);
    for (const [app, figures] of [
      [first[0]!, ours],
      [first[1]!, floor],
      [first[2]!, blank],
    ] as const) {
      row([app.name, `${figures.time.toFixed(0)} ms`, `${kb(figures.js.gzip)} (${kb(figures.js.bytes)})`], widths);
    }
    console.log(`VELMO / floor: time ${verdict(ours.time / floor.time, TARGET_VS_FLOOR)}; gzip ${verdict(ours.js.gzip / floor.js.gzip, TARGET_VS_FLOOR)}; raw ${(ours.js.bytes / floor.js.bytes).toFixed(2)}×`);
    console.log(`VELMO / blank: time ${verdict(ours.time / blank.time, TARGET_VS_BLANK_TIME)}; gzip ${(ours.js.gzip / blank.js.gzip).toFixed(2)}×; raw ${(ours.js.bytes / blank.js.bytes).toFixed(2)}×`);
    for (const app of first) console.log(`  ${app.name} runs (ms): ${app.sightings.map((s) => s.at.toFixed(0)).join(', ')}`);

    const [back, backFloor] = returning.map(summary) as [ReturnType<typeof summary>, ReturnType<typeof summary>];
    console.log(`\nA returning user (session restored from storage, live read on the emulators), median of ${runs} runs`);
    row(['', 'balance on screen', 'JS loaded by then: gzip (raw)'], widths);
    row([`VELMO app ("${returning[0]!.words}")`, `${back.time.toFixed(0)} ms`, `${kb(back.js.gzip)} (${kb(back.js.bytes)})`], widths);
    row([`floor ("${returning[1]!.words}")`, `${backFloor.time.toFixed(0)} ms`, `${kb(backFloor.js.gzip)} (${kb(backFloor.js.bytes)})`], widths);
    console.log(`VELMO / floor: ${verdict(back.time / backFloor.time, TARGET_RETURNING)}`);
    const beyond = back.time - SPLASH_WAITS_MS;
    console.log(
      `  of which the splash screen's fixed waits: ${SPLASH_WAITS_MS} ms; the rest, ${beyond.toFixed(0)} ms, is ` +
        `${(beyond / backFloor.time).toFixed(2)}× the floor`,
    );
    for (const app of returning) console.log(`  ${app.name} runs (ms): ${app.sightings.map((s) => s.at.toFixed(0)).join(', ')}`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
