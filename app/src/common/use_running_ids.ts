import { useCallback, useState } from 'react';
import { useStillShown } from './use_still_shown';

/**
 * Which rows of a list have an action running, so each shows its own spinner and takes no second
 * tap; `track` marks the row while `work` runs.
 */
export function useRunningIds(): {
  running: ReadonlySet<string>;
  track: (id: string, work: () => Promise<void>) => Promise<void>;
} {
  const stillShown = useStillShown();
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const track = useCallback(
    async (id: string, work: () => Promise<void>) => {
      setRunning((set) => new Set(set).add(id));
      try {
        await work();
      } finally {
        if (stillShown())
          setRunning((set) => {
            const next = new Set(set);
            next.delete(id);
            return next;
          });
      }
    },
    [stillShown],
  );
  return { running, track };
}
