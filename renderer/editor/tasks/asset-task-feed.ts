// What the main process's jobs tell the window of the work on each asset of its project — its
// transcription and its playback proxy — taken into the task progress store as one task per asset:
// running while any of its jobs works, settled as the last of them ended.
import type { VelmoraBridge } from '#bridge/page/index';
import { proxyChangedEventSchema } from '#bridge/player-wire';
import { isActiveStatus } from '#common/captions/transcripts/transcription-status';
import type { TaskProgressEvent, TaskProgressStore } from '#renderer/editor/tasks/task-progress-store';

type Phase = TaskProgressEvent['phase'];
type Job = 'transcription' | 'proxy';

/** A transcription's status as a task's phase; null for one that tells nothing. */
function transcriptionPhase(status: unknown): Phase | null {
  if (isActiveStatus(status) && status !== 'failed' && status !== 'cancelled') return 'running';
  if (status === 'complete') return 'completed';
  if (status === 'failed' || status === 'cancelled') return status;
  return null;
}

const PROXY_PHASES = { making: 'running', ready: 'completed', failed: 'failed' } as const satisfies Record<string, Phase>;

/** Follows the jobs of the project's assets into the store until the answer is called. */
export function followAssetTasks(bridge: Pick<VelmoraBridge, 'transcription' | 'player'> | undefined, projectId: string, store: TaskProgressStore): () => void {
  const jobs = new Map<string, Map<Job, Phase>>();
  let sequence = 0;
  const told = (assetId: string, job: Job, phase: Phase) => {
    const ofAsset = jobs.get(assetId) ?? new Map<Job, Phase>();
    jobs.set(assetId, ofAsset.set(job, phase));
    const running = [...ofAsset.values()].some((each) => each === 'running');
    store.record(projectId, { taskId: assetId, sequence: ++sequence, phase: running ? 'running' : phase });
  };
  const stops = [
    bridge?.transcription.onEvent((payload: never) => {
      const update = payload as { projectId?: unknown; assetId?: unknown; status?: unknown };
      const phase = transcriptionPhase(update.status);
      if (update.projectId === projectId && typeof update.assetId === 'string' && phase !== null) told(update.assetId, 'transcription', phase);
    }),
    bridge?.player.onProxyChanged((payload: unknown) => {
      const event = proxyChangedEventSchema.safeParse(payload);
      if (event.success && event.data.projectId === projectId) told(event.data.assetId, 'proxy', PROXY_PHASES[event.data.state]);
    }),
  ];
  return () => {
    for (const stop of stops) stop?.();
  };
}
