// Processing work that the engine's processing models do: the beauty analysis of one frame,
// read back as an inspection result, and the inspection that keeps the engine's processing
// requirements in step with a project and prepares processing once at a time.
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import type { RenderModel } from '#drex/render-model';
import type { MemoryProject } from '#drex/schemas/index';

/** Longest a beauty analysis may take. */
export const BEAUTY_ANALYSIS_TIMEOUT_MS = 120_000;

type ProcessingHandle = { cancel(): void; result: Promise<unknown> };

/** The engine's `processing` group as these sessions call it. */
export type ProcessingGroup = {
  /**
   * When present, its abort also ends a beauty analysis.
   */
  ownerSignal?: AbortSignal;
  defaultAppearanceSettings?: Record<string, unknown>;
  start(request: Record<string, unknown>, options?: { signal?: AbortSignal }): ProcessingHandle | Promise<ProcessingHandle>;
  readCachedResult(request: Record<string, unknown>): Promise<unknown> | unknown;
  syncModel(model: RenderModel, options?: { onProgress?: (update: unknown) => void }): Promise<{ accepted: boolean; requirements?: unknown }>;
  prepare(model: RenderModel, options?: { signal?: AbortSignal }): Promise<unknown>;
};

/** The analysis configuration: the engine's default appearance settings with only the skin group on. */
function beautyConfiguration(processing: ProcessingGroup): Record<string, unknown> {
  // The groups object replaces the one in the defaults as a whole; the two are not merged, so no
  // other group stays on.
  return { settings: { ...(processing.defaultAppearanceSettings ?? {}), groups: { 皮肤管理: true } } };
}

/**
 * Runs the analysis for a single instant, waits for it to end, then fetches the outcome from the
 * engine's cache. It resolves with undefined when the cache has no ready beauty analysis, and
 * rejects when the run fails or a signal aborts.
 */
export async function readBeautyAnalysis(processing: ProcessingGroup, source: { contentSha256: string } & Record<string, unknown>, time: number, signal: AbortSignal): Promise<unknown> {
  // Whichever comes first ends the work: the caller's signal, the time limit or the owner's
  // signal.
  const joined = AbortSignal.any([signal, AbortSignal.timeout(BEAUTY_ANALYSIS_TIMEOUT_MS), ...(processing.ownerSignal ? [processing.ownerSignal] : [])]);
  // The range needs whole timestamps and spans one unit: a time of 1,234.6 asks for 1,235 to
  // 1,236. The cache is read with the same rounded value.
  const timestamp = Math.round(time);
  // Built once and used for both the run and the cache lookup, so both name the same settings.
  const configuration = beautyConfiguration(processing);
  const handle = await processing.start({ processorType: 'beauty-analysis', source, configuration, ranges: [{ startTimestamp: timestamp, endTimestamp: timestamp + 1 }], priority: 'current-frame' }, { signal: joined });
  const cancel = () => handle.cancel();
  joined.addEventListener('abort', cancel, { once: true });
  try {
    // The value is ignored; this only waits for the end and passes on a failure.
    await handle.result;
  } finally {
    // Without this, the time limit or a later abort would still call cancel on a handle that has
    // finished.
    joined.removeEventListener('abort', cancel);
  }
  const result = (await processing.readCachedResult({ processorType: 'beauty-analysis', configuration, contentSha256: source.contentSha256, timestamp, detail: 'inspection' })) as { status?: string; processorType?: string } | null | undefined;
  // An abort during the cache read must surface as an error, not as a result or a missing one.
  joined.throwIfAborted();
  return result?.status === 'ready' && result.processorType === 'beauty-analysis' ? result : undefined;
}

/** The notices the progress tracker of processing inspection receives. */
export type ProcessingProgressTracker = {
  update(update: unknown): void;
  reconcile(model: RenderModel, requirements: unknown): void;
  preparing(model: RenderModel, requirements: unknown): void;
  preparationReady(model: RenderModel): void;
  preparationFailed(model: RenderModel, requirements: unknown, error: unknown): void;
};

/**
 * The calls share one preparation slot and one closing signal, so at most one preparation is in
 * flight per inspection.
 */
export function createProcessingInspection({ processing, progress }: { processing: ProcessingGroup; progress: ProcessingProgressTracker }) {
  const converter = new MemoryToRenderConverter();
  const closing = new AbortController();
  let preparation: Promise<void> | null = null;
  return {
    // Resolves once the model is synced and a preparation is under way, without waiting for that
    // preparation. Its outcome reaches only the progress tracker.
    async prepareInspection(project: MemoryProject): Promise<void> {
      const converted = converter.convert(project);
      if (!converted.ok) throw new Error(converted.message);
      const model = converted.model;
      const synced = await processing.syncModel(model, { onProgress: (update) => progress.update(update) });
      if (synced.accepted) progress.reconcile(model, synced.requirements);
      // Calls made during a preparation still sync and reconcile, but start no second one. Nothing
      // is awaited between this check and the assignment below, so two calls cannot both pass it.
      if (preparation !== null) return;
      progress.preparing(model, synced.requirements);
      preparation = processing
        .prepare(model, { signal: closing.signal })
        .then(
          () => progress.preparationReady(model),
          (error: unknown) => {
            // A rejection after close is the expected result of the abort and is not reported as a
            // failure.
            if (!closing.signal.aborted) progress.preparationFailed(model, synced.requirements, error);
          },
        )
        .finally(() => {
          // Runs after success and failure alike, so the next call may prepare again.
          preparation = null;
        });
    },
    async close(): Promise<void> {
      // Aborts before waiting, so that the preparation is told to stop instead of being waited
      // out. With none in flight, awaiting null finishes at once.
      closing.abort();
      await preparation;
    },
  };
}
