// Cost of an arrangement on a 5,000-item interview (2,500 pictures with their sounds, effects,
// markers and transitions): the pauses of the first clips cut out and the pieces closed up from
// the start, about 1,000 outputs, and about 100 for the scaling. Goals: 1,000 outputs under
// 10 ms; ten times the outputs under three times the time. The same interview with captions
// generated for every clip (about 7,000 cards) is measured beside it.
import { measureInterleaved, report } from '#bench/measure';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { arrangeOccurrences } from '#drex/timeline/arrangement/arrange-occurrences';
import type { OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { interviewProject, pauseRemoval, type Interview } from '#drex/timeline/__tests__/interview-fixture';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { itemCount } from '#drex/item-map';

const outputsOf = (arrangements: readonly OccurrenceArrangement[]) => arrangements.reduce((sum, arrangement) => sum + arrangement.outputs.length, 0);

/** The pause removal of as many first clips as give about `outputs` outputs. */
function arrangementOf(interview: Interview, outputs: number): OccurrenceArrangement[] {
  const all = pauseRemoval(interview);
  let count = 0;
  let clips = 0;
  while (clips < all.length && count + all[clips]!.outputs.length <= outputs) count += all[clips++]!.outputs.length;
  return pauseRemoval(interview, clips);
}

/** One run of the arrangement as the edit runner takes it. */
function arrangementRun(interview: Interview, arrangements: OccurrenceArrangement[]): () => void {
  const { project } = interview;
  const timeline = project.timelines.tl!;
  return () => {
    const result = runTimelineEdit(project, timeline, arrangeOccurrences(timeline, arrangements, project.frameRate));
    if (result.status !== 'accepted') throw new Error(`The benchmark arrangement was rejected: ${result.message}`);
  };
}

/**
 * The arrangement's larger functions take about twenty runs to settle into their optimised code,
 * and each size runs on what the other compiled: both are warmed up before either is measured,
 * and measured in turn, so that the ratio compares them on one state of the machine.
 */
const WARMUP_RUNS = 25;

export async function run(): Promise<void> {
  for (const [name, interview] of [
    ['arrange: pauses cut out of an interview', interviewProject(2500)],
    ['arrange: pauses cut out of an interview with captions', interviewProject(2500, createCaptionMeasureFactory())],
  ] as const) {
    const large = arrangementOf(interview, 1000);
    const small = arrangementOf(interview, 100);
    const [largeMs, smallMs] = measureInterleaved([arrangementRun(interview, large), arrangementRun(interview, small)], 60, WARMUP_RUNS) as [number, number];
    report(name, {
      items: itemCount(interview.project.timelines.tl!.items),
      'outputs (large)': outputsOf(large),
      'outputs (small)': outputsOf(small),
      'large ms (goal < 10)': largeMs,
      'small ms': smallMs,
      'ratio for 10x the outputs (goal < 3)': largeMs / smallMs,
      // The ratio weighs the timeline's fixed cost against each output's; this is each output's alone.
      'µs per further output': ((largeMs - smallMs) * 1000) / (outputsOf(large) - outputsOf(small)),
    });
  }
}
