// One repaint of the timeline canvas: the rows, then pane by pane the clips the visibility query
// finds in the visible frame range (and nothing else), the pane dividers and scrollbars, the
// header column, the ruler and the playhead.
import { itemOf } from '#drex/item-map';
import type { CaptionTrack, MediaLinkRelation } from '#drex/schemas/index';
import { paintCaptionText } from '#renderer/index/editor/timeline/paint/clip-labels';
import { paintClip, type ClipPaintOptions } from '#renderer/index/editor/timeline/paint/clip-painter';
import {
  paintHeaderColumn,
  paintPaneDividers,
  paintPaneScrollbars,
  paintPerPane,
  paintPlayhead,
  paintRuler,
  paintTrackBackgrounds,
} from '#renderer/index/editor/timeline/paint/track-painter';
import { gatherItemRenderFacts, type ItemRenderFacts } from '#renderer/index/editor/timeline/render-facts';
import { memoised, rowScreenTop, screenXToFrame, type TimelineCanvasContext, type TrackLayout } from '#renderer/index/editor/timeline/timeline-context';
import { itemRect } from '#renderer/index/editor/timeline/track-rows';
import { collectTrimHandles, collectTrimLimitIndicators, hoverTrimItemIds, resolveEdgeHover } from '#renderer/index/editor/timeline/trim-view';
import { paintTrimDeltaLabel, paintTrimLimitIndicator } from '#renderer/index/editor/timeline/paint/trim-overlays';
import { buildVisibilityQuery, type VisibilityQuery } from '#renderer/index/editor/timeline/visibility-query';

type G = CanvasRenderingContext2D;

/** The scale of the backing store: the configured device pixel ratio when it is a positive number, else 1. */
export function backingScale(ctx: TimelineCanvasContext, fallback = 1): number {
  const ratio = ctx.config.devicePixelRatio;
  if (typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0) return ratio;
  // The fallback passes the same test as the configured ratio: a ratio of 0 with a fallback of 2
  // gives 2, and with a fallback of NaN gives 1.
  return Number.isFinite(fallback) && fallback > 0 ? fallback : 1;
}

export function visibilityQueryOf(ctx: TimelineCanvasContext): VisibilityQuery {
  const state = ctx.renderState;
  // Only the items and tracks are keys, so a new selection or playhead needs no new query. The
  // render state reuses one combined track list per timeline value, which keeps the tracks key
  // steady between repaints.
  return memoised(ctx, 'visibility-query', [state.items, state.tracks], () => buildVisibilityQuery(state.tracks, state.items));
}

function renderFactsOf(ctx: TimelineCanvasContext): ItemRenderFacts {
  const state = ctx.renderState;
  // The keys have to cover whatever gatherItemRenderFacts reads, or clips would be painted from
  // stale facts. The adjacencies are listed apart because they live on the context, not in the
  // render state.
  return memoised(ctx, 'item-render-facts', [state.items, state.memoryTimeline, state.tracks, state.transitions, state.assets, state.fps, ctx.adjacencies], () => gatherItemRenderFacts(ctx));
}

function linkedItemIds(ctx: TimelineCanvasContext): ReadonlySet<string> {
  const relations = ctx.renderState.memoryTimeline?.relations;
  // Collects the item ids of the media-link relations into one set, and the filter on kind is what
  // backs the cast. Without a memory timeline the relations are undefined and the set is empty.
  return memoised(ctx, 'linked-items', [relations], () => new Set((relations ?? []).filter((relation) => relation.kind === 'media-link').flatMap((relation) => (relation as MediaLinkRelation).itemIds)));
}

/**
 * Caption cards are not timeline items, so this row is painted from the caption model and bypasses
 * the visibility query.
 */
function paintCaptionRow(ctx: TimelineCanvasContext, g: G, layout: TrackLayout, range: { start: number; end: number }): void {
  const track = ctx.renderState.captions?.captionModel.tracks.find((candidate) => candidate.id === layout.track.id) as CaptionTrack | undefined;
  if (!track) return;
  const fps = ctx.renderState.fps;
  for (const card of track.cards) {
    if (card.hidden) continue;
    // Card times are in microseconds: at 30 fps a start of 1,500,000 is frame 45. The result is
    // not rounded, so a card may begin between two frames.
    const startFrame = (card.start * fps) / 1_000_000;
    const endFrame = (card.end * fps) / 1_000_000;
    // A card that just touches the range is still painted: with a range starting at frame 100, one
    // ending at 100 stays and one ending at 99.9 is skipped.
    if (endFrame < range.start || startFrame > range.end) continue;
    const rect = itemRect(ctx, layout, { startFrame, durationFrames: endFrame - startFrame });
    g.fillStyle = ctx.theme.itemCaptions;
    g.beginPath();
    g.roundRect(rect.x, rect.y, Math.max(0, rect.width), rect.height, 3);
    g.fill();
    // Cards share this map with the rest of the frame's item rectangles, under their own ids. The
    // rectangle is stored with its width as computed, without the clamp used for the shape.
    ctx.itemRects.set(card.id, rect);
    ctx.paintStats.items++;
    paintCaptionText(ctx, g, card.tokens.map((token) => token.text).join(' '), rect, ctx.config.sidePanelWidth);
  }
}

/**
 * The order of the calls is the stacking order: backgrounds, clips, trim overlays, dividers and
 * scrollbars, then the header column, ruler and playhead, each over what came before.
 */
export function paintTimelineFrame(ctx: TimelineCanvasContext, g: G, scale = 1): void {
  const state = ctx.renderState;
  // setTransform replaces the current matrix, so the scale doesn't build up from frame to frame.
  // Everything after it works in CSS pixels: at scale 2, x = 100 lands on device pixel 200.
  g.setTransform(scale, 0, 0, scale, 0, 0);
  // The hit areas describe one frame only. Without this, clips that were deleted or scrolled away
  // would keep theirs.
  for (const name of ['itemRects', 'effectRects', 'volumeLineRects', 'fadeHandleRects', 'syncOffsetRects', 'clipSilenceRects', 'laneRegions'] as const) ctx[name].clear();
  ctx.railHits.rails = [];
  ctx.railHits.regions = [];
  ctx.paintStats = { items: 0, rows: 0 };
  g.fillStyle = ctx.theme.background;
  g.fillRect(0, 0, ctx.containerWidth, ctx.containerHeight);
  paintTrackBackgrounds(ctx, g);

  const query = visibilityQueryOf(ctx);
  const facts = renderFactsOf(ctx);
  const linked = linkedItemIds(ctx);
  const handles = new Map<string, { side: 'left' | 'right'; blocked: boolean }[]>();
  const addHandle = (itemId: string, side: 'left' | 'right', blocked: boolean) => handles.set(itemId, [...(handles.get(itemId) ?? []), { side, blocked }]);
  for (const handle of collectTrimHandles(ctx)) addHandle(handle.itemId, handle.side, handle.blocked);
  const hover = resolveEdgeHover(ctx);
  // Hover handles are added only while no trim is active, and only for a left or right edge, since
  // a hover can also report another kind of edge.
  if (!ctx.activeTrim && hover && (hover.edge === 'left' || hover.edge === 'right')) for (const id of hoverTrimItemIds(ctx)) addHandle(id, hover.edge, false);
  const throughEdges = new Map<string, ('left' | 'right')[]>();
  // Each through edit marks two clips, the outgoing one on its right and the incoming one on its
  // left. With edits A–B and B–C, B ends up with both sides.
  for (const edit of facts.throughEditEdges) {
    throughEdges.set(edit.outgoingId, [...(throughEdges.get(edit.outgoingId) ?? []), 'right']);
    throughEdges.set(edit.incomingId, [...(throughEdges.get(edit.incomingId) ?? []), 'left']);
  }
  // Rounding outwards keeps partly visible frames at both ends: 10.4 to 250.2 becomes 10 to 251.
  const range = { start: Math.floor(screenXToFrame(ctx, ctx.config.sidePanelWidth)), end: Math.ceil(screenXToFrame(ctx, ctx.containerWidth)) };

  paintPerPane(ctx, g, () => {
    for (const layout of ctx.trackLayouts) {
      const top = rowScreenTop(ctx, layout);
      // A row that only touches the ruler's lower edge or the canvas bottom is skipped: with a
      // ruler of 30, a row at -10 of height 40 ends at 30 and isn't painted.
      if (top + layout.height <= ctx.config.rulerHeight || top >= ctx.containerHeight) continue;
      ctx.paintStats.rows++;
      if (layout.track.type === 'captions') {
        paintCaptionRow(ctx, g, layout, range);
        continue;
      }
      for (const id of query.getItemIdsInRange({ trackId: layout.track.id, startFrame: range.start, endFrame: range.end })) {
        const item = itemOf(state.items, id);
        // An id from the query with no item behind it is passed over, and isn't counted as
        // painted.
        if (!item) continue;
        const options: ClipPaintOptions = {
          hoveredEdge: hover && hover.itemId === id && (hover.edge === 'left' || hover.edge === 'right') ? hover.edge : null,
          isSelected: state.selectedItems.has(id),
          isTrackHidden: layout.track.hidden,
          isTrackMuted: layout.track.muted,
          handles: handles.get(id) ?? [],
          linked: linked.has(id),
          throughEditEdges: throughEdges.get(id) ?? [],
        };
        paintClip(ctx, g, layout, item, itemRect(ctx, layout, item), facts, options);
        ctx.paintStats.items++;
      }
    }
  });
  for (const indicator of collectTrimLimitIndicators(ctx)) paintTrimLimitIndicator(ctx, g, indicator);
  paintTrimDeltaLabel(ctx, g);
  paintPaneDividers(ctx, g);
  paintPaneScrollbars(ctx, g);
  paintHeaderColumn(ctx, g);
  paintRuler(ctx, g);
  // Comes last so that the header column and the ruler, painted just before, can't cover it.
  paintPlayhead(ctx, g, ctx.containerHeight);
}
