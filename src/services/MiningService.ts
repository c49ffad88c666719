import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { Identity } from '../platform/identity';
import type { MiningNotifications } from '../platform/notifications';
import type { DocumentStore, WriteData } from '../platform/store';
import { Timestamp, docPath, increment, serverTimestamp } from '../platform/store';
import {
  AdConfigSchema,
  ServerTimeSchema,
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
  roundHalfAwayFromZero,
} from './economyRules';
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
  readonly adReward: number;
  readonly adRewardType: string;
  readonly adMessage: string;
}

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
  adReward: DEFAULT_AD_REWARD,
  adRewardType: DEFAULT_AD_REWARD_TYPE,
  adMessage: DEFAULT_AD_MESSAGE,
});

/**
 * Fields that other writers change in the store (a referral credit, a
 * withdrawal request, the operators). They are written as increments of the
 * local change, so a save adds to what the store holds instead of replacing it.
 */
const COUNTER_FIELDS = ['nCoins', 'freeSpins', 'referralCount', 'velmoTokens'] as const;
type CounterField = (typeof COUNTER_FIELDS)[number];
type CounterValues = Record<CounterField, number>;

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

const ignore = () => {};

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
  private synced: CounterValues = { nCoins: 0, freeSpins: 0, referralCount: 0, velmoTokens: 0 };
  /** Loads under way, and whether the last one to finish failed: a retry then reconnects first. */
  private loadsPending = 0;
  private lastLoadFailed = false;
  /** Bumped by every load and reset, so a late write failure cannot touch the next session's counters. */
  private generation = 0;
  /** The purchase whose write has not been answered yet, if any. */
  private purchase: Purchase | null = null;
  /** Counter writes issued so far: a re-read of the counters is only good if none went out meanwhile. */
  private counterWrites = 0;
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
    try {
      const snapshot = await this.store.getDoc(docPath('users', uid));
      if (snapshot.exists && snapshot.data) this.applyStored(snapshot.data);
      this.synced = {
        nCoins: this.state.nCoins,
        freeSpins: this.state.freeSpins,
        referralCount: this.state.referralCount,
        velmoTokens: this.state.velmoTokens,
      };
      this.set({ isLoaded: true });
      this.lastLoadFailed = false;
    } catch {
      // Contained here: isLoaded stays false, which also keeps every save away
      // from a document this device never managed to read.
      this.lastLoadFailed = true;
    } finally {
      this.loadsPending -= 1;
    }
    this.announce();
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
   * Issues a field update of the user document. Counter fields go as
   * increments of what changed locally since the last write; when the write is
   * refused the delta returns to the pending amount so the next one carries it.
   * Nothing is written before a successful load: the state would still hold
   * defaults and overwrite the user's stored balances.
   */
  private writeUser(plain: WriteData, counters: readonly CounterField[]): Promise<void> {
    const uid = this.uid;
    if (uid === '' || !this.state.isLoaded) return Promise.resolve();
    const deltas: Partial<CounterValues> = {};
    const data: Record<string, WriteData[string]> = { ...plain };
    for (const field of counters) {
      const delta = this.state[field] - this.synced[field];
      deltas[field] = delta;
      data[field] = increment(delta);
      this.synced[field] = this.state[field];
    }
    const generation = this.generation;
    if (counters.length > 0) this.counterWrites += 1;
    return this.store.updateDoc(docPath('users', uid), data).catch((error: unknown) => {
      if (generation === this.generation) {
        for (const field of counters) this.synced[field] -= deltas[field] ?? 0;
      }
      throw error;
    });
  }

  private _saveData(): void {
    const s = this.state;
    this.writeUser(
      {
        mCoins: s.mCoins,
        level: s.level,
        maxLevel: s.maxLevel,
        isMining: s.isMining,
        miningStartTime: s.miningStartTime ? Timestamp.fromDate(s.miningStartTime) : null,
        lastDailySpinDate: s.lastDailySpinDate,
        hasClaimedDailySpin: s.hasClaimedDailySpin,
        lastCheckinDate: s.lastCheckinDate,
        adsWatchedToday: s.adsWatchedToday,
        lastAdDate: s.lastAdDate,
        currentStreak: s.currentStreak,
        lastMiningDate: s.lastMiningDate,
        streakRewardClaimed: s.streakRewardClaimed,
        completedTasks: [...s.completedTasks],
        // isPro is left to the purchase's own write, which carries the payment:
        // a save from before a purchase (here or on another device) cannot undo it.
      },
      COUNTER_FIELDS,
    ).catch(ignore);
  }

  // ---- changes other writers made in the store --------------------------------

  /**
   * A token for a write that changes `nCoins` in the store by itself (the
   * withdrawal batch). Hand it to `applyStoreDebit` once the store has the write.
   */
  storeChangeToken(): number {
    return this.generation;
  }

  /**
   * Books on the device a debit the store already holds, once: memory and the
   * counter baseline drop together, so no later save sends it again. When a
   * load or logout came between (the token is stale) the loaded value may or
   * may not include the debit, so the counters are read afresh instead.
   */
  applyStoreDebit(token: number, amount: number): void {
    if (token !== this.generation) {
      void this.refreshCounters();
      return;
    }
    this.set({ nCoins: this.state.nCoins - amount });
    this.synced.nCoins -= amount;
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
    if (uid === '' || !this.state.isLoaded) return;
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
    this.state = DEFAULT_ECONOMY;
    this.generation += 1;
    this.purchase = null;
    this.synced = { nCoins: 0, freeSpins: 0, referralCount: 0, velmoTokens: 0 };
    this.announce();
  }

  // ---- mining sessions ------------------------------------------------------

  private elapsedMs(): number | null {
    const start = this.state.miningStartTime;
    return start ? this.clock.now() - start.getTime() : null;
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

  private bookSessionCredit(): void {
    this.set({ mCoins: this.state.mCoins + this.earnPerHour * 24 });
  }

  async startMining(): Promise<void> {
    if (!(!this.state.isMining || this.miningExpired) || this.uid === '') return;
    try {
      const serverTime = docPath('server_time', 'now');
      await withTimeout(this.store.setDoc(serverTime, { timestamp: serverTimestamp() }), this.storeTimeoutMs);
      const snapshot = await withTimeout(this.store.getDoc(serverTime), this.storeTimeoutMs);
      const parsed = ServerTimeSchema.safeParse(snapshot.data);
      if (!parsed.success) throw new Error('server_time/now holds no timestamp');
      const start = parsed.data.timestamp.toDate();

      if (this.miningExpired) this.bookSessionCredit();
      this.set({ isMining: true, miningStartTime: start });
      this._updateStreak();
      this._checkLevelUp();
      this.announce();

      const s = this.state;
      await withTimeout(
        this.writeUser(
          {
            mCoins: s.mCoins,
            level: s.level,
            maxLevel: s.maxLevel,
            isMining: true,
            miningStartTime: serverTimestamp(),
            currentStreak: s.currentStreak,
            lastMiningDate: s.lastMiningDate,
          },
          ['nCoins'],
        ),
        this.storeTimeoutMs,
      );
    } catch {
      // The device clock stands in for the store's; a start already in place is
      // not expired, so nothing is booked twice here.
      if (this.miningExpired) this.bookSessionCredit();
      this.set({ isMining: true, miningStartTime: new Date(this.clock.now()) });
      this._updateStreak();
      this._checkLevelUp();
      this.announce();
      this._saveData();
    }
    this.notifications.scheduleMiningNotification().catch(ignore);
  }

  checkMiningStatus(): void {
    if (!this.state.isMining || !this.miningExpired) return;
    this.bookSessionCredit();
    this.set({ isMining: false, miningStartTime: null });
    this._checkLevelUp();
    this.announce();
    this._saveData();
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

  private _updateStreak(): void {
    const today = this.today;
    if (this.state.lastMiningDate === today) return;
    const yesterday = dayKey(this.clock.now() - SESSION_MS);
    const currentStreak = this.state.lastMiningDate === yesterday ? this.state.currentStreak + 1 : 1;
    this.set({
      currentStreak,
      lastMiningDate: today,
      streakRewardClaimed: currentStreak === 1 ? false : this.state.streakRewardClaimed,
    });
    this.announce();
    this._saveData();
  }

  claimStreakReward(amount: number, currency: string): void {
    if (this.state.currentStreak <= 6 || this.state.streakRewardClaimed) return;
    this.credit(amount, currency);
    this.set({ streakRewardClaimed: true, currentStreak: 0 });
    this.announce();
    this._saveData();
  }

  /** "N" pays N Coins; any other currency pays M Coins and may raise the level. */
  private credit(amount: number, currency: string): void {
    if (currency === 'N') {
      this.set({ nCoins: this.state.nCoins + amount });
    } else {
      this.set({ mCoins: this.state.mCoins + amount });
      this._checkLevelUp();
    }
  }

  // ---- daily allowances -----------------------------------------------------

  checkAndGrantDailySpin(): void {
    const today = this.today;
    if (this.state.lastDailySpinDate === today) return;
    this.set({ lastDailySpinDate: today, hasClaimedDailySpin: false, freeSpins: this.state.freeSpins + 1 });
    this.announce();
    this._saveData();
  }

  /**
   * Spends one spin. Once the spins run out on the day of a grant, today's free
   * spin counts as claimed, so the app can say to come back tomorrow.
   */
  useSpin(): void {
    if (this.state.freeSpins <= 0) return;
    const freeSpins = this.state.freeSpins - 1;
    this.set({
      freeSpins,
      hasClaimedDailySpin:
        this.state.hasClaimedDailySpin || (freeSpins === 0 && this.state.lastDailySpinDate === this.today),
    });
    this.announce();
    this._saveData();
  }

  claimDailyCheckin(amount: number, currency: string): void {
    if (this.state.lastCheckinDate === this.today) return;
    this.set({ lastCheckinDate: this.today });
    this.credit(amount, currency);
    this.announce();
    this._saveData();
  }

  get hasCheckedInToday(): boolean {
    return this.state.lastCheckinDate === this.today;
  }

  get dailyAdLimit(): number {
    return this.state.isPro ? 10 : 5;
  }

  get adsRemainingToday(): number {
    const limit = this.dailyAdLimit;
    if (this.state.lastAdDate !== this.today) return limit;
    return clamp(limit - this.state.adsWatchedToday, 0, limit);
  }

  get canWatchAd(): boolean {
    return this.state.lastAdDate !== this.today || this.state.adsWatchedToday < this.dailyAdLimit;
  }

  recordAdWatched(): void {
    const today = this.today;
    const watched = this.state.lastAdDate === today ? this.state.adsWatchedToday : 0;
    this.set({ lastAdDate: today, adsWatchedToday: watched + 1 });
    this.announce();
    this._saveData();
  }

  // ---- balance operations ---------------------------------------------------

  addMCoins(amount: number): void {
    this.set({ mCoins: this.state.mCoins + amount });
    this._checkLevelUp();
    this.announce();
    this._saveData();
  }

  addNCoins(amount: number): void {
    this.set({ nCoins: this.state.nCoins + amount });
    this.announce();
    this._saveData();
  }

  completeTask(taskId: string): void {
    if (this.state.completedTasks.includes(taskId)) return;
    this.set({ completedTasks: [...this.state.completedTasks, taskId] });
    this.announce();
    this._saveData();
  }

  isTaskCompleted(taskId: string): boolean {
    return this.state.completedTasks.includes(taskId);
  }

  swapMtoN(mAmount: number, nAmount: number): void {
    if (mAmount < SWAP_MINIMUM_M || mAmount > this.state.mCoins) return;
    // Spending M Coins never lowers the level.
    this.set({ mCoins: this.state.mCoins - mAmount, nCoins: this.state.nCoins + nAmount, level: this.state.maxLevel });
    this.announce();
    this._saveData();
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
    const write = this.store.updateDoc(docPath('users', uid), {
      isPro: true,
      velmoTokens: increment(-PRO_PRICE_TOKENS),
      proActivatedAt: serverTimestamp(),
    });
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
