/**
 * The native side as JavaScript sees it (android/…/VelmoUnityAdsModule.kt). Each call carries a
 * request id; every SDK callback of that call comes back as one event holding it.
 */
export const UNITY_ADS_EVENTS = [
  'onInitializationComplete',
  'onInitializationFailed',
  'onAdLoaded',
  'onAdFailedToLoad',
  'onShowStart',
  'onShowClick',
  'onShowComplete',
  'onShowFailed',
] as const;

export type UnityAdsEventName = (typeof UNITY_ADS_EVENTS)[number];

export interface UnityAdsSubscription {
  remove(): void;
}

export interface UnityAdsNativeModule {
  initialize(requestId: number, gameId: string, testMode: boolean): Promise<void>;
  load(requestId: number, placementId: string): Promise<void>;
  show(requestId: number, placementId: string): Promise<void>;
  /** Events carry a loose payload from the native side; the wrapper checks every field. */
  addListener(eventName: UnityAdsEventName, listener: (event: unknown) => void): UnityAdsSubscription;
}

export const NATIVE_MODULE_NAME = 'VelmoUnityAds';
