// Where an export's range holds transitions or effects drawn by code: those runs of frames are rendered by
// the WebGL compositor, everything else by the filter graph. The planned segments are cut at the
// runs' edges, so that each segment is wholly one or the other and they join frame for frame.
import type { RenderModel } from '#drex/render-model';
import { effectsDrawFrame } from '#drex/render-view/code-effects';
import { activeRenderTimeline, planVisualLayers, type FrameRange, type LayerPiece, type MediaSourceResolver } from '#drex/render-view/visual-layers';
import type { Segment } from '#platform/drex-native/export/segments';

export type PlannedSegment = Segment & { drawnByCode: boolean };

/** The runs of a piece's frames (offsets from the range start) that code draws: a transition's code, a motion graphic, or an effect's on either picture. */
function pieceCodeRuns(piece: LayerPiece): FrameRange[] {
  if (piece.kind === 'transition' && piece.processor !== undefined) return [{ startFrame: piece.from, endFrame: piece.to }];
  const layers = piece.kind === 'single' ? [piece.layer] : [piece.outgoing, piece.incoming];
  if (layers.some((layer) => layer.source.kind === 'motion-graphic')) return [{ startFrame: piece.from, endFrame: piece.to }];
  const runs: FrameRange[] = [];
  for (let index = 0; index < piece.to - piece.from; index += 1) {
    if (!layers.some((layer) => effectsDrawFrame(layer.effects, index))) continue;
    const last = runs.at(-1);
    if (last !== undefined && last.endFrame === piece.from + index) last.endFrame += 1;
    else runs.push({ startFrame: piece.from + index, endFrame: piece.from + index + 1 });
  }
  return runs;
}

/** The runs of timeline frames [startFrame, endFrame) drawn by code (transitions and effects), in order and merged. */
export function codeFrameRuns(model: RenderModel, range: FrameRange, resolve: MediaSourceResolver): FrameRange[] {
  const timeline = activeRenderTimeline(model);
  if (timeline === undefined) return [];
  const runs = planVisualLayers(model, timeline, range, resolve)
    .pieces.flatMap(pieceCodeRuns)
    .map((run) => ({ startFrame: range.startFrame + run.startFrame, endFrame: range.startFrame + run.endFrame }))
    .sort((a, b) => a.startFrame - b.startFrame);
  const merged: FrameRange[] = [];
  for (const run of runs) {
    const last = merged.at(-1);
    if (last !== undefined && run.startFrame <= last.endFrame) last.endFrame = Math.max(last.endFrame, run.endFrame);
    else merged.push({ ...run });
  }
  return merged;
}

/** The fewest frames worth a page of their own: about as many as a page draws while another opens. */
const MIN_PAGE_FRAMES = 6;

/**
 * Each run cut into as many even pieces as segments render at once (none under
 * `MIN_PAGE_FRAMES`), so that pages draw a long run side by side: one page draws its frames one
 * after another, and a run left whole would keep the other workers waiting on it.
 */
export function codeRunPieces(runs: readonly FrameRange[], parallel: number): FrameRange[] {
  return runs.flatMap((run) => {
    const frames = run.endFrame - run.startFrame;
    const count = Math.max(1, Math.min(parallel, Math.floor(frames / MIN_PAGE_FRAMES)));
    return Array.from({ length: count }, (_, index) => ({ startFrame: run.startFrame + Math.round((index * frames) / count), endFrame: run.startFrame + Math.round(((index + 1) * frames) / count) }));
  });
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
