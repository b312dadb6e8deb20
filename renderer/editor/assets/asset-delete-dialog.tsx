// The confirmation before chosen media leave the project: each asset by name with what goes with
// it (its clips and other uses, timeline by timeline), or that nothing uses it.
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';
import { useMessages } from '#renderer/index/messages';
import type { AssetDeletionLine } from '#renderer/editor/assets/asset-deletion';

export function AssetDeleteDialog({ lines, onConfirm, onCancel }: { lines: readonly AssetDeletionLine[] | null; onConfirm: () => void; onCancel: () => void }) {
  const messages = useMessages();
  const shown = lines ?? [];
  return (
    <ConfirmDialog
      open={lines !== null}
      title={shown.length === 1 ? messages('assets.delete.titleOne', { name: shown[0]!.name }) : messages('assets.delete.titleMany', { count: shown.length })}
      description={
        <>
          <span className="asset-delete-intro">{messages('assets.delete.body')}</span>
          <span className="asset-delete-lines" data-asset-delete-lines="">
            {shown.map((line) => (
              <span key={line.assetId} className="asset-delete-line" data-asset-delete-line={line.assetId}>
                <span className="asset-delete-name">{line.name}</span>
                <span className="asset-delete-uses">{line.uses ?? messages('assets.delete.unused')}</span>
              </span>
            ))}
          </span>
        </>
      }
      confirmLabel={messages('assets.delete.confirm')}
      destructive
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}
