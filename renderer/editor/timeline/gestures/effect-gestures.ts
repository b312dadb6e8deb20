// The drag of an edge or the body of an effect on a whole track: the left edge moves its start
// with its end kept, the right edge its end with its start kept, the body the whole effect along
// its track or onto the picture track under the pointer. The dragged edge or body stops at the neighbouring effect of the track, and an edge
// never makes the effect shorter than a frame; each move builds the edit from the span the drag
// began with, and a press that has not moved a frame changes nothing.
import { resizeTrackEffectSpan, setTrackEffectSpan, type FrameSpan } from '#drex/timeline/effects/track-effect-span';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import type { GestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { rowAtY } from '#renderer/editor/timeline/gestures/row-queries';

export interface EffectGesture {
  kind: 'effect-resize';
  effectId: string;
  trackId: string;
  /** The edge dragged, or the body moved. */
  side: 'left' | 'right' | 'move';
  startX: number;
  /** The span the drag began with. */
  start: FrameSpan;
}

/** The drag a press on an edge or the body of a track effect starts, or null elsewhere. */
export function effectGestureAt(ctx: GestureContext, target: GestureTarget, x: number): EffectGesture | null {
  if (target.kind !== 'effect' || (target.hit.edge !== 'left' && target.hit.edge !== 'right' && target.hit.edge !== 'body')) return null;
  const effect = ctx.canvas.renderState.effects.find((candidate) => candidate.id === target.hit.effectId);
  if (effect?.target.kind !== 'track') return null;
  const start = { startFrame: effect.startFrame, durationFrames: effect.durationFrames };
  return { kind: 'effect-resize', effectId: effect.id, trackId: effect.target.trackId, side: target.hit.edge === 'body' ? 'move' : target.hit.edge, startX: x, start };
}

/** The whole frames the pointer has moved since the press. */
function effectGestureFrames(ctx: GestureContext, gesture: EffectGesture, x: number): number {
  return Math.round((x - gesture.startX) / ctx.canvas.pixelsPerFrame);
}

/** Whether the pointer at `x`, `y` has taken the effect anywhere: a frame along, or for a body onto another track. */
export function effectGestureMoved(ctx: GestureContext, gesture: EffectGesture, x: number, y: number): boolean {
  return effectGestureFrames(ctx, gesture, x) !== 0 || (gesture.side === 'move' && moveTrackAt(ctx, gesture, y) !== gesture.trackId);
}

/** The unlocked picture track a moved body is over at `y`, else the track it began on. */
function moveTrackAt(ctx: GestureContext, gesture: EffectGesture, y: number): string {
  const row = rowAtY(ctx.canvas, y);
  return row !== null && row.track.type === 'video' && !row.track.locked ? row.track.id : gesture.trackId;
}

/** The edit that gives the effect the span (and, for a moved body, the track) the drag has reached at `x`, `y`. */
export function effectGestureEdit(ctx: GestureContext, gesture: EffectGesture, x: number, y: number): TimelineEdit<undefined> {
  const moved = effectGestureFrames(ctx, gesture, x);
  const { startFrame, durationFrames } = gesture.start;
  const trackId = gesture.side === 'move' ? moveTrackAt(ctx, gesture, y) : gesture.trackId;
  const span = resizeTrackEffectSpan({
    trackId,
    effects: ctx.canvas.renderState.effects,
    activeEffectIds: [gesture.effectId],
    mode: gesture.side === 'move' ? 'move' : gesture.side === 'left' ? 'resize-left' : 'resize-right',
    startFrame: gesture.side === 'right' ? startFrame : startFrame + moved,
    durationFrames: gesture.side === 'move' ? durationFrames : gesture.side === 'left' ? durationFrames - moved : durationFrames + moved,
    previousStartFrame: startFrame,
    previousDurationFrames: durationFrames,
  });
  return setTrackEffectSpan({ effectId: gesture.effectId, trackId, ...span });
}
