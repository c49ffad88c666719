/*
 * Covers the composition root from both ends: what startBackend builds from a Firebase start, and
 * what RootWithBackend shows for the result. The Firebase start is mocked, so each startBackend
 * test chooses success with memory parts or a failure with a reason. The successful start is then
 * followed through the services to the store and the ad network it was wired to. The last suite
 * skips startBackend and hands RootWithBackend a hand-made start.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DevAdNetwork } from '../platform/devAds/DevAdNetwork';
import { startFirebaseBackend } from '../platform/firebase/createFirebaseBackend';
import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { docPath } from '../platform/store';
import { AdService } from '../services/AdService';
import { MiningService } from '../services/MiningService';
import { createMemoryBackend } from './backend';
import { DEFAULT_AD_GAME_ID, loadConfig } from './config';
import { RootWithBackend, startBackend } from './Root';
import { createServices, useMiningService } from './services';

// The SDK's ES modules stay out of the unit tests; the emulator tests cover the real start.
jest.mock('../platform/firebase/createFirebaseBackend', () => ({ startFirebaseBackend: jest.fn() }));

const FAILURE_TEXT = 'VELMO could not connect to its cloud project.';

describe('startBackend', () => {
  it('starts the Firebase backend from the build settings and passes on why it failed', () => {
    const reason = 'Invalid app settings. The hosted project "velmo-prod" needs EXPO_PUBLIC_FIREBASE_APP_ID.';
    jest.mocked(startFirebaseBackend).mockReturnValue({ ok: false, reason });
    const start = startBackend();
    // The function itself is passed on, not the settings it returns, so reading them is left to
    // the Firebase start.
    expect(startFirebaseBackend).toHaveBeenCalledWith(loadConfig);
    // A failed start is returned before any service is made, so the reason reaches the screen
    // unchanged.
    expect(start).toEqual({ ok: false, reason });

    render(
      <RootWithBackend start={start}>
        <Text>a page</Text>
      </RootWithBackend>,
    );
    expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('a page')).toBeNull();
  });

  it('makes the shared services on the started backend and registers the development ad network', async () => {
    const store = new MemoryStore();
    const identity = new MemoryIdentity();
    jest.mocked(startFirebaseBackend).mockReturnValue({ ok: true, backend: { store, identity, close: async () => {} } });
    const initialize = jest.spyOn(DevAdNetwork.prototype, 'initialize');
    const start = startBackend();
    // Narrows the union so that the services can be read, and reports the reason if the start
    // failed after all.
    if (!start.ok) throw new Error(start.reason);
    expect(start.services.mining).toBeInstanceOf(MiningService);
    // The services write through the pacing in front of the backend's store, and it reaches that store.
    const paced = start.services.backend.store;
    expect(paced).not.toBe(store);
    // Written through the services' store but read back with peek on the memory store underneath,
    // which shows that the wrappers pass the write down.
    await paced.setDoc(docPath('users', 'probe'), { n: 1 });
    expect(store.peek(docPath('users', 'probe'))).toEqual({ n: 1 });
    expect(paced.writesIssued).toEqual(expect.any(Function));
    expect(start.services.backend.identity).toBe(identity);

    // The ad service is shared by the whole module, so this initializes the network that
    // startBackend registered just before.
    await AdService.initialize();
    // The network is created inside startBackend, out of the test's reach, hence the spy on the
    // prototype.
    expect(initialize).toHaveBeenCalledWith(DEFAULT_AD_GAME_ID, false, expect.anything());
    initialize.mockRestore();
  });
});

describe('RootWithBackend', () => {
  it('runs the pages on the services it was given', async () => {
    const devAds = new DevAdNetwork();
    AdService.register(devAds, { gameId: 'dev' });
    const backend = createMemoryBackend();
    const services = createServices(backend);
    // Collects the service seen on every render; the first entry is enough to show that the page
    // had it from the start.
    const seen: MiningService[] = [];
    function Page() {
      seen.push(useMiningService());
      return <Text>a page</Text>;
    }
    render(
      <RootWithBackend start={{ ok: true, backend, devAds, services }}>
        <Page />
      </RootWithBackend>,
    );
    // Lets pending promises and the state updates they cause settle inside act before the page is
    // checked.
    await act(async () => {});
    expect(screen.getByText('a page')).toBeTruthy();
    expect(seen[0]).toBe(services.mining);
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
  });
});
