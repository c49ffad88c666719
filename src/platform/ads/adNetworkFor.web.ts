import type { AdNetworkFor } from './chooseAdNetwork';

/** No ad SDK runs in a browser, and the Unity module stays out of the web bundle. */
export const adNetworkFor: AdNetworkFor = (_config, devAds) => devAds;
