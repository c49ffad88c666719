import { act, render, screen } from '@testing-library/react-native';

import { DevAdNetwork } from '../platform/devAds/DevAdNetwork';
import { startFirebaseBackend } from '../platform/firebase/createFirebaseBackend';
import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { AdService } from '../services/AdService';
import { createMemoryBackend } from './backend';
import { DEFAULT_AD_GAME_ID, loadConfig } from './config';
import { Root, RootWithBackend } from './Root';

// The SDK's ES modules stay out of the unit tests; the emulator tests cover the real start.
jest.mock('../platform/firebase/createFirebaseBackend', () => ({ startFirebaseBackend: jest.fn() }));

const FAILURE_TEXT = 'VELMO could not connect to its cloud project.';

describe('Root', () => {
  it('starts the Firebase backend from the build settings and shows why it failed', () => {
    const reason = 'Invalid app settings. The hosted project "velmo-prod" needs EXPO_PUBLIC_FIREBASE_APP_ID.';
    jest.mocked(startFirebaseBackend).mockReturnValue({ ok: false, reason });
    render(<Root />);
    expect(startFirebaseBackend).toHaveBeenCalledWith(loadConfig);
    expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
  });

  it('registers the development ad network with the configured game id once the backend has started', async () => {
    const store = new MemoryStore();
    const identity = new MemoryIdentity();
    jest.mocked(startFirebaseBackend).mockReturnValue({ ok: true, backend: { store, identity, close: async () => {} } });
    const initialize = jest.spyOn(DevAdNetwork.prototype, 'initialize');
    render(<Root />);
    await act(async () => {});
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();

    await AdService.initialize();
    expect(initialize).toHaveBeenCalledWith(DEFAULT_AD_GAME_ID, false, expect.anything());
    initialize.mockRestore();
  });
});

describe('RootWithBackend', () => {
  it('runs the app on a backend that started', async () => {
    const devAds = new DevAdNetwork();
    AdService.register(devAds, { gameId: 'dev' });
    render(<RootWithBackend start={{ ok: true, backend: createMemoryBackend(), devAds }} />);
    await act(async () => {});
    expect(screen.getByText('VELMO')).toBeTruthy();
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
  });
});
