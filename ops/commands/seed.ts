// Starter data: the tasks and app settings a fresh database begins with.
import type { DocumentData, DocumentReference, Transaction } from 'firebase-admin/firestore';

import { DEFAULT_UPDATE_MESSAGE, TaskSchema, type Task, type VersionConfig } from '../../src/schemas/config';
import { backfillReferralCodes, referralCodeLines } from './referralCodes';
import { checkDocument, defineCommand, recordAudit } from './shared';

/**
 * Holds the starter documents and the command that puts them into the database. The seed command
 * checks the tasks against their schema, creates whichever documents are missing in one
 * transaction together with an audit record, and then runs the referral code backfill. Each key of
 * the task table becomes the document id under tasks/, so renaming a key makes the next run create
 * a second task beside the old one.
 */
export const STARTER_TASKS: Readonly<Record<string, Task>> = {
  watch_ad: {
    active: true,
    type: 'daily',
    title: 'Watch an Ad',
    description: 'Watch a short video ad to earn M Coins. You can do this several times a day.',
    reward: 300,
    rewardType: 'M',
    icon: 'play',
  },
  daily_checkin: {
    active: true,
    type: 'daily',
    title: 'Daily Check-in',
    description: 'Check in once a day to collect your daily bonus.',
    reward: 100,
    rewardType: 'M',
    icon: 'calendar',
  },
  streak_7: {
    active: true,
    type: 'streak',
    title: '7-Day Mining Streak',
    description: 'Mine seven days in a row to earn N Coins.',
    reward: 50,
    rewardType: 'N',
    icon: 'fire',
  },
  invite_friends: {
    active: true,
    type: 'referral',
    title: 'Invite 5 Friends',
    description: 'Share your referral code; when five friends join, the reward is yours.',
    reward: 500,
    rewardType: 'M',
    icon: 'people',
    limit: 5,
  },
  follow_twitter: {
    active: true,
    type: 'one_time',
    title: 'Follow VELMO on X',
    description: 'Follow VELMO on X for news, events and bonus codes.',
    reward: 200,
    rewardType: 'M',
    icon: 'twitter',
    actionUrl: 'https://x.com/velmo_app',
  },
};

/**
 * adMessage spells out the amount as plain text, so a different adReward needs its message changed
 * by hand.
 */
export const STARTER_CONFIG = {
  ad_config: { adReward: 300, adRewardType: 'M', adMessage: '+300 M Coins earned!' },
  version: {
    latest_version: '1.2.2',
    download_url: '',
    message: DEFAULT_UPDATE_MESSAGE,
    force_update: false,
  } satisfies VersionConfig,
} as const;

const seed = defineCommand(
  'seed',
  {
    usage: 'seed',
    summary: 'Put the starter tasks and app settings in place, and the referral codes of accounts without one; existing documents are left as they are.',
  },
  async (ctx, args) => {
    // The task checks run while this list is built, before the transaction opens, so an invalid
    // starter task stops the command with nothing written.
    const starters: { ref: DocumentReference; data: DocumentData }[] = [
      ...Object.entries(STARTER_TASKS).map(([id, task]) => ({
        ref: ctx.db.collection('tasks').doc(id),
        data: checkDocument(TaskSchema, task, `tasks/${id}`),
      })),
      { ref: ctx.db.collection('app_config').doc('ad_config'), data: STARTER_CONFIG.ad_config },
      { ref: ctx.db.collection('app_config').doc('version'), data: STARTER_CONFIG.version },
    ];
    const created: string[] = await ctx.db.runTransaction(async (tx: Transaction) => {
      // Firestore transactions need their reads before their writes. getAll answers in the order
      // of the refs, which lets the filter below pair snapshot i with starter i.
      const snaps = await tx.getAll(...starters.map((s) => s.ref));
      const missing = starters.filter((_, i) => snaps[i]?.exists !== true);
      for (const { ref, data } of missing) tx.create(ref, data);
      // Shares the transaction with the creates, so both land or neither does; a run that finds
      // everything in place leaves no record here.
      if (missing.length > 0) recordAudit(ctx, tx, 'seed', args, missing.map((s) => s.ref));
      // Firestore may run this callback again on contention, so the paths are returned from the
      // attempt that commits and not collected in an outer variable.
      return missing.map((s) => s.ref.path);
    });
    // There are seven starters, five tasks and two settings; if two were created, the other five
    // paths are listed here.
    const kept = starters.map((s) => s.ref.path).filter((path) => !created.includes(path));
    // Runs after the starter transaction has committed and writes in batches of its own. If it
    // fails, the starters stay, and a repeated run skips them. Passing 'seed' files its audit
    // records under this command.
    const referralCodes = await backfillReferralCodes(ctx, 'seed');
    return {
      data: { created, kept, referralCodes },
      lines: [
        ...(created.length === 0
          ? [`nothing to do: all ${kept.length} starter documents exist already`]
          : [
              ...created.map((path) => `created ${path}`),
              ...(kept.length > 0 ? [`left ${kept.length} existing document(s) as they were`] : []),
            ]),
        ...(referralCodes.created + referralCodes.kept + referralCodes.shared.length > 0 ? referralCodeLines(referralCodes) : []),
      ],
    };
  },
);

export const seedCommands = [seed];
