// How many bytes a second an export will write, measured rather than guessed: a few short spans
// of its range (its start, middle and end, each one keyframe interval long, or the whole range
// when it is short) encoded as the export would encode them — the same format, size, rate
// control and sound — into a temporary folder, and their sizes summed over their length. A
// bitrate is only the most an encoder spends: a still or simple picture takes a small part of
// it, and a constant quality spends what the picture needs, so only an encode tells.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RenderModel } from '#drex/render-model';
import { awaitCancellableTask, nativeExportError } from '#main/engine/export-helpers';
import type { EngineRenderSession } from '#main/engine/native-export-service';
import type { VideoExportOptions } from '#platform/drex-native/export/engine-export';
import { keyframeInterval } from '#platform/drex-native/export/formats';

/** Spans measured at most; a range shorter than that many intervals is measured whole. */
const SAMPLE_SPANS = 3;

export type FrameSpan = { startFrame: number; endFrame: number };

/** The spans of a range that are encoded to measure it: whole when short, else its start, middle and end. */
export function sampleSpans(range: FrameSpan, frameRate: number): FrameSpan[] {
  const length = keyframeInterval(frameRate);
  const frames = range.endFrame - range.startFrame;
  if (frames <= length * SAMPLE_SPANS) return [range];
  return Array.from({ length: SAMPLE_SPANS }, (_, index) => {
    const startFrame = range.startFrame + Math.round(((frames - length) * index) / (SAMPLE_SPANS - 1));
    return { startFrame, endFrame: startFrame + length };
  });
}

export type SampleRequest = {
  engine: EngineRenderSession;
  model: RenderModel;
  range: FrameSpan;
  frameRate: number;
  /** What the export writes but its file and frames: format, size, rate control, sound. */
  exportOptions: Omit<VideoExportOptions, 'outputFile' | 'startFrame' | 'endFrameExclusive'>;
  extension: string;
  signal: AbortSignal;
};

/** The bytes a second of the export's file, measured on its sample spans. */
export async function sampleBytesPerSecond(request: SampleRequest): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-size-sample-'));
  try {
    let bytes = 0;
    let frames = 0;
    for (const [index, span] of sampleSpans(request.range, request.frameRate).entries()) {
      const outputFile = join(folder, `sample-${index}.${request.extension}`);
      const handle = request.engine.exports.startVideo({ exportOptions: { ...request.exportOptions, outputFile, startFrame: span.startFrame, endFrameExclusive: span.endFrame }, model: request.model });
      const result = await awaitCancellableTask(handle, request.signal);
      if (!result.ok) throw nativeExportError(result);
      bytes += (await stat(outputFile)).size;
      frames += span.endFrame - span.startFrame;
    }
    return (bytes * request.frameRate) / frames;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
