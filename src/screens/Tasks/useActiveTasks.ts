import { useEffect, useState } from 'react';

import { collectionPath, type DocumentStore, type Query } from '../../platform/store';
import { readTaskDocument, type TaskItem } from '../../schemas/taskDocument';

export const ACTIVE_TASKS: Query = {
  collection: collectionPath('tasks'),
  where: [{ field: 'active', op: '==', value: true }],
};

/**
 * The listed tasks, live, in the order the store returns them: null until the first result, empty
 * for none or a failed query. Documents the app cannot list are left out one by one.
 */
export function useActiveTasks(store: DocumentStore): readonly TaskItem[] | null {
  const [tasks, setTasks] = useState<readonly TaskItem[] | null>(null);
  useEffect(
    () =>
      store.onQuery(
        ACTIVE_TASKS,
        (snapshot) => {
          const listed: TaskItem[] = [];
          for (const doc of snapshot.docs) {
            const task = readTaskDocument(doc.id, doc.data);
            if (task) listed.push(task);
          }
          setTasks(listed);
        },
        () => setTasks([]),
      ),
    [store],
  );
  return tasks;
}
