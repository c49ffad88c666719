import type { BatchOp, DocPath, WriteData, WriteValue } from './store';
import { Timestamp, isFieldTransform } from './store';

/**
 * How a write waiting on the device is kept as text. Write data is plain JSON
 * but for the store's timestamps and the two placeholders, which become
 * one-key objects ("$ts", "$st", "$inc"); a map key of the app's that begins
 * with "$" is kept with a second "$" in front, so no data can pass for them.
 */

/** One write as the journal holds it: the call it was, so a replay makes the same call. */
export type JournaledWrite =
  | { readonly method: 'update'; readonly path: DocPath; readonly data: WriteData }
  | { readonly method: 'batch'; readonly ops: readonly BatchOp[] };

export interface JournalRecord {
  /** The declared action's id (`lastAction.id` of the write to the user's document). */
  readonly id: string;
  /** The device's time when it was asked for: the store's time as the device shows it meanwhile. */
  readonly at: number;
  readonly write: JournaledWrite;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const FORMAT = 1;

export function encodeRecord(record: JournalRecord): Json {
  const write: Json =
    record.write.method === 'update'
      ? { method: 'update', path: record.write.path, data: encodeMap(record.write.data) }
      : { method: 'batch', ops: record.write.ops.map(encodeOp) };
  return { v: FORMAT, id: record.id, at: record.at, write };
}

function encodeOp(op: BatchOp): Json {
  return op.type === 'delete' ? { type: 'delete', path: op.path } : { type: op.type, path: op.path, data: encodeMap(op.data) };
}

function encodeMap(data: WriteData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const key of Object.keys(data)) out[key.startsWith('$') ? `$${key}` : key] = encodeValue(data[key] as WriteValue);
  return out;
}

function encodeValue(value: WriteValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or infinities; the store refuses them anyway, so such a write is not kept.
    if (!Number.isFinite(value)) throw new RangeError('A write with a number that is not finite cannot be kept');
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (isFieldTransform(value)) return value.kind === 'serverTimestamp' ? { $st: 1 } : { $inc: value.by };
  if (Array.isArray(value)) return (value as readonly WriteValue[]).map(encodeValue);
  return encodeMap(value as WriteData);
}

/** Reads back one record; throws, naming what is wrong, on anything it did not write. */
export function decodeRecord(raw: unknown): JournalRecord {
  const record = asObject(raw, 'record');
  if (record.v !== FORMAT) throw new Error(`unknown format ${JSON.stringify(record.v)}`);
  if (typeof record.id !== 'string' || record.id === '') throw new Error('no action id');
  if (typeof record.at !== 'number' || !Number.isFinite(record.at)) throw new Error('no time');
  const write = asObject(record.write, 'write');
  if (write.method === 'update') {
    return { id: record.id, at: record.at, write: { method: 'update', path: asPath(write.path), data: decodeMap(write.data) } };
  }
  if (write.method === 'batch' && Array.isArray(write.ops) && write.ops.length > 0) {
    return { id: record.id, at: record.at, write: { method: 'batch', ops: write.ops.map(decodeOp) } };
  }
  throw new Error('unknown write');
}

function decodeOp(raw: unknown): BatchOp {
  const op = asObject(raw, 'batch step');
  const path = asPath(op.path);
  switch (op.type) {
    case 'delete':
      return { type: 'delete', path };
    case 'update':
    case 'set':
    case 'create':
      return { type: op.type, path, data: decodeMap(op.data) };
    default:
      throw new Error(`unknown batch step ${JSON.stringify(op.type)}`);
  }
}

function decodeMap(raw: unknown): WriteData {
  const map = asObject(raw, 'data');
  const out: { [key: string]: WriteValue } = {};
  for (const key of Object.keys(map)) {
    if (key.startsWith('$') && !key.startsWith('$$')) throw new Error(`unknown marker ${key}`);
    out[key.startsWith('$$') ? key.slice(1) : key] = decodeValue(map[key]);
  }
  return out;
}

function decodeValue(raw: unknown): WriteValue {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new Error('a number that is not finite');
    return raw;
  }
  if (Array.isArray(raw)) return raw.map(decodeValue) as WriteValue;
  const map = asObject(raw, 'value');
  const keys = Object.keys(map);
  if (keys.length === 1 && keys[0] === '$ts') {
    const parts = map.$ts;
    if (!Array.isArray(parts) || parts.length !== 2 || typeof parts[0] !== 'number' || typeof parts[1] !== 'number') {
      throw new Error('a bad timestamp');
    }
    return new Timestamp(parts[0], parts[1]);
  }
  if (keys.length === 1 && keys[0] === '$st' && map.$st === 1) return { kind: 'serverTimestamp' };
  if (keys.length === 1 && keys[0] === '$inc') {
    if (typeof map.$inc !== 'number' || !Number.isFinite(map.$inc)) throw new Error('a bad increment');
    return { kind: 'increment', by: map.$inc };
  }
  return decodeMap(map);
}

function asObject(raw: unknown, what: string): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(`${what} is not an object`);
  return raw as Record<string, unknown>;
}

/** Only the shape is checked: the store refuses a path it does not like when the write is sent. */
function asPath(raw: unknown): DocPath {
  if (typeof raw !== 'string' || raw === '' || raw.split('/').length % 2 !== 0) throw new Error('a bad document path');
  return raw as DocPath;
}
