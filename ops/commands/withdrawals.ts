// Withdrawal requests (withdrawal_requests/{id}): the list and the review, which refunds a rejection.
import { FieldValue, type Transaction } from 'firebase-admin/firestore';

import { ledgerEntryData } from '../../src/schemas/ledger';
import { BALANCE_CEILINGS } from '../../src/schemas/userDocument';
import { StoredWithdrawalSchema, type CommandArgs, type StoredWithdrawal, type WithdrawalStatus } from '../schemas';
import {
  OpsError,
  currentTime,
  defineCommand,
  listedDoc,
  parseStored,
  readDocs,
  readUserIn,
  recordAudit,
  type OpsContext,
} from './shared';

/**
 * Each unit is rounded from the one before it: 40 seconds show as 1 min, 59 minutes 40 seconds
 * round to 60 and show as 1 h, and 47.5 hours round to 48 and show as 2 days. A time slightly in
 * the future, from clocks that differ, gives a negative number and reads as just now.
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
 * The review part appears only once the status has left pending, and the note only together with
 * it. Missing optional values print as a question mark so that the line keeps its order.
 */
function withdrawalLine(id: string, w: StoredWithdrawal, now: Date): string {
  const submitted = w.submittedAt
    ? `submitted ${w.submittedAt.toDate().toISOString()} (${ageText(w.submittedAt.toDate(), now)})`
    : 'submitted (pending server time)';
  const note = w.reviewNote ? `: ${w.reviewNote}` : '';
  const reviewed = w.status === 'pending' ? '' : `, ${w.status} by ${w.reviewedBy ?? '?'}${note}`;
  const who = `${w.username ?? '?'} (${w.uid})`;
  return `${id}: ${w.status}, ${w.nCoins} N, ${who}, wallet ${w.walletAddress ?? '?'}, ${submitted}${reviewed}`;
}

const listWithdrawals = defineCommand(
  'withdrawals:list',
  {
    usage: 'withdrawals:list [--status pending|approved|rejected]',
    summary: 'Withdrawal requests, oldest first.',
  },
  async (ctx, args) => {
    const collection = ctx.db.collection('withdrawal_requests');
    // The status filter runs in the store but the ordering happens in memory, because a Firestore
    // orderBy on submittedAt would leave out documents without that field.
    const docs = await readDocs(args.status ? collection.where('status', '==', args.status) : collection);
    const now = currentTime(ctx);
    const rows = docs
      .map(({ id, data }) => ({ id, raw: data, parsed: StoredWithdrawalSchema.safeParse(data) }))
      .sort((a, b) => {
        // Requests that are malformed or have no submission time count as infinitely late and go
        // to the end.
        const ta = a.parsed.data?.submittedAt?.toMillis() ?? Infinity;
        const tb = b.parsed.data?.submittedAt?.toMillis() ?? Infinity;
        // Two such requests give Infinity - Infinity, which is NaN and falsy, so they fall through
        // to the id just as equal times do.
        return ta - tb || a.id.localeCompare(b.id);
      });
    return {
      data: rows.map(({ id, parsed, raw }) => listedDoc(id, raw, parsed)),
      lines:
        rows.length === 0
          ? [`no ${args.status ?? ''}${args.status ? ' ' : ''}withdrawal requests`]
          : rows.map(({ id, parsed }) => (parsed.success ? withdrawalLine(id, parsed.data, now) : `${id}: MALFORMED`)),
    };
  },
);

/**
 * Both review commands run through here and differ only in the decision. Marking the request, any
 * refund, the audit record and the ledger entry share one transaction, so a request cannot end up
 * rejected without its refund.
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
    // The status is read inside the transaction, so of two reviews at the same moment only one
    // finds the request pending. The other stops here, which keeps a refund from being paid twice.
    if (request.status !== 'pending') {
      const by = request.reviewedBy ? ` by ${request.reviewedBy}` : '';
      const at = request.reviewedAt ? ` at ${request.reviewedAt.toDate().toISOString()}` : '';
      throw new OpsError(`${ref.path} was already ${request.status}${by}${at}; only a pending request can be reviewed`);
    }
    // Reads first: a transaction may not read after it writes.
    const owner = decision === 'rejected' ? await readUserIn(tx, ctx, request.uid) : undefined;
    // The comparison is negated on purpose of its result: a sum that is NaN fails it and is
    // refused, where a plain greater-than test would let it through. With 40 N stored and 25 N
    // requested, 65 is held against the ceiling.
    if (owner && !((owner.user.nCoins ?? 0) + request.nCoins <= BALANCE_CEILINGS.nCoins)) {
      throw new OpsError(`refunding ${request.nCoins} N would take ${owner.ref.path} past its ceiling; nothing was changed`);
    }
    // The note is spread in only when there is one, so an absent note adds no field at all.
    tx.update(ref, {
      status: decision,
      reviewedAt: FieldValue.serverTimestamp(),
      reviewedBy: ctx.operator,
      ...(args.note ? { reviewNote: args.note } : {}),
    });
    // Only a rejection has an owner, so an approval leaves the balance as it is.
    if (owner) tx.update(owner.ref, { nCoins: FieldValue.increment(request.nCoins) });
    // On approval the user document is never read, so the reference is built from the request's
    // uid and not taken from owner.
    const userRef = ctx.db.collection('users').doc(request.uid);
    // The audit record comes first because its id also names the ledger entry. The user document
    // is listed as a target only when the refund changed it.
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
    return { request, refundedTo: owner?.ref };
  });
  // The amount is what was requested in either case; refunded is 0 for an approval.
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

const approveWithdrawal = defineCommand(
  'withdrawal:approve',
  {
    usage: 'withdrawal:approve <id> [--note TEXT]',
    summary: 'Mark a pending withdrawal request approved (pay it out separately).',
  },
  (ctx, args) => reviewWithdrawal(ctx, 'withdrawal:approve', args),
);

const rejectWithdrawal = defineCommand(
  'withdrawal:reject',
  {
    usage: 'withdrawal:reject <id> [--note TEXT]',
    summary: 'Reject a pending withdrawal request and give its N Coins back to the user.',
  },
  (ctx, args) => reviewWithdrawal(ctx, 'withdrawal:reject', args),
);

export const withdrawalCommands = [listWithdrawals, approveWithdrawal, rejectWithdrawal];
