import { createContext, useContext } from 'react';

import type { Part } from './lazyPart';
import type { RootStart } from './Root';

/**
 * The started backend with the shared services, arriving after the first frame: the splash screen
 * waits for it when it checks the session; a failed download is tried again by its Retry.
 */
export const BootContext = createContext<Part<RootStart> | null>(null);
BootContext.displayName = 'BootContext';

export function useBoot(): Part<RootStart> {
  const boot = useContext(BootContext);
  if (!boot) throw new Error('useBoot must be used inside <VelmoApp>');
  return boot;
}
