// Accounts as the operator names them, their balances and streak, and what the store knows of them.
import { FieldValue, type Transaction } from 'firebase-admin/firestore';

import { ledgerEntryData } from '../../src/schemas/ledger';
import { BALANCE_CEILINGS } from '../../src/schemas/userDocument';
import { dayKey } from '../../src/services/economyRules';
import { AccountDocSchema, StoredUserSchema, UsernameDocSchema, type CommandName, type StoredUser } from '../schemas';
import {
  OpsError,
  accountByEmail,
  authErrorCode,
  currentTime,
  defineCommand,
  isValidDocId,
  parseStored,
  readUserIn,
  recordAudit,
  type OpsContext,
} from './shared';

/**
 * What a lookup settled on: commands act on the uid, and via tells which kind of name led to it.
 * The email is filled in only when the account was found by address.
 */
export interface UserMatch {
  readonly uid: string;
  readonly via: 'uid' | 'email' | 'username';
  readonly email?: string;
}

function looksLikeEmail(text: string): boolean {
  return /^[^@\s]+@[^@\s]+$/.test(text);
}

/**
 * User names are the document ids of the usernames collection, so this is one direct read and not
 * a query. A text that cannot be an id counts as no match, since a slash in it would be taken for
 * a deeper path. Callers decide whether undefined is an error.
 */
async function uidForUsername(ctx: OpsContext, username: string): Promise<string | undefined> {
  if (!isValidDocId(username)) return undefined;
  const snap = await ctx.db.collection('usernames').doc(username).get();
  if (!snap.exists) return undefined;
  return parseStored(UsernameDocSchema, snap.data(), snap.ref.path).uid;
}

/**
 * Finds the account an operator means. Without a prefix (`uid:`, `email:`,
 * `username:`) an address is looked up in Authentication, anything else as a
 * user name and as a uid; when both match different accounts the operator
 * has to say which.
 */
export async function resolveUser(ctx: OpsContext, ref: string): Promise<UserMatch> {
  // The prefix must be lower case and followed by at least one character. uid:abc gives kind uid
  // and value abc; username:a:b keeps a:b as the value; a bare uid: does not match and is looked
  // up whole.
  const prefixed = /^(uid|email|username):(.+)$/.exec(ref);
  const kind = prefixed?.[1];
  const value = prefixed?.[2] ?? ref;

  // An explicit email: prefix skips the shape test, so the address goes to Authentication as
  // typed.
  if (kind === 'email' || (kind === undefined && looksLikeEmail(value))) {
    return { uid: (await accountByEmail(ctx, value)).uid, via: 'email', email: value };
  }
  // Only the form of the uid is checked here, not that the user exists; user:find, for one, tests
  // that with its own read.
  if (kind === 'uid') {
    if (!isValidDocId(value)) throw new OpsError(`"${value}" is not a valid uid`);
    return { uid: value, via: 'uid' };
  }
  if (kind === 'username') {
    const uid = await uidForUsername(ctx, value);
    if (uid === undefined) throw new OpsError(`no user is named "${value}"`);
    return { uid, via: 'username' };
  }

  // Both readings of an unprefixed name are needed to notice a clash, so they run side by side.
  // For a text that cannot be a document id both come back undefined and the last error is thrown.
  const [byName, asUid] = await Promise.all([
    uidForUsername(ctx, value),
    isValidDocId(value) ? ctx.db.collection('users').doc(value).get() : Promise.resolve(undefined),
  ]);
  const uidExists = asUid?.exists === true;
  // If mia is the user name of u1 and users/mia exists too, the command stops here. If the name
  // mia belongs to the uid mia, both lookups mean the same account and it is returned as a user
  // name match.
  if (byName !== undefined && uidExists && byName !== value) {
    throw new OpsError(
      `"${value}" is both the user name of ${byName} and a uid; write username:${value} or uid:${value}`,
    );
  }
  if (byName !== undefined) return { uid: byName, via: 'username' };
  if (uidExists) return { uid: value, via: 'uid' };
  throw new OpsError(`no user matches "${value}" (tried user name and uid; an e-mail address needs an @)`);
}

function userLabel(user: StoredUser, uid: string): string {
  return user.username ? `${user.username} (${uid})` : uid;
}

/**
 * These names index the user document, the ceilings and the ledger entry alike, so they must stay
 * identical in all three.
 */
type BalanceField = 'velmoTokens' | 'mCoins' | 'nCoins';

/**
 * Shared body of the three balance commands. The account is resolved first; then reading the
 * balance, checking the ceiling and writing the user, audit and ledger documents happen in one
 * transaction, so a refused change leaves none of them behind.
 */
async function changeBalance(
  ctx: OpsContext,
  command: CommandName,
  args: object & { user: string },
  field: BalanceField,
  change: { set: number } | { add: number },
) {
  const match = await resolveUser(ctx, args.user);
  const result = await ctx.db.runTransaction(async (tx: Transaction) => {
    const { ref, user } = await readUserIn(tx, ctx, match.uid);
    const before = user[field] ?? 0;
    // With 120 stored, an add of 30 gives 150 and a set of 30 gives 30. This figure serves the
    // ceiling check, the ledger and the output; an add is written as an increment instead.
    const after = 'set' in change ? change.set : before + change.add;
    // A result the app's rules would refuse could never be spent or corrected there.
    if (!Number.isFinite(after) || after > BALANCE_CEILINGS[field]) {
      throw new OpsError(`${field} would be ${after}, above the ceiling of ${BALANCE_CEILINGS[field]}; nothing was changed`);
    }
    // The leaderboards' copy of M Coins moves with the balance, as the app's own writes move it.
    const copy = ctx.db.collection('leaderboard').doc(match.uid);
    // This read has to stay above the updates, because a transaction may not read after it writes.
    // It is skipped for the other two balances. A user without a leaderboard entry gets none here,
    // as an update on a missing document would fail the whole transaction.
    const listed = field === 'mCoins' && (await tx.get(copy)).exists;
    // An increment treats a missing field as 0, which agrees with the default used for the balance
    // before.
    const value = 'set' in change ? change.set : FieldValue.increment(change.add);
    tx.update(ref, { [field]: value });
    if (listed) tx.update(copy, { [field]: value });
    const audit = recordAudit(ctx, tx, command, args, listed ? [ref, copy] : [ref]);
    // The ledger stores the difference, not the new balance: setting 500 over 200 records 300, and
    // setting 200 over 500 records -300. A change of zero is still audited but adds no ledger
    // entry.
    if (after !== before) {
      // The ledger entry takes the audit record's id, so each can be found from the other.
      tx.create(
        ref.collection('ledger').doc(audit.id),
        ledgerEntryData('operator_credit', { [field]: after - before }, FieldValue.serverTimestamp(), { by: 'cli' }),
      );
    }
    return { ref, user, before, after };
  });
  return {
    data: {
      path: result.ref.path,
      uid: match.uid,
      username: result.user.username ?? null,
      field,
      before: result.before,
      after: result.after,
    },
    lines: [`${userLabel(result.user, match.uid)}: ${field} ${result.before} -> ${result.after}`],
  };
}

const creditTokens = defineCommand(
  'tokens:credit',
  {
    usage: 'tokens:credit <uid|email|username> <amount>',
    summary: 'Add VELMO tokens to a user (velmoTokens).',
    details: ['Prefix uid:, email: or username: when a name could mean two accounts.'],
  },
  (ctx, args) => changeBalance(ctx, 'tokens:credit', args, 'velmoTokens', { add: args.amount }),
);

/**
 * The one command here that changes mCoins, and so the one that can reach the leaderboard copy in
 * changeBalance.
 */
const setCoins = defineCommand(
  'coins:set',
  { usage: 'coins:set <user> --m N', summary: "Set a user's M Coin balance (for demos and tests)." },
  (ctx, args) => changeBalance(ctx, 'coins:set', args, 'mCoins', { set: args.m }),
);

const creditCoins = defineCommand(
  'coins:credit',
  { usage: 'coins:credit <user> --n N', summary: 'Add N Coins to a user (nCoins).' },
  (ctx, args) => changeBalance(ctx, 'coins:credit', args, 'nCoins', { add: args.n }),
);

const setStreak = defineCommand(
  'streak:set',
  {
    usage: 'streak:set <user> --days N [--claimed]',
    summary: "Set a user's mining streak as of today (for demos and tests).",
    details: [
      'The streak counts as mined today (lastMiningDate is today in this machine\'s time zone), so the app keeps it.',
      '--claimed marks the 7-day reward as already taken; without it the reward is open.',
    ],
  },
  async (ctx, args) => {
    const match = await resolveUser(ctx, args.user);
    // The day is fixed before the transaction, so a retry that crosses midnight still writes the
    // day that is reported.
    const today = dayKey(currentTime(ctx).getTime());
    const claimed = args.claimed ?? false;
    const result = await ctx.db.runTransaction(async (tx: Transaction) => {
      const { ref, user } = await readUserIn(tx, ctx, match.uid);
      // The three fields are written together each time, so running this without --claimed turns a
      // reward marked as taken back to open.
      tx.update(ref, { currentStreak: args.days, lastMiningDate: today, streakRewardClaimed: claimed });
      recordAudit(ctx, tx, 'streak:set', args, [ref]);
      return { ref, user };
    });
    return {
      data: { path: result.ref.path, uid: match.uid, currentStreak: args.days, lastMiningDate: today, streakRewardClaimed: claimed },
      lines: [
        `${userLabel(result.user, match.uid)}: streak ${args.days} as of ${today}${claimed ? ', reward claimed' : ''}`,
      ],
    };
  },
);

/**
 * Authentication is asked first, and the address stored under the user is the fallback when it has
 * no such account. An emailVerified of null means not known, which callers must keep apart from
 * false.
 */
async function emailOf(ctx: OpsContext, uid: string): Promise<{ email: string | null; emailVerified: boolean | null }> {
  try {
    const record = await ctx.auth.getUser(uid);
    return { email: record.email ?? null, emailVerified: record.emailVerified };
  } catch (error) {
    // Only a missing account leads to the fallback; other failures, such as a lost connection, are
    // passed on so that they do not look like an unknown address.
    if (authErrorCode(error) !== 'auth/user-not-found') throw error;
  }
  // A missing or malformed account document ends as a null address, not an error.
  const account = await ctx.db.collection('users').doc(uid).collection('private').doc('account').get();
  const parsed = AccountDocSchema.safeParse(account.data());
  return { email: parsed.success ? parsed.data.email : null, emailVerified: null };
}

const findUser = defineCommand(
  'user:find',
  { usage: 'user:find <email|username|uid>', summary: 'Show an account: names, balances, level, PRO.' },
  async (ctx, args) => {
    const match = await resolveUser(ctx, args.user);
    const ref = ctx.db.collection('users').doc(match.uid);
    const [snap, mail] = await Promise.all([ref.get(), emailOf(ctx, match.uid)]);
    // A uid can resolve through a user name or an address while its user document is absent, so
    // this needs its own check.
    if (!snap.exists) {
      const address = mail.email ? ` (${mail.email})` : '';
      throw new OpsError(`${match.uid} has an account${address} but no ${ref.path} document`);
    }
    const user = parseStored(StoredUserSchema, snap.data(), ref.path);
    // Fields the document lacks get starting values: 0 for balances, level 1, no PRO. The same
    // object feeds the JSON and the printed lines, so the two cannot disagree.
    const data = {
      uid: match.uid,
      username: user.username ?? null,
      email: mail.email,
      emailVerified: mail.emailVerified,
      mCoins: user.mCoins ?? 0,
      nCoins: user.nCoins ?? 0,
      velmoTokens: user.velmoTokens ?? 0,
      level: user.level ?? 1,
      isPro: user.isPro ?? false,
    };
    // Only an exact false prints the not verified note; the null from the fallback in emailOf
    // prints none.
    return {
      data,
      lines: [
        `uid        ${data.uid}`,
        `username   ${data.username ?? '(none)'}`,
        `email      ${data.email ?? '(unknown)'}${data.emailVerified === false ? ' (not verified)' : ''}`,
        `balances   ${data.mCoins} M, ${data.nCoins} N, ${data.velmoTokens} VELMO`,
        `level      ${data.level}`,
        `PRO        ${data.isPro ? 'yes' : 'no'}`,
      ],
    };
  },
);

export const userCommands = [creditTokens, setCoins, creditCoins, setStreak, findUser];
