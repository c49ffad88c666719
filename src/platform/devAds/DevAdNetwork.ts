import type { AdInitializationListener, AdLoadListener, AdNetwork, AdShowListener } from '../adNetwork';

/**
 * An ad network of our own for development and the web build, where the
 * hosted network does not run. It behaves like the real one as far as
 * AdService can tell: initialisation and loads complete after a short
 * delay, and a show plays a full-screen "video" (drawn by DevAdHost) that
 * reports completed, skipped or failed.
 *
 * - fill: every load succeeds and ads play;
 * - no-fill: every load fails with NO_FILL, as when the network has no ad;
 * - fail: loads succeed but every show fails, as when the player breaks.
 */
export const DEV_AD_MODES = ['fill', 'no-fill', 'fail'] as const;
export type DevAdMode = (typeof DEV_AD_MODES)[number];

export const DEV_AD_TIMINGS = {
  initializeMs: 300,
  loadMs: 1_000,
  /** A failing show reports a moment after it was requested, as a real player would. */
  showFailureMs: 500,
  durationSeconds: 5,
} as const;

/** What the host draws while an ad plays. */
export interface DevAdPlayback {
  readonly placementId: string;
  readonly durationSeconds: number;
  readonly remainingSeconds: number;
}

function isDevAdMode(value: string | null | undefined): value is DevAdMode {
  return (DEV_AD_MODES as readonly (string | null | undefined)[]).includes(value);
}

/** The `ads` parameter of a page address (`?ads=no-fill`) wins over the app setting. */
export function pickDevAdMode(setting: DevAdMode, search: string | undefined): DevAdMode {
  if (!search) return setting;
  let fromUrl: string | null;
  try {
    fromUrl = new URLSearchParams(search).get('ads');
  } catch {
    return setting;
  }
  return isDevAdMode(fromUrl) ? fromUrl : setting;
}

/** On the web the page address may choose the mode; elsewhere only the setting does. */
export function createDevAdNetwork(setting: DevAdMode): DevAdNetwork {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  return new DevAdNetwork(pickDevAdMode(setting, typeof search === 'string' ? search : undefined));
}

interface Playback extends DevAdPlayback {
  readonly listener: AdShowListener;
  readonly timer: ReturnType<typeof setInterval>;
}

export class DevAdNetwork implements AdNetwork {
  private readonly loadedPlacements = new Set<string>();
  private playback: Playback | null = null;
  private hosts = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(private modeValue: DevAdMode = 'fill') {}

  get mode(): DevAdMode {
    return this.modeValue;
  }

  /** Takes effect from the next load or show. */
  setMode(mode: DevAdMode): void {
    this.modeValue = mode;
  }

  async initialize(_gameId: string, _testMode: boolean, listener: AdInitializationListener): Promise<void> {
    setTimeout(() => listener.onInitializationComplete(), DEV_AD_TIMINGS.initializeMs);
  }

  async load(placementId: string, listener: AdLoadListener): Promise<void> {
    setTimeout(() => {
      if (this.modeValue === 'no-fill') {
        this.loadedPlacements.delete(placementId);
        listener.onAdFailedToLoad(placementId, 'NO_FILL', `No fill for placement ${placementId}`);
        return;
      }
      this.loadedPlacements.add(placementId);
      listener.onAdLoaded(placementId);
    }, DEV_AD_TIMINGS.loadMs);
  }

  async show(placementId: string, listener: AdShowListener): Promise<void> {
    const fail = (error: Parameters<AdShowListener['onShowFailed']>[1], message: string) =>
      setTimeout(() => listener.onShowFailed(placementId, error, message), DEV_AD_TIMINGS.showFailureMs);

    if (this.playback) return void fail('ALREADY_SHOWING', 'Another ad is showing');
    if (!this.loadedPlacements.delete(placementId)) return void fail('NOT_READY', `Placement ${placementId} is not ready`);
    if (this.modeValue === 'fail') return void fail('VIDEO_PLAYER_ERROR', 'The ad video could not be played');
    if (this.hosts === 0) return void fail('INTERNAL_ERROR', 'No DevAdHost is mounted to play the ad');

    const timer = setInterval(() => this.tick(), 1_000);
    this.playback = {
      placementId,
      durationSeconds: DEV_AD_TIMINGS.durationSeconds,
      remainingSeconds: DEV_AD_TIMINGS.durationSeconds,
      listener,
      timer,
    };
    this.announce();
    listener.onShowStart(placementId);
  }

  // The host's side: it draws the current playback and passes on the user's actions.

  /** The ad playing now, or null; a new object whenever it changes. */
  readonly getPlayback = (): DevAdPlayback | null => this.playback;

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => {
      this.subscribers.delete(onChange);
    };
  };

  /** A mounted host can play ads; when the last one goes away mid-ad, the show fails. */
  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
      if (this.hosts === 0) this.finish((p) => p.listener.onShowFailed(p.placementId, 'INTERNAL_ERROR', 'The ad host went away'));
    };
  }

  skip(): void {
    this.finish((p) => p.listener.onShowComplete(p.placementId, 'SKIPPED'));
  }

  click(): void {
    const playback = this.playback;
    if (playback) playback.listener.onShowClick(playback.placementId);
  }

  private tick(): void {
    const playback = this.playback;
    if (!playback) return;
    const remainingSeconds = playback.remainingSeconds - 1;
    if (remainingSeconds <= 0) {
      this.finish((p) => p.listener.onShowComplete(p.placementId, 'COMPLETED'));
      return;
    }
    this.playback = { ...playback, remainingSeconds };
    this.announce();
  }

  private finish(report: (playback: Playback) => void): void {
    const playback = this.playback;
    if (!playback) return;
    clearInterval(playback.timer);
    this.playback = null;
    this.announce();
    report(playback);
  }

  private announce(): void {
    for (const onChange of [...this.subscribers]) onChange();
  }
}
