// A note document of the Binder, open in the script's place: its text written in place, each line
// in the direction of its own words (Hebrew and Arabic lines right to left), saved with the
// project as it is typed. Each run of typing is one step of Undo, ended when the field loses focus.
import { useEffect } from 'react';
import { noteRecord, noteText } from '#common/writing/workspace/note-text';
import { useMessages } from '#renderer/index/messages';
import { useEditorProject } from '#renderer/editor/shell/editor-context';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';

export function NoteEditor({ workspace, documentId, readOnly }: { workspace: PageWritingWorkspace; documentId: string; readOnly: boolean }) {
  const messages = useMessages();
  const project = useEditorProject();
  const note = noteRecord(project, documentId);
  useEffect(() => () => workspace.endNoteTyping(), [workspace, documentId]);
  if (note === undefined) return null;
  const name = typeof note.name === 'string' && note.name !== '' ? note.name : messages('screenplay.untitled');
  return (
    <section className="note-editor" aria-label={name} data-note-editor={documentId}>
      <h2 className="note-editor-title" dir="auto">
        {name}
      </h2>
      <textarea
        className="note-editor-text"
        dir="auto"
        aria-label={messages('screenplay.note.text')}
        value={noteText(note.body)}
        readOnly={readOnly}
        data-note-text=""
        onChange={(event) => workspace.writeNote(documentId, event.target.value)}
        onBlur={() => workspace.endNoteTyping()}
      />
    </section>
  );
}
