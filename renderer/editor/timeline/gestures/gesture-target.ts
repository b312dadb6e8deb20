// The gesture target under a pointer position, in the order the canvas asks the hit tests:
// transition markers, effects, fade handles, markers on clips, the roll edit of a cut, clip
// edges, clip bodies, gaps and at last the row. Hover uses it to choose the cursor and
// pointer-down to choose the gesture.
import { trackSelectCursor, trimEdgeCursor } from '#renderer/editor/timeline/gestures/edit-cursors';
import { SLIDE_CURSOR, SLIP_CURSOR } from '#renderer/editor/timeline/gestures/drag-rules';
import { bodyToolOf, trackSelectDirection, type TimelineTool } from '#renderer/editor/timeline/gestures/timeline-tools';
import { itemOf } from '#drex/item-map';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import {
  hitEffect,
  hitFadeHandle,
  hitGap,
  hitItemMarker,
  hitLane,
  hitTransitionMarker,
  trackRowAtPoint,
  zoneAt,
  type EffectHit,
  type FadeHit,
  type GapHit,
  type ItemMarkerHit,
  type TransitionHit,
} from '#renderer/editor/timeline/gestures/hit-tests';
import { itemHittableAt, rowVisibleAt } from '#renderer/editor/timeline/gestures/row-queries';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { frameToScreenX, rowScreenTop, type Adjacency, type LaneHitRegion } from '#renderer/editor/timeline/timeline-context';

export type GestureTarget =
  | { kind: 'transition'; hit: TransitionHit }
  | { kind: 'effect'; hit: EffectHit }
  | { kind: 'lane'; hit: LaneHitRegion }
  | { kind: 'fade'; hit: FadeHit }
  | { kind: 'item-marker'; hit: ItemMarkerHit }
  | { kind: 'roll-edit'; adjacency: Adjacency }
  | { kind: 'clip-edge'; itemId: string; edge: 'left' | 'right' }
  | { kind: 'clip-body'; itemId: string }
  | { kind: 'gap'; hit: GapHit }
  | { kind: 'row'; trackId: string; isVideo: boolean };

/** The clips under the pointer, the one painted last (on top) first. */
function clipsAt(ctx: GestureContext, x: number, y: number): string[] {
  const found: string[] = [];
  for (const [itemId, rect] of ctx.canvas.itemRects) {
    if (x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y < rect.y + rect.height && itemHittableAt(ctx.canvas, itemId, y)) found.push(itemId);
  }
  return found.reverse();
}

function rollEditAt(ctx: GestureContext, x: number, y: number): Adjacency | null {
  const { canvas } = ctx;
  for (const adjacency of canvas.adjacencies) {
    if (Math.abs(x - frameToScreenX(canvas, adjacency.startFrame)) > CLIP_METRICS.rollEditHitWidth) continue;
    const row = canvas.trackLayouts.find((layout) => layout.track.items.includes(adjacency.previous) && layout.track.items.includes(adjacency.next));
    if (!row || !rowVisibleAt(canvas, row, y)) continue;
    const top = rowScreenTop(canvas, row);
    if (y >= top && y < top + row.height) return adjacency;
  }
  return null;
}

/** The fade handle area of a clip: its top part, above the media. */
export function fadeHandleArea(rect: { x: number; y: number; width: number; height: number }) {
  return { x: rect.x, y: rect.y, width: rect.width, height: Math.min(rect.height, 20) };
}

/** A CSS cursor: a keyword, or one of the edit tools' drawn pointers. */
export type HoverCursor = string;

/**
 * The cursor over a target: a clip's start or end shows the trim pointer, a cut the roll pointer,
 * a clip's body is grabbed (or shows the slip or slide pointer with those tools), other edges and
 * handles resize, markers are pointed at; the blade cuts clips and effects and the track-select tools point
 * the way they select.
 */
export function hoverCursor(target: GestureTarget | null, tool: TimelineTool = 'selection'): HoverCursor {
  const onClip = target?.kind === 'clip-body' || target?.kind === 'clip-edge' || target?.kind === 'roll-edit';
  if (tool === 'blade' && (onClip || target?.kind === 'effect')) return 'crosshair';
  const direction = trackSelectDirection(tool);
  if (direction !== null && target !== null) return trackSelectCursor(direction === 'forward' ? 'forward-all' : 'backward-all');
  if (target?.kind === 'roll-edit') return trimEdgeCursor('roll', 'col-resize');
  const bodyTool = bodyToolOf(tool);
  switch (target?.kind) {
    case 'transition':
      return target.hit.edge === 'transition' ? 'grab' : 'ew-resize';
    case 'effect':
      return target.hit.edge === 'body' ? 'grab' : 'ew-resize';
    case 'fade':
      return 'ew-resize';
    case 'clip-edge':
      return trimEdgeCursor(target.edge === 'left' ? 'start' : 'end', 'ew-resize');
    case 'clip-body':
      return bodyTool === 'move' ? 'grab' : bodyTool === 'slip' ? SLIP_CURSOR : SLIDE_CURSOR;
    case 'item-marker':
    case 'lane':
      return 'pointer';
    default:
      return 'default';
  }
}

export function resolveGestureTarget(ctx: GestureContext, x: number, y: number): GestureTarget | null {
  if (zoneAt(ctx, x, y) !== 'track') return null;
  const transition = hitTransitionMarker(ctx, x, y);
  if (transition) return { kind: 'transition', hit: transition };
  const effect = hitEffect(ctx, x, y);
  if (effect) return { kind: 'effect', hit: effect };
  const lane = hitLane(ctx, x, y);
  if (lane) return { kind: 'lane', hit: lane };
  const clips = clipsAt(ctx, x, y);
  for (const itemId of clips) {
    const item = itemOf(ctx.canvas.renderState.items, itemId);
    const rect = ctx.canvas.itemRects.get(itemId)!;
    const fade = item ? hitFadeHandle(item, itemId, rect, fadeHandleArea(rect), x, y) : null;
    if (fade) return { kind: 'fade', hit: fade };
  }
  const marker = hitItemMarker(ctx, x, y);
  if (marker) return { kind: 'item-marker', hit: marker };
  const adjacency = rollEditAt(ctx, x, y);
  if (adjacency) return { kind: 'roll-edit', adjacency };
  const top = clips[0];
  if (top !== undefined) {
    const rect = ctx.canvas.itemRects.get(top)!;
    // Narrow clips keep a middle to grab: their edge zones never take more than a third each.
    const edge = Math.min(CLIP_METRICS.edgeHitWidth, rect.width / 3);
    if (x <= rect.x + edge) return { kind: 'clip-edge', itemId: top, edge: 'left' };
    if (x >= rect.x + rect.width - edge) return { kind: 'clip-edge', itemId: top, edge: 'right' };
    return { kind: 'clip-body', itemId: top };
  }
  const gap = hitGap(ctx, x, y);
  if (gap) return { kind: 'gap', hit: gap };
  const row = trackRowAtPoint(ctx, x, y);
  return row ? { kind: 'row', trackId: row.track.id, isVideo: row.isVideo } : null;
}
