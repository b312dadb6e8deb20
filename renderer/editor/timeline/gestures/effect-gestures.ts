// The drag of an edge or the body of a pixel effect, on a whole track or on a clip. On a track
// the left edge moves its start with its end kept, the right edge its end with its start kept,
// and an edge stops at the neighbouring effect of the track; on a clip the effect stays inside
// the clip. The body moves the effect along, and where the pointer takes it: onto the clip under
// the pointer (a clip's effect moved a little up or down stays on its clip), onto a track's
// effect lane or a row where no clip is, or, above the topmost picture row, onto a new picture
// track above all the others. A clip's effect moved up or down over the clip's effect rows goes
// to the row under the pointer. With Alt the drag places a copy and leaves the effect where it is.
// A zoom's ease handles drag its ease-in or ease-out longer or shorter, the other ease giving way
// when both would not fit. Each move builds the edit from the span the drag began with, and a press that has not moved a
// frame changes nothing.
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import { resizeTrackEffectSpan, type FrameSpan } from '#drex/timeline/effects/track-effect-span';
import { placePixelEffect, type EffectPlacementTarget } from '#drex/timeline/effects/effect-placement';
import { setZoomEases, zoomEaseFrames, type EaseFrames } from '#drex/timeline/effects/zoom-ease';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { clipEffectLaneAt, clipEffectLaneOf, trackEffectLaneBox } from '#renderer/editor/timeline/effect-lanes/effect-lanes';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import type { GestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { rowAtY } from '#renderer/editor/timeline/gestures/row-queries';
import { rowScreenTop } from '#renderer/editor/timeline/timeline-context';

/** How far up or down a clip's effect may be moved and stay on its clip, in pixels. */
const CLIP_DEAD_ZONE_PX = 12;

export interface EffectGesture {
  kind: 'effect-resize';
  effectId: string;
  /** The clip the effect lies on, or null for an effect on a whole track. */
  clipItemId: string | null;
  trackId: string;
  /** The edge or ease handle dragged, or the body moved. */
  side: 'left' | 'right' | 'move' | 'ease-in' | 'ease-out';
  startX: number;
  startY: number;
  /** The span the drag began with, in timeline frames. */
  start: FrameSpan;
  /** The row of its clip's effect stack a clip's effect began in. */
  startLane: number | null;
  /** A zoom's eases as the drag began. */
  startEases: EaseFrames | null;
  /** The ids a copy made with Alt and a new top track take, drawn once for the drag. */
  copyId: string;
  newTrackId: string;
}

/** The drag a press on an edge or the body of an effect starts, or null elsewhere. */
export function effectGestureAt(ctx: GestureContext, target: GestureTarget, x: number, y: number): EffectGesture | null {
  if (target.kind !== 'effect') return null;
  const effect = ctx.canvas.renderState.effects.find((candidate) => candidate.id === target.hit.effectId);
  if (effect === undefined) return null;
  const startEases = zoomEaseFrames(effect, ctx.canvas.renderState.fps);
  const easing = target.hit.edge === 'ease-in' || target.hit.edge === 'ease-out';
  if (easing ? startEases === null : target.hit.edge !== 'left' && target.hit.edge !== 'right' && target.hit.edge !== 'body') return null;
  const clip = effect.target.kind === 'item' ? itemOf(ctx.canvas.renderState.items, effect.target.itemId) : undefined;
  if (effect.target.kind === 'item' && clip === undefined) return null;
  const start = { startFrame: effect.startFrame + (clip?.startFrame ?? 0), durationFrames: effect.durationFrames };
  const side = target.hit.edge === 'body' ? 'move' : (target.hit.edge as EffectGesture['side']);
  const startLane = clip === undefined ? null : (clipEffectLaneOf(ctx, effect.trackId, clip.id, effect.id) ?? null);
  return { kind: 'effect-resize', effectId: effect.id, clipItemId: clip?.id ?? null, trackId: effect.trackId ?? '', side, startX: x, startY: y, start, startLane, startEases, copyId: randomUuid(), newTrackId: randomUuid() };
}

/** The whole frames the pointer has moved since the press. */
function effectGestureFrames(ctx: GestureContext, gesture: EffectGesture, x: number): number {
  return Math.round((x - gesture.startX) / ctx.canvas.pixelsPerFrame);
}

const sameTarget = (a: EffectPlacementTarget, b: EffectPlacementTarget) => a.kind === b.kind && (a.kind === 'item' ? a.itemId === (b as { itemId: string }).itemId : a.trackId === (b as { trackId: string }).trackId);

function startTarget(gesture: EffectGesture): EffectPlacementTarget {
  return gesture.clipItemId === null ? { kind: 'track', trackId: gesture.trackId } : { kind: 'item', itemId: gesture.clipItemId };
}

/** Whether the pointer at `x`, `y` has taken the effect anywhere: a frame along, or for a body onto another clip, track or row of its clip's stack. */
export function effectGestureMoved(ctx: GestureContext, gesture: EffectGesture, x: number, y: number): boolean {
  if (effectGestureFrames(ctx, gesture, x) !== 0) return true;
  if (gesture.side !== 'move') return false;
  const target = moveTargetAt(ctx, gesture, x, y);
  return !sameTarget(target, startTarget(gesture)) || (target.kind === 'item' && stackRowAt(ctx, gesture, target.itemId, y) !== undefined);
}

/**
 * Whether the pointer asks for a new track above every picture track: above the topmost picture
 * row (over the ruler when no room is left above it), or, for a clip's effect, in the top band
 * of that row, at most 32 px and at least 8 px tall.
 */
function aboveTopVideoRow(ctx: GestureContext, gesture: EffectGesture, y: number): boolean {
  const rows = ctx.canvas.trackLayouts.filter((layout) => layout.track.type === 'video');
  if (rows.length === 0) return false;
  const topRow = rows.reduce((best, layout) => (rowScreenTop(ctx.canvas, layout) < rowScreenTop(ctx.canvas, best) ? layout : best));
  const top = rowScreenTop(ctx.canvas, topRow);
  const zone = gesture.clipItemId === null ? 0 : Math.min(32, Math.max(8, 0.35 * topRow.height));
  return y < top + zone;
}

/** Where a moved body would go with the pointer at `x`, `y`. */
function moveTargetAt(ctx: GestureContext, gesture: EffectGesture, x: number, y: number): EffectPlacementTarget {
  const own = startTarget(gesture);
  if (gesture.clipItemId !== null && Math.abs(y - gesture.startY) < CLIP_DEAD_ZONE_PX) return own;
  if (aboveTopVideoRow(ctx, gesture, y)) return { kind: 'new-top-track', trackId: gesture.newTrackId };
  const row = rowAtY(ctx.canvas, y);
  if (row === null || row.track.type !== 'video' || row.track.locked) return own;
  const lane = trackEffectLaneBox(ctx, row);
  if (lane !== null && y >= lane.y && y < lane.y + lane.height) return { kind: 'track', trackId: row.track.id };
  const frame = (x - ctx.canvas.config.sidePanelWidth + ctx.canvas.scrollX) / ctx.canvas.pixelsPerFrame;
  const items = ctx.canvas.renderState.items;
  const clip = row.track.items.map((id) => itemOf(items, id)).find((item) => item !== undefined && item.type !== 'audio' && item.startFrame <= frame && frame < item.startFrame + item.durationFrames);
  return clip === undefined ? { kind: 'track', trackId: row.track.id } : { kind: 'item', itemId: clip.id };
}

/** The span in timeline frames the edge or body has reached, kept clear of the neighbouring effects of a track. */
function draggedSpan(ctx: GestureContext, gesture: EffectGesture, moved: number, target: EffectPlacementTarget, copying: boolean): FrameSpan {
  const { startFrame, durationFrames } = gesture.start;
  const requested = {
    startFrame: gesture.side === 'right' ? startFrame : startFrame + moved,
    durationFrames: gesture.side === 'move' ? durationFrames : gesture.side === 'left' ? durationFrames - moved : durationFrames + moved,
  };
  if (target.kind !== 'track') return { startFrame: Math.max(0, requested.startFrame), durationFrames: Math.max(1, requested.durationFrames) };
  return resizeTrackEffectSpan({
    trackId: target.trackId,
    effects: ctx.canvas.renderState.effects,
    activeEffectIds: copying ? [] : [gesture.effectId],
    mode: gesture.side === 'move' ? 'move' : gesture.side === 'left' ? 'resize-left' : 'resize-right',
    ...requested,
    previousStartFrame: startFrame,
    previousDurationFrames: durationFrames,
  });
}

/** The stack row under the pointer when a moved body is over a clip's effect rows and not in the row it began in, else undefined. */
function stackRowAt(ctx: GestureContext, gesture: EffectGesture, clipId: string, y: number): number | undefined {
  const clip = itemOf(ctx.canvas.renderState.items, clipId);
  const layout = clip === undefined ? undefined : ctx.canvas.trackLayouts.find((entry) => entry.track.id === clip.trackId);
  const lane = layout === undefined ? null : clipEffectLaneAt(ctx, layout, clipId, y);
  return lane === null || (clipId === gesture.clipItemId && lane === gesture.startLane) ? undefined : lane;
}

/**
 * A zoom's eases with the dragged one set, each within the length; when both together would
 * run past it, the other one gives way by as much, never below 0.
 */
export function clampEffectEases(edge: 'ease-in' | 'ease-out', length: number, { easeInFrames, easeOutFrames }: EaseFrames): EaseFrames {
  const easeIn = Math.min(length, Math.max(0, easeInFrames));
  const easeOut = Math.min(length, Math.max(0, easeOutFrames));
  const overflow = Math.max(0, easeIn + easeOut - length);
  return edge === 'ease-in' ? { easeInFrames: easeIn, easeOutFrames: Math.max(0, easeOut - overflow) } : { easeInFrames: Math.max(0, easeIn - overflow), easeOutFrames: easeOut };
}

/** The edit of a zoom's eases the handle has been dragged to: the ease-in grows rightwards, the ease-out leftwards. */
function easeGestureEdit(ctx: GestureContext, gesture: EffectGesture & { side: 'ease-in' | 'ease-out' }, x: number): TimelineEdit<unknown> {
  const moved = effectGestureFrames(ctx, gesture, x);
  const start = gesture.startEases!;
  const asked = gesture.side === 'ease-in' ? { ...start, easeInFrames: start.easeInFrames + moved } : { ...start, easeOutFrames: start.easeOutFrames - moved };
  return setZoomEases({ effectId: gesture.effectId, ...clampEffectEases(gesture.side, gesture.start.durationFrames, asked) });
}

/**
 * The edit that gives the effect, or with Alt a copy of it, the span and the place the drag has
 * reached at `x`, `y`: a clip's edge inside its clip, a body wherever the pointer takes it.
 */
export function effectGestureEdit(ctx: GestureContext, gesture: EffectGesture, x: number, y: number, altKey = false): TimelineEdit<unknown> {
  if (gesture.side === 'ease-in' || gesture.side === 'ease-out') return easeGestureEdit(ctx, gesture as EffectGesture & { side: 'ease-in' | 'ease-out' }, x);
  const copying = altKey && gesture.side === 'move';
  const target = gesture.side === 'move' ? moveTargetAt(ctx, gesture, x, y) : startTarget(gesture);
  const span = draggedSpan(ctx, gesture, effectGestureFrames(ctx, gesture, x), target, copying);
  if (target.kind === 'item') {
    const clip = itemOf(ctx.canvas.renderState.items, target.itemId)!;
    // An edge stays where the clip ends; the effect's start counts from the clip's start.
    const end = Math.min(span.startFrame + span.durationFrames, clip.startFrame + clip.durationFrames);
    const start = Math.max(span.startFrame, clip.startFrame);
    const durationFrames = gesture.side === 'move' ? span.durationFrames : Math.max(1, end - start);
    const stackIndex = gesture.side === 'move' ? stackRowAt(ctx, gesture, clip.id, y) : undefined;
    return placePixelEffect({ effectId: gesture.effectId, target, startFrame: (gesture.side === 'move' ? span.startFrame : start) - clip.startFrame, durationFrames, ...(copying ? { copyId: gesture.copyId } : {}), ...(stackIndex === undefined ? {} : { stackIndex }) });
  }
  return placePixelEffect({ effectId: gesture.effectId, target, ...span, ...(copying ? { copyId: gesture.copyId } : {}) });
}
