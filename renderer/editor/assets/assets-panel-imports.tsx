// How files come into the assets panel: "Import…" and "Import folder…" (the desktop's chooser, or
// the page's own file inputs where the desktop has none), files and folders dropped on the panel
// or a bin, files, pictures, copied assets and file paths pasted into it, addresses given to
// "Import from URL…", and takes recovered from the recording store. Each import files its media
// in the open bin; content the project already holds is not added again, its card is shown
// chosen instead.
import { useEffect, useRef, useState, type ClipboardEvent, type DragEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { Asset } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { draggedAssetIds } from '#renderer/editor/shell/asset-drag';
import { chosenFolderFiles, droppedFiles, importFolderWithChooser, importFromUrl, importPageFiles, importPastedPaths, importWithChooser, ASSET_FILE_ACCEPT, importFromCloudDrive, type CloudDriveFile } from '#renderer/editor/assets/asset-imports';
import { MAX_PASTED_PATHS, pastedPaths } from '#renderer/editor/assets/pasted-paths';
import { pasteAssets } from '#renderer/editor/assets/asset-clipboard';
import { holdsOnlyAssets, parseClipboardPayload } from '#renderer/editor/clipboard/editor-clipboard';
import { isTypingTarget } from '#renderer/editor/shell/shortcuts/typing-target';
import { clipboardImageFileName } from '#renderer/editor/assets/pasted-picture-name';
import type { AssetsPanelModel } from '#renderer/editor/assets/assets-panel-model';
import type { PageImportOutcome } from '#renderer/editor/assets/import-commits';
import { listenForRecordingRecovery } from '#renderer/editor/recording/recording-recovery-listener';

/** Whether a drag carries files from the desktop (not cards of the panel). */
export const isFileDrag = (event: DragEvent) => event.dataTransfer.types.includes('Files') && draggedAssetIds(event.dataTransfer) === null;

export function usePanelImports(editor: EditorServices, model: AssetsPanelModel) {
  const messages = useMessages();
  const input = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const [dropping, setDropping] = useState(false);
  const { bin } = model;
  const report = (work: Promise<unknown>) => void work.catch((error: unknown) => toast.error(error instanceof Error ? error.message : String(error)));
  /** Shows the cards of content the project already held, and says so. */
  const showExisting = (existing: readonly Asset[]) => {
    if (existing.length === 0) return;
    const first = existing[0]!;
    model.showCard(first);
    toast.info(existing.length === 1 ? messages('assets.alreadyImported', { name: first.name }) : messages('assets.alreadyImportedMany', { count: existing.length }), { id: 'assets:already-imported' });
  };
  /** Runs an import; what it found already in the project is shown. */
  const run = (work: Promise<PageImportOutcome>) => report(work.then(({ existing }) => showExisting(existing)));
  const importFiles = (files: Parameters<typeof importPageFiles>[1], folderId: string | null = bin) => run(importPageFiles(editor, files, { folderId }));
  // A take recovered from the recording store comes into the open bin as a dropped file does.
  const recoveryTarget = useRef({ bin, showCard: model.showCard });
  recoveryTarget.current = { bin, showCard: model.showCard };
  useEffect(
    () =>
      listenForRecordingRecovery({
        projectId: editor.session.projectId,
        importRecording: (file) => importPageFiles(editor, [{ kind: 'file', file }], { folderId: recoveryTarget.current.bin }).then(({ added, existing }) => added[0] ?? existing[0] ?? null),
        onImported: (asset) => recoveryTarget.current.showCard(asset),
      }),
    [editor],
  );
  const chooseFiles = () =>
    report(
      importWithChooser(editor, { folderId: bin }).then((imported) => {
        // Without a chooser on this desktop the page's own file input asks.
        if (imported === null) input.current?.click();
        else showExisting(imported.existing);
      }),
    );
  const chooseFolder = () =>
    report(
      importFolderWithChooser(editor, { folderId: bin }).then((imported) => {
        if (imported === null) folderInput.current?.click();
        else showExisting(imported.existing);
      }),
    );
  const fileInputs: ReactNode = (
    <>
      <input
        ref={input}
        type="file"
        multiple
        accept={ASSET_FILE_ACCEPT}
        hidden
        data-assets-file-input=""
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = '';
          if (files.length > 0) importFiles(files.map((file) => ({ kind: 'file', file })));
        }}
      />
      <input
        ref={folderInput}
        type="file"
        multiple
        hidden
        data-assets-folder-input=""
        {...{ webkitdirectory: '' }}
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = '';
          if (files.length > 0) importFiles(chosenFolderFiles(files));
        }}
      />
    </>
  );
  return {
    report,
    importFiles,
    chooseFiles,
    chooseFolder,
    fileInputs,
    dropping,
    importUrl: (text: string) => run(importFromUrl(editor, text, { folderId: bin })),
    importCloudFile: (file: CloudDriveFile) => run(importFromCloudDrive(editor, file, { folderId: bin })),
    onDragOver: (event: DragEvent) => {
      if (!isFileDrag(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      setDropping(true);
    },
    onDragLeave: (event: DragEvent) => {
      if (event.currentTarget === event.target) setDropping(false);
    },
    onDrop: (event: DragEvent) => {
      setDropping(false);
      if (!isFileDrag(event)) return;
      event.preventDefault();
      importFiles(droppedFiles(event.dataTransfer));
    },
    onPaste: (event: ClipboardEvent) => {
      // Files and pictures pasted into the panel come in as a drop does; paths pasted (a file manager's Copy) are linked where they are.
      const files = [...event.clipboardData.files];
      // A picture copied from a web page comes named for the file the page showed it from.
      const named = files.length === 1 && files[0]!.type.startsWith('image/') ? clipboardImageFileName(event.clipboardData.getData('text/html')) : null;
      if (named !== null) files[0] = new File([files[0]!], named, { type: files[0]!.type, lastModified: files[0]!.lastModified });
      if (files.length > 0) {
        event.preventDefault();
        importFiles(files.map((file) => ({ kind: 'file', file })));
        return;
      }
      if (event.target instanceof Element && isTypingTarget(event.target)) return;
      // Assets copied from a project's assets panel come into this project.
      const copied = parseClipboardPayload(event.clipboardData.getData('text/html') || event.clipboardData.getData('text/plain'));
      if (copied !== null && holdsOnlyAssets(copied)) {
        event.preventDefault();
        report(
          pasteAssets(editor, copied, bin).then((ids) => {
            if (ids[0] !== undefined) model.setSelection({ ids, anchor: ids[0] });
          }),
        );
        return;
      }
      const pasted = pastedPaths(event.clipboardData.getData('text/uri-list'), event.clipboardData.getData('text/plain'));
      if (pasted === null) return;
      event.preventDefault();
      if (pasted.leftOut > 0) toast.info(messages('assets.paste.leftOut', { count: MAX_PASTED_PATHS, leftOut: pasted.leftOut }));
      run(importPastedPaths(editor, pasted.paths, { folderId: bin }));
    },
  };
}

export type PanelImports = ReturnType<typeof usePanelImports>;
