import { render, screen } from '@testing-library/react-native';

import { startFirebaseBackend } from '../platform/firebase/createFirebaseBackend';
import { createMemoryBackend } from './backend';
import { loadConfig } from './config';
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
});

describe('RootWithBackend', () => {
  it('runs the app on a backend that started', () => {
    render(<RootWithBackend start={{ ok: true, backend: createMemoryBackend() }} />);
    expect(screen.getByText('VELMO')).toBeTruthy();
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
  });
});
