import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Identity } from '../platform/identity';
import type { MiningNotifications } from '../platform/notifications';
import type { DocumentStore } from '../platform/store';
import { MiningService } from '../services/MiningService';

/** Everything outside the app that the services talk to, chosen once at the root. */
export interface Backend {
  readonly store: DocumentStore;
  readonly identity: Identity;
  readonly notifications: MiningNotifications;
}

const MiningServiceContext = createContext<MiningService | null>(null);
MiningServiceContext.displayName = 'MiningServiceContext';

/** Creates the shared services once for the life of the tree. */
export function ServicesProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  const [mining] = useState(
    () => new MiningService({ store: backend.store, identity: backend.identity, notifications: backend.notifications }),
  );
  return <MiningServiceContext.Provider value={mining}>{children}</MiningServiceContext.Provider>;
}

export function useMiningService(): MiningService {
  const service = useContext(MiningServiceContext);
  if (!service) throw new Error('useMiningService must be used inside <ServicesProvider>');
  return service;
}

/** The mining service, re-rendering the caller whenever the economy changes. */
export function useMining(): MiningService {
  const service = useMiningService();
  useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  return service;
}
