import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import { initializeAuth, type Persistence, type ReactNativeAsyncStorage } from 'firebase/auth';

import type { StartAuth } from './authPersistence';

/**
 * `firebase/auth` re-exports `@firebase/auth`, whose "react-native" build
 * (picked by Metro) adds getReactNativePersistence. The package's types
 * describe the browser build only, hence the lookup.
 */
type ReactNativeBuild = {
  readonly getReactNativePersistence?: (storage: ReactNativeAsyncStorage) => Persistence;
};

function reactNativePersistence(): Persistence {
  const { getReactNativePersistence } = firebaseAuth as ReactNativeBuild;
  if (typeof getReactNativePersistence !== 'function') {
    throw new Error('firebase/auth resolved to a build without React Native persistence');
  }
  return getReactNativePersistence(AsyncStorage);
}

/** The session survives restarts in AsyncStorage. */
export const startAuth = ((app) => initializeAuth(app, { persistence: reactNativePersistence() })) satisfies StartAuth;
