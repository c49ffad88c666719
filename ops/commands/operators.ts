// Who may use the operators' console: accounts holding the `operator` custom claim.
import type { Transaction } from 'firebase-admin/firestore';

import { accountByEmail, defineCommand, recordAudit, type OpsContext } from './shared';

/**
 * Grants or revokes the operator claim for the account behind an e-mail address; both commands run
 * through here and differ only in the command name. The current claim is compared with the wanted
 * one, and only a difference leads to a claim update, an audit record and, when revoking, the end
 * of the refresh tokens.
 */
async function changeOperator(ctx: OpsContext, command: 'operator:grant' | 'operator:revoke', email: string) {
  const grant = command === 'operator:grant';
  const account = await accountByEmail(ctx, email);
  // setCustomUserClaims replaces the whole claims object, so the change starts from a copy of the
  // existing claims; passing operator alone would wipe the others.
  const claims: Record<string, unknown> = { ...(account.customClaims ?? {}) };
  const had = claims.operator === true;
  if (grant) claims.operator = true;
  else delete claims.operator;
  // Granting to a holder gives true and true: no write, no audit record, and changed is false in
  // the result.
  if (had !== grant) {
    await ctx.auth.setCustomUserClaims(account.uid, claims);
    // A signed-in console keeps its token until it expires (an hour at most); no new one is issued.
    if (!grant) await ctx.auth.revokeRefreshTokens(account.uid);
    // The user document is only named as the target in the audit record; nothing is written to it.
    const target = ctx.db.collection('users').doc(account.uid);
    await ctx.db.runTransaction(async (tx: Transaction) => {
      recordAudit(ctx, tx, command, { email }, [target]);
    });
  }
  const state = grant ? 'an operator' : 'no operator';
  const lines = [had === grant ? `${email} is already ${state}; nothing changed` : `${email} is now ${state}`];
  if (grant && !account.emailVerified) {
    lines.push('note: the address is not confirmed yet; the console lets the account in once it is');
  }
  return {
    data: { uid: account.uid, email, operator: grant, changed: had !== grant, emailVerified: account.emailVerified },
    lines,
  };
}

const grantCommand = defineCommand(
  'operator:grant',
  {
    usage: 'operator:grant <email>',
    summary: 'Let an account into the operators\' console (custom claim operator: true).',
    details: ['The account must sign in to the console again (or wait up to an hour) for the claim to count.'],
  },
  (ctx, args) => changeOperator(ctx, 'operator:grant', args.email),
);

const revokeCommand = defineCommand(
  'operator:revoke',
  {
    usage: 'operator:revoke <email>',
    summary: 'Take an account\'s console rights away and end its sessions.',
    details: ['A console already open keeps its rights until its sign-in token expires, an hour at most.'],
  },
  (ctx, args) => changeOperator(ctx, 'operator:revoke', args.email),
);

export const operatorCommands = [grantCommand, revokeCommand];
