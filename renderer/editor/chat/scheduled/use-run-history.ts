import { useCallback, useEffect, useRef, useState } from 'react';
import { z } from 'zod';
import { ACTIVE_RUN_STATUSES, newestFirst, scheduledRunSchema, type ScheduledRun } from '#renderer/editor/chat/scheduled/schedule-form';

// A task's past runs, read from the scheduler a page at a time. The live runs of the last list
// stand for their own ids (they are newer than any page read before), active ones always on top;
// a load is started again when the live runs change, and an answer that comes after a newer load
// began (or after the view closed) is dropped.

export const runHistoryPageSchema = z.object({ runs: z.array(scheduledRunSchema), nextCursor: z.string().nullable() });
export type RunHistoryPage = z.infer<typeof runHistoryPageSchema>;
export type RunHistoryReader = (taskId: string, cursor?: string) => Promise<RunHistoryPage>;

const signatureOf = (runs: readonly ScheduledRun[]) => runs.map((run) => `${run.id}:${run.status}:${run.finishedAt ?? ''}`).join(',');

/** The runs a task's history shows: before the first page its live runs; then the pages, each run in its live state where the list has it, and the active live runs. */
export function shownRuns(live: readonly ScheduledRun[], history: readonly ScheduledRun[] | null): ScheduledRun[] {
  if (history === null) return [...live].sort(newestFirst);
  const liveById = new Map(live.map((run) => [run.id, run]));
  const active = live.filter((run) => ACTIVE_RUN_STATUSES.has(run.status));
  const activeIds = new Set(active.map((run) => run.id));
  const past = history.filter((run) => !activeIds.has(run.id)).map((run) => liveById.get(run.id) ?? run);
  return [...active, ...past].sort(newestFirst);
}

export function useRunHistory(read: RunHistoryReader, taskId: string, live: readonly ScheduledRun[]) {
  const generation = useRef(0);
  const [page, setPage] = useState<RunHistoryPage | null>(null);
  const [loading, setLoading] = useState(false);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const signature = signatureOf(live);
  const settle = useCallback(
    async (current: number, load: () => Promise<RunHistoryPage>, keep: (answer: RunHistoryPage) => void) => {
      setLoading(true);
      try {
        const answer = runHistoryPageSchema.parse(await load());
        if (generation.current === current) keep(answer);
      } catch (failure) {
        if (generation.current === current) setHistoryError(failure instanceof Error ? failure.message : String(failure));
      } finally {
        if (generation.current === current) setLoading(false);
      }
    },
    [],
  );
  useEffect(() => {
    const current = ++generation.current;
    setPage(null);
    setHistoryError(null);
    void settle(current, () => read(taskId), setPage);
    return () => {
      generation.current++;
    };
  }, [read, taskId, signature, settle]);
  const loadMore = () => {
    const cursor = page?.nextCursor;
    if (loading || page === null || cursor === null || cursor === undefined) return;
    setHistoryError(null);
    void settle(generation.current, () => read(taskId, cursor), (next) => {
      setPage((before) => {
        const known = new Set(before?.runs.map((run) => run.id));
        return { runs: [...(before?.runs ?? []), ...next.runs.filter((run) => !known.has(run.id))], nextCursor: next.nextCursor };
      });
    });
  };
  return { runs: shownRuns(live, page?.runs ?? null), loading, historyError, more: page?.nextCursor != null, loadMore };
}
