// What the browser journeys share: the browser, one fresh phone-sized context per journey with a
// screenshot of every state it passes, the app's own texts to wait for, and the backend seen from
// outside (accounts made through the app's own AuthService, mails, the operators' commands; documents
// are storeAdmin.ts's).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { parseConfig } from '../../src/app/config';
import { createFirebaseBackend } from '../../src/platform/firebase/createFirebaseBackend';
import { AuthService } from '../../src/services/AuthService';
import { applyOobLink, oobCodes, type OobCode, type OobRequestType } from '../emulator/env';
import { checkAppWideCommand } from './appWide';
import { browserEnv } from './env';
import { readDoc } from './storeAdmin';

export { browserEnv };

export const VIEWPORT = { width: 412, height: 915 } as const;
/** Waits for something the app does by itself soon (a screen change, a message). */
export const SOON = 15_000;

const root = join(__dirname, '..', '..');

export function launchBrowser(): Promise<Browser> {
  // playwright adds --no-sandbox and the flags that keep Chromium off the network by itself.
  return chromium.launch({ executablePath: browserEnv().chromiumPath, headless: true, args: ['--disable-gpu'] });
}

export interface Journey {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors of the page so far. */
  readonly pageErrors: string[];
  /** Saves a screenshot as artifacts/screens/<journey>-<nn>-<state>.png. */
  shot(state: string): Promise<void>;
  /**
   * Every text the current page has put on screen so far, in order, with the page's time in ms
   * since its navigation: catches statuses that stand for a moment only.
   */
  shownTexts(): Promise<ShownText[]>;
  /** Saves the last state as a screenshot, then closes the context; fails when the page left the machine. */
  close(): Promise<void>;
}

/** What each journey's page asked of hosts other than this machine, by journey. */
const outsideOf = new WeakMap<Journey, readonly string[]>();

/**
 * The requests the journey's page made to hosts other than this machine so far (links the user opens
 * go to tabs of their own and are not counted). Its `close` fails the journey when there are any.
 */
export function outsideRequests(journey: Journey): readonly string[] {
  return [...(outsideOf.get(journey) ?? [])];
}

const THIS_MACHINE: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether `url` goes over the network to a host other than this machine (data: and blob: stay in the page). */
export function leavesMachine(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return /^(https?|wss?):$/.test(protocol) && !THIS_MACHINE.has(hostname);
}

export interface ShownText {
  readonly text: string;
  readonly at: number;
}

declare global {
  interface Window {
    __velmoShown?: ShownText[];
  }
}

/** Runs in the page before its own scripts. */
function recordShownTexts(): void {
  const shown: ShownText[] = [];
  window.__velmoShown = shown;
  const add = (value: string | null) => {
    const text = value?.trim();
    if (text && shown[shown.length - 1]?.text !== text) shown.push({ text, at: performance.now() });
  };
  const addAll = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) return add(node.textContent);
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) add(text.textContent);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') add(record.target.textContent);
      record.addedNodes.forEach(addAll);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

export async function startJourney(browser: Browser, name: string): Promise<Journey> {
  const { screensDir } = browserEnv();
  // Only this journey's pictures of an earlier run go: another run may be writing next to us.
  for (const file of readdirSync(screensDir)) {
    if (file.startsWith(`${name}-`)) rmSync(join(screensDir, file), { force: true });
  }
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(recordShownTexts);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  // What the page logged, kept next to the screenshots for whoever looks into a failure.
  const log: string[] = [];
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
    log.push(`[uncaught] ${error.stack ?? error.message}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') log.push(`[${message.type()}] ${message.text()}`);
  });
  const outside: string[] = [];
  page.on('request', (request) => {
    if (leavesMachine(request.url())) outside.push(request.url());
  });
  let count = 0;
  const shot = async (state: string): Promise<void> => {
    count += 1;
    const file = `${name}-${String(count).padStart(2, '0')}-${state.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
    await page.screenshot({ path: join(screensDir, file) });
  };
  const journey: Journey = {
    page,
    context,
    pageErrors,
    shot,
    shownTexts: () => page.evaluate(() => window.__velmoShown ?? []),
    // The last state is kept too: after a failure it shows what the page showed instead.
    async close() {
      await shot('last').catch(() => undefined);
      if (log.length > 0) writeFileSync(join(screensDir, `${name}-console.txt`), `${log.join('\n')}\n`);
      await context.close();
      if (outside.length > 0) {
        const counts = new Map<string, number>();
        // By address without its query: the same resource asked for again is one line.
        for (const url of outside) counts.set(url.split(/[?#]/)[0]!, (counts.get(url.split(/[?#]/)[0]!) ?? 0) + 1);
        const listed = [...counts].map(([url, times]) => `  ${times} × ${url}`).join('\n');
        throw new Error(`The app's page made ${outside.length} requests outside this machine:\n${listed}`);
      }
    },
  };
  outsideOf.set(journey, outside);
  return journey;
}

// ---------------------------------------------------------------------------
// The page

/** The element showing exactly `text` (white space normalised). */
/** When `text` first appeared in `shown`, or undefined. */
export function firstShown(shown: readonly ShownText[], text: string): number | undefined {
  return shown.find((entry) => entry.text === text)?.at;
}

export function text(page: Page, shown: string | RegExp): Locator {
  return page.getByText(shown, { exact: true });
}

/** Waits until `locator` is visible; fails naming it otherwise. */
export async function visible(locator: Locator, timeout = SOON): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Waits until nothing matching `locator` is visible. */
export async function gone(locator: Locator, timeout = SOON): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/**
 * Waits until `locator` has stopped fading (its opacity, with its ancestors', holds still), so that
 * a screenshot shows what a person would see. Gives up quietly: this is for pictures, not a check.
 */
export async function settled(locator: Locator): Promise<void> {
  await locator
    .evaluate(
      async (element) => {
        const opacity = () => {
          let value = 1;
          for (let at: Element | null = element; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
          return value;
        };
        let last = -1;
        for (let sample = 0; sample < 40; sample++) {
          const now = opacity();
          if (now === last && now > 0) return;
          last = now;
          await new Promise((resolve) => setTimeout(resolve, 80));
        }
      },
      undefined,
      { timeout: 4_000 },
    )
    .catch(() => undefined);
}

/** Waits until the page shows exactly `shown`, faded in. */
export async function see(page: Page, shown: string | RegExp, timeout = SOON): Promise<Locator> {
  const locator = await visible(text(page, shown).first(), timeout);
  await settled(locator);
  return locator;
}

/** The six tab labels of the navigation shell, in order. */
export const TABS = ['Home', 'Tasks', 'Ranks', 'Wallet', 'Invite', 'Profile'] as const;

/** The navigation bar's label of `tab` (the bar comes after the tab's screen). */
export function tabLabel(page: Page, tab: (typeof TABS)[number]): Locator {
  return text(page, tab).last();
}

export function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** Waits for the shell with its six tabs and returns the colour of each label. */
export async function waitForShell(page: Page, timeout = 30_000): Promise<Record<string, string>> {
  const colours: Record<string, string> = {};
  for (const tab of TABS) colours[tab] = await colourOf(await visible(tabLabel(page, tab), timeout));
  return colours;
}

export const PINK = 'rgb(214, 51, 132)';
export const GREY = 'rgb(187, 187, 187)';

/** Opens the app and goes past the introduction to the login screen, whichever the splash chooses. */
export async function openAtLogin(journey: Journey): Promise<void> {
  const { page } = journey;
  await page.goto(browserEnv().appUrl);
  const skip = text(page, 'Skip');
  const forgot = text(page, 'Forgot Password?');
  await visible(skip.or(forgot).first(), SOON);
  if (await skip.isVisible()) await skip.click();
  await visible(forgot);
}

/** The form's fields by their hints. */
export function field(page: Page, hint: string): Locator {
  return page.getByPlaceholder(hint, { exact: true });
}

/** The main button of the login screen ("Login" or "Create Account"), below the mode switch. */
export function mainButton(page: Page, label: 'Login' | 'Create Account'): Locator {
  return text(page, label).last();
}

/** Logs in through the form and waits for the shell. */
export async function logIn(journey: Journey, account: { email: string; password: string }): Promise<void> {
  const { page } = journey;
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await mainButton(page, 'Login').click();
  await waitForShell(page);
}

/** The browser of one journey file and the journeys of its tests. */
export interface Journeys {
  /** Launched before the file's first test. */
  readonly browser: Browser;
  /** A journey in a fresh context; closed (saving its last picture) after the test that started it. */
  start(name: string): Promise<Journey>;
  /** A journey opened at the login screen and signed in as `account`, on the shell. */
  signedIn(name: string, account: { email: string; password: string }): Promise<Journey>;
}

/**
 * Launches one browser for the journey file, closes each test's journeys after the test and the
 * browser after the file. Call it at the top of the file, outside any test.
 */
export function setUpJourneys(): Journeys {
  let browser: Browser | undefined;
  const open: Journey[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    // Each one closes even when another fails to (its page left the machine, say); the first failure counts.
    const closing = await Promise.allSettled(open.splice(0).map((journey) => journey.close()));
    const failed = closing.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  });
  afterAll(async () => {
    await browser?.close();
  });
  const launched = (): Browser => {
    if (!browser) throw new Error('setUpJourneys(): the browser starts in beforeAll; start journeys inside a test or hook');
    return browser;
  };
  const start = async (name: string): Promise<Journey> => {
    const journey = await startJourney(launched(), name);
    open.push(journey);
    return journey;
  };
  return {
    get browser() {
      return launched();
    },
    start,
    async signedIn(name, account) {
      const journey = await start(name);
      await openAndLogIn(journey, account);
      return journey;
    },
  };
}

/** The sign-in prelude of most journeys: the app opened at the login screen, then logged in to the shell. */
export async function openAndLogIn(journey: Journey, account: { email: string; password: string }): Promise<void> {
  await openAtLogin(journey);
  await logIn(journey, account);
}

// ---------------------------------------------------------------------------
// The backend, from outside the browser

/** A name and address no other journey uses (user names: letters, digits and _ below 20 characters). */
export function unique(prefix: string): { username: string; email: string } {
  const tag = randomBytes(3).toString('hex');
  return { username: `${prefix}_${tag}`.slice(0, 19), email: `${prefix.toLowerCase()}-${tag}@example.com` };
}

export interface TestAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly username: string;
}

/** Registers through the app's own AuthService (so the documents are the app's), verified unless asked. */
export async function createAccount(options: {
  prefix: string;
  password?: string;
  referralCode?: string;
  verified?: boolean;
}): Promise<TestAccount> {
  const { projectId, firestoreHost, authHost } = browserEnv();
  const { username, email } = unique(options.prefix);
  const password = options.password ?? 'secret123';
  const backend = createFirebaseBackend(
    parseConfig({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: authHost,
    }),
    { appName: `journey-${username}` },
  );
  try {
    const registered = await new AuthService(backend).register(email, password, username, options.referralCode ?? '');
    if (!registered.ok) throw new Error(`Could not register ${email}: ${registered.message}`);
  } finally {
    await backend.close();
  }
  const owner = await readDoc(`usernames/${username}`);
  if (typeof owner?.uid !== 'string') throw new Error(`usernames/${username} was not written`);
  if (options.verified !== false) await applyOobLink((await lastMail(email, 'VERIFY_EMAIL')).oobLink);
  return { uid: owner.uid, email, password, username };
}

export async function mails(email: string, type: OobRequestType): Promise<OobCode[]> {
  return (await oobCodes(browserEnv().projectId)).filter((mail) => mail.email === email && mail.requestType === type);
}

/** The newest mail of `type` to `email`; waits a little for it, since sending is asynchronous. */
export async function lastMail(email: string, type: OobRequestType, atLeast = 1): Promise<OobCode> {
  const deadline = Date.now() + SOON;
  for (;;) {
    const found = await mails(email, type);
    const newest = found[found.length - 1];
    if (found.length >= atLeast && newest) return newest;
    if (Date.now() > deadline) throw new Error(`No ${type} mail #${atLeast} to ${email} (found ${found.length})`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export { applyOobLink };

/** Retries `check` until it passes (for writes the app makes without waiting for them). */
export async function eventually(check: () => Promise<void>, timeout = SOON): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * Whether the Authentication emulator accepts this address and password. Through the client's own
 * sign-in endpoint: firebase-admin can look an account up but checks no passwords.
 */
export async function signsIn(email: string, password: string): Promise<boolean> {
  const res = await fetch(
    `http://${browserEnv().authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password, returnSecureToken: true }) },
  );
  return res.ok;
}

/** Runs the operators' command line against this run's emulators; resolves with its output. */
export function ops(...args: string[]): Promise<string> {
  checkAppWideCommand(args[0]);
  const { projectId, firestoreHost, authHost } = browserEnv();
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'ops', 'cli.ts'), ...args, '--project', projectId], {
      cwd: root,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: firestoreHost, FIREBASE_AUTH_EMULATOR_HOST: authHost },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`ops ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}
