// The engine's `capture` group: PNG stills of a render model's active timeline at given
// frames, one ffmpeg run per frame through the render-graph compiler, answered in the
// order the frames were asked.
import { isAbsolute, join } from 'node:path';
import { z } from 'zod';
import { renderModelSchema, type RenderModel } from '#drex/render-model';
import { engineFailure, type EngineFailure } from '#platform/drex-native/engine-errors';
import { createFrameTimestampReader, EXACT_FRAME_WINDOW_SECONDS } from '#platform/drex-native/frame-timestamp';
import { frameGraph, pngArguments } from '#platform/drex-native/render-graph/frame-graph';
import { activeRenderTimeline, visualLayersAt, type FrameLayers, type MediaSourceResolver } from '#platform/drex-native/render-graph/visual-layers';
import type { ToolOwner } from '#platform/drex-native/tool-owner';

export const captureRequestSchema = z.object({
  frames: z.array(z.number().int().nonnegative()),
  outputDir: z.string().refine(isAbsolute, 'outputDir must be an absolute path'),
  model: renderModelSchema,
});

export type CaptureRequest = { frames: number[]; outputDir: string; model: RenderModel; signal?: AbortSignal | undefined };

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
  /** Longest a single frame may take. */
  frameTimeoutMs?: number;
};

const DEFAULT_FRAME_TIMEOUT_MS = 120_000;
/** ffmpeg runs of one capture at a time. */
const PARALLEL_FRAMES = 3;

export function createCapture(options: CaptureOptions) {
  const timeoutMs = options.frameTimeoutMs ?? DEFAULT_FRAME_TIMEOUT_MS;
  const timestamps = createFrameTimestampReader({ tools: options.tools });

  /** Layers of sources whose frame rate is unknown get the exact time of the frame they show. */
  async function withExactTimes(layers: FrameLayers, signal: AbortSignal | undefined): Promise<FrameLayers> {
    const resolved = await Promise.all(
      layers.layers.map(async (layer) => {
        const source = layer.source;
        if (source.kind !== 'media' || source.still || source.frameSeconds !== null) return layer;
        const exact = await timestamps.readFrameTimestamp(source.path, Math.round(source.timeSeconds * 1_000_000), signal ? { signal } : {});
        return exact.ok ? { ...layer, source: { ...source, timeSeconds: exact.timestamp / 1_000_000, frameSeconds: EXACT_FRAME_WINDOW_SECONDS } } : layer;
      }),
    );
    return { ...layers, layers: resolved };
  }

  async function capture(request: CaptureRequest): Promise<CaptureResult> {
    const parsed = captureRequestSchema.safeParse(request);
    if (!parsed.success) return engineFailure(CAPTURE_ERROR_CODES.invalidRequest, `Invalid capture request: ${parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ')}`);
    const { frames, outputDir } = parsed.data;
    const model = request.model;
    const timeline = activeRenderTimeline(model);
    if (timeline === undefined) return engineFailure(CAPTURE_ERROR_CODES.noTimeline, 'The render model has no timeline to capture.');
    const signal = request.signal;
    const problems = new Set<string>();
    const paths: string[] = new Array(frames.length);
    let failure: EngineFailure | null = null;
    let next = 0;

    async function worker(): Promise<void> {
      while (failure === null && next < frames.length) {
        const index = next++;
        const frame = frames[index]!;
        if (signal?.aborted) {
          failure ??= engineFailure(CAPTURE_ERROR_CODES.cancelled, 'Capture cancelled');
          return;
        }
        const layers = await withExactTimes(visualLayersAt(model, timeline!, frame, options.resolveSource), signal);
        for (const problem of layers.problems) problems.add(problem);
        const path = join(outputDir, `frame-${String(index).padStart(5, '0')}-${frame}.png`);
        const run = await options.tools.run('ffmpeg', pngArguments(frameGraph(layers), path), { signal, timeoutMs, maxOutputBytes: 1024 * 1024 });
        if (!run.ok) {
          const code = run.reason === 'cancelled' ? CAPTURE_ERROR_CODES.cancelled : CAPTURE_ERROR_CODES.failed;
          failure ??= engineFailure(code, run.reason === 'cancelled' ? 'Capture cancelled' : `Frame ${frame} could not be rendered: ${run.message}`);
          return;
        }
        paths[index] = path;
      }
    }

    await Promise.all(Array.from({ length: Math.min(PARALLEL_FRAMES, frames.length) }, worker));
    const preparationErrors = problems.size > 0 ? { preparationErrors: [...problems] } : {};
    if (failure !== null) return { ...(failure as EngineFailure), ...preparationErrors };
    return { ok: true, frames: frames.map((frame, index) => ({ frame, path: paths[index]! })), ...preparationErrors };
  }

  return { capture };
}
