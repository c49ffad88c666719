/*
 * Runs operator commands in-process against the Firestore and Authentication emulators and checks
 * what they print, what they store and what they leave in the audit collection. Cases that go
 * through ops() get --json appended, a ready context and the single output line parsed; cases
 * about human-readable text call runCommandLine directly. Small helpers then read documents, audit
 * rows and ledger entries back through the same Admin clients. One app, one project id and one
 * movable clock are shared, and before each case both emulators are cleared and the clock is put
 * back, so a case relies on nothing an earlier one stored.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, getFirestore, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { DEFAULT_UPDATE_MESSAGE } from '../src/schemas/config';
import { clearAuth, clearFirestore, emulatorHosts, uniqueProjectId } from '../tests/emulator/env';
import { ArgError, parseCommandArgs, splitCommandLine } from './argv';
import {
  resolveTarget,
  runCommandLine,
  type OpsContext,
  type Outcome,
} from './commands';
import { commandArgs } from './schemas';

/**
 * The app and the clears before each case must use the same id; otherwise the clears would empty a
 * project the cases do not write to.
 */
const projectId = uniqueProjectId('ops');

let app: App;
let db: Firestore;
let auth: Auth;
/**
 * The contexts read this variable through a function, so assigning it in the middle of a case
 * moves the clock even for a context made earlier.
 */
let now = new Date('2026-03-01T12:00:00Z');

/**
 * The overrides are spread last, so they win even when they are undefined: passing
 * authEmulatorHost as undefined makes the context look like one that is not talking to the
 * emulator.
 */
function context(overrides: Partial<OpsContext> = {}): OpsContext {
  return {
    db,
    auth,
    operator: 'alice-ops',
    projectId,
    now: () => now,
    authEmulatorHost: emulatorHosts().auth,
    ...overrides,
  };
}

/**
 * The printed JSON holds ok with a result or an error; code is not part of it and is added from
 * the exit code by ops().
 */
interface JsonOutcome {
  readonly code: number;
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: string;
}

/** Runs a command line in-process with --json and reads the one line it prints. */
async function ops(argv: readonly string[], ctx: OpsContext = context()): Promise<JsonOutcome> {
  // splitCommandLine accepts --json at any place before a bare --. Appending it therefore works as
  // long as argv holds no bare --, after which it would be read as a positional word.
  const outcome = await runCommandLine([...argv, '--json'], async () => ctx);
  // A refusal must print its JSON on stdout too, as one line, or the parsing below has nothing to
  // read.
  expect(outcome.stdout).toHaveLength(1);
  const body = JSON.parse(outcome.stdout[0] as string) as Omit<JsonOutcome, 'code'>;
  // Checked on each call, so a command that prints ok: true but exits with 1, or the reverse,
  // fails whichever case ran it.
  expect(body.ok).toBe(outcome.exitCode === 0);
  return { code: outcome.exitCode, ...body };
}

/**
 * A document that does not exist gives undefined rather than an error, which lets a case assert
 * that nothing was created.
 */
async function data(path: string): Promise<DocumentData | undefined> {
  return (await db.doc(path).get()).data();
}

/**
 * Finds a row when the path is one of its targets, even if the row names others as well. The query
 * asks for no time order, so cases that expect several rows sort them before comparing.
 */
async function auditRows(target: string): Promise<DocumentData[]> {
  const snap = await db.collection('ops_audit').where('targets', 'array-contains', target).get();
  return snap.docs.map((d) => d.data());
}

/** A user's ledger entries, each with the id of the audit entry it was booked under. */
async function ledger(uid: string): Promise<DocumentData[]> {
  const snap = await db.collection(`users/${uid}/ledger`).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

/**
 * The same query as auditRows, returning document ids, which data() leaves out. Cases use them to
 * tie a ledger entry to the audit entry it was booked under.
 */
async function auditIds(target: string): Promise<string[]> {
  const snap = await db.collection('ops_audit').where('targets', 'array-contains', target).get();
  return snap.docs.map((d) => d.id);
}

/**
 * Lets the server count instead of fetching the rows. Cases take the count around a refused
 * command to show that no audit entry was written.
 */
async function countAudit(): Promise<number> {
  return (await db.collection('ops_audit').count().get()).data().count;
}

/**
 * Writes the user and, when a name is given, the usernames entry that leads back to the uid, in
 * one batch so neither exists without the other. Given fields override the defaults: u-dana with
 * username dana and mCoins 5 yields users/u-dana holding 5 and usernames/dana holding the uid. The
 * name becomes part of a document path, so it must not contain a slash.
 */
async function addUser(uid: string, fields: DocumentData): Promise<void> {
  const batch = db.batch();
  batch.set(db.doc(`users/${uid}`), { uid, mCoins: 0, nCoins: 0, velmoTokens: 0, level: 1, isPro: false, ...fields });
  if (typeof fields.username === 'string') batch.set(db.doc(`usernames/${fields.username}`), { uid });
  await batch.commit();
}

beforeAll(() => {
  emulatorHosts();
  // A named app stays apart from the default one. db and auth are taken from it here, so context()
  // must not be called while the tables are being built, when both are still unset.
  app = initializeApp({ projectId }, `ops-test-${projectId}`);
  db = getFirestore(app);
  auth = getAuth(app);
});

afterAll(async () => {
  // Closes the clients that hang on this app, so their open connections do not hold up the end of
  // the run.
  await deleteApp(app);
});

beforeEach(async () => {
  // One case moves the clock, hence the reset. This hook runs before the beforeEach hooks inside
  // the describe blocks, so the users and requests they add survive the clearing.
  now = new Date('2026-03-01T12:00:00Z');
  await Promise.all([clearFirestore(projectId), clearAuth(projectId)]);
});

describe('reading the command line', () => {
  // --operator takes the next word, bob, as its value while --project carries its own after the
  // equals sign. What remains is task:list, which becomes the command and leaves rest empty.
  it('takes the global options wherever they stand', () => {
    expect(splitCommandLine(['--json', 'task:list', '--operator', 'bob', '--project=demo-x'])).toEqual({
      command: 'task:list',
      rest: [],
      json: true,
      help: false,
      operator: 'bob',
      project: 'demo-x',
    });
    // --force is not a global option, so it stays in rest for parseCommandArgs, while --json is
    // taken out even behind the command's own words.
    expect(splitCommandLine(['version:set', '1.2.3', '--force', '--json']).rest).toEqual(['1.2.3', '--force']);
  });

  // The words are read against the shape of task:update, which has one positional, id. In the
  // second row -3 passes as a value because an option needs two dashes; in the fourth, the bare --
  // turns --odd into the id.
  it.each([
    [
      'inline and separate values',
      ['x', '--title=Hello world', '--reward', '12'],
      { id: 'x', title: 'Hello world', reward: 12 },
    ],
    ['a negative number as a value', ['x', '--reward', '-3'], { id: 'x', reward: -3 }],
    ['switches on and off', ['x', '--no-active'], { id: 'x', active: false }],
    ['a word after -- as positional', ['--', '--odd'], { id: '--odd' }],
    [
      'kebab-case options as camelCase keys',
      ['x', '--action-url', 'https://a.b', '--reward-type', 'N'],
      { id: 'x', actionUrl: 'https://a.b', rewardType: 'N' },
    ],
  ])('reads %s', (_, words, expected) => {
    // Exact equality also shows that options not given are absent from the result, not present as
    // undefined defaults or false.
    expect(parseCommandArgs(words, commandArgs['task:update'].shape)).toEqual(expected);
  });

  // Each row stops at a different check. In --title --reward 3 the word after --title starts with
  // two dashes, so it is not taken as the title. --no-title is unknown because the no- form exists
  // for switches and title is text. 1e999 has the form of a number but becomes Infinity, which the
  // finiteness test in toNumber refuses.
  it.each([
    [['x', '--colour', 'red'], /unknown option --colour/],
    [['x', '--title', 'a', '--title', 'b'], /--title is given more than once/],
    [['x', '--title'], /--title needs a value/],
    [['x', '--title', '--reward', '3'], /--title needs a value/],
    [['x', '--active=yes'], /--active takes no value/],
    [['x', '--no-title'], /unknown option --no-title/],
    [['x', 'y'], /too many arguments: y/],
    [['x', '--reward', '12abc'], /--reward: "12abc" is not a number/],
    [['x', '--reward', '1e999'], /--reward: "1e999" is not a number/],
    [['x', '-r'], /unknown option -r/],
  ])('refuses %j', (words, message) => {
    expect(() => parseCommandArgs(words, commandArgs['task:update'].shape)).toThrow(message);
  });

  // Ahead of the command its shape is not known, so splitCommandLine could not tell whether x is
  // the value of --title or the command itself. It throws instead of guessing.
  it('refuses command options before the command', () => {
    expect(() => splitCommandLine(['--title', 'x', 'task:publish'])).toThrow(ArgError);
  });
});

describe('argument checks, before any connection', () => {
  // These mistakes can be seen from the words alone and end in exit code 2; refusals that depend
  // on stored data, such as a missing task, end in 1 further down. The blank operator gets through
  // splitCommandLine, which asks just for a next word that is not an option, and is refused by a
  // later check.
  it.each([
    [['version:set', '1.2'], '<version>: expected a version like 1.2.3'],
    [['version:set', '1.2.3.4'], '<version>: expected a version'],
    [['version:set', 'v1.2.3'], '<version>: expected a version'],
    [['version:set', '1.2.3', '--url', 'ftp://files.velmo.app/app.apk'], '--url: expected an http:// or https:// address'],
    [['version:set', '1.2.3', '--url', 'javascript:alert(1)'], '--url: expected an http:// or https:// address'],
    [['version:set', '1.2.3', '--url', 'market://search?q=velmo'], '--url: expected an http:// or https:// address, or a Play Store link'],
    [['version:set', '1.2.3', '--url', 'market://details?id=com.velmo.app&referrer=x'], '--url: expected an http:// or https:// address, or a Play Store link'],
    [['version:set'], '<version>: is required'],
    [['task:publish', 'quiz', '--type', 'daily', '--reward', '5'], '--title: is required'],
    [['task:publish', 'quiz', '--title', 'Q', '--type', 'weekly', '--reward', '5'], '--type: Invalid option'],
    [
      ['task:publish', 'quiz', '--title', 'Q', '--type', 'daily', '--reward', '5', '--icon', 'rocket'],
      '--icon: Invalid option',
    ],
    [['task:publish', 'a.b', '--title', 'Q', '--type', 'daily', '--reward', '5'], '<id>: use 1 to 64 letters'],
    [['task:publish', 'quiz', '--title', 'Q', '--type', 'daily', '--reward', '-5'], '--reward: must not be negative'],
    [['task:update', 'quiz'], 'name at least one field to change'],
    [['ads:set', '--type', 'X'], '--type: Invalid option'],
    [['tokens:credit', 'bob', '0'], '<amount>: must be greater than 0'],
    [['tokens:credit', 'bob'], '<amount>: is required'],
    [['coins:set', 'bob', '--m', '1.5'], '--m: must be a whole number'],
    [['coins:credit', 'bob', '--n', '-1'], '--n: must be greater than 0'],
    [['withdrawals:list', '--status', 'paid'], '--status: Invalid option'],
    [['task:list', '--operator', ' '], '--operator: must not be empty'],
    [['frobnicate'], 'unknown command "frobnicate"'],
  ])('%j is refused with exit code 2', async (argv, message) => {
    // The mock stands in for the connection, so the last expectation proves that the refusal came
    // before a database was reached.
    const connect = jest.fn(async () => context());
    const outcome = await runCommandLine([...argv, '--json'], connect);
    expect(outcome.exitCode).toBe(2);
    // The message is matched in part, but toEqual allows no further fields, so a refusal may not
    // carry a result beside its error.
    expect(JSON.parse(outcome.stdout[0] as string)).toEqual({ ok: false, error: expect.stringContaining(message) });
    expect(connect).not.toHaveBeenCalled();
  });

  // Without --json the error goes to stderr with the command's name in front, and stdout stays
  // empty, so piped output is not mixed with messages.
  it('prints one error line on stderr without --json', async () => {
    const outcome: Outcome = await runCommandLine(['version:set', '1.2'], async () => context());
    expect(outcome).toEqual({
      exitCode: 2,
      stdout: [],
      stderr: [expect.stringMatching(/^error: version:set: <version>: /)],
    });
  });

  it('lists every command in help, without connecting', async () => {
    const connect = jest.fn(async () => context());
    const outcome = await runCommandLine(['help'], connect);
    expect(outcome.exitCode).toBe(0);
    for (const name of [...Object.keys(commandArgs), 'help']) {
      // The space after the name makes the match whole: a longer command that merely begins with
      // the same letters does not count.
      expect(outcome.stdout.some((line) => line.trimStart().startsWith(`${name} `))).toBe(true);
    }
    // The required id is missing here on purpose. Help must win over the argument check, which
    // would otherwise answer that <id> is required.
    const one = await runCommandLine(['withdrawal:reject', '--help'], connect);
    expect(one.stdout[0]).toBe('usage: npm run ops -- withdrawal:reject <id> [--note TEXT]');
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('choosing the target', () => {
  // With nothing named, the demo project and local default ports are used. A project whose name
  // starts with demo- stays on the emulator even when a credentials file is set, as the second row
  // shows, while velmo-prod counts as hosted and takes its key file from the environment.
  it.each([
    [
      undefined,
      {},
      { kind: 'emulator', projectId: 'demo-velmo', firestoreHost: '127.0.0.1:8181', authHost: '127.0.0.1:9099' },
    ],
    [
      'demo-other',
      {
        FIRESTORE_EMULATOR_HOST: 'localhost:1',
        FIREBASE_AUTH_EMULATOR_HOST: 'localhost:2',
        GOOGLE_APPLICATION_CREDENTIALS: '/k.json',
      },
      { kind: 'emulator', projectId: 'demo-other', firestoreHost: 'localhost:1', authHost: 'localhost:2' },
    ],
    [
      'velmo-prod',
      { GOOGLE_APPLICATION_CREDENTIALS: '/k.json' },
      { kind: 'hosted', projectId: 'velmo-prod', credentialsFile: '/k.json' },
    ],
  ])('project %s with %j', (project, env, expected) => {
    // The environment is passed in as a plain object, so the rows can set emulator and credential
    // variables without touching those this test process itself depends on.
    expect(resolveTarget(project, env)).toEqual(expected);
  });

  // A hosted project with an emulator variable set is refused because the Admin SDK would follow
  // the variable and send the commands to the emulator, although the operator named the hosted
  // project.
  it.each([
    ['velmo-prod', {}, /without credentials/],
    [
      'velmo-prod',
      { GOOGLE_APPLICATION_CREDENTIALS: '/k.json', FIRESTORE_EMULATOR_HOST: 'localhost:1' },
      /FIRESTORE_EMULATOR_HOST is set/,
    ],
    ['Velmo Prod', {}, /--project: "Velmo Prod" is not a project id/],
  ])('refuses project %s with %j', (project, env, message) => {
    expect(() => resolveTarget(project, env)).toThrow(message);
  });
});

describe('tasks', () => {
  // Kept without a reward, since an option given twice is an error: the second publish below adds
  // 2.5, while publish adds 40.
  const quiz = ['task:publish', 'quiz', '--title', 'Daily Quiz', '--type', 'daily'];
  const publish = [...quiz, '--reward', '40'];

  it('publishes, replaces, updates and disables a task, auditing each change', async () => {
    const created = await ops([...publish, '--description', 'Answer three questions.', '--icon', 'star', '--limit', '3']);
    expect(created).toMatchObject({ code: 0, result: { created: true } });
    // The reward type was not given, so M is the default here, and a published task starts out
    // active.
    expect(await data('tasks/quiz')).toEqual({
      active: true,
      type: 'daily',
      title: 'Daily Quiz',
      description: 'Answer three questions.',
      reward: 40,
      rewardType: 'M',
      icon: 'star',
      limit: 3,
    });

    // Replacing drops what was not given again.
    expect(await ops([...quiz, '--reward-type', 'N', '--reward', '2.5'])).toMatchObject({
      code: 0,
      result: { created: false },
    });
    // The second publish left out description, icon and limit. Because toEqual wants the exact set
    // of fields, a merge in place of a replacement would fail here.
    expect(await data('tasks/quiz')).toEqual({
      active: true,
      type: 'daily',
      title: 'Daily Quiz',
      reward: 2.5,
      rewardType: 'N',
    });

    const update = ['task:update', 'quiz', '--title', 'Quiz Time', '--action-url', 'https://velmo.app/quiz'];
    // An update, unlike a publish, merges: changed names the two fields given, and the reward of
    // 2.5 N from before is still there afterwards.
    expect(await ops(update)).toMatchObject({
      code: 0,
      result: { changed: ['title', 'actionUrl'] },
    });
    expect(await data('tasks/quiz')).toEqual({
      active: true,
      type: 'daily',
      title: 'Quiz Time',
      reward: 2.5,
      rewardType: 'N',
      actionUrl: 'https://velmo.app/quiz',
    });

    expect(await ops(['task:disable', 'quiz'])).toMatchObject({ code: 0, result: { changed: true } });
    expect(await data('tasks/quiz')).toMatchObject({ active: false, title: 'Quiz Time' });
    // Disabling a disabled task succeeds but reports changed: false, and the audit check below
    // shows that it leaves no row.
    expect(await ops(['task:disable', 'quiz'])).toMatchObject({ code: 0, result: { changed: false } });

    const audit = await auditRows('tasks/quiz');
    // Five commands succeeded but four rows are expected, since the repeated disable changed
    // nothing. Both lists are in alphabetical order because the rows do not come back in the order
    // they were written.
    expect(audit.map((row) => row.command).sort()).toEqual(['task:disable', 'task:publish', 'task:publish', 'task:update']);
    for (const row of audit) {
      expect(row).toEqual({
        operator: 'alice-ops',
        command: expect.any(String),
        args: expect.objectContaining({ id: 'quiz' }),
        targets: ['tasks/quiz'],
        at: expect.any(Timestamp),
      });
    }
    // The row records just the arguments the operator gave; options left out do not show up as
    // empty entries.
    expect(audit.find((row) => row.command === 'task:update')?.args).toEqual({
      id: 'quiz',
      title: 'Quiz Time',
      actionUrl: 'https://velmo.app/quiz',
    });
  });

  // The third row names no reward at all: M is refused because the stored reward is 2.5. The
  // whole-number rule therefore has to look at the stored task and the change together, and it
  // still answers with exit code 2 although the database was read.
  it.each([
    ['a task that does not exist', ['task:update', 'nope', '--title', 'X'], 1, /tasks\/nope does not exist/],
    [
      'a fractional M Coin reward',
      ['task:update', 'quiz', '--reward', '1.5', '--reward-type', 'M'],
      2,
      /reward: an M Coin reward must be a whole number/,
    ],
    ['switching to M under the stored fractional reward', ['task:update', 'quiz', '--reward-type', 'M'], 2, /whole number/],
    ['disabling a task that does not exist', ['task:disable', 'nope'], 1, /tasks\/nope does not exist/],
  ])('refuses %s and changes nothing', async (_, argv, code, message) => {
    // Stored as N, where a fraction is allowed. This is what makes the switch to M in the table
    // fail.
    await ops(['task:publish', 'quiz', '--title', 'Quiz', '--type', 'daily', '--reward', '2.5', '--reward-type', 'N']);
    const before = await data('tasks/quiz');
    // Counted after the publish above, which writes an audit row of its own; comparing with zero
    // would fail.
    const audits = await countAudit();

    const outcome = await ops(argv);
    expect(outcome.code).toBe(code);
    expect(outcome.error).toMatch(message);
    expect(await data('tasks/quiz')).toEqual(before);
    expect(await countAudit()).toBe(audits);
  });

  it('lists all tasks, marking documents the app would not accept', async () => {
    await ops(publish);
    await ops(['task:publish', 'old', '--title', 'Old', '--type', 'one_time', '--reward', '1']);
    await ops(['task:disable', 'old']);
    // Written straight to the database, because the commands would not store a text value for
    // active.
    await db.doc('tasks/broken').set({ active: 'yes' });

    const listed = await ops(['task:list']);
    // The list is ordered by id and includes the disabled task. The broken document is kept with a
    // problem text naming the field, so one bad entry does not make the whole list fail.
    expect(listed.result).toEqual([
      { id: 'broken', active: 'yes', problem: expect.stringContaining('active') },
      { id: 'old', active: false, type: 'one_time', title: 'Old', reward: 1, rewardType: 'M' },
      { id: 'quiz', active: true, type: 'daily', title: 'Daily Quiz', reward: 40, rewardType: 'M' },
    ]);
  });
});

describe('app settings', () => {
  it('version:set completes a missing document, then merges', async () => {
    // No settings document exists yet, so a version alone has to fill in the other three fields
    // with their defaults.
    expect((await ops(['version:set', '1.3.0'])).code).toBe(0);
    expect(await data('app_config/version')).toEqual({
      latest_version: '1.3.0',
      download_url: '',
      message: DEFAULT_UPDATE_MESSAGE,
      force_update: false,
    });

    await ops(['version:set', '1.4.0', '--url', 'https://velmo.app/velmo.apk', '--message', 'Faster mining', '--force']);
    // Given just a number, the command keeps the address, the message and the forced flag from the
    // line before. Announcing 1.4.1 this way is therefore still a forced update.
    await ops(['version:set', '1.4.1']);
    expect(await data('app_config/version')).toEqual({
      latest_version: '1.4.1',
      download_url: 'https://velmo.app/velmo.apk',
      message: 'Faster mining',
      force_update: true,
    });

    // Clearing needs explicit words: --no-force and an empty address overwrite the stored values,
    // whereas leaving the options out would keep them.
    await ops(['version:set', '1.4.1', '--no-force', '--url', '']);
    expect(await data('app_config/version')).toMatchObject({ download_url: '', force_update: false });
    // The Play Store's own link, which the app opens in the store app.
    expect((await ops(['version:set', '1.4.2', '--url', 'market://details?id=com.velmo.app'])).code).toBe(0);
    expect(await data('app_config/version')).toMatchObject({ download_url: 'market://details?id=com.velmo.app' });
    // One row for each of the five commands, so 1.4.1 appears twice. The announcement that
    // repeated the number still changed other fields.
    expect((await auditRows('app_config/version')).map((row) => row.args.version).sort()).toEqual([
      '1.3.0',
      '1.4.0',
      '1.4.1',
      '1.4.1',
      '1.4.2',
    ]);
  });

  // An older version may be announced (a release taken back), but the operator is told; the order is the app's.
  it.each<[string, 'notes it' | 'says nothing', string | undefined, string]>([
    ['an older version', 'notes it', '1.4.0', '1.3.9'],
    ['a version older by number, not by text', 'notes it', '1.10.0', '1.9.0'],
    ['an older major version', 'notes it', '2.0.0', '1.99.99'],
    ['the same version', 'says nothing', '1.4.0', '1.4.0'],
    ['a version newer by number, not by text', 'says nothing', '1.9.0', '1.10.0'],
    ['a first version', 'says nothing', undefined, '1.0.0'],
    ['a version after a hand-edited fourth number, which the app does not count', 'says nothing', '1.4.0.1', '1.4.0'],
    ['a version after a hand-edited one the app cannot read', 'says nothing', 'v9.0.0', '1.0.0'],
  ])('version:set announces %s and %s', async (_case, expected, previous, version) => {
    // Set directly because some rows need stored values, such as v9.0.0, that version:set itself
    // refuses.
    if (previous !== undefined) await db.doc('app_config/version').set({ latest_version: previous });
    const outcome = await runCommandLine(['version:set', version], async () => context());
    expect(outcome.exitCode).toBe(0);
    expect(outcome.stdout.filter((line) => line.startsWith('note:'))).toEqual(
      expected === 'notes it' ? [`note: ${version} is older than the version announced before (${previous})`] : [],
    );
    // The note is information for the operator, not a refusal: the older number is stored all the
    // same.
    expect(await data('app_config/version')).toMatchObject({ latest_version: version });
  });

  // One row lacks the third number, one has a suffix and one has a letter in the third place. A
  // valid announcement is made first so there is a document that could be damaged.
  it.each([['1.2'], ['1.2.3-beta'], ['01.2.x']])('version:set refuses %s and leaves the document alone', async (version) => {
    await ops(['version:set', '1.3.0']);
    const before = await data('app_config/version');
    expect(await ops(['version:set', version])).toMatchObject({ code: 2, error: expect.stringContaining('<version>') });
    expect(await data('app_config/version')).toEqual(before);
  });

  it('ads:set merges into the ad settings and keeps M rewards whole', async () => {
    await db.doc('app_config/ad_config').set({ adReward: 300, adRewardType: 'M', adMessage: '+300 M Coins earned!' });
    expect((await ops(['ads:set', '--reward', '250'])).code).toBe(0);
    // The message still speaks of 300: changing the reward does not rewrite the text, so an
    // operator who wants them to agree has to pass --message too.
    expect(await data('app_config/ad_config')).toEqual({
      adReward: 250,
      adRewardType: 'M',
      adMessage: '+300 M Coins earned!',
    });

    // No type is given, so the stored M applies and 2.5 breaks the whole-number rule. The next
    // call gives N along with the same amount and is accepted.
    expect(await ops(['ads:set', '--reward', '2.5'])).toMatchObject({
      code: 2,
      error: expect.stringContaining('whole number'),
    });
    expect((await ops(['ads:set', '--reward', '2.5', '--type', 'N', '--message', '+2.5 N Coins!'])).code).toBe(0);
    expect(await data('app_config/ad_config')).toEqual({ adReward: 2.5, adRewardType: 'N', adMessage: '+2.5 N Coins!' });
    // Three commands ran, but the refused one left no row.
    expect(await auditRows('app_config/ad_config')).toHaveLength(2);
  });
});

describe('withdrawal requests', () => {
  // Three hours before the shared clock, and between the two other times used in the listing case
  // below.
  const submitted = Timestamp.fromDate(new Date('2026-03-01T09:00:00Z'));

  // Writes the request alone and does not touch the user's balance, so the starting balance has to
  // be understood as already reduced by the amount.
  async function pendingRequest(id: string, amount: number, at = submitted): Promise<void> {
    await db.doc(`withdrawal_requests/${id}`).set({
      uid: 'u-bob',
      username: 'bob',
      nCoins: amount,
      walletAddress: 'TWallet123',
      status: 'pending',
      isPro: false,
      submittedAt: at,
    });
  }

  beforeEach(async () => {
    // The app takes the amount off the balance when the request is made.
    await addUser('u-bob', { username: 'bob', nCoins: 120.5 });
  });

  // Approval leaves 120.5 as it is, since the amount was taken earlier. Rejection gives it back:
  // 120.5 + 5000.25 = 5120.75. Halves and quarters are exact in floating point, which is why toBe
  // can compare the sums.
  it.each([
    ['approve', 'approved', 120.5],
    ['reject', 'rejected', 120.5 + 5000.25],
  ])('withdrawal:%s reviews a pending request once', async (verb, status, balanceAfter) => {
    await pendingRequest('w1', 5000.25);

    const review = await ops([`withdrawal:${verb}`, 'w1', '--note', 'checked by hand']);
    expect(review).toMatchObject({ code: 0, result: { status, amount: 5000.25 } });
    // Exact equality shows that the request keeps what the user submitted, that status is replaced
    // and that three review fields are added.
    expect(await data('withdrawal_requests/w1')).toEqual({
      uid: 'u-bob',
      username: 'bob',
      nCoins: 5000.25,
      walletAddress: 'TWallet123',
      isPro: false,
      submittedAt: submitted,
      status,
      reviewedBy: 'alice-ops',
      reviewedAt: expect.any(Timestamp),
      reviewNote: 'checked by hand',
    });
    expect((await data('users/u-bob'))?.nCoins).toBe(balanceAfter);

    const audit = await auditRows('withdrawal_requests/w1');
    // A rejection also changes the balance, so its row names the user as a second target; an
    // approval names the request alone.
    expect(audit).toEqual([
      {
        operator: 'alice-ops',
        command: `withdrawal:${verb}`,
        args: { id: 'w1', note: 'checked by hand' },
        targets: verb === 'reject' ? ['withdrawal_requests/w1', 'users/u-bob'] : ['withdrawal_requests/w1'],
        at: expect.any(Timestamp),
      },
    ]);

    // A second review of either kind is refused and neither the request nor the balance moves.
    for (const again of ['approve', 'reject']) {
      // Another operator tries this time, so finding alice-ops in the message shows that the name
      // comes from the stored review and not from the current context.
      const second = await ops([`withdrawal:${again}`, 'w1'], context({ operator: 'carol-ops' }));
      expect(second).toMatchObject({ code: 1, error: expect.stringContaining(`already ${status} by alice-ops`) });
    }
    expect(await data('withdrawal_requests/w1')).toMatchObject({ status, reviewedBy: 'alice-ops' });
    expect((await data('users/u-bob'))?.nCoins).toBe(balanceAfter);
    expect(await auditRows('withdrawal_requests/w1')).toHaveLength(1);

    // One history entry, booked under the audit entry's id: the refund's amount, or none for an approval.
    expect(await ledger('u-bob')).toEqual([
      {
        id: (await auditIds('withdrawal_requests/w1'))[0],
        kind: verb === 'reject' ? 'refund' : 'withdrawal_approved',
        at: expect.any(Timestamp),
        mCoins: 0,
        nCoins: verb === 'reject' ? 5000.25 : 0,
        velmoTokens: 0,
        freeSpins: 0,
        currencies: verb === 'reject' ? ['N'] : [],
        withdrawalId: 'w1',
        reason: 'checked by hand',
        by: 'cli',
      },
    ]);
  });

  it('a rejection adds to the balance as it stands, not as it was when the request was made', async () => {
    await pendingRequest('w2', 6000);
    // Changes the balance between request and review. The refund must come out at 120.5 + 30 +
    // 6000 = 6150.5; working from the earlier balance would give 6120.5 and lose the 30.
    await db.doc('users/u-bob').update({ nCoins: FieldValue.increment(30) });
    await ops(['withdrawal:reject', 'w2']);
    expect((await data('users/u-bob'))?.nCoins).toBe(120.5 + 30 + 6000);
  });

  // The arranging steps are functions because db is not yet set when the table is built. In the
  // second row the owner is deleted after the request was made, so there is no balance to refund
  // to and the rejection must fail as a whole.
  it.each([
    ['a request that does not exist', async () => undefined, ['withdrawal:approve', 'missing'], /does not exist/],
    [
      'a request whose owner is gone (no refund target)',
      () => pendingRequest('w3', 5000).then(() => db.doc('users/u-bob').delete()),
      ['withdrawal:reject', 'w3'],
      /users\/u-bob does not exist/,
    ],
  ])('refuses %s', async (_, arrange, argv, message) => {
    await arrange();
    const outcome = await ops(argv);
    expect(outcome).toMatchObject({ code: 1, error: expect.stringMatching(message) });
    // The setup writes directly and leaves no audit rows, so zero is the right count after the
    // refusal.
    expect(await countAudit()).toBe(0);
  });

  it('lists requests oldest first, filtered by status', async () => {
    await pendingRequest('late', 5000, Timestamp.fromDate(new Date('2026-03-01T11:00:00Z')));
    await pendingRequest('early', 7000, Timestamp.fromDate(new Date('2026-02-28T12:00:00Z')));
    // Takes the default time of 09:00, which puts it between the other two. The full list must
    // read early, done, late, which is neither the order of writing nor that of the ids.
    await pendingRequest('done', 8000);
    await ops(['withdrawal:approve', 'done']);

    const pending = await ops(['withdrawals:list', '--status', 'pending']);
    expect((pending.result as { id: string }[]).map((r) => r.id)).toEqual(['early', 'late']);
    // JSON has no timestamp type, so the time is expected as an ISO string in UTC.
    expect(pending.result).toContainEqual(expect.objectContaining({ id: 'early', submittedAt: '2026-02-28T12:00:00.000Z' }));
    const all = await ops(['withdrawals:list']);
    expect((all.result as { id: string }[]).map((r) => r.id)).toEqual(['early', 'done', 'late']);

    // Moves the clock two hours on. From 12:00 the day before to 14:00 makes 26 hours, and from
    // 11:00 to 14:00 makes 3, which are the ages expected below.
    now = new Date('2026-03-01T14:00:00Z');
    const human = await runCommandLine(['withdrawals:list', '--status', 'pending'], async () => context());
    expect(human.stdout).toEqual([
      expect.stringMatching(/^early: pending, 7000 N, bob \(u-bob\), wallet TWallet123, .*\(26 h ago\)$/),
      expect.stringMatching(/^late: pending, 5000 N, .*\(3 h ago\)$/),
    ]);
  });
});

describe('balances and users', () => {
  beforeEach(async () => {
    // The Authentication account and the user document share one uid. The e-mail address is known
    // to the first and the user name to the second, so both ways of searching must end at the same
    // user.
    const account = await auth.createUser({ uid: 'u-dana', email: 'dana@example.com', password: 'secret-123' });
    await addUser(account.uid, { username: 'dana', velmoTokens: 100, mCoins: 5, nCoins: 1, level: 3, isPro: true });
  });

  // The four spellings must reach the same balance. The username: prefix says which kind of name
  // is meant, where a bare word leaves that to the lookup.
  it.each([
    ['user name', 'dana'],
    ['e-mail address', 'dana@example.com'],
    ['uid', 'u-dana'],
    ['explicit prefix', 'username:dana'],
  ])('tokens:credit finds the user by %s and adds to velmoTokens', async (_, who) => {
    const credit = await ops(['tokens:credit', who, '12.5']);
    expect(credit).toMatchObject({ code: 0, result: { uid: 'u-dana', before: 100, after: 112.5 } });
    expect((await data('users/u-dana'))?.velmoTokens).toBe(112.5);
    // The arguments keep the user as typed, for example the e-mail address, while the row is found
    // by its target, which uses the uid.
    expect(await auditRows('users/u-dana')).toEqual([
      expect.objectContaining({ command: 'tokens:credit', args: { user: who, amount: 12.5 }, operator: 'alice-ops' }),
    ]);
  });

  // The second credit must start from the balance the first one left: 100 + 10 + 0.25 = 110.25. It
  // also names the user differently, to show that both spellings reach one balance.
  it('credits in turn add up', async () => {
    await ops(['tokens:credit', 'dana', '10']);
    await ops(['tokens:credit', 'dana@example.com', '0.25']);
    expect((await data('users/u-dana'))?.velmoTokens).toBe(110.25);
  });

  it.each([
    ['an unknown user name', ['tokens:credit', 'nobody', '5'], /no user matches "nobody"/],
    ['an unknown e-mail address', ['tokens:credit', 'nobody@example.com', '5'], /no account has the e-mail address/],
    ['a name that is also another uid', ['tokens:credit', 'u-erin', '5'], /both the user name of u-dana-2 and a uid/],
  ])('tokens:credit refuses %s', async (_, argv, message) => {
    await addUser('u-erin', { username: 'erin' });
    // This user's name equals the uid of the user above, so the word u-erin fits two accounts. The
    // command has to refuse, as choosing either one could credit the wrong person.
    await addUser('u-dana-2', { username: 'u-erin' });
    expect(await ops(argv)).toMatchObject({ code: 1, error: expect.stringMatching(message) });
    expect((await data('users/u-erin'))?.velmoTokens).toBe(0);
  });

  it('coins:set sets M Coins and coins:credit adds N Coins', async () => {
    // Setting replaces the 5 with 42000, while crediting adds: 1 + 7.5 = 8.5. The check after both
    // also shows that the token balance of 100 stays untouched.
    expect(await ops(['coins:set', 'dana', '--m', '42000'])).toMatchObject({ code: 0, result: { before: 5, after: 42000 } });
    expect(await ops(['coins:credit', 'dana', '--n', '7.5'])).toMatchObject({ code: 0, result: { before: 1, after: 8.5 } });
    expect(await data('users/u-dana')).toMatchObject({ mCoins: 42000, nCoins: 8.5, velmoTokens: 100 });
    expect((await auditRows('users/u-dana')).map((row) => row.command).sort()).toEqual(['coins:credit', 'coins:set']);
  });

  it('books every balance it changes in the user\'s ledger, under the audit entry\'s id', async () => {
    await ops(['tokens:credit', 'dana', '12.5']);
    await ops(['coins:credit', 'dana', '--n', '7.5']);
    await ops(['coins:set', 'dana', '--m', '5']); // the balance it has: nothing moves, nothing is booked
    await ops(['coins:set', 'dana', '--m', '3']);
    const entries = await ledger('u-dana');
    // The ledger holds differences, not new balances: setting 5 to 3 is booked as -2. The two
    // lists are sorted the same way because the entries come back by id, not by time.
    expect(entries.map((e) => [e.kind, e.mCoins, e.nCoins, e.velmoTokens, e.freeSpins, e.currencies, e.by]).sort()).toEqual(
      [
        ['operator_credit', -2, 0, 0, 0, ['M'], 'cli'],
        ['operator_credit', 0, 0, 12.5, 0, ['VT'], 'cli'],
        ['operator_credit', 0, 7.5, 0, 0, ['N'], 'cli'],
      ].sort(),
    );
    const audits = await auditIds('users/u-dana');
    // Four commands give four audit rows but three ledger entries, because setting the balance to
    // the value it had is recorded as a command without moving anything.
    expect(audits).toHaveLength(4);
    for (const entry of entries) expect(audits).toContain(entry.id);
  });

  it("coins:set moves the leaderboards' copy with the balance, and leaves an unlisted account unlisted", async () => {
    await db.doc('leaderboard/u-dana').set({ username: 'dana', level: 3, isPro: true, mCoins: 5, referralCount: 0 });
    await ops(['coins:set', 'dana', '--m', '42000']);
    // Just mCoins may differ from the copy written above; overwriting the whole document would
    // lose the level or the referral count.
    expect(await data('leaderboard/u-dana')).toEqual({ username: 'dana', level: 3, isPro: true, mCoins: 42000, referralCount: 0 });
    expect((await auditRows('leaderboard/u-dana')).map((row) => row.command)).toEqual(['coins:set']);

    await addUser('u-erin', { username: 'erin' });
    await ops(['coins:set', 'erin', '--m', '7']);
    // This account has no leaderboard document. Setting its balance must not create one, since
    // that would put it on the list.
    expect(await data('leaderboard/u-erin')).toBeUndefined();
  });

  it('streak:set gives a streak mined today, with the reward open unless --claimed', async () => {
    expect(await ops(['streak:set', 'dana', '--days', '7'])).toMatchObject({
      code: 0,
      result: { currentStreak: 7, lastMiningDate: '2026-03-01', streakRewardClaimed: false },
    });
    expect(await data('users/u-dana')).toMatchObject({ currentStreak: 7, lastMiningDate: '2026-03-01', streakRewardClaimed: false });
    // Zero days is a valid value, and --claimed turns the flag on; without the switch the reward
    // is left open, as in the call before.
    await ops(['streak:set', 'dana', '--days', '0', '--claimed']);
    expect(await data('users/u-dana')).toMatchObject({ currentStreak: 0, streakRewardClaimed: true });
    expect(await ops(['streak:set', 'dana', '--days', '2.5'])).toMatchObject({ code: 2, error: expect.stringMatching(/--days: must be a whole number/) });
    // The refused 2.5 leaves no row, so two remain of the three commands.
    expect((await auditRows('users/u-dana')).filter((row) => row.command === 'streak:set')).toHaveLength(2);
  });

  it.each([['dana'], ['dana@example.com'], ['u-dana']])('user:find %s shows the account', async (who) => {
    // The account was created without a confirmed address, so emailVerified is a definite false
    // here; the next case expects null where no such account exists.
    expect(await ops(['user:find', who])).toEqual({
      code: 0,
      ok: true,
      result: {
        uid: 'u-dana',
        username: 'dana',
        email: 'dana@example.com',
        emailVerified: false,
        mCoins: 5,
        nCoins: 1,
        velmoTokens: 100,
        level: 3,
        isPro: true,
      },
    });
  });

  it('user:find falls back to the private account document for the e-mail address', async () => {
    await addUser('u-fred', { username: 'fred' });
    await db.doc('users/u-fred/private/account').set({ email: 'fred@example.com' });
    // This user has a document but no Authentication account. The address comes from the private
    // document, and null says that its confirmation is unknown, which is different from false.
    expect(await ops(['user:find', 'fred'])).toMatchObject({
      result: { uid: 'u-fred', email: 'fred@example.com', emailVerified: null },
    });
  });
});

describe('what users typed, printed', () => {
  // ESC [2J clears a terminal and ESC [1;1H moves its cursor to the top; U+202E turns the reading
  // direction and U+200B is invisible. The name ends in a real bell character followed by a typed
  // backslash and u{1B}, so that real and merely spelled escapes stand side by side.
  const HOSTILE_NAME = 'mallory\u001b[2J\u001b[1;1Happroved\u202Exyz\u200B\u0007\\u{1B}';

  beforeEach(async () => {
    await addUser('u-mallory', { username: HOSTILE_NAME, nCoins: 0 });
    await db.doc('withdrawal_requests/w-mallory').set({
      uid: 'u-mallory',
      username: HOSTILE_NAME,
      nCoins: 5_000,
      walletAddress: 'TQ7\u001b]0;pwned\u0007\u2066wallet',
      status: 'pending',
      isPro: false,
      submittedAt: Timestamp.fromDate(now),
    });
  });

  /** No terminal control (C0, DEL, C1) and no format character (bidi, zero-width) reaches the screen. */
  const RAW = /[\p{Cc}\p{Cf}]/u;

  it.each([
    ['withdrawals:list', ['withdrawals:list']],
    ['user:find', ['user:find', 'uid:u-mallory']],
    ['withdrawal:reject', ['withdrawal:reject', 'w-mallory']],
  ])('%s shows control and format characters as escapes', async (_, argv) => {
    // Calls runCommandLine without --json, because this is about the text meant for a person's
    // terminal.
    const outcome = await runCommandLine(argv, async () => context());
    expect(outcome.exitCode).toBe(0);
    // Checked line by line: the newlines that join() puts in below are control characters
    // themselves and would match RAW.
    for (const line of outcome.stdout) expect(line).not.toMatch(RAW);
    const text = outcome.stdout.join('\n');
    expect(text).toContain('mallory\\u{001B}[2J\\u{001B}[1;1Happroved\\u{202E}xyz\\u{200B}\\u{0007}');
    // A name that spells an escape itself cannot pass for one.
    expect(text).toContain('\\u{0007}\\\\u{1B}');
  });

  it('keeps --json output valid and free of raw format characters', async () => {
    const outcome = await runCommandLine(['user:find', 'uid:u-mallory', '--json'], async () => context());
    // JSON.stringify alone escapes the ESC and bell characters but leaves U+202E and U+200B as
    // they are, so this needs an extra step in the output. Parsing must still give the name back
    // unchanged, as the next line checks.
    expect(outcome.stdout[0]).not.toMatch(RAW);
    expect(JSON.parse(outcome.stdout[0] as string)).toMatchObject({ ok: true, result: { username: HOSTILE_NAME } });
  });
});

describe('amounts past the ceilings', () => {
  beforeEach(async () => {
    // One below the ceiling of 1,000,000,000, so a credit of 2 goes past it while a credit of 1
    // lands exactly on it.
    await addUser('u-gina', { username: 'gina', velmoTokens: 999_999_999, mCoins: 5, nCoins: 1 });
  });

  // Infinity and NaN fail as text, because the number pattern in ops/argv.ts wants digits. 1e300
  // passes that pattern and is finite, so it has to be stopped by the ceiling.
  it.each([
    ['tokens:credit of Infinity', ['tokens:credit', 'gina', 'Infinity'], /not a number/],
    ['tokens:credit of NaN', ['tokens:credit', 'gina', 'NaN'], /not a number/],
    ['tokens:credit of 1e300', ['tokens:credit', 'gina', '1e300'], /ceiling/],
    ['tokens:credit past the ceiling', ['tokens:credit', 'gina', '2'], /ceiling/],
    ['coins:set above the ceiling', ['coins:set', 'gina', '--m', '1e13'], /ceiling/],
    ['coins:credit of 1e300', ['coins:credit', 'gina', '--n', '1e300'], /ceiling/],
    ['task:publish with a reward of 1e300', ['task:publish', 'huge', '--title', 'Huge', '--type', 'one_time', '--reward', '1e300'], /at most/],
  ])('refuses %s before writing anything', async (_, argv, message) => {
    const audits = await countAudit();
    const result = await ops(argv);
    // The table mixes unreadable numbers with sums that are too high, so the case asks for a
    // failure without fixing the code.
    expect(result.code).not.toBe(0);
    expect(result.error).toMatch(message);
    expect(await data('users/u-gina')).toMatchObject({ velmoTokens: 999_999_999, mCoins: 5, nCoins: 1 });
    expect(await data('tasks/huge')).toBeUndefined();
    expect(await countAudit()).toBe(audits);
  });

  it('still credits up to the ceiling', async () => {
    // The ceiling itself is allowed: 999,999,999 + 1 gives exactly 1,000,000,000.
    expect(await ops(['tokens:credit', 'gina', '1'])).toMatchObject({ code: 0, result: { after: 1_000_000_000 } });
  });
});

describe('operators', () => {
  // Fetches the account anew on each call, so a case sees the stored claims and not a copy from
  // before the command.
  async function claims(uid: string): Promise<Record<string, unknown> | undefined> {
    return (await auth.getUser(uid)).customClaims;
  }

  beforeEach(async () => {
    await auth.createUser({ uid: 'u-olga', email: 'olga@example.com', password: 'secret-123', emailVerified: true });
    // Setting custom claims replaces the whole set. This unrelated claim shows whether grant and
    // revoke carry the others over.
    await auth.setCustomUserClaims('u-olga', { beta: true });
  });

  it('grants and revokes the claim, keeping other claims, and audits each change once', async () => {
    const granted = await ops(['operator:grant', 'olga@example.com']);
    expect(granted).toMatchObject({ code: 0, result: { uid: 'u-olga', operator: true, changed: true } });
    expect(await claims('u-olga')).toEqual({ beta: true, operator: true });

    // Granting again changes nothing and records nothing.
    expect(await ops(['operator:grant', 'olga@example.com'])).toMatchObject({ code: 0, result: { changed: false } });
    expect(await auditRows('users/u-olga')).toEqual([
      {
        operator: 'alice-ops',
        command: 'operator:grant',
        args: { email: 'olga@example.com' },
        targets: ['users/u-olga'],
        at: expect.any(Timestamp),
      },
    ]);

    const revoked = await ops(['operator:revoke', 'olga@example.com']);
    expect(revoked).toMatchObject({ code: 0, result: { operator: false, changed: true } });
    // Revoking removes the key rather than setting it to false, so the claims are back to what
    // they were before the grant.
    expect(await claims('u-olga')).toEqual({ beta: true });
    expect((await auditRows('users/u-olga')).map((row) => row.command).sort()).toEqual(['operator:grant', 'operator:revoke']);
  });

  it('notes an address that is not confirmed yet', async () => {
    // Created without emailVerified, unlike the account in the setup. The grant goes through
    // anyway and the note is printed as a second line.
    await auth.createUser({ uid: 'u-pia', email: 'pia@example.com', password: 'secret-123' });
    const outcome = await runCommandLine(['operator:grant', 'pia@example.com'], async () => context());
    expect(outcome.stdout).toEqual(['pia@example.com is now an operator', expect.stringMatching(/^note: the address is not confirmed/)]);
  });

  // A well-formed address without an account is found out by looking it up and gives 1; a word
  // that is no address is refused from the command line and gives 2.
  it.each([
    [['operator:grant', 'nobody@example.com'], 1, /no account has the e-mail address nobody@example.com/],
    [['operator:revoke', 'not-an-address'], 2, /<email>: is not an e-mail address/],
  ])('%j is refused', async (argv, code, message) => {
    expect(await ops(argv)).toMatchObject({ code, error: expect.stringMatching(message) });
    expect(await countAudit()).toBe(0);
  });
});

describe('mails', () => {
  it("lists the Authentication emulator's pending links", async () => {
    await auth.createUser({ email: 'gil@example.com', password: 'secret-123' });
    await auth.createUser({ email: 'hana@example.com', password: 'secret-123' });
    // These calls return a link without sending a mail, and the emulator keeps the code as
    // pending, which is what the command lists.
    await auth.generateEmailVerificationLink('gil@example.com');
    await auth.generatePasswordResetLink('hana@example.com');

    const all = await ops(['mails']);
    expect(all.result).toEqual([
      { email: 'gil@example.com', requestType: 'VERIFY_EMAIL', oobLink: expect.stringContaining('oobCode=') },
      { email: 'hana@example.com', requestType: 'PASSWORD_RESET', oobLink: expect.stringContaining('oobCode=') },
    ]);
    // The expected entry is taken from the full list, because its link holds a generated code that
    // cannot be written down beforehand. The filter is then given in capitals to show that case
    // does not matter.
    const hana = (all.result as { email: string }[]).filter((mail) => mail.email === 'hana@example.com');
    expect((await ops(['mails', '--email', 'HANA@example.com'])).result).toEqual(hana);
  });

  it('refuses when not talking to the emulator', async () => {
    // Without an emulator host in the context there is no list of pending mails to ask for, so the
    // command must fail with 1 instead of returning an empty list.
    const outcome = await ops(['mails'], context({ authEmulatorHost: undefined }));
    expect(outcome).toMatchObject({
      code: 1,
      error: expect.stringContaining('only works against the Authentication emulator'),
    });
  });
});

describe('referral codes of existing accounts', () => {
  // Reads the whole collection into one object keyed by code, so comparing it with toEqual also
  // reveals a code that should not be there.
  const codes = async () => Object.fromEntries((await db.collection('referral_codes').get()).docs.map((d) => [d.id, d.data()]));

  it('referral-codes:backfill creates the missing ones, keeps those in place, and names accounts sharing a code', async () => {
    // The code uses the first six characters of the uid in upper case, so abcdefOLD1 and
    // ABCDEFtwin both lead to the code ending in ABCDEF. The third account already has its code,
    // which counts as kept.
    await addUser('abcdefOLD1', { username: 'old_one' });
    await addUser('ABCDEFtwin', { username: 'twin' });
    await addUser('zyxwvuKEPT', { username: 'kept' });
    await db.doc('referral_codes/VELMO-ZYXWVU').set({ uid: 'zyxwvuKEPT' });

    const first = await ops(['referral-codes:backfill']);
    expect(first).toMatchObject({ code: 0, result: { created: 1, kept: 1, shared: ['abcdefOLD1'] } });
    // Document ids sort upper case first: the twin holds the code.
    expect(await codes()).toEqual({ 'VELMO-ABCDEF': { uid: 'ABCDEFtwin' }, 'VELMO-ZYXWVU': { uid: 'zyxwvuKEPT' } });
    expect((await auditRows('referral_codes/VELMO-ABCDEF')).map((row) => row.command)).toEqual(['referral-codes:backfill']);

    const again = await ops(['referral-codes:backfill']);
    // Both codes now count as kept, and the account without one is still named under shared, since
    // running again cannot resolve the clash. Nothing was written, so the audit count stays at 1.
    expect(again).toMatchObject({ code: 0, result: { created: 0, kept: 2, shared: ['abcdefOLD1'] } });
    expect(await countAudit()).toBe(1);
  });

  it('seed creates them too', async () => {
    await addUser('qwertyUSER', { username: 'qwerty' });
    const seeded = await ops(['seed']);
    // One user without a code is enough to show that seed does this work as well; the result is
    // nested under referralCodes beside the starter documents.
    expect(seeded).toMatchObject({ code: 0, result: { referralCodes: { created: 1, kept: 0, shared: [] } } });
    expect(await codes()).toEqual({ 'VELMO-QWERTY': { uid: 'qwertyUSER' } });
  });
});

describe('seed', () => {
  // Written out by hand instead of being imported from the command, so a change to the starter set
  // has to be repeated here. The active flag and the description are left out and checked
  // separately.
  const starterTasks: [string, DocumentData][] = [
    ['watch_ad', { type: 'daily', title: 'Watch an Ad', reward: 300, rewardType: 'M', icon: 'play' }],
    ['daily_checkin', { type: 'daily', title: 'Daily Check-in', reward: 100, rewardType: 'M', icon: 'calendar' }],
    ['streak_7', { type: 'streak', title: '7-Day Mining Streak', reward: 50, rewardType: 'N', icon: 'fire' }],
    [
      'invite_friends',
      { type: 'referral', title: 'Invite 5 Friends', reward: 500, rewardType: 'M', icon: 'people', limit: 5 },
    ],
    [
      'follow_twitter',
      {
        type: 'one_time',
        title: 'Follow VELMO on X',
        reward: 200,
        rewardType: 'M',
        icon: 'twitter',
        actionUrl: 'https://x.com/velmo_app',
      },
    ],
  ];
  // Five tasks and two settings documents make seven paths, the number named in the message of the
  // second run.
  const starterPaths = [...starterTasks.map(([id]) => `tasks/${id}`), 'app_config/ad_config', 'app_config/version'];

  // The time of the last change is kept by the server. Comparing it before and after shows that a
  // run changed no document, which comparing contents alone could miss if a value were altered and
  // put back.
  function updateTimes(paths: readonly string[]): Promise<(Timestamp | undefined)[]> {
    return Promise.all(paths.map(async (path) => (await db.doc(path).get()).updateTime));
  }

  it('puts the starter set on a fresh database, then changes nothing and says so', async () => {
    const first = await ops(['seed']);
    expect(first).toMatchObject({ code: 0, result: { kept: [] } });
    // The copy is sorted because sort() works in place and starterPaths is used again below.
    expect((first.result as { created: string[] }).created.sort()).toEqual([...starterPaths].sort());

    for (const [id, expected] of starterTasks) {
      const task = await data(`tasks/${id}`);
      // The wording of a description is left free: it must begin with a capital, end in a full
      // stop and have at least 15 characters between them.
      expect(task).toEqual({ active: true, ...expected, description: expect.stringMatching(/^[A-Z].{15,}\.$/) });
    }
    expect(await data('app_config/ad_config')).toEqual({
      adReward: 300,
      adRewardType: 'M',
      adMessage: '+300 M Coins earned!',
    });
    expect(await data('app_config/version')).toEqual({
      latest_version: '1.2.2',
      download_url: '',
      message: DEFAULT_UPDATE_MESSAGE,
      force_update: false,
    });
    // The whole seed is one audit entry naming the starter documents as targets, not one entry per
    // document. Looking it up by a single task is therefore enough.
    expect(await auditRows('tasks/watch_ad')).toEqual([
      expect.objectContaining({ command: 'seed', targets: expect.arrayContaining(starterPaths) }),
    ]);

    const before = await updateTimes(starterPaths);
    const second = await runCommandLine(['seed'], async () => context());
    // With nothing to create, the command prints one sentence and, as the audit count below shows,
    // records nothing.
    expect(second).toEqual({ exitCode: 0, stdout: ['nothing to do: all 7 starter documents exist already'], stderr: [] });
    expect(await updateTimes(starterPaths)).toEqual(before);
    expect(await countAudit()).toBe(1);
  });

  it('leaves documents that exist already as they are', async () => {
    await ops(['version:set', '2.0.0', '--force']);
    await ops(['task:publish', 'watch_ad', '--title', 'Watch two ads', '--type', 'daily', '--reward', '600']);

    const seeded = await ops(['seed']);
    // The two documents made above are reported as kept with the operator's values, while the rest
    // of the set is still added, as the check on streak_7 shows.
    expect((seeded.result as { kept: string[] }).kept.sort()).toEqual(['app_config/version', 'tasks/watch_ad']);
    expect(await data('app_config/version')).toMatchObject({ latest_version: '2.0.0', force_update: true });
    expect(await data('tasks/watch_ad')).toMatchObject({ title: 'Watch two ads', reward: 600 });
    expect(await data('tasks/streak_7')).toMatchObject({ title: '7-Day Mining Streak' });
  });
});
