/** Pure rules of the mining economy, shared by MiningService and the screens. */

import { MAX_LEVEL } from '../schemas/levels';

export { MAX_LEVEL };

export const SESSION_MS = 24 * 60 * 60 * 1000;
export const SESSION_SECONDS = 86_400;
export const PRO_PRICE_TOKENS = 500;
export const SWAP_MINIMUM_M = 1_000;

export interface LevelRow {
  readonly level: number;
  /** M Coins balance at which the level is reached. */
  readonly threshold: number;
  readonly badge: string;
  /** Two ARGB colours for the avatar gradient. */
  readonly colors: readonly [number, number];
}

export const LEVELS: readonly LevelRow[] = [
  { level: 1, threshold: 0, badge: '🪨 Stone Miner', colors: [0xff555555, 0xff888888] },
  { level: 2, threshold: 5_000, badge: '\u2692\uFE0F Iron Miner', colors: [0xff8b4513, 0xffcd853f] },
  { level: 3, threshold: 25_000, badge: '🔩 Steel Miner', colors: [0xff708090, 0xffb0c4de] },
  { level: 4, threshold: 100_000, badge: '🥉 Bronze Miner', colors: [0xffcd7f32, 0xffdeb887] },
  { level: 5, threshold: 500_000, badge: '🥈 Silver Miner', colors: [0xffc0c0c0, 0xffe8e8e8] },
  { level: 6, threshold: 2_000_000, badge: '🥇 Gold Miner', colors: [0xffffd700, 0xfffff0a0] },
  { level: 7, threshold: 8_000_000, badge: '💎 Diamond Miner', colors: [0xff00bfff, 0xff87cefa] },
  { level: 8, threshold: 25_000_000, badge: '🔮 Crystal Miner', colors: [0xff9b59b6, 0xffd7bde2] },
  { level: 9, threshold: 80_000_000, badge: '\u26A1 Thunder Miner', colors: [0xffffff00, 0xffffd700] },
  { level: 10, threshold: 250_000_000, badge: '👑 Legendary Miner', colors: [0xffff6b35, 0xffffd700] },
];

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The table row of a level, treating anything below 1 as 1 and above 10 as 10. */
export function levelRow(level: number): LevelRow {
  const index = clamp(Math.trunc(level), 1, MAX_LEVEL) - 1;
  return LEVELS[index] as LevelRow;
}

export function baseRateFor(level: number): number {
  return 5 * level + 5;
}

/** Rounds halves away from zero (JavaScript's Math.round sends -0.5 to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The device's local calendar date as YYYY-MM-DD. */
export function dayKey(epochMs: number): string {
  const d = new Date(epochMs);
  const yyyy = String(d.getFullYear()).padStart(4, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/**
 * The calendar day before a day key. Worked out on the date itself, not as
 * "now minus 24 hours": a day with a daylight-saving change has 23 or 25.
 */
export function previousDayKey(key: string): string {
  const [year = 0, month = 1, day = 1] = key.split('-').map(Number);
  const d = new Date(Date.UTC(year, month - 1, day - 1));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** Compact balance text: 1.23K, 4.50M, 1.00B; whole numbers below 1,000 and for negatives. */
export function formatNumber(value: number): string {
  if (value >= 1_000_000_000) return `${(value / 1_000_000_000).toFixed(2)}B`;
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(2)}M`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(2)}K`;
  return value.toFixed(0);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS of a non-negative duration; hours are not reduced modulo 24. */
export function formatDuration(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000) % 60;
  const seconds = Math.trunc(ms / 1000) % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}
