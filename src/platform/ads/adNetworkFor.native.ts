/*
 * Passes the running platform and loadUnityAdNetwork itself, uncalled, so chooseAdNetwork decides
 * whether it runs.
 */
import { Platform } from 'react-native';

import { loadUnityAdNetwork } from '../../../modules/velmo-unity-ads';
import { chooseAdNetwork, type AdNetworkFor } from './chooseAdNetwork';

export const adNetworkFor: AdNetworkFor = (config, devAds) =>
  chooseAdNetwork({ platform: Platform.OS, config, devAds, unityAds: loadUnityAdNetwork });
