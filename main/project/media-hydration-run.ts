// One media hydration as it runs: workers that take the queue's entries a few at a time, each
// probe's answer handed to the store or counted as a failure, the batch of work whose completion
// placements and callers wait for, and the phase and failure reports. `startMediaHydration`
// starts it and answers its handle.
import { randomUuid } from '#drex/ids';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { isMediaAsset, isPlaceableMedia, isSameMediaAsset, needsMediaHydration, type MediaAsset } from '#common/project/media-details';
import { READ_INFO_ERROR_CODES } from '#drex/media/media-info';
import { deferred, HydrationQueue, type HydrationEntry, type ReadinessSignal } from '#main/project/media-hydration-queue';
import {
  invalidMediaKindFailure,
  MAX_REPORTED_PROBE_FAILURES,
  MEDIA_HYDRATION_CONCURRENCY,
  MEDIA_HYDRATION_EVENT,
  MEDIA_HYDRATION_SLOW_MS,
  MEDIA_PROBE_FAILED_EVENT,
  SOURCE_CONTENT_CHANGED_FAILURE,
  type HydrationReport,
  type MediaHydrationOptions,
  type MediaProbeFailure,
  type MediaProbeResult,
} from '#main/project/media-hydration-records';

type Batch = { kind: 'idle'; settled: Promise<void> } | { kind: 'pending'; settled: Promise<void>; resolve: () => void; slowTimer: ReturnType<typeof setTimeout> };

function failureOf(error: unknown): MediaProbeFailure {
  if (error instanceof Error) return { message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  return { message: String(error) };
}

function isSourceUnavailable(failure: MediaProbeFailure): boolean {
  return failure.code === READ_INFO_ERROR_CODES.sourceUnavailable;
}

export class HydrationRun {
  readonly #options: MediaHydrationOptions;
  readonly #projectId: string;
  readonly #concurrency: number;
  readonly #now: () => number;
  readonly #startedAt: number;
  readonly queue = new HydrationQueue();
  phase: 'delayed' | 'open' | 'stopped' = 'delayed';
  #workers = 0;
  readonly #activeProbes = new Map<HydrationEntry, string>();
  #succeededCount = 0;
  #failedCount = 0;
  #reportedFailures = 0;
  #batch: Batch = { kind: 'idle', settled: Promise.resolve() };
  /** True while the run itself changes the store (an opacity probe given up), whose notices it ignores. */
  invalidatingOpacity = false;

  constructor(options: MediaHydrationOptions) {
    this.#options = options;
    this.#projectId = options.project.projectId;
    this.#concurrency = Math.max(1, options.concurrency ?? MEDIA_HYDRATION_CONCURRENCY);
    this.#now = options.now ?? Date.now;
    this.#startedAt = this.#now();
  }

  get settled(): Promise<void> {
    return this.#batch.settled;
  }

  needsHydration(asset: Asset | null | undefined): asset is MediaAsset {
    return needsMediaHydration(asset, { canVerifyVideoOpacity: this.#options.canVerifyVideoOpacity() });
  }

  /** The store's project while it is still this run's, else null. */
  servedProject(): MemoryProject | null {
    if (this.phase === 'stopped' || !this.#options.isCurrent()) return null;
    const state = this.#options.store.getState();
    return state !== null && state.projectId === this.#projectId ? state : null;
  }

  /** Whether the run is open and its project current: when workers may run and the store be written. */
  get serving(): boolean {
    return this.phase !== 'stopped' && this.#options.isCurrent();
  }

  #report(event: HydrationReport): void {
    try {
      this.#options.report(event);
    } catch {
      // Telemetry failures never disturb hydration.
    }
  }

  #reportPhase(phase: 'slow' | 'completed'): void {
    this.#report({
      name: MEDIA_HYDRATION_EVENT,
      properties: {
        phase,
        projectId: this.#projectId,
        elapsedMs: Math.max(0, this.#now() - this.#startedAt),
        totalAssetCount: this.queue.madeCount,
        succeededCount: this.#succeededCount,
        failedCount: this.#failedCount,
        activeProbeCount: this.#activeProbes.size,
      },
    });
  }

  /** Opens the run once its start delay is over (or stops it when its project is no longer current). */
  open(): void {
    if (this.phase !== 'delayed') return;
    if (this.#options.isCurrent()) {
      this.phase = 'open';
      this.#startWorkers();
    } else {
      this.phase = 'stopped';
    }
    this.#checkCompletion();
  }

  /** A batch of work begins when entries wait and none is pending; workers start. */
  schedule(): void {
    if (this.queue.hasWaiting && this.#batch.kind === 'idle') {
      const completion = deferred();
      this.#batch = { kind: 'pending', settled: completion.settled, resolve: completion.resolve, slowTimer: setTimeout(() => this.#reportPhase('slow'), MEDIA_HYDRATION_SLOW_MS) };
    }
    this.#startWorkers();
  }

  #startWorkers(): void {
    if (this.phase !== 'open' || !this.#options.isCurrent()) return;
    const count = Math.min(this.#concurrency - this.#workers, this.queue.waitingCount);
    for (let started = 0; started < count; started += 1) {
      this.#workers += 1;
      void this.#runWorker();
    }
  }

  async #runWorker(): Promise<void> {
    try {
      while (this.phase === 'open' && this.#options.isCurrent()) {
        const entry = this.queue.take();
        if (entry === undefined) break;
        await this.#probeEntry(entry);
      }
    } finally {
      this.#workers -= 1;
      this.#checkCompletion();
    }
  }

  /** The store's record for the entry's asset, while probing it still makes sense. */
  #currentRecord(entry: HydrationEntry): MediaAsset | null {
    const state = this.servedProject();
    if (state === null || this.queue.live.get(entry.asset.id) !== entry) return null;
    const record = state.assets[entry.asset.id];
    const wanted = this.needsHydration(record) || (entry.placement !== undefined && isPlaceableMedia(record));
    return wanted && isSameMediaAsset(record, entry.asset) ? (record as MediaAsset) : null;
  }

  async #probeEntry(entry: HydrationEntry): Promise<void> {
    const record = this.#currentRecord(entry);
    if (record === null) {
      this.queue.release(entry);
      return;
    }
    const ready = entry.ready;
    const taskId = randomUuid();
    this.#activeProbes.set(entry, taskId);
    try {
      let failure: MediaProbeFailure | null = null;
      let answered: MediaAsset | null = null;
      try {
        const result = await this.#options.probe({ source: { kind: 'path', path: record.path ?? '' }, taskId, projectId: this.#projectId });
        answered = this.#currentRecord(entry);
        if (answered !== null) failure = this.#takeResult(entry, answered, ready, result);
      } catch (error) {
        answered = this.#currentRecord(entry);
        failure = failureOf(error);
      }
      if (failure !== null && answered !== null) this.#handleFailure(entry, answered, ready, failure);
    } catch {
      // A failing store or callback must not stop the other probes.
    } finally {
      this.#activeProbes.delete(entry);
      this.queue.release(entry);
    }
  }

  /** Hands a probe answer to the store; gives the failure it amounts to, if any. */
  #takeResult(entry: HydrationEntry, record: MediaAsset, ready: ReadinessSignal, result: MediaProbeResult): MediaProbeFailure | null {
    if (!result.ok) return result.error;
    if (result.kind !== 'audio' && result.kind !== 'video') return invalidMediaKindFailure(result.kind);
    if (record.contentSha256 && record.contentSha256.toLowerCase() !== result.contentSha256.toLowerCase()) return SOURCE_CONTENT_CHANGED_FAILURE;
    entry.outcome = 'complete';
    const { ok: _ok, ...details } = result;
    if (this.#options.store.hydrateMediaAsset(entry.placement !== undefined ? record : entry.asset, details)) {
      this.#succeededCount += 1;
    } else if (record !== entry.asset) {
      // The record changed while it was probed: probe the record as it is now.
      this.queue.enqueue(record, ready);
    }
    return null;
  }

  #handleFailure(entry: HydrationEntry, record: MediaAsset, ready: ReadinessSignal, failure: MediaProbeFailure): void {
    entry.outcome = 'failed';
    if (entry.ready !== ready) {
      this.queue.enqueue(record, entry.ready);
    } else if (isSourceUnavailable(failure) && entry.placement === undefined && isPlaceableMedia(record)) {
      this.#options.onSourceUnavailable(record.id);
    } else {
      this.#failedCount += 1;
      if (this.#reportedFailures < MAX_REPORTED_PROBE_FAILURES) {
        this.#reportedFailures += 1;
        this.#report({
          name: MEDIA_PROBE_FAILED_EVENT,
          properties: {
            projectId: this.#projectId,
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

  /** Ends the pending batch once no worker runs and nothing waits (or the run stopped): the store's hydrations are flushed. */
  #checkCompletion(): void {
    if (this.#workers > 0) return;
    if (this.phase !== 'stopped' && this.queue.hasWaiting) return;
    if (this.#batch.kind !== 'pending') return;
    const done = this.#batch;
    clearTimeout(done.slowTimer);
    this.#batch = { kind: 'idle', settled: done.settled };
    if (this.serving) {
      try {
        this.#options.store.flushMediaAssetHydrations();
      } catch {
        // The batch still ends: its waiters must not hang on a store that failed to merge.
      }
      this.#reportPhase('completed');
    }
    done.resolve();
  }

  /** Queues the assets of the project that need hydration and have no live entry of their identity. */
  refreshFrom(project: MemoryProject | null): void {
    if (!this.serving || project === null || project.projectId !== this.#projectId) return;
    const { live } = this.queue;
    for (const assetId of [...live.keys()]) {
      const asset = project.assets[assetId];
      if (asset === undefined || (asset as { status?: unknown }).status != null) live.delete(assetId);
    }
    for (const asset of Object.values(project.assets)) {
      if (!this.needsHydration(asset)) continue;
      const entry = live.get(asset.id);
      if (entry === undefined || !isSameMediaAsset(entry.asset, asset)) this.queue.enqueue(asset, undefined);
    }
    this.schedule();
  }

  /** Forgets the entries of the media of a project rolled back to, and queues it afresh. */
  rolledBack(project: MemoryProject): void {
    for (const asset of Object.values(project.assets)) {
      if (isMediaAsset(asset)) this.queue.live.delete(asset.id);
    }
    this.refreshFrom(project);
  }

  #cancelProbe(taskId: string): void {
    try {
      void Promise.resolve(this.#options.cancelProbe?.(taskId)).catch(() => undefined);
    } catch {
      // The probe ends on its own; its answer is ignored.
    }
  }

  stop(): void {
    this.phase = 'stopped';
    this.queue.settleAll();
    if (this.#batch.kind === 'pending') clearTimeout(this.#batch.slowTimer);
    this.#checkCompletion();
    for (const taskId of this.#activeProbes.values()) this.#cancelProbe(taskId);
  }

  /** Puts the placeable assets first in the queue and waits until each has been probed; then flushes. */
  async prepareForPlacement(assetIds: readonly string[]): Promise<void> {
    const state = this.servedProject();
    if (state === null) return;
    const placements: Promise<void>[] = [];
    let moved = 0;
    for (const assetId of assetIds) {
      const record = state.assets[assetId];
      if (!isPlaceableMedia(record)) continue;
      let entry = this.queue.live.get(assetId);
      if (entry === undefined || entry.outcome !== undefined || !isSameMediaAsset(entry.asset, record)) entry = this.queue.enqueue(record, undefined);
      if (entry.placement === undefined) entry.placement = deferred();
      // An entry already being probed keeps its probe; one still waiting goes to the front.
      if (!this.#activeProbes.has(entry)) {
        this.queue.moveToCursor(entry, moved);
        moved += 1;
      }
      placements.push(entry.placement.settled);
    }
    if (placements.length === 0) return;
    this.schedule();
    await Promise.all(placements);
    if (this.serving) this.#options.store.flushMediaAssetHydrations();
  }

  /** Gives up a video's opacity measurement and probes it again, keeping a placement that waits on it. */
  recheckVideoOpacity(assetId: string): void {
    if (!this.#options.canVerifyVideoOpacity()) return;
    const before = this.servedProject()?.assets[assetId];
    if (before?.type !== 'video' || !before.path) return;
    let changed: boolean;
    this.invalidatingOpacity = true;
    try {
      changed = this.#options.store.invalidateVideoAlphaProbe(assetId);
    } finally {
      this.invalidatingOpacity = false;
    }
    if (!changed) return;
    const record = this.servedProject()?.assets[assetId];
    const old = this.queue.live.get(assetId);
    if (record !== undefined && (this.needsHydration(record) || (old?.placement !== undefined && isPlaceableMedia(record)))) {
      const sameIdentity = old !== undefined && isSameMediaAsset(old.asset, record);
      const placement = sameIdentity ? old.placement : undefined;
      if (sameIdentity) old.placement = undefined;
      const entry = this.queue.newEntry(record as MediaAsset, sameIdentity ? old.ready : undefined, placement);
      this.queue.replace(old, entry, placement !== undefined);
    } else {
      this.queue.live.delete(assetId);
    }
    if (old !== undefined) {
      this.queue.release(old);
      const taskId = this.#activeProbes.get(old);
      if (taskId !== undefined) this.#cancelProbe(taskId);
    }
    this.schedule();
  }

  /** Probes an asset again when a newer readiness signal comes for it. */
  retryReadyAsset(assetId: string, signal: ReadinessSignal): void {
    const record = this.servedProject()?.assets[assetId];
    if (!this.needsHydration(record)) return;
    const entry = this.queue.live.get(assetId);
    if (entry === undefined || !isSameMediaAsset(entry.asset, record)) {
      this.queue.enqueue(record, signal);
    } else if (entry.ready === signal || entry.outcome === 'complete') {
      return;
    } else {
      entry.ready = signal;
      if (entry.outcome === 'failed') {
        entry.outcome = undefined;
        this.queue.requeue(entry);
      }
    }
    this.schedule();
  }
}
