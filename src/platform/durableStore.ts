import { systemClock, type Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { Identity } from './identity';
import { decodeRecord, encodeRecord, type JournaledWrite, type JournalRecord } from './journalCodec';
import type { Preferences } from './preferences';
import type {
  BatchOp,
  DocData,
  DocPath,
  DocSnapshot,
  DocumentStore,
  LiveDocSnapshot,
  StoreValue,
  Unsubscribe,
  WriteData,
  WriteValue,
} from './store';
import { StoreError, Timestamp, isFieldTransform } from './store';

export interface DurableStoreOptions {
  /** Where the unsent writes are kept: the browser's storage, the phone's preferences, memory in tests. */
  readonly persistence: Preferences;
  readonly identity: Pick<Identity, 'currentAccount' | 'onAccountChanged'>;
  /** Sending starts again at once when the device is back online. */
  readonly connectivity?: Connectivity;
  readonly clock?: Clock;
  /** The first wait after a write could not be sent; each further one doubles up to `maxRetryMs`. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  readonly log?: (message: string) => void;
  /** A write kept from an earlier run was refused by the store (nobody waits for its answer any more). */
  readonly onEarlierWriteRefused?: () => void;
}

/** The storage key of one user's unsent writes. */
export function journalKey(uid: string): string {
  return `velmo.unsentWrites.${uid}`;
}

/**
 * Answers that mean the store could not be asked (or did not say): the write
 * stays and is tried again. Any other answer is the store's word on it.
 */
const UNANSWERED: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'aborted',
  'internal',
  'unknown',
  'resource-exhausted',
  'unauthenticated',
]);

function unanswered(error: unknown): boolean {
  return error instanceof StoreError && UNANSWERED.has(error.code);
}

interface Entry {
  readonly uid: string;
  readonly record: JournalRecord;
  readonly encoded: unknown;
  /** It may have reached the store already: a run before this one, or an attempt without an answer. */
  maybeSent: boolean;
  /** Kept once the storage holds it. */
  stored: Promise<void>;
  /** The caller of this run waiting for it; none for a write of an earlier run. */
  readonly settle?: { resolve(): void; reject(error: unknown): void };
}

interface Journal {
  readonly uid: string;
  readonly entries: Entry[];
  /** The latest save of the list; saves run one after another. */
  saving: Promise<void>;
}

type Outcome = 'landed' | 'retry' | 'stopped' | { readonly refused: unknown };

/**
 * Keeps every economy write of the signed-in user on the device until the
 * store has it: a reload, a restart or a lost connection loses nothing.
 *
 * A write of an action (an update of `users/{uid}` naming its `lastAction`)
 * is written to `persistence` under the user's key before it is handed on,
 * and removed once the store answers. The writes go out one at a time, in the
 * order asked for, each after the previous one's answer: so the journal is the
 * queue, and `inner` (the pacing) spaces them. A write the store could not be
 * asked about stays at the head and is tried again after a wait, at once when
 * the device is back online or the app reconnects. The next run sends what is
 * left once that user is signed in.
 *
 * Nothing is applied twice. A write that may have reached the store already
 * (one of an earlier run, or an attempt without an answer) is checked first:
 * the ledger entry its batch writes, named after its action, exists exactly
 * when the write is in the store (see `inStore`). A replay the store refuses
 * is dropped, never tried again: it was there, or it will never be accepted.
 *
 * Until the store has them, the user's own document as read (getDoc, onDoc)
 * shows the unsent writes on top of the store's copy, with the device's time
 * for the store's, so balances never fall back after a reload. The store's
 * copy names in `lastAction` the newest of this device's writes it holds:
 * only those after it are added. A live copy with some added says
 * `hasPendingWrites`, as the store's own does.
 *
 * Other writes (a registration, an account's deletion, the server-time probe)
 * are handed on as they are: their callers wait for the store and say so.
 */
export function durableStore(inner: DocumentStore, options: DurableStoreOptions): DocumentStore {
  const { persistence, identity } = options;
  const clock = options.clock ?? systemClock;
  const firstRetryMs = options.retryMs ?? 2_000;
  const maxRetryMs = options.maxRetryMs ?? 30_000;
  const log = options.log ?? ((message: string) => console.warn(message));

  const journals = new Map<string, Promise<Journal>>();
  const watchers = new Set<() => void>();
  let running = false;
  let again = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryWait = firstRetryMs;
  /** Set while the head is on its way to being handed on (its check, the pacing's wait). */
  let handing: Promise<unknown> | null = null;

  const currentUid = () => identity.currentAccount()?.uid ?? '';

  function journalOf(uid: string): Promise<Journal> {
    let journal = journals.get(uid);
    if (!journal) {
      journal = load(uid);
      journals.set(uid, journal);
    }
    return journal;
  }

  async function load(uid: string): Promise<Journal> {
    const entries: Entry[] = [];
    let text: string | null = null;
    try {
      text = await persistence.getItem(journalKey(uid));
    } catch (error) {
      log(`Unsent writes could not be read: ${String(error)}`);
    }
    if (text !== null) {
      let list: unknown = [];
      try {
        list = JSON.parse(text);
      } catch {
        log('The unsent writes kept on this device could not be read; they are dropped');
      }
      if (Array.isArray(list)) {
        list.forEach((raw: unknown, index) => {
          try {
            const record = decodeRecord(raw);
            entries.push({ uid, record, encoded: raw, maybeSent: true, stored: Promise.resolve() });
          } catch (error) {
            log(`Unsent write ${index + 1} kept on this device is damaged and is skipped (${error instanceof Error ? error.message : String(error)})`);
          }
        });
      }
    }
    return { uid, entries, saving: Promise.resolve() };
  }

  /** Saves the list as it is now, after any save already on its way. */
  function save(journal: Journal): Promise<void> {
    const text = JSON.stringify(journal.entries.map((entry) => entry.encoded));
    journal.saving = journal.saving.then(() =>
      persistence.setItem(journalKey(journal.uid), text).catch((error: unknown) => {
        // Sent all the same: only a reload before the answer could lose it now.
        log(`Unsent writes could not be kept on this device: ${String(error)}`);
      }),
    );
    return journal.saving;
  }

  function changed(): void {
    for (const watcher of [...watchers]) watcher();
  }

  function kick(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    void drain();
  }

  function retryLater(): void {
    if (retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void drain();
    }, retryWait);
    retryWait = Math.min(retryWait * 2, maxRetryMs);
  }

  async function drain(): Promise<void> {
    // Waiting to try the head again: what was asked for since waits behind it.
    if (retryTimer !== undefined) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        for (;;) {
          const uid = currentUid();
          if (uid === '') break;
          const journal = await journalOf(uid);
          const head = journal.entries[0];
          if (!head) break;
          const outcome = await send(head);
          if (outcome === 'stopped') break;
          if (outcome === 'retry') {
            retryLater();
            break;
          }
          retryWait = firstRetryMs;
          journal.entries.splice(journal.entries.indexOf(head), 1);
          void save(journal);
          if (outcome === 'landed') {
            // No new showing of the copy held: the store's next copy has the write, the one held may not.
            head.settle?.resolve();
            continue;
          }
          // The copies shown with it were wrong: shown again without.
          changed();
          if (head.settle) head.settle.reject(outcome.refused);
          else {
            log(`A write kept from an earlier run was refused and dropped (${describe(outcome.refused)})`);
            options.onEarlierWriteRefused?.();
          }
        }
      } while (again && retryTimer === undefined);
    } finally {
      running = false;
    }
  }

  async function send(entry: Entry): Promise<Outcome> {
    let release = () => {};
    handing = new Promise<void>((resolve) => (release = resolve));
    try {
      await entry.stored;
      if (currentUid() !== entry.uid) return 'stopped';
      if (entry.maybeSent) {
        try {
          if (await inStore(entry)) return 'landed';
        } catch {
          return 'retry';
        }
        if (currentUid() !== entry.uid) return 'stopped';
      }
      entry.maybeSent = true;
      const sent = handOn(entry.record.write);
      // Handed on: what follows is the store's answer, which no logout needs to wait for.
      release();
      await sent;
      return 'landed';
    } catch (error) {
      // An answer after a change of account says nothing about the write: it stays for its owner.
      if (currentUid() !== entry.uid) return 'stopped';
      return unanswered(error) ? 'retry' : { refused: error };
    } finally {
      release();
      handing = null;
    }
  }

  /**
   * Whether a write that may have been sent is in the store. Its ledger entry
   * (or else a document its batch creates) exists exactly when it is: the
   * entry is written in the same batch and never twice. Without one, or when
   * that document may not be read, the user's document tells: it names the
   * write as its last action (this device sends one write at a time, so a
   * later one of its own cannot have replaced it yet).
   */
  async function inStore(entry: Entry): Promise<boolean> {
    const proof = proofOf(entry.record.write, entry.uid, entry.record.id);
    if (proof) {
      try {
        return (await inner.getDoc(proof)).exists;
      } catch (error) {
        if (unanswered(error)) throw error;
      }
    }
    const own = `users/${entry.uid}`;
    if (!opsOf(entry.record.write).some((op) => op.path === own)) return false;
    return actionIdOf((await inner.getDoc(own as DocPath)).data) === entry.record.id;
  }

  function handOn(write: JournaledWrite): Promise<void> {
    return write.method === 'update' ? inner.updateDoc(write.path, write.data) : inner.batch(write.ops);
  }

  /** Queues a write of an action; resolves on the store's answer, or rejects with its refusal. */
  function journaled(uid: string, id: string, write: JournaledWrite): Promise<void> {
    let encoded: unknown;
    const record: JournalRecord = { id, at: clock.now(), write };
    try {
      encoded = encodeRecord(record);
    } catch (error) {
      return Promise.reject(new StoreError('invalid-argument', error instanceof Error ? error.message : String(error)));
    }
    return new Promise<void>((resolve, reject) => {
      void journalOf(uid).then((journal) => {
        const entry: Entry = { uid, record, encoded, maybeSent: false, stored: Promise.resolve(), settle: { resolve, reject } };
        journal.entries.push(entry);
        entry.stored = save(journal);
        changed();
        void drain();
      });
    });
  }

  /** The uid and action id when `ops` hold an action on the signed-in user's own document. */
  function actionOf(ops: readonly BatchOp[]): { uid: string; id: string } | null {
    const uid = currentUid();
    if (uid === '') return null;
    const own = `users/${uid}`;
    for (const op of ops) {
      if (op.type !== 'update' || op.path !== own) continue;
      const id = actionIdOf(op.data);
      if (id !== undefined) return { uid, id };
    }
    return null;
  }

  /** The pending writes of the signed-in user that touch `path`, once the journal is read. */
  async function pendingFor(path: DocPath): Promise<{ uid: string; entries: readonly Entry[] }> {
    const uid = currentUid();
    if (uid === '') return { uid, entries: [] };
    const journal = await journalOf(uid);
    return { uid, entries: journal.entries.filter((entry) => opsOf(entry.record.write).some((op) => op.path === path)) };
  }

  /** `earlier` and the entries added since, in order: one that landed during a read may or may not be in it. */
  function since(earlier: readonly Entry[], later: readonly Entry[]): readonly Entry[] {
    return [...earlier, ...later.filter((entry) => !earlier.includes(entry))];
  }

  function overlaid<S extends DocSnapshot>(snapshot: S, uid: string, entries: readonly Entry[]): S & { hasPendingWrites?: true } {
    const shown = withPending(snapshot, uid, entries);
    if (shown === snapshot.data) return snapshot;
    return { ...snapshot, exists: shown !== undefined, data: shown, hasPendingWrites: true };
  }

  // The wrapper lives as long as the app: these listeners are never removed.
  identity.onAccountChanged(() => {
    changed();
    kick();
  });
  options.connectivity?.subscribe(() => {
    if (options.connectivity?.isOnline()) kick();
  });
  // A session restored before this was made has no change to announce it.
  void drain();

  return {
    getDoc: async (path) => {
      const before = await pendingFor(path);
      const snapshot = await inner.getDoc(path);
      const after = await pendingFor(path);
      if (after.uid !== before.uid) return snapshot;
      const entries = since(before.entries, after.entries);
      if (entries.length === 0) return snapshot;
      const { hasPendingWrites: _pending, ...shown } = overlaid(snapshot, after.uid, entries);
      return shown;
    },
    updateDoc: (path, data) => {
      const action = actionOf([{ type: 'update', path, data }]);
      return action ? journaled(action.uid, action.id, { method: 'update', path, data }) : inner.updateDoc(path, data);
    },
    batch: async (ops) => {
      const action = actionOf(ops);
      if (action) return journaled(action.uid, action.id, { method: 'batch', ops });
      const uid = currentUid();
      await inner.batch(ops);
      // An account's documents are gone: nothing of its own is left to send.
      if (uid !== '' && ops.some((op) => op.type === 'delete' && op.path === `users/${uid}`)) {
        const journal = await journalOf(uid);
        journal.entries.splice(0);
        await save(journal);
        changed();
      }
    },
    setDoc: (path, data) => inner.setDoc(path, data),
    addDoc: (collection, data) => inner.addDoc(collection, data),
    newId: () => inner.newId(),
    query: (query) => inner.query(query),
    count: (query) => inner.count(query),
    onQuery: (query, onNext, onError) => inner.onQuery(query, onNext, onError),
    ...(inner.onDoc
      ? {
          onDoc: (path: DocPath, onNext: (snapshot: LiveDocSnapshot) => void, onError?: (error: StoreError) => void): Unsubscribe => {
            let latest: LiveDocSnapshot | undefined;
            let active = true;
            const deliver = () => {
              const snapshot = latest;
              if (!snapshot) return;
              void pendingFor(path).then(({ uid, entries }) => {
                // Only the newest of the store's copies is shown, each with the writes pending then.
                if (active && snapshot === latest) onNext(entries.length === 0 ? snapshot : overlaid(snapshot, uid, entries));
              });
            };
            watchers.add(deliver);
            const stop = inner.onDoc!(
              path,
              (snapshot) => {
                latest = snapshot;
                deliver();
              },
              onError,
            );
            return () => {
              active = false;
              watchers.delete(deliver);
              stop();
            };
          },
        }
      : {}),
    reconnect: async () => {
      await inner.reconnect?.();
      kick();
    },
    writesIssued: async () => {
      const uid = currentUid();
      if (uid !== '') {
        const journal = await journalOf(uid);
        await journal.saving;
      }
      while (handing) await handing;
      await inner.writesIssued?.();
    },
  };
}

function describe(error: unknown): string {
  return error instanceof StoreError ? error.code : error instanceof Error ? error.message : String(error);
}

function opsOf(write: JournaledWrite): readonly BatchOp[] {
  return write.method === 'update' ? [{ type: 'update', path: write.path, data: write.data }] : write.ops;
}

/**
 * A document whose existence proves the write is in the store: the user's
 * ledger entry named after the action when the batch books one (the user may
 * read it; the rules take no second write of it), else the first it creates.
 */
function proofOf(write: JournaledWrite, uid: string, id: string): DocPath | undefined {
  const ops = opsOf(write);
  const entry = ops.find((op) => op.type !== 'delete' && op.path === `users/${uid}/ledger/${id}`);
  return (entry ?? ops.find((op) => op.type === 'create'))?.path;
}

function actionIdOf(data: WriteData | DocData | undefined): string | undefined {
  const action = data?.lastAction;
  if (typeof action !== 'object' || action === null || Array.isArray(action) || action instanceof Timestamp) return undefined;
  const id = (action as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * The document as it stands with the writes of `entries` the store's copy does
 * not hold yet; `snapshot.data` itself (the same object) when there are none.
 * Updates and sets count on the user's own document only, where `lastAction`
 * tells which are in; a created document counts while the store has none.
 */
function withPending(snapshot: DocSnapshot, uid: string, entries: readonly Entry[]): DocData | undefined {
  const own = snapshot.path === `users/${uid}`;
  const heldUpTo = own ? entries.findIndex((entry) => entry.record.id === actionIdOf(snapshot.data)) : -1;
  let data = snapshot.exists ? snapshot.data : undefined;
  let applied = false;
  for (const entry of entries.slice(heldUpTo + 1)) {
    for (const op of opsOf(entry.record.write)) {
      if (op.path !== snapshot.path) continue;
      const at = Timestamp.fromMillis(entry.record.at);
      if (op.type === 'create') {
        if (data === undefined) {
          data = resolved(op.data, at);
          applied = true;
        }
      } else if (!own) {
        continue;
      } else if (op.type === 'delete') {
        data = undefined;
        applied = true;
      } else if (op.type === 'set') {
        data = resolved(op.data, at);
        applied = true;
      } else if (data !== undefined) {
        data = updated(data, op.data, at);
        applied = true;
      }
    }
  }
  return applied ? data : snapshot.data;
}

function resolved(data: WriteData, at: Timestamp): DocData {
  const out: { [field: string]: StoreValue } = {};
  for (const key of Object.keys(data)) out[key] = valueOf(data[key] as WriteValue, undefined, at);
  return out;
}

function valueOf(value: WriteValue, before: StoreValue | undefined, at: Timestamp): StoreValue {
  if (isFieldTransform(value)) {
    if (value.kind === 'serverTimestamp') return at;
    return (typeof before === 'number' ? before : 0) + value.by;
  }
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return (value as readonly WriteValue[]).map((element) => valueOf(element, undefined, at));
  return resolved(value as WriteData, at);
}

/** An update's fields on top of `data`; a dotted name reaches into maps, as the store reads it. */
function updated(data: DocData, changes: WriteData, at: Timestamp): DocData {
  let out: DocData = data;
  for (const key of Object.keys(changes)) out = setIn(out, key.split('.'), changes[key] as WriteValue, at);
  return out;
}

function setIn(map: DocData, path: readonly string[], value: WriteValue, at: Timestamp): DocData {
  const [field, ...rest] = path as [string, ...string[]];
  const before = map[field];
  if (rest.length === 0) return { ...map, [field]: valueOf(value, before, at) };
  const inner = typeof before === 'object' && before !== null && !Array.isArray(before) && !(before instanceof Timestamp) ? (before as DocData) : {};
  return { ...map, [field]: setIn(inner, rest, value, at) };
}
