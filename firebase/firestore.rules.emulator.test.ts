/*
 * Runs a table of reads and writes against the Firestore security rules in the emulator and checks
 * that each is allowed or refused as listed. Builders make the seed documents and the app's own
 * batches, with options that turn an honest write into an attack; the case tables combine them
 * with an actor and an expected outcome. At the end runCase sets the shared caseTime, builds the
 * seeds and hands the case to the test bed. Day keys and past times are AtRun values that resolve
 * fills in from caseTime, so that clock has to be set before seeds and writes are built.
 */
import { createHash } from 'node:crypto';

import { assertFails } from '@firebase/rules-unit-testing';
import {
  GeoPoint,
  Timestamp,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  increment as sdkIncrement,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';

import { LEDGER_BALANCES, ledgerEntryData, type LedgerAmounts, type LedgerKind } from '../src/schemas/ledger';
import { newUserDocument, pendingReferralCode } from '../src/schemas/userDocument';
import { referralCodeFor } from '../src/services/AuthService';

import { rulesTestBed, type Act, type Outcome, type Seed, type SignIn } from './rulesTestBed';

/*
 * Every case starts from an empty store, writes its setup documents with the
 * rules off, then lets one actor attempt one read or write. A refused attempt
 * must also leave every document exactly as it was.
 */

type Actor =
  | 'signed out'
  | 'unverified new account'
  | 'confirmed new account'
  | 'verified owner'
  | 'another verified user'
  | 'anonymous account';

/**
 * One test account. Its sign-in, its seeded documents and the paths of its writes are derived from
 * these fields, so a case can name a person instead of repeating ids.
 */
interface Person {
  /**
   * The document id under users, leaderboard and referral_credits, and also part of the text
   * hashed for spin prizes. Changing a uid therefore changes the spin numbers searched for below.
   */
  readonly uid: string;
  /**
   * Goes into the sign-in and the private record, and its hash is the id of the referral mark. The
   * cases about foreign addresses compare these places with each other.
   */
  readonly email: string;
  /**
   * Also the document id of the name claim under usernames, so two people seeded in one case need
   * different names.
   */
  readonly username: string;
  /** What the app derives from the uid at registration. */
  readonly referralCode: string;
}

/**
 * Takes the referral code from the app's own function instead of spelling it out, so the fixtures
 * follow the app if the way codes are derived changes.
 */
function person(uid: string, email: string, username: string): Person {
  return { uid, email, username, referralCode: referralCodeFor(uid) };
}

/**
 * Plays two actors, before and after the address is confirmed. Sharing one uid lets the same seeds
 * serve both, so a pair of cases can differ in the confirmation alone.
 */
const NEWCOMER = person('nEwAcc0unt00000000000000n001', 'newcomer@example.com', 'fresh_miner');
/**
 * The owner in most cases. The spin table is searched for with this uid, and the attacks by
 * another user aim at these documents.
 */
const ALICE = person('aLiCe1xxxxxxxxxxxxxxxxxxa001', 'alice@example.com', 'alice');
/**
 * The other established account: an attacker on Alice's documents, the wrong payer or referrer in
 * a batch, and the owner of the prizes that BOB_DIFFERS_SPIN compares with Alice's.
 */
const BOB = person('b0bMin3rxxxxxxxxxxxxxxxb001', 'bob@example.com', 'bobminer');
/**
 * Has a name and a code like the others, so it can be seeded as a complete account and sent
 * through the ordinary registration and referral batches under an anonymous sign-in.
 */
const ANONYMOUS = person('an0nym0usxxxxxxxxxxxxxxxxx01', '', 'ghost_user');

/** Signed in as `who`, with a password unless told. */
const signedIn = (who: Person, verified: boolean, provider?: SignIn['provider']): SignIn => ({
  uid: who.uid,
  email: who.email,
  verified,
  ...(provider === undefined ? {} : { provider }),
});

/**
 * Maps the actor named in a case to its sign-in; null stands for no sign-in at all. An act that
 * writes a person's own documents must be paired with the actor who has that person's uid,
 * otherwise the case tests an attack on a stranger.
 */
const ACTORS: Record<Actor, SignIn | null> = {
  'signed out': null,
  'anonymous account': signedIn(ANONYMOUS, false, 'anonymous'),
  'unverified new account': signedIn(NEWCOMER, false),
  // The same account once its address is confirmed: the referral it typed is paid now.
  'confirmed new account': signedIn(NEWCOMER, true),
  'verified owner': signedIn(ALICE, true),
  'another verified user': signedIn(BOB, true),
};

/**
 * These units are milliseconds, as Date.now and Timestamp.fromMillis use them. Account ages are
 * given in minutes, and dateAt and timeAgo take hours.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The address in a request unless a case replaces it. Its 34 characters lie well inside the limit
 * the cases probe, where 128 characters are accepted and 129 refused.
 */
const WALLET = 'TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU';

// ---- the clock of a case ----------------------------------------------------------
//
// The emulator judges day keys and session lengths by its own clock, the real
// one. Values that depend on it are worked out when the case runs, not when
// the table is built a minute earlier, and no case runs across a change of
// any of the three dates the rules accept.

let caseTime = Date.now();

/** A value worked out from the case's clock when its documents are written. */
class AtRun {
  /**
   * The function gets the case's clock in milliseconds and returns the field's final value, such
   * as a date string for a day key or a Timestamp for a start time. It runs each time resolve
   * meets the value, so one constant can serve many cases.
   */
  constructor(readonly value: (now: number) => unknown) {}
}

/**
 * toISOString gives the time in UTC, and its first ten characters are the date, so 0 becomes
 * 1970-01-01. The time zone of the machine running the tests has no influence.
 */
const utcDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
/** The UTC date `hours` away from the case's clock. */
const dateAt = (hours: number) => new AtRun((now) => utcDate(now + hours * HOUR));
/**
 * A stored time the given hours before the case's clock. Fractions and negatives work too: 0.005
 * hours is 18 seconds ago, and -1 lies an hour ahead, as for a device whose clock is set forward.
 */
const timeAgo = (hours: number) => new AtRun((now) => Timestamp.fromMillis(now - hours * HOUR));

/**
 * The UTC date of the case's clock. It is the same object in seeds and writes, and both are
 * resolved from the same caseTime, so a stored TODAY and a written TODAY are equal strings.
 */
const TODAY = dateAt(0);
/** The date of UTC-14 and of UTC+14: a device's local date lies between them. */
const WEST_TODAY = dateAt(-14);
/**
 * At 12:00 UTC on the 10th this is the 11th, while WEST_TODAY is the 9th and TODAY the 10th.
 * Before 10:00 UTC it equals TODAY, so a case must not count on the two being different.
 */
const EAST_TODAY = dateAt(14);
/**
 * Exactly 24 hours back, so it is the UTC date before TODAY whatever the hour. The streak cases
 * store it as the last mining date and then write TODAY as the next one.
 */
const YESTERDAY = dateAt(-24);
/** The day before the date of UTC-14: never anyone's today. */
const BEFORE_WEST = dateAt(-38);
/**
 * Before 14:00 UTC this is the same date as BEFORE_WEST, from then on it lies one day earlier. It
 * is past for every time zone at any hour, and it serves as the gap that breaks a streak.
 */
const TWO_DAYS_OLD = dateAt(-48);
/** The day after the date of UTC+14: nobody's today yet. */
const AFTER_EAST = dateAt(38);
/**
 * From 10:00 UTC this is the same date as AFTER_EAST, before that it lies one day later. Either
 * way no time zone has reached it.
 */
const DAY_AFTER_TOMORROW = dateAt(48);

/** Lays the case's clock into the top-level fields that wait for it. */
function resolve(data: DocumentData): DocumentData {
  // Looks at one level of fields only: an AtRun placed inside lastAction would stay unresolved and
  // reach the SDK as an object. Other values pass through untouched, so resolving a document a
  // second time changes nothing.
  return Object.fromEntries(Object.entries(data).map(([field, value]) => [field, value instanceof AtRun ? value.value(caseTime) : value]));
}

/** Waits out the last seconds before a date change of UTC-14, UTC or UTC+14. */
async function clearOfDateChange(): Promise<number> {
  // Milliseconds a case is given to finish before a date change. A case that starts with less time
  // left waits; with exactly 10,000 or more left it starts at once.
  const margin = 10_000;
  // Shifts the clock to each of the three zones and takes the time left in that zone's day, then
  // the smallest. At 09:59:55 UTC the +14 zone stands at 23:59:55, so the result is 5,000 ms,
  // although the UTC day has 14 hours to go.
  const untilChange = (t: number) => Math.min(...[-14, 0, 14].map((h) => DAY - ((t + h * HOUR) % DAY)));
  const wait = untilChange(Date.now());
  // The extra 100 ms carries the clock past the change instead of onto its edge. With 5,000 ms
  // left it sleeps 5,100 ms, and the clock is read again afterwards, because the time read before
  // the wait would still give the old date.
  if (wait < margin) await new Promise((ok) => setTimeout(ok, wait + 100));
  return Date.now();
}

// ---- spin prizes, worked out independently of the app's own code -------------------------

const PRIZES = [0.1, 0.5, 1, 2, 0.2, 3, 0.3, 5] as const;

/**
 * Hashes the text uid, colon, spin number as UTF-8 with SHA-256 and keeps the first hex digit in
 * upper case. SPIN_BY_DIGIT compares it with the digits 0 to 9 and A to F, so a lower-case digit
 * would never match.
 */
function firstHexDigit(uid: string, n: number): string {
  return createHash('sha256').update(`${uid}:${n}`, 'utf8').digest('hex').slice(0, 1).toUpperCase();
}

/** What the n-th spin of an account pays. */
function prizeOf(uid: string, n: number): number {
  // Sixteen possible digits fall on eight prizes, two digits for each: 0 and 8 both pay 0.1, 7 and
  // F both pay 5. The order of PRIZES is therefore part of the rule, and swapping two entries
  // would change which spins pay what.
  return PRIZES[parseInt(firstHexDigit(uid, n), 16) % PRIZES.length] as number;
}

/**
 * Searches upward from 1, because the first spin of an account is number 1 and a stored spinsUsed
 * of n - 1 leads to spin n. The result depends only on the test, so runs repeat exactly.
 */
function firstSpin(test: (n: number) => boolean): number {
  // Gives up below 100,000 so that a condition nothing fulfils ends in an error. The constants
  // using it are computed while the file loads, so such an error stops the whole file rather than
  // one case.
  for (let n = 1; n < 100_000; n++) if (test(n)) return n;
  throw new Error('no spin number fits');
}

/** For each hex digit, Alice's first spin whose hash starts with it: every entry of the rules' table is met. */
const SPIN_BY_DIGIT = [...'0123456789ABCDEF'].map((digit) => [digit, firstSpin((n) => firstHexDigit(ALICE.uid, n) === digit)] as const);
/**
 * A spin whose true prize is below 5, the highest in the table. Claiming 5 for it is then
 * certainly an overpayment, whereas a spin picked by hand might really pay 5.
 */
const SMALL_PRIZE_SPIN = firstSpin((n) => prizeOf(ALICE.uid, n) < 5);
/**
 * A spin whose prize differs from that of the next one. If both paid the same, the case that
 * claims the next spin's prize would be an honest write and could not be refused.
 */
const NEXT_DIFFERS_SPIN = firstSpin((n) => prizeOf(ALICE.uid, n) !== prizeOf(ALICE.uid, n + 1));
/**
 * A spin number that pays Alice and Bob differently, so that paying Bob's prize to Alice is wrong.
 * It shows that the uid takes part in the prize and not just the number.
 */
const BOB_DIFFERS_SPIN = firstSpin((n) => prizeOf(ALICE.uid, n) !== prizeOf(BOB.uid, n));

// ---- setup documents ----------------------------------------------------------

/** The e-mail address's referral mark, as the claim names it. */
function markOf(email: string): string {
  // Lower-cases the address before hashing, so two spellings of one address that differ in
  // capitals share one mark. The hex digest becomes the document id under referral_marks.
  return createHash('sha256').update(email.toLowerCase(), 'utf8').digest('hex');
}

/** The leaderboards' copy of a user document, as the rules compare it. */
function projectionOf(user: DocumentData): DocumentData {
  // Fills a missing field with its default: empty name, level 1, not PRO, 0 coins, 0 referrals. An
  // old document without level thus gets a copy with level 1 rather than a copy lacking the field.
  // The five fields have to stay the same as those in PROJECTED.
  return {
    username: user.username ?? '',
    level: user.level ?? 1,
    isPro: user.isPro ?? false,
    mCoins: user.mCoins ?? 0,
    referralCount: user.referralCount ?? 0,
  };
}

/**
 * A registered account: user document as registration writes it, name claim
 * and private record; a listed one (confirmed and seen by the app since) with
 * its copy on the leaderboards.
 */
function account(
  who: Person,
  fields: DocumentData = {},
  { ageMinutes = 1, claimName = true, without = [] as readonly string[], listed = false, withCode = true } = {},
): Seed[] {
  // Starts from the app's own new document so that a field added there appears in the seeds too,
  // then lays the case's fields over it. resolve runs here, while the seeds are being built, which
  // is why a case passes its seeds as a function and not as a finished list.
  const user: DocumentData = {
    ...newUserDocument({
      uid: who.uid,
      username: who.username,
      referralCode: who.referralCode,
      pendingReferral: '',
      createdAt: Timestamp.fromMillis(Date.now() - ageMinutes * MINUTE),
    }),
    ...resolve(fields),
  };
  // Runs after the case's fields are laid over, so a name in without wins even if the same call
  // also sets that field. The listed flag is set after this loop and cannot be removed through it.
  for (const field of without) delete user[field];
  if (listed) user.listed = true;
  // The user document has to stay first: aliceCopy and newcomerCopy take element 0 as the document
  // to project. The copy is computed from the finished user document, so a seeded listed account
  // starts with both in agreement.
  return [
    [`users/${who.uid}`, user],
    ...(listed ? [[`leaderboard/${who.uid}`, projectionOf(user)] as const] : []),
    ...(withCode ? [[`referral_codes/${who.referralCode}`, { uid: who.uid }] as const] : []),
    ...(claimName ? [[`usernames/${who.username}`, { uid: who.uid }] as const] : []),
    [`users/${who.uid}/private/account`, { email: who.email }],
  ];
}

/**
 * Many expected numbers rest on these. A session at level 2 with 3 referrals earns 15 x 1.15 =
 * 17.25, cut to 17 an hour, so 24 hours book 408. An ad of 300 leads to 12,300 M Coins, and 6,001
 * N Coins is one more than can be withdrawn.
 */
const ALICE_BALANCES: DocumentData = { mCoins: 12_000, nCoins: 6_000, level: 2, maxLevel: 2, freeSpins: 2, referralCount: 3 };

/** Alice has been mining for a month. */
function alice(fields: DocumentData = {}, options: { claimName?: boolean; without?: readonly string[]; listed?: boolean; withCode?: boolean } = {}): Seed[] {
  // The case's fields come after the balances and its options after listed: true, so both can be
  // overridden; listed: false gives an Alice without a leaderboard copy. The age is in minutes, 30
  // x 24 x 60 = 43,200.
  return account(ALICE, { ...ALICE_BALANCES, ...fields }, { ageMinutes: 30 * 24 * 60, listed: true, ...options });
}

/**
 * A second listed account with balances unlike Alice's. His age of seven days makes him the
 * established account in the referral cases, where he has no code pending and the claim is
 * refused.
 */
function bob(fields: DocumentData = {}): Seed[] {
  return account(BOB, { mCoins: 800, nCoins: 40, ...fields }, { ageMinutes: 7 * 24 * 60, listed: true });
}

/** The account registered a minute ago. */
function newcomer(fields: DocumentData = {}, { ageMinutes = 1, without = [] as readonly string[] } = {}): Seed[] {
  // Registered a minute ago unless told, and not listed, so it has a name claim, a code and a
  // private record but no leaderboard copy. An age in minutes lets one case claim a referral a
  // week later.
  return account(NEWCOMER, fields, { ageMinutes, without });
}

/** The newcomer who typed Alice's code at registration. */
const invited = (fields: DocumentData = {}, options: { ageMinutes?: number; without?: readonly string[] } = {}) =>
  newcomer({ pendingReferral: ALICE.referralCode, ...fields }, options);

/**
 * The amounts in the cases are measured against these documents: follow_x pays 500 M, join_tg 2 N,
 * watch_ad 400 M, the check-in 100 M, streak_7 50 N and the Home ad 300 M. A change here shifts
 * what counts as overpaid, so the cases naming those amounts have to change with it.
 */
const OPERATOR_DOCS: readonly Seed[] = [
  ['tasks/follow_x', { active: true, type: 'one_time', title: 'Follow us', reward: 500, rewardType: 'M' }],
  ['tasks/join_tg', { active: true, type: 'one_time', title: 'Join the group', reward: 2, rewardType: 'N' }],
  ['tasks/old_follow', { active: false, type: 'one_time', title: 'Follow the old account', reward: 500, rewardType: 'M' }],
  ['tasks/old_promo', { active: false, type: 'daily', title: 'Old promo', reward: 50, rewardType: 'N' }],
  ['tasks/watch_ad', { active: true, type: 'daily', title: 'Watch an Ad', reward: 400, rewardType: 'M' }],
  ['tasks/daily_checkin', { active: true, type: 'daily', title: 'Daily Check-in', reward: 100, rewardType: 'M' }],
  ['tasks/streak_7', { active: true, type: 'streak', title: '7-Day Streak', reward: 50, rewardType: 'N' }],
  ['tasks/invite_friends', { active: true, type: 'referral', title: 'Invite 5', reward: 500, rewardType: 'M', limit: 5 }],
  ['app_config/version', { latest_version: '1.2.2', download_url: 'https://example.com', force_update: false }],
  ['app_config/ad_config', { adReward: 300, adRewardType: 'M', adMessage: '+300 M Coins earned!' }],
  ['ops_audit/entry1', { who: 'ops', what: 'credited tokens', when: Timestamp.fromMillis(0) }],
];

/** Operator documents that differ in a case: a new body, or null for none. */
type OperatorChanges = Readonly<Record<string, DocumentData | null>>;

/**
 * Case tables pass the changes as their optional fifth element; leaving it out or passing an empty
 * object gives the standard documents.
 */
function operatorDocs(changes: OperatorChanges = {}): Seed[] {
  // Later entries of a Map replace earlier ones with the same key, so a change listed under
  // tasks/watch_ad takes the place of the standard document whole, not field by field. A path that
  // is not among the standard ones is added.
  const docs = new Map<string, DocumentData | null>([...OPERATOR_DOCS, ...Object.entries(changes)]);
  // A null body drops the path, which is how a case runs without ad settings or without a check-in
  // task. flatMap returns an empty list for such an entry, so no seed with a null body reaches the
  // store.
  return [...docs].flatMap(([docPath, data]): Seed[] => (data === null ? [] : [[docPath, data]]));
}

// ---- the ledger entries that go with the writes ---------------------------------------

/** What each increment of a case adds, so that the entry beside it can book the same. */
const incrementBy = new WeakMap<object, number>();

/**
 * Has to be used in place of sdkIncrement for balances in these cases. The amount is remembered
 * under the returned object itself, so an increment made directly with the SDK is unknown to
 * changesOf and would be booked as 0, and the refusal or acceptance would then come from the
 * entry.
 */
function increment(by: number): ReturnType<typeof sdkIncrement> {
  const value = sdkIncrement(by);
  incrementBy.set(value, by);
  return value;
}

/**
 * The change a write makes to each balance of `before`: an increment's amount,
 * a number set outright less what was there. The entry written beside an
 * attack books exactly what the attack does, so its refusal comes from the
 * rules of the write itself, not from a mismatched entry.
 */
function changesOf(data: DocumentData, before: DocumentData | undefined): LedgerAmounts {
  // All four balances start at 0 and stay there if the write does not touch them, so the entry
  // names the unchanged ones as unchanged. A spin, for instance, yields its prize under nCoins, -1
  // under freeSpins and 0 for the other two.
  const changes = { mCoins: 0, nCoins: 0, velmoTokens: 0, freeSpins: 0 };
  // Walks the app's own list of balances, so fields such as spinsUsed or referralCount are left
  // out although they are written with increments as well.
  for (const balance of LEDGER_BALANCES) {
    const value: unknown = data[balance];
    // A WeakMap is keyed by objects, hence the check before the lookup. An object that is not one
    // of the recorded increments, such as a deleteField marker, gives undefined and the balance is
    // booked as unchanged.
    const added = typeof value === 'object' && value !== null ? incrementBy.get(value) : undefined;
    // An increment of 300 is booked as 300 whatever was stored. A number set outright is booked as
    // the difference: writing 12,000 over 12,000 gives 0, and over a missing or non-numeric field
    // the whole number counts. Text such as '6000' matches neither branch and stays 0.
    if (added !== undefined) changes[balance] = added;
    else if (typeof value === 'number') changes[balance] = value - (typeof before?.[balance] === 'number' ? (before[balance] as number) : 0);
  }
  return changes;
}

/** The entry the app writes with an own action (as `ledgerEntryOp` makes it). */
function entryFor(kind: string, changes: Partial<LedgerAmounts>, about: { taskId?: string; withdrawalId?: string } = {}): DocumentData {
  // The cast lets an attack name a kind the app does not know, such as bonus. Task and withdrawal
  // fields are added only when given, and the title is left empty; cases that need a title call
  // ledgerEntryData themselves. The time is a marker the store fills in on commit.
  return ledgerEntryData(kind as LedgerKind, changes, serverTimestamp(), {
    ...(about.taskId === undefined ? {} : { taskId: about.taskId, taskTitle: '' }),
    ...(about.withdrawalId === undefined ? {} : { withdrawalId: about.withdrawalId }),
  });
}

/**
 * Reads a stored balance for the opening entry. A missing document, a missing field and a value
 * that is not a number all count as 0, so an old document without velmoTokens opens with 0 tokens.
 */
const numberIn = (data: DocumentData | undefined, field: string): number => (typeof data?.[field] === 'number' ? (data[field] as number) : 0);

/**
 * What addEntry needs of a declared action: the kind and the id name the entry, and the task is
 * carried over when there is one. The action's time is left out because the entry has its own.
 */
type Declared = { readonly kind: string; readonly id: string; readonly task?: string };

/**
 * Decides whether a write counts as an own action. update sends a plain single write when this
 * returns null, so the attacks with a malformed declaration go out without a ledger entry.
 */
function declaredIn(data: DocumentData): Declared | null {
  const act: unknown = data.lastAction;
  // Covers a missing declaration as well as one sent as text. typeof null is object, so null needs
  // its own check before the fields are taken out.
  if (typeof act !== 'object' || act === null) return null;
  const { kind, id, task } = act as Record<string, unknown>;
  // Requires kind and id to be text and does not look at the time. An action with a numeric id
  // gives null, while one without a time still gets its entry, so in that case the missing time is
  // the thing that differs from the honest write.
  return typeof kind === 'string' && typeof id === 'string' ? { kind, id, ...(typeof task === 'string' ? { task } : {}) } : null;
}

/** The document as it stands, where the actor may read it. */
function readable(db: Firestore, docPath: string): Promise<DocumentData | undefined> {
  // Turns a refused read into undefined instead of an error. An attacker may not read the victim's
  // document, and without this the attempt would end at the read and the write under test would
  // never be sent. With undefined, changesOf measures from 0 and addProjection adds nothing.
  return getDoc(doc(db, docPath)).then(
    (snapshot) => snapshot.data(),
    () => undefined,
  );
}

/**
 * Adds the ledger entry of an own action's write to `batch`: named after the
 * action, booking what the write changes to `before`.
 */
function addEntry(db: Firestore, batch: WriteBatch, userPath: string, data: DocumentData, before: DocumentData | undefined): void {
  // Works from the write itself, so an attack that pays itself 301 M Coins also books 301. An
  // honest entry beside it would be refused for the mismatch and would hide whether the write's
  // own rule works.
  const act = declaredIn(data);
  if (act === null) return;
  // The opening books the balances as they stand.
  const amounts = act.kind === 'opening' ? changesOf({}, {}) : changesOf(data, before);
  // Replaces the zeros by what is stored, so Alice opens with 12,000 M Coins, 6,000 N Coins, 0
  // tokens and 2 free spins. The balances the write itself sets are ignored, which leaves the
  // opening that pays itself 500 with an entry of the stored amounts.
  if (act.kind === 'opening') for (const balance of LEDGER_BALANCES) amounts[balance] = numberIn(before, balance);
  // Taken from the user document's write, where a debit names its request. Writes of other actions
  // have no such field and produce an entry without a request.
  const withdrawalId = typeof data.lastWithdrawalId === 'string' ? data.lastWithdrawalId : undefined;
  // The entry's document id is the action's id, so sending the same action twice aims at the same
  // entry. The cases on repeated ads depend on this: the second attempt meets an entry that is
  // already there.
  batch.set(doc(db, `${userPath}/ledger/${act.id}`), entryFor(act.kind, amounts, { taskId: act.task, withdrawalId }));
}

/** A rank table as ranks:publish writes it. */
const RANK_TABLE: DocumentData = {
  measure: 'mCoins',
  population: 1,
  top: { uids: ['alice1'], scores: [100] },
  below: { scores: [], ahead: [], tied: [] },
};

/** Alice's own seeds carry her entry of the projection already. */
function rankDocs(): Seed[] {
  // Adds the publishing time to the shared table body. The path ends in the measure the table
  // ranks by, and the case that tries to make a table uses the other measure, so it meets a free
  // path and tests creation rather than overwriting.
  return [['rank_tables/mCoins', { ...RANK_TABLE, publishedAt: new Date('2026-03-01T12:00:00Z') }]];
}

/**
 * The user fields that are repeated on the leaderboard. They have to match the keys of
 * projectionOf; a field missing here would leave the copy behind after a write, and every honest
 * action touching it would be refused.
 */
const PROJECTED = ['username', 'level', 'isPro', 'mCoins', 'referralCount'] as const;

/**
 * Adds the leaderboards' copy of a write to the user document at `userPath`,
 * as the app sends it: listed, the same changes of the listed fields; not yet
 * listed, nothing, since only the listing creates the copy. A write touching
 * none of them changes nothing.
 */
function addProjection(db: Firestore, batch: WriteBatch, userPath: string, data: DocumentData, before: DocumentData | undefined): void {
  // Asks whether the write names the field, not whether its value changes. An ad writes level
  // together with mCoins, so both go to the copy even when the level stays at 2; maxLevel is not
  // among the copied fields and is left out.
  const touched = PROJECTED.filter((field) => field in data);
  // before is undefined when the actor may not read the document, and then no copy is written. A
  // spin or a daily spin grant touches none of the five fields, so it too leaves the copy out of
  // the batch.
  if (touched.length === 0 || before?.listed !== true) return;
  // The second part of users/uid is the uid, which is also the copy's id. The copy gets the very
  // same values as the user document, increments included, so both move by the same amount. update
  // fails if the copy does not exist, which fits, since a listed account has one.
  batch.update(doc(db, 'leaderboard', userPath.split('/')[1] ?? ''), Object.fromEntries(touched.map((field) => [field, data[field] as unknown])));
}

// ---- attempts -------------------------------------------------------------------

const read = (docPath: string): Act => (db) => getDoc(doc(db, docPath));
/** An update; one that declares an action goes with its ledger entry, in one batch, as the app sends it. */
const update = (docPath: string, data: DocumentData): Act => async (db) => {
  // Done when the act runs, after runCase has set the clock. The acts themselves are created while
  // the file loads, when the right date is not known yet.
  const resolved = resolve(data);
  // Two sorts of writes go out alone: those without a well-formed action and those to other
  // documents. The pattern accepts users/uid but not users/uid/ledger/id, so editing a ledger
  // entry is tested as the bare update it is.
  if (declaredIn(resolved) === null || !/^users\/[^/]+$/.test(docPath)) return updateDoc(doc(db, docPath), resolved);
  const batch = writeBatch(db);
  // Read before the batch is built, because the entry and the copy both depend on what was stored:
  // numbers set outright are booked as differences, and the copy is written only if the account is
  // listed.
  const before = await readable(db, docPath);
  // The entry, the user document and the copy commit together or not at all. An honest action is
  // refused if one of them is missing, so a new own action should go through here or add the same
  // companions itself.
  addEntry(db, batch, docPath, resolved, before);
  batch.update(doc(db, docPath), resolved);
  addProjection(db, batch, docPath, resolved, before);
  return batch.commit();
};
/** An own action's write with the given entry instead of its own (null: none), and its copy on the leaderboards. */
const withEntry = (data: DocumentData, entry: DocumentData | null, { who = ALICE, id = ACTION_ID } = {}): Act => async (db) => {
  // Builds the batch that update would build, except that the entry comes from the caller. The
  // write and the copy stay honest, so a refusal points to the entry.
  const batch = writeBatch(db);
  const userPath = `users/${who.uid}`;
  const resolved = resolve(data);
  batch.update(doc(db, userPath), resolved);
  // Keeps the copy in step with the write. Without this the account, which is seeded as listed,
  // would be refused for its outdated copy whatever the entry says.
  addProjection(db, batch, userPath, resolved, await readable(db, userPath));
  // The id is separate from the one inside lastAction. Passing OTHER_ID puts the entry where the
  // declared action does not point, which is one of the refused cases; null writes no entry at
  // all.
  if (entry !== null) batch.set(doc(db, `users/${who.uid}/ledger/${id}`), entry);
  return batch.commit();
};
/**
 * Sends the data exactly as given, without resolving AtRun values and without a ledger entry or
 * copy. It replaces a document that exists, so the same call tests creation or overwriting
 * depending on the seeds.
 */
const set = (docPath: string, data: DocumentData): Act => (db) => setDoc(doc(db, docPath), data);
const remove = (docPath: string): Act => (db) => deleteDoc(doc(db, docPath));

/**
 * The list argument lets the same query run over users, where the documents hold far more than the
 * public copy. The limit of 10 and the order are those of the top list, so the refused and allowed
 * cases differ only in the collection.
 */
const leaderboard = (field: 'mCoins' | 'referralCount', list = 'leaderboard'): Act => (db) =>
  getDocs(query(collection(db, list), orderBy(field, 'desc'), limit(10)));
/**
 * Counts the documents with a strictly higher value, which is the number of users ahead of someone
 * with that value. The count is a read for the rules too, so it is tested on the copies and on the
 * user documents.
 */
const usersAbove = (field: 'mCoins' | 'referralCount', value: number, list = 'leaderboard'): Act => (db) =>
  getCountFromServer(query(collection(db, list), where(field, '>', value)));

/** An action id as the app makes them: 20 letters and digits. */
const ACTION_ID = 'q7Rk2VfX9bLm4TzW8cNe';

/** `lastAction` as the services send it. */
function declared(kind: string, task?: string, id: string = ACTION_ID): DocumentData {
  // Leaves the task out instead of setting it to undefined, because the Firestore SDK rejects
  // undefined field values by default. The time is the store's own; the cases with a device time
  // build the object by hand.
  return task === undefined ? { kind, id, at: serverTimestamp() } : { kind, id, at: serverTimestamp(), task };
}

/** One action's write: its fields and its declaration. */
function write(kind: string, fields: DocumentData, task?: string): DocumentData {
  // lastAction comes last, so fields cannot replace it by accident. A case that wants another
  // declaration spreads the result and sets lastAction again.
  return { ...fields, lastAction: declared(kind, task) };
}

/** An M Coins reward as the app writes it: the increment, and where the levels stand after it. */
function mGain(amount: number, level = 2, maxLevel = level): DocumentData {
  // The level is not calculated; the caller states where it stands after the gain. 24,800 + 300 =
  // 25,100 passes 25,000, so that case has to pass 3, and passing 2 is the refused variant.
  // maxLevel follows the level unless given, so lowering one without the other takes both
  // arguments.
  return { mCoins: increment(amount), level, maxLevel };
}

function nGain(amount: number): DocumentData {
  // Writes no level, since levels follow the M Coins balance. Alice's write then touches neither
  // coins nor level on the leaderboard, and no copy goes into the batch.
  return { nCoins: increment(amount) };
}

/** Alice's own write of one action. */
const own = (data: DocumentData, who: Person = ALICE): Act => update(`users/${who.uid}`, data);

/**
 * One spin for a new date: the date, the store's time, the claimed mark taken back and freeSpins
 * up by one. The day is left untyped so that impossible keys fit, and more is laid over last,
 * which is how a case grants two spins or half a one.
 */
const grant = (day: unknown, more: DocumentData = {}) =>
  write('spin_grant', { lastDailySpinDate: day, lastDailySpinAt: serverTimestamp(), hasClaimedDailySpin: false, freeSpins: increment(1), ...more });

/** Spin number n of Alice, as the spin writes it. */
function spin(n: number, { prize = prizeOf(ALICE.uid, n), claimed = false, more = {} as DocumentData } = {}): DocumentData {
  // n chooses the prize but is not written: the write raises spinsUsed by one, so an honest case
  // has to store n - 1 first. For spin 1 nothing needs storing. more comes after the standard
  // fields and can replace the count, the spin spent or the balance.
  return write('spin', { spinsUsed: increment(1), hasClaimedDailySpin: claimed, freeSpins: increment(-1), nCoins: increment(prize), ...more });
}

/**
 * The first ad of a date sets the counter to 1 outright, which drops the count of the day before.
 * The same write with a stored date equal to TODAY is the attempt to start the day again, and it
 * is refused.
 */
const newDayAd = (day: unknown, reward: DocumentData = mGain(300), taskId?: string) =>
  write('ad', { ...reward, lastAdDate: day, lastAdDayAt: serverTimestamp(), adsWatchedToday: 1 }, taskId);
/**
 * Counts one more ad without a date, so it continues the day that is stored. With 4 watched it
 * makes the fifth and last ad of a free user; with 5 watched it is refused.
 */
const sameDayAd = (reward: DocumentData = mGain(300), taskId?: string) => write('ad', { ...reward, adsWatchedToday: increment(1) }, taskId);

/**
 * Pays the reward of the daily_checkin task, 100 M Coins, unless a case passes another. The date
 * and the store's time go together: the time is what the 12 hours between two dates are measured
 * from.
 */
const checkin = (day: unknown, reward: DocumentData = mGain(100)) =>
  write('checkin', { ...reward, lastCheckinDate: day, lastCheckinAt: serverTimestamp() });

/**
 * Sends the whole list rather than an append operation. That lets a case repeat an id, drop
 * earlier ones or add two at once, each of which the rules have to notice by comparing with the
 * stored list.
 */
const task = (id: string, list: readonly unknown[], reward: DocumentData) => write('task', { ...reward, completedTasks: list }, id);

/**
 * Claims the reward, marks it claimed and sets the streak back to 0 in one write. The mark and the
 * reset together stop a second claim; a case that keeps the streak at 7 passes it through more and
 * is refused.
 */
const streakReward = (id: string, reward: DocumentData = nGain(50), more: DocumentData = {}) =>
  write('streak', { ...reward, streakRewardClaimed: true, currentStreak: 0, ...more }, id);

/**
 * Levels are written on a start because it may also book a session that ran out. They are fixed at
 * 2, which fits Alice's 12,000 M Coins, and 12,408 after such a booking is still level 2.
 */
const START: DocumentData = { isMining: true, miningStartTime: serverTimestamp(), level: 2, maxLevel: 2 };
/**
 * The streak as it stands after a first day or after a gap. Cases that store a streak and want it
 * continued leave this out and give their own count and date.
 */
const NEW_STREAK: DocumentData = { currentStreak: 1, lastMiningDate: TODAY, streakRewardClaimed: false };
/**
 * An argument replaces NEW_STREAK entirely. start({}) therefore leaves the streak alone, as a
 * second start on one day should, while a case that only changes the start time has to spread
 * NEW_STREAK along with it.
 */
const start = (more: DocumentData = NEW_STREAK) => write('start', { ...START, ...more });
/**
 * Clears the session and books its coins in one write. The credit and the resulting level come
 * from the caller: 4,900 + 240 = 5,140 M Coins takes a level 1 account to level 2, so that case
 * passes end(240, 2).
 */
const end = (credit: number, level = 2, maxLevel = level) =>
  write('end', { isMining: false, miningStartTime: null, ...mGain(credit, level, maxLevel) });

/**
 * Takes m M Coins and gives n N Coins; the exchange is right at swap(2_000, 2). The level does not
 * fall with the balance but has to stand at the highest reached, so a stored level 2 with maxLevel
 * 3 needs 3 here.
 */
const swap = (m: number, n: number, level = 2) => write('swap', { level, mCoins: increment(-m), nCoins: increment(n) });

/**
 * An option left out gives what the app sends. For the claim, the address and the code, null has
 * its own meaning and takes that document out of the batch, so undefined and null must not be
 * mixed up.
 */
interface RegistrationOptions {
  /** Whose uid the documents are written under. */
  readonly as?: Person;
  /**
   * Used in the user document and as the id of the name claim alike, so a refused name is refused
   * for itself and not because the two disagree.
   */
  readonly username?: string;
  /** The referral code as typed on the form. */
  readonly typedCode?: string;
  /**
   * Laid over the app's document after it is built. Each refused registration passes one such
   * change, or a pair that belongs together like level and maxLevel.
   */
  readonly fields?: DocumentData;
  /**
   * Removed after fields is laid over, so a field in both lists ends up missing.
   */
  readonly without?: readonly string[];
  /** The name claim written alongside; null leaves it out of the batch. */
  readonly claim?: DocumentData | null;
  /** The address in the private record; null leaves the record out of the batch. */
  readonly email?: string | null;
  /** The referral code's lookup document, at its code unless `at` says otherwise; null leaves it out. */
  readonly code?: { readonly at?: string; readonly data?: DocumentData } | null;
}

/** The registration batch: user document, private record, name claim. */
function register(options: RegistrationOptions = {}): Act {
  // Builds the batch when the act runs. The database handle belongs to the actor, and the uid
  // comes from the options, so the two can disagree: registering as BOB while signed in as the
  // newcomer is one of the attacks.
  return (db) => {
    const who = options.as ?? NEWCOMER;
    const username = options.username ?? who.username;
    // The user document as the app makes it, with the typed code passed through the app's own
    // clean-up. Options laid over it skip that clean-up, which is how a lower-case or 41-character
    // code gets into the stored field.
    const user: DocumentData = {
      ...newUserDocument({
        uid: who.uid,
        username,
        referralCode: referralCodeFor(who.uid),
        pendingReferral: pendingReferralCode(options.typedCode ?? ''),
        createdAt: serverTimestamp(),
      }),
      ...options.fields,
    };
    // Works on the freshly built object of this one attempt, so nothing leaks into other cases.
    for (const field of options.without ?? []) delete user[field];
    const batch = writeBatch(db);
    batch.set(doc(db, 'users', who.uid), user);
    // Leaves the record out for null and otherwise writes the given address or the account's own.
    // Because ?? alone would treat null like undefined, the null check has to come first.
    if (options.email !== null) batch.set(doc(db, 'users', who.uid, 'private', 'account'), { email: options.email ?? who.email });
    // The claim's path is the chosen name and its content the uid. For a name that is taken, this
    // set meets the existing claim of the other account, and the whole batch is refused.
    if (options.claim !== null) batch.set(doc(db, 'usernames', username), options.claim ?? { uid: who.uid });
    // The lookup document by which others find this account from its code. The path and the
    // content can be changed separately: one case takes another account's code, another puts a
    // foreign uid under the right code.
    if (options.code !== null) batch.set(doc(db, 'referral_codes', options.code?.at ?? referralCodeFor(who.uid)), options.code?.data ?? { uid: who.uid });
    return batch.commit();
  };
}

/**
 * The defaults are the honest purchase: 500 tokens, the store's time and a declared action. Each
 * refused variant moves one of them, such as -400 or -600 tokens.
 */
function purchasePro(tokenChange = -500, activatedAt: unknown = serverTimestamp(), action: DocumentData | null = declared('pro')): Act {
  // Goes through update, so a declared purchase gets its ledger entry and, for a listed account, a
  // copy that turns PRO. With action null the write is sent alone, without either.
  return update(`users/${ALICE.uid}`, {
    isPro: true,
    velmoTokens: increment(tokenChange),
    proActivatedAt: activatedAt,
    ...(action === null ? {} : { lastAction: action }),
  });
}

/**
 * An option left out gives the app's claim. null takes a piece out of the batch where the type
 * allows it, so the cases can remove the referrer, the gift, the mark, the entry or the credit one
 * at a time.
 */
interface ReferralOptions {
  /**
   * Sets both the referrer named on the new account and the one named in the credit, unless those
   * are given separately. Giving only referredBy makes the two disagree.
   */
  readonly referrer?: Person;
  /** What the new account stores as its referrer; null leaves the field out. */
  readonly referredBy?: unknown;
  /** The new account's welcome gift; null leaves it out. */
  readonly gift?: number | null;
  /**
   * Whose user document, ledger and address the claim uses. The actor of the case must be signed
   * in as this person, or the batch fails for writing to a stranger.
   */
  readonly claimant?: Person;
  /** The referral mark the batch creates; null leaves it out. */
  readonly mark?: string | null;
  /**
   * The content of the mark when it should not name the claimant. The path is set separately by
   * mark.
   */
  readonly markData?: DocumentData;
  /** The claim's own entry, when not the app's: null leaves it out. */
  readonly ownEntry?: DocumentData | null;
  /** The referrer's credit the claim leaves, when not the app's (null: none), and under which id. */
  readonly credit?: DocumentData | null;
  /**
   * Where the credit is stored. The app uses the claimant's uid, which allows one credit per
   * friend; another id is a refused case.
   */
  readonly creditId?: string;
  /** More writes of the same batch (an attack on the referrer's documents). */
  readonly more?: (db: Firestore, batch: WriteBatch) => void;
}

/**
 * The claim of the code typed at registration, once the address is confirmed:
 * the new account's welcome gift and referrer, the mark that this address has
 * referred, and a credit the referrer's own app collects.
 */
function referral(options: ReferralOptions = {}): Act {
  // Sends these writes directly and not through update, because the mark and the credit have to be
  // in the same batch and each piece must be removable.
  return (db) => {
    const referrer = options.referrer ?? ALICE;
    const claimant = options.claimant ?? NEWCOMER;
    // Compares with undefined instead of using ??, since null is a choice of its own here and
    // means that the field is left out. The lines for the gift, the mark and the credit follow the
    // same pattern.
    const referredBy = options.referredBy === undefined ? referrer.uid : options.referredBy;
    // The welcome gift is 15 N Coins for the new account. The case with 16 also books 16, so it
    // fails on the amount and not on a mismatch with the ledger.
    const gift = options.gift === undefined ? 15 : options.gift;
    const mark = options.mark === undefined ? markOf(claimant.email) : options.mark;
    // By default the credit names the referrer and not referredBy, so a case that changes only
    // referredBy credits someone other than the user named.
    const credit = options.credit === undefined ? { referrer: referrer.uid, at: serverTimestamp() } : options.credit;
    const batch = writeBatch(db);
    // Clearing the pending code in the same write is what ends the claim: the cases that claim
    // twice find nothing pending or a referrer already set. No leaderboard copy is written, as
    // neither field is among the listed ones.
    batch.update(doc(db, 'users', claimant.uid), {
      pendingReferral: '',
      ...(referredBy === null ? {} : { referredBy }),
      ...(gift === null ? {} : { nCoins: increment(gift) }),
      lastAction: declared('referral'),
    });
    // Books the gift that is really sent, or 0 when the gift is left out. A case on the entry
    // itself passes ownEntry and leaves the gift at 15.
    const ownEntry = options.ownEntry === undefined ? entryFor('referral', { nCoins: gift ?? 0 }) : options.ownEntry;
    if (ownEntry !== null) batch.set(doc(db, `users/${claimant.uid}/ledger/${ACTION_ID}`), ownEntry);
    // The mark is created and not updated, so an address that referred before meets an existing
    // document here. That is what refuses the claim after an account was deleted and registered
    // again.
    if (mark !== null) batch.set(doc(db, 'referral_marks', mark), options.markData ?? { uid: claimant.uid });
    // The referrer's own documents are not touched by the claim; this credit waits until the
    // referrer's app collects it with a write of its own.
    if (credit !== null) batch.set(doc(db, 'referral_credits', options.creditId ?? claimant.uid), credit);
    // Runs last and on the same batch, so an extra write stands or falls with the claim. The cases
    // use it to pay the referrer directly, which the rules refuse together with the otherwise
    // honest claim.
    options.more?.(db, batch);
    return batch.commit();
  };
}

/** A friend's credit waiting for `referrer`. */
const creditFor = (friend: string, referrer: string = ALICE.uid): Seed => [`referral_credits/${friend}`, { referrer, at: Timestamp.fromMillis(Date.now() - HOUR) }];
/**
 * Numbered from 00 and the same on every call, so the credits seeded by creditsFor(n) are the ones
 * collect(n) names. friends(2) gives the ids with 00 and 01.
 */
const friends = (n: number) => Array.from({ length: n }, (_, i) => `friend${String(i).padStart(2, '0')}xxxxxxxxxxxxxxxxxx`);
/**
 * Seeds n credits for one referrer. Zero gives an empty list, which the case on collecting a
 * credit that is no longer there relies on.
 */
const creditsFor = (n: number, referrer: string = ALICE.uid): Seed[] => friends(n).map((friend) => creditFor(friend, referrer));

/**
 * Lets the pieces of a collection disagree: the credits listed, the credits deleted and the
 * amounts booked are normally derived from n and pay, and each can be set on its own.
 */
interface CollectionOptions {
  /** The credits the declaration lists; the first `n` friends unless given. */
  readonly ids?: readonly string[];
  /** The credits the batch deletes; those listed unless given. */
  readonly deletes?: readonly string[];
  /** What it books: counted, spins, N Coins. */
  readonly counted?: number;
  /**
   * Free spins booked, one for each paid credit unless given. 0 leaves the field out of the write.
   */
  readonly spins?: number;
  /**
   * N Coins booked, 30 for each paid credit unless given. A PRO referrer gets 60, so those cases
   * pass 120 for two credits.
   */
  readonly coins?: number;
}

/**
 * Alice's collection of friends' credits, as the app sends it: one own action
 * (its entry and the copy added as for every own write) and the credits' deletes.
 */
function collect(n: number, pay: number, options: CollectionOptions = {}): Act {
  // n is the number of credits and pay the number of them that are paid. The two differ at the
  // limit: with 19 referrals stored, collect(2, 1) counts two friends but books one spin and 30 N
  // Coins.
  return async (db) => {
    const ids = options.ids ?? friends(n);
    const counted = options.counted ?? n;
    const spins = options.spins ?? pay;
    // Derived from pay and not from spins, so a case that raises the spins to 3 leaves the coins
    // at the right 60 and is wrong in one place only.
    const coins = options.coins ?? pay * 30;
    // Amounts of 0 are left out rather than sent as an increment by 0. Past 20 referrals the write
    // then changes only referralCount and the declaration, which lists the credits so that the
    // rules can match them with the deletes.
    const data: DocumentData = {
      referralCount: increment(counted),
      ...(spins === 0 ? {} : { freeSpins: increment(spins) }),
      ...(coins === 0 ? {} : { nCoins: increment(coins) }),
      lastAction: { ...declared('referral_credit'), credits: ids },
    };
    const userPath = `users/${ALICE.uid}`;
    // Read first because the leaderboard copy depends on whether Alice is listed. The act builds
    // its own batch instead of calling update, since the deletes must be in the same commit.
    const before = await readable(db, userPath);
    const batch = writeBatch(db);
    // Books the spins and coins of the write. referralCount is not a balance and does not appear
    // in the entry, but it is a listed field, so addProjection sends it to the copy.
    addEntry(db, batch, userPath, data, before);
    batch.update(doc(db, userPath), data);
    addProjection(db, batch, userPath, data, before);
    // Deleting the credits is what prevents a second collection. A case with an empty list leaves
    // them in place, and one with more ids than are declared deletes a credit of another referrer
    // along the way.
    for (const id of options.deletes ?? ids) batch.delete(doc(db, 'referral_credits', id));
    return batch.commit();
  };
}

/** The claim dropped: the code is nobody else's, or this address has referred before. */
const dropReferral = (extra: DocumentData = {}, who: Person = NEWCOMER): Act =>
  own({ pendingReferral: '', lastAction: declared('referral'), ...extra }, who);

/**
 * Options for the request and for the debit that pays it. Left out, the two agree; each refused
 * case makes them disagree in amount, name, payer, action or entry.
 */
interface WithdrawalOptions {
  /** Fields of the request over the app's. */
  readonly fields?: DocumentData;
  /** What the batch takes from the balance; null leaves the debit out. The request's amount unless given. */
  readonly debit?: number | null;
  /** The request the debit names; the request's own id unless given. */
  readonly names?: string;
  /** Whose balance pays. */
  readonly payer?: Person;
  /** More requests in the same batch, with the same fields. */
  readonly extraRequests?: number;
  /**
   * The document id of the request, req1 unless given. The case of an existing request seeds req1
   * beforehand and so turns the creation into an overwrite.
   */
  readonly id?: string;
  /** The debit's declared action; null leaves it out. */
  readonly action?: DocumentData | null;
  /** The debit's ledger entry when not the app's; null leaves it out. */
  readonly entry?: DocumentData | null;
}

/**
 * The app's withdrawal batch for Alice: the request, and her balance taking its
 * amount while naming it.
 */
function withdrawal(options: WithdrawalOptions = {}): Act {
  // Sends request and debit in one batch, so neither can exist without the other. The app's values
  // are the defaults, and 5,000 N Coins is the smallest amount the cases see accepted.
  return (db) => {
    // The request names Alice even when another payer is given, which makes the payer option an
    // attack on someone else's balance. isPro is part of the request and has to agree with the
    // account, so a PRO case sets it in the fields.
    const request: DocumentData = {
      uid: ALICE.uid,
      username: ALICE.username,
      nCoins: 5_000,
      walletAddress: WALLET,
      status: 'pending',
      isPro: false,
      submittedAt: serverTimestamp(),
      ...options.fields,
    };
    const id = options.id ?? 'req1';
    const batch = writeBatch(db);
    batch.set(doc(db, 'withdrawal_requests', id), request);
    // Starts at 1 and adds nothing by default. One extra request gives req1x1 beside req1, with
    // the same content, while the debit still takes the amount once.
    for (let extra = 1; extra <= (options.extraRequests ?? 0); extra++) {
      batch.set(doc(db, 'withdrawal_requests', `${id}x${extra}`), request);
    }
    // Follows the request's amount after the fields are laid over. A request of 6,001 also debits
    // 6,001, so the case tests the balance and not a difference between the two.
    const debit = options.debit === undefined ? request.nCoins : options.debit;
    const action = options.action === undefined ? declared('withdrawal') : options.action;
    // Lets two cases skip the debit: null, which asks for that, and the request whose amount is
    // the text 5000, which cannot be negated into an increment. In both the request is sent by
    // itself.
    if (typeof debit === 'number') {
      const payer = options.payer ?? ALICE;
      // The debit names the request it pays for in lastWithdrawalId. That one field is how two
      // requests under one debit are noticed, as it can name only one of them.
      batch.update(doc(db, 'users', payer.uid), {
        nCoins: increment(-debit),
        lastWithdrawalId: options.names ?? id,
        ...(action === null ? {} : { lastAction: action }),
      });
      // Booked as a negative amount and under the request the debit names. When names points to
      // another request, the entry follows it, so the refusal comes from the request and not from
      // a disagreement between debit and entry.
      const entry = options.entry === undefined ? entryFor('withdrawal', { nCoins: -debit }, { withdrawalId: options.names ?? id }) : options.entry;
      // Under the payer and not under Alice, since the ledger belongs to the account whose balance
      // changes.
      if (entry !== null) batch.set(doc(db, `users/${payer.uid}/ledger/${ACTION_ID}`), entry);
    }
    return batch.commit();
  };
}

/** The account deletion batch: the listed documents of `who` (all three unless told), deleted together. */
function deleteAccount(
  pieces: readonly ('user' | 'record' | 'claim' | 'copy')[] = ['user', 'record', 'claim', 'copy'],
  who: Person = ALICE,
  claimName = who.username,
): Act {
  // Deletes the chosen pieces in one commit, so an account cannot be left half removed. Cases drop
  // one piece at a time to show that the rest is then refused. The ledger and the referral mark
  // are not part of the batch.
  return (db) => {
    const batch = writeBatch(db);
    if (pieces.includes('record')) batch.delete(doc(db, 'users', who.uid, 'private', 'account'));
    if (pieces.includes('user')) batch.delete(doc(db, 'users', who.uid));
    if (pieces.includes('copy')) batch.delete(doc(db, 'leaderboard', who.uid));
    // The claim is found by name and not by uid, so claimName can aim the delete at another
    // account's claim. The attacks pass Bob's or Alice's name for it.
    if (pieces.includes('claim')) batch.delete(doc(db, 'usernames', claimName));
    return batch.commit();
  };
}

// ---- one action per write ----------------------------------------------------------

/**
 * [what, Alice's stored fields, her write, outcome, operator documents that
 * differ, awaiting a rules fix]; the write is what the service sends for the
 * action, or the attack.
 */
type ActionCase = readonly [
  name: string,
  stored: DocumentData,
  change: DocumentData,
  outcome: Outcome,
  operators?: OperatorChanges,
  awaitingRulesFix?: true,
];

/** Keys the rules must refuse for each of the daily actions: impossible dates, days past and days to come. */
const BAD_DAYS: readonly (readonly [label: string, day: unknown])[] = [
  ['the 99th of December', '2026-12-99'],
  ['the 31st of November', '2026-11-31'],
  ['a 13th month', '2026-13-01'],
  ["today's date with a time", new AtRun((now) => `${utcDate(now)}T00:00`)],
  ['the day before the date of UTC-14', BEFORE_WEST],
  ['a date two days old', TWO_DAYS_OLD],
  ['the day after the date of UTC+14', AFTER_EAST],
  ['the day after tomorrow', DAY_AFTER_TOMORROW],
  ['1970-01-01', '1970-01-01'],
];

/**
 * Pairs each of the nine bad keys with the write the caller makes from it. It is used for the
 * daily spin, the ad and the check-in, which gives 27 refused cases. Inside, write is the
 * parameter and hides the function of the same name.
 */
const badDayCases = (what: string, write: (day: unknown) => DocumentData): ActionCase[] =>
  BAD_DAYS.map(([label, day]): ActionCase => [`${what} for ${label}`, {}, write(day), 'refused']);

/**
 * The second element is laid over Alice's standard balances of 12,000 M Coins, 6,000 N Coins,
 * level 2, 2 free spins and 3 referrals, so a row states only what differs. A refused row usually
 * sits near an allowed one that differs in a single point; keep that when adding rows, since
 * otherwise a refusal does not tell which rule caused it.
 */
const actions: readonly ActionCase[] = [
  // the daily spin: one more spin for each new date
  ['the daily free spin', {}, grant(TODAY), 'allowed'],
  ['the daily free spin on the date of UTC-14', {}, grant(WEST_TODAY), 'allowed'],
  ['the daily free spin on the date of UTC+14', {}, grant(EAST_TODAY), 'allowed'],
  ['the daily free spin after a day whose spin was used', { lastDailySpinDate: BEFORE_WEST, hasClaimedDailySpin: true, freeSpins: 0 }, grant(TODAY), 'allowed'],
  ['two spins for one day', {}, grant(TODAY, { freeSpins: increment(2) }), 'refused'],
  ['the daily spin twice for one date', { lastDailySpinDate: TODAY }, grant(TODAY), 'refused'],
  ['the daily spin of a new date 13 hours after the last', { lastDailySpinDate: BEFORE_WEST, lastDailySpinAt: timeAgo(13) }, grant(TODAY), 'allowed'],
  ['the daily spin of the date of UTC+14 seconds after that of UTC-14', { lastDailySpinDate: WEST_TODAY, lastDailySpinAt: timeAgo(0.005) }, grant(EAST_TODAY), 'refused'],
  ['the daily spin without its time', {}, write('spin_grant', { lastDailySpinDate: TODAY, hasClaimedDailySpin: false, freeSpins: increment(1) }), 'refused'],
  ['a second daily spin without a date', { lastDailySpinDate: TODAY }, write('spin_grant', { freeSpins: increment(1) }), 'refused'],
  ['the daily spin dated back', { lastDailySpinDate: TODAY }, grant(TWO_DAYS_OLD), 'refused'],
  ['a daily spin queued offline five days ago', {}, grant(dateAt(-5 * 24)), 'refused'],
  ...badDayCases('the daily spin', (day) => grant(day)),
  ['a million-character day key', {}, grant(new AtRun((now) => `${utcDate(now)}${'x'.repeat(1_000_000)}`)), 'refused'],
  ['fractional free spins', {}, grant(TODAY, { freeSpins: increment(0.5) }), 'refused'],

  // spins spent: the n-th spin pays the segment SHA-256 of uid:n names
  ...SPIN_BY_DIGIT.map(([digit, n]): ActionCase => [
    `spin ${n} (hash starting ${digit}) paying ${prizeOf(ALICE.uid, n)} N Coins`,
    { spinsUsed: n - 1 },
    spin(n),
    'allowed',
  ]),
  ['the last spin of the day, marking the daily spin used', { freeSpins: 1, lastDailySpinDate: TODAY }, spin(1, { claimed: true }), 'allowed'],
  ['a spin on a fractional balance', { nCoins: 15.1 }, spin(1), 'allowed'],
  [`the top prize on spin ${SMALL_PRIZE_SPIN}, whose hash names ${prizeOf(ALICE.uid, SMALL_PRIZE_SPIN)}`, { spinsUsed: SMALL_PRIZE_SPIN - 1 }, spin(SMALL_PRIZE_SPIN, { prize: 5 }), 'refused'],
  ["a spin paying the next spin's prize", { spinsUsed: NEXT_DIFFERS_SPIN - 1 }, spin(NEXT_DIFFERS_SPIN, { prize: prizeOf(ALICE.uid, NEXT_DIFFERS_SPIN + 1) }), 'refused'],
  ["a spin paying another account's prize", { spinsUsed: BOB_DIFFERS_SPIN - 1 }, spin(BOB_DIFFERS_SPIN, { prize: prizeOf(BOB.uid, BOB_DIFFERS_SPIN) }), 'refused'],
  ['a spin prize a cent above on a fractional balance', { nCoins: 15.1 }, spin(1, { prize: prizeOf(ALICE.uid, 1) + 0.01 }), 'refused'],
  ['a spin with none left', { freeSpins: 0 }, spin(1), 'refused'],
  ['a spin without counting it in spinsUsed', {}, write('spin', { hasClaimedDailySpin: false, freeSpins: increment(-1), nCoins: increment(prizeOf(ALICE.uid, 1)) }), 'refused'],
  ['a spin counted twice, paying the second count', {}, spin(2, { more: { spinsUsed: increment(2) } }), 'refused'],
  ['a spin with spinsUsed set back', { spinsUsed: 5 }, spin(1, { more: { spinsUsed: 1 } }), 'refused'],
  ['a spin keeping its spin', {}, spin(1, { more: { freeSpins: increment(0) } }), 'refused'],
  ['a spin spending two spins', {}, spin(1, { more: { freeSpins: increment(-2) } }), 'refused'],
  ['a spin prize without spinning', {}, write('spin', { nCoins: increment(prizeOf(ALICE.uid, 1)) }), 'refused'],
  ['a spin with hasClaimedDailySpin as text', {}, spin(1, { more: { hasClaimedDailySpin: 'yes' } }), 'refused'],
  ['a spin with N Coins as text', {}, spin(1, { more: { nCoins: '6000' } }), 'refused'],
  ['a spin setting N Coins to NaN', {}, spin(1, { more: { nCoins: Number.NaN } }), 'refused'],
  ['a spin setting N Coins to Infinity', {}, spin(1, { more: { nCoins: Number.POSITIVE_INFINITY } }), 'refused'],
  ['a spin setting N Coins to 1e300', {}, spin(1, { more: { nCoins: 1e300 } }), 'refused'],

  // rewarded ads: counted within the day's limit, paying the configured reward
  ['the first Home ad of the day', {}, newDayAd(TODAY), 'allowed'],
  ['the first Home ad on the date of UTC-14', {}, newDayAd(WEST_TODAY), 'allowed'],
  ['the first Home ad on the date of UTC+14', {}, newDayAd(EAST_TODAY), 'allowed'],
  ['a third Home ad of the day', { adsWatchedToday: 2, lastAdDate: TODAY }, sameDayAd(), 'allowed'],
  ['the fifth ad of a free user', { adsWatchedToday: 4, lastAdDate: TODAY }, sameDayAd(), 'allowed'],
  ['the tenth ad of a PRO user', { isPro: true, adsWatchedToday: 9, lastAdDate: TODAY }, sameDayAd(), 'allowed'],
  ['the first ad of a new day after a day with one ad', { adsWatchedToday: 1, lastAdDate: BEFORE_WEST }, newDayAd(TODAY), 'allowed'],
  ['the first ad of a new day after a full day', { adsWatchedToday: 5, lastAdDate: BEFORE_WEST }, newDayAd(TODAY), 'allowed'],
  ['the first ad of a new day, 13 hours after the last day began', { adsWatchedToday: 5, lastAdDate: BEFORE_WEST, lastAdDayAt: timeAgo(13) }, newDayAd(TODAY), 'allowed'],
  ['the first ad of the date of UTC+14 seconds after a full day of UTC-14', { adsWatchedToday: 5, lastAdDate: WEST_TODAY, lastAdDayAt: timeAgo(0.005) }, newDayAd(EAST_TODAY), 'refused'],
  ['the first ad of a new day without its time', {}, write('ad', { ...mGain(300), lastAdDate: TODAY, adsWatchedToday: 1 }), 'refused'],
  ['a new day counting on from the day before', { adsWatchedToday: 1, lastAdDate: BEFORE_WEST }, { ...newDayAd(TODAY), adsWatchedToday: 2 }, 'refused'],
  ['the sixth ad of a free user', { adsWatchedToday: 5, lastAdDate: TODAY }, sameDayAd(), 'refused'],
  ['the eleventh ad of a PRO user', { isPro: true, adsWatchedToday: 10, lastAdDate: TODAY }, sameDayAd(), 'refused'],
  ['a sixth ad starting the same date again', { adsWatchedToday: 5, lastAdDate: TODAY }, newDayAd(TODAY), 'refused'],
  ['two ads counted at once on a new day', {}, { ...newDayAd(TODAY, mGain(600)), adsWatchedToday: 2 }, 'refused'],
  ['two ads counted at once on the same day', { adsWatchedToday: 1, lastAdDate: TODAY }, { ...sameDayAd(mGain(600)), adsWatchedToday: increment(2) }, 'refused'],
  ['minus a million ads watched today', {}, write('ad', { adsWatchedToday: -1_000_000 }), 'refused'],
  ['an ad reward without counting the ad', {}, write('ad', mGain(300)), 'refused'],
  ['an ad dated back', { adsWatchedToday: 1, lastAdDate: TODAY }, newDayAd(TWO_DAYS_OLD), 'refused'],
  // Accepted today: a count without a new date goes on whatever date is stored, even one that is
  // nobody's today any more, so a day's unused ads are watched on a later one.
  ['an ad counted on a day that is over', { adsWatchedToday: 1, lastAdDate: TWO_DAYS_OLD }, sameDayAd(), 'refused', {}],
  ['an ad counted without a date on a fresh account', {}, sameDayAd(), 'refused', {}],
  ...badDayCases('an ad', (day) => newDayAd(day)),
  ['a Home ad paying more than configured', {}, newDayAd(TODAY, mGain(301)), 'refused'],
  ['a Home ad paying N Coins where M are configured', {}, newDayAd(TODAY, nGain(300)), 'refused'],
  ['a Home ad paying fractional M Coins', {}, newDayAd(TODAY, mGain(300.5)), 'refused'],
  ['a Home ad paying N Coins as configured', {}, newDayAd(TODAY, nGain(3)), 'allowed', { 'app_config/ad_config': { adReward: 3, adRewardType: 'N' } }],
  ['a Home ad paying the default without ad settings', {}, newDayAd(TODAY), 'allowed', { 'app_config/ad_config': null }],
  ['a Home ad paying a real setting cut to a whole number', {}, newDayAd(TODAY, mGain(250)), 'allowed', { 'app_config/ad_config': { adReward: 250.9 } }],
  // Refused today: for a setting it cannot read the app keeps its defaults, the rules take what they can of it.
  ['a Home ad under a text reward setting (the app keeps its 300 M default)', {}, newDayAd(TODAY), 'allowed', { 'app_config/ad_config': { adReward: '500', adRewardType: 'N' } }],
  ['a Home ad under a NaN reward setting (the app keeps its 300 M default)', {}, newDayAd(TODAY), 'allowed', { 'app_config/ad_config': { adReward: Number.NaN, adRewardType: 'M' } }],
  ["the Tasks card ad paying its task's reward", {}, newDayAd(TODAY, mGain(400), 'watch_ad'), 'allowed'],
  ["the Tasks card ad paying the Home tile's reward", {}, newDayAd(TODAY, mGain(300), 'watch_ad'), 'refused'],
  ["a Home ad paying the Tasks card's reward", {}, newDayAd(TODAY, mGain(400)), 'refused'],
  ['the Tasks card ad while its task is switched off', {}, newDayAd(TODAY, mGain(400), 'watch_ad'), 'refused', { 'tasks/watch_ad': { active: false, type: 'daily', reward: 400, rewardType: 'M' } }],
  ['the Tasks card ad past the limit', { adsWatchedToday: 5, lastAdDate: TODAY }, sameDayAd(mGain(400), 'watch_ad'), 'refused'],
  ["an ad paying a one-time task's reward", {}, newDayAd(TODAY, mGain(500), 'follow_x'), 'refused'],

  // levels rise with the M Coins balance, never otherwise
  ['an ad reaching level 3', { mCoins: 24_800 }, newDayAd(TODAY, mGain(300, 3)), 'allowed'],
  ['an ad past 25000 M Coins leaving the level behind', { mCoins: 24_800 }, newDayAd(TODAY, mGain(300, 2)), 'refused'],
  ['an ad with a level jump from 2 to 10', {}, newDayAd(TODAY, mGain(300, 10)), 'refused'],
  ['an ad lowering the level', {}, newDayAd(TODAY, mGain(300, 1, 2)), 'refused'],
  ['an ad lowering maxLevel', { level: 3, maxLevel: 3, mCoins: 30_000 }, newDayAd(TODAY, mGain(300, 3, 2)), 'refused'],
  ['an ad leaving maxLevel below level', { mCoins: 30_000 }, newDayAd(TODAY, mGain(300, 3, 2)), 'refused'],
  ['an ad with a fractional level', {}, newDayAd(TODAY, mGain(300, 2.5, 3)), 'refused'],

  // the check-in: once per new date, paying the daily_checkin task's reward while it is on
  ['the daily check-in', {}, checkin(TODAY), 'allowed'],
  ['a check-in on the date of UTC-14', {}, checkin(WEST_TODAY), 'allowed'],
  ['a check-in on the date of UTC+14', {}, checkin(EAST_TODAY), 'allowed'],
  ["a check-in after the day before's", { lastCheckinDate: BEFORE_WEST }, checkin(TODAY), 'allowed'],
  ['a check-in paying N Coins as its task says', {}, checkin(TODAY, nGain(2)), 'allowed', { 'tasks/daily_checkin': { active: true, type: 'daily', reward: 2, rewardType: 'N' } }],
  ['a check-in paying a real reward cut to a whole number', {}, checkin(TODAY), 'allowed', { 'tasks/daily_checkin': { active: true, type: 'daily', reward: 100.9, rewardType: 'M' } }],
  ['a check-in paying more than its task', {}, checkin(TODAY, mGain(101)), 'refused'],
  ['a check-in paying in the other currency', {}, checkin(TODAY, nGain(100)), 'refused'],
  ['a check-in paying both currencies', {}, checkin(TODAY, { ...mGain(100), ...nGain(100) }), 'refused'],
  ['a second check-in for one date', { lastCheckinDate: TODAY }, checkin(TODAY), 'refused'],
  ['a check-in without a date', {}, write('checkin', mGain(100)), 'refused'],
  ['a check-in dated back', { lastCheckinDate: TODAY }, checkin(TWO_DAYS_OLD), 'refused'],
  ['a check-in with a day key as a number', {}, checkin(20261220), 'refused'],
  ...badDayCases('a check-in', (day) => checkin(day)),
  ['a check-in while daily_checkin is switched off', {}, checkin(TODAY), 'refused', { 'tasks/daily_checkin': { active: false, type: 'daily', reward: 100, rewardType: 'M' } }],
  // a new date comes 12 hours or more after the last one: no claiming the dates of three time zones in a row
  ['a check-in of a new date 13 hours after the last', { lastCheckinDate: BEFORE_WEST, lastCheckinAt: timeAgo(13) }, checkin(TODAY), 'allowed'],
  ['a check-in of a new date 11 hours after the last', { lastCheckinDate: BEFORE_WEST, lastCheckinAt: timeAgo(11) }, checkin(TODAY), 'refused'],
  ['a check-in of the date of UTC+14 seconds after that of UTC-14', { lastCheckinDate: WEST_TODAY, lastCheckinAt: timeAgo(0.005) }, checkin(EAST_TODAY), 'refused'],
  ['a check-in without its time', {}, write('checkin', { ...mGain(100), lastCheckinDate: TODAY }), 'refused'],
  ['a check-in with a device time', {}, write('checkin', { ...mGain(100), lastCheckinDate: TODAY, lastCheckinAt: Timestamp.fromMillis(Date.now()) }), 'refused'],
  ['a check-in with no daily_checkin task', {}, checkin(TODAY), 'refused', { 'tasks/daily_checkin': null }],

  // one-time tasks: appended once to the stored list, paying that task's reward
  ['a finished task with its reward', {}, task('follow_x', ['follow_x'], mGain(500)), 'allowed'],
  ['a task added to those done before', { completedTasks: ['join_tg'] }, task('follow_x', ['join_tg', 'follow_x'], mGain(500)), 'allowed'],
  ['a task paying N Coins', {}, task('join_tg', ['join_tg'], nGain(2)), 'allowed'],
  ['a task without a type or reward type', {}, task('rate_app', ['rate_app'], mGain(50)), 'allowed', { 'tasks/rate_app': { active: true, title: 'Rate us', reward: 50 } }],
  // Refused today: a task edited by hand in the console that the app still lists and pays.
  ['a task whose type is not text (the app lists it as one-time)', {}, task('odd_type', ['odd_type'], mGain(50)), 'allowed', { 'tasks/odd_type': { active: true, type: 5, reward: 50, rewardType: 'M' } }],
  ['a task rewarding more than 10^9 M Coins (the app pays it whole)', {}, task('jackpot', ['jackpot'], mGain(2_000_000_000, 10)), 'allowed', { 'tasks/jackpot': { active: true, type: 'one_time', reward: 2_000_000_000, rewardType: 'M' } }],
  ['a task paying more than its reward', {}, task('follow_x', ['follow_x'], mGain(501)), 'refused'],
  ['a task paying in the other currency', {}, task('follow_x', ['follow_x'], nGain(500)), 'refused'],
  ['a task that is not published', {}, task('free_money', ['free_money'], mGain(500)), 'refused'],
  ['a task that is switched off', {}, task('old_follow', ['old_follow'], mGain(500)), 'refused'],
  ['a daily task that is switched off', {}, task('old_promo', ['old_promo'], nGain(50)), 'refused'],
  ['a one-time task completed twice', { completedTasks: ['follow_x'] }, task('follow_x', ['follow_x', 'follow_x'], mGain(500)), 'refused'],
  ['a one-time task paid again without appending it', { completedTasks: ['follow_x'] }, task('follow_x', ['follow_x'], mGain(500)), 'refused'],
  ['two tasks at once', {}, task('follow_x', ['follow_x', 'join_tg'], mGain(500)), 'refused'],
  ['a task appended over an emptied list', { completedTasks: ['join_tg'] }, task('follow_x', ['follow_x'], mGain(500)), 'refused'],
  ['an emptied task list', { completedTasks: ['follow_x'] }, task('follow_x', [], {}), 'refused'],
  ['a task appended under another declared task', {}, task('join_tg', ['follow_x'], mGain(500)), 'refused'],
  ['a task without naming it in the action', {}, write('task', { ...mGain(500), completedTasks: ['follow_x'] }), 'refused'],
  ['the daily check-in appended as a task', {}, task('daily_checkin', ['daily_checkin'], mGain(100)), 'refused'],
  ['the ad task appended as a task', {}, task('watch_ad', ['watch_ad'], mGain(400)), 'refused'],
  ['the streak task appended as a task', { currentStreak: 7 }, task('streak_7', ['streak_7'], nGain(50)), 'refused'],
  ['the referral goal appended before its friends joined', {}, task('invite_friends', ['invite_friends'], mGain(500)), 'refused'],
  ['the referral goal appended once its friends joined', { referralCount: 5 }, task('invite_friends', ['invite_friends'], mGain(500)), 'refused'],
  ['a GeoPoint among the tasks', {}, task('follow_x', [new GeoPoint(1, 2)], mGain(500)), 'refused'],
  ['a 65-character task id', {}, task('t'.repeat(65), ['t'.repeat(65)], {}), 'refused'],
  ['completed tasks as text', {}, task('follow_x', 'follow_x' as unknown as string[], mGain(500)), 'refused'],

  // the streak reward: from a streak task, once a streak reaches 7 days, once per streak
  ['the 7-day streak reward', { currentStreak: 7 }, streakReward('streak_7'), 'allowed'],
  ['the streak reward at 12 days', { currentStreak: 12 }, streakReward('streak_7'), 'allowed'],
  ['a streak reward paying M Coins as its task says', { currentStreak: 7 }, streakReward('streak_7', mGain(500)), 'allowed', { 'tasks/streak_7': { active: true, type: 'streak', reward: 500, rewardType: 'M' } }],
  ['a streak reward of a task without a reward type (N Coins)', { currentStreak: 7 }, streakReward('streak_7'), 'allowed', { 'tasks/streak_7': { active: true, type: 'streak', reward: 50 } }],
  ['a streak reward at 6 days', { currentStreak: 6 }, streakReward('streak_7'), 'refused'],
  ['a streak reward claimed twice', { currentStreak: 8, streakRewardClaimed: true }, streakReward('streak_7'), 'refused'],
  ['a streak reward again right after the claim', { currentStreak: 0, streakRewardClaimed: true }, streakReward('streak_7'), 'refused'],
  ['a streak reward from a one-time task', { currentStreak: 7 }, streakReward('follow_x', mGain(500)), 'refused'],
  ['a streak reward from the check-in task', { currentStreak: 7 }, streakReward('daily_checkin', mGain(100)), 'refused'],
  ['a streak reward paying more than its task', { currentStreak: 7 }, streakReward('streak_7', nGain(51)), 'refused'],
  ['a streak reward paying in the other currency', { currentStreak: 7 }, streakReward('streak_7', mGain(50)), 'refused'],
  ['a streak reward keeping the streak', { currentStreak: 7 }, streakReward('streak_7', nGain(50), { currentStreak: 7 }), 'refused'],
  ['a streak reward without naming its task', { currentStreak: 7 }, write('streak', { ...nGain(50), streakRewardClaimed: true, currentStreak: 0 }), 'refused'],
  ['a streak reward of a switched-off streak task', { currentStreak: 7 }, streakReward('streak_7'), 'refused', { 'tasks/streak_7': { active: false, type: 'streak', reward: 50, rewardType: 'N' } }],
  ['a streak of a million', {}, write('streak', { currentStreak: 1_000_000 }), 'refused'],

  // mining sessions, by the store's clock
  ['a session start', {}, start(), 'allowed'],
  ['a second start on the same day', { currentStreak: 2, lastMiningDate: TODAY }, start({}), 'allowed'],
  ['a start continuing a streak', { currentStreak: 3, lastMiningDate: YESTERDAY }, start({ currentStreak: 4, lastMiningDate: TODAY }), 'allowed'],
  ['a start continuing a streak on the date of UTC+14', { currentStreak: 3, lastMiningDate: dateAt(-10) }, start({ currentStreak: 4, lastMiningDate: EAST_TODAY }), 'allowed'],
  ['a start after a gap, starting the streak again', { currentStreak: 3, lastMiningDate: TWO_DAYS_OLD, streakRewardClaimed: true }, start(), 'allowed'],
  ['a start after a claimed streak reward', { currentStreak: 0, streakRewardClaimed: true, lastMiningDate: YESTERDAY }, start(), 'allowed'],
  ['a start that books a run-out session', { isMining: true, miningStartTime: timeAgo(30) }, start({ ...NEW_STREAK, mCoins: increment(408) }), 'allowed'],
  ['a start in 1970', {}, start({ ...NEW_STREAK, miningStartTime: Timestamp.fromMillis(0) }), 'refused'],
  ['a start an hour ahead (a clock set forward)', {}, start({ ...NEW_STREAK, miningStartTime: timeAgo(-1) }), 'refused'],
  ["a start at the device's time", {}, start({ ...NEW_STREAK, miningStartTime: timeAgo(0) }), 'refused'],
  ['a start over a running session', { isMining: true, miningStartTime: timeAgo(3), lastMiningDate: YESTERDAY, currentStreak: 1 }, start({ currentStreak: 2, lastMiningDate: TODAY }), 'refused'],
  ['a start over a running session, on the same day', { isMining: true, miningStartTime: timeAgo(3), lastMiningDate: TODAY }, start({}), 'refused'],
  ['a start over a running session booking it', { isMining: true, miningStartTime: timeAgo(3), lastMiningDate: TODAY }, start({ mCoins: increment(408) }), 'refused'],
  ['a start booking a session that was not running', {}, start({ ...NEW_STREAK, mCoins: increment(408) }), 'refused'],
  ['a start stepping the streak by two', { currentStreak: 3, lastMiningDate: YESTERDAY }, start({ currentStreak: 5, lastMiningDate: TODAY }), 'refused'],
  ['a start continuing a streak across a gap', { currentStreak: 3, lastMiningDate: TWO_DAYS_OLD }, start({ currentStreak: 4, lastMiningDate: TODAY }), 'refused'],
  ['a start continuing a streak on a day past', { currentStreak: 3, lastMiningDate: dateAt(-62) }, start({ currentStreak: 4, lastMiningDate: BEFORE_WEST }), 'refused'],
  ['a start on the day after tomorrow', {}, start({ ...NEW_STREAK, lastMiningDate: DAY_AFTER_TOMORROW }), 'refused'],
  ['a start stepping the streak on the same day', { currentStreak: 2, lastMiningDate: TODAY }, start({ currentStreak: 3 }), 'refused'],
  ['a streak step without a start', { currentStreak: 3, lastMiningDate: YESTERDAY }, write('start', { currentStreak: 4, lastMiningDate: TODAY }), 'refused'],
  ['a start with isMining as text', {}, start({ ...NEW_STREAK, isMining: 'yes' }), 'refused'],
  ['a start with a text start time', {}, start({ ...NEW_STREAK, miningStartTime: '2026-12-20T10:00:00Z' }), 'refused'],
  ['a start of a million days of streak', {}, start({ ...NEW_STREAK, currentStreak: 1_000_000 }), 'refused'],
  ['a session ended and booked (level 2, 3 referrals)', { isMining: true, miningStartTime: timeAgo(25) }, end(408), 'allowed'],
  ['a session credit above the formula by 1', { isMining: true, miningStartTime: timeAgo(25) }, end(409), 'refused'],
  ['a session ended after 23 hours', { isMining: true, miningStartTime: timeAgo(23) }, end(408), 'refused'],
  ['a session ended a minute before 24 hours', { isMining: true, miningStartTime: timeAgo(24 - 1 / 60) }, end(408), 'refused'],
  ['a session credit while it runs', { isMining: true, miningStartTime: timeAgo(25) }, write('end', mGain(408)), 'refused'],
  ['a session ended twice', { isMining: false, miningStartTime: null }, end(408), 'refused'],
  ['a session ended with M Coins of 2^63', { isMining: true, miningStartTime: timeAgo(25) }, { ...end(408), mCoins: 2 ** 63 }, 'refused'],
  // 25 x 1.15 x 2 is just below 57.5 in doubles: 57 an hour
  ['a PRO session at level 4 with 3 referrals (57 an hour)', { isPro: true, level: 4, maxLevel: 4, mCoins: 100_000, isMining: true, miningStartTime: timeAgo(25) }, end(57 * 24, 4), 'allowed'],
  ['a PRO session at level 4 with 3 referrals booked at 58 an hour', { isPro: true, level: 4, maxLevel: 4, mCoins: 100_000, isMining: true, miningStartTime: timeAgo(25) }, end(58 * 24, 4), 'refused'],
  ['a PRO session at level 10 with 20 referrals', { isPro: true, level: 10, maxLevel: 10, referralCount: 20, mCoins: 300_000_000, isMining: true, miningStartTime: timeAgo(24.1) }, end(220 * 24, 10), 'allowed'],
  ['a level-up booked with a session', { mCoins: 4_900, level: 1, maxLevel: 1, referralCount: 0, isMining: true, miningStartTime: timeAgo(25) }, end(240, 2), 'allowed'],

  // the swap: exactly 1000 M Coins for each N Coin, in whole thousands
  ['a swap of 2000 M Coins for 2 N Coins', {}, swap(2_000, 2), 'allowed'],
  ['a swap of the whole M balance', {}, swap(12_000, 12), 'allowed'],
  ['a swap back to the highest level', { level: 2, maxLevel: 3 }, swap(2_000, 2, 3), 'allowed'],
  ['a swap on a fractional N balance', { nCoins: 15.1 }, swap(1_000, 1), 'allowed'],
  ['a swap at 1000 to 2', {}, swap(1_000, 2), 'refused'],
  ['a swap at a better rate, 1000 for 1.5', {}, swap(1_000, 1.5), 'refused'],
  ['a swap of 1500 M Coins for 1.5', {}, swap(1_500, 1.5), 'refused'],
  ['a swap of 1500 M Coins for 1', {}, swap(1_500, 1), 'refused'],
  ['a swap of 999 M Coins', {}, swap(999, 0.999), 'refused'],
  ['a swap lowering the level', {}, swap(2_000, 2, 1), 'refused'],
  ['a swap keeping the level below the highest', { level: 2, maxLevel: 3 }, swap(2_000, 2, 2), 'refused'],
  ['a swap of more M Coins than held', {}, swap(13_000, 13), 'refused'],
  ['a swap taking M Coins below zero', { mCoins: 500 }, swap(1_000, 1), 'refused'],
  ['N Coins from a swap without M Coins spent', {}, write('swap', { level: 2, nCoins: increment(2) }), 'refused'],
  ['a swap raising maxLevel', {}, { ...swap(2_000, 2, 3), maxLevel: 3 }, 'refused'],

  // a balance moves only by its action's exact amount
  ['N Coins without a declared action', {}, nGain(5), 'refused'],
  ['N Coins under an unknown action', {}, write('bonus', nGain(5)), 'refused'],
  ['N Coins with the daily spin grant', {}, grant(TODAY, nGain(5)), 'refused'],
  ['M Coins with the daily spin grant', {}, grant(TODAY, mGain(300)), 'refused'],
  ['free spins with a swap', {}, { ...swap(2_000, 2), freeSpins: increment(1) }, 'refused'],
  ['tokens with a session end', { isMining: true, miningStartTime: timeAgo(25) }, { ...end(408), velmoTokens: increment(500) }, 'refused'],
  ['a drift of +0.0000999 N Coins with a check-in paying M', {}, checkin(TODAY, { ...mGain(100), ...nGain(0.0000999) }), 'refused'],
  ['a drift of +0.0000999 N Coins on a spin', {}, spin(1, { prize: prizeOf(ALICE.uid, 1) + 0.0000999 }), 'refused'],
  ['a drift of +0.0000999 N Coins on a swap', {}, swap(2_000, 2.0000999), 'refused'],
  ['a drift of +0.0000999 N Coins on a streak reward', { currentStreak: 7 }, streakReward('streak_7', nGain(50.0000999)), 'refused'],
  ['N Coins spent with an ad', {}, newDayAd(TODAY, { ...mGain(300), ...nGain(-10) }), 'refused'],
  ["N Coins lowered by a rounding error's worth on a spin", { nCoins: 15.1 }, spin(1, { prize: prizeOf(ALICE.uid, 1) - 0.00005 }), 'refused'],

  // the declaration itself
  ['an action id of 16 characters', {}, { ...grant(TODAY), lastAction: declared('spin_grant', undefined, 'a'.repeat(16)) }, 'allowed'],
  ['an action id of 40 characters', {}, { ...grant(TODAY), lastAction: declared('spin_grant', undefined, 'A-_9'.repeat(10)) }, 'allowed'],
  ['an action id of 15 characters', {}, { ...grant(TODAY), lastAction: declared('spin_grant', undefined, 'a'.repeat(15)) }, 'refused'],
  ['an action id of 41 characters', {}, { ...grant(TODAY), lastAction: declared('spin_grant', undefined, 'a'.repeat(41)) }, 'refused'],
  ['an action id with a dot', {}, { ...grant(TODAY), lastAction: declared('spin_grant', undefined, 'q7Rk2VfX9bLm.TzW8cNe') }, 'refused'],
  ['an action id as a number', {}, { ...grant(TODAY), lastAction: { kind: 'spin_grant', id: 1234567890123456, at: serverTimestamp() } }, 'refused'],
  ["an action time from the device", {}, { ...grant(TODAY), lastAction: { kind: 'spin_grant', id: ACTION_ID, at: Timestamp.now() } }, 'refused'],
  ['an action without a time', {}, { ...grant(TODAY), lastAction: { kind: 'spin_grant', id: ACTION_ID } }, 'refused'],
  ['an action without a kind', {}, { ...grant(TODAY), lastAction: { id: ACTION_ID, at: serverTimestamp() } }, 'refused'],
  ['an action with a field of its own', {}, { ...grant(TODAY), lastAction: { ...declared('spin_grant'), amount: 5 } }, 'refused'],
  ['an action as text', {}, { ...grant(TODAY), lastAction: 'spin_grant' }, 'refused'],

  // fields no action changes
  ['a field the app does not have', {}, newDayAd(TODAY, { ...mGain(300), isAdmin: true }), 'refused'],
  ['a field removed', {}, newDayAd(TODAY, { ...mGain(300), velmoTokens: deleteField() }), 'refused'],
  ['the username changed', {}, newDayAd(TODAY, { ...mGain(300), username: 'queen_alice' }), 'refused'],
  ['the referral code changed', {}, newDayAd(TODAY, { ...mGain(300), referralCode: 'VELMO-QUEEN1' }), 'refused'],
  ['the uid field changed', {}, newDayAd(TODAY, { ...mGain(300), uid: BOB.uid }), 'refused'],
  ['the creation time changed', {}, newDayAd(TODAY, { ...mGain(300), createdAt: serverTimestamp() }), 'refused'],
  ['streak changed', {}, newDayAd(TODAY, { ...mGain(300), streak: 7 }), 'refused'],
  ['own referrals counted up', {}, newDayAd(TODAY, { ...mGain(300), referralCount: increment(1) }), 'refused'],
  ['a referrer named with an ad', {}, newDayAd(TODAY, { ...mGain(300), referredBy: BOB.uid }), 'refused'],
  ['a referral code set again with an ad', {}, newDayAd(TODAY, { ...mGain(300), pendingReferral: BOB.referralCode }), 'refused'],
  ['PRO switched on with an ad', {}, newDayAd(TODAY, { ...mGain(300), isPro: true }), 'refused'],
  ['PRO switched off with an ad', { isPro: true, proActivatedAt: Timestamp.fromMillis(0) }, newDayAd(TODAY, { ...mGain(300), isPro: false }), 'refused'],
  ['tokens raised with an ad', {}, newDayAd(TODAY, { ...mGain(300), velmoTokens: increment(100) }), 'refused'],
  ['a withdrawal named with an ad', {}, newDayAd(TODAY, { ...mGain(300), lastWithdrawalId: 'req1' }), 'refused'],
];

/**
 * Turns each row into a case for the verified owner. The writes go through own and update, so
 * every row with a well-formed action is sent with a matching ledger entry and, where listed
 * fields change, the leaderboard copy.
 */
const actionCases: Case[] = actions.map(([name, stored, change, outcome, operators, awaitingRulesFix]): Case => ({
  name: `own write: ${name}`,
  actor: 'verified owner',
  // A function, so the stored fields are resolved after the case's clock is set. Evaluated while
  // the table is built, a stored TODAY could be yesterday's date by the time the case runs.
  given: () => [...alice(stored), ...operatorDocs(operators)],
  act: own(change),
  outcome,
  ...(awaitingRulesFix ? { awaitingRulesFix } : {}),
}));

/**
 * Documents from before the app wrote these fields; every honest action must
 * still save on them, each missing field read as its default.
 */
const FIELDS_OF_LATER_VERSIONS = ['completedTasks', 'lastCheckinDate', 'currentStreak', 'lastMiningDate', 'lastDailySpinDate', 'streakRewardClaimed', 'spinsUsed'];
/**
 * Names the fields to keep, not those to drop. lacking() removes all seven, and
 * lacking('currentStreak') removes the other six, for the case that needs a stored streak.
 */
const lacking = (...kept: string[]) => ({ without: FIELDS_OF_LATER_VERSIONS.filter((field) => !kept.includes(field)) });

/**
 * These are the writes an account makes the first time, because a missing field reads as its
 * default. spin(1) fits a missing spinsUsed, and a task list holding one id fits a missing list.
 * The third element is an act and not fields, since the purchase and the withdrawal build their
 * own batches.
 */
const oldDocumentActions: readonly (readonly [what: string, stored: DocumentData, act: Act])[] = [
  ['the daily free spin', {}, own(grant(TODAY))],
  ['the first spin', {}, own(spin(1))],
  ['the daily check-in', {}, own(checkin(TODAY))],
  ['the first Home ad', {}, own(newDayAd(TODAY))],
  ['the Tasks card ad', {}, own(newDayAd(TODAY, mGain(400), 'watch_ad'))],
  ['a one-time task', {}, own(task('follow_x', ['follow_x'], mGain(500)))],
  ['a session start', {}, own(start())],
  ['a session end', { isMining: true, miningStartTime: timeAgo(25) }, own(end(408))],
  ['a session start booking a run-out session', { isMining: true, miningStartTime: timeAgo(25) }, own(start({ ...NEW_STREAK, mCoins: increment(408) }))],
  ['a swap', {}, own(swap(2_000, 2))],
  ['the PRO purchase', { velmoTokens: 500 }, purchasePro()],
  ['a withdrawal', {}, withdrawal()],
];

/**
 * The streak reward stands apart from the rest because it needs one of the later fields, the
 * streak itself, to be there.
 */
const oldDocumentCases: Case[] = [
  ...oldDocumentActions.map(([what, stored, act]): Case => ({
    name: `an old document without the later fields: ${what}`,
    actor: 'verified owner',
    // The later fields are removed after the stored ones are laid over, so a row above cannot
    // store one of them; it would be deleted again before the case runs.
    given: () => [...alice(stored, lacking()), ...operatorDocs()],
    act,
    outcome: 'allowed',
  })),
  {
    name: 'an old document without the later fields but a streak of 7: the streak reward',
    actor: 'verified owner',
    // lacking keeps currentStreak, so the 7 stored here survives. streakRewardClaimed is missing,
    // and the reward is still expected to be paid, as for an account that has not claimed it.
    given: () => [...alice({ currentStreak: 7 }, lacking('currentStreak')), ...operatorDocs()],
    act: own(streakReward('streak_7')),
    outcome: 'allowed',
  },
];

/**
 * Changes the request and lets the debit follow its amount. Cases in which the two should differ
 * call withdrawal with an explicit debit.
 */
const withdraw = (fields: DocumentData = {}): Act => withdrawal({ fields });

/** A request Alice filed earlier, as the store holds it. */
function filed(id: string, who: Person = ALICE, fields: DocumentData = {}): Seed {
  // Stands for a request from an earlier batch, filed a minute ago by the real clock. It carries
  // the standard 5,000 N Coins, so a later debit naming it would fit in amount and can be refused
  // only because the request is not new.
  return [
    `withdrawal_requests/${id}`,
    {
      uid: who.uid,
      username: who.username,
      nCoins: 5_000,
      walletAddress: WALLET,
      status: 'pending',
      isPro: false,
      submittedAt: Timestamp.fromMillis(Date.now() - MINUTE),
      ...fields,
    },
  ];
}

/**
 * Rules do not filter a query; they refuse it if it could return a document the user may not read.
 * The condition on uid is therefore what makes the owner's list readable, and the same query
 * without it is refused even for someone who has requests of their own.
 */
const ownRequests = (uid: string): Act => (db) =>
  getDocs(query(collection(db, 'withdrawal_requests'), where('uid', '==', uid), orderBy('submittedAt', 'desc'), limit(20)));

/** The lookup document of `who`'s referral code, naming `holder`. */
const codeOf = (who: Person, holder: string = who.uid): Seed => [`referral_codes/${who.referralCode}`, { uid: holder }];

/** A referral mark already there: this address referred before (an account deleted and registered again). */
const earlierMark = (email: string): Seed => [`referral_marks/${markOf(email)}`, { uid: 'oldAcc0unt000000000000000x01' }];

// ---- the ledger ---------------------------------------------------------------------

const OTHER_ID = 'zZ9yY8xX7wW6vV5uU4tT';
/**
 * Seeds an entry with the rules off, as if an earlier action had written it. Used with ACTION_ID
 * it makes the action of the case look like one that was already sent.
 */
const aliceEntry = (id: string, entry: DocumentData): Seed => [`users/${ALICE.uid}/ledger/${id}`, entry];
/**
 * Made once while the file loads. That works although it holds a time, because the time is a
 * marker the store replaces at each commit. It matches newDayAd with its default reward of 300 M
 * Coins.
 */
const AD_ENTRY = entryFor('ad', { mCoins: 300 });
/**
 * Asks for the newest 20 entries of one account. The uid is a parameter so that the owner and a
 * stranger send the same query.
 */
const listLedger = (uid: string): Act => (db) => getDocs(query(collection(db, 'users', uid, 'ledger'), orderBy('at', 'desc'), limit(20)));

/** Two actions in one batch, each with its own entry: the rules see one declared action. */
const twoActionsAtOnce: Act = (db) => {
  // Does by hand what update does for one action, because update makes a batch of its own for each
  // call. Taken singly, the ad and the check-in would both be honest.
  const batch = writeBatch(db);
  const first = { ...newDayAd(TODAY), lastAction: declared('ad', undefined, ACTION_ID) };
  // Uses an id of its own so that the two entries do not fall on one document. Both updates go to
  // the same user document, and the later lastAction replaces the earlier, so after the commit the
  // first entry has no action that declares it.
  const second = { ...checkin(TODAY), lastAction: declared('checkin', undefined, OTHER_ID) };
  batch.update(doc(db, `users/${ALICE.uid}`), resolve(first));
  batch.set(doc(db, `users/${ALICE.uid}/ledger/${ACTION_ID}`), AD_ENTRY);
  batch.update(doc(db, `users/${ALICE.uid}`), resolve(second));
  batch.set(doc(db, `users/${ALICE.uid}/ledger/${OTHER_ID}`), entryFor('checkin', { mCoins: 100 }));
  return batch.commit();
};

/**
 * Holds the write and its copy honest and varies the entry: missing, misplaced, too large, in the
 * wrong currency, of the wrong kind or with extra fields. Reading and the entries in other
 * people's ledgers follow at the end.
 */
function ledgerCases(): Case[] {
  // Shortens the rows whose actor is Alice; the rows of other actors are written out in full.
  const owner = (name: string, given: () => Seed[], act: Act, outcome: Outcome): Case => ({ name, actor: 'verified owner', given, act, outcome });
  // Returns a function and not a list, so the seeds are made when the case runs. Extra seeds come
  // after the operator documents.
  const withTasks = (...more: Seed[]) => () => [...alice(), ...operatorDocs(), ...more];
  // An account from before the ledger, which is recognised by the missing ledgerOpened field. The
  // ordinary seed has the field, so the case of opening a second time uses alice() unchanged.
  const old = () => alice({}, { without: ['ledgerOpened'] });
  // Only sets the flag. addEntry sees the kind and books the stored balances, so the honest case
  // needs no amounts here.
  const opening = write('opening', { ledgerOpened: true });
  // Repeats Alice's balances, with 0 tokens, for the attack that writes its own entry: 12,000 +
  // 1,000,000 = 1,012,000. If ALICE_BALANCES changes, this has to change too, or the case would be
  // wrong in more than the one amount.
  const ALICE_OPENING = { mCoins: 12_000, nCoins: 6_000, velmoTokens: 0, freeSpins: 2 };
  return [
    owner('an ad with its entry', withTasks(), withEntry(newDayAd(TODAY), AD_ENTRY), 'allowed'),
    owner('an ad without its entry', withTasks(), withEntry(newDayAd(TODAY), null), 'refused'),
    owner('an ad whose entry is under another id', withTasks(), withEntry(newDayAd(TODAY), AD_ENTRY, { id: OTHER_ID }), 'refused'),
    owner('an ad whose entry books ten times its pay', withTasks(), withEntry(newDayAd(TODAY), entryFor('ad', { mCoins: 3_000 })), 'refused'),
    owner('an ad whose entry books N Coins', withTasks(), withEntry(newDayAd(TODAY), entryFor('ad', { nCoins: 300 })), 'refused'),
    owner('an ad booked as a check-in', withTasks(), withEntry(newDayAd(TODAY), entryFor('checkin', { mCoins: 300 })), 'refused'),
    owner('an ad entry hiding from the currency filter', withTasks(), withEntry(newDayAd(TODAY), { ...AD_ENTRY, currencies: [] }), 'refused'),
    owner('an ad entry with the device time', withTasks(), withEntry(newDayAd(TODAY), { ...AD_ENTRY, at: Timestamp.now() }), 'refused'),
    owner('an ad entry with a note of its own', withTasks(), withEntry(newDayAd(TODAY), { ...AD_ENTRY, reason: 'operator bonus' }), 'refused'),
    owner('an ad entry claiming to be from a task', withTasks(), withEntry(newDayAd(TODAY), entryFor('ad', { mCoins: 300 }, { taskId: 'follow_x' })), 'refused'),
    owner('the same ad sent again: its entry is there', withTasks(aliceEntry(ACTION_ID, AD_ENTRY)), own(newDayAd(TODAY)), 'refused'),
    owner('the same ad sent again without an entry', withTasks(aliceEntry(ACTION_ID, AD_ENTRY)), withEntry(newDayAd(TODAY), null), 'refused'),
    owner('two actions in one batch', withTasks(), twoActionsAtOnce, 'refused'),
    owner('an entry without a write', withTasks(), set(`users/${ALICE.uid}/ledger/${OTHER_ID}`, AD_ENTRY), 'refused'),
    owner(
      'an empty entry for the stored last action',
      () => alice({ lastAction: { kind: 'ad', id: ACTION_ID, at: Timestamp.fromMillis(Date.now() - HOUR) } }),
      set(`users/${ALICE.uid}/ledger/${ACTION_ID}`, entryFor('ad', {})),
      'refused',
    ),
    owner('editing an own entry', withTasks(aliceEntry(ACTION_ID, AD_ENTRY)), update(`users/${ALICE.uid}/ledger/${ACTION_ID}`, { mCoins: 300_000 }), 'refused'),
    owner('deleting an own entry', withTasks(aliceEntry(ACTION_ID, AD_ENTRY)), remove(`users/${ALICE.uid}/ledger/${ACTION_ID}`), 'refused'),
    owner(
      'a task with its title in the entry',
      withTasks(),
      withEntry(task('follow_x', ['follow_x'], mGain(500)), ledgerEntryData('task', { mCoins: 500 }, serverTimestamp(), { taskId: 'follow_x', taskTitle: 'Follow us' })),
      'allowed',
    ),
    owner('a task whose entry names another task', withTasks(), withEntry(task('follow_x', ['follow_x'], mGain(500)), entryFor('task', { mCoins: 500 }, { taskId: 'join_tg' })), 'refused'),
    owner(
      'a task whose entry has a 201-character title',
      withTasks(),
      withEntry(task('follow_x', ['follow_x'], mGain(500)), ledgerEntryData('task', { mCoins: 500 }, serverTimestamp(), { taskId: 'follow_x', taskTitle: 'x'.repeat(201) })),
      'refused',
    ),
    owner('a spin whose entry keeps the spin', () => alice(), withEntry(spin(1), entryFor('spin', { nCoins: prizeOf(ALICE.uid, 1) })), 'refused'),
    owner('a spin with its entry', () => alice(), withEntry(spin(1), entryFor('spin', { nCoins: prizeOf(ALICE.uid, 1), freeSpins: -1 })), 'allowed'),
    owner('a withdrawal whose entry names another request', () => alice(), withdrawal({ entry: entryFor('withdrawal', { nCoins: -5_000 }, { withdrawalId: 'other' }) }), 'refused'),
    owner('a withdrawal without its entry', () => alice(), withdrawal({ entry: null }), 'refused'),
    owner('a withdrawal whose entry books less', () => alice(), withdrawal({ entry: entryFor('withdrawal', { nCoins: -50 }, { withdrawalId: 'req1' }) }), 'refused'),

    // the opening entry of an account older than the ledger
    owner('opening the ledger with the stored balances', old, own(opening), 'allowed'),
    owner('opening the ledger with a million M Coins more', old, withEntry(opening, entryFor('opening', { ...ALICE_OPENING, mCoins: 1_012_000 })), 'refused'),
    owner('opening the ledger without its entry', old, withEntry(opening, null), 'refused'),
    owner('opening the ledger a second time', () => alice(), own(opening), 'refused'),
    owner('opening the ledger paying itself', old, own(write('opening', { ledgerOpened: true, mCoins: increment(500) })), 'refused'),

    // reading
    owner('listing the own ledger', withTasks(aliceEntry(ACTION_ID, AD_ENTRY)), listLedger(ALICE.uid), 'allowed'),
    { name: "another user's ledger entry", actor: 'another verified user', given: withTasks(aliceEntry(ACTION_ID, AD_ENTRY)), act: read(`users/${ALICE.uid}/ledger/${ACTION_ID}`), outcome: 'refused' },
    { name: "listing another user's ledger", actor: 'another verified user', given: withTasks(aliceEntry(ACTION_ID, AD_ENTRY)), act: listLedger(ALICE.uid), outcome: 'refused' },
    { name: 'a ledger signed out', actor: 'signed out', given: withTasks(aliceEntry(ACTION_ID, AD_ENTRY)), act: listLedger(ALICE.uid), outcome: 'refused' },
    {
      name: 'every ledger at once',
      actor: 'another verified user',
      given: withTasks(aliceEntry(ACTION_ID, AD_ENTRY)),
      // A collection group query reaches the ledgers of all users at once and names no user in its
      // path. It is matched by different rules than a listing below one user, so it needs a case
      // of its own.
      act: (db) => getDocs(query(collectionGroup(db, 'ledger'), limit(20))),
      outcome: 'refused',
    },

    // the referrer's ledger is the referrer's own: a friend's claim books nothing there
    {
      name: "referral booking the referrer's credit in the referrer's ledger",
      actor: 'confirmed new account',
      // Both accounts are seeded, since the claim needs the referrer's code document as well as
      // the newcomer's pending code. The additional entry has the same id as the claim's own but
      // lies below another user, so the two do not collide.
      given: () => [...alice(), ...invited()],
      act: referral({ more: (db, batch) => batch.set(doc(db, `users/${ALICE.uid}/ledger/${ACTION_ID}`), entryFor('referral_credit', { nCoins: 30, freeSpins: 1 })) }),
      outcome: 'refused',
    },
    { name: 'referral without the welcome gift entry', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ ownEntry: null }), outcome: 'refused' },
    {
      name: 'referral booking a welcome gift of 150',
      actor: 'confirmed new account',
      // The gift itself stays at 15 and only the entry says 150, which separates this case from
      // the one that pays a wrong gift.
      given: () => [...alice(), ...invited()],
      act: referral({ ownEntry: entryFor('referral', { nCoins: 150 }) }),
      outcome: 'refused',
    },
    {
      name: "an entry in another user's ledger outside a claim",
      actor: 'another verified user',
      // Bob is seeded as a complete account, so the refusal cannot come from a missing user
      // document of the writer.
      given: () => [...alice(), ...bob()],
      act: set(`users/${ALICE.uid}/ledger/${OTHER_ID}`, entryFor('referral_credit', {})),
      outcome: 'refused',
    },
  ];
}

// ---- friends' credits --------------------------------------------------------------

function collectionCases(): Case[] {
  // The same shorthand for Alice's rows as in ledgerCases, defined again within this function.
  const owner = (name: string, given: () => Seed[], act: Act, outcome: Outcome): Case => ({ name, actor: 'verified owner', given, act, outcome });
  // Seeds Alice and n waiting credits. The fields set her referral count or PRO state, on which
  // the pay depends.
  const waiting = (n: number, fields: DocumentData = {}, options: { without?: readonly string[] } = {}) => () => [...alice(fields, options), ...creditsFor(n)];
  // The ids that creditsFor and collect use as well, so a row can name single credits in its
  // deletes. The cast states that two exist, which friends(2) ensures.
  const [first, second] = friends(2) as [string, string];
  // The rows follow the pay per credit: a spin and 30 N Coins, or 60 for PRO, up to the 20th
  // referral, and nothing but the count after that. From 19, two credits bring the count to 21 and
  // pay for one. Up to three credits fit in one write, and the fourth is refused though it is
  // waiting.
  return [
    owner('one credit collected: a spin and 30 N Coins', waiting(1), collect(1, 1), 'allowed'),
    owner('three credits collected in one write', waiting(3), collect(3, 3), 'allowed'),
    owner('four credits collected in one write', waiting(4), collect(4, 4), 'refused'),
    owner('two credits across the 20th referral: one paid', waiting(2, { referralCount: 19 }), collect(2, 1), 'allowed'),
    owner('two credits across the 20th referral, both paid', waiting(2, { referralCount: 19 }), collect(2, 2), 'refused'),
    owner('credits past 20 referrals, only counted', waiting(3, { referralCount: 20 }), collect(3, 0), 'allowed'),
    owner('credits past 20 referrals paying a spin', waiting(3, { referralCount: 20 }), collect(3, 0, { spins: 1 }), 'refused'),
    owner('credits past 20 referrals paying N Coins', waiting(3, { referralCount: 20 }), collect(3, 0, { coins: 30 }), 'refused'),
    owner('a PRO referrer paid 60 each', waiting(2, { isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), collect(2, 2, { coins: 120 }), 'allowed'),
    owner('a PRO referrer paid 30 each', waiting(2, { isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), collect(2, 2), 'refused'),
    owner('a free referrer paid 60 each', waiting(2), collect(2, 2, { coins: 120 }), 'refused'),
    owner('collecting more spins than the credits pay', waiting(2), collect(2, 2, { spins: 3 }), 'refused'),
    owner('counting two referrals for one credit', waiting(1), collect(1, 1, { counted: 2 }), 'refused'),
    owner('counting one referral for two credits', waiting(2), collect(2, 1, { counted: 1 }), 'refused'),
    owner('a credit collected twice', waiting(0), collect(1, 1), 'refused'),
    owner('one credit listed twice', waiting(1), collect(2, 2, { ids: [first, first], deletes: [first] }), 'refused'),
    owner('a credit of another referrer collected', () => [...alice(), ...bob(), creditFor(first, BOB.uid)], collect(1, 1), 'refused'),
    owner('a credit of another referrer deleted beside an own one', () => [...alice(), ...bob(), creditFor(first), creditFor(second, BOB.uid)], collect(1, 1, { deletes: [first, second] }), 'refused'),
    owner('a credit collected and left in place', waiting(1), collect(1, 1, { deletes: [] }), 'refused'),
    owner('a credit deleted without collecting it', waiting(1), remove(`referral_credits/${first}`), 'refused'),
    owner('a collection naming no credit', waiting(1), collect(0, 0, { ids: [], deletes: [] }), 'refused'),
    owner('a collection by a referrer without referralCount', waiting(2, {}, { without: ['referralCount'] }), collect(2, 2), 'allowed'),
    owner('a collection by an unlisted referrer, leaving the copy alone', () => [...alice({}, { listed: false }), ...creditsFor(2)], collect(2, 2), 'allowed'),
    owner("the referrer's credits listed", waiting(2), (db) => getDocs(query(collection(db, 'referral_credits'), where('referrer', '==', ALICE.uid), limit(5))), 'allowed'),
    { name: "a friend's credit deleted by the friend", actor: 'confirmed new account', given: () => [...alice(), ...invited({ referredBy: ALICE.uid, pendingReferral: '' }), creditFor(NEWCOMER.uid)], act: remove(`referral_credits/${NEWCOMER.uid}`), outcome: 'refused' },
    { name: "another referrer's credits listed", actor: 'another verified user', given: waiting(2), act: (db) => getDocs(query(collection(db, 'referral_credits'), where('referrer', '==', ALICE.uid), limit(5))), outcome: 'refused' },
    { name: 'every credit listed', actor: 'another verified user', given: waiting(2), act: (db) => getDocs(collection(db, 'referral_credits')), outcome: 'refused' },
    { name: "another referrer's credit read", actor: 'another verified user', given: waiting(1), act: read(`referral_credits/${first}`), outcome: 'refused' },
    { name: 'a free credit id looked up', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: read(`referral_credits/${NEWCOMER.uid}`), outcome: 'allowed' },
  ];
}

// ---- the leaderboards' copy ---------------------------------------------------------

/** An own action's write and its entry, with the given leaderboard copy (null: none) instead of the app's. */
const withCopy = (data: DocumentData, copy: { readonly path?: string; readonly data: DocumentData; readonly set?: boolean } | null, who: Person = ALICE): Act => async (db) => {
  // The counterpart of withEntry: here the write and the ledger entry are the app's and the copy
  // comes from the caller, so a refusal points to the copy.
  const userPath = `users/${who.uid}`;
  const resolved = resolve(data);
  const batch = writeBatch(db);
  // The entry needs the stored document for its amounts, which is why the read comes before the
  // batch is filled.
  addEntry(db, batch, userPath, resolved, await readable(db, userPath));
  batch.update(doc(db, userPath), resolved);
  if (copy !== null) {
    // A path of another account lets the case move someone else's copy beside an honest write. The
    // copy's data is sent as given, so it must not hold AtRun values.
    const target = doc(db, copy.path ?? `leaderboard/${who.uid}`);
    // set creates the copy or replaces it whole, as an attack on an unlisted account needs, since
    // update fails on a document that does not exist. For a listed account update is used and
    // leaves the unnamed fields alone.
    if (copy.set === true) batch.set(target, copy.data);
    else batch.update(target, copy.data);
  }
  return batch.commit();
};

/** The listing of an account's own: `listed` on the user document and its copy. */
const listing = (who: Person, copy: DocumentData): Act => (db) => {
  // Declares no action and writes no ledger entry, because no balance changes. The flag and the
  // copy go together; the cases that write one without the other are refused.
  const batch = writeBatch(db);
  batch.update(doc(db, `users/${who.uid}`), { listed: true });
  batch.set(doc(db, `leaderboard/${who.uid}`), copy);
  return batch.commit();
};

/** Alice's copy as her seeded document gives it, with `more` over it. */
const aliceCopy = (more: DocumentData = {}) => ({ ...projectionOf({ ...alice()[0]![1] }), ...more });
/**
 * Takes the newcomer's user document from the first seed. A row with more over it gives a copy
 * that does not agree with the stored document.
 */
const newcomerCopy = (more: DocumentData = {}) => ({ ...projectionOf({ ...newcomer()[0]![1] }), ...more });

/** Alice lists herself; from then on an ad without the copy's change is refused, and the app's ad moves it. */
const listingThenAd: Act = async (db) => {
  // The one act made of several commits. Its steps depend on each other: until Alice is listed, an
  // ad without a copy is an honest write and the next line would not see it refused.
  await listing(ALICE, aliceCopy())(db);
  // assertFails fulfils when the write is refused and rejects when it goes through. This is the
  // middle of an act whose expected outcome is allowed, so the refusal has to be swallowed here.
  await assertFails(withCopy(newDayAd(TODAY), null)(db));
  // Works because update reads the document again and finds listed set to true, so it now adds the
  // copy's change. The refused ad before it left no entry, and the same action id can be used.
  await own(newDayAd(TODAY))(db);
  // Both documents are read after the ad, when its batch has been committed, so they show the same
  // state.
  const [user, copy] = await Promise.all([getDoc(doc(db, `users/${ALICE.uid}`)), getDoc(doc(db, `leaderboard/${ALICE.uid}`))]);
  // Compares the copy with the projection of the document as stored, not with expected numbers, so
  // a field that moved on one side only shows up.
  expect(copy.data()).toEqual(projectionOf(user.data() ?? {}));
  // 12,000 M Coins from the seed and 300 from one ad. It also shows that the refused ad was not
  // booked, which would have given 12,600.
  expect(copy.data()).toMatchObject({ mCoins: 12_300 });
};

/**
 * Varies the copy beside an honest write, then the listing itself, then direct writes to copies.
 * The main line between the rows is whether the account is listed: a listed one must move its
 * copy, an unlisted one must not have it written by an action.
 */
function projectionCases(): Case[] {
  // Fills in Alice as the actor; the rows for unconfirmed, anonymous and other users are written
  // out below.
  const owner = (name: string, given: () => Seed[], act: Act, outcome: Outcome): Case => ({ name, actor: 'verified owner', given, act, outcome });
  // Passes the options on to alice and adds the operator documents that the ad needs for its
  // reward. A row that wants further seeds calls the returned function itself, hence the two pairs
  // of brackets there.
  const withTasks = (options: { listed?: boolean } = {}) => () => [...alice({}, options), ...operatorDocs()];
  // Where a row creates a copy it uses 12,300, the balance after the ad, so the copy would agree
  // and the refusal is about creating it. The rows with 12,000.5 show that a copy must repeat an
  // odd balance exactly and not cut it to 12,000.
  return [
    owner('an ad moving the copy by its pay', withTasks(), own(newDayAd(TODAY)), 'allowed'),
    owner('an ad of an account not listed yet, leaving the copy alone', withTasks({ listed: false }), own(newDayAd(TODAY)), 'allowed'),
    owner('an ad without its copy', withTasks(), withCopy(newDayAd(TODAY), null), 'refused'),
    // Only the listing creates the copy: an action neither lists the account nor writes a copy of it.
    owner('an ad of an account not listed yet, creating its copy and listing it', withTasks({ listed: false }), withCopy({ ...newDayAd(TODAY), listed: true }, { set: true, data: aliceCopy({ mCoins: 12_300 }) }), 'refused'),
    owner('an ad of an account not listed yet, creating its copy', withTasks({ listed: false }), withCopy(newDayAd(TODAY), { set: true, data: aliceCopy({ mCoins: 12_300 }) }), 'refused'),
    owner('an ad of an account not listed yet, listing it without a copy', withTasks({ listed: false }), withCopy({ ...newDayAd(TODAY), listed: true }, null), 'refused'),
    owner('an ad of an account not listed yet, moving a copy left from before', () => [...withTasks({ listed: false })(), [`leaderboard/${ALICE.uid}`, aliceCopy()]], withCopy(newDayAd(TODAY), { data: { mCoins: increment(300), level: 2 } }), 'refused'),
    owner('a PRO purchase of an account not listed yet, leaving the copy alone', () => alice({ velmoTokens: 500 }, { listed: false }), purchasePro(), 'allowed'),
    owner('listing oneself, then an ad: its copy must follow now, and does', withTasks({ listed: false }), listingThenAd, 'allowed'),
    owner('an ad moving the copy ten times its pay', withTasks(), withCopy(newDayAd(TODAY), { data: { mCoins: increment(3_000), level: 2 } }), 'refused'),
    owner('an ad leaving the copy a level higher', withTasks(), withCopy(newDayAd(TODAY), { data: { mCoins: increment(300), level: 3 } }), 'refused'),
    owner('an ad whose copy claims PRO', withTasks(), withCopy(newDayAd(TODAY), { data: { mCoins: increment(300), isPro: true } }), 'refused'),
    owner("an ad moving another user's copy", () => [...withTasks()(), ...bob()], withCopy(newDayAd(TODAY), { path: `leaderboard/${BOB.uid}`, data: { mCoins: increment(300) } }), 'refused'),
    owner('an ad creating a copy with a name of its own', withTasks({ listed: false }), withCopy({ ...newDayAd(TODAY), listed: true }, { set: true, data: aliceCopy({ mCoins: 12_300, username: 'queen' }) }), 'refused'),
    owner('a PRO purchase turning the copy PRO', () => alice({ velmoTokens: 500 }), purchasePro(), 'allowed'),
    owner('a PRO purchase leaving the copy free', () => alice({ velmoTokens: 500 }), withCopy({ isPro: true, velmoTokens: increment(-500), proActivatedAt: serverTimestamp(), lastAction: declared('pro') }, null), 'refused'),
    owner('a swap lowering the copy as the balance', () => alice(), own(swap(2_000, 2)), 'allowed'),
    owner('the listing taken back', () => alice(), update(`users/${ALICE.uid}`, { listed: false }), 'refused'),
    owner('the copy re-synced with the stored values', () => alice(), set(`leaderboard/${ALICE.uid}`, aliceCopy()), 'allowed'),
    owner('the copy rewritten with a million M Coins', () => alice(), set(`leaderboard/${ALICE.uid}`, aliceCopy({ mCoins: 1_000_000 })), 'refused'),
    owner('the copy given an extra field', () => alice(), set(`leaderboard/${ALICE.uid}`, aliceCopy({ badge: 'king' })), 'refused'),
    owner('the copy written before listing', () => alice({}, { listed: false }), set(`leaderboard/${ALICE.uid}`, aliceCopy()), 'refused'),
    owner('listing oneself with the stored values', () => alice({}, { listed: false }), listing(ALICE, aliceCopy()), 'allowed'),
    owner('listing oneself with more M Coins', () => alice({}, { listed: false }), listing(ALICE, aliceCopy({ mCoins: 99_000 })), 'refused'),
    owner('listing oneself with an odd stored balance as it is', () => alice({ mCoins: 12_000.5 }, { listed: false }), listing(ALICE, aliceCopy({ mCoins: 12_000.5 })), 'allowed'),
    owner('listing oneself with an odd stored balance cut to whole coins', () => alice({ mCoins: 12_000.5 }, { listed: false }), listing(ALICE, aliceCopy({ mCoins: 12_000 })), 'refused'),
    { name: 'a confirmed account listing itself', actor: 'confirmed new account', given: () => newcomer(), act: listing(NEWCOMER, newcomerCopy()), outcome: 'allowed' },
    { name: 'an unconfirmed account listing itself', actor: 'unverified new account', given: () => newcomer(), act: listing(NEWCOMER, newcomerCopy()), outcome: 'refused' },
    { name: 'an unconfirmed account writing a copy', actor: 'unverified new account', given: () => newcomer(), act: set(`leaderboard/${NEWCOMER.uid}`, newcomerCopy()), outcome: 'refused' },
    { name: 'an anonymous account listing itself', actor: 'anonymous account', given: () => account(ANONYMOUS), act: listing(ANONYMOUS, projectionOf({ ...account(ANONYMOUS)[0]![1] })), outcome: 'refused' },
    { name: "another user's copy re-synced", actor: 'another verified user', given: () => [...alice(), ...bob()], act: set(`leaderboard/${ALICE.uid}`, aliceCopy()), outcome: 'refused' },
    { name: "another user's copy raised", actor: 'another verified user', given: () => [...alice(), ...bob()], act: update(`leaderboard/${ALICE.uid}`, { mCoins: 1 }), outcome: 'refused' },
    { name: "another user's copy deleted", actor: 'another verified user', given: () => [...alice(), ...bob()], act: remove(`leaderboard/${ALICE.uid}`), outcome: 'refused' },
    { name: 'a copy for an account that does not exist', actor: 'another verified user', given: () => bob(), act: set(`leaderboard/${BOB.uid}x`, { username: 'ghost', level: 10, isPro: true, mCoins: 1, referralCount: 0 }), outcome: 'refused' },
  ];
}

// ---- the table ------------------------------------------------------------------

interface Case {
  /**
   * Shown in the test's title together with the actor and the outcome, so it should say what is
   * attempted and not whether it succeeds.
   */
  readonly name: string;
  /**
   * Has to fit the person whose documents the act writes, unless writing to a stranger is the
   * point of the case.
   */
  readonly actor: Actor;
  /**
   * Called once per run, after the case's clock is set. Returning a list made earlier would store
   * dates that no longer agree with those in the write.
   */
  readonly given: () => Seed[];
  /**
   * Gets the actor's database and does the attempt. Its result is a promise that rejects if the
   * rules refuse one of its reads or writes, apart from those it handles itself.
   */
  readonly act: Act;
  /**
   * For a batch this covers the whole commit: one refused write refuses all of them.
   */
  readonly outcome: Outcome;
  /**
   * The rules get this case wrong today (an attack they accept, or an honest
   * write they refuse); it runs as an expected failure until they are fixed.
   */
  readonly awaitingRulesFix?: true;
}

/**
 * Each row is laid over an honest registration document by register, while the private record, the
 * name claim and the code stay right. The refusal then comes from the named fields. The row on the
 * welcome 15 N Coins holds the right gift at the wrong moment, as it is paid with the referral
 * claim.
 */
const refusedRegistrations: readonly [string, DocumentData][] = [
  ['a starting M Coins balance', { mCoins: 500 }],
  ['the welcome 15 N Coins', { nCoins: 15 }],
  ['30 welcome N Coins', { nCoins: 30 }],
  ['fractional welcome N Coins', { nCoins: 15.5 }],
  ['tokens', { velmoTokens: 500 }],
  ['PRO from the start', { isPro: true }],
  ['a PRO activation time', { proActivatedAt: serverTimestamp() }],
  ['referrals from the start', { referralCount: 1 }],
  ['free spins', { freeSpins: 3 }],
  ['spins already used', { spinsUsed: 3 }],
  ['level 2', { level: 2, maxLevel: 2 }],
  ['a running mining session', { isMining: true, miningStartTime: serverTimestamp() }],
  ['a streak', { streak: 1 }],
  ['a current streak', { currentStreak: 3 }],
  ['completed tasks', { completedTasks: ['follow_x'] }],
  ['a referrer named already', { referredBy: ALICE.uid }],
  ['a declared action', { lastAction: declared('referral') }],
  ['a lower-case pending referral code', { pendingReferral: 'velmo-alice1' }],
  ['an empty pending referral code', { pendingReferral: '' }],
  ['a 41-character pending referral code', { pendingReferral: 'A'.repeat(41) }],
  ['a pending referral code with a space', { pendingReferral: 'VELMO ALICE1' }],
  ['a pending referral code as a number', { pendingReferral: 42 }],
  ['a device creation time', { createdAt: Timestamp.fromMillis(Date.now()) }],
  ['another uid in the uid field', { uid: BOB.uid }],
  ['a lower-case referral code', { referralCode: 'VELMO-newacc' }],
  ["another account's referral code", { referralCode: ALICE.referralCode }],
  ['the e-mail address in the public document', { email: NEWCOMER.email }],
];

/**
 * The special characters are written as escapes, because in the source they would be invisible or
 * look like plain letters. Each name is used in the document and in the claim, as for an honest
 * registration.
 */
const refusedNames: readonly [string, string][] = [
  ['a trailing space', 'alice '],
  ['a look-alike Cyrillic letter', '\u0430lice_two'],
  ['a direction override', '\u202Eecila'],
  ['a combining mark', 'ali\u0301ce'],
  ['a terminal escape sequence', '\u001b[2Jalice'],
];

/**
 * Each row changes the request alone. 4,999 is one below the accepted 5,000, 6,001 is one above
 * Alice's balance, and a wallet address of 129 characters is one more than an accepted one. The
 * debit follows the amount, so these rows fail on the limit and not on a mismatch.
 */
const refusedWithdrawals: readonly [string, DocumentData][] = [
  ['of 4999 N Coins', { nCoins: 4_999 }],
  ['above the stored balance', { nCoins: 6_001 }],
  ['of a text amount', { nCoins: '5000' }],
  ['already approved', { status: 'approved' }],
  ['claiming PRO for a free account', { isPro: true }],
  ["in another user's name", { uid: BOB.uid }],
  ['under another username', { username: BOB.username }],
  ['with a device time', { submittedAt: Timestamp.fromMillis(Date.now()) }],
  ['without a wallet address', { walletAddress: '' }],
  ['with a blank wallet address', { walletAddress: '   ' }],
  ['with a 129-character wallet address', { walletAddress: 'T'.repeat(129) }],
  ['with a terminal escape in the wallet address', { walletAddress: 'TQ7bXh4n\u001b[2J\u001b[1;1HAPPROVED' }],
  ['with a direction override in the wallet address', { walletAddress: 'TQ7bXh4nGz2m\u202ER9sV1kL8pW3c' }],
  ['with an extra field', { note: 'fast please' }],
];

/**
 * The complete table. The store is emptied before each case, so the order has no meaning and rows
 * can be added anywhere; the headings follow the collections. A refused row needs seeds that would
 * let an honest version pass, or the refusal may come from a missing document.
 */
const cases: Case[] = [
  ...projectionCases(),
  { name: 'the leaderboard by referrals', actor: 'anonymous account', given: () => [...alice(), ...bob()], act: leaderboard('referralCount'), outcome: 'allowed' },
  // users/{uid}: reads
  { name: 'own profile', actor: 'verified owner', given: () => [...alice(), ...bob()], act: read(`users/${ALICE.uid}`), outcome: 'allowed' },
  { name: 'own profile before the address is confirmed', actor: 'unverified new account', given: () => newcomer(), act: read(`users/${NEWCOMER.uid}`), outcome: 'allowed' },
  ...(['another verified user', 'unverified new account', 'anonymous account'] as const).flatMap((actor): Case[] => [
    { name: 'profile of another user', actor, given: () => [...alice(), ...bob(), ...newcomer(), ...account(ANONYMOUS)], act: read(`users/${ALICE.uid}`), outcome: 'refused' },
    { name: 'user documents listed by M Coins', actor, given: () => [...alice(), ...bob(), ...newcomer(), ...account(ANONYMOUS)], act: leaderboard('mCoins', 'users'), outcome: 'refused' },
    { name: 'users ahead counted', actor, given: () => [...alice(), ...bob(), ...newcomer(), ...account(ANONYMOUS)], act: usersAbove('mCoins', 0, 'users'), outcome: 'refused' },
    { name: 'a user found by referral code', actor, given: () => [...alice(), ...bob(), ...newcomer(), ...account(ANONYMOUS)], act: (db) => getDocs(query(collection(db, 'users'), where('referralCode', '==', ALICE.referralCode), limit(1))), outcome: 'refused' },
  ]),
  { name: 'profile by a signed-out visitor', actor: 'signed out', given: () => alice(), act: read(`users/${ALICE.uid}`), outcome: 'refused' },
  { name: 'M Coins leaderboard', actor: 'unverified new account', given: () => [...alice(), ...bob(), ...newcomer()], act: leaderboard('mCoins'), outcome: 'allowed' },
  { name: 'referral leaderboard', actor: 'verified owner', given: () => [...alice(), ...bob()], act: leaderboard('referralCount'), outcome: 'allowed' },
  { name: 'own rank by M Coins', actor: 'verified owner', given: () => [...alice(), ...bob()], act: usersAbove('mCoins', 100), outcome: 'allowed' },
  { name: 'own rank by referrals', actor: 'verified owner', given: () => [...alice(), ...bob()], act: usersAbove('referralCount', 0), outcome: 'allowed' },
  { name: 'leaderboard signed out', actor: 'signed out', given: () => alice(), act: leaderboard('mCoins'), outcome: 'refused' },

  // registration
  { name: 'registration batch', actor: 'unverified new account', given: () => [], act: register(), outcome: 'allowed' },
  { name: 'registration with a typed referral code', actor: 'unverified new account', given: () => alice(), act: register({ typedCode: ' velmo-alice1 ' }), outcome: 'allowed' },
  { name: 'registration with a code of nobody (kept until the claim drops it)', actor: 'unverified new account', given: () => [], act: register({ typedCode: 'VELMO-NOBODY' }), outcome: 'allowed' },
  { name: 'registration with a 3-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'abc' }), outcome: 'allowed' },
  { name: 'registration with a 19-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'a'.repeat(19) }), outcome: 'allowed' },
  { name: 'registration with a 20-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'a'.repeat(20) }), outcome: 'refused' },
  ...refusedNames.map(([label, username]): Case => ({
    name: `registration with ${label}`,
    actor: 'unverified new account',
    // Nothing is stored beforehand, so the name is free and the refusal can only come from its
    // characters.
    given: () => [],
    act: register({ username }),
    outcome: 'refused',
  })),
  { name: 'registration by an anonymous account', actor: 'anonymous account', given: () => [], act: register({ as: ANONYMOUS, email: '' }), outcome: 'refused' },
  { name: 'registration with a 2-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'ab' }), outcome: 'refused' },
  { name: 'registration with a 21-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'a'.repeat(21) }), outcome: 'refused' },
  ...refusedRegistrations.map(([label, fields]): Case => ({
    name: `registration with ${label}`,
    actor: 'unverified new account',
    // An empty store again: no account exists under the uid, so the batch counts as a first
    // registration and fails on the changed field.
    given: () => [],
    act: register({ fields }),
    outcome: 'refused',
  })),
  { name: 'registration missing a field', actor: 'unverified new account', given: () => [], act: register({ without: ['lastAdDate'] }), outcome: 'refused' },
  { name: 'registration missing spinsUsed', actor: 'unverified new account', given: () => [], act: register({ without: ['spinsUsed'] }), outcome: 'refused' },
  { name: 'registration without the private record', actor: 'unverified new account', given: () => [], act: register({ email: null }), outcome: 'refused' },
  { name: 'registration without claiming the name', actor: 'unverified new account', given: () => [], act: register({ claim: null }), outcome: 'refused' },
  { name: 'registration claiming the name for another uid', actor: 'unverified new account', given: () => [], act: register({ claim: { uid: BOB.uid } }), outcome: 'refused' },
  { name: 'registration with a taken name', actor: 'unverified new account', given: () => alice(), act: register({ username: ALICE.username }), outcome: 'refused' },
  { name: "registration under another account's uid", actor: 'unverified new account', given: () => [], act: register({ as: BOB }), outcome: 'refused' },
  { name: 'registration with a foreign e-mail in the private record', actor: 'unverified new account', given: () => [], act: register({ email: 'someone@example.com' }), outcome: 'refused' },
  { name: 'registration over an existing account', actor: 'unverified new account', given: () => newcomer(), act: register({ username: 'second_name' }), outcome: 'refused' },
  { name: 'registration signed out', actor: 'signed out', given: () => [], act: register(), outcome: 'refused' },

  // usernames/{name}
  { name: 'name check of a taken name, signed out', actor: 'signed out', given: () => alice(), act: read(`usernames/${ALICE.username}`), outcome: 'allowed' },
  { name: 'name check of a free name, signed out', actor: 'signed out', given: () => alice(), act: read('usernames/free_name'), outcome: 'allowed' },
  { name: 'listing all names', actor: 'verified owner', given: () => alice(), act: (db) => getDocs(collection(db, 'usernames')), outcome: 'refused' },
  { name: 'claiming a name for someone else', actor: 'another verified user', given: () => [...alice({}, { claimName: false }), ...bob()], act: set(`usernames/${ALICE.username}`, { uid: ALICE.uid }), outcome: 'refused' },
  { name: 'claiming a name one does not carry', actor: 'verified owner', given: () => alice(), act: set('usernames/alice_two', { uid: ALICE.uid }), outcome: 'refused' },
  { name: 'claiming the own name for another uid', actor: 'verified owner', given: () => [...alice({}, { claimName: false }), ...bob()], act: set(`usernames/${ALICE.username}`, { uid: BOB.uid }), outcome: 'refused' },
  { name: 'claiming a missing own name later', actor: 'verified owner', given: () => alice({}, { claimName: false }), act: set(`usernames/${ALICE.username}`, { uid: ALICE.uid }), outcome: 'allowed' },
  { name: 'handing a name over', actor: 'verified owner', given: () => [...alice(), ...bob()], act: set(`usernames/${ALICE.username}`, { uid: BOB.uid }), outcome: 'refused' },
  { name: 'releasing a name', actor: 'verified owner', given: () => alice(), act: remove(`usernames/${ALICE.username}`), outcome: 'refused' },

  // own writes: each names its one action, and only that action's change is made
  ...actionCases,
  { name: 'own write: a reference among the tasks', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: (db) => own(task('follow_x', [doc(db, 'tasks/follow_x')], mGain(500)))(db), outcome: 'refused' },
  { name: 'own write: an undeclared write that changes nothing', actor: 'verified owner', given: () => alice(), act: own({ mCoins: 12_000, nCoins: increment(0) }), outcome: 'refused' },
  ...oldDocumentCases,
  { name: 'an ad on a document without referralCount and velmoTokens', actor: 'verified owner', given: () => [...alice({}, { without: ['referralCount', 'velmoTokens'] }), ...operatorDocs()], act: own(newDayAd(TODAY)), outcome: 'allowed' },
  { name: 'a session ended on a document without referralCount', actor: 'verified owner', given: () => alice({ isMining: true, miningStartTime: timeAgo(25) }, { without: ['referralCount'] }), act: own(end(15 * 24)), outcome: 'allowed' },
  { name: 'an ad on a document without level and maxLevel', actor: 'verified owner', given: () => [...alice({}, { without: ['level', 'maxLevel'] }), ...operatorDocs()], act: own(newDayAd(TODAY)), outcome: 'allowed' },
  { name: "an honest ad written over another user's document", actor: 'another verified user', given: () => [...alice(), ...bob(), ...operatorDocs()], act: own(newDayAd(TODAY)), outcome: 'refused' },
  { name: "zeroing another user's balance", actor: 'another verified user', given: () => [...alice(), ...bob()], act: update(`users/${ALICE.uid}`, { nCoins: 0, lastAction: declared('withdrawal') }), outcome: 'refused' },
  { name: 'an ad before the address is confirmed', actor: 'unverified new account', given: () => [...newcomer(), ...operatorDocs()], act: own(newDayAd(TODAY), NEWCOMER), outcome: 'refused' },
  { name: 'deleting the own document', actor: 'verified owner', given: () => alice(), act: remove(`users/${ALICE.uid}`), outcome: 'refused' },

  // the ledger: one entry per own action, in its batch, booking exactly its changes
  ...ledgerCases(),

  // PRO and tokens
  { name: 'PRO bought with exactly 500 tokens', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: purchasePro(), outcome: 'allowed' },
  { name: 'PRO bought with tokens to spare', actor: 'verified owner', given: () => alice({ velmoTokens: 1_250 }), act: purchasePro(), outcome: 'allowed' },
  { name: 'PRO bought with 499 tokens', actor: 'verified owner', given: () => alice({ velmoTokens: 499 }), act: purchasePro(), outcome: 'refused' },
  { name: 'PRO for 400 tokens', actor: 'verified owner', given: () => alice({ velmoTokens: 1_000 }), act: purchasePro(-400), outcome: 'refused' },
  { name: 'PRO for 600 tokens', actor: 'verified owner', given: () => alice({ velmoTokens: 1_000 }), act: purchasePro(-600), outcome: 'refused' },
  { name: 'PRO with a device activation time', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: purchasePro(-500, Timestamp.fromMillis(Date.now())), outcome: 'refused' },
  { name: 'PRO without an activation time', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: own(write('pro', { isPro: true, velmoTokens: increment(-500) })), outcome: 'refused' },
  { name: 'PRO bought without declaring it', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: purchasePro(-500, serverTimestamp(), null), outcome: 'refused' },
  { name: 'PRO bought declared as a swap', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: purchasePro(-500, serverTimestamp(), declared('swap')), outcome: 'refused' },
  { name: 'PRO switched on without paying', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: own(write('pro', { isPro: true, proActivatedAt: serverTimestamp() })), outcome: 'refused' },
  { name: 'PRO bought a second time', actor: 'verified owner', given: () => alice({ isPro: true, velmoTokens: 1_000, proActivatedAt: Timestamp.fromMillis(0) }), act: purchasePro(), outcome: 'refused' },
  { name: 'an ad of a PRO account', actor: 'verified owner', given: () => [...alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), ...operatorDocs()], act: own(newDayAd(TODAY)), outcome: 'allowed' },
  { name: 'tokens taken without PRO', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: own(write('pro', { velmoTokens: increment(-500) })), outcome: 'refused' },
  { name: 'tokens taken without PRO or a time', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: own(write('pro', { velmoTokens: increment(-500), proActivatedAt: serverTimestamp() })), outcome: 'refused' },
  { name: 'tokens raised by a PRO purchase', actor: 'verified owner', given: () => alice(), act: purchasePro(100), outcome: 'refused' },
  { name: 'PRO activation time moved', actor: 'verified owner', given: () => alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), act: own(write('pro', { proActivatedAt: serverTimestamp() })), outcome: 'refused' },

  // referrals: the code typed at registration pays once the address is confirmed, once per address,
  // leaving the referrer a credit of its own and writing nothing of the referrer's
  { name: 'referral claimed with a credit for the referrer', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral(), outcome: 'allowed' },
  { name: 'referral claimed a week after registering', actor: 'confirmed new account', given: () => [...alice(), ...invited({}, { ageMinutes: 7 * 24 * 60 })], act: referral(), outcome: 'allowed' },
  { name: 'referral to a referrer past 20 referrals', actor: 'confirmed new account', given: () => [...alice({ referralCount: 25 }), ...invited()], act: referral(), outcome: 'allowed' },
  { name: "referral counting itself on the referrer's document", actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ more: (db, batch) => batch.update(doc(db, 'users', ALICE.uid), { referralCount: increment(1) }) }), outcome: 'refused' },
  { name: "referral paying the referrer's document", actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ more: (db, batch) => batch.update(doc(db, 'users', ALICE.uid), { referralCount: increment(1), freeSpins: increment(1), nCoins: increment(30) }) }), outcome: 'refused' },
  { name: "referral moving the referrer's copy", actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ more: (db, batch) => batch.update(doc(db, 'leaderboard', ALICE.uid), { referralCount: increment(1) }) }), outcome: 'refused' },
  { name: 'referral without the credit', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ credit: null }), outcome: 'refused' },
  { name: 'referral credit naming another referrer', actor: 'confirmed new account', given: () => [...alice(), ...bob(), ...invited()], act: referral({ credit: { referrer: BOB.uid, at: serverTimestamp() } }), outcome: 'refused' },
  { name: 'referral credit under another id', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ creditId: BOB.uid }), outcome: 'refused' },
  { name: 'referral credit with the device time', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ credit: { referrer: ALICE.uid, at: Timestamp.now() } }), outcome: 'refused' },
  { name: 'referral credit worth five', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ credit: { referrer: ALICE.uid, at: serverTimestamp(), count: 5 } }), outcome: 'refused' },
  { name: 'a credit made alone', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: set(`referral_credits/${NEWCOMER.uid}`, { referrer: ALICE.uid, at: serverTimestamp() }), outcome: 'refused' },
  { name: 'a credit made alone by an established account', actor: 'another verified user', given: () => [...alice(), ...bob()], act: set(`referral_credits/${BOB.uid}`, { referrer: ALICE.uid, at: serverTimestamp() }), outcome: 'refused' },
  { name: 'referral credit without naming the referrer', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ referredBy: null }), outcome: 'refused' },
  { name: 'referral without the referral mark', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ mark: null }), outcome: 'refused' },
  { name: "referral marking another address", actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ mark: markOf('someone@example.com') }), outcome: 'refused' },
  { name: 'referral mark naming another account', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ markData: { uid: BOB.uid } }), outcome: 'refused' },
  { name: 'referral after deleting and registering again (the mark is there)', actor: 'confirmed new account', given: () => [...alice(), ...invited(), earlierMark(NEWCOMER.email)], act: referral(), outcome: 'refused' },
  { name: 'referral dropped after deleting and registering again', actor: 'confirmed new account', given: () => [...alice(), ...invited(), earlierMark(NEWCOMER.email)], act: dropReferral(), outcome: 'allowed' },
  { name: 'referral from an unconfirmed account', actor: 'unverified new account', given: () => [...alice(), ...invited()], act: referral(), outcome: 'refused' },
  { name: 'referral drop from an unconfirmed account', actor: 'unverified new account', given: () => [...alice(), ...invited()], act: dropReferral(), outcome: 'refused' },
  { name: 'self-referral', actor: 'confirmed new account', given: () => invited({ pendingReferral: NEWCOMER.referralCode }), act: referral({ referrer: NEWCOMER }), outcome: 'refused' },
  { name: 'self-referral dropped', actor: 'confirmed new account', given: () => invited({ pendingReferral: NEWCOMER.referralCode }), act: dropReferral(), outcome: 'allowed' },
  { name: 'referral claimed twice', actor: 'confirmed new account', given: () => [...alice(), ...invited({ pendingReferral: '', referredBy: ALICE.uid, nCoins: 15 })], act: referral({ mark: null }), outcome: 'refused' },
  { name: 'referral claimed again while its credit waits', actor: 'confirmed new account', given: () => [...alice(), ...invited({ referredBy: ALICE.uid, nCoins: 15 }), creditFor(NEWCOMER.uid)], act: referral({ mark: null, credit: null }), outcome: 'refused' },
  { name: 'referrer named a second time', actor: 'confirmed new account', given: () => [...alice(), ...bob(), ...invited({ referredBy: BOB.uid })], act: referral(), outcome: 'refused' },
  { name: "referral with a code that is not the referrer's", actor: 'confirmed new account', given: () => [...alice(), ...bob(), ...invited({ pendingReferral: BOB.referralCode })], act: referral(), outcome: 'refused' },
  { name: 'referral with a code nobody holds', actor: 'confirmed new account', given: () => [...alice({}, { withCode: false }), ...invited()], act: referral(), outcome: 'refused' },
  { name: 'referral naming a user who does not exist', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ referredBy: 'ghost00000000000000000000001', credit: { referrer: 'ghost00000000000000000000001', at: serverTimestamp() } }), outcome: 'refused' },
  { name: 'referral naming one user and crediting another', actor: 'confirmed new account', given: () => [...alice(), ...bob(), ...invited()], act: referral({ referrer: ALICE, referredBy: BOB.uid }), outcome: 'refused' },
  { name: 'referral naming a number', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ referredBy: 42, credit: { referrer: 42, at: serverTimestamp() } }), outcome: 'refused' },
  { name: 'the welcome gift without a referrer', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: dropReferral({ nCoins: increment(15) }), outcome: 'refused' },
  { name: 'a welcome gift of 16', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ gift: 16 }), outcome: 'refused' },
  { name: 'referral without the welcome gift', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: referral({ gift: null }), outcome: 'refused' },
  { name: 'a referral code set again in the claim', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: dropReferral({ pendingReferral: BOB.referralCode }), outcome: 'refused' },
  { name: 'a code of nobody dropped', actor: 'confirmed new account', given: () => [...alice(), ...invited({ pendingReferral: 'VELMO-NOBODY' })], act: dropReferral(), outcome: 'allowed' },
  { name: 'a referral claim with nothing pending', actor: 'confirmed new account', given: () => [...alice(), ...newcomer()], act: dropReferral(), outcome: 'refused' },
  { name: 'referral from an established account', actor: 'another verified user', given: () => [...alice(), ...bob()], act: referral({ claimant: BOB }), outcome: 'refused' },
  { name: 'referral claimed on an old document lacking later fields', actor: 'confirmed new account', given: () => [...alice(), ...invited({}, lacking())], act: referral(), outcome: 'allowed' },
  { name: 'referral claimed by an anonymous account', actor: 'anonymous account', given: () => [...alice(), ...account(ANONYMOUS, { pendingReferral: ALICE.referralCode })], act: referral({ claimant: ANONYMOUS, mark: markOf('') }), outcome: 'refused' },

  // friends' credits, collected by the referrer in one own action
  ...collectionCases(),

  // referral_codes/{code}
  { name: 'registration without its code (held by an account of the same six characters)', actor: 'unverified new account', given: () => [], act: register({ code: null }), outcome: 'allowed' },
  { name: "registration taking another account's code", actor: 'unverified new account', given: () => [], act: register({ code: { at: ALICE.referralCode } }), outcome: 'refused' },
  { name: 'registration with its code naming another account', actor: 'unverified new account', given: () => [], act: register({ code: { data: { uid: ALICE.uid } } }), outcome: 'refused' },
  { name: 'registration with its code carrying more', actor: 'unverified new account', given: () => [], act: register({ code: { data: { uid: NEWCOMER.uid, referralCount: 50 } } }), outcome: 'refused' },
  { name: 'registration over a code another account holds', actor: 'unverified new account', given: () => [codeOf(NEWCOMER, ALICE.uid)], act: register(), outcome: 'refused' },
  { name: 'the code of an older account made by it', actor: 'verified owner', given: () => alice({}, { withCode: false }), act: set(`referral_codes/${ALICE.referralCode}`, { uid: ALICE.uid }), outcome: 'allowed' },
  { name: 'a code made for an account that does not exist', actor: 'verified owner', given: () => [], act: set(`referral_codes/${ALICE.referralCode}`, { uid: ALICE.uid }), outcome: 'refused' },
  { name: "another account's code made", actor: 'another verified user', given: () => [...alice({}, { withCode: false }), ...bob()], act: set(`referral_codes/${ALICE.referralCode}`, { uid: BOB.uid }), outcome: 'refused' },
  { name: 'own code rewritten', actor: 'verified owner', given: () => alice(), act: set(`referral_codes/${ALICE.referralCode}`, { uid: ALICE.uid }), outcome: 'refused' },
  { name: 'own code deleted', actor: 'verified owner', given: () => alice(), act: remove(`referral_codes/${ALICE.referralCode}`), outcome: 'refused' },
  { name: 'a referrer looked up by code', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: read(`referral_codes/${ALICE.referralCode}`), outcome: 'allowed' },
  { name: 'a code looked up signed out', actor: 'signed out', given: () => alice(), act: read(`referral_codes/${ALICE.referralCode}`), outcome: 'refused' },
  { name: 'every code listed', actor: 'confirmed new account', given: () => [...alice(), ...invited()], act: (db) => getDocs(collection(db, 'referral_codes')), outcome: 'refused' },

  // referral_marks/{hash}
  { name: 'own referral mark looked up', actor: 'confirmed new account', given: () => [...invited(), earlierMark(NEWCOMER.email)], act: read(`referral_marks/${markOf(NEWCOMER.email)}`), outcome: 'allowed' },
  { name: 'own missing referral mark looked up', actor: 'confirmed new account', given: () => invited(), act: read(`referral_marks/${markOf(NEWCOMER.email)}`), outcome: 'allowed' },
  { name: "another address's referral mark looked up", actor: 'verified owner', given: () => [...alice(), earlierMark(NEWCOMER.email)], act: read(`referral_marks/${markOf(NEWCOMER.email)}`), outcome: 'refused' },
  { name: 'referral marks listed', actor: 'confirmed new account', given: () => [...invited(), earlierMark(NEWCOMER.email)], act: (db) => getDocs(collection(db, 'referral_marks')), outcome: 'refused' },
  { name: 'a referral mark made alone', actor: 'confirmed new account', given: () => invited(), act: set(`referral_marks/${markOf(NEWCOMER.email)}`, { uid: NEWCOMER.uid }), outcome: 'refused' },
  { name: 'own referral mark deleted', actor: 'confirmed new account', given: () => [...invited(), earlierMark(NEWCOMER.email)], act: remove(`referral_marks/${markOf(NEWCOMER.email)}`), outcome: 'refused' },
  { name: 'own referral mark rewritten', actor: 'confirmed new account', given: () => [...invited(), earlierMark(NEWCOMER.email)], act: set(`referral_marks/${markOf(NEWCOMER.email)}`, { uid: NEWCOMER.uid }), outcome: 'refused' },

  // users/{uid}/private
  { name: 'own private record', actor: 'verified owner', given: () => alice(), act: read(`users/${ALICE.uid}/private/account`), outcome: 'allowed' },
  { name: "another user's private record", actor: 'another verified user', given: () => [...alice(), ...bob()], act: read(`users/${ALICE.uid}/private/account`), outcome: 'refused' },
  { name: 'private record signed out', actor: 'signed out', given: () => alice(), act: read(`users/${ALICE.uid}/private/account`), outcome: 'refused' },
  { name: 'private record rewritten with the own address', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/account`, { email: ALICE.email }), outcome: 'allowed' },
  { name: 'private record with a foreign address', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/account`, { email: BOB.email }), outcome: 'refused' },
  { name: 'private record with an extra field', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/account`, { email: ALICE.email, phone: '+100' }), outcome: 'refused' },
  { name: 'private record deleted', actor: 'verified owner', given: () => alice(), act: remove(`users/${ALICE.uid}/private/account`), outcome: 'refused' },
  { name: 'another private document of the owner', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/settings`, { sound: false }), outcome: 'refused' },
  { name: 'a megabyte-sized private document', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/blob`, { data: 'x'.repeat(1_000_000) }), outcome: 'refused' },
  { name: 'private record rewritten after registration, unconfirmed', actor: 'unverified new account', given: () => newcomer(), act: set(`users/${NEWCOMER.uid}/private/account`, { email: NEWCOMER.email }), outcome: 'refused' },
  { name: "another user's private record overwritten", actor: 'another verified user', given: () => [...alice(), ...bob()], act: set(`users/${ALICE.uid}/private/account`, { email: BOB.email }), outcome: 'refused' },

  // deleting one's account
  { name: 'own account deleted whole', actor: 'verified owner', given: () => [...alice(), ...bob()], act: deleteAccount(), outcome: 'allowed' },
  { name: 'own account deleted before the address is confirmed', actor: 'unverified new account', given: () => newcomer(), act: deleteAccount(undefined, NEWCOMER), outcome: 'allowed' },
  { name: 'own account deleted, its referral mark staying', actor: 'confirmed new account', given: () => [...newcomer({ referredBy: ALICE.uid, nCoins: 15 }), earlierMark(NEWCOMER.email)], act: deleteAccount(undefined, NEWCOMER), outcome: 'allowed' },
  { name: 'a second try after the documents went', actor: 'verified owner', given: () => [], act: deleteAccount(['user', 'record', 'copy']), outcome: 'allowed' },
  { name: 'own account deleted, leaving a name claim that names another account', actor: 'verified owner', given: () => [...alice({}, { claimName: false }), [`usernames/${ALICE.username}`, { uid: BOB.uid }]], act: deleteAccount(['user', 'record', 'copy']), outcome: 'allowed' },
  { name: "another user's account deleted", actor: 'another verified user', given: () => [...alice(), ...bob()], act: deleteAccount(), outcome: 'refused' },
  { name: 'an account deleted signed out', actor: 'signed out', given: () => alice(), act: deleteAccount(), outcome: 'refused' },
  { name: 'own account deleted with a name claim of another uid', actor: 'verified owner', given: () => [...alice(), ...bob()], act: deleteAccount(undefined, ALICE, BOB.username), outcome: 'refused' },
  { name: 'own account deleted keeping the own name claim', actor: 'verified owner', given: () => alice(), act: deleteAccount(['user', 'record', 'copy']), outcome: 'refused' },
  { name: 'own account deleted keeping its leaderboard copy', actor: 'verified owner', given: () => alice(), act: deleteAccount(['user', 'record', 'claim']), outcome: 'refused' },
  { name: 'own leaderboard copy deleted alone', actor: 'verified owner', given: () => alice(), act: remove(`leaderboard/${ALICE.uid}`), outcome: 'refused' },
  { name: 'own account deleted keeping the private record', actor: 'verified owner', given: () => alice(), act: deleteAccount(['user', 'claim', 'copy']), outcome: 'refused' },
  { name: 'own name claim and private record deleted, keeping the user document', actor: 'verified owner', given: () => alice(), act: deleteAccount(['record', 'claim', 'copy']), outcome: 'refused' },
  { name: "another user's name claim freed", actor: 'another verified user', given: () => [...alice(), ...bob()], act: deleteAccount(['claim'], BOB, ALICE.username), outcome: 'refused' },
  { name: 'a task deleted', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: remove('tasks/follow_x'), outcome: 'refused' },
  { name: 'the server time deleted', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: remove('server_time/now'), outcome: 'refused' },
  { name: 'the ad settings deleted', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: remove('app_config/ad_config'), outcome: 'refused' },

  // server_time: session starts take the store's time from their own write
  { name: 'the old shared clock document written', actor: 'verified owner', given: () => alice(), act: set('server_time/now', { timestamp: serverTimestamp() }), outcome: 'refused' },
  { name: 'a clock document of its own written', actor: 'verified owner', given: () => alice(), act: set(`server_time/${ALICE.uid}`, { timestamp: serverTimestamp() }), outcome: 'refused' },

  // operator documents
  { name: 'live task list', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: (db) => getDocs(query(collection(db, 'tasks'), where('active', '==', true))), outcome: 'allowed' },
  { name: 'task list signed out', actor: 'signed out', given: () => operatorDocs(), act: (db) => getDocs(query(collection(db, 'tasks'), where('active', '==', true))), outcome: 'refused' },
  { name: 'update check', actor: 'unverified new account', given: () => [...newcomer(), ...operatorDocs()], act: read('app_config/version'), outcome: 'allowed' },
  { name: 'ad settings', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: read('app_config/ad_config'), outcome: 'allowed' },
  { name: 'a task rewritten', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: update('tasks/follow_x', { reward: 1_000_000 }), outcome: 'refused' },
  { name: 'a task added', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: set('tasks/free_money', { active: true, reward: 1_000_000, rewardType: 'N' }), outcome: 'refused' },
  { name: 'ad reward raised', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: update('app_config/ad_config', { adReward: 100_000 }), outcome: 'refused' },
  { name: 'forced update switched off', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: update('app_config/version', { force_update: false, latest_version: '0.0.1' }), outcome: 'refused' },
  { name: 'operator log read', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: read('ops_audit/entry1'), outcome: 'refused' },
  { name: 'operator log written', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: set('ops_audit/mine', { who: ALICE.uid }), outcome: 'refused' },
  { name: 'a collection the app does not use', actor: 'verified owner', given: () => alice(), act: set('elsewhere/x', { any: 1 }), outcome: 'refused' },

  // the Ranks tab: the public projection and the operators' rank tables
  { name: 'top 10 from the projection', actor: 'verified owner', given: () => [...alice(), ...rankDocs()], act: (db) => getDocs(query(collection(db, 'leaderboard'), orderBy('mCoins', 'desc'), limit(10))), outcome: 'allowed' },
  { name: 'users ahead counted in the projection', actor: 'another verified user', given: () => [...bob(), ...rankDocs()], act: (db) => getCountFromServer(query(collection(db, 'leaderboard'), where('referralCount', '>', 0))), outcome: 'allowed' },
  { name: 'the projection signed out', actor: 'signed out', given: () => [...alice(), ...rankDocs()], act: read(`leaderboard/${ALICE.uid}`), outcome: 'refused' },
  { name: 'a rank table', actor: 'anonymous account', given: () => rankDocs(), act: read('rank_tables/mCoins'), outcome: 'allowed' },
  { name: 'a rank table signed out', actor: 'signed out', given: () => rankDocs(), act: read('rank_tables/mCoins'), outcome: 'refused' },
  { name: 'the rank tables listed', actor: 'verified owner', given: () => [...alice(), ...rankDocs()], act: (db) => getDocs(collection(db, 'rank_tables')), outcome: 'refused' },
  { name: 'a rank table rewritten', actor: 'verified owner', given: () => [...alice(), ...rankDocs()], act: update('rank_tables/mCoins', { population: 1 }), outcome: 'refused' },
  { name: 'a rank table made', actor: 'verified owner', given: () => alice(), act: set('rank_tables/referralCount', RANK_TABLE), outcome: 'refused' },
  { name: 'a rank table deleted', actor: 'verified owner', given: () => [...alice(), ...rankDocs()], act: remove('rank_tables/mCoins'), outcome: 'refused' },

  // withdrawal_requests
  { name: 'withdrawal of 5000 N Coins', actor: 'verified owner', given: () => alice(), act: withdraw(), outcome: 'allowed' },
  { name: 'withdrawal of the whole balance', actor: 'verified owner', given: () => alice(), act: withdraw({ nCoins: 6_000 }), outcome: 'allowed' },
  { name: 'withdrawal from a fractional balance', actor: 'verified owner', given: () => alice({ nCoins: 5_015.1 }), act: withdraw(), outcome: 'allowed' },
  { name: 'withdrawal by a PRO account', actor: 'verified owner', given: () => alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), act: withdraw({ isPro: true }), outcome: 'allowed' },
  { name: 'withdrawal with a 128-character wallet address', actor: 'verified owner', given: () => alice(), act: withdraw({ walletAddress: 'T'.repeat(128) }), outcome: 'allowed' },
  ...refusedWithdrawals.map(([label, fields]): Case => ({
    name: `withdrawal ${label}`,
    actor: 'verified owner',
    // Bob is seeded for the rows that use his uid or his username, so those name a real account
    // and not one that is missing.
    given: () => [...alice(), ...bob()],
    act: withdraw(fields),
    outcome: 'refused',
  })),
  { name: 'withdrawal by a PRO account claiming free', actor: 'verified owner', given: () => alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), act: withdraw({ isPro: false }), outcome: 'refused' },
  { name: 'withdrawal before the address is confirmed', actor: 'unverified new account', given: () => newcomer({ nCoins: 9_000 }), act: withdrawal({ fields: { uid: NEWCOMER.uid, username: NEWCOMER.username }, payer: NEWCOMER }), outcome: 'refused' },
  { name: 'withdrawal without the debit', actor: 'verified owner', given: () => alice(), act: withdrawal({ debit: null }), outcome: 'refused' },
  { name: 'withdrawal debit without declaring it', actor: 'verified owner', given: () => alice(), act: withdrawal({ action: null }), outcome: 'refused' },
  { name: 'withdrawal debit declared as a swap', actor: 'verified owner', given: () => alice(), act: withdrawal({ action: declared('swap') }), outcome: 'refused' },
  { name: 'withdrawal debiting less than the amount', actor: 'verified owner', given: () => alice(), act: withdrawal({ debit: 4_000 }), outcome: 'refused' },
  { name: 'withdrawal debiting more than the amount', actor: 'verified owner', given: () => alice(), act: withdrawal({ debit: 5_500 }), outcome: 'refused' },
  { name: 'withdrawal of 5000.5 N Coins debiting 5000', actor: 'verified owner', given: () => alice(), act: withdrawal({ fields: { nCoins: 5_000.5 }, debit: 5_000 }), outcome: 'refused' },
  { name: 'withdrawal of 5000.5 N Coins', actor: 'verified owner', given: () => alice(), act: withdrawal({ fields: { nCoins: 5_000.5 } }), outcome: 'allowed' },
  { name: 'withdrawal leaving the balance below zero', actor: 'verified owner', given: () => alice({ nCoins: 4_000 }), act: withdrawal(), outcome: 'refused' },
  { name: 'two requests paid by one debit', actor: 'verified owner', given: () => alice({ nCoins: 12_000 }), act: withdrawal({ extraRequests: 1 }), outcome: 'refused' },
  { name: 'withdrawal debit naming another request', actor: 'verified owner', given: () => [...alice(), filed('old')], act: withdrawal({ names: 'old' }), outcome: 'refused' },
  { name: "withdrawal paid from another user's balance", actor: 'verified owner', given: () => [...alice(), ...bob({ nCoins: 9_000 })], act: withdrawal({ payer: BOB }), outcome: 'refused' },
  { name: 'withdrawal debit without a request', actor: 'verified owner', given: () => alice(), act: own(write('withdrawal', { nCoins: increment(-5_000), lastWithdrawalId: 'ghost' })), outcome: 'refused' },
  { name: 'withdrawal debit naming a request filed earlier', actor: 'verified owner', given: () => [...alice(), filed('old')], act: own(write('withdrawal', { nCoins: increment(-5_000), lastWithdrawalId: 'old' })), outcome: 'refused' },
  { name: 'withdrawal over an existing request', actor: 'verified owner', given: () => [...alice(), filed('req1')], act: withdrawal(), outcome: 'refused' },
  { name: 'own withdrawal requests listed', actor: 'verified owner', given: () => [...alice(), ...bob(), filed('w1'), filed('w2', BOB)], act: ownRequests(ALICE.uid), outcome: 'allowed' },
  { name: "another user's withdrawal requests listed", actor: 'another verified user', given: () => [...alice(), ...bob(), filed('w1')], act: ownRequests(ALICE.uid), outcome: 'refused' },
  { name: 'all withdrawal requests listed', actor: 'verified owner', given: () => [...alice(), filed('w1')], act: (db) => getDocs(collection(db, 'withdrawal_requests')), outcome: 'refused' },
  { name: 'own withdrawal request read', actor: 'verified owner', given: () => [...alice(), filed('w1')], act: read('withdrawal_requests/w1'), outcome: 'allowed' },
  { name: "another user's withdrawal request read", actor: 'another verified user', given: () => [...alice(), ...bob(), filed('w1')], act: read('withdrawal_requests/w1'), outcome: 'refused' },
  { name: 'withdrawal request read signed out', actor: 'signed out', given: () => [...alice(), filed('w1')], act: read('withdrawal_requests/w1'), outcome: 'refused' },
  { name: 'a free request id looked up', actor: 'verified owner', given: () => alice(), act: read('withdrawal_requests/unused'), outcome: 'allowed' },
  { name: 'withdrawal request approved by its author', actor: 'verified owner', given: () => [...alice(), filed('w1')], act: update('withdrawal_requests/w1', { status: 'approved' }), outcome: 'refused' },
  { name: 'withdrawal request withdrawn', actor: 'verified owner', given: () => [...alice(), filed('w1')], act: remove('withdrawal_requests/w1'), outcome: 'refused' },
];

// ---- running it -----------------------------------------------------------------

const bed = rulesTestBed<Actor>({
  projectPrefix: 'demo-rules',
  actors: ACTORS,
  collections: ['users', 'leaderboard', 'referral_codes', 'referral_credits', 'usernames', 'referral_marks', 'server_time', 'tasks', 'app_config', 'withdrawal_requests', 'ops_audit', 'rank_tables', 'elsewhere'],
  collectionGroups: ['private', 'ledger'],
});

/**
 * Passed to it.each directly, so it receives one row of the table as its argument.
 */
async function runCase({ actor, given, act, outcome }: Case): Promise<void> {
  // Has to come before given is called, because the seeds are resolved from caseTime. One shared
  // variable is enough as Jest runs the tests of a file one after another; running them
  // concurrently would let one case move the clock of another.
  caseTime = await clearOfDateChange();
  // given() is evaluated here, while the act is handed over as a function and resolves its values
  // when the bed calls it. Both read the same caseTime, so the dates in seeds and writes agree
  // even if the seeding takes a while.
  await bed.attempt({ actor, given: given(), act, outcome });
}

/**
 * Compares with true because the mark is optional and missing on ordinary rows. Each row falls
 * into exactly one of the two lists.
 */
const settled = cases.filter((c) => c.awaitingRulesFix !== true);
/**
 * The marked rows, which run as expected failures. Taking the mark off a row moves it into the
 * ordinary list without any other change.
 */
const awaitingRulesFix = cases.filter((c) => c.awaitingRulesFix === true);

// The titles take outcome, name and actor from the row's properties, so a failing line tells who
// attempted what and whether it should have been allowed.
describe('Firestore rules', () => {
  // Creates one test per row, so a failure in one case does not keep the others from running.
  it.each(settled)('$outcome: $name ($actor)', runCase);
  // Jest reports an error when each is given an empty table, so the block is entered only if there
  // are marked rows.
  if (awaitingRulesFix.length > 0) {
    // These fail today; each one that passes tells the rules got it right and the mark can go.
    it.failing.each(awaitingRulesFix)('awaiting a rules fix, should be $outcome: $name ($actor)', runCase);
  }
});
