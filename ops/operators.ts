// Who may use the operators' console: accounts holding the `operator` custom claim.
import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { DocumentReference, Transaction } from 'firebase-admin/firestore';
import { z } from 'zod';

import type { ArgShape } from './argv';
import type { OpsContext, OpsError as OpsErrorClass, defineCommand as DefineCommand } from './commands';
import type { CommandName } from './schemas';

/**
 * Trimming runs before the length and pattern checks, so an address pasted with spaces around it
 * passes and is used without them.
 */
const Email = z.string().trim().min(1, 'is required').max(320).regex(/^[^@\s]+@[^@\s]+$/, 'is not an e-mail address');

/**
 * Both operator commands take this one argument; strict refuses any other key.
 */
export const OperatorGrantArgs = z.object({ email: Email }).strict();

/**
 * The key of the positional has to match the field name in OperatorGrantArgs, since that is where
 * the schema looks for the value.
 */
const emailOnly: ArgShape = { positionals: [{ key: 'email', kind: 'text' }], options: {} };

/** Spread into the command table of ops/schemas.ts. */
export const operatorCommandArgs = {
  'operator:grant': { shape: emailOnly, schema: OperatorGrantArgs },
  'operator:revoke': { shape: emailOnly, schema: OperatorGrantArgs },
} as const;

/** What the commands borrow from ops/commands.ts (passed in, so neither file imports the other at run time). */
export interface OperatorCommandTools {
  readonly defineCommand: typeof DefineCommand;
  readonly recordAudit: (
    ctx: OpsContext,
    tx: Transaction,
    command: CommandName,
    args: object,
    targets: readonly DocumentReference[],
  ) => DocumentReference;
  readonly OpsError: typeof OpsErrorClass;
}

/**
 * Looks the account up and turns only the not-found code into a message for the operator. Other
 * errors are thrown on unchanged, so an outage is not reported as a missing account.
 */
async function accountFor(auth: Auth, email: string, tools: OperatorCommandTools): Promise<UserRecord> {
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if (typeof error === 'object' && error !== null && 'code' in error && error.code === 'auth/user-not-found') {
      throw new tools.OpsError(`no account has the e-mail address ${email}`);
    }
    throw error;
  }
}

/**
 * Registers both commands through the tools passed in and returns nothing. Grant and revoke share
 * the inner change function, which works out the wanted state, compares it with the claim and acts
 * only on a difference.
 */
export function defineOperatorCommands(tools: OperatorCommandTools): void {
  const change = async (ctx: OpsContext, command: 'operator:grant' | 'operator:revoke', email: string) => {
    const grant = command === 'operator:grant';
    const account = await accountFor(ctx.auth, email, tools);
    // Setting custom claims replaces the whole set, so the existing ones are copied and only
    // operator is touched. Without the copy a grant would wipe the account's other claims.
    const claims: Record<string, unknown> = { ...(account.customClaims ?? {}) };
    const had = claims.operator === true;
    if (grant) claims.operator = true;
    else delete claims.operator;
    // Only granting to a non-operator or revoking from an operator gets in here; repeating a
    // command changes nothing and leaves no audit record.
    if (had !== grant) {
      await ctx.auth.setCustomUserClaims(account.uid, claims);
      // A signed-in console keeps its token until it expires (an hour at most); no new one is issued.
      if (!grant) await ctx.auth.revokeRefreshTokens(account.uid);
      // The user document is only named as the audit target; it is neither read nor written, so it
      // need not exist.
      const target = ctx.db.collection('users').doc(account.uid);
      // The record is written after the calls to Authentication, so a claim change that failed is
      // not logged as done.
      await ctx.db.runTransaction(async (tx: Transaction) => {
        tools.recordAudit(ctx, tx, command, { email }, [target]);
      });
    }
    const state = grant ? 'an operator' : 'no operator';
    const lines = [had === grant ? `${email} is already ${state}; nothing changed` : `${email} is now ${state}`];
    // This note also appears when the account already was an operator, since an unconfirmed
    // address still keeps it out.
    if (grant && !account.emailVerified) {
      lines.push('note: the address is not confirmed yet; the console lets the account in once it is');
    }
    return {
      data: { uid: account.uid, email, operator: grant, changed: had !== grant, emailVerified: account.emailVerified },
      lines,
    };
  };

  tools.defineCommand(
    'operator:grant',
    {
      usage: 'operator:grant <email>',
      summary: 'Let an account into the operators\' console (custom claim operator: true).',
      details: ['The account must sign in to the console again (or wait up to an hour) for the claim to count.'],
    },
    (ctx, args) => change(ctx, 'operator:grant', args.email),
  );
  tools.defineCommand(
    'operator:revoke',
    {
      usage: 'operator:revoke <email>',
      summary: 'Take an account\'s console rights away and end its sessions.',
      details: ['A console already open keeps its rights until its sign-in token expires, an hour at most.'],
    },
    (ctx, args) => change(ctx, 'operator:revoke', args.email),
  );
}
