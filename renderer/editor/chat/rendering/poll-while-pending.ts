import { useEffect, useRef } from 'react';

// A chat card that waits for background work (a file the agent is still rendering) is read again
// on a timer, for a bounded time: the time runs from when its list of answers last changed, so a
// card whose answers move on keeps being read, and one stuck on the same answer stops at the end.

/** When polling of one list of answers ends. */
export interface PollDeadline<T> {
  source: readonly T[];
  at: number;
}

/** What to do for `source` at `now`: the deadline kept, whether to read again at once, and how long to go on reading. */
export function pollPlan<T>(
  previous: PollDeadline<T> | null,
  source: readonly T[],
  isPending: ((entry: T) => boolean) | undefined,
  now: number,
  maxMs: number,
): { deadline: PollDeadline<T> | null; refreshNow: boolean; pollForMs: number } {
  if (source.length === 0 || (isPending !== undefined && !source.some(isPending))) return { deadline: null, refreshNow: false, pollForMs: 0 };
  const fresh = previous?.source !== source;
  const deadline = fresh ? { source, at: now + maxMs } : previous;
  const pollForMs = Math.max(0, deadline.at - now);
  return { deadline, refreshNow: fresh && pollForMs > 0, pollForMs };
}

/**
 * Calls `refresh` every `intervalMs` while some entry of `source` is pending, until `maxMs` after
 * `source` became the list it is (a new list reads again at once and starts the time again).
 * Pass a list that keeps its identity while its answers stay the same.
 */
export function usePollWhilePending<T>(source: readonly T[], isPending: ((entry: T) => boolean) | undefined, intervalMs: number, maxMs: number, refresh: () => void): void {
  const deadline = useRef<PollDeadline<T> | null>(null);
  useEffect(() => {
    const plan = pollPlan(deadline.current, source, isPending, Date.now(), maxMs);
    deadline.current = plan.deadline;
    if (plan.pollForMs === 0) return;
    if (plan.refreshNow) refresh();
    const poll = setInterval(refresh, intervalMs);
    const stop = setTimeout(() => clearInterval(poll), plan.pollForMs);
    return () => {
      clearInterval(poll);
      clearTimeout(stop);
    };
  }, [source, isPending, intervalMs, maxMs, refresh]);
}
