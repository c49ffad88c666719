import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { Identity } from '../platform/identity';
import type { MiningNotifications } from '../platform/notifications';
import type { DocData, DocumentStore, WriteData } from '../platform/store';
import { Timestamp, docPath } from '../platform/store';
import { AdConfigSchema } from '../schemas/userDocument';
import type { LedgerAmounts, LedgerBalance } from '../schemas/ledger';
import {
  MAX_LEVEL,
  PRO_PRICE_TOKENS,
  SESSION_MS,
  SESSION_SECONDS,
  clamp,
  dayKey,
  formatDuration,
  formatNumber,
  levelRow,
} from './economyRules';
import * as actions from './economyActions';
import type { ActionKind, ActionStep, ActionTime } from './economyActions';
import {
  DEFAULT_AD_MESSAGE,
  DEFAULT_AD_REWARD,
  DEFAULT_AD_REWARD_TYPE,
  DEFAULT_ECONOMY,
  NO_DAY_CLAIMS,
  readStoredEconomy,
  type CounterValues,
  type DayClaims,
  type EconomyPatch,
  type EconomyState,
} from './economyState';
import { EconomyReferrals } from './EconomyReferrals';
import { EconomySync, type SendOptions } from './EconomySync';
import { SPIN_MS } from './spinPrize';
import { withTimeout } from './withTimeout';

export { CREDITS_PER_COLLECTION } from './EconomyReferrals';
export type { EconomyState } from './economyState';
export { DEFAULT_AD_MESSAGE, DEFAULT_AD_REWARD, DEFAULT_AD_REWARD_TYPE, DEFAULT_ECONOMY } from './economyState';
export { REWARDED_REFERRALS } from './economyActions';

export interface SpinResult {
  readonly index: number;
  readonly prize: number;
}

export const REFUSED_WRITE_NOTICE =
  '⚠️ A change made on this device was not accepted (for example one made offline on an earlier day). Your balances have been reloaded.';

/** After a refused session end, the next attempt waits at least this long past what the store's clock allows. */
const REFUSED_END_MARGIN_MS = 5_000;
const MAX_REFUSED_END_MARGIN_MS = 60 * 60_000;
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

/**
 * The signed-in user's economy: holds its state and announces every change,
 * takes the actions (pure steps, economyActions.ts) the screens ask for, and
 * hands each action's write to the device-side sync (EconomySync.ts). Around
 * them it keeps what only this device knows: the store's clock as estimated
 * here, the spin wheel's turn, the referral typed at registration, friends'
 * credits to collect, and a purchase on its way.
 */
export class MiningService {
  static readonly formatNumber = formatNumber;

  private state: EconomyState = DEFAULT_ECONOMY;
  private readonly listeners = new Set<() => void>();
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
  private dayClaimedAt: DayClaims = NO_DAY_CLAIMS;
  /** The referral code typed at registration, until it has been paid or dropped. */
  private pendingReferral = '';
  /** The stored balances of an account older than its ledger, until the opening entry is written. */
  private openingBalances: LedgerAmounts | null = null;
  private readonly ledgerOpeningTried = new Set<string>();
  private starting = false;
  /** The purchase whose write has not been answered yet, if any. */
  private purchase: Purchase | null = null;
  private readonly sync: EconomySync;
  private readonly referrals: EconomyReferrals;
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
    this.sync = new EconomySync({
      store: deps.store,
      identity: deps.identity,
      storeTimeoutMs: this.storeTimeoutMs,
      cell: { get: () => this.state, set: (patch) => this.set(patch), announce: () => this.announce() },
      onWriteFailed: (refused) => {
        if (refused) this.showNotice(REFUSED_WRITE_NOTICE);
        void this.loadData();
      },
    });
    this.referrals = new EconomyReferrals({
      store: deps.store,
      identity: deps.identity,
      sync: this.sync,
      uid: () => this.uid,
      isLoaded: () => this.state.isLoaded,
      collect: (credits) => this.act(actions.collectCredits(this.state, credits)),
    });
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

  private set(patch: EconomyPatch): void {
    this.state = { ...this.state, ...patch };
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes an action's step: its state, the allowance day it claims, and announces the change. */
  private take(step: ActionStep): void {
    this.state = step.state;
    if (step.claimsDay !== undefined) this.dayClaimedAt = { ...this.dayClaimedAt, [step.claimsDay]: this.storeNow() };
    this.announce();
  }

  /** Takes an action's step and sends its write. */
  private act(step: ActionStep, options?: SendOptions): Promise<void> {
    this.take(step);
    return this.sync.send(step.write, options);
  }

  private get time(): ActionTime {
    return { today: dayKey(this.clock.now()), storeNow: this.storeNow(), dayClaimedAt: this.dayClaimedAt };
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

  // ---- loading ----------------------------------------------------------------

  async loadData(): Promise<void> {
    const uid = this.uid;
    if (uid === '') return;
    const { current, data } = await this.sync.load(uid, (stored) => this.applyStored(stored));
    if (!current) return;
    this.announce();
    if (this.state.isLoaded) {
      this.sync.watch(uid, () => this.purchase !== null);
      this.referrals.watchCredits(uid);
      this.sync.list(uid, data);
      if (this.openingBalances !== null) this.openLedger(this.openingBalances);
      if (this.pendingReferral !== '') void this.referrals.claim(uid, this.pendingReferral);
    }
    await this.loadAdConfig();
  }

  /** Applies the stored fields in order; a value of the wrong kind stops at that field (and fails the load). */
  private applyStored(data: DocData | undefined): void {
    if (data !== undefined) {
      const reading = readStoredEconomy(data, this.state, { dayClaimedAt: this.dayClaimedAt, pendingReferral: this.pendingReferral });
      this.state = reading.state;
      this.dayClaimedAt = reading.dayClaimedAt;
      this.pendingReferral = reading.pendingReferral;
      if (reading.badField !== null) throw new Error(`users document: bad ${reading.badField}`);
    }
    this.openingBalances = data === undefined ? null : balancesBeforeLedger(data);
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

  /** See EconomySync.storeChange: a write another service makes to the user document. */
  storeChange(kind: ActionKind, deltas: Partial<CounterValues>): { readonly action: WriteData; readonly id: string; landed(): void; failed(): void } {
    return this.sync.storeChange(kind, deltas);
  }

  /** See EconomySync.refreshCounters: other writers' changes, without a full reload. */
  refreshCounters(): Promise<void> {
    return this.sync.refreshCounters();
  }

  reset(): void {
    this.sync.reset();
    this.referrals.reset();
    this.state = DEFAULT_ECONOMY;
    this.purchase = null;
    this.refusedEnd = null;
    this.lastSpinAt = null;
    this.dayClaimedAt = NO_DAY_CLAIMS;
    this.pendingReferral = '';
    this.announce();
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
    this.act(actions.openLedger(this.state, balances), { onRefused: () => true })
      .then(() => {
        this.openingBalances = null;
      })
      .catch(ignore);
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
    return actions.sessionExpired(this.state, this.storeNow());
  }

  get timeRemaining(): string {
    const elapsed = this.elapsedMs();
    if (!this.state.isMining || elapsed === null) return '00:00:00';
    const remaining = SESSION_MS - elapsed;
    return remaining < 0 ? '00:00:00' : formatDuration(remaining);
  }

  get referralBoostMultiplier(): number {
    return actions.referralBoostMultiplier(this.state);
  }

  get referralBoostPercent(): number {
    return clamp(this.state.referralCount * 5, 0, 100);
  }

  get earnPerHour(): number {
    return actions.earnPerHour(this.state);
  }

  get liveMCoins(): number {
    const elapsed = this.elapsedMs();
    if (this.state.isMining && elapsed !== null) {
      const seconds = Math.trunc(elapsed / 1000);
      if (seconds > 0) return this.state.mCoins + (clamp(seconds, 0, SESSION_SECONDS) / 3600) * this.earnPerHour;
    }
    return this.state.mCoins;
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
      const step = actions.startSession(this.state, this.time);
      const estimate = step.state.miningStartTime;
      const generation = this.sync.generation;
      const written = this.act(step);
      const adopted = written.then(() => this.adoptStoredStart(estimate, generation));
      adopted.catch(ignore);
      await withTimeout(adopted, this.storeTimeoutMs).catch(ignore);
    } finally {
      this.starting = false;
    }
    this.notifications.scheduleMiningNotification().catch(ignore);
  }

  /** Reads back the store's time of the start, unless the state has moved on since. */
  private async adoptStoredStart(estimate: Date | null, generation: number): Promise<void> {
    if (!this.state.isLoaded || this.uid === '') return;
    const snapshot = await this.store.getDoc(docPath('users', this.uid));
    const answeredAt = this.clock.now();
    const stored = snapshot.data?.miningStartTime;
    if (!(stored instanceof Timestamp) || generation !== this.sync.generation) return;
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
    this.act(actions.endSession(this.state), { onRefused: () => (start ? this.learnSessionNotOver(start) : false) }).catch(ignore);
    this.notifications.cancelMiningNotification().catch(ignore);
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

  // ---- levels and streaks ---------------------------------------------------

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

  /** The reward of the streak task `taskId`, once a streak reaches 7 days. */
  claimStreakReward(amount: number, currency: string, taskId: string, taskTitle = ''): void {
    const step = actions.claimStreakReward(this.state, amount, currency, taskId);
    if (step) this.act(step, { taskTitle }).catch(ignore);
  }

  // ---- daily allowances -----------------------------------------------------

  checkAndGrantDailySpin(): void {
    const step = actions.grantDailySpin(this.state, this.time);
    if (step) this.act(step).catch(ignore);
  }

  /**
   * Spends one spin and books its prize at once, in one write (see
   * spinWheel). A spin started less than one turn of the wheel ago blocks the
   * next, so a page opened again mid-spin cannot start another.
   */
  spin(): SpinResult | null {
    const step = actions.spinWheel(this.state, this.uid);
    if (!step) return null;
    const now = this.clock.now();
    if (this.lastSpinAt !== null && now - this.lastSpinAt < SPIN_MS && now >= this.lastSpinAt) return null;
    this.lastSpinAt = now;
    this.act(step).catch(ignore);
    return { index: step.index, prize: step.prize };
  }

  claimDailyCheckin(amount: number, currency: string): void {
    const step = actions.dailyCheckin(this.state, this.time, amount, currency);
    if (step) this.act(step).catch(ignore);
  }

  /** Checked in today, or less than 12 hours ago (the store takes a new day no sooner). */
  get hasCheckedInToday(): boolean {
    return actions.hasCheckedIn(this.state, this.time);
  }

  get dailyAdLimit(): number {
    return actions.dailyAdLimit(this.state);
  }

  get adsRemainingToday(): number {
    const limit = this.dailyAdLimit;
    if (actions.newAdDay(this.state, this.time)) return limit;
    return clamp(limit - this.state.adsWatchedToday, 0, limit);
  }

  get canWatchAd(): boolean {
    return actions.newAdDay(this.state, this.time) || this.state.adsWatchedToday < this.dailyAdLimit;
  }

  /**
   * Counts a watched ad and pays its reward, in one write: the Home tile's
   * configured reward, or with `taskId` the reward of the Tasks tab's ad task.
   */
  recordAdWatched(amount: number, currency: string, taskId?: string, taskTitle = ''): void {
    this.act(actions.adWatched(this.state, this.time, amount, currency, taskId), { taskTitle }).catch(ignore);
  }

  // ---- tasks and balance operations -------------------------------------------

  /** Records a one-time task and pays its reward, in one write; a task already done changes nothing. */
  completeTask(taskId: string, amount: number, currency: string, taskTitle = ''): void {
    const step = actions.completeTask(this.state, taskId, amount, currency);
    if (step) this.act(step, { taskTitle }).catch(ignore);
  }

  isTaskCompleted(taskId: string): boolean {
    return this.state.completedTasks.includes(taskId);
  }

  swapMtoN(mAmount: number, nAmount: number): void {
    const step = actions.swapMtoN(this.state, mAmount, nAmount);
    if (step) this.act(step).catch(ignore);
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
    if (!purchase || purchase.generation !== this.sync.generation) {
      const step = actions.buyPro(this.state);
      if (step === null || !this.state.isLoaded || this.uid === '') return false;
      purchase = this.startPurchase(step);
    }
    const outcome = await withTimeout(purchase.outcome, this.storeTimeoutMs).catch(() => 'no answer' as const);
    if (outcome === 'no answer') {
      this.showPurchase(purchase, false);
      return false;
    }
    return outcome && purchase.generation === this.sync.generation;
  }

  private startPurchase(step: ActionStep): Purchase {
    const generation = this.sync.generation;
    const write = this.sync.sendSettled(step.write);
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
    if (purchase.generation !== this.sync.generation || purchase.shownPaid === paid) return;
    purchase.shownPaid = paid;
    const price = paid ? -PRO_PRICE_TOKENS : PRO_PRICE_TOKENS;
    this.sync.shiftSynced('velmoTokens', price);
    this.set({ isPro: paid, velmoTokens: this.state.velmoTokens + price });
    this.announce();
  }
}
