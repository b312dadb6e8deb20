// Frames for Color Match: one frame of a video or image asset, or one rendered frame of a
// timeline, as sRGB RGBA pixels, and the colour analysis of a source frame by the engine's
// colour module. PNG pictures are decoded by the image library (Skia through @napi-rs/canvas).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RgbaFrame } from '#drex/color-match';
import type { RenderModel } from '#drex/render-model';

export type RgbaPixels = { data: Uint8ClampedArray; width: number; height: number };

/** Decodes a PNG (or another still the image library reads) to sRGB RGBA pixels. */
export async function decodeToRgba(picture: Uint8Array): Promise<RgbaPixels> {
  // The image library is loaded with the first Color Match, not with the tools at start-up.
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const image = await loadImage(Buffer.from(picture));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height);
  return { data: pixels.data, width: image.width, height: image.height };
}

/** The engine's colour module; Color Match needs both operations. */
export type ColorEngine = { analyzeColorFrame?: (frame: RgbaFrame) => unknown; createAutomaticColor?: (...args: never[]) => unknown };

export type FrameTimestampReader = (path: string, timestamp: number, options: { signal?: AbortSignal }) => Promise<{ ok: true; timestamp: number } | { ok: false; error: { message: string } & Record<string, unknown> }>;

export type SourceFrameReader = (request: { assetId: string; path: string; height: number; width: number; kind: string; timestamp: number }, signal: AbortSignal) => Promise<Uint8Array>;

export type ColorAnalysisFrame = { timestamp: number; analysis: unknown };

/** Longest side of a frame read for analysis. */
const ANALYSIS_SIDE = 680;

/** The height a frame is read at: its longer side at most 680 pixels. */
export function analysisHeight(width: number, height: number): number {
  return Math.max(1, Math.round(height * Math.min(1, ANALYSIS_SIDE / Math.max(1, height, width))));
}

function failure(error: { message: string } & Record<string, unknown>): Error {
  return Object.assign(new Error(error.message), error);
}

/**
 * The frame reader behind Color Match: the engine's thumbnail service asked for one timestamp
 * under a signal joined with its own; `close` aborts that signal and waits for its reads.
 */
export function createThumbnailFrameReader(thumbnail: { readFrame(request: { path: string; timestamps: number[]; width: number; height: number; signal?: AbortSignal }): Promise<{ ok: true; frames: { png: Uint8Array }[] } | { ok: false; error: { message: string } & Record<string, unknown> }> }) {
  const closing = new AbortController();
  const reads = new Set<Promise<unknown>>();
  const read: SourceFrameReader = (request, signal) => {
    const joined = AbortSignal.any([signal, closing.signal]);
    const work = (async () => {
      joined.throwIfAborted();
      const answer = await thumbnail.readFrame({ path: request.path, timestamps: [request.timestamp], width: request.width, height: request.height, signal: joined });
      joined.throwIfAborted();
      if (!answer.ok) throw failure(answer.error);
      return answer.frames[0]!.png;
    })();
    reads.add(work);
    void work.finally(() => reads.delete(work)).catch(() => undefined);
    return work;
  };
  return {
    read,
    async close() {
      closing.abort();
      await Promise.allSettled([...reads]);
    },
  };
}

export function createColorMatchFrameReader(options: { color: ColorEngine | undefined; readFrameTimestamp: FrameTimestampReader; frames: SourceFrameReader; signal?: AbortSignal }) {
  return {
    async read(asset: { id: string; type: string; width?: number; height?: number }, path: string, time: number, signal: AbortSignal): Promise<ColorAnalysisFrame> {
      const joined = options.signal ? AbortSignal.any([signal, options.signal]) : signal;
      joined.throwIfAborted();
      const color = options.color;
      if (typeof color?.analyzeColorFrame !== 'function' || typeof color.createAutomaticColor !== 'function') throw new Error('Color Match requires an updated Drex color engine.');
      let timestamp = time;
      if (asset.type === 'video') {
        const shown = await options.readFrameTimestamp(path, time, { signal: joined });
        if (!shown.ok) throw failure(shown.error);
        timestamp = shown.timestamp;
      }
      joined.throwIfAborted();
      const width = asset.width ?? 1;
      const height = analysisHeight(width, asset.height ?? 1);
      const png = await options.frames({ assetId: asset.id, path, height, width: Math.max(1, Math.round((width * height) / Math.max(1, asset.height ?? 1))), kind: asset.type, timestamp: Math.round(timestamp) }, joined);
      joined.throwIfAborted();
      const pixels = await decodeToRgba(png);
      joined.throwIfAborted();
      return { timestamp, analysis: await color.analyzeColorFrame(pixels) };
    },
  };
}

export type CaptureService = { capture(request: { frames: number[]; outputDir: string; model: RenderModel; signal?: AbortSignal }): Promise<{ ok: boolean; frames?: { frame: number; path: string }[]; error?: { message: string } & Record<string, unknown> }> };

/** Reads one rendered frame of a timeline as RGBA pixels. */
export function createTimelineFrameReader(capture: CaptureService) {
  return async (model: RenderModel, frame: number, signal: AbortSignal): Promise<RgbaPixels> => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-color-match-'));
    try {
      const answer = await capture.capture({ frames: [frame], outputDir: folder, model, signal });
      if (!answer.ok) throw failure(answer.error ?? { message: 'The frame could not be captured.' });
      const file = answer.frames?.find((entry) => entry.frame === frame)?.path;
      if (file === undefined) throw new Error(`Frame ${frame} was not rendered`);
      return await decodeToRgba(await readFile(file));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  };
}
