/**
 * The signed-in user's economy as the device holds it, and how a stored
 * `users/{uid}` document becomes that state. Pure: the actions
 * (economyActions.ts) step it, the sync (EconomySync.ts) fills it from the
 * store, and MiningService holds the one current value.
 */
import { Timestamp } from '../platform/store';
import { storedEconomyFieldOrder, storedEconomyFields, type StoredEconomyField } from '../schemas/userDocument';
import { baseRateFor } from './economyRules';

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
  /** Spins taken so far; the next spin's prize follows from it (see spinPrize.ts). */
  readonly spinsUsed: number;
  readonly adReward: number;
  readonly adRewardType: string;
  readonly adMessage: string;
  /** A word for the user the screens show once (a write the store refused); null when none. */
  readonly notice: string | null;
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
  spinsUsed: 0,
  adReward: DEFAULT_AD_REWARD,
  adRewardType: DEFAULT_AD_REWARD_TYPE,
  adMessage: DEFAULT_AD_MESSAGE,
  notice: null,
});

export type EconomyPatch = { -readonly [K in keyof EconomyState]?: EconomyState[K] };

/**
 * Fields that other writers change in the store (a referral credit, a
 * withdrawal request, the operators). They are written as increments of the
 * local change, so a save adds to what the store holds instead of replacing it.
 */
export const COUNTER_FIELDS = ['mCoins', 'nCoins', 'freeSpins', 'referralCount', 'velmoTokens'] as const;
export type CounterField = (typeof COUNTER_FIELDS)[number];
export type CounterValues = Record<CounterField, number>;

export const NO_COUNTERS: CounterValues = Object.freeze({ mCoins: 0, nCoins: 0, freeSpins: 0, referralCount: 0, velmoTokens: 0 });

export function countersOf(state: EconomyState): CounterValues {
  return {
    mCoins: state.mCoins,
    nCoins: state.nCoins,
    freeSpins: state.freeSpins,
    referralCount: state.referralCount,
    velmoTokens: state.velmoTokens,
  };
}

/** A stored counter as the state holds it (N Coins and tokens are real numbers, the rest whole), or null when unreadable. */
export function storedCounter(field: CounterField, value: unknown): number | null {
  const parsed = storedEconomyFields[field].safeParse(value);
  if (!parsed.success) return null;
  return field === 'nCoins' || field === 'velmoTokens' ? (parsed.data ?? 0) : Math.trunc(parsed.data ?? 0);
}

/** When each allowance last claimed a new day, by the store's clock (ms). */
export type DayClaimField = 'lastDailySpinAt' | 'lastCheckinAt' | 'lastAdDayAt';
export type DayClaims = Readonly<Record<DayClaimField, number | null>>;
export const NO_DAY_CLAIMS: DayClaims = Object.freeze({ lastDailySpinAt: null, lastCheckinAt: null, lastAdDayAt: null });

/** What a stored document holds beyond the screens' state. */
export interface StoredExtras {
  readonly dayClaimedAt: DayClaims;
  /** The referral code typed at registration, until it has been paid or dropped. */
  readonly pendingReferral: string;
}

export interface StoredReading extends StoredExtras {
  /** `from` with the stored fields applied, as far as they could be read. */
  readonly state: EconomyState;
  /** The first field of the wrong kind, where reading stopped; null when all were read. */
  readonly badField: StoredEconomyField | null;
}

/**
 * Reads the stored fields onto `from`, in order; a value of the wrong kind
 * stops at that field, keeping those read before it (see storedEconomyFieldOrder).
 */
export function readStoredEconomy(data: Readonly<Record<string, unknown>>, from: EconomyState, extras: StoredExtras): StoredReading {
  let state: EconomyPatch = { ...from };
  let dayClaimedAt = extras.dayClaimedAt;
  let pendingReferral = extras.pendingReferral;
  for (const field of storedEconomyFieldOrder) {
    const parsed = storedEconomyFields[field].safeParse(data[field]);
    if (!parsed.success) return { state: state as EconomyState, dayClaimedAt, pendingReferral, badField: field };
    const value: unknown = parsed.data ?? null;
    switch (field) {
      case 'lastDailySpinAt':
      case 'lastCheckinAt':
      case 'lastAdDayAt':
        dayClaimedAt = { ...dayClaimedAt, [field]: value instanceof Timestamp ? value.toMillis() : null };
        break;
      case 'pendingReferral':
        pendingReferral = typeof value === 'string' ? value : '';
        break;
      default:
        state = { ...state, ...fieldPatch(field, value, state as EconomyState) };
    }
  }
  return { state: state as EconomyState, dayClaimedAt, pendingReferral, badField: null };
}

function fieldPatch(field: Exclude<StoredEconomyField, DayClaimField | 'pendingReferral'>, value: unknown, state: EconomyState): EconomyPatch {
  const num = (fallback: number) => (typeof value === 'number' ? value : fallback);
  const int = (fallback: number) => Math.trunc(num(fallback));
  const text = (fallback: string) => (typeof value === 'string' ? value : fallback);
  const bool = (fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
  switch (field) {
    case 'mCoins': return { mCoins: int(0) };
    case 'nCoins': return { nCoins: num(0) };
    case 'level': return { level: int(1), baseRate: baseRateFor(int(1)) };
    case 'maxLevel': return { maxLevel: int(state.level) };
    case 'freeSpins': return { freeSpins: int(0) };
    case 'referralCount': return { referralCount: int(0) };
    case 'username': return { username: text('VELMO Miner') };
    case 'referralCode': return { referralCode: text('') };
    case 'isMining': return { isMining: bool(false) };
    case 'lastDailySpinDate': return { lastDailySpinDate: text('') };
    case 'hasClaimedDailySpin': return { hasClaimedDailySpin: bool(false) };
    case 'lastCheckinDate': return { lastCheckinDate: text('') };
    case 'adsWatchedToday': return { adsWatchedToday: int(0) };
    case 'lastAdDate': return { lastAdDate: text('') };
    case 'currentStreak': return { currentStreak: int(0) };
    case 'lastMiningDate': return { lastMiningDate: text('') };
    case 'streakRewardClaimed': return { streakRewardClaimed: bool(false) };
    case 'completedTasks': return { completedTasks: Array.isArray(value) ? [...(value as string[])] : [] };
    case 'isPro': return { isPro: bool(false) };
    case 'velmoTokens': return { velmoTokens: num(0) };
    case 'spinsUsed': return { spinsUsed: int(0) };
    case 'miningStartTime':
      // A stored null means no session is held. Keeping an older start time
      // here (after a reload) would let the next start book that old session
      // a second time.
      return { miningStartTime: value instanceof Timestamp ? value.toDate() : null };
  }
}
