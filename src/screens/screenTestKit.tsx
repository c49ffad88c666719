// Renders one screen the way the shell does, on in-memory backends, for the screens' own tests.
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { flush as settle } from '../../tests/unit/flush';

import type { LinkSettings } from '../app/config';
import { NavigatorContext, type Navigator } from '../app/navigation';
import { ServicesProvider, useAuthService, useEconomyLoaded, useMiningService, type Backend } from '../app/services';
import { MessageBarProvider } from '../components/MessageBar';
import type { Connectivity } from '../platform/connectivity';
import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../platform/notifications';
import { memoryPreferences } from '../platform/preferences';
import type { DeviceSharing } from '../platform/sharing';
import { docPath, type DocumentStore, type WriteData } from '../platform/store';
import type { AuthService } from '../services/AuthService';
import type { MiningService } from '../services/MiningService';

/** A 412×915 phone with a status bar. */
export const PHONE_METRICS: Metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, right: 0, bottom: 0, left: 0 } };

export const TEST_LINKS: LinkSettings = {
  communityUrl: 'https://discord.gg/test-velmo',
  downloadPageUrl: 'https://example.com/velmo',
};

export const PASSWORD = 'secret123';
export const EMAIL = 'miner@example.com';

/** A device whose clipboard and openers the test can watch and make fail. */
export function fakeSharing(): jest.Mocked<DeviceSharing> & { clipboard: () => string | undefined } {
  let clipboard: string | undefined;
  return {
    copyText: jest.fn(async (text: string) => {
      clipboard = text;
    }),
    shareText: jest.fn(async (_text: string): Promise<boolean> => true),
    openExternal: jest.fn(async (_url: string) => {}),
    openInApp: jest.fn(async (_url: string) => {}),
    clipboard: () => clipboard,
  };
}

/** A backend on the in-memory store and identity; the test gives what it wants to watch. */
export function memoryBackend(given: Partial<Backend> = {}): Backend & { readonly store: DocumentStore; readonly identity: MemoryIdentity } {
  return {
    store: new MemoryStore(),
    identity: new MemoryIdentity(),
    notifications: silentMiningNotifications,
    preferences: memoryPreferences(),
    ...given,
  } as Backend & { readonly store: DocumentStore; readonly identity: MemoryIdentity };
}

export function fakeNavigator(): jest.Mocked<Navigator> {
  return { replace: jest.fn(), push: jest.fn(), pop: jest.fn() };
}

export interface TreeOptions {
  readonly navigator?: Navigator;
  readonly metrics?: Metrics;
}

/**
 * Renders `ui` inside what a screen finds around it in the app: the safe area,
 * the services on `backend`, the navigator and the message bar.
 */
export function renderScreen(ui: ReactElement, backend: Backend, { navigator = fakeNavigator(), metrics = PHONE_METRICS }: TreeOptions = {}) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider backend={backend}>
        <NavigatorContext.Provider value={navigator}>
          <MessageBarProvider>{ui}</MessageBarProvider>
        </NavigatorContext.Provider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
}

export interface ScreenOptions {
  /** Fields of the signed-in user's document on top of a registered one. */
  readonly user?: WriteData;
  readonly sharing?: DeviceSharing;
  /** Wraps the store the services see (the test keeps the memory store for seeding and peeking). */
  readonly store?: (memory: MemoryStore) => DocumentStore;
  /** The device's network; always online unless given. */
  readonly connectivity?: Connectivity;
}

/** Signs a member in, loads their economy and shows `Screen` once it is loaded, as the shell would. */
export async function openScreen(Screen: ComponentType, options: ScreenOptions = {}) {
  const store = new MemoryStore();
  const identity = new MemoryIdentity();
  identity.seedAccount(EMAIL, PASSWORD, { emailVerified: true });
  await identity.signIn(EMAIL, PASSWORD);
  const uid = identity.currentAccount()!.uid;
  store.seed(docPath('users', uid), {
    uid,
    username: 'miner',
    mCoins: 0,
    nCoins: 0,
    level: 1,
    maxLevel: 1,
    referralCode: 'VELMO-ABC123',
    isPro: false,
    velmoTokens: 0,
    ledgerOpened: true,
    ...options.user,
  });
  store.seed(docPath('users', uid, 'private', 'account'), { email: EMAIL });
  store.seed(docPath('usernames', 'miner'), { uid });
  const sharing = options.sharing ?? fakeSharing();
  const backend: Backend = {
    store: options.store ? options.store(store) : store,
    identity,
    notifications: silentMiningNotifications,
    preferences: memoryPreferences(),
    sharing,
    links: TEST_LINKS,
    connectivity: options.connectivity,
  };
  const navigator = fakeNavigator();

  let mining: MiningService | undefined;
  let auth: AuthService | undefined;
  function Shell() {
    mining = useMiningService();
    auth = useAuthService();
    return useEconomyLoaded() ? <Screen /> : null;
  }
  const view = renderScreen(<Shell />, backend, { navigator });
  await act(() => mining!.loadData());
  await flush();
  return { store, identity, uid, mining: mining!, auth: auth!, navigator, sharing, unmount: view.unmount };
}

/** Lets the store's microtasks and the screen's reactions to them run. */
export const flush = () => act(settle);
