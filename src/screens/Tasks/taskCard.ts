/*
 * Works out what a task card shows from three inputs: the task, the economy's readings and the
 * progress of this visit. describeCard lets one helper per task type choose the status, label,
 * action and done flag, then adds the hint, the streak progress and the visit's fields. The
 * functions keep no state and change none of their inputs, so a card follows its inputs on every
 * call. Two small helpers word the rewards.
 */
import type { TaskItem } from '../../schemas/taskDocument';
import { plural } from '../../services/texts';

/** What a card needs of the economy, read from MiningService on each render. */
export interface EconomyReadings {
  /**
   * Decides the ad button by itself; the remaining number is used for the status text alone.
   */
  readonly canWatchAd: boolean;
  readonly adsRemainingToday: number;
  readonly isPro: boolean;
  readonly hasCheckedInToday: boolean;
  readonly currentStreak: number;
  readonly streakRewardClaimed: boolean;
  readonly referralCount: number;
  /** `isTaskCompleted` for this card's task. */
  readonly completed: boolean;
}

/** The screen's own progress on a one-time task during this visit of the tab. */
export interface VisitState {
  readonly visited: boolean;
  /** 1 once a claim has been refused. */
  readonly attempts: number;
  readonly verifying: boolean;
}

export const NEW_VISIT: VisitState = { visited: false, attempts: 0, verifying: false };

export type CardAction = 'link' | 'watchAd' | 'checkIn' | 'claimStreak';

export type HintKind = 'claimFirst' | 'claimAgain' | 'goAgain';

/**
 * These texts quote button labels set in oneTimeRow, so the two have to change together.
 */
export const HINT_TEXTS: Readonly<Record<HintKind, string>> = {
  claimFirst: 'Complete the task on X then tap "Claim →"',
  claimAgain: 'Task verified once. Tap Done to claim reward!',
  goAgain: 'Tap "Go Again →" to revisit and claim reward',
};

export interface CardModel {
  readonly label: string;
  /** Null: the button is shown disabled. */
  readonly action: CardAction | null;
  /**
   * Nothing more to do here for now: completed, checked in, claimed, out of ads or at the referral
   * limit.
   */
  readonly done: boolean;
  readonly status: { readonly text: string; readonly green: boolean } | null;
  /** Streak cards only: the share of 7 days, capped at 1. */
  readonly progress: { readonly value: number; readonly complete: boolean } | null;
  readonly hint: HintKind | null;
  /** The "Verifying..." bar stands in for the button. */
  readonly verifying: boolean;
  readonly visited: boolean;
  readonly attempts: number;
}

export const STREAK_DAYS = 7;
const DONE = 'Done ✓';

/**
 * The part of the model that depends on the task type; describeCard spreads it into the result.
 */
interface Row {
  readonly status: CardModel['status'];
  readonly label: string;
  readonly action: CardAction | null;
  readonly done: boolean;
}

function oneTimeRow(economy: EconomyReadings, visit: VisitState): Row {
  const { completed } = economy;
  const { visited, attempts } = visit;
  let label: string;
  // Completion outranks the visit. Otherwise a first pass reads "Go →", then "Claim →" once
  // visited; with a refused claim it reads "Go Again →", then "Done →" once visited again.
  if (completed) label = DONE;
  else if (visited && attempts > 0) label = 'Done →';
  else if (visited) label = 'Claim →';
  else if (attempts === 0) label = 'Go →';
  else label = 'Go Again →';
  return { status: null, label, action: completed ? null : 'link', done: completed };
}

function dailyRow(id: string, economy: EconomyReadings): Row {
  if (id === 'watch_ad') {
    // The limit appears in the text and restricts nothing here: 3 ads left reads "3/5 left", or
    // "3/10 left" for Pro.
    const limit = economy.isPro ? 10 : 5;
    return {
      status: { text: `${economy.adsRemainingToday}/${limit} left`, green: false },
      label: economy.canWatchAd ? 'Watch →' : DONE,
      action: economy.canWatchAd ? 'watchAd' : null,
      done: !economy.canWatchAd,
    };
  }
  if (id === 'daily_checkin') {
    const checkedIn = economy.hasCheckedInToday;
    return { status: null, label: checkedIn ? DONE : 'Check In', action: checkedIn ? null : 'checkIn', done: checkedIn };
  }
  // A daily task with another id gets a disabled button.
  return { status: null, label: 'Start', action: null, done: false };
}

function streakRow(economy: EconomyReadings): Row {
  const { currentStreak: streak, streakRewardClaimed: claimed } = economy;
  const ready = streak >= STREAK_DAYS;
  const status = { text: ready ? 'Ready to claim! 🔥' : `Day ${streak}/${STREAK_DAYS} 🔥`, green: ready };
  // An unclaimed streak of 7 or more can be claimed. A streak of 3 reads "Day 3/7 🔥" and stays at
  // "Mining...".
  if (ready && !claimed) return { status, label: 'Claim!', action: 'claimStreak', done: false };
  // A claimed reward counts as done while the streak stands at 0.
  if (claimed && streak === 0) return { status, label: DONE, action: null, done: true };
  return { status, label: 'Mining...', action: null, done: false };
}

function referralRow(task: TaskItem, economy: EconomyReadings): Row {
  // Reaching the limit is enough: 5 friends of 5 is maxed, and so is any count above it.
  const maxed = economy.referralCount >= task.limit;
  return {
    status: { text: `${economy.referralCount}/${task.limit} ${plural(task.limit, 'friend')}`, green: false },
    label: maxed ? 'Maxed ✓' : 'Invite →',
    action: null,
    done: maxed,
  };
}

/** Everything a card shows, from the task, the economy and this visit's progress. */
export function describeCard(task: TaskItem, economy: EconomyReadings, visit: VisitState): CardModel {
  let row: Row;
  switch (task.type) {
    case 'one_time':
      row = oneTimeRow(economy, visit);
      break;
    case 'daily':
      row = dailyRow(task.id, economy);
      break;
    case 'streak':
      row = streakRow(economy);
      break;
    case 'referral':
      row = referralRow(task, economy);
      break;
    default:
      // A task type not handled above still gets a card, with its button disabled.
      row = { status: null, label: 'Start', action: null, done: false };
  }

  const oneTime = task.type === 'one_time';
  let hint: HintKind | null = null;
  // Hints belong to unfinished one-time tasks and pause during verification. Visited without a
  // refusal gives claimFirst, visited after one gives claimAgain, and one refusal without a new
  // visit gives goAgain.
  if (oneTime && !row.done && !visit.verifying) {
    if (visit.visited) hint = visit.attempts === 0 ? 'claimFirst' : 'claimAgain';
    else if (visit.attempts === 1) hint = 'goAgain';
  }
  // A streak of 3 gives about 0.43; a streak of 9 is held at 1 and marked complete.
  const progress =
    task.type === 'streak'
      ? { value: Math.min(1, economy.currentStreak / STREAK_DAYS), complete: economy.currentStreak >= STREAK_DAYS }
      : null;

  // The visit's fields are blanked for other task types, so leftover visit state cannot show on a
  // daily, streak or referral card.
  return {
    ...row,
    progress,
    hint,
    verifying: oneTime && visit.verifying && !row.done,
    visited: oneTime && visit.visited,
    attempts: oneTime ? visit.attempts : 0,
  };
}

/** The reward chip's text: the type as written, "M" when there is none. */
export function chipText(task: TaskItem): string {
  // The fallback covers null and undefined: a reward of 50 without a type reads "+50 M".
  return `+${task.reward} ${task.rewardType ?? 'M'}`;
}

/**
 * The word "Coins" is added here, so the type is passed bare, as "M". The amount is inserted
 * without digit grouping.
 */
export function rewardMessage(amount: number, type: string, source: string): string {
  return `🎉 +${amount} ${type} Coins earned from ${source}!`;
}
