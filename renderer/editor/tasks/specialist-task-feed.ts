// What the agent's specialists tell the window of the assets they make for its project, taken
// into the task progress store: each event names its task, its step in words and, once the
// source is published, the asset it became.
import type { VelmoraBridge } from '#bridge/page/index';
import { specialistProgressEventSchema } from '#bridge/specialist-progress-wire';
import type { TaskProgressStore } from '#renderer/editor/tasks/task-progress-store';

/** Follows the specialists' tasks on the project into the store until the answer is called. */
export function followSpecialistTasks(bridge: Pick<VelmoraBridge, 'agent'> | undefined, projectId: string, store: TaskProgressStore): () => void {
  const stop = bridge?.agent.onSpecialistProgress((payload: unknown) => {
    const event = specialistProgressEventSchema.safeParse(payload);
    if (event.success && event.data.projectId === projectId) store.record(projectId, event.data);
  });
  return () => stop?.();
}
