// The dialogs of the assets panel: the asset viewer of one asset, the preview the page requests, the question before chosen
// assets are deleted (naming what uses them), and the one before a bin is deleted with what it
// holds. `useAssetsPanelDialogs` holds which is open; `AssetsPanelDialogs` draws them.
import { useState } from 'react';
import { toast } from 'sonner';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';
import { useMessages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { binDeletion, deleteBin } from '#renderer/editor/assets/bin-operations';
import { binTrail } from '#renderer/editor/assets/media-bins.tsx';
import { assetDeletionLines, deleteAssets } from '#renderer/editor/assets/asset-deletion';
import { AssetDeleteDialog } from '#renderer/editor/assets/asset-delete-dialog.tsx';
import { AssetViewerDialog } from '#renderer/editor/assets/asset-viewer.tsx';
import { PreviewDialog } from '#renderer/editor/assets/preview-dialog.tsx';
import { NO_SELECTION } from '#renderer/editor/assets/card-selection';
import type { AssetsPanelModel } from '#renderer/editor/assets/assets-panel-model';

export function useAssetsPanelDialogs() {
  /** The asset open by itself in the asset viewer. */
  const [viewing, setViewing] = useState<string | null>(null);
  const [deletingAssets, setDeletingAssets] = useState<readonly string[] | null>(null);
  const [deletingBin, setDeletingBin] = useState<string | null>(null);
  return {
    viewing,
    deletingAssets,
    deletingBin,
    view: setViewing,
    closeViewer: () => setViewing(null),
    askDelete: (assetIds: readonly string[]) => {
      if (assetIds.length > 0) setDeletingAssets(assetIds);
    },
    endDeleteAssets: () => setDeletingAssets(null),
    askDeleteBin: setDeletingBin,
    endDeleteBin: () => setDeletingBin(null),
  };
}

export type AssetsPanelDialogs = ReturnType<typeof useAssetsPanelDialogs>;

export function AssetsPanelDialogs({ editor, model, dialogs }: { editor: EditorServices; model: AssetsPanelModel; dialogs: AssetsPanelDialogs }) {
  const messages = useMessages();
  const { project, bin } = model;
  const refuse = (refusal: string | null) => {
    if (refusal !== null) toast.error(refusal);
  };
  const deletion = dialogs.deletingBin === null ? null : binDeletion(project, dialogs.deletingBin);
  const contents = deletion === null ? 0 : deletion.assetCount + deletion.folderCount;
  return (
    <>
      <AssetViewerDialog editor={editor} assetId={dialogs.viewing} onClose={dialogs.closeViewer} />
      <PreviewDialog editor={editor} />
      <AssetDeleteDialog
        lines={dialogs.deletingAssets === null ? null : assetDeletionLines(project, dialogs.deletingAssets)}
        onCancel={dialogs.endDeleteAssets}
        onConfirm={() => {
          const ids = dialogs.deletingAssets ?? [];
          dialogs.endDeleteAssets();
          model.setSelection(NO_SELECTION);
          refuse(deleteAssets(editor, ids));
        }}
      />
      <ConfirmDialog
        open={deletion !== null}
        title={deletion === null ? '' : messages('assets.bin.deleteTitle', { name: deletion.name })}
        description={deletion === null ? '' : contents === 0 ? messages('assets.bin.deleteEmpty', { name: deletion.name }) : messages('assets.bin.deleteContents', { name: deletion.name, count: contents })}
        confirmLabel={messages('assets.bin.deleteConfirm')}
        destructive
        onCancel={dialogs.endDeleteBin}
        onConfirm={() => {
          const folderId = dialogs.deletingBin;
          dialogs.endDeleteBin();
          if (folderId === null) return;
          // The open bin goes with it: its parent opens instead.
          if (binTrail(project, bin).some((folder) => folder.id === folderId)) model.setOpenBin(project.folders[folderId]?.folderId ?? null);
          refuse(deleteBin(editor, folderId));
        }}
      />
    </>
  );
}
