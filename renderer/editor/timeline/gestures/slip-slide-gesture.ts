// A clip's body dragged with the slip or the slide tool. A slip moves the media under the clips
// and stops at the ends of the media, as a trim stops at its limit; a slide moves the clips
// between their neighbours, snapping their edges, and stops where the neighbours' frames or
// the clips around them end. A drag that cannot move the clips at all is refused with the
// reason, which its release tells.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { buildSlipSlideEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import { framesMoved, fromGestureStart, previewRun, snapRunFrames, type GestureRun, type PointerInput, type TimelineGestureHost } from '#renderer/editor/timeline/gestures/gesture-run';
import { itemAt } from '#renderer/editor/timeline/gestures/row-queries';

export interface SlipSlideGesture {
  kind: 'slip-slide';
  tool: 'slip' | 'slide';
  startFrames: Record<string, number>;
  startX: number;
  /** The frames the gesture has moved by, as its last preview showed. */
  moved: number;
}

/** The slip or slide of the selection a press on a clip's body starts (of that clip alone when it is not selected). */
export function slipSlideGestureAt(ctx: GestureContext, itemId: string, tool: 'slip' | 'slide', input: PointerInput): SlipSlideGesture {
  const selected = ctx.canvas.renderState.selectedItems;
  const ids = selected.has(itemId) ? [...selected] : [itemId];
  const startFrames: Record<string, number> = {};
  for (const id of ids) {
    const item = itemAt(ctx.canvas, id);
    if (item) startFrames[id] = item.startFrame;
  }
  return { kind: 'slip-slide', tool, startFrames, startX: input.x, moved: 0 };
}

/**
 * The offset furthest toward `refused` that `allowed` takes, found by halving: what an edit allows
 * grows with its offset's size up to a limit, and no offset at all is always allowed.
 */
function furthestAllowed(refused: number, allowed: (frames: number) => boolean): number {
  let inside = 0;
  let outside = refused;
  while (Math.abs(outside - inside) > 1) {
    const middle = Math.trunc((inside + outside) / 2);
    if (allowed(middle)) inside = middle;
    else outside = middle;
  }
  return inside;
}

/** The slid clips and the clips that abut them on their tracks, as the timeline was when the slide began. */
function slideExclusions(timeline: MemoryTimeline, startFrames: Readonly<Record<string, number>>): Set<string> {
  const excluded = new Set(Object.keys(startFrames));
  for (const holder of [...timeline.videoTracks, ...timeline.audioTracks]) {
    const slid = holder.items.flatMap((id) => (Object.hasOwn(startFrames, id) ? (itemOf(timeline.items, id) ?? []) : []));
    for (const id of holder.items) {
      const other = itemOf(timeline.items, id);
      if (other && slid.some((item) => other.startFrame + other.durationFrames === item.startFrame || other.startFrame === item.startFrame + item.durationFrames)) excluded.add(id);
    }
  }
  return excluded;
}

export function moveSlipSlide(host: TimelineGestureHost, run: GestureRun<SlipSlideGesture>, input: PointerInput): void {
  const { ctx } = host;
  const { gesture } = run;
  const raw = framesMoved(ctx, gesture.startX, input.x);
  let deltaFrames = raw;
  if (gesture.tool === 'slide') {
    // A slide snaps the clip's edges to anything but the neighbours whose edges move with
    // them; a slip keeps the clip where it is, so nothing snaps.
    const starts = gesture.startFrames;
    const frames = Object.keys(starts).flatMap((id) => {
      const length = itemAt(ctx.canvas, id)?.durationFrames ?? 0;
      return [starts[id]! + raw, starts[id]! + length + raw];
    });
    deltaFrames += snapRunFrames(ctx, run, frames, slideExclusions(run.startTimeline, starts), input.snapBypassKey ?? false).offset;
  }
  const editBy = (frames: number) => buildSlipSlideEdit({ startFrames: gesture.startFrames, deltaFrames: frames, includeLinked: ctx.canvas.renderState.includeLinked }, gesture.tool);
  const attempt = (frames: number) => runTimelineEdit(host.getProject(), run.startTimeline, editBy(frames));
  const wanted = attempt(deltaFrames);
  // Past what the media and the neighbours allow the clips stop at the limit, however fast the
  // drag; a release where nothing could move says why.
  if (wanted.status === 'rejected') deltaFrames = furthestAllowed(deltaFrames, (frames) => attempt(frames).status === 'accepted');
  const shown = previewRun(host, run, fromGestureStart(run.startTimeline, editBy(deltaFrames))).status === 'accepted';
  if (shown) gesture.moved = deltaFrames;
  const stuck = wanted.status === 'rejected' && deltaFrames === 0;
  run.committable = shown && !stuck;
  if (stuck) run.rejection = wanted.message;
}

/** The distance the label beside the first clip shows: the slide's move of that clip, or the slip's of the media. */
export function slipSlideDistance(ctx: GestureContext, gesture: SlipSlideGesture): { itemId: string; frames: number } | null {
  const first = Object.keys(gesture.startFrames)[0];
  if (first === undefined) return null;
  const frames = gesture.tool === 'slide' ? (itemAt(ctx.canvas, first)?.startFrame ?? gesture.startFrames[first]!) - gesture.startFrames[first]! : gesture.moved;
  return { itemId: first, frames };
}
