// The command line around the command table: help, checking the words, running, printing.
import { ArgError, parseCommandArgs, splitCommandLine, type CommandLine } from '../argv';
import { printable, printableJson } from '../printable';
import { OperatorSchema, commandArgs, isCommandName, validateArgs, type CommandName } from '../schemas';
import { DEFAULT_AUTH_EMULATOR, DEFAULT_FIRESTORE_EMULATOR, DEFAULT_PROJECT } from './target';
import { OpsError, toPlain, type CommandEntry, type OpsContext } from './shared';

/**
 * Turns one command line into an exit code and the lines for stdout and stderr. runCommandLine
 * splits the words, answers help straight from the table, and otherwise parses and validates the
 * arguments before it connects and invokes the table entry. Whatever is thrown after that first
 * split begins, in connect or in the command too, ends in one catch and becomes a failed Outcome,
 * so the caller gets a value instead of a rejection. The --json choice shapes help, success and
 * failure alike.
 */
export type CommandTable = ReadonlyMap<CommandName, CommandEntry>;

export function helpText(table: CommandTable, name?: string): string[] {
  if (name !== undefined && name !== 'help') {
    // A recognised name that has no entry in this table ends in the same error as an unknown one.
    const entry = isCommandName(name) ? table.get(name) : undefined;
    if (!entry) throw new ArgError(`unknown command "${name}"; run "help" for the list`);
    return [`usage: npm run ops -- ${entry.usage}`, '', entry.summary, ...(entry.details ?? [])];
  }
  const commands = [...table.values()];
  // The longest name sets the column. If that is referral-codes:backfill with 23 characters,
  // "help" is padded with 19 spaces so that its summary lines up.
  const width = Math.max(...commands.map((c) => c.name.length));
  return [
    'VELMO operator commands. usage: npm run ops -- <command> [arguments] [options]',
    '',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  This list; "help <command>" or "<command> --help" for one command.`,
    '',
    'Options for every command:',
    '  --json             machine-readable output: {"ok":true,"result":...} or {"ok":false,"error":...}',
    '  --operator NAME    who is acting, for the audit log (default: $USER)',
    `  --project ID       default ${DEFAULT_PROJECT} on the local emulators (FIRESTORE_EMULATOR_HOST, ` +
      `default ${DEFAULT_FIRESTORE_EMULATOR}; FIREBASE_AUTH_EMULATOR_HOST, default ${DEFAULT_AUTH_EMULATOR});`,
    '                     a project not starting with demo- is the hosted one and needs GOOGLE_APPLICATION_CREDENTIALS',
  ];
}

export interface Outcome {
  readonly exitCode: number;
  readonly stdout: readonly string[];
  readonly stderr: readonly string[];
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Splitting never gives an empty array, so the fallback only satisfies the type checker.
  return text.split('\n')[0] ?? text;
}

/**
 * Everything the process does except connecting and printing: `connect` is
 * called only when a command needs the database, so help and usage errors
 * never touch the network.
 */
export async function runCommandLine(
  table: CommandTable,
  argv: readonly string[],
  connect: (line: CommandLine) => Promise<OpsContext>,
): Promise<Outcome> {
  // Splitting the words can itself throw, before there is a parsed line to ask. This raw scan lets
  // even that failure come out as JSON when it was requested.
  let json = argv.includes('--json');
  const fail = (error: unknown): Outcome => {
    // Usage mistakes exit with 2, an OpsError with the code it carries (1 unless set), anything
    // else with 1.
    const exitCode = error instanceof ArgError ? 2 : error instanceof OpsError ? error.exitCode : 1;
    const message =
      error instanceof ArgError || error instanceof OpsError ? error.message : `unexpected failure: ${firstLine(error)}`;
    // With --json a failure goes to stdout as well, so a consumer reads one stream and tells the
    // cases apart by "ok".
    return json
      ? { exitCode, stdout: [printableJson(JSON.stringify({ ok: false, error: message }))], stderr: [] }
      : { exitCode, stdout: [], stderr: [printable(`error: ${message}`)] };
  };
  try {
    const line = splitCommandLine(argv);
    json = line.json;
    const { command } = line;

    if (command === undefined || command === 'help' || (line.help && command !== undefined)) {
      // "help seed" and "seed --help" both give the topic seed; no command at all leaves it
      // undefined, which lists everything.
      const topic = command === 'help' ? line.rest[0] : command;
      if (command === 'help' && line.rest.length > 1) throw new ArgError('help takes at most one command name');
      // Built in JSON mode too, because this call is what rejects an unknown topic; helpData would
      // just return an empty array.
      const text = helpText(table, topic);
      return { exitCode: 0, stdout: json ? [JSON.stringify({ ok: true, result: helpData(table, topic) })] : text, stderr: [] };
    }
    if (!isCommandName(command)) throw new ArgError(`unknown command "${command}"; run "help" for the list`);

    const entry = table.get(command);
    if (!entry) throw new Error(`${command} has arguments but no implementation`);
    // input stays the unvalidated words: the result of validateArgs below is dropped, and
    // entry.invoke validates again to hand the command its typed arguments.
    const input = parseCommandArgs(line.rest, commandArgs[command].shape);
    // Check the words before connecting, so mistakes come back at once.
    validateArgs(command, input);

    let operator: string | undefined;
    if (line.operator !== undefined) {
      const parsed = OperatorSchema.safeParse(line.operator);
      if (!parsed.success) throw new ArgError(`--operator: ${parsed.error.issues[0]?.message ?? 'is invalid'}`);
      operator = parsed.data;
    }

    const connected = await connect(line);
    // Without --operator the name already in the connected context stands. The override goes into
    // a copy, leaving the caller's object unchanged.
    const ctx = operator === undefined ? connected : { ...connected, operator };
    const result = await entry.invoke(ctx, input);
    return {
      exitCode: 0,
      // Results carry stored strings (names, wallet addresses, notes) typed by users.
      stdout: json ? [printableJson(JSON.stringify({ ok: true, result: toPlain(result.data) }))] : result.lines.map(printable),
      stderr: [],
    };
  } catch (error) {
    return fail(error);
  }
}

function helpData(table: CommandTable, topic: string | undefined): unknown {
  // The result is an array even for a single topic, so JSON readers meet one shape.
  const entries = [...table.values()].filter((c) => topic === undefined || topic === 'help' || c.name === topic);
  return entries.map(({ name, usage, summary, details }) => ({ name, usage, summary, details: details ?? [] }));
}
