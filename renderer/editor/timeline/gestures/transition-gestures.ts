// The drag of a transition's edge: its box stands centred on its cut, so pulling either edge out
// by a frame makes it two frames longer (a frame on each side of the cut), pulling it in shorter,
// never under one frame. Each move builds the edit from the length the drag began with; the
// canvas shows the new length beside the pointer.
import { resizeTransition } from '#common/editing/operations/transition-operations';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import type { GestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';

export interface TransitionGesture {
  kind: 'transition-resize';
  transitionId: string;
  side: 'left' | 'right';
  startX: number;
  startFrames: number;
  /** The length the last move reached. */
  frames: number;
}

/** The drag a press on a transition's edge starts, or null elsewhere. */
export function transitionGestureAt(ctx: GestureContext, target: GestureTarget, x: number): TransitionGesture | null {
  if (target.kind !== 'transition' || target.hit.edge === 'transition') return null;
  const transition = ctx.canvas.renderState.transitions.find((candidate) => candidate.id === target.hit.itemId);
  if (!transition) return null;
  return { kind: 'transition-resize', transitionId: transition.id, side: target.hit.edge === 'transition-left' ? 'left' : 'right', startX: x, startFrames: transition.durationFrames, frames: transition.durationFrames };
}

/** The length the drag has reached at `x`. */
export function draggedTransitionFrames(gesture: TransitionGesture, x: number, pixelsPerFrame: number): number {
  const moved = Math.round((x - gesture.startX) / pixelsPerFrame);
  return Math.max(1, gesture.startFrames + 2 * (gesture.side === 'right' ? moved : -moved));
}

export function transitionGestureEdit(ctx: GestureContext, gesture: TransitionGesture, x: number, includeLinked: boolean): { edit: TimelineEdit<undefined>; durationFrames: number } {
  const durationFrames = draggedTransitionFrames(gesture, x, ctx.canvas.pixelsPerFrame);
  return { edit: resizeTransition({ transitionId: gesture.transitionId, durationFrames, includeLinked }), durationFrames };
}
