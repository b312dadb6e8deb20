// A clip's words as text a person edits: the text editor component holding the transcript's
// paragraphs, given the clip's words again whenever the project changes them, and the word at
// the playhead whenever it moves.
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useEffect, useMemo, useRef } from 'react';
import { textDifference, transcriptDocument } from '#renderer/editor/transcript/transcript-document';
import { internalChange, setCurrentWord, setDocument, transcriptEditorExtensions, type TranscriptEditorHandlers } from '#renderer/editor/transcript/transcript-editor-extensions';
import type { TranscriptParagraph } from '#renderer/editor/transcript/transcript-view';

export function TranscriptEditor({ paragraphs, current, label, handlers }: { paragraphs: readonly TranscriptParagraph[]; current: string | null; label: string; handlers: TranscriptEditorHandlers }) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;
  const document = useMemo(() => transcriptDocument(paragraphs), [paragraphs]);

  useEffect(() => {
    const editor = new EditorView({ parent: host.current!, state: EditorState.create({ doc: '', extensions: [transcriptEditorExtensions(latest), EditorView.contentAttributes.of({ 'aria-label': label })] }) });
    view.current = editor;
    return () => {
      editor.destroy();
      view.current = null;
      // Its selection goes with it, and so does the cut the timeline showed for it.
      latest.current.select([], null);
    };
  }, [label]);

  useEffect(() => {
    const editor = view.current;
    if (editor === null) return;
    // Only what differs is replaced, so that the cursor stays where it was in the text around it.
    const change = textDifference(editor.state.doc.toString(), document.text);
    editor.dispatch({ ...(change === null ? {} : { changes: change }), effects: setDocument.of({ entries: document.entries, speakers: document.speakers }), annotations: internalChange.of(true) });
  }, [document, label]);

  useEffect(() => {
    view.current?.dispatch({ effects: setCurrentWord.of(current), annotations: internalChange.of(true) });
  }, [current, document, label]);

  return <div ref={host} className="transcript-editor" data-transcript-editor="" />;
}
