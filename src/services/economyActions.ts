/**
 * The economy's writes as the security rules judge them: every write to a
 * user document names the one action it is (`lastAction`), and the rules
 * check that action's exact change and nothing else.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { randomAlphanumeric } from '../platform/memory/randomId';
import { serverTimestamp, type WriteData } from '../platform/store';

export type ActionKind =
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
  | 'referral';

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
