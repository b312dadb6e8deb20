// The edit history of one project scope in a window: the undo history (30 steps), the edit
// ledger of agent edits (whose receipts let an agent step exactly its own), the flags of a step
// under way, and a change counter the interface subscribes to (its snapshot is the counter, so
// that a view re-reads the history on each step).
import { createEditHistory, WINDOW_EDIT_HISTORY_CAPACITY, type EditHistory } from '#common/editing/edit-history';
import { createEditLedger, type EditLedger } from '#common/project/edit-ledger';

export interface ChangeCounter {
  publish(): void;
  snapshot(): number;
  subscribe(listener: () => void): () => void;
}

export function createChangeCounter(): ChangeCounter {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    publish() {
      count += 1;
      for (const listener of [...listeners]) listener();
    },
    snapshot: () => count,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface EditHistoryStore {
  readonly projectId: string;
  readonly scope: string;
  readonly history: EditHistory;
  readonly ledger: EditLedger;
  generation: number;
  grouped: boolean;
  isExecuting: boolean;
  seeking: boolean;
  stepFailed: boolean;
  attempt: number;
  capturing: boolean;
  executingStep: 'undo' | 'redo' | null;
  readonly fileSourceLineage: Map<string, string>;
  readonly changes: ChangeCounter;
}

export function createEditHistoryStore(projectId: string, scope: string): EditHistoryStore {
  return {
    projectId,
    scope,
    history: createEditHistory(WINDOW_EDIT_HISTORY_CAPACITY),
    ledger: createEditLedger(),
    generation: 0,
    grouped: false,
    isExecuting: false,
    seeking: false,
    stepFailed: false,
    attempt: 0,
    capturing: false,
    executingStep: null,
    fileSourceLineage: new Map(),
    changes: createChangeCounter(),
  };
}
