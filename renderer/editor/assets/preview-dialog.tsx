// The surface that answers the page's preview requests: a modal viewer of the latest requested
// asset, which plays it from its start once it is loaded. A request while it is open shows the
// new asset in its place. Code is drawn only as the project's allowance lets the player load it;
// what cannot be drawn is said over the picture.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import type { Asset } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useAssetPlayback } from '#renderer/editor/playback/asset-playback';
import { AssetPlaybackSurface } from '#renderer/editor/assets/asset-viewer.tsx';
import { onPreviewRequest } from '#renderer/editor/assets/preview-requests';

export function PreviewDialog({ editor }: { editor: EditorServices }) {
  const messages = useMessages();
  const [asset, setAsset] = useState<Asset | null>(null);
  useEffect(() => onPreviewRequest((request) => setAsset(request.asset)), []);
  return (
    <Dialog.Root open={asset !== null} onOpenChange={(open) => (open ? undefined : setAsset(null))}>
      <Dialog.Portal>
        <Dialog.Overlay className="asset-viewer-overlay" />
        <Dialog.Content className="asset-viewer" data-preview-dialog={asset?.id ?? ''} aria-describedby={undefined}>
          <div className="asset-viewer-header">
            <Dialog.Title className="asset-viewer-title" title={asset?.name} dir="auto">
              {asset?.name}
            </Dialog.Title>
            <Dialog.Close asChild>
              <Button variant="ghost" size="icon" aria-label={messages('assetViewer.close')}>
                ×
              </Button>
            </Dialog.Close>
          </div>
          {asset !== null ? <PreviewStage key={asset.id} editor={editor} asset={asset} /> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function PreviewStage({ editor, asset }: { editor: EditorServices; asset: Asset }) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const playback = useAssetPlayback(editor, canvas, asset);
  const started = useRef(false);
  useEffect(() => {
    if (started.current || playback.durationFrames === 0) return;
    started.current = true;
    playback.toggle();
  }, [playback]);
  return (
    <div className="asset-viewer-body">
      <div className="asset-viewer-stage" data-asset-kind={asset.type}>
        <AssetPlaybackSurface asset={asset} playback={playback} setCanvas={setCanvas} />
        {playback.error !== null ? (
          <p className="asset-viewer-error" role="alert" data-preview-error="" dir="auto">
            {playback.error}
          </p>
        ) : null}
      </div>
    </div>
  );
}
