// The facts of each paint written on the panel's element, where tests and tools read what the
// canvas shows: how many paints and items, the scale and scroll, the ruler's labels, a trim's
// distance and limits, the open effect lanes and keyframe rails, the in/out range, the edit point
// the keys picked, the blade's cut, the landing outlines of a drop and what it does, the pictures and the missing files.
import type { TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { collectTrimLimitIndicators, trimDelta, trimDeltaText } from '#renderer/editor/timeline/trim-view';

export function markPaint(element: HTMLElement, ctx: TimelineCanvasContext, paints: number): void {
  const marks = element.dataset;
  marks.paints = String(paints);
  marks.paintedItems = String(ctx.paintStats.items);
  marks.pixelsPerFrame = String(ctx.pixelsPerFrame);
  marks.scrollX = String(Math.round(ctx.scrollX));
  marks.rulerLabels = ctx.paintStats.rulerLabels.join(' ');
  const moved = trimDelta(ctx);
  if (moved) marks.trimDelta = trimDeltaText(moved.delta, ctx.renderState.fps);
  else delete marks.trimDelta;
  marks.trimLimits = String(collectTrimLimitIndicators(ctx).length);
  marks.effectLanes = [...ctx.renderState.expandedPixelEffectTrackIds].sort().join(' ');
  marks.openRails = [...ctx.renderState.openKeyframeRailItemIds].sort().join(' ');
  const zone = ctx.renderState.zone;
  marks.zone = zone === null ? '' : `${zone.startFrame}-${zone.endFrame}`;
  const point = ctx.renderState.contextMenuTarget;
  marks.editPoint = point === null ? '' : `${point.edge}:${point.itemId}`;
  marks.ghosts = String(ctx.feedback.ghosts.length);
  marks.ghostSpans = ctx.feedback.ghosts.map((ghost) => `${ghost.startFrame}+${ghost.durationFrames}`).join(' ');
  marks.dropPill = ctx.feedback.ghosts.find((ghost) => ghost.pill !== undefined)?.pill ?? '';
  const blade = ctx.feedback.blade;
  marks.blade = blade === null ? '' : `${blade.frame}:${[...blade.itemIds].sort().join(',')}`;
  if (ctx.thumbnailCache) {
    const thumbnails = ctx.thumbnailCache.stats();
    marks.thumbnails = String(thumbnails.pictures);
    marks.thumbnailsWaiting = String(thumbnails.waiting + thumbnails.inFlight);
    marks.missingFiles = ctx.thumbnailCache.missingAssetIds(ctx.renderState.assets).join(' ');
  }
}
