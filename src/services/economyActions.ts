/**
 * The economy's writes as the security rules judge them: every write to a
 * user document names the one action it is (`lastAction`), and the rules
 * check that action's exact change and nothing else.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { randomAlphanumeric } from '../platform/memory/randomId';
import { docPath, serverTimestamp, type BatchOp, type WriteData } from '../platform/store';
import { ledgerEntryData, type LedgerAmounts, type LedgerKind } from '../schemas/ledger';

export type ActionKind =
  | 'opening'
  | 'ad'
  | 'spin'
  | 'spin_grant'
  | 'checkin'
  | 'task'
  | 'streak'
  | 'start'
  | 'end'
  | 'swap'
  | 'pro'
  | 'withdrawal'
  | 'referral'
  /** The referrer's collection of friends' credits (their ledger entries' kind too). */
  | 'referral_credit';

/** Made on the device; later it names the action's ledger entry, so it must not repeat. */
export function newActionId(): string {
  return randomAlphanumeric(20);
}

/** The `lastAction` field of a write; `task` names the task a task, streak or Tasks-tab ad pays from. */
export function declaredAction(kind: ActionKind, task?: string, id: string = newActionId()): WriteData {
  return task === undefined ? { kind, id, at: serverTimestamp() } : { kind, id, at: serverTimestamp(), task };
}

/** The id of `referral_marks/{id}` for an address: lower-case hex SHA-256 of the address in lower case. */
export function referralMarkId(email: string): string {
  return bytesToHex(sha256(utf8ToBytes(email.toLowerCase())));
}

/** Referral rewards, as the rules hold them: the welcome gift, and the referrer's pay for its first 20. */
export const WELCOME_GIFT_N = 15;

/** What an entry says it was for; a task's title is kept to the length the rules allow. */
export interface EntryAbout {
  readonly taskId?: string;
  readonly taskTitle?: string;
  readonly withdrawalId?: string;
}

const MAX_TITLE = 200;

/**
 * The ledger entry of an action, to go in the same batch as its write to
 * `users/{uid}`: named after the action's id, with its exact balance changes.
 */
export function ledgerEntryOp(uid: string, kind: LedgerKind, id: string, changes: Partial<LedgerAmounts>, about: EntryAbout = {}): BatchOp {
  const title = about.taskTitle === undefined ? undefined : [...about.taskTitle].slice(0, MAX_TITLE).join('');
  // A plain set, not a create: a create makes the batch a transaction, which
  // reads first (a read per action) and cannot wait offline. The rules take
  // no overwrite of an entry, so the set creates or is refused.
  return {
    type: 'set',
    path: docPath('users', uid, 'ledger', id),
    data: ledgerEntryData(kind, changes, serverTimestamp(), { ...about, ...(title === undefined ? {} : { taskTitle: title }) }),
  };
}
