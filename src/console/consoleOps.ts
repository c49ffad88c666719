import type { Task, VersionConfig } from '../schemas/config';
import { ledgerEntryData } from '../schemas/ledger';
import { docPath, increment, serverTimestamp, type BatchOp, type DocPath, type WriteData } from '../platform/store';

/**
 * The console's writes, each one batch: the changed documents carry the
 * operation in `lastOp` {id, by, at}, and the same batch creates the
 * operation's audit entry `ops_audit/{id}` (the rules accept neither alone).
 */

export type ConsoleCommand = 'task:publish' | 'task:update' | 'ads:set' | 'version:set' | 'withdrawal:approve' | 'withdrawal:reject';

/** Who acts, and the id of this one operation. */
export interface OpStamp {
  readonly id: string;
  /** The operator's e-mail address, as the sign-in token has it. */
  readonly by: string;
  readonly uid: string;
}

export type AuditArgs = { readonly [field: string]: string | number | boolean };

function lastOp(stamp: OpStamp): WriteData {
  return { id: stamp.id, by: stamp.by, at: serverTimestamp() };
}

function audit(stamp: OpStamp, command: ConsoleCommand, targets: readonly DocPath[], args: AuditArgs): BatchOp {
  return {
    type: 'create',
    path: docPath('ops_audit', stamp.id),
    data: { operator: stamp.by, uid: stamp.uid, command, targets: [...targets], at: serverTimestamp(), via: 'console', args },
  };
}

/** A new task (`create`, refused when the id is taken) or the whole new body of an existing one. */
export function taskWrite(stamp: OpStamp, taskId: string, task: Task, isNew: boolean): BatchOp[] {
  const path = docPath('tasks', taskId);
  const command = isNew ? 'task:publish' : 'task:update';
  return [
    { type: isNew ? 'create' : 'set', path, data: { ...withoutUndefined(task), lastOp: lastOp(stamp) } },
    audit(stamp, command, [path], { id: taskId, active: task.active }),
  ];
}

export interface AdSettings {
  readonly adReward: number;
  readonly adRewardType: 'M' | 'N';
  readonly adMessage: string;
}

export function adSettingsWrite(stamp: OpStamp, settings: AdSettings): BatchOp[] {
  const path = docPath('app_config', 'ad_config');
  return [
    { type: 'set', path, data: { ...settings, lastOp: lastOp(stamp) } },
    audit(stamp, 'ads:set', [path], { reward: settings.adReward, type: settings.adRewardType }),
  ];
}

export function versionWrite(stamp: OpStamp, version: VersionConfig): BatchOp[] {
  const path = docPath('app_config', 'version');
  return [
    { type: 'set', path, data: { ...version, lastOp: lastOp(stamp) } },
    audit(stamp, 'version:set', [path], { version: version.latest_version, force: version.force_update }),
  ];
}

export interface ReviewedRequest {
  readonly id: string;
  readonly uid: string;
  readonly nCoins: number;
}

export type Decision = { readonly approve: true } | { readonly approve: false; readonly reason: string };

/**
 * Approval: the request's review and a ledger entry of nothing. Rejection: the
 * review with its reason, the request's N Coins back on the balance and the
 * `refund` entry that books them.
 */
export function reviewWrite(stamp: OpStamp, request: ReviewedRequest, decision: Decision): BatchOp[] {
  const requestPath = docPath('withdrawal_requests', request.id);
  const userPath = docPath('users', request.uid);
  const reason = decision.approve ? undefined : decision.reason;
  const ops: BatchOp[] = [
    {
      type: 'update',
      path: requestPath,
      data: {
        status: decision.approve ? 'approved' : 'rejected',
        reviewedAt: serverTimestamp(),
        reviewedBy: stamp.by,
        ...(reason === undefined ? {} : { reviewNote: reason }),
        lastOp: lastOp(stamp),
      },
    },
  ];
  if (!decision.approve) {
    ops.push({ type: 'update', path: userPath, data: { nCoins: increment(request.nCoins), lastOp: lastOp(stamp) } });
  }
  ops.push({
    type: 'create',
    path: docPath('users', request.uid, 'ledger', stamp.id),
    data: ledgerEntryData(
      decision.approve ? 'withdrawal_approved' : 'refund',
      decision.approve ? {} : { nCoins: request.nCoins },
      serverTimestamp(),
      { withdrawalId: request.id, by: stamp.by, ...(reason === undefined ? {} : { reason }) },
    ),
  });
  ops.push(
    audit(stamp, decision.approve ? 'withdrawal:approve' : 'withdrawal:reject', decision.approve ? [requestPath] : [requestPath, userPath], {
      id: request.id,
      ...(reason === undefined ? {} : { reason }),
    }),
  );
  return ops;
}

function withoutUndefined<T extends object>(value: T): WriteData {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as WriteData;
}
