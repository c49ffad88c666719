// referral-codes:backfill: the lookup documents of accounts registered before
// new accounts found their referrer through referral_codes/{code}.
import type { DocumentReference, QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { referralCodeFor } from '../../src/services/AuthService';
import type { CommandName } from '../schemas';
import { defineCommand, recordAudit, type OpsContext } from './shared';

export interface ReferralCodesOutcome {
  readonly created: number;
  readonly kept: number;
  /** Accounts whose code another account holds already. */
  readonly shared: readonly string[];
}

/** Documents read and written per round: well under a batch's 500 writes with its audit record. */
const PAGE = 300;

/**
 * Walks every user document in pages, oldest id first, and creates the
 * missing lookup documents of each page in one batch with its audit record.
 * Running it again creates nothing.
 */
export async function backfillReferralCodes(
  ctx: OpsContext,
  command: CommandName = 'referral-codes:backfill',
): Promise<ReferralCodesOutcome> {
  let created = 0;
  let kept = 0;
  const shared: string[] = [];
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const base = ctx.db.collection('users').orderBy('__name__').limit(PAGE);
    const page = await (last === undefined ? base : base.startAfter(last)).get();
    if (page.empty) break;
    last = page.docs[page.docs.length - 1];
    // Within a page two accounts can share a code too: the first one takes it.
    const byCode = new Map<string, string>();
    for (const user of page.docs) {
      const code = referralCodeFor(user.id);
      if (byCode.has(code)) shared.push(user.id);
      else byCode.set(code, user.id);
    }
    const refs = [...byCode.keys()].map((code) => ctx.db.collection('referral_codes').doc(code));
    const snaps = await ctx.db.getAll(...refs);
    const batch = ctx.db.batch();
    const made: DocumentReference[] = [];
    snaps.forEach((snap, i) => {
      const ref = refs[i]!;
      const uid = byCode.get(ref.id)!;
      if (!snap.exists) {
        batch.create(ref, { uid });
        made.push(ref);
      } else if (snap.get('uid') === uid) kept += 1;
      else shared.push(uid);
    });
    if (made.length > 0) {
      recordAudit(ctx, batch, command, {}, made);
      await batch.commit();
      created += made.length;
    }
    if (page.size < PAGE) break;
  }
  return { created, kept, shared };
}

export function referralCodeLines({ created, kept, shared }: ReferralCodesOutcome): string[] {
  return [
    `referral codes: ${created} created, ${kept} already in place`,
    ...(shared.length > 0 ? [`${shared.length} account(s) share a code held by another: ${shared.join(', ')}`] : []),
  ];
}

const backfill = defineCommand(
  'referral-codes:backfill',
  {
    usage: 'referral-codes:backfill',
    summary: 'Create referral_codes/{code} for accounts that have none (seed does it too); existing ones are kept.',
    details: [
      'A code belongs to the first account of its six characters: a second uid sharing them is counted as shared and gets none.',
    ],
  },
  async (ctx) => {
    const outcome = await backfillReferralCodes(ctx);
    return { data: outcome, lines: referralCodeLines(outcome) };
  },
);

export const referralCodeCommands = [backfill];
