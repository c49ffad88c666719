/** How long the splash screen's entrance takes. */
export const INTRO_MS = 1_500;

/** The standard ease-in curve, cubic-bezier(0.42, 0, 1, 1). */
export const EASE_IN_BEZIER = [0.42, 0, 1, 1] as const;

/** Springs past its end and settles (period 0.4), the logo's entrance. */
export const elasticOut = (t: number) =>
  t === 0 || t === 1 ? t : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
