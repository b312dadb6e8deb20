/*
 * Checks the progress summary and range merging on hand-built runs, then drives camera tracking
 * against a stub engine. The stub stands in for real processing: it records the request, fires its
 * progress events and writes the observations to the output path it was given. Tracking reads them
 * back from there, so these tests touch the real file system. The last test needs no engine, since
 * it converts observations held in memory.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizeReversedTrackingObservations, runCameraTracking, type ProcessingEngine, type ProcessingEvent } from '#main/engine/camera-tracking';
import { mergeCoverageRanges, summarizeProcessingCoverage, type ProcessingRun } from '#main/engine/processing-progress';

/**
 * Two mappings lie back to back on the time line, one weighing 1,000 and one 3,000, with the first
 * input done and the second half way. The tests override single fields of this run, and an
 * overridden inputs list is still paired with these mappings by index.
 */
const run = (fields: Partial<ProcessingRun>): ProcessingRun => ({
  processorType: 'portrait-matte',
  consumerItemId: 'item',
  timelineId: 't',
  projectId: 'p',
  revision: 3,
  start: 1_000,
  mappings: [
    { start: 1_000, end: 2_000, startTimestamp: 0, endTimestamp: 1_000 },
    { start: 2_000, end: 5_000, startTimestamp: 0, endTimestamp: 3_000 },
  ],
  inputs: [{ done: true }, { done: false, event: { kind: 'progress', processedFrames: 5, totalFrames: 10, inferencePerformed: true, taskId: 'task-b' } }],
  ...fields,
});

describe('processing progress', () => {
  it('weighs each input by the time it covers and lists what is left', () => {
    // The first input gives 1,000 × 1 and the second 3,000 × 5/10, so 2,500 of 4,000, or 0.625.
    // The unfinished mapping starts at 2,000, which is 1,000 after the run's own start. Only
    // inputs that performed inference contribute task ids, hence the single one.
    expect(summarizeProcessingCoverage(run({}))).toMatchObject({
      status: 'processing',
      phase: 'processing',
      progress: (1 + 1.5) / 4,
      ranges: [{ start: 1_000, duration: 3_000, state: 'processing' }],
      processedFrames: 5,
      totalFrames: 10,
      inferencePerformed: true,
      taskIds: ['task-b'],
    });
  });

  // The failed row has every input done, which shows that a failure outranks completion, and the
  // cancelled row carries a failure too. In the download row the first input has neither frames
  // nor a timestamp and counts 0, while the second is at 1,500 of 3,000, giving 1,500 of 4,000.
  it.each([
    ['completed, whatever the events say', { inputs: [{ done: true, event: { processedFrames: 1, totalFrames: 10 } }, { done: true }] }, { status: 'completed', progress: 1, ranges: [] }],
    ['failed, with every input done', { inputs: [{ done: true }, { done: true }], failure: { message: 'boom' } }, { status: 'failed', error: { message: 'boom' } }],
    ['cancelled before anything else', { cancelled: true, failure: { message: 'x' } }, { status: 'cancelled' }],
    ['waiting for input', { state: 'waiting-for-input' }, { status: 'awaiting-input' }],
    ['downloading its model', { inputs: [{ done: false, event: { kind: 'model-download' } }, { done: false, event: { sourceTimestamp: 1_500 } }] }, { phase: 'model-download', progress: (0 + 3 * 0.5) / 4 }],
  ] as const)('is %s', (_label, fields, expected) => {
    expect(summarizeProcessingCoverage(run(fields as Partial<ProcessingRun>))).toMatchObject(expected);
  });

  // In the overlap row the bounds are 0, 5, 10 and 15. The slice from 5 to 10 has both states and
  // becomes failed, then joins the failed slice from 10 to 15.
  it.each([
    ['touching pieces of one state', [{ start: 0, duration: 10, state: 'processing' }, { start: 10, duration: 10, state: 'processing' }], [{ start: 0, duration: 20, state: 'processing' }]],
    ['an overlap, where failure wins', [{ start: 0, duration: 10, state: 'processing' }, { start: 5, duration: 10, state: 'failed' }], [{ start: 0, duration: 5, state: 'processing' }, { start: 5, duration: 10, state: 'failed' }]],
    ['empty pieces and a gap', [{ start: 0, duration: 0, state: 'failed' }, { start: 0, duration: 2, state: 'processing' }, { start: 4, duration: 2, state: 'processing' }], [{ start: 0, duration: 2, state: 'processing' }, { start: 4, duration: 2, state: 'processing' }]],
  ] as const)('merges %s', (_label, ranges, expected) => {
    expect(mergeCoverageRanges(ranges as never)).toEqual(expected);
  });
});

/** A processor that writes its observations and reports frames, as the engine's processing group would. */
function processor(outcome: { observations?: unknown; fail?: string }) {
  // Keeps the requests so a test can look up the output path that the run chose for itself.
  const seen: Record<string, unknown>[] = [];
  const engine: ProcessingEngine = {
    start(request) {
      seen.push(request);
      // The first two events give 0.5 and a full count that must still show as 0.99. The third
      // carries no frame counts and must add no progress value.
      const events: ProcessingEvent[] = [{ kind: 'progress', processedFrames: 5, totalFrames: 10 }, { kind: 'progress', processedFrames: 10, totalFrames: 10 }, { kind: 'model-download' }];
      // An async function runs synchronously up to its first await, so the events reach the caller
      // before start has returned the handle.
      const result = (async () => {
        for (const event of events) request.onProgress?.(event);
        // A processor failure resolves with ok false instead of rejecting, and leaves no
        // observations file behind.
        if (outcome.fail) return { ok: false, error: { message: outcome.fail } };
        await writeFile(request.outputPath, JSON.stringify(outcome.observations));
        return { ok: true };
      })();
      return { cancel: () => undefined, result };
    },
  };
  return { engine, seen };
}

describe('camera tracking runs', () => {
  it('tracks one instant, reporting progress below 1 until the observations are read', async () => {
    const observations = { seedTimestamp: 5, samples: [{ sourceTimestamp: 5 }] };
    const { engine, seen } = processor({ observations });
    const progress: number[] = [];
    expect(await runCameraTracking(engine, { source: { assetId: 'a' }, timestamp: 2_000 }, { onProgress: (value) => progress.push(value) })).toEqual(observations);
    expect(progress).toEqual([0.5, 0.99, 1]);
    // One instant is asked for as a range one unit long: 2,000 becomes 2,000 to 2,001.
    expect(seen[0]).toMatchObject({ processorType: 'camera-tracking', source: { assetId: 'a' }, ranges: [{ startTimestamp: 2_000, endTimestamp: 2_001 }] });
    // Reading a folder that is gone rejects, which the catch turns into the word compared. A
    // folder left behind would yield a list of names and fail the test.
    expect(await readdir(dirname(String(seen[0]!.outputPath))).catch(() => 'removed')).toBe('removed');
  });

  it('fails with the processor, removing its folder', async () => {
    const { engine, seen } = processor({ fail: 'no camera motion found' });
    await expect(runCameraTracking(engine, { selection: { itemId: 'x' } })).rejects.toThrow('no camera motion found');
    expect(seen[0]).toMatchObject({ selection: { itemId: 'x' } });
    expect(await readdir(dirname(String(seen[0]!.outputPath))).catch(() => 'removed')).toBe('removed');
  });

  it('turns the observations of a reversed clip into playback time, samples in time order', () => {
    // The clip covers 1,000,000 to 3,000,000 of its source and plays backwards, so playback time
    // is 3,000,000 minus the source time. The last source moment becomes 0 and the first becomes
    // 2,000,000, which is why the samples must also swap places.
    const observed = {
      seedTimestamp: 3_000_000,
      samples: [{ sourceTimestamp: 1_000_000 }, { sourceTimestamp: 3_000_000 }],
      continuations: [{ seedTimestamp: 2_000_000, samples: [{ sourceTimestamp: 2_000_000 }] }],
      item: { direction: 'reverse', sourceIn: 1_000_000, duration: 2_000_000 },
    };
    expect(normalizeReversedTrackingObservations(observed)).toEqual({
      seedTimestamp: 0,
      samples: [{ sourceTimestamp: 0 }, { sourceTimestamp: 2_000_000 }],
      continuations: [{ seedTimestamp: 1_000_000, samples: [{ sourceTimestamp: 1_000_000 }] }],
      item: { sourceIn: 0 },
    });
    const forward = { ...observed, item: { direction: 'forward', sourceIn: 0 } };
    // Compares identity, not content: forward observations come back as the same object.
    expect(normalizeReversedTrackingObservations(forward)).toBe(forward);
  });
});

