// The asset viewer's More actions: a menu above its button, lined up with its end, of what can be
// done with the asset's file besides placing it: split a video's sound out, transcribe it, save a
// copy, show it in the file manager.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { Asset } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { saveCopy } from '#renderer/editor/assets/asset-cards.tsx';
import { revealAssetFile } from '#renderer/editor/assets/asset-info.tsx';
import { canSplitAudio, splitAudio } from '#renderer/editor/assets/split-audio';
import { TranscriptionMenuItems } from '#renderer/editor/transcription/transcription-views.tsx';

export function ViewerMoreActions({ editor, asset }: { editor: EditorServices; asset: Asset }) {
  const messages = useMessages();
  const { bridge, session } = editor;
  const timed = asset.type === 'audio' || asset.type === 'video';
  return (
    <MenuRoot>
      <MenuTrigger asChild>
        <Button variant="ghost" size="icon" aria-label={messages('assetViewer.moreActions')} data-asset-viewer-more="">
          ⋯
        </Button>
      </MenuTrigger>
      <MenuContent className="editor-menu asset-viewer-menu" side="top" align="end" sideOffset={8}>
        {canSplitAudio(asset) ? (
          <MenuItem className="editor-menu-item" data-menu-entry="split-audio" onSelect={() => void splitAudio(editor, asset)}>
            {messages('assets.splitAudio')}
          </MenuItem>
        ) : null}
        {timed ? <TranscriptionMenuItems assetId={asset.id} /> : null}
        {timed ? <DropdownMenu.Separator className="editor-menu-separator" /> : null}
        <MenuItem className="editor-menu-item" data-menu-entry="save-copy" onSelect={() => saveCopy(bridge, session.projectId, asset, messages)}>
          {messages('assets.saveCopy')}
        </MenuItem>
        <MenuItem className="editor-menu-item" data-menu-entry="reveal" onSelect={() => revealAssetFile(bridge, session.projectId, asset, messages)}>
          {messages('assets.info.reveal')}
        </MenuItem>
      </MenuContent>
    </MenuRoot>
  );
}
