/*
 * Turns stored documents into display rows and typed forms into checked values, and lets reads and
 * writes through only for a confirmed operator. A feed runs from a store query through a row
 * mapper to the screen, as `loading`, `ready` or `failed`. An operation checks its input first and
 * then builds a batch around a fresh stamp, so refused input costs no write. The access state is
 * shared by all of them: start() or signIn() has to set it before anything can be read or saved.
 * Failed store calls come back as sentences for the operator, not as exceptions.
 */
import type { Identity } from '../platform/identity';
import {
  collectionPath,
  docPath,
  StoreError,
  Timestamp,
  type BatchOp,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  type Query,
  type StoreValue,
  type Unsubscribe,
} from '../platform/store';
import { TaskSchema, VersionConfigSchema, type Task, type VersionConfig } from '../schemas/config';
import { readTaskDocument, type TaskItem } from '../schemas/taskDocument';
import { failureMessage } from '../services/authErrors';
import { adSettingsWrite, reviewWrite, taskWrite, versionWrite, type AdSettings, type OpStamp } from './consoleOps';
import { accountAgeDays, reviewFlags, type Flag } from './reviewFlags';

/*
 * Everything the operators' console reads and writes, through the store and
 * identity ports handed in at the console's root. The screens show its state
 * and call its operations; each write is one batch with its audit entry
 * (consoleOps.ts), which the rules require.
 */

export type Access =
  | { readonly state: 'starting' }
  | { readonly state: 'signed-out' }
  | { readonly state: 'checking' }
  /** Signed in, but the console is not for this account: nothing is read. */
  | { readonly state: 'refused'; readonly email: string; readonly reason: 'not-operator' | 'unconfirmed' }
  | { readonly state: 'operator'; readonly email: string; readonly uid: string };

export const REFUSED_NOT_OPERATOR = 'This account is not an operator. The console is only for VELMO operators.';
export const REFUSED_UNCONFIRMED = "This operator account's e-mail address is not confirmed yet. Confirm it, then sign in again.";
export const SAVE_REFUSED = 'Not saved: the store refused it. Someone may have changed it first; look again and retry.';
export const SAVE_FAILED = 'Not saved: the store could not be reached. Try again.';

/** How an operation ended, with the sentence for the operator when it did not go through. */
export type Outcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * A feed begins with `loading` and may then deliver `ready` many times, once for each snapshot.
 * loadReview uses the same shape for a single answer and does not return `loading`.
 */
export type Live<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly message: string };

// ---- what the screens show -----------------------------------------------------------

export interface WithdrawalRow {
  readonly id: string;
  readonly uid: string;
  readonly username: string;
  /**
   * The amount requested, not the user's balance.
   */
  readonly nCoins: number;
  readonly walletAddress: string;
  readonly status: 'pending' | 'approved' | 'rejected';
  /**
   * Null when the document holds no Timestamp here, for instance while the store's time is still
   * to come.
   */
  readonly submittedAtMs: number | null;
  readonly reviewedBy: string | null;
  readonly reviewNote: string | null;
}

export interface LedgerRow {
  readonly id: string;
  readonly kind: string;
  readonly atMs: number | null;
  /**
   * The four amounts are changes and not balances, so they can be negative: a swap may hold mCoins
   * -1000 and nCoins 1. A currency the entry does not mention reads as 0.
   */
  readonly mCoins: number;
  readonly nCoins: number;
  readonly velmoTokens: number;
  readonly freeSpins: number;
  readonly about: string;
}

export interface ReviewDetails {
  /**
   * Comes from the user's private account document, unlike the name and the balances; null when it
   * is missing or not text.
   */
  readonly email: string | null;
  readonly username: string;
  readonly balances: { readonly mCoins: number; readonly nCoins: number; readonly velmoTokens: number };
  readonly createdAtMs: number | null;
  readonly ageDays: number | null;
  /** The rules take a request only from a confirmed address. */
  readonly addressConfirmed: boolean;
  /**
   * Newest first and at most 200 entries, so sums over it need not cover the whole history. The
   * flags are worked out from these same rows.
   */
  readonly ledger: readonly LedgerRow[];
  /** Everyone who typed the user's code; `confirmed` of them confirmed their address (and were credited). */
  readonly referrals: { readonly made: number; readonly confirmed: number };
  readonly flags: readonly Flag[];
}

export interface TaskRow {
  readonly id: string;
  /**
   * Kept whole because switching a task on or off rebuilds its form from this copy.
   */
  readonly stored: DocData;
  readonly active: boolean;
  /** The document as the app would list it when switched on, or null when it cannot be drawn. */
  readonly preview: TaskItem | null;
}

/** The task form, as typed. */
export interface TaskForm {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly type: string;
  /**
   * Numbers stay as typed text until the form is checked, so half-finished input is not lost.
   */
  readonly reward: string;
  readonly rewardType: string;
  readonly icon: string;
  readonly actionUrl: string;
  /**
   * Blank means no limit and leaves the field out of the document, which is not the same as '0'.
   */
  readonly limit: string;
  readonly active: boolean;
}

export type TaskField = keyof TaskForm;
/**
 * A field without a problem has no key, which is why the checks can count keys to see whether
 * anything is wrong.
 */
export type FieldErrors<F extends string> = Partial<Record<F, string>>;

/**
 * Carries either the value or the messages, so a caller has to test `ok` before it can reach the
 * value.
 */
export type Checked<T, F extends string> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly errors: FieldErrors<F> };

export interface AdForm {
  readonly adReward: string;
  readonly adRewardType: string;
  readonly adMessage: string;
}

export interface VersionForm {
  readonly latest_version: string;
  readonly download_url: string;
  readonly message: string;
  readonly force_update: boolean;
}

/**
 * Both parts are in form shape and filled with fallbacks when their document does not exist, so a
 * screen can edit them at once.
 */
export interface Settings {
  readonly ad: AdForm;
  readonly version: VersionForm;
}

export interface AuditRow {
  readonly id: string;
  readonly operator: string;
  readonly command: string;
  readonly targets: readonly string[];
  readonly atMs: number | null;
  /**
   * Anything other than a stored `console` counts as `cli`, including an entry with no `via` at
   * all.
   */
  readonly via: 'console' | 'cli';
  readonly args: string;
}

export interface ConsoleDeps {
  readonly store: DocumentStore;
  readonly identity: Identity;
  /** Names each action's record; the store's own ids unless given. */
  readonly newId?: () => string;
  /**
   * Serves the age and the flags in loadReview; the stamp given to writes holds no time from it.
   */
  readonly now?: () => number;
}

// ---- reading stored values ---------------------------------------------------------------

const text = (v: StoreValue | undefined, fallback = ''): string => (typeof v === 'string' ? v : fallback);
/**
 * NaN and infinite values read as 0 too, so rows can be added up and compared without further
 * checks.
 */
const num = (v: StoreValue | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A plain number in a time field gives null and is not taken for milliseconds.
 */
const millis = (v: StoreValue | undefined): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/**
 * Null marks a document without data or with an unknown status, and the feed drops it. Other odd
 * fields do not hide a request; they get fallbacks such as '?' for the name.
 */
function withdrawalRow(snap: DocSnapshot): WithdrawalRow | null {
  const d = snap.data;
  if (!d) return null;
  const status = d.status;
  if (status !== 'pending' && status !== 'approved' && status !== 'rejected') return null;
  return {
    id: snap.id,
    uid: text(d.uid),
    username: text(d.username, '?'),
    nCoins: num(d.nCoins),
    walletAddress: text(d.walletAddress),
    status,
    submittedAtMs: millis(d.submittedAt),
    reviewedBy: typeof d.reviewedBy === 'string' ? d.reviewedBy : null,
    reviewNote: typeof d.reviewNote === 'string' ? d.reviewNote : null,
  };
}

/** Pending first, each group oldest first; requests waiting for the store's time go last of their group. */
export function queueOrder(a: WithdrawalRow, b: WithdrawalRow): number {
  // A pending `b` against an approved `a` gives 1 - 0 = 1, which puts `b` first. Approved and
  // rejected requests count as one group.
  const pending = Number(b.status === 'pending') - Number(a.status === 'pending');
  if (pending !== 0) return pending;
  // Two missing times give Infinity - Infinity, which is NaN. That is falsy like 0, so `||` moves
  // on to the ids and the order stays definite.
  return (a.submittedAtMs ?? Infinity) - (b.submittedAtMs ?? Infinity) || a.id.localeCompare(b.id);
}

function ledgerRow(snap: DocSnapshot): LedgerRow {
  const d = snap.data ?? {};
  // Details the entry lacks become empty strings and are filtered out, so no stray commas appear.
  // With a withdrawalId of w1 and nothing else, the result is `request w1`.
  const about = [
    typeof d.taskTitle === 'string' ? d.taskTitle : '',
    typeof d.withdrawalId === 'string' ? `request ${d.withdrawalId}` : '',
    typeof d.reason === 'string' ? `“${d.reason}”` : '',
    typeof d.by === 'string' ? `by ${d.by}` : '',
  ].filter((part) => part !== '');
  return {
    id: snap.id,
    kind: text(d.kind, '?'),
    atMs: millis(d.at),
    mCoins: num(d.mCoins),
    nCoins: num(d.nCoins),
    velmoTokens: num(d.velmoTokens),
    freeSpins: num(d.freeSpins),
    about: about.join(', '),
  };
}

function auditRow(snap: DocSnapshot): AuditRow {
  const d = snap.data ?? {};
  const args = d.args;
  // Null, arrays and Timestamps are objects to `typeof` as well and have to be ruled out one by
  // one. { user: 'u1', amount: 500 } becomes `user: u1, amount: 500`; nested values appear as
  // JSON.
  const argsText =
    typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Timestamp)
      ? Object.entries(args as DocData)
          .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
          .join(', ')
      : '';
  // Targets that are not text are dropped singly, so the rest of the list survives.
  return {
    id: snap.id,
    operator: text(d.operator, '?'),
    command: text(d.command, '?'),
    targets: Array.isArray(d.targets) ? d.targets.filter((t): t is string => typeof t === 'string') : [],
    atMs: millis(d.at),
    via: d.via === 'console' ? 'console' : 'cli',
    args: argsText,
  };
}

// ---- checking what the operator typed --------------------------------------------------

const TASK_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Takes 12, 12., .5 and -5, and refuses blank input, 1e5, 0x10 and 1,000. Number() alone would
 * read a blank as 0 and accept the exponent and hex forms. The minus sign is let through so that a
 * negative reward can get a message of its own.
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Undefined means unreadable and must be kept apart from 0, so callers compare with `undefined`
 * and do not test for falsiness.
 */
function numberOf(typed: string): number | undefined {
  const trimmed = typed.trim();
  return NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Links top-level schema keys to the form fields that show their messages. `id` has no entry
 * because it belongs to the document's path and is not in the checked content.
 */
const TASK_FIELD_OF: Readonly<Record<string, TaskField>> = {
  active: 'active',
  type: 'type',
  title: 'title',
  description: 'description',
  reward: 'reward',
  rewardType: 'rewardType',
  icon: 'icon',
  actionUrl: 'actionUrl',
  limit: 'limit',
};

/** The message of the first problem of each field, in the operator's words. */
function issuesByField<F extends string>(
  issues: readonly { readonly path: readonly PropertyKey[]; readonly message: string }[],
  fieldOf: (key: string) => F | undefined,
  fallback: F,
): FieldErrors<F> {
  const errors: FieldErrors<F> = {};
  for (const issue of issues) {
    // Only the first step of the path counts, so a problem deep inside a value shows at its top
    // field. A problem with the whole document has an empty path and lands on the fallback field,
    // so it still gets a message.
    const field = fieldOf(String(issue.path[0] ?? '')) ?? fallback;
    errors[field] ??= sentence(issue.message);
  }
  return errors;
}

/**
 * Gives schema messages the look of the console's own: `must not be negative` becomes `Must not be
 * negative.`
 */
function sentence(message: string): string {
  if (message.startsWith('Invalid option')) return 'Choose one of the listed values.';
  const text = message.charAt(0).toUpperCase() + message.slice(1);
  return text.endsWith('.') ? text : `${text}.`;
}

/** The stored document a task form stands for, checked with the schema the app's operators write by. */
export function checkTaskForm(form: TaskForm): Checked<Task, TaskField> {
  // The typed text is checked first and the schema then judges the document built from it. Both
  // passes run even when the first finds faults, so the operator sees all marked fields at once.
  const errors: FieldErrors<TaskField> = {};
  // The id is tested as typed, without trimming, because the save uses it unchanged. A slash would
  // split the document's path.
  if (!TASK_ID.test(form.id)) errors.id = 'Use 1 to 64 letters, digits, "_" or "-".';
  const title = form.title.trim();
  if (title === '') errors.title = 'Give the task a title.';
  else if (title.length > 80) errors.title = 'Keep the title to 80 characters.';
  if (form.description.trim().length > 500) errors.description = 'Keep the description to 500 characters.';
  const reward = numberOf(form.reward);
  if (reward === undefined) errors.reward = 'The reward must be a number, for example 200.';
  // Blank and unreadable input both end as undefined, so the next line looks at the text again:
  // blank is allowed, `abc` gets the message.
  const limit = form.limit.trim() === '' ? undefined : numberOf(form.limit);
  if (form.limit.trim() !== '' && limit === undefined) errors.limit = 'The limit must be a whole number.';
  // Blank optional fields are left out and not stored as empty strings. The 0 for an unreadable
  // reward only lets the schema judge the other fields; it is not saved, as `errors.reward` is set
  // by then.
  const candidate = {
    active: form.active,
    type: form.type,
    title,
    ...(form.description.trim() === '' ? {} : { description: form.description.trim() }),
    reward: reward ?? 0,
    rewardType: form.rewardType,
    ...(form.icon === '' ? {} : { icon: form.icon }),
    ...(form.actionUrl.trim() === '' ? {} : { actionUrl: form.actionUrl.trim() }),
    ...(limit === undefined ? {} : { limit }),
  };
  const parsed = TaskSchema.safeParse(candidate);
  const schemaErrors = parsed.success ? {} : issuesByField(parsed.error.issues, (key) => TASK_FIELD_OF[key], 'title');
  // Spread last, the messages about the typed text win over the schema's for the same field. With
  // a reward of `lots` the schema sees 0, and whatever it says about that gives way.
  const all = { ...schemaErrors, ...errors };
  // The schema can accept a candidate while the form has a fault, for example an id of a/b, which
  // the candidate does not contain. Hence both tests.
  if (!parsed.success || Object.keys(all).length > 0) return { ok: false, errors: all };
  return { ok: true, value: parsed.data };
}

/** How the app would draw the task (switched on), or null when the form does not make a task. */
export function previewOf(form: TaskForm): TaskItem | null {
  // A new task has no usable id yet. Swapping it for `preview` keeps that one field from failing
  // the check while the operator is still typing.
  const checked = checkTaskForm({ ...form, id: TASK_ID.test(form.id) ? form.id : 'preview' });
  const reward = numberOf(form.reward) ?? 0;
  // An incomplete form is drawn from its raw text, with an unreadable reward as 0, and
  // readTaskDocument decides whether it makes a card.
  const data = checked.ok
    ? { ...checked.value, active: true }
    : { active: true, type: form.type, title: form.title, description: form.description, reward, rewardType: form.rewardType, icon: form.icon };
  return readTaskDocument(form.id || 'preview', data);
}

/**
 * The way back from a document to a form. A missing reward becomes blank and not '0', so
 * checkTaskForm asks for it before the task can be saved again. Only a stored `true` counts as
 * active.
 */
export function taskFormOf(id: string, stored: DocData): TaskForm {
  return {
    id,
    title: text(stored.title),
    description: text(stored.description),
    type: text(stored.type, 'one_time'),
    reward: typeof stored.reward === 'number' ? String(stored.reward) : '',
    rewardType: text(stored.rewardType, 'M'),
    icon: text(stored.icon),
    actionUrl: text(stored.actionUrl),
    limit: typeof stored.limit === 'number' ? String(stored.limit) : '',
    active: stored.active === true,
  };
}

/**
 * Does not pass checkTaskForm as it stands, because id, title and reward are blank, so an
 * untouched form cannot be saved.
 */
export const NEW_TASK_FORM: TaskForm = {
  id: '',
  title: '',
  description: '',
  type: 'one_time',
  reward: '',
  rewardType: 'M',
  icon: 'star',
  actionUrl: '',
  limit: '',
  active: true,
};

/**
 * The reward tests form one chain that stops at the first fault: unreadable, negative, too large,
 * then fractional for M. So -2.5 M is reported as negative, while faults in other fields are still
 * collected.
 */
export function checkAdForm(form: AdForm): Checked<AdSettings, keyof AdForm> {
  const errors: FieldErrors<keyof AdForm> = {};
  const reward = numberOf(form.adReward);
  const type = form.adRewardType;
  if (type !== 'M' && type !== 'N') errors.adRewardType = 'Choose M Coins or N Coins.';
  if (reward === undefined) errors.adReward = 'The reward must be a number, for example 300.';
  else if (reward < 0) errors.adReward = 'The reward must not be negative.';
  else if (reward > 1e9) errors.adReward = 'The reward must be at most 1000000000.';
  else if (type === 'M' && !Number.isInteger(reward)) errors.adReward = 'An M Coin reward must be a whole number.';
  if (form.adMessage.trim().length > 300) errors.adMessage = 'Keep the message to 300 characters.';
  // The tests of `reward` and `type` add no new rule; they narrow the types for the return below.
  if (Object.keys(errors).length > 0 || reward === undefined || (type !== 'M' && type !== 'N')) return { ok: false, errors };
  return { ok: true, value: { adReward: reward, adRewardType: type, adMessage: form.adMessage.trim() } };
}

/**
 * The texts are trimmed before the schema sees them, so blanks around 1.3.0 do no harm. The length
 * of the message is checked here, and its sentence replaces one from the schema for that field.
 */
export function checkVersionForm(form: VersionForm): Checked<VersionConfig, keyof VersionForm> {
  const candidate = {
    latest_version: form.latest_version.trim(),
    download_url: form.download_url.trim(),
    message: form.message.trim(),
    force_update: form.force_update,
  };
  const parsed = VersionConfigSchema.safeParse(candidate);
  const errors: FieldErrors<keyof VersionForm> = parsed.success
    ? {}
    : issuesByField(parsed.error.issues, (key) => (key in candidate ? (key as keyof VersionForm) : undefined), 'latest_version');
  if (candidate.message.length > 300) errors.message = 'Keep the message to 300 characters.';
  if (!parsed.success || Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, value: parsed.data };
}

/**
 * Each part falls back by itself to 300, M or the message that goes with them. A stored empty
 * message is still text and stays empty.
 */
function adFormOf(d: DocData | undefined): AdForm {
  return {
    adReward: typeof d?.adReward === 'number' ? String(d.adReward) : '300',
    adRewardType: d?.adRewardType === 'N' ? 'N' : 'M',
    adMessage: text(d?.adMessage, '+300 M Coins earned!'),
  };
}

/**
 * Only a stored `true` forces the update; a missing document or another value reads as off.
 */
function versionFormOf(d: DocData | undefined): VersionForm {
  return {
    latest_version: text(d?.latest_version),
    download_url: text(d?.download_url),
    message: text(d?.message),
    force_update: d?.force_update === true,
  };
}

function failure(error: unknown): Outcome {
  // With these three codes the store did answer, so the operator is told to look again before
  // retrying. Any other error, StoreError or not, is reported as a store out of reach.
  const refused = error instanceof StoreError && (error.code === 'permission-denied' || error.code === 'already-exists' || error.code === 'not-found');
  return { ok: false, message: refused ? SAVE_REFUSED : SAVE_FAILED };
}

function readFailure(error: unknown): string {
  return error instanceof StoreError && error.code === 'permission-denied'
    ? 'The store refused to show this. Sign in again if your rights changed.'
    : 'Could not load this. Check the connection and try again.';
}

// ---- the service -------------------------------------------------------------------------

export class ConsoleService {
  private readonly store: DocumentStore;
  private readonly identity: Identity;
  private readonly newId: () => string;
  private readonly now: () => number;
  /**
   * Told about changes of access only; feeds deliver to their own callbacks.
   */
  private readonly listeners = new Set<() => void>();
  private accessState: Access = { state: 'starting' };
  /**
   * Number of the latest access check, by which an older one can tell that it has been overtaken.
   */
  private checks = 0;

  constructor(deps: ConsoleDeps) {
    this.store = deps.store;
    this.identity = deps.identity;
    // Calling newId on the store keeps its `this`, which a bare reference to the method would
    // lose.
    const { store } = deps;
    this.newId = deps.newId ?? (() => store.newId());
    this.now = deps.now ?? (() => Date.now());
  }

  get access(): Access {
    return this.accessState;
  }

  /**
   * An arrow property keeps `this` when it is passed around by itself. The listener is not called
   * on subscribing, so the caller reads `access` first. The set holds the same function once, and
   * one unsubscribe removes it.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setAccess(next: Access): void {
    this.accessState = next;
    // The state is replaced first, so listeners read the new one. Looping over a copy lets them
    // subscribe or unsubscribe meanwhile; one removed midway is still called this time.
    for (const listener of [...this.listeners]) listener();
  }

  /** Looks at the session the browser kept, if any. */
  async start(): Promise<void> {
    // Has to be awaited first, because checkAccess reads the current account once and does not
    // wait for it.
    await this.identity.ready();
    await this.checkAccess();
  }

  /** Null on success; otherwise the sentence to show under the form. */
  async signIn(email: string, password: string): Promise<string | null> {
    try {
      // Only the address is trimmed; blanks in a password count.
      await this.identity.signIn(email.trim(), password);
    } catch (error) {
      return failureMessage(error);
    }
    // The null below means the password was accepted. An account without the claim gets null as
    // well and ends up `refused`, so callers look at `access`.
    await this.checkAccess();
    return null;
  }

  async signOut(): Promise<void> {
    // If this throws, the error goes to the caller and access stays as it was.
    await this.identity.signOut();
    this.setAccess({ state: 'signed-out' });
  }

  private async checkAccess(): Promise<void> {
    // The number is taken before any waiting. If checks 1 and 2 overlap and 1 finishes last, it
    // finds the counter at 2 and leaves the state alone.
    const check = ++this.checks;
    const account = this.identity.currentAccount();
    if (!account) {
      this.setAccess({ state: 'signed-out' });
      return;
    }
    this.setAccess({ state: 'checking' });
    let claims: Readonly<Record<string, unknown>> = {};
    try {
      // The identity port may lack `claims`. That case, an empty answer and a failed lookup all
      // end as no claims, and so as a refusal.
      claims = (await this.identity.claims?.()) ?? {};
    } catch {
      claims = {};
    }
    if (check !== this.checks) return;
    const email = account.email ?? '';
    // Strictly `true`, so a claim of 1 or 'true' is refused. The claim is tested first, so an
    // account lacking both is told about the claim.
    if (claims.operator !== true) this.setAccess({ state: 'refused', email, reason: 'not-operator' });
    else if (!account.emailVerified) this.setAccess({ state: 'refused', email, reason: 'unconfirmed' });
    else this.setAccess({ state: 'operator', email, uid: account.uid });
  }

  /**
   * Draws a new id on each call, so one stamp belongs to one batch. Null means that nobody may
   * write at the moment.
   */
  private stamp(): OpStamp | null {
    const access = this.accessState;
    return access.state === 'operator' ? { id: this.newId(), by: access.email, uid: access.uid } : null;
  }

  /**
   * Writes of this class go through here. The builder runs only once access is settled, and inside
   * the `try`, so an error while building also ends as an Outcome.
   */
  private async write(build: (stamp: OpStamp) => BatchOp[]): Promise<Outcome> {
    const stamp = this.stamp();
    if (!stamp) return { ok: false, message: REFUSED_NOT_OPERATOR };
    try {
      await this.store.batch(build(stamp));
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  }

  /**
   * Calls onNext before it returns, with `loading` or the refusal, so that first call must not use
   * the unsubscribe function. Access is looked at once, at the start; whoever opens a feed has to
   * end it.
   */
  private watch<T>(query: Query, map: (docs: readonly DocSnapshot[]) => T, onNext: (live: Live<T>) => void): Unsubscribe {
    if (this.accessState.state !== 'operator') {
      onNext({ state: 'failed', message: REFUSED_NOT_OPERATOR });
      // Does nothing, but lets callers unsubscribe without asking whether the feed was opened.
      return () => undefined;
    }
    onNext({ state: 'loading' });
    return this.store.onQuery(
      query,
      (snapshot) => onNext({ state: 'ready', value: map(snapshot.docs) }),
      (error) => onNext({ state: 'failed', message: readFailure(error) }),
    );
  }

  // ---- withdrawals ----

  watchWithdrawals(onNext: (live: Live<readonly WithdrawalRow[]>) => void): Unsubscribe {
    // The order depends on status and time together, so it is made here and not by the query. The
    // sort works on the new array from `filter` and leaves the snapshot's list alone.
    return this.watch(
      { collection: collectionPath('withdrawal_requests') },
      (docs) =>
        docs
          .map(withdrawalRow)
          .filter((row): row is WithdrawalRow => row !== null)
          .sort(queueOrder),
      onNext,
    );
  }

  async loadReview(row: Pick<WithdrawalRow, 'uid' | 'username' | 'nCoins'>): Promise<Live<ReviewDetails>> {
    if (this.accessState.state !== 'operator') return { state: 'failed', message: REFUSED_NOT_OPERATOR };
    try {
      const users = collectionPath('users');
      // These reads run side by side. The counts further down have to wait for them, as they need
      // the referral code from the user document. One failed read fails the whole review.
      const [user, account, ledger] = await Promise.all([
        this.store.getDoc(docPath('users', row.uid)),
        this.store.getDoc(docPath('users', row.uid, 'private', 'account')),
        this.store.query({ collection: collectionPath('users', row.uid, 'ledger'), orderBy: { field: 'at', direction: 'desc' }, limit: 200 }),
      ]);
      // A missing user document is no error: balances read 0 and the name comes from the row.
      const u = user.data ?? {};
      const code = text(u.referralCode);
      // Confirmed referrals are found by the user's uid, waiting ones by the code. A user without
      // a code gets 0 waiting, without a query.
      const [confirmed, waiting] = await Promise.all([
        this.store.count({ collection: users, where: [{ field: 'referredBy', op: '==', value: row.uid }] }),
        code === '' ? Promise.resolve(0) : this.store.count({ collection: users, where: [{ field: 'pendingReferral', op: '==', value: code }] }),
      ]);
      const createdAtMs = millis(u.createdAt);
      // One reading of the clock serves both age and flags, so the two cannot disagree.
      const nowMs = this.now();
      const rows = ledger.docs.map(ledgerRow);
      return {
        state: 'ready',
        value: {
          email: typeof account.data?.email === 'string' ? account.data.email : null,
          username: text(u.username, row.username),
          balances: { mCoins: num(u.mCoins), nCoins: num(u.nCoins), velmoTokens: num(u.velmoTokens) },
          createdAtMs,
          ageDays: accountAgeDays(createdAtMs, nowMs),
          addressConfirmed: true,
          ledger: rows,
          referrals: { made: confirmed + waiting, confirmed },
          flags: reviewFlags({ createdAtMs, nowMs, requested: row.nCoins, ledger: rows }),
        },
      };
    } catch (error) {
      return { state: 'failed', message: readFailure(error) };
    }
  }

  approve(row: WithdrawalRow): Promise<Outcome> {
    return this.review(row, null);
  }

  reject(row: WithdrawalRow, reason: string): Promise<Outcome> {
    // Checked here because `review` does not look at the text: it takes any reason that is not
    // null as a rejection.
    const trimmed = reason.trim();
    if (trimmed === '') return Promise.resolve({ ok: false, message: 'Give the user a reason for the rejection.' });
    if (trimmed.length > 500) return Promise.resolve({ ok: false, message: 'Keep the reason to 500 characters.' });
    return this.review(row, trimmed);
  }

  private review(row: WithdrawalRow, reason: string | null): Promise<Outcome> {
    const access = this.accessState;
    // Tested before the status, so an operator's own request gets this answer even when it is
    // already reviewed. Without operator access the test is skipped and `write` refuses.
    if (access.state === 'operator' && access.uid === row.uid) {
      return Promise.resolve({ ok: false, message: 'This is your own request: another operator has to review it.' });
    }
    // This is the status in the row passed in, not a fresh reading, so callers should hand over
    // the latest row.
    if (row.status !== 'pending') return Promise.resolve({ ok: false, message: `This request was ${row.status} already.` });
    return this.write((stamp) =>
      reviewWrite(stamp, row, reason === null ? { approve: true } : { approve: false, reason }),
    );
  }

  // ---- tasks ----

  watchTasks(onNext: (live: Live<readonly TaskRow[]>) => void): Unsubscribe {
    // `active` is overridden for the preview alone, so a switched-off task still gets a card while
    // `stored` and `active` keep its real state.
    return this.watch(
      { collection: collectionPath('tasks') },
      (docs) =>
        docs
          .map((snap) => ({
            id: snap.id,
            stored: snap.data ?? {},
            active: snap.data?.active === true,
            preview: readTaskDocument(snap.id, { ...(snap.data ?? {}), active: true }),
          }))
          .sort((a, b) => a.id.localeCompare(b.id)),
      onNext,
    );
  }

  /** Saves the form when it makes a valid task; otherwise saves nothing and says why, field by field. */
  async saveTask(form: TaskForm, isNew: boolean): Promise<Outcome & { readonly errors?: FieldErrors<TaskField> }> {
    const checked = checkTaskForm(form);
    // `errors` is present only when the form itself was refused, not when the store failed.
    // setTaskActive relies on that difference.
    if (!checked.ok) return { ok: false, message: 'Not saved: fix the fields marked below.', errors: checked.errors };
    return this.write((stamp) => taskWrite(stamp, form.id, checked.value, isNew));
  }

  /** Switches a stored task on or off, keeping the rest of it. */
  async setTaskActive(row: TaskRow, active: boolean): Promise<Outcome> {
    // Passes through the same checks as an edited form, so a stored task that fails them can be
    // switched neither on nor off. The row's copy is what gets saved, so it should be recent.
    const result = await this.saveTask({ ...taskFormOf(row.id, row.stored), active }, false);
    // There is no form to show field messages in, so they become one sentence. Success and store
    // failures pass unchanged.
    return result.ok || result.errors === undefined
      ? result
      : { ok: false, message: 'This task has fields the app would refuse; open it and fix them first.' };
  }

  // ---- settings ----

  watchSettings(onNext: (live: Live<Settings>) => void): Unsubscribe {
    // One feed covers both documents, so a change in either delivers the pair again.
    return this.watch(
      { collection: collectionPath('app_config') },
      (docs) => ({
        ad: adFormOf(docs.find((d) => d.id === 'ad_config')?.data),
        version: versionFormOf(docs.find((d) => d.id === 'version')?.data),
      }),
      onNext,
    );
  }

  async saveAd(form: AdForm): Promise<Outcome & { readonly errors?: FieldErrors<keyof AdForm> }> {
    const checked = checkAdForm(form);
    if (!checked.ok) return { ok: false, message: 'Not saved: fix the fields marked below.', errors: checked.errors };
    // Passes on the checked value, with the reward as a number and the message trimmed, and not
    // the typed form.
    return this.write((stamp) => adSettingsWrite(stamp, checked.value));
  }

  async saveVersion(form: VersionForm): Promise<Outcome & { readonly errors?: FieldErrors<keyof VersionForm> }> {
    const checked = checkVersionForm(form);
    if (!checked.ok) return { ok: false, message: 'Not saved: fix the fields marked below.', errors: checked.errors };
    return this.write((stamp) => versionWrite(stamp, checked.value));
  }

  // ---- audit log ----

  /** Newest first; only one operator's entries when `operator` is given. */
  watchAudit(operator: string | null, onNext: (live: Live<readonly AuditRow[]>) => void): Unsubscribe {
    // With null the `where` key is left out altogether. The limit applies after the filter, so one
    // operator's list can reach further back than the shared list of 200.
    return this.watch(
      {
        collection: collectionPath('ops_audit'),
        ...(operator === null ? {} : { where: [{ field: 'operator', op: '==', value: operator }] }),
        orderBy: { field: 'at', direction: 'desc' },
        limit: 200,
      },
      (docs) => docs.map(auditRow),
      onNext,
    );
  }
}
