// The cut between two clips that meet dragged: a roll, the outgoing clip ending where the incoming
// one now starts; the cut snaps, and stops where a source or a one-frame clip would.
import { rollEdit } from '#drex/timeline/trim/roll-edit';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import { framesMoved, fromGestureStart, previewRun, snapRunFrames, type GestureRun, type PointerInput, type TimelineGestureHost } from '#renderer/editor/timeline/gestures/gesture-run';
import { itemAt } from '#renderer/editor/timeline/gestures/row-queries';
import type { Adjacency } from '#renderer/editor/timeline/timeline-context';

export interface RollGesture {
  kind: 'roll';
  previousItemId: string;
  nextItemId: string;
  cutFrame: number;
  startX: number;
  includeLinked: boolean;
}

export function rollGestureAt(ctx: GestureContext, adjacency: Adjacency, input: PointerInput): RollGesture {
  return { kind: 'roll', previousItemId: adjacency.previous, nextItemId: adjacency.next, cutFrame: adjacency.startFrame, startX: input.x, includeLinked: ctx.canvas.renderState.includeLinked && !(input.altKey ?? false) };
}

/** The cut a clip's edge stands on (its end where the next clip starts, its start where the one before ends), or null. */
export function cutOfEdge(ctx: GestureContext, itemId: string, edge: 'left' | 'right'): Adjacency | null {
  return ctx.canvas.adjacencies.find((adjacency) => (edge === 'right' ? adjacency.previous === itemId : adjacency.next === itemId)) ?? null;
}

export function moveRoll(host: TimelineGestureHost, run: GestureRun<RollGesture>, input: PointerInput): void {
  const { ctx } = host;
  const { gesture } = run;
  const raw = framesMoved(ctx, gesture.startX, input.x);
  const snap = snapRunFrames(ctx, run, [gesture.cutFrame + raw], new Set([gesture.previousItemId, gesture.nextItemId]), input.snapBypassKey ?? false);
  const edit = rollEdit({ previousItemId: gesture.previousItemId, nextItemId: gesture.nextItemId, deltaFrames: raw + snap.offset, frameRate: ctx.canvas.renderState.fps, initialTimeline: run.startTimeline, assets: host.getProject().assets, includeLinked: gesture.includeLinked });
  run.committable = previewRun(host, run, fromGestureStart(run.startTimeline, edit)).status === 'accepted';
}

/** How far the previewed cut stands from where it was. */
export function rollDistance(ctx: GestureContext, gesture: RollGesture): number {
  return (itemAt(ctx.canvas, gesture.nextItemId)?.startFrame ?? gesture.cutFrame) - gesture.cutFrame;
}
