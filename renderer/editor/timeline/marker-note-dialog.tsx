// The note of a timeline marker, opened from the keys, the ruler or its menu: a field of five rows
// that Save keeps as one step of the history, Delete takes the marker away, and Cancel (or closing
// the dialog any other way) leaves it as it was.
import { useState } from 'react';
import { Button } from '#renderer/shared/button.tsx';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { deleteMarker, saveMarkerNote } from '#renderer/editor/shell/commands/marker-commands';
import { shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { TimelineFormDialog } from '#renderer/editor/timeline/timeline-form-dialog.tsx';

function MarkerNoteForm({ editor, markerId, note, at, onClose }: { editor: EditorServices; markerId: string; note: string; at: string; onClose(): void }) {
  const [text, setText] = useState(note);
  const remove = (
    <Button type="button" variant="ghost" size="sm" className="timeline-dialog-danger" data-marker-note-delete="" onClick={() => deleteMarker(editor, markerId) && onClose()}>
      Delete
    </Button>
  );
  return (
    <TimelineFormDialog marks={{ 'data-marker-note': markerId }} title={`Marker at ${at}`} submitLabel="Save" onSubmit={() => saveMarkerNote(editor, markerId, text) && onClose()} onClose={onClose} extraAction={remove}>
      <label className="timeline-dialog-field">
        <span>Note</span>
        <textarea rows={5} autoFocus value={text} placeholder="What happens here" data-marker-note-field="" onChange={(event) => setText(event.target.value)} />
      </label>
    </TimelineFormDialog>
  );
}

export function MarkerNoteDialog({ editor }: { editor: EditorServices }) {
  const open = useEditorUi(editor.ui, (state) => state.markerNote);
  const timeline = shownTimeline(editor.session.project);
  const marker = open === null || timeline === null ? undefined : timeline.markers.find((entry) => entry.id === open.markerId);
  if (marker === undefined) return null;
  return <MarkerNoteForm key={marker.id} editor={editor} markerId={marker.id} note={marker.note ?? ''} at={formatTimecode(marker.startFrame, editor.session.project.frameRate)} onClose={() => editor.ui.setState({ markerNote: null })} />;
}
