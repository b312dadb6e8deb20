// The timeline's markers from the keys and menus: one added at the playhead (and opened for its
// note), those at the playhead deleted or opened, and the playhead moved to the next or previous one.
import { randomUuid } from '#drex/ids';
import { addTimelineMarker, deleteMarkers, markersAt, neighbouringMarkerFrame, updateMarker } from '#drex/timeline/markers/timeline-markers';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';

/** Adds a marker at the playhead; with `open` its note dialog opens. A frame that has one keeps it. */
export function addMarkerAtPlayhead(editor: EditorServices, open: boolean): boolean {
  if (shownTimeline(editor.session.project) === null) return false;
  let id: string | null = null;
  const added = commit(
    editor,
    (context) => {
      const result = addTimelineMarker({ id: randomUuid(), startFrame: editor.ui.getState().playheadFrame })(context);
      if (result.status === 'accepted') id = result.value;
      return result;
    },
    'add-marker',
  );
  if (added && open && id !== null) editor.ui.setState({ markerNote: { markerId: id } });
  return true;
}

/** The first timeline marker at the playhead, or null. */
function markerAtPlayhead(editor: EditorServices): string | null {
  const timeline = shownTimeline(editor.session.project);
  return timeline === null ? null : (markersAt(timeline, editor.ui.getState().playheadFrame)[0]?.id ?? null);
}

export function deleteMarkersAtPlayhead(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  const ids = timeline === null ? [] : markersAt(timeline, editor.ui.getState().playheadFrame).map((marker) => marker.id);
  if (ids.length === 0) return false;
  commit(editor, deleteMarkers(ids), 'delete-marker');
  return true;
}

/** Opens the note dialog of the marker at the playhead. */
export function editMarkerAtPlayhead(editor: EditorServices): boolean {
  const id = markerAtPlayhead(editor);
  if (id === null) return false;
  editor.ui.setState({ markerNote: { markerId: id } });
  return true;
}

export function saveMarkerNote(editor: EditorServices, markerId: string, note: string): boolean {
  return commit(editor, updateMarker(markerId, { note }), 'edit-marker');
}

export function deleteMarker(editor: EditorServices, markerId: string): boolean {
  return commit(editor, deleteMarkers([markerId]), 'delete-marker');
}

/** Moves the playhead to the next or the previous timeline marker. */
export function seekMarker(editor: EditorServices, direction: 'previous' | 'next'): boolean {
  const timeline = shownTimeline(editor.session.project);
  const frame = timeline === null ? null : neighbouringMarkerFrame(timeline, editor.ui.getState().playheadFrame, direction);
  if (frame === null) return false;
  editor.ui.setState({ playheadFrame: frame });
  return true;
}
