import { alwaysOnline, type Connectivity } from '../connectivity';

/**
 * Android: React Native has no network-state API of its own, and the app has
 * no module for it among its dependencies (expo-network or NetInfo would be
 * one), so the phone always reads as online and the offline bar never shows
 * there. The lists do not depend on it: a list the store does not answer in
 * time says "no connection" with Retry on the phone too.
 */
export const deviceConnectivity: Connectivity = alwaysOnline;
