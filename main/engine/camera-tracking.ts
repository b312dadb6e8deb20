// Camera tracking runs: the engine's `camera-tracking` processor over a selection or one
// instant, its observations read back from the file it writes, and observations made for a
// reversed clip turned into playback time.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { outputTimeAtAsset } from '#drex/speed-curve';

export type ProcessingEvent = { kind?: string; processedFrames?: number; totalFrames?: number; sourceTimestamp?: number; inferencePerformed?: boolean; taskId?: string };

/** The engine's `processing` group as a tracking run calls it. */
export type ProcessingEngine = {
  /**
   * The handle may come directly or as a promise; the caller awaits it either way.
   */
  start(request: Record<string, unknown> & { processorType: string; outputPath: string; onProgress?: (event: ProcessingEvent) => void; signal?: AbortSignal }): { cancel(): void; result: Promise<{ ok: boolean; error?: { message: string } & Record<string, unknown> }> } | Promise<{ cancel(): void; result: Promise<{ ok: boolean; error?: { message: string } & Record<string, unknown> }> }>;
};

export type CameraTrackingRequest = { selection: unknown } | { source: unknown; timestamp: number };

type Sample = { sourceTimestamp: number } & Record<string, unknown>;
export type TrackingObservations = Record<string, unknown> & {
  seedTimestamp: number;
  samples: Sample[];
  continuations?: (Record<string, unknown> & { seedTimestamp: number; samples: Sample[] })[];
  item?: Record<string, unknown> & { direction?: string; sourceIn?: number; duration?: number };
};

export async function runCameraTracking(processing: ProcessingEngine, request: CameraTrackingRequest, options: { signal?: AbortSignal; onProgress?: (progress: number) => void } = {}): Promise<TrackingObservations> {
  // Checked before the folder is made, so a run that is already cancelled leaves nothing to clean
  // up.
  options.signal?.throwIfAborted();
  const folder = await mkdtemp(join(tmpdir(), 'velmora-camera-'));
  try {
    const outputPath = join(folder, 'observations.json');
    // A single instant becomes a range one unit long: timestamp 5000 asks for 5000 to 5001.
    const body = 'selection' in request ? { selection: request.selection } : { source: request.source, ranges: [{ startTimestamp: request.timestamp, endTimestamp: request.timestamp + 1 }] };
    const handle = await processing.start({
      processorType: 'camera-tracking',
      ...body,
      outputPath,
      ...(options.signal ? { signal: options.signal } : {}),
      // Progress stops at 0.99 while frames are processed, so 300 of 300 frames still reports
      // 0.99; 1 is kept for when the observations have been read. A missing or zero total is
      // skipped, which avoids dividing by zero.
      onProgress: (event) => {
        if (event.totalFrames && typeof event.processedFrames === 'number') options.onProgress?.(Math.min(0.99, event.processedFrames / event.totalFrames));
      },
    });
    const cancel = () => handle.cancel();
    options.signal?.addEventListener('abort', cancel, { once: true });
    let result;
    try {
      result = await handle.result;
    } finally {
      // The signal may outlive this run, so the listener is taken off to let go of the handle.
      options.signal?.removeEventListener('abort', cancel);
    }
    // Comes before the result is looked at, so a cancelled run reports the abort rather than the
    // engine's failure.
    options.signal?.throwIfAborted();
    // The engine's extra error fields are copied onto the thrown error, so callers can read more
    // than the message.
    if (!result.ok) throw Object.assign(new Error(result.error?.message ?? 'Camera tracking failed'), result.error ?? {});
    // Must finish before the `finally` below, which deletes the folder with the file in it.
    const observations = JSON.parse(await readFile(outputPath, 'utf8')) as TrackingObservations;
    options.onProgress?.(1);
    return observations;
  } finally {
    // Runs on success, failure and abort alike.
    await rm(folder, { recursive: true, force: true });
  }
}

/** Observations of a reversed clip with every time turned into the clip's playback time. */
export function normalizeReversedTrackingObservations(observations: TrackingObservations): TrackingObservations {
  const item = observations.item;
  // Anything but a reversed clip is handed back as the same object, not a copy.
  if (item?.direction !== 'reverse') return observations;
  const duration = typeof item.duration === 'number' ? item.duration : 0;
  const at = (time: number) => outputTimeAtAsset(item as Parameters<typeof outputTimeAtAsset>[0], time, duration);
  // Reversal can put later source times first, so the samples are sorted again to keep them
  // ascending in playback time.
  const turn = <T extends { seedTimestamp: number; samples: Sample[] }>(part: T): T => ({
    ...part,
    seedTimestamp: at(part.seedTimestamp),
    samples: part.samples.map((sample) => ({ ...sample, sourceTimestamp: at(sample.sourceTimestamp) })).sort((a, b) => a.sourceTimestamp - b.sourceTimestamp),
  });
  // `turn` converts only the seed and samples of the part it is given, so continuations are turned
  // separately. The new item carries no direction, so a second call returns these observations
  // unchanged instead of reversing them again.
  return {
    ...turn(observations),
    ...(observations.continuations ? { continuations: observations.continuations.map(turn) } : {}),
    item: { sourceIn: 0 },
  };
}
