import { createContext, useContext, useSyncExternalStore } from 'react';

import { alwaysOnline, type Connectivity } from '../platform/connectivity';
import type { Identity } from '../platform/identity';
import type { LinkOpener } from '../platform/links';
import type { AppNotifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import type { DeviceSharing } from '../platform/sharing';
import type { DocumentStore } from '../platform/store';
import type { AdService } from '../services/AdService';
import type { AuthService } from '../services/AuthService';
import type { HistoryService } from '../services/HistoryService';
import type { LeaderboardFeed, Measure } from '../services/LeaderboardService';
import type { MiningService } from '../services/MiningService';
import type { UpdateService } from '../services/UpdateService';
import type { WithdrawalService } from '../services/WithdrawalService';
import type { LinkSettings } from './config';

// Types and hooks only: the first screen reads the services through here without pulling their code
// (and the SDK behind them) into the first download.

/** Everything outside the app that the services talk to, chosen once at the root. */
export interface Backend {
  readonly store: DocumentStore;
  readonly identity: Identity;
  readonly notifications: AppNotifications;
  readonly preferences: Preferences;
  /** Clipboard, share sheet and link openers; the device's own unless given. */
  readonly sharing?: DeviceSharing;
  /** The deployment's community and download addresses; the defaults unless given. */
  readonly links?: LinkSettings;
  /** Opens task links outside the app and says whether anything handles them; the system's own when not given. */
  readonly linkOpener?: LinkOpener;
  /** Whether the device has a network; always online unless given. */
  readonly connectivity?: Connectivity;
}

/** Rewarded ads: the network, started once per process, and a player for each screen that offers ads. */
export interface RewardedAds {
  /** Starts the network unless it has started already; its answer arrives later. */
  initialize(): Promise<void>;
  /** A player of the screen's own, which the screen disposes of when it goes. */
  player(): AdService;
}

export interface Services {
  readonly mining: MiningService;
  readonly auth: AuthService;
  readonly withdrawals: WithdrawalService;
  /** The signed-in user's ledger, as the wallet's history lists it. */
  readonly history: HistoryService;
  readonly updates: UpdateService;
  readonly ads: RewardedAds;
  /** A live list and rank for one leaderboard tab, started and stopped by the tab that shows it. */
  readonly leaderboardFeed: (measure: Measure, uid: string) => LeaderboardFeed;
  /** Opens links outside the app (task links, the download); the backend's, else the system's. */
  readonly links: LinkOpener;
  readonly backend: Backend;
}

export const ServicesContext = createContext<Services | null>(null);
ServicesContext.displayName = 'ServicesContext';

export function useServices(hook: string): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error(`${hook} must be used inside <ServicesProvider>`);
  return services;
}

/** The economy's service itself, for its actions and for readings of the moment (in a callback, on a tick); it never re-renders the caller: the hooks of economyHooks.ts do. */
export function useMiningService(): MiningService {
  return useServices('useMiningService').mining;
}


export function useAuthService(): AuthService {
  return useServices('useAuthService').auth;
}

/** Withdrawal requests: filing them and the user's own list. */
export function useWithdrawalService(): WithdrawalService {
  return useServices('useWithdrawalService').withdrawals;
}

/** Feeds of the signed-in user's balance history. */
export function useHistoryService(): HistoryService {
  return useServices('useHistoryService').history;
}

export function useUpdates(): UpdateService {
  return useServices('useUpdates').updates;
}

export function useRewardedAds(): RewardedAds {
  return useServices('useRewardedAds').ads;
}

export function useLeaderboardFeeds(): Services['leaderboardFeed'] {
  return useServices('useLeaderboardFeeds').leaderboardFeed;
}

export function useLinkOpener(): LinkOpener {
  return useServices('useLinkOpener').links;
}

/** The outside world itself, for the few screens that talk to it directly (store queries, preferences). */
export function useBackend(): Backend {
  return useServices('useBackend').backend;
}

export function useConnectivity(): Connectivity {
  return useServices('useConnectivity').backend.connectivity ?? alwaysOnline;
}

/** Whether the device has a network, re-rendering the caller when that changes. */
export function useOnline(): boolean {
  const connectivity = useConnectivity();
  return useSyncExternalStore(connectivity.subscribe, connectivity.isOnline, connectivity.isOnline);
}
