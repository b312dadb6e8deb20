// Media asset hydration: after a project opens, its audio and video assets that lack media
// details are probed in the background, a few at a time, and what the probe finds is handed
// to the project store, which merges it (see `mergeProbedMediaDetails`). Placing media on a
// timeline can ask for its assets first and wait for them.
//
// No Node built-ins: the page's project session runs the same scheduler with its own probe.
import { randomUuid } from '#drex/ids';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { isMediaAsset, isPlaceableMedia, isSameMediaAsset, needsMediaHydration, type MediaAsset, type ProbedMediaDetails } from '#common/project/media-details';
import { READ_INFO_ERROR_CODES } from '#drex/media/media-info';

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

/** A value that tells a retry apart from the one before it (compared with ===). */
export type ReadinessSignal = unknown;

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

type Placement = { settled: Promise<void>; resolve: () => void };

type Entry = {
  asset: MediaAsset;
  ready: ReadinessSignal;
  placement: Placement | undefined;
  outcome: 'complete' | 'failed' | undefined;
};

type Batch = { kind: 'idle'; settled: Promise<void> } | { kind: 'pending'; settled: Promise<void>; resolve: () => void; slowTimer: ReturnType<typeof setTimeout> };

function deferred(): Placement {
  let resolve!: () => void;
  const settled = new Promise<void>((done) => {
    resolve = done;
  });
  return { settled, resolve };
}

function failureOf(error: unknown): MediaProbeFailure {
  if (error instanceof Error) return { message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  return { message: String(error) };
}

function isSourceUnavailable(failure: MediaProbeFailure): boolean {
  return failure.code === READ_INFO_ERROR_CODES.sourceUnavailable;
}

export function startMediaHydration(options: MediaHydrationOptions): MediaHydration {
  const projectId = options.project.projectId;
  const concurrency = Math.max(1, options.concurrency ?? MEDIA_HYDRATION_CONCURRENCY);
  const now = options.now ?? Date.now;
  const startedAt = now();

  let phase: 'delayed' | 'open' | 'stopped' = 'delayed';
  const queue: Entry[] = [];
  let cursor = 0;
  const live = new Map<string, Entry>();
  let workers = 0;
  const activeProbes = new Map<Entry, string>();
  let succeededCount = 0;
  let failedCount = 0;
  let reportedFailures = 0;
  let totalAssetCount = 0;
  let batch: Batch = { kind: 'idle', settled: Promise.resolve() };
  let invalidatingOpacity = false;
  let cancelled = false;

  const needsHydration = (asset: Asset | null | undefined): asset is MediaAsset =>
    needsMediaHydration(asset, { canVerifyVideoOpacity: options.canVerifyVideoOpacity() });

  function report(event: HydrationReport): void {
    try {
      options.report(event);
    } catch {
      // Telemetry failures never disturb hydration.
    }
  }

  function reportPhase(reportedPhase: 'slow' | 'completed'): void {
    report({
      name: MEDIA_HYDRATION_EVENT,
      properties: {
        phase: reportedPhase,
        projectId,
        elapsedMs: Math.max(0, now() - startedAt),
        totalAssetCount,
        succeededCount,
        failedCount,
        activeProbeCount: activeProbes.size,
      },
    });
  }

  /** The store's project while it is still this scheduler's, else null. */
  function servedProject(): MemoryProject | null {
    if (phase === 'stopped' || !options.isCurrent()) return null;
    const state = options.store.getState();
    return state !== null && state.projectId === projectId ? state : null;
  }

  function newEntry(asset: MediaAsset, ready: ReadinessSignal, placement?: Placement): Entry {
    totalAssetCount += 1;
    const entry: Entry = { asset, ready, placement, outcome: undefined };
    live.set(asset.id, entry);
    return entry;
  }

  function enqueue(asset: MediaAsset, ready: ReadinessSignal): Entry {
    const entry = newEntry(asset, ready);
    queue.push(entry);
    return entry;
  }

  /** Puts an entry at the front of what is left, after `offset` entries already placed there. */
  function moveToCursor(entry: Entry, offset: number): void {
    const slot = queue.indexOf(entry, cursor);
    if (slot !== -1) queue.splice(slot, 1);
    queue.splice(Math.min(cursor + offset, queue.length), 0, entry);
  }

  function release(entry: Entry): void {
    if (entry.outcome === undefined && live.get(entry.asset.id) === entry) live.delete(entry.asset.id);
    entry.placement?.resolve();
    entry.placement = undefined;
  }

  /** The store's record for the entry's asset, while probing it still makes sense. */
  function currentRecord(entry: Entry): MediaAsset | null {
    const state = servedProject();
    if (state === null || live.get(entry.asset.id) !== entry) return null;
    const record = state.assets[entry.asset.id];
    const wanted = needsHydration(record) || (entry.placement !== undefined && isPlaceableMedia(record));
    return wanted && isSameMediaAsset(record, entry.asset) ? (record as MediaAsset) : null;
  }

  function schedule(): void {
    if (queue.length > cursor && batch.kind === 'idle') {
      const completion = deferred();
      batch = {
        kind: 'pending',
        settled: completion.settled,
        resolve: completion.resolve,
        slowTimer: setTimeout(() => reportPhase('slow'), MEDIA_HYDRATION_SLOW_MS),
      };
    }
    startWorkers();
  }

  function startWorkers(): void {
    if (phase !== 'open' || !options.isCurrent()) return;
    const count = Math.min(concurrency - workers, queue.length - cursor);
    for (let started = 0; started < count; started += 1) {
      workers += 1;
      void runWorker();
    }
  }

  async function runWorker(): Promise<void> {
    try {
      while (phase === 'open' && options.isCurrent() && cursor < queue.length) {
        const entry = queue[cursor]!;
        cursor += 1;
        await probeEntry(entry);
      }
    } finally {
      workers -= 1;
      checkCompletion();
    }
  }

  async function probeEntry(entry: Entry): Promise<void> {
    const record = currentRecord(entry);
    if (record === null) {
      release(entry);
      return;
    }
    const ready = entry.ready;
    const taskId = randomUuid();
    activeProbes.set(entry, taskId);
    try {
      let failure: MediaProbeFailure | null = null;
      let answered: MediaAsset | null = null;
      try {
        const result = await options.probe({ source: { kind: 'path', path: record.path ?? '' }, taskId, projectId });
        answered = currentRecord(entry);
        if (answered !== null) failure = takeResult(entry, answered, ready, result);
      } catch (error) {
        answered = currentRecord(entry);
        failure = failureOf(error);
      }
      if (failure !== null && answered !== null) handleFailure(entry, answered, ready, failure);
    } catch {
      // A failing store or callback must not stop the other probes.
    } finally {
      activeProbes.delete(entry);
      release(entry);
    }
  }

  /** Hands a probe answer to the store; gives the failure it amounts to, if any. */
  function takeResult(entry: Entry, record: MediaAsset, ready: ReadinessSignal, result: MediaProbeResult): MediaProbeFailure | null {
    if (!result.ok) return result.error;
    if (result.kind !== 'audio' && result.kind !== 'video') return invalidMediaKindFailure(result.kind);
    if (record.contentSha256 && record.contentSha256.toLowerCase() !== result.contentSha256.toLowerCase()) return SOURCE_CONTENT_CHANGED_FAILURE;
    entry.outcome = 'complete';
    const { ok: _ok, ...details } = result;
    if (options.store.hydrateMediaAsset(entry.placement !== undefined ? record : entry.asset, details)) {
      succeededCount += 1;
    } else if (record !== entry.asset) {
      // The record changed while it was probed: probe the record as it is now.
      enqueue(record, ready);
    }
    return null;
  }

  function handleFailure(entry: Entry, record: MediaAsset, ready: ReadinessSignal, failure: MediaProbeFailure): void {
    entry.outcome = 'failed';
    if (entry.ready !== ready) {
      enqueue(record, entry.ready);
    } else if (isSourceUnavailable(failure) && entry.placement === undefined && isPlaceableMedia(record)) {
      options.onSourceUnavailable(record.id);
    } else {
      failedCount += 1;
      if (reportedFailures < MAX_REPORTED_PROBE_FAILURES) {
        reportedFailures += 1;
        report({
          name: MEDIA_PROBE_FAILED_EVENT,
          properties: {
            projectId,
            assetId: record.id,
            errorCode: failure.code ?? null,
            errorMessage: failure.message,
            errorSource: failure.source ?? null,
            errorStack: failure.stack ?? null,
          },
        });
      }
    }
  }

  function checkCompletion(): void {
    if (workers > 0) return;
    if (phase !== 'stopped' && cursor < queue.length) return;
    if (batch.kind !== 'pending') return;
    const done = batch;
    clearTimeout(done.slowTimer);
    batch = { kind: 'idle', settled: done.settled };
    if (phase !== 'stopped' && options.isCurrent()) {
      try {
        options.store.flushMediaAssetHydrations();
      } catch {
        // The batch still ends: its waiters must not hang on a store that failed to merge.
      }
      reportPhase('completed');
    }
    done.resolve();
  }

  function refreshFrom(project: MemoryProject | null): void {
    if (phase === 'stopped' || !options.isCurrent() || project === null || project.projectId !== projectId) return;
    for (const assetId of [...live.keys()]) {
      const asset = project.assets[assetId];
      if (asset === undefined || (asset as { status?: unknown }).status != null) live.delete(assetId);
    }
    for (const asset of Object.values(project.assets)) {
      if (!needsHydration(asset)) continue;
      const entry = live.get(asset.id);
      if (entry === undefined || !isSameMediaAsset(entry.asset, asset)) enqueue(asset, undefined);
    }
    schedule();
  }

  for (const asset of Object.values(options.project.assets)) {
    if (needsHydration(asset)) enqueue(asset, undefined);
  }
  schedule();

  let startTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    startTimer = null;
    if (phase !== 'delayed') return;
    if (options.isCurrent()) {
      phase = 'open';
      startWorkers();
    } else {
      phase = 'stopped';
    }
    checkCompletion();
  }, MEDIA_HYDRATION_START_DELAY_MS);

  const unsubscribe = options.store.subscribe((current, previous) => {
    if (invalidatingOpacity || current?.assets === previous?.assets) return;
    refreshFrom(current);
  });
  const unsubscribeReplacements = options.store.subscribeReplacements((notice) => {
    if (notice.source !== 'rollback') return;
    for (const asset of Object.values(notice.project.assets)) {
      if (isMediaAsset(asset)) live.delete(asset.id);
    }
    refreshFrom(notice.project);
  });

  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      phase = 'stopped';
      for (const entry of queue) entry.placement?.resolve();
      unsubscribe();
      unsubscribeReplacements();
      if (startTimer !== null) clearTimeout(startTimer);
      startTimer = null;
      if (batch.kind === 'pending') clearTimeout(batch.slowTimer);
      checkCompletion();
      for (const taskId of activeProbes.values()) {
        try {
          void Promise.resolve(options.cancelProbe?.(taskId)).catch(() => undefined);
        } catch {
          // The probe ends on its own; its answer is ignored.
        }
      }
    },

    async prepareMediaForPlacement(assetIds) {
      const state = servedProject();
      if (state === null) return;
      const placements: Promise<void>[] = [];
      let moved = 0;
      for (const assetId of assetIds) {
        const record = state.assets[assetId];
        if (!isPlaceableMedia(record)) continue;
        let entry = live.get(assetId);
        if (entry === undefined || entry.outcome !== undefined || !isSameMediaAsset(entry.asset, record)) entry = enqueue(record, undefined);
        if (entry.placement === undefined) entry.placement = deferred();
        // An entry already being probed keeps its probe; one still waiting goes to the front.
        if (!activeProbes.has(entry)) {
          moveToCursor(entry, moved);
          moved += 1;
        }
        placements.push(entry.placement.settled);
      }
      if (placements.length === 0) return;
      schedule();
      await Promise.all(placements);
      if (phase !== 'stopped' && options.isCurrent()) options.store.flushMediaAssetHydrations();
    },

    recheckVideoOpacity(assetId) {
      if (!options.canVerifyVideoOpacity()) return;
      const state = servedProject();
      const before = state?.assets[assetId];
      if (before?.type !== 'video' || !before.path) return;
      let changed: boolean;
      invalidatingOpacity = true;
      try {
        changed = options.store.invalidateVideoAlphaProbe(assetId);
      } finally {
        invalidatingOpacity = false;
      }
      if (!changed) return;
      const record = servedProject()?.assets[assetId];
      const old = live.get(assetId);
      if (record !== undefined && (needsHydration(record) || (old?.placement !== undefined && isPlaceableMedia(record)))) {
        const sameIdentity = old !== undefined && isSameMediaAsset(old.asset, record);
        const placement = sameIdentity ? old.placement : undefined;
        if (sameIdentity) old.placement = undefined;
        const entry = newEntry(record as MediaAsset, sameIdentity ? old.ready : undefined, placement);
        const slot = old === undefined ? -1 : queue.indexOf(old, cursor);
        if (slot !== -1) queue[slot] = entry;
        else if (placement !== undefined) queue.splice(cursor, 0, entry);
        else queue.push(entry);
      } else {
        live.delete(assetId);
      }
      if (old !== undefined) {
        release(old);
        const taskId = activeProbes.get(old);
        if (taskId !== undefined) {
          try {
            void Promise.resolve(options.cancelProbe?.(taskId)).catch(() => undefined);
          } catch {
            // The old probe's answer is ignored either way.
          }
        }
      }
      schedule();
    },

    refresh() {
      refreshFrom(options.store.getState());
    },

    retryReadyAsset(assetId, signal) {
      const state = servedProject();
      const record = state?.assets[assetId];
      if (!needsHydration(record)) return;
      const entry = live.get(assetId);
      if (entry === undefined || !isSameMediaAsset(entry.asset, record)) {
        enqueue(record, signal);
      } else if (entry.ready === signal || entry.outcome === 'complete') {
        return;
      } else {
        entry.ready = signal;
        if (entry.outcome === 'failed') {
          entry.outcome = undefined;
          queue.push(entry);
        }
      }
      schedule();
    },

    settled() {
      return batch.settled;
    },
  };
}
