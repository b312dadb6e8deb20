// The edit point the keys pick: the clip edge or cut nearest the playhead, turned through a cut's
// three forms (the outgoing clip's end, the roll, the incoming clip's start), and trimmed or rolled
// by the nudges while it is picked. The timeline shows it as it shows a hovered edge.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { rollEdit } from '#drex/timeline/trim/roll-edit';
import { cycleEditPoint, findNearestEditPoint, type RollEditInfo } from '#drex/timeline/trim/edit-points';
import { trimEdge } from '#drex/timeline/trim/trim-edge';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import { queryTimelineLayout } from '#renderer/editor/timeline/layout-query';

/** The cuts between clips that meet, as the edit points name them. */
function cutsOf(timeline: MemoryTimeline): RollEditInfo[] {
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  const index = new Map(tracks.map((track, at) => [track.id, at]));
  return queryTimelineLayout({ tracks, items: timeline.items, pixelEffects: timeline.pixelEffects }).adjacentItemBoundaries.map((boundary) => ({ startFrame: boundary.startFrame, previous: boundary.previousItemId, next: boundary.nextItemId, trackIndex: index.get(boundary.trackId) ?? -1 }));
}

/** Picks the edit point nearest the playhead and moves the playhead onto it. */
export function selectNearestEdit(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  const point = timeline === null ? null : findNearestEditPoint(timeline, cutsOf(timeline), editor.ui.getState().playheadFrame);
  if (point === null) return false;
  editor.ui.setState({ selectedEditPoint: point, playheadFrame: point.frame, selectedItems: new Set() });
  return true;
}

/** Turns the picked cut to its next form. */
export function toggleEditSide(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  const current = editor.ui.getState().selectedEditPoint;
  const next = timeline === null || current === null ? null : cycleEditPoint(cutsOf(timeline), current);
  if (next === null) return false;
  editor.ui.setState({ selectedEditPoint: next });
  return true;
}

/** Trims the picked edge, or rolls the picked cut, by a number of frames; the point follows. */
export function nudgeEditPoint(editor: EditorServices, frames: number): boolean {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  const point = editor.ui.getState().selectedEditPoint;
  if (timeline === null || point === null || frames === 0) return false;
  const common = { frameRate: project.frameRate, initialTimeline: timeline, assets: project.assets };
  if (point.edge === 'roll-edit' && point.rollEditInfo) {
    let moved = 0;
    const rolled = commit(
      editor,
      (context) => {
        const result = rollEdit({ ...common, previousItemId: point.rollEditInfo!.previous, nextItemId: point.rollEditInfo!.next, deltaFrames: frames, includeLinked: editor.ui.getState().isLinkedSelectionEnabled })(context);
        if (result.status === 'accepted') moved = result.value;
        return result;
      },
      'roll-edit',
    );
    if (rolled) editor.ui.setState({ selectedEditPoint: { ...point, frame: point.frame + moved, rollEditInfo: { ...point.rollEditInfo, startFrame: point.rollEditInfo.startFrame + moved } }, playheadFrame: point.frame + moved });
    return true;
  }
  const edge = point.edge === 'left' ? 'left' : 'right';
  const plan = trimEdge({ ...common, itemId: point.itemId, edge, offsetFrames: frames, mode: 'in-place', includeLinked: editor.ui.getState().isLinkedSelectionEnabled });
  if (plan.status === 'rejected') return true;
  if (commit(editor, plan.value.edit, 'resize-clip')) {
    const item = itemOf(editor.session.project.timelines[timeline.id]!.items, point.itemId);
    const frame = item === undefined ? point.frame : edge === 'left' ? item.startFrame : item.startFrame + item.durationFrames;
    editor.ui.setState({ selectedEditPoint: { ...point, frame }, playheadFrame: frame });
  }
  return true;
}
