import { useEffect, useRef, useState } from 'react';

import type { MiningService } from '../../services/MiningService';

export const REFRESH_MS = 1_000;

export const START_MINING = '⚡ Start Mining';
export const WATCH_AD_AND_MINE = '📺 Watch Ad & Mine Again!';

/**
 * Re-renders the caller once a second, but only when `read` gives something
 * new: the screen refreshes every second, and only what shows time moves.
 */
export function useEverySecond(read: () => string | number | boolean): void {
  const [, setSeen] = useState(read);
  const last = useRef(read());
  useEffect(() => {
    const timer = setInterval(() => {
      // React queues even an unchanged update on a component that does not
      // re-render; one a second would pile up for as long as Home stays open.
      const next = read();
      if (Object.is(next, last.current)) return;
      last.current = next;
      setSeen(next);
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [read]);
}

export type MiningPhase = 'start' | 'mining' | 'expired';

export function miningPhase(mining: MiningService): MiningPhase {
  if (mining.isMining && !mining.miningExpired) return 'mining';
  return mining.miningExpired ? 'expired' : 'start';
}

export function miningLabel(mining: MiningService): string {
  switch (miningPhase(mining)) {
    case 'mining':
      return `⛏️ Mining... ${mining.timeRemaining}`;
    case 'expired':
      return WATCH_AD_AND_MINE;
    case 'start':
      return START_MINING;
  }
}
