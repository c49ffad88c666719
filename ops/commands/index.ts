// The operators' command table: every topic's commands, in the order help lists them, and the
// command line over them. ops/cli.ts runs it; tests and benchmarks call runCommandLine in-process.
import type { CommandLine } from '../argv';
import type { CommandName } from '../schemas';
import * as commandLine from './commandLine';
import { mailCommands } from './mails';
import { operatorCommands } from './operators';
import { rankCommands } from './ranks';
import { referralCodeCommands } from './referralCodes';
import { seedCommands } from './seed';
import { settingsCommands } from './settings';
import type { CommandEntry, OpsContext } from './shared';
import { taskCommands } from './tasks';
import { userCommands } from './users';
import { withdrawalCommands } from './withdrawals';

function commandTable(entries: readonly CommandEntry[]): commandLine.CommandTable {
  const table = new Map<CommandName, CommandEntry>();
  for (const entry of entries) {
    if (table.has(entry.name)) throw new Error(`${entry.name} is defined twice`);
    table.set(entry.name, entry);
  }
  return table;
}

const table = commandTable([
  ...taskCommands,
  ...settingsCommands,
  ...withdrawalCommands,
  ...userCommands,
  ...mailCommands,
  ...seedCommands,
  ...rankCommands,
  ...operatorCommands,
  ...referralCodeCommands,
]);

export function listCommands(): readonly CommandEntry[] {
  return [...table.values()];
}

export function helpText(name?: string): string[] {
  return commandLine.helpText(table, name);
}

/** One command line against this table (commandLine.ts): `connect` only when a command needs the database. */
export function runCommandLine(
  argv: readonly string[],
  connect: (line: CommandLine) => Promise<OpsContext>,
): Promise<commandLine.Outcome> {
  return commandLine.runCommandLine(table, argv, connect);
}

export type { Outcome } from './commandLine';
export { STARTER_CONFIG, STARTER_TASKS } from './seed';
export {
  OpsError,
  toPlain,
  type CommandEntry,
  type CommandHelp,
  type CommandResult,
  type FetchLike,
  type OpsContext,
} from './shared';
export { DEFAULT_AUTH_EMULATOR, DEFAULT_FIRESTORE_EMULATOR, DEFAULT_PROJECT, resolveTarget, type Target } from './target';
export { resolveUser, type UserMatch } from './users';
