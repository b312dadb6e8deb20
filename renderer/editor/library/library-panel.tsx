// The library panel: templates, music, sound effects and effects to add to the project. Until the
// library is built it says what will be there.
import { useMessages } from '#renderer/index/messages';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { LibraryIcon } from '#renderer/editor/shell/editor-icons.tsx';

export default function LibraryPanel() {
  const messages = useMessages();
  return (
    <div className="panel-scroll" data-library-panel-content="">
      <EmptyPanelState title={messages('empty.library.title')} icon={<LibraryIcon />}>
        {messages('empty.library.body')}
      </EmptyPanelState>
    </div>
  );
}
