// The transcript panel: the words of the project's transcribed speech, whose editing edits the
// clips. The project has no transcript yet, so it says what will be there.
import { useMessages } from '#renderer/index/messages';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { TranscriptIcon } from '#renderer/editor/shell/editor-icons.tsx';

export default function TranscriptPanel() {
  const messages = useMessages();
  return (
    <div className="panel-scroll">
      <EmptyPanelState title={messages('empty.transcript.title')} icon={<TranscriptIcon />}>
        {messages('empty.transcript.body')}
      </EmptyPanelState>
    </div>
  );
}
