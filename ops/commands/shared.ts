// What the operator commands share: their context and results, the audit record, and the reading
// and checking of stored documents.
import type { Auth, UserRecord } from 'firebase-admin/auth';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import { z } from 'zod';

import { ArgError } from '../argv';
import { StoredUserSchema, validateArgs, type CommandArgs, type CommandName, type StoredUser } from '../schemas';

export type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface OpsContext {
  db: Firestore;
  auth: Auth;
  /** Who acted; written to every audit record. */
  operator: string;
  now?: () => Date;
  /** host:port of the Authentication emulator; unset against a hosted project. */
  authEmulatorHost?: string;
  projectId: string;
  fetch?: FetchLike;
}

export interface CommandResult<T> {
  /** For `--json`. */
  readonly data: T;
  /** For people. */
  readonly lines: readonly string[];
}

/** A refusal or failure the operator can act on; usage mistakes are ArgError (exit code 2). */
export class OpsError extends Error {
  override readonly name = 'OpsError';
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------
// Commands

export interface CommandHelp {
  readonly usage: string;
  readonly summary: string;
  readonly details?: readonly string[];
}

export interface CommandEntry extends CommandHelp {
  readonly name: CommandName;
  readonly invoke: (ctx: OpsContext, input: unknown) => Promise<CommandResult<unknown>>;
}

/** One row of the command table (ops/commands/index.ts): the input is checked against its schema first. */
export function defineCommand<N extends CommandName, R>(
  name: N,
  help: CommandHelp,
  impl: (ctx: OpsContext, args: CommandArgs<N>) => Promise<CommandResult<R>>,
): CommandEntry {
  return { name, ...help, invoke: (ctx, input) => impl(ctx, validateArgs(name, input)) };
}

export function currentTime(ctx: OpsContext): Date {
  return ctx.now?.() ?? new Date();
}

// ---------------------------------------------------------------------------
// Values and documents

export function withoutUndefined<T extends object>(value: T): { [K in keyof T]: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]: Exclude<T[K], undefined>;
  };
}

/** Timestamps as ISO text, so results print and serialise the same way. */
export function toPlain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v)]));
  }
  return value;
}

export function show(value: unknown): string {
  if (value === undefined) return '(unset)';
  return JSON.stringify(toPlain(value));
}

/** `  field: old -> new`, one line per changed field. */
export function changeLines(before: DocumentData, changes: object): string[] {
  return Object.entries(changes).map(([field, value]) => `  ${field}: ${show(before[field])} -> ${show(value)}`);
}

export function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues.map((i) => `${i.path.join('.') || 'document'}: ${i.message}`).join('; ');
}

export interface StoredDoc {
  readonly id: string;
  readonly data: DocumentData;
}

export async function readDocs(query: Query): Promise<StoredDoc[]> {
  const snap = await query.get();
  return snap.docs.map((doc: QueryDocumentSnapshot) => ({ id: doc.id, data: doc.data() }));
}

/** A listed document for `--json`: as stored, with what is wrong with it when its schema refuses it. */
export function listedDoc(id: string, data: DocumentData, parsed: z.core.util.SafeParseResult<unknown>): object {
  return {
    id,
    ...(toPlain(data) as object),
    ...(parsed.success ? {} : { problem: describeIssues(parsed.error.issues) }),
  };
}

export function isValidDocId(id: string): boolean {
  return id.length > 0 && id.length <= 1500 && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

/** Refuses a write whose result the app would not accept. */
export function checkDocument<S extends z.core.$ZodType>(schema: S, doc: unknown, path: string): z.output<S> {
  const result = z.safeParse(schema, doc);
  if (!result.success) {
    throw new ArgError(`${path} would be invalid: ${describeIssues(result.error.issues)}`);
  }
  return result.data;
}

export function parseStored<S extends z.ZodType>(schema: S, data: DocumentData | undefined, path: string): z.output<S> {
  const result = schema.safeParse(data ?? {});
  if (!result.success) {
    const problems = describeIssues(result.error.issues);
    throw new OpsError(`${path} is malformed (${problems}); fix it by hand before using this command`);
  }
  return result.data;
}

/** A transaction or a batch: whatever carries the change carries its record. */
export interface AuditWriter {
  set(ref: DocumentReference, data: DocumentData): unknown;
}

/**
 * Adds the audit record of a change to the transaction or batch that makes it,
 * so that no change lands without its record. Returns the record, whose id the
 * ledger entries of the change share.
 */
export function recordAudit(
  ctx: OpsContext,
  writer: AuditWriter,
  command: CommandName,
  args: object,
  targets: readonly DocumentReference[],
): DocumentReference {
  const ref = ctx.db.collection('ops_audit').doc();
  const record = {
    operator: ctx.operator,
    command,
    args: withoutUndefined(args),
    targets: targets.map((target) => target.path),
    at: FieldValue.serverTimestamp(),
  };
  writer.set(ref, record);
  return ref;
}

// ---------------------------------------------------------------------------
// Accounts

export function authErrorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

export async function accountByEmail(ctx: OpsContext, email: string): Promise<UserRecord> {
  try {
    return await ctx.auth.getUserByEmail(email);
  } catch (error) {
    if (authErrorCode(error) === 'auth/user-not-found') {
      throw new OpsError(`no account has the e-mail address ${email}`);
    }
    throw error;
  }
}

export async function readUserIn(
  tx: Transaction,
  ctx: OpsContext,
  uid: string,
): Promise<{ ref: DocumentReference; user: StoredUser }> {
  const ref = ctx.db.collection('users').doc(uid);
  const snap = await tx.get(ref);
  if (!snap.exists) throw new OpsError(`${ref.path} does not exist`);
  return { ref, user: parseStored(StoredUserSchema, snap.data(), ref.path) };
}
