import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { Identity } from '../platform/identity';
import type { MiningNotifications } from '../platform/notifications';
import type { BatchOp, DocData, DocPath, DocumentStore, LiveDocSnapshot, StoreValue, Unsubscribe, WriteData } from '../platform/store';
import { StoreError, Timestamp, collectionPath, docPath, increment, serverTimestamp } from '../platform/store';
import {
  AdConfigSchema,
  storedEconomyFieldOrder,
  storedEconomyFields,
  type StoredEconomyField,
} from '../schemas/userDocument';
import {
  LEVELS,
  MAX_LEVEL,
  PRO_PRICE_TOKENS,
  SESSION_MS,
  SESSION_SECONDS,
  SWAP_MINIMUM_M,
  baseRateFor,
  clamp,
  dayKey,
  formatDuration,
  formatNumber,
  levelRow,
  previousDayKey,
  roundHalfAwayFromZero,
} from './economyRules';
import { WELCOME_GIFT_N, declaredAction, ledgerEntryOp, newActionId, referralMarkId, type ActionKind } from './economyActions';
import type { LedgerAmounts, LedgerBalance } from '../schemas/ledger';
import { PRIZE_VALUES, SPIN_MS, spinPrizeIndex } from './spinPrize';
import { withTimeout } from './withTimeout';

/** The signed-in user's economy, as the screens read it. */
export interface EconomyState {
  readonly mCoins: number;
  readonly nCoins: number;
  readonly level: number;
  readonly maxLevel: number;
  readonly baseRate: number;
  readonly isMining: boolean;
  readonly miningStartTime: Date | null;
  readonly referralCount: number;
  readonly freeSpins: number;
  readonly username: string;
  readonly referralCode: string;
  readonly isLoaded: boolean;
  readonly isPro: boolean;
  readonly velmoTokens: number;
  readonly hasClaimedDailySpin: boolean;
  readonly lastDailySpinDate: string;
  readonly lastCheckinDate: string;
  readonly adsWatchedToday: number;
  readonly lastAdDate: string;
  readonly currentStreak: number;
  readonly lastMiningDate: string;
  readonly streakRewardClaimed: boolean;
  readonly completedTasks: readonly string[];
  /** Spins used since the account was made: the next spin's prize follows from it. */
  readonly spinsUsed: number;
  readonly adReward: number;
  readonly adRewardType: string;
  readonly adMessage: string;
  /** A message for the user after the store refused a change and the state was read again; null when none. */
  readonly notice: string | null;
}

/** What a spin landed on: the wheel's segment and the N Coins it paid. */
export interface SpinResult {
  readonly index: number;
  readonly prize: number;
}

export const REFUSED_WRITE_NOTICE =
  '⚠️ A change made on this device was not accepted (for example one made offline on an earlier day). Your balances have been reloaded.';

/** Referrers are rewarded for this many referrals; later ones only count. */
export const REWARDED_REFERRALS = 20;

export const DEFAULT_AD_REWARD = 300;
export const DEFAULT_AD_REWARD_TYPE = 'M';
export const DEFAULT_AD_MESSAGE = '+300 M Coins earned!';

export const DEFAULT_ECONOMY: EconomyState = Object.freeze({
  mCoins: 0,
  nCoins: 0,
  level: 1,
  maxLevel: 1,
  baseRate: 10,
  isMining: false,
  miningStartTime: null,
  referralCount: 0,
  freeSpins: 0,
  username: 'VELMO Miner',
  referralCode: '',
  isLoaded: false,
  isPro: false,
  velmoTokens: 0,
  hasClaimedDailySpin: false,
  lastDailySpinDate: '',
  lastCheckinDate: '',
  adsWatchedToday: 0,
  lastAdDate: '',
  currentStreak: 0,
  lastMiningDate: '',
  streakRewardClaimed: false,
  completedTasks: Object.freeze([]) as readonly string[],
  spinsUsed: 0,
  adReward: DEFAULT_AD_REWARD,
  adRewardType: DEFAULT_AD_REWARD_TYPE,
  adMessage: DEFAULT_AD_MESSAGE,
  notice: null,
});

/**
 * Fields that other writers change in the store (a referral credit, a
 * withdrawal request, the operators). They are written as increments of the
 * local change, so a save adds to what the store holds instead of replacing it.
 */
const COUNTER_FIELDS = ['mCoins', 'nCoins', 'freeSpins', 'referralCount', 'velmoTokens'] as const;
type CounterField = (typeof COUNTER_FIELDS)[number];
type CounterValues = Record<CounterField, number>;

const NO_COUNTERS: CounterValues = Object.freeze({ mCoins: 0, nCoins: 0, freeSpins: 0, referralCount: 0, velmoTokens: 0 });

function countersOf(state: EconomyState): CounterValues {
  return {
    mCoins: state.mCoins,
    nCoins: state.nCoins,
    freeSpins: state.freeSpins,
    referralCount: state.referralCount,
    velmoTokens: state.velmoTokens,
  };
}

/** The least time between two claims of a new day of one allowance, as the rules hold it (with a minute's margin for the clock estimate). */
const DAY_CLAIM_GAP_MS = 12 * 3_600_000 + 60_000;
type DayClaimField = 'lastDailySpinAt' | 'lastCheckinAt' | 'lastAdDayAt';
const NO_DAY_CLAIMS: Readonly<Record<DayClaimField, number | null>> = Object.freeze({
  lastDailySpinAt: null,
  lastCheckinAt: null,
  lastAdDayAt: null,
});

/** After a refused session end, the next attempt waits at least this long past what the store's clock allows. */
const REFUSED_END_MARGIN_MS = 5_000;
const MAX_REFUSED_END_MARGIN_MS = 60 * 60_000;
/** A referral claim lost on its way is tried again, this many times in all. */
const REFERRAL_ATTEMPTS = 40;
/**
 * Friends' credits booked by one collection: each costs the rules four
 * document reads (two for the user document's write, two for its delete), and
 * the store allows 10 per write and 20 per batch; three stay within both.
 */
export const CREDITS_PER_COLLECTION = 3;

export interface MiningServiceDeps {
  readonly store: DocumentStore;
  readonly identity: Identity;
  readonly notifications: MiningNotifications;
  readonly clock?: Clock;
  /**
   * How long a session start waits for the store before it falls back to the
   * device clock. Firestore keeps writes pending while offline instead of
   * failing them, so without a limit a start would hang until the network is back.
   */
  readonly storeTimeoutMs?: number;
}

/** The stored balances, exactly as the rules read them, when the ledger is not opened yet; else null. */
function balancesBeforeLedger(data: DocData): LedgerAmounts | null {
  if (data.ledgerOpened === true) return null;
  const raw = (field: LedgerBalance) => {
    const value = data[field];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  return { mCoins: raw('mCoins'), nCoins: raw('nCoins'), velmoTokens: raw('velmoTokens'), freeSpins: raw('freeSpins') };
}

function isRefusal(error: unknown): boolean {
  return error instanceof StoreError && error.code === 'permission-denied';
}

const ignore = () => {};

function isStoreMap(value: StoreValue | undefined): value is { readonly [field: string]: StoreValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** A write of this device that the store may not hold yet, and the counter changes it carries. */
interface Outstanding {
  readonly id: string;
  readonly deltas: Partial<CounterValues>;
  /** Whether the state shows its change already. */
  booked: boolean;
}

/** A PRO purchase whose write has been issued. */
interface Purchase {
  /** The session (load or reset) it belongs to. */
  readonly generation: number;
  /** Whether the state now shows it paid. */
  shownPaid: boolean;
  /** True once the store has taken the write, false when it refused it; pending while offline. */
  readonly outcome: Promise<boolean>;
}

export class MiningService {
  static readonly formatNumber = formatNumber;

  private state: EconomyState = DEFAULT_ECONOMY;
  private readonly listeners = new Set<() => void>();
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
  /**
   * The store's clock minus the device's, as last measured (a session start
   * reads back the store's time of its own write). Session ends are judged by
   * the store's clock, which is what the security rules check.
   */
  private clockOffsetMs = 0;
  /** The session whose end the store refused, and how often: each refusal waits longer before the next try. */
  private refusedEnd: { readonly start: number; readonly count: number } | null = null;
  /** When the last spin started (device clock): the wheel turns for SPIN_MS. */
  private lastSpinAt: number | null = null;
  /** When each allowance last claimed a new day, by the store's clock (ms), as loaded or claimed since. */
  private dayClaimedAt: Readonly<Record<DayClaimField, number | null>> = NO_DAY_CLAIMS;
  /** The referral code typed at registration, until it has been paid or dropped. */
  private pendingReferral = '';
  private claimingReferral = false;
  /** The stored balances of an account older than its ledger, until the opening entry is written. */
  private openingBalances: LedgerAmounts | null = null;
  private readonly ledgerOpeningTried = new Set<string>();
  private starting = false;
  /** Bumped by every load and reset, so a late write failure cannot touch the next session's counters. */
  private generation = 0;
  /** The purchase whose write has not been answered yet, if any. */
  private purchase: Purchase | null = null;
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
  /** The live query of friends' credits waiting for this account, and what it last delivered. */
  private credits: { readonly uid: string; readonly stop: Unsubscribe } | null = null;
  private creditsWaiting: readonly string[] = [];
  /** Credits a collection of this session has sent (so a delivery meanwhile does not book them twice). */
  private creditsSent = new Set<string>();
  /** The collection on its way, if any: one at a time. */
  private collecting: object | null = null;
  /** The stored user name, as the copy repeats it (the rules read a missing one as ""). */
  private storedUsername = '';
  /** The live view of the user's own document, once loaded: what other writers book shows at once. */
  private watching: { readonly uid: string; readonly stop: Unsubscribe } | null = null;
  private readonly store: DocumentStore;
  private readonly identity: Identity;
  private readonly notifications: MiningNotifications;
  private readonly clock: Clock;
  private readonly storeTimeoutMs: number;

  constructor(deps: MiningServiceDeps) {
    this.store = deps.store;
    this.identity = deps.identity;
    this.notifications = deps.notifications;
    this.clock = deps.clock ?? systemClock;
    this.storeTimeoutMs = deps.storeTimeoutMs ?? 10_000;
  }

  // ---- change announcements -------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A new object after every change, the same one otherwise (for useSyncExternalStore). */
  readonly getSnapshot = (): EconomyState => this.state;

  private set(patch: Partial<EconomyState>): void {
    this.state = { ...this.state, ...patch };
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // ---- fields ---------------------------------------------------------------

  get mCoins() { return this.state.mCoins; }
  get nCoins() { return this.state.nCoins; }
  get level() { return this.state.level; }
  get maxLevel() { return this.state.maxLevel; }
  get baseRate() { return this.state.baseRate; }
  get isMining() { return this.state.isMining; }
  get miningStartTime() { return this.state.miningStartTime; }
  get referralCount() { return this.state.referralCount; }
  get freeSpins() { return this.state.freeSpins; }
  get username() { return this.state.username; }
  get referralCode() { return this.state.referralCode; }
  get isLoaded() { return this.state.isLoaded; }
  get isPro() { return this.state.isPro; }
  get velmoTokens() { return this.state.velmoTokens; }
  get hasClaimedDailySpin() { return this.state.hasClaimedDailySpin; }
  get lastDailySpinDate() { return this.state.lastDailySpinDate; }
  get lastCheckinDate() { return this.state.lastCheckinDate; }
  get adsWatchedToday() { return this.state.adsWatchedToday; }
  get lastAdDate() { return this.state.lastAdDate; }
  get currentStreak() { return this.state.currentStreak; }
  get lastMiningDate() { return this.state.lastMiningDate; }
  get streakRewardClaimed() { return this.state.streakRewardClaimed; }
  get completedTasks() { return this.state.completedTasks; }
  get adReward() { return this.state.adReward; }
  get adRewardType() { return this.state.adRewardType; }
  get adMessage() { return this.state.adMessage; }
  get spinsUsed() { return this.state.spinsUsed; }
  get notice() { return this.state.notice; }

  /** The signed-in account's uid, or "" when nobody is signed in. */
  get uid(): string {
    return this.identity.currentAccount()?.uid ?? '';
  }

  private get today(): string {
    return dayKey(this.clock.now());
  }

  // ---- loading and saving ---------------------------------------------------

  async loadData(): Promise<void> {
    const uid = this.uid;
    if (uid === '') return;
    // A retry after a failed or unanswered load: the store may still be waiting out
    // its back-off from the outage, so it gets a fresh connection first.
    if ((this.loadsPending > 0 || this.lastLoadFailed) && this.store.reconnect) {
      await withTimeout(this.store.reconnect(), this.storeTimeoutMs).catch(ignore);
    }
    this.generation += 1;
    this.loadsPending += 1;
    this.loadsStarted += 1;
    const load = this.loadsStarted;
    let loaded: DocData | undefined;
    try {
      const snapshot = await this.store.getDoc(docPath('users', uid));
      loaded = snapshot.data;
      // A newer load has already answered: this one's values are older than the state.
      if (load < this.newestLoadApplied) return;
      this.newestLoadApplied = load;
      if (snapshot.exists && snapshot.data) this.applyStored(snapshot.data);
      this.listed = snapshot.data?.listed === true;
      this.storedUsername = typeof snapshot.data?.username === 'string' ? snapshot.data.username : '';
      this.openingBalances = snapshot.exists && snapshot.data ? balancesBeforeLedger(snapshot.data) : null;
      this.synced = countersOf(this.state);
      this.set({ isLoaded: true });
      this.lastLoadFailed = false;
    } catch {
      // Contained here: isLoaded stays false, which also keeps every save away
      // from a document this device never managed to read.
      this.lastLoadFailed = true;
    } finally {
      this.loadsPending -= 1;
    }
    if (this.refreshAfterLoads && this.loadsPending === 0) {
      this.refreshAfterLoads = false;
      void this.refreshCounters();
    }
    if (load < this.newestLoadApplied) return;
    this.announce();
    if (this.state.isLoaded) this.watch(uid);
    if (this.state.isLoaded) this.watchCredits(uid);
    if (this.state.isLoaded && !this.listed) this.list(uid, loaded);
    if (this.state.isLoaded && this.openingBalances !== null) this.openLedger(this.openingBalances);
    if (this.state.isLoaded && this.pendingReferral !== '') void this.claimReferral(uid, this.pendingReferral);
    await this.loadAdConfig();
  }

  /** Applies the stored fields in order; a value of the wrong kind stops at that field. */
  private applyStored(data: Readonly<Record<string, unknown>>): void {
    for (const field of storedEconomyFieldOrder) {
      const parsed = storedEconomyFields[field].safeParse(data[field]);
      if (!parsed.success) throw new Error(`users document: bad ${field}`);
      this.applyField(field, parsed.data ?? null);
    }
  }

  private applyField(field: StoredEconomyField, value: unknown): void {
    const num = (fallback: number) => (typeof value === 'number' ? value : fallback);
    const int = (fallback: number) => Math.trunc(num(fallback));
    const text = (fallback: string) => (typeof value === 'string' ? value : fallback);
    const bool = (fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
    switch (field) {
      case 'mCoins': return this.set({ mCoins: int(0) });
      case 'nCoins': return this.set({ nCoins: num(0) });
      case 'level': return this.set({ level: int(1), baseRate: baseRateFor(int(1)) });
      case 'maxLevel': return this.set({ maxLevel: int(this.state.level) });
      case 'freeSpins': return this.set({ freeSpins: int(0) });
      case 'referralCount': return this.set({ referralCount: int(0) });
      case 'username': return this.set({ username: text('VELMO Miner') });
      case 'referralCode': return this.set({ referralCode: text('') });
      case 'isMining': return this.set({ isMining: bool(false) });
      case 'lastDailySpinDate': return this.set({ lastDailySpinDate: text('') });
      case 'hasClaimedDailySpin': return this.set({ hasClaimedDailySpin: bool(false) });
      case 'lastCheckinDate': return this.set({ lastCheckinDate: text('') });
      case 'adsWatchedToday': return this.set({ adsWatchedToday: int(0) });
      case 'lastAdDate': return this.set({ lastAdDate: text('') });
      case 'currentStreak': return this.set({ currentStreak: int(0) });
      case 'lastMiningDate': return this.set({ lastMiningDate: text('') });
      case 'streakRewardClaimed': return this.set({ streakRewardClaimed: bool(false) });
      case 'completedTasks':
        return this.set({ completedTasks: Array.isArray(value) ? [...(value as string[])] : [] });
      case 'isPro': return this.set({ isPro: bool(false) });
      case 'velmoTokens': return this.set({ velmoTokens: num(0) });
      case 'spinsUsed': return this.set({ spinsUsed: int(0) });
      case 'lastDailySpinAt':
      case 'lastCheckinAt':
      case 'lastAdDayAt':
        this.dayClaimedAt = { ...this.dayClaimedAt, [field]: value instanceof Timestamp ? value.toMillis() : null };
        return;
      case 'pendingReferral':
        this.pendingReferral = text('');
        return;
      case 'miningStartTime':
        // A stored null means no session is held. Keeping an older start time
        // here (after a reload) would let the next start book that old session
        // a second time.
        return this.set({ miningStartTime: value instanceof Timestamp ? value.toDate() : null });
    }
  }

  async loadAdConfig(): Promise<void> {
    try {
      const snapshot = await this.store.getDoc(docPath('app_config', 'ad_config'));
      if (!snapshot.exists) return;
      const parsed = AdConfigSchema.safeParse(snapshot.data ?? {});
      if (!parsed.success) return;
      const config = parsed.data;
      this.set({
        adReward: config.adReward == null ? DEFAULT_AD_REWARD : Math.trunc(config.adReward),
        adRewardType: config.adRewardType ?? DEFAULT_AD_REWARD_TYPE,
        adMessage: config.adMessage ?? DEFAULT_AD_MESSAGE,
      });
      this.announce();
    } catch {
      // The defaults stay in place.
    }
  }

  /**
   * Issues the one write of an action: its plain fields, its balance changes
   * as increments of exactly the action's amounts (so other writers' changes
   * in the store stay), and the declared action the rules judge it by.
   * Nothing is written before a successful load: the state would still hold
   * defaults. A write the store refuses or fails is not repeated: the store's
   * copy is the truth, so the document is read again.
   */
  private issue(
    kind: ActionKind,
    plain: WriteData,
    deltas: Partial<CounterValues>,
    {
      task,
      taskTitle,
      onRefused,
      entryAmounts,
      credits,
      more = [],
    }: {
      task?: string;
      taskTitle?: string;
      onRefused?: () => boolean;
      /** The friends' credits a collection books, named in its declaration. */
      credits?: readonly string[];
      /** Further writes of the same batch. */
      more?: readonly BatchOp[];
      /** The ledger entry's amounts when they are not the changes (the opening balance). */
      entryAmounts?: Partial<LedgerAmounts>;
    } = {},
  ): Promise<void> {
    const uid = this.uid;
    if (uid === '' || !this.state.isLoaded) return Promise.resolve();
    const data: Record<string, WriteData[string]> = { ...plain };
    for (const field of COUNTER_FIELDS) {
      const delta = deltas[field];
      // An unchanged counter stays out: increment(0) would create a field an
      // older document lacks.
      if (delta === undefined || delta === 0) continue;
      data[field] = increment(delta);
      this.synced[field] += delta;
    }
    const id = newActionId();
    data.lastAction = credits === undefined ? declaredAction(kind, task, id) : { ...declaredAction(kind, task, id), credits: [...credits] };
    const generation = this.generation;
    this.counterWrites += 1;
    const projection = this.projectionWrites(uid, data, deltas);
    const write = this.store.batch([
      { type: 'update', path: docPath('users', uid), data },
      ledgerEntryOp(uid, kind, id, entryAmounts ?? deltas, task === undefined ? {} : { taskId: task, taskTitle: taskTitle ?? '' }),
      ...projection,
      ...more,
    ]);
    return this.tracked(write, id, deltas).catch((error: unknown) => {
      if (generation === this.generation) {
        // A refusal the caller expects and retries by itself (a session end the
        // store's clock does not allow yet) needs no word to the user.
        const quiet = isRefusal(error) && onRefused?.() === true;
        if (isRefusal(error) && !quiet) this.showNotice(REFUSED_WRITE_NOTICE);
        void this.loadData();
      }
      throw error;
    });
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
  private list(uid: string, stored: DocData | undefined): void {
    if (this.identity.currentAccount()?.emailVerified !== true) return;
    const generation = this.generation;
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
        if (generation === this.generation) this.listed = false;
      });
  }

  /** The store refused to end the session started at `start`: its clock is not 24 hours past it yet. */
  private learnSessionNotOver(start: Date): boolean {
    const sameSession = this.refusedEnd?.start === start.getTime();
    const refusals = sameSession ? this.refusedEnd!.count + 1 : 1;
    this.refusedEnd = { start: start.getTime(), count: refusals };
    // Each refusal of the same session waits twice as long: a refusal for any
    // other reason must not have the balance jump up and down every few seconds.
    const margin = Math.min(REFUSED_END_MARGIN_MS * 2 ** (refusals - 1), MAX_REFUSED_END_MARGIN_MS);
    const latestOffset = start.getTime() + SESSION_MS - this.clock.now() - margin;
    this.clockOffsetMs = Math.min(this.clockOffsetMs, latestOffset);
    return true;
  }

  /**
   * A write of this device from an earlier run, sent from the journal, was
   * refused: as after any refusal the account is read again, and the user told.
   */
  earlierWriteRefused(): void {
    if (this.uid === '') return;
    this.showNotice(REFUSED_WRITE_NOTICE);
    void this.loadData();
  }

  private showNotice(text: string): void {
    this.set({ notice: text });
    this.announce();
  }

  /** The screen has shown the notice. */
  dismissNotice(): void {
    if (this.state.notice === null) return;
    this.set({ notice: null });
    this.announce();
  }

  /**
   * Credits an action's reward: "N" pays N Coins; any other currency M Coins,
   * which may raise the level. Returns what the action's write carries for it.
   */
  private credit(amount: number, currency: string): { plain: WriteData; deltas: Partial<CounterValues> } {
    if (currency === 'N') {
      this.set({ nCoins: this.state.nCoins + amount });
      return { plain: {}, deltas: { nCoins: amount } };
    }
    this.set({ mCoins: this.state.mCoins + amount });
    this._checkLevelUp();
    return { plain: this.levelFields(), deltas: { mCoins: amount } };
  }

  /** With every M Coins gain the write says where the levels stand (the rules check both). */
  private levelFields(): WriteData {
    return { level: this.state.level, maxLevel: this.state.maxLevel };
  }

  // ---- the ledger's opening entry ---------------------------------------------

  /**
   * An account from before the ledger opens it with its balances as stored,
   * once its address is confirmed (the rules take no other writes before), so
   * its history adds up to what it holds.
   */
  private openLedger(balances: LedgerAmounts): void {
    const uid = this.uid;
    // One try per account and run: a refusal reloads the document, which must not try again.
    if (this.ledgerOpeningTried.has(uid) || this.identity.currentAccount()?.emailVerified !== true) return;
    this.ledgerOpeningTried.add(uid);
    this.issue('opening', { ledgerOpened: true }, {}, { entryAmounts: balances, onRefused: () => true })
      .then(() => {
        this.openingBalances = null;
      })
      .catch(ignore);
  }

  // ---- the referral typed at registration --------------------------------------

  /**
   * Pays the referral code typed at registration, now that the address is
   * confirmed: this account's welcome gift, the mark that this address has
   * referred and a credit for the referrer, `referral_credits/{uid}`, go
   * together in one batch; the referrer's own app collects the credit (see
   * collectCredits), so nobody writes another user's document. A code of
   * nobody else's, or an address that has already referred once, is dropped.
   */
  private async claimReferral(uid: string, code: string): Promise<void> {
    const email = this.identity.currentAccount()?.email ?? '';
    if (this.claimingReferral || email === '') return;
    this.claimingReferral = true;
    const generation = this.generation;
    try {
      const found = await this.store.getDoc(docPath('referral_codes', code));
      // The device's copy may know nothing of the code: only the store's own
      // answer may drop it, or a friend's referral is lost for good.
      if (found.fromCache) return;
      const referrer = typeof found.data?.uid === 'string' ? found.data.uid : '';
      if (referrer === '' || referrer === uid) {
        await this.dropReferral(uid);
        return;
      }
      const mark = docPath('referral_marks', referralMarkId(email));
      for (let attempt = 1; ; attempt += 1) {
        if (generation !== this.generation) return;
        const change = this.storeChange('referral', { nCoins: WELCOME_GIFT_N });
        try {
          await this.store.batch(this.referralWrites(uid, referrer, mark, change));
          change.landed();
          return;
        } catch (error) {
          change.failed();
          if (!(error instanceof StoreError) || attempt >= REFERRAL_ATTEMPTS) throw error;
        }
        // Refused: this address has referred before (the mark is there); else lost on its way.
        if ((await this.store.getDoc(mark)).exists) {
          await this.dropReferral(uid);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(1_000, 50 * attempt)));
      }
    } catch {
      // Tried again at the next load.
    } finally {
      this.claimingReferral = false;
    }
  }

  /** The typed code pays nobody: it is cleared, and the claim's (empty) entry booked. */
  private dropReferral(uid: string): Promise<void> {
    const id = newActionId();
    return this.store.batch([
      { type: 'update', path: docPath('users', uid), data: { pendingReferral: '', lastAction: declaredAction('referral', undefined, id) } },
      ledgerEntryOp(uid, 'referral', id, {}),
    ]);
  }

  private referralWrites(uid: string, referrer: string, mark: DocPath, change: { action: WriteData; id: string }): BatchOp[] {
    return [
      {
        type: 'update',
        path: docPath('users', uid),
        data: {
          pendingReferral: '',
          referredBy: referrer,
          nCoins: increment(WELCOME_GIFT_N),
          lastAction: change.action,
        },
      },
      ledgerEntryOp(uid, 'referral', change.id, { nCoins: WELCOME_GIFT_N }),
      { type: 'create', path: mark, data: { uid } },
      { type: 'create', path: docPath('referral_credits', uid), data: { referrer, at: serverTimestamp() } },
    ];
  }

  // ---- friends' credits, collected -------------------------------------------------

  /**
   * Listens to the credits friends' claims left for this account, so they are
   * collected at load and as they come, a few per write (see collectCredits).
   */
  private watchCredits(uid: string): void {
    if (this.credits?.uid === uid) return;
    this.credits?.stop();
    const generation = this.generation;
    let stop: Unsubscribe | null = null;
    try {
      stop = this.store.onQuery(
        {
          collection: collectionPath('referral_credits'),
          where: [{ field: 'referrer', op: '==', value: uid }],
          limit: CREDITS_PER_COLLECTION * 2,
        },
        (result) => {
          if (result.fromCache || this.credits?.stop !== stop) return;
          this.creditsWaiting = result.docs.map((credit) => credit.id);
          this.collectCredits(uid);
        },
        () => {
          // A listen that ends is set up again by the next load.
          if (this.credits?.stop === stop && generation <= this.generation) this.credits = null;
        },
      );
    } catch {
      return;
    }
    this.credits = { uid, stop };
  }

  /**
   * Books up to CREDITS_PER_COLLECTION friends' credits in one own action:
   * the count rises by as many, each of the first 20 referrals pays a spin and
   * 30 N Coins (60 for PRO), and the batch deletes the credits it books. One
   * collection is out at a time; the next follows its answer.
   */
  private collectCredits(uid: string): void {
    if (this.collecting !== null || uid !== this.uid || !this.state.isLoaded) return;
    const ids = this.creditsWaiting.filter((id) => !this.creditsSent.has(id)).slice(0, CREDITS_PER_COLLECTION);
    if (ids.length === 0) return;
    const count = this.state.referralCount;
    const paid = clamp(REWARDED_REFERRALS - count, 0, ids.length);
    const reward = (this.state.isPro ? 60.0 : 30.0) * paid;
    const deltas: Partial<CounterValues> = { referralCount: ids.length, freeSpins: paid, nCoins: reward };
    this.set({ referralCount: count + ids.length, freeSpins: this.state.freeSpins + paid, nCoins: this.state.nCoins + reward });
    this.announce();
    const sent = this.creditsSent;
    const collecting = {};
    this.collecting = collecting;
    for (const id of ids) sent.add(id);
    this.issue('referral_credit', {}, deltas, {
      credits: ids,
      more: ids.map((id): BatchOp => ({ type: 'delete', path: docPath('referral_credits', id) })),
    })
      .then(
        () => true,
        () => {
          // Refused or failed: the reload shows what the store holds, and the
          // credits are still there for the next delivery or load to collect.
          for (const id of ids) sent.delete(id);
          return false;
        },
      )
      .then((landed) => {
        // Unless a logout ended the session meanwhile.
        if (this.collecting !== collecting) return;
        this.collecting = null;
        if (landed) this.collectCredits(uid);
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
    const id = newActionId();
    const entry: Outstanding = { id, deltas, booked: false };
    const session = this.outstanding;
    session.push(entry);
    const generation = this.generation;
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
        if (generation !== this.generation) {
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
    this.set(patch);
    this.announce();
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
   */
  private watch(uid: string): void {
    if (this.watching?.uid === uid || !this.store.onDoc) return;
    this.unwatch();
    const generation = this.generation;
    const stop = this.store.onDoc(
      docPath('users', uid),
      (snapshot) => this.onOwnDoc(uid, snapshot),
      () => {
        // A listen that ends (the rules, a long outage) leaves the reads on request as before.
        if (this.watching?.stop === stop && generation <= this.generation) this.watching = null;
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
  private onOwnDoc(uid: string, snapshot: LiveDocSnapshot): void {
    if (snapshot.fromCache || snapshot.hasPendingWrites || !snapshot.data) return;
    if (uid !== this.uid || !this.state.isLoaded || this.loadsPending > 0) return;
    const data = snapshot.data;
    const last = data.lastAction;
    const lastId = isStoreMap(last) ? last.id : undefined;
    const holds = this.outstanding.findIndex((entry) => entry.id === lastId);
    if (holds >= 0) this.outstanding.splice(0, holds + 1);
    const patch: { -readonly [K in keyof EconomyState]?: EconomyState[K] } = {};
    let changed = false;
    for (const field of COUNTER_FIELDS) {
      const parsed = storedEconomyFields[field].safeParse(data[field]);
      if (!parsed.success) continue;
      const stored = field === 'nCoins' || field === 'velmoTokens' ? (parsed.data ?? 0) : Math.trunc(parsed.data ?? 0);
      const ahead = this.outstanding.reduce((sum, entry) => sum + (entry.booked ? (entry.deltas[field] ?? 0) : 0), 0);
      this.synced[field] = stored + ahead;
      if (stored + ahead !== this.state[field]) {
        patch[field] = stored + ahead;
        changed = true;
      }
    }
    if (data.listed === true) this.listed = true;
    const isPro = data.isPro === true;
    if (isPro !== this.state.isPro && this.purchase === null) {
      patch.isPro = isPro;
      changed = true;
    }
    if (!changed) return;
    this.set(patch);
    this.announce();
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
    const generation = this.generation;
    const writes = this.counterWrites;
    let data: Readonly<Record<string, unknown>> | undefined;
    try {
      data = (await this.store.getDoc(docPath('users', uid))).data;
    } catch {
      return;
    }
    if (!data || generation !== this.generation || writes !== this.counterWrites || uid !== this.uid) return;
    const patch: Partial<Record<CounterField, number>> = {};
    let changed = false;
    for (const field of COUNTER_FIELDS) {
      const parsed = storedEconomyFields[field].safeParse(data[field]);
      if (!parsed.success) continue;
      const stored = field === 'nCoins' || field === 'velmoTokens' ? (parsed.data ?? 0) : Math.trunc(parsed.data ?? 0);
      const unsent = this.state[field] - this.synced[field];
      this.synced[field] = stored;
      if (stored + unsent !== this.state[field]) {
        patch[field] = stored + unsent;
        changed = true;
      }
    }
    if (!changed) return;
    this.set(patch);
    this.announce();
  }

  reset(): void {
    this.unwatch();
    this.credits?.stop();
    this.credits = null;
    this.creditsWaiting = [];
    this.creditsSent = new Set();
    this.collecting = null;
    this.outstanding = [];
    this.state = DEFAULT_ECONOMY;
    this.generation += 1;
    this.purchase = null;
    this.refreshAfterLoads = false;
    this.synced = { ...NO_COUNTERS };
    this.refusedEnd = null;
    this.lastSpinAt = null;
    this.dayClaimedAt = NO_DAY_CLAIMS;
    this.pendingReferral = '';
    this.listed = false;
    this.storedUsername = '';
    this.announce();
  }

  // ---- mining sessions ------------------------------------------------------

  /** The store's time as this device best knows it. */
  private storeNow(): number {
    return this.clock.now() + this.clockOffsetMs;
  }

  private elapsedMs(): number | null {
    const start = this.state.miningStartTime;
    return start ? this.storeNow() - start.getTime() : null;
  }

  get miningExpired(): boolean {
    const elapsed = this.elapsedMs();
    if (elapsed === null) return false;
    return Math.trunc(elapsed / 3_600_000) >= 24;
  }

  get timeRemaining(): string {
    const elapsed = this.elapsedMs();
    if (!this.state.isMining || elapsed === null) return '00:00:00';
    const remaining = SESSION_MS - elapsed;
    return remaining < 0 ? '00:00:00' : formatDuration(remaining);
  }

  get referralBoostMultiplier(): number {
    return 1 + clamp(this.state.referralCount * 0.05, 0, 1);
  }

  get referralBoostPercent(): number {
    return clamp(this.state.referralCount * 5, 0, 100);
  }

  get earnPerHour(): number {
    // Left to right in double precision: 25 × 1.15 × 2 lands just below 57.5.
    return roundHalfAwayFromZero(this.state.baseRate * this.referralBoostMultiplier * (this.state.isPro ? 2 : 1));
  }

  get liveMCoins(): number {
    const elapsed = this.elapsedMs();
    if (this.state.isMining && elapsed !== null) {
      const seconds = Math.trunc(elapsed / 1000);
      if (seconds > 0) return this.state.mCoins + (clamp(seconds, 0, SESSION_SECONDS) / 3600) * this.earnPerHour;
    }
    return this.state.mCoins;
  }

  /** Books the ended session's credit in memory and returns it. */
  private bookSessionCredit(): number {
    const credit = this.earnPerHour * 24;
    this.set({ mCoins: this.state.mCoins + credit });
    return credit;
  }

  /**
   * Starts a session. The start is written as the store's own time in the
   * user's document (no shared clock document), then read back. If the store
   * does not answer in time (offline), the session runs on this device's
   * estimate meanwhile and takes the stored time once the write lands; the
   * write is never issued twice, so nothing is started or booked a second time.
   */
  async startMining(): Promise<void> {
    if (!(!this.state.isMining || this.miningExpired) || this.uid === '' || this.starting) return;
    this.starting = true;
    try {
      const booked = this.miningExpired ? this.bookSessionCredit() : 0;
      const estimate = new Date(this.storeNow());
      this.set({ isMining: true, miningStartTime: estimate });
      const streak = this._updateStreak();
      this._checkLevelUp();
      this.announce();

      const generation = this.generation;
      const written = this.issue(
        'start',
        { isMining: true, miningStartTime: serverTimestamp(), ...this.levelFields(), ...streak },
        { mCoins: booked },
      );
      const adopted = written.then(() => this.adoptStoredStart(estimate, generation));
      adopted.catch(ignore);
      await withTimeout(adopted, this.storeTimeoutMs).catch(ignore);
    } finally {
      this.starting = false;
    }
    this.notifications.scheduleMiningNotification().catch(ignore);
  }

  /** Reads back the store's time of the start, unless the state has moved on since. */
  private async adoptStoredStart(estimate: Date, generation: number): Promise<void> {
    if (!this.state.isLoaded || this.uid === '') return;
    const snapshot = await this.store.getDoc(docPath('users', this.uid));
    const answeredAt = this.clock.now();
    const stored = snapshot.data?.miningStartTime;
    if (!(stored instanceof Timestamp) || generation !== this.generation) return;
    if (this.state.miningStartTime !== estimate) return;
    const start = stored.toDate();
    // The store wrote this time before it answered, so this underestimates its
    // clock by the round trip: sessions end a moment late, never early.
    this.clockOffsetMs = start.getTime() - answeredAt;
    this.set({ miningStartTime: start });
    this.announce();
  }

  checkMiningStatus(): void {
    if (!this.state.isMining || !this.miningExpired || this.starting) return;
    const start = this.state.miningStartTime;
    const credit = this.bookSessionCredit();
    this.set({ isMining: false, miningStartTime: null });
    this._checkLevelUp();
    this.announce();
    this.issue(
      'end',
      { isMining: false, miningStartTime: null, ...this.levelFields() },
      { mCoins: credit },
      { onRefused: () => (start ? this.learnSessionNotOver(start) : false) },
    ).catch(ignore);
    this.notifications.cancelMiningNotification().catch(ignore);
  }

  // ---- levels and streaks ---------------------------------------------------

  private _checkLevelUp(): void {
    const balance = this.state.mCoins;
    let level = this.state.level;
    const before = level;
    while (level < MAX_LEVEL && balance >= (LEVELS[level]?.threshold ?? Infinity)) level += 1;
    this.set({
      level,
      baseRate: level > before ? baseRateFor(level) : this.state.baseRate,
      maxLevel: Math.max(this.state.maxLevel, level),
    });
    if (level > before) this.announce();
  }

  get levelProgress(): number {
    const level = this.state.level;
    const current = levelRow(level).threshold;
    const next = levelRow(level < MAX_LEVEL ? level + 1 : MAX_LEVEL).threshold;
    if (next === current) return 1;
    return clamp((this.state.mCoins - current) / (next - current), 0, 1);
  }

  get currentBadge(): string {
    return levelRow(this.state.level).badge;
  }

  get currentAvatarColors(): readonly [number, number] {
    return levelRow(this.state.level).colors;
  }

  /**
   * A mining start's step of the streak; returns the fields the start's write
   * carries for it (none on a second start the same day).
   */
  private _updateStreak(): WriteData {
    const today = this.today;
    if (this.state.lastMiningDate === today) return {};
    const currentStreak = this.state.lastMiningDate === previousDayKey(today) ? this.state.currentStreak + 1 : 1;
    this.set({
      currentStreak,
      lastMiningDate: today,
      streakRewardClaimed: currentStreak === 1 ? false : this.state.streakRewardClaimed,
    });
    this.announce();
    return currentStreak === 1
      ? { currentStreak, lastMiningDate: today, streakRewardClaimed: false }
      : { currentStreak, lastMiningDate: today };
  }

  /** The reward of the streak task `taskId`, once a streak reaches 7 days. */
  claimStreakReward(amount: number, currency: string, taskId: string, taskTitle = ''): void {
    if (this.state.currentStreak <= 6 || this.state.streakRewardClaimed) return;
    const reward = this.credit(amount, currency);
    this.set({ streakRewardClaimed: true, currentStreak: 0 });
    this.announce();
    this.issue('streak', { ...reward.plain, streakRewardClaimed: true, currentStreak: 0 }, reward.deltas, {
      task: taskId,
      taskTitle,
    }).catch(ignore);
  }

  // ---- daily allowances -----------------------------------------------------

  /**
   * The store takes a new day of an allowance only 12 hours or more after the
   * last one was claimed (by its clock), whatever the calendar says: a day
   * turned sooner waits, and until then the allowance counts as the last day's.
   */
  private dayClaimOpen(field: DayClaimField): boolean {
    const at = this.dayClaimedAt[field];
    return at === null || this.storeNow() - at >= DAY_CLAIM_GAP_MS;
  }

  private claimDay(field: DayClaimField): void {
    this.dayClaimedAt = { ...this.dayClaimedAt, [field]: this.storeNow() };
  }

  checkAndGrantDailySpin(): void {
    const today = this.today;
    if (this.state.lastDailySpinDate === today || !this.dayClaimOpen('lastDailySpinAt')) return;
    this.set({ lastDailySpinDate: today, hasClaimedDailySpin: false, freeSpins: this.state.freeSpins + 1 });
    this.claimDay('lastDailySpinAt');
    this.announce();
    this.issue(
      'spin_grant',
      { lastDailySpinDate: today, lastDailySpinAt: serverTimestamp(), hasClaimedDailySpin: false },
      { freeSpins: 1 },
    ).catch(ignore);
  }

  /**
   * Spends one spin and books its prize at once, in one write. The prize is
   * not drawn: the account's n-th spin pays the segment its hash names, which
   * the rules work out too. A spin started less than one turn of the wheel ago
   * blocks the next, so a page opened again mid-spin cannot start another.
   * Once the spins run out, the day's free spin counts as claimed, whichever
   * day the last one was granted on: the next grant clears it again.
   */
  spin(): SpinResult | null {
    const uid = this.uid;
    if (this.state.freeSpins <= 0 || !this.state.isLoaded || uid === '') return null;
    const now = this.clock.now();
    if (this.lastSpinAt !== null && now - this.lastSpinAt < SPIN_MS && now >= this.lastSpinAt) return null;
    this.lastSpinAt = now;
    const spinsUsed = this.state.spinsUsed + 1;
    const index = spinPrizeIndex(uid, spinsUsed);
    const prize = PRIZE_VALUES[index] ?? 0;
    const freeSpins = this.state.freeSpins - 1;
    const hasClaimedDailySpin = this.state.hasClaimedDailySpin || freeSpins === 0;
    this.set({ freeSpins, spinsUsed, hasClaimedDailySpin, nCoins: this.state.nCoins + prize });
    this.announce();
    this.issue('spin', { spinsUsed: increment(1), hasClaimedDailySpin }, { freeSpins: -1, nCoins: prize }).catch(ignore);
    return { index, prize };
  }

  claimDailyCheckin(amount: number, currency: string): void {
    const today = this.today;
    if (this.hasCheckedInToday) return;
    this.set({ lastCheckinDate: today });
    this.claimDay('lastCheckinAt');
    const reward = this.credit(amount, currency);
    this.announce();
    this.issue('checkin', { ...reward.plain, lastCheckinDate: today, lastCheckinAt: serverTimestamp() }, reward.deltas).catch(
      ignore,
    );
  }

  /** Checked in today, or less than 12 hours ago (see dayClaimOpen). */
  get hasCheckedInToday(): boolean {
    return this.state.lastCheckinDate === this.today || !this.dayClaimOpen('lastCheckinAt');
  }

  /** Whether the next ad starts a new day's count. */
  private get newAdDay(): boolean {
    return this.state.lastAdDate !== this.today && this.dayClaimOpen('lastAdDayAt');
  }

  get dailyAdLimit(): number {
    return this.state.isPro ? 10 : 5;
  }

  get adsRemainingToday(): number {
    const limit = this.dailyAdLimit;
    if (this.newAdDay) return limit;
    return clamp(limit - this.state.adsWatchedToday, 0, limit);
  }

  get canWatchAd(): boolean {
    return this.newAdDay || this.state.adsWatchedToday < this.dailyAdLimit;
  }

  /**
   * Counts a watched ad and pays its reward, in one write: the Home tile's
   * configured reward, or with `taskId` the reward of the Tasks tab's ad task.
   */
  recordAdWatched(amount: number, currency: string, taskId?: string, taskTitle = ''): void {
    const today = this.today;
    const newDay = this.newAdDay;
    if (newDay) {
      this.set({ lastAdDate: today, adsWatchedToday: 1 });
      this.claimDay('lastAdDayAt');
    } else {
      this.set({ adsWatchedToday: this.state.adsWatchedToday + 1 });
    }
    const reward = this.credit(amount, currency);
    this.announce();
    const count: WriteData = newDay
      ? { lastAdDate: today, lastAdDayAt: serverTimestamp(), adsWatchedToday: 1 }
      : { adsWatchedToday: increment(1) };
    this.issue('ad', { ...reward.plain, ...count }, reward.deltas, { task: taskId, taskTitle }).catch(ignore);
  }

  // ---- tasks and balance operations -------------------------------------------

  /** Records a one-time task and pays its reward, in one write; a task already done changes nothing. */
  completeTask(taskId: string, amount: number, currency: string, taskTitle = ''): void {
    if (this.state.completedTasks.includes(taskId)) return;
    const completedTasks = [...this.state.completedTasks, taskId];
    this.set({ completedTasks });
    const reward = this.credit(amount, currency);
    this.announce();
    this.issue('task', { ...reward.plain, completedTasks }, reward.deltas, { task: taskId, taskTitle }).catch(ignore);
  }

  isTaskCompleted(taskId: string): boolean {
    return this.state.completedTasks.includes(taskId);
  }

  swapMtoN(mAmount: number, nAmount: number): void {
    if (mAmount < SWAP_MINIMUM_M || mAmount > this.state.mCoins) return;
    // Spending M Coins never lowers the level.
    this.set({ mCoins: this.state.mCoins - mAmount, nCoins: this.state.nCoins + nAmount, level: this.state.maxLevel });
    this.announce();
    this.issue('swap', { level: this.state.maxLevel }, { mCoins: -mAmount, nCoins: nAmount }).catch(ignore);
  }

  /**
   * Buys PRO for 500 tokens. The write carries the payment and PRO together
   * (the store refuses one without the other), so its outcome decides both.
   *
   * The store may not answer: Firestore keeps a write queued while offline and
   * sends it once the network is back. After `storeTimeoutMs` the purchase
   * counts as failed on screen and the state shows it unpaid again, but the
   * queued write is watched: should it land later, PRO and the payment come
   * back together; a purchase tried again meanwhile waits for that same write
   * instead of paying a second time. Everything the write's outcome changes
   * here is tied to the session it started in, so a late answer can never
   * touch the next account signed in on this device.
   */
  async purchasePro(): Promise<boolean> {
    if (this.state.isPro) return true;
    let purchase = this.purchase;
    if (!purchase || purchase.generation !== this.generation) {
      if (this.state.velmoTokens < PRO_PRICE_TOKENS || !this.state.isLoaded || this.uid === '') return false;
      purchase = this.startPurchase(this.uid);
    }
    const outcome = await withTimeout(purchase.outcome, this.storeTimeoutMs).catch(() => 'no answer' as const);
    if (outcome === 'no answer') {
      this.showPurchase(purchase, false);
      return false;
    }
    return outcome && purchase.generation === this.generation;
  }

  private startPurchase(uid: string): Purchase {
    const generation = this.generation;
    const id = newActionId();
    const data: Record<string, WriteData[string]> = {
      isPro: true,
      velmoTokens: increment(-PRO_PRICE_TOKENS),
      proActivatedAt: serverTimestamp(),
      lastAction: declaredAction('pro', undefined, id),
    };
    const projection = this.projectionWrites(uid, data, {});
    const write = this.tracked(
      this.store.batch([
        { type: 'update', path: docPath('users', uid), data },
        ledgerEntryOp(uid, 'pro', id, { velmoTokens: -PRO_PRICE_TOKENS }),
        ...projection,
      ]),
      id,
      { velmoTokens: -PRO_PRICE_TOKENS },
    );
    const purchase: Purchase = {
      generation,
      shownPaid: false,
      outcome: write.then(
        () => {
          this.showPurchase(purchase, true);
          return true;
        },
        () => {
          this.showPurchase(purchase, false);
          return false;
        },
      ),
    };
    this.showPurchase(purchase, true);
    this.purchase = purchase;
    void purchase.outcome.then(() => {
      if (this.purchase === purchase) this.purchase = null;
    });
    return purchase;
  }

  /**
   * Shows the purchase as paid (PRO on, 500 tokens fewer) or unpaid, in its own
   * session only. The token counter the store is known to hold moves with it,
   * so no later save sends a token change of its own, which the store refuses.
   */
  private showPurchase(purchase: Purchase, paid: boolean): void {
    if (purchase.generation !== this.generation || purchase.shownPaid === paid) return;
    purchase.shownPaid = paid;
    const price = paid ? -PRO_PRICE_TOKENS : PRO_PRICE_TOKENS;
    this.synced.velmoTokens += price;
    this.set({ isPro: paid, velmoTokens: this.state.velmoTokens + price });
    this.announce();
  }
}
