// The engine's `capture` group: PNG stills of a render model's active timeline at given
// frames, each one ffmpeg run of the render-graph compiler over that one frame, answered in
// the order the frames were asked.
import { mkdtemp } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { z } from 'zod';
import { loadCaptionScripts } from '#drex/captions/layout/chinese-script';
import { renderModelSchema, type RenderModel } from '#drex/render-model';
import { engineFailure, type EngineFailure } from '#platform/drex-native/engine-errors';
import { createMediaFactsCache, MediaSourceError } from '#platform/drex-native/export/media-facts';
import { createWorkFolder, runRangeGraph } from '#platform/drex-native/export/range-run';
import { compileRangeGraph } from '#platform/drex-native/render-graph/range-graph';
import type { TextMeasureFactory } from '#platform/drex-native/render-graph/text-layers';
import { activeRenderTimeline, type MediaSourceResolver } from '#drex/render-view/visual-layers';
import type { ToolOwner } from '#platform/drex-native/tool-owner';
import { localMediaUrl } from '#platform/drex-native/tool-run';

/**
 * Zod drops keys it doesn't list, which is why the signal is later read from the request itself.
 * An empty frame list passes, and so do repeated or unsorted frames.
 */
export const captureRequestSchema = z.object({
  frames: z.array(z.number().int().nonnegative()),
  outputDir: z.string().refine(isAbsolute, 'outputDir must be an absolute path'),
  model: renderModelSchema,
});

export type CaptureRequest = { frames: number[]; outputDir: string; model: RenderModel; signal?: AbortSignal | undefined };

/**
 * Both outcomes can carry preparationErrors, so a capture that is ok may still have problems to
 * report.
 */
export type CaptureResult = { ok: true; frames: { frame: number; path: string }[]; preparationErrors?: string[] } | (EngineFailure & { preparationErrors?: string[] });

export const CAPTURE_ERROR_CODES = {
  invalidRequest: 'invalid-capture-request',
  noTimeline: 'capture-no-timeline',
  cancelled: 'capture-cancelled',
  failed: 'capture-failed',
} as const;

export type CaptureOptions = {
  tools: ToolOwner;
  resolveSource: MediaSourceResolver;
  measure?: TextMeasureFactory | undefined;
  /** Longest a single frame may take. */
  frameTimeoutMs?: number;
};

/**
 * Two minutes, given to each ffmpeg run separately, so a capture of many frames may take longer in
 * total.
 */
const DEFAULT_FRAME_TIMEOUT_MS = 120_000;
/** ffmpeg runs of one capture at a time: a twelve-frame contact sheet renders in three rounds. */
const PARALLEL_FRAMES = 4;

export function createCapture(options: CaptureOptions) {
  const timeoutMs = options.frameTimeoutMs ?? DEFAULT_FRAME_TIMEOUT_MS;
  // One cache serves every capture made through this object.
  const facts = createMediaFactsCache(options.tools);

  async function capture(request: CaptureRequest): Promise<CaptureResult> {
    const parsed = captureRequestSchema.safeParse(request);
    // Each issue is prefixed with its path: a negative first frame is reported under "frames.0".
    if (!parsed.success) return engineFailure(CAPTURE_ERROR_CODES.invalidRequest, `Invalid capture request: ${parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ')}`);
    const { frames, outputDir } = parsed.data;
    // The caller's own model goes on to the compiler, not the parsed output; for the model,
    // parsing serves only as a check.
    const model = request.model;
    const timeline = activeRenderTimeline(model);
    if (timeline === undefined) return engineFailure(CAPTURE_ERROR_CODES.noTimeline, 'The render model has no timeline to capture.');
    await loadCaptionScripts(timeline.captionsItems);
    const signal = request.signal;
    const problems = new Set<string>();
    // Sized up front so that each worker can write at its request index, whatever order the
    // renders finish in.
    const paths: string[] = new Array(frames.length);
    let failure: EngineFailure | null = null;
    let next = 0;
    let known: Awaited<ReturnType<typeof facts.of>>;
    try {
      // Read before the work folder exists, so the early return below leaves nothing to clean up.
      // A MediaSourceError becomes a capture-failed answer, while other errors reject the call.
      known = await facts.of(model, options.resolveSource, signal);
    } catch (error) {
      if (error instanceof MediaSourceError) return engineFailure(CAPTURE_ERROR_CODES.failed, error.message);
      throw error;
    }
    const work = await createWorkFolder('velmora-graph-');

    async function worker(): Promise<void> {
      while (failure === null && next < frames.length) {
        // Taking and advancing the shared counter happens with no await in between, so two workers
        // can't get the same index.
        const index = next++;
        const frame = frames[index]!;
        if (signal?.aborted) {
          failure ??= engineFailure(CAPTURE_ERROR_CODES.cancelled, 'Capture cancelled');
          return;
        }
        // Up to four graphs are in work at once, and a folder for each keeps their files apart.
        const folder = await mkdtemp(join(work.path, 'frame-'));
        // The range covers a single frame: frame 12 gives startFrame 12 and endFrame 13.
        const graph = compileRangeGraph({
          model,
          timeline: timeline!,
          range: { startFrame: frame, endFrame: frame + 1 },
          resolve: options.resolveSource,
          outputPixelFormat: 'rgba',
          workFolder: folder,
          facts: (path) => known.get(path),
          measure: options.measure,
        });
        // Collected before the run, so a frame that then fails still reports its problems. The set
        // drops texts repeated from frame to frame.
        for (const problem of graph.problems) problems.add(problem);
        // The request index comes first in the name, so frames [30, 30] give frame-00000-30.png
        // and frame-00001-30.png instead of one overwriting the other.
        const path = join(outputDir, `frame-${String(index).padStart(5, '0')}-${frame}.png`);
        // "-update 1" makes the image writer treat the name as one plain file, not as a numbered
        // sequence.
        const run = await runRangeGraph(options.tools, graph, folder, ['-frames:v', '1', '-c:v', 'png', '-f', 'image2', '-update', '1', localMediaUrl(path)], { signal, timeoutMs });
        if (!run.ok) {
          const code = run.reason === 'cancelled' ? CAPTURE_ERROR_CODES.cancelled : CAPTURE_ERROR_CODES.failed;
          // The first failure is kept; later ones don't replace it. Once it is set, the other
          // workers finish their current frame and take no more.
          failure ??= engineFailure(code, run.reason === 'cancelled' ? 'Capture cancelled' : `Frame ${frame} could not be rendered: ${run.message}`);
          return;
        }
        paths[index] = path;
      }
    }

    try {
      // Three frames start three workers; an empty list starts none and answers ok with no frames.
      await Promise.all(Array.from({ length: Math.min(PARALLEL_FRAMES, frames.length) }, worker));
    } finally {
      // Runs on failure too. The PNGs are written to outputDir, so removing the work folder leaves
      // them in place.
      await work.remove();
    }
    const preparationErrors = problems.size > 0 ? { preparationErrors: [...problems] } : {};
    // The cast is needed because TypeScript doesn't see the assignments made inside worker and
    // still takes failure to be null.
    if (failure !== null) return { ...(failure as EngineFailure), ...preparationErrors };
    return { ok: true, frames: frames.map((frame, index) => ({ frame, path: paths[index]! })), ...preparationErrors };
  }

  return { capture };
}
