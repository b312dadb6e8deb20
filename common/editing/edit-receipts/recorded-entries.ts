import type { EditHistory } from '#common/editing/edit-history';
import type { HistoryEntry } from '#common/editing/history-entry';

/**
 * Runs a commit and notes in `recorded` the history entry it made. A commit records its entry
 * while it runs, so no other edit's entry can slip in between the two looks at the history.
 */
export function recordingCommit<T>(history: Pick<EditHistory, 'peekUndo'>, recorded: HistoryEntry[], commit: () => T): T {
  const before = history.peekUndo();
  const result = commit();
  const after = history.peekUndo();
  if (after !== null && after !== before && !recorded.includes(after)) recorded.push(after);
  return result;
}
