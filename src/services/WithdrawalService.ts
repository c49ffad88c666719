import { ledgerEntryOp } from './economyActions';
import type { Identity } from '../platform/identity';
import type { BatchOp, DocSnapshot, DocumentStore, Query, Unsubscribe } from '../platform/store';
import { StoreError, collectionPath, docPath, increment, serverTimestamp } from '../platform/store';
import { WithdrawalRequestDocSchema, type WithdrawalStatus } from '../schemas/withdrawal';
import type { MiningService } from './MiningService';
import { withTimeout } from './withTimeout';

/** Smallest withdrawal, in N Coins; compared as a real number. */
export const WITHDRAWAL_MINIMUM_N = 5000;
/** How long a submission waits for the store before it is reported as failed. */
export const WITHDRAWAL_TIMEOUT_MS = 10_000;
/** How many of the user's own requests the wallet lists, newest first. */
export const OWN_REQUESTS_LIMIT = 20;
/** How long the own list waits for the store's first answer before it says it cannot reach it. */
export const OWN_REQUESTS_WAIT_MS = 15_000;

export type WithdrawalOutcome = 'submitted' | 'failed' | 'signed-out';

export interface WithdrawalView {
  readonly id: string;
  readonly amount: number;
  readonly walletAddress: string;
  /** Null until the store has filled in its time. */
  readonly submittedAt: Date | null;
  readonly status: WithdrawalStatus;
  /** The operators' reason, given with a rejection (or a note with an approval). */
  readonly reviewNote: string | null;
}

export type OwnRequests =
  | { readonly state: 'loading' }
  /** The live query failed and has ended: `retryOwn` starts it again. */
  | { readonly state: 'failed' }
  /** No answer within OWN_REQUESTS_WAIT_MS (offline, or the store out of reach); the listen goes on. */
  | { readonly state: 'offline' }
  | { readonly state: 'ready'; readonly requests: readonly WithdrawalView[] };

export interface WithdrawalServiceDeps {
  readonly store: DocumentStore;
  readonly identity: Identity;
  readonly mining: MiningService;
  readonly timeoutMs?: number;
  /** OWN_REQUESTS_WAIT_MS unless given. */
  readonly listWaitMs?: number;
  /** Where a request document that cannot be read is reported (once per document). */
  readonly log?: (message: string) => void;
}

interface Attempt {
  readonly uid: string;
  readonly id: string;
  /** True once the request and its debit are in the store, false once refused. */
  readonly landed: Promise<boolean>;
}

const LOADING: OwnRequests = Object.freeze({ state: 'loading' });
const FAILED: OwnRequests = Object.freeze({ state: 'failed' });
const OFFLINE: OwnRequests = Object.freeze({ state: 'offline' });

/**
 * Files withdrawal requests and follows the user's own. A request and the
 * `nCoins` debit that pays for it go to the store in one atomic batch, and the
 * store's rules accept the request only with exactly that debit.
 *
 * At most one submission is on its way per account: a submission that found
 * no answer in time is reported as failed, but the store may still take it
 * later. A retry while it is unanswered sends nothing new; it waits for that
 * one again, so a late delivery and a retry never file the same coins twice.
 */
export class WithdrawalService {
  private readonly store: DocumentStore;
  private readonly identity: Identity;
  private readonly mining: MiningService;
  private readonly timeoutMs: number;
  private readonly listWaitMs: number;
  private readonly log: (message: string) => void;

  private inFlight: Attempt | null = null;
  /** Ids this device filed: their arrival in the list needs no re-read of the balance. */
  private readonly ownIds = new Set<string>();

  private list: OwnRequests = LOADING;
  private readonly listeners = new Set<() => void>();
  private watchers = 0;
  private stopListen: Unsubscribe | null = null;
  /** Status of each request as last delivered, for the account in `statusesOf`. */
  private statuses = new Map<string, WithdrawalStatus>();
  private statusesOf = '';
  private answered = false;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly reported = new Set<string>();

  constructor(deps: WithdrawalServiceDeps) {
    this.store = deps.store;
    this.identity = deps.identity;
    this.mining = deps.mining;
    this.timeoutMs = deps.timeoutMs ?? WITHDRAWAL_TIMEOUT_MS;
    this.listWaitMs = deps.listWaitMs ?? OWN_REQUESTS_WAIT_MS;
    this.log = deps.log ?? ((message) => console.warn(message));
  }

  // ---- submitting -------------------------------------------------------------

  /** Files a request for `amount` N Coins to `walletAddress` (already trimmed and checked by the caller). */
  async submit(walletAddress: string, amount: number): Promise<WithdrawalOutcome> {
    const uid = this.identity.currentAccount()?.uid ?? '';
    if (uid === '') return 'signed-out';
    const earlier = this.inFlight?.uid === uid ? this.inFlight : null;
    const attempt = earlier ?? this.send(uid, walletAddress, amount);
    try {
      return (await withTimeout(attempt.landed, this.timeoutMs)) ? 'submitted' : 'failed';
    } catch {
      return 'failed';
    }
  }

  private send(uid: string, walletAddress: string, amount: number): Attempt {
    const id = this.store.newId();
    // The debit follows on the device once, when the store has it (see MiningService.storeChange).
    const change = this.mining.storeChange('withdrawal', { nCoins: -amount });
    const ops: BatchOp[] = [
      {
        type: 'create',
        path: docPath('withdrawal_requests', id),
        data: {
          uid,
          username: this.mining.username,
          nCoins: amount,
          walletAddress,
          status: 'pending',
          isPro: this.mining.isPro,
          submittedAt: serverTimestamp(),
        },
      },
      // The request's id goes with the debit, so one debit can pay for one request only.
      {
        type: 'update',
        path: docPath('users', uid),
        data: { nCoins: increment(-amount), lastWithdrawalId: id, lastAction: change.action },
      },
      ledgerEntryOp(uid, 'withdrawal', change.id, { nCoins: -amount }, { withdrawalId: id }),
    ];
    this.ownIds.add(id);
    const landed = this.store.batch(ops).then(
      () => true,
      // The id is this attempt's own: finding it taken means an earlier try of this
      // same commit got through and the store's answer was lost on the way.
      (error: unknown) => error instanceof StoreError && error.code === 'already-exists',
    );
    const attempt: Attempt = {
      uid,
      id,
      landed: landed.then((ok) => {
        if (this.inFlight === attempt) this.inFlight = null;
        // Booked here, not by the caller: a delivery after the time-out drops the balance too.
        if (ok) change.landed();
        else change.failed();
        return ok;
      }),
    };
    this.inFlight = attempt;
    return attempt;
  }

  // ---- the user's own requests --------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): OwnRequests => this.list;

  /** Keeps the live list of the signed-in user's requests open until the returned function is called. */
  watchOwn(): () => void {
    this.watchers += 1;
    if (this.watchers === 1) this.startListen();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watchers -= 1;
      if (this.watchers === 0) this.endListen();
    };
  }

  /**
   * Starts the own list again on a fresh connection (the SDK may be waiting out
   * a back-off after failures); it shows as loading meanwhile.
   */
  retryOwn(): void {
    if (this.watchers === 0) return;
    this.endListen();
    this.setList(LOADING);
    const reconnected = this.store.reconnect?.().catch(() => undefined) ?? Promise.resolve();
    void reconnected.then(() => {
      if (this.watchers > 0 && this.stopListen === null) this.startListen();
    });
  }

  private endListen(): void {
    clearTimeout(this.answerTimer);
    this.stopListen?.();
    this.stopListen = null;
  }

  private setList(list: OwnRequests): void {
    this.list = list;
    for (const listener of [...this.listeners]) listener();
  }

  private startListen(): void {
    const uid = this.identity.currentAccount()?.uid ?? '';
    if (uid === '') {
      this.setList({ state: 'ready', requests: [] });
      return;
    }
    this.setList(LOADING);
    this.answered = false;
    clearTimeout(this.answerTimer);
    this.answerTimer = setTimeout(() => {
      if (!this.answered && this.list.state === 'loading') this.setList(OFFLINE);
    }, this.listWaitMs);
    const query: Query = {
      collection: collectionPath('withdrawal_requests'),
      where: [{ field: 'uid', op: '==', value: uid }],
      orderBy: { field: 'submittedAt', direction: 'desc' },
      limit: OWN_REQUESTS_LIMIT,
    };
    try {
      this.stopListen = this.store.onQuery(
        query,
        (snapshot) => {
          // An empty cache is no answer: "No withdrawal requests yet" would flash before the list.
          if (snapshot.fromCache && !this.answered) return;
          this.answered = true;
          clearTimeout(this.answerTimer);
          this.deliver(uid, snapshot.docs);
        },
        () => this.failList(),
      );
    } catch {
      this.failList();
    }
  }

  private failList(): void {
    clearTimeout(this.answerTimer);
    this.stopListen = null;
    this.setList(FAILED);
  }

  private deliver(uid: string, docs: readonly DocSnapshot[]): void {
    const requests: WithdrawalView[] = [];
    for (const doc of docs) {
      const parsed = WithdrawalRequestDocSchema.safeParse(doc.data);
      if (!parsed.success || parsed.data.uid !== uid) {
        if (!this.reported.has(doc.path)) {
          this.reported.add(doc.path);
          this.log(`withdrawal list: left out ${doc.path}, which does not read as a request`);
        }
        continue;
      }
      const data = parsed.data;
      requests.push({
        id: doc.id,
        amount: data.nCoins,
        walletAddress: data.walletAddress,
        submittedAt: data.submittedAt ? data.submittedAt.toDate() : null,
        status: data.status,
        reviewNote: data.reviewNote ?? null,
      });
    }
    this.noticeOutsideChanges(uid, requests);
    this.setList({ state: 'ready', requests });
  }

  /**
   * A rejection gives the coins back, and a request filed on another device
   * takes them, both in the store only: the device's balance is read afresh
   * when the list shows either (and once with the first list of a run), so the
   * wallet's figures follow without a reload.
   */
  private noticeOutsideChanges(uid: string, requests: readonly WithdrawalView[]): void {
    const first = this.statusesOf !== uid;
    const before = first ? new Map<string, WithdrawalStatus>() : this.statuses;
    // The first list of a run may hold reviews made since the balance was loaded: read it once then.
    let changed = first;
    for (const request of requests) {
      const was = before.get(request.id);
      if (was === undefined ? !first && !this.ownIds.has(request.id) : was !== request.status) changed = true;
    }
    this.statuses = new Map(requests.map((request) => [request.id, request.status]));
    this.statusesOf = uid;
    if (changed) void this.mining.refreshCounters();
  }
}

/** The address as a list shows it: its first 6 and last 4 characters. */
export function shortAddress(address: string): string {
  return address.length <= 13 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}
