// The panel's buttons that add to the canvas: a note beside the caret's paragraph, to be written
// at once, and pictures chosen from disk as asset cards there.
import { useRef } from 'react';
import { toast } from 'sonner';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { addCanvasNote, addCanvasPictures, caretParagraphId } from '#renderer/editor/screenplay/canvas/canvas-additions';

export function CanvasAddButtons({ editor, session, onNote }: { editor: EditorServices; session: ScreenplaySession; onNote: (id: string) => void }) {
  const messages = useMessages();
  const chooser = useRef<HTMLInputElement>(null);
  const addPictures = (files: File[]) => {
    const beside = caretParagraphId(session.state);
    if (beside === null || files.length === 0) return;
    addCanvasPictures(editor, session, files, { beside }).catch((error: unknown) => toast.error(error instanceof Error ? error.message : String(error)));
  };
  return (
    <>
      <Button variant="ghost" size="sm" disabled={session.readOnly} data-canvas-add-note="" onClick={() => {
        const id = addCanvasNote(session);
        if (id !== null) onNote(id);
      }}>
        {messages('screenplay.canvas.addNote')}
      </Button>
      <Button variant="ghost" size="sm" disabled={session.readOnly} data-canvas-add-image="" onClick={() => chooser.current?.click()}>
        {messages('screenplay.canvas.addImage')}
      </Button>
      <input ref={chooser} type="file" accept="image/*" multiple hidden data-canvas-image-input="" onChange={(event) => {
        addPictures([...(event.currentTarget.files ?? [])]);
        event.currentTarget.value = '';
      }} />
    </>
  );
}
