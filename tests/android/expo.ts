import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const PROJECT_ROOT = join(__dirname, '..', '..');

/** Build settings that this machine's environment must not leak into the config under test. */
const BUILD_VARIABLES = /^(APP_VARIANT|EAS_BUILD.*|EXPO_PUBLIC_.*)$/;

/** Runs a Node script of the project offline, with exactly the given build settings. */
export function node(args: readonly string[], settings: Record<string, string> = {}, cwd = PROJECT_ROOT) {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (BUILD_VARIABLES.test(name)) delete env[name];
  }
  return run(process.execPath, args, {
    cwd,
    env: Object.assign(env, settings),
    maxBuffer: 32 * 1024 * 1024,
  });
}

/** The project's own expo CLI. */
export function expo(args: readonly string[], settings: Record<string, string> = {}, cwd = PROJECT_ROOT) {
  return node([join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args], settings, cwd);
}
