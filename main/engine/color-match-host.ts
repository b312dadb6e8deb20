import type { ColorAnalysis } from '#drex/automatic-color';
import type { Asset } from '#drex/schemas/index';
import { createColorMatchFrameReader, createThumbnailFrameReader, type ColorEngine, type FrameTimestampReader } from '#main/engine/color-match-frames';

// The host Color Match samples frames through: a source frame of an image or video Asset read
// by the engine's thumbnail service at a source time, and analysed by its colour module.

export interface ColorMatchHost {
  /** The analysis of the frame the Asset shows at `timestamp` (µs), and the exact time of that frame. */
  sample(asset: Asset, projectId: string, timestamp: number, signal: AbortSignal): Promise<{ analysis: ColorAnalysis; timestamp: number }>;
  /** Ends the frame reads still running. */
  close(): Promise<void>;
}

export interface ColorMatchEngine {
  color?: ColorEngine;
  media: { readFrameTimestamp: FrameTimestampReader };
  thumbnail: Parameters<typeof createThumbnailFrameReader>[0];
}

/**
 * A host over an engine runtime; `sourcePath` gives the local file of an Asset (throwing
 * when it has none).
 */
export function createColorMatchHost(engine: ColorMatchEngine, sourcePath: (asset: Asset, projectId: string) => string): ColorMatchHost {
  const frames = createThumbnailFrameReader(engine.thumbnail);
  const reader = createColorMatchFrameReader({ color: engine.color, readFrameTimestamp: engine.media.readFrameTimestamp, frames: frames.read });
  return {
    async sample(asset, projectId, timestamp, signal) {
      const read = await reader.read(asset as { id: string; type: string; width?: number; height?: number }, sourcePath(asset, projectId), timestamp, signal);
      return { analysis: read.analysis as ColorAnalysis, timestamp: read.timestamp };
    },
    close: () => frames.close(),
  };
}
