// The drag of an edge of an effect on a whole track: the left edge moves its start with its end
// kept, the right edge its end with its start kept. The dragged edge stops at the neighbouring
// effect of the track, and never makes the effect shorter than a frame; each move builds the
// edit from the span the drag began with.
import { resizeTrackEffectSpan, setTrackEffectSpan, type FrameSpan } from '#drex/timeline/effects/track-effect-span';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import type { GestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';

export interface EffectGesture {
  kind: 'effect-resize';
  effectId: string;
  trackId: string;
  side: 'left' | 'right';
  startX: number;
  /** The span the drag began with. */
  start: FrameSpan;
}

/** The drag a press on an edge of a track effect starts, or null elsewhere. */
export function effectGestureAt(ctx: GestureContext, target: GestureTarget, x: number): EffectGesture | null {
  if (target.kind !== 'effect' || (target.hit.edge !== 'left' && target.hit.edge !== 'right')) return null;
  const effect = ctx.canvas.renderState.effects.find((candidate) => candidate.id === target.hit.effectId);
  if (effect?.target.kind !== 'track') return null;
  const start = { startFrame: effect.startFrame, durationFrames: effect.durationFrames };
  return { kind: 'effect-resize', effectId: effect.id, trackId: effect.target.trackId, side: target.hit.edge, startX: x, start };
}

/** The edit that gives the effect the span the drag has reached at `x`. */
export function effectGestureEdit(ctx: GestureContext, gesture: EffectGesture, x: number): TimelineEdit<undefined> {
  const moved = Math.round((x - gesture.startX) / ctx.canvas.pixelsPerFrame);
  const { startFrame, durationFrames } = gesture.start;
  const span = resizeTrackEffectSpan({
    trackId: gesture.trackId,
    effects: ctx.canvas.renderState.effects,
    activeEffectIds: [gesture.effectId],
    mode: gesture.side === 'left' ? 'resize-left' : 'resize-right',
    startFrame: gesture.side === 'left' ? startFrame + moved : startFrame,
    durationFrames: gesture.side === 'left' ? durationFrames - moved : durationFrames + moved,
    previousStartFrame: startFrame,
    previousDurationFrames: durationFrames,
  });
  return setTrackEffectSpan({ effectId: gesture.effectId, ...span });
}
