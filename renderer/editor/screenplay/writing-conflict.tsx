// The choice the person makes when the writing on disk changed where they changed it too: keep
// what they wrote here, or take what is on disk. Shown while the open Text or the writing files
// hold such a conflict; until then the person's version stands and exports of the Text wait.
import { useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';

export function WritingConflict({ workspace, session }: { workspace: PageWritingWorkspace; session: ScreenplaySession }) {
  const messages = useMessages();
  const files = useSyncExternalStore(
    (listener) => workspace.session.subscribeConflict(listener),
    () => workspace.session.pendingConflict,
  );
  const text = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.inConflict,
  );
  if (files === null && !text) return null;
  const choose = (choice: 'local' | 'incoming') => {
    // The files' conflict, once chosen, settles the Texts' too; a Text's own is settled alone.
    if (files !== null) workspace.session.resolveConflict(choice, files.revision).catch((error: unknown) => toast.error(error instanceof Error ? error.message : String(error)));
    else session.resolveConflict(choice === 'local' ? 'keep-local' : 'use-incoming');
  };
  return (
    <span className="screenplay-conflict" role="alert" title={messages('screenplay.conflict.detail')} data-writing-conflict={files !== null ? 'files' : 'text'}>
      <span>{messages('screenplay.conflict.body')}</span>
      <Button variant="ghost" size="sm" data-writing-conflict-keep="" onClick={() => choose('local')}>
        {messages('screenplay.conflict.keep')}
      </Button>
      <Button variant="ghost" size="sm" data-writing-conflict-incoming="" onClick={() => choose('incoming')}>
        {messages('screenplay.conflict.incoming')}
      </Button>
    </span>
  );
}
