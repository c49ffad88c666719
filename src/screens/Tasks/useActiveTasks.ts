import { useCallback, useEffect, useState } from 'react';

import { collectionPath, type DocumentStore, type Query } from '../../platform/store';
import { readTaskDocument, type TaskItem } from '../../schemas/taskDocument';

export const ACTIVE_TASKS: Query = {
  collection: collectionPath('tasks'),
  where: [{ field: 'active', op: '==', value: true }],
};

/** How long the list waits for its first result before it says the store is out of reach. */
export const TASKS_WAIT_MS = 15_000;

export type TaskList =
  | { readonly state: 'loading' }
  /** What the store answered, or what the device still had of it; may be empty. */
  | { readonly state: 'ready'; readonly tasks: readonly TaskItem[] }
  /** Nothing came within TASKS_WAIT_MS: offline, or the store out of reach. The listen goes on. */
  | { readonly state: 'offline' }
  /** The live query failed and has ended. */
  | { readonly state: 'failed' };

export interface ActiveTasks {
  readonly list: TaskList;
  /** Listens afresh on a fresh connection. */
  retry(): void;
}

const LOADING: TaskList = { state: 'loading' };

/**
 * The listed tasks, live, in the order the store returns them. Documents the app cannot list are
 * left out one by one. The device's cached copy shows as long as it holds tasks; an empty one is no
 * answer ("No tasks available right now." would be a guess), so the list keeps waiting for the store.
 */
export function useActiveTasks(store: DocumentStore, waitMs = TASKS_WAIT_MS): ActiveTasks {
  const [list, setList] = useState<TaskList>(LOADING);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let answered = false;
    let shown = false;
    const timer = setTimeout(() => {
      if (!shown) setList({ state: 'offline' });
    }, waitMs);
    const show = (next: TaskList) => {
      shown = true;
      clearTimeout(timer);
      setList(next);
    };
    let stop: (() => void) | undefined;
    try {
      stop = store.onQuery(
        ACTIVE_TASKS,
        (snapshot) => {
          if (snapshot.fromCache && !answered && snapshot.docs.length === 0) return;
          if (!snapshot.fromCache) answered = true;
          const listed: TaskItem[] = [];
          for (const doc of snapshot.docs) {
            const task = readTaskDocument(doc.id, doc.data);
            if (task) listed.push(task);
          }
          show({ state: 'ready', tasks: listed });
        },
        () => show({ state: 'failed' }),
      );
    } catch {
      show({ state: 'failed' });
    }
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [store, waitMs, attempt]);

  const retry = useCallback(() => {
    setList(LOADING);
    const reconnected = store.reconnect?.().catch(() => undefined) ?? Promise.resolve();
    void reconnected.then(() => setAttempt((n) => n + 1));
  }, [store]);

  return { list, retry };
}
