// The engine's `thumbnail` group: `readFrame` gives PNG pictures of a media file at source
// times, each the frame the file shows at that time.
import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { engineFailure, type EngineFailure } from '#platform/drex-native/engine-errors';
import { createMediaFactsCache } from '#platform/drex-native/export/media-facts';
import { sourceColor } from '#platform/drex-native/render-graph/source-color';
import { createFrameTimestampReader, EXACT_FRAME_WINDOW_SECONDS } from '#platform/drex-native/frame-timestamp';
import { pngArguments, sourceFrameGraph } from '#platform/drex-native/render-graph/frame-graph';
import { explainRefusal, ownedInputOptions } from '#platform/drex-native/single-file-input';
import type { ToolOwner } from '#platform/drex-native/tool-owner';

export const readFrameRequestSchema = z.object({
  /** Absolute path of a local media file. */
  path: z.string().refine((path) => isAbsolute(path) && !path.includes('\0'), 'path must be an absolute local path'),
  /** Source times in microseconds from the start of the file. */
  timestamps: z.array(z.number().finite().nonnegative()).min(1),
  /** Size of the pictures; the source's own size when absent. */
  width: z.number().int().positive().optional(),
  height: z.number().int().positive().optional(),
  /**
   * The source's frame rate, when known, so that decoding starts a frame or two before each
   * time; without it the time of the frame shown is read first.
   */
  frameRate: z.number().finite().positive().optional(),
}).refine((request) => (request.width === undefined) === (request.height === undefined), 'width and height are given together');

export type ReadFrameRequest = z.input<typeof readFrameRequestSchema> & { signal?: AbortSignal | undefined };
export type ReadFrameResult = { ok: true; frames: { timestamp: number; png: Buffer }[] } | EngineFailure;

export const READ_FRAME_ERROR_CODES = {
  invalidRequest: 'invalid-thumbnail-request',
  cancelled: 'thumbnail-cancelled',
  failed: 'thumbnail-failed',
} as const;

const FRAME_TIMEOUT_MS = 60_000;
const MAX_PNG_BYTES = 256 * 1024 * 1024;

export function createThumbnail({ tools }: { tools: ToolOwner }) {
  const timestamps = createFrameTimestampReader({ tools });
  const facts = createMediaFactsCache(tools);

  /** The source time to decode and how long a frame is, reading the frame's exact time when the rate is unknown. */
  async function frameTime(path: string, timestamp: number, frameRate: number | undefined, signal: AbortSignal | undefined): Promise<{ timeSeconds: number; frameSeconds: number } | EngineFailure> {
    if (frameRate !== undefined) return { timeSeconds: timestamp / 1_000_000, frameSeconds: 1 / frameRate };
    const exact = await timestamps.readFrameTimestamp(path, timestamp, signal ? { signal } : {});
    if (!exact.ok) return engineFailure(signal?.aborted ? READ_FRAME_ERROR_CODES.cancelled : READ_FRAME_ERROR_CODES.failed, exact.error.message);
    return { timeSeconds: exact.timestamp / 1_000_000, frameSeconds: EXACT_FRAME_WINDOW_SECONDS };
  }

  async function readFrame(request: ReadFrameRequest): Promise<ReadFrameResult> {
    const { signal, ...fields } = request;
    const parsed = readFrameRequestSchema.safeParse(fields);
    if (!parsed.success) return engineFailure(READ_FRAME_ERROR_CODES.invalidRequest, `Invalid frame request: ${parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ')}`);
    const { path, timestamps, width, height, frameRate } = parsed.data;
    const inputOptions = await ownedInputOptions(tools, 'ffmpeg', { signal, timeoutMs: FRAME_TIMEOUT_MS });
    if (!inputOptions.ok) return engineFailure(inputOptions.reason === 'cancelled' ? READ_FRAME_ERROR_CODES.cancelled : READ_FRAME_ERROR_CODES.failed, inputOptions.message);
    // The file's YUV is read as the viewer and the export read it, so that a frame read here (for
    // Color Match, a thumbnail) has the colours they show.
    const color = sourceColor((await facts.ofFiles([path], signal).catch(() => new Map<string, never>())).get(path));
    const frames: { timestamp: number; png: Buffer }[] = [];
    for (const timestamp of timestamps) {
      const size = width !== undefined && height !== undefined ? { width, height } : undefined;
      const time = await frameTime(path, timestamp, frameRate, signal);
      if ('error' in time) return time;
      const graph = sourceFrameGraph({ path, ...time }, color, size);
      const run = explainRefusal(await tools.run('ffmpeg', pngArguments(graph, inputOptions.options), { signal, timeoutMs: FRAME_TIMEOUT_MS, maxOutputBytes: MAX_PNG_BYTES }));
      if (!run.ok) return engineFailure(run.reason === 'cancelled' ? READ_FRAME_ERROR_CODES.cancelled : READ_FRAME_ERROR_CODES.failed, run.message);
      if (run.stdout.length === 0) return engineFailure(READ_FRAME_ERROR_CODES.failed, `No frame could be decoded at ${timestamp} µs of ${path}`);
      frames.push({ timestamp, png: run.stdout });
    }
    return { ok: true, frames };
  }
  return { readFrame };
}
