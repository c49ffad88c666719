/*
 * Plays the ad network for unit tests: load and show only store the listener they are given, and
 * the test later calls it to decide how the ad turns out. Initialization is the exception and
 * succeeds at once.
 */
import type { AdInitializationListener, AdLoadListener, AdNetwork, AdShowListener } from '../../src/platform/adNetwork';
import { REWARDED_PLACEMENT_ID } from '../../src/services/AdService';

/** An ad network whose every outcome the test delivers by hand. */
export class FakeAdNetwork implements AdNetwork {
  readonly loads: AdLoadListener[] = [];
  readonly shows: AdShowListener[] = [];

  async initialize(_gameId: string, _testMode: boolean, listener: AdInitializationListener): Promise<void> {
    listener.onInitializationComplete();
  }

  async load(_placementId: string, listener: AdLoadListener): Promise<void> {
    this.loads.push(listener);
  }

  async show(placementId: string, listener: AdShowListener): Promise<void> {
    this.shows.push(listener);
    listener.onShowStart(placementId);
  }

  /** The last load requested succeeds. */
  fill(): void {
    // Listeners stay in the array after use, so a second fill without a new load calls the same
    // one again.
    const last = this.loads.at(-1);
    if (!last) throw new Error('no ad was requested');
    last.onAdLoaded(REWARDED_PLACEMENT_ID);
  }

  /** The ad on screen now. */
  get playing(): AdShowListener {
    const last = this.shows.at(-1);
    if (!last) throw new Error('no ad was shown');
    return last;
  }
}
