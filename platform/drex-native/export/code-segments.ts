// Where an export's range holds transitions drawn by code: those runs of frames are rendered by
// the WebGL compositor, everything else by the filter graph. The planned segments are cut at the
// runs' edges, so that each segment is wholly one or the other and they join frame for frame.
import type { RenderModel } from '#drex/render-model';
import { activeRenderTimeline, planVisualLayers, type FrameRange, type MediaSourceResolver } from '#drex/render-view/visual-layers';
import type { Segment } from '#platform/drex-native/export/segments';

export type PlannedSegment = Segment & { drawnByCode: boolean };

/** The runs of timeline frames [startFrame, endFrame) in which a transition is drawn by its code, in order and merged. */
export function codeFrameRuns(model: RenderModel, range: FrameRange, resolve: MediaSourceResolver): FrameRange[] {
  const timeline = activeRenderTimeline(model);
  if (timeline === undefined) return [];
  const runs = planVisualLayers(model, timeline, range, resolve)
    .pieces.filter((piece) => piece.kind === 'transition' && piece.processor !== undefined)
    .map((piece) => ({ startFrame: range.startFrame + piece.from, endFrame: range.startFrame + piece.to }))
    .sort((a, b) => a.startFrame - b.startFrame);
  const merged: FrameRange[] = [];
  for (const run of runs) {
    const last = merged.at(-1);
    if (last !== undefined && run.startFrame <= last.endFrame) last.endFrame = Math.max(last.endFrame, run.endFrame);
    else merged.push({ ...run });
  }
  return merged;
}

/** The segments cut at the runs' edges, each marked by whether its frames are drawn by code. */
export function splitAtCodeRuns(segments: readonly Segment[], runs: readonly FrameRange[]): PlannedSegment[] {
  const planned: PlannedSegment[] = [];
  for (const segment of segments) {
    const cuts = new Set([segment.startFrame, segment.endFrame]);
    for (const run of runs) for (const edge of [run.startFrame, run.endFrame]) if (edge > segment.startFrame && edge < segment.endFrame) cuts.add(edge);
    const edges = [...cuts].sort((a, b) => a - b);
    for (let index = 0; index + 1 < edges.length; index += 1) {
      const [startFrame, endFrame] = [edges[index]!, edges[index + 1]!];
      planned.push({ startFrame, endFrame, drawnByCode: runs.some((run) => run.startFrame <= startFrame && endFrame <= run.endFrame) });
    }
  }
  return planned;
}
