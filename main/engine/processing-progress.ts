// The one progress record of a processing run that the editor, the agent tools and telemetry
// read: how far its inputs have come, weighted by the time each covers, and the parts of the
// consumer's time line still unfinished, as merged ranges.
import type { ProcessingEvent } from '#main/engine/camera-tracking';

export type CoverageState = 'processing' | 'failed';
/**
 * In a summary, start counts from the run's own start, not from the beginning of the time line.
 */
export type CoverageRange = { start: number; duration: number; state: CoverageState };

export type ProcessingRun = {
  processorType: string;
  consumerItemId: string;
  capabilityId?: string | null;
  timelineId: string;
  projectId: string;
  revision: number;
  start: number;
  /**
   * The start and end of a mapping are its place on the time line and give its weight. The two
   * timestamps are the stretch of source it shows, used to turn a source timestamp into a
   * fraction.
   */
  mappings: { start: number; end: number; startTimestamp: number; endTimestamp: number }[];
  /**
   * Paired with mappings by index, so the two lists must keep the same order. An undefined slot is
   * left out of the weights and the totals alike.
   */
  inputs: ({ done: boolean; event?: ProcessingEvent } | undefined)[];
  state?: string;
  failure?: unknown;
  cancelled?: boolean;
};

export type ProcessingProgressSummary = {
  processorType: string;
  consumerItemId: string;
  capabilityId?: string;
  timelineId: string;
  projectId: string;
  revision: number;
  status: 'processing' | 'failed' | 'cancelled' | 'awaiting-input' | 'completed';
  phase: 'model-download' | 'processing';
  progress: number;
  ranges: CoverageRange[];
  processedFrames: number;
  totalFrames: number;
  inferencePerformed: boolean;
  taskIds: string[];
  error?: unknown;
};

/** When pieces of different states overlap, the more serious one shows. */
const STATE_RANK: Record<CoverageState, number> = { processing: 0, failed: 1 };
/** Pieces closer than this (µs) count as touching. */
const JOIN_TOLERANCE = 0.001;

/**
 * Cuts the time line at every start and end, gives each slice the most serious state covering it,
 * and joins neighbours of the same state. The result is sorted and free of overlaps, whatever
 * order the pieces came in.
 */
export function mergeCoverageRanges(ranges: readonly CoverageRange[]): CoverageRange[] {
  // Empty pieces are dropped before the bounds are taken, so they add no cuts.
  const kept = ranges.filter((range) => range.duration > 0);
  const bounds = [...new Set(kept.flatMap((range) => [range.start, range.start + range.duration]))].sort((a, b) => a - b);
  const merged: CoverageRange[] = [];
  for (let index = 0; index + 1 < bounds.length; index += 1) {
    const a = bounds[index]!;
    const b = bounds[index + 1]!;
    let state: CoverageState | null = null;
    for (const range of kept) {
      // Both comparisons are strict, so a piece that merely touches a slice does not cover it. A
      // piece from 0 to 10 has no say in the slice from 10 to 20.
      if (range.start < b && range.start + range.duration > a && (state === null || STATE_RANK[range.state] > STATE_RANK[state])) state = range.state;
    }
    // Nothing covers this slice, so it stays a gap in the result.
    if (state === null) continue;
    const last = merged[merged.length - 1];
    // The duration is measured anew from the start of the joined range, which also absorbs a gap
    // within the tolerance.
    if (last !== undefined && last.state === state && a - (last.start + last.duration) <= JOIN_TOLERANCE) last.duration = b - last.start;
    else merged.push({ start: a, duration: b - a, state });
  }
  return merged;
}

/**
 * Each mapping with a usable input adds its time line length to the weights and that length times
 * its finished fraction to the sum. The quotient is the progress, while the status is decided
 * separately from the inputs and the run's flags.
 */
export function summarizeProcessingCoverage(run: ProcessingRun): ProcessingProgressSummary {
  let weights = 0;
  let weighted = 0;
  const ranges: CoverageRange[] = [];
  run.mappings.forEach((mapping, index) => {
    const input = run.inputs[index];
    // An empty or backward source span is skipped, as the timestamp fraction below divides by its
    // length. The negated comparison also rejects NaN.
    if (!(mapping.endTimestamp > mapping.startTimestamp) || input === undefined) return;
    const weight = mapping.end - mapping.start;
    if (!(weight > 0)) return;
    const event = input.event;
    let fraction = 0;
    // Frame counts are preferred over the source timestamp. A total of 0 is falsy and falls
    // through, which avoids dividing by it.
    if (input.done) fraction = 1;
    else if (event?.totalFrames && typeof event.processedFrames === 'number') fraction = event.processedFrames / event.totalFrames;
    else if (typeof event?.sourceTimestamp === 'number') fraction = (event.sourceTimestamp - mapping.startTimestamp) / (mapping.endTimestamp - mapping.startTimestamp);
    // Unfinished work stays between 0 and 0.99, so 10 of 10 frames still shows 0.99 until the
    // input is marked done, and a timestamp before the mapping counts as 0.
    if (!input.done) fraction = Math.min(0.99, Math.max(0, fraction));
    weights += weight;
    weighted += weight * fraction;
    // A failure belongs to the whole run, so it marks every unfinished piece as failed, while
    // finished ones leave no range.
    if (!input.done) ranges.push({ start: mapping.start - run.start, duration: weight, state: run.failure !== undefined && run.failure !== null ? 'failed' : 'processing' });
  });
  const inputs = run.inputs.filter((input): input is { done: boolean; event?: ProcessingEvent } => input !== undefined);
  const failed = run.failure !== undefined && run.failure !== null;
  // The first match decides: cancelled outranks failed, which outranks waiting. The length check
  // matters because every() is true for an empty list, and a run without inputs would otherwise
  // count as completed.
  const status: ProcessingProgressSummary['status'] = run.cancelled
    ? 'cancelled'
    : failed
      ? 'failed'
      : run.state === 'waiting-for-input'
        ? 'awaiting-input'
        : inputs.length > 0 && inputs.every((input) => input.done)
          ? 'completed'
          : 'processing';
  const inferred = inputs.filter((input) => input.event?.inferencePerformed === true);
  return {
    processorType: run.processorType,
    consumerItemId: run.consumerItemId,
    ...(run.capabilityId ? { capabilityId: run.capabilityId } : {}),
    timelineId: run.timelineId,
    projectId: run.projectId,
    revision: run.revision,
    status,
    phase: inputs.some((input) => input.event?.kind === 'model-download') ? 'model-download' : 'processing',
    progress: status === 'completed' ? 1 : weights > 0 ? weighted / weights : 0,
    ranges: mergeCoverageRanges(ranges),
    processedFrames: inputs.reduce((sum, input) => sum + (input.event?.processedFrames ?? 0), 0),
    totalFrames: inputs.reduce((sum, input) => sum + (input.event?.totalFrames ?? 0), 0),
    inferencePerformed: inferred.length > 0,
    taskIds: [...new Set(inferred.map((input) => input.event?.taskId).filter((id): id is string => typeof id === 'string'))].sort(),
    ...(failed ? { error: run.failure } : {}),
  };
}
