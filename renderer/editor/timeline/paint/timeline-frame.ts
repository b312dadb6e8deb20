// One repaint of the timeline canvas: the rows, then pane by pane the clips the visibility query
// finds in the visible frame range (and nothing else), the pane dividers and scrollbars, the
// header column, the ruler with the timeline's markers and the gesture's feedback (the playhead is
// painted over it, on the canvas engine's playhead layer or last on this canvas).
import { isTransparentColor } from '#renderer/editor/timeline/timeline-theme';
import { itemOf } from '#drex/item-map';
import type { CaptionTrack } from '#drex/schemas/index';
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { paintCaptionText } from '#renderer/editor/timeline/paint/clip-labels';
import { paintClip, paintSelectionOutline, type ClipPaintOptions } from '#renderer/editor/timeline/paint/clip-painter';
import { retainPaintedFaces } from '#renderer/editor/timeline/paint/clip-faces';
import { paintFollowerConnections } from '#renderer/editor/timeline/paint/follower-connections';
import { paintRowTransitions } from '#renderer/editor/timeline/paint/transition-markers';
import {
  headerShadowGradient,
  paintPaneDividers,
  paintPaneScrollbars,
  paintPerPane,
  paintRuler,
  paintTrackBackgrounds,
} from '#renderer/editor/timeline/paint/track-painter';
import { prepareFramePaint } from '#renderer/editor/timeline/frame-paint-state';
import { rowScreenTop, type TimelineCanvasContext, type TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { itemRect } from '#renderer/editor/timeline/track-rows';
import { collectTrimLimitIndicators } from '#renderer/editor/timeline/trim-view';
import { paintClipSilenceSpans } from '#renderer/editor/timeline/paint/silence-spans';
import { paintPlannedCuts } from '#renderer/editor/timeline/paint/planned-cuts';
import { paintSharedHandleOutlines, paintTrimDeltaLabel, paintTrimLimitIndicator } from '#renderer/editor/timeline/paint/trim-overlays';
import { paintGestureFeedback } from '#renderer/editor/timeline/paint/gesture-overlays';
import { paintSoundGestureTooltips } from '#renderer/editor/timeline/paint/sound-content';
import { paintTrackHeaders } from '#renderer/editor/timeline/paint/track-headers';
import { paintRulerMarkers } from '#renderer/editor/timeline/paint/ruler-markers';

type G = CanvasRenderingContext2D;

/** The scale of the backing store: the configured device pixel ratio when it is a positive number, else 1. */
export function backingScale(ctx: TimelineCanvasContext, fallback = 1): number {
  const ratio = ctx.config.devicePixelRatio;
  if (typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0) return ratio;
  return Number.isFinite(fallback) && fallback > 0 ? fallback : 1;
}

function paintCaptionRow(ctx: TimelineCanvasContext, g: G, layout: TrackLayout, range: { start: number; end: number }): void {
  const captions = ctx.renderState.captions;
  const track = captions?.captionModel.tracks.find((candidate) => candidate.id === layout.track.id) as CaptionTrack | undefined;
  if (!track) return;
  const fps = ctx.renderState.fps;
  for (const card of track.cards) {
    if (card.hidden) continue;
    const startFrame = (card.start * fps) / 1_000_000;
    const endFrame = (card.end * fps) / 1_000_000;
    if (endFrame < range.start || startFrame > range.end) continue;
    const rect = itemRect(ctx, layout, { startFrame, durationFrames: endFrame - startFrame });
    g.fillStyle = ctx.theme.itemCaptions;
    g.beginPath();
    g.roundRect(rect.x, rect.y, Math.max(0, rect.width), rect.height, 3);
    g.fill();
    const id = captionCardSelectionId({ captionItemId: captions!.id, trackId: track.id, cardId: card.id });
    ctx.itemRects.set(id, rect);
    ctx.paintStats.items++;
    // The card's words as the picture shows them, on one line.
    paintCaptionText(ctx, g, getCaptionEditingText(card).replace(/\s+/g, ' ').trim(), rect, ctx.config.sidePanelWidth, ctx.containerWidth > 0 ? ctx.containerWidth : undefined);
    // The cards of a track the picture does not show are dimmed as a hidden track's clips are.
    if (layout.track.hidden && !isTransparentColor(ctx.theme.hiddenTrackShade)) {
      g.fillStyle = ctx.theme.hiddenTrackShade;
      g.beginPath();
      g.roundRect(rect.x, rect.y, Math.max(0, rect.width), rect.height, 3);
      g.fill();
    }
    if (ctx.renderState.selectedItems.has(id)) paintSelectionOutline(ctx, g, rect);
  }
}

/** `afterClips` paints over the clips and under the headers and the ruler (the effects pass). */
export function paintTimelineFrame(ctx: TimelineCanvasContext, g: G, scale = 1, afterClips?: (g: G) => void): void {
  const state = ctx.renderState;
  g.setTransform(scale, 0, 0, scale, 0, 0);
  for (const name of ['itemRects', 'effectRects', 'volumeLineRects', 'fadeHandleRects', 'syncOffsetRects', 'clipSilenceRects', 'laneRegions'] as const) ctx[name].clear();
  ctx.railHits.rails = [];
  ctx.railHits.regions = [];
  ctx.paintStats = { items: 0, rows: 0, rulerLabels: [] };
  g.fillStyle = ctx.theme.background;
  g.fillRect(0, 0, ctx.containerWidth, ctx.containerHeight);
  paintTrackBackgrounds(ctx, g);

  const frame = prepareFramePaint(ctx);
  const range = frame.visibleRange;

  paintPerPane(ctx, g, () => {
    for (const layout of ctx.trackLayouts) {
      const top = rowScreenTop(ctx, layout);
      if (top + layout.height <= ctx.config.rulerHeight || top >= ctx.containerHeight) continue;
      ctx.paintStats.rows++;
      if (layout.track.type === 'captions') {
        paintCaptionRow(ctx, g, layout, range);
        continue;
      }
      for (const id of frame.visibilityQuery.getItemIdsInRange({ trackId: layout.track.id, startFrame: range.start, endFrame: range.end })) {
        const item = itemOf(state.items, id);
        if (!item) continue;
        const options: ClipPaintOptions = {
          hoveredEdge: frame.hoveredEdge?.itemId === id ? frame.hoveredEdge.side : null,
          isSelected: frame.selectedItemIdSet.has(id),
          isTrackHidden: layout.track.hidden,
          // While sound tracks are soloed, the others are not heard either.
          isTrackMuted: layout.track.muted || (frame.facts.soloedTrackIds.size > 0 && !frame.facts.soloedTrackIds.has(layout.track.id)),
          handles: frame.handlesByItem.get(id) ?? [],
          linked: frame.linkedItemIds.has(id),
          throughEditEdges: frame.throughEdgesByItem.get(id) ?? [],
        };
        paintClip(ctx, g, layout, item, itemRect(ctx, layout, item), frame.facts, options);
        ctx.paintStats.items++;
      }
      paintRowTransitions(ctx, g, layout);
      if (layout.ownerVideoTrackId) paintClipSilenceSpans(ctx, g, layout, frame.joinedClips, frame.selectedItemIdSet);
    }
  });
  ctx.thumbnailCache?.retainOwners(ctx.itemRects);
  retainPaintedFaces(ctx);
  paintFollowerConnections(ctx, g);
  paintPlannedCuts(ctx, g);
  afterClips?.(g);
  paintSharedHandleOutlines(ctx, g, frame.handlesByItem, frame.joinedClips);
  for (const indicator of collectTrimLimitIndicators(ctx)) paintTrimLimitIndicator(ctx, g, indicator);
  paintTrimDeltaLabel(ctx, g);
  paintPaneDividers(ctx, g);
  paintPaneScrollbars(ctx, g);
  paintTrackHeaders(ctx, g, (x, width) => headerShadowGradient(ctx, g, x, width));
  paintRuler(ctx, g);
  paintRulerMarkers(ctx, g);
  paintGestureFeedback(ctx, g);
  paintSoundGestureTooltips(ctx, g);
}
