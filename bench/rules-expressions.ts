/**
 * How many security-rules expressions the store evaluates for each honest write the app makes.
 *
 *   npx tsx bench/rules-expressions.ts [--rules firebase/firestore.rules] [--no-limit-search] [--reports DIR]
 *
 * The services (AuthService, MiningService, WithdrawalService) run through the SDK adapter against
 * emulators of their own, with accounts registered, confirmed and signed in on the Authentication
 * emulator, and the operators' console (ConsoleService) as an account with the operator claim. Their store is wrapped: each write they make is held back while the store's documents
 * as they stand are copied, and the very same call (same method, path and data) is replayed through
 * a second adapter, signed in as the same account, into a project of its own that holds that copy
 * (written with the rules off, which must leave its coverage report empty) and nothing else. That
 * project's report then holds that one write; only then does the write go on to the services' store.
 *
 * What the coverage report counts: every expression with a source position, with each value it took
 * and how often. Literals (numbers, strings, the elements of a literal list, the type after `is`)
 * have no entry, and an entry with an empty value is one a short-circuit passed over. The rules
 * engine's limit of 1,000 counts more: each literal evaluated, `?:` twice, and `&&` and `||` twice
 * when they go on to their right side. And it counts each evaluation on its own: every document of a
 * batch, and every pass over it (an update is judged first without its new data, `request.resource`
 * undefined, and again with it unless that first pass already allows it; a set also meets the
 * update rule in its first pass). So two figures are printed:
 *
 *   evaluated   the report's count for the write: every pass over every document it writes. The
 *               reads a transaction makes before its commit (a batch with a create reads the
 *               documents it creates) are requests of their own: shown as reads, not counted in.
 *   limit       the largest single evaluation of the write as the limit counts it, measured with the
 *               limit itself: every write rule gets an always-true prefix of known size, and the
 *               largest prefix the write passes without reaching the limit leaves the rest of the
 *               1,000 to the rules (a binary search, a fresh project per try).
 *
 * Both methods are first checked on a small rules file whose counts are worked out by hand (below),
 * and the prefix on the limit itself (exactly 1,000 passes, 1,001 does not). The run fails when an
 * honest write is refused, or either figure of one is above 500.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import {
  FieldValue,
  Timestamp as AdminTimestamp,
  getFirestore as getAdminFirestore,
  type CollectionReference,
  type Firestore as AdminFirestore,
} from 'firebase-admin/firestore';
import {
  Timestamp as ClientTimestamp,
  doc as clientDoc,
  runTransaction,
  setLogLevel,
  updateDoc as clientUpdateDoc,
  writeBatch,
  type Firestore as ClientFirestore,
} from 'firebase/firestore';

import { STARTER_CONFIG, STARTER_TASKS } from '../ops/commands';
import { ConsoleService, NEW_TASK_FORM, type WithdrawalRow } from '../src/console/ConsoleService';
import { loadRules, startEmulators } from '../scripts/emulators.mjs';
import { parseConfig } from '../src/app/config';
import { createFirebaseBackend, type FirebaseBackend } from '../src/platform/firebase/createFirebaseBackend';
import type { Identity } from '../src/platform/identity';
import { silentMiningNotifications } from '../src/platform/notifications';
import { StoreError, type BatchOp, type DocPath, type DocumentStore, type WriteData } from '../src/platform/store';
import { AuthService } from '../src/services/AuthService';
import { dayKey, previousDayKey } from '../src/services/economyRules';
import { MiningService } from '../src/services/MiningService';
import { WithdrawalService } from '../src/services/WithdrawalService';

const root = join(__dirname, '..');
const AUTH_PROJECT = 'demo-velmo-rules-bench';
const PASSWORD = 'secret123';
const LIMIT = 1_000;
const TARGET = 500;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const rulesPath = ((p) => (isAbsolute(p) ? p : resolve(process.cwd(), p)))(option('--rules') ?? join(root, 'firebase/firestore.rules'));
const searchLimit = !process.argv.includes('--no-limit-search');
const reportsDir = option('--reports');

interface Emulators {
  firestoreHost: string;
  authHost: string;
  stop(): Promise<void>;
}

// ---- the coverage report ------------------------------------------------------

interface CoverageNode {
  readonly values?: readonly { readonly value?: Readonly<Record<string, unknown>>; readonly count?: number }[];
  readonly children?: readonly CoverageNode[];
}

/** Evaluations in a report: every value an expression took, each as often as it took it. */
function evaluations(nodes: readonly CoverageNode[] = []): number {
  let total = 0;
  for (const node of nodes) {
    for (const entry of node.values ?? []) {
      // An empty value is an expression a short-circuit passed over (an error is a value: "undefined").
      if (entry.value && Object.keys(entry.value).length > 0) total += entry.count ?? 0;
    }
    total += evaluations(node.children);
  }
  return total;
}

let firestoreHost = '';

async function coverage(projectId: string, keepAs?: string): Promise<number> {
  const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:ruleCoverage`);
  const text = await res.text();
  if (!res.ok) throw new Error(`coverage of ${projectId}: ${res.status} ${text}`);
  if (keepAs && reportsDir) {
    mkdirSync(reportsDir, { recursive: true });
    writeFileSync(join(reportsDir, `${keepAs.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '')}.json`), text);
  }
  return evaluations((JSON.parse(text) as { report?: CoverageNode[] }).report);
}

// ---- fresh projects -----------------------------------------------------------

type Seed = readonly (readonly [path: string, data: Record<string, unknown>])[];
type Outcome = 'allowed' | 'refused' | 'limit';

let projects = 0;

function freshProjectId(): string {
  projects += 1;
  return `demo-rx-${projects}-${randomBytes(3).toString('hex')}`;
}

function outcomeOf(error: unknown): Outcome {
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof StoreError ? error.code : (error as { code?: unknown } | null)?.code;
  if (message.includes(`maximum of ${LIMIT} expressions`)) return 'limit';
  if (code === 'permission-denied') return 'refused';
  throw error;
}

/**
 * Runs `perform` in a project of its own holding `seed` (written with the rules off, which the
 * report must not show) and returns what the rules did and how many evaluations the report holds.
 */
async function inFreshProject(
  rules: string,
  seed: Seed,
  perform: (projectId: string, env: RulesTestEnvironment) => Promise<void>,
  keepAs?: string,
): Promise<{ outcome: Outcome; evaluated: number }> {
  const projectId = freshProjectId();
  const [host, port] = firestoreHost.split(':');
  const env = await initializeTestEnvironment({ projectId, firestore: { host: host!, port: Number(port), rules } });
  try {
    if (seed.length > 0) {
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as ClientFirestore;
        for (let i = 0; i < seed.length; i += 400) {
          const batch = writeBatch(db);
          for (const [path, data] of seed.slice(i, i + 400)) batch.set(clientDoc(db, path), data);
          await batch.commit();
        }
      });
      const seeded = await coverage(projectId);
      if (seeded !== 0) throw new Error(`seeding ${projectId} shows ${seeded} evaluations in the report`);
    }
    let outcome: Outcome = 'allowed';
    try {
      await perform(projectId, env);
    } catch (error) {
      outcome = outcomeOf(error);
    }
    return { outcome, evaluated: await coverage(projectId, keepAs) };
  } finally {
    await env.cleanup();
  }
}

// ---- measuring with the limit itself ---------------------------------------------

/** An always-true expression the limit counts as exactly `cost` (6 or more): `true` counts 1, `(1 == 1)` 3, each `&&` 2. */
function padding(cost: number): string {
  for (let atoms = 1; 3 * atoms - 2 <= cost; atoms += 1) {
    const rest = cost - (3 * atoms - 2);
    if (rest % 2 !== 0 || rest / 2 > atoms) continue;
    const leaves = Array.from({ length: atoms }, (_, i) => (i < rest / 2 ? '(1 == 1)' : 'true'));
    // Balanced, so that the rules compiler's nesting limit is never near.
    const tree = (from: number, to: number): string =>
      to - from === 1 ? leaves[from]! : `(${tree(from, (from + to) >> 1)}) && (${tree((from + to) >> 1, to)})`;
    return tree(0, atoms);
  }
  throw new RangeError(`no padding costs exactly ${cost}`);
}

/** Where the condition of an `allow ... : if` starting at `from` ends (its `;`), past strings and comments. */
function conditionEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i += 1) {
    const c = text[i];
    if (c === "'" || c === '"') {
      for (i += 1; i < text.length && text[i] !== c; i += 1) if (text[i] === '\\') i += 1;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i += 1;
    } else if (c === '(' || c === '[' || c === '{') depth += 1;
    else if (c === ')' || c === ']' || c === '}') depth -= 1;
    else if (c === ';' && depth === 0) return i;
  }
  throw new Error('an allow statement without its ";"');
}

/** The rules with every write condition behind `cost` of always-true expressions (plus the `&&` joining them, 2). */
function paddedRules(rules: string, cost: number): string {
  if (cost === 0) return rules;
  const pad = padding(cost);
  const allow = /allow\s+([a-z,\s]+?)\s*:\s*if\s/g;
  let out = '';
  let copied = 0;
  for (let match = allow.exec(rules); match; match = allow.exec(rules)) {
    const methods = match[1]!.split(',').map((m) => m.trim());
    if (!methods.some((m) => ['create', 'update', 'delete', 'write'].includes(m))) continue;
    const start = match.index + match[0].length;
    const end = conditionEnd(rules, start);
    out += `${rules.slice(copied, start)}(${pad}) && (${rules.slice(start, end)})`;
    copied = end;
    allow.lastIndex = end;
  }
  return out + rules.slice(copied);
}

/**
 * The largest single evaluation of a write as the limit counts it: 1,000 less 2 less the largest
 * padding it passes without reaching the limit. Infinity when it reaches the limit unpadded.
 */
async function limitCount(rules: string, seed: Seed, perform: Parameters<typeof inFreshProject>[2]): Promise<number> {
  if ((await inFreshProject(rules, seed, perform)).outcome === 'limit') return Infinity;
  // Padding `lo` is known to pass, `hi` to reach the limit (any write counts at least 1).
  let lo = 0;
  let hi = LIMIT - 1;
  while (hi - lo > 1) {
    const mid = Math.max(6, (lo + hi) >> 1);
    if (mid >= hi) break;
    const { outcome } = await inFreshProject(paddedRules(rules, mid), seed, perform);
    if (outcome === 'limit') hi = mid;
    else lo = mid;
  }
  return LIMIT - 2 - lo;
}

// ---- checking both methods on rules of known size ----------------------------------

// Worked out by hand. Report: `request.resource.data.v` is 4 entries (request, .resource, .data, .v),
// `== 1` one more; `||`, `&&`, the call of inRange, `x > 0` (2) and `x < 10` (2) one each.
// Limit: plus each literal evaluated (1, 0, 10), plus `||` and `&&` once more when they go on to
// their right side.
const KNOWN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function inRange(x) { return x > 0 && x < 10; }
    match /probe/{id} {
      allow get: if true;
      allow create: if request.resource.data.v == 1 || inRange(request.resource.data.v);
      allow update: if request.resource.data.v == 2;
    }
  }
}`;

const KNOWN: readonly { what: string; seed: Seed; write: (db: ClientFirestore) => Promise<unknown>; evaluated: number; limit: number }[] = [
  {
    // `||` stops after its left side: 6 entries; limit 6 + the literal 1 (no second step of `||`).
    what: 'create, left side of || true',
    seed: [],
    write: (db) => createInTransaction(db, 'probe/one', { v: 1 }),
    evaluated: 6,
    limit: 7,
  },
  {
    // 6 for the left side, the call and its argument 1 + 4, its body 5: 16; limit + 3 literals + `||`, `&&`.
    what: 'create, through the function',
    seed: [],
    write: (db) => createInTransaction(db, 'probe/two', { v: 5 }),
    evaluated: 16,
    limit: 21,
  },
  {
    // An update is judged twice, first without its data: 5 entries each time; the limit sees one pass, 6.
    what: 'update (two passes)',
    seed: [['probe/old', { v: 0 }]],
    write: (db) => clientUpdateDoc(clientDoc(db, 'probe/old'), { v: 2 }),
    evaluated: 10,
    limit: 6,
  },
];

/** A create the store knows to be one (a transaction read the document as missing), as the adapter's batches do. */
function createInTransaction(db: ClientFirestore, path: string, data: Record<string, unknown>): Promise<void> {
  return runTransaction(db, async (transaction) => {
    await transaction.get(clientDoc(db, path));
    transaction.set(clientDoc(db, path), data);
  });
}

async function checkCounting(): Promise<void> {
  const lines: string[] = [];
  for (const known of KNOWN) {
    const perform = async (_: string, env: RulesTestEnvironment) => {
      await known.write(env.authenticatedContext('prober').firestore() as unknown as ClientFirestore);
    };
    const measured = await inFreshProject(KNOWN_RULES, known.seed, perform);
    const limit = await limitCount(KNOWN_RULES, known.seed, perform);
    const ok = measured.outcome === 'allowed' && measured.evaluated === known.evaluated && limit === known.limit;
    lines.push(`  ${known.what}: evaluated ${measured.evaluated} (known ${known.evaluated}), limit ${limit} (known ${known.limit})`);
    if (!ok) throw new Error(`The counting does not reproduce the known sizes:\n${lines.join('\n')}`);
  }
  // The limit itself: a condition of 999 + 2 + 1 passes at 1,000 and fails at 1,001.
  const edge = (cost: number) =>
    inFreshProject(`rules_version = '2';
service cloud.firestore { match /databases/{database}/documents { match /probe/{id} {
  allow get: if true;
  allow create: if (${padding(cost)}) && true;
} } }`, [], async (_, env) => {
      await createInTransaction(env.authenticatedContext('prober').firestore() as unknown as ClientFirestore, 'probe/edge', { v: 1 });
    });
  const [at, over] = [await edge(LIMIT - 3), await edge(LIMIT - 2)];
  lines.push(`  padding to exactly ${LIMIT}: ${at.outcome}; to ${LIMIT + 1}: ${over.outcome}`);
  if (at.outcome !== 'allowed' || over.outcome !== 'limit') throw new Error(`The padding does not meet the limit where expected:\n${lines.join('\n')}`);
  console.log(`Counting checked on rules of known size:\n${lines.join('\n')}\n`);
}

// ---- the app's writes, held back, copied and replayed -------------------------------

type Call =
  | { readonly method: 'setDoc' | 'updateDoc'; readonly path: DocPath; readonly data: WriteData }
  | { readonly method: 'batch'; readonly ops: readonly BatchOp[] };

interface Row {
  readonly action: string;
  readonly write: string;
  readonly evaluated: number;
  readonly reads: number;
  readonly limit: number | null;
  readonly outcome: Outcome;
  readonly live: Outcome;
}

function describeCall(call: Call): string {
  const kind = (data: WriteData) => {
    const action = data.lastAction as { kind?: unknown } | undefined;
    return typeof action?.kind === 'string' ? ` (${action.kind})` : '';
  };
  const where = (path: string) => path.split('/').filter((_, i) => i % 2 === 0).join('/');
  if (call.method !== 'batch') return `${call.method} ${where(call.path)}${kind(call.data)}`;
  return `batch: ${call.ops.map((op) => `${op.type} ${where(op.path)}${op.type === 'delete' ? '' : kind(op.data)}`).join(', ')}`;
}

function toClientValue(value: unknown): unknown {
  if (value instanceof AdminTimestamp) return new ClientTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toClientValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toClientValue(v)]));
  }
  return value;
}

async function copyCollection(collection: CollectionReference, into: [string, Record<string, unknown>][]): Promise<void> {
  for (const ref of await collection.listDocuments()) {
    const snapshot = await ref.get();
    if (snapshot.exists) into.push([ref.path, toClientValue(snapshot.data()) as Record<string, unknown>]);
    for (const sub of await ref.listCollections()) await copyCollection(sub, into);
  }
}

/** Every document of the store as it stands. */
async function copyStore(db: AdminFirestore): Promise<Seed> {
  const docs: [string, Record<string, unknown>][] = [];
  for (const collection of await db.listCollections()) await copyCollection(collection, docs);
  return docs;
}

class Bench {
  readonly rows: Row[] = [];
  /** Names for the next writes, in the order they come; a write with none is setup and not measured. */
  private names: string[] = [];
  /** Every store call of every member, in order: a write's copy of the store holds exactly the writes before it. */
  private queue: Promise<unknown> = Promise.resolve();
  private measured = 0;
  /** Writes a step with named writes made beyond them (not measured): each is noted under the table. */
  private extra = 0;
  readonly notes: string[] = [];
  private backends = 0;

  constructor(
    private readonly rules: string,
    private readonly live: AdminFirestore,
    private readonly hosts: { firestore: string; auth: string },
  ) {}

  private inOrder<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  backend(projectId: string): FirebaseBackend {
    this.backends += 1;
    return createFirebaseBackend(
      parseConfig({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
        EXPO_PUBLIC_USE_EMULATORS: 'true',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: this.hosts.firestore,
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: this.hosts.auth,
      }),
      { appName: `rx-${this.backends}` },
    );
  }

  /** A member's store: reads and writes in one order with everybody's, and each named write measured first. */
  recording(store: DocumentStore, identity: Identity): DocumentStore {
    const write = (call: Call, send: () => Promise<void>): Promise<void> => {
      const name = this.names.shift();
      const account = identity.currentAccount();
      if (name === undefined) this.extra += 1;
      return this.inOrder(async () => {
        if (name === undefined) return send();
        if (!account?.email) throw new Error(`"${name}": a write with nobody signed in`);
        const row = await this.measure(name, call, account.email);
        let live: Outcome = 'allowed';
        try {
          await send();
        } catch (error) {
          live = outcomeOf(error);
          throw error;
        } finally {
          this.rows.push({ ...row, live });
          this.measured += 1;
        }
      });
    };
    return {
      getDoc: (p) => this.inOrder(() => store.getDoc(p)),
      setDoc: (p, d) => write({ method: 'setDoc', path: p, data: d }, () => store.setDoc(p, d)),
      updateDoc: (p, d) => write({ method: 'updateDoc', path: p, data: d }, () => store.updateDoc(p, d)),
      addDoc: (c, d) => this.inOrder(() => store.addDoc(c, d)),
      newId: () => store.newId(),
      query: (q) => this.inOrder(() => store.query(q)),
      count: (q) => this.inOrder(() => store.count(q)),
      onQuery: (q, n, e) => store.onQuery(q, n, e),
      batch: (ops) => write({ method: 'batch', ops }, () => store.batch(ops)),
      reconnect: store.reconnect?.bind(store),
    };
  }

  /** The call replayed, as the account that made it, into projects holding the store as it stands. */
  private async measure(action: string, call: Call, email: string): Promise<Omit<Row, 'live'>> {
    const seed = await copyStore(this.live);
    const replay = (only: 'write' | 'reads') => async (projectId: string) => {
      const backend = this.backend(projectId);
      try {
        await backend.identity.signIn(email, PASSWORD);
        if (only === 'reads') {
          // What the adapter's transaction reads before committing a batch with creates.
          if (call.method === 'batch') for (const op of call.ops) if (op.type === 'create') await backend.store.getDoc(op.path);
        } else if (call.method === 'batch') await backend.store.batch(call.ops);
        else await backend.store[call.method](call.path, call.data);
      } finally {
        await backend.close();
      }
    };
    const creates = call.method === 'batch' && call.ops.some((op) => op.type === 'create');
    const whole = await inFreshProject(this.rules, seed, replay('write'), action);
    const reads = creates ? (await inFreshProject(this.rules, seed, replay('reads'))).evaluated : 0;
    const limit = searchLimit ? await limitCount(this.rules, seed, replay('write')) : null;
    return { action, write: describeCall(call), evaluated: whole.evaluated - reads, reads, limit, outcome: whole.outcome };
  }

  /** Runs one step of the app; `names` are the writes it must make, in order, each measured. */
  async act(names: string | readonly string[], run: () => unknown): Promise<void> {
    const expected = typeof names === 'string' ? [names] : [...names];
    const before = this.measured;
    this.names = [...expected];
    this.extra = 0;
    await run();
    const deadline = Date.now() + 120_000;
    while (this.measured - before < expected.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    await this.queue;
    const missing = this.names;
    this.names = [];
    if (missing.length > 0) throw new Error(`no write came for: ${missing.join(', ')}`);
    if (expected.length > 0 && this.extra > 0) this.notes.push(`"${expected.join('", "')}" came with ${this.extra} more write(s), not measured`);
  }

  /** Lets setup writes and reads finish. */
  settle(): Promise<unknown> {
    return this.queue;
  }
}

// ---- members ----------------------------------------------------------------------

interface Member {
  readonly name: string;
  readonly mining: MiningService;
  readonly withdrawals: WithdrawalService;
  readonly uid: string;
  /** Changes the stored document as an operator would (not measured), then lets the app load it. */
  set(fields: Record<string, unknown>): Promise<void>;
}

async function confirmAddress(authHost: string, email: string): Promise<void> {
  const res = await fetch(`http://${authHost}/emulator/v1/projects/${AUTH_PROJECT}/oobCodes`);
  const { oobCodes = [] } = (await res.json()) as { oobCodes?: { email: string; requestType: string; oobLink: string }[] };
  const mail = oobCodes.filter((m) => m.email === email && m.requestType === 'VERIFY_EMAIL').pop();
  if (!mail) throw new Error(`no verification mail for ${email}`);
  const applied = await fetch(mail.oobLink, { redirect: 'manual' });
  if (!applied.ok && applied.status !== 303) throw new Error(`confirming ${email}: ${applied.status}`);
}

interface World {
  readonly bench: Bench;
  readonly liveProject: string;
  readonly liveDb: AdminFirestore;
  readonly authHost: string;
  readonly opened: FirebaseBackend[];
  /** The Authentication emulator's accounts, for the operator's custom claim. */
  readonly adminAuth: AdminAuth;
}

/**
 * Registers (with a code, when given), confirms the address, signs in and loads, as the app does.
 * `registration` and `signIn` name the writes those steps make, when they are to be measured.
 */
async function member(
  world: World,
  name: string,
  { code = '', registration = [], signIn = [] }: { code?: string; registration?: readonly string[]; signIn?: readonly string[] } = {},
): Promise<Member> {
  const { bench } = world;
  const backend = bench.backend(world.liveProject);
  world.opened.push(backend);
  const store = bench.recording(backend.store, backend.identity);
  const auth = new AuthService({ identity: backend.identity, store });
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.com`;
  // The writes the store's answer waits for are measured first: nothing may give up meanwhile.
  const mining = new MiningService({ store, identity: backend.identity, notifications: silentMiningNotifications, storeTimeoutMs: 600_000 });
  const withdrawals = new WithdrawalService({ store, identity: backend.identity, mining, timeoutMs: 600_000, log: () => {} });
  await bench.act(registration, async () => {
    const result = await auth.register(email, PASSWORD, name, code);
    if (!result.ok) throw new Error(`registering ${name}: ${result.message}`);
  });
  await bench.settle();
  await confirmAddress(world.authHost, email);
  await bench.act(signIn, async () => {
    const result = await auth.login(email, PASSWORD);
    if (!result.ok) throw new Error(`signing in ${name}: ${result.message}`);
    await mining.loadData();
  });
  await bench.settle();
  const uid = mining.uid;
  return {
    name,
    mining,
    withdrawals,
    uid,
    async set(fields) {
      await bench.settle();
      // As an operator's command does, the leaderboards' copy takes the same change of its fields.
      const copied = Object.entries(fields).filter(([field]) => ['mCoins', 'level', 'isPro', 'referralCount'].includes(field));
      const batch = world.liveDb.batch();
      batch.update(world.liveDb.doc(`users/${uid}`), fields);
      if (copied.length > 0) batch.update(world.liveDb.doc(`leaderboard/${uid}`), Object.fromEntries(copied));
      await batch.commit();
      await mining.loadData();
      await bench.settle();
    },
  };
}

function reward(task: string): number {
  return STARTER_TASKS[task]?.reward ?? 0;
}

/** Every kind of honest write, each made by the services as the screens make it. */
async function honestWrites(world: World): Promise<void> {
  const { bench } = world;
  const today = dayKey(Date.now());
  const yesterday = previousDayKey(today);
  const hoursAgo = (h: number) => AdminTimestamp.fromMillis(Date.now() - h * 3_600_000);

  const referrer = await member(world, 'rx_referrer', {
    registration: ['registration batch'],
    signIn: ['listing on the leaderboards (first load after confirming)'],
  });
  const friend = await member(world, 'rx_friend', {
    code: referrer.mining.referralCode,
    registration: ['registration batch, with a referral code'],
    // The code pays at the first load after the address is confirmed, leaving the referrer a
    // credit that the referrer's open app collects.
    signIn: [
      'listing on the leaderboards, with a referral code waiting',
      'referral claim batch (first load after confirming)',
      "the referrer's collection of one friend's credit",
    ],
  });
  const m = friend.mining;
  if (m.nCoins !== 15) throw new Error(`the referral claim left ${m.nCoins} N Coins`);

  // Three credits waiting while the referrer's app is closed: its next load collects them in one write.
  const busy = await member(world, 'rx_busy');
  const busyCode = busy.mining.referralCode;
  busy.mining.reset();
  for (let i = 0; i < 3; i += 1) await member(world, `rx_busy_friend${i}`, { code: busyCode });
  await bench.act("the referrer's collection of three friends' credits at once", () => busy.mining.loadData());
  if (busy.mining.referralCount !== 3) throw new Error(`the collection left ${busy.mining.referralCount} referrals`);

  await bench.act('daily spin grant', () => m.checkAndGrantDailySpin());
  await bench.act('spin', () => {
    if (m.spin() === null) throw new Error('no spin to spend');
  });
  await bench.act('ad from Home, first of a day', () => m.recordAdWatched(m.adReward, m.adRewardType));
  await bench.act('ad from Home, same day', () => m.recordAdWatched(m.adReward, m.adRewardType));
  await bench.act('ad from the Tasks card', () => m.recordAdWatched(reward('watch_ad'), 'M', 'watch_ad'));
  await bench.act('check-in', () => m.claimDailyCheckin(reward('daily_checkin'), 'M'));
  await bench.act('one-time task', () => m.completeTask('follow_twitter', reward('follow_twitter'), 'M'));
  await bench.act('session start, fresh', () => m.startMining());

  const dayAfter = await member(world, 'rx_newday');
  await dayAfter.set({ lastAdDate: yesterday, adsWatchedToday: 1 });
  await bench.act('ad from Home, first of a new day after a day with one ad', () =>
    dayAfter.mining.recordAdWatched(dayAfter.mining.adReward, dayAfter.mining.adRewardType),
  );

  const miner = await member(world, 'rx_miner');
  const mm = miner.mining;
  await miner.set({ isMining: true, miningStartTime: hoursAgo(24.1), lastMiningDate: yesterday, currentStreak: 7, mCoins: 4_900 });
  await bench.act('session end (24 h by the store clock, level-up)', () => mm.checkMiningStatus());
  await bench.act('streak reward (streak of 7)', () => mm.claimStreakReward(reward('streak_7'), 'N', 'streak_7'));
  await miner.set({ isMining: true, miningStartTime: hoursAgo(25), lastMiningDate: yesterday, currentStreak: 2, streakRewardClaimed: false });
  await bench.act('session start after an expired session (books its credit)', () => mm.startMining());
  await miner.set({ isMining: false, miningStartTime: null, lastMiningDate: yesterday, currentStreak: 3 });
  await bench.act('session start continuing a streak', () => mm.startMining());

  const spender = await member(world, 'rx_spender');
  const sm = spender.mining;
  await spender.set({ mCoins: FieldValue.increment(2_000), velmoTokens: FieldValue.increment(500), nCoins: FieldValue.increment(5_000) });
  await bench.act('swap', () => sm.swapMtoN(2_000, 2));
  // A refusal is the table's to show, not a reason to stop.
  await bench.act('PRO purchase', () => sm.purchasePro());
  await bench.act('withdrawal batch', () => spender.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU', 5_000));
}

/** An account with the operator claim, signed in to the operators' console as the console does it. */
async function consoleOperator(world: World, name: string): Promise<ConsoleService> {
  const { bench } = world;
  const backend = bench.backend(world.liveProject);
  world.opened.push(backend);
  const store = bench.recording(backend.store, backend.identity);
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.com`;
  const auth = new AuthService({ identity: backend.identity, store });
  await bench.act([], async () => {
    const result = await auth.register(email, PASSWORD, name, '');
    if (!result.ok) throw new Error(`registering ${name}: ${result.message}`);
  });
  await bench.settle();
  await confirmAddress(world.authHost, email);
  const account = await world.adminAuth.getUserByEmail(email);
  await world.adminAuth.setCustomUserClaims(account.uid, { operator: true });
  const service = new ConsoleService({ store, identity: backend.identity });
  if ((await service.signIn(email, PASSWORD)) !== null || service.access.state !== 'operator') {
    throw new Error(`${name} did not get into the console (${service.access.state})`);
  }
  return service;
}

function pendingRequests(service: ConsoleService, count: number): Promise<WithdrawalRow[]> {
  return new Promise((resolve, reject) => {
    const stop = service.watchWithdrawals((live) => {
      if (live.state === 'failed') reject(new Error(live.message));
      if (live.state !== 'ready') return;
      const pending = live.value.filter((row) => row.status === 'pending');
      if (pending.length >= count) {
        queueMicrotask(stop);
        resolve(pending);
      }
    });
  });
}

/** The operators' console: every kind of write it makes, each a batch with its audit entry. */
async function operatorWrites(world: World): Promise<void> {
  const { bench } = world;
  const payees = [await member(world, 'rx_payee_a'), await member(world, 'rx_payee_b')];
  for (const payee of payees) {
    await payee.set({ nCoins: FieldValue.increment(5_000) });
    await bench.act([], () => payee.withdrawals.submit('TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU', 5_000));
    await bench.settle();
  }
  const desk = await consoleOperator(world, 'rx_operator');
  const [first, second] = await pendingRequests(desk, 2);
  const expectOk = async (what: string, result: Promise<{ ok: boolean }>) => {
    if (!(await result).ok) throw new Error(`console: ${what} was not saved`);
  };
  await bench.act('console: approve a withdrawal', () => expectOk('approval', desk.approve(first!)));
  await bench.act('console: reject a withdrawal (refund)', () => expectOk('rejection', desk.reject(second!, 'Address is not on TRC-20')));
  const task = { ...NEW_TASK_FORM, id: 'rx_console_task', title: 'Join the group', reward: '40', rewardType: 'N', actionUrl: 'https://example.com/g' };
  await bench.act('console: publish a task', () => expectOk('new task', desk.saveTask(task, true)));
  await bench.act('console: edit a task', () => expectOk('task edit', desk.saveTask({ ...task, reward: '45', active: false }, false)));
  await bench.act('console: ad settings', () => expectOk('ad settings', desk.saveAd({ adReward: '300', adRewardType: 'M', adMessage: '+300 M Coins earned!' })));
  await bench.act('console: published version', () =>
    expectOk('version', desk.saveVersion({ latest_version: '1.2.2', download_url: '', message: 'New', force_update: false })),
  );
}

// ---- the table ----------------------------------------------------------------------

function printTable(rows: readonly Row[], notes: readonly string[]): boolean {
  const shown = (n: number | null) => (n === null ? '-' : Number.isFinite(n) ? String(n) : `>${LIMIT}`);
  const result = (row: Row) =>
    (row.outcome === 'limit' ? `refused (limit of ${LIMIT})` : row.outcome) + (row.live === row.outcome ? '' : ` (the store: ${row.live})`);
  const table = [
    ['action', 'write', 'evaluated', 'limit', 'reads', 'outcome'],
    ...rows.map((row) => [row.action, row.write, String(row.evaluated), shown(row.limit), row.reads ? String(row.reads) : '', result(row)]),
  ];
  const widths = table[0]!.map((_, c) => Math.max(...table.map((line) => line[c]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, c) => (c >= 2 && c <= 4 ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  ').trimEnd();
  console.log(line(table[0]!));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const cells of table.slice(1)) console.log(line(cells));
  const most = rows.reduce((top, row) => (row.evaluated > top.evaluated ? row : top), rows[0]!);
  const mostLimit = rows.reduce((top, row) => ((row.limit ?? 0) > (top.limit ?? 0) ? row : top), rows[0]!);
  console.log('');
  console.log(`maximum evaluated: ${most.evaluated} (${most.action})`);
  if (searchLimit) console.log(`maximum limit:     ${shown(mostLimit.limit)} (${mostLimit.action})`);
  console.log(`store limit ${LIMIT} per evaluation; target at most ${TARGET} for every honest write`);
  console.log(
    'evaluated: coverage report entries the write evaluated (all passes, all its documents); ' +
      'limit: its largest single evaluation as the limit counts it; reads: a transaction\'s reads, requests of their own',
  );
  // The store counts each document of a batch, and each pass, on its own: a batch's summed report
  // is shown, but the figure held to the target there is its largest single evaluation.
  const failures = rows.filter(
    (row) =>
      row.outcome !== 'allowed' ||
      row.live !== 'allowed' ||
      (!row.write.startsWith('batch:') && row.evaluated > TARGET) ||
      (row.limit ?? 0) > TARGET,
  );
  for (const row of failures) console.log(`OVER TARGET OR REFUSED: ${row.action}`);
  for (const note of notes) console.log(`NOTE: ${note}`);
  return failures.length === 0;
}

async function main() {
  setLogLevel('silent');
  // There is no metadata server here; the admin SDK would look for one and warn.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const rules = readFileSync(rulesPath, 'utf8');
  const emulators = (await startEmulators({ projectId: AUTH_PROJECT, rulesPath })) as Emulators;
  firestoreHost = emulators.firestoreHost;
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  const liveProject = freshProjectId();
  const admin = initializeAdminApp({ projectId: liveProject }, 'rx-admin');
  const liveDb = getAdminFirestore(admin);
  const authAdmin = initializeAdminApp({ projectId: AUTH_PROJECT }, 'rx-admin-auth');
  const opened: FirebaseBackend[] = [];
  let ok = false;
  try {
    await checkCounting();
    await loadRules(emulators.firestoreHost, liveProject, rules);
    const starters = liveDb.batch();
    for (const [id, task] of Object.entries(STARTER_TASKS)) starters.set(liveDb.doc(`tasks/${id}`), task);
    starters.set(liveDb.doc('app_config/ad_config'), STARTER_CONFIG.ad_config);
    await starters.commit();
    const bench = new Bench(rules, liveDb, { firestore: emulators.firestoreHost, auth: emulators.authHost });
    const world = { bench, liveProject, liveDb, authHost: emulators.authHost, opened, adminAuth: getAdminAuth(authAdmin) };
    await honestWrites(world);
    await operatorWrites(world);
    console.log(`Rules: ${rulesPath}\n`);
    ok = printTable(bench.rows, bench.notes);
  } finally {
    await Promise.all(opened.map((b) => b.close()));
    await deleteAdminApp(admin);
    await deleteAdminApp(authAdmin);
    await emulators.stop();
  }
  process.exit(ok ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
