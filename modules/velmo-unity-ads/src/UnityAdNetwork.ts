import { z } from 'zod/mini';

import type {
  AdInitializationError,
  AdInitializationListener,
  AdLoadError,
  AdLoadListener,
  AdNetwork,
  AdShowCompletionState,
  AdShowError,
  AdShowListener,
} from '../../../src/platform/adNetwork';
import { NATIVE_MODULE_NAME, type UnityAdsEventName, type UnityAdsNativeModule } from './VelmoUnityAds.types';

const INITIALIZATION_ERRORS = ['INTERNAL_ERROR', 'INVALID_ARGUMENT', 'AD_BLOCKER_DETECTED'] as const satisfies readonly AdInitializationError[];
const LOAD_ERRORS = ['INITIALIZE_FAILED', 'INTERNAL_ERROR', 'INVALID_ARGUMENT', 'NO_FILL', 'TIMEOUT'] as const satisfies readonly AdLoadError[];
const SHOW_ERRORS = [
  'NOT_INITIALIZED',
  'NOT_READY',
  'VIDEO_PLAYER_ERROR',
  'INVALID_ARGUMENT',
  'NO_CONNECTION',
  'ALREADY_SHOWING',
  'INTERNAL_ERROR',
  'TIMEOUT',
] as const satisfies readonly AdShowError[];
const COMPLETION_STATES = ['COMPLETED', 'SKIPPED'] as const satisfies readonly AdShowCompletionState[];

/*
 * An event without a usable request id cannot be routed and is dropped. Anything else that a newer
 * SDK might send differently still reaches the listener, so that no request is left waiting: an
 * unknown error kind reads as INTERNAL_ERROR, and an unknown completion state as SKIPPED, which
 * grants no reward.
 */
const requestId = z.number().check(z.int());
const text = z.catch(z.string(), '');
const withPlacement = { requestId, placementId: text };
const schemas = {
  initializationComplete: z.object({ requestId }),
  initializationFailed: z.object({ requestId, error: z.catch(z.enum(INITIALIZATION_ERRORS), 'INTERNAL_ERROR'), message: text }),
  placement: z.object(withPlacement),
  loadFailed: z.object({ ...withPlacement, error: z.catch(z.enum(LOAD_ERRORS), 'INTERNAL_ERROR'), message: text }),
  showComplete: z.object({ ...withPlacement, state: z.catch(z.enum(COMPLETION_STATES), 'SKIPPED') }),
  showFailed: z.object({ ...withPlacement, error: z.catch(z.enum(SHOW_ERRORS), 'INTERNAL_ERROR'), message: text }),
};

interface Listeners {
  initialize: AdInitializationListener;
  load: AdLoadListener;
  show: AdShowListener;
}
type RequestKind = keyof Listeners;
type Pending = { [K in RequestKind]: { readonly kind: K; readonly listener: Listeners[K] } }[RequestKind];

/** Raised, in place of every request, by a build that lacks the native module. */
export class UnityAdsUnavailableError extends Error {
  constructor() {
    super(
      `The native module ${NATIVE_MODULE_NAME} is not part of this build, so no Unity ad can load or show. ` +
        'Make a development or release build of the app (npx expo run:android, or eas build); Expo Go cannot load it.',
    );
    this.name = 'UnityAdsUnavailableError';
  }
}

function unavailableNetwork(): AdNetwork {
  const error = new UnityAdsUnavailableError();
  // AdService contains request errors silently, so say once in the log why there are no ads.
  console.warn(error.message);
  const refuse = () => Promise.reject(error);
  return { initialize: refuse, load: refuse, show: refuse };
}

/**
 * Our ad network interface on the Unity Ads SDK. Every request gets an id of its own, and the
 * native module tags each SDK callback with it; a request's listener hears each callback at most
 * once, and nothing after the callback that ends the request (completed or failed, loaded or
 * failed to load, shown to the end, skipped or failed).
 */
export class UnityAdNetwork implements AdNetwork {
  private readonly pending = new Map<number, Pending>();
  private nextRequestId = 1;
  private subscribed = false;

  constructor(private readonly native: UnityAdsNativeModule) {}

  initialize(gameId: string, testMode: boolean, listener: AdInitializationListener): Promise<void> {
    return this.request({ kind: 'initialize', listener }, (id) => this.native.initialize(id, gameId, testMode));
  }

  load(placementId: string, listener: AdLoadListener): Promise<void> {
    return this.request({ kind: 'load', listener }, (id) => this.native.load(id, placementId));
  }

  show(placementId: string, listener: AdShowListener): Promise<void> {
    return this.request({ kind: 'show', listener }, (id) => this.native.show(id, placementId));
  }

  /** Requests that are still waiting for the callback that ends them. */
  get pendingRequests(): number {
    return this.pending.size;
  }

  private async request(pending: Pending, send: (requestId: number) => Promise<void>): Promise<void> {
    this.subscribe();
    const id = this.nextRequestId++;
    this.pending.set(id, pending);
    try {
      await send(id);
    } catch (error) {
      // The request never reached the SDK, so no callback will come for it.
      this.pending.delete(id);
      throw error;
    }
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const handlers: { readonly [E in UnityAdsEventName]: (event: unknown) => void } = {
      onInitializationComplete: (event) =>
        this.deliver('initialize', schemas.initializationComplete, event, true, (listener) => listener.onInitializationComplete()),
      onInitializationFailed: (event) =>
        this.deliver('initialize', schemas.initializationFailed, event, true, (listener, e) =>
          listener.onInitializationFailed(e.error, e.message),
        ),
      onAdLoaded: (event) => this.deliver('load', schemas.placement, event, true, (listener, e) => listener.onAdLoaded(e.placementId)),
      onAdFailedToLoad: (event) =>
        this.deliver('load', schemas.loadFailed, event, true, (listener, e) =>
          listener.onAdFailedToLoad(e.placementId, e.error, e.message),
        ),
      onShowStart: (event) => this.deliver('show', schemas.placement, event, false, (listener, e) => listener.onShowStart(e.placementId)),
      onShowClick: (event) => this.deliver('show', schemas.placement, event, false, (listener, e) => listener.onShowClick(e.placementId)),
      onShowComplete: (event) =>
        this.deliver('show', schemas.showComplete, event, true, (listener, e) => listener.onShowComplete(e.placementId, e.state)),
      onShowFailed: (event) =>
        this.deliver('show', schemas.showFailed, event, true, (listener, e) =>
          listener.onShowFailed(e.placementId, e.error, e.message),
        ),
    };
    for (const name of Object.keys(handlers) as UnityAdsEventName[]) {
      this.native.addListener(name, handlers[name]);
    }
  }

  private deliver<K extends RequestKind, T extends { readonly requestId: number }>(
    kind: K,
    schema: z.ZodMiniType<T>,
    event: unknown,
    ends: boolean,
    call: (listener: Listeners[K], event: T) => void,
  ): void {
    const parsed = schema.safeParse(event);
    if (!parsed.success) return;
    const pending = this.pending.get(parsed.data.requestId);
    // A callback for another kind of request, or one that already ended, is not this listener's to hear.
    if (!pending || pending.kind !== kind) return;
    if (ends) this.pending.delete(parsed.data.requestId);
    try {
      call(pending.listener as Listeners[K], parsed.data);
    } catch (error) {
      // A throwing listener must not take the native event dispatch down with it.
      console.error(error);
    }
  }
}

/** The network on the native module, or, without it, one that refuses every request with a clear error. */
export function createUnityAdNetwork(native: UnityAdsNativeModule | null): AdNetwork {
  return native ? new UnityAdNetwork(native) : unavailableNetwork();
}
