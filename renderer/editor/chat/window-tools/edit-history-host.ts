import type { LocalProjectSession } from '#renderer/project/local-project-session';

// The window host of the `edit_history` tool: the undo status of the shown timeline and one
// step back or forward, answered true only when the step really happened.

export interface EditHistoryStatus {
  canUndo: boolean;
  canRedo: boolean;
  undoCount: number;
  redoCount: number;
}

export const EDITOR_BUSY = 'Timeline editor is currently busy or read-only; retry edit_history after the active edit settles.';

export interface EditHistoryHost {
  readStatus(): EditHistoryStatus;
  step(direction: 'undo' | 'redo'): Promise<boolean>;
}

export function createEditHistoryHost(session: LocalProjectSession | null, options: { canEdit(): boolean; waitForSynchronization(): Promise<void> }): EditHistoryHost {
  const readStatus = (): EditHistoryStatus => {
    if (session === null) return { canUndo: false, canRedo: false, undoCount: 0, redoCount: 0 };
    const timelineId = session.project.state.timelineId ?? undefined;
    const stacks = session.historyStore.history.listStacks(timelineId);
    return { canUndo: stacks.applied.length > 0, canRedo: stacks.undone.length > 0, undoCount: stacks.applied.length, redoCount: stacks.undone.length };
  };
  return {
    readStatus,
    async step(direction) {
      if (session === null || session.timelineEditor.session.isEditing() || session.historyStore.isExecuting || !options.canEdit()) throw new Error(EDITOR_BUSY);
      const before = readStatus();
      if (direction === 'undo' ? !before.canUndo : !before.canRedo) return false;
      session.step(direction);
      await options.waitForSynchronization();
      const after = readStatus();
      return direction === 'undo' ? after.undoCount < before.undoCount : after.redoCount < before.redoCount;
    },
  };
}
