import { requireOptionalNativeModule } from 'expo';

import type { AdNetwork } from '../../src/platform/adNetwork';
import { createUnityAdNetwork } from './src/UnityAdNetwork';
import { NATIVE_MODULE_NAME, type UnityAdsNativeModule } from './src/VelmoUnityAds.types';

export { createUnityAdNetwork, UnityAdNetwork, UnityAdsUnavailableError } from './src/UnityAdNetwork';
export type { UnityAdsNativeModule } from './src/VelmoUnityAds.types';

/** The Unity ad network of this build; see createUnityAdNetwork for a build without the native module. */
export function loadUnityAdNetwork(): AdNetwork {
  return createUnityAdNetwork(requireOptionalNativeModule<UnityAdsNativeModule>(NATIVE_MODULE_NAME));
}
