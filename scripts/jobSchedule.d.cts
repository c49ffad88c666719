/**
 * Declares a scheduler that passes an AbortSignal to the work it runs and returns a handle for
 * stopping it, beside helpers for running a command and picking one line from text.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ScheduledJob {
  stop(): Promise<void>;
}

export function scheduleJob(options: {
  name: string;
  run: (signal: AbortSignal) => Promise<unknown>;
  firstAfterMs: number;
  everyMs: number;
  limitMs?: number;
  log: (line: string) => void;
  timers?: Timers;
  now?: () => number;
}): ScheduledJob;

export function runQuietly(
  command: string,
  args: readonly string[],
  options?: { cwd?: string; env?: NodeJS.ProcessEnv; signal?: AbortSignal },
): Promise<string>;

export function lastLine(text: unknown): string;
