// MiningService on the durable journal: what was tapped before a reload shows at once after it, from
// the journal, and reaches the store exactly once when the writes can go out.
import { durableStore } from '../platform/durableStore';
import type { Identity } from '../platform/identity';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { silentMiningNotifications } from '../platform/notifications';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { Timestamp, docPath, type DocumentStore } from '../platform/store';
import { newUserDocument } from '../schemas/userDocument';
import { MiningService } from './MiningService';
import { settleFakeTimers as settle } from '../../tests/unit/flush';

const UID = 'uid-ana';
const USER = docPath('users', UID);
const T0 = new Date(2026, 11, 14, 10, 0, 0).getTime();
const TODAY = '2026-12-14';

const identity: Pick<Identity, 'currentAccount' | 'onAccountChanged' | 'ready'> = {
  currentAccount: () => ({ uid: UID, email: 'ana@example.com', emailVerified: true }),
  onAccountChanged: () => () => {},
  ready: async () => {},
};

/** One run of the app: its own store wrapper and service; `end()` cuts it off from the store. */
function appRun(memory: MemoryStore, persistence: Preferences) {
  let ended = false;
  const never = new Promise<never>(() => {});
  const reach: DocumentStore = {
    getDoc: (p) => (ended ? never : memory.getDoc(p)),
    setDoc: (p, d) => (ended ? never : memory.setDoc(p, d)),
    updateDoc: (p, d) => (ended ? never : memory.updateDoc(p, d)),
    addDoc: (c, d) => (ended ? never : memory.addDoc(c, d)),
    newId: () => memory.newId(),
    batch: (ops) => (ended ? never : memory.batch(ops)),
    query: (q) => memory.query(q),
    count: (q) => memory.count(q),
    onQuery: (q, n, e) => memory.onQuery(q, n, e),
    onDoc: (p, n, e) => memory.onDoc(p, n, e),
  };
  const store = durableStore(reach, { persistence, identity, retryMs: 1_000, log: () => {} });
  const service = new MiningService({
    store,
    identity: identity as Identity,
    notifications: silentMiningNotifications,
    clock: { now: () => Date.now() },
  });
  return {
    service,
    store,
    end: () => {
      ended = true;
    },
  };
}


const ledgerKinds = (memory: MemoryStore) =>
  memory.writes.filter((w) => w.op !== 'delete' && w.path.startsWith(`users/${UID}/ledger/`)).map((w) => (w.data as { kind: string }).kind);

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

it('shows an ad and a check-in made offline after a reload, and books each once when back online', async () => {
  const memory = new MemoryStore({ clock: { now: () => Date.now() } });
  memory.seed(
    USER,
    newUserDocument({ uid: UID, username: 'ana', referralCode: 'VELMO-UIDANA', pendingReferral: '', createdAt: Timestamp.fromMillis(T0 - 86_400_000) }),
  );
  const persistence = memoryPreferences();

  const first = appRun(memory, persistence);
  await first.service.loadData();
  await settle();
  memory.failWrites();
  first.service.recordAdWatched(300, 'M');
  first.service.claimDailyCheckin(100, 'M');
  await settle();
  expect(first.service.getSnapshot()).toMatchObject({ mCoins: 400, adsWatchedToday: 1, lastCheckinDate: TODAY });
  first.end();

  // The next run, still offline: the device shows what was tapped; the store has none of it.
  const second = appRun(memory, persistence);
  await second.service.loadData();
  await settle();
  expect(second.service.getSnapshot()).toMatchObject({ mCoins: 400, adsWatchedToday: 1, lastAdDate: TODAY, lastCheckinDate: TODAY });
  expect(memory.peek(USER)).toMatchObject({ mCoins: 0, adsWatchedToday: 0, lastCheckinDate: '' });

  memory.failWrites(null);
  await jest.advanceTimersByTimeAsync(2_000);
  await settle();
  expect(memory.peek(USER)).toMatchObject({ mCoins: 400, adsWatchedToday: 1, lastCheckinDate: TODAY });
  expect(ledgerKinds(memory).filter((kind) => kind !== 'spin_grant')).toEqual(['ad', 'checkin']);
  // The live view now has the store's confirmed copy: the same balances, not twice the change.
  expect(second.service.getSnapshot()).toMatchObject({ mCoins: 400, adsWatchedToday: 1 });

  // A third run finds nothing left to send.
  second.end();
  const writes = memory.writes.length;
  const third = appRun(memory, persistence);
  await third.service.loadData();
  await settle();
  expect(memory.writes.slice(writes).filter((w) => ['ad', 'checkin'].includes((w.data as { kind?: string }).kind ?? ''))).toEqual([]);
  expect(third.service.getSnapshot()).toMatchObject({ mCoins: 400, adsWatchedToday: 1 });
});
