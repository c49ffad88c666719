import { alwaysOnline, type Connectivity } from '../connectivity';

/**
 * Android: React Native has no network-state API of its own, and none of the
 * app's dependencies reads it yet. `networkStateConnectivity` in
 * `../networkStateConnectivity.ts` maps expo-network's state onto this contract;
 * once expo-network is a dependency this becomes
 * `networkStateConnectivity(Network)` (with `import * as Network from 'expo-network'`).
 * Until then the phone reads as online and the offline bar does not show there;
 * the lists do not depend on it (a list the store does not answer in time says
 * "no connection" with Retry), and unsent writes are tried again on their own.
 */
export const deviceConnectivity: Connectivity = alwaysOnline;
