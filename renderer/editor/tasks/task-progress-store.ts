// The page's store of the progress of the project's background work: for each task, and for each
// asset a task works on, the events that told how it went, oldest first. Cards and bins read the
// last event of an asset to tell whether work on it is under way. Events arrive out of order and
// twice; an older or a repeated one changes nothing, and a task that runs again after it ended
// starts a fresh history.
import { z } from 'zod';
import { specialistProgressEventSchema } from '#bridge/specialist-progress-wire';

/** The phases after which a task does nothing more until it is started again. */
export const SETTLED_PHASES: ReadonlySet<string> = new Set(['completed', 'failed', 'cancelled']);

export const taskProgressEventSchema = z.object({
  taskId: z.string().min(1),
  /** Rises with every event of the task. */
  sequence: z.number().finite(),
  phase: z.union([z.enum(['running', 'paused']), z.enum(['completed', 'failed', 'cancelled'])]),
  /** The asset the task makes or works on, when that is not the task itself. */
  preview: z.object({ assetId: z.string().min(1) }).optional(),
  /** What the step did, in words; with the agent that took it and the name of what it makes. */
  label: z.string().optional(),
  agent: z.string().optional(),
  name: z.string().optional(),
  /** Why the step went wrong, as the person reads it. */
  detail: z.string().optional(),
  /** A draft of the asset the step made, which the window may preview. */
  draft: specialistProgressEventSchema.shape.draft,
});
export type TaskProgressEvent = z.infer<typeof taskProgressEventSchema>;

/** The events of each key (project id, colon, task or asset id), oldest first; keys in the order they were first told (the oldest are given up first). */
export type TaskProgressEvents = Readonly<Record<string, readonly TaskProgressEvent[]>>;

const KEPT_KEYS = 100;

export const taskKey = (projectId: string, id: string) => `${projectId}:${id}`;

const isSettled = (event: TaskProgressEvent) => SETTLED_PHASES.has(event.phase);

/** The key's events with the new one taken in, or the same list when it is older or tells nothing new. */
function withEvent(list: readonly TaskProgressEvent[] | undefined, event: TaskProgressEvent): readonly TaskProgressEvent[] {
  const last = list?.at(-1);
  if (last === undefined) return [event];
  if (last.sequence >= event.sequence || (isSettled(last) && isSettled(event))) return list!;
  if (isSettled(last) && event.phase === 'running') return [event];
  return [...list!, event];
}

/** The events with one more taken in under its task, the other keys of the same task and the asset it previews; the newest keys kept. */
export function recordTaskEvent(events: TaskProgressEvents, projectId: string, event: TaskProgressEvent): TaskProgressEvents {
  const keys = new Set([taskKey(projectId, event.taskId)]);
  for (const [key, list] of Object.entries(events)) if (key.startsWith(`${projectId}:`) && list.at(-1)?.taskId === event.taskId) keys.add(key);
  if (event.preview !== undefined && event.preview.assetId !== event.taskId) keys.add(taskKey(projectId, event.preview.assetId));
  let next: Record<string, readonly TaskProgressEvent[]> | null = null;
  for (const key of keys) {
    const list = withEvent(events[key], event);
    if (list === events[key]) continue;
    next ??= { ...events };
    next[key] = list;
  }
  if (next === null) return events;
  const all = Object.keys(next);
  for (const key of all.slice(0, Math.max(0, all.length - KEPT_KEYS))) delete next[key];
  return next;
}

/** The phase of the last event told of an asset of the project, if any. */
export function lastAssetPhase(events: TaskProgressEvents, projectId: string, assetId: string): TaskProgressEvent['phase'] | undefined {
  return events[taskKey(projectId, assetId)]?.at(-1)?.phase;
}

export interface TaskProgressStore {
  /** Takes an event in; false when it is not a task progress event at all. */
  record(projectId: string, event: unknown): boolean;
  events(): TaskProgressEvents;
  subscribe(listener: () => void): () => void;
}

export function createTaskProgressStore(): TaskProgressStore {
  let events: TaskProgressEvents = {};
  const listeners = new Set<() => void>();
  return {
    record(projectId, told) {
      const parsed = taskProgressEventSchema.safeParse(told);
      if (!parsed.success) return false;
      const next = recordTaskEvent(events, projectId, parsed.data);
      if (next !== events) {
        events = next;
        for (const listener of [...listeners]) listener();
      }
      return true;
    },
    events: () => events,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
