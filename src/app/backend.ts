import { MemoryIdentity } from '../platform/memory/MemoryIdentity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../platform/notifications';
import { memoryPreferences } from '../platform/preferences';
import type { Backend } from './services';

/** Store and identity that live in this process only: for demos and tests. */
export function createMemoryBackend(): Backend {
  return {
    store: new MemoryStore(),
    identity: new MemoryIdentity(),
    notifications: silentMiningNotifications,
    preferences: memoryPreferences(),
  };
}
