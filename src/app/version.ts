/** The running app's version, compared with the operators' published one. */
export const APP_VERSION = '1.2.2';

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
/** Google Play refuses version codes above this. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The Android version code of a release: major × 10000 + minor × 100 + patch,
 * so 1.2.2 is 10202. It grows with every version the update check counts as
 * newer, which is what Play requires of successive uploads; a version whose
 * minor or patch number reaches 100 would break that order, so it is refused.
 */
export function androidVersionCode(version: string): number {
  const match = VERSION.exec(version);
  if (!match) throw new Error(`Version "${version}" is not three whole numbers separated by dots`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`Version "${version}": minor and patch must stay below 100`);
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) throw new Error(`Version "${version}" gives version code ${code}, outside 1…${MAX_VERSION_CODE}`);
  return code;
}
