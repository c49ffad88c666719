// The app-wide settings in app_config/: the rewarded ad and the announced version.
import type { Transaction } from 'firebase-admin/firestore';

import { DEFAULT_UPDATE_MESSAGE, VersionConfigSchema, type VersionConfig } from '../../src/schemas/config';
import { VersionFormatError, compareVersions } from '../../src/services/versionOrder';
import { AdConfigWriteSchema } from '../schemas';
import { changeLines, checkDocument, defineCommand, recordAudit, show, toPlain, withoutUndefined } from './shared';

/**
 * Changes the two settings documents, each inside a transaction that reads the current document,
 * lays the named options over it, checks the combined result and writes it along with an audit
 * record. A combination the schema refuses throws before anything is written and exits as a usage
 * error. The old content is handed out of the transaction so that the report can show what was
 * replaced.
 */
const setAds = defineCommand(
  'ads:set',
  {
    usage: 'ads:set [--reward N] [--type M|N] [--message TEXT]',
    summary: 'Change the rewarded-ad settings (app_config/ad_config); unnamed settings stay.',
  },
  async (ctx, args) => {
    const ref = ctx.db.collection('app_config').doc('ad_config');
    // Only undefined is dropped, so options the operator left out cannot overwrite stored values.
    const changes = withoutUndefined({ adReward: args.reward, adRewardType: args.type, adMessage: args.message });
    const { before } = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      // A missing document counts as empty; the merging set below then creates it.
      const current = snap.data() ?? {};
      checkDocument(AdConfigWriteSchema, { ...current, ...changes }, ref.path);
      // Merging writes just the named fields and leaves the others in the document alone.
      tx.set(ref, changes, { merge: true });
      recordAudit(ctx, tx, 'ads:set', args, [ref]);
      return { before: current };
    });
    return {
      data: { path: ref.path, changed: Object.keys(changes), config: { ...toPlain(before) as object, ...changes } },
      lines: [`updated ${ref.path}`, ...changeLines(before, changes)],
    };
  },
);

// An empty message would leave the update dialog without a body; the app's own default reads well.
const VERSION_DEFAULTS: Omit<VersionConfig, 'latest_version'> = {
  download_url: '',
  message: DEFAULT_UPDATE_MESSAGE,
  force_update: false,
};

/**
 * Whether `version` comes before the one announced so far, in the app's own
 * order. A hand-edited announcement that is no version at all orders nothing.
 */
function olderThan(version: string, previous: string): boolean {
  try {
    return compareVersions(version, previous) < 0;
  } catch (error) {
    // By the time this runs the new version is already committed, so an unreadable old one must
    // not make the command report failure; it merely leaves out the note.
    if (error instanceof VersionFormatError) return false;
    throw error;
  }
}

const setVersion = defineCommand(
  'version:set',
  {
    usage: 'version:set <x.y.z> [--url URL] [--message TEXT] [--force|--no-force]',
    summary: 'Announce the latest app version (app_config/version); unnamed settings stay.',
    details: [
      '--url must be http:// or https://, or the Play Store link market://details?id=<application id>; --url "" removes the download link.',
      '--force makes the app insist on the update; --no-force lets users carry on.',
    ],
  },
  async (ctx, args) => {
    const ref = ctx.db.collection('app_config').doc('version');
    // false and "" survive this filter, which is how --no-force and --url "" take effect.
    const changes = withoutUndefined({
      latest_version: args.version,
      download_url: args.url,
      message: args.message,
      force_update: args.force,
    });
    const { before, after } = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      const current = snap.data() ?? {};
      // The app relies on a complete document: fill what was never set.
      const missing = Object.fromEntries(Object.entries(VERSION_DEFAULTS).filter(([field]) => !(field in current)));
      // changes come last and win over the defaults. On an empty document, announcing 1.3.0 with
      // --force writes all four fields, with force_update true and the default message.
      const write = { ...missing, ...changes };
      // The check covers stored fields too, so a malformed one blocks the command even when no
      // option names it.
      const merged = checkDocument(VersionConfigSchema, { ...current, ...write }, ref.path);
      tx.set(ref, write, { merge: true });
      recordAudit(ctx, tx, 'version:set', args, [ref]);
      return { before: current, after: merged };
    });
    const previous = typeof before.latest_version === 'string' ? before.latest_version : undefined;
    // Going back to an older version is allowed: announcing 1.2.2 after 1.3.0 is written all the
    // same and only adds a note.
    const older = previous !== undefined && olderThan(args.version, previous);
    return {
      data: { path: ref.path, previous: previous ?? null, config: after },
      lines: [
        `updated ${ref.path}: latest_version ${previous ?? '(unset)'} -> ${after.latest_version}, ` +
          `force_update ${after.force_update}, download_url ${show(after.download_url)}`,
        ...(older ? [`note: ${args.version} is older than the version announced before (${previous})`] : []),
      ],
    };
  },
);

export const settingsCommands = [setAds, setVersion];
