import type { AdNetwork } from '../platform/adNetwork';

export const REWARDED_PLACEMENT_ID = 'velmo_rewarded';
export const LOAD_RETRY_DELAY_MS = 5_000;

export interface AdNetworkSettings {
  /** The operator's game id on the ad network (a deployment setting). */
  readonly gameId: string;
}

/** The network every instance uses, registered once at start-up, with the process-wide initialised flag. */
interface Registration {
  readonly network: AdNetwork;
  readonly settings: AdNetworkSettings;
  initialised: boolean;
}

const TEST_MODE = false;

const ignore = () => {};

/** Hands a request to the network; `onError` runs if it throws or its promise rejects, at whatever time. */
function send(request: () => Promise<void>, onError: () => void): void {
  let pending: Promise<void>;
  try {
    pending = request();
  } catch {
    onError();
    return;
  }
  pending.catch(onError);
}

/**
 * Rewarded video ads for one screen. The network is initialised once per
 * process (`AdService.initialize`); each screen that offers ads makes its own
 * instance, which keeps one ad loaded in advance and shows it on request.
 * Counting ads and crediting rewards are the caller's business.
 */
export class AdService {
  private static registration: Registration | null = null;

  /**
   * Chooses the network for the whole process; the composition root calls
   * this once at start-up. Registering again starts over with a network that
   * has not been initialised (tests rely on that).
   */
  static register(network: AdNetwork, settings: AdNetworkSettings): void {
    AdService.registration = { network, settings, initialised: false };
  }

  private static registered(): Registration {
    const registration = AdService.registration;
    if (!registration) throw new Error('AdService.register must be called at start-up, before any ad is used');
    return registration;
  }

  /** Whether the network has reported a completed initialisation in this process. */
  static get isInitialised(): boolean {
    return AdService.registration?.initialised ?? false;
  }

  /** Initialises the network unless it already reported success; completion arrives later. */
  static async initialize(): Promise<void> {
    const registration = AdService.registered();
    if (registration.initialised) return;
    try {
      await registration.network.initialize(registration.settings.gameId, TEST_MODE, {
        onInitializationComplete: () => {
          registration.initialised = true;
        },
        // A failure leaves the flag clear, so the next screen that initialises tries again.
        onInitializationFailed: () => {
          registration.initialised = false;
        },
      });
    } catch {
      // Loads sent meanwhile fail and are retried; the next initialize tries again.
    }
  }

  private readonly network: AdNetwork;
  private loaded = false;
  private showing = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor() {
    this.network = AdService.registered().network;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get isShowing(): boolean {
    return this.showing;
  }

  /**
   * Requests an ad unless one is loaded; a failed load is retried every 5
   * seconds until one loads or the instance is disposed.
   */
  async loadRewardedAd(): Promise<void> {
    if (this.loaded || this.disposed) return;
    send(
      () =>
        this.network.load(REWARDED_PLACEMENT_ID, {
          onAdLoaded: () => {
            this.loaded = true;
          },
          onAdFailedToLoad: () => {
            this.loaded = false;
            this.scheduleRetry();
          },
        }),
      ignore,
    );
  }

  /**
   * Shows the loaded ad. At most one callback runs per attempted show:
   * `onReward` when the ad was watched to the end, `onFailed` when nothing was
   * loaded or the show failed, `onSkipped` (when given) when the user skipped
   * it. A show while this instance is already showing runs none. Returns once
   * the show has been requested or refused, not when the ad ends.
   */
  async showRewardedAd(onFailed: () => void, onReward: () => void, onSkipped?: () => void): Promise<void> {
    if (this.showing) return;
    if (!this.loaded) {
      try {
        onFailed();
      } finally {
        void this.loadRewardedAd();
      }
      return;
    }

    this.showing = true;
    // The network's notifications and the request's own error may both arrive; the first one settles the show.
    let settled = false;
    const settle = (callback: (() => void) | null): void => {
      if (settled) return;
      settled = true;
      this.loaded = false;
      this.showing = false;
      try {
        callback?.();
      } finally {
        void this.loadRewardedAd();
      }
    };

    send(
      () =>
        this.network.show(REWARDED_PLACEMENT_ID, {
          onShowStart: ignore,
          onShowClick: ignore,
          onShowComplete: (_placementId, state) => settle(state === 'COMPLETED' ? onReward : (onSkipped ?? null)),
          onShowFailed: () => settle(onFailed),
        }),
      () => {
        if (settled) return;
        // Nothing was shown, so the loaded ad is still there for the next attempt.
        settled = true;
        this.showing = false;
        onFailed();
      },
    );
  }

  /**
   * Ends this instance's retries and loads; its screen calls this when it goes
   * away, so screens shown again and again do not leave retry chains behind.
   */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** One pending retry at a time, however many loads fail meanwhile. */
  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.disposed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.loadRewardedAd();
    }, LOAD_RETRY_DELAY_MS);
  }
}
