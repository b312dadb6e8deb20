// The planar tracking runs of the window: at most one per clip, asked of the main process by
// request id, its progress heard as it comes, cancelled by that id; and the tracked plane of each
// stored run, read once from the package. Kept outside the inspector, so a run goes on while the
// clip is not shown.
import type { ArtifactReference } from '#drex/schemas/index';
import type { Point } from '#drex/tracking/homography';
import type { PlaneSample } from '#drex/tracking/plane-pin';
import type { VelmoraBridge } from '#bridge/page/index';

export type PlanarRun = { state: 'running'; fraction: number } | { state: 'failed'; message: string };

export interface PlanarTrackAsk {
  projectId: string;
  assetId: string;
  contentSha256: string;
  quad: Point[];
  startUs: number;
  endUs: number;
}

type Analysis = VelmoraBridge['mediaAnalysis'];

const runs = new Map<string, PlanarRun & { requestId?: string }>();
const planes = new Map<string, Promise<PlaneSample[]>>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const listener of listeners) listener();
}

export const planarRuns = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  version: () => version,
  of: (itemId: string): PlanarRun | undefined => runs.get(itemId),

  /** Tracks the region; answers the stored run, or null when it failed or was cancelled (its failure kept for the clip). */
  async track(analysis: Analysis, itemId: string, ask: PlanarTrackAsk): Promise<{ reference: ArtifactReference; samples: PlaneSample[] } | null> {
    const requestId = `planar:${itemId}:${crypto.randomUUID()}`;
    runs.set(itemId, { state: 'running', fraction: 0, requestId });
    changed();
    const stopListening = analysis.onPlanarProgress((event: { requestId: string; fraction: number }) => {
      if (event.requestId !== requestId || runs.get(itemId)?.requestId !== requestId) return;
      runs.set(itemId, { state: 'running', fraction: event.fraction, requestId });
      changed();
    });
    try {
      const answer = (await analysis.planarTrack({ ...ask, requestId })) as { reference: ArtifactReference; samples: PlaneSample[] };
      planes.set(answer.reference.sha256, Promise.resolve(answer.samples));
      runs.delete(itemId);
      return answer;
    } catch (error) {
      const cancelled = runs.get(itemId)?.requestId !== requestId;
      if (!cancelled) runs.set(itemId, { state: 'failed', message: error instanceof Error ? error.message : String(error) });
      return null;
    } finally {
      stopListening();
      changed();
    }
  },

  cancel(analysis: Analysis, itemId: string): void {
    const requestId = runs.get(itemId)?.requestId;
    runs.delete(itemId);
    changed();
    if (requestId !== undefined) void analysis.cancel(requestId);
  },

  /** The plane of a stored run, read from the package once. */
  plane(analysis: Analysis, projectId: string, reference: ArtifactReference): Promise<PlaneSample[]> {
    let plane = planes.get(reference.sha256);
    if (plane === undefined) {
      plane = analysis.planarSamples({ projectId, reference }) as Promise<PlaneSample[]>;
      planes.set(reference.sha256, plane);
      plane.catch(() => planes.delete(reference.sha256));
    }
    return plane;
  },
};
