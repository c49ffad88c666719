/**
 * Types for the CommonJS fingerprint helpers. A manifest lists a build's inputs by name and
 * digest; a stamp keeps that manifest beside the build, with its fingerprint. The stamp is cleared
 * before a build, written after it, and later compared with a fresh manifest.
 */
export interface BuildManifest {
  readonly recipe: string;
  readonly node: string;
  /** Variable name → digest of its value. */
  readonly env: Readonly<Record<string, string>>;
  /** Path relative to the project, with "/" → digest of its content. */
  readonly files: Readonly<Record<string, string>>;
}

export interface BuildStamp {
  readonly fingerprint: string;
  /**
   * ISO time in UTC; not covered by the fingerprint.
   */
  readonly builtAt: string;
  readonly manifest: BuildManifest;
}

export const STAMP_FILE: string;
export function buildInputs(root: string): string[];
export function buildManifest(root: string, env: Readonly<Record<string, string | undefined>>, nodeVersion?: string): BuildManifest;
export function fingerprintOf(manifest: BuildManifest): string;
export function buildFingerprint(root: string, env: Readonly<Record<string, string | undefined>>, nodeVersion?: string): string;
export function changedInputs(before: BuildManifest, after: BuildManifest): string[];
export function cacheCarriesOver(before: BuildManifest, after: BuildManifest): boolean;
export function readStamp(distDir: string): BuildStamp | null;
export function writeStamp(distDir: string, manifest: BuildManifest, now?: Date): void;
export function clearStamp(distDir: string): void;
