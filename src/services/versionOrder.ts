// The one order of version texts: the app's update check and the operators' `version:set` both
// read versions with it, so that what the operators call older is what the app calls older.

/** A version text with a piece that is not plain digits ("v1.3", "1.2.x", "", "1..3"). */
export class VersionFormatError extends Error {
  override readonly name = 'VersionFormatError';
}

function versionParts(version: string): number[] {
  return version.split('.').map((piece) => {
    const value = /^\d+$/.test(piece) ? Number(piece) : Number.NaN;
    if (!Number.isSafeInteger(value)) throw new VersionFormatError(`"${version}" is not a version number`);
    return value;
  });
}

/** How many numbers count: a fourth one ("1.2.2.5") names no release of its own. */
const COUNTED_PARTS = 3;

/**
 * Negative when `a` is older than `b`, 0 when they name the same version,
 * positive when `a` is newer. The first three numbers count, a missing one
 * counts as 0 ("1.3" is 1.3.0); any piece that is not plain digits throws
 * VersionFormatError.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let position = 0; position < COUNTED_PARTS; position += 1) {
    const difference = (left[position] ?? 0) - (right[position] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
