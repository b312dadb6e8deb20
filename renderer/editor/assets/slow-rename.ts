// Slow-click rename: a plain click on the name of an entry that is already chosen starts a
// rename after a pause, unless a second click (a double-click) or a click with a modifier key
// comes first.
import { useCallback, useEffect, useRef } from 'react';
import type { MouseEvent } from 'react';

/** Longer than a double-click's interval, so the double-click that places a card never renames it. */
const SLOW_RENAME_DELAY_MS = 600;

export function useSlowRename(rename: () => void): { scheduleSlowRename: (event: MouseEvent) => void; cancelSlowRename: () => void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(rename);
  latest.current = rename;
  const cancelSlowRename = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const scheduleSlowRename = useCallback(
    (event: MouseEvent) => {
      if (event.button !== 0 || event.detail > 1 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
        cancelSlowRename();
        return;
      }
      cancelSlowRename();
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current();
      }, SLOW_RENAME_DELAY_MS);
    },
    [cancelSlowRename],
  );
  useEffect(() => cancelSlowRename, [cancelSlowRename]);
  return { scheduleSlowRename, cancelSlowRename };
}
