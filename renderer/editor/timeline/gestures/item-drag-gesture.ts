// A clip's body dragged with the move tool: the selection (or the clip alone when it is not
// selected) with its linked clips follows the pointer across tracks, past the last lane onto new
// tracks, with Alt as a copy; the drop of the preview positions is previewed on each move, and
// the timeline as it began is shown while any position is refused.
import { dropItems } from '#drex/timeline/clipboard/item-drop';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';
import { expandLinkedMovement } from '#renderer/editor/timeline/gestures/drag-rules';
import type { GestureContext, ItemDragState } from '#renderer/editor/timeline/gestures/gesture-context';
import { fromGestureStart, previewRun, type GestureRun, type PointerInput, type TimelineGestureHost } from '#renderer/editor/timeline/gestures/gesture-run';
import { itemAt } from '#renderer/editor/timeline/gestures/row-queries';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import type { GestureFeedback } from '#renderer/editor/timeline/timeline-context';

export interface DragGesture {
  kind: 'item-drag';
}

/** A distance in frames as the labels show it: a sign and a timecode. */
export function signedTimecode(frames: number, fps: number): string {
  return `${frames < 0 ? '\u2212' : '+'}${formatTimecode(Math.abs(frames), fps)}`;
}

/** Sets the canvas's drag state for a press on a clip's body. */
export function beginItemDrag(ctx: GestureContext, itemId: string, input: PointerInput): void {
  const state = ctx.canvas.renderState;
  const selected = state.selectedItems.has(itemId) ? [...state.selectedItems].filter((id) => itemAt(ctx.canvas, id)) : [itemId];
  const originalPositions = new Map<string, { trackIndex: number; startFrame: number; durationFrames: number }>();
  for (const id of selected) {
    const item = itemAt(ctx.canvas, id)!;
    originalPositions.set(id, { trackIndex: state.tracks.findIndex((track) => track.items.includes(id)), startFrame: item.startFrame, durationFrames: item.durationFrames });
  }
  const timeline = state.memoryTimeline;
  const links = timeline ? clipLinkLookup(timeline) : null;
  const dragged = new Set(selected);
  const movementSets = new Map(selected.map((id) => [id, new Set([...expandLinkedMovement(ctx, [id], links)].filter((member) => dragged.has(member)))]));
  const drag: ItemDragState = {
    itemIds: selected,
    primaryItemId: itemId,
    startPointer: { x: input.x, y: input.y },
    pointer: { x: input.x, y: input.y },
    shiftKey: input.shiftKey ?? false,
    altKey: input.altKey ?? false,
    snapBypassKey: input.snapBypassKey ?? false,
    placement: 'default',
    bodyTool: 'move',
    originalPositions,
    previewPositions: [],
    movementSets,
    linkedAudioIds: new Set(),
    deltaFrames: 0,
    rowDelta: 0,
    newTrackLanes: 0,
    startTracks: state.tracks,
    startVideoCount: state.videoTracks.length,
    activeSnapPoint: null,
    snapPoints: null,
    dropResultTimeline: null,
  };
  ctx.itemDrag = drag;
}

/** Shows the drop of the drag's preview positions, or the timeline as it began while any position is refused. */
export function previewItemDrop(host: TimelineGestureHost, run: GestureRun<DragGesture>): void {
  const { ctx } = host;
  const drag = ctx.itemDrag!;
  const tracks = drag.startTracks ?? ctx.canvas.renderState.tracks;
  if (drag.previewPositions.some((position) => !position.isValid)) {
    previewRun(host, run, applyTimelineSnapshot(run.startTimeline));
    drag.dropResultTimeline = null;
    run.committable = false;
    return;
  }
  // Past the last lane of its kind the drop makes new tracks: every dragged clip moves that many lanes, onto new tracks where it runs out of them.
  const lanes = drag.newTrackLanes > 0 ? { trackOffset: drag.rowDelta, newTrackPair: true } : { trackIds: Object.fromEntries(drag.previewPositions.map((position) => [position.itemId, tracks[position.trackIndex]!.id])) };
  const edit = dropItems({
    startFrames: Object.fromEntries(drag.previewPositions.map((position) => [position.itemId, position.startFrame])),
    ...lanes,
    includeLinked: ctx.canvas.renderState.includeLinked,
    moveLinkedAcrossTracks: ctx.ui.isLinkedMoveAcrossTracksEnabled,
    primaryItemId: drag.primaryItemId,
    deltaFrames: drag.deltaFrames,
    duplicate: drag.altKey,
    selectedEffectIds: [...ctx.ui.selectedEffectIds],
  });
  const result = previewRun(host, run, fromGestureStart(run.startTimeline, edit));
  drag.dropResultTimeline = result.status === 'accepted' ? (host.timelineEditor.session.getCurrentTimeline() ?? null) : null;
  run.committable = result.status === 'accepted';
}

/** What the canvas shows of a drag: its snap line, its refused places and the distance and start of the grabbed clip. */
export function itemDragFeedback(ctx: GestureContext, drag: ItemDragState): { snapFrame: number | null; ghosts: GestureFeedback['ghosts']; label: GestureFeedback['label'] } {
  const fps = ctx.canvas.renderState.fps;
  const tracks = drag.startTracks ?? ctx.canvas.renderState.tracks;
  const ghosts = drag.previewPositions.flatMap((position) => {
    const track = tracks[position.trackIndex];
    return position.isValid || !track ? [] : [{ trackId: track.id, startFrame: position.startFrame, durationFrames: position.durationFrames, valid: false }];
  });
  const primary = drag.previewPositions.find((position) => position.itemId === drag.primaryItemId);
  const text = primary ? `${signedTimecode(drag.deltaFrames, fps)}  ${formatTimecode(primary.startFrame, fps)}` : null;
  return { snapFrame: drag.activeSnapPoint?.frame ?? null, ghosts, label: text === null ? null : { text, itemId: drag.primaryItemId } };
}
