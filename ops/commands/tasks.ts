// Tasks: the list the app's Tasks tab shows (tasks/{id}).
import type { Transaction } from 'firebase-admin/firestore';

import { TaskSchema, type Task } from '../../src/schemas/config';
import {
  OpsError,
  changeLines,
  checkDocument,
  defineCommand,
  describeIssues,
  listedDoc,
  readDocs,
  recordAudit,
  withoutUndefined,
} from './shared';

/**
 * Fields a task may lack print as a question mark, an empty string or nothing at all. A daily task
 * t1 titled Check in, with reward 5, reward type M and limit 3, gives: t1: active, daily, 5 M,
 * "Check in", limit 3.
 */
function taskLine(id: string, task: Task): string {
  const reward = task.reward === undefined ? '' : `${task.reward} ${task.rewardType ?? '?'}`;
  const limit = task.limit === undefined ? '' : `, limit ${task.limit}`;
  return `${id}: ${task.active ? 'active' : 'disabled'}, ${task.type ?? '?'}, ${reward}, "${task.title ?? ''}"${limit}`;
}

const publishTask = defineCommand(
  'task:publish',
  {
    usage:
      'task:publish <id> --title TEXT --type one_time|daily|streak|referral --reward N [--reward-type M|N] ' +
      '[--description TEXT] [--icon NAME] [--action-url URL] [--limit N]',
    summary: 'Create or replace a task; it goes live (active) at once.',
    details: [
      '--reward-type defaults to M (M Coin rewards are whole numbers).',
      '--icon: twitter, play, calendar, fire, people, favorite, repeat or star.',
      'Replacing drops the fields not given this time.',
    ],
  },
  async (ctx, args) => {
    // The id becomes the document's key and is kept out of the stored fields, while the audit
    // record below still gets the full arguments.
    const { id, ...fields } = args;
    const ref = ctx.db.collection('tasks').doc(id);
    // The whole document comes from the arguments, so it can be checked before the transaction
    // opens; task:update has to check inside its transaction because it needs the stored fields.
    // Options not given are dropped, since Firestore by default refuses undefined values.
    const task = checkDocument(TaskSchema, { active: true, ...withoutUndefined(fields) }, ref.path);
    const existed = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      // A set without merge replaces the whole document, which is why fields left out this time
      // disappear. It also turns a disabled task active again, because active: true is part of the
      // new document.
      tx.set(ref, task);
      recordAudit(ctx, tx, 'task:publish', args, [ref]);
      // The earlier read only serves to tell a created task from a replaced one, and it had to
      // come before the set.
      return snap.exists;
    });
    return {
      data: { path: ref.path, created: !existed, task },
      lines: [`${existed ? 'replaced' : 'created'} ${ref.path}`, taskLine(id, task)],
    };
  },
);

const updateTask = defineCommand(
  'task:update',
  {
    usage:
      'task:update <id> [--title TEXT] [--type T] [--reward N] [--reward-type M|N] [--description TEXT] ' +
      '[--icon NAME] [--action-url URL] [--limit N] [--active|--no-active]',
    summary: 'Change some fields of an existing task; the others stay.',
  },
  async (ctx, args) => {
    const { id, ...fields } = args;
    // Keys with undefined must go before the merge: spread over the stored task, a reward of
    // undefined would hide the stored reward of 5 from the check.
    const changes = withoutUndefined(fields);
    const ref = ctx.db.collection('tasks').doc(id);
    const { before, after } = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new OpsError(`${ref.path} does not exist; create it with task:publish`);
      const current = snap.data() ?? {};
      // The stored document with the changes laid over it is what must pass the schema, so a
      // change is judged together with the fields it leaves alone. Only the changes are written;
      // the merged task goes into the command's output.
      const merged = checkDocument(TaskSchema, { ...current, ...changes }, ref.path);
      tx.update(ref, changes);
      recordAudit(ctx, tx, 'task:update', args, [ref]);
      return { before: current, after: merged };
    });
    return {
      data: { path: ref.path, changed: Object.keys(changes), task: after },
      lines: [`updated ${ref.path}`, ...changeLines(before, changes)],
    };
  },
);

const disableTask = defineCommand(
  'task:disable',
  {
    usage: 'task:disable <id>',
    summary: 'Take a task off the app (active false); publish or update to bring it back.',
  },
  async (ctx, args) => {
    const ref = ctx.db.collection('tasks').doc(args.id);
    const changed = await ctx.db.runTransaction(async (tx: Transaction) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new OpsError(`${ref.path} does not exist`);
      // Only an exact false counts as already disabled, so a task with no active field is still
      // written. The early return leaves no audit record, because nothing changed.
      if (snap.get('active') === false) return false;
      tx.update(ref, { active: false });
      recordAudit(ctx, tx, 'task:disable', args, [ref]);
      return true;
    });
    return {
      data: { path: ref.path, changed },
      lines: [changed ? `disabled ${ref.path}` : `${ref.path} was already disabled; nothing changed`],
    };
  },
);

const listTasks = defineCommand(
  'task:list',
  { usage: 'task:list', summary: 'All tasks, active and disabled.' },
  async (ctx) => {
    const docs = await readDocs(ctx.db.collection('tasks'));
    // Parsing without throwing keeps a malformed document in the list, marked as such, instead of
    // letting one bad task hide the others. The rows are sorted by id in memory.
    const rows = docs
      .map(({ id, data }) => ({ id, data, parsed: TaskSchema.safeParse(data) }))
      .sort((a, b) => a.id.localeCompare(b.id));
    return {
      data: rows.map(({ id, data, parsed }) => listedDoc(id, data, parsed)),
      lines:
        rows.length === 0
          ? ['no tasks (run seed for the starter set)']
          : rows.map(({ id, parsed }) =>
              parsed.success ? taskLine(id, parsed.data) : `${id}: MALFORMED (${describeIssues(parsed.error.issues)})`,
            ),
    };
  },
);

export const taskCommands = [publishTask, updateTask, disableTask, listTasks];
