import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

/*
 * Every case starts from an empty store, writes its setup documents with the
 * rules off, then lets one actor attempt one read or write. A refused attempt
 * must also leave every document exactly as it was.
 */

type Actor = 'signed out' | 'unverified new account' | 'verified owner' | 'another verified user';
type Outcome = 'allowed' | 'refused';
type Act = (db: Firestore) => Promise<unknown>;
type Seed = readonly [path: string, data: DocumentData];

interface Person {
  readonly uid: string;
  readonly email: string;
  readonly username: string;
  /** What the app derives from the uid at registration. */
  readonly referralCode: string;
}

const NEWCOMER: Person = {
  uid: 'nEwAcc0unt00000000000000n001',
  email: 'newcomer@example.com',
  username: 'fresh_miner',
  referralCode: 'VELMO-NEWACC',
};
const ALICE: Person = {
  uid: 'aLiCe1xxxxxxxxxxxxxxxxxxa001',
  email: 'alice@example.com',
  username: 'alice',
  referralCode: 'VELMO-ALICE1',
};
const BOB: Person = {
  uid: 'b0bMin3rxxxxxxxxxxxxxxxb001',
  email: 'bob@example.com',
  username: 'bobminer',
  referralCode: 'VELMO-B0BMIN',
};

const ACTORS: Record<Exclude<Actor, 'signed out'>, { readonly who: Person; readonly verified: boolean }> = {
  'unverified new account': { who: NEWCOMER, verified: false },
  'verified owner': { who: ALICE, verified: true },
  'another verified user': { who: BOB, verified: true },
};

const MINUTE = 60_000;
const WALLET = 'TQ7bXh4nGz2mR9sV1kL8pW3cY6dF5aJ0eU';

// ---- setup documents ----------------------------------------------------------

function registrationValues(who: Person): DocumentData {
  return {
    uid: who.uid,
    username: who.username,
    mCoins: 0,
    nCoins: 0,
    level: 1,
    maxLevel: 1,
    freeSpins: 0,
    referralCode: who.referralCode,
    referralCount: 0,
    miningStartTime: null,
    isMining: false,
    streak: 0,
    currentStreak: 0,
    lastMiningDate: '',
    streakRewardClaimed: false,
    lastDailySpinDate: '',
    hasClaimedDailySpin: false,
    lastCheckinDate: '',
    adsWatchedToday: 0,
    lastAdDate: '',
    completedTasks: [],
    isPro: false,
    velmoTokens: 0,
  };
}

/** A registered account: user document, name claim and private record. */
function account(who: Person, fields: DocumentData = {}, { ageMinutes = 1, claimName = true } = {}): Seed[] {
  const user = {
    ...registrationValues(who),
    createdAt: Timestamp.fromMillis(Date.now() - ageMinutes * MINUTE),
    ...fields,
  };
  return [
    [`users/${who.uid}`, user],
    ...(claimName ? [[`usernames/${who.username}`, { uid: who.uid }] as const] : []),
    [`users/${who.uid}/private/account`, { email: who.email }],
  ];
}

/** Alice has been mining for a month. */
function alice(fields: DocumentData = {}, options: { claimName?: boolean } = {}): Seed[] {
  return account(
    ALICE,
    { mCoins: 12_000, nCoins: 6_000, level: 2, maxLevel: 2, freeSpins: 2, referralCount: 3, ...fields },
    { ageMinutes: 30 * 24 * 60, ...options },
  );
}

function bob(fields: DocumentData = {}): Seed[] {
  return account(BOB, { mCoins: 800, nCoins: 40, ...fields }, { ageMinutes: 7 * 24 * 60 });
}

/** The account registered a minute ago, before confirming its address. */
function newcomer(fields: DocumentData = {}, ageMinutes = 1): Seed[] {
  return account(NEWCOMER, { nCoins: 15, ...fields }, { ageMinutes });
}

function operatorDocs(): Seed[] {
  return [
    ['tasks/follow_x', { active: true, type: 'one_time', title: 'Follow us', reward: 500, rewardType: 'M' }],
    ['tasks/old_promo', { active: false, type: 'daily', title: 'Old promo', reward: 50, rewardType: 'N' }],
    ['app_config/version', { latest_version: '1.2.2', download_url: 'https://example.com', force_update: false }],
    ['app_config/ad_config', { adReward: 300, adRewardType: 'M', adMessage: '+300 M Coins earned!' }],
    ['ops_audit/entry1', { who: 'ops', what: 'credited tokens', when: Timestamp.fromMillis(0) }],
    ['server_time/now', { timestamp: Timestamp.fromMillis(Date.now() - 5 * MINUTE) }],
  ];
}

// ---- attempts -------------------------------------------------------------------

const read = (docPath: string): Act => (db) => getDoc(doc(db, docPath));
const update = (docPath: string, data: DocumentData): Act => (db) => updateDoc(doc(db, docPath), data);
const set = (docPath: string, data: DocumentData): Act => (db) => setDoc(doc(db, docPath), data);
const remove = (docPath: string): Act => (db) => deleteDoc(doc(db, docPath));

const leaderboard = (field: 'mCoins' | 'referralCount'): Act => (db) =>
  getDocs(query(collection(db, 'users'), orderBy(field, 'desc'), limit(10)));
const usersAbove = (field: 'mCoins' | 'referralCount', value: number): Act => (db) =>
  getCountFromServer(query(collection(db, 'users'), where(field, '>', value)));

interface RegistrationOptions {
  /** Whose uid the documents are written under. */
  readonly as?: Person;
  readonly username?: string;
  readonly fields?: DocumentData;
  readonly without?: readonly string[];
  /** The name claim written alongside; null leaves it out of the batch. */
  readonly claim?: DocumentData | null;
  readonly email?: string;
}

/** The registration batch: user document, name claim, private record. */
function register(options: RegistrationOptions = {}): Act {
  return (db) => {
    const who = options.as ?? NEWCOMER;
    const username = options.username ?? who.username;
    const user: DocumentData = {
      ...registrationValues(who),
      username,
      createdAt: serverTimestamp(),
      ...options.fields,
    };
    for (const field of options.without ?? []) delete user[field];
    const batch = writeBatch(db);
    batch.set(doc(db, 'users', who.uid), user);
    if (options.claim !== null) batch.set(doc(db, 'usernames', username), options.claim ?? { uid: who.uid });
    batch.set(doc(db, 'users', who.uid, 'private', 'account'), { email: options.email ?? who.email });
    return batch.commit();
  };
}

/** What a save sends: plain fields, and the counters as increments of the local change. */
function save(patch: DocumentData = {}, who: Person = ALICE): Act {
  return update(`users/${who.uid}`, {
    mCoins: 12_480,
    level: 2,
    maxLevel: 2,
    isMining: false,
    miningStartTime: null,
    lastDailySpinDate: '2025-06-01',
    hasClaimedDailySpin: true,
    lastCheckinDate: '2025-06-01',
    adsWatchedToday: 2,
    lastAdDate: '2025-06-01',
    currentStreak: 4,
    lastMiningDate: '2025-06-01',
    streakRewardClaimed: false,
    completedTasks: ['follow_x'],
    isPro: false,
    nCoins: increment(0),
    freeSpins: increment(0),
    referralCount: increment(0),
    velmoTokens: increment(0),
    ...patch,
  });
}

function purchasePro(tokenChange = -500, activatedAt: unknown = serverTimestamp()): Act {
  return update(`users/${ALICE.uid}`, { isPro: true, velmoTokens: increment(tokenChange), proActivatedAt: activatedAt });
}

interface ReferralOptions {
  readonly referrer?: Person;
  /** Increments on the referrer's document; null leaves that write out. */
  readonly credit?: Partial<Record<'referralCount' | 'freeSpins' | 'nCoins' | 'mCoins', number>> | null;
  /** What the new account stores as its referrer; null leaves that write out. */
  readonly referredBy?: unknown;
  readonly claimant?: Person;
}

/** The referral batch the new account sends right after registering. */
function referral(options: ReferralOptions = {}): Act {
  return (db) => {
    const referrer = options.referrer ?? ALICE;
    const credit = options.credit === undefined ? { referralCount: 1, freeSpins: 1, nCoins: 30 } : options.credit;
    const referredBy = options.referredBy === undefined ? referrer.uid : options.referredBy;
    const batch = writeBatch(db);
    if (credit !== null) {
      const increments: DocumentData = {};
      for (const [field, by] of Object.entries(credit)) increments[field] = increment(by);
      batch.update(doc(db, 'users', referrer.uid), increments);
    }
    if (referredBy !== null) batch.update(doc(db, 'users', (options.claimant ?? NEWCOMER).uid), { referredBy });
    return batch.commit();
  };
}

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
  readonly id?: string;
}

/**
 * The app's withdrawal batch for Alice: the request, and her balance taking its
 * amount while naming it.
 */
function withdrawal(options: WithdrawalOptions = {}): Act {
  return (db) => {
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
    for (let extra = 1; extra <= (options.extraRequests ?? 0); extra++) {
      batch.set(doc(db, 'withdrawal_requests', `${id}x${extra}`), request);
    }
    const debit = options.debit === undefined ? request.nCoins : options.debit;
    if (typeof debit === 'number') {
      batch.update(doc(db, 'users', (options.payer ?? ALICE).uid), {
        nCoins: increment(-debit),
        lastWithdrawalId: options.names ?? id,
      });
    }
    return batch.commit();
  };
}

/** The account deletion batch: the listed documents of `who` (all three unless told), deleted together. */
function deleteAccount(
  parts: readonly ('user' | 'record' | 'claim')[] = ['user', 'record', 'claim'],
  who: Person = ALICE,
  claimName = who.username,
): Act {
  return (db) => {
    const batch = writeBatch(db);
    if (parts.includes('record')) batch.delete(doc(db, 'users', who.uid, 'private', 'account'));
    if (parts.includes('user')) batch.delete(doc(db, 'users', who.uid));
    if (parts.includes('claim')) batch.delete(doc(db, 'usernames', claimName));
    return batch.commit();
  };
}

const withdraw = (fields: DocumentData = {}): Act => withdrawal({ fields });

/** A request Alice filed earlier, as the store holds it. */
function filed(id: string, who: Person = ALICE, fields: DocumentData = {}): Seed {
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

const ownRequests = (uid: string): Act => (db) =>
  getDocs(query(collection(db, 'withdrawal_requests'), where('uid', '==', uid), orderBy('submittedAt', 'desc'), limit(20)));

// ---- the table ------------------------------------------------------------------

interface Case {
  readonly name: string;
  readonly actor: Actor;
  readonly given: () => Seed[];
  readonly act: Act;
  readonly outcome: Outcome;
}

const refusedRegistrations: readonly [string, DocumentData][] = [
  ['a starting M Coins balance', { mCoins: 500 }],
  ['30 welcome N Coins', { nCoins: 30 }],
  ['fractional welcome N Coins', { nCoins: 15.5 }],
  ['tokens', { velmoTokens: 500 }],
  ['PRO from the start', { isPro: true }],
  ['a PRO activation time', { proActivatedAt: serverTimestamp() }],
  ['referrals from the start', { referralCount: 1 }],
  ['free spins', { freeSpins: 3 }],
  ['level 2', { level: 2, maxLevel: 2 }],
  ['a running mining session', { isMining: true, miningStartTime: serverTimestamp() }],
  ['a streak', { streak: 1 }],
  ['a current streak', { currentStreak: 3 }],
  ['completed tasks', { completedTasks: ['follow_x'] }],
  ['a referrer named already', { referredBy: ALICE.uid }],
  ['a device creation time', { createdAt: Timestamp.fromMillis(Date.now()) }],
  ['another uid in the uid field', { uid: BOB.uid }],
  ['a lower-case referral code', { referralCode: 'VELMO-newacc' }],
  ["another account's referral code", { referralCode: ALICE.referralCode }],
  ['the e-mail address in the public document', { email: NEWCOMER.email }],
];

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
  ['with a 201-character wallet address', { walletAddress: 'T'.repeat(201) }],
  ['with an extra field', { note: 'fast please' }],
];

const cases: Case[] = [
  // users/{uid}: reads
  { name: 'profile of another user', actor: 'another verified user', given: () => [...alice(), ...bob()], act: read(`users/${ALICE.uid}`), outcome: 'allowed' },
  { name: 'profile by a signed-out visitor', actor: 'signed out', given: () => alice(), act: read(`users/${ALICE.uid}`), outcome: 'refused' },
  { name: 'M Coins leaderboard', actor: 'unverified new account', given: () => [...alice(), ...bob(), ...newcomer()], act: leaderboard('mCoins'), outcome: 'allowed' },
  { name: 'referral leaderboard', actor: 'verified owner', given: () => [...alice(), ...bob()], act: leaderboard('referralCount'), outcome: 'allowed' },
  { name: 'own rank by M Coins', actor: 'verified owner', given: () => [...alice(), ...bob()], act: usersAbove('mCoins', 100), outcome: 'allowed' },
  { name: 'own rank by referrals', actor: 'verified owner', given: () => [...alice(), ...bob()], act: usersAbove('referralCount', 0), outcome: 'allowed' },
  {
    name: 'referrer lookup by code',
    actor: 'unverified new account',
    given: () => [...alice(), ...newcomer()],
    act: (db) => getDocs(query(collection(db, 'users'), where('referralCode', '==', ALICE.referralCode), limit(1))),
    outcome: 'allowed',
  },
  { name: 'leaderboard signed out', actor: 'signed out', given: () => alice(), act: leaderboard('mCoins'), outcome: 'refused' },

  // registration
  { name: 'registration batch', actor: 'unverified new account', given: () => [], act: register(), outcome: 'allowed' },
  { name: 'registration with the 15 N Coins of a referral code', actor: 'unverified new account', given: () => [], act: register({ fields: { nCoins: 15 } }), outcome: 'allowed' },
  { name: 'registration with a 3-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'abc' }), outcome: 'allowed' },
  { name: 'registration with a 20-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'a'.repeat(20) }), outcome: 'allowed' },
  { name: 'registration with a 2-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'ab' }), outcome: 'refused' },
  { name: 'registration with a 21-character name', actor: 'unverified new account', given: () => [], act: register({ username: 'a'.repeat(21) }), outcome: 'refused' },
  ...refusedRegistrations.map(([label, fields]): Case => ({
    name: `registration with ${label}`,
    actor: 'unverified new account',
    given: () => [],
    act: register({ fields }),
    outcome: 'refused',
  })),
  { name: 'registration missing a field', actor: 'unverified new account', given: () => [], act: register({ without: ['lastAdDate'] }), outcome: 'refused' },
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

  // own saves
  { name: 'a save as the app sends it', actor: 'verified owner', given: () => alice(), act: save(), outcome: 'allowed' },
  { name: 'a save crediting N Coins (spin prize)', actor: 'verified owner', given: () => alice(), act: save({ nCoins: increment(2.5) }), outcome: 'allowed' },
  { name: 'a save spending N Coins', actor: 'verified owner', given: () => alice(), act: save({ nCoins: increment(-5_000) }), outcome: 'allowed' },
  { name: 'a save using a spin', actor: 'verified owner', given: () => alice(), act: save({ freeSpins: increment(-1) }), outcome: 'allowed' },
  {
    name: 'the mining start with the server time',
    actor: 'verified owner',
    given: () => alice(),
    act: update(`users/${ALICE.uid}`, { mCoins: 12_000, level: 2, maxLevel: 2, isMining: true, miningStartTime: serverTimestamp(), currentStreak: 1, lastMiningDate: '2025-06-02', nCoins: increment(0) }),
    outcome: 'allowed',
  },
  { name: 'a save at level 10', actor: 'verified owner', given: () => alice(), act: save({ level: 10, maxLevel: 10 }), outcome: 'allowed' },
  { name: 'a save from an older copy lowering maxLevel', actor: 'verified owner', given: () => alice({ level: 5, maxLevel: 5 }), act: save({ level: 3, maxLevel: 3 }), outcome: 'allowed' },
  { name: 'a save at level 11', actor: 'verified owner', given: () => alice(), act: save({ level: 11, maxLevel: 11 }), outcome: 'refused' },
  { name: 'a save at level 0', actor: 'verified owner', given: () => alice(), act: save({ level: 0 }), outcome: 'refused' },
  { name: 'a save with maxLevel below level', actor: 'verified owner', given: () => alice(), act: save({ level: 3, maxLevel: 2 }), outcome: 'refused' },
  { name: 'a save with a fractional level', actor: 'verified owner', given: () => alice(), act: save({ level: 2.5, maxLevel: 3 }), outcome: 'refused' },
  { name: 'a save with fractional M Coins', actor: 'verified owner', given: () => alice(), act: save({ mCoins: 12_480.5 }), outcome: 'refused' },
  { name: 'a save with N Coins as text', actor: 'verified owner', given: () => alice(), act: save({ nCoins: '6000' }), outcome: 'refused' },
  { name: 'a save with fractional free spins', actor: 'verified owner', given: () => alice(), act: save({ freeSpins: increment(0.5) }), outcome: 'refused' },
  { name: 'a save with a fractional streak', actor: 'verified owner', given: () => alice(), act: save({ currentStreak: 1.5 }), outcome: 'refused' },
  { name: 'a save with a text ad count', actor: 'verified owner', given: () => alice(), act: save({ adsWatchedToday: '2' }), outcome: 'refused' },
  { name: 'a save with isMining as text', actor: 'verified owner', given: () => alice(), act: save({ isMining: 'yes' }), outcome: 'refused' },
  { name: 'a save with a day key as a number', actor: 'verified owner', given: () => alice(), act: save({ lastCheckinDate: 20250601 }), outcome: 'refused' },
  { name: 'a save with a text mining start', actor: 'verified owner', given: () => alice(), act: save({ miningStartTime: '2025-06-01T10:00:00Z' }), outcome: 'refused' },
  { name: 'a save with completed tasks as text', actor: 'verified owner', given: () => alice(), act: save({ completedTasks: 'follow_x' }), outcome: 'refused' },
  { name: 'a save removing a field', actor: 'verified owner', given: () => alice(), act: update(`users/${ALICE.uid}`, { lastAdDate: deleteField() }), outcome: 'refused' },
  { name: 'a save with a field the app does not have', actor: 'verified owner', given: () => alice(), act: save({ isAdmin: true }), outcome: 'refused' },
  { name: 'changing the username', actor: 'verified owner', given: () => alice(), act: update(`users/${ALICE.uid}`, { username: 'queen_alice' }), outcome: 'refused' },
  { name: 'changing the referral code', actor: 'verified owner', given: () => alice(), act: update(`users/${ALICE.uid}`, { referralCode: 'VELMO-QUEEN1' }), outcome: 'refused' },
  { name: 'changing the uid field', actor: 'verified owner', given: () => alice(), act: update(`users/${ALICE.uid}`, { uid: BOB.uid }), outcome: 'refused' },
  { name: 'changing the creation time', actor: 'verified owner', given: () => alice(), act: update(`users/${ALICE.uid}`, { createdAt: serverTimestamp() }), outcome: 'refused' },
  { name: 'changing streak', actor: 'verified owner', given: () => alice(), act: update(`users/${ALICE.uid}`, { streak: 7 }), outcome: 'refused' },
  { name: 'counting own referrals up', actor: 'verified owner', given: () => alice(), act: save({ referralCount: increment(1) }), outcome: 'refused' },
  { name: 'naming a referrer in a plain save', actor: 'verified owner', given: () => [...alice(), ...bob()], act: save({ referredBy: BOB.uid }), outcome: 'refused' },
  { name: "saving over another user's document", actor: 'another verified user', given: () => [...alice(), ...bob()], act: save(), outcome: 'refused' },
  { name: "zeroing another user's balance", actor: 'another verified user', given: () => [...alice(), ...bob()], act: update(`users/${ALICE.uid}`, { nCoins: 0 }), outcome: 'refused' },
  { name: 'a save before the address is confirmed', actor: 'unverified new account', given: () => newcomer(), act: save({ mCoins: 100, level: 1, maxLevel: 1 }, NEWCOMER), outcome: 'refused' },
  { name: 'deleting the own document', actor: 'verified owner', given: () => alice(), act: remove(`users/${ALICE.uid}`), outcome: 'refused' },

  // PRO and tokens
  { name: 'PRO bought with exactly 500 tokens', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: purchasePro(), outcome: 'allowed' },
  { name: 'PRO bought with tokens to spare', actor: 'verified owner', given: () => alice({ velmoTokens: 1_250 }), act: purchasePro(), outcome: 'allowed' },
  { name: 'PRO bought with 499 tokens', actor: 'verified owner', given: () => alice({ velmoTokens: 499 }), act: purchasePro(), outcome: 'refused' },
  { name: 'PRO for 400 tokens', actor: 'verified owner', given: () => alice({ velmoTokens: 1_000 }), act: purchasePro(-400), outcome: 'refused' },
  { name: 'PRO for 600 tokens', actor: 'verified owner', given: () => alice({ velmoTokens: 1_000 }), act: purchasePro(-600), outcome: 'refused' },
  { name: 'PRO with a device activation time', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: purchasePro(-500, Timestamp.fromMillis(Date.now())), outcome: 'refused' },
  { name: 'PRO without an activation time', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: update(`users/${ALICE.uid}`, { isPro: true, velmoTokens: increment(-500) }), outcome: 'refused' },
  { name: 'PRO switched on without paying', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: save({ isPro: true }), outcome: 'refused' },
  { name: 'PRO bought a second time', actor: 'verified owner', given: () => alice({ isPro: true, velmoTokens: 1_000, proActivatedAt: Timestamp.fromMillis(0) }), act: purchasePro(), outcome: 'refused' },
  { name: 'a save keeping PRO on', actor: 'verified owner', given: () => alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), act: save({ isPro: true }), outcome: 'allowed' },
  { name: 'PRO switched off', actor: 'verified owner', given: () => alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), act: save({ isPro: false }), outcome: 'refused' },
  { name: 'tokens spent without buying PRO', actor: 'verified owner', given: () => alice({ velmoTokens: 500 }), act: save({ velmoTokens: increment(-500) }), outcome: 'refused' },
  { name: 'tokens raised by a save', actor: 'verified owner', given: () => alice(), act: save({ velmoTokens: increment(100) }), outcome: 'refused' },
  { name: 'PRO activation time moved', actor: 'verified owner', given: () => alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), act: update(`users/${ALICE.uid}`, { proActivatedAt: serverTimestamp() }), outcome: 'refused' },

  // referral credit
  { name: 'referral credit to a free referrer', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral(), outcome: 'allowed' },
  { name: 'referral credit at 19 earlier referrals', actor: 'unverified new account', given: () => [...alice({ referralCount: 19 }), ...newcomer()], act: referral(), outcome: 'allowed' },
  { name: 'referral count only at 19 earlier referrals', actor: 'unverified new account', given: () => [...alice({ referralCount: 19 }), ...newcomer()], act: referral({ credit: { referralCount: 1 } }), outcome: 'refused' },
  { name: 'referral count only at 20 earlier referrals', actor: 'unverified new account', given: () => [...alice({ referralCount: 20 }), ...newcomer()], act: referral({ credit: { referralCount: 1 } }), outcome: 'allowed' },
  { name: 'referral reward at 20 earlier referrals', actor: 'unverified new account', given: () => [...alice({ referralCount: 20 }), ...newcomer()], act: referral(), outcome: 'refused' },
  { name: 'referral spin without coins at 20 earlier referrals', actor: 'unverified new account', given: () => [...alice({ referralCount: 20 }), ...newcomer()], act: referral({ credit: { referralCount: 1, freeSpins: 1 } }), outcome: 'refused' },
  { name: 'referral credit of 60 to a PRO referrer', actor: 'unverified new account', given: () => [...alice({ isPro: true }), ...newcomer()], act: referral({ credit: { referralCount: 1, freeSpins: 1, nCoins: 60 } }), outcome: 'allowed' },
  { name: 'referral credit of 30 to a PRO referrer', actor: 'unverified new account', given: () => [...alice({ isPro: true }), ...newcomer()], act: referral(), outcome: 'refused' },
  { name: 'referral credit of 60 to a free referrer', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral({ credit: { referralCount: 1, freeSpins: 1, nCoins: 60 } }), outcome: 'refused' },
  { name: 'referral counted twice', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral({ credit: { referralCount: 2, freeSpins: 1, nCoins: 30 } }), outcome: 'refused' },
  { name: 'referral credit with two spins', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral({ credit: { referralCount: 1, freeSpins: 2, nCoins: 30 } }), outcome: 'refused' },
  { name: 'referral credit with M Coins as well', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral({ credit: { referralCount: 1, freeSpins: 1, nCoins: 30, mCoins: 1_000 } }), outcome: 'refused' },
  { name: 'referral credit without naming the referrer', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral({ referredBy: null }), outcome: 'refused' },
  { name: 'referrer named without the credit', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral({ credit: null }), outcome: 'refused' },
  { name: 'referrer named a second time', actor: 'unverified new account', given: () => [...alice(), ...bob(), ...newcomer({ referredBy: BOB.uid })], act: referral(), outcome: 'refused' },
  { name: 'self-referral', actor: 'unverified new account', given: () => newcomer(), act: referral({ referrer: NEWCOMER }), outcome: 'refused' },
  { name: 'referral naming a user who does not exist', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral({ referredBy: 'ghost00000000000000000000001' }), outcome: 'refused' },
  { name: 'referral naming one user and crediting another', actor: 'unverified new account', given: () => [...alice(), ...bob(), ...newcomer()], act: referral({ referrer: ALICE, referredBy: BOB.uid }), outcome: 'refused' },
  { name: 'referral naming a number', actor: 'unverified new account', given: () => [...alice(), ...newcomer()], act: referral({ credit: null, referredBy: 42 }), outcome: 'refused' },
  { name: 'referral from an account registered 11 minutes ago', actor: 'unverified new account', given: () => [...alice(), ...newcomer({}, 11)], act: referral(), outcome: 'refused' },
  { name: 'referral from an established account', actor: 'another verified user', given: () => [...alice(), ...bob()], act: referral({ claimant: BOB }), outcome: 'refused' },

  // users/{uid}/private
  { name: 'own private record', actor: 'verified owner', given: () => alice(), act: read(`users/${ALICE.uid}/private/account`), outcome: 'allowed' },
  { name: "another user's private record", actor: 'another verified user', given: () => [...alice(), ...bob()], act: read(`users/${ALICE.uid}/private/account`), outcome: 'refused' },
  { name: 'private record signed out', actor: 'signed out', given: () => alice(), act: read(`users/${ALICE.uid}/private/account`), outcome: 'refused' },
  { name: 'private record rewritten with the own address', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/account`, { email: ALICE.email }), outcome: 'allowed' },
  { name: 'private record with a foreign address', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/account`, { email: BOB.email }), outcome: 'refused' },
  { name: 'private record with an extra field', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/account`, { email: ALICE.email, phone: '+100' }), outcome: 'refused' },
  { name: 'private record deleted', actor: 'verified owner', given: () => alice(), act: remove(`users/${ALICE.uid}/private/account`), outcome: 'refused' },
  { name: 'another private document of the owner', actor: 'verified owner', given: () => alice(), act: set(`users/${ALICE.uid}/private/settings`, { sound: false }), outcome: 'allowed' },
  { name: 'private record rewritten after registration, unconfirmed', actor: 'unverified new account', given: () => newcomer(), act: set(`users/${NEWCOMER.uid}/private/account`, { email: NEWCOMER.email }), outcome: 'refused' },
  { name: "another user's private record overwritten", actor: 'another verified user', given: () => [...alice(), ...bob()], act: set(`users/${ALICE.uid}/private/account`, { email: BOB.email }), outcome: 'refused' },

  // deleting one's account
  { name: 'own account deleted whole', actor: 'verified owner', given: () => [...alice(), ...bob()], act: deleteAccount(), outcome: 'allowed' },
  { name: 'own account deleted before the address is confirmed', actor: 'unverified new account', given: () => newcomer(), act: deleteAccount(undefined, NEWCOMER), outcome: 'allowed' },
  { name: 'a second try after the documents went', actor: 'verified owner', given: () => [], act: deleteAccount(['user', 'record']), outcome: 'allowed' },
  { name: 'own account deleted, leaving a name claim that names another account', actor: 'verified owner', given: () => [...alice({}, { claimName: false }), [`usernames/${ALICE.username}`, { uid: BOB.uid }]], act: deleteAccount(['user', 'record']), outcome: 'allowed' },
  { name: "another user's account deleted", actor: 'another verified user', given: () => [...alice(), ...bob()], act: deleteAccount(), outcome: 'refused' },
  { name: 'an account deleted signed out', actor: 'signed out', given: () => alice(), act: deleteAccount(), outcome: 'refused' },
  { name: 'own account deleted with a name claim of another uid', actor: 'verified owner', given: () => [...alice(), ...bob()], act: deleteAccount(undefined, ALICE, BOB.username), outcome: 'refused' },
  { name: 'own account deleted keeping the own name claim', actor: 'verified owner', given: () => alice(), act: deleteAccount(['user', 'record']), outcome: 'refused' },
  { name: 'own account deleted keeping the private record', actor: 'verified owner', given: () => alice(), act: deleteAccount(['user', 'claim']), outcome: 'refused' },
  { name: 'own name claim and private record deleted, keeping the user document', actor: 'verified owner', given: () => alice(), act: deleteAccount(['record', 'claim']), outcome: 'refused' },
  { name: "another user's name claim freed", actor: 'another verified user', given: () => [...alice(), ...bob()], act: deleteAccount(['claim'], BOB, ALICE.username), outcome: 'refused' },
  { name: 'a task deleted', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: remove('tasks/follow_x'), outcome: 'refused' },
  { name: 'the server time deleted', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: remove('server_time/now'), outcome: 'refused' },
  { name: 'the ad settings deleted', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: remove('app_config/ad_config'), outcome: 'refused' },

  // server_time/now
  { name: 'server time written', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: set('server_time/now', { timestamp: serverTimestamp() }), outcome: 'allowed' },
  { name: 'server time written first', actor: 'verified owner', given: () => alice(), act: set('server_time/now', { timestamp: serverTimestamp() }), outcome: 'allowed' },
  { name: 'server time written with a device time', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: set('server_time/now', { timestamp: Timestamp.fromMillis(Date.now() + 60 * MINUTE) }), outcome: 'refused' },
  { name: 'server time with an extra field', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: set('server_time/now', { timestamp: serverTimestamp(), by: ALICE.uid }), outcome: 'refused' },
  { name: 'server time written before the address is confirmed', actor: 'unverified new account', given: () => [...newcomer(), ...operatorDocs()], act: set('server_time/now', { timestamp: serverTimestamp() }), outcome: 'refused' },
  { name: 'server time read', actor: 'verified owner', given: () => [...alice(), ...operatorDocs()], act: read('server_time/now'), outcome: 'allowed' },
  { name: 'server time read signed out', actor: 'signed out', given: () => operatorDocs(), act: read('server_time/now'), outcome: 'refused' },
  { name: 'another server time document', actor: 'verified owner', given: () => alice(), act: set('server_time/later', { timestamp: serverTimestamp() }), outcome: 'refused' },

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

  // withdrawal_requests
  { name: 'withdrawal of 5000 N Coins', actor: 'verified owner', given: () => alice(), act: withdraw(), outcome: 'allowed' },
  { name: 'withdrawal of the whole balance', actor: 'verified owner', given: () => alice(), act: withdraw({ nCoins: 6_000 }), outcome: 'allowed' },
  { name: 'withdrawal by a PRO account', actor: 'verified owner', given: () => alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), act: withdraw({ isPro: true }), outcome: 'allowed' },
  { name: 'withdrawal with a 200-character wallet address', actor: 'verified owner', given: () => alice(), act: withdraw({ walletAddress: 'T'.repeat(200) }), outcome: 'allowed' },
  ...refusedWithdrawals.map(([label, fields]): Case => ({
    name: `withdrawal ${label}`,
    actor: 'verified owner',
    given: () => [...alice(), ...bob()],
    act: withdraw(fields),
    outcome: 'refused',
  })),
  { name: 'withdrawal by a PRO account claiming free', actor: 'verified owner', given: () => alice({ isPro: true, proActivatedAt: Timestamp.fromMillis(0) }), act: withdraw({ isPro: false }), outcome: 'refused' },
  { name: 'withdrawal before the address is confirmed', actor: 'unverified new account', given: () => newcomer({ nCoins: 9_000 }), act: withdraw({ uid: NEWCOMER.uid, username: NEWCOMER.username }), outcome: 'refused' },
  { name: 'withdrawal without the debit', actor: 'verified owner', given: () => alice(), act: withdrawal({ debit: null }), outcome: 'refused' },
  { name: 'withdrawal debiting less than the amount', actor: 'verified owner', given: () => alice(), act: withdrawal({ debit: 4_000 }), outcome: 'refused' },
  { name: 'withdrawal debiting more than the amount', actor: 'verified owner', given: () => alice(), act: withdrawal({ debit: 5_500 }), outcome: 'refused' },
  { name: 'withdrawal of 5000.5 N Coins debiting 5000', actor: 'verified owner', given: () => alice(), act: withdrawal({ fields: { nCoins: 5_000.5 }, debit: 5_000 }), outcome: 'refused' },
  { name: 'withdrawal of 5000.5 N Coins', actor: 'verified owner', given: () => alice(), act: withdrawal({ fields: { nCoins: 5_000.5 } }), outcome: 'allowed' },
  { name: 'withdrawal leaving the balance below zero', actor: 'verified owner', given: () => alice({ nCoins: 4_000 }), act: withdrawal(), outcome: 'refused' },
  { name: 'two requests paid by one debit', actor: 'verified owner', given: () => alice({ nCoins: 12_000 }), act: withdrawal({ extraRequests: 1 }), outcome: 'refused' },
  { name: 'withdrawal debit naming another request', actor: 'verified owner', given: () => [...alice(), filed('old')], act: withdrawal({ names: 'old' }), outcome: 'refused' },
  { name: "withdrawal paid from another user's balance", actor: 'verified owner', given: () => [...alice(), ...bob({ nCoins: 9_000 })], act: withdrawal({ payer: BOB }), outcome: 'refused' },
  { name: 'withdrawal debit without a request', actor: 'verified owner', given: () => alice(), act: update(`users/${ALICE.uid}`, { nCoins: increment(-5_000), lastWithdrawalId: 'ghost' }), outcome: 'refused' },
  { name: 'withdrawal debit naming a request filed earlier', actor: 'verified owner', given: () => [...alice(), filed('old')], act: update(`users/${ALICE.uid}`, { nCoins: increment(-5_000), lastWithdrawalId: 'old' }), outcome: 'refused' },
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

let testEnv: RulesTestEnvironment;
const databases = new Map<Actor, Firestore>();

/** The test contexts hand out compat instances; the modular functions unwrap them. */
function modular(context: RulesTestContext): Firestore {
  return context.firestore() as unknown as Firestore;
}

function dbFor(actor: Actor): Firestore {
  let db = databases.get(actor);
  if (db === undefined) {
    if (actor === 'signed out') {
      db = modular(testEnv.unauthenticatedContext());
    } else {
      const { who, verified } = ACTORS[actor];
      db = modular(testEnv.authenticatedContext(who.uid, { email: who.email, email_verified: verified }));
    }
    databases.set(actor, db);
  }
  return db;
}

async function seed(docs: readonly Seed[]): Promise<void> {
  if (docs.length === 0) return;
  await testEnv.withSecurityRulesDisabled(async (context) => {
    const db = modular(context);
    const batch = writeBatch(db);
    for (const [docPath, data] of docs) batch.set(doc(db, docPath), data);
    await batch.commit();
  });
}

const COLLECTIONS = ['users', 'usernames', 'server_time', 'tasks', 'app_config', 'withdrawal_requests', 'ops_audit', 'elsewhere'];

/** Every document any case can reach, by path. */
async function snapshotAll(): Promise<Record<string, DocumentData>> {
  const all: Record<string, DocumentData> = {};
  await testEnv.withSecurityRulesDisabled(async (context) => {
    const db = modular(context);
    const results = await Promise.all([
      ...COLLECTIONS.map((name) => getDocs(collection(db, name))),
      getDocs(collectionGroup(db, 'private')),
    ]);
    for (const result of results) for (const snapshot of result.docs) all[snapshot.ref.path] = snapshot.data();
  });
  return all;
}

beforeAll(async () => {
  // Refusals are the point of half the table; the SDK would log each one.
  setLogLevel('silent');
  const address = process.env.FIRESTORE_EMULATOR_HOST;
  if (!address) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run this file in the jest emulator project');
  const separator = address.lastIndexOf(':');
  testEnv = await initializeTestEnvironment({
    projectId: `demo-rules-${process.pid}-${Date.now().toString(36)}`,
    firestore: {
      host: address.slice(0, separator),
      port: Number(address.slice(separator + 1)),
      rules: readFileSync(path.join(__dirname, 'firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  await testEnv?.cleanup();
});

beforeEach(async () => {
  await testEnv.clearFirestore();
});

describe('Firestore rules', () => {
  it.each(cases)('$outcome: $name ($actor)', async ({ actor, given, act, outcome }) => {
    const setup = given();
    await seed(setup);
    const before = await snapshotAll();
    expect(Object.keys(before)).toHaveLength(setup.length);

    const attempt = act(dbFor(actor));
    if (outcome === 'allowed') {
      await assertSucceeds(attempt);
    } else {
      await assertFails(attempt);
      expect(await snapshotAll()).toEqual(before);
    }
  });
});
