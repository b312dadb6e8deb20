// The button of a draft card that previews the specialist's latest draft. It hears every preview
// request of the page: while the open preview is this draft's and shows an older draft, a new
// draft is previewed in its place, so the preview follows the specialist's revisions.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useMessages } from '#renderer/index/messages';
import { draftPreviewAsset, draftPreviewSourceId, type Draft } from '#renderer/editor/assets/draft-preview';
import { onPreviewRequest, requestPreview } from '#renderer/editor/assets/preview-requests';

export function DraftPreviewButton({ draft, projectId, children, className }: { draft: Draft; projectId: string; children?: ReactNode; className?: string }) {
  const messages = useMessages();
  const asset = useMemo(() => draftPreviewAsset(draft, projectId), [draft, projectId]);
  const sourceId = draftPreviewSourceId(projectId, draft.assetId);
  /** The asset the latest request of the page showed, when that request was this draft's. */
  const shown = useRef<string | null>(null);
  useEffect(
    () =>
      onPreviewRequest((request) => {
        shown.current = request.sourceId === sourceId ? request.asset.id : null;
      }),
    [sourceId],
  );
  useEffect(() => {
    if (shown.current !== null && shown.current !== asset.id) requestPreview(sourceId, asset);
  }, [asset, sourceId]);
  return (
    <button type="button" className={className ?? 'asset-card-task'} aria-label={messages('assets.draftPreview.label', { name: draft.name })} data-draft-preview="" onClick={() => requestPreview(sourceId, asset)}>
      {children ?? messages('assets.draftPreview')}
    </button>
  );
}
