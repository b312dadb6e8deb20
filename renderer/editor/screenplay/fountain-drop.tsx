// Fountain files dropped on the editor window become new Texts of the project's writing, the last
// one dropped the open one; a file that cannot be read is refused in a toast naming it and adds
// nothing. Drops of other files are left to the panel they land on.
import { useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { decodeFountainBytes, FOUNTAIN_FILE, oversizeRefusal, readFountainText } from '#common/writing/import/fountain-text-import';
import { useMessages } from '#renderer/index/messages';
import { useEditor, type EditorServices } from '#renderer/editor/shell/editor-context';

/** Reads one dropped Fountain file into a new Text; answers the Text's name. */
export async function importFountainFile(editor: EditorServices, file: File): Promise<string> {
  const workspace = editor.session.writingWorkspace;
  if (workspace === null) throw new Error('This window cannot hold screenplays.');
  // A file over the budget is refused by its size, before it is read.
  const oversize = oversizeRefusal(file.name, file.size);
  if (oversize !== null) throw new Error(oversize);
  const decoded = decodeFountainBytes(file.name, new Uint8Array(await file.arrayBuffer()));
  if (!decoded.ok) throw new Error(decoded.error);
  const read = readFountainText(decoded.text, file.name.replace(FOUNTAIN_FILE, ''));
  if (!read.ok) throw new Error(`${file.name} could not be read as a screenplay: ${read.error}`);
  workspace.createText(read.read.name, read.read.body);
  return read.read.name;
}

export function FountainFileDrop() {
  const editor = useEditor();
  const messages = useMessages();
  const latest = useRef({ editor, messages });
  latest.current = { editor, messages };
  useEffect(() => {
    const onDrop = (event: DragEvent) => {
      const dropped = [...(event.dataTransfer?.files ?? [])];
      if (dropped.length === 0 || !dropped.every((file) => FOUNTAIN_FILE.test(file.name))) return;
      event.preventDefault();
      event.stopPropagation();
      void (async () => {
        for (const file of dropped) {
          await importFountainFile(latest.current.editor, file).then(
            (name) => toast.success(latest.current.messages('screenplay.imported', { name })),
            (error: unknown) => toast.error(error instanceof Error ? error.message : String(error)),
          );
        }
      })();
    };
    window.addEventListener('drop', onDrop, true);
    return () => window.removeEventListener('drop', onDrop, true);
  }, []);
  return null;
}
