import { useState, type ReactNode } from 'react';

import { deviceSharing } from '../platform/device/deviceSharing';
import type { DeviceSharing } from '../platform/sharing';
import { AuthService } from '../services/AuthService';
import { HistoryService } from '../services/HistoryService';
import { MiningService } from '../services/MiningService';
import { WithdrawalService } from '../services/WithdrawalService';
import { DEFAULT_LINKS, type LinkSettings } from './config';
import { ServicesContext, useServices, type Backend, type Services } from './servicesContext';

export {
  useAuthService,
  useBackend,
  useHistoryService,
  useMining,
  useMiningService,
  useWithdrawalService,
  type Backend,
  type Services,
} from './servicesContext';

/** The shared services on `backend`, mining first; made once per run. */
export function createServices(backend: Backend): Services {
  const mining = new MiningService({ store: backend.store, identity: backend.identity, notifications: backend.notifications });
  const auth = new AuthService({ identity: backend.identity, store: backend.store });
  const withdrawals = new WithdrawalService({ store: backend.store, identity: backend.identity, mining });
  const history = new HistoryService({ store: backend.store, identity: backend.identity });
  return { mining, auth, withdrawals, history, backend };
}

/** Provides the shared services for the life of the tree: those given, or made once on `backend`. */
export function ServicesProvider(props: { backend: Backend; children: ReactNode } | { services: Services; children: ReactNode }) {
  const [services] = useState<Services>(() => ('services' in props ? props.services : createServices(props.backend)));
  return <ServicesContext.Provider value={services}>{props.children}</ServicesContext.Provider>;
}

export function useSharing(): DeviceSharing {
  return useServices('useSharing').backend.sharing ?? deviceSharing;
}

export function useLinkSettings(): LinkSettings {
  return useServices('useLinkSettings').backend.links ?? DEFAULT_LINKS;
}
