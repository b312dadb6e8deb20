// A clip's edge dragged: a trim that follows the pointer, snapping its edge, stopping at what the
// clip allows with its handles shown blocked there.
import { trimEdge } from '#drex/timeline/trim/trim-edge';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import { framesMoved, fromGestureStart, previewRun, snapRunFrames, type GestureRun, type PointerInput, type TimelineGestureHost } from '#renderer/editor/timeline/gestures/gesture-run';
import { itemAt } from '#renderer/editor/timeline/gestures/row-queries';

export interface TrimGesture {
  kind: 'trim';
  itemId: string;
  edge: 'left' | 'right';
  startX: number;
  edgeFrame: number;
  includeLinked: boolean;
  /** What follows the edge moves with it, on every track that takes part in selection. */
  ripple: boolean;
}

export function trimGestureAt(ctx: GestureContext, itemId: string, edge: 'left' | 'right', input: PointerInput, ripple: boolean): TrimGesture {
  const item = itemAt(ctx.canvas, itemId)!;
  const edgeFrame = edge === 'left' ? item.startFrame : item.startFrame + item.durationFrames;
  return { kind: 'trim', itemId, edge, startX: input.x, edgeFrame, includeLinked: ctx.canvas.renderState.includeLinked && !(input.altKey ?? false), ripple };
}

export function showTrim(host: TimelineGestureHost, gesture: TrimGesture, snapFrame: number | null, blocked: boolean): void {
  const { ctx } = host;
  const item = itemAt(ctx.canvas, gesture.itemId);
  ctx.canvas.isTrimming = true;
  host.showTrim?.({
    edge: gesture.edge,
    itemId: gesture.itemId,
    status: blocked ? 'blocked' : 'active',
    snapFrame,
    originFrame: gesture.edgeFrame,
    blockedSides: { previous: blocked && gesture.edge === 'left', next: blocked && gesture.edge === 'right' },
    initialDurationFrames: item?.durationFrames ?? 0,
    includeLinked: gesture.includeLinked,
    includeGrouped: gesture.includeLinked,
    selectedItemIds: [...ctx.canvas.renderState.selectedItems],
  });
}

export function moveTrim(host: TimelineGestureHost, run: GestureRun<TrimGesture>, input: PointerInput): void {
  const { ctx } = host;
  const { gesture } = run;
  const raw = framesMoved(ctx, gesture.startX, input.x);
  const snap = snapRunFrames(ctx, run, [gesture.edgeFrame + raw], new Set([gesture.itemId]), input.snapBypassKey ?? false);
  // A left edge moves later and a right edge lengthens with a positive offset: both follow the pointer.
  const plan = trimEdge({
    itemId: gesture.itemId,
    edge: gesture.edge,
    offsetFrames: raw + snap.offset,
    frameRate: ctx.canvas.renderState.fps,
    initialTimeline: run.startTimeline,
    assets: host.getProject().assets,
    selectedItemIds: [...ctx.canvas.renderState.selectedItems],
    includeLinked: ctx.canvas.renderState.includeLinked && !(input.altKey ?? false),
    ...(gesture.ripple ? { mode: 'trim' as const, rules: { ripple: 'auto-select' as const } } : {}),
  });
  // A trim past what the clip allows keeps the last preview, its handles shown blocked.
  if (plan.status === 'rejected') {
    showTrim(host, gesture, snap.point?.frame ?? null, true);
    return;
  }
  run.committable = previewRun(host, run, fromGestureStart(run.startTimeline, plan.value.edit)).status === 'accepted';
  showTrim(host, gesture, snap.point?.frame ?? null, !run.committable);
}
