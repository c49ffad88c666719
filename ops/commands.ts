/*
 * Implements the operator commands that read and change tasks, app settings, withdrawals, balances
 * and accounts in Firestore, plus the command line that runs them. Loading the module fills a
 * registry through defineCommand; runCommandLine then splits the words, validates them, connects,
 * and invokes the registered entry with an OpsContext. Commands written out here put their
 * document changes and the matching audit record in one transaction, so a refused change leaves
 * neither behind. Each result carries data for JSON and lines for people, while ArgError and
 * OpsError turn into exit codes. resolveTarget separately decides between the emulators and a
 * hosted project.
 */
import type { Auth } from 'firebase-admin/auth';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Query,
  type QueryDocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { z } from 'zod';

import { ledgerEntryData } from '../src/schemas/ledger';
import { BALANCE_CEILINGS } from '../src/schemas/userDocument';
import { printable, printableJson } from './printable';
import { RANKS_PUBLISH_HELP, publishRankTables } from './ranks';
import { REFERRAL_CODES_BACKFILL_HELP, backfillReferralCodes, referralCodeLines, runReferralCodesBackfill } from './referralCodes';
import { dayKey } from '../src/services/economyRules';
import { DEFAULT_UPDATE_MESSAGE, TaskSchema, VersionConfigSchema, type Task, type VersionConfig } from '../src/schemas/config';
import { ArgError, parseCommandArgs, splitCommandLine, type CommandLine } from './argv';
import {
  AccountDocSchema,
  AdConfigWriteSchema,
  OobCodesResponseSchema,
  OperatorSchema,
  ProjectIdSchema,
  StoredUserSchema,
  StoredWithdrawalSchema,
  UsernameDocSchema,
  commandArgs,
  isCommandName,
  validateArgs,
  type CommandArgs,
  type CommandInput,
  type CommandName,
  type StoredUser,
  type StoredWithdrawal,
  type WithdrawalStatus,
} from './schemas';
import { defineOperatorCommands } from './operators';

/**
 * The narrow part of fetch that listMails uses. Anything that returns ok, status and json() fits,
 * so a plain object can take the place of a full Response.
 */
export type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/**
 * Passed to each command. runCommandLine copies it when --operator is given instead of changing
 * the one that connect returned.
 */
export interface OpsContext {
  db: Firestore;
  auth: Auth;
  /** Who acted; written to every audit record. */
  operator: string;
  /**
   * Clock for withdrawal ages and the streak day; the system clock is used when it is absent.
   * Audit and review times do not come from here, they are server timestamps.
   */
  now?: () => Date;
  /** host:port of the Authentication emulator; unset against a hosted project. */
  authEmulatorHost?: string;
  projectId: string;
  /**
   * Used by listMails in place of the global fetch when set.
   */
  fetch?: FetchLike;
}

/**
 * Both halves describe the same outcome. runCommandLine prints one or the other, so anything a
 * caller needs under --json has to be in data and not just in the text.
 */
export interface CommandResult<T> {
  /** For `--json`. */
  readonly data: T;
  /** For people. */
  readonly lines: readonly string[];
}

/** A refusal or failure the operator can act on; usage mistakes are ArgError (exit code 2). */
export class OpsError extends Error {
  /**
   * Gives the error its own name in place of the inherited "Error"; runCommandLine itself
   * recognises the class with instanceof, not by this name.
   */
  override readonly name = 'OpsError';
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------
// Targets

export const DEFAULT_PROJECT = 'demo-velmo';
export const DEFAULT_FIRESTORE_EMULATOR = '127.0.0.1:8181';
export const DEFAULT_AUTH_EMULATOR = '127.0.0.1:9099';

/**
 * Discriminated by kind: after checking it, the compiler allows the emulator hosts or the
 * credentials file, not both.
 */
export type Target =
  | { readonly kind: 'emulator'; readonly projectId: string; readonly firestoreHost: string; readonly authHost: string }
  | { readonly kind: 'hosted'; readonly projectId: string; readonly credentialsFile: string };

/**
 * Where the commands go. `demo-` projects only ever exist on the emulators, so
 * anything else needs credentials, and emulator variables must not silently
 * redirect what the operator meant for the hosted project.
 */
export function resolveTarget(project: string | undefined, env: Readonly<Record<string, string | undefined>>): Target {
  const projectId = project ?? DEFAULT_PROJECT;
  // The id is checked before the demo- test, so a malformed project is a usage mistake (ArgError)
  // whichever side it would have landed on.
  const parsed = ProjectIdSchema.safeParse(projectId);
  if (!parsed.success) {
    throw new ArgError(`--project: "${projectId}" ${parsed.error.issues[0]?.message ?? 'is invalid'}`);
  }

  if (projectId.startsWith('demo-')) {
    return {
      kind: 'emulator',
      projectId,
      firestoreHost: env.FIRESTORE_EMULATOR_HOST || DEFAULT_FIRESTORE_EMULATOR,
      authHost: env.FIREBASE_AUTH_EMULATOR_HOST || DEFAULT_AUTH_EMULATOR,
    };
  }
  // From here on the project is a hosted one. An empty variable counts as unset and is refused
  // too.
  const credentialsFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!credentialsFile) {
    throw new OpsError(
      `refusing to use project "${projectId}" without credentials: set GOOGLE_APPLICATION_CREDENTIALS to a ` +
        `service-account key file to reach the hosted project, or use a demo- project for the local emulators`,
    );
  }
  // Collects the names that have a non-empty value, so the refusal can list exactly what to unset.
  // With both set, the message reads "... and ... are set: unset them first".
  const emulatorVars = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'].filter((name) => env[name]);
  if (emulatorVars.length > 0) {
    throw new OpsError(
      `refusing to target hosted project "${projectId}" while ${emulatorVars.join(' and ')} ` +
        `${emulatorVars.length > 1 ? 'are' : 'is'} set: unset ${emulatorVars.length > 1 ? 'them' : 'it'} first`,
    );
  }
  return { kind: 'hosted', projectId, credentialsFile };
}

// ---------------------------------------------------------------------------
// Helpers

function withoutUndefined<T extends object>(value: T): { [K in keyof T]: Exclude<T[K], undefined> } {
  // Drops keys at the top level only; nested objects are left alone. This matters twice: Firestore
  // refuses undefined values by default, and in a spread such as { ...current, ...changes } an
  // undefined key would blank out the stored value. Null, false, 0 and empty strings stay.
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]: Exclude<T[K], undefined>;
  };
}

/** Timestamps as ISO text, so results print and serialise the same way. */
export function toPlain(value: unknown): unknown {
  // Must come before the general object branch, which would otherwise take the Timestamp apart
  // into its own fields.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'object' && value !== null) {
    // Recurses, so timestamps inside nested maps and arrays are converted as well.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v)]));
  }
  return value;
}

function show(value: unknown): string {
  // JSON.stringify(undefined) gives undefined and not text, so a field that was never set needs
  // its own wording. Strings come out quoted, which keeps an empty string visible in "before ->
  // after" lines.
  if (value === undefined) return '(unset)';
  return JSON.stringify(toPlain(value));
}

function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  // An issue about the value as a whole has an empty path, which would print as nothing; it is
  // labelled "document". Two issues come out like "reward: ...; title: ...".
  return issues.map((i) => `${i.path.join('.') || 'document'}: ${i.message}`).join('; ');
}

/**
 * Raw stored data, not yet checked against a schema; the list commands parse it themselves so they
 * can report a malformed document instead of failing.
 */
interface StoredDoc {
  readonly id: string;
  readonly data: DocumentData;
}

async function readDocs(query: Query): Promise<StoredDoc[]> {
  // Loads the whole result in one read, with no paging and no order of its own; callers sort in
  // memory.
  const snap = await query.get();
  return snap.docs.map((doc: QueryDocumentSnapshot) => ({ id: doc.id, data: doc.data() }));
}

function isValidDocId(id: string): boolean {
  // Mirrors Firestore's limits on document ids. Text typed by an operator goes through here before
  // it reaches doc(), because a slash would turn a name into a path: "a/b/c" would address a
  // document in a subcollection. Names of the form __x__ are reserved.
  return id.length > 0 && id.length <= 1500 && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

/** Refuses a write whose result the app would not accept. */
function checkDocument<S extends z.core.$ZodType>(schema: S, doc: unknown, path: string): z.output<S> {
  // Throws ArgError (exit code 2), since the operator's values made the document invalid;
  // parseStored uses OpsError for data that was already bad. The return value is the schema's
  // output, which may differ from the input.
  const result = z.safeParse(schema, doc);
  if (!result.success) {
    throw new ArgError(`${path} would be invalid: ${describeIssues(result.error.issues)}`);
  }
  return result.data;
}

function parseStored<S extends z.ZodType>(schema: S, data: DocumentData | undefined, path: string): z.output<S> {
  // A missing document is parsed as an empty object, so the error names the required fields
  // instead of complaining about undefined.
  const result = schema.safeParse(data ?? {});
  if (!result.success) {
    const problems = describeIssues(result.error.issues);
    throw new OpsError(`${path} is malformed (${problems}); fix it by hand before using this command`);
  }
  return result.data;
}

/**
 * Adds the audit record to the caller's transaction, so it commits together with the change or not
 * at all. It does no reads and can therefore follow other writes. The returned reference lets
 * callers reuse the audit id for the ledger entry in the user's history.
 */
function recordAudit(
  ctx: OpsContext,
  tx: Transaction,
  command: CommandName,
  args: object,
  targets: readonly DocumentReference[],
): DocumentReference {
  // doc() without an argument makes a new id locally, so the id is known before anything is
  // committed.
  const ref = ctx.db.collection('ops_audit').doc();
  tx.set(ref, {
    operator: ctx.operator,
    command,
    args: withoutUndefined(args),
    targets: targets.map((ref) => ref.path),
    at: FieldValue.serverTimestamp(),
  });
  return ref;
}

/**
 * Rounds at each step and then picks the unit. 90 minutes gives round(1.5) = "2 h ago", 47 hours
 * stays in hours, and 48 hours becomes "2 days ago". A time in the future gives a negative number
 * and so reads "just now".
 */
function ageText(then: Date, now: Date): string {
  const minutes = Math.round((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.round(hours / 24)} days ago`;
}

/**
 * Compares part by part as numbers, since text order would put 1.10.0 before 1.9.3; here the
 * second parts give 10 - 9 = 1, so 1.10.0 is newer. Missing parts count as 0, which makes 1.2
 * equal to 1.2.0. The sign of the result is what matters.
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

// ---------------------------------------------------------------------------
// Users

export interface UserMatch {
  readonly uid: string;
  readonly via: 'uid' | 'email' | 'username';
  /**
   * Set only when the account was found by address.
   */
  readonly email?: string;
}

function looksLikeEmail(text: string): boolean {
  // Deliberately loose: one @ with something other than spaces on either side. It only chooses
  // where to look, and Authentication decides whether the address exists.
  return /^[^@\s]+@[^@\s]+$/.test(text);
}

function authErrorCode(error: unknown): string | undefined {
  // Narrows an unknown thrown value step by step, so that anything without a string code gives
  // undefined and the callers rethrow it.
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

async function uidForEmail(ctx: OpsContext, email: string): Promise<string> {
  try {
    return (await ctx.auth.getUserByEmail(email)).uid;
  } catch (error) {
    // Only "no such user" becomes a message for the operator; network or permission errors pass
    // through unchanged, so they are not mistaken for a missing account.
    if (authErrorCode(error) === 'auth/user-not-found') {
      throw new OpsError(`no account has the e-mail address ${email}`);
    }
    throw error;
  }
}

/**
 * The user name is itself the document id in usernames, so this is one exact, case-sensitive
 * lookup. A name that cannot be an id or has no document gives undefined, which lets resolveUser
 * go on to try the uid; a malformed document throws.
 */
async function uidForUsername(ctx: OpsContext, username: string): Promise<string | undefined> {
  if (!isValidDocId(username)) return undefined;
  const snap = await ctx.db.collection('usernames').doc(username).get();
  if (!snap.exists) return undefined;
  return parseStored(UsernameDocSchema, snap.data(), snap.ref.path).uid;
}

/**
 * Finds the account an operator means. Without a prefix (`uid:`, `email:`,
 * `username:`) an address is looked up in Authentication, anything else as a
 * user name and as a uid; when both match different accounts the operator
 * has to say which.
 */
export async function resolveUser(ctx: OpsContext, ref: string): Promise<UserMatch> {
  // Only these three prefixes are recognised. "username:ann" gives kind "username" and value
  // "ann"; "foo:ann" does not match, so the whole text is the value and kind stays undefined.
  const prefixed = /^(uid|email|username):(.+)$/.exec(ref);
  const kind = prefixed?.[1];
  const value = prefixed?.[2] ?? ref;

  // Without a prefix, any text shaped like an address is settled here and never tried as a user
  // name; a name containing an @ needs the username: prefix.
  if (kind === 'email' || (kind === undefined && looksLikeEmail(value))) {
    return { uid: await uidForEmail(ctx, value), via: 'email', email: value };
  }
  if (kind === 'uid') {
    if (!isValidDocId(value)) throw new OpsError(`"${value}" is not a valid uid`);
    // Only the form of the uid is checked here, not that the account exists. Callers find that out
    // when they read the user document, as readUserIn and findUser do.
    return { uid: value, via: 'uid' };
  }
  if (kind === 'username') {
    const uid = await uidForUsername(ctx, value);
    if (uid === undefined) throw new OpsError(`no user is named "${value}"`);
    return { uid, via: 'username' };
  }

  // The text may be either, so both lookups run at once. The uid lookup is skipped for text that
  // cannot be a document id.
  const [byName, asUid] = await Promise.all([
    uidForUsername(ctx, value),
    isValidDocId(value) ? ctx.db.collection('users').doc(value).get() : Promise.resolve(undefined),
  ]);
  const uidExists = asUid?.exists === true;
  // Both lookups may succeed without conflict when the name belongs to the account with that very
  // uid; only two different accounts are refused.
  if (byName !== undefined && uidExists && byName !== value) {
    throw new OpsError(
      `"${value}" is both the user name of ${byName} and a uid; write username:${value} or uid:${value}`,
    );
  }
  if (byName !== undefined) return { uid: byName, via: 'username' };
  if (uidExists) return { uid: value, via: 'uid' };
  throw new OpsError(`no user matches "${value}" (tried user name and uid; an e-mail address needs an @)`);
}

/**
 * Reads the user inside the transaction, so checks made on the balance hold when the writes
 * commit. Because it reads, it has to be called before the transaction's first write.
 */
async function readUserIn(
  tx: Transaction,
  ctx: OpsContext,
  uid: string,
): Promise<{ ref: DocumentReference; user: StoredUser }> {
  const ref = ctx.db.collection('users').doc(uid);
  const snap = await tx.get(ref);
  if (!snap.exists) throw new OpsError(`${ref.path} does not exist`);
  return { ref, user: parseStored(StoredUserSchema, snap.data(), ref.path) };
}

function userLabel(user: StoredUser, uid: string): string {
  // An empty user name counts as none, leaving the bare uid.
  return user.username ? `${user.username} (${uid})` : uid;
}

// ---------------------------------------------------------------------------
// Command registry

export interface CommandHelp {
  readonly usage: string;
  readonly summary: string;
  readonly details?: readonly string[];
}

/**
 * What help and runCommandLine need of a command. The input is unknown here because entries with
 * different argument types share one map; invoke validates it before the implementation sees it.
 */
interface CommandEntry extends CommandHelp {
  readonly name: CommandName;
  readonly invoke: (ctx: OpsContext, input: unknown) => Promise<CommandResult<unknown>>;
}

/**
 * Filled while the module loads. A Map keeps insertion order, so the order of the defineCommand
 * calls is the order of the help list.
 */
const registry = new Map<CommandName, CommandEntry>();

/**
 * Registers the command as a side effect and also returns a typed function for calling it from
 * code. Both routes go through the same validation, so an implementation can rely on its arguments
 * matching the schema for its name.
 */
export function defineCommand<N extends CommandName, R>(
  name: N,
  help: CommandHelp,
  impl: (ctx: OpsContext, args: CommandArgs<N>) => Promise<CommandResult<R>>,
): (ctx: OpsContext, input: CommandInput<N>) => Promise<CommandResult<R>> {
  const run = (ctx: OpsContext, input: unknown): Promise<CommandResult<R>> => impl(ctx, validateArgs(name, input));
  registry.set(name, { name, ...help, invoke: run });
  return run;
}

export function listCommands(): readonly CommandEntry[] {
  return [...registry.values()];
}

// ---------------------------------------------------------------------------
// Tasks

function taskLine(id: string, task: Task): string {
  // An absent reward or limit leaves its slot empty, and "?" marks an absent type. A daily task
  // "t" titled "Ad" with reward 300 of type M prints as: t: active, daily, 300 M, "Ad".
  const reward = task.reward === undefined ? '' : `${task.reward} ${task.rewardType ?? '?'}`;
  const limit = task.limit === undefined ? '' : `, limit ${task.limit}`;
  return `${id}: ${task.active ? 'active' : 'disabled'}, ${task.type ?? '?'}, ${reward}, "${task.title ?? ''}"${limit}`;
}

export const publishTask = defineCommand(
  'task:publish',
  {
    usage:
      'task:publish <id> --title TEXT --type one_time|daily|streak|referral --reward N [--reward-type M|N] ' +
      '[--description TEXT] [--icon NAME] [--action-url URL] [--limit N]',
    summary: 'Create or replace a task; it goes live (active) at once.',
    details: [
      '--reward-type defaults to M (M Coin rewards are whole numbers).',
      '--icon: twitter, play, calendar, fire, people, favorite, repeat or star.',
      'Replacing drops the fields not given this time.',
    ],
  },
  async (ctx, args) => {
    // The id becomes the document id and is not stored as a field.
    const { id, ...fields } = args;
    const ref = ctx.db.collection('tasks').doc(id);
    // Checked before the transaction starts, since nothing stored can influence the result of a
    // full replacement.
    const task = checkDocument(TaskSchema, { active: true, ...withoutUndefined(fields) }, ref.path);
    const existed = await ctx.db.runTransaction(async (tx: Transaction) => {
      // Read only to tell "created" from "replaced" in the answer. The set below has no merge
      // option, which is why fields not given this time disappear.
      const snap = await tx.get(ref);
      tx.set(ref, task);
      recordAudit(ctx, tx, 'task:publish', args, [ref]);
      return snap.exists;
    });
    return {
      data: { path: ref.path, created: !existed, task },
      lines: [`${existed ? 'replaced' : 'created'} ${ref.path}`, taskLine(id, task)],
    };
  },
);

export const updateTask = defineCommand(
  'task:update',
  {
    usage:
      'task:update <id> [--title TEXT] [--type T] [--reward N] [--reward-type M|N] [--description TEXT] ' +
      '[--icon NAME] [--action-url URL] [--limit N] [--active|--no-active]',
    summary: 'Change some fields of an existing task; the others stay.',
  },
  async (ctx, args) => {
    const { id, ...fields } = args;
    const changes = withoutUndefined(fields);
    const ref = ctx.db.collection('tasks').doc(id);
    const { before, after } = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new OpsError(`${ref.path} does not exist; create it with task:publish`);
      const current = snap.data() ?? {};
      // The merged document is checked, not just the changes, because a field can be valid alone
      // and wrong beside the stored ones. Only the changes are written, so values the schema might
      // fill in or convert for other fields show in the result but are not stored by this command.
      const merged = checkDocument(TaskSchema, { ...current, ...changes }, ref.path);
      tx.update(ref, changes);
      recordAudit(ctx, tx, 'task:update', args, [ref]);
      return { before: current, after: merged };
    });
    // The old values come from the snapshot read in the transaction, so each line shows what this
    // very update replaced.
    const changed = Object.entries(changes).map(([field, value]) => `  ${field}: ${show(before[field])} -> ${show(value)}`);
    return {
      data: { path: ref.path, changed: Object.keys(changes), task: after },
      lines: [`updated ${ref.path}`, ...changed],
    };
  },
);

export const disableTask = defineCommand(
  'task:disable',
  {
    usage: 'task:disable <id>',
    summary: 'Take a task off the app (active false); publish or update to bring it back.',
  },
  async (ctx, args) => {
    const ref = ctx.db.collection('tasks').doc(args.id);
    const changed = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new OpsError(`${ref.path} does not exist`);
      // Returning early means no write and no audit record for a task that is already off. A
      // document with no active field does not equal false and is still updated.
      if (snap.get('active') === false) return false;
      // The task is not parsed first, so one with other malformed fields can be taken off as well.
      tx.update(ref, { active: false });
      recordAudit(ctx, tx, 'task:disable', args, [ref]);
      return true;
    });
    return {
      data: { path: ref.path, changed },
      lines: [changed ? `disabled ${ref.path}` : `${ref.path} was already disabled; nothing changed`],
    };
  },
);

export const listTasks = defineCommand(
  'task:list',
  { usage: 'task:list', summary: 'All tasks, active and disabled.' },
  async (ctx) => {
    const docs = await readDocs(ctx.db.collection('tasks'));
    // safeParse keeps one malformed task from failing the whole list; it appears with its
    // problems, both in the lines and as "problem" in the data.
    const rows = docs
      .map(({ id, data }) => ({ id, data, parsed: TaskSchema.safeParse(data) }))
      .sort((a, b) => a.id.localeCompare(b.id));
    // The data shows the stored fields and not the schema's output, so malformed values can be
    // inspected as they are.
    return {
      data: rows.map(({ id, data, parsed }) => ({
        id,
        ...(toPlain(data) as object),
        ...(parsed.success ? {} : { problem: describeIssues(parsed.error.issues) }),
      })),
      lines:
        rows.length === 0
          ? ['no tasks (run seed for the starter set)']
          : rows.map(({ id, parsed }) =>
              parsed.success ? taskLine(id, parsed.data) : `${id}: MALFORMED (${describeIssues(parsed.error.issues)})`,
            ),
    };
  },
);

// ---------------------------------------------------------------------------
// App configuration

export const setAds = defineCommand(
  'ads:set',
  {
    usage: 'ads:set [--reward N] [--type M|N] [--message TEXT]',
    summary: 'Change the rewarded-ad settings (app_config/ad_config); unnamed settings stay.',
  },
  async (ctx, args) => {
    const ref = ctx.db.collection('app_config').doc('ad_config');
    const changes = withoutUndefined({ adReward: args.reward, adRewardType: args.type, adMessage: args.message });
    const { before } = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      const current = snap.data() ?? {};
      // Called for its refusal; the parsed result is not used. A document that does not exist yet
      // is treated as empty, so the first call has to supply whatever the schema requires.
      checkDocument(AdConfigWriteSchema, { ...current, ...changes }, ref.path);
      // With merge, set creates the document when it is missing and otherwise touches just the
      // named fields; update would fail on a missing document.
      tx.set(ref, changes, { merge: true });
      recordAudit(ctx, tx, 'ads:set', args, [ref]);
      return { before: current };
    });
    // The new state is put together from the snapshot and the changes, so no second read is needed
    // after the commit.
    return {
      data: { path: ref.path, changed: Object.keys(changes), config: { ...toPlain(before) as object, ...changes } },
      lines: [
        `updated ${ref.path}`,
        ...Object.entries(changes).map(([field, value]) => `  ${field}: ${show(before[field])} -> ${show(value)}`),
      ],
    };
  },
);

// An empty message would leave the update dialog without a body; the app's own default reads well.
const VERSION_DEFAULTS: Omit<VersionConfig, 'latest_version'> = {
  download_url: '',
  message: DEFAULT_UPDATE_MESSAGE,
  force_update: false,
};

export const setVersion = defineCommand(
  'version:set',
  {
    usage: 'version:set <x.y.z> [--url URL] [--message TEXT] [--force|--no-force]',
    summary: 'Announce the latest app version (app_config/version); unnamed settings stay.',
    details: [
      '--url must be http:// or https://, or the Play Store link market://details?id=<application id>; --url "" removes the download link.',
      '--force makes the app insist on the update; --no-force lets users carry on.',
    ],
  },
  async (ctx, args) => {
    const ref = ctx.db.collection('app_config').doc('version');
    const changes = withoutUndefined({
      latest_version: args.version,
      download_url: args.url,
      message: args.message,
      force_update: args.force,
    });
    const { before, after } = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      const current = snap.data() ?? {};
      // The app relies on a complete document: fill what was never set.
      const missing = Object.fromEntries(Object.entries(VERSION_DEFAULTS).filter(([field]) => !(field in current)));
      // The operator's values come last and win over the defaults. A first "version:set 1.3.0"
      // writes all four fields; a later one with only --message writes latest_version and message,
      // since the other two are then already stored.
      const write = { ...missing, ...changes };
      const merged = checkDocument(VersionConfigSchema, { ...current, ...write }, ref.path);
      tx.set(ref, write, { merge: true });
      recordAudit(ctx, tx, 'version:set', args, [ref]);
      return { before: current, after: merged };
    });
    // The snapshot is unchecked data, so a value of another type counts as no previous version and
    // skips the comparison.
    const previous = typeof before.latest_version === 'string' ? before.latest_version : undefined;
    // Going back to a lower version is allowed; it only adds a note. After 1.10.0, announcing
    // 1.9.0 compares 9 - 10 = -1 and prints it.
    const older = previous !== undefined && compareVersions(args.version, previous) < 0;
    return {
      data: { path: ref.path, previous: previous ?? null, config: after },
      lines: [
        `updated ${ref.path}: latest_version ${previous ?? '(unset)'} -> ${after.latest_version}, ` +
          `force_update ${after.force_update}, download_url ${show(after.download_url)}`,
        ...(older ? [`note: ${args.version} is older than the version announced before (${previous})`] : []),
      ],
    };
  },
);

// ---------------------------------------------------------------------------
// Withdrawals

function withdrawalLine(id: string, w: StoredWithdrawal, now: Date): string {
  // A request without submittedAt is shown as still waiting for its server time, with no age.
  const submitted = w.submittedAt
    ? `submitted ${w.submittedAt.toDate().toISOString()} (${ageText(w.submittedAt.toDate(), now)})`
    : 'submitted (pending server time)';
  const note = w.reviewNote ? `: ${w.reviewNote}` : '';
  const reviewed = w.status === 'pending' ? '' : `, ${w.status} by ${w.reviewedBy ?? '?'}${note}`;
  const who = `${w.username ?? '?'} (${w.uid})`;
  return `${id}: ${w.status}, ${w.nCoins} N, ${who}, wallet ${w.walletAddress ?? '?'}, ${submitted}${reviewed}`;
}

export const listWithdrawals = defineCommand(
  'withdrawals:list',
  {
    usage: 'withdrawals:list [--status pending|approved|rejected]',
    summary: 'Withdrawal requests, oldest first.',
  },
  async (ctx, args) => {
    const collection = ctx.db.collection('withdrawal_requests');
    const docs = await readDocs(args.status ? collection.where('status', '==', args.status) : collection);
    // Read once, so all the ages in one listing are measured from the same moment.
    const now = (ctx.now ?? (() => new Date()))();
    const rows = docs
      .map(({ id, data }) => ({ id, raw: data, parsed: StoredWithdrawalSchema.safeParse(data) }))
      .sort((a, b) => {
        // Requests that are malformed or have no time get Infinity and so sort after the dated
        // ones. Sorting here also keeps them in the list; a Firestore orderBy would leave out
        // documents without the field.
        const ta = a.parsed.data?.submittedAt?.toMillis() ?? Infinity;
        const tb = b.parsed.data?.submittedAt?.toMillis() ?? Infinity;
        // For two undated requests Infinity - Infinity is NaN, which is falsy just like 0, so the
        // id decides in both cases and the order stays stable between runs.
        return ta - tb || a.id.localeCompare(b.id);
      });
    return {
      data: rows.map(({ id, parsed, raw }) => ({
        id,
        ...(toPlain(raw) as object),
        ...(parsed.success ? {} : { problem: describeIssues(parsed.error.issues) }),
      })),
      lines:
        rows.length === 0
          ? [`no ${args.status ?? ''}${args.status ? ' ' : ''}withdrawal requests`]
          : rows.map(({ id, parsed }) => (parsed.success ? withdrawalLine(id, parsed.data, now) : `${id}: MALFORMED`)),
    };
  },
);

/**
 * Shared by approve and reject; the command name picks the decision and is also what the audit
 * record stores. Status, refund, audit record and ledger entry are written in one transaction, so
 * a request cannot end up rejected without its refund. Firestore may run the callback again on
 * contention, so it must do nothing outside the transaction.
 */
async function reviewWithdrawal(
  ctx: OpsContext,
  command: 'withdrawal:approve' | 'withdrawal:reject',
  args: CommandArgs<'withdrawal:approve'>,
) {
  const decision: WithdrawalStatus = command === 'withdrawal:approve' ? 'approved' : 'rejected';
  const ref = ctx.db.collection('withdrawal_requests').doc(args.id);
  const { request, refundedTo } = await ctx.db.runTransaction(async (tx: Transaction) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new OpsError(`${ref.path} does not exist`);
    const request = parseStored(StoredWithdrawalSchema, snap.data(), ref.path);
    // Checking inside the transaction is what stops a second refund: if two operators review the
    // same request, the later one sees the new status and is refused.
    if (request.status !== 'pending') {
      const by = request.reviewedBy ? ` by ${request.reviewedBy}` : '';
      const at = request.reviewedAt ? ` at ${request.reviewedAt.toDate().toISOString()}` : '';
      throw new OpsError(`${ref.path} was already ${request.status}${by}${at}; only a pending request can be reviewed`);
    }
    // Reads first: a transaction may not read after it writes.
    const owner = decision === 'rejected' ? await readUserIn(tx, ctx, request.uid) : undefined;
    // Written as !(sum <= ceiling) so that NaN is refused too, which sum > ceiling would let
    // through. A balance of 40 and a request of 25 are checked as 65; a missing balance counts as
    // 0.
    if (owner && !((owner.user.nCoins ?? 0) + request.nCoins <= BALANCE_CEILINGS.nCoins)) {
      throw new OpsError(`refunding ${request.nCoins} N would take ${owner.ref.path} past its ceiling; nothing was changed`);
    }
    tx.update(ref, {
      status: decision,
      reviewedAt: FieldValue.serverTimestamp(),
      reviewedBy: ctx.operator,
      ...(args.note ? { reviewNote: args.note } : {}),
    });
    // Only a rejection has an owner here. An approval leaves the balance as it is and does not
    // read the user document.
    if (owner) tx.update(owner.ref, { nCoins: FieldValue.increment(request.nCoins) });
    const userRef = ctx.db.collection('users').doc(request.uid);
    // The audit id becomes the ledger entry's id below, so the two records can be matched. A
    // rejection lists both changed documents as targets, an approval just the request.
    const audit = recordAudit(ctx, tx, command, args, owner ? [ref, owner.ref] : [ref]);
    // The user's history shows the review too: the refund with its amount, an approval with none.
    tx.create(
      userRef.collection('ledger').doc(audit.id),
      ledgerEntryData(owner ? 'refund' : 'withdrawal_approved', owner ? { nCoins: request.nCoins } : {}, FieldValue.serverTimestamp(), {
        withdrawalId: args.id,
        ...(args.note ? { reason: args.note } : {}),
        by: 'cli',
      }),
    );
    // refundedTo is undefined for an approval, and the result below uses that to report 0 refunded
    // and leave out the refund line.
    return { request, refundedTo: owner?.ref };
  });
  return {
    data: {
      path: ref.path,
      status: decision,
      uid: request.uid,
      amount: request.nCoins,
      refunded: refundedTo ? request.nCoins : 0,
    },
    lines: [
      `${decision} ${ref.path}: ${request.nCoins} N for ${request.username ?? request.uid}`,
      ...(refundedTo ? [`refunded ${request.nCoins} N to ${refundedTo.path}`] : []),
    ],
  };
}

export const approveWithdrawal = defineCommand(
  'withdrawal:approve',
  {
    usage: 'withdrawal:approve <id> [--note TEXT]',
    summary: 'Mark a pending withdrawal request approved (pay it out separately).',
  },
  (ctx, args) => reviewWithdrawal(ctx, 'withdrawal:approve', args),
);

export const rejectWithdrawal = defineCommand(
  'withdrawal:reject',
  {
    usage: 'withdrawal:reject <id> [--note TEXT]',
    summary: 'Reject a pending withdrawal request and give its N Coins back to the user.',
  },
  (ctx, args) => reviewWithdrawal(ctx, 'withdrawal:reject', args),
);

// ---------------------------------------------------------------------------
// Balances

type BalanceField = 'velmoTokens' | 'mCoins' | 'nCoins';

/**
 * The one path for the three balance commands. "set" replaces the balance and "add" raises it; the
 * user document, the leaderboard copy where there is one, the audit record and the ledger entry
 * commit together.
 */
async function changeBalance(
  ctx: OpsContext,
  command: CommandName,
  args: object & { user: string },
  field: BalanceField,
  change: { set: number } | { add: number },
) {
  // Outside the transaction, because it may ask Authentication, which a Firestore transaction does
  // not cover. The balance itself is read again inside.
  const match = await resolveUser(ctx, args.user);
  const result = await ctx.db.runTransaction(async (tx: Transaction) => {
    const { ref, user } = await readUserIn(tx, ctx, match.uid);
    const before = user[field] ?? 0;
    // Used for the ceiling check, the ledger and the answer. Adding 5 to 10 gives 15; setting 100
    // over 250 gives 100; a balance that was never stored starts from 0.
    const after = 'set' in change ? change.set : before + change.add;
    // A result the app's rules would refuse could never be spent or corrected there.
    if (!Number.isFinite(after) || after > BALANCE_CEILINGS[field]) {
      throw new OpsError(`${field} would be ${after}, above the ceiling of ${BALANCE_CEILINGS[field]}; nothing was changed`);
    }
    // The leaderboards' copy of M Coins moves with the balance, as the app's own writes move it.
    const copy = ctx.db.collection('leaderboard').doc(match.uid);
    // For other fields the && skips this read. It must stay above the first write, and the result
    // guards the update below: updating a leaderboard document that does not exist would fail the
    // whole transaction.
    const listed = field === 'mCoins' && (await tx.get(copy)).exists;
    // The same value goes to both documents. A set makes the user document and its leaderboard
    // copy equal even if they had drifted apart, while an increment would add to whatever each one
    // holds.
    const value = 'set' in change ? change.set : FieldValue.increment(change.add);
    tx.update(ref, { [field]: value });
    if (listed) tx.update(copy, { [field]: value });
    const audit = recordAudit(ctx, tx, command, args, listed ? [ref, copy] : [ref]);
    // The ledger records the difference: setting 100 over 250 gives an entry of -150. Setting the
    // value already stored leaves no ledger entry, though the audit record is still written.
    if (after !== before) {
      tx.create(
        ref.collection('ledger').doc(audit.id),
        ledgerEntryData('operator_credit', { [field]: after - before }, FieldValue.serverTimestamp(), { by: 'cli' }),
      );
    }
    return { ref, user, before, after };
  });
  return {
    data: {
      path: result.ref.path,
      uid: match.uid,
      username: result.user.username ?? null,
      field,
      before: result.before,
      after: result.after,
    },
    lines: [`${userLabel(result.user, match.uid)}: ${field} ${result.before} -> ${result.after}`],
  };
}

export const creditTokens = defineCommand(
  'tokens:credit',
  {
    usage: 'tokens:credit <uid|email|username> <amount>',
    summary: 'Add VELMO tokens to a user (velmoTokens).',
    details: ['Prefix uid:, email: or username: when a name could mean two accounts.'],
  },
  (ctx, args) => changeBalance(ctx, 'tokens:credit', args, 'velmoTokens', { add: args.amount }),
);

/**
 * The one balance command that overwrites instead of adding, and the one that works on mCoins, so
 * it is the one that can touch the leaderboard copy.
 */
export const setCoins = defineCommand(
  'coins:set',
  { usage: 'coins:set <user> --m N', summary: "Set a user's M Coin balance (for demos and tests)." },
  (ctx, args) => changeBalance(ctx, 'coins:set', args, 'mCoins', { set: args.m }),
);

export const creditCoins = defineCommand(
  'coins:credit',
  { usage: 'coins:credit <user> --n N', summary: 'Add N Coins to a user (nCoins).' },
  (ctx, args) => changeBalance(ctx, 'coins:credit', args, 'nCoins', { add: args.n }),
);

export const setStreak = defineCommand(
  'streak:set',
  {
    usage: 'streak:set <user> --days N [--claimed]',
    summary: "Set a user's mining streak as of today (for demos and tests).",
    details: [
      'The streak counts as mined today (lastMiningDate is today in this machine\'s time zone), so the app keeps it.',
      '--claimed marks the 7-day reward as already taken; without it the reward is open.',
    ],
  },
  async (ctx, args) => {
    const match = await resolveUser(ctx, args.user);
    // Worked out once before the transaction, so a retry around midnight and the printed answer
    // use the same day.
    const today = dayKey((ctx.now?.() ?? new Date()).getTime());
    // Leaving out --claimed writes false and does not keep the stored value, so a reward already
    // marked as taken becomes open again.
    const claimed = args.claimed ?? false;
    const result = await ctx.db.runTransaction(async (tx: Transaction) => {
      const { ref, user } = await readUserIn(tx, ctx, match.uid);
      // The three fields are written together because they describe one state: a new day count
      // with an old lastMiningDate would not count as mined today.
      tx.update(ref, { currentStreak: args.days, lastMiningDate: today, streakRewardClaimed: claimed });
      recordAudit(ctx, tx, 'streak:set', args, [ref]);
      return { ref, user };
    });
    return {
      data: { path: result.ref.path, uid: match.uid, currentStreak: args.days, lastMiningDate: today, streakRewardClaimed: claimed },
      lines: [
        `${userLabel(result.user, match.uid)}: streak ${args.days} as of ${today}${claimed ? ', reward claimed' : ''}`,
      ],
    };
  },
);

/**
 * Prefers the address in Authentication and falls back to the one in the user's private account
 * document. emailVerified is null when only the fallback was available, meaning unknown and not
 * "unverified".
 */
async function emailOf(ctx: OpsContext, uid: string): Promise<{ email: string | null; emailVerified: boolean | null }> {
  try {
    const record = await ctx.auth.getUser(uid);
    return { email: record.email ?? null, emailVerified: record.emailVerified };
  } catch (error) {
    // Any failure other than a missing account is passed on, so an outage does not quietly turn
    // into the fallback address.
    if (authErrorCode(error) !== 'auth/user-not-found') throw error;
  }
  const account = await ctx.db.collection('users').doc(uid).collection('private').doc('account').get();
  // If this document does not parse, the address is reported as null instead of failing the
  // lookup.
  const parsed = AccountDocSchema.safeParse(account.data());
  return { email: parsed.success ? parsed.data.email : null, emailVerified: null };
}

export const findUser = defineCommand(
  'user:find',
  { usage: 'user:find <email|username|uid>', summary: 'Show an account: names, balances, level, PRO.' },
  async (ctx, args) => {
    const match = await resolveUser(ctx, args.user);
    const ref = ctx.db.collection('users').doc(match.uid);
    const [snap, mail] = await Promise.all([ref.get(), emailOf(ctx, match.uid)]);
    // Reachable because a uid found by address, by user name or through the uid: prefix has not
    // been checked against the users collection.
    if (!snap.exists) {
      const address = mail.email ? ` (${mail.email})` : '';
      throw new OpsError(`${match.uid} has an account${address} but no ${ref.path} document`);
    }
    const user = parseStored(StoredUserSchema, snap.data(), ref.path);
    // The fallbacks are for display only and nothing is written back: an account with no stored
    // level shows as level 1, one with no balances as 0.
    const data = {
      uid: match.uid,
      username: user.username ?? null,
      email: mail.email,
      emailVerified: mail.emailVerified,
      mCoins: user.mCoins ?? 0,
      nCoins: user.nCoins ?? 0,
      velmoTokens: user.velmoTokens ?? 0,
      level: user.level ?? 1,
      isPro: user.isPro ?? false,
    };
    return {
      data,
      lines: [
        `uid        ${data.uid}`,
        `username   ${data.username ?? '(none)'}`,
        `email      ${data.email ?? '(unknown)'}${data.emailVerified === false ? ' (not verified)' : ''}`,
        `balances   ${data.mCoins} M, ${data.nCoins} N, ${data.velmoTokens} VELMO`,
        `level      ${data.level}`,
        `PRO        ${data.isPro ? 'yes' : 'no'}`,
      ],
    };
  },
);

// ---------------------------------------------------------------------------
// Mails (emulator only)

export const listMails = defineCommand(
  'mails',
  {
    usage: 'mails [--email ADDRESS]',
    summary: "The Authentication emulator's outgoing mails (verification, password reset) with their links.",
  },
  async (ctx, args) => {
    if (!ctx.authEmulatorHost) {
      throw new OpsError(
        'mails only works against the Authentication emulator (FIREBASE_AUTH_EMULATOR_HOST is not set)',
      );
    }
    const url = `http://${ctx.authEmulatorHost}/emulator/v1/projects/${encodeURIComponent(ctx.projectId)}/oobCodes`;
    // The wrapper looks up the global fetch when it is called and passes on just the two arguments
    // FetchLike knows.
    const fetcher: FetchLike = ctx.fetch ?? ((u, init) => fetch(u, init));
    let body: unknown;
    try {
      // The signal gives up after five seconds, so a host that accepts the connection but does not
      // answer cannot hang the command.
      const response = await fetcher(url, { signal: AbortSignal.timeout(5000) });
      if (!response.ok) throw new OpsError(`the Authentication emulator answered ${response.status} for ${url}`);
      body = await response.json();
    } catch (error) {
      // The status error thrown above lands in this catch as well; without this line it would be
      // wrapped as "cannot reach", although the emulator did answer.
      if (error instanceof OpsError) throw error;
      throw new OpsError(`cannot reach the Authentication emulator at ${ctx.authEmulatorHost}: ${String(error)}`);
    }
    const parsed = OobCodesResponseSchema.safeParse(body);
    if (!parsed.success) throw new OpsError(`unexpected answer from the Authentication emulator at ${url}`);
    // Both sides are lowered before comparing, so the case of the address does not matter. With no
    // --email, all mails are listed.
    const wanted = args.email?.toLowerCase();
    const mails = parsed.data.oobCodes
      .filter((m) => wanted === undefined || m.email.toLowerCase() === wanted)
      .map(({ email, requestType, oobLink }) => ({ email, requestType, oobLink }));
    return {
      data: mails,
      lines: mails.length === 0 ? ['no mails'] : mails.map((m) => `${m.requestType}  ${m.email}  ${m.oobLink}`),
    };
  },
);

// ---------------------------------------------------------------------------
// Starter data

export const STARTER_TASKS: Readonly<Record<string, Task>> = {
  watch_ad: {
    active: true,
    type: 'daily',
    title: 'Watch an Ad',
    description: 'Watch a short video ad to earn M Coins. You can do this several times a day.',
    reward: 300,
    rewardType: 'M',
    icon: 'play',
  },
  daily_checkin: {
    active: true,
    type: 'daily',
    title: 'Daily Check-in',
    description: 'Check in once a day to collect your daily bonus.',
    reward: 100,
    rewardType: 'M',
    icon: 'calendar',
  },
  streak_7: {
    active: true,
    type: 'streak',
    title: '7-Day Mining Streak',
    description: 'Mine seven days in a row to earn N Coins.',
    reward: 50,
    rewardType: 'N',
    icon: 'fire',
  },
  invite_friends: {
    active: true,
    type: 'referral',
    title: 'Invite 5 Friends',
    description: 'Share your referral code; when five friends join, the reward is yours.',
    reward: 500,
    rewardType: 'M',
    icon: 'people',
    limit: 5,
  },
  follow_twitter: {
    active: true,
    type: 'one_time',
    title: 'Follow VELMO on X',
    description: 'Follow VELMO on X for news, events and bonus codes.',
    reward: 200,
    rewardType: 'M',
    icon: 'twitter',
    actionUrl: 'https://x.com/velmo_app',
  },
};

/**
 * The compiler checks the version settings against VersionConfig through satisfies, while as const
 * keeps the values read-only.
 */
export const STARTER_CONFIG = {
  ad_config: { adReward: 300, adRewardType: 'M', adMessage: '+300 M Coins earned!' },
  version: {
    latest_version: '1.2.2',
    download_url: '',
    message: DEFAULT_UPDATE_MESSAGE,
    force_update: false,
  } satisfies VersionConfig,
} as const;

export const seed = defineCommand(
  'seed',
  {
    usage: 'seed',
    summary: 'Put the starter tasks and app settings in place, and the referral codes of accounts without one; existing documents are left as they are.',
  },
  async (ctx, args) => {
    // Seven documents: five tasks and two settings. The tasks are checked against the schema
    // first, so a bad entry stops the command before the transaction begins.
    const starters: { ref: DocumentReference; data: DocumentData }[] = [
      ...Object.entries(STARTER_TASKS).map(([id, task]) => ({
        ref: ctx.db.collection('tasks').doc(id),
        data: checkDocument(TaskSchema, task, `tasks/${id}`),
      })),
      { ref: ctx.db.collection('app_config').doc('ad_config'), data: STARTER_CONFIG.ad_config },
      { ref: ctx.db.collection('app_config').doc('version'), data: STARTER_CONFIG.version },
    ];
    const created: string[] = await ctx.db.runTransaction(async (tx: Transaction) => {
      // Snapshots come back in the order of the references, and the filter below relies on that to
      // match them by index.
      const snaps = await tx.getAll(...starters.map((s) => s.ref));
      const missing = starters.filter((_, i) => snaps[i]?.exists !== true);
      // create fails if the document exists, so even a document that appears in between is not
      // overwritten.
      for (const { ref, data } of missing) tx.create(ref, data);
      // A run that creates nothing writes no audit record here.
      if (missing.length > 0) recordAudit(ctx, tx, 'seed', args, missing.map((s) => s.ref));
      return missing.map((s) => s.ref.path);
    });
    // With three documents missing, created holds three paths and kept the other four.
    const kept = starters.map((s) => s.ref.path).filter((path) => !created.includes(path));
    // Runs after the starter transaction has committed and even when that created nothing. If it
    // fails, the starter documents stay in place and a new run finds them as existing.
    const referralCodes = await backfillReferralCodes(ctx, 'seed');
    return {
      data: { created, kept, referralCodes },
      lines: [
        ...(created.length === 0
          ? [`nothing to do: all ${kept.length} starter documents exist already`]
          : [
              ...created.map((path) => `created ${path}`),
              ...(kept.length > 0 ? [`left ${kept.length} existing document(s) as they were`] : []),
            ]),
        ...(referralCodes.created + referralCodes.kept + referralCodes.shared.length > 0 ? referralCodeLines(referralCodes) : []),
      ],
    };
  },
);

/**
 * The callback ties recordAudit to this command's context, name and arguments. publishRankTables
 * supplies only the transaction and the targets, so the record can join the same transaction as
 * the rank documents.
 */
export const publishRanks = defineCommand('ranks:publish', RANKS_PUBLISH_HELP, (ctx, args) =>
  publishRankTables(ctx, (tx, targets) => recordAudit(ctx, tx, 'ranks:publish', args, targets)),
);

// Has to run after registry, OpsError and defineCommand are initialised, since let, const and
// class bindings cannot be used before their declaration. Commands it registers through
// defineCommand appear in help between ranks:publish and referral-codes:backfill.
defineOperatorCommands({ defineCommand, recordAudit, OpsError });

export const referralCodesBackfill = defineCommand('referral-codes:backfill', REFERRAL_CODES_BACKFILL_HELP, (ctx) => runReferralCodesBackfill(ctx));

// ---------------------------------------------------------------------------
// Help and the command line

export function helpText(name?: string): string[] {
  // "help help" is treated like plain help and shows the full list.
  if (name !== undefined && name !== 'help') {
    const entry = isCommandName(name) ? registry.get(name) : undefined;
    if (!entry) throw new ArgError(`unknown command "${name}"; run "help" for the list`);
    return [`usage: npm run ops -- ${entry.usage}`, '', entry.summary, ...(entry.details ?? [])];
  }
  // Width of the name column. If the longest name is referral-codes:backfill with 23 characters,
  // "help" is padded with 19 spaces so the summaries line up.
  const width = Math.max(...listCommands().map((c) => c.name.length));
  return [
    'VELMO operator commands. usage: npm run ops -- <command> [arguments] [options]',
    '',
    ...listCommands().map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  This list; "help <command>" or "<command> --help" for one command.`,
    '',
    'Options for every command:',
    '  --json             machine-readable output: {"ok":true,"result":...} or {"ok":false,"error":...}',
    '  --operator NAME    who is acting, for the audit log (default: $USER)',
    `  --project ID       default ${DEFAULT_PROJECT} on the local emulators (FIRESTORE_EMULATOR_HOST, ` +
      `default ${DEFAULT_FIRESTORE_EMULATOR}; FIREBASE_AUTH_EMULATOR_HOST, default ${DEFAULT_AUTH_EMULATOR});`,
    '                     a project not starting with demo- is the hosted one and needs GOOGLE_APPLICATION_CREDENTIALS',
  ];
}

/**
 * Output is returned and not printed, so the caller decides how to write it and when to exit.
 */
export interface Outcome {
  readonly exitCode: number;
  readonly stdout: readonly string[];
  readonly stderr: readonly string[];
}

function firstLine(error: unknown): string {
  // Library errors can run over several lines; the first one is enough for the "unexpected
  // failure" message. Thrown values that are not Errors are turned into text.
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

/**
 * Everything the process does except connecting and printing: `connect` is
 * called only when a command needs the database, so help and usage errors
 * never touch the network.
 */
export async function runCommandLine(
  argv: readonly string[],
  connect: (line: CommandLine) => Promise<OpsContext>,
): Promise<Outcome> {
  // A first guess from the raw words, so that an error thrown by splitCommandLine itself still
  // comes out in the form the caller asked for. The parsed value replaces it below.
  let json = argv.includes('--json');
  const fail = (error: unknown): Outcome => {
    // Usage mistakes give 2, OpsError its own code (1 unless set), anything else 1.
    const exitCode = error instanceof ArgError ? 2 : error instanceof OpsError ? error.exitCode : 1;
    const message =
      error instanceof ArgError || error instanceof OpsError ? error.message : `unexpected failure: ${firstLine(error)}`;
    // Under --json the error goes to stdout and stderr stays empty, so a script reads a single
    // stream and tells success from failure by "ok" or the exit code.
    return json
      ? { exitCode, stdout: [printableJson(JSON.stringify({ ok: false, error: message }))], stderr: [] }
      : { exitCode, stdout: [], stderr: [printable(`error: ${message}`)] };
  };
  try {
    const line = splitCommandLine(argv);
    json = line.json;
    const { command } = line;

    // Handled before the arguments are parsed, so "task:publish --help" works without an id or the
    // required options.
    if (command === undefined || command === 'help' || (line.help && command !== undefined)) {
      // "help seed" and "seed --help" both give the topic "seed"; no command at all gives
      // undefined, which means the full list.
      const topic = command === 'help' ? line.rest[0] : command;
      if (command === 'help' && line.rest.length > 1) throw new ArgError('help takes at most one command name');
      // Built even under --json, because it is what rejects an unknown topic; helpData would just
      // return an empty list.
      const text = helpText(topic);
      return { exitCode: 0, stdout: json ? [JSON.stringify({ ok: true, result: helpData(topic) })] : text, stderr: [] };
    }
    if (!isCommandName(command)) throw new ArgError(`unknown command "${command}"; run "help" for the list`);

    const entry = registry.get(command);
    // A plain Error and not an ArgError: the name was accepted, so the operator typed nothing
    // wrong. It is reported as an unexpected failure with exit code 1.
    if (!entry) throw new Error(`${command} has arguments but no implementation`);
    const input = parseCommandArgs(line.rest, commandArgs[command].shape);
    // Check the words before connecting, so mistakes come back at once.
    validateArgs(command, input);

    let operator: string | undefined;
    // Also checked before connecting, so a bad name is refused as a usage mistake without opening
    // a connection.
    if (line.operator !== undefined) {
      const parsed = OperatorSchema.safeParse(line.operator);
      if (!parsed.success) throw new ArgError(`--operator: ${parsed.error.issues[0]?.message ?? 'is invalid'}`);
      operator = parsed.data;
    }

    const connected = await connect(line);
    // Without --operator the name chosen by connect stays in place. This is the value recordAudit
    // writes, so it has to be settled before invoke.
    const ctx = operator === undefined ? connected : { ...connected, operator };
    // Takes the raw input, not the validated result from above, because the registered function
    // validates it again itself.
    const result = await entry.invoke(ctx, input);
    return {
      exitCode: 0,
      // Results carry stored strings (names, wallet addresses, notes) typed by users.
      stdout: json ? [printableJson(JSON.stringify({ ok: true, result: toPlain(result.data) }))] : result.lines.map(printable),
      stderr: [],
    };
  } catch (error) {
    // Errors from parsing, connecting and the command all end here, so the returned promise
    // resolves to an Outcome with an exit code instead of rejecting.
    return fail(error);
  }
}

function helpData(topic: string | undefined): unknown {
  // Gives a list even for a single topic, so the JSON has the same shape in both cases; missing
  // details become an empty array below.
  const entries = listCommands().filter((c) => topic === undefined || topic === 'help' || c.name === topic);
  return entries.map(({ name, usage, summary, details }) => ({ name, usage, summary, details: details ?? [] }));
}
