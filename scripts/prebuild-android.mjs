// Generates the Android project from the app config into a copy of this project, offline, the way
// EAS does before it compiles: `expo prebuild --platform android --no-install`. No Android SDK is
// needed for this step, only for the Gradle build after it.
//
//   node scripts/prebuild-android.mjs [DIR]   prebuild into DIR (default: a new temporary folder) and
//                                             print where the manifest and Gradle files are
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const PROJECT_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

// Generated or local-only folders; node_modules is linked rather than copied.
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'artifacts', '.expo', '.emulator-data', 'coverage']);

/** Copies the project into `into` (a new temporary folder by default) and prebuilds Android there. */
export async function prebuildAndroid(into = mkdtempSync(join(tmpdir(), 'velmo-prebuild-'))) {
  for (const name of readdirSync(PROJECT_ROOT)) {
    if (!SKIP.has(name)) cpSync(join(PROJECT_ROOT, name), join(into, name), { recursive: true });
  }
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(into, 'node_modules'), 'dir');
  const expo = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const { stdout, stderr } = await run(process.execPath, [expo, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: into,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  return { root: into, android: join(into, 'android'), log: `${stdout}${stderr}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const result = await prebuildAndroid(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(result.log.trim());
  console.log(`\nAndroid project in ${result.android} (${((Date.now() - started) / 1000).toFixed(1)} s):`);
  for (const file of ['app/src/main/AndroidManifest.xml', 'app/build.gradle', 'gradle.properties']) {
    console.log(`  ${join(result.android, file)}`);
  }
}
