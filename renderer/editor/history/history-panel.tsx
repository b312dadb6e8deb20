// The edit history panel: every step of the window's history for the shown timeline, yours and
// the agent's, named by its label; choosing one undoes or redoes up to it, and Clear empties the
// history unless a step is running at that very moment.
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { useEditor, useEditorProject, useHistoryVersion } from '#renderer/editor/shell/editor-context';
import { HistoryIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { stepLabel } from '#renderer/project/change-labels';

export default function HistoryPanel() {
  const editor = useEditor();
  const messages = useMessages();
  useHistoryVersion();
  const project = useEditorProject();
  const store = editor.session.historyStore;
  const { entries, cursor, coherent } = store.history.listEntries(project.state.timelineId ?? undefined);
  const seek = (target: number) =>
    editor.edit(() => {
      let position = cursor;
      while (position > target && editor.session.step('undo') !== null) position -= 1;
      while (position < target && editor.session.step('redo') !== null) position += 1;
    });
  if (entries.length === 0) {
    return (
      <div className="panel-scroll">
        <EmptyPanelState title={messages('empty.history.title')} icon={<HistoryIcon />}>
          {messages('empty.history.body')}
        </EmptyPanelState>
      </div>
    );
  }
  const rows = [{ label: messages('history.initial'), target: 0 }, ...entries.map((entry, index) => ({ label: stepLabel(entry), target: index + 1 }))];
  return (
    <div className="panel-column">
      <ol className="history-list panel-scroll" aria-label={messages('history.label')} data-history-coherent={coherent ? '' : undefined}>
        {rows.map((row) => (
          <li key={row.target}>
            <button type="button" className="history-row" aria-current={row.target === cursor ? 'step' : undefined} data-undone={row.target > cursor ? '' : undefined} onClick={() => seek(row.target)}>
              {row.label}
            </button>
          </li>
        ))}
      </ol>
      <div className="panel-toolbar">
        <span className="toolbar-spacer" />
        <Button
          variant="ghost"
          size="sm"
          onClick={() => {
            if (store.isExecuting) return;
            store.history.clear();
            store.changes.publish();
          }}
        >
          {messages('history.clear')}
        </Button>
      </div>
    </div>
  );
}
