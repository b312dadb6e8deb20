// The assets panel (the media pool): the project's media in bins, as cards with search, and the
// drop target for files. Until the media pool is built it says what will be there.
import { useMessages } from '#renderer/index/messages';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { MediaIcon } from '#renderer/editor/shell/editor-icons.tsx';

export default function AssetsPanel() {
  const messages = useMessages();
  return (
    <div className="panel-scroll" data-assets-panel-content="">
      <EmptyPanelState title={messages('empty.assets.title')} icon={<MediaIcon />}>
        {messages('empty.assets.body')}
      </EmptyPanelState>
    </div>
  );
}
