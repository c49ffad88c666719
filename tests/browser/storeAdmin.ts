// Documents written and queried past the security rules, as an operator's console can: the
// leaderboard's seeded users (and a malformed one), the withdrawal requests of a journey's user and
// the entries of a user's ledger.
import { randomBytes } from 'node:crypto';

import type { ledgerEntryData } from '../../src/schemas/ledger';
import { browserEnv } from './harness';

/** A field in the store's REST form. */
export type RestValue =
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { booleanValue: boolean }
  | { timestampValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { geoPointValue: { latitude: number; longitude: number } };

export const int = (value: number): RestValue => ({ integerValue: String(value) });
export const str = (value: string): RestValue => ({ stringValue: value });
export const bool = (value: boolean): RestValue => ({ booleanValue: value });
export const time = (value: Date): RestValue => ({ timestampValue: value.toISOString() });
export const list = (values: RestValue[]): RestValue => ({ arrayValue: { values } });
/** A number as the app writes it: whole numbers as integers, others as doubles. */
export const num = (value: number): RestValue => (Number.isInteger(value) ? int(value) : { doubleValue: value });

function documentsUrl(path = ''): string {
  const { firestoreHost, projectId } = browserEnv();
  return `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents${path}`;
}

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Writes the whole document. */
export async function putDoc(path: string, fields: Record<string, RestValue>): Promise<void> {
  const res = await fetch(documentsUrl(`/${path}`), { method: 'PATCH', headers: OWNER, body: JSON.stringify({ fields }) });
  if (!res.ok) throw new Error(`PATCH ${path} answered ${res.status}: ${await res.text()}`);
}

export async function deleteDoc(path: string): Promise<void> {
  const res = await fetch(documentsUrl(`/${path}`), { method: 'DELETE', headers: OWNER });
  if (!res.ok && res.status !== 404) throw new Error(`DELETE ${path} answered ${res.status}: ${await res.text()}`);
}

export interface StoredRequest {
  readonly id: string;
  readonly status: string;
  readonly nCoins: number;
  readonly submittedAt: string;
}

/** The user's withdrawal requests, oldest first. */
export async function requestsOf(uid: string): Promise<StoredRequest[]> {
  const res = await fetch(documentsUrl(':runQuery'), {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'withdrawal_requests' }],
        where: { fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: uid } } },
      },
    }),
  });
  if (!res.ok) throw new Error(`runQuery answered ${res.status}: ${await res.text()}`);
  type Row = { document?: { name: string; fields: Record<string, Record<string, unknown>> } };
  const rows = (await res.json()) as Row[];
  return rows
    .flatMap((row) => (row.document ? [row.document] : []))
    .map((doc) => ({
      id: doc.name.split('/').pop() ?? '',
      status: String(doc.fields.status?.stringValue),
      nCoins: Number(doc.fields.nCoins?.integerValue ?? doc.fields.nCoins?.doubleValue),
      submittedAt: String(doc.fields.submittedAt?.timestampValue),
    }))
    .sort((a, b) => a.submittedAt.localeCompare(b.submittedAt));
}

/** A short tag no other run uses, for ids and names. */
export function runTag(): string {
  return randomBytes(3).toString('hex');
}

/** One entry of `uid`'s ledger as the app's builder makes it, booked at `at`. */
export async function putLedgerEntry(uid: string, id: string, entry: ReturnType<typeof ledgerEntryData<Date>>): Promise<void> {
  const { at, currencies, ...rest } = entry;
  const fields: Record<string, RestValue> = { at: time(at), currencies: list(currencies.map(str)) };
  for (const [name, value] of Object.entries(rest)) fields[name] = typeof value === 'number' ? num(value) : str(String(value));
  await putDoc(`users/${uid}/ledger/${id}`, fields);
}

/** The kinds of the entries in `uid`'s ledger as the store holds them, oldest first. */
export async function ledgerKindsOf(uid: string): Promise<string[]> {
  const res = await fetch(documentsUrl(`/users/${uid}:runQuery`), {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'ledger' }], orderBy: [{ field: { fieldPath: 'at' } }] } }),
  });
  if (!res.ok) throw new Error(`runQuery answered ${res.status}: ${await res.text()}`);
  type Row = { document?: { fields: Record<string, { stringValue?: string }> } };
  return ((await res.json()) as Row[]).flatMap((row) => (row.document ? [String(row.document.fields.kind?.stringValue)] : []));
}
