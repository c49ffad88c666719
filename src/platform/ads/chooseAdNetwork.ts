import type { AdNetwork } from '../adNetwork';

/** The game id of a build that was given none: the development network's. */
export const DEFAULT_AD_GAME_ID = 'dev';

/** What the choice reads of the app's settings (the app's AppConfig has it). */
export interface AdDeployment {
  readonly useEmulators: boolean;
  readonly ads: { readonly gameId: string };
}

export interface AdNetworkChoice {
  /** The platform the app runs on, as react-native's Platform.OS names it. */
  readonly platform: string;
  readonly config: AdDeployment;
  /** Our own network, drawn over the app by DevAdHost. */
  readonly devAds: AdNetwork;
  /** Made only when chosen: the Unity network on the app's native module. */
  readonly unityAds: () => AdNetwork;
}

/**
 * Unity Ads on Android; our development network everywhere else. On Android the development
 * network stands in only for a build on the local emulators without a game id, where coins are not
 * real: a build on the hosted project always shows real ads, so fake ones can never pay out.
 */
export function chooseAdNetwork({ platform, config, devAds, unityAds }: AdNetworkChoice): AdNetwork {
  if (platform !== 'android') return devAds;
  if (config.useEmulators && config.ads.gameId === DEFAULT_AD_GAME_ID) return devAds;
  return unityAds();
}

/** How each platform twin (adNetworkFor.native.ts / .web.ts) picks the network. */
export type AdNetworkFor = (config: AdDeployment, devAds: AdNetwork) => AdNetwork;
