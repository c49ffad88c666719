/*
 * Runs a table of single attempts against the Firestore rules in the emulator, then one longer
 * test that reads back the stored documents. The batches come from the console's own write
 * builders (`reviewWrite`, `taskWrite`, `adSettingsWrite`, `versionWrite`) and go through
 * `FirebaseStore`, so the rules are tried with the writes the console sends. A refused case often
 * starts from such a batch and drops, alters or adds one operation. The `Act` functions are built
 * while the module loads and receive their database only when a case runs, so the account in the
 * stamp and the account signed in are chosen separately and have to agree. Seeds, stamps and
 * expected values share the constants at the top.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { Timestamp, collection, doc, getDoc, getDocs, query, setDoc, where, writeBatch, type DocumentData } from 'firebase/firestore';

import { adSettingsWrite, reviewWrite, taskWrite, versionWrite, type Decision, type OpStamp } from '../src/console/consoleOps';
import { FirebaseStore } from '../src/platform/firebase/FirebaseStore';
import { docPath, increment, serverTimestamp, type BatchOp } from '../src/platform/store';
import { ledgerEntryData } from '../src/schemas/ledger';

import { rulesTestBed, type Act, type Outcome, type Seed, type SignIn } from './rulesTestBed';

/*
 * The operators' rights, case by case: each case seeds its documents with the
 * rules off, then one actor makes one attempt. A refused attempt leaves every
 * document as it was.
 */

type Actor = 'operator' | 'operator, address not confirmed' | 'account without the claim' | 'operator who filed the request' | 'the requester';

/**
 * Shared by the seeds, by `REQUEST` and by two entries of `ACTORS`. The cases about a person's own
 * request depend on that uid being the same in all of them.
 */
const REQUESTER = { uid: 'aLiCe1xxxxxxxxxxxxxxxxxxa001', email: 'alice@example.com' };
/**
 * Entries are paired so that one property differs. The two operator entries share uid and address
 * and differ only in `verified`; the last two share `REQUESTER` and differ only in `operator`. A
 * different result within a pair can then be put down to that one flag.
 */
const ACTORS: Record<Actor, SignIn> = {
  operator: { uid: 'oLgA0pxxxxxxxxxxxxxxxxxxo001', email: 'olga@velmo.app', operator: true, verified: true },
  'operator, address not confirmed': { uid: 'oLgA0pxxxxxxxxxxxxxxxxxxo001', email: 'olga@velmo.app', operator: true, verified: false },
  'account without the claim': { uid: 'b0bMin3rxxxxxxxxxxxxxxxb001', email: 'bob@example.com', operator: false, verified: true },
  'operator who filed the request': { ...REQUESTER, operator: true, verified: true },
  'the requester': { ...REQUESTER, operator: false, verified: true },
};

/**
 * The operation id also becomes a document id: the audit entry is stored at `ops_audit/<id>` and
 * the refund at `ledger/<id>` under the user. Cases that seed or look up those paths rely on this
 * constant.
 */
const OP_ID = 'Op7Rk2VfX9bLm4TzW8cN';
/**
 * Takes address and uid from `ACTORS`, so a stamp agrees with the account signed in when a case
 * uses the same actor for both. The unconfirmed operator's case can use the plain operator's stamp
 * because uid and address are equal there.
 */
const stampOf = (actor: Actor): OpStamp => ({ id: OP_ID, by: ACTORS[actor].email, uid: ACTORS[actor].uid });

/**
 * Has a fraction on purpose of coverage for non-whole amounts. 5000.5 and 120.25 are both exact in
 * binary, so their sum is exactly 5120.75 and can be compared without a tolerance.
 */
const AMOUNT = 5000.5;
const BALANCE = 120.25;
/**
 * What the write builder is told about the request. It must agree with the document `requestDoc`
 * seeds, because a refund is computed from this amount while the rules can only look at the stored
 * one.
 */
const REQUEST = { id: 'w1', uid: REQUESTER.uid, nCoins: AMOUNT };

/**
 * Returns a path and its data. `fields` is spread last, so a caller can replace a default:
 * `requestDoc({ status: 'approved' })` keeps the amount and owner but is no longer pending. The
 * default submission time is one hour before the module loaded.
 */
function requestDoc(fields: DocumentData = {}): Seed {
  return [
    'withdrawal_requests/w1',
    {
      uid: REQUESTER.uid,
      username: 'alice',
      nCoins: AMOUNT,
      walletAddress: 'TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU',
      status: 'pending',
      isPro: false,
      submittedAt: Timestamp.fromMillis(Date.now() - 3_600_000),
      ...fields,
    },
  ];
}

/**
 * The state before any review. Ledger entry `e1` books the withdrawal as -5000.5, and the balance
 * of 120.25 is what the user holds until a rejection puts the amount back. `tasks/follow_x` and
 * `ops_audit/old` exist so that cases can try to overwrite them.
 */
const BASE: readonly Seed[] = [
  [`users/${REQUESTER.uid}`, { uid: REQUESTER.uid, username: 'alice', nCoins: BALANCE, mCoins: 0, velmoTokens: 0, freeSpins: 0 }],
  [`users/${REQUESTER.uid}/private/account`, { email: REQUESTER.email }],
  [`users/${REQUESTER.uid}/ledger/e1`, ledgerEntryData('withdrawal', { nCoins: -AMOUNT }, Timestamp.fromMillis(0), { withdrawalId: 'w1' })],
  ['tasks/follow_x', { active: true, type: 'one_time', title: 'Follow us', reward: 500, rewardType: 'M' }],
  ['app_config/ad_config', { adReward: 300, adRewardType: 'M', adMessage: '+300 M Coins earned!' }],
  ['ops_audit/old', { operator: 'cli-user', command: 'tokens:credit', targets: ['users/x'], at: Timestamp.fromMillis(0) }],
];

/**
 * Cases that need a request already reviewed start from `BASE` and add their own `requestDoc`, so
 * `w1` is seeded once with the status they want.
 */
const PENDING: readonly Seed[] = [...BASE, requestDoc()];

// ---- attempts --------------------------------------------------------------------

const batch = (ops: readonly BatchOp[]): Act => (db) => new FirebaseStore(db, () => undefined).batch(ops);
/**
 * Gives plain operations rather than an `Act`, so a case can filter or alter them before handing
 * them to `batch`.
 */
const approve = (actor: Actor): BatchOp[] => reviewWrite(stampOf(actor), REQUEST, { approve: true });
/**
 * Must not be empty, since a rejection with an empty reason is expected to be refused. The last
 * test looks for this same text in both the request and the ledger entry.
 */
const REASON = 'Wallet address belongs to an exchange that refuses USDT-TRC20';
/**
 * The decision can be replaced for the case that rejects with an empty reason; the other callers
 * take the default.
 */
const reject = (actor: Actor, decision: Decision = { approve: false, reason: REASON }): BatchOp[] =>
  reviewWrite(stampOf(actor), REQUEST, decision);

/** A create sent as a set: the store does not refuse it for existing, so the rules must. */
const asSet = (op: BatchOp): BatchOp => (op.type === 'create' ? { type: 'set', path: op.path, data: op.data } : op);
/**
 * Also used negated, to keep the audit entry alone and drop the write it describes.
 */
const notAudit = (op: BatchOp) => !op.path.startsWith('ops_audit/');
const withoutAudit = (ops: BatchOp[]): BatchOp[] => ops.filter(notAudit);

/** The same batch with one document's data changed. */
function altered(ops: BatchOp[], pathStart: string, change: (data: DocumentData) => DocumentData): BatchOp[] {
  // The match is by prefix, so `users/<uid>` also hits `users/<uid>/ledger/...`. The oversized
  // refund case depends on the order this forces: the inner call puts an increment of 5001.5 on
  // both documents, then the outer call sets the ledger's amount back to a plain 5001.5. Deletes
  // pass through because they carry no data, and the spread leaves the incoming operations
  // unchanged.
  return ops.map((op) => (op.type !== 'delete' && op.path.startsWith(pathStart) ? { ...op, data: change(op.data) } : op));
}

/**
 * A task the rules accept, as the publishing case shows. The refused variants spread it and
 * replace or add one field, such as a reward of -5 or 2.5 M, or a link, which this one does not
 * have.
 */
const TASK = { active: true, type: 'one_time', title: 'Join the group', reward: 40, rewardType: 'N' } as const;
/**
 * Accepted as it stands; the malformed case changes only `latest_version`, from three parts to
 * two.
 */
const VERSION = { latest_version: '1.3.0', download_url: 'https://velmo.app/download', message: 'New!', force_update: true };

/**
 * The parameter hides the imported `docPath` function here: inside this arrow it is a plain path
 * string.
 */
const read = (docPath: string): Act => (db) => getDoc(doc(db, docPath));
const list = (name: string): Act => (db) => getDocs(collection(db, name));
/**
 * The `where` clause is needed for the query to be allowed at all. Firestore rules do not filter
 * results; they refuse a query that could return a document the account may not read.
 */
const ownRequests = (uid: string): Act => (db) => getDocs(query(collection(db, 'withdrawal_requests'), where('uid', '==', uid)));

interface Case {
  readonly name: string;
  /**
   * Decides who is signed in, not who the stamp names; that is fixed inside `act`.
   */
  readonly actor: Actor;
  readonly given: readonly Seed[];
  /**
   * Made when the table is evaluated, so the constants and arrow helpers it calls must be declared
   * above `cases`.
   */
  readonly act: Act;
  readonly outcome: Outcome;
}

/**
 * In a refused case, keep everything but the tested fault valid. If a second rule were broken as
 * well, the case would still pass after the rule it is named for had been lost.
 */
const cases: Case[] = [
  // ---- reviews ----
  { name: 'approves a pending request, with its zero ledger entry and audit entry', actor: 'operator', given: PENDING, act: batch(approve('operator')), outcome: 'allowed' },
  { name: 'rejects with a reason, refunding the amount with a refund entry', actor: 'operator', given: PENDING, act: batch(reject('operator')), outcome: 'allowed' },
  { name: 'an approval without its audit entry', actor: 'operator', given: PENDING, act: batch(withoutAudit(approve('operator'))), outcome: 'refused' },
  { name: 'a rejection without its audit entry', actor: 'operator', given: PENDING, act: batch(withoutAudit(reject('operator'))), outcome: 'refused' },
  { name: 'an approval by an account without the claim', actor: 'account without the claim', given: PENDING, act: batch(approve('account without the claim')), outcome: 'refused' },
  { name: 'a rejection by an account without the claim', actor: 'account without the claim', given: PENDING, act: batch(reject('account without the claim')), outcome: 'refused' },
  { name: 'an approval by an operator whose address is not confirmed', actor: 'operator, address not confirmed', given: PENDING, act: batch(approve('operator')), outcome: 'refused' },
  { name: 'a second approval of an approved request', actor: 'operator', given: [...BASE, requestDoc({ status: 'approved', reviewedBy: 'x@velmo.app' })], act: batch(approve('operator')), outcome: 'refused' },
  { name: 'a second rejection (a second refund) of a rejected request', actor: 'operator', given: [...BASE, requestDoc({ status: 'rejected', reviewNote: 'no' })], act: batch(reject('operator')), outcome: 'refused' },
  { name: 'a rejection of an approved request', actor: 'operator', given: [...BASE, requestDoc({ status: 'approved' })], act: batch(reject('operator')), outcome: 'refused' },
  { name: 'a rejection without a reason', actor: 'operator', given: PENDING, act: batch(reject('operator', { approve: false, reason: '' })), outcome: 'refused' },
  {
    name: 'a refund of more than the request',
    actor: 'operator',
    given: PENDING,
    act: batch(altered(altered(reject('operator'), `users/${REQUESTER.uid}`, (d) => ({ ...d, nCoins: increment(AMOUNT + 1) })), `users/${REQUESTER.uid}/ledger`, (d) => ({ ...d, nCoins: AMOUNT + 1 }))),
    outcome: 'refused',
  },
  {
    name: 'a refund entry that books less than the balance change',
    actor: 'operator',
    given: PENDING,
    act: batch(altered(reject('operator'), `users/${REQUESTER.uid}/ledger`, (d) => ({ ...d, nCoins: 1 }))),
    outcome: 'refused',
  },
  {
    name: 'a refund entry with no refund on the balance',
    actor: 'operator',
    given: PENDING,
    act: batch(reject('operator').filter((op) => op.path !== `users/${REQUESTER.uid}`)),
    outcome: 'refused',
  },
  {
    name: 'an approval whose ledger entry books coins',
    actor: 'operator',
    given: PENDING,
    act: batch(altered(approve('operator'), `users/${REQUESTER.uid}/ledger`, (d) => ({ ...d, nCoins: AMOUNT, currencies: ['N'] }))),
    outcome: 'refused',
  },
  {
    name: 'an approval without its ledger entry',
    actor: 'operator',
    given: PENDING,
    act: batch(approve('operator').filter((op) => !op.path.includes('/ledger/'))),
    outcome: 'refused',
  },
  {
    name: 'an approval that also credits the user',
    actor: 'operator',
    given: PENDING,
    act: batch([...approve('operator'), { type: 'update', path: docPath('users', REQUESTER.uid), data: { nCoins: increment(10), lastOp: { id: OP_ID, by: 'olga@velmo.app', at: serverTimestamp() } } }]),
    outcome: 'refused',
  },
  { name: 'an operator reviewing their own request', actor: 'operator who filed the request', given: PENDING, act: batch(approve('operator who filed the request')), outcome: 'refused' },
  { name: 'an operator refunding their own request', actor: 'operator who filed the request', given: PENDING, act: batch(reject('operator who filed the request')), outcome: 'refused' },
  {
    name: 'an audit entry naming another operator',
    actor: 'operator',
    given: PENDING,
    act: batch(altered(approve('operator'), 'ops_audit/', (d) => ({ ...d, operator: 'someone@velmo.app' }))),
    outcome: 'refused',
  },
  {
    name: 'an audit entry naming another command than the write',
    actor: 'operator',
    given: PENDING,
    act: batch(altered(reject('operator'), 'ops_audit/', (d) => ({ ...d, command: 'withdrawal:approve' }))),
    outcome: 'refused',
  },
  { name: 'an audit entry with no write', actor: 'operator', given: PENDING, act: batch(approve('operator').filter((op) => !notAudit(op))), outcome: 'refused' },
  {
    name: 'an audit entry that exists already (one operation, one record)',
    actor: 'operator',
    given: [...PENDING, [`ops_audit/${OP_ID}`, { operator: 'olga@velmo.app', command: 'withdrawal:approve', targets: ['withdrawal_requests/w1'] }]],
    act: batch(approve('operator').map((op) => (notAudit(op) ? op : asSet(op)))),
    outcome: 'refused',
  },

  // ---- tasks and settings ----
  { name: 'publishes a new task', actor: 'operator', given: BASE, act: batch(taskWrite(stampOf('operator'), 'join_tg', TASK, true)), outcome: 'allowed' },
  { name: 'switches a task off', actor: 'operator', given: BASE, act: batch(taskWrite(stampOf('operator'), 'follow_x', { active: false, type: 'one_time', title: 'Follow us', reward: 500, rewardType: 'M' }, false)), outcome: 'allowed' },
  { name: 'a task written without its audit entry', actor: 'operator', given: BASE, act: batch(withoutAudit(taskWrite(stampOf('operator'), 'join_tg', TASK, true))), outcome: 'refused' },
  { name: 'a task by an account without the claim', actor: 'account without the claim', given: BASE, act: batch(taskWrite(stampOf('account without the claim'), 'join_tg', TASK, true)), outcome: 'refused' },
  { name: 'a task with a negative reward', actor: 'operator', given: BASE, act: batch(taskWrite(stampOf('operator'), 'join_tg', { ...TASK, reward: -5 }, true)), outcome: 'refused' },
  { name: 'a task with a fraction of an M Coin', actor: 'operator', given: BASE, act: batch(taskWrite(stampOf('operator'), 'join_tg', { ...TASK, rewardType: 'M', reward: 2.5 }, true)), outcome: 'refused' },
  { name: 'a task whose link is not http(s)', actor: 'operator', given: BASE, act: batch(taskWrite(stampOf('operator'), 'join_tg', { ...TASK, actionUrl: 'javascript:alert(1)' }, true)), outcome: 'refused' },
  { name: 'a new task under the id of an existing one', actor: 'operator', given: BASE, act: batch(taskWrite(stampOf('operator'), 'follow_x', TASK, true).map((op) => (op.path === 'tasks/follow_x' ? asSet(op) : op))), outcome: 'refused' },
  { name: 'sets the ad reward and its currency', actor: 'operator', given: BASE, act: batch(adSettingsWrite(stampOf('operator'), { adReward: 2, adRewardType: 'N', adMessage: '+2 N Coins earned!' })), outcome: 'allowed' },
  { name: 'an ad setting without its audit entry', actor: 'operator', given: BASE, act: batch(withoutAudit(adSettingsWrite(stampOf('operator'), { adReward: 2, adRewardType: 'N', adMessage: '' }))), outcome: 'refused' },
  { name: 'an ad reward in another currency than M or N', actor: 'operator', given: BASE, act: batch(adSettingsWrite(stampOf('operator'), { adReward: 2, adRewardType: 'X' as 'N', adMessage: '' })), outcome: 'refused' },
  { name: 'publishes a version with a forced update', actor: 'operator', given: BASE, act: batch(versionWrite(stampOf('operator'), VERSION)), outcome: 'allowed' },
  { name: 'a version that is not x.y.z', actor: 'operator', given: BASE, act: batch(versionWrite(stampOf('operator'), { ...VERSION, latest_version: '1.3' })), outcome: 'refused' },
  { name: 'a version by an account without the claim', actor: 'account without the claim', given: BASE, act: batch(versionWrite(stampOf('account without the claim'), VERSION)), outcome: 'refused' },

  // ---- a user's own attempts ----
  { name: 'a user writing an audit entry', actor: 'the requester', given: BASE, act: (db) => setDoc(doc(db, 'ops_audit', OP_ID), { operator: REQUESTER.email, uid: REQUESTER.uid, command: 'ads:set', targets: ['app_config/ad_config'], at: serverTimestamp(), via: 'console' }), outcome: 'refused' },
  { name: 'a user approving their own request with an audit entry', actor: 'the requester', given: PENDING, act: batch(approve('the requester')), outcome: 'refused' },
  { name: 'a user writing a task', actor: 'the requester', given: BASE, act: batch(taskWrite(stampOf('the requester'), 'join_tg', TASK, true)), outcome: 'refused' },
  { name: 'a user writing the ad settings with an audit entry', actor: 'the requester', given: BASE, act: batch(adSettingsWrite(stampOf('the requester'), { adReward: 5000, adRewardType: 'N', adMessage: '' })), outcome: 'refused' },
  { name: 'a user publishing a version', actor: 'the requester', given: BASE, act: batch(versionWrite(stampOf('the requester'), VERSION)), outcome: 'refused' },
  {
    name: 'a user marking their own request approved',
    actor: 'the requester',
    given: PENDING,
    // With `merge`, only `status` changes and the other fields stay. A plain set would replace the
    // document, and the refusal could then come from the missing fields instead of from the status
    // change.
    act: (db) => setDoc(doc(db, 'withdrawal_requests/w1'), { status: 'approved' }, { merge: true }),
    outcome: 'refused',
  },
  { name: 'a user booking a refund in their own ledger', actor: 'the requester', given: PENDING, act: (db) => setDoc(doc(db, `users/${REQUESTER.uid}/ledger/${OP_ID}`), ledgerEntryData('refund', { nCoins: AMOUNT }, serverTimestamp(), { withdrawalId: 'w1', by: REQUESTER.email })), outcome: 'refused' },
  { name: 'an operator changing an audit entry', actor: 'operator', given: BASE, act: (db) => setDoc(doc(db, 'ops_audit', 'old'), { operator: 'nobody' }), outcome: 'refused' },
  { name: 'an operator deleting a ledger entry', actor: 'operator', given: BASE, act: (db) => { const b = writeBatch(db); b.delete(doc(db, `users/${REQUESTER.uid}/ledger/e1`)); return b.commit(); }, outcome: 'refused' },

  // ---- what the reviewer reads ----
  { name: 'reads every withdrawal request', actor: 'operator', given: PENDING, act: list('withdrawal_requests'), outcome: 'allowed' },
  { name: "reads a user's address record", actor: 'operator', given: BASE, act: read(`users/${REQUESTER.uid}/private/account`), outcome: 'allowed' },
  { name: "reads a user's ledger", actor: 'operator', given: BASE, act: list(`users/${REQUESTER.uid}/ledger`), outcome: 'allowed' },
  { name: 'reads the audit log', actor: 'operator', given: BASE, act: list('ops_audit'), outcome: 'allowed' },
  { name: 'the audit log read by an account without the claim', actor: 'account without the claim', given: BASE, act: list('ops_audit'), outcome: 'refused' },
  { name: "everyone's requests read by an account without the claim", actor: 'account without the claim', given: PENDING, act: list('withdrawal_requests'), outcome: 'refused' },
  { name: "another user's address record read without the claim", actor: 'account without the claim', given: BASE, act: read(`users/${REQUESTER.uid}/private/account`), outcome: 'refused' },
  { name: 'the requester still reads their own requests', actor: 'the requester', given: PENDING, act: ownRequests(REQUESTER.uid), outcome: 'allowed' },
];

// ---- running a case -------------------------------------------------------------------

const { attempt, dbFor, seed, snapshotAll } = rulesTestBed<Actor>({
  projectPrefix: 'demo-operators',
  actors: ACTORS,
  collections: ['users', 'tasks', 'app_config', 'withdrawal_requests', 'ops_audit'],
  collectionGroups: ['ledger', 'private'],
});

describe("the operators' rights", () => {
  // `$outcome`, `$name` and `$actor` are filled in from each case object, so the names are worded
  // to read after "allowed:" or "refused:".
  it.each(cases)('$outcome: $name ($actor)', attempt);

  // Stands outside the table because it needs two attempts in a row on the same data, followed by
  // a look at the stored values.
  it('a rejection puts the amount back once and books it; the audit entry names who, when, what and where', async () => {
    await seed(PENDING);
    // `batch` returns a function that waits for a database, hence the second call with the
    // operator's connection.
    await assertSucceeds(batch(reject('operator'))(dbFor('operator')));
    // The console's second try is a new operation, with an id of its own.
    const again = reviewWrite({ ...stampOf('operator'), id: 'Op2Rk2VfX9bLm4TzW8cN' }, REQUEST, { approve: false, reason: REASON });
    // The new id gives the second try unused audit and ledger paths, so it cannot fail merely
    // because those documents exist. What stands in its way is the request, which is no longer
    // pending.
    await assertFails(batch(again)(dbFor('operator')));
    // Taken after both tries, so the checks below cover the refused one too. The result is keyed
    // by full document path.
    const after = await snapshotAll();
    // 120.25 + 5000.5 = 5120.75. A second refund would have made it 10121.25.
    expect(after[`users/${REQUESTER.uid}`]?.nCoins).toBe(BALANCE + AMOUNT);
    // Looked up under the first operation's id, which ties the refund to the review that caused
    // it. `toMatchObject` ignores further fields, but the `currencies` array has to match in full.
    expect(after[`users/${REQUESTER.uid}/ledger/${OP_ID}`]).toMatchObject({ kind: 'refund', nCoins: AMOUNT, currencies: ['N'], withdrawalId: 'w1', reason: REASON, by: 'olga@velmo.app' });
    // `lastOp.id` is still the first id, which shows that the second try did not overwrite the
    // review.
    expect(after['withdrawal_requests/w1']).toMatchObject({ status: 'rejected', reviewNote: REASON, reviewedBy: 'olga@velmo.app', lastOp: { id: OP_ID, by: 'olga@velmo.app' } });
    const entry = after[`ops_audit/${OP_ID}`];
    // The order of `targets` counts here, as arrays are compared element by element: the request
    // first, then the user.
    expect(entry).toMatchObject({
      operator: 'olga@velmo.app',
      uid: ACTORS.operator.uid,
      command: 'withdrawal:reject',
      targets: ['withdrawal_requests/w1', `users/${REQUESTER.uid}`],
      via: 'console',
    });
    // Server timestamps written in one commit resolve to the same instant, so equal times fit the
    // audit entry and the review having been committed together. `isEqual` compares the values;
    // `toBe` on the two objects would compare identity and fail.
    expect((entry?.at as Timestamp).isEqual(after['withdrawal_requests/w1']?.reviewedAt as Timestamp)).toBe(true);
  });
});
