/**
 * A rewarded video-ad network, shaped after the Unity Ads SDK so that a
 * native module wrapping it on Android can implement this one-to-one:
 * `initialize(gameId, testMode, listener)`, `load(placementId, listener)`,
 * `show(placementId, listener)`, with the SDK's listener callbacks and error
 * kinds. The development network in ./devAds implements it too.
 *
 * Every request returns once it has been handed to the network; outcomes
 * arrive later through the listener. A request that cannot even be handed
 * over rejects its promise instead (possibly some time later).
 */

export type AdInitializationError = 'INTERNAL_ERROR' | 'INVALID_ARGUMENT' | 'AD_BLOCKER_DETECTED';

export type AdLoadError = 'INITIALIZE_FAILED' | 'INTERNAL_ERROR' | 'INVALID_ARGUMENT' | 'NO_FILL' | 'TIMEOUT';

export type AdShowError =
  | 'NOT_INITIALIZED'
  | 'NOT_READY'
  | 'VIDEO_PLAYER_ERROR'
  | 'INVALID_ARGUMENT'
  | 'NO_CONNECTION'
  | 'ALREADY_SHOWING'
  | 'INTERNAL_ERROR'
  | 'TIMEOUT';

/** How a show that was not a failure ended: watched to the end, or skipped by the user. */
export type AdShowCompletionState = 'COMPLETED' | 'SKIPPED';

export interface AdInitializationListener {
  onInitializationComplete(): void;
  onInitializationFailed(error: AdInitializationError, message: string): void;
}

export interface AdLoadListener {
  onAdLoaded(placementId: string): void;
  onAdFailedToLoad(placementId: string, error: AdLoadError, message: string): void;
}

export interface AdShowListener {
  onShowStart(placementId: string): void;
  onShowClick(placementId: string): void;
  onShowComplete(placementId: string, state: AdShowCompletionState): void;
  onShowFailed(placementId: string, error: AdShowError, message: string): void;
}

export interface AdNetwork {
  initialize(gameId: string, testMode: boolean, listener: AdInitializationListener): Promise<void>;
  load(placementId: string, listener: AdLoadListener): Promise<void>;
  show(placementId: string, listener: AdShowListener): Promise<void>;
}
