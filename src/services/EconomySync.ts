/**
 * The device side of the economy: reads the user document into the state,
 * sends each action's one write (with its ledger entry and the leaderboards'
 * copy), keeps track of the writes the store may not hold yet, and follows
 * what other writers book. The actions themselves are pure
 * (economyActions.ts); MiningService takes them and hands their writes here.
 */
import type { Identity } from '../platform/identity';
import type { BatchOp, DocData, DocumentStore, LiveDocSnapshot, StoreValue, WriteData } from '../platform/store';
import { StoreError, Timestamp, docPath, increment } from '../platform/store';
import { actionWriteData, declaredAction, ledgerEntryOp, type ActionKind, type ActionWrite } from './economyActions';
import { COUNTER_FIELDS, NO_COUNTERS, countersOf, storedCounter, type CounterField, type CounterValues, type EconomyPatch, type EconomyState } from './economyState';
import { withTimeout } from './withTimeout';

/** The state the sync fills and reads: MiningService holds it. */
export interface EconomyCell {
  get(): EconomyState;
  set(patch: EconomyPatch): void;
  announce(): void;
}

export interface EconomySyncDeps {
  readonly store: DocumentStore;
  readonly identity: Identity;
  readonly cell: EconomyCell;
  readonly storeTimeoutMs: number;
  /**
   * A write of an action failed (`refused`: the store said no). The store's
   * copy is the truth: the owner reads the account again, and tells the user
   * of a refusal unless the action expected it.
   */
  readonly onWriteFailed: (refused: boolean) => void;
}

export interface SendOptions {
  readonly taskTitle?: string;
  /** A refusal the caller expects and handles by itself (true): no word to the user. */
  readonly onRefused?: () => boolean;
}

export interface LoadOutcome {
  /** False when a newer load has answered first: this one's values are older than the state. */
  readonly current: boolean;
  /** The stored document, when read. */
  readonly data: DocData | undefined;
}

/** A write of this device that the store may not hold yet, and the counter changes it carries. */
interface Outstanding {
  readonly id: string;
  readonly deltas: Partial<CounterValues>;
  /** Whether the state shows its change already. */
  booked: boolean;
}

export function isRefusal(error: unknown): boolean {
  return error instanceof StoreError && error.code === 'permission-denied';
}

const ignore = () => {};

function isStoreMap(value: StoreValue | undefined): value is { readonly [field: string]: StoreValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

export class EconomySync {
  /** Counter values the store is known to include (from the load plus every write issued since). */
  private synced: CounterValues = { ...NO_COUNTERS };
  /** Loads under way, and whether the last one to finish failed: a retry then reconnects first. */
  private loadsPending = 0;
  private lastLoadFailed = false;
  /** Every load is numbered; one that answers after a newer one was applied is dropped. */
  private loadsStarted = 0;
  private newestLoadApplied = 0;
  /** A counter re-read asked for while a load was on its way: it runs once the loads have answered. */
  private refreshAfterLoads = false;
  private sessions = 0;
  /** Counter writes issued so far: a re-read of the counters is only good if none went out meanwhile. */
  private counterWrites = 0;
  /**
   * This device's writes to the user document that have not been answered,
   * per session: while any is out, the store's copy and the state differ by
   * it, so what the listener brings waits for the store's confirmation.
   */
  private outstanding: Outstanding[] = [];
  /**
   * Whether the store holds this account's public copy, `leaderboard/{uid}`
   * (the user document's `listed`), as loaded or written since: a write that
   * changes a listed value then moves the copy by the same change. Only the
   * listing creates the copy; until then actions leave it alone.
   */
  private listed = false;
  /** The stored user name, as the copy repeats it (the rules read a missing one as ""). */
  private storedUsername = '';
  /** The live view of the user's own document, once loaded: what other writers book shows at once. */
  private watching: { readonly uid: string; readonly stop: () => void } | null = null;
  private readonly store: DocumentStore;
  private readonly identity: Identity;
  private readonly cell: EconomyCell;
  private readonly storeTimeoutMs: number;
  private readonly onWriteFailed: (refused: boolean) => void;

  constructor(deps: EconomySyncDeps) {
    this.store = deps.store;
    this.identity = deps.identity;
    this.cell = deps.cell;
    this.storeTimeoutMs = deps.storeTimeoutMs;
    this.onWriteFailed = deps.onWriteFailed;
  }

  /** Bumped by every load and reset, so a late answer cannot touch the next session's state. */
  get generation(): number {
    return this.sessions;
  }

  get isListed(): boolean {
    return this.listed;
  }

  private get uid(): string {
    return this.identity.currentAccount()?.uid ?? '';
  }

  private get state(): EconomyState {
    return this.cell.get();
  }

  /**
   * Reads the user document; `apply` takes its fields onto the state (and
   * throws on a field it cannot read). A failed load leaves isLoaded false,
   * which also keeps every save away from a document this device never read.
   */
  async load(uid: string, apply: (data: DocData | undefined) => void): Promise<LoadOutcome> {
    // A retry after a failed or unanswered load: the store may still be waiting out
    // its back-off from the outage, so it gets a fresh connection first.
    if ((this.loadsPending > 0 || this.lastLoadFailed) && this.store.reconnect) {
      await withTimeout(this.store.reconnect(), this.storeTimeoutMs).catch(ignore);
    }
    this.sessions += 1;
    this.loadsPending += 1;
    this.loadsStarted += 1;
    const load = this.loadsStarted;
    let loaded: DocData | undefined;
    try {
      const snapshot = await this.store.getDoc(docPath('users', uid));
      loaded = snapshot.data;
      if (load < this.newestLoadApplied) return { current: false, data: loaded };
      this.newestLoadApplied = load;
      apply(snapshot.exists ? snapshot.data : undefined);
      this.listed = snapshot.data?.listed === true;
      this.storedUsername = typeof snapshot.data?.username === 'string' ? snapshot.data.username : '';
      this.synced = countersOf(this.state);
      this.cell.set({ isLoaded: true });
      this.lastLoadFailed = false;
    } catch {
      this.lastLoadFailed = true;
    } finally {
      this.loadsPending -= 1;
    }
    if (this.refreshAfterLoads && this.loadsPending === 0) {
      this.refreshAfterLoads = false;
      void this.refreshCounters();
    }
    return { current: load >= this.newestLoadApplied, data: loaded };
  }

  /**
   * Issues the one write of an action: its fields, its balance changes as
   * increments of exactly the action's amounts (so other writers' changes in
   * the store stay), the declared action the rules judge it by, its ledger
   * entry and the leaderboards' copy. Nothing is written before a successful
   * load: the state would still hold defaults. A write the store refuses or
   * fails is not repeated: the store's copy is the truth, so the document is
   * read again.
   */
  send(write: ActionWrite, { taskTitle, onRefused }: SendOptions = {}): Promise<void> {
    const uid = this.uid;
    if (uid === '' || !this.state.isLoaded) return Promise.resolve();
    for (const field of COUNTER_FIELDS) {
      const delta = write.deltas[field];
      if (delta !== undefined && delta !== 0) this.synced[field] += delta;
    }
    const generation = this.sessions;
    this.counterWrites += 1;
    return this.sendBatch(uid, write, taskTitle).catch((error: unknown) => {
      if (generation === this.sessions) {
        // A refusal the caller expects and retries by itself (a session end the
        // store's clock does not allow yet) needs no word to the user.
        const refused = isRefusal(error);
        this.onWriteFailed(refused && onRefused?.() !== true);
      }
      throw error;
    });
  }

  /**
   * Sends an action's write that settles on its own (the PRO purchase): no
   * reload on failure, and the counters it changes are the caller's to show.
   */
  sendSettled(write: ActionWrite): Promise<void> {
    return this.sendBatch(this.uid, write);
  }

  /** The action's one batch (its update, ledger entry, the copy's share, the credits it books), kept as outstanding until answered. */
  private sendBatch(uid: string, write: ActionWrite, taskTitle = ''): Promise<void> {
    const id = this.store.newId();
    const data = actionWriteData(write, id);
    const about = write.task === undefined ? {} : { taskId: write.task, taskTitle };
    const batch = this.store.batch([
      { type: 'update', path: docPath('users', uid), data },
      ledgerEntryOp(uid, write.kind, id, write.entryAmounts ?? write.deltas, about),
      ...this.projectionWrites(uid, data, write.deltas),
      ...(write.credits ?? []).map((credit): BatchOp => ({ type: 'delete', path: docPath('referral_credits', credit) })),
    ]);
    return this.tracked(batch, id, write.deltas);
  }

  /** The counter the store is known to hold moves by `by` (a settled write shown or taken back). */
  shiftSynced(field: CounterField, by: number): void {
    this.synced[field] += by;
  }

  // ---- the public copy on the leaderboards ----------------------------------------

  /**
   * The copy's share of a write to the user document (`data`, carrying the
   * counter `deltas`): listed, the same increments and the values it sets. Not
   * listed, nothing: only the listing creates the copy, so the rules judge an
   * action against one case of the copy, never a creation inside it. A write
   * that changes none of the listed values leaves the copy alone too.
   */
  private projectionWrites(uid: string, data: Record<string, WriteData[string]>, deltas: Partial<CounterValues>): BatchOp[] {
    if (!this.listed) return [];
    const mCoins = deltas.mCoins ?? 0;
    const referralCount = deltas.referralCount ?? 0;
    if (mCoins === 0 && referralCount === 0 && !('level' in data) && !('isPro' in data)) return [];
    const copy: Record<string, WriteData[string]> = {};
    if (mCoins !== 0) copy.mCoins = increment(mCoins);
    if (referralCount !== 0) copy.referralCount = increment(referralCount);
    if (data.level !== undefined) copy.level = data.level;
    if (data.isPro !== undefined) copy.isPro = data.isPro;
    return [{ type: 'update', path: docPath('leaderboard', uid), data: copy }];
  }

  /** The copy's values: the stored counters known here. */
  private projection(): WriteData {
    return {
      username: this.storedUsername,
      level: this.state.level,
      isPro: this.state.isPro,
      mCoins: this.synced.mCoins,
      referralCount: this.synced.referralCount,
    };
  }

  /**
   * Puts a confirmed account on the leaderboards with its values as loaded.
   * Left to the next load when refused (the values moved meanwhile) or not
   * answered; actions until then leave the copy and `listed` alone. The app
   * holds a session only for a confirmed address (login and registration sign
   * an unconfirmed one out), so a load after sign-in is where it lists.
   */
  list(uid: string, stored: DocData | undefined): void {
    if (this.listed || this.identity.currentAccount()?.emailVerified !== true) return;
    const generation = this.sessions;
    this.listed = true;
    // The stored values exactly as the rules read them (a missing field as its default), not as the
    // state reads them: an older document's odd value (a fraction of an M Coin) is copied as it is.
    const field = (name: string, fallback: StoreValue): StoreValue => (stored !== undefined && name in stored ? (stored[name] as StoreValue) : fallback);
    const copy: WriteData =
      stored === undefined
        ? this.projection()
        : { username: field('username', ''), level: field('level', 1), isPro: field('isPro', false), mCoins: field('mCoins', 0), referralCount: field('referralCount', 0) };
    this.store
      .batch([
        { type: 'update', path: docPath('users', uid), data: { listed: true } },
        { type: 'set', path: docPath('leaderboard', uid), data: copy },
      ])
      .catch(() => {
        if (generation === this.sessions) this.listed = false;
      });
  }

  // ---- changes other writers made in the store --------------------------------

  /**
   * Registers a write to the user document that another service makes (the
   * withdrawal batch) and that changes the counters by `deltas` once it lands.
   * Put `action` into that write as its `lastAction`; call `landed()` when the
   * store has it. The state follows once, whichever comes first: the answer or
   * the live view showing the store's copy with it.
   */
  storeChange(kind: ActionKind, deltas: Partial<CounterValues>): { readonly action: WriteData; readonly id: string; landed(): void; failed(): void } {
    const id = this.store.newId();
    const entry: Outstanding = { id, deltas, booked: false };
    const session = this.outstanding;
    session.push(entry);
    const generation = this.sessions;
    const drop = () => {
      const at = session.indexOf(entry);
      if (at >= 0) session.splice(at, 1);
      return at >= 0;
    };
    return {
      action: declaredAction(kind, undefined, id),
      id,
      landed: () => {
        // Gone already: the live view showed the store's copy with it.
        if (!drop()) return;
        if (generation !== this.sessions) {
          void this.refreshCounters();
          return;
        }
        this.bookLocally(deltas);
      },
      failed: () => {
        drop();
      },
    };
  }

  private bookLocally(deltas: Partial<CounterValues>): void {
    const patch: Partial<Record<CounterField, number>> = {};
    for (const field of COUNTER_FIELDS) {
      const delta = deltas[field];
      if (delta === undefined || delta === 0) continue;
      patch[field] = this.state[field] + delta;
      this.synced[field] += delta;
    }
    this.cell.set(patch);
    this.cell.announce();
  }

  /**
   * Keeps a write of this service's in the list of those the store may not
   * have yet, until it answers. `booked`: the state shows its change already.
   */
  private tracked<T>(write: Promise<T>, id: string, deltas: Partial<CounterValues>, booked = true): Promise<T> {
    const session = this.outstanding;
    const entry: Outstanding = { id, deltas, booked };
    session.push(entry);
    const done = () => {
      const at = session.indexOf(entry);
      if (at >= 0) session.splice(at, 1);
    };
    write.then(done, done);
    return write;
  }

  /**
   * Listens to the user's own document, so credits, refunds and referrals
   * booked by others show at once. Only the store's confirmed copy counts, and
   * only while none of this device's writes is out: the SDK confirms a write
   * right after answering it, so the state then takes the store's values.
   * `purchasing`: a PRO purchase is out, whose own answer decides PRO.
   */
  watch(uid: string, purchasing: () => boolean): void {
    if (this.watching?.uid === uid || !this.store.onDoc) return;
    this.unwatch();
    const generation = this.sessions;
    const stop = this.store.onDoc(
      docPath('users', uid),
      (snapshot) => this.onOwnDoc(uid, snapshot, purchasing()),
      () => {
        // A listen that ends (the rules, a long outage) leaves the reads on request as before.
        if (this.watching?.stop === stop && generation <= this.sessions) this.watching = null;
      },
    );
    this.watching = { uid, stop };
  }

  private unwatch(): void {
    this.watching?.stop();
    this.watching = null;
  }

  /**
   * The store's confirmed copy of the own document. Its `lastAction` names the
   * newest of this device's writes it holds; the writes before that one are in
   * it too, and those after are not yet: the state is the stored counters plus
   * the changes of those still outstanding that it shows already.
   */
  private onOwnDoc(uid: string, snapshot: LiveDocSnapshot, purchasing: boolean): void {
    if (snapshot.fromCache || snapshot.hasPendingWrites || !snapshot.data) return;
    if (uid !== this.uid || !this.state.isLoaded || this.loadsPending > 0) return;
    const data = snapshot.data;
    const last = data.lastAction;
    const lastId = isStoreMap(last) ? last.id : undefined;
    const holds = this.outstanding.findIndex((entry) => entry.id === lastId);
    if (holds >= 0) this.outstanding.splice(0, holds + 1);
    const patch: EconomyPatch = {};
    let changed = false;
    for (const field of COUNTER_FIELDS) {
      const stored = storedCounter(field, data[field]);
      if (stored === null) continue;
      const ahead = this.outstanding.reduce((sum, entry) => sum + (entry.booked ? (entry.deltas[field] ?? 0) : 0), 0);
      this.synced[field] = stored + ahead;
      if (stored + ahead !== this.state[field]) {
        patch[field] = stored + ahead;
        changed = true;
      }
    }
    if (data.listed === true) this.listed = true;
    const isPro = data.isPro === true;
    if (isPro !== this.state.isPro && !purchasing) {
      patch.isPro = isPro;
      changed = true;
    }
    if (!changed) return;
    this.cell.set(patch);
    this.cell.announce();
  }

  /**
   * Reads the counter fields again, keeping any local change not yet written:
   * other writers (an operator's refund, a referral credit) become visible
   * without a full reload. Gives up when a counter write went out while the
   * read was on its way, since the answer may or may not include it.
   */
  async refreshCounters(): Promise<void> {
    const uid = this.uid;
    if (uid === '' || !this.state.isLoaded || this.watching?.uid === uid) return;
    // A load on its way may answer with values older than this read; applied
    // after it, they would win. The newest read wins: this one follows the loads.
    if (this.loadsPending > 0) {
      this.refreshAfterLoads = true;
      return;
    }
    const generation = this.sessions;
    const writes = this.counterWrites;
    let data: Readonly<Record<string, unknown>> | undefined;
    try {
      data = (await this.store.getDoc(docPath('users', uid))).data;
    } catch {
      return;
    }
    if (!data || generation !== this.sessions || writes !== this.counterWrites || uid !== this.uid) return;
    const patch: Partial<Record<CounterField, number>> = {};
    let changed = false;
    for (const field of COUNTER_FIELDS) {
      const stored = storedCounter(field, data[field]);
      if (stored === null) continue;
      const unsent = this.state[field] - this.synced[field];
      this.synced[field] = stored;
      if (stored + unsent !== this.state[field]) {
        patch[field] = stored + unsent;
        changed = true;
      }
    }
    if (!changed) return;
    this.cell.set(patch);
    this.cell.announce();
  }

  /** Signed out: nothing of the last session may reach the next one. */
  reset(): void {
    this.unwatch();
    this.outstanding = [];
    this.sessions += 1;
    this.refreshAfterLoads = false;
    this.synced = { ...NO_COUNTERS };
    this.listed = false;
    this.storedUsername = '';
  }
}
