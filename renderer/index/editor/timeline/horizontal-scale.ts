// The timeline's horizontal scale: the zoom value (0 = the whole content fits, 1 = the closest
// zoom) mapped onto pixels per frame, and the scrollable width, which always lets the end of
// the content reach the left edge of the visible area.
import { queryTimelineLayout } from '#renderer/index/editor/timeline/layout-query';
import { SCALE_METRICS } from '#renderer/index/editor/timeline/layout-metrics';
import type { TimelineCanvasContext } from '#renderer/index/editor/timeline/timeline-context';

/** The scale at which `frames` fill `width`, never closer than the closest zoom. */
export function fitScale(width: number, frames: number): number {
  if (!(width > 0) || !(frames > 0)) return SCALE_METRICS.maxPixelsPerFrame;
  return Math.min(SCALE_METRICS.maxPixelsPerFrame, width / frames);
}

/** Pixels per frame of a zoom value, over the fit scale: geometric between it and the closest zoom. */
export function zoomToPixelsPerFrame(zoom: number, minPixelsPerFrame: number): number {
  const low = Math.max(1e-9, minPixelsPerFrame);
  const high = Math.max(low, SCALE_METRICS.maxPixelsPerFrame);
  const z = Math.min(1, Math.max(0, Number.isFinite(zoom) ? zoom : 0));
  return low * (high / low) ** z;
}

/** The zoom value of a scale; the inverse of `zoomToPixelsPerFrame`. */
export function pixelsPerFrameToZoom(pixelsPerFrame: number, minPixelsPerFrame: number): number {
  const low = Math.max(1e-9, minPixelsPerFrame);
  const high = Math.max(low, SCALE_METRICS.maxPixelsPerFrame);
  if (high === low || !(pixelsPerFrame > 0)) return 0;
  return Math.min(1, Math.max(0, Math.log(pixelsPerFrame / low) / Math.log(high / low)));
}

/** The frame the content ends at: items, pixel effects, the effect being dragged and the effect drop target. */
export function contentEndFrame(ctx: TimelineCanvasContext): number {
  const state = ctx.renderState;
  let end = queryTimelineLayout({ tracks: state.tracks, items: state.items, pixelEffects: state.effects }).contentEndFrame;
  for (const effect of state.effects) {
    if (effect.target.kind === 'track') end = Math.max(end, effect.startFrame + effect.durationFrames);
  }
  if (ctx.effectDragState) end = Math.max(end, ctx.effectDragState.currentStartFrame + ctx.effectDragState.currentDurationFrames);
  if (ctx.effectDropTrackTarget) end = Math.max(end, ctx.effectDropTrackTarget.startFrame + ctx.effectDropTrackTarget.durationFrames);
  return end;
}

/** Sets `minPixelsPerFrame`, `pixelsPerFrame` and `timelineWidth`; the scale never changes under a drag. */
export function updateHorizontalScale(ctx: TimelineCanvasContext): void {
  const visibleWidth = Math.max(0, ctx.containerWidth - ctx.config.sidePanelWidth);
  const end = contentEndFrame(ctx);
  const fitFrames = end > 0 ? end : SCALE_METRICS.emptyFitSeconds * ctx.renderState.fps;
  ctx.minPixelsPerFrame = fitScale(visibleWidth, fitFrames);
  const dragging = ctx.itemDragActive || ctx.effectDragState !== null || ctx.effectDropTrackTarget !== null;
  if (!(dragging && ctx.pixelsPerFrame > 0)) ctx.pixelsPerFrame = zoomToPixelsPerFrame(ctx.renderState.zoom, ctx.minPixelsPerFrame);
  ctx.timelineWidth = end > 0 ? end * ctx.pixelsPerFrame + visibleWidth : visibleWidth;
}
