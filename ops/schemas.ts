/*
 * Turns an operator command's input into checked, typed values, and describes the stored documents
 * the commands read. The commandArgs table pairs a command's word shape with a strict zod schema;
 * validateArgs looks the pair up by name, parses the input, and returns the parsed output or
 * throws one ArgError that joins the issues. The shape serves the failure path as well, because
 * formatIssues uses it to name an argument in the operator's terms. The schemas for stored
 * documents stand apart from that path and are not strict, so fields they don't name are dropped
 * instead of refused.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { z } from 'zod';

import {
  RewardAmountSchema,
  RewardTypeSchema,
  TaskIconSchema,
  TaskTypeSchema,
  VersionConfigSchema,
  VersionNumberSchema,
  HttpUrlSchema,
} from '../src/schemas/config';
import { AdConfigSchema, storedEconomyFields, type AdConfig } from '../src/schemas/userDocument';
import { ArgError, displayName, type ArgShape } from './argv';

/**
 * Used by the schemas for empty text and by formatIssues for an argument left out, so that both
 * read the same to the operator.
 */
const Required = 'is required';

/** Anything Firestore accepts as one path segment. */
const DocId = z
  .string()
  .min(1, Required)
  .max(1500)
  .refine((id) => !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id), 'is not a valid document id');

/**
 * Not trimmed: " daily" with its leading space fails the pattern instead of being quietly
 * corrected.
 */
const TaskId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'use 1 to 64 letters, digits, "_" or "-"');
/**
 * Trimming comes before the length checks, so a title of blanks becomes '' and is refused, and
 * outer spaces don't count towards the 80.
 */
const Title = z.string().trim().min(1, 'must not be empty').max(80, 'must be at most 80 characters');
/**
 * Has no minimum: '' is a valid description, and changesSomething counts it as a change because it
 * is not undefined.
 */
const Description = z.string().trim().max(500, 'must be at most 500 characters');
const Message = z.string().trim().max(300, 'must be at most 300 characters');
const Note = z.string().trim().min(1, 'must not be empty').max(500, 'must be at most 500 characters');
/**
 * Fractions pass: 0.5 is accepted, 0 is not.
 */
const PositiveAmount = z.number().positive('must be greater than 0');
/**
 * Starts at 1, so 0 can't be passed to mean "no limit".
 */
const Limit = z.number().int('must be a whole number').positive('must be greater than 0');

/** A user as the operator names them: uid, e-mail or user name (optionally prefixed uid:, email:, username:). */
export const UserRefSchema = z.string().trim().min(1, Required).max(320);

/**
 * A tab or line break at either end is trimmed before the pattern runs; one inside the name is
 * refused.
 */
export const OperatorSchema = z
  .string()
  .trim()
  .min(1, 'must not be empty')
  .max(100, 'must be at most 100 characters')
  .regex(/^[^\p{Cc}]+$/u, 'must not contain control characters');

/**
 * The first and last characters are matched on their own, so the middle takes 4 to 28 to give 6 to
 * 30 in all. The last one can't be a dash.
 */
export const ProjectIdSchema = z
  .string()
  .regex(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'is not a project id (6 to 30 lower-case letters, digits or "-")');

/**
 * The enum schema and the type both derive from this list, so a status added here is accepted at
 * once by the `withdrawals:list` filter and by StoredWithdrawalSchema.
 */
export const WITHDRAWAL_STATUSES = ['pending', 'approved', 'rejected'] as const;
export const WithdrawalStatusSchema = z.enum(WITHDRAWAL_STATUSES);
export type WithdrawalStatus = z.infer<typeof WithdrawalStatusSchema>;

/** Whether anything besides the target was named. */
const changesSomething = (value: Record<string, unknown>): boolean =>
  Object.entries(value).some(([key, v]) => key !== 'id' && v !== undefined);

// One schema per command. Inputs are typed values: the command line turns text into
// numbers and switches first (ops/argv.ts), in-process callers pass them directly.

export const TaskPublishArgs = z
  .object({
    id: TaskId,
    title: Title,
    type: TaskTypeSchema,
    reward: RewardAmountSchema,
    rewardType: z._default(RewardTypeSchema, 'M'),
    description: Description.optional(),
    icon: z.optional(TaskIconSchema),
    actionUrl: z.optional(HttpUrlSchema),
    limit: Limit.optional(),
  })
  .strict();

/**
 * rewardType has no default here, unlike in TaskPublishArgs: a default would put 'M' into every
 * update that doesn't mention it, and changesSomething would then find a change where the operator
 * named none. `active: false` does count as a change, since the test is against undefined and not
 * for truth.
 */
export const TaskUpdateArgs = z
  .object({
    id: TaskId,
    title: Title.optional(),
    type: z.optional(TaskTypeSchema),
    reward: z.optional(RewardAmountSchema),
    rewardType: z.optional(RewardTypeSchema),
    description: Description.optional(),
    icon: z.optional(TaskIconSchema),
    actionUrl: z.optional(HttpUrlSchema),
    limit: Limit.optional(),
    active: z.boolean().optional(),
  })
  .strict()
  .refine(changesSomething, 'name at least one field to change, e.g. --title "New title"');

export const TaskDisableArgs = z.object({ id: TaskId }).strict();
export const TaskListArgs = z.object({}).strict();

/**
 * A reward given without a type can only be judged against the type already stored, so the rule
 * that M rewards are whole numbers is left to AdConfigWriteSchema, which checks the merged result.
 */
export const AdsSetArgs = z
  .object({
    reward: z.optional(RewardAmountSchema),
    type: z.optional(RewardTypeSchema),
    message: Message.optional(),
  })
  .strict()
  .refine(changesSomething, 'name at least one of --reward, --type, --message');

/** What `app_config/ad_config` must look like after a change. */
export const AdConfigWriteSchema = AdConfigSchema.check(
  z.refine((c: AdConfig) => c.adRewardType !== 'M' || c.adReward == null || Number.isInteger(c.adReward), {
    message: 'an M Coin reward must be a whole number',
    path: ['adReward'],
  }),
  z.refine((c: AdConfig) => c.adRewardType == null || RewardTypeSchema.safeParse(c.adRewardType).success, {
    message: 'the reward type must be M or N',
    path: ['adRewardType'],
  }),
);

/**
 * The url takes its rule from the stored config's own download_url field, so the two can't drift
 * apart.
 */
export const VersionSetArgs = z
  .object({
    version: VersionNumberSchema,
    url: z.optional(VersionConfigSchema.shape.download_url),
    message: Message.optional(),
    force: z.boolean().optional(),
  })
  .strict();

export const WithdrawalsListArgs = z.object({ status: WithdrawalStatusSchema.optional() }).strict();
/**
 * Serves both approve and reject. The id may be anything DocId allows, not just the narrower
 * TaskId pattern.
 */
export const WithdrawalReviewArgs = z.object({ id: DocId, note: Note.optional() }).strict();

export const TokensCreditArgs = z.object({ user: UserRefSchema, amount: PositiveAmount }).strict();
/**
 * `m` is read as an option but is required. 0 is a valid balance to set, while coins:credit
 * refuses 0.
 */
export const CoinsSetArgs = z
  .object({ user: UserRefSchema, m: z.number().int('must be a whole number').min(0, 'must not be negative') })
  .strict();
export const CoinsCreditArgs = z.object({ user: UserRefSchema, n: PositiveAmount }).strict();
/**
 * Both ends count: 0 and 10,000 days are accepted. `claimed` left out stays undefined, which is
 * distinct from false.
 */
export const StreakSetArgs = z
  .object({
    user: UserRefSchema,
    days: z.number().int('must be a whole number').min(0, 'must not be negative').max(10_000),
    claimed: z.boolean().optional(),
  })
  .strict();
export const UserFindArgs = z.object({ user: UserRefSchema }).strict();
/**
 * The address may be left out, but a blank one is refused instead of being taken as left out.
 */
export const MailsArgs = z.object({ email: z.string().trim().min(1, 'must not be empty').optional() }).strict();
/**
 * Also the schema of `referral-codes:backfill`, so an argument added here would be accepted by
 * both commands.
 */
export const SeedArgs = z.object({}).strict();
export const RanksPublishArgs = z.object({}).strict();

/**
 * A coarse check: one "@" with text and no spaces on both sides. "a@b" passes, "a@b@c" does not.
 */
const Email = z.string().trim().min(1, Required).max(320).regex(/^[^@\s]+@[^@\s]+$/, 'is not an e-mail address');
export const OperatorGrantArgs = z.object({ email: Email }).strict();

/**
 * Keys are spelled as on the command line: 'reward-type' stands for the schema's rewardType. Keep
 * them in step with TaskPublishArgs and TaskUpdateArgs; `active` is added only in the entry for
 * task:update.
 */
const taskOptions = {
  title: 'text',
  type: 'text',
  reward: 'number',
  'reward-type': 'text',
  description: 'text',
  icon: 'text',
  'action-url': 'text',
  limit: 'number',
} as const;

/**
 * `as const` keeps 'text' a literal type; without it `kind` would widen to string.
 */
const idOnly = [{ key: 'id', kind: 'text' }] as const;
const userOnly = [{ key: 'user', kind: 'text' }] as const;
const emailOnly = [{ key: 'email', kind: 'text' }] as const;

/** How each command's words are read, and the schema that checks them. */
export const commandArgs = {
  'task:publish': { shape: { positionals: idOnly, options: taskOptions }, schema: TaskPublishArgs },
  'task:update': {
    shape: { positionals: idOnly, options: { ...taskOptions, active: 'switch' } },
    schema: TaskUpdateArgs,
  },
  'task:disable': { shape: { positionals: idOnly, options: {} }, schema: TaskDisableArgs },
  'task:list': { shape: { positionals: [], options: {} }, schema: TaskListArgs },
  'ads:set': {
    shape: { positionals: [], options: { reward: 'number', type: 'text', message: 'text' } },
    schema: AdsSetArgs,
  },
  'version:set': {
    shape: {
      positionals: [{ key: 'version', kind: 'text' }],
      options: { url: 'text', message: 'text', force: 'switch' },
    },
    schema: VersionSetArgs,
  },
  'withdrawals:list': { shape: { positionals: [], options: { status: 'text' } }, schema: WithdrawalsListArgs },
  'withdrawal:approve': { shape: { positionals: idOnly, options: { note: 'text' } }, schema: WithdrawalReviewArgs },
  'withdrawal:reject': { shape: { positionals: idOnly, options: { note: 'text' } }, schema: WithdrawalReviewArgs },
  'tokens:credit': {
    shape: {
      positionals: [
        { key: 'user', kind: 'text' },
        { key: 'amount', kind: 'number' },
      ],
      options: {},
    },
    schema: TokensCreditArgs,
  },
  'coins:set': { shape: { positionals: userOnly, options: { m: 'number' } }, schema: CoinsSetArgs },
  'coins:credit': { shape: { positionals: userOnly, options: { n: 'number' } }, schema: CoinsCreditArgs },
  'streak:set': {
    shape: { positionals: userOnly, options: { days: 'number', claimed: 'switch' } },
    schema: StreakSetArgs,
  },
  'user:find': { shape: { positionals: userOnly, options: {} }, schema: UserFindArgs },
  mails: { shape: { positionals: [], options: { email: 'text' } }, schema: MailsArgs },
  seed: { shape: { positionals: [], options: {} }, schema: SeedArgs },
  'ranks:publish': { shape: { positionals: [], options: {} }, schema: RanksPublishArgs },
  'referral-codes:backfill': { shape: { positionals: [], options: {} }, schema: SeedArgs },
  'operator:grant': { shape: { positionals: emailOnly, options: {} }, schema: OperatorGrantArgs },
  'operator:revoke': { shape: { positionals: emailOnly, options: {} }, schema: OperatorGrantArgs },
} as const satisfies Record<string, { shape: ArgShape; schema: z.ZodType }>;

export type CommandName = keyof typeof commandArgs;
/**
 * What a caller may pass, before defaults apply: for task:publish, rewardType may be absent here
 * but is present in CommandArgs.
 */
export type CommandInput<N extends CommandName> = z.input<(typeof commandArgs)[N]['schema']>;
export type CommandArgs<N extends CommandName> = z.output<(typeof commandArgs)[N]['schema']>;

/**
 * Looks at own keys only; with `in`, inherited names such as "toString" would pass as commands.
 */
export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(commandArgs, name);
}

/** One line naming every problem, in the operator's terms (`--reward: must not be negative`). */
export function formatIssues(shape: ArgShape, input: unknown, issues: readonly z.core.$ZodIssue[]): string {
  // Input that isn't an object counts as having no arguments, so the lookup by key below can't
  // throw.
  const given = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
  return issues
    .map((issue) => {
      // Handled before the path, because zod reports unknown keys on the object as a whole and
      // carries their names in `keys`.
      if (issue.code === 'unrecognized_keys') return `unknown argument(s): ${issue.keys.join(', ')}`;
      const key = issue.path[0];
      // A rule over the whole object, such as "name at least one field to change", has an empty
      // path, so its message stands alone.
      if (typeof key !== 'string') return issue.message;
      // zod reports a missing number and one of the wrong type under the same code; the input
      // tells them apart. Without `m`, coins:set says "is required"; with m: 'x' it keeps zod's
      // message.
      const missing = issue.code === 'invalid_type' && given[key] === undefined;
      return `${displayName(shape, key)}: ${missing ? Required : issue.message}`;
    })
    .join('; ');
}

/**
 * Callers must use the returned value, not their input: it carries the trimmed texts and the
 * defaults, so title ' Hi ' comes back as 'Hi'. The cast is needed because inside the generic body
 * TypeScript can't tie the looked-up schema to N.
 */
export function validateArgs<N extends CommandName>(name: N, input: unknown): CommandArgs<N> {
  const { shape, schema } = commandArgs[name];
  const result = schema.safeParse(input);
  if (!result.success) throw new ArgError(`${name}: ${formatIssues(shape, input, result.error.issues)}`);
  return result.data as CommandArgs<N>;
}

// Documents the commands read, as far as they rely on them.

export const StoredUserSchema = z.object({
  username: storedEconomyFields.username,
  mCoins: storedEconomyFields.mCoins,
  nCoins: storedEconomyFields.nCoins,
  velmoTokens: storedEconomyFields.velmoTokens,
  level: storedEconomyFields.level,
  isPro: storedEconomyFields.isPro,
});
export type StoredUser = z.infer<typeof StoredUserSchema>;

/**
 * The two times may be null or absent; the other optional fields may be absent but not null.
 * nCoins must be above 0.
 */
export const StoredWithdrawalSchema = z.object({
  uid: z.string().min(1),
  username: z.string().optional(),
  nCoins: z.number().positive(),
  walletAddress: z.string().optional(),
  status: WithdrawalStatusSchema,
  isPro: z.boolean().optional(),
  submittedAt: z.instanceof(Timestamp).nullish(),
  reviewedAt: z.instanceof(Timestamp).nullish(),
  reviewedBy: z.string().optional(),
  reviewNote: z.string().optional(),
});
export type StoredWithdrawal = z.infer<typeof StoredWithdrawalSchema>;

/**
 * An empty uid is refused here, before it could be used to look up a user.
 */
export const UsernameDocSchema = z.object({ uid: z.string().min(1) });
export const AccountDocSchema = z.object({ email: z.string() });

/** GET /emulator/v1/projects/{project}/oobCodes on the Authentication emulator. */
export const OobCodesResponseSchema = z.object({
  oobCodes: z
    .array(
      z.object({
        email: z.string(),
        requestType: z.string(),
        oobLink: z.string(),
        oobCode: z.string().optional(),
      }),
    )
    .default([]),
});
