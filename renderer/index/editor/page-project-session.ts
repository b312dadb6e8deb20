// The page's own session of the window's project: the project store the editor paints from,
// the window's edit history and the timeline editor whose live sessions turn a gesture into one
// committed change. Undo and redo step through the history of the page's commits.
import type { MemoryProject } from '#drex/schemas/index';
import { invertTimelineChange } from '#drex/timeline/runner/timeline-change';
import { createEditHistory, WINDOW_EDIT_HISTORY_CAPACITY, type EditHistory } from '#main/editing/edit-history';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { FailurePhase, LiveUpdateResult } from '#main/editing/live-edit-session';
import { bindTimelineEditSession, type MainTimelineEditor } from '#main/editing/main-live-session-binding';
import { ProjectStore } from '#main/project/project-store';

export interface PageProjectSession {
  readonly store: ProjectStore;
  readonly history: EditHistory;
  readonly timelineEditor: MainTimelineEditor;
  getProject(): MemoryProject;
  /** Runs a one-shot edit (a command, a delete, a drop) on the active timeline and commits it as one history entry. */
  commitEdit(edit: TimelineEdit<unknown>): LiveUpdateResult;
  /** Undoes or redoes the latest step of the active timeline; false when there is none. */
  undoRedo(direction: 'undo' | 'redo'): boolean;
  subscribe(listener: (project: MemoryProject) => void): () => void;
}

export function openPageProjectSession(project: MemoryProject, reportError: (error: unknown, phase: FailurePhase) => void = () => {}): PageProjectSession {
  const store = new ProjectStore();
  const opened = store.open(project);
  if (!opened.ok) throw new Error(`The project cannot be opened in the editor: ${opened.message}`);
  const history = createEditHistory(WINDOW_EDIT_HISTORY_CAPACITY);
  const timelineEditor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError });
  const current = (): MemoryProject => {
    const state = store.getState();
    if (!state) throw new Error('The project session is closed.');
    return state;
  };
  return {
    store,
    history,
    timelineEditor,
    getProject: current,
    commitEdit: (edit) => timelineEditor.update({ edit, commit: true }),
    undoRedo(direction) {
      if (timelineEditor.session.isEditing()) throw new Error('Finish the gesture before Undo or Redo.');
      const scope = current().state.timelineId ?? undefined;
      const entry = direction === 'undo' ? history.peekUndo(scope) : history.peekRedo(scope);
      if (entry === null || entry.type !== 'memory-timeline') return false;
      const result = store.executeTimelineChange(direction === 'undo' ? invertTimelineChange(entry.timelineChange) : entry.timelineChange);
      if (!result.ok) throw new Error(`${direction === 'undo' ? 'Undo' : 'Redo'} failed: ${result.message}`);
      return direction === 'undo' ? history.commitUndo(entry) : history.commitRedo(entry);
    },
    subscribe(listener) {
      return store.subscribe((state) => {
        if (state) listener(state);
      });
    },
  };
}
