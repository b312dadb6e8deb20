// Beside the script: the Text's synopsis and its Notes, written in place and saved with the
// project. What the person selects in either (or the whole of it, with nothing selected) is the
// writing context a prompt to the agent carries; back in the script, the Text is again.
import type { DocumentNotes, NotesPoint } from '#common/writing/workspace/writing-document-session';
import { useMessages } from '#renderer/index/messages';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';
import { useEditorProject } from '#renderer/editor/shell/editor-context';

type Field = HTMLTextAreaElement;

/** A textarea offset as a point of the Notes: the line it lies on and the offset in that line. */
function notesPoint(text: string, offset: number): NotesPoint {
  const before = text.slice(0, offset).split('\n');
  return { paragraph: before.length - 1, offset: before.at(-1)!.length };
}

/** The lines of the field as the Notes' paragraphs, each keeping what else the paragraph at its place held. */
function notesOf(text: string, previous: DocumentNotes | null): DocumentNotes {
  return { paragraphs: text.split('\n').map((line, index) => ({ ...previous?.paragraphs[index], text: line })) };
}

const selected = (field: Field) => ({ from: field.selectionStart, to: field.selectionEnd });

export function TextDetails({ workspace, documentId, readOnly }: { workspace: PageWritingWorkspace; documentId: string; readOnly: boolean }) {
  const messages = useMessages();
  const project = useEditorProject();
  const { documents } = workspace;
  const record = (project.documents as Record<string, { synopsis?: unknown; notes?: unknown }> | undefined)?.[documentId];
  const synopsis = typeof record?.synopsis === 'string' ? record.synopsis : '';
  const notes = (record?.notes as DocumentNotes | undefined) ?? null;
  const notesText = (notes?.paragraphs ?? []).map((paragraph) => paragraph.text).join('\n');
  const synopsisContext = (field: Field, explicit = false) => documents.setSynopsisContext(documentId, selected(field), { explicit });
  const notesContext = (field: Field, explicit = false) => {
    // A caret in the Notes puts all of them in context, a selection its words.
    const { from, to } = selected(field);
    documents.setDocumentNotesContext(documentId, from === to ? undefined : { from: notesPoint(field.value, from), to: notesPoint(field.value, to) }, { explicit });
  };
  return (
    <aside className="screenplay-details" aria-label={messages('screenplay.details')} data-screenplay-details={documentId}>
      <ContextField label={messages('screenplay.details.synopsis')} rows={6} value={synopsis} readOnly={readOnly} name="synopsis" onWrite={(value) => workspace.setDocumentText(documentId, { synopsis: value })} onContext={synopsisContext} />
      <ContextField
        label={messages('screenplay.details.notes')}
        rows={10}
        value={notesText}
        readOnly={readOnly}
        name="notes"
        onWrite={(value) => workspace.setDocumentText(documentId, { notes: notesOf(value, notes) })}
        onContext={notesContext}
        onComposing={(composing) => documents.setNotesComposing(documentId, composing)}
      />
      <p className="screenplay-details-hint">{messages('screenplay.details.hint')}</p>
    </aside>
  );
}

/** A field whose words are saved as they are written and whose selection is put in context (explicitly after a change of the words). */
function ContextField({ label, rows, value, readOnly, name, onWrite, onContext, onComposing }: { label: string; rows: number; value: string; readOnly: boolean; name: string; onWrite: (value: string) => void; onContext: (field: Field, explicit?: boolean) => void; onComposing?: (composing: boolean) => void }) {
  return (
    <label className="screenplay-details-field">
      <span>{label}</span>
      <textarea
        dir="auto"
        rows={rows}
        value={value}
        readOnly={readOnly}
        data-writing-field={name}
        onChange={(event) => {
          onWrite(event.target.value);
          onContext(event.target, true);
        }}
        onSelect={(event) => onContext(event.currentTarget)}
        onFocus={(event) => onContext(event.currentTarget)}
        onCompositionStart={() => onComposing?.(true)}
        onCompositionEnd={(event) => {
          onComposing?.(false);
          onContext(event.currentTarget, true);
        }}
      />
    </label>
  );
}
