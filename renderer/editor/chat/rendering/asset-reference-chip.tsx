import { useContext, type ReactNode } from 'react';
import { useChatActions } from '#renderer/editor/chat/chat-actions';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { matchReferenceAsset, ReferencePicturesContext, useReferencePicture } from '#renderer/editor/chat/sending/reference-pictures.tsx';

// An asset of the project that agent text names (a link to `asset://<id>`), drawn inline as a
// chip with the asset's picture and its name; a click shows the asset in the assets panel. An id
// the project does not hold is drawn as a chip that says so.

export function AssetReferenceChip({ assetId, label, children }: { assetId: string; label: string; children: ReactNode }) {
  const labels = useChatLabels();
  const actions = useChatActions();
  const pictures = useContext(ReferencePicturesContext);
  const reference = { id: assetId, type: 'asset', category: '', displayName: label, metadata: { assetId } };
  const asset = pictures === null ? undefined : matchReferenceAsset(reference, pictures.assets);
  const { url, failed } = useReferencePicture(reference);
  const name = asset?.filename ?? asset?.name ?? label;
  const shown = label.trim() === '' ? name : children;
  if (asset === undefined) {
    return (
      <span className="chat-asset-ref" data-asset-ref={assetId} data-missing="" title={labels('chat.assetRef.missing')}>
        {shown}
      </span>
    );
  }
  return (
    <button type="button" className="chat-asset-ref" data-asset-ref={asset.id} title={labels('chat.assetRef.show', { name })} disabled={actions === null} onClick={() => actions?.showAsset(asset.id)}>
      {url !== null ? <img src={url} alt="" draggable={false} decoding="async" data-reference-picture="" onError={failed} /> : <span className="chat-asset-ref-glyph" aria-hidden="true" />}
      <span className="chat-asset-ref-name">{shown}</span>
    </button>
  );
}
