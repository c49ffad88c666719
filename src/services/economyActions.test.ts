/*
 * Drives the economy's actions through a `Replay`, which keeps the device's state, its claim times
 * and a stored document side by side on one clock moved by hand. A test computes a step from the
 * current state and hands it to `take`, which adopts the new state, writes to the store and
 * compares what it reads back. Steps therefore have to be awaited one by one, each computed from
 * the state the last one left. The closing group needs no store: it calls actions on fixed states
 * and expects null.
 */
import { MemoryStore } from '../platform/memory/MemoryStore';
import { Timestamp, docPath, type DocData } from '../platform/store';
import { newUserDocument } from '../schemas/userDocument';
import * as actions from './economyActions';
import type { ActionStep, ActionTime } from './economyActions';
import { dayKey } from './economyRules';
import { DEFAULT_ECONOMY, NO_DAY_CLAIMS, readStoredEconomy, type DayClaims, type EconomyState } from './economyState';

/**
 * Each action is replayed: its step is taken on the device's state, its one
 * write is applied to the stored document (by the in-memory store, which the
 * shared contract holds to the real store's increments and server times), and
 * the document read back must give exactly the state the step left. An action
 * whose write says less or more than its change fails here.
 */

const UID = 'uid-replay';
const USER = docPath('users', UID);
const HOUR = 3_600_000;
/** Monday 2026-12-14, 09:00 local time. */
const MONDAY = new Date(2026, 11, 14, 9, 0, 0).getTime();

/** The fields the state reads from the store (the rest are the device's: the ad settings, the notice). */
function storedView(state: EconomyState) {
  // The rest pattern keeps whatever is not named here, so a field added to the state is compared
  // with the store from then on, unless it is taken out on this line.
  const { isLoaded: _loaded, notice: _notice, adReward: _r, adRewardType: _t, adMessage: _m, ...stored } = state;
  return stored;
}

/**
 * One account seen from both sides, device and store. `now` serves as the device's time and the
 * store's time alike, so the two clocks never drift apart in these tests.
 */
class Replay {
  now = MONDAY;
  state: EconomyState = DEFAULT_ECONOMY;
  claims: DayClaims = NO_DAY_CLAIMS;
  readonly kinds: string[] = [];
  /**
   * The clock reads `now` at each call instead of copying it, so `advance` or a direct assignment
   * to `now` moves the server times of later writes too.
   */
  readonly store = new MemoryStore({ clock: { now: () => this.now } });

  /**
   * Seed fields override those of a new user. The starting state is read back from the stored
   * document, so both sides begin equal; `isLoaded` is set by hand because an action such as
   * `spinWheel` refuses an account that is not loaded.
   */
  static async of(seed: Partial<DocData> = {}): Promise<Replay> {
    const replay = new Replay();
    const doc = { ...newUserDocument({ uid: UID, username: 'Replay', referralCode: 'REPLAY1', pendingReferral: '', createdAt: Timestamp.fromMillis(MONDAY) }), ...seed };
    await replay.store.setDoc(USER, doc);
    const read = await replay.read();
    replay.state = { ...read.state, isLoaded: true };
    replay.claims = read.dayClaimedAt;
    return replay;
  }

  get time(): ActionTime {
    // Built anew on each access, so a test that moves the clock must read `time` again and not
    // keep an earlier value.
    return { today: dayKey(this.now), storeNow: this.now, dayClaimedAt: this.claims };
  }

  advance(ms: number): this {
    this.now += ms;
    return this;
  }

  private async read() {
    const data = (await this.store.getDoc(USER)).data ?? {};
    // The fallbacks are fixed defaults, never `this.state`: a field that a write left out cannot
    // be filled from the device's copy and so pass the comparison in `take`.
    return readStoredEconomy(data, DEFAULT_ECONOMY, { dayClaimedAt: NO_DAY_CLAIMS, pendingReferral: '' });
  }

  /** Takes a step the test expects to be taken, writes it, and checks the store agrees. */
  async take(step: ActionStep | null): Promise<void> {
    expect(step).not.toBeNull();
    // The expectation above has already thrown for null; this return only narrows the type for the
    // lines below.
    if (step === null) return;
    this.state = step.state;
    // The clock stands still during a step, so the server time the store writes for this claim
    // equals `now` to the millisecond. Moving the clock before the write would break the exact
    // comparison of claim times below.
    if (step.claimsDay !== undefined) this.claims = { ...this.claims, [step.claimsDay]: this.now };
    this.kinds.push(step.write.kind);
    await this.store.updateDoc(USER, actions.actionWriteData(step.write, this.store.newId()));
    const stored = await this.read();
    expect(stored.badField).toBeNull();
    expect(storedView(stored.state)).toEqual(storedView(this.state));
    expect(stored.dayClaimedAt).toEqual(this.claims);
  }

  /**
   * Gives the raw document, so a test can check stored fields without going through
   * `readStoredEconomy`.
   */
  async stored(): Promise<DocData> {
    return (await this.store.getDoc(USER)).data ?? {};
  }
}

describe('the actions, replayed against the stored document', () => {
  it('a week of honest play: the state and the store agree after every write', async () => {
    const replay = await Replay.of();
    // Eight rounds, days 0 to 7: the reward is claimed on day 6, the seventh day in a row, which
    // puts the streak back to 0. The start on day 7 makes it 1 and opens the reward again, hence
    // `currentStreak: 1` and `streakRewardClaimed: false` at the end.
    for (let day = 0; day < 8; day += 1) {
      const { state } = replay;
      // The session of the day before has run 24 hours: the start books it.
      await replay.take(actions.startSession(state, replay.time));
      await replay.take(actions.grantDailySpin(replay.state, replay.time));
      await replay.take(actions.spinWheel(replay.state, UID));
      await replay.take(actions.dailyCheckin(replay.state, replay.time, 100, day % 2 === 0 ? 'M' : 'N'));
      for (let ad = 0; ad < actions.dailyAdLimit(replay.state); ad += 1) {
        // Five ads move the clock five minutes; the advance at the end of the round leaves those
        // out, so each round starts exactly 24 hours after the one before.
        replay.advance(60_000);
        await replay.take(actions.adWatched(replay.state, replay.time, 300, 'M', ad === 0 ? 'ad-task' : undefined));
      }
      // The day is part of the task id because a task already completed gives null, which `take`
      // treats as a failure.
      await replay.take(actions.completeTask(replay.state, `follow-${day}`, 2_000, day === 3 ? 'N' : 'M'));
      if (replay.state.mCoins >= 1_000) await replay.take(actions.swapMtoN(replay.state, 1_000, 1));
      if (day === 6) await replay.take(actions.claimStreakReward(replay.state, 50, 'N', 'streak-7'));
      replay.advance(24 * HOUR - 5 * 60_000);
    }
    // The last session is over: ending it books its 24 hours.
    expect(actions.sessionExpired(replay.state, replay.now)).toBe(true);
    await replay.take(actions.endSession(replay.state));

    const stored = await replay.stored();
    expect(stored).toMatchObject({ isMining: false, miningStartTime: null, currentStreak: 1, streakRewardClaimed: false, spinsUsed: 8 });
    expect(replay.state.level).toBeGreaterThan(1);
    expect(replay.kinds.filter((kind) => kind === 'ad')).toHaveLength(8 * 5);
  });

  it('level-ups ride with the reward that reaches them, two levels at once', async () => {
    const replay = await Replay.of({ mCoins: 4_990 });
    // 4,990 + 25,000 = 29,990 M coins, enough for level 3 in a single write.
    await replay.take(actions.completeTask(replay.state, 'big', 25_000, 'M'));
    expect(replay.state).toMatchObject({ level: 3, maxLevel: 3, baseRate: 20 });
    expect(await replay.stored()).toMatchObject({ level: 3, maxLevel: 3 });
    // Spending never lowers it.
    await replay.take(actions.swapMtoN(replay.state, 25_000, 25));
    expect(await replay.stored()).toMatchObject({ mCoins: 4_990, level: 3, nCoins: 25 });
  });

  it('PRO doubles the ads, the mining rate and the referral pay, and the 21st referral only counts', async () => {
    const replay = await Replay.of({ velmoTokens: 600, referralCount: 18 });
    await replay.take(actions.buyPro(replay.state));
    expect(actions.dailyAdLimit(replay.state)).toBe(10);
    // 10 an hour, +90% for 18 friends, doubled.
    expect(actions.earnPerHour(replay.state)).toBe(38);
    // Three friends take the count from 18 to 21. Only the 19th and 20th are paid, so the 120 N
    // coins come to 60 each.
    await replay.take(actions.collectCredits(replay.state, ['f1', 'f2', 'f3']));
    expect(await replay.stored()).toMatchObject({ isPro: true, velmoTokens: 100, referralCount: 21, freeSpins: 2, nCoins: 120 });
  });

  it('a new calendar day less than 12 hours after the last claim is still the last day', async () => {
    const replay = await Replay.of();
    replay.now = new Date(2026, 11, 14, 20, 0).getTime();
    await replay.take(actions.dailyCheckin(replay.state, replay.time, 50, 'N'));
    await replay.take(actions.adWatched(replay.state, replay.time, 300, 'M'));
    replay.now = new Date(2026, 11, 15, 1, 0).getTime();
    // 20:00 to 01:00 is only 5 hours, so the check-in is refused. The free spin was not claimed at
    // 20:00 and is due: each daily claim has its own time.
    expect(actions.dailyCheckin(replay.state, replay.time, 50, 'N')).toBeNull();
    expect(actions.grantDailySpin(replay.state, replay.time)).not.toBeNull();
    // The ad counts on in the old day rather than starting a new one.
    await replay.take(actions.adWatched(replay.state, replay.time, 300, 'M'));
    expect(await replay.stored()).toMatchObject({ adsWatchedToday: 2, lastAdDate: '2026-12-14' });
    // 12 hours and 1 minute after the claims at 20:00. The ad at 01:00 must not have renewed its
    // claim time, or only 7 hours would have passed and this ad would still count in the old day.
    replay.now = new Date(2026, 11, 15, 8, 1).getTime();
    await replay.take(actions.dailyCheckin(replay.state, replay.time, 50, 'N'));
    await replay.take(actions.adWatched(replay.state, replay.time, 300, 'M'));
    expect(await replay.stored()).toMatchObject({ adsWatchedToday: 1, lastAdDate: '2026-12-15', lastCheckinDate: '2026-12-15', nCoins: 100 });
  });

  it('a streak broken by a missed day starts again at 1 and may earn its reward again', async () => {
    const replay = await Replay.of({ currentStreak: 7, lastMiningDate: '2026-12-13' });
    await replay.take(actions.startSession(replay.state, replay.time));
    await replay.take(actions.claimStreakReward(replay.state, 500, 'M', 'streak'));
    expect(await replay.stored()).toMatchObject({ currentStreak: 0, streakRewardClaimed: true, mCoins: 500 });
    replay.advance(48 * HOUR);
    await replay.take(actions.startSession(replay.state, replay.time));
    // 48 hours pass, but a session pays for 24 at most: 24 × 10 = 240 M coins on top of the 500
    // from the streak reward.
    expect(await replay.stored()).toMatchObject({ currentStreak: 1, streakRewardClaimed: false, mCoins: 500 + 240 });
  });
});

describe('actions that are not due change nothing and write nothing', () => {
  // The balances sit just under the limits, 900 M coins against a swap of 1,000 and 499 tokens
  // against a price of 500. The account counts as loaded, so a case that does not override this is
  // refused for its own reason.
  const base: EconomyState = { ...DEFAULT_ECONOMY, isLoaded: true, mCoins: 900, velmoTokens: 499, completedTasks: ['done'] };
  const now = MONDAY;
  const time: ActionTime = { today: dayKey(now), storeNow: now, dayClaimedAt: NO_DAY_CLAIMS };
  // Each action is wrapped in a function so that it runs inside its own test; one that throws then
  // fails that case alone and not the building of the table.
  const cases: readonly [string, () => ActionStep | null][] = [
    ['a task done already', () => actions.completeTask(base, 'done', 100, 'M')],
    ['a streak of 6', () => actions.claimStreakReward({ ...base, currentStreak: 6 }, 50, 'N', 's')],
    ['a streak whose reward is paid', () => actions.claimStreakReward({ ...base, currentStreak: 9, streakRewardClaimed: true }, 50, 'N', 's')],
    ['a swap below the minimum', () => actions.swapMtoN({ ...base, mCoins: 5_000 }, 999, 0.999)],
    ['a swap beyond the balance', () => actions.swapMtoN(base, 1_000, 1)],
    ['a spin without spins', () => actions.spinWheel(base, UID)],
    ['a spin before the account is loaded', () => actions.spinWheel({ ...base, freeSpins: 1, isLoaded: false }, UID)],
    ['a spin of nobody', () => actions.spinWheel({ ...base, freeSpins: 1 }, '')],
    ['a second check-in the same day', () => actions.dailyCheckin({ ...base, lastCheckinDate: time.today }, time, 10, 'N')],
    ['a second free spin the same day', () => actions.grantDailySpin({ ...base, lastDailySpinDate: time.today }, time)],
    ['a new day\'s spin 11 hours after the last', () => actions.grantDailySpin(base, { ...time, dayClaimedAt: { ...NO_DAY_CLAIMS, lastDailySpinAt: now - 11 * HOUR } })],
    ['PRO without 500 tokens', () => actions.buyPro(base)],
    ['PRO bought already', () => actions.buyPro({ ...base, isPro: true, velmoTokens: 900 })],
  ];
  it.each(cases)('%s', (_name, take) => {
    expect(take()).toBeNull();
  });
});
