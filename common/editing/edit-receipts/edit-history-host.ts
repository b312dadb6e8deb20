import type { EditHistory } from '#common/editing/edit-history';
import type { HistoryEntry } from '#common/editing/history-entry';
import type { EditLedger } from '#common/project/edit-ledger';

// How the edit_history tool reaches an editor's history: the counts of the active timeline's
// view, the entries the ledger plans over, and single undo and redo steps. A project window
// offers its editor page's; a project held without a window offers the session's.

export interface HistoryCounts {
  canRedo: boolean;
  canUndo: boolean;
  redoCount: number;
  undoCount: number;
}

export interface ReceiptState {
  ledger: EditLedger;
  generation: number;
  /** The view's undo entries, oldest first. */
  appliedEntries: readonly HistoryEntry[];
  /** The view's redo entries, next to redo first. */
  undoneEntries: readonly HistoryEntry[];
  peekUndo: HistoryEntry | null;
  peekRedo: HistoryEntry | null;
}

export interface EditHistoryHost {
  readStatus(): Promise<HistoryCounts>;
  readReceiptState(): Promise<ReceiptState>;
  /** Takes one step; false when the editor declined it. */
  undo(): Promise<boolean>;
  redo(): Promise<boolean>;
}

/** The part of a project session the host steps through. */
export interface SteppedSession {
  readonly history: EditHistory;
  undoRedo(direction: 'undo' | 'redo', scope?: string): Promise<boolean>;
}

/** The host over a main-process project session, for the view of one timeline. */
export function sessionEditHistoryHost(session: SteppedSession, ledger: EditLedger, timelineId: string): EditHistoryHost {
  const { history } = session;
  return {
    async readStatus() {
      const { applied, undone } = history.listStacks(timelineId);
      return { canRedo: undone.length > 0, canUndo: applied.length > 0, redoCount: undone.length, undoCount: applied.length };
    },
    async readReceiptState() {
      const { applied, undone } = history.listStacks(timelineId);
      return {
        ledger,
        generation: history.generation(),
        appliedEntries: applied,
        undoneEntries: undone,
        peekUndo: history.peekUndo(timelineId),
        peekRedo: history.peekRedo(timelineId),
      };
    },
    undo: () => session.undoRedo('undo', timelineId),
    redo: () => session.undoRedo('redo', timelineId),
  };
}
