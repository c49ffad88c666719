/*
 * Runs ConsoleService against an in-memory store and identity, and checks access, reviews, saves
 * and feeds through the documents they leave behind. The fixture builds a fresh service whose own
 * clock stands still, while the store has a clock that moves on with each reading. A test signs
 * in, seeds documents, takes the first ready value of a feed and hands its row back to an
 * operation. Signing in has to come before feeds and operations, because they refuse in any state
 * but the operator's. The form checks need neither store nor session and are called directly.
 */
import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { collectionPath, docPath, Timestamp, type DocData, type WriteData } from '../platform/store';
import { ledgerEntryData } from '../schemas/ledger';
import {
  ConsoleService,
  NEW_TASK_FORM,
  checkAdForm,
  checkTaskForm,
  checkVersionForm,
  previewOf,
  type Live,
  type WithdrawalRow,
} from './ConsoleService';

const DAY = 24 * 3600 * 1000;
/**
 * Date.UTC counts months from zero, so 11 is December. The service gets this fixed time, which
 * keeps ages exact: an account created at NOW - 3 * DAY is 3 days old.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
const OPERATOR = { email: 'olga@velmo.app', password: 'secret-123' };
const at = (ms: number) => Timestamp.fromMillis(ms);

interface Fixture {
  readonly store: MemoryStore;
  readonly identity: MemoryIdentity;
  readonly service: ConsoleService;
}

/**
 * Shared by all fixtures and not reset between tests, so no two of them hand out the same
 * operation id.
 */
let ids = 0;

/**
 * Starts the service but does not sign in. `operator` puts the claim on the account and `verified`
 * confirms its address; a test turns one of them off to reach a refusal.
 */
async function fixture({ operator = true, verified = true } = {}): Promise<Fixture> {
  let clock = NOW;
  // Each reading is a second later than the one before, the first being NOW + 1000. Times taken
  // from this clock therefore do not tie, and they lie after seeded ones such as NOW - DAY.
  const store = new MemoryStore({ clock: { now: () => (clock += 1000) } });
  const identity = new MemoryIdentity();
  identity.seedAccount(OPERATOR.email, OPERATOR.password, { emailVerified: verified });
  if (operator) identity.setClaims(OPERATOR.email, { operator: true });
  // The counter is padded to 18 digits, so the first id is op000000000000000001, and the fixed
  // width keeps text order equal to creation order.
  const service = new ConsoleService({ store, identity, newId: () => `op${String(++ids).padStart(18, '0')}`, now: () => NOW });
  // Until this has run the access state is `starting`, and the tests that look for `signed-out`
  // would fail.
  await service.start();
  return { store, identity, service };
}

/**
 * Writes straight to the store, past the service and its checks, one document after another in the
 * order of the keys.
 */
async function seed(store: MemoryStore, docs: Record<string, WriteData>): Promise<void> {
  for (const [path, data] of Object.entries(docs)) await store.setDoc(path as never, data);
}

/**
 * The result is keyed by document path, so several requests can be spread into one seed call. The
 * uid doubles as the username.
 */
function request(id: string, uid: string, nCoins: number, submittedMs: number, status = 'pending'): Record<string, WriteData> {
  return {
    [`withdrawal_requests/${id}`]: { uid, username: uid, nCoins, walletAddress: 'TQ7bXh4nGz2mR9sV1kL8', status, isPro: false, submittedAt: at(submittedMs) },
  };
}

/** Waits for the first ready delivery of a live feed. */
function firstReady<T>(watch: (onNext: (live: Live<T>) => void) => () => void): Promise<T> {
  // `loading` is passed over and `failed` becomes a rejection carrying the operator's sentence. A
  // feed that reports neither an answer nor a failure leaves the promise open, and the test ends
  // by timeout.
  return new Promise((resolve, reject) => {
    const stop = watch((live) => {
      if (live.state === 'ready') {
        // Unsubscribing waits for a microtask, so it happens after this delivery has finished and
        // not in the middle of it.
        queueMicrotask(stop);
        resolve(live.value);
      } else if (live.state === 'failed') reject(new Error(live.message));
    });
  });
}

async function data(store: MemoryStore, path: string): Promise<DocData | undefined> {
  // Reads past the service, so a test sees what was stored and not what the console reports.
  return (await store.getDoc(path as never)).data;
}

describe('who gets in', () => {
  // The claim and the confirmed address are both needed, and lacking either gives `refused`.
  // signIn still returns null in those cases because the password was right; only `access` tells
  // whether the account got in.
  it.each([
    ['an operator with a confirmed address', { operator: true, verified: true }, 'operator'],
    ['an account without the claim', { operator: false, verified: true }, 'refused'],
    ['an operator whose address is not confirmed', { operator: true, verified: false }, 'refused'],
  ])('%s', async (_, options, state) => {
    const { service } = await fixture(options);
    expect(service.access.state).toBe('signed-out');
    expect(await service.signIn(OPERATOR.email, OPERATOR.password)).toBeNull();
    expect(service.access.state).toBe(state);
  });

  it('a refused account reads nothing: the feeds answer with the refusal', async () => {
    const { service, store } = await fixture({ operator: false });
    await seed(store, request('w1', 'u1', 5000, NOW - DAY));
    await service.signIn(OPERATOR.email, OPERATOR.password);
    // The spy goes on after seeding and signing in, so it sees only what the feed asks for. The
    // refusal must come before the query; an empty list would look like a queue with nothing in
    // it.
    const onQuery = jest.spyOn(store, 'onQuery');
    await expect(firstReady(service.watchWithdrawals.bind(service))).rejects.toThrow(/not an operator/);
    expect(onQuery).not.toHaveBeenCalled();
  });

  it('a wrong password gets the sign-in sentence, never a code', async () => {
    const { service } = await fixture();
    expect(await service.signIn(OPERATOR.email, 'nope-nope')).toBe('Wrong email or password. Check both and try again.');
    // A failed sign-in returns before access is checked again, so the state stays where start()
    // left it.
    expect(service.access.state).toBe('signed-out');
  });
});

describe('withdrawals', () => {
  async function signedIn(): Promise<Fixture> {
    const f = await fixture();
    await f.service.signIn(OPERATOR.email, OPERATOR.password);
    return f;
  }

  it('lists pending first, oldest first', async () => {
    const { service, store } = await signedIn();
    await seed(store, {
      ...request('new', 'u1', 5000, NOW - DAY),
      ...request('old', 'u2', 6000, NOW - 3 * DAY),
      ...request('done', 'u3', 7000, NOW - 9 * DAY, 'approved'),
      ...request('mid', 'u4', 8000, NOW - 2 * DAY),
    });
    const rows = await firstReady(service.watchWithdrawals.bind(service));
    // The approved request is the oldest, 9 days back, and still comes last because status is
    // compared before time. The pending ones follow their age: 3 days, 2 days, 1 day.
    expect(rows.map((r) => r.id)).toEqual(['old', 'mid', 'new', 'done']);
  });

  it("gathers what a reviewer needs: address, balance, age, ledger, referrals and flags", async () => {
    const { service, store } = await signedIn();
    await seed(store, {
      ...request('w1', 'u1', 5000, NOW - DAY),
      'users/u1': { username: 'alice', nCoins: 12.5, mCoins: 900, velmoTokens: 0, referralCode: 'VELMO-U1', createdAt: at(NOW - 3 * DAY) },
      'users/u1/private/account': { email: 'alice@example.com' },
      'users/u1/ledger/a': ledgerEntryData('referral_credit', { nCoins: 4000, freeSpins: 1 }, at(NOW - 2 * DAY)),
      'users/u1/ledger/b': ledgerEntryData('swap', { mCoins: -1000, nCoins: 1 }, at(NOW - DAY)),
      'users/f1': { username: 'f1', referredBy: 'u1' },
      'users/f2': { username: 'f2', referredBy: 'u1' },
      'users/f3': { username: 'f3', pendingReferral: 'VELMO-U1' },
      'users/other': { username: 'other', referredBy: 'someone-else' },
    });
    const [row] = await firstReady(service.watchWithdrawals.bind(service));
    const details = await service.loadReview(row as WithdrawalRow);
    // `made` is 3: f1 and f2 have `referredBy` set to u1, and f3 still holds the code VELMO-U1 as
    // pending. Only the first two are confirmed, and the account referred by someone else is in
    // neither count.
    expect(details).toMatchObject({
      state: 'ready',
      value: {
        email: 'alice@example.com',
        username: 'alice',
        balances: { nCoins: 12.5, mCoins: 900 },
        ageDays: 3,
        referrals: { made: 3, confirmed: 2 },
      },
    });
    // Narrows the union for the compiler, which learns nothing from the assertion above.
    if (details.state !== 'ready') throw new Error('not ready');
    // The ledger comes newest first, so yesterday's `b` precedes `a` from the day before.
    expect(details.value.ledger.map((e) => [e.id, e.kind, e.nCoins])).toEqual([
      ['b', 'swap', 1],
      ['a', 'referral_credit', 4000],
    ]);
    expect(details.value.flags.map((f) => f.id)).toEqual(['referrals', 'young', 'fast']);
  });

  it('approves once: the review, a zero ledger entry and the audit entry in one batch', async () => {
    const { service, store } = await signedIn();
    await seed(store, { ...request('w1', 'u1', 5000, NOW - DAY), 'users/u1': { nCoins: 10 } });
    const [row] = await firstReady(service.watchWithdrawals.bind(service));
    const batch = jest.spyOn(store, 'batch');
    expect(await service.approve(row as WithdrawalRow)).toEqual({ ok: true });
    expect(batch).toHaveBeenCalledTimes(1);
    // The request keeps the operation's id in `lastOp`, and the ledger and audit entries are filed
    // under that same id. This is how the test finds the other two documents of the batch.
    const opId = (await data(store, 'withdrawal_requests/w1'))?.lastOp as { id: string };
    expect(await data(store, 'withdrawal_requests/w1')).toMatchObject({ status: 'approved', reviewedBy: OPERATOR.email });
    expect(await data(store, `users/u1/ledger/${opId.id}`)).toMatchObject({ kind: 'withdrawal_approved', nCoins: 0, withdrawalId: 'w1', by: OPERATOR.email });
    expect(await data(store, `ops_audit/${opId.id}`)).toMatchObject({ operator: OPERATOR.email, command: 'withdrawal:approve', targets: ['withdrawal_requests/w1'], via: 'console' });
    // Approving moves no coins: the balance stays at 10 although 5000 were requested, matching the
    // ledger entry of 0.
    expect((await data(store, 'users/u1'))?.nCoins).toBe(10);

    // The queue has the new status; the row as it stood is not reviewed twice.
    const [again] = await firstReady(service.watchWithdrawals.bind(service));
    expect(await service.approve(again as WithdrawalRow)).toEqual({ ok: false, message: 'This request was approved already.' });
    expect(batch).toHaveBeenCalledTimes(1);
  });

  it('rejects with a reason and refunds the amount with a refund entry', async () => {
    const { service, store } = await signedIn();
    await seed(store, { ...request('w1', 'u1', 5000, NOW - DAY), 'users/u1': { nCoins: 10 } });
    const [row] = await firstReady(service.watchWithdrawals.bind(service));
    // A reason made of blanks is trimmed to nothing and refused before any write, so the request
    // below is still pending.
    expect(await service.reject(row as WithdrawalRow, '   ')).toEqual({ ok: false, message: 'Give the user a reason for the rejection.' });
    expect((await data(store, 'withdrawal_requests/w1'))?.status).toBe('pending');

    expect(await service.reject(row as WithdrawalRow, ' Address is not TRC-20 ')).toEqual({ ok: true });
    const opId = ((await data(store, 'withdrawal_requests/w1'))?.lastOp as { id: string }).id;
    expect(await data(store, 'withdrawal_requests/w1')).toMatchObject({ status: 'rejected', reviewNote: 'Address is not TRC-20' });
    // The balance of 10 plus the 5000 requested gives 5010. The user document is changed here, so
    // the audit entry has it as a second target, which an approval does not.
    expect((await data(store, 'users/u1'))?.nCoins).toBe(5010);
    expect(await data(store, `users/u1/ledger/${opId}`)).toMatchObject({ kind: 'refund', nCoins: 5000, currencies: ['N'], reason: 'Address is not TRC-20' });
    expect(await data(store, `ops_audit/${opId}`)).toMatchObject({ command: 'withdrawal:reject', targets: ['withdrawal_requests/w1', 'users/u1'] });
  });

  it("refuses the operator's own request without writing", async () => {
    const { service, store, identity } = await signedIn();
    // The rule compares uids and not e-mail addresses, so the request has to be filed under the
    // uid of the signed-in account.
    const uid = identity.currentAccount()?.uid as string;
    await seed(store, request('mine', uid, 5000, NOW - DAY));
    const [row] = await firstReady(service.watchWithdrawals.bind(service));
    const batch = jest.spyOn(store, 'batch');
    expect(await service.approve(row as WithdrawalRow)).toMatchObject({ ok: false, message: expect.stringMatching(/your own request/) });
    expect(batch).not.toHaveBeenCalled();
  });
});

describe('tasks', () => {
  // A form that passes as it stands, so each case below spoils one field and any refusal is due to
  // that field.
  const form = { ...NEW_TASK_FORM, id: 'join_tg', title: 'Join the group', reward: '40', rewardType: 'N' };

  // The messages for unreadable numbers, the title and the id are written in checkTaskForm; the
  // others come from the schema and are tidied into sentences. 2.5 is a readable number, so the
  // limit is refused by the schema, and here any text will do.
  it.each([
    ['a reward that is not a number', { reward: 'lots' }, 'reward', 'The reward must be a number, for example 200.'],
    ['a negative reward', { reward: '-5' }, 'reward', 'Must not be negative.'],
    ['a fraction of an M Coin', { reward: '2.5', rewardType: 'M' }, 'reward', 'An M Coin reward must be a whole number.'],
    ['no title', { title: '  ' }, 'title', 'Give the task a title.'],
    ['a link that is not http(s)', { actionUrl: 'javascript:alert(1)' }, 'actionUrl', 'Expected an http:// or https:// address.'],
    ['an id with a slash', { id: 'a/b' }, 'id', 'Use 1 to 64 letters, digits, "_" or "-".'],
    ['a limit that is not whole', { limit: '2.5' }, 'limit', expect.any(String)],
  ])('refuses %s with a message, saving nothing', async (_, change, field, message) => {
    const { service, store } = await fixture();
    await service.signIn(OPERATOR.email, OPERATOR.password);
    const result = await service.saveTask({ ...form, ...change }, true);
    expect(result).toMatchObject({ ok: false, errors: { [field]: message } });
    // A refused save must leave neither a task nor a record of an action, so both collections are
    // checked.
    expect((await store.query({ collection: collectionPath('tasks') })).docs).toHaveLength(0);
    expect((await store.query({ collection: collectionPath('ops_audit') })).docs).toHaveLength(0);
  });

  it('creates, edits and switches off a task, each with its audit entry', async () => {
    const { service, store } = await fixture();
    await service.signIn(OPERATOR.email, OPERATOR.password);
    expect(await service.saveTask(form, true)).toEqual({ ok: true });
    expect(await data(store, 'tasks/join_tg')).toMatchObject({ active: true, title: 'Join the group', reward: 40, rewardType: 'N', icon: 'star' });
    expect(await service.saveTask({ ...form, reward: '45' }, false)).toEqual({ ok: true });
    // The row has to be read after the edit. setTaskActive rebuilds the task from the row's stored
    // copy, so a row taken earlier would bring the reward back from 45 to 40.
    const [row] = await firstReady(service.watchTasks.bind(service));
    expect(row?.preview).toMatchObject({ id: 'join_tg', reward: 45, rewardType: 'N' });
    expect(await service.setTaskActive(row!, false)).toEqual({ ok: true });
    expect(await data(store, 'tasks/join_tg')).toMatchObject({ active: false, reward: 45 });
    const audit = await firstReady(service.watchAudit.bind(service, null));
    // Newest first, so this reads backwards: switching off, the edit, the creation. Switching off
    // goes through saveTask, hence the second `task:update`.
    expect(audit.map((a) => a.command)).toEqual(['task:update', 'task:update', 'task:publish']);
  });

  it('previews the card as the app reads the form', () => {
    // Reading the typed text keeps 12.9 as it is; the whole 12 on the card is made further along.
    expect(previewOf({ ...form, reward: '12.9', rewardType: 'N' })).toMatchObject({ title: 'Join the group', reward: 12, rewardType: 'N' });
    expect(checkTaskForm(form)).toMatchObject({ ok: true, value: { reward: 40 } });
  });
});

describe('settings and the audit log', () => {
  // 2.5 is fine for N and refused for M, which takes whole numbers. A blank reward is refused as
  // unreadable and not taken for 0, while a blank message is accepted.
  it.each([
    [{ adReward: '300', adRewardType: 'M', adMessage: '+300 M Coins earned!' }, true],
    [{ adReward: '2.5', adRewardType: 'N', adMessage: '' }, true],
    [{ adReward: '2.5', adRewardType: 'M', adMessage: '' }, false],
    [{ adReward: '-1', adRewardType: 'N', adMessage: '' }, false],
    [{ adReward: '', adRewardType: 'N', adMessage: '' }, false],
    [{ adReward: '5', adRewardType: 'X', adMessage: '' }, false],
  ])('ad settings %j valid: %s', (form, ok) => {
    expect(checkAdForm(form).ok).toBe(ok);
  });

  it.each([
    [{ latest_version: '1.3.0', download_url: '', message: 'New', force_update: true }, {}],
    [{ latest_version: '1.3', download_url: '', message: '', force_update: false }, { latest_version: expect.stringMatching(/^Expected a version/) }],
    [{ latest_version: '1.3.0', download_url: 'ftp://x', message: '', force_update: false }, { download_url: expect.any(String) }],
  ])('version %j', (form, errors) => {
    const checked = checkVersionForm(form);
    // An empty object means the form passed. Comparing the whole object also proves that no other
    // field is marked.
    expect(checked.ok ? {} : checked.errors).toEqual(errors);
  });

  it('saves the settings and lists every action newest first, by operator when asked', async () => {
    const { service, store } = await fixture();
    await service.signIn(OPERATOR.email, OPERATOR.password);
    // This entry has no `via`, so it is listed as `cli`, and its time a day before NOW puts it
    // last.
    await store.setDoc(docPath('ops_audit', 'cli1'), { operator: 'alice-ops', command: 'tokens:credit', targets: ['users/u1'], at: at(NOW - DAY), args: { user: 'u1', amount: 500 } });
    expect(await service.saveAd({ adReward: '2', adRewardType: 'N', adMessage: '+2 N Coins earned!' })).toEqual({ ok: true });
    expect(await service.saveVersion({ latest_version: '1.3.0', download_url: '', message: 'New', force_update: true })).toEqual({ ok: true });
    // The form holds the reward as the text '2' and the document as the number 2; the settings
    // feed at the end of this test turns it back into text.
    expect(await data(store, 'app_config/ad_config')).toMatchObject({ adReward: 2, adRewardType: 'N' });
    expect(await data(store, 'app_config/version')).toMatchObject({ latest_version: '1.3.0', force_update: true });

    const all = await firstReady(service.watchAudit.bind(service, null));
    expect(all.map((a) => [a.command, a.via])).toEqual([
      ['version:set', 'console'],
      ['ads:set', 'console'],
      ['tokens:credit', 'cli'],
    ]);
    expect(all[2]?.args).toBe('user: u1, amount: 500');
    // The two console entries carry the operator's e-mail address in this field, so the filter
    // drops them.
    const cli = await firstReady(service.watchAudit.bind(service, 'alice-ops'));
    expect(cli.map((a) => a.id)).toEqual(['cli1']);
    const settings = await firstReady(service.watchSettings.bind(service));
    expect(settings).toEqual({
      ad: { adReward: '2', adRewardType: 'N', adMessage: '+2 N Coins earned!' },
      version: { latest_version: '1.3.0', download_url: '', message: 'New', force_update: true },
    });
  });
});
