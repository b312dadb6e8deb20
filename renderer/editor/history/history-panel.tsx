// The edit history panel: every step of the window's history for the shown timeline, yours and
// the agent's, named by its label and marked applied or undone as it stands; choosing one undoes
// or redoes up to it, and Clear empties the history unless a step is running at that very moment.
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { useEditor, useEditorProject, useHistoryVersion } from '#renderer/editor/shell/editor-context';
import { HistoryIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { stepLabel } from '#renderer/project/change-labels';
import type { HistoryEntry } from '#common/editing/history-entry';
import { historyRows, stepTowards } from '#renderer/editor/history/history-rows';

export default function HistoryPanel() {
  const editor = useEditor();
  const messages = useMessages();
  useHistoryVersion();
  const project = useEditorProject();
  const store = editor.session.historyStore;
  const view = project.state.timelineId ?? undefined;
  const { coherent } = store.history.listEntries(view);
  const rows = historyRows(store.history, view);
  // One step at a time, each a step the history itself offers; as many as the rows at most.
  const seek = (target: HistoryEntry | null) =>
    editor.edit(() => {
      for (let steps = 0; steps < 2 * rows.length; steps += 1) {
        const direction = stepTowards(store.history, view, target);
        if (direction === null || editor.session.step(direction) === null) return;
      }
    });
  if (rows.length === 1) {
    return (
      <div className="panel-scroll">
        <EmptyPanelState title={messages('empty.history.title')} icon={<HistoryIcon />}>
          {messages('empty.history.body')}
        </EmptyPanelState>
      </div>
    );
  }
  return (
    <div className="panel-column">
      <ol className="history-list panel-scroll" aria-label={messages('history.label')} data-history-coherent={coherent ? '' : undefined}>
        {rows.map((row, index) => (
          <li key={index}>
            <button type="button" className="history-row" aria-current={row.current ? 'step' : undefined} data-undone={row.applied ? undefined : ''} onClick={() => seek(row.entry)}>
              {row.entry === null ? messages('history.initial') : stepLabel(row.entry)}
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
