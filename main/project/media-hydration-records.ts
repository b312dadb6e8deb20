// What a media hydration takes and gives: the members of the project store it uses, its probe
// requests and answers, its options and handle, its reports and its own failures.
import type { Asset, MemoryProject } from '#drex/schemas/index';
import type { ProbedMediaDetails } from '#common/project/media-details';
import type { ReadinessSignal } from '#main/project/media-hydration-queue';

/** The members of the project store that hydration uses. */
export type MediaHydrationStore = {
  getState(): MemoryProject | null;
  subscribe(listener: (current: MemoryProject | null, previous: MemoryProject | null) => void): () => void;
  subscribeReplacements(listener: (notice: { previous: MemoryProject | null; project: MemoryProject; source: string }) => void): () => void;
  hydrateMediaAsset(probed: Asset, details: ProbedMediaDetails): boolean;
  flushMediaAssetHydrations(): boolean;
  invalidateVideoAlphaProbe(assetId: string): boolean;
};

export type MediaProbeRequest = { source: { kind: 'path'; path: string }; taskId: string; projectId: string };

export type MediaProbeFailure = { code?: string; source?: string; message: string; stack?: string };

export type MediaProbeResult = ({ ok: true } & ProbedMediaDetails) | { ok: false; error: MediaProbeFailure };

export type HydrationReport = { name: string; properties: Record<string, string | number | boolean | null> };

export type MediaHydrationOptions = {
  /** Whether this project is still the one the scheduler serves. */
  isCurrent: () => boolean;
  /** The project at start. */
  project: MemoryProject;
  store: MediaHydrationStore;
  probe: (request: MediaProbeRequest) => Promise<MediaProbeResult>;
  cancelProbe?: (taskId: string) => unknown;
  report: (event: HydrationReport) => void;
  onSourceUnavailable: (assetId: string) => void;
  canVerifyVideoOpacity: () => boolean;
  /** Probes running at once; 3 unless given. */
  concurrency?: number;
  /** Wall clock in milliseconds. */
  now?: () => number;
};

export type MediaHydration = {
  cancel(): void;
  prepareMediaForPlacement(assetIds: readonly string[]): Promise<void>;
  recheckVideoOpacity(assetId: string): void;
  refresh(): void;
  retryReadyAsset(assetId: string, signal: ReadinessSignal): void;
  /** Completion of the current batch of work. */
  settled(): Promise<void>;
};

export const MEDIA_HYDRATION_START_DELAY_MS = 100;
export const MEDIA_HYDRATION_SLOW_MS = 30_000;
export const MEDIA_HYDRATION_CONCURRENCY = 3;
export const MAX_REPORTED_PROBE_FAILURES = 3;
export const MEDIA_HYDRATION_EVENT = 'desktop.project_media_hydration';
export const MEDIA_PROBE_FAILED_EVENT = 'desktop.project_media_probe_failed';

export const PROJECT_MEDIA_ERROR_SOURCE = 'project-media';

export function invalidMediaKindFailure(kind: string): MediaProbeFailure {
  return { code: 'invalid-media-kind', source: PROJECT_MEDIA_ERROR_SOURCE, message: `Expected audio or video metadata, received ${kind}.` };
}

export const SOURCE_CONTENT_CHANGED_FAILURE: MediaProbeFailure = Object.freeze({
  code: 'source-content-changed',
  source: PROJECT_MEDIA_ERROR_SOURCE,
  message: "The probed file no longer matches the asset's recorded content identity.",
});
