/*
 * Builds the app's shared services on one backend and hands them to the tree through
 * `ServicesContext`. `createServices` wires them to the same store and identity, so they work on
 * the same data, and `ServicesProvider` keeps the resulting object in state for as long as it is
 * mounted. The module also re-exports the context and economy hooks, so screens can import them
 * from here. `useSharing` and `useLinkSettings` read optional parts of the backend and fall back
 * to defaults.
 */
import { useState, type ReactNode } from 'react';

import { deviceSharing } from '../platform/device/deviceSharing';
import { linkingOpener } from '../platform/device/linkingOpener';
import type { DeviceSharing } from '../platform/sharing';
import { AdService } from '../services/AdService';
import { AuthService } from '../services/AuthService';
import { HistoryService } from '../services/HistoryService';
import { LeaderboardFeed, type Measure } from '../services/LeaderboardService';
import { MiningService } from '../services/MiningService';
import { UpdateService } from '../services/UpdateService';
import { WithdrawalService } from '../services/WithdrawalService';
import { DEFAULT_LINKS, type LinkSettings } from './config';
import { ServicesContext, useServices, type Backend, type RewardedAds, type Services } from './servicesContext';
import { APP_VERSION } from './version';

export {
  useAuthService,
  useBackend,
  useHistoryService,
  useLeaderboardFeeds,
  useLinkOpener,
  useMiningService,
  useRewardedAds,
  useUpdates,
  useWithdrawalService,
  type Backend,
  type RewardedAds,
  type Services,
} from './servicesContext';

// Small readings of the economy, each re-rendering its caller only when it changes.
export {
  shallowEqual,
  useAdReward,
  useAllowances,
  useBalances,
  useCompletedTasks,
  useEconomy,
  useEconomyLoaded,
  useLevel,
  useMember,
  useMiningSession,
  useNotice,
  useReferrals,
  useStreak,
  type AdReward,
  type Allowances,
  type Balances,
  type EconomyView,
  type LevelStanding,
  type Member,
  type MiningSession,
  type Referrals,
  type Streak,
} from './economyHooks';

/** Ads on the network the root registered with AdService (tests register a fake one). */
const registeredAds: RewardedAds = {
  // `AdService` is touched only when these are called, not when this module loads, and each
  // `player()` call makes a new instance.
  initialize: () => AdService.initialize(),
  player: () => new AdService(),
};

/** The shared services on `backend`, mining first; made once per run. */
export function createServices(backend: Backend): Services {
  // Made before the withdrawals, which are handed this very instance instead of one of their own.
  const mining = new MiningService({ store: backend.store, identity: backend.identity, notifications: backend.notifications });
  const auth = new AuthService({ identity: backend.identity, store: backend.store });
  const withdrawals = new WithdrawalService({ store: backend.store, identity: backend.identity, mining });
  const history = new HistoryService({ store: backend.store, identity: backend.identity });
  // This is what opens links; the link settings are a separate backend field, `links`, read by
  // `useLinkSettings`.
  const links = backend.linkOpener ?? linkingOpener;
  const updates = new UpdateService({ store: backend.store, links, currentVersion: APP_VERSION });
  // A function, not a shared instance: each call makes a new feed for one measure and one user, so
  // a caller that wants to keep a feed must hold on to it.
  const leaderboardFeed = (measure: Measure, uid: string) => new LeaderboardFeed({ store: backend.store, measure, uid });
  return { mining, auth, withdrawals, history, updates, ads: registeredAds, leaderboardFeed, links, backend };
}

/** Provides the shared services for the life of the tree: those given, or made once on `backend`. */
export function ServicesProvider(props: { backend: Backend; children: ReactNode } | { services: Services; children: ReactNode }) {
  // The initializer runs for the first render's props only. A different `backend` or `services`
  // passed later is ignored until the provider is mounted anew, for example under another `key`.
  const [services] = useState<Services>(() => ('services' in props ? props.services : createServices(props.backend)));
  return <ServicesContext.Provider value={services}>{props.children}</ServicesContext.Provider>;
}

export function useSharing(): DeviceSharing {
  return useServices('useSharing').backend.sharing ?? deviceSharing;
}

/**
 * The defaults stand in only when the backend has no `links` at all; the two are not merged field
 * by field.
 */
export function useLinkSettings(): LinkSettings {
  return useServices('useLinkSettings').backend.links ?? DEFAULT_LINKS;
}
