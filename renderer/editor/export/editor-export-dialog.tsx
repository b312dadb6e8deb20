// The editor's export dialog as the editor holds it: open while the editor's view state says so,
// Ctrl+E (the `export` command) opening it. Its content is a chunk of its own (`export-dialog`),
// loaded when it is first opened, so that the window's start does not carry it.
import * as Dialog from '@radix-ui/react-dialog';
import { lazy, Suspense, type DragEvent } from 'react';
import './export.css';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { useShortcutHandler } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';

const ExportDialogContent = lazy(() => import('#renderer/editor/export/export-dialog.tsx').then((module) => ({ default: module.ExportDialogContent })));

/** A file dragged over the open dialog is not taken: without this the browser would open it in a tab of its own. */
export function refuseDrop(event: DragEvent<HTMLElement>): void {
  event.preventDefault();
  event.dataTransfer.dropEffect = 'none';
}

export function EditorExportDialog() {
  const editor = useEditor();
  const open = useEditorUi(editor.ui, (state) => state.exportDialogOpen);
  const setOpen = (exportDialogOpen: boolean) => editor.ui.setState({ exportDialogOpen });
  useShortcutHandler('export', (event) => {
    event.preventDefault();
    setOpen(true);
  });
  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Portal>
        <Dialog.Overlay className="export-overlay" onDragOver={refuseDrop} onDrop={refuseDrop} />
        {open ? (
          <Suspense fallback={null}>
            <ExportDialogContent onClose={() => setOpen(false)} />
          </Suspense>
        ) : null}
      </Dialog.Portal>
    </Dialog.Root>
  );
}
