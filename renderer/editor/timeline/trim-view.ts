// The edge editing the canvas shows: the edge under the pointer (held on the clicked edge while
// its context menu is open), the clips a trim of that edge or of the trim in progress moves
// together, the cuts a roll moves, and the handles drawn at those edges.
import { itemOf } from '#drex/item-map';
import { computeClipHandleBounds, computeRollLimit, expandTrimEdge, pairRollEdits, type RollTargets } from '#drex/timeline/trim/edge-cohorts';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import type { TrimEdgeSide } from '#drex/timeline/trim/trim-edge';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { memoised, type EdgeHover, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

/** The edge under the pointer; while a clip's context menu is open, the clicked edge. */
export function resolveEdgeHover(ctx: TimelineCanvasContext): EdgeHover | null {
  const target = ctx.renderState.contextMenuTarget;
  if (target?.type !== 'clip') return ctx.hoveredItem;
  const hover: EdgeHover = { itemId: target.itemId, edge: target.edge, single: target.single };
  const seam = target.transitionSeam;
  const incoming = seam ? itemOf(ctx.renderState.items, seam.incomingId) : undefined;
  if (target.edge === 'roll-edit' && seam && incoming) {
    const tracks = [...ctx.renderState.videoTracks, ...ctx.renderState.audioTracks];
    hover.rollEditInfo = { previous: seam.outgoingId, next: seam.incomingId, startFrame: incoming.startFrame, trackIndex: tracks.findIndex((track) => track.id === seam.trackId) };
  }
  return hover;
}

/** The clips a trim of the hovered left or right edge would move. */
export function hoverTrimItemIds(ctx: TimelineCanvasContext): readonly string[] {
  const hover = resolveEdgeHover(ctx);
  if (!hover || (hover.edge !== 'left' && hover.edge !== 'right')) return [];
  const timeline = ctx.renderState.memoryTimeline;
  const item = itemOf(ctx.renderState.items, hover.itemId);
  if (!timeline || !item) return [hover.itemId];
  const linked = ctx.renderState.includeLinked && !hover.single;
  const edge = hover.edge;
  return memoised(ctx, 'hover-trim', [timeline, hover.itemId, edge, linked, hover.single, ctx.activeTrim], () =>
    expandTrimEdge(timeline, hover.itemId, edge, linked, !hover.single, hover.single ? undefined : [...ctx.renderState.selectedItems]),
  );
}

/** The clips the trim in progress moves; none for a roll. */
export function activeTrimItemIds(ctx: TimelineCanvasContext): readonly string[] {
  const trim = ctx.activeTrim;
  if (!trim || trim.edge === 'roll-edit') return [];
  if (ctx.isTrimming && trim.itemIds) return trim.itemIds;
  const timeline = ctx.renderState.memoryTimeline;
  if (!timeline) return [trim.itemId];
  const edge = trim.edge;
  return memoised(ctx, 'active-trim', [timeline, trim], () => expandTrimEdge(timeline, trim.itemId, edge, trim.includeLinked, trim.includeGrouped, trim.selectedItemIds));
}

/** The cuts a roll of the hovered cut would move. */
export function hoverRollTargets(ctx: TimelineCanvasContext): RollTargets | null {
  const hover = resolveEdgeHover(ctx);
  const timeline = ctx.renderState.memoryTimeline;
  if (hover?.edge !== 'roll-edit' || !hover.rollEditInfo || !timeline) return null;
  const cut = hover.rollEditInfo;
  const linked = ctx.renderState.includeLinked && !hover.single;
  return memoised(ctx, 'hover-roll', [timeline, cut.previous, cut.next, linked, hover.single], () => pairRollEdits(timeline, cut.previous, cut.next, linked, !hover.single));
}

export interface TrimHandle {
  itemId: string;
  side: TrimEdgeSide;
  blocked: boolean;
}

/** The handles drawn at the edges the trim in progress, or a hovered roll, moves. */
export function collectTrimHandles(ctx: TimelineCanvasContext): TrimHandle[] {
  const trim = ctx.activeTrim;
  const fromRoll = (targets: RollTargets | undefined | null, cut: { previous: string; next: string }, blocked: { previous: boolean; next: boolean }): TrimHandle[] => {
    const pairs = targets?.pairs.length ? targets.pairs : [{ previousItemId: cut.previous, nextItemId: cut.next }];
    const handles: TrimHandle[] = [];
    for (const pair of pairs) {
      handles.push({ itemId: pair.previousItemId, side: 'right', blocked: blocked.previous });
      handles.push({ itemId: pair.nextItemId, side: 'left', blocked: blocked.next });
    }
    for (const edge of targets?.edges ?? []) handles.push({ itemId: edge.itemId, side: edge.edge, blocked: edge.edge === 'left' ? blocked.next : blocked.previous });
    return handles;
  };
  if (trim?.edge === 'roll-edit' && trim.rollEditInfo) return fromRoll(trim.rollTargets, trim.rollEditInfo, trim.blockedSides);
  if (trim && trim.edge !== 'roll-edit') {
    const side = trim.edge;
    return activeTrimItemIds(ctx).map((itemId) => ({ itemId, side, blocked: trim.status === 'blocked' }));
  }
  const hover = resolveEdgeHover(ctx);
  if (hover?.edge === 'roll-edit' && hover.rollEditInfo) return fromRoll(hoverRollTargets(ctx), hover.rollEditInfo, { previous: false, next: false });
  return [];
}

export interface TrimLimitIndicator {
  itemIds: readonly string[];
  trackId: string;
  minStartFrame: number;
  maxDurationFrames: number;
}

/** How far each edge of the trim in progress can go before its source runs out; only while trimming. */
export function collectTrimLimitIndicators(ctx: TimelineCanvasContext): TrimLimitIndicator[] {
  const trim = ctx.activeTrim;
  const timeline = ctx.renderState.memoryTimeline;
  if (!ctx.isTrimming || !trim || !timeline) return [];
  const { assets, fps: frameRate } = ctx.renderState;
  const indicators: TrimLimitIndicator[] = [];
  const single = (itemId: string) => {
    const item = itemOf(timeline.items, itemId);
    const track = item ? trackHoldingItem(timeline, itemId) : undefined;
    const bounds = item && track ? computeClipHandleBounds({ assets, frameRate, item, trackId: track.id }) : null;
    if (bounds) indicators.push({ itemIds: [itemId], trackId: bounds.trackId, minStartFrame: bounds.minFrom, maxDurationFrames: bounds.maxDurationFrames });
  };
  if (trim.edge === 'roll-edit') {
    for (const pair of trim.rollTargets?.pairs ?? []) {
      const limit = computeRollLimit({ assets, frameRate, timeline, pair });
      if (limit) indicators.push({ itemIds: [pair.previousItemId, pair.nextItemId], trackId: pair.trackId, minStartFrame: limit.minFrom, maxDurationFrames: limit.maxDurationFrames });
    }
    for (const edge of trim.rollTargets?.edges ?? []) single(edge.itemId);
    return indicators;
  }
  for (const itemId of activeTrimItemIds(ctx)) single(itemId);
  return indicators;
}

/** The text of the trim's delta: "+" or U+2212 and the distance as a timecode. */
export function trimDeltaText(delta: number, fps: number): string {
  return `${delta < 0 ? '\u2212' : '+'}${formatTimecode(Math.abs(delta), fps)}`;
}

/** The frame distance the trim in progress has moved its edge, or null when no label is shown. */
export function trimDelta(ctx: TimelineCanvasContext): { itemId: string; side: 'left' | 'right'; delta: number } | null {
  const trim = ctx.activeTrim;
  if (!ctx.isTrimming || !trim || ctx.switches.unifiedTrackRows) return null;
  const itemId = trim.edge === 'roll-edit' ? trim.rollEditInfo?.next : trim.itemId;
  const item = itemId ? itemOf(ctx.renderState.items, itemId) : undefined;
  if (!item || !itemId) return null;
  const side = trim.edge === 'right' ? 'right' : 'left';
  const frame = side === 'right' ? item.startFrame + item.durationFrames : item.startFrame;
  return { itemId, side, delta: frame - trim.originFrame };
}
