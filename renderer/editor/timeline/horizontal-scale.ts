// The timeline's horizontal scale: the zoom value (0 = the whole content fits, 1 = the closest
// zoom) mapped onto pixels per frame, and the scrollable width, which always lets the end of
// the content reach the left edge of the visible area. The scale is the user's: it changes only
// when the zoom asked for changes (the toolbar, the keys, the wheel, the scrollbar's handles), never
// because an edit moved the content's end; the zoom value then follows the scale it shows.
import { queryTimelineLayout } from '#renderer/editor/timeline/layout-query';
import { SCALE_METRICS } from '#renderer/editor/timeline/layout-metrics';
import type { TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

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

/** The frame the content ends at: items, caption cards, pixel effects, the effect being dragged and the effect drop target. */
export function contentEndFrame(ctx: TimelineCanvasContext): number {
  const state = ctx.renderState;
  let end = Math.max(queryTimelineLayout({ tracks: state.tracks, items: state.items, pixelEffects: state.effects }).contentEndFrame, captionsEndFrame(state));
  for (const effect of state.effects) {
    if (effect.target.kind === 'track') end = Math.max(end, effect.startFrame + effect.durationFrames);
  }
  if (ctx.effectDragState) end = Math.max(end, ctx.effectDragState.currentStartFrame + ctx.effectDragState.currentDurationFrames);
  if (ctx.effectDropTrackTarget) end = Math.max(end, ctx.effectDropTrackTarget.startFrame + ctx.effectDropTrackTarget.durationFrames);
  return end;
}

/** The frame after the last shown caption card, 0 without one. */
function captionsEndFrame(state: TimelineCanvasContext['renderState']): number {
  let end = 0;
  for (const track of state.captions?.captionModel.tracks ?? []) {
    for (const card of track.cards) if (!card.hidden) end = Math.max(end, Math.ceil((card.end * state.fps) / 1_000_000));
  }
  return end;
}

/** Whether a gesture holds the scale: an item, effect or drop being dragged. */
export function scaleHeld(ctx: TimelineCanvasContext): boolean {
  return ctx.itemDragActive || ctx.effectDragState !== null || ctx.effectDropTrackTarget !== null;
}

/**
 * Sets `minPixelsPerFrame`, `pixelsPerFrame` and `timelineWidth`. The scale is set from the zoom
 * only when the zoom asked for differs from the one it was last set from (or none was), and never
 * while a gesture holds it; otherwise it stays as the user left it.
 */
export function updateHorizontalScale(ctx: TimelineCanvasContext): void {
  const visibleWidth = Math.max(0, ctx.containerWidth - ctx.config.sidePanelWidth);
  const end = contentEndFrame(ctx);
  const fitFrames = end > 0 ? end : SCALE_METRICS.emptyFitSeconds * ctx.renderState.fps;
  ctx.minPixelsPerFrame = fitScale(visibleWidth, fitFrames);
  const asked = ctx.renderState.zoom;
  const unset = ctx.appliedZoom === null || !(ctx.pixelsPerFrame > 0);
  if (unset || (asked !== ctx.appliedZoom && !scaleHeld(ctx))) {
    ctx.pixelsPerFrame = zoomToPixelsPerFrame(asked, ctx.minPixelsPerFrame);
    ctx.appliedZoom = asked;
  }
  ctx.timelineWidth = end > 0 ? end * ctx.pixelsPerFrame + visibleWidth : visibleWidth;
}

/** The zoom value the scale shown now stands for (0 when it is wider than the fit). */
export function shownZoom(ctx: TimelineCanvasContext): number {
  return pixelsPerFrameToZoom(ctx.pixelsPerFrame, ctx.minPixelsPerFrame);
}

/** The scroll that keeps `frame` under canvas x at the context's scale, never before the start. */
export function scrollKeepingFrameAt(ctx: TimelineCanvasContext, frame: number, x: number): number {
  return Math.max(0, frame * ctx.pixelsPerFrame - (x - ctx.config.sidePanelWidth));
}
