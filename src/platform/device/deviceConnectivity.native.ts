import * as Network from 'expo-network';

import type { Connectivity } from '../connectivity';
import { networkStateConnectivity } from '../networkStateConnectivity';

/**
 * Android: React Native has no network-state API of its own; expo-network
 * reports the phone's, mapped onto the contract in `networkStateConnectivity`.
 */
export const deviceConnectivity: Connectivity = networkStateConnectivity(Network);
