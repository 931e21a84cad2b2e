// The outbox on the screens: the signed-in user's tasks waiting to be sent, followed as the outbox changes, and
// the sending of them on the user's asking (pull to refresh).
import { useCallback, useEffect, useState } from 'react';

import { type OutboxEntry, TaskOutbox } from '../services/TaskOutbox';

const NONE: readonly OutboxEntry[] = [];

export function usePendingTasks() {
  const [entries, setEntries] = useState<readonly OutboxEntry[]>(NONE);
  useEffect(() => {
    const outbox = TaskOutbox.instance;
    let shown = true;
    const read = () => {
      void outbox.entries().then(
        (read) => {
          if (shown) setEntries(read);
        },
        () => undefined,
      );
    };
    read();
    const stop = outbox.onChange(read);
    return () => {
      shown = false;
      stop();
    };
  }, []);
  /** Sends what waits; answers whether any task left the outbox. */
  const send = useCallback(async (): Promise<boolean> => {
    const outbox = TaskOutbox.instance;
    const before = (await outbox.entries().catch(() => NONE)).length;
    await outbox.run();
    return (await outbox.entries().catch(() => NONE)).length < before;
  }, []);
  return { entries, send };
}
